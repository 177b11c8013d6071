import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNative } from '../../test/web/fakeNative';
import { startLocalServer } from '../../test/web/localServer';

// the client reads the API origin while its module loads, so the bridge is in place before the import
const server = await startLocalServer();
const fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
const client = await import('./apiClient');
const { verifySmsCode, getSmsCode, showWeixinQrcode, queryWeixinStat } = await import('../frame/account/loginApi');
const { getUserInfo, bindMobile, queryBindedMobile } = await import('./userApi');
const { createRecordVideoTask, uploadCurrentLog, logForm } = await import('../recording/videoTaskApi');
const { createApiClients, postJson, retryWait, setApiToken, apiPrefix } = client;

afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.route(() => ({ body: {} }));
  fake.reset();
  setApiToken('');
});

const logLines = () => fake.sent('LOG').map((a) => a[0]);

describe('reading replies', () => {
  it.each([
    ['a status reply with code 0', 200, { code: 0, msg: 'ok' }, { data: true, error: null }, true],
    ['a status reply with another code', 200, { code: 5, msg: '验证码错误' }, { data: null, error: { code: 5, msg: '验证码错误' } }, true],
    ['a status reply under HTTP 500', 500, { code: 6, msg: '验证码已过期' }, { data: null, error: { code: 6, msg: '验证码已过期' } }, true],
    ['a data reply', 200, { is_binded: 0 }, { data: { is_binded: 0 }, error: null }, false],
    ['a data reply under HTTP 404', 404, { is_binded: 1 }, { data: { is_binded: 1 }, error: null }, false],
  ])('%s', async (_name, status, body, expected, logged) => {
    server.route(() => ({ status, body }));
    await expect(postJson(client.apiClient, 'api/v2/x', {})).resolves.toEqual(expected);
    const text = JSON.stringify(body);
    expect(logLines()).toEqual(logged ? [`${location.pathname} - ${text}`] : []);
  });

  it('the QR poll answered the same again logs it once, until the answer changes; other requests log every reply', async () => {
    const waiting = { code: 1005, msg: '等待扫码' };
    const expired = { code: 1006, msg: '二维码已过期' };
    server.route(() => ({ body: waiting }));
    await postJson(client.apiClient, 'api/v2/x', {});
    for (const body of [waiting, waiting, waiting, expired, waiting]) {
      server.route(() => ({ body }));
      await queryWeixinStat('t');
    }
    server.route(() => ({ body: waiting }));
    await postJson(client.apiClient, 'api/v2/x', {});
    await postJson(client.apiClient, 'api/v2/x', {});
    const line = (body: object) => `${location.pathname} - ${JSON.stringify(body)}`;
    expect(logLines()).toEqual([line(waiting), line(waiting), line(expired), line(waiting), line(waiting), line(waiting)]);
  });

  it.each([
    ['not JSON', '<html>'],
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"ok"'],
    ['an empty body', ''],
  ])('rejects a body that is %s', async (_name, raw) => {
    server.route(() => ({ body: raw, raw: true }));
    await expect(postJson(client.apiClient, 'api/v2/x')).rejects.toThrow();
  });

  it('also yields an ApiResult through ky’s own json()', async () => {
    server.route(() => ({ status: 500, body: { code: 2, msg: '登录过期' } }));
    await expect(client.apiClient.post('api/v2/x').json()).resolves.toEqual({ data: null, error: { code: 2, msg: '登录过期' } });
  });
});

describe('building requests', () => {
  it('sends JSON with its headers, and the token only when there is one', async () => {
    await postJson(client.apiClient, 'api/v2/a', { phone: '13800000000' });
    setApiToken('tok-1');
    await postJson(client.apiClient, 'api/v2/b');
    const [a, b] = server.requests;
    expect(a!.path).toBe('/api/v2/a');
    expect(a!.method).toBe('POST');
    expect(a!.headers['content-type']).toBe('application/json');
    expect(a!.headers.accept).toBe('application/json');
    expect(JSON.parse(a!.body)).toEqual({ phone: '13800000000' });
    expect(a!.headers.authorization).toBeUndefined();
    expect(b!.headers.authorization).toBe('Bearer tok-1');
  });

  it('gives the same address for an origin with and without a trailing "/"', async () => {
    expect(apiPrefix('http://h/v')).toBe(apiPrefix('http://h/v/'));
    for (const origin of [server.origin, server.origin + '/']) {
      await postJson(createApiClients({ origin }).apiClient, 'api/v2/get_user_info');
    }
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v2/get_user_info', '/api/v2/get_user_info']);
  });
});

describe('retries', () => {
  it('waits 300 × 2^(k−1) ms before repetition k, never more than 5 s', () => {
    const waits = Array.from({ length: 19 }, (_, i) => retryWait(i + 1));
    expect(waits.slice(0, 5)).toEqual([300, 600, 1200, 2400, 4800]);
    expect(waits.slice(5).every((w) => w === 5000)).toBe(true);
    // an unreachable service fails within about a minute and a half
    expect(waits.reduce((a, b) => a + b, 0)).toBe(79_300);
  });

  it('repeats a POST that failed without a reply, with growing waits, until a reply comes', async () => {
    let n = 0;
    server.route(() => (++n <= 3 ? 'drop' : { body: { task_id: 't1', storage_path: 'p/t1' } }));
    const result = await createRecordVideoTask('录屏', 'f1', 'g1', {} as never, {});
    expect(result).toEqual({ data: { task_id: 't1', storage_path: 'p/t1' }, error: null });
    const at = server.requests.map((r) => r.at);
    expect(at).toHaveLength(4);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    // lower bounds only: the waits, not the machine's speed
    expect(gaps[0]).toBeGreaterThanOrEqual(290);
    expect(gaps[1]).toBeGreaterThanOrEqual(590);
    expect(gaps[2]).toBeGreaterThanOrEqual(1190);
  });

  it('gives up after 20 attempts with the last failure', async () => {
    server.route(() => 'drop');
    const { retryingApiClient } = createApiClients({ origin: server.origin, retryWait: () => 1 });
    await expect(postJson(retryingApiClient, 'api/v2/x')).rejects.toThrow();
    expect(server.requests).toHaveLength(20);
  });

  it('does not repeat a time-out, nor any reply', async () => {
    server.route(() => 'hang');
    const { retryingApiClient } = createApiClients({ origin: server.origin, timeout: 200, retryWait: () => 1 });
    await expect(postJson(retryingApiClient, 'api/v2/x')).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(server.requests).toHaveLength(1);

    server.requests.length = 0;
    server.route(() => ({ status: 503, body: { code: 9, msg: '忙' } }));
    await expect(postJson(retryingApiClient, 'api/v2/x')).resolves.toMatchObject({ error: { code: 9 } });
    expect(server.requests).toHaveLength(1);
  });

  it('the plain client repeats no POST', async () => {
    server.route(() => 'drop');
    await expect(postJson(client.apiClient, 'api/v2/x')).rejects.toThrow();
    expect(server.requests).toHaveLength(1);
  });
});

describe('account and video-task calls', () => {
  it('post their endpoints with their bodies', async () => {
    await verifySmsCode('13800000000', '1234');
    await getSmsCode('13800000000');
    await showWeixinQrcode();
    await queryWeixinStat('qr-1');
    await getUserInfo('tok');
    await bindMobile('13900000000', '5678');
    await queryBindedMobile();
    expect(server.requests.map((r) => [r.path, r.body === '' ? undefined : JSON.parse(r.body)])).toEqual([
      ['/api/v2/verify_sms_code', { phone: '13800000000', code: '1234' }],
      ['/api/v2/get_sms_code', { phone: '13800000000' }],
      ['/api/v2/weixin_show_mp_qrcode', undefined],
      ['/api/v2/weixin_query_mp_stat', { token: 'qr-1' }],
      ['/api/v2/get_user_info', { token: 'tok' }],
      ['/api/v2/bind_mobile', { phone: '13900000000', code: '5678' }],
      ['/api/v2/query_binded_mobile', undefined],
    ]);
  });

  it('createRecordVideoTask sends the time in whole seconds with the callers’ fields', async () => {
    const before = Math.floor(Date.now() / 1000);
    const device = { os_arch: 'x64', os_release: '10', os_platform: 'win32', cpu_core_num: 8, cpu_model: 'c', total_memory: 1, free_memory: 1, ext_info: '' };
    await createRecordVideoTask('我的录屏', 'f', 'g', device, { mode: 1 });
    const body = JSON.parse(server.requests[0]!.body);
    expect(body).toMatchObject({ name: '我的录屏', folder_id: 'f', group_uuid: 'g', device_info: device, setting: { mode: 1 } });
    expect(Number.isInteger(body.sys_time)).toBe(true);
    expect(body.sys_time).toBeGreaterThanOrEqual(before);
    expect(body.sys_time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  it('uploadCurrentLog posts the log file as a text file in the field "file" and resolves with the reply', async () => {
    fake.answer('READ_LOG_FILE', { name: 'kavro_25_03_05.log', data: new TextEncoder().encode('第一行\n') });
    server.route(() => ({ status: 500, body: { code: 1, msg: 'x' } }));
    const reply = await uploadCurrentLog();
    expect(reply.status).toBe(500);
    const req = server.requests[0]!;
    expect(req.path).toBe('/api/v2/upload_log');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"');
    expect(req.body).toContain('Content-Type: text/plain');
    expect(req.body).toContain('第一行');
    // (the file name is checked on the form itself: jsdom's form and Node's fetch drop it between them)
    const file = logForm({ name: 'kavro_25_03_05.log', data: new Uint8Array([104, 105]) }).get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['kavro_25_03_05.log', 'text/plain', 2]);
  });

  it('uploadCurrentLog rejects when the log file cannot be read', async () => {
    fake.fail('READ_LOG_FILE', new Error('无法读取'));
    await expect(uploadCurrentLog()).rejects.toThrow('无法读取');
    expect(server.requests).toHaveLength(0);
  });
});
