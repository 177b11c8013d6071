/*
 * Runs the service client against a real HTTP service on loopback and checks what it sends, how
 * each reply or fault settles the promise, and what it logs. Each client gets its own in-memory
 * logger, while the service, its lists of received requests and the next reply are shared and
 * reset before every test. Client-log reports are posted in the background, so tests that inspect
 * them poll the service until they arrive. Failures are provoked either by setting the reply or by
 * a fault on a route.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientLogCode, ClientLogStage } from '../../common/enums.js';
import { createApiService, type ApiService } from '../../standin/api.js';
import { jsonBody, startStandin, type Standin, type StandinReply } from '../../standin/server.js';
import type { Logger } from '../log/logger.js';
import { ReplyParseError, ServiceClient, VERSION_HEADER } from './serviceClient.js';

interface MemoryLogger extends Logger {
  lines: { level: string; text: string }[];
  text(): string;
}

/**
 * Keeps each log call as one line, its arguments turned into strings and joined with a space. An
 * object passed as such would become "[object Object]", so a test that finds JSON in a line proves
 * the client serialized it. text() drops the levels; tests that care about them read lines.
 */
function memoryLogger(): MemoryLogger {
  const lines: MemoryLogger['lines'] = [];
  const at = (level: string) => (...d: unknown[]) => void lines.push({ level, text: d.map(String).join(' ') });
  return { filePath: '', lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), text: () => lines.map((l) => l.text).join('\n') };
}

let standin: Standin;
let api: ApiService;
/** what the test routes answer next */
let reply: StandinReply = { body: { code: 0 } };
/**
 * Not reset between tests, so it is meaningful only after a post to test_reply within the same
 * test.
 */
let lastBody: Buffer | null = null;
const finishBodies: Record<string, unknown>[] = [];
const sts = { access_key_id: 'AK-id', access_key_secret: 'SECRET-sauce', bucket: 'b1', region: 'oss-cn-test', security_token: 'TOKEN-xyz' };

beforeAll(async () => {
  standin = await startStandin();
  api = createApiService();
  standin.addRoutes(api.routes);
  standin.addRoutes([
    {
      method: 'POST',
      path: '/api/v2/test_reply',
      // Reads the variable when the request comes in, so a test only assigns a new reply before
      // its call and leaves the route alone.
      handler: (req) => {
        lastBody = req.body;
        return reply;
      },
    },
    {
      method: 'POST',
      path: '/api/v2/finish_task_video',
      handler: (req) => {
        finishBodies.push(jsonBody(req));
        return { body: { code: 0 } };
      },
    },
    { method: 'POST', path: '/api/v2/get_oss_sts_token', handler: () => reply },
  ]);
});
afterAll(() => standin.close());
// Faults and the reply go back to plain success, so a test that sets neither sees code 0.
beforeEach(() => {
  standin.clearFaults();
  reply = { body: { code: 0 } };
  // Emptied in place, because the finish route's handler pushes into this same array and a
  // replacement would stay empty.
  for (const list of [api.clientLogs, api.cancelled, api.logFiles, api.seen, finishBodies]) list.length = 0;
});

function client(o: { token?: string; videoId?: string; timeoutMs?: number; base?: string } = {}) {
  const logger = memoryLogger();
  const c = new ServiceClient({
    logger,
    // The default ends in a slash, while other tests pass an origin without one; both have to join
    // correctly with paths such as "api/v2/test_reply".
    apiBaseUrl: () => o.base ?? standin.url + '/',
    token: () => o.token ?? 'tok-1',
    version: '2.3.4',
    currentVideoId: () => o.videoId ?? '',
    timeoutMs: o.timeoutMs,
  });
  return { c, logger };
}

/** Waits until the stand-in has received n client-log records. */
async function clientLogs(n: number) {
  // Polls every 5 ms for up to 2 seconds. The list may hold more than n records, and reports sent
  // close together may arrive in any order.
  await vi.waitFor(() => expect(api.clientLogs.length).toBeGreaterThanOrEqual(n), { timeout: 2000, interval: 5 });
  return api.clientLogs;
}

/**
 * Takes a free port from the system and releases it again, which gives an address where nothing
 * listens. The close is awaited so that a connection is refused and not accepted.
 */
async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}`;
}

describe('postApi reply rules', () => {
  // A missing or null code counts as success just like 0, and the caller gets the whole reply,
  // code included.
  it.each([
    ['code 0 with msg', { code: 0, msg: 'ok', a: 1 }],
    ['no code', { a: 1 }],
    ['code null', { code: null, a: 1 }],
  ])('resolves with the reply: %s', async (_name, body) => {
    reply = { body };
    const { c, logger } = client();
    await expect(c.postApi('api/v2/test_reply')).resolves.toEqual(body);
    expect(logger.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // The HTTP status is 200 in both cases, so the code alone decides. The string "0001" is a
  // failure too, and the rejection value is the reply object itself, not an Error wrapped around
  // it.
  it.each([
    ['a non-zero code', { code: 2, msg: 'x' }],
    ['a code that is not a number', { code: '0001', msg: 'y' }],
  ])('rejects with the whole reply on %s, after its log line', async (_name, body) => {
    reply = { status: 200, body };
    const { c, logger } = client();
    await expect(c.postApi('api/v2/test_reply')).rejects.toEqual(body);
    expect(logger.lines).toContainEqual({ level: 'error', text: `请求 api/v2/test_reply 失败了，${JSON.stringify(body)}` });
  });

  // "[1,2]" and "null" are valid JSON, yet they cannot carry a code, so they are treated like
  // plain text. Unlike a failure code, this kind of rejection leaves the logging to the caller.
  it.each([
    ['text', '<html>502 Bad Gateway</html>'],
    ['a JSON value that is not an object', '[1,2]'],
    ['JSON null', 'null'],
  ])('rejects a body of %s as unreadable, without a log line', async (_name, body) => {
    reply = { body, headers: { 'Content-Type': 'text/html' } };
    const { c, logger } = client();
    await expect(c.postApi('api/v2/test_reply')).rejects.toBeInstanceOf(ReplyParseError);
    expect(logger.lines).toEqual([]);
  });

  it('rejects with the network error on a closed port, naming the cause in its log line', async () => {
    const { c, logger } = client({ base: await closedPortUrl() });
    await expect(c.postApi('api/v2/test_reply')).rejects.toThrow('fetch failed');
    // The error's own message says only "fetch failed"; the reason, here a refused connection,
    // must be added in brackets for the log to be of use.
    expect(logger.text()).toMatch(/^请求 api\/v2\/test_reply 失败了，fetch failed \(.*ECONNREFUSED/);
  });

  it('rejects a dropped connection as a network failure', async () => {
    standin.setFault('POST /api/v2/test_reply', { fault: { kind: 'drop' } });
    const { c, logger } = client();
    await expect(c.postApi('api/v2/test_reply')).rejects.toThrow();
    expect(logger.text()).toContain('请求 api/v2/test_reply 失败了，');
  });

  it('gives up after its time limit and fails like a lost connection', async () => {
    // The answer would take 2000 ms and the limit is 100 ms. Finishing in under 1500 ms proves
    // that the client gave up by itself and did not wait for the late reply.
    standin.setFault('POST /api/v2/test_reply', { fault: { kind: 'delay', ms: 2000 } });
    const { c, logger } = client({ timeoutMs: 100 });
    const started = Date.now();
    await expect(c.postApi('api/v2/test_reply')).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - started).toBeLessThan(1500);
    expect(logger.text()).toContain('请求 api/v2/test_reply 失败了，');
  });

  it('sends the bearer token, the JSON type and its own version header, with the record as body', async () => {
    const { c } = client({ token: 'abc' });
    await c.postApi('api/v2/cancel_task_video', { task_id: 'v1' });
    await c.postApi('api/v2/test_reply');
    const [withBody] = api.seen;
    // Node lowercases the names of received headers, so the expected names are in lower case.
    expect(withBody?.headers).toMatchObject({ authorization: 'Bearer abc', 'content-type': 'application/json', [VERSION_HEADER]: '2.3.4' });
    expect(JSON.parse(withBody?.body.toString() ?? '')).toEqual({ task_id: 'v1' });
  });

  it('posts no body when none is given, and reads the API origin at each call', async () => {
    // Port 1 is only the origin at construction time. The call succeeds because the function is
    // asked again for each request; an origin stored by the constructor would fail here.
    let base = 'http://127.0.0.1:1';
    const logger = memoryLogger();
    const c = new ServiceClient({ logger, apiBaseUrl: () => base, token: () => '', version: '1', currentVideoId: () => '' });
    base = standin.url;
    await expect(c.postApi('api/v2/test_reply')).resolves.toEqual({ code: 0 });
    expect(lastBody?.length).toBe(0);
  });

  it('is refused by the service without a token, like any failure', async () => {
    const { c } = client({ token: '' });
    // The refusal arrives as a reply with code 401 and rejects by the same rule as other non-zero
    // codes, with no special error for a missing token.
    await expect(c.postApi('api/v2/cancel_task_video', { task_id: 'v1' })).rejects.toMatchObject({ code: 401 });
  });
});

describe('uploadLogFile', () => {
  // Runs while the tests are being collected, so the file exists before the first of them starts.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-logup-'));
  const file = path.join(dir, 'kavro_25_01_02.log');
  fs.writeFileSync(file, Buffer.alloc(300_000, 'a'));

  it('posts the file as the multipart field "file" under its base name, with the token', async () => {
    const { c, logger } = client({ token: 'tk' });
    // The upload prints the service's reply to the console; the spy captures that for the check
    // and keeps it out of the test output.
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await c.uploadLogFile(file);
    expect(print).toHaveBeenCalledWith(expect.stringContaining('"code":0'));
    print.mockRestore();
    expect(api.logFiles).toEqual([{ name: 'kavro_25_01_02.log', size: 300_000 }]);
    const seen = api.seen.at(-1);
    // The boundary differs between requests, so only the start of the header is compared.
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.headers.authorization).toBe('Bearer tk');
    expect(logger.lines).toEqual([]);
  });

  it.each([
    ['a non-zero code', { status: 200, body: { code: 7, msg: 'no' } }, { code: 7, msg: 'no' }],
    ['a body that is not JSON', { status: 500, body: 'oops' }, ReplyParseError],
  ])('rejects on %s', async (_name, fault, expected) => {
    standin.setFault('POST /api/v2/upload_log', { fault: { kind: 'error', ...fault } });
    const { c } = client();
    vi.spyOn(console, 'log').mockImplementationOnce(() => {});
    const p = c.uploadLogFile(file);
    // The table holds either a class, checked with instanceof, or the reply object, which must
    // come back unchanged.
    if (typeof expected === 'function') await expect(p).rejects.toBeInstanceOf(expected);
    else await expect(p).rejects.toEqual(expected);
  });

  it('rejects when the file cannot be read, posting nothing', async () => {
    const { c } = client();
    // The file system's own error reaches the caller, and the empty list below shows that the file
    // is read before any request goes out.
    await expect(c.uploadLogFile(path.join(dir, 'missing.log'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(api.seen).toEqual([]);
  });
});

describe('client-log reports', () => {
  // Covers three ways to fill a record: defaults for what is left out, given values that win over
  // them (uuid "other" over "vid-9"), and an explicit null code, which becomes 0 like a missing
  // one.
  it('fills the record: code 0, "success" and the running recording\'s video id', async () => {
    const { c, logger } = client({ videoId: 'vid-9' });
    c.reportClientLog({ stage: ClientLogStage.started });
    c.reportClientLog({ stage: ClientLogStage.ping, code: ClientLogCode.pingError, msg: 'slow', uuid: 'other' });
    c.reportClientLog({ stage: ClientLogStage.paused, code: null });
    const got = await clientLogs(3);
    // Compared without regard to order, since the three posts run at the same time.
    expect(got).toEqual(
      expect.arrayContaining([
        { err_code: 0, err_msg: 'success', stage: ClientLogStage.started, uuid: 'vid-9' },
        { err_code: ClientLogCode.pingError, err_msg: 'slow', stage: ClientLogStage.ping, uuid: 'other' },
        { err_code: 0, err_msg: 'success', stage: ClientLogStage.paused, uuid: 'vid-9' },
      ]),
    );
    expect(logger.lines.filter((l) => l.level === 'info')).toHaveLength(3);
  });

  it('posts uuid "" when no recording runs', async () => {
    const { c } = client();
    c.reportClientLog({ stage: ClientLogStage.quit });
    expect((await clientLogs(1))[0]).toEqual({ err_code: 0, err_msg: 'success', stage: ClientLogStage.quit, uuid: '' });
  });

  it('returns at once and logs a failed post once as "上报失败" with the record', async () => {
    // The service answers with HTTP 200 and code 3, so a report counts as failed by its code as
    // well as by a broken connection.
    standin.setFault('POST /api/v2/submit_client_log', { fault: { kind: 'error', status: 200, body: { code: 3, msg: 'down' } } });
    const { c, logger } = client();
    // The call returns undefined and not a promise, so the caller has nothing to await or catch;
    // the log line is the only sign of the failure.
    expect(c.reportClientLog({ stage: ClientLogStage.stoped, msg: '用户点击了结束录制' })).toBeUndefined();
    await vi.waitFor(() => expect(logger.text()).toContain('上报失败'), { timeout: 2000, interval: 5 });
    const failures = logger.lines.filter((l) => l.text.startsWith('上报失败'));
    expect(failures).toHaveLength(1);
    expect(failures[0]?.text).toContain('"err_msg":"用户点击了结束录制"');
  });
});

describe('task calls', () => {
  it('cancels a task and reports it', async () => {
    const { c, logger } = client();
    await c.cancelTaskVideo('v1');
    expect(api.cancelled).toEqual([{ task_id: 'v1' }]);
    // The uuid is the cancelled task's id, although no recording is running in this client, whose
    // current video id is "".
    expect((await clientLogs(1))[0]).toEqual({ err_code: 0, err_msg: '取消录制视频', stage: ClientLogStage.cancelVideo, uuid: 'v1' });
    expect(logger.lines[0]).toEqual({ level: 'info', text: 'cancelVideo' });
  });

  it('turns a failed cancel into its report, an error line and "Failed to fetch"', async () => {
    standin.setFault('POST /api/v2/cancel_task_video', { fault: { kind: 'error', status: 200, body: { code: 9, msg: '任务不存在' } } });
    const { c, logger } = client();
    // The caller learns only that the call failed. The service's own reply, code 9 with its
    // message, goes into the report and the log instead.
    await expect(c.cancelTaskVideo('v2')).rejects.toThrow('Failed to fetch');
    const [record] = await clientLogs(1);
    expect(record).toMatchObject({ err_code: ClientLogCode.cancelVideoError, stage: ClientLogStage.cancelVideo, uuid: 'v2' });
    expect(record?.err_msg).toBe('取消录制失败 {"code":9,"msg":"任务不存在"}');
    expect(logger.lines.some((l) => l.level === 'error' && l.text.startsWith('cancel_task_video 失败 v2'))).toBe(true);
  });

  it('finishes a task with its action (0 by default, 2 when re-recorded)', async () => {
    const { c } = client();
    await c.finishTaskVideo('v3');
    await c.finishTaskVideo('v4', 2);
    expect(finishBodies).toEqual([
      { action: 0, task_id: 'v3' },
      { action: 2, task_id: 'v4' },
    ]);
    // Both reports carry the same text, so their order of arrival does not matter.
    expect((await clientLogs(2)).map((r) => r.err_msg)).toEqual(['视频完成成功', '视频完成成功']);
  });

  it('turns a failed finish into its retry report and "Failed to fetch"', async () => {
    standin.setFault('POST /api/v2/finish_task_video', { fault: { kind: 'drop' } });
    const { c, logger } = client();
    await expect(c.finishTaskVideo('v5')).rejects.toThrow('Failed to fetch');
    const [record] = await clientLogs(1);
    expect(record).toMatchObject({ err_code: ClientLogCode.finishVideoError, stage: ClientLogStage.finishVideo, uuid: 'v5' });
    // The pattern leaves the end open, because the text after the prefix comes from the network
    // error and may vary.
    expect(record?.err_msg).toMatch(/^完成 v5 视频失败，进入重试状态 /);
    expect(logger.text()).toContain('finish_task_video 失败 v5');
  });
});

describe('fetchStsToken', () => {
  it('answers the credentials, reports success and never logs them', async () => {
    reply = { body: { code: 0, ...sts, expiration: '2030-01-01T00:00:00Z' } };
    const { c, logger } = client({ token: 'user-token-1' });
    // The code is stripped from the result, while the optional expiration is passed on.
    await expect(c.fetchStsToken('v6')).resolves.toEqual({ ...sts, expiration: '2030-01-01T00:00:00Z' });
    const [record] = await clientLogs(1);
    expect(record).toEqual({ err_code: 0, err_msg: '获取 stsToken 成功，可以上传分片了', stage: ClientLogStage.refreshSTSToken, uuid: 'v6' });
    // Looks through the text of all log lines at every level, for the key secret, the security
    // token and the user's bearer token.
    for (const secret of ['SECRET-sauce', 'TOKEN-xyz', 'user-token-1']) expect(logger.text()).not.toContain(secret);
  });

  // JSON has no undefined, so the second reply arrives without the secret. Its code is 0, yet the
  // call must reject: the credentials are checked field by field and the message names the missing
  // one.
  it.each([
    ['a failure reply', { code: 5, msg: '无权限' }, { code: 5, msg: '无权限' }, '获取 stsToken 失败 {"code":5,"msg":"无权限"}'],
    ['credentials without a secret', { code: 0, ...sts, access_key_secret: undefined }, undefined, '获取 stsToken 失败 凭证不完整，缺少 access_key_secret'],
  ])('rejects on %s and reports the failure', async (_name, body, rejection, msg) => {
    reply = { body };
    const { c, logger } = client();
    const p = c.fetchStsToken('v7');
    // The first case passes the service's reply on unchanged; the second has no failure reply to
    // pass on, so it is matched by its error message.
    if (rejection) await expect(p).rejects.toEqual(rejection);
    else await expect(p).rejects.toThrow('凭证不完整');
    const [record] = await clientLogs(1);
    expect(record).toEqual({ err_code: ClientLogCode.refreshSTSTokenError, err_msg: msg, stage: ClientLogStage.refreshSTSToken, uuid: 'v7' });
    // The incomplete reply still contained a security token, which must stay out of the log on the
    // failure path too.
    expect(logger.text()).not.toContain('TOKEN-xyz');
  });
});
