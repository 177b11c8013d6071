/**
 * The pages' HTTP client of the service. Every reply is read as an `ApiResult` whatever its HTTP status;
 * only a network failure, a time-out or an unreadable body rejects.
 */
import ky, { type KyInstance, type Options, type ResponsePromise } from 'ky';
import { logger } from '../shared/logger';

/** What every JSON call yields. */
export interface ApiResult<T = unknown> {
  /** the reply when it is not a status reply; true for a status reply with code 0; null otherwise */
  data: T | true | null;
  /** the whole status reply when its code is not 0 */
  error: StatusReply | null;
}

/** A reply object that carries both `code` and `msg`. */
export interface StatusReply {
  code: number;
  msg: string;
  [key: string]: unknown;
}

/** Time given to each attempt. */
export const ATTEMPT_TIMEOUT_MS = 10_000;
/** Attempts of `retryingApiClient` in all. */
export const MAX_ATTEMPTS = 20;
/** No wait between attempts is longer than this, so an unreachable service fails within about 90 s. */
export const MAX_RETRY_WAIT_MS = 5_000;

/** Wait before repetition k (1-based): 300, 600, 1,200 … ms, capped. */
export function retryWait(k: number): number {
  return Math.min(300 * 2 ** (k - 1), MAX_RETRY_WAIT_MS);
}

/** The API origin with exactly one trailing "/". */
export function apiPrefix(origin: string): string {
  return origin.endsWith('/') ? origin : origin + '/';
}

let apiToken = '';

/** The sign-in token sent with every later request; "" sends none. */
export function setApiToken(token: string): void {
  apiToken = typeof token === 'string' ? token : '';
}

export function getApiToken(): string {
  return apiToken;
}

/** What a reader does with the text of a status reply; every one is logged unless a caller says otherwise. */
export type StatusLog = (text: string) => void;

const logStatusReply: StatusLog = (text) => logger.log(text);

function isStatusReply(value: object): value is StatusReply {
  return 'code' in value && 'msg' in value;
}

/** Reads a reply body as an `ApiResult`; throws for a body that is not a JSON object. */
export function parseApiResult<T = unknown>(text: string, logStatus: StatusLog = logStatusReply): ApiResult<T> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`服务返回的数据无法识别: ${text.slice(0, 200)}`);
  }
  if (isStatusReply(value)) {
    logStatus(text);
    return value.code === 0 ? { data: true, error: null } : { data: null, error: value };
  }
  return { data: value as T, error: null };
}

export interface ApiClientOptions {
  /** the API origin, with or without a trailing "/" */
  origin: string;
  timeout?: number;
  /** wait before repetition k of the retrying client */
  retryWait?: (k: number) => number;
}

export interface ApiClients {
  apiClient: KyInstance;
  retryingApiClient: KyInstance;
}

export function createApiClients(options: ApiClientOptions): ApiClients {
  const apiClient = ky.create({
    prefixUrl: apiPrefix(options.origin),
    timeout: options.timeout ?? ATTEMPT_TIMEOUT_MS,
    // every reply counts as a success: its body says whether the service agreed
    throwHttpErrors: false,
    parseJson: (text: string) => parseApiResult(text),
    hooks: {
      beforeRequest: [
        (request) => {
          if (apiToken) request.headers.set('Authorization', `Bearer ${apiToken}`);
        },
      ],
    },
  });
  const wait = options.retryWait ?? retryWait;
  const retryingApiClient = apiClient.extend({
    retry: {
      limit: MAX_ATTEMPTS - 1,
      methods: ['get', 'put', 'head', 'delete', 'options', 'trace', 'post'],
      // replies are never repeated; only failures without a reply are
      statusCodes: [],
      afterStatusCodes: [],
      retryOnTimeout: false,
      delay: wait,
      backoffLimit: MAX_RETRY_WAIT_MS,
    },
  });
  return { apiClient, retryingApiClient };
}

/** Reads a reply as an `ApiResult`; an empty body is unreadable too. */
export async function readResult<T = unknown>(reply: ResponsePromise, logStatus?: StatusLog): Promise<ApiResult<T>> {
  const response = await reply;
  return parseApiResult<T>(await response.text(), logStatus);
}

/** POST a JSON body (or none) to an endpoint path such as "api/v2/get_user_info". */
export function postJson<T = unknown>(client: KyInstance, path: string, body?: unknown, logStatus?: StatusLog): Promise<ApiResult<T>> {
  const options: Options = { headers: { accept: 'application/json' } };
  if (body !== undefined) options.json = body;
  return readResult<T>(client.post(path, options), logStatus);
}

function configuredOrigin(): string {
  const origin = (window.appConfig as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl;
  if (typeof origin !== 'string' || origin === '') {
    logger.error('apiBaseUrl 未设置，服务请求将失败');
    return 'about:blank/';
  }
  return origin;
}

// the bridge provides appConfig before the first script, so the origin is read once here
const clients = createApiClients({ origin: configuredOrigin() });

export const apiClient: KyInstance = clients.apiClient;
export const retryingApiClient: KyInstance = clients.retryingApiClient;
