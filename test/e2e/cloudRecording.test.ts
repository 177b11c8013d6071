/**
 * Cloud recordings through the real pages on the browser shell, headful on an X server of our own with an
 * animated page on the screen: the recording ends in the preview window, which plays the MP4, renames
 * the video on the stand-in service and files it into a folder, then saves it; the upload list follows
 * the upload to the stand-in's storage. A second upload that the storage refuses fails and is retried
 * from the list; a third is cancelled while uploading, saved as a file and deleted. Each recording is set
 * to the cloud and started in the main panel.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the pages are untyped */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { bootApp, E2E_USER, openStageWithMicrophone, signInPages, startFromPanel, type E2EApp, until as poll } from './harness.js';

const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MiB = 1_048_576;
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

let app: E2EApp;
const received = new Map<string, string[]>();

const m = () => app.controller.app;
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());
const seen = (id: string, type: string) => received.get(id)?.includes(type);

async function pageOf(win: ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => (win && !win.isDestroyed() ? (win as BrowserShellWindow) : null));
  const page = await w.page();
  await page.waitForLoadState('load');
  return page;
}

interface Recording {
  id: string;
  key: string;
  /** the preview window's page, the video playing */
  preview: Page;
  /** a copy of the processed MP4 (the task removes its own files once uploaded) */
  mp4: string;
}

/**
 * One cloud recording of `seconds` from the control bar; `whileRecording` runs once the engine records.
 * Ends with the preview window playing the MP4.
 */
async function recordCloud(seconds: number, whileRecording?: (id: string) => Promise<void>): Promise<Recording> {
  await until('the last recording to end', () => !m().state.recording);
  if (!m().main.isOpen()) m().main.open();
  const panel = await pageOf(m().main.win, 'the main window');
  await panel.waitForURL(/\/options$/);
  await panel.getByText('开始录制').waitFor({ timeout: 40_000 });
  // the first visit's tip
  const tip = panel.getByRole('button', { name: '我知道了' });
  if (await tip.isVisible()) await tip.click();
  // the save target: the cloud
  await panel.getByRole('button', { name: '保存位置' }).click();
  await panel.getByRole('menuitem', { name: '卡沃云空间' }).click();
  await until('the cloud target', async () => (await panel.getByRole('button', { name: '保存位置' }).textContent())?.includes('卡沃云空间'));
  const id = (await startFromPanel(app, panel)).task_id;
  // the pointer resting on the countdown's number pauses the count
  await until('the countdown window', () => m().countdown.win && !m().countdown.win!.isDestroyed());
  const countdown = await pageOf(m().countdown.win, 'the countdown window');
  await countdown.mouse.move(2, 2).catch(() => {});
  await until('INIT', () => seen(id, 'INIT'), 60_000);
  expect(m().state.video).toMatchObject({ id, target: 'cloud' });
  const key = m().state.video.path;
  const bar = await pageOf(m().controlBar.win, 'the control bar');
  if (whileRecording) await whileRecording(id);
  await sleep(seconds * 1000);
  await bar.getByTestId('control-bar').hover();
  await bar.getByRole('button', { name: '完成录制' }).click();
  await until('FINISH', () => seen(id, 'FINISH'));
  const win = await until('the preview window', () => windows().find((w) => w.getURL().startsWith('app://kavro/preview') && w.getURL().includes(`id=${id}`)));
  const preview = await win.page();
  await preview.waitForLoadState('load');
  const video = preview.getByTestId('result-video');
  await video.waitFor({ timeout: 30_000 });
  await until('the video to play', () => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5), 20_000);
  const mp4 = app.artifact(`${id}.mp4`);
  fs.copyFileSync(path.join(app.controller.paths.videoCache, `${id}.mp4`), mp4);
  return { id, key, preview, mp4 };
}

/** Saves from the preview: it closes, and the upload list shows the task. */
async function save(r: Recording): Promise<Page> {
  const closed = r.preview.waitForEvent('close');
  await r.preview.getByRole('button', { name: '保存视频' }).click();
  await closed;
  const list = await pageOf(m().upload.win, 'the upload list');
  await list.getByTestId(`upload-row-${r.id}`).waitFor({ timeout: 30_000 });
  return list;
}

const statusOf = (list: Page, id: string) => list.getByTestId(`upload-row-${id}`).getByTestId('upload-status').textContent();

function storedObject(key: string): string | undefined {
  return app.standin.oss.objectFile(key);
}

beforeAll(async () => {
  app = await bootApp({
    name: 'cloud-recording',
    xvfb: true,
    screen: '1920x1080x24',
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: 1080 },
    },
  });
  app.standin.videos.addFolder('课程录制');
  app.standin.videos.addFolder('会议记录');
  const upload = app.controller.app.upload as unknown as { sendUploadMessage(m: unknown): Promise<void> };
  const handle = upload.sendUploadMessage.bind(upload);
  upload.sendUploadMessage = (msg: any) => {
    const list = received.get(msg?.id) ?? [];
    received.set(msg?.id, list);
    list.push(msg?.type);
    return handle(msg);
  };
  await signInPages(app, { serviceUser: E2E_USER, openMain: true });
  // the animated page fills the screen beneath the application's windows
  await openStageWithMicrophone(app);
});

afterAll(async () => {
  await app?.close();
});

describe('a cloud recording through the pages', () => {
  it('ends in the preview, which renames it, files it into a folder and saves it; the list follows the upload to the storage', { timeout: 300_000 }, async () => {
    const { videos, oss, server } = app.standin;
    const r = await recordCloud(8, async (id) => {
      // a preview opened while the processing runs waits in its dialog, "保存视频" disabled
      const early = await app.openWindow(`app://kavro/preview?id=${id}`);
      early.win.setBounds({ width: 666, height: 700 });
      early.win.show();
      await early.page.getByTestId('processing-dialog').waitFor({ timeout: 30_000 });
      expect(await early.page.getByText('视频处理中，请稍候...').count()).toBe(1);
      await early.page.screenshot({ path: app.artifact('preview-processing.png') });
      await early.page.keyboard.press('Escape');
      await early.page.getByTestId('processing-dialog').waitFor({ state: 'detached' });
      expect(await early.page.getByRole('button', { name: '保存视频' }).isDisabled()).toBe(true);
      early.win.destroy();
    });
    const { preview, id, key } = r;

    // the service's name, then a new one
    const input = preview.getByTestId('video-name-input');
    await until('the service name', async () => (await preview.getByText('视频', { exact: true }).count()) > 0 || (await input.inputValue()) === '视频');
    if (!(await input.isVisible())) await preview.getByRole('button', { name: '修改视频名称' }).click();
    await input.fill('周会演示');
    await input.press('Enter');
    await preview.getByText('修改成功').first().waitFor();
    expect(videos.renames).toEqual([{ video_id: id, name: '周会演示' }]);

    // the folder
    const folder = videos.folders.find((f) => f.name === '会议记录')!;
    await until('the folder list', () => preview.getByTestId('save-target-button').isEnabled());
    await preview.getByTestId('save-target-button').click();
    const dialog = preview.getByTestId('save-target-dialog');
    await dialog.waitFor();
    await preview.waitForTimeout(400);
    await preview.screenshot({ path: app.artifact('folder-dialog.png') });
    await dialog.getByTestId(`folder-node-${folder.folder_id}`).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await preview.getByTestId('save-target-button').textContent()).toContain('会议记录');
    await preview.screenshot({ path: app.artifact('preview-ready.png') });

    // the first part waits at the storage, so the list shows the upload going
    expect(fs.statSync(r.mp4).size).toBeGreaterThan(MiB);
    server.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 5_000 }, times: 1 });
    const list = await save(r);
    await until('the upload going', async () => /^[1-9]\d*%$/.test((await statusOf(list, id)) ?? ''), 20_000);
    await until('上传成功', async () => (await statusOf(list, id)) === '上传成功', 60_000);
    expect(await list.getByTestId(`upload-row-${id}`).getByText('周会演示').count()).toBe(1);
    expect(videos.moves).toEqual([{ video_id: id, folder_id: folder.folder_id }]);
    expect(oss.finishReports).toContainEqual({ task_id: id, action: 0 });
    const stored = storedObject(key);
    expect(stored).toBeDefined();
    expect(sha256(stored!)).toBe(sha256(r.mp4));
  });

  it('a refused upload fails and is retried from the list; another is cancelled while uploading, saved as a file and deleted', { timeout: 300_000 }, async () => {
    const { oss, server } = app.standin;
    // the storage refuses every part until the switch is cleared
    server.setFault(oss.faultKeys.PUT, { fault: { kind: 'error', status: 500 } });
    const refused = await recordCloud(5);
    let list = await save(refused);
    await until('上传失败', async () => (await statusOf(list, refused.id)) === '上传失败', 90_000);
    expect(storedObject(refused.key)).toBeUndefined();

    server.setFault(oss.faultKeys.PUT, null);
    // the first part of the next upload hangs at the storage while the others go through
    server.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 25_000 }, times: 1 });
    const slow = await recordCloud(18);
    expect(fs.statSync(slow.mp4).size).toBeGreaterThan(MiB);
    list = await save(slow);
    await until('the upload going', async () => /^[1-9]\d*%$/.test((await statusOf(list, slow.id)) ?? ''), 20_000);
    await list.screenshot({ path: app.artifact('upload-list.png') });

    // cancel, through its confirmation
    const row = list.getByTestId(`upload-row-${slow.id}`);
    await row.getByRole('button', { name: '取消上传' }).click();
    await list.getByText('确定要取消上传该视频吗？取消后可选择将视频保存到本地').waitFor();
    await list.getByRole('button', { name: '确定' }).click();
    await list.getByText('取消上传成功').first().waitFor();
    await until('the cancelled row', async () => (await statusOf(list, slow.id)) === '上传失败');

    // the task's file, saved where the dialog answers
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-save-')), '周报.mp4');
    app.shell.dialogAnswers.push({ filePath: target });
    await row.getByRole('button', { name: '保存到本地' }).click();
    await until('the saved file', () => fs.existsSync(target) && fs.statSync(target).size === fs.statSync(slow.mp4).size);
    expect(sha256(target)).toBe(sha256(slow.mp4));
    fs.rmSync(path.dirname(target), { recursive: true, force: true });

    // delete, through its confirmation
    await row.getByRole('button', { name: '删除' }).click();
    await list.getByText('确定要删除该视频吗？删除后不可恢复').waitFor();
    await list.getByRole('button', { name: '确定' }).click();
    await list.getByText('删除成功').first().waitFor();
    await row.waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(app.controller.paths.uploadVideos, slow.id))).toBe(false);

    // the refused upload, retried once the storage takes parts again
    await list.getByTestId(`upload-row-${refused.id}`).getByRole('button', { name: '重新上传' }).click();
    await until('上传成功', async () => (await statusOf(list, refused.id)) === '上传成功', 60_000);
    expect(sha256(storedObject(refused.key)!)).toBe(sha256(refused.mp4));
    await list.screenshot({ path: app.artifact('upload-list-after.png') });
  });
});
