/**
 * Cloud upload end to end on the browser shell: a page hands a recording over through the bridge as the
 * recording engine does (INIT, UPLOAD parts, FINISH), asks for the cloud upload, and the processed MP4
 * reaches the stand-in's object storage under the video's key, followed by the finish report. Then a
 * controller killed in the middle of a larger upload: after the restart the task is back as pending and
 * a retry sends only the parts the storage has not confirmed.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { UploadStatus } from '../../common/enums.js';
import { toFileLink } from '../../common/fileLink.js';
import type { Native } from '../../common/native.js';
import type { UploadManifest, UploadTaskState, UserRecord } from '../../common/records.js';
import { ffmpegPath } from '../../main/video/testing/media.js';
import { startAllStandins, type StandinAll } from '../../standin/all.js';
import { bootApp, spawnApp, type AppProcess, type E2EApp } from './harness.js';

const run = promisify(execFile);
const MiB = 1_048_576;
/** A route without a sign-in guard: its page has the bridge and does nothing of its own here. */
const PAGE = 'app://kavro/upload';
const USER: UserRecord = { uid: 7, uuid: 9, nickname: '小明', phone: '13800000000', avatar: '', token: 'tok-e2e', refreshToken: '' };

/** An H.264 Matroska recording of `seconds`; `noise` makes it large (it hardly compresses). */
async function record(file: string, seconds: number, noise = false): Promise<number> {
  const input = `testsrc2=size=${noise ? '960x540' : '1280x720'}:rate=30:duration=${seconds}`;
  const quality = noise ? ['-vf', 'noise=alls=30:allf=t', '-qp', '20'] : ['-qp', '26'];
  await run(ffmpegPath, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', input, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, ...quality,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'libopus', '-f', 'matroska', file,
  ]);
  return fs.statSync(file).size;
}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

interface HandOver {
  id: string;
  key: string;
  /** local-file link of the recording, read in slices as the engine hands its parts over */
  link: string;
  size: number;
  partSize: number;
}

// these run in a page: self-contained, the bridge only
const handOver = async ({ id, key, link, size, partSize }: HandOver): Promise<number> => {
  const native = (window as unknown as { native: Native }).native;
  await native.sendUploadMessage({ type: 'INIT', id, path: key, target: 'cloud' });
  let partNo = 0;
  for (let at = 0; at < size; at += partSize) {
    const r = await fetch(link, { headers: { Range: `bytes=${at}-${Math.min(size, at + partSize) - 1}` } });
    if (r.status !== 206) throw new Error(`读取分片失败 ${r.status}`);
    await native.sendUploadMessage({ type: 'UPLOAD', id, partNo: ++partNo, data: new Uint8Array(await r.arrayBuffer()) });
  }
  // answers once the MP4 is made
  await native.sendUploadMessage({ type: 'FINISH', id, chunkCount: partNo });
  return partNo;
};
const saveToRemote = (id: string) => (window as unknown as { native: Native }).native.saveToRemote(id);
const refusal = (id: string) =>
  (window as unknown as { native: Native }).native.saveToRemote(id).then(
    () => 'accepted',
    (e: Error) => e.message,
  );
const getTasks = () => (window as unknown as { native: Native }).native.getUploadTasks();
const retry = (id: string) => (window as unknown as { native: Native }).native.retryUploadTask(id);

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`等待超时：${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Polls the task list until the task is finished (or gone), keeping every state seen. */
async function untilFinished(list: () => Promise<UploadTaskState[]>, id: string, seen: UploadTaskState[] = []): Promise<UploadTaskState | null> {
  return waitFor(`上传任务 ${id} 完成`, async () => {
    const task = (await list()).find((t) => t.id === id);
    if (!task) return null;
    seen.push(task);
    if (task.status === UploadStatus.error) throw new Error(`上传失败：${JSON.stringify(task)}`);
    return task.status === UploadStatus.finished ? task : undefined;
  });
}

describe('cloud recording', () => {
  let app: E2EApp | undefined;
  afterAll(async () => {
    await app?.close();
    await app?.standin.oss.close();
  });

  it('is processed, uploaded in parts byte for byte, reported finished and cleaned', async () => {
    app = await bootApp({ name: 'upload' });
    const { controller, standin } = app;
    for (const [k, v] of Object.entries(USER)) controller.stores.user.set(k as keyof UserRecord, v as never);
    const source = path.join(app.userData, 'cloud-5s.mkv');
    const size = await record(source, 5);
    const id = 'e2eCloud5s';
    const key = `record/7/${id}.mp4`;
    const partSize = 204_800;

    const { page } = await app.openWindow(PAGE);
    const parts = await page.evaluate(handOver, { id, key, link: toFileLink(controller.paths.fileProtocol, source), size, partSize });
    expect(parts).toBe(Math.ceil(size / partSize));
    expect(parts).toBeGreaterThan(3);
    const mp4 = path.join(controller.paths.videoCache, `${id}.mp4`);
    const expected = app.artifact('cloud-5s.mp4');
    fs.copyFileSync(mp4, expected);
    const mp4Size = fs.statSync(expected).size;
    expect(mp4Size).toBeGreaterThan(MiB);

    // an id the processor does not know is refused, and nothing is uploaded for it
    expect(await page.evaluate(refusal, 'e2eNoSuchVideo')).toContain('e2eNoSuchVideo');

    await page.evaluate(saveToRemote, id);
    const seen: UploadTaskState[] = [];
    const done = await untilFinished(() => page.evaluate(getTasks), id, seen);
    expect(done).toMatchObject({ id, uid: USER.uid, status: UploadStatus.finished, totalSize: mp4Size, uploadedSize: mp4Size, percentage: 1, error: '' });
    expect(seen.every((t) => t.totalSize === mp4Size && t.uploadedSize <= mp4Size)).toBe(true);

    const stored = standin.oss.objectFile(key);
    expect(stored).toBeDefined();
    expect(sha256(stored!)).toBe(sha256(expected));
    // multipart in 1 MiB parts (sent in parallel, so in any order)
    const whole = Math.floor(mp4Size / MiB);
    const sizes = [...standin.oss.parts].sort((a, b) => a.partNumber - b.partNumber).map((p) => [p.partNumber, p.size]);
    expect(sizes).toEqual([...Array.from({ length: whole }, (_, i) => [i + 1, MiB]), [whole + 1, mp4Size - whole * MiB]]);
    expect(standin.oss.openUploads()).toBe(0);
    expect(standin.oss.finishReports).toEqual([{ task_id: id, action: 0 }]);
    expect(standin.oss.refusals).toEqual([]);

    // the task folder and the cache files go once the service knows
    // the WebM goes last: wait for it too
    const webm = path.join(controller.paths.videoCache, `${id}.webm`);
    const left = () => [mp4, webm, path.join(controller.paths.uploadVideos, id)].filter((f) => fs.existsSync(f));
    await waitFor('清理', async () => (left().length > 0 ? undefined : true), 10_000);
  });
});

describe('a controller killed during an upload', () => {
  let standin: StandinAll | undefined;
  let proc: AppProcess | undefined;
  let app: E2EApp | undefined;
  let userData = '';
  afterAll(async () => {
    await proc?.kill();
    await app?.close();
    await standin?.server.close();
    await standin?.oss.close();
    if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('comes back as pending after a restart, and a retry sends only the missing parts', async () => {
    standin = await startAllStandins();
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-e2e-crash-'));
    const source = path.join(userData, 'cloud-large.mkv');
    const size = await record(source, 3, true);
    expect(size).toBeGreaterThan(30 * MiB);
    const id = 'e2eCloudLarge';
    const key = `record/7/${id}.mp4`;

    proc = await spawnApp({ userData, standin, user: USER });
    await proc.evaluate(PAGE, handOver, { id, key, link: toFileLink(proc.fileProtocol, source), size, partSize: 2 * MiB });
    // slow parts, so the upload is still running when the process dies
    const delay = 600;
    standin.server.setFault(standin.oss.faultKeys.PUT, { fault: { kind: 'delay', ms: delay } });
    await proc.evaluate(PAGE, saveToRemote, id);

    const folder = path.join(userData, 'UploadVideos', id);
    const manifestFile = path.join(folder, 'manifest.json');
    const readManifest = () => JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as UploadManifest;
    await waitFor('进度写入任务清单', async () => {
      try {
        return (readManifest().checkpoint?.doneParts.length ?? 0) >= 4 ? true : undefined;
      } catch {
        return undefined;
      }
    });
    const running = (await proc.evaluate(PAGE, getTasks, undefined)).find((t) => t.id === id);
    expect(running?.status).toBe(UploadStatus.uploading);

    await proc.kill();
    proc = undefined;
    const manifest = readManifest();
    const checkpoint = manifest.checkpoint!;
    const total = Math.ceil(manifest.fileSize / MiB);
    expect(checkpoint.doneParts.length).toBeLessThan(total);
    expect(standin.oss.finishReports).toEqual([]);
    const video = path.join(folder, 'video.mp4');
    const expected = sha256(video);
    // parts the dead process had in flight still land; they are not in its checkpoint
    await new Promise((r) => setTimeout(r, delay + 400));
    const sentBefore = standin.oss.parts.length;
    standin.server.clearFaults();

    app = await bootApp({ name: 'upload-restart', userData, standin });
    const { page } = await app.openWindow(PAGE);
    const restored = await page.evaluate(getTasks);
    expect(restored).toEqual([
      expect.objectContaining({ id, uid: USER.uid, status: UploadStatus.pending, totalSize: manifest.fileSize, error: '' }),
    ]);

    await page.evaluate(retry, id);
    await untilFinished(() => page.evaluate(getTasks), id);

    const resent = standin.oss.parts.slice(sentBefore);
    const done = new Set(checkpoint.doneParts.map((p) => p.number));
    const missing = Array.from({ length: total }, (_, i) => i + 1).filter((n) => !done.has(n));
    expect(resent.map((p) => p.partNumber).sort((a, b) => a - b)).toEqual(missing);
    expect(new Set(resent.map((p) => p.uploadId))).toEqual(new Set([checkpoint.uploadId]));
    expect(sha256(standin.oss.objectFile(key)!)).toBe(expected);
    expect(standin.oss.finishReports).toEqual([{ task_id: id, action: 0 }]);
    await waitFor('清理', async () => (fs.existsSync(folder) ? undefined : true), 10_000);
  });
});
