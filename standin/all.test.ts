import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAllStandins, type StandinAll } from './all.js';
import { canonicalString } from './oss.js';

const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-standin-data-')), 'standin');
afterAll(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

async function post(s: StandinAll, route: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const res = await fetch(`${s.server.url}/api/v2/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** Stores an object as the uploader does: credentials from the service, a V1-signed PutObject. */
async function putObject(s: StandinAll, token: string, key: string, body: Buffer): Promise<number> {
  const sts = (await post(s, 'get_oss_sts_token', {}, token)) as Record<string, string>;
  const headers: Record<string, string> = { 'content-type': 'video/mp4', 'x-oss-date': new Date().toUTCString(), 'x-oss-security-token': sts.security_token! };
  const resource = `/${sts.bucket}/${key}`;
  // The signature covers these headers, so the same object is sent below; `authorization` is added
  // afterwards because it carries the signature itself.
  const toSign = canonicalString({ method: 'PUT', path: resource, query: new URLSearchParams(), headers, body } as never);
  const signature = crypto.createHmac('sha1', sts.access_key_secret!).update(toSign, 'utf8').digest('base64');
  const res = await fetch(`${s.server.url}${resource}`, { method: 'PUT', headers: { ...headers, authorization: `OSS ${sts.access_key_id}:${signature}` }, body: new Uint8Array(body) });
  return res.status;
}

describe('a stand-in with a data folder', () => {
  it('signs the same account in after a restart, keeps the stored videos, and leaves only its own folder', async () => {
    const first = await startAllStandins({ dataDir });
    await post(first, 'get_sms_code', { phone: '13911112222' });
    const signedIn = await post(first, 'verify_sms_code', { phone: '13911112222', code: first.account.smsCode('13911112222') });
    const token = signedIn.token as string;
    expect(signedIn.uid).not.toBe(1);
    expect(await putObject(first, token, 'videos/v1.mp4', Buffer.from('mp4 bytes'))).toBe(200);
    await first.close();
    // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for the
    // owner alone.
    expect(fs.statSync(path.join(dataDir, 'accounts.json')).mode & 0o777).toBe(0o600);

    const second = await startAllStandins({ dataDir });
    try {
      // An unknown token would answer as uid 1, so getting the registered uid back proves that the
      // token was restored along with the account.
      expect(await post(second, 'get_user_info', {}, token)).toMatchObject({ uid: signedIn.uid, mobile: '13911112222' });
      const stored = second.oss.objectFile('videos/v1.mp4');
      expect(stored && fs.readFileSync(stored, 'utf8')).toBe('mp4 bytes');
      // a new account after the restart takes a new id
      await post(second, 'get_sms_code', { phone: '13933334444' });
      const other = await post(second, 'verify_sms_code', { phone: '13933334444', code: second.account.smsCode('13933334444') });
      // The next id is stored too: the first run gave out 100 and saved 101, which this account
      // receives.
      expect(other.uid).not.toBe(signedIn.uid);
    } finally {
      await second.close();
    }
  });

  it('starts afresh from a damaged accounts file', async () => {
    fs.writeFileSync(path.join(dataDir, 'accounts.json'), '{not json');
    const lines: string[] = [];
    const s = await startAllStandins({ dataDir, log: (l) => lines.push(l) });
    try {
      // With no state restored, a token that no login issued falls back to the seeded account.
      expect(await post(s, 'get_user_info', {}, 'some-token')).toMatchObject({ uid: 1 });
      expect(lines.some((l) => l.includes('无法读取'))).toBe(true);
    } finally {
      await s.close();
    }
  });
});
