import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClientLogStage, UploadStatus } from '../../common/enums.js';
import type { ClientLogEntry, UploadManifest } from '../../common/records.js';
import { mountOss, type OssStandin } from '../../standin/oss.js';
import { startStandin, type Standin } from '../../standin/server.js';
import { silentLogger } from '../log/logger.js';
import { ServiceClient } from '../service/serviceClient.js';
import { NoSuchError } from './OssUploader.js';
import { PART_SIZE } from './types.js';
import { manifestText, UploadTask, type UploadContext } from './UploadTask.js';
import { UploadTaskRegistry } from './UploadTaskRegistry.js';

/**
 * Both are assigned in `beforeAll`, so `env()` may be called from inside a test but not while the
 * suites are being collected.
 */
let standin: Standin;
let oss: OssStandin;
const roots: string[] = [];

beforeAll(async () => {
  standin = await startStandin();
  oss = await mountOss(standin);
});
afterAll(async () => {
  await standin.close();
  await oss.close();
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});
afterEach(() => standin.clearFaults());

interface Env extends UploadContext {
  root: string;
  reports: ClientLogEntry[];
  uid: { value: number };
  registry: () => UploadTaskRegistry;
  /** a processed recording in the cache */
  video(id: string, size: number): Buffer;
}

/**
 * A fresh pair of folders and a fresh uid per call keep tests apart on disk. The returned object
 * is itself the `UploadContext` handed to tasks and registries.
 */
function env(): Env {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-tasks-'));
  roots.push(root);
  const uploadVideos = path.join(root, 'UploadVideos');
  const videoCache = path.join(root, 'VideoCache');
  fs.mkdirSync(uploadVideos);
  fs.mkdirSync(videoCache);
  const client = new ServiceClient({ logger: silentLogger, apiBaseUrl: () => standin.url, token: () => 'tok', version: '1', currentVideoId: () => '' });
  const reports: ClientLogEntry[] = [];
  // Held in an object so that a test can switch the signed-in user midway: `currentUid` reads the
  // value at call time.
  const uid = { value: 7 };
  const e: Env = {
    root,
    uploadVideos,
    videoCache,
    logger: silentLogger,
    reports,
    uid,
    currentUid: () => uid.value,
    ossEndpoint: oss.endpoint,
    service: {
      fetchStsToken: (id) => client.fetchStsToken(id),
      finishTaskVideo: (id, action) => client.finishTaskVideo(id, action),
      reportClientLog: (entry) => reports.push(entry),
    },
    // Each call builds another registry over the same folders, which is how the restart test
    // imitates a second launch of the app.
    registry: () => new UploadTaskRegistry(e),
    // Random bytes make the later comparison with the stored object meaningful. The webm holds
    // only a marker, because the tests check nothing but its removal.
    video(id, size) {
      const bytes = crypto.randomBytes(size);
      fs.writeFileSync(path.join(videoCache, `${id}.mp4`), bytes);
      fs.writeFileSync(path.join(videoCache, `${id}.webm`), 'webm');
      return bytes;
    },
  };
  return e;
}

/**
 * Needed because `createTask` returns while the upload still runs. The condition is tested before
 * the deadline, so one that already holds returns at once; an exception thrown by the condition
 * ends the wait.
 */
const until = async (cond: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};
const statusOf = (r: UploadTaskRegistry, id: string) => r.tasks.find((t) => t.id === id)?.state.status;
/**
 * Part numbers the storage has recorded for one upload id. Filtering by id leaves out other tests'
 * parts, and a part sent twice would appear twice.
 */
const partsOf = (uploadId: string) => oss.parts.filter((p) => p.uploadId === uploadId).map((p) => p.partNumber);

describe('upload status', () => {
  it('has the numbers that the upload list and the task files of earlier versions know', () => {
    // The whole object is compared, so a status that is added, removed or renumbered fails here.
    expect(UploadStatus).toEqual({ pending: 0, uploading: 1, cancelled: 2, finished: 3, error: 4, recording: 5, uploaded: 6 });
  });
});

describe('upload tasks against the stand-in', () => {
  it('main path: copies into its folder, uploads, reports finished, cleans, stores the exact bytes', async () => {
    const e = env();
    const bytes = e.video('main1', 3_500_000);
    const registry = e.registry();
    const task = await registry.createTask('main1', 'videos/main1.mp4');
    expect(task.manifest).toMatchObject({ id: 'main1', uid: 7, path: 'videos/main1.mp4', uploadId: '', fileSize: 3_500_000 });
    // The copy is built in a temporary folder, but the manifest must already name the final one,
    // since it is written before the rename.
    expect(task.manifest.file).toBe(path.join(e.uploadVideos, 'main1', 'video.mp4'));
    expect(registry.getTasks()[0]).toMatchObject({ id: 'main1', uid: 7, totalSize: 3_500_000, error: '', isAbort: false });
    await until(() => statusOf(registry, 'main1') === UploadStatus.finished);
    expect(task.state).toMatchObject({ uploadedSize: 3_500_000, percentage: 1 });
    expect(fs.readFileSync(oss.objectFile('videos/main1.mp4')!).equals(bytes)).toBe(true);
    expect(oss.finishReports).toContainEqual({ task_id: 'main1', action: 0 });
    // `finished` is set before the cleaning starts, so the status alone does not mean the files
    // are gone. The task folder goes first and the cache files after it, hence two waits.
    await until(() => !fs.existsSync(path.join(e.uploadVideos, 'main1')));
    await until(() => !fs.existsSync(path.join(e.videoCache, 'main1.mp4')) && !fs.existsSync(path.join(e.videoCache, 'main1.webm')));
    const progress = e.reports.filter((r) => r.stage === ClientLogStage.upload);
    expect(progress.at(-1)).toEqual({ stage: ClientLogStage.upload, uuid: 'main1', msg: '上传进度 1' });
    // finished tasks leave the list when the window closes; the quit guard no longer holds
    expect(registry.isTaskNotEmpty()).toBe(false);
    registry.deleteFinishedTasks();
    expect(registry.getTasks()).toEqual([]);
  });

  it('a small file goes by one PutObject and its last report has no checkpoint', async () => {
    const e = env();
    e.video('small1', 20_000);
    const registry = e.registry();
    await registry.createTask('small1', 'videos/small1.mp4');
    await until(() => statusOf(registry, 'small1') === UploadStatus.finished);
    expect(oss.puts).toContain('videos/small1.mp4');
    // A report without a checkpoint has no parts to count, so the size comes from the total once
    // the fraction reaches 1.
    expect(registry.tasks[0]!.state.uploadedSize).toBe(20_000);
  });

  it('a failed part leaves "上传失败" with the checkpoint on disk; retry sends only the missing parts', async () => {
    const e = env();
    const bytes = e.video('fail1', 6 * PART_SIZE);
    // With `times: 1` a single part request fails, while the others in flight can still succeed
    // and be recorded.
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'error', status: 500 }, times: 1 });
    const registry = e.registry();
    const task = await registry.createTask('fail1', 'videos/fail1.mp4');
    await until(() => task.state.status === UploadStatus.error);
    expect(task.state.error).toBe('上传失败');
    // the parts in flight beside the failed one land later: wait until the file records all of them
    const onDisk = () => (JSON.parse(fs.readFileSync(path.join(e.uploadVideos, 'fail1', 'manifest.json'), 'utf8')) as UploadManifest).checkpoint!;
    // The manifest can be read here because the run saves the checkpoint before it sets the error
    // status, and each write is an atomic rename. Equal counts alone could hold while more parts
    // are on their way, so at least three are required too.
    await until(() => onDisk().doneParts.length >= 3 && onDisk().doneParts.length === partsOf(onDisk().uploadId).length);
    const { uploadId, doneParts } = onDisk();
    expect(doneParts.length).toBeGreaterThan(0);
    const before = partsOf(uploadId).length;

    registry.retry('fail1');
    registry.retry('fail1'); // a double click starts one upload
    await until(() => task.state.status === UploadStatus.finished);
    const resent = partsOf(uploadId).slice(before);
    // The retry hands the kept checkpoint to a new uploader under the same upload id. With 3 parts
    // recorded, 6 - 3 = 3 more must arrive.
    expect(resent.length).toBe(6 - doneParts.length);
    for (const p of doneParts) expect(resent).not.toContain(p.number);
    expect(fs.readFileSync(oss.objectFile('videos/fail1.mp4')!).equals(bytes)).toBe(true);
  });

  it('a failed finish report keeps the files as "uploaded"; retry repeats only the report, then cleans', async () => {
    const e = env();
    e.video('rep1', 2 * PART_SIZE);
    // The HTTP status is 200 and only the body carries the failure, so the client has to look at
    // `code` to reject the report.
    standin.setFault(oss.faultKeys.finish, { fault: { kind: 'error', status: 200, body: { code: 500, msg: 'busy' } }, times: 1 });
    const registry = e.registry();
    const task = await registry.createTask('rep1', 'videos/rep1.mp4');
    await until(() => task.state.status === UploadStatus.uploaded);
    expect(task.state.error).toBe('上传失败');
    expect(fs.existsSync(path.join(e.uploadVideos, 'rep1', 'video.mp4'))).toBe(true);
    expect(registry.isTaskNotEmpty()).toBe(true);
    // Totals before the retry. The manifest is marked `stored` by now, so the second run must skip
    // the storage and leave both unchanged.
    const parts = oss.parts.length;
    const puts = oss.puts.length;
    registry.retry('rep1');
    await until(() => task.state.status === UploadStatus.finished);
    // the row of a finished task shows the whole file, not the 0 the retry started from
    expect(task.state).toMatchObject({ uploadedSize: 2 * PART_SIZE, percentage: 1 });
    expect(oss.parts.length).toBe(parts);
    expect(oss.puts.length).toBe(puts);
    expect(oss.finishReports.filter((r) => r.task_id === 'rep1')).toHaveLength(1);
    await until(() => !fs.existsSync(path.join(e.uploadVideos, 'rep1')));
  });

  it('cancel: NoSuchError before the first report (status kept); during the upload it aborts; delete after it succeeds', async () => {
    const e = env();
    e.video('can1', 12 * PART_SIZE);
    // Holding back the first POST keeps the upload without a checkpoint long enough for the early
    // cancel. The PUT delay below has no count, so the 12 parts are still under way at the second
    // cancel.
    standin.setFault(oss.faultKeys.POST, { fault: { kind: 'delay', ms: 300 }, times: 1 });
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 60 } });
    const registry = e.registry();
    const task = await registry.createTask('can1', 'videos/can1.mp4');
    // `#abortRun` passes `NoSuchError` on before touching the state, so the run goes on as if
    // nothing had been asked.
    await expect(registry.cancel('can1')).rejects.toBeInstanceOf(NoSuchError);
    expect(task.state.status).toBe(UploadStatus.uploading);
    expect(e.reports.at(-1)).toMatchObject({ stage: ClientLogStage.cancelUpload, code: 1, msg: expect.stringMatching(/^取消上传失败 /) });

    // From here on there is an upload id that the storage can be told to abort.
    await until(() => task.oss?.checkpoint !== undefined);
    const { uploadId } = task.oss!.checkpoint!;
    await registry.cancel('can1');
    expect(task.state).toMatchObject({ status: UploadStatus.error, error: '上传失败' });
    // The cancel waits for the run to end, not just for the storage's answer, so no part is still
    // being read from the file.
    expect(task.running).toBe(false);
    expect(oss.aborts).toContain(uploadId);
    expect(e.reports.at(-1)).toEqual({ stage: ClientLogStage.cancelUpload, uuid: 'can1', msg: '取消上传成功' });
    // The aborted upload id is of no more use; a checkpoint left on disk would make the next retry
    // resume it.
    expect(JSON.parse(fs.readFileSync(path.join(e.uploadVideos, 'can1', 'manifest.json'), 'utf8')).checkpoint).toBeUndefined();

    await registry.delete('can1');
    expect(task.state.status).toBe(UploadStatus.cancelled);
    expect(fs.existsSync(path.join(e.uploadVideos, 'can1'))).toBe(false);
    expect(fs.existsSync(path.join(e.videoCache, 'can1.mp4'))).toBe(false);
    expect(registry.getTasks()).toEqual([]);
    expect(e.reports.at(-1)).toEqual({ stage: ClientLogStage.deleteTask, uuid: 'can1', msg: '删除上传任务成功' });
  });

  it('delete of a running upload aborts it first; delete after a completed upload succeeds', async () => {
    const e = env();
    e.video('del1', 10 * PART_SIZE);
    e.video('del2', 50_000);
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 60 } });
    const registry = e.registry();
    const running = await registry.createTask('del1', 'videos/del1.mp4');
    // Without this wait the delete could come before the first report and fail with `NoSuchError`.
    await until(() => running.oss?.checkpoint !== undefined);
    await registry.delete('del1');
    expect(running.state.status).toBe(UploadStatus.cancelled);
    expect(oss.objectFile('videos/del1.mp4')).toBeUndefined();
    expect(fs.existsSync(path.join(e.uploadVideos, 'del1'))).toBe(false);

    standin.clearFaults();
    const done = await registry.createTask('del2', 'videos/del2.mp4');
    await until(() => done.state.status === UploadStatus.finished);
    // The cleaning after the upload may still be going. `delete` waits for it and then removes
    // with `force`, so files that are already gone are no error.
    await registry.delete('del2');
    expect(done.state.status).toBe(UploadStatus.cancelled);
  });

  it('restart: folders come back as pending for their owners; broken ones are skipped and left alone', async () => {
    const e = env();
    e.video('keep1', 3 * PART_SIZE);
    e.video('keep2', 30_000);
    const first = e.registry();
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'error', status: 500 }, times: 1 });
    const t1 = await first.createTask('keep1', 'videos/keep1.mp4');
    await until(() => t1.state.status === UploadStatus.error);
    e.uid.value = 8;
    // Bypassing the registry leaves the task unstarted, so its manifest stays exactly as `create`
    // wrote it.
    const t2 = await UploadTask.create(e, 'keep2', 'videos/keep2.mp4'); // created, never started
    // Compared as text to pin the field order and to show that `checkpoint` and `stored` are left
    // out when unset.
    expect(fs.readFileSync(path.join(e.uploadVideos, 'keep2', 'manifest.json'), 'utf8')).toBe(
      `{"id":"keep2","uid":8,"path":"videos/keep2.mp4","uploadId":"","fileSize":30000,"file":${JSON.stringify(t2.manifest.file)}}`,
    );
    // Gives parts still in flight from keep1's failed run time to land and be saved before a
    // second registry reads the same folder.
    await new Promise((r) => setTimeout(r, 150));
    // what a crash or a stray edit can leave behind
    fs.mkdirSync(path.join(e.uploadVideos, 'a-no-manifest'));
    fs.mkdirSync(path.join(e.uploadVideos, 'b-wrong-id'));
    // Everything but the id is valid, so the mismatch with the folder name is what gets this
    // folder skipped.
    fs.writeFileSync(path.join(e.uploadVideos, 'b-wrong-id', 'manifest.json'), manifestText({ ...t2.manifest, id: 'other' }));
    fs.writeFileSync(path.join(e.uploadVideos, 'b-wrong-id', 'video.mp4'), 'x');
    fs.mkdirSync(path.join(e.uploadVideos, '.creating-keep3-1234'));

    const restored = e.registry();
    await restored.loaded;
    // The manifest does not hold the status, so keep1 comes back as pending although it had
    // failed. `tasks` holds both owners' tasks, while `getTasks` below shows those of uid 8.
    expect(restored.tasks.map((t) => [t.id, t.state.status, t.state.uid])).toEqual([
      ['keep1', UploadStatus.pending, 7],
      ['keep2', UploadStatus.pending, 8],
    ]);
    expect(restored.getTasks().map((t) => t.id)).toEqual(['keep2']);
    expect(restored.isTaskNotEmpty()).toBe(true);
    expect(fs.existsSync(path.join(e.uploadVideos, 'a-no-manifest'))).toBe(true);
    expect(fs.existsSync(path.join(e.uploadVideos, '.creating-keep3-1234'))).toBe(false);

    // another user's task is not touched by this user's list
    restored.retry('keep1');
    await expect(restored.saveToFile('keep1', path.join(e.root, 'x.mp4'))).rejects.toThrow('导出失败');
    expect(restored.tasks[0]!.state.status).toBe(UploadStatus.pending);

    e.uid.value = 7;
    // This checkpoint came from disk and passed the check against the object path, file size and
    // part size, so the upload continues under its old id.
    const checkpoint = restored.tasks[0]!.manifest.checkpoint!;
    expect(checkpoint.doneParts.length).toBeGreaterThan(0);
    const before = partsOf(checkpoint.uploadId).length;
    restored.retry('keep1');
    await until(() => restored.tasks[0]!.state.status === UploadStatus.finished);
    expect(partsOf(checkpoint.uploadId).length - before).toBe(3 - checkpoint.doneParts.length);
  });

  it('refuses a second task for a video and unsafe ids; a failed copy leaves nothing behind', async () => {
    const e = env();
    e.video('dup1', 10_000);
    const registry = e.registry();
    await registry.createTask('dup1', 'videos/dup1.mp4');
    await expect(registry.createTask('dup1', 'videos/dup1.mp4')).rejects.toThrow('上传任务已存在');
    await expect(registry.createTask('../evil', 'k')).rejects.toThrow('无效的视频 id');
    // The temporary folder exists by the time the copy fails, so `create` has to remove it again;
    // the directory listing below would show it.
    await expect(registry.createTask('nofile', 'videos/nofile.mp4')).rejects.toThrow();
    expect(registry.tasks).toHaveLength(1);
    // dup1 is filtered out because its upload runs in the background and its folder may or may not
    // be gone yet.
    expect(fs.readdirSync(e.uploadVideos).filter((n) => n !== 'dup1')).toEqual([]);
  });

  it('saveToFile copies the task’s own video', async () => {
    const e = env();
    const bytes = e.video('save1', 10_000);
    const task = await UploadTask.create(e, 'save1', 'videos/save1.mp4');
    // With the cache file gone, the copy in the task folder is the one source left.
    fs.rmSync(path.join(e.videoCache, 'save1.mp4'));
    const target = path.join(e.root, 'out.mp4');
    await task.saveToFile(target);
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
  });
});

describe('progress figures', () => {
  it('uploaded size is done parts × part size capped at the total; speed changes only after a 1 s window', async () => {
    const e = env();
    e.video('prog1', 3_500_000);
    let now = 10_000;
    // The spread replaces just the clock. The arrow function reads `now` on each call, so
    // assigning the variable moves the task's time.
    const task = await UploadTask.create({ ...e, now: () => now }, 'prog1', 'videos/prog1.mp4');
    const cp = (n: number) => ({
      name: 'videos/prog1.mp4',
      uploadId: 'u',
      fileSize: 3_500_000,
      partSize: PART_SIZE,
      doneParts: Array.from({ length: n }, (_, i) => ({ number: i + 1, etag: 'e' })),
    });
    const seen: number[] = [];
    // The opening report at 10,000 sets the sample time. At 11,200 the window has passed, so the
    // speed becomes 2 - 1 = 1 part and the sample moves there; 11,600 is only 400 ms later and
    // changes nothing. At 12,300 the growth is 3,500,000 - 3,145,728 = 354,272.
    const steps: [at: number, parts: number | null, fraction: number, speed: number][] = [
      [10_400, 1, 0.2, 0], // 400 ms after the sample: speed unchanged
      [11_200, 2, 0.4, PART_SIZE], // 1,200 ms after it: growth of this one report
      [11_600, 3, 0.6, PART_SIZE],
      [12_300, 4, 0.8, 3_500_000 - 3 * PART_SIZE],
      [12_400, null, 1, 3_500_000 - 3 * PART_SIZE], // the last report carries no checkpoint
    ];
    // the first report of an upload answers once its checkpoint is on disk: no part goes out before
    const first = task.onProgress(0, cp(0));
    // The manifest has no checkpoint for upload id `u` yet, so the report returns the promise of
    // the save. The later reports carry the same id and return undefined.
    expect(first).toBeInstanceOf(Promise);
    await first;
    expect(JSON.parse(fs.readFileSync(path.join(e.uploadVideos, 'prog1', 'manifest.json'), 'utf8')).checkpoint).toMatchObject({ uploadId: 'u', doneParts: [] });
    for (const [at, parts, fraction, speed] of steps) {
      now = at;
      task.onProgress(fraction, parts === null ? undefined : cp(parts));
      seen.push(task.state.uploadedSize);
      expect(task.state.speed).toBe(speed);
      expect(task.state.percentage).toBe(fraction);
    }
    // Four parts would be 4 × 1,048,576 = 4,194,304 bytes, more than the file, so the fourth
    // figure is capped at 3,500,000. The fifth comes from the fraction 1 without a checkpoint.
    expect(seen).toEqual([1_048_576, 2_097_152, 3_145_728, 3_500_000, 3_500_000]);
  });
});
