/*
 * Runs the desktop code against a real test display, once with no window manager and once with
 * openbox. Test windows are made and changed through one connection and inspected through another,
 * while the desktop under test has its own. Its work is asynchronous, so most checks poll with
 * eventually until the server shows the expected state. Both tests share one display and one
 * desktop, and therefore forget their windows at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startTestDisplay, type Setup, type TestDisplay } from '../../../../test/x11Fixture.js';
import { connectDesktop, type X11Desktop } from './index.js';
import type { Retitle } from './pageWindow.js';
import { getNumbers, setNumbers, setText } from './properties.js';
import { children, isMapped, topLevel } from './windows.js';
import { frameExtents, wmStates } from './wm.js';

describe.each<Setup>(['none', 'openbox'])("a shell window's X side (%s)", (setup) => {
  let d: TestDisplay;
  let desktop: X11Desktop;
  // Errors reported in the background reject no promise a test awaits, so they are gathered here
  // and afterAll requires the list to be empty.
  const errors: unknown[] = [];
  beforeAll(async () => {
    d = await startTestDisplay(setup);
    desktop = await connectDesktop(d.display, (what, e) => errors.push(`${what}: ${e instanceof Error ? `${e.message} ${JSON.stringify(e)}` : String(e)}`));
    await desktop.c.sync();
  });
  afterAll(async () => {
    desktop?.close();
    await d?.stop();
    expect(errors.map((e) => String(e))).toEqual([]);
  });

  /** A page whose window Chromium names after its title. */
  const page = (xid: number) => {
    // The id sits in an object so a test can swap it: retitle reads p.xid at each call and then
    // names the new window, as Chromium would.
    const p = { xid };
    const retitle: Retitle = async (title) => {
      await setText(d.app, p.xid, '_NET_WM_NAME', title);
      return async () => setText(d.app, p.xid, '_NET_WM_NAME', '卡沃');
    };
    return { p, retitle };
  };
  // Compares top-level ancestors, since a window manager may put a window inside a frame of its
  // own. The server lists children from bottom to top, so a larger index means higher.
  const above = async (upper: number, lower: number) => {
    const stack = await children(d.shell, d.shell.root);
    const [u, l] = await Promise.all([topLevel(d.shell, upper), topLevel(d.shell, lower)]);
    return stack.indexOf(u!) > stack.indexOf(l!);
  };

  it('applies what was asked before the window was found, and again to a window made anew', async () => {
    const first = await d.window('卡沃', { x: 10, y: 10, width: 100, height: 100 });
    const { p, retitle } = page(first);
    const win = desktop.window(retitle);
    // asked at once, as the shell does when the popup opens
    win.setUndecorated();
    win.setSkipTaskbar(true);
    win.setLevel(5);
    expect(await win.found()).toBe(first);
    const checks = async (xid: number) => {
      // the desktop applies what was asked once it sees the window, a moment after its id is known
      expect(await eventually(async () => JSON.stringify(await getNumbers(d.shell, xid, '_MOTIF_WM_HINTS')) === '[2,0,0,0,0]')).toBe(true);
      expect(await eventually(async () => (await wmStates(d.shell, xid)).includes('_NET_WM_STATE_SKIP_TASKBAR'))).toBe(true);
      // Frames and the ABOVE state are checked only under openbox: without a manager the desktop
      // does not set ABOVE, and there is no frame to measure.
      if (setup === 'openbox') {
        expect(await eventually(async () => (await frameExtents(d.shell, xid))?.every((e) => e === 0) === true)).toBe(true);
        expect(await eventually(async () => (await wmStates(d.shell, xid)).includes('_NET_WM_STATE_ABOVE'))).toBe(true);
      }
    };
    await checks(first);
    // Mapped after the first window, this one would normally cover it, so the check shows that the
    // level is enforced.
    const plain = await d.window('plain');
    expect(await eventually(() => above(first, plain))).toBe(true);
    // Chromium makes a new window for the page
    p.xid = await d.window('卡沃');
    // The replacement exists and p.xid points to it before the old window goes, so the search can
    // find it by title.
    d.app.X.DestroyWindow(first);
    await d.app.sync();
    expect(await eventually(() => win.xid === p.xid)).toBe(true);
    await checks(p.xid);
    expect(await eventually(() => above(p.xid, plain))).toBe(true);
    win.forget();
  });

  it('withdraws a hidden window and shows it again; a dialog of another program stays above its owner', async () => {
    const { p, retitle } = page(await d.window('卡沃'));
    const owner = desktop.window(retitle);
    owner.setUndecorated();
    owner.setLevel(100);
    await owner.found();
    await owner.setMapped(false);
    expect(await eventually(async () => !(await isMapped(d.shell, p.xid)))).toBe(true);
    await owner.setMapped(true);
    expect(await eventually(() => isMapped(d.shell, p.xid))).toBe(true);
    // the chooser's process shows its window a moment after it starts
    const pid = 424242;
    // Left unawaited because the window does not exist yet; the search polls every 50 ms, and the
    // 200 ms pause below lets several rounds find nothing.
    const kept = desktop.keepDialogOf(pid, owner);
    await new Promise((r) => setTimeout(r, 200));
    // Created unmapped so that its process id is set before it is shown.
    const chooser = await d.window('选择文件夹', undefined, { map: false });
    await setNumbers(d.app, chooser, '_NET_WM_PID', [pid]);
    d.app.X.MapWindow(chooser);
    await d.app.sync();
    await kept;
    expect(await getNumbers(d.shell, chooser, 'WM_TRANSIENT_FOR')).toEqual([p.xid]);
    const other = await d.window('another');
    // The dialog's level comes from the owner's 100, while the newest window has no level and
    // belongs at the bottom of the three.
    expect(await eventually(async () => (await above(chooser, p.xid)) && (await above(p.xid, other)))).toBe(true);
    // the owner clicked: raised by the application, it still stays under its dialog
    d.app.X.RaiseWindow(p.xid);
    await d.app.sync();
    expect(await eventually(() => above(chooser, p.xid))).toBe(true);
    // gone, it is let go of
    d.app.X.DestroyWindow(chooser);
    await d.app.sync();
    expect(await eventually(() => desktop.stack.levelOf(chooser) === null)).toBe(true);
    owner.forget();
  });
});
