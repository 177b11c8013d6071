/**
 * A camera-only recording on the browser shell, headful on an X server of our own: Chromium's fake
 * camera plays a picture whose halves differ and its fake microphone beeps. The camera-recorder window
 * opens as the main panel asks for it in mode CAMERA, counts down over the camera picture, records it
 * with the microphone, and the bar's stop button ends it as an MP4 whose frames show the picture
 * mirrored (the `flip` preference is off) and whose sound is the microphone's.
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
import { bootApp, type E2EApp, until as poll } from './harness.js';

const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: E2EApp;
let y4m: string;
/** a page of the application's origin, beneath the windows, that calls the bridge as the main panel would */
let stage: Page;
const received = new Map<string, { type: string; at: number }[]>();

const m = () => app.controller.app;
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());
const messageAt = (id: string, type: string) => received.get(id)?.find((x) => x.type === type)?.at;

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
      user: { token: 'e2e-token', phone: '13800000000' },
      // no camera chosen yet: the recorder page takes the first one
      configv2: { showOnboarding: false, mode: 'CAMERA', camera: { id: '-', enabled: true } },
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
  app.standin.server.addRoutes([
    { method: 'POST', path: '/api/v2/get_user_info', handler: () => ({ body: { uid: 1, uuid: 2, nickname: '测试', mobile: '13800000000' } }) },
  ]);
  // the pages keep their own sign-in in page storage: written in the sign-in window first
  const login = await until('the sign-in window', () => windows().find((w) => w.getURL() === 'app://kavro/login'));
  const loginPage = await login.page();
  for (let tries = 0; ; tries++) {
    try {
      await loginPage.waitForLoadState('load');
      await loginPage.evaluate(() => localStorage.setItem('kavro:tokenv2', JSON.stringify('e2e-token')));
      break;
    } catch (error) {
      if (tries > 20) throw error;
      await sleep(250);
    }
  }
  const win = app.shell.windows.create({ x: 0, y: 0, width: 1920, height: 1080, show: false });
  await win.loadURL('app://kavro/__kavro__/blank');
  stage = await (win as BrowserShellWindow).page();
  await stage.evaluate(() => (document.body.style.cssText = 'margin:0;background:#123'));
  win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
  win.showInactive();
  // what the main panel stores: the first microphone, switched on
  await stage.evaluate(async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const mic = devices.find((d) => d.kind === 'audioinput' && d.deviceId && !['default', 'communications'].includes(d.deviceId));
    localStorage.setItem('config.audio', JSON.stringify({ id: mic?.deviceId ?? 'default', enabled: true }));
  });
});

afterAll(async () => {
  await app?.close();
  if (y4m) fs.rmSync(path.dirname(y4m), { recursive: true, force: true });
});

describe('a camera-only recording', () => {
  it('records the mirrored camera picture with the microphone and ends as an MP4', { timeout: 240_000 }, async () => {
    // what the main panel does at mount in mode CAMERA
    await stage.evaluate(() => {
      (window as any).native.openControlBar();
      (window as any).native.openCamera();
    });
    const recorder = await pageOf(m().cameraRecorder.win, 'the camera-recorder window');
    await recorder.waitForSelector('[data-status="ready"]', { timeout: 30_000 });
    // the page chose the first camera; the controller's push brought the choice back to it
    const chosen = m().managerContext.config.get('camera');
    expect(chosen.enabled).toBe(true);
    expect(chosen.id).not.toMatch(/^-?$/);
    await sleep(500);
    await recorder.screenshot({ path: app.artifact('camera-recorder.png') });
    const bar = await pageOf(m().controlBar.win, 'the control bar');
    await bar.getByTestId('control-bar').waitFor();

    const id = `e2e-camera-${Date.now().toString(36)}`;
    await stage.evaluate((id) => (window as any).native.startRecording({ video: { id, path: `videos/u1/${id}.webm`, target: 'local' } }), id);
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

  it('with no camera the start ends cancelled with "未检测到摄像头": no sound-only recording, the service task cancelled', { timeout: 120_000 }, async () => {
    await until('the last recording to end', () => !m().state.recording && !m().cameraRecorder.isOpen());
    // a choice of no camera, as the panel's camera list stores it
    await stage.evaluate(async () => {
      await (window as any).native.setConfig({ camera: { id: '', enabled: true } });
      (window as any).native.openControlBar();
      (window as any).native.openCamera();
    });
    const recorder = await pageOf(m().cameraRecorder.win, 'the camera-recorder window');
    await recorder.getByText('未检测到摄像头').waitFor({ timeout: 30_000 });
    await recorder.screenshot({ path: app.artifact('camera-recorder-no-camera.png') });
    const logsBefore = app.standin.api.clientLogs.length;
    const id = `e2e-nocamera-${Date.now().toString(36)}`;
    await stage.evaluate((id) => (window as any).native.startRecording({ video: { id, path: `videos/u1/${id}.webm`, target: 'local' } }), id);
    await recorder.getByTestId('countdown-overlay').waitFor();
    await recorder.mouse.move(2, 2);
    await until('the task cancel', () => app.standin.api.cancelled.some((c) => c.task_id === id), 30_000);
    await until('the main window again', () => m().main.isOpen());
    expect(m().cameraRecorder.isOpen()).toBe(false);
    expect(JSON.stringify(app.standin.api.clientLogs.slice(logsBefore))).toContain('因录制失败而取消录制: 未检测到摄像头');
    // nothing was recorded: no part, no MP4
    expect((received.get(id) ?? []).map((x) => x.type)).not.toContain('UPLOAD');
    expect(fs.existsSync(path.join(app.controller.paths.videoCache, `${id}.mp4`))).toBe(false);
    expect(m().state.recording).toBe(false);
  });
});
