/**
 * Chromium's screen capture on a real X screen in each language Chromium may speak: the screen is
 * selected whatever the source is called, Chromium's share bar speaks the language it was given, and
 * the shell's bar remover takes the bar off the screen while the capture goes on.
 */
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumEnv, findChromium } from '../../main/shell/browser/chromium.js';
import { connectX, type XConnection } from '../../main/shell/browser/x11/connection.js';
import { getText } from '../../main/shell/browser/x11/properties.js';
import { shareBarRemover } from '../../main/shell/browser/x11/shareBar.js';
import { isMapped } from '../../main/shell/browser/x11/windows.js';
import { eventually } from '../x11Fixture.js';
import { startXvfb, type Xvfb } from '../xvfb.js';

const ORIGIN = 'http://localhost:4343';
let xvfb: Xvfb;
let c: XConnection;

beforeAll(async () => {
  xvfb = await startXvfb('1280x720x24');
  // One X connection serves both language runs: the remover works over it, and the test uses it to
  // query the bar window.
  c = await connectX(xvfb.display, () => {});
});
afterAll(async () => {
  c?.close();
  await xvfb?.stop();
});

describe.each([
  ['zh-CN', '正在共享您的屏幕'],
  ['en', 'is sharing your screen'],
])('capturing the screen with Chromium in %s', (language, barText) => {
  it('captures the screen, and the bar in that language is taken off the screen', async () => {
    // The remover exists before Chromium starts, so it is in place by the time a share bar can
    // appear. Its second argument is the host and port of `ORIGIN`, and an error it reports is
    // thrown instead of being swallowed.
    const remover = shareBarRemover(c, 'localhost:4343', (e) => {
      throw e;
    });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: false,
      args: chromiumArgs({ headless: false, appended: [] }),
      env: { ...chromiumEnv(process.env, language), DISPLAY: xvfb.display },
    });
    try {
      const page = await browser.newPage();
      // Requests to the origin are answered here, so nothing has to listen on port 4343. A
      // localhost page counts as a secure context, without which `navigator.mediaDevices` would be
      // undefined.
      await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
      await page.goto(`${ORIGIN}/`);
      const settings = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
        // A MediaStream can't be returned through `evaluate`, so it is parked on the window, where
        // the later check finds the same track again.
        (window as unknown as { stream: MediaStream }).stream = stream;
        const s = stream.getVideoTracks()[0]!.getSettings();
        return { width: s.width, height: s.height, surface: s.displaySurface };
      });
      // The size is that of the Xvfb screen, 1280x720x24, and "monitor" means a whole screen was
      // captured rather than a window or a tab.
      expect(settings).toEqual({ width: 1280, height: 720, surface: 'monitor' });
      // The bar turns up some time after the capture has begun, so its arrival is polled for up to
      // 10 seconds.
      expect(await eventually(() => remover.bars.length === 1, 10_000)).toBe(true);
      const bar = remover.bars[0]!;
      // The title can still be read from a bar that is off the screen: the window is unmapped, not
      // destroyed.
      expect(await getText(c, bar, '_NET_WM_NAME')).toContain(barText);
      expect(await isMapped(c, bar)).toBe(false);
      // the capture goes on
      expect(await page.evaluate(() => (window as unknown as { stream: MediaStream }).stream.getVideoTracks()[0]!.readyState)).toBe('live');
    } finally {
      remover.close();
      await browser.close();
    }
  });
});
