/**
 * The camera bubble on the browser shell: the resizable bubble page with its first-run tips, toolbar,
 * shapes, ratio, background picker, resize handle and stored position, and a camera-and-screen
 * recording started from the main panel whose MP4 shows the fixed camera window at its place. The
 * full-display camera window is opaque on this shell (transparency and click-through are recorded, not
 * applied), so the recording uses the fixed window.
 */
import fs from 'node:fs';
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { ffmpegPath } from '../media.js';
import { probe } from '../recording/harness.js';
import { bootApp, E2E_USER, signInPages, startFromPanel, type BootOptions, type E2EApp, until as poll } from './harness.js';

const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const run = promisify(execFile);

const stored = (page: Page, key: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, key);

/** Signs the pages in and opens the main panel, which opens the camera window in this mode. */
async function signIn(app: E2EApp): Promise<Page> {
  const { main } = await signInPages(app, { serviceUser: E2E_USER, openMain: true });
  return main!;
}

async function cameraPage(app: E2EApp): Promise<{ win: BrowserShellWindow; page: Page }> {
  const m = app.controller.app;
  m.camera.open();
  const win = await until('the camera window', () => (m.camera.win && !m.camera.win.isDestroyed() ? (m.camera.win as BrowserShellWindow) : null));
  const page = await win.page();
  await page.waitForLoadState('load');
  return { win, page };
}

describe('the resizable camera bubble', () => {
  let app: E2EApp;
  const boot = (): Promise<E2EApp> => {
    const options: BootOptions = {
      name: 'camera-bubble',
      stores: {
        user: { token: 'e2e-token', phone: '13800000000' },
        configv2: { showOnboarding: false, mode: 'CAMERA_AND_SCREEN', camera: { id: '-', enabled: true } },
        preferences: { cameraResizable: true },
      },
    };
    return bootApp(options);
  };

  beforeAll(async () => {
    app = await boot();
    await signIn(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  const m = () => app.controller.app;
  const bubble = (page: Page) => page.getByTestId('camera-bubble');
  const shapeOf = (page: Page) => stored(page, 'camera_mode');
  /** the bubble's box in page pixels */
  const boxOf = (page: Page) => bubble(page).boundingBox().then((b) => b && { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) });

  async function shot(page: Page, name: string): Promise<void> {
    // a few frames, so the picture follows the layout
    await sleep(800);
    const b = (await bubble(page).boundingBox())!;
    await page.screenshot({ path: app.artifact(`${name}.png`), clip: { x: Math.max(0, b.x - 40), y: Math.max(0, b.y - 60), width: b.width + 260, height: b.height + 100 } });
  }

  /** The confirm window of the processor-load notice: answered with its only button. */
  async function answerNotice(): Promise<void> {
    const confirm = await until('the notice', () =>
      (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !w.isDestroyed() && w.getURL().startsWith('app://kavro/modal/confirm')),
    );
    const page = await confirm.page();
    await page.getByText('抠图人像与虚拟背景功能，对电脑性能要求较高', { exact: false }).waitFor();
    await page.screenshot({ path: app.artifact('notice.png') });
    await page.getByRole('button', { name: '知道了' }).click();
  }

  async function pickerPage(): Promise<Page> {
    const win = await until('the background picker', () => {
      const w = m().cameraBackground.win;
      return w && !w.isDestroyed() ? (w as BrowserShellWindow) : null;
    });
    const page = await win.page();
    await page.waitForLoadState('load');
    await page.getByText('虚拟背景').waitFor();
    return page;
  }

  it('runs the first-run tips; then the window lets the mouse through outside the bubble and shows the toolbar over it', async () => {
    const { page } = await cameraPage(app);
    await bubble(page).waitFor();
    // defaults: a 240 × 240 circle whose box is 16 px from the left and bottom edges
    const [, height] = await page.evaluate(() => [innerWidth, innerHeight]);
    expect(await boxOf(page)).toEqual({ x: 16, y: height - 16 - 280, width: 240, height: 280 });
    await page.getByText('1 / 2').waitFor();
    await page.getByTestId('camera-tips-dim').waitFor();
    await shot(page, 'tips-1');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('2 / 2').waitFor();
    await shot(page, 'tips-2');
    await page.getByRole('button', { name: '我知道了' }).click();
    await until('the tips to end', async () => (await page.getByTestId('camera-tips-dim').count()) === 0);
    expect(await page.evaluate(() => localStorage.getItem('LSCameraTipsKey'))).toBe('0');

    // outside the bubble the window lets the mouse through; over it, it takes the mouse back
    const win = m().camera.win as BrowserShellWindow;
    await page.mouse.move(900, 300);
    await until('click-through', () => win.flags.ignoreMouse.ignore && win.flags.ignoreMouse.forward);
    await bubble(page).hover();
    await until('the mouse back', () => !win.flags.ignoreMouse.ignore);
    await page.getByTestId('camera-toolbar').waitFor();
    await shot(page, 'toolbar');
    await page.getByRole('button', { name: '圆形人像' }).hover();
    await page.getByRole('tooltip', { name: '圆形人像' }).waitFor();
    await shot(page, 'toolbar-tooltip');
    await shot(page, 'shape-circle');
  }, 240_000);

  it('switches every shape and a ratio from the toolbar, with the processor-load notice once, and opens the picker', async () => {
    const page = await (m().camera.win as BrowserShellWindow).page();
    await bubble(page).hover();
    // a ratio sets the rectangle and fits the width to the height
    await page.getByRole('button', { name: '方形人像' }).hover();
    await page.getByRole('button', { name: '4:3' }).click();
    expect(await shapeOf(page)).toBe(1);
    expect(await stored(page, 'camera_aspect_ratio')).toBe('4:3');
    await until('the width to fit', async () => (await boxOf(page))?.width === 320);
    await shot(page, 'shape-rectangle');

    // the first effect click shows the notice; the shape changes only once it is answered
    await bubble(page).hover();
    await page.getByRole('button', { name: '抠图人像' }).click();
    await sleep(500);
    expect(await shapeOf(page)).toBe(1);
    await answerNotice();
    await until('rectangleCutout', async () => (await shapeOf(page)) === 5);
    expect(await stored(page, 'camera.cutout_tip')).toBe(false);
    await shot(page, 'shape-rectangleCutout');

    // the background button opens the picker, now without the notice
    await bubble(page).hover();
    await page.getByRole('button', { name: '虚拟背景' }).click();
    await until('rectangleBackground', async () => (await shapeOf(page)) === 4);
    let picker = await pickerPage();
    await picker.getByRole('button', { name: '背景虚化' }).click();
    await until('the blurred background', async () => (await stored(page, 'camera_background')) === 'blur');
    await shot(page, 'background-blur');
    const pictures = picker.getByRole('button', { name: '背景图片', exact: true });
    await until('the remote pictures', async () => (await pictures.count()) > 0);
    await pictures.first().click();
    await until('the pictured background', async () => (await stored(page, 'camera_background')) === app.standin.assets.pictures[0]);
    await page.getByTestId('camera-background').waitFor();
    await shot(page, 'background-picture');
    await shot(page, 'shape-rectangleBackground');

    // the picker opens again even when the shape stays the same
    m().cameraBackground.close();
    await until('the picker to close', () => !m().cameraBackground.isOpen());
    await bubble(page).hover();
    await page.getByRole('button', { name: '虚拟背景' }).click();
    picker = await pickerPage();
    expect(await shapeOf(page)).toBe(4);

    // a shape without a background closes the picker
    await page.getByRole('button', { name: '圆形人像' }).click();
    await until('the picker to close', () => !m().cameraBackground.isOpen());
    expect(await shapeOf(page)).toBe(0);
    expect((await boxOf(page))?.width).toBe(240);
    await page.getByRole('button', { name: '虚拟背景' }).click();
    await until('background', async () => (await shapeOf(page)) === 3);
    await pickerPage();
    await shot(page, 'shape-background');
    await page.getByRole('button', { name: '抠图人像' }).click();
    await until('cutout', async () => (await shapeOf(page)) === 2);
    await shot(page, 'shape-cutout');
    // only one notice came
    expect(fs.readdirSync(path.dirname(app.artifact('x'))).filter((f) => f === 'notice.png')).toHaveLength(1);
    await page.getByRole('button', { name: '圆形人像' }).click();
  }, 240_000);

  it('the resize handle makes the bubble larger; the controller places its corner; the place outlives the window and is clamped', async () => {
    let { page } = await cameraPage(app);
    await bubble(page).hover();
    const handle = page.getByTestId('camera-resize-handle');
    const h = (await handle.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2 + 40, h.y + h.height / 2 - 60, { steps: 5 });
    await page.mouse.up();
    await until('the new size', async () => JSON.stringify(await stored(page, 'camera_size')) === JSON.stringify({ width: 300, height: 300 }));
    expect((await boxOf(page))?.height).toBe(340);

    // the controller puts the bubble's bottom-left corner at a screen point: {x, window height - y}
    const height = await page.evaluate(() => innerHeight);
    m().camera.setPosition(400, 700);
    await until('the pushed position', async () => JSON.stringify(await stored(page, 'camera_position')) === JSON.stringify({ x: 400, y: height - 700 }));
    expect(await boxOf(page)).toEqual({ x: 400, y: 700 - 340, width: 300, height: 340 });

    // a new camera window reads the stored place (page storage outliving a restart: restart.test.ts)
    m().camera.close();
    await until('the camera window to close', () => !m().camera.isOpen());
    ({ page } = await cameraPage(app));
    await bubble(page).waitFor();
    expect(await boxOf(page)).toEqual({ x: 400, y: 700 - 340, width: 300, height: 340 });

    // a place stored on a larger display is brought back into reach
    await page.evaluate(() => localStorage.setItem('camera_position', JSON.stringify({ x: 9000, y: -9000 })));
    await page.reload();
    await bubble(page).waitFor();
    const [width] = await page.evaluate(() => [innerWidth]);
    await until('the clamped position', async () => JSON.stringify(await stored(page, 'camera_position')) === JSON.stringify({ x: width - 40, y: 40 - 340 }));
    const box = (await boxOf(page))!;
    expect(box.x).toBe(width - 40);
    expect(height - box.y).toBe(40);
  }, 240_000);
});

/** One frame of a video at a time, as RGB bytes. */
function frameAt(file: string, seconds: number, size: { width: number; height: number }, png?: string): Buffer {
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  if (png) spawnSync(ffmpegPath, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-ss', String(seconds), '-i', file, '-frames:v', '1', png]);
  expect(run.status).toBe(0);
  expect(run.stdout.length).toBe(size.width * size.height * 3);
  return run.stdout;
}

describe('a camera-and-screen recording with the fixed camera window', () => {
  const SCREEN = { width: 1280, height: 720 };
  /** the stage under every window: one flat colour, so the bubble stands out in the video */
  const STAGE: [number, number, number] = [0x12, 0x34, 0x56];
  let app: E2EApp;
  let panel: Page;

  beforeAll(async () => {
    app = await bootApp({
      name: 'camera-bubble-recording',
      xvfb: true,
      screen: `${SCREEN.width}x${SCREEN.height}x24`,
      stores: {
        user: { token: 'e2e-token', phone: '13800000000' },
        configv2: { showOnboarding: false, mode: 'CAMERA_AND_SCREEN', camera: { id: '-', enabled: true }, resolution: 720 },
        preferences: { cameraResizable: false, countdown: false },
      },
    });
    panel = await signIn(app);
    await panel.getByText('开始录制').waitFor({ timeout: 40_000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the bubble during the recording, and the MP4 has it at the window\'s place', async () => {
    const m = app.controller.app;
    const stage = app.shell.windows.create({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height, show: false });
    await stage.loadURL('app://kavro/__kavro__/blank');
    const stagePage = await (stage as BrowserShellWindow).page();
    await stagePage.waitForLoadState('load');
    await stagePage.evaluate((rgb) => {
      document.documentElement.style.cssText = `margin:0;height:100%;background:rgb(${rgb.join(',')})`;
      document.body.style.cssText = `margin:0;height:100%;background:rgb(${rgb.join(',')})`;
    }, STAGE);
    stage.setBounds({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height });
    stage.showInactive();

    const { win, page } = await cameraPage(app);
    await page.getByTestId('fixed-camera-page').waitFor();
    // the fixed window sits near the display's bottom-left corner
    const bounds = win.getBounds();
    expect(bounds).toEqual({ x: 20, y: SCREEN.height - 300, width: 240, height: 280 });
    // the window drags by its page, except the toolbar strip, so hovering it can bring the toolbar back
    const regions = await page.evaluate(() =>
      ['fixed-camera-page', 'camera-toolbar-strip'].map((id) => getComputedStyle(document.querySelector(`[data-testid=${id}]`)!).getPropertyValue('-webkit-app-region')),
    );
    expect(regions).toEqual(['drag', 'no-drag']);
    // the tips never show here
    expect(await stored(page, 'LSCameraTipsKey')).toBe(0);
    await page.getByRole('button', { name: '方形人像' }).click();
    await until('the rectangle', async () => (await stored(page, 'camera_mode')) === 1);
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.readyState >= 2 && v.videoWidth > 0;
    });
    await page.screenshot({ path: app.artifact('fixed-window.png') });

    // the main panel starts the recording; a fake microphone not heard yet brings the no-sound question
    const id = (await startFromPanel(app, panel)).task_id;
    const barWin = await until('the control bar', () => (m.controlBar.win && !m.controlBar.win.isDestroyed() ? (m.controlBar.win as BrowserShellWindow) : null));
    const bar = await barWin.page();
    // the engine's start reaches the bubble: its toolbar goes while the pointer is elsewhere
    await page.mouse.move(600, 100);
    await until('the toolbar to hide', async () => (await page.getByTestId('camera-toolbar').count()) === 0);
    expect(win.isVisible()).toBe(true);
    expect(m.camera.win).toBe(win);
    await sleep(7_000);
    // the bar opens its buttons under the X pointer
    const b = barWin.getBounds();
    await run('xdotool', ['mousemove', String(b.x + Math.round(b.width / 2)), String(b.y + 20)], { env: { ...process.env } });
    const finish = bar.getByRole('button', { name: '完成录制' });
    await until('the stop button', async () => (await finish.count()) > 0);
    await finish.click();

    const mp4 = path.join(app.controller.paths.videoCache, `${id}.mp4`);
    await until('the result window', () =>
      (app.shell.windows.all() as BrowserShellWindow[]).some((w) => !w.isDestroyed() && w.getURL().startsWith('app://kavro/record-result') && w.getURL().includes(id)),
      60_000,
    );
    await until('the MP4', () => fs.existsSync(mp4) && !fs.existsSync(path.join(app.controller.paths.videos, id)), 60_000);
    fs.copyFileSync(mp4, app.artifact(`${id}.mp4`));
    expect(probe(mp4).streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', ...SCREEN });

    const frame = frameAt(mp4, 4, SCREEN, app.artifact('recorded-frame.png'));
    const at = (x: number, y: number) => [...frame.subarray((y * SCREEN.width + x) * 3, (y * SCREEN.width + x) * 3 + 3)];
    const near = (c: number[], rgb: number[], tolerance: number) => c.every((v, i) => Math.abs(v - rgb[i]) <= tolerance);
    // inside the picture area of the window the camera's green picture; well outside it the stage
    const picture = { x: bounds.x, y: bounds.y, width: 240, height: 240 };
    const inside = [
      [picture.x + 20, picture.y + 20],
      [picture.x + picture.width - 20, picture.y + 20],
      [picture.x + 20, picture.y + picture.height - 20],
      [picture.x + picture.width - 20, picture.y + picture.height - 20],
    ].map(([x, y]) => at(x, y));
    for (const [r, g, b] of inside) expect(g - Math.max(r, b), `camera pixel ${[r, g, b]}`).toBeGreaterThan(60);
    for (const [x, y] of [
      [picture.x + picture.width + 30, picture.y + 100],
      [picture.x + 100, picture.y - 30],
      [SCREEN.width - 100, SCREEN.height - 100],
    ]) {
      expect(near(at(x, y), STAGE, 24), `stage pixel at ${x},${y}: ${at(x, y)}`).toBe(true);
    }
  }, 240_000);
});
