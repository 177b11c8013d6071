/**
 * The recording's small windows on the browser shell, headful on an X server of our own: the cursor
 * highlight follows a pointer moved by xdotool, the control bar's pen draws on the sketchpad in the
 * chosen colour and takes strokes back, and the screen chooser, opened as the main panel opens it,
 * stores the clicked screen and brings the main window back when it closes.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the pages are untyped */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { bootApp, E2E_USER, type E2EApp, signInPages, until } from './harness.js';

const run = promisify(execFile);
/**
 * One booted application serves both tests. It is assigned in `beforeAll`, so the helpers below
 * look it up at each call and must not run while the file is still loading.
 */
let app: E2EApp;
const m = () => app.controller.app;
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());
const moveMouse = (x: number, y: number) => run('xdotool', ['mousemove', String(x), String(y)], { env: { ...process.env, DISPLAY: process.env.DISPLAY } });

/**
 * Takes a getter instead of a window because the getter is called again on each poll: a window
 * that is created after the call, or that replaces a destroyed one, is still picked up.
 */
async function pageOf(win: () => ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => {
    const x = win();
    return x && !x.isDestroyed() ? (x as BrowserShellWindow) : null;
  });
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

beforeAll(async () => {
  app = await bootApp({
    name: 'recording-overlays',
    xvfb: true,
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false } },
    },
  });
  // The main window opened here has to stay open through the first test, since the chooser test
  // starts from its page.
  await signInPages(app, { serviceUser: E2E_USER, openMain: true });
});

afterAll(async () => {
  // If the boot itself failed, `app` is still undefined and there is nothing to close.
  await app?.close();
});

describe('the recording overlays', () => {
  it('the cursor disc follows the X pointer; the pen draws on the sketchpad in the chosen colour and undoes', { timeout: 180_000 }, async () => {
    app.controller.stores.preferences.set('highlightCursor', true);
    m().controlBar.open();
    const bar = await pageOf(() => m().controlBar.win, 'the control bar');
    await bar.getByTestId('control-bar').waitFor();
    const cursor = await pageOf(() => m().cursor.win, 'the cursor window');
    await cursor.getByTestId('cursor-disc').waitFor();

    // Two separate positions, so a disc that merely opened at the right place and then stayed
    // there cannot pass.
    for (const [x, y] of [
      [400, 300],
      [900, 620],
    ] as const) {
      await moveMouse(x, y);
      await until(`the disc at ${x},${y}`, () => {
        const b = m().cursor.win?.getBounds();
        // The window is 32 × 32 and centred on the pointer: for (400, 300) its corner has to be at
        // (384, 284). With no window the first comparison is false and the poll goes on.
        return b?.x === x - 16 && b.y === y - 16 && b.width === 32 && b.height === 32;
      });
    }
    await cursor.screenshot({ path: app.artifact('cursor-disc.png') });

    await bar.getByRole('button', { name: '画笔' }).click();
    await bar.getByTestId('pencil-palette').waitFor();
    const pad = await pageOf(() => m().sketchpad.win, 'the sketchpad');
    await pad.getByTestId('sketchpad-canvas').waitFor();
    await bar.getByRole('button', { name: '#1a58bb' }).click();
    await until('the colour chosen', async () => (await bar.getByTestId('pencil-chosen').getAttribute('aria-label')) === '#1a58bb');
    // Reads one pixel as [red, green, blue, alpha]. The point is given in CSS pixels and scaled to
    // the canvas's own: at a device pixel ratio of 2, (600, 400) reads (1200, 800).
    const pixel = (x: number, y: number) =>
      pad.evaluate(
        ([x, y]) => {
          const c = document.querySelector('canvas')!;
          const r = devicePixelRatio;
          return Array.from(c.getContext('2d')!.getImageData(Math.floor(x! * r), Math.floor(y! * r), 1, 1).data);
        },
        [x, y],
      );
    await pad.mouse.move(200, 200);
    await pad.mouse.down();
    // The second leg runs straight down x = 600 from y = 300 to 500, so the sampled point (600,
    // 400) lies on the middle of the line, away from the corner and the end.
    await pad.mouse.move(600, 300, { steps: 12 });
    await pad.mouse.move(600, 500, { steps: 12 });
    await pad.mouse.up();
    await until('the stroke in blue', async () => {
      const px = await pixel(600, 400);
      // #1a58bb is (26, 88, 187); each channel may be off by up to 3. The alpha bound rejects a
      // pixel that is still empty or only faintly covered.
      return px[3]! > 200 && Math.abs(px[0]! - 26) < 4 && Math.abs(px[1]! - 88) < 4 && Math.abs(px[2]! - 187) < 4;
    });
    await pad.screenshot({ path: app.artifact('sketchpad-drawing.png') });
    await bar.getByRole('button', { name: '撤销' }).click();
    // Alpha 0 means the pixel is fully transparent again, not painted over in another colour.
    await until('the stroke undone', async () => (await pixel(600, 400))[3] === 0);

    await bar.getByRole('button', { name: '关闭画笔' }).click();
    await until('the sketchpad closed', () => !m().sketchpad.isOpen());
  });

  it('the chooser opened as the panel opens it stores the clicked screen and brings the main window back', { timeout: 180_000 }, async () => {
    const main = await pageOf(() => m().main.win, 'the main window');
    await main.waitForURL(/\/options$/);
    // Starts from a different stored screen, so the value awaited after the click can't be one
    // that was there already.
    app.controller.stores.config.set('sourceId', 'screen:9:0');
    await main.evaluate(() => (window as any).native.openWindow('screens', { width: 440, height: 400, alwaysOnTop: true }));
    const chooserWin = await until('the chooser', () => windows().find((w) => w.getURL() === 'app://kavro/screens'));
    // Closed only after the chooser is up, because the request to open it runs in this window's
    // page. With it closed, the last wait proves that the window was opened again.
    m().main.close();
    await until('the main window closed', () => !m().main.isOpen());
    const chooser = await chooserWin.page();
    await chooser.getByText('选择屏幕').waitFor();
    const entry = chooser.getByTestId('screen-entry');
    await until('the entry', async () => (await entry.count()) === 1);
    expect(await entry.first().textContent()).toBe('屏幕 1');
    // a thumbnail of the X screen
    await until('the thumbnail', async () => ((await entry.first().locator('img').getAttribute('src')) ?? '').startsWith('data:image/png'));
    await chooser.screenshot({ path: app.artifact('screens.png') });
    await entry.first().click();
    await until('the choice stored', () => app.controller.stores.config.get('sourceId') === 'screen:1:0');
    // Checked without a wait of its own: the display has to be stored by the time the new
    // `sourceId` is seen.
    expect(app.controller.stores.config.get('displayId')).toBe('1');
    await until('the chooser closed', () => chooserWin.isDestroyed());
    await until('the main window back', () => m().main.isOpen());
  });
});
