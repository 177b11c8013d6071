/**
 * A region recording from the cropper on the browser shell, headful on an X server of our own: the region
 * is dragged into shape with the mouse, the toolbar's start runs the countdown, the page creates the
 * service task and the controller records just that region. The pause and stop shortcuts are pressed on
 * the X display with xdotool while such a recording runs. The cropper is opened from the main panel.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the pages are untyped */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { ffmpegPath } from '../media.js';
import { probe } from '../recording/harness.js';
import { bootApp, E2E_TOKEN, E2E_USER, grabScreen, greyAt, openBackdrop, signInPages, type E2EApp, until as poll } from './harness.js';

const run = promisify(execFile);
const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const press = (combo: string) => run('xdotool', ['key', '--clearmodifiers', combo], { env: { ...process.env } });

let app: E2EApp;
let backdrop: BrowserShellWindow;
const SCREEN = { width: 1280, height: 800 };
/** every upload message the controller handled, per video id */
const messages = new Map<string, { type: string; at: number }[]>();

const m = () => app.controller.app;
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());

async function pageOf(win: () => ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => {
    const x = win();
    return x && !x.isDestroyed() ? (x as BrowserShellWindow) : null;
  });
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

function windowAt(prefix: string): BrowserShellWindow | undefined {
  return windows().find((w) => w.getURL().startsWith(prefix));
}

beforeAll(async () => {
  app = await bootApp({
    name: 'cropper-e2e',
    xvfb: true,
    screen: '1280x800x24',
    stores: {
      user: { token: E2E_TOKEN, phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: 1080 },
    },
  });
  const upload = app.controller.app.upload as unknown as { sendUploadMessage(x: unknown): Promise<void> };
  const handle = upload.sendUploadMessage.bind(upload);
  upload.sendUploadMessage = (x: any) => {
    const list = messages.get(x?.id) ?? [];
    messages.set(x?.id, list);
    list.push({ type: x?.type, at: Date.now() });
    return handle(x);
  };
  const { login } = await signInPages(app, { serviceUser: E2E_USER });
  // the desktop under the cropper: grey 96 on the left half, 160 on the right; the sign-in window the
  // pages were signed in through goes out of the way
  backdrop = await openBackdrop(app, SCREEN);
  app.controller.app.login.win?.hide();
  // the fake microphone, so that the start asks nothing
  await login.evaluate(() => localStorage.setItem('config.audio', JSON.stringify({ id: 'default', enabled: true })));
});

afterAll(async () => {
  await app?.close();
});

/** The main panel's "自定义区域": the panel closes, the cropper and the control bar open. */
async function openCropper(): Promise<{ cropper: Page; bar: Page }> {
  await until('no cropper open', () => !m().cropper.isOpen());
  if (!m().main.isOpen()) m().main.open();
  const main = await pageOf(() => m().main.win, 'the main window');
  await main.waitForURL(/\/options$/);
  await main.getByRole('button', { name: '自定义区域' }).click({ timeout: 40_000 });
  const cropper = await pageOf(() => m().cropper.win, 'the cropper');
  await cropper.getByTestId('crop-toolbar').waitFor();
  const bar = await pageOf(() => m().controlBar.win, 'the control bar');
  await bar.waitForFunction(() => typeof (window as any).recorder?.setAudio === 'function');
  await until('the main panel to close', () => !m().main.isOpen());
  return { cropper, bar };
}

/** The next task the stand-in creates. */
async function nextTask(before: number) {
  const task = await until('the task', () => app.standin.api.tasks[before]);
  return { task_id: task.task_id, setting: task.body.setting as Record<string, number> };
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} 不可见`);
  return b;
}

async function dragBy(page: Page, testId: string, dx: number, dy: number) {
  const b = await box(page, testId);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

/** The region as stored for the next time (and as the start sends it). */
async function storedRegion(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('recordBounds') ?? 'null'));
}

async function mp4Of(id: string) {
  await until('the record-result window', () => windowAt(`app://kavro/record-result?id=${id}`), 60_000);
  const file = path.join(app.controller.paths.videoCache, `${id}.mp4`);
  await until('the MP4', () => fs.existsSync(file));
  fs.copyFileSync(file, app.artifact(`${id}.mp4`));
  const info = probe(file);
  return { video: info.streams.find((s) => s.codec_type === 'video'), duration: Number(info.format.duration), file };
}

/** The mean grey level (0 to 255) of one frame of the MP4, `at` seconds in. */
function meanGrey(file: string, at = 2): number {
  const run = spawnSync(ffmpegPath, ['-loglevel', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString()}`);
  const pixels = run.stdout as Buffer;
  let sum = 0;
  for (const p of pixels) sum += p;
  return sum / pixels.length;
}

describe('the region cropper', () => {
  it('a region dragged into shape is recorded; the MP4 has its size rounded down to even numbers', async () => {
    const { cropper, bar } = await openCropper();
    // first open on 1280 × 800: 854 × 480, centred
    expect(await box(cropper, 'crop-region')).toMatchObject({ x: 213, y: 160, width: 854, height: 480 });
    // the user sees what they select: the screen under the cropper, dimmed around the region, with no
    // trace of the main panel that was there when the cropper was asked for
    // the window shows itself once its still is painted
    await until('the cropper on screen', () => m().cropper.win?.isVisible());
    await sleep(500);
    const screen = await grabScreen(process.env.DISPLAY!, SCREEN, 'gray');
    fs.writeFileSync(app.artifact('cropper-selecting.png'), await grabScreen(process.env.DISPLAY!, SCREEN, 'png'));
    const near = (v: number, want: number) => Math.abs(v - want) <= 8;
    for (const [x, y, want] of [
      [300, 400, 96],
      [500, 400, 96],
      [800, 400, 160],
      [1000, 300, 160],
    ] as const) {
      const v = greyAt(screen, SCREEN.width, x, y);
      expect(near(v, want), `region (${x}, ${y}): ${v}`).toBe(true);
    }
    for (const [x, y, bright] of [
      [100, 700, 96],
      [1200, 100, 160],
    ] as const) {
      const v = greyAt(screen, SCREEN.width, x, y);
      expect(v, `mask (${x}, ${y})`).toBeLessThan(bright * 0.5);
      expect(v, `mask (${x}, ${y})`).toBeGreaterThan(bright * 0.15);
    }
    await dragBy(cropper, 'handle-bottom-right', -201, -117);
    await dragBy(cropper, 'crop-move-area', -120, -60);
    const region = await storedRegion(cropper);
    expect(region).toEqual({ width: 653, height: 363, x: 93, y: 100, aspectRatio: '' });
    expect(await cropper.getByLabel('宽').inputValue()).toBe('653');
    fs.mkdirSync(path.dirname(app.artifact('cropper.png')), { recursive: true });
    await cropper.screenshot({ path: app.artifact('cropper.png') });
    await cropper.getByRole('button', { name: '比例' }).click();
    await cropper.getByTestId('ratio-menu').waitFor();
    await cropper.screenshot({ path: app.artifact('cropper-ratios.png') });
    await cropper.getByRole('button', { name: '比例' }).click();

    const before = app.standin.api.tasks.length;
    await cropper.getByRole('button', { name: '开始录制' }).click();
    await cropper.getByTestId('countdown-overlay').waitFor();
    const task = await nextTask(before);
    expect(task.setting).toMatchObject({ screen_mode: 2, screen_size_length: 653, screen_size_height: 363 });
    await until('INIT', () => messages.get(task.task_id)?.some((x) => x.type === 'INIT'));
    // recording: the window lets the mouse through and shows only the outline and the dimming
    expect(await cropper.getByTestId('crop-toolbar').count()).toBe(0);
    expect(await cropper.getByTestId('crop-outline').count()).toBe(1);
    // only the outline is left of the cropper: the region shows the desktop, live
    await sleep(2_500);
    fs.writeFileSync(app.artifact('cropper-recording.png'), await grabScreen(process.env.DISPLAY!, SCREEN, 'png'));
    const page = await backdrop.page();
    await page.evaluate(() => (document.body.style.background = 'rgb(220,220,220)'));
    await sleep(2_500);
    await bar.getByTestId('control-bar').hover();
    await bar.getByRole('button', { name: '完成录制' }).click();
    const { video, file } = await mp4Of(task.task_id);
    expect(video).toMatchObject({ codec_name: 'h264', width: 652, height: 362 });
    // the desktop under the region (mostly grey 96), not the cropper's page and not a still: once the
    // desktop turned light, so did the video
    const early = meanGrey(file, 1);
    const late = meanGrey(file, 4);
    expect(early).toBeGreaterThan(80);
    expect(early).toBeLessThan(140);
    expect(late).toBeGreaterThan(200);
    await until('the cropper to close', () => !m().cropper.isOpen());
  });

  it('while a region records, the pause shortcut pauses and resumes it and the stop shortcut ends it with the MP4 written', async () => {
    const { cropper, bar } = await openCropper();
    // the region of the last time comes back
    expect(await box(cropper, 'crop-region')).toMatchObject({ x: 93, y: 100, width: 653, height: 363 });
    await until('the bindings', () => app.shell.globalShortcut.isRegistered('Alt+Shift+P') && app.shell.globalShortcut.isRegistered('Control+Shift+L'));
    const before = app.standin.api.tasks.length;
    await cropper.getByRole('button', { name: '开始录制' }).click();
    const task = await nextTask(before);
    const began = await until('INIT', () => messages.get(task.task_id)?.find((x) => x.type === 'INIT')?.at);
    await sleep(3_000);
    const pausedAt = Date.now();
    await press('alt+shift+p');
    await bar.getByTestId('control-bar').hover();
    await bar.getByRole('button', { name: '继续录制' }).waitFor({ timeout: 10_000 });
    await sleep(4_000);
    const resumedAt = Date.now();
    await press('alt+shift+p');
    await bar.getByRole('button', { name: '暂停录制' }).waitFor({ timeout: 10_000 });
    await sleep(3_000);
    const stoppedAt = Date.now();
    await press('ctrl+shift+l');
    const { video, duration } = await mp4Of(task.task_id);
    expect(video).toMatchObject({ width: 652, height: 362 });
    // the paused time is left out (the key presses take a moment each)
    const active = (pausedAt - began + (stoppedAt - resumedAt)) / 1000;
    expect(Math.abs(duration - active)).toBeLessThan(1.5);
    expect(m().state.recording).toBe(false);
  });

  // last: it signs the pages out
  it('a task refused with code 2 signs out and closes the cropper; the sign-in window says why', async () => {
    const { cropper } = await openCropper();
    app.standin.api.taskFailure = { code: 2, msg: '登录已失效' };
    try {
      await cropper.getByRole('button', { name: '开始录制' }).click();
      await until('the cropper to close', () => !m().cropper.isOpen());
      const login = await until('the sign-in window', () => windows().find((w) => w.getURL() === 'app://kavro/login' && w.isVisible()));
      const page = await login.page();
      await page.getByRole('alert').filter({ hasText: '登录已失效，请重新登录' }).waitFor();
      expect(app.controller.stores.user.get('token')).toBeFalsy();
      await until('the control bar to close', () => !m().controlBar.isOpen());
      expect(m().state.recording).toBe(false);
    } finally {
      app.standin.api.taskFailure = null;
    }
  });
});
