import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllStandins, type StandinAll } from './all.js';

let s: StandinAll;
const lines: string[] = [];
beforeAll(async () => {
  s = await startAllStandins({ log: (l) => lines.push(l) });
});
afterAll(async () => {
  await s.server.close();
  await s.oss.close();
});

/**
 * Answers the parsed body whatever the HTTP status, so a refused call shows up as a `code` in the
 * result and not as a throw.
 */
async function post(path: string, body?: object, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${s.server.url}/api/v2/${path}`, { method: 'POST', headers, body: body ? JSON.stringify(body) : undefined });
  return (await res.json()) as Record<string, unknown>;
}

describe('SMS sign-in', () => {
  it('signs a known number in as its account and registers a new one, each code once', async () => {
    expect(await post('get_sms_code', { phone: '138' })).toEqual({ code: 1001, msg: '手机号格式不正确' });
    expect(await post('get_sms_code', { phone: '13800000000' })).toMatchObject({ code: 0 });
    const code = s.account.smsCode('13800000000')!;
    expect(lines.some((l) => l.includes(code))).toBe(true);
    // The real code is random and could itself be 000000, so the wrong guess switches to 111111 in
    // that case. A wrong guess does not use the code up, which is why the next call still succeeds
    // with it.
    expect(await post('verify_sms_code', { phone: '13800000000', code: code === '000000' ? '111111' : '000000' })).toMatchObject({ code: 1002 });
    const known = await post('verify_sms_code', { phone: '13800000000', code });
    expect(known).toMatchObject({ uid: 1, mobile: '13800000000' });
    // A login reply is the account's own fields plus a token; `code` appears in failures and plain
    // acknowledgements.
    expect(known).not.toHaveProperty('code');
    // The successful sign-in deleted the code, so repeating the same call fails like a wrong code.
    expect(await post('verify_sms_code', { phone: '13800000000', code })).toMatchObject({ code: 1002 });
    expect(await post('get_user_info', { token: known.token }, String(known.token))).toMatchObject({ uid: 1, nickname: '卡沃用户' });

    await post('get_sms_code', { phone: '13900000001' });
    const fresh = await post('verify_sms_code', { phone: '13900000001', code: s.account.smsCode('13900000001') });
    // New ids start at 100, so the first registration here gets 100 and cannot collide with the
    // seeded 1.
    expect(fresh.uid).not.toBe(1);
    expect(await post('get_user_info', { token: fresh.token }, String(fresh.token))).toMatchObject({ uid: fresh.uid, mobile: '13900000001' });
  });
});

describe('QR sign-in and binding', () => {
  it('waits for the scan, signs in once, and binds a phone to the WeChat account', async () => {
    const qr = await post('weixin_show_mp_qrcode');
    const token = String(qr.token);
    expect(qr).toMatchObject({ weixin_data: { url: expect.stringContaining(token) } });
    expect(await post('weixin_query_mp_stat', { token })).toEqual({ code: 1005, msg: '等待扫码' });
    // Without options the newest unused QR code is scanned, by a newly registered account that has
    // no phone yet.
    expect(s.account.scanQr()).toMatchObject({ mobile: '' });
    const user = await post('weixin_query_mp_stat', { token });
    expect(user).toMatchObject({ mobile: '', weixin_nickname: '微信用户', token: expect.any(String) });
    // The poll that delivered the login marked the code as used, so a second poll reports it
    // expired (1004), no longer waiting (1005).
    expect(await post('weixin_query_mp_stat', { token })).toMatchObject({ code: 1004 });

    const bearer = String(user.token);
    expect(await post('query_binded_mobile', undefined, bearer)).toEqual({ is_binded: 0 });
    // A missing token is refused, whereas an unknown non-empty one would resolve to the seeded
    // account.
    expect(await post('query_binded_mobile')).toMatchObject({ code: 2 });
    await post('get_sms_code', { phone: '13800000000' });
    // The seeded account holds this number, and that is checked before the SMS code, so even a
    // correct code gives 1003.
    expect(await post('bind_mobile', { phone: '13800000000', code: s.account.smsCode('13800000000') }, bearer)).toMatchObject({ code: 1003 });
    await post('get_sms_code', { phone: '13700000002' });
    expect(await post('bind_mobile', { phone: '13700000002', code: 'x' }, bearer)).toMatchObject({ code: 1002 });
    expect(await post('bind_mobile', { phone: '13700000002', code: s.account.smsCode('13700000002') }, bearer)).toMatchObject({ code: 0 });
    expect(await post('query_binded_mobile', undefined, bearer)).toEqual({ is_binded: 1 });
    expect(await post('get_user_info', { token: bearer }, bearer)).toMatchObject({ mobile: '13700000002' });
  });

  it('scans as the account of a phone through its own endpoint', async () => {
    const qr = await post('weixin_show_mp_qrcode');
    const res = await fetch(`${s.server.url}/standin/qr/scan`, { method: 'POST', body: JSON.stringify({ phone: '13800000000' }) });
    expect(await res.json()).toMatchObject({ code: 0, uid: 1 });
    expect(await post('weixin_query_mp_stat', { token: qr.token })).toMatchObject({ uid: 1, mobile: '13800000000' });
    // Nothing is left to scan: the polls in this test and the one before used up both codes.
    expect(s.account.scanQr()).toBeNull();
  });
});
