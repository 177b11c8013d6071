/**
 * A screen recording from the start request to the MP4, on the browser shell: the controller, the
 * control-bar page's capture host and engine, the bridge and the video file processor, all real. Headful
 * on an X server of our own with an animated page on it, so the capture has content; the microphone is
 * Chromium's fake one. The main panel and the bar's buttons are driven through the bridge, as they would.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the pages are untyped */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegionRect } from '../../common/records.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { meanVolume, probe } from '../recording/harness.js';
import { bootApp, E2E_USER, type E2EApp, signInPages, until as poll } from './harness.js';

/** This file's waits allow 30 s by default. */
const until = <T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 30_000) => poll(what, probe, timeoutMs);

const MIN_PART = 204_800;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


/** What reached the controller's `sendUploadMessage` handler, per video id, with the time it came. */
interface Received {
  messages: { type: string; at: number; partNo?: number; chunkCount?: number }[];
  parts: Buffer[];
}

/** Boots the app signed in, with the given settings, and records every upload message it handles. */
async function boot(name: string, options: { xvfb: boolean; resolution: number }) {
  const app = await bootApp({
    name,
    xvfb: options.xvfb,
    screen: '1920x1080x24',
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: options.resolution },
    },
  });
  const received = new Map<string, Received>();
  const upload = app.controller.app.upload as unknown as { sendUploadMessage(m: unknown): Promise<void> };
  const handle = upload.sendUploadMessage.bind(upload);
  upload.sendUploadMessage = (m: any) => {
    const r = received.get(m?.id) ?? { messages: [], parts: [] };
    received.set(m?.id, r);
    r.messages.push({ type: m?.type, at: Date.now(), partNo: m?.partNo, chunkCount: m?.chunkCount });
    if (m?.type === 'UPLOAD') r.parts[m.partNo - 1] = Buffer.from(m.data);
    return handle(m);
  };
  await signInPages(app, { serviceUser: E2E_USER, openMain: true });
  return { app, received };
}

/** Fills the page with a canvas that changes every frame, so that a capture of it has real content. */
async function animate(page: Page): Promise<void> {
  // a page that is still finding its route may navigate once more: draw on the page that stays
  for (let tries = 0; ; tries++) {
    try {
      await page.waitForLoadState('load');
      await sleep(300);
      await draw(page);
      return;
    } catch (error) {
      if (tries > 10) throw error;
    }
  }
}

function draw(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.body.style.cssText += ';margin:0;background:#123;overflow:hidden';
    const c = document.createElement('canvas');
    c.width = 1920;
    c.height = 1080;
    c.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647';
    document.body.appendChild(c);
    const g = c.getContext('2d')!;
    let n = 0;
    setInterval(() => {
      n++;
      for (let i = 0; i < 80; i++) {
        g.fillStyle = `hsl(${(n * 7 + i * 37) % 360},80%,${30 + ((i * 13 + n) % 40)}%)`;
        g.fillRect(Math.random() * 1920, Math.random() * 1080, 40 + Math.random() * 300, 40 + Math.random() * 300);
      }
      g.fillStyle = '#fff';
      g.font = '96px sans-serif';
      g.fillText(String(n), 60, 130);
    }, 33);
  });
}

async function pageOf(win: ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => (win && !win.isDestroyed() ? (win as BrowserShellWindow) : null));
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

describe('screen recordings on a real X screen', () => {
  let app: E2EApp;
  let received: Map<string, Received>;
  let ids = 0;
  /** the animated page; it also asks the controller what a result window would */
  let stagePage: Page;

  beforeAll(async () => {
    ({ app, received } = await boot('recording-e2e', { xvfb: true, resolution: 1080 }));
    // the animated page fills the screen, beneath the application's windows
    const stage = app.shell.windows.create({ x: 0, y: 0, width: 1920, height: 1080, show: false });
    await stage.loadURL('app://kavro/__kavro__/blank');
    const page = await (stage as BrowserShellWindow).page();
    stagePage = page;
    await animate(page);
    stage.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    stage.showInactive();
  });

  afterAll(async () => {
    await app?.close();
  });

  const m = () => app.controller.app;

  /** The main window's page, opened again when a recording closed it. */
  async function mainPage(): Promise<Page> {
    if (!m().main.isOpen()) m().main.open();
    const page = await pageOf(m().main.win, 'the main window');
    await page.waitForURL(/\/options$/);
    return page;
  }

  /** the control bar of the last recording, which closes when it ends */
  let lastBar: ShellWindow | null = null;

  /** Waits for the control bar that the main panel opens as it mounts and for its capture host; picks the fake microphone. */
  async function controlBar(from: Page): Promise<Page> {
    await from.getByText('开始录制').waitFor();
    const win = await until('the control bar the panel opens', () => {
      const w = m().controlBar.win;
      return m().controlBar.isOpen() && w && w !== lastBar && !w.isDestroyed() ? w : null;
    });
    lastBar = win;
    const bar = await pageOf(win, 'the control bar');
    await chooseMicrophone(bar);
    return bar;
  }

  /** The stored microphone choice (the first microphone), handed to the capture host as the control bar does. */
  async function chooseMicrophone(bar: Page): Promise<void> {
    await bar.waitForFunction(() => typeof (window as any).recorder?.setAudio === 'function');
    await bar.evaluate(async () => {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const mic = devices.find((d) => d.kind === 'audioinput' && d.deviceId && !['default', 'communications'].includes(d.deviceId));
      const choice = { id: mic?.deviceId ?? 'default', enabled: true };
      localStorage.setItem('config.audio', JSON.stringify(choice));
      await (window as any).recorder.setAudio(choice.id, choice.enabled);
    });
  }

  function newId(tag: string): string {
    return `e2e-${tag}-${Date.now().toString(36)}-${++ids}`;
  }

  async function start(from: Page, id: string, bounds?: RegionRect): Promise<void> {
    await from.evaluate(
      ([id, bounds]) => {
        const video = { id, path: `videos/u1/${id}.webm`, target: 'local' };
        (window as any).native.startRecording(bounds ? { video, bounds } : { video });
      },
      [id, bounds] as const,
    );
  }

  const typesOf = (id: string) => (received.get(id)?.messages ?? []).map((x) => x.type);
  const messageAt = (id: string, type: string) => received.get(id)?.messages.find((x) => x.type === type)?.at;

  function resultWindow(id: string): BrowserShellWindow | undefined {
    return (app.shell.windows.all() as BrowserShellWindow[]).find(
      (w) => !w.isDestroyed() && w.getURL().startsWith('app://kavro/record-result') && w.getURL().includes(`id=${id}`),
    );
  }

  /**
   * Waits for the result window, asks it for the video's link, and checks the files: the MP4 is H.264 of
   * the given size with an AAC track that is not silent, and the parts joined are the joined WebM.
   * Returns the MP4's duration; the checked MP4 is kept under the artifacts.
   */
  async function checkResult(id: string, size: { width: number; height: number }): Promise<number> {
    await until('the record-result window', () => resultWindow(id));
    await until('the control bar to close', () => !m().controlBar.isOpen());
    const link = await stagePage.evaluate((id) => (window as any).native.getVideoPath(id) as Promise<string>, id);
    const mp4 = path.join(app.controller.paths.videoCache, `${id}.mp4`);
    expect(link.startsWith('kavro-file:')).toBe(true);
    expect(decodeURIComponent(link)).toContain(mp4.split(path.sep).slice(-2).join('/'));
    fs.copyFileSync(mp4, app.artifact(`${id}.mp4`));

    const r = received.get(id)!;
    const ups = r.messages.filter((x) => x.type === 'UPLOAD');
    expect(ups.map((x) => x.partNo)).toEqual(ups.map((_, i) => i + 1));
    expect(r.messages.at(-1)).toMatchObject({ type: 'FINISH', chunkCount: ups.length });
    expect(ups.length).toBeGreaterThanOrEqual(2);
    for (const part of r.parts.slice(0, -1)) expect(part.byteLength).toBeGreaterThanOrEqual(MIN_PART);
    const joined = fs.readFileSync(path.join(app.controller.paths.videoCache, `${id}.webm`));
    expect(Buffer.concat(r.parts).equals(joined)).toBe(true);
    // the parts' folder goes once the MP4 is complete
    await until('the parts folder to go', () => !fs.existsSync(path.join(app.controller.paths.videos, id)), 5_000);

    const info = probe(mp4);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', ...size });
    expect(info.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    // Chromium's fake microphone beeps; the silent source alone reads as -91 dB
    expect(meanVolume(mp4)).toBeGreaterThan(-60);
    return Number(info.format.duration);
  }

  async function stop(bar: Page): Promise<number> {
    const at = Date.now();
    await bar.evaluate(() => (window as any).native.send('STOP'));
    return at;
  }

  it('a full-screen recording of 10 s, countdown off, gives a 1080p H.264/AAC MP4 of its length; the result window opens', async () => {
    const main = await mainPage();
    await main.evaluate(() => (window as any).native.setPreferences({ countdown: false }));
    const bar = await controlBar(main);
    const id = newId('full');
    await start(main, id);
    const began = await until('INIT', () => messageAt(id, 'INIT'));
    // no countdown: the main window closes and the recording runs at once
    expect(m().countdown.win ?? null).toBeNull();
    await until('the main window to close', () => !m().main.isOpen());
    await sleep(10_000);
    const stoppedAt = await stop(bar);
    await until('FINISH', () => messageAt(id, 'FINISH'));
    const duration = await checkResult(id, { width: 1920, height: 1080 });
    expect(Math.abs(duration - (stoppedAt - began) / 1000)).toBeLessThan(1);
    // the state is reset
    expect(m().state).toMatchObject({ recording: false, video: { id: '', target: 'local' } });
  });

  it('with the countdown on, the recording starts when the countdown page finishes; at 720 it is 1280 × 720', async () => {
    const main = await mainPage();
    await main.evaluate(async () => {
      await (window as any).native.setPreferences({ countdown: true });
      await (window as any).native.setConfig({ resolution: 720 });
    });
    const bar = await controlBar(main);
    const id = newId('countdown');
    await start(main, id);
    const countdown = await pageOf(m().countdown.win, 'the countdown window');
    // nothing records while the countdown runs
    await sleep(1_500);
    expect(typesOf(id)).toEqual([]);
    await countdown.evaluate(() => (window as any).native.send('COUNTDOWN_FINISHED'));
    const began = await until('INIT', () => messageAt(id, 'INIT'));
    await until('the countdown window to close', () => !m().countdown.isOpen());
    await sleep(10_000);
    const stoppedAt = await stop(bar);
    await until('FINISH', () => messageAt(id, 'FINISH'));
    const duration = await checkResult(id, { width: 1280, height: 720 });
    expect(Math.abs(duration - (stoppedAt - began) / 1000)).toBeLessThan(1);
    // the main window closed with the recording: set the rest back from a new one
    await (await mainPage()).evaluate(async () => {
      await (window as any).native.setPreferences({ countdown: false });
      await (window as any).native.setConfig({ resolution: 1080 });
    });
  });

  it('pause and resume: the paused time is left out of the video', async () => {
    const main = await mainPage();
    const bar = await controlBar(main);
    const id = newId('pause');
    await start(main, id);
    const began = await until('INIT', () => messageAt(id, 'INIT'));
    await sleep(4_000);
    const pausedAt = Date.now();
    await bar.evaluate(() => (window as any).native.send('PAUSE'));
    await sleep(4_000);
    const resumedAt = Date.now();
    await bar.evaluate(() => (window as any).native.send('RESUME'));
    await sleep(4_000);
    const stoppedAt = await stop(bar);
    await until('FINISH', () => messageAt(id, 'FINISH'));
    const duration = await checkResult(id, { width: 1920, height: 1080 });
    const active = (pausedAt - began + (stoppedAt - resumedAt)) / 1000;
    expect(Math.abs(duration - active)).toBeLessThan(1);
  });

  it('cancel: no MP4, the service task is not cancelled, the main window comes back', async () => {
    const main = await mainPage();
    const bar = await controlBar(main);
    const id = newId('cancel');
    await start(main, id);
    await until('INIT', () => messageAt(id, 'INIT'));
    await until('the main window to close', () => !m().main.isOpen());
    await sleep(4_000);
    await bar.evaluate(() => (window as any).native.send('CANCEL'));
    await until('CANCEL', () => messageAt(id, 'CANCEL'));
    await until('the main window again', () => m().main.isOpen() && m().main.win?.isVisible());
    await until('the control bar closed', () => !m().controlBar.isOpen());
    expect(typesOf(id).filter((t) => t !== 'UPLOAD')).toEqual(['INIT', 'CANCEL']);
    await sleep(1_500);
    expect(fs.existsSync(path.join(app.controller.paths.videoCache, `${id}.mp4`))).toBe(false);
    expect(resultWindow(id)).toBeUndefined();
    // a user's cancel leaves the service task alone
    expect(app.standin.api.cancelled.some((c) => c.task_id === id)).toBe(false);
    expect(JSON.stringify(app.standin.api.clientLogs)).toContain('用户点击了取消录制');
  });

  it('a region of 854 × 480 at (533, 300) records a video of the region’s size', async () => {
    const main = await mainPage();
    await main.evaluate(() => (window as any).native.openCropper());
    const cropper = await pageOf(m().cropper.win, 'the cropper');
    // the cropper covers the screen (the browser shell has no transparent windows): the region shows its page
    await animate(cropper);
    const bar = await pageOf(m().controlBar.win, 'the control bar');
    await chooseMicrophone(bar);
    const id = newId('region');
    await start(cropper, id, { x: 533, y: 300, width: 854, height: 480 });
    const began = await until('INIT', () => messageAt(id, 'INIT'));
    await sleep(10_000);
    const stoppedAt = await stop(bar);
    await until('FINISH', () => messageAt(id, 'FINISH'));
    const duration = await checkResult(id, { width: 854, height: 480 });
    expect(Math.abs(duration - (stoppedAt - began) / 1000)).toBeLessThan(1);
  });
});

// Headless Chromium's synthetic screen does give data here (a static picture, about 290 KB per 6 s), so
// the capture that produces none is made in the control-bar page: the screen it is handed is a video
// track that never gets a frame. Everything after the capture is the real road.
describe('a capture that produces no data', () => {
  let app: E2EApp;
  let received: Map<string, Received>;

  beforeAll(async () => {
    ({ app, received } = await boot('recording-e2e-watchdog', { xvfb: false, resolution: 1080 }));
  });

  afterAll(async () => {
    await app?.close();
  });

  it('ends the recording cancelled with its error after 10 s, and the service task is cancelled', async () => {
    const m = app.controller.app;
    const main = await pageOf(m.main.win, 'the main window');
    await main.waitForURL(/\/options$/);
    await main.evaluate(() => (window as any).native.setPreferences({ countdown: false }));
    await main.evaluate(() => (window as any).native.openControlBar());
    const bar = await pageOf(m.controlBar.win, 'the control bar');
    await bar.waitForFunction(() => typeof (window as any).recorder?.setAudio === 'function');
    await bar.evaluate(() => {
      const w = window as any;
      navigator.mediaDevices.getDisplayMedia = async () => {
        const track = new w.MediaStreamTrackGenerator({ kind: 'video' });
        track.applyConstraints = async () => {};
        return new MediaStream([track]);
      };
    });
    const id = `e2e-watchdog-${Date.now().toString(36)}`;
    await main.evaluate((id) => (window as any).native.startRecording({ video: { id, path: `videos/u1/${id}.webm`, target: 'local' } }), id);
    await until('INIT', () => received.get(id)?.messages.some((x) => x.type === 'INIT'));
    // the dialog of the failed recording: answer "重试"
    const confirm = await until(
      'the confirm window',
      () => (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !w.isDestroyed() && w.getURL().startsWith('app://kavro/modal/confirm')),
      20_000,
    );
    const page = await confirm.page();
    await page.getByRole('alertdialog').waitFor();
    expect(await page.getByRole('alertdialog').innerText()).toContain('请重试或者联系客服解决');
    await page.getByRole('button', { name: '重试' }).click();
    await until('CANCEL', () => received.get(id)?.messages.some((x) => x.type === 'CANCEL'));
    await until('the main window again', () => m.main.isOpen());
    expect(received.get(id)!.messages.map((x) => x.type)).toEqual(['INIT', 'CANCEL']);
    await until('the task cancel', () => app.standin.api.cancelled.some((c) => c.task_id === id), 10_000);
    expect(JSON.stringify(app.standin.api.clientLogs)).toContain('因录制失败而取消录制: 超过 10 秒没有分片数据');
    await until('the control bar closed', () => !m.controlBar.isOpen());
    expect(fs.existsSync(path.join(app.controller.paths.videoCache, `${id}.mp4`))).toBe(false);
  });

  it('a screen that no longer exists fails the start: error notice, the dialog, cancelled with the error, no other screen recorded', async () => {
    const m = app.controller.app;
    const main = await pageOf(m.main.win, 'the main window');
    await main.waitForURL(/\/options$/);
    // the panel stores the one screen as it opens: its write comes first
    await main.getByText('开始录制').waitFor();
    await sleep(2_000);
    // the screen chooser stored a screen that is gone by the time the recording starts
    await main.evaluate(() => (window as any).native.setConfig({ sourceId: 'screen:7:0', displayId: '7' }));
    await main.evaluate(() => (window as any).native.openControlBar());
    const bar = await pageOf(m.controlBar.win, 'the control bar');
    await bar.waitForFunction(() => typeof (window as any).recorder?.setAudio === 'function');
    const logsBefore = app.standin.api.clientLogs.length;
    const id = `e2e-gone-${Date.now().toString(36)}`;
    await main.evaluate((id) => (window as any).native.startRecording({ video: { id, path: `videos/u1/${id}.webm`, target: 'local' } }), id);
    const confirm = await until('the confirm window', () =>
      (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !w.isDestroyed() && w.getURL().startsWith('app://kavro/modal/confirm')),
    );
    const page = await confirm.page();
    await page.getByRole('alertdialog').waitFor();
    expect(await page.getByRole('alertdialog').innerText()).toContain('录制失败');
    await page.getByRole('button', { name: '重试' }).click();
    await until('the task cancel', () => app.standin.api.cancelled.some((c) => c.task_id === id));
    await until('the main window again', () => m.main.isOpen());
    const logs = JSON.stringify(app.standin.api.clientLogs.slice(logsBefore));
    expect(logs).toContain('onStartRecording error');
    expect(logs).toContain('因录制失败而取消录制');
    expect(logs).toContain('所选屏幕不可用');
    // the engine never started: nothing was handed over, and no other screen was captured
    expect(received.get(id)).toBeUndefined();
    await until('the control bar closed', () => !m.controlBar.isOpen());
    expect(app.notes.join('\n')).toContain('屏幕采集被拒绝');
  });
});
