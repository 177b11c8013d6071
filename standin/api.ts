/**
 * The web service's endpoints that the controller calls for client-log records, task cancels and log
 * uploads, and the signed-in user that the pages ask for. Everything received is kept, so tests and the
 * console can see what the client sent.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { fail, jsonBody, ok, type Route, type StandinRequest } from './server.js';
import { STANDIN_USER, type StandinAccount } from './account.js';

export { STANDIN_USER };

export interface ReceivedLogFile {
  name: string;
  size: number;
}

export interface ApiRequestSeen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ApiService {
  routes: Route[];
  /** client-log records as posted, oldest first */
  readonly clientLogs: Record<string, unknown>[];
  /** task ids of cancelled videos */
  readonly cancelled: { task_id: unknown; upload_id?: unknown }[];
  readonly logFiles: ReceivedLogFile[];
  /** every request to these endpoints, with its headers and raw body */
  readonly seen: ApiRequestSeen[];
  /** bodies of the record-video tasks created, oldest first, with the id each was given */
  readonly tasks: { task_id: string; body: Record<string, unknown> }[];
  /** actions of the user action log */
  readonly actionLogs: unknown[];
  /** what the main panel is offered: the ad list and the activity (none by default) */
  offers: { ads: Record<string, unknown>[]; activity: Record<string, unknown> | null };
  /** answered to the next task creations instead of a task ({code, msg}), until set back to null */
  taskFailure: { code: number; msg: string } | null;
}

export interface ApiServiceOptions {
  /** whether a bearer token is accepted; every non-empty token by default */
  acceptToken?: (token: string) => boolean;
  /** the account of a token (the account service's); the seeded user by default */
  userOfToken?: (token: string) => StandinAccount | null;
  log?: (line: string) => void;
}

function bearer(headers: IncomingHttpHeaders): string {
  const value = headers.authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '';
}

export function createApiService(options: ApiServiceOptions = {}): ApiService {
  const accept = options.acceptToken ?? ((t: string) => t !== '');
  const log = options.log ?? (() => {});
  const userOfToken = options.userOfToken ?? (() => STANDIN_USER);
  const clientLogs: Record<string, unknown>[] = [];
  const cancelled: ApiService['cancelled'] = [];
  const logFiles: ReceivedLogFile[] = [];
  const seen: ApiRequestSeen[] = [];
  const tasks: ApiService['tasks'] = [];
  const actionLogs: unknown[] = [];
  let taskCount = 0;

  const guarded =
    (handler: (req: StandinRequest) => ReturnType<Route['handler']>): Route['handler'] =>
    (req) => {
      seen.push({ path: req.path, headers: req.headers, body: req.body });
      if (!accept(bearer(req.headers))) return fail(401, '登录已失效，请重新登录');
      return handler(req);
    };

  const routes: Route[] = [
    {
      method: 'POST',
      path: '/api/v2/submit_client_log',
      handler: guarded((req) => {
        const record = jsonBody(req);
        clientLogs.push(record);
        log(`client log ${JSON.stringify(record)}`);
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/cancel_task_video',
      handler: guarded((req) => {
        const body = jsonBody(req);
        if (typeof body.task_id !== 'string' || body.task_id === '') return fail(400, '缺少 task_id');
        cancelled.push('upload_id' in body ? { task_id: body.task_id, upload_id: body.upload_id } : { task_id: body.task_id });
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/upload_log',
      handler: guarded(async (req) => {
        const type = String(req.headers['content-type'] ?? '');
        if (!type.startsWith('multipart/form-data')) return fail(400, '需要 multipart/form-data');
        let form: FormData;
        try {
          form = await new Request('http://standin/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(req.body) }).formData();
        } catch {
          return fail(400, '表单无法解析');
        }
        const file = form.get('file');
        if (file === null || typeof file === 'string') return fail(400, '缺少文件');
        logFiles.push({ name: file.name, size: file.size });
        log(`log file ${file.name} (${file.size} bytes)`);
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/get_user_info',
      // the service answers a success with the bare user record, without code and msg
      handler: guarded((req) => {
        const asked = jsonBody(req).token;
        const user = userOfToken(typeof asked === 'string' && asked !== '' ? asked : bearer(req.headers));
        return user ? { body: user } : fail(2, '登录已失效，请重新登录');
      }),
    },
  ];

  const service: ApiService = { routes, clientLogs, cancelled, logFiles, seen, tasks, actionLogs, offers: { ads: [], activity: null }, taskFailure: null };

  routes.push(
    {
      method: 'POST',
      path: '/api/v2/create_record_video_task',
      // the service answers a task with the bare record, without code and msg
      handler: guarded((req) => {
        const body = jsonBody(req);
        if (service.taskFailure) return fail(service.taskFailure.code, service.taskFailure.msg);
        if (typeof body.setting !== 'object' || body.setting === null) return fail(400, '缺少 setting');
        const task_id = `v${Date.now().toString(36)}${++taskCount}`;
        tasks.push({ task_id, body });
        log(`record-video task ${task_id} ${JSON.stringify(body.setting)}`);
        return { body: { task_id, storage_path: `videos/${task_id.slice(-2)}` } };
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/get_ad_list',
      handler: guarded(() => ({ body: { ad_list: service.offers.ads } })),
    },
    {
      method: 'POST',
      path: '/api/v2/get_pc_activity_info',
      handler: guarded(() => ({ body: service.offers.activity ?? { is_valid: false, title_stat: false, url_stat: false, url: '', title: '' } })),
    },
    {
      method: 'POST',
      path: '/api/v2/add_user_action_log',
      handler: guarded((req) => {
        actionLogs.push(jsonBody(req).action);
        return ok();
      }),
    },
  );

  return service;
}
