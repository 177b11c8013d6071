/**
 * A recording made through the real pages on the browser shell, headful on an X server of our own with
 * an animated page on the screen: the countdown window counts down with its meters moving (Chromium's
 * fake microphone), the control bar's buttons pause, resume and stop, and the result window plays the
 * MP4 and saves it under the edited name into the folder the dialog answers. Only the start itself is
 * asked through the bridge, as the main panel will; the control bar is opened as the main panel's
 * opening does. A processing that fails shows its error state.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the pages are untyped */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { probe } from '../recording/harness.js';
import { bootApp, E2E_USER, type E2EApp, openStageWithMicrophone, signInPages, until as poll } from './harness.js';

const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: E2EApp;
let stage: Page;
/** when each upload message of a video reached the controller */
const received = new Map<string, { type: string; at: number }[]>();

const m = () => app.controller.app;
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());

async function pageOf(win: ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => (win && !win.isDestroyed() ? (win as BrowserShellWindow) : null));
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

function messageAt(id: string, type: string): number | undefined {
  return received.get(id)?.find((x) => x.type === type)?.at;
}

function resultWindow(id: string): BrowserShellWindow | undefined {
  return windows().find((w) => w.getURL().startsWith('app://kavro/record-result') && w.getURL().includes(`id=${id}`));
}

/** the control bar of the last recording, which closes when it ends */
let lastBar: unknown = null;

/**
 * The control bar of the next recording: the one the main panel opened as it mounted, or one opened here as
 * the panel's opening does once the last one has closed. Waits for its column.
 */
async function openControlBar(): Promise<Page> {
  const win = await until('a control bar for the next recording', () => {
    const w = m().controlBar.win;
    if (m().controlBar.isOpen() && w && w !== lastBar && !w.isDestroyed()) return w;
    if (!m().controlBar.isOpen()) return m().controlBar.open();
    return null;
  });
  lastBar = win;
  const bar = await pageOf(win, 'the control bar');
  await bar.getByTestId('control-bar').waitFor();
  return bar;
}

/**
 * The countdown window's page. The window opens in the middle of the screen, where the X pointer rests:
 * resting on the number pauses the count, so the pointer leaves it as a user's would.
 */
async function countdownPage(): Promise<Page> {
  const countdown = await pageOf(m().countdown.win, 'the countdown window');
  await countdown.getByTestId('countdown-count').waitFor();
  await countdown.mouse.move(2, 2);
  return countdown;
}

/** The start request, as the main panel sends it. */
function start(id: string): Promise<void> {
  return stage.evaluate((id) => {
    (window as any).native.startRecording({ video: { id, path: `videos/u1/${id}.webm`, target: 'local' } });
  }, id);
}

beforeAll(async () => {
  app = await bootApp({
    name: 'recording-pages',
    xvfb: true,
    screen: '1920x1080x24',
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: 720 },
    },
  });
  const upload = app.controller.app.upload as unknown as { sendUploadMessage(m: unknown): Promise<void> };
  const handle = upload.sendUploadMessage.bind(upload);
  upload.sendUploadMessage = (msg: any) => {
    const list = received.get(msg?.id) ?? [];
    received.set(msg?.id, list);
    list.push({ type: msg?.type, at: Date.now() });
    return handle(msg);
  };
  await signInPages(app, { serviceUser: E2E_USER, openMain: true });
  // the animated page fills the screen beneath the application's windows
  stage = await openStageWithMicrophone(app);
});

afterAll(async () => {
  await app?.close();
});

describe('a recording through the pages', () => {
  it('counts down, pauses, resumes and stops from the bar; the result window plays the MP4 and saves it under the cleaned name', { timeout: 240_000 }, async () => {
    const bar = await openControlBar();
    // idle: expanded, the recording buttons disabled
    expect(await bar.getByTestId('control-bar').getAttribute('data-expanded')).toBe('true');
    expect(await bar.getByRole('button', { name: '继续录制' }).isDisabled()).toBe(true);

    const id = `e2e-pages-${Date.now().toString(36)}`;
    await start(id);
    const countdown = await countdownPage();
    expect(await countdown.getByTestId('meter-麦克风').textContent()).toContain('已开启');
    expect(await countdown.getByTestId('meter-系统声音').textContent()).toContain('未开启');
    const seen: string[] = [];
    let meterMoved = false;
    let shot = false;
    while (m().countdown.isOpen() && !messageAt(id, 'INIT')) {
      try {
        const text = (await countdown.getByTestId('countdown-count').textContent({ timeout: 500 })) ?? '';
        if (seen.at(-1) !== text) seen.push(text);
        const lit = await countdown.getByTestId('meter-麦克风').locator('[data-lit="true"]').count();
        meterMoved ||= lit > 0;
        // the fake microphone beeps in short bursts: a picture taken in a burst shows the meter lit
        if (!shot && (lit >= 10 || text === '1')) {
          await countdown.screenshot({ path: app.artifact('countdown.png'), animations: 'disabled' });
          shot = true;
        }
      } catch {
        break; // the window closed
      }
      await sleep(50);
    }
    expect(seen.slice(0, 3)).toEqual(['3', '2', '1']);
    expect(meterMoved).toBe(true);
    const began = await until('INIT', () => messageAt(id, 'INIT'));
    await until('the countdown window to close', () => !m().countdown.isOpen());

    // recording: the bar collapses to its timer and expands under the pointer
    const column = bar.getByTestId('control-bar');
    await until('the bar to collapse', async () => (await column.getAttribute('data-expanded')) === 'false');
    await until('the time to run', async () => (await bar.getByTestId('record-time').textContent()) !== '00:00', 10_000);
    await bar.screenshot({ path: app.artifact('bar-collapsed.png') });
    await column.hover();
    await until('the bar to expand', async () => (await column.getAttribute('data-expanded')) === 'true');
    await bar.screenshot({ path: app.artifact('bar-expanded.png') });
    await sleep(3_000);
    const pausedAt = Date.now();
    await bar.getByRole('button', { name: '暂停录制' }).click();
    await bar.getByRole('button', { name: '继续录制' }).waitFor();
    // the tick after the pause rounds the last running stretch once more
    await sleep(1_100);
    const pausedTime = await bar.getByTestId('record-time').textContent();
    await sleep(2_000);
    expect(await bar.getByTestId('record-time').textContent()).toBe(pausedTime);
    const resumedAt = Date.now();
    await bar.getByRole('button', { name: '继续录制' }).click();
    await bar.getByRole('button', { name: '暂停录制' }).waitFor();
    // the pen palette in place of the column
    await bar.getByRole('button', { name: '画笔' }).click();
    await bar.getByTestId('pencil-palette').waitFor();
    await until('the sketchpad window', () => m().sketchpad.isOpen());
    await bar.screenshot({ path: app.artifact('bar-palette.png') });
    await bar.getByRole('button', { name: '关闭画笔' }).click();
    await column.hover();
    await sleep(3_000);
    const stoppedAt = Date.now();
    await bar.getByRole('button', { name: '完成录制' }).click();
    await until('FINISH', () => messageAt(id, 'FINISH'));

    // the result window: processing, then the video plays
    const resultWin = await until('the record-result window', () => resultWindow(id));
    const result = await resultWin.page();
    await result.waitForLoadState('load');
    const video = result.getByTestId('result-video');
    await video.waitFor({ timeout: 30_000 });
    await until('the video to play', () => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5), 20_000);
    await result.screenshot({ path: app.artifact('result-playing.png') });

    const mp4 = path.join(app.controller.paths.videoCache, `${id}.mp4`);
    fs.copyFileSync(mp4, app.artifact(`${id}.mp4`));
    const duration = Number(probe(mp4).format.duration);
    const active = (pausedAt - began + (stoppedAt - resumedAt)) / 1000;
    expect(Math.abs(duration - active)).toBeLessThan(1.5);

    // the name with a "/" in it, the folder from the dialog, then save
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-save-'));
    const input = result.getByTestId('video-name-input');
    // editing starts by itself when the page opens; once the field has lost the focus the pencil starts it
    if (!(await input.isVisible())) await result.getByRole('button', { name: '修改视频名称' }).click();
    await input.fill('周报/演示');
    await input.press('Enter');
    app.shell.dialogAnswers.push({ filePaths: [folder] });
    await result.getByTestId('folder-button').click();
    await until('the chosen folder', async () => (await result.getByTestId('folder-button').textContent())?.includes(folder));
    expect(app.controller.stores.config.get('localSavePath')).toBe(folder);
    const closed = result.waitForEvent('close');
    await result.getByRole('button', { name: '保存视频' }).click();
    await closed;
    const saved = path.join(folder, '周报_演示.mp4');
    expect(fs.existsSync(saved)).toBe(true);
    expect(Number(probe(saved).format.duration)).toBeCloseTo(duration, 1);
    expect(app.shell.opened.paths).toContain(folder);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('a processing that fails (a part file gone before the stop) shows the error state', { timeout: 180_000 }, async () => {
    const bar = await openControlBar();
    const id = `e2e-pages-fail-${Date.now().toString(36)}`;
    await start(id);
    await countdownPage();
    await until('INIT', () => messageAt(id, 'INIT'), 30_000);
    const firstPart = path.join(app.controller.paths.videos, id, '1.webm');
    await until('the first part file', () => fs.existsSync(firstPart), 20_000);
    // a result window opened meanwhile waits in its processing dialog
    const early = await app.openWindow(`app://kavro/record-result?id=${id}`);
    early.win.setBounds({ width: 666, height: 700 });
    early.win.show();
    await early.page.getByTestId('processing-dialog').waitFor();
    expect(await early.page.getByText('视频处理中，请稍候...').count()).toBe(1);
    await early.page.screenshot({ path: app.artifact('result-processing.png') });
    fs.rmSync(firstPart);

    await bar.getByTestId('control-bar').hover();
    await bar.getByRole('button', { name: '完成录制' }).click();
    await until('FINISH', () => messageAt(id, 'FINISH'));
    const resultWin = await until('the record-result window', () => resultWindow(id) && windows().find((w) => w !== early.win && w.getURL().includes(`id=${id}`)));
    const result = await resultWin.page();
    await result.getByTestId('processing-failed').waitFor({ timeout: 30_000 });
    expect(await result.getByText('视频处理失败').count()).toBe(1);
    expect(await result.getByRole('button', { name: '上传日志' }).count()).toBe(1);
    expect(await result.getByText('保存中...').count()).toBe(0);
    await result.screenshot({ path: app.artifact('result-error.png') });
    await early.page.getByTestId('processing-failed').waitFor({ timeout: 10_000 });
    early.win.destroy();
    // re-record throws it away and goes back to the main panel
    await result.getByRole('button', { name: '重新录制' }).click();
    await result.getByRole('button', { name: '确认' }).click();
    await until('the main window', () => m().main.isOpen());
  });
});
