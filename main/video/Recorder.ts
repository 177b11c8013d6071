/**
 * The video file processor: writes the parts of a recording as numbered files, joins them into one
 * WebM file when the recording ends and remuxes that into the MP4 the result windows play, save and
 * upload. Each video id has its own job, so a new recording never takes over the waiters or the
 * state of one that is still being processed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { UploadMessageType } from '../../common/enums.js';
import { toFileLink } from '../../common/fileLink.js';
import type { UploadMessage, VideoProcessingState } from '../../common/records.js';
import { errorText, fireAndForget } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { FfmpegCommand } from './ffmpeg.js';
import { durationLabel, estimatedTime } from './timeText.js';
import { toMP4 } from './toMP4.js';
import { assertVideoId, checkFileName as checkSaveName, isPartNumber as isPartNo, nameUnitsOf, videoFileName, type NameUnits } from '../../common/rules.js';
import { checkSaveFolder } from './validate.js';

export type InitMessage = Extract<UploadMessage, { type: typeof UploadMessageType.INIT }>;

export const CHUNK_COUNT_MISMATCH = 'chunk count not match';
export const STOPPED_MESSAGE = '视频处理已取消';
const KEPT_JOBS = 16;
const MERGE_BUFFER = 1 << 20;

export interface RecorderOptions {
  logger: Logger;
  /** `AppPaths` Videos: one folder of parts per video id */
  videos: string;
  /** `AppPaths` VideoCache: the joined WebM and the MP4 */
  videoCache: string;
  /** the local-file link prefix (`AppPaths` fileProtocol) */
  fileProtocol: string;
  /** the user's desktop folder, where a save goes when its folder cannot be made */
  desktop: string | (() => string);
  /** the FFmpeg program, or a function that finds it */
  ffmpegPath: string | (() => string);
  /** FFmpeg's launch limit and its limit of silence once launched (tests shorten them) */
  startTimeoutMs?: number;
  stallTimeoutMs?: number;
  now?: () => number;
  /** how the save folder's file system counts a name; the running system's by default */
  nameUnits?: NameUnits;
}

type Phase = 'collecting' | 'processing' | 'done' | 'failed';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // waiters attach their own handlers; a job nobody waits for must not raise an unhandled rejection
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** One recording: its INIT, its pending part writes, its processing and its waiter. */
interface VideoJob {
  options: InitMessage;
  start: number;
  /** the recording's wall-clock length in seconds (pauses included), set by FINISH */
  duration: number;
  phase: Phase;
  /** the part folder exists */
  ready: Promise<void>;
  writes: Set<Promise<void>>;
  writeError: Error | null;
  finishTask: Deferred;
  state: VideoProcessingState;
  cmd: FfmpegCommand | null;
  stopped: boolean;
}

function initialState(): VideoProcessingState {
  return { progress: 0, startTime: 0, estimatedTime: '' };
}

function isInitMessage(m: unknown): m is InitMessage {
  if (!m || typeof m !== 'object') return false;
  const o = m as Record<string, unknown>;
  return o.type === UploadMessageType.INIT && typeof o.path === 'string' && (o.target === 'local' || o.target === 'cloud');
}

export class Recorder {
  readonly #o: RecorderOptions;
  readonly #jobs = new Map<string, VideoJob>();
  /** the latest INIT */
  #latest: VideoJob | null = null;
  /** the job whose processing began last: what `state` and `stop` refer to */
  #current: VideoJob | null = null;
  #idleState: VideoProcessingState = initialState();

  constructor(options: RecorderOptions) {
    this.#o = options;
  }

  #now(): number {
    return this.#o.now ? this.#o.now() : Date.now();
  }

  #log(...data: unknown[]): void {
    this.#o.logger.info(...data);
  }

  /** The current recording's INIT message; none until the first INIT. */
  get options(): InitMessage | undefined {
    return this.#latest?.options;
  }

  /** The processing state of the recording whose processing began last. */
  get state(): VideoProcessingState {
    return { ...(this.#current?.state ?? this.#idleState) };
  }

  /** The processing state of one video, when the processor knows it. */
  stateOf(id: string): VideoProcessingState | undefined {
    const job = this.#jobs.get(id);
    return job ? { ...job.state } : undefined;
  }

  #videoFolder(id: string): string {
    return path.join(this.#o.videos, id);
  }

  #cacheFile(id: string, ext: 'webm' | 'mp4'): string {
    return path.join(this.#o.videoCache, `${id}.${ext}`);
  }

  async createVideo(message: InitMessage): Promise<void> {
    this.#log('[Recorder] createVideo', JSON.stringify(message));
    if (!isInitMessage(message)) throw new Error('无效的 INIT 消息');
    assertVideoId(message.id);
    const existing = this.#jobs.get(message.id);
    if (existing?.phase === 'processing') throw new Error(`视频 ${message.id} 正在处理中`);
    const folder = this.#videoFolder(message.id);
    if (existing?.phase === 'collecting') {
      await fs.promises.mkdir(folder, { recursive: true });
      // the same recording announced again: keep its parts and its waiters
      existing.options = { type: message.type, id: message.id, path: message.path, target: message.target };
      this.#latest = existing;
      return;
    }
    // The job is known at once: the parts and the FINISH that follow may arrive while the folder is being
    // made, and wait for it. A settled earlier job of this id has released its waiters; this one gets fresh ones.
    const ready = fs.promises.mkdir(folder, { recursive: true }).then(() => undefined);
    ready.catch(() => {});
    const job: VideoJob = {
      options: { type: message.type, id: message.id, path: message.path, target: message.target },
      start: this.#now(),
      duration: 0,
      phase: 'collecting',
      ready,
      writes: new Set(),
      writeError: null,
      finishTask: deferred(),
      state: initialState(),
      cmd: null,
      stopped: false,
    };
    this.#jobs.delete(message.id);
    this.#jobs.set(message.id, job);
    this.#latest = job;
    this.#forgetOldJobs();
    try {
      await ready;
    } catch (error) {
      if (job.phase === 'collecting') {
        job.phase = 'failed';
        job.finishTask.reject(new Error(`视频处理失败：${errorText(error)}`));
      }
      throw error;
    }
  }

  /** Keeps the records of the latest settled jobs only (their MP4s stay findable in the cache). */
  #forgetOldJobs(): void {
    let extra = this.#jobs.size - KEPT_JOBS;
    for (const [id, job] of this.#jobs) {
      if (extra <= 0) break;
      if ((job.phase === 'done' || job.phase === 'failed') && job !== this.#current && job !== this.#latest) {
        this.#jobs.delete(id);
        extra--;
      }
    }
  }

  async savePart(id: string, partNo: number, data: Uint8Array): Promise<void> {
    assertVideoId(id);
    if (!isPartNo(partNo)) throw new Error(`无效的分片序号：${String(partNo)}`);
    const bytes = toBytes(data);
    this.#log('[Recorder] savePart', id, partNo, bytes.byteLength);
    const job = this.#jobs.get(id);
    if (!job) throw new Error(`未知的视频：${id}`);
    if (job.phase !== 'collecting') throw new Error(`视频 ${id} 已结束录制，分片 ${partNo} 未保存`);
    const file = path.join(this.#videoFolder(id), `${partNo}.webm`);
    const write = job.ready.then(() => fs.promises.writeFile(file, bytes)).catch((error: unknown) => {
      const e = new Error(`分片 ${partNo} 写入失败：${errorText(error)}`);
      job.writeError ??= e;
      throw e;
    });
    job.writes.add(write);
    try {
      await write;
    } finally {
      job.writes.delete(write);
    }
  }

  /**
   * Ends the recording: checks the part count, joins, remuxes. Fails with the reason; the waiters fail with it
   * too. `audioShiftMs`, the recording's measured audio lag, moves the MP4's audio stream that much earlier.
   */
  async finish(id: string, chunkCount: number, audioShiftMs = 0): Promise<void> {
    this.#log('[Recorder] finish', id, chunkCount, audioShiftMs);
    assertVideoId(id);
    const job = this.#jobs.get(id);
    if (!job) return;
    if (job.phase !== 'collecting') throw new Error(`视频 ${id} 已在处理中`);
    job.phase = 'processing';
    try {
      if (!(typeof chunkCount === 'number' && Number.isSafeInteger(chunkCount) && chunkCount >= 0)) {
        throw new Error(`无效的分片数：${String(chunkCount)}`);
      }
      const elapsed = (this.#now() - job.start) / 1000;
      job.duration = elapsed;
      await this.#settleWrites(job);
      this.#log('[Recorder] finish', id, chunkCount, durationLabel(elapsed));
      if (chunkCount === 0) throw new Error('录制没有产生任何视频数据');

      const folder = this.#videoFolder(id);
      const names = await fs.promises.readdir(folder);
      const count = names.filter((n) => n.endsWith('.webm')).length;
      if (count !== chunkCount) throw new Error(CHUNK_COUNT_MISMATCH);
      const files = Array.from({ length: count }, (_, i) => path.join(folder, `${i + 1}.webm`));

      job.state = { progress: 0, startTime: this.#now(), estimatedTime: '' };
      this.#current = job;
      const webm = await this.#merge(job, files);
      this.#checkStopped(job);

      await toMP4(
        webm,
        this.#cacheFile(id, 'mp4'),
        (seconds) => {
          // seconds written against seconds recorded; the recorded length includes pauses, so clamp
          const ratio = job.duration > 0 ? Math.min(1, Math.max(0, seconds / job.duration)) : 0;
          this.#setProgress(job, 0.2 + 0.8 * ratio);
          this.#log('[Recorder] toMP4', JSON.stringify(job.state));
        },
        (command) => {
          job.cmd = command;
          // a stop that came while no command ran yet reaches the new one
          if (command && job.stopped) fireAndForget(this.#o.logger, '[Recorder] stop', command.kill());
        },
        { ffmpegPath: this.#o.ffmpegPath, logger: this.#o.logger, startTimeoutMs: this.#o.startTimeoutMs, stallTimeoutMs: this.#o.stallTimeoutMs, audioShiftMs },
      );
      this.#checkStopped(job);

      job.state = { ...job.state, progress: 1, estimatedTime: '' };
      job.phase = 'done';
      job.finishTask.resolve();
      await fs.promises.rm(folder, { recursive: true, force: true }).catch((error: unknown) => {
        this.#o.logger.warn('[Recorder] 删除分片失败', folder, errorText(error));
      });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(errorText(error));
      job.phase = 'failed';
      job.cmd = null;
      job.finishTask.reject(job.stopped ? new Error(STOPPED_MESSAGE) : new Error(`视频处理失败：${e.message}`));
      throw e;
    }
  }

  async #settleWrites(job: VideoJob): Promise<void> {
    // every write of the recording, including ones that started while we waited
    while (job.writes.size > 0) await Promise.allSettled([...job.writes]);
    if (job.writeError) throw job.writeError;
  }

  #checkStopped(job: VideoJob): void {
    if (job.stopped) throw new Error(STOPPED_MESSAGE);
  }

  #setProgress(job: VideoJob, progress: number): void {
    job.state.progress = progress;
    job.state.estimatedTime = estimatedTime(progress, job.state.startTime, this.#now());
  }

  #merge(job: VideoJob, files: string[]): Promise<string> {
    return this.mergeVideo(job.options.id, files, (ratio, file) => {
      this.#setProgress(job, 0.2 * ratio);
      this.#log('[Recorder] mergeVideo', file, JSON.stringify(job.state));
      this.#checkStopped(job);
    });
  }

  /**
   * Streams the parts one after another into `VideoCache`/<id>.webm (written afresh). Two buffers
   * take turns, so the next read runs while the last one is written.
   */
  async mergeVideo(id: string, files: string[], step: (ratio: number, file: string) => void): Promise<string> {
    assertVideoId(id);
    const out = this.#cacheFile(id, 'webm');
    const handle = await fs.promises.open(out, 'w');
    const buffers = [Buffer.allocUnsafe(MERGE_BUFFER), Buffer.allocUnsafe(MERGE_BUFFER)];
    let turn = 0;
    let writeError: unknown = null;
    let pending: Promise<void> = Promise.resolve();
    const flush = async () => {
      await pending;
      if (writeError) {
        this.#o.logger.error('[Recorder] mergeVideo error', errorText(writeError));
        throw writeError;
      }
    };
    try {
      for (let k = 0; k < files.length; k++) {
        const file = files[k]!;
        let input: fs.promises.FileHandle | undefined;
        try {
          input = await fs.promises.open(file, 'r');
          for (;;) {
            const buffer = buffers[turn]!;
            const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
            if (bytesRead === 0) break;
            await flush();
            pending = handle.write(buffer, 0, bytesRead).then(
              () => undefined,
              (error: unknown) => void (writeError = error),
            );
            turn ^= 1;
          }
        } catch (error) {
          if (error !== writeError) this.#o.logger.error('[Recorder] mergeVideo', file, errorText(error));
          throw error;
        } finally {
          await input?.close().catch(() => {});
        }
        step((k + 1) / files.length, file);
      }
      await flush();
    } catch (error) {
      await pending;
      await handle.close().catch(() => {});
      throw error;
    }
    try {
      await handle.close();
    } catch (error) {
      this.#o.logger.error('[Recorder] mergeVideo error', errorText(error));
      throw error;
    }
    this.#log('[Recorder] mergeVideo finish', out);
    return out;
  }

  /** The remaining time of the current processing. */
  calculateEstimatedTime(): string {
    const s = this.state;
    return estimatedTime(s.progress, s.startTime, this.#now());
  }

  /** Stops the current processing (or that of `id`): a running FFmpeg is killed, the waiters fail. */
  stop(id?: string): void {
    const job = id === undefined ? this.#current : this.#jobs.get(id);
    if (!job || job.phase !== 'processing') return;
    this.#log('[Recorder] stop', job.options.id);
    job.stopped = true;
    const cmd = job.cmd;
    job.cmd = null;
    if (cmd) fireAndForget(this.#o.logger, '[Recorder] stop', cmd.kill());
  }

  async #waitFor(id: string | undefined): Promise<string | null> {
    if (id === undefined) {
      const job = this.#latest;
      if (!job) return null;
      await job.finishTask.promise;
      return job.options.id;
    }
    assertVideoId(id);
    const job = this.#jobs.get(id);
    if (job) {
      await job.finishTask.promise;
      return id;
    }
    // a video processed before this run: its MP4 may still be in the cache
    if (fs.existsSync(this.#cacheFile(id, 'mp4'))) return id;
    throw new Error(`未找到视频：${id}`);
  }

  /** Waits for the video's processing, then answers the local-file link of its MP4. */
  async getVideoPath(id: string): Promise<string> {
    await this.#waitFor(id);
    return toFileLink(this.#o.fileProtocol, this.#cacheFile(id, 'mp4'));
  }

  /**
   * Waits for the processing, then moves the MP4 to <folder>/<name>.mp4 (never over an existing
   * file). Without `id` it means the latest recording. Answers the saved path (none without a recording).
   */
  async saveToLocal(name: string, folder: string, id?: string): Promise<string | undefined> {
    const units = this.#o.nameUnits ?? nameUnitsOf(process.platform);
    const fileName = checkSaveName(name, units);
    let target = checkSaveFolder(folder);
    const videoId = await this.#waitFor(id);
    if (videoId === null) return undefined;
    const source = this.#cacheFile(videoId, 'mp4');
    if (!fs.existsSync(target)) {
      try {
        await fs.promises.mkdir(target, { recursive: true });
      } catch (error) {
        this.#o.logger.error('[Recorder] saveToLocal', errorText(error));
        target = typeof this.#o.desktop === 'function' ? this.#o.desktop() : this.#o.desktop;
      }
    }
    this.#log('[Recorder] saveToLocal', source, target);
    if (!fs.existsSync(source)) throw new Error('视频文件不存在');
    const dest = freeName(target, fileName, units);
    try {
      await fs.promises.rename(source, dest);
      return dest;
    } catch (error) {
      this.#o.logger.error('[Recorder] saveToLocal', errorText(error));
    }
    this.#log('[Recorder] saveToLocal copy', source, target);
    try {
      const copy = await copyExclusive(source, target, fileName, units);
      await fs.promises.rm(source, { force: true });
      return copy;
    } catch (error) {
      this.#o.logger.error('[Recorder] saveToLocal', errorText(error));
      throw new Error(`保存失败：${errorText(error)}`);
    }
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error('分片数据无效');
}

function candidate(folder: string, name: string, n: number, units: NameUnits): string {
  return path.join(folder, videoFileName(name, n, units));
}

/** The first of <name>.mp4, <name> (1).mp4, … that does not exist yet. */
function freeName(folder: string, name: string, units: NameUnits): string {
  for (let n = 0; ; n++) {
    const p = candidate(folder, name, n, units);
    if (!fs.existsSync(p)) return p;
  }
}

/** Copies to the first free name; the exclusive flag keeps a file that appeared meanwhile. */
async function copyExclusive(source: string, folder: string, name: string, units: NameUnits): Promise<string> {
  for (let n = 0; ; n++) {
    const p = candidate(folder, name, n, units);
    try {
      await fs.promises.copyFile(source, p, fs.constants.COPYFILE_EXCL);
      return p;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
