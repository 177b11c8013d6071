/**
 * A camera-only recording on the browser shell, headful on an X server of our own, driven through the
 * real pages: Chromium's fake camera plays a picture whose halves differ and its fake microphone beeps.
 * In the main panel the user picks "仅人像" and the microphone and presses "开始录制"; the camera-recorder
 * window counts down over the camera picture and records it with the microphone, and the bar's stop
 * button ends it as an MP4 whose frames show the picture mirrored (the `flip` preference is off) and
 * whose sound is the microphone's. Without a camera the start fails: the user is asked, then it ends
 * cancelled with its error.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the pages are untyped */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { makeY4m } from '../camera/harness.js';
import { frameHalves, halfColour, halvesCameraSource } from '../media.js';
import { meanVolume, probe } from '../recording/harness.js';
import { bootApp, E2E_TOKEN, E2E_USER, signInPages, startFromPanel, type E2EApp, until as poll } from './harness.js';

const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: E2EApp;
let y4m: string;
/** a page of the application's origin beneath the windows (it changes a setting as another window would) */
let stage: Page;
const received = new Map<string, { type: string; at: number }[]>();

const m = () => app.controller.app;
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());
const messageAt = (id: string, type: string) => received.get(id)?.find((x) => x.type === type)?.at;

/** The main window's page once the panel shows. */
async function panel(): Promise<Page> {
  if (!m().main.isOpen()) m().main.open();
  const page = await pageOf(m().main.win, 'the main window');
  await page.waitForURL(/\/options$/);
  await page.getByText('开始录制').waitFor({ timeout: 40_000 });
  return page;
}

async function pageOf(win: ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => (win && !win.isDestroyed() ? (win as BrowserShellWindow) : null));
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

beforeAll(async () => {
  // 1280 × 720: red on the left, blue on the right
  y4m = makeY4m(halvesCameraSource(1280, 720), 2);
  app = await bootApp({
    name: 'camera-recording',
    xvfb: true,
    screen: '1920x1080x24',
    fakeCameraFile: y4m,
    stores: {
      user: { token: E2E_TOKEN, phone: E2E_USER.mobile },
      // no camera chosen yet
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '-', enabled: false } },
    },
  });
  const upload = m().upload as unknown as { sendUploadMessage(msg: unknown): Promise<void> };
  const handle = upload.sendUploadMessage.bind(upload);
  upload.sendUploadMessage = (msg: any) => {
    const list = received.get(msg?.id) ?? [];
    received.set(msg?.id, list);
    list.push({ type: msg?.type, at: Date.now() });
    return handle(msg);
  };
  await signInPages(app, { serviceUser: E2E_USER });
  const win = app.shell.windows.create({ x: 0, y: 0, width: 1920, height: 1080, show: false });
  await win.loadURL('app://kavro/__kavro__/blank');
  stage = await (win as BrowserShellWindow).page();
  await stage.evaluate(() => (document.body.style.cssText = 'margin:0;background:#123'));
  win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
  win.showInactive();
});

afterAll(async () => {
  await app?.close();
  if (y4m) fs.rmSync(path.dirname(y4m), { recursive: true, force: true });
});

describe('a camera-only recording', () => {
  it('records the mirrored camera picture with the microphone and ends as an MP4', { timeout: 240_000 }, async () => {
    const page = await panel();
    const gotIt = page.getByRole('button', { name: '我知道了' });
    if (await gotIt.isVisible()) await gotIt.click();
    await page.getByRole('radio', { name: '仅人像' }).click();
    // the camera-recorder window opens in mode CAMERA with the first camera
    const recorder = await pageOf(m().cameraRecorder.win, 'the camera-recorder window');
    await recorder.waitForSelector('[data-status="ready"]', { timeout: 30_000 });
    const chosen = m().managerContext.config.get('camera');
    expect(chosen.enabled).toBe(true);
    expect(chosen.id).not.toMatch(/^-?$/);
    const mic = page.getByRole('combobox', { name: '麦克风' });
    const names = await mic.locator('option').allTextContents();
    await mic.selectOption({ label: names.find((n) => n !== '禁用' && n !== names[0]) ?? names[0]! });
    await until('the microphone stored', async () => (await page.evaluate(() => localStorage.getItem('config.audio')))?.includes('"enabled":true'));
    await sleep(500);
    await recorder.screenshot({ path: app.artifact('camera-recorder.png') });
    const bar = await pageOf(m().controlBar.win, 'the control bar');
    await bar.getByTestId('control-bar').waitFor();

    const id = (await startFromPanel(app, page)).task_id;
    // the count runs over the picture; the pointer leaves the number, as a user's would
    await recorder.getByTestId('countdown-overlay').waitFor();
    await recorder.mouse.move(2, 2);
    await sleep(1_200);
    await recorder.screenshot({ path: app.artifact('camera-recorder-countdown.png') });
    expect(received.get(id)).toBeUndefined();
    const began = await until('INIT', () => messageAt(id, 'INIT'), 20_000);
    await until('the bar to show the recording', async () => (await bar.getByTestId('record-time').textContent()) !== '00:00', 10_000);
    await sleep(6_000);
    const column = bar.getByTestId('control-bar');
    await column.hover();
    const stoppedAt = Date.now();
    await bar.getByRole('button', { name: '完成录制' }).click();
    await until('FINISH', () => messageAt(id, 'FINISH'));
    await until('the record-result window', () => windows().find((w) => w.getURL().startsWith('app://kavro/record-result') && w.getURL().includes(`id=${id}`)));
    await until('the camera-recorder window to close', () => !m().cameraRecorder.isOpen());

    const mp4 = path.join(app.controller.paths.videoCache, `${id}.mp4`);
    await until('the MP4', () => fs.existsSync(mp4));
    fs.copyFileSync(mp4, app.artifact(`${id}.mp4`));
    const info = probe(mp4);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(info.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    expect(Math.abs(Number(info.format.duration) - (stoppedAt - began) / 1000)).toBeLessThan(1.5);
    // Chromium's fake microphone beeps; the engine's silent source alone reads as -91 dB
    expect(meanVolume(mp4)).toBeGreaterThan(-60);
    // `flip` off: the recorded picture is the camera's mirror image, from the first seconds to the last
    for (const at of [1, Number(info.format.duration) - 1]) {
      const frame = await frameHalves(mp4, at);
      expect([halfColour(frame.left), halfColour(frame.right)]).toEqual(['blue', 'red']);
    }
    expect(m().state).toMatchObject({ recording: false, video: { id: '' } });
  });

  it('with no camera the start asks "录制失败", then ends cancelled with "未检测到摄像头": no sound-only recording, the service task cancelled', { timeout: 120_000 }, async () => {
    await until('the last recording to end', () => !m().state.recording && !m().cameraRecorder.isOpen());
    const page = await panel();
    // a camera choice that names no camera, as a window may store it
    await stage.evaluate(() => (window as any).native.setConfig({ camera: { id: '', enabled: true } }));
    const recorderWin = m().cameraRecorder.win;
    const recorder = await pageOf(recorderWin, 'the camera-recorder window');
    await recorder.getByText('未检测到摄像头').waitFor({ timeout: 30_000 });
    await recorder.screenshot({ path: app.artifact('camera-recorder-no-camera.png') });
    const logsBefore = app.standin.api.clientLogs.length;
    const id = (await startFromPanel(app, page)).task_id;
    await recorder.getByTestId('countdown-overlay').waitFor();
    await recorder.mouse.move(2, 2);
    // the user is told: the dialog of a failed recording, answered "重试"
    const confirm = await until('the confirm window', () => windows().find((w) => w.getURL().startsWith('app://kavro/modal/confirm')), 30_000);
    const dialog = (await confirm.page()).getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toMatch(/录制失败[\s\S]*请重试或者联系客服解决/);
    await (await confirm.page()).screenshot({ path: app.artifact('camera-recorder-no-camera-confirm.png') });
    // the recording waits for the answer
    expect(app.standin.api.cancelled.some((c) => c.task_id === id)).toBe(false);
    await dialog.getByRole('button', { name: '重试' }).click();
    await until('the task cancel', () => app.standin.api.cancelled.some((c) => c.task_id === id), 30_000);
    await until('the main window again', () => m().main.isOpen());
    // the failed recording's window closed (the panel, still in mode CAMERA, may open a new one)
    await until('the recorder window to close', () => recorderWin?.isDestroyed());
    expect(JSON.stringify(app.standin.api.clientLogs.slice(logsBefore))).toContain('因录制失败而取消录制: 未检测到摄像头');
    // nothing was recorded: no part, no MP4
    expect((received.get(id) ?? []).map((x) => x.type)).not.toContain('UPLOAD');
    expect(fs.existsSync(path.join(app.controller.paths.videoCache, `${id}.mp4`))).toBe(false);
    expect(m().state.recording).toBe(false);
  });
});
