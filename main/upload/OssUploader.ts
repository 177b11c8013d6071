/**
 * One multipart upload of a finished recording to the object storage, with short-lived credentials from
 * the service. Progress reports carry the storage's checkpoint so that a later attempt (a retry, or the
 * next start of the application) sends only the parts that are missing.
 */
import type http from 'node:http';
import OSS from 'ali-oss';
import type { ConnectionAgents } from '../service/connectionAgents.js';
import { ClientLogStage } from '../../common/enums.js';
import type { StsCredentials, UploadCheckpoint } from '../../common/records.js';
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import { createStallWatch, type StallWatch } from './stallWatch.js';
import { PARALLEL_PARTS, PART_SIZE, PART_STALL_MS, partTimeLimit, STS_REFRESH_MS, type UploadService } from './types.js';

/** `abort` before the first progress report: the storage has not told us the upload's id yet. */
export class NoSuchError extends Error {
  override name = 'NoSuchError';
  constructor(message = '上传尚未开始，无法取消') {
    super(message);
  }
}

/** A promise returned for the first report of an upload holds the parts back until it settles (the checkpoint is saved). */
export type ProgressHandler = (fraction: number, checkpoint: UploadCheckpoint | undefined) => void | Promise<void>;

export interface OssUploaderOptions {
  id: string;
  /** object key */
  name: string;
  service: UploadService;
  logger: Logger;
  onProgress: ProgressHandler;
  /** the storage's address in development and tests (the stand-in); otherwise the region's https endpoint */
  endpoint?: string;
  /** parts stored by an earlier attempt */
  checkpoint?: UploadCheckpoint;
  refreshIntervalMs?: number;
  partSize?: number;
  parallel?: number;
  /** a request on whose connection nothing moves for this long while its body goes out fails */
  stallTimeoutMs?: number;
  /** the longest a part request may take; scaled to the part's size when not given */
  partTimeoutMs?: number;
  /** the connections to the storage, through the system's proxy (the client's own without) */
  agents?: ConnectionAgents;
}

/** ali-oss also takes the agents of its connections, which its typings leave out */
type ClientOptions = OSS.Options & { sldEnable?: boolean; agent?: http.Agent; httpsAgent?: http.Agent };

/** The address the client connects to: the given endpoint, or the bucket's host in its region. */
export function storageAddress(c: StsCredentials, endpoint: string | undefined): URL {
  return new URL(endpoint || `https://${c.bucket}.${c.region}.aliyuncs.com/`);
}

/** Error codes with which the storage refuses credentials that ran out. */
const EXPIRED_CODES = new Set(['SecurityTokenExpired', 'InvalidAccessKeyId', 'InvalidSecurityToken']);
/** Fresh credentials in a row without a single stored part before we give up. */
const MAX_REFRESHES = 3;
/** Timed-out attempts in a row without a single stored part before the upload fails. */
const MAX_STALL_RETRIES = 3;
/**
 * The storage client's own limit, counted over a whole request: only a backstop, the stall watch
 * ends a request that stops moving long before.
 */
const REQUEST_BACKSTOP_MS = 3_600_000;

interface OssFailure {
  name?: string;
  status?: number;
  code?: string;
  message?: string;
  partNum?: number;
}

const failure = (e: unknown): OssFailure => (typeof e === 'object' && e !== null ? (e as OssFailure) : {});
const isExpired = (e: unknown) => failure(e).status === 403 && EXPIRED_CODES.has(failure(e).code ?? '');
/** The storage no longer knows the upload id (ali-oss turns a part's 404 into an "abort" event). */
const isUploadGone = (e: unknown) => failure(e).name === 'abort' || failure(e).code === 'NoSuchUpload';
const isNoSuchUpload = (e: unknown) => failure(e).status === 404 || failure(e).code === 'NoSuchUpload';
/** The storage client's own time limits (status -2), as a backstop behind the stall watch. */
const isTimeout = (e: unknown) => failure(e).status === -2 || /TimeoutError$/.test(failure(e).name ?? '');

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const f = failure(e);
  const error = new Error(f.message ?? (f.name === 'cancel' ? '上传已取消' : errorText(e)));
  if (f.name) error.name = f.name;
  return Object.assign(error, { code: f.code, status: f.status, partNum: f.partNum });
}

function checkCredentials(c: StsCredentials): StsCredentials {
  for (const key of ['access_key_id', 'access_key_secret', 'bucket', 'security_token'] as const) {
    if (typeof c[key] !== 'string' || c[key] === '') throw new Error(`上传凭证缺少 ${key}`);
  }
  return c;
}

export function clientOptions(
  c: StsCredentials,
  refresh: () => Promise<{ accessKeyId: string; accessKeySecret: string; stsToken: string }>,
  endpoint: string | undefined,
  refreshIntervalMs: number,
): ClientOptions {
  const base: ClientOptions = {
    accessKeyId: c.access_key_id,
    accessKeySecret: c.access_key_secret,
    stsToken: c.security_token,
    bucket: c.bucket,
    // ali-oss checks the age of its credentials before each request and calls this when due
    refreshSTSToken: refresh,
    refreshSTSTokenInterval: refreshIntervalMs,
  };
  if (endpoint) {
    // the stand-in: bucket in the path, plain http on loopback
    return { ...base, endpoint, sldEnable: true, secure: endpoint.startsWith('https:') };
  }
  return { ...base, region: c.region, secure: true };
}

export class OssUploader {
  readonly id: string;
  readonly name: string;
  onProgress: ProgressHandler;
  /** waiter for the storage client (credentials fetched at construction) */
  createClient: Promise<OSS>;
  /** the storage's last checkpoint; none until the first progress report */
  checkpoint: UploadCheckpoint | undefined;
  readonly #o: OssUploaderOptions;
  #aborted = false;
  #attempt = 0;
  readonly #watch: StallWatch;
  #reports: string[] = [];

  constructor(options: OssUploaderOptions) {
    this.#o = options;
    this.id = options.id;
    this.name = options.name;
    this.onProgress = options.onProgress;
    this.checkpoint = options.checkpoint;
    this.#watch = createStallWatch({
      stallMs: options.stallTimeoutMs ?? PART_STALL_MS,
      requestMs: (bytes) => options.partTimeoutMs ?? partTimeLimit(bytes),
    });
    this.createClient = this.initOSS(options.id);
    // a failure is reported by `upload`; nobody else waits for the client
    this.createClient.catch(() => {});
  }

  get aborted(): boolean {
    return this.#aborted;
  }

  async initOSS(id: string): Promise<OSS> {
    const { service } = this.#o;
    const credentials = checkCredentials(await service.fetchStsToken(id));
    const refresh = async () => {
      const c = checkCredentials(await service.fetchStsToken(id));
      return { accessKeyId: c.access_key_id, accessKeySecret: c.access_key_secret, stsToken: c.security_token };
    };
    const options = clientOptions(credentials, refresh, this.#o.endpoint, this.#o.refreshIntervalMs ?? STS_REFRESH_MS);
    // every request goes through the watch, over the proxy's connections where the system names one
    const shared = this.#o.agents ? await this.#o.agents.agentFor(storageAddress(credentials, this.#o.endpoint)) : undefined;
    const watched = this.#watch.agentsOver(shared);
    options.agent = watched.agent;
    options.httpsAgent = watched.httpsAgent;
    options.timeout = REQUEST_BACKSTOP_MS;
    return new OSS(options);
  }

  /**
   * Uploads the file under `name`; resumes from `checkpoint` when one is known. A part that times out
   * is sent again with fewer parts in flight, a few times, before the upload fails.
   */
  async upload(file: string): Promise<void> {
    let client = await this.createClient;
    let refreshes = 0;
    let stalls = 0;
    let parallel = this.#o.parallel ?? PARALLEL_PARTS;
    let restarted = false;
    for (;;) {
      if (this.#aborted) throw new Error('上传已取消');
      const attempt = ++this.#attempt;
      const before = this.checkpoint?.doneParts.length ?? 0;
      const resume = this.checkpoint ? { ...this.checkpoint, file, doneParts: this.checkpoint.doneParts.map((p) => ({ ...p })) } : undefined;
      this.#watch.takeTimeouts();
      try {
        await client.multipartUpload(this.name, file, {
          parallel,
          partSize: this.#o.partSize ?? PART_SIZE,
          checkpoint: resume,
          progress: (fraction: number, checkpoint?: OSS.Checkpoint | null) => {
            // parts of an earlier attempt that finish late must not overwrite this one's record
            if (attempt === this.#attempt && !this.#aborted) return this.#progress(fraction, checkpoint ?? undefined);
          },
        });
        this.checkpoint = undefined;
        return;
      } catch (error) {
        if (this.#aborted) throw asError(error);
        const stored = (this.checkpoint?.doneParts.length ?? 0) > before;
        if (this.#watch.takeTimeouts() > 0 || isTimeout(error)) {
          stalls = stored ? 1 : stalls + 1;
          if (stalls > MAX_STALL_RETRIES) throw new Error(`网络太慢，分片上传多次超时：${asError(error).message}`);
          // the parts still under way share the same line: end them, and send fewer at a time
          this.#watch.endAll(new Error('改用更少的并发重传'));
          parallel = Math.max(1, Math.ceil(parallel / 2));
          this.#o.logger.warn(`[OssUploader] ${this.id} 分片上传超时，以 ${parallel} 个并发重试`);
          continue;
        }
        if (isExpired(error)) {
          refreshes = stored ? 1 : refreshes + 1;
          if (refreshes > MAX_REFRESHES) throw asError(error);
          this.#o.logger.warn(`[OssUploader] ${this.id} 上传凭证已过期，重新获取`);
          this.createClient = this.initOSS(this.id);
          client = await this.createClient;
          continue;
        }
        if (isUploadGone(error) && this.checkpoint && !restarted) {
          // the storage dropped the earlier upload (expired or aborted elsewhere): start a new one
          this.#o.logger.warn(`[OssUploader] ${this.id} 分片上传已失效，从头上传`);
          restarted = true;
          this.checkpoint = undefined;
          continue;
        }
        throw asError(error);
      }
    }
  }

  #progress(fraction: number, checkpoint: OSS.Checkpoint | undefined): void | Promise<void> {
    if (checkpoint) {
      this.checkpoint = {
        name: checkpoint.name,
        uploadId: checkpoint.uploadId,
        fileSize: checkpoint.fileSize,
        partSize: checkpoint.partSize,
        doneParts: checkpoint.doneParts,
      };
      this.#o.logger.debug(`[OssUploader] ${this.id} checkpoint`, checkpoint.uploadId, checkpoint.doneParts.length);
    }
    this.#report(`上传进度 ${fraction}`);
    return this.onProgress(fraction, this.checkpoint && checkpoint ? this.checkpoint : undefined);
  }

  /**
   * The progress report to the service, one per progress report of the storage. Sent once the parts
   * that follow are under way: the next part waits for this handler, not for the report.
   */
  #report(msg: string): void {
    this.#reports.push(msg);
    if (this.#reports.length > 1) return;
    setImmediate(() => {
      const due = this.#reports;
      this.#reports = [];
      for (const m of due) this.#o.service.reportClientLog({ stage: ClientLogStage.upload, uuid: this.id, msg: m });
    });
  }

  /**
   * Stops the parts in flight and aborts the upload at the storage. An upload the storage no longer
   * knows (aborted before, or completed) counts as aborted.
   */
  async abort(): Promise<void> {
    const checkpoint = this.checkpoint;
    if (!checkpoint) throw new NoSuchError();
    this.#aborted = true;
    const client = await this.createClient;
    // end the parts under way first, each answered once; then stop the client from sending more
    this.#watch.endAll(new Error('上传已取消'));
    client.cancel();
    try {
      await client.abortMultipartUpload(checkpoint.name, checkpoint.uploadId);
    } catch (error) {
      if (!isNoSuchUpload(error)) throw asError(error);
    }
    this.checkpoint = undefined;
  }
}
