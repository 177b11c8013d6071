/**
 * The web service's account endpoints that the pages call: sign-in by SMS code and by the QR code of the
 * official account, the signed-in user, and the phone binding. The SMS codes are printed to the console
 * (`log`); a QR code is "scanned" by `scanQr` or by POST /standin/qr/scan {token?, phone?}. With a state
 * file the accounts and their tokens outlive the stand-in, as a real service keeps them.
 */
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { fail, jsonBody, ok, type Route, type StandinRequest } from './server.js';

/** An account of the stand-in, in the service's field names. */
export interface StandinAccount {
  uid: number;
  uuid: number;
  username: string;
  nickname: string;
  avatar_url: string;
  /** "" while no phone is bound */
  mobile: string;
  weixin_nickname: string;
  weixin_unionid: string;
  refresh_token: string;
}

/** The account every token that no login issued belongs to (tests store tokens of their own). */
export const STANDIN_USER: StandinAccount = {
  uid: 1,
  uuid: 1,
  username: 'kavro',
  nickname: '卡沃用户',
  avatar_url: '',
  mobile: '13800000000',
  weixin_nickname: '',
  weixin_unionid: '',
  refresh_token: '',
};

export interface StandinQrCode {
  /** the polling token */
  token: string;
  url: string;
  /** the account that scanned it, once scanned */
  scannedBy: number | null;
  /** a scanned code signs in once */
  used: boolean;
}

export interface ScanOptions {
  /** the code's polling token; the newest unused code when absent */
  token?: string;
  /** scan as the account with this phone (created when new); a new account without a phone when absent */
  phone?: string;
}

export interface AccountService {
  routes: Route[];
  /** the last SMS code sent to a phone and not used yet */
  smsCode(phone: string): string | undefined;
  /** the QR codes shown, oldest first */
  readonly qrCodes: StandinQrCode[];
  /** marks a QR code as scanned; answers the account that will sign in, or null when there is no such code */
  scanQr(options?: ScanOptions): StandinAccount | null;
  /** the account of a bearer or body token: an issued token's own, else the seeded user; null for "" */
  userOfToken(token: string): StandinAccount | null;
  accountByPhone(phone: string): StandinAccount | undefined;
}

export const PHONE_PATTERN = /^1\d{10}$/;

function bearer(headers: IncomingHttpHeaders): string {
  const value = headers.authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What the state file holds. */
interface AccountState {
  accounts: StandinAccount[];
  /** issued token → uid */
  tokens: [string, number][];
  nextUid: number;
}

/** The kept state, or null when there is none or it is not ours (a damaged file starts afresh). */
function readState(file: string, log: (line: string) => void): AccountState | null {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const s = JSON.parse(raw) as Partial<AccountState>;
    const accounts = Array.isArray(s.accounts) ? s.accounts.filter((a) => typeof a?.uid === 'number' && typeof a.mobile === 'string') : [];
    const tokens = Array.isArray(s.tokens) ? s.tokens.filter((t) => Array.isArray(t) && typeof t[0] === 'string' && typeof t[1] === 'number') : [];
    return { accounts, tokens, nextUid: typeof s.nextUid === 'number' && Number.isInteger(s.nextUid) ? s.nextUid : 100 };
  } catch {
    log(`账号文件 ${file} 无法读取，重新开始`);
    return null;
  }
}

/** Written whole to a file beside it and renamed over it: a crash leaves the old state or the new one. */
function writeState(file: string, state: AccountState): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const next = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(next, JSON.stringify(state), { mode: 0o600 });
  fs.renameSync(next, file);
}

export interface AccountServiceOptions {
  log?: (line: string) => void;
  /** keeps the accounts and issued tokens here (readable by the user only) and starts from it */
  stateFile?: string;
}

export function createAccountService(options: AccountServiceOptions = {}): AccountService {
  const log = options.log ?? (() => {});
  const kept = options.stateFile ? readState(options.stateFile, log) : null;
  const accounts = new Map<number, StandinAccount>([[STANDIN_USER.uid, { ...STANDIN_USER }]]);
  for (const a of kept?.accounts ?? []) accounts.set(a.uid, { ...a });
  const tokens = new Map<string, number>(kept?.tokens ?? []);
  const smsCodes = new Map<string, string>();
  const qrCodes: StandinQrCode[] = [];
  let nextUid = Math.max(kept?.nextUid ?? 100, ...[...accounts.keys()].map((uid) => uid + 1), 100);

  /** after every change of an account or a token */
  const save = () => {
    if (!options.stateFile) return;
    try {
      writeState(options.stateFile, { accounts: [...accounts.values()], tokens: [...tokens], nextUid });
    } catch (error) {
      log(`账号文件写入失败：${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const accountByPhone = (phone: string) => [...accounts.values()].find((a) => a.mobile !== '' && a.mobile === phone);

  function register(fields: Partial<StandinAccount>): StandinAccount {
    const uid = nextUid++;
    const account: StandinAccount = {
      uid,
      uuid: 10_000 + uid,
      username: `user${uid}`,
      nickname: `用户${uid}`,
      avatar_url: '',
      mobile: '',
      weixin_nickname: '',
      weixin_unionid: '',
      refresh_token: '',
      ...fields,
    };
    accounts.set(uid, account);
    save();
    log(`新账号 ${uid}${account.mobile ? `（手机号 ${account.mobile}）` : ''}`);
    return account;
  }

  /** A login reply: the account with a fresh token. */
  function login(account: StandinAccount) {
    const token = `tok-${randomBytes(12).toString('hex')}`;
    tokens.set(token, account.uid);
    account.refresh_token = `refresh-${randomBytes(8).toString('hex')}`;
    save();
    return { body: { ...account, token } };
  }

  function userOfToken(token: string): StandinAccount | null {
    if (token === '') return null;
    const uid = tokens.get(token);
    return accounts.get(uid ?? STANDIN_USER.uid) ?? null;
  }

  /** A code sent to this phone, used up when it matches. */
  function takeCode(phone: string, code: string): boolean {
    const sent = smsCodes.get(phone);
    if (sent === undefined || code !== sent) return false;
    smsCodes.delete(phone);
    return true;
  }

  function scanQr(scan: ScanOptions = {}): StandinAccount | null {
    const qr = scan.token === undefined ? qrCodes.filter((q) => !q.used).at(-1) : qrCodes.find((q) => q.token === scan.token);
    if (!qr || qr.used) return null;
    let account = scan.phone ? accountByPhone(scan.phone) : undefined;
    account ??= register({ mobile: scan.phone ?? '', nickname: '微信用户' });
    account.weixin_nickname ||= '微信用户';
    account.weixin_unionid ||= `wx-${account.uid}`;
    qr.scannedBy = account.uid;
    save();
    log(`二维码 ${qr.token} 已由账号 ${account.uid} 扫码`);
    return account;
  }

  const signedIn = (req: StandinRequest) => userOfToken(bearer(req.headers));

  const routes: Route[] = [
    {
      method: 'POST',
      path: '/api/v2/get_sms_code',
      handler: (req) => {
        const phone = str(jsonBody(req).phone);
        if (!PHONE_PATTERN.test(phone)) return fail(1001, '手机号格式不正确');
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        smsCodes.set(phone, code);
        log(`短信验证码 ${phone}: ${code}`);
        return ok();
      },
    },
    {
      method: 'POST',
      path: '/api/v2/verify_sms_code',
      handler: (req) => {
        const body = jsonBody(req);
        const phone = str(body.phone);
        if (!PHONE_PATTERN.test(phone)) return fail(1001, '手机号格式不正确');
        if (!takeCode(phone, str(body.code))) return fail(1002, '验证码错误或已过期');
        // a new number registers a new account
        return login(accountByPhone(phone) ?? register({ mobile: phone }));
      },
    },
    {
      method: 'POST',
      path: '/api/v2/weixin_show_mp_qrcode',
      handler: (req) => {
        const token = `qr-${randomBytes(8).toString('hex')}`;
        const url = `http://${String(req.headers.host ?? '127.0.0.1')}/standin/qr/${token}`;
        qrCodes.push({ token, url, scannedBy: null, used: false });
        log(`二维码 ${token} 已显示；扫码：POST /standin/qr/scan {"token":"${token}"}`);
        return { body: { weixin_data: { url }, token } };
      },
    },
    {
      method: 'POST',
      path: '/api/v2/weixin_query_mp_stat',
      handler: (req) => {
        const qr = qrCodes.find((q) => q.token === str(jsonBody(req).token));
        if (!qr || qr.used) return fail(1004, '二维码已失效，请刷新');
        if (qr.scannedBy === null) return fail(1005, '等待扫码');
        const account = accounts.get(qr.scannedBy);
        if (!account) return fail(1004, '二维码已失效，请刷新');
        qr.used = true;
        return login(account);
      },
    },
    {
      method: 'POST',
      path: '/api/v2/bind_mobile',
      handler: (req) => {
        const account = signedIn(req);
        if (!account) return fail(2, '登录已失效，请重新登录');
        const body = jsonBody(req);
        const phone = str(body.phone);
        if (!PHONE_PATTERN.test(phone)) return fail(1001, '手机号格式不正确');
        const holder = accountByPhone(phone);
        if (holder && holder.uid !== account.uid) return fail(1003, '该手机号已绑定其他账号');
        if (!takeCode(phone, str(body.code))) return fail(1002, '验证码错误或已过期');
        account.mobile = phone;
        save();
        log(`账号 ${account.uid} 绑定手机号 ${phone}`);
        return ok();
      },
    },
    {
      method: 'POST',
      path: '/api/v2/query_binded_mobile',
      handler: (req) => {
        const account = signedIn(req);
        if (!account) return fail(2, '登录已失效，请重新登录');
        return { body: { is_binded: account.mobile === '' ? 0 : 1 } };
      },
    },
    {
      method: 'POST',
      path: '/standin/qr/scan',
      handler: (req) => {
        const body = jsonBody(req);
        const account = scanQr({ token: body.token === undefined ? undefined : str(body.token), phone: body.phone === undefined ? undefined : str(body.phone) });
        return account ? ok({ uid: account.uid }) : fail(404, '没有可扫的二维码');
      },
    },
  ];

  return {
    routes,
    smsCode: (phone) => smsCodes.get(phone),
    qrCodes,
    scanQr,
    userOfToken,
    accountByPhone,
  };
}
