import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startTestDisplay, type TestDisplay } from '../../../../test/x11Fixture.js';
import { getText, setText } from './properties.js';
import { trackPageWindow, type Retitle } from './pageWindow.js';

let d: TestDisplay;
beforeAll(async () => {
  d = await startTestDisplay('openbox');
});
afterAll(() => d?.stop());

/** A page as Chromium shows it: its window is named after its title, with a delay. */
function fakePage(initialTitle: string) {
  const page = { title: initialTitle, xid: 0, closed: false, retitles: 0 };
  const retitle: Retitle = async (title) => {
    if (page.closed) return null;
    page.retitles++;
    const own = page.title;
    page.title = title;
    setTimeout(() => void setText(d.app, page.xid, '_NET_WM_NAME', title), 80);
    return async () => {
      if (page.title === title) page.title = own;
      await setText(d.app, page.xid, '_NET_WM_NAME', page.title);
    };
  };
  return { page, retitle };
}

describe("a page's X window", () => {
  it('is found by a unique title, under a window manager too, and the page gets its title back', async () => {
    const { page, retitle } = fakePage('卡沃');
    // a second window of the same title: the one looked up is told apart by the unique title
    await d.window('卡沃');
    page.xid = await d.window('卡沃');
    const errors: unknown[] = [];
    const tracked = trackPageWindow(d.shell, retitle, (e) => errors.push(e));
    expect(await tracked.found()).toBe(page.xid);
    expect(tracked.xid).toBe(page.xid);
    expect(page.title).toBe('卡沃');
    expect(await getText(d.shell, page.xid, '_NET_WM_NAME')).toBe('卡沃');
    expect(errors).toEqual([]);
    tracked.forget();
  });

  it('follows the page to the window Chromium makes anew, and stops when the page is gone', async () => {
    const { page, retitle } = fakePage('录屏');
    page.xid = await d.window('录屏');
    const first = page.xid;
    const errors: unknown[] = [];
    const tracked = trackPageWindow(d.shell, retitle, (e) => errors.push(e));
    const seen: number[] = [];
    tracked.onWindow((w) => seen.push(w));
    await tracked.found();
    // the old window goes, a new one comes for the same page
    page.xid = await d.window('录屏', undefined, { map: false });
    d.app.X.DestroyWindow(first);
    d.app.X.MapWindow(page.xid);
    await d.app.sync();
    expect(await eventually(() => seen.length === 2)).toBe(true);
    expect(seen).toEqual([first, page.xid]);
    expect(await tracked.found()).toBe(page.xid);
    // the page closes with its window: no error, no further lookup
    page.closed = true;
    d.app.X.DestroyWindow(page.xid);
    await d.app.sync();
    await new Promise((r) => setTimeout(r, 200));
    expect(tracked.xid).toBeNull();
    expect(page.retitles).toBe(2);
    expect(errors).toEqual([]);
    tracked.forget();
  });
});
