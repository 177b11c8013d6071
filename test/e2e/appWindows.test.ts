/**
 * Headful on an X server of the harness's own: every window is an application window of the one
 * Chromium, without the browser's strip and of any size, and Chromium speaks Chinese and keeps its own
 * context menu to itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, grabScreen, type E2EApp, signInPages, until } from './harness.js';

let app: E2EApp;

beforeAll(async () => {
  app = await bootApp({
    name: 'app-windows',
    xvfb: true,
    screen: '1280x800x24',
    stores: { user: { token: 'e2e-token', phone: '13800000000' }, configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false } } },
  });
});

beforeAll(async () => {
  await signInPages(app, { openMain: true });
});

afterAll(async () => {
  await app?.close();
});

async function shownPage(winOf: () => unknown, what: string): Promise<Page> {
  const w = await until(what, () => {
    const win = winOf() as BrowserShellWindow | null | undefined;
    return win && !win.isDestroyed() && win.isVisible() ? win : null;
  });
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

/** What the page sees of its window: the strip is what the outer size adds to the inner one. */
const geometry = (page: Page) =>
  page.evaluate(() => ({ inner: [innerWidth, innerHeight], strip: [outerWidth - innerWidth, outerHeight - innerHeight], at: [screenX, screenY] }));

describe('application windows', () => {
  it('have no strip and take the sizes of the window table, the 42 px control bar included', async () => {
    const m = app.controller.app;
    const main = await shownPage(() => m.main.win, 'the main window');
    m.controlBar.open();
    const bar = await shownPage(() => m.controlBar.win, 'the control bar');
    await expect.poll(() => geometry(bar), { timeout: 10_000 }).toMatchObject({ inner: [42, 300], strip: [0, 0] });
    const barAt = (await geometry(bar)).at;
    // at the work area's left edge, centred vertically
    expect(barAt).toEqual([4, 250]);
    // the main window is the table's width; the main panel fits its height to the panel's content
    const fitted = async () => {
      const g = await geometry(main);
      const content = await main.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height));
      return { ...g, fits: g.inner[1] === content && content > 300 };
    };
    await expect.poll(fitted, { timeout: 10_000 }).toMatchObject({ inner: [440, expect.any(Number)], strip: [0, 0], fits: true });
    expect(await bar.evaluate(() => window.opener)).toBeNull();

    const png = await grabScreen(process.env.DISPLAY ?? '', { width: 1280, height: 800 }, 'png');
    fs.writeFileSync(app.artifact('screen.png'), png);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1280, 800]);
  });

  it('speak Chinese, offer no translation and show no context menu of the browser', async () => {
    const main = await shownPage(() => app.controller.app.main.win, 'the main window');
    expect(await main.evaluate(() => navigator.language)).toBe('zh-CN');
    await main.evaluate(() => {
      const w = window as unknown as { __menu?: boolean[] };
      w.__menu = [];
      document.addEventListener('contextmenu', (e) => w.__menu?.push(e.defaultPrevented));
    });
    await main.mouse.click(100, 100, { button: 'right' });
    await expect.poll(() => main.evaluate(() => (window as unknown as { __menu?: boolean[] }).__menu)).toEqual([true]);
    const prefs = JSON.parse(fs.readFileSync(path.join(app.userData, 'browser-profile', 'Default', 'Preferences'), 'utf8')) as {
      translate?: { enabled?: boolean };
    };
    expect(prefs.translate?.enabled).toBe(false);
  });
});
