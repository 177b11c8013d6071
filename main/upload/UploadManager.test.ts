import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientLogStage, UploadStatus } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { ClientLogEntry, UploadMessage } from '../../common/records.js';
import { mountOss, type OssStandin } from '../../standin/oss.js';
import { startStandin, type Standin } from '../../standin/server.js';
import type { IpcRegistry } from '../ipc/IpcRegistry.js';
import { ServiceClient } from '../service/serviceClient.js';
import { Recorder } from '../video/Recorder.js';
import { ffmpegPath, makeRecording, sliceFile } from '../../test/media.js';
import { managerFixture } from '../../test/managerFixture.js';
import { checkUploadMessage } from '../ipc/checks.js';
import { saveFileName, UploadManager } from './UploadManager.js';
import { UploadTaskRegistry } from './UploadTaskRegistry.js';

let standin: Standin;
let oss: OssStandin;
let root: string;
let recording: string;

beforeAll(async () => {
  standin = await startStandin();
  oss = await mountOss(standin);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-upload-manager-'));
  // Made once because it is only read: record cuts the same file into parts for whichever id it is
  // given.
  recording = await makeRecording(path.join(root, 'fixture.webm'), { seconds: 2, audio: 'none' });
});
afterAll(async () => {
  await standin.close();
  await oss.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The name becomes the folder, so it has to differ between tests, or one would find the videos and
 * tasks of another. The storage is shared, so video ids have to differ as well.
 */
function setup(name: string) {
  const base = path.join(root, name);
  const dirs = { videos: path.join(base, 'Videos'), videoCache: path.join(base, 'VideoCache'), uploadVideos: path.join(base, 'UploadVideos') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  const { shell, ipc, ctx, lines: errors } = managerFixture();
  const logger = ctx.logger;
  const client = new ServiceClient({ logger, apiBaseUrl: () => standin.url, token: () => 'tok', version: '1', currentVideoId: () => '' });
  const reports: ClientLogEntry[] = [];
  const service = {
    fetchStsToken: (id: string) => client.fetchStsToken(id),
    finishTaskVideo: (id: string, action?: number) => client.finishTaskVideo(id, action),
    // Client log entries are kept in a list instead of being sent, so tests can check their exact
    // content and order.
    reportClientLog: (e: ClientLogEntry) => reports.push(e),
  };
  const recorder = new Recorder({ logger, videos: dirs.videos, videoCache: dirs.videoCache, fileProtocol: 'kavro-file:///', desktop: base, ffmpegPath });
  // The user id 1 has to match the uid in the manifest that the save test writes by hand.
  const registry = new UploadTaskRegistry({ ...dirs, logger, service, currentUid: () => 1, ossEndpoint: oss.endpoint });
  const manager = new UploadManager(ctx, { registry, processor: recorder, service });
  return { dirs, errors, shell, ipc, reports, registry, manager, recorder };
}

/**
 * The condition is tested before the first pause, so one that already holds costs no time. Running
 * out of time throws, which ends the test with a clear error instead of a hang.
 */
const until = async (cond: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Plays the engine: INIT, the parts one after another, then FINISH. Part numbers start at 1, since
 * 0 is refused. A chunkCount other than the real number makes the processing fail on purpose.
 */
async function record(ipc: IpcRegistry, id: string, chunkCount?: number): Promise<number> {
  const parts = sliceFile(recording, 64 * 1024);
  await ipc.invoke(K.SEND_UPLOAD_MESSAGE, { type: 'INIT', id, path: `videos/${id}.mp4`, target: 'cloud' });
  for (let i = 0; i < parts.length; i++) {
    await ipc.invoke(K.SEND_UPLOAD_MESSAGE, { type: 'UPLOAD', id, partNo: i + 1, data: new Uint8Array(parts[i]!) });
  }
  // A failure here is swallowed because the tests look for it later, when the video is saved to
  // remote.
  await ipc.invoke(K.SEND_UPLOAD_MESSAGE, { type: 'FINISH', id, chunkCount: chunkCount ?? parts.length }).catch(() => {});
  return parts.length;
}

describe('UploadManager', () => {
  it('a recording handed over in parts is processed, saved to remote, uploaded and reported finished', async () => {
    const { ipc, dirs, registry } = setup('road');
    await record(ipc, 'road1');
    // saveToRemote itself waits for the processing
    await ipc.invoke(K.SAVE_TO_REMOTE, 'road1');
    // Read before waiting for the upload, so the stored object is compared with the file as it was
    // handed over.
    const mp4 = fs.readFileSync(path.join(dirs.uploadVideos, 'road1', 'video.mp4'));
    await until(() => registry.getTasks()[0]?.status === UploadStatus.finished);
    expect(fs.readFileSync(oss.objectFile('videos/road1.mp4')!).equals(mp4)).toBe(true);
    // The storage's list of finish reports is shared with other tests, so the check looks for this
    // entry and not for an exact list.
    expect(oss.finishReports).toContainEqual({ task_id: 'road1', action: 0 });
    expect(await ipc.invoke(K.GET_UPLOAD_TASKS)).toEqual([expect.objectContaining({ id: 'road1', status: UploadStatus.finished })]);
  });

  it('saveToRemote refuses a video the processor does not have, or whose processing failed', async () => {
    const { ipc, registry } = setup('refuse');
    await expect(ipc.invoke(K.SAVE_TO_REMOTE, 'nope')).rejects.toThrow('没有这个视频');
    // An id that could lead out of the video folder is refused with its own message, different
    // from a well-formed id that is merely unknown.
    await expect(ipc.invoke(K.SAVE_TO_REMOTE, '../x')).rejects.toThrow('无效的视频 id');
    await record(ipc, 'bad1', 999); // the count check fails
    await expect(ipc.invoke(K.SAVE_TO_REMOTE, 'bad1')).rejects.toThrow();
    // None of the three refusals may leave a task behind.
    expect(registry.tasks).toHaveLength(0);
  });

  it('checks the engine’s messages where they enter', async () => {
    const { ipc, errors } = setup('messages');
    // Each message has one bad field: an id with a path in it, an unknown target, part number 0, a
    // fractional part number, text instead of bytes, and a negative count.
    const bad: unknown[] = [
      { type: 'INIT', id: '../up', path: 'k', target: 'cloud' },
      { type: 'INIT', id: 'a', path: 'k', target: 'elsewhere' },
      { type: 'UPLOAD', id: 'a', partNo: 0, data: new Uint8Array(1) },
      { type: 'UPLOAD', id: 'a', partNo: 1.5, data: new Uint8Array(1) },
      { type: 'UPLOAD', id: 'a', partNo: 1, data: 'bytes' },
      { type: 'FINISH', id: 'a', chunkCount: -1 },
    ];
    for (const m of bad) {
      await expect(ipc.invoke(K.SEND_UPLOAD_MESSAGE, m as UploadMessage)).rejects.toThrow();
    }
    // refused by the registry's check before the manager sees them
    expect(errors.filter((e) => e.includes('拒绝请求 SEND_UPLOAD_MESSAGE')).length).toBe(bad.length);
    // CANCEL and anything else: nothing, and no error line
    const logged = errors.length;
    // These are ignored rather than refused, even with an empty id or no message at all, so the
    // call resolves and the log does not grow.
    for (const m of [{ type: 'CANCEL', id: 'a' }, { type: 'CANCEL', id: '' }, { type: 'DROP', id: 'a' }, null]) {
      await expect(ipc.invoke(K.SEND_UPLOAD_MESSAGE, m as UploadMessage)).resolves.toBeUndefined();
    }
    expect(errors.length).toBe(logged);
    // An ArrayBuffer is accepted too and comes out as a Uint8Array over the same number of bytes,
    // here three zeros.
    expect(checkUploadMessage({ type: 'UPLOAD', id: 'a', partNo: 2, data: new ArrayBuffer(3) })).toMatchObject({ partNo: 2, data: new Uint8Array(3) });
  });

  it('saveToFile shows the save dialog, copies the video, reports it and shows the folder', async () => {
    const { ipc, shell, dirs, registry, reports, manager } = setup('save');
    // The task is laid out on disk as an earlier run would leave it, a folder with the video and
    // its manifest, and then loaded. This avoids recording one; the file size 5 is the length of
    // "video".
    fs.mkdirSync(path.join(dirs.uploadVideos, 's1'));
    fs.writeFileSync(path.join(dirs.uploadVideos, 's1', 'video.mp4'), 'video');
    fs.writeFileSync(path.join(dirs.uploadVideos, 's1', 'manifest.json'), JSON.stringify({ id: 's1', uid: 1, path: 'videos/s1.mp4', uploadId: '', fileSize: 5, file: '' }));
    await registry.loadUnfinishedTasks();
    manager.open();
    const target = path.join(dirs.videoCache, 'chosen.mp4');
    // The fake dialog takes its answer from this queue, so the answer has to be there before the
    // save starts.
    shell.dialogAnswers.push({ filePath: target });
    await manager.saveToFile('s1', '我的/视频');
    // The slash in the title would be read as a folder separator, so it becomes an underscore in
    // both the suggested file name and the filter's label.
    expect(shell.saveDialogs[0]!.options).toEqual({ defaultPath: '我的_视频.mp4', filters: [{ extensions: ['mp4'], name: '我的_视频.mp4' }] });
    expect(shell.saveDialogs[0]!.window).toBe(manager.win);
    expect(manager.win).not.toBeNull();
    expect(fs.readFileSync(target, 'utf8')).toBe('video');
    expect(shell.opened.shownInFolder).toEqual([target]);
    expect(reports.at(-1)).toEqual({ stage: ClientLogStage.saveToFile, uuid: 's1', msg: '保存到本地成功' });

    shell.dialogAnswers.push({ filePath: path.join(dirs.videoCache, 'other.mp4') });
    // Raised as an event, this gives no promise to wait for, so the test watches for a second
    // report. The dialog is answered, and the save then fails because no such video exists.
    ipc.raise(K.SAVE_TO_FILE, 'missing', 'x');
    await until(() => reports.length > 1);
    expect(reports.at(-1)).toMatchObject({ stage: ClientLogStage.saveToFile, code: 1, msg: '保存到本地失败 导出失败' });
    // An empty title falls back to a fixed file name.
    expect(saveFileName('')).toBe('卡沃视频.mp4');
  });

  it('one upload window; closing it hides finished tasks', async () => {
    const { shell, manager, registry } = setup('window');
    manager.open();
    manager.open();
    // The second open must reuse the window that is already there.
    expect(shell.created).toHaveLength(1);
    const win = shell.created[0]!;
    expect(win.url).toBe('app://kavro/upload');
    expect(win.options).toMatchObject({ width: 560, height: 570, alwaysOnTop: true, resizable: false, minimizable: false, maximizable: false });
    let hidden = 0;
    // Bound to the registry because the wrapper below calls it as a plain function, which would
    // otherwise lose its this. The wrapper counts the call and still does the real work.
    const orig = registry.deleteFinishedTasks.bind(registry);
    registry.deleteFinishedTasks = () => {
      hidden++;
      orig();
    };
    win.close();
    expect(hidden).toBe(1);
    // The reference has to be dropped on close, or the manager would go on holding a window that
    // no longer exists.
    expect(manager.win).toBeNull();
  });
});
