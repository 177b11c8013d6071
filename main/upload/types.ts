/** What the upload tasks need from the rest of the controller, as narrow ports. */
import type { UploadMessageType } from '../../common/enums.js';
import type { ClientLogEntry, StsCredentials, VideoTarget } from '../../common/records.js';

export type InitMessage = { type: typeof UploadMessageType.INIT; id: string; path: string; target: VideoTarget };

/** The video file processor, as the upload manager uses it. */
export interface VideoProcessor {
  /** the current recording's INIT message; none before the first */
  readonly options?: InitMessage | null;
  createVideo(message: InitMessage): Promise<void>;
  savePart(id: string, partNo: number, bytes: Uint8Array): Promise<void>;
  finish(id: string, chunkCount: number): Promise<void>;
  /** settles when the processing of the current recording has succeeded; rejects when it failed */
  getVideoPath(id: string): Promise<string>;
}

/** The service calls of the upload path. */
export interface UploadService {
  fetchStsToken(id: string): Promise<StsCredentials>;
  finishTaskVideo(id: string, action?: number): Promise<void>;
  reportClientLog(entry: ClientLogEntry): void;
}

/** A video id that names folders and files: letters, digits, "-" and "_" only. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

export const PART_SIZE = 1_048_576;
export const PARALLEL_PARTS = 4;
export const STS_REFRESH_MS = 1_800_000;
/** A part request on whose connection nothing has moved for this long while its body went out has stopped. */
export const PART_STALL_MS = 60_000;
/** The slowest uplink share a part request is given time for, in bytes per second (64 kbit/s). */
const SLOWEST_PART_RATE = 8 * 1024;

/** How long a request with a body of `bytes` may take: a minute, plus its bytes at the slowest rate (a 1 MiB part: 188 s). */
export function partTimeLimit(bytes: number): number {
  return 60_000 + Math.ceil((bytes / SLOWEST_PART_RATE) * 1000);
}
export const UPLOAD_FAILED = '上传失败';
