/**
 * One upload task: its folder UploadVideos/<id> (manifest.json and its own copy video.mp4), its state
 * as the upload list shows it, and the run that uploads the file and tells the service it is finished.
 */
import type { ConnectionAgents } from '../service/connectionAgents.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { UploadStatus } from '../../common/enums.js';
import type { UploadCheckpoint, UploadManifest, UploadTaskState } from '../../common/records.js';
import { errorText, fireAndForget } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import { NoSuchError, OssUploader, type OssUploaderOptions } from './OssUploader.js';
import { isSafeId, PART_SIZE, UPLOAD_FAILED, type UploadService } from './types.js';

export interface UploadContext {
  uploadVideos: string;
  videoCache: string;
  logger: Logger;
  service: UploadService;
  /** the signed-in user's uid (0 when none) */
  currentUid: () => number;
  /** the stand-in's storage in development and tests; the region's own endpoint otherwise */
  ossEndpoint?: string;
  now?: () => number;
  /** the connections to the storage, through the system's proxy */
  agents?: ConnectionAgents;
  /** tuning of the storage client (tests) */
  uploader?: Pick<OssUploaderOptions, 'refreshIntervalMs' | 'partSize' | 'parallel' | 'stallTimeoutMs'>;
}

export const MANIFEST = 'manifest.json';
export const VIDEO_FILE = 'video.mp4';
/** Folders being built by `create`; renamed to the id once complete. */
export const CREATING_PREFIX = '.creating-';
/** The checkpoint is written to disk at most this often while parts arrive. */
const CHECKPOINT_SAVE_MS = 2_000;

/** The manifest's text: JSON without indentation, fields in their fixed order. */
export function manifestText(m: UploadManifest): string {
  const ordered: UploadManifest = { id: m.id, uid: m.uid, path: m.path, uploadId: m.uploadId, fileSize: m.fileSize, file: m.file };
  if (m.checkpoint) ordered.checkpoint = m.checkpoint;
  if (m.stored) ordered.stored = true;
  return JSON.stringify(ordered);
}

async function writeAtomic(file: string, text: string): Promise<void> {
  const temp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(temp, text);
  try {
    await fs.promises.rename(temp, file);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** A stored checkpoint that still fits the file, or undefined. */
function checkCheckpoint(v: unknown, m: Pick<UploadManifest, 'path' | 'fileSize'>): UploadCheckpoint | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const c = v as Record<string, unknown>;
  if (c.name !== m.path || c.fileSize !== m.fileSize || c.partSize !== PART_SIZE) return undefined;
  if (typeof c.uploadId !== 'string' || c.uploadId === '' || !Array.isArray(c.doneParts)) return undefined;
  const total = Math.ceil(m.fileSize / PART_SIZE);
  const seen = new Set<number>();
  const doneParts: UploadCheckpoint['doneParts'] = [];
  for (const p of c.doneParts as unknown[]) {
    const part = p as { number?: unknown; etag?: unknown };
    if (typeof p !== 'object' || p === null || !isCount(part.number) || part.number < 1 || part.number > total) return undefined;
    if (typeof part.etag !== 'string' || seen.has(part.number)) return undefined;
    seen.add(part.number);
    doneParts.push({ number: part.number, etag: part.etag });
  }
  return { name: c.name, uploadId: c.uploadId, fileSize: c.fileSize, partSize: PART_SIZE, doneParts };
}

/** Reads and checks a task folder's manifest; the file is always the folder's own video.mp4. */
export async function readManifest(folder: string, id: string): Promise<UploadManifest> {
  const text = await fs.promises.readFile(path.join(folder, MANIFEST), 'utf8');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`任务清单不是 JSON：${id}`);
  }
  const m = raw as Record<string, unknown>;
  if (typeof raw !== 'object' || raw === null) throw new Error(`任务清单无效：${id}`);
  if (m.id !== id) throw new Error(`任务清单的 id 与文件夹不符：${id}`);
  if (typeof m.uid !== 'number' || !Number.isFinite(m.uid)) throw new Error(`任务清单缺少 uid：${id}`);
  if (typeof m.path !== 'string' || m.path === '') throw new Error(`任务清单缺少 path：${id}`);
  const file = path.join(folder, VIDEO_FILE);
  const size = (await fs.promises.stat(file)).size;
  const manifest: UploadManifest = {
    id,
    uid: m.uid,
    path: m.path,
    uploadId: typeof m.uploadId === 'string' ? m.uploadId : '',
    fileSize: size,
    file,
  };
  const checkpoint = m.fileSize === size ? checkCheckpoint(m.checkpoint, manifest) : undefined;
  if (checkpoint) manifest.checkpoint = checkpoint;
  if (m.stored === true && m.fileSize === size) manifest.stored = true;
  return manifest;
}

const RETRYABLE: ReadonlySet<UploadStatus> = new Set([UploadStatus.pending, UploadStatus.error, UploadStatus.uploaded]);

export class UploadTask {
  readonly manifest: UploadManifest;
  /** the uploader of the latest run; none before the first start */
  oss: OssUploader | undefined;
  readonly state: UploadTaskState;
  readonly #ctx: UploadContext;
  #running: Promise<void> | null = null;
  /** the storage upload itself is under way (not the finish report or the cleaning after it) */
  #uploading = false;
  #sampleAt = 0;
  #savedAt = 0;
  #writes: Promise<void> = Promise.resolve();
  #cleaned = false;
  #cleaning: Promise<void> = Promise.resolve();

  private constructor(ctx: UploadContext, manifest: UploadManifest) {
    this.#ctx = ctx;
    this.manifest = manifest;
    this.state = {
      id: manifest.id,
      uid: manifest.uid,
      speed: 0,
      uploadedSize: 0,
      totalSize: manifest.fileSize,
      percentage: 0,
      status: UploadStatus.pending,
      updatedAt: this.#now(),
      error: '',
      isAbort: false,
    };
  }

  get id(): string {
    return this.manifest.id;
  }

  get folder(): string {
    return path.join(this.#ctx.uploadVideos, this.manifest.id);
  }

  get running(): boolean {
    return this.#running !== null;
  }

  #now(): number {
    return this.#ctx.now ? this.#ctx.now() : Date.now();
  }

  /**
   * With a path: builds UploadVideos/<id> from VideoCache/<id>.mp4 under a temporary name and renames
   * it into place, so a crash never leaves a task folder without its manifest. Without one: reads an
   * existing folder. An existing folder fails a new task.
   */
  static async create(ctx: UploadContext, id: string, objectKey?: string): Promise<UploadTask> {
    if (!isSafeId(id)) throw new Error(`无效的视频 id：${String(id)}`);
    const folder = path.join(ctx.uploadVideos, id);
    if (objectKey !== undefined) {
      if (typeof objectKey !== 'string' || objectKey === '') throw new Error('缺少视频的存储路径');
      if (fs.existsSync(folder)) throw new Error(`上传任务已存在：${id}`);
      const temp = path.join(ctx.uploadVideos, `${CREATING_PREFIX}${id}-${crypto.randomBytes(4).toString('hex')}`);
      await fs.promises.mkdir(temp);
      try {
        await fs.promises.copyFile(path.join(ctx.videoCache, `${id}.mp4`), path.join(temp, VIDEO_FILE));
        const { size } = await fs.promises.stat(path.join(temp, VIDEO_FILE));
        const manifest: UploadManifest = {
          id,
          uid: ctx.currentUid(),
          path: objectKey,
          uploadId: '',
          fileSize: size,
          file: path.join(folder, VIDEO_FILE),
        };
        await fs.promises.writeFile(path.join(temp, MANIFEST), manifestText(manifest));
        await fs.promises.rename(temp, folder);
      } catch (error) {
        await fs.promises.rm(temp, { recursive: true, force: true });
        throw error;
      }
    }
    return new UploadTask(ctx, await readManifest(folder, id));
  }

  /** Writes the manifest (checkpoint included); later writes wait for earlier ones. */
  #save(): Promise<void> {
    const text = manifestText(this.manifest);
    const file = path.join(this.folder, MANIFEST);
    this.#savedAt = this.#now();
    this.#writes = this.#writes.then(async () => {
      if (this.#cleaned) return;
      await writeAtomic(file, text).catch((error: unknown) => this.#ctx.logger.error(`[UploadTask] 保存任务清单失败 ${this.id}`, errorText(error)));
    });
    return this.#writes;
  }

  /** Uploads (resuming from the stored checkpoint), then reports the video finished. One run at a time. */
  start(): Promise<void> {
    if (this.#running) return this.#running;
    const run = this.#run().finally(() => {
      this.#running = null;
    });
    this.#running = run;
    return run;
  }

  async #run(): Promise<void> {
    const s = this.state;
    const { logger, service } = this.#ctx;
    s.status = UploadStatus.uploading;
    s.error = '';
    s.speed = 0;
    s.percentage = 0;
    this.#sampleAt = this.#now();
    if (!this.manifest.stored) {
      const resume = this.manifest.checkpoint;
      s.uploadedSize = resume ? Math.min(s.totalSize, resume.doneParts.length * resume.partSize) : 0;
      const oss: OssUploader = new OssUploader({
        id: this.id,
        name: this.manifest.path,
        service,
        logger,
        endpoint: this.#ctx.ossEndpoint,
        agents: this.#ctx.agents,
        checkpoint: resume,
        // late parts of an earlier run report to their own uploader, not to this task
        onProgress: (fraction, checkpoint): Promise<void> | undefined => (this.oss === oss ? this.onProgress(fraction, checkpoint) : undefined),
        ...this.#ctx.uploader,
      });
      this.oss = oss;
      this.#uploading = true;
      try {
        await oss.upload(this.manifest.file);
      } catch (error) {
        this.#uploading = false;
        // a cancel or delete sets the status itself
        if (oss.aborted) return;
        this.#keepCheckpoint(oss.checkpoint);
        await this.#save();
        logger.error(`[UploadTask] 上传失败 ${this.id}`, errorText(error));
        s.status = UploadStatus.error;
        s.error = UPLOAD_FAILED;
        throw error;
      } finally {
        this.#uploading = false;
      }
      delete this.manifest.checkpoint;
      this.manifest.stored = true;
      await this.#save();
    }
    // the whole object is stored (also when a retry repeats only the finish report)
    s.uploadedSize = s.totalSize;
    s.percentage = 1;
    try {
      await service.finishTaskVideo(this.id, 0);
    } catch (error) {
      // the object is stored: keep the files so that a retry repeats only this report
      logger.error(`[UploadTask] 完成上报失败 ${this.id}`, errorText(error));
      s.status = UploadStatus.uploaded;
      s.error = UPLOAD_FAILED;
      return;
    }
    s.status = UploadStatus.finished;
    // the upload is done once the service knows; the files go after it (a delete waits for them)
    this.#cleaning = this.clean().catch((error: unknown) => logger.error(`[UploadTask] 清理失败 ${this.id}`, errorText(error)));
  }

  #keepCheckpoint(checkpoint: UploadCheckpoint | undefined): void {
    // kept by reference: the manifest text is a snapshot taken when it is written
    if (checkpoint) this.manifest.checkpoint = checkpoint;
    else delete this.manifest.checkpoint;
  }

  /**
   * The uploader's progress report; the last one of an upload comes without a checkpoint. The first
   * report of an upload answers once its checkpoint is on disk, so that no part goes out before a
   * restart could find the upload again.
   */
  onProgress(fraction: number, checkpoint: UploadCheckpoint | undefined): Promise<void> | undefined {
    const s = this.state;
    const old = s.uploadedSize;
    if (checkpoint) s.uploadedSize = Math.min(s.totalSize, checkpoint.doneParts.length * checkpoint.partSize);
    else if (fraction >= 1) s.uploadedSize = s.totalSize;
    const now = this.#now();
    if (now - this.#sampleAt > 1_000) {
      s.speed = s.uploadedSize - old;
      this.#sampleAt = now;
    }
    s.percentage = fraction;
    if (checkpoint) {
      const first = this.manifest.checkpoint?.uploadId !== checkpoint.uploadId;
      this.#keepCheckpoint(checkpoint);
      if (first) return this.#save();
      // after a failed run, parts still in flight are written at once: the retry resumes from the file
      if (!this.#uploading || now - this.#savedAt >= CHECKPOINT_SAVE_MS) {
        fireAndForget(this.#ctx.logger, '保存上传进度', this.#save());
      }
    }
    return undefined;
  }

  /** Aborts the running upload (NoSuchError before its first report); the task then offers a retry. */
  async cancel(): Promise<void> {
    // once the object is stored there is nothing left to abort
    if (this.#running) await (this.#uploading ? this.#abortRun() : Promise.reject(new NoSuchError('视频已上传，无法取消')));
    if (this.state.status !== UploadStatus.finished && this.state.status !== UploadStatus.cancelled) {
      this.state.status = UploadStatus.error;
      this.state.error = UPLOAD_FAILED;
    }
  }

  /** Aborts a running upload, removes the task's files, and hides the task. */
  async delete(): Promise<void> {
    if (this.#uploading) await this.#abortRun();
    // a finish report or cleaning under way ends first
    else await this.#running?.catch(() => {});
    await this.clean();
    this.state.status = UploadStatus.cancelled;
  }

  async #abortRun(): Promise<void> {
    const oss = this.oss!;
    const run = this.#running;
    try {
      await oss.abort();
    } catch (error) {
      if (error instanceof NoSuchError) throw error;
      // the parts in flight were stopped even though the storage did not answer: no run is left
      await run?.catch(() => {});
      this.state.status = UploadStatus.error;
      this.state.error = UPLOAD_FAILED;
      throw error;
    }
    // the files must not be removed while the last parts are still being read
    await run?.catch(() => {});
    delete this.manifest.checkpoint;
    await this.#save();
  }

  /** Removes the task folder (a failure fails), then the cache files (failures ignored). */
  async clean(): Promise<void> {
    this.#cleaned = true;
    await this.#cleaning;
    await this.#writes;
    await fs.promises.rm(this.folder, { recursive: true, force: true });
    for (const ext of ['mp4', 'webm']) {
      await fs.promises.rm(path.join(this.#ctx.videoCache, `${this.id}.${ext}`), { force: true }).catch(() => {});
    }
  }

  /** From pending, error or uploaded only, and never while a run is going: a double click starts one upload. */
  retry(): void {
    if (this.#running || !RETRYABLE.has(this.state.status) || this.#cleaned) return;
    this.#ctx.logger.info('用户点了重试', JSON.stringify(this.state));
    this.state.status = UploadStatus.uploading;
    this.state.uploadedSize = 0;
    fireAndForget(this.#ctx.logger, `[UploadTask] 重新上传 ${this.id}`, this.start());
  }

  /** Copies the task's own video (or, when it is gone, the cache file) to the chosen path. */
  async saveToFile(target: string): Promise<void> {
    const own = path.join(this.folder, VIDEO_FILE);
    const source = fs.existsSync(own) ? own : path.join(this.#ctx.videoCache, `${this.id}.mp4`);
    await fs.promises.copyFile(source, target);
  }
}
