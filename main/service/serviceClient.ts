/**
 * The controller's client of the web service: JSON POST requests under the API origin, the log-file
 * upload, and the client-log reports. Replies with a non-zero `code` are failures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ClientLogCode } from '../../common/enums.js';
import { ClientLogStage } from '../../common/enums.js';
import type { ApiReply, ClientLogEntry, ClientLogRecord, StsCredentials } from '../../common/records.js';
import { errorText } from '../log/catching.js';
import type { ConnectionAgents } from './connectionAgents.js';
import { keepAliveFetch } from './keepAliveFetch.js';
import type { Logger } from '../log/logger.js';

/** A request that takes longer is abandoned and fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface ServiceClientOptions {
  logger: Logger;
  /** read at each call (app_config apiBaseUrl) */
  apiBaseUrl: () => string;
  /** the user store's token */
  token: () => string;
  /** the application version, sent as the version header */
  version: string;
  /** the running recording's video id ("" when none) */
  currentVideoId: () => string;
  fetch?: typeof fetch;
  /** the connections of the JSON requests, through the system's proxy (direct without) */
  agents?: ConnectionAgents;
  timeoutMs?: number;
}

export const VERSION_HEADER = 'x-kavro-ver';

/** Raised when a reply is not JSON. */
export class ReplyParseError extends Error {
  override name = 'ReplyParseError';
}

/** A reply whose code is present and not 0 (any other value, a number or not, is a failure). */
export function isFailureReply(reply: unknown): reply is ApiReply {
  if (typeof reply !== 'object' || reply === null) return false;
  const code = (reply as { code?: unknown }).code;
  return code !== undefined && code !== null && code !== 0;
}

/** Every reply is a JSON object; anything else is unreadable. */
function parseReply(text: string, what: string): ApiReply {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new ReplyParseError(`${what}的返回内容不是 JSON`);
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new ReplyParseError(`${what}的返回内容不是 JSON 对象`);
  return reply as ApiReply;
}

/** A failed request's text with its cause ("fetch failed" alone says nothing about the reason). */
function networkErrorText(error: unknown): string {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  return cause === undefined ? errorText(error) : `${errorText(error)} (${errorText(cause)})`;
}

const STS_FIELDS = ['access_key_id', 'access_key_secret', 'bucket', 'region', 'security_token'] as const;

export class ServiceClient {
  readonly #o: ServiceClientOptions;
  readonly #fetch: typeof fetch;

  constructor(options: ServiceClientOptions) {
    this.#o = options;
    const agents = options.agents;
    this.#fetch = options.fetch ?? ((input, init) => keepAliveFetch(input, init, agents));
  }

  #url(p: string): string {
    return `${this.#o.apiBaseUrl().replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
  }

  #headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.#o.token()}`,
      [VERSION_HEADER]: this.#o.version,
    };
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  async #send(p: string, init: RequestInit): Promise<string> {
    const signal = AbortSignal.timeout(this.#o.timeoutMs ?? REQUEST_TIMEOUT_MS);
    const response = await this.#fetch(this.#url(p), { ...init, method: 'POST', signal });
    return response.text();
  }

  /** Resolves with the reply when its code is 0 or absent; rejects with the reply, the parse error or the network error. */
  async postApi<T extends ApiReply = ApiReply>(p: string, body?: unknown): Promise<T> {
    let text: string;
    try {
      text = await this.#send(p, {
        headers: this.#headers(true),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      this.#o.logger.error(`请求 ${p} 失败了，${networkErrorText(error)}`);
      throw error;
    }
    const reply = parseReply(text, p);
    if (isFailureReply(reply)) {
      this.#o.logger.error(`请求 ${p} 失败了，${text}`);
      throw reply;
    }
    return reply as T;
  }

  /** Posts one log file as the multipart field "file". */
  async uploadLogFile(file: string): Promise<void> {
    const bytes = await fs.promises.readFile(file);
    const form = new FormData();
    form.append('file', new Blob([bytes]), path.basename(file));
    const text = await this.#send('api/v2/upload_log', { headers: this.#headers(false), body: form });
    console.log(text);
    const reply = parseReply(text, '上传日志');
    if (isFailureReply(reply)) throw reply;
  }

  /** The record posted for an entry; uuid defaults to the running recording's video id. */
  clientLogRecord(entry: ClientLogEntry): ClientLogRecord {
    return {
      err_code: entry.code ?? ClientLogCode.success,
      err_msg: entry.msg ?? 'success',
      stage: entry.stage,
      uuid: entry.uuid ?? this.#o.currentVideoId(),
    };
  }

  /** Writes the record to the log and posts it without waiting; a failed post is logged once. */
  reportClientLog(entry: ClientLogEntry): void {
    const record = this.clientLogRecord(entry);
    this.#o.logger.info('上报', JSON.stringify(record));
    this.postApi('api/v2/submit_client_log', record).catch((error: unknown) => {
      this.#o.logger.error('上报失败', JSON.stringify(record), errorText(error));
    });
  }

  /** Cancels a recording's service task; failures are reported and become "Failed to fetch". */
  async cancelTaskVideo(id: string, uploadId?: string): Promise<void> {
    this.#o.logger.info('cancelVideo');
    try {
      await this.postApi('api/v2/cancel_task_video', uploadId === undefined ? { task_id: id } : { task_id: id, upload_id: uploadId });
      this.reportClientLog({ stage: ClientLogStage.cancelVideo, uuid: id, msg: '取消录制视频' });
    } catch (error) {
      this.reportClientLog({ stage: ClientLogStage.cancelVideo, uuid: id, code: ClientLogCode.cancelVideoError, msg: `取消录制失败 ${errorText(error)}` });
      this.#o.logger.error(`cancel_task_video 失败 ${id}`, errorText(error));
      throw new Error('Failed to fetch');
    }
  }

  /** Tells the service a video is finished: action 0 = uploaded, 2 = re-recorded. */
  async finishTaskVideo(id: string, action = 0): Promise<void> {
    this.#o.logger.info('finishVideo');
    try {
      await this.postApi('api/v2/finish_task_video', { action, task_id: id });
      this.reportClientLog({ stage: ClientLogStage.finishVideo, uuid: id, msg: '视频完成成功' });
    } catch (error) {
      this.reportClientLog({
        stage: ClientLogStage.finishVideo,
        code: ClientLogCode.finishVideoError,
        uuid: id,
        msg: `完成 ${id} 视频失败，进入重试状态 ${errorText(error)}`,
      });
      this.#o.logger.error(`finish_task_video 失败 ${id}`, errorText(error));
      throw new Error('Failed to fetch');
    }
  }

  /** Short-lived object-storage credentials for a video's upload (never logged). */
  async fetchStsToken(id: string): Promise<StsCredentials> {
    try {
      const reply = await this.postApi('api/v2/get_oss_sts_token');
      // Without every field the storage refuses each part; fail here, where the cause is clear.
      const missing = STS_FIELDS.filter((k) => typeof reply[k] !== 'string' || reply[k] === '');
      if (missing.length > 0) throw new Error(`凭证不完整，缺少 ${missing.join(', ')}`);
      this.reportClientLog({ stage: ClientLogStage.refreshSTSToken, uuid: id, msg: '获取 stsToken 成功，可以上传分片了' });
      const r = reply as ApiReply & StsCredentials;
      return {
        access_key_id: r.access_key_id,
        access_key_secret: r.access_key_secret,
        bucket: r.bucket,
        region: r.region,
        security_token: r.security_token,
        ...(typeof reply.expiration === 'string' ? { expiration: reply.expiration } : {}),
      };
    } catch (error) {
      this.reportClientLog({
        stage: ClientLogStage.refreshSTSToken,
        code: ClientLogCode.refreshSTSTokenError,
        uuid: id,
        msg: `获取 stsToken 失败 ${errorText(error)}`,
      });
      throw error;
    }
  }
}
