/** What the upload tasks need from the rest of the controller, as narrow ports. */
import type { UploadMessageType } from '../../common/enums.js';
import type { ClientLogEntry, StsCredentials, VideoTarget } from '../../common/records.js';

export type InitMessage = { type: typeof UploadMessageType.INIT; id: string; path: string; target: VideoTarget };

/** The video file processor, as the upload manager hands it the engine's parts. */
export interface PartProcessor {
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

export const PART_SIZE = 1_048_576;
export const PARALLEL_PARTS = 4;
export const STS_REFRESH_MS = 1_800_000;
export const UPLOAD_FAILED = '上传失败';
