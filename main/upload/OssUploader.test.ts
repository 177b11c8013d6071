/*
 * These tests drive the uploader against a local server that plays both the service and the object
 * storage, so the storage client's real requests, signatures and part handling are exercised. One
 * server, storage and temporary folder serve the whole run, and what the storage records keeps
 * growing. Tests therefore use their own object keys and either filter the records or compare them
 * with a count taken beforehand. Faults and credential lifetimes are switched on inside a test and
 * cleared after it. The second group puts a throttled link in front of the server to produce
 * timeouts and stalls.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientLogEntry, UploadCheckpoint } from '../../common/records.js';
import { mountOss, type OssStandin } from '../../standin/oss.js';
import { startStandin, type Standin } from '../../standin/server.js';
import { throttledLink, type ThrottledLink } from '../../standin/throttle.js';
import { silentLogger, type Logger } from '../log/logger.js';
import { ServiceClient } from '../service/serviceClient.js';
import { clientOptions, NoSuchError, OssUploader, type OssUploaderOptions } from './OssUploader.js';
import { PART_SIZE, STS_REFRESH_MS } from './types.js';

let standin: Standin;
let oss: OssStandin;
let dir: string;

beforeAll(async () => {
  standin = await startStandin();
  // The storage is mounted on the running server, so the server has to be started first.
  oss = await mountOss(standin);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-uploader-'));
});
afterAll(async () => {
  await standin.close();
  await oss.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Delay faults are set without a repeat count, and a short credential life outlasts the upload it
// was meant for. Left in place, either could slow or fail the next test.
afterEach(() => {
  standin.clearFaults();
  oss.setCredentialLife(null);
});

const service = new ServiceClient({
  logger: silentLogger,
  apiBaseUrl: () => standin.url,
  token: () => 'tok',
  version: '1.0.0',
  currentVideoId: () => '',
});

/**
 * Random content makes the parts differ from one another, so a part stored twice or in the wrong
 * position shows up in the byte comparison.
 */
function file(name: string, size: number): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, crypto.randomBytes(size));
  return p;
}

/** Every line written, objects as JSON, errors with their stack. */
function textLogger(lines: string[]): Logger {
  // JSON.stringify turns an Error into "{}", which would hide a secret inside its message or
  // stack, so errors are written out by hand. It also returns undefined for undefined itself and
  // for functions, hence the String fallback.
  const text = (v: unknown) => (typeof v === 'string' ? v : v instanceof Error ? `${v.message} ${v.stack}` : (JSON.stringify(v) ?? String(v)));
  const put = (...d: unknown[]) => void lines.push(d.map(text).join(' '));
  return { filePath: '', debug: put, info: put, warn: put, error: put };
}

/**
 * The extras are spread last and so replace the defaults, including service, logger and endpoint.
 * The credentials are requested as soon as the uploader is constructed, before upload is called.
 */
function uploader(
  id: string,
  key: string,
  extra: Partial<Pick<OssUploaderOptions, 'checkpoint' | 'logger' | 'service' | 'refreshIntervalMs' | 'endpoint' | 'partTimeoutMs' | 'stallTimeoutMs'>> = {},
) {
  const reports: { fraction: number; checkpoint: UploadCheckpoint | undefined }[] = [];
  const u = new OssUploader({
    id,
    name: key,
    service,
    logger: silentLogger,
    endpoint: oss.endpoint,
    // The checkpoint handed over shares its doneParts array with the storage client. Without the
    // clone, earlier reports could show parts that were added later.
    onProgress: (fraction, checkpoint) => void reports.push({ fraction, checkpoint: checkpoint && structuredClone(checkpoint) }),
    ...extra,
  });
  return { u, reports };
}

/**
 * A missing object makes objectFile answer undefined and the read throw, which fails the test as
 * well. Comparing buffers to a boolean keeps a mismatch from printing megabytes of difference.
 */
const sameBytes = (a: string, key: string) => expect(fs.readFileSync(oss.objectFile(key)!).equals(fs.readFileSync(a))).toBe(true);

describe('OssUploader against the stand-in storage', () => {
  it('sends a file over 100 KiB in 1 MiB parts and stores it byte for byte', async () => {
    // 3,500,000 bytes are three full parts of 1,048,576 and a last one of 354,272, so four parts
    // are expected.
    const f = file('big.mp4', 3_500_000);
    const { u, reports } = uploader('v1', 'videos/v1.mp4');
    await u.upload(f);
    sameBytes(f, 'videos/v1.mp4');
    const mine = oss.parts.filter((p) => p.uploadId === reports[0]!.checkpoint!.uploadId);
    // Parts travel in parallel and may arrive in another order, hence the sort. It compares as
    // text, which is right for single digits but would put 10 before 2.
    expect(mine.map((p) => p.partNumber).sort()).toEqual([1, 2, 3, 4]);
    expect(mine.find((p) => p.partNumber === 1)!.size).toBe(PART_SIZE);
    // first report after the initiate, one per part, the last without a checkpoint
    expect(reports.map((r) => r.checkpoint?.doneParts.length)).toEqual([0, 1, 2, 3, 4, undefined]);
    expect(reports.at(-1)!.fraction).toBe(1);
    expect(u.checkpoint).toBeUndefined();
    // An absolute zero holds because no earlier test has left an upload open. Later tests that
    // check this compare with a count taken before they start.
    expect(oss.openUploads()).toBe(0);
  });

  it('sends a file under 100 KiB in one PutObject', async () => {
    const f = file('small.mp4', 50_000);
    const { u, reports } = uploader('v2', 'videos/v2.mp4');
    await u.upload(f);
    expect(oss.puts).toContain('videos/v2.mp4');
    sameBytes(f, 'videos/v2.mp4');
    // No multipart upload exists here, so there is nothing to resume and the single report carries
    // no checkpoint.
    expect(reports).toEqual([{ fraction: 1, checkpoint: undefined }]);
  });

  it('a failed part rejects; a new attempt from the checkpoint sends only the missing parts', async () => {
    const f = file('retry.mp4', 6 * PART_SIZE);
    // A 500 is neither a timeout, expired credentials nor a lost upload id, so upload rethrows it
    // instead of trying again. The count of one lets the other parts through.
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'error', status: 500 }, times: 1 });
    const first = uploader('v3', 'videos/v3.mp4');
    const failed = (await first.u.upload(f).catch((e: { partNum?: number }) => e)) as { partNum?: number };
    expect(failed.partNum).toBeGreaterThan(0);
    // the three parts in flight beside the failed one still land and come into the checkpoint
    const landed = () => oss.parts.filter((p) => p.uploadId === first.u.checkpoint?.uploadId).length;
    // The upload has already rejected, but its attempt number is still the current one, so reports
    // from parts that finish late still update the checkpoint.
    const settled = () => landed() >= 3 && first.u.checkpoint!.doneParts.length === landed();
    for (const end = Date.now() + 10_000; Date.now() < end && !settled(); ) await new Promise((r) => setTimeout(r, 5));
    // A part landing after the snapshot below would be counted as sent by the second attempt, so
    // any straggler gets time to arrive first.
    await new Promise((r) => setTimeout(r, 200));
    const checkpoint = structuredClone(first.u.checkpoint!);
    expect(checkpoint.doneParts.map((p) => p.number)).not.toContain(failed.partNum);
    expect(checkpoint.doneParts.length).toBeGreaterThan(0);

    const seenBefore = oss.parts.length;
    // A new uploader that knows nothing but the checkpoint stands for a retry after the
    // application was restarted.
    const second = uploader('v3', 'videos/v3.mp4', { checkpoint });
    await second.u.upload(f);
    const resent = oss.parts.slice(seenBefore).map((p) => p.partNumber);
    expect(resent).toContain(failed.partNum);
    for (const n of checkpoint.doneParts.map((p) => p.number)) expect(resent).not.toContain(n);
    sameBytes(f, 'videos/v3.mp4');
  });

  it('gets fresh credentials when the storage says they expired, goes on from the checkpoint, and logs no credential', async () => {
    const f = file('expire.mp4', 12 * PART_SIZE);
    oss.setCredentialLife(100); // the first credentials run out after about one batch of parts
    // Twelve parts, four at a time, take three rounds of at least 60 ms. That is 180 ms or more,
    // well past the 100 ms the first credentials last.
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 60 } });
    // Taken before the uploader is made, because its constructor already fetches the first
    // credentials.
    const issued = oss.tokensIssued;
    const lines: string[] = [];
    const logger = textLogger(lines);
    // This client writes to the same captured log, so the check for leaked credentials covers the
    // service's lines as well as the uploader's.
    const client = new ServiceClient({ logger, apiBaseUrl: () => standin.url, token: () => 'tok', version: '1.0.0', currentVideoId: () => '' });
    const secrets: string[] = [];
    const logging = {
      // Both the first fetch and the later ones pass through here, so the list holds the secrets
      // of every set this uploader received.
      fetchStsToken: async (id: string) => {
        const c = await client.fetchStsToken(id);
        secrets.push(c.access_key_secret, c.security_token);
        return c;
      },
      finishTaskVideo: (id: string, action?: number) => client.finishTaskVideo(id, action),
      reportClientLog: (e: ClientLogEntry) => client.reportClientLog(e),
    };
    const { u } = uploader('v4', 'videos/v4.mp4', { logger, service: logging });
    const refusals = oss.refusals.length;
    const done = u.upload(f);
    // Waits until the short-lived set has been issued before lifting the limit. The replacements
    // then last, and the upload does not run into one expiry after another.
    while (oss.tokensIssued === issued) await new Promise((r) => setTimeout(r, 5));
    oss.setCredentialLife(null);
    await done;
    expect(oss.refusals.slice(refusals).map((r) => r.code)).toContain('SecurityTokenExpired');
    expect(oss.tokensIssued).toBeGreaterThan(issued + 1);
    sameBytes(f, 'videos/v4.mp4');
    expect(lines.some((l) => l.includes('上传凭证已过期'))).toBe(true);
    // A fetch adds two entries, so more than two proves that a second set was recorded and that
    // the loop below checks the replacement too.
    expect(secrets.length).toBeGreaterThan(2);
    const log = lines.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('asks the service for new credentials once the refresh interval has passed, before they run out', async () => {
    const f = file('refresh.mp4', 12 * PART_SIZE);
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 60 } });
    const issued = oss.tokensIssued;
    const refusals = oss.refusals.length;
    // At 60 ms a round the twelve parts need at least 180 ms, so the 100 ms interval runs out
    // while parts are still waiting to be sent.
    const { u } = uploader('v8', 'videos/v8.mp4', { refreshIntervalMs: 100 });
    await u.upload(f);
    expect(oss.tokensIssued).toBeGreaterThan(issued + 1);
    // No refusal means the new credentials came from the client's own age check and not from the
    // retry after an expiry error.
    expect(oss.refusals.slice(refusals)).toEqual([]);
    sameBytes(f, 'videos/v8.mp4');
    // against the real storage: the service's fields, the region over https, every 30 minutes
    const c = { access_key_id: 'id', access_key_secret: 'secret', bucket: 'b', region: 'oss-cn-x', security_token: 'token' };
    const refresh = async () => ({ accessKeyId: '', accessKeySecret: '', stsToken: '' });
    // With no endpoint the region branch is taken, so neither endpoint nor sldEnable appears. The
    // functions are compared by identity, and 1,800,000 ms is 30 × 60 × 1000.
    expect(clientOptions(c, refresh, undefined, STS_REFRESH_MS)).toEqual({
      accessKeyId: 'id',
      accessKeySecret: 'secret',
      stsToken: 'token',
      bucket: 'b',
      region: 'oss-cn-x',
      secure: true,
      refreshSTSToken: refresh,
      refreshSTSTokenInterval: 1_800_000,
    });
  });

  it('refuses a request signed with the wrong secret', async () => {
    const f = file('forged.mp4', 10_000);
    const forged = new OssUploader({
      id: 'v5',
      name: 'videos/v5.mp4',
      logger: silentLogger,
      endpoint: oss.endpoint,
      onProgress: () => {},
      service: {
        ...service,
        // Spreading an instance does not carry over methods that live on its prototype, so the
        // calls the uploader makes are written out.
        reportClientLog: () => {},
        finishTaskVideo: async () => {},
        fetchStsToken: async (id) => ({ ...(await service.fetchStsToken(id)), access_key_secret: 'guess' }),
      },
    });
    // Key id and token are genuine, so the signature alone is wrong. This code is not among the
    // expired ones, so the upload rejects without fetching new credentials.
    await expect(forged.upload(f)).rejects.toMatchObject({ code: 'SignatureDoesNotMatch' });
    expect(oss.objectFile('videos/v5.mp4')).toBeUndefined();
  });

  it('sends no part before the handler of the first report has answered (its checkpoint is saved)', async () => {
    const f = file('first.mp4', 3 * PART_SIZE);
    let answeredAt = 0;
    const u = new OssUploader({
      id: 'v9',
      name: 'videos/v9.mp4',
      service,
      logger: silentLogger,
      endpoint: oss.endpoint,
      // Only the report with fraction 0 returns a promise. The time is noted just before it
      // resolves, so a part sent without waiting would arrive about 300 ms too early.
      onProgress: (fraction) =>
        fraction === 0 ? new Promise<void>((r) => setTimeout(() => ((answeredAt = Date.now()), r()), 300)) : undefined,
    });
    const from = standin.requests.length;
    await u.upload(f);
    const parts = standin.requests.slice(from).filter((r) => r.method === 'PUT');
    expect(parts.length).toBe(3);
    expect(Math.min(...parts.map((r) => r.at))).toBeGreaterThanOrEqual(answeredAt);
  });

  it('starts afresh from a checkpoint whose upload the storage no longer knows', async () => {
    const f = file('gone.mp4', 3 * PART_SIZE);
    const lines: string[] = [];
    // With part 1 marked done the loss shows when part 2 or 3 is sent; with all three done it
    // shows only when the upload is completed. Both must lead to a fresh start.
    for (const done of [[1], [1, 2, 3]]) {
      const checkpoint = { name: 'videos/gone.mp4', uploadId: 'no-such-upload', fileSize: 3 * PART_SIZE, partSize: PART_SIZE, doneParts: done.map((n) => ({ number: n, etag: '"0"' })) };
      const { u, reports } = uploader('v10', 'videos/gone.mp4', { checkpoint, logger: textLogger(lines) });
      await u.upload(f);
      sameBytes(f, 'videos/gone.mp4');
      // The stale attempt stores nothing, so the first report with a checkpoint belongs to the new
      // upload and lists no parts.
      const fresh = reports.find((r) => r.checkpoint)!.checkpoint!;
      expect(fresh.uploadId).not.toBe('no-such-upload');
      expect(fresh.doneParts).toEqual([]);
    }
    expect(lines.filter((l) => l.includes('分片上传已失效，从头上传'))).toHaveLength(2);
  });

  it('abort: NoSuchError before the first report; stops a running upload; a second abort succeeds', async () => {
    const { u: idle } = uploader('v6', 'videos/v6.mp4');
    await expect(idle.abort()).rejects.toBeInstanceOf(NoSuchError);

    const f = file('abort.mp4', 12 * PART_SIZE);
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 50 } });
    const { u, reports } = uploader('v7', 'videos/v7.mp4');
    const running = u.upload(f);
    // The handlers are attached before the abort so that the rejection is never unhandled. An
    // upload that finished anyway would give "stored" and fail the check for an Error.
    const outcome = running.then(() => 'stored', (e: unknown) => e);
    while (!u.checkpoint) await new Promise((r) => setTimeout(r, 5));
    // Read now, because a successful abort clears the checkpoint.
    const { uploadId } = u.checkpoint;
    await u.abort();
    expect(await outcome).toBeInstanceOf(Error);
    expect(oss.aborts).toContain(uploadId);
    expect(oss.objectFile('videos/v7.mp4')).toBeUndefined();
    // A complete run would give 14 reports: one at the start, twelve for the parts and one at the
    // end.
    expect(reports.length).toBeLessThan(12);
    // the upload id is gone at the storage: aborting it again counts as done
    const again = uploader('v7', 'videos/v7.mp4', { checkpoint: { ...reports[0]!.checkpoint! } });
    // The first uploader has dropped its checkpoint and would answer NoSuchError, so a new one is
    // given the old upload id.
    await again.u.abort();
  });
});

describe('OssUploader on a slow or stopped uplink', () => {
  let link: ThrottledLink | undefined;
  afterEach(async () => {
    await link?.close();
    link = undefined;
  });
  const MBIT = 1_000_000;
  const warnings = (lines: string[]) => lines.filter((l) => l.includes('分片上传超时'));

  it('completes through a 4 Mbit/s link with a 3 s part limit: timed-out parts go again with fewer in flight', async () => {
    // four 1 MiB parts sharing the line need about 8 s each, two about 4 s, one about 2 s
    link = await throttledLink({ port: standin.port }, 4 * MBIT);
    const f = file('slow.mp4', 4 * PART_SIZE);
    const lines: string[] = [];
    const open = oss.openUploads();
    const { u } = uploader('s1', 'videos/s1.mp4', { endpoint: link.url, partTimeoutMs: 3_000, logger: textLogger(lines) });
    await u.upload(f);
    sameBytes(f, 'videos/s1.mp4');
    // The number in flight is halved and rounded up, from 4 to 2 to 1. A single part needs about
    // 2.1 s, inside the 3 s limit, so there is no third warning.
    expect(warnings(lines)).toEqual(['[OssUploader] s1 分片上传超时，以 2 个并发重试', '[OssUploader] s1 分片上传超时，以 1 个并发重试']);
    // one multipart upload all along, completed
    expect(oss.openUploads()).toBe(open);
  }, 90_000);

  it('ends a part whose connection stops moving long before its own limit', async () => {
    link = await throttledLink({ port: standin.port }, 400 * MBIT);
    // parts larger than every buffer on the way, so that the writer itself has to wait
    const f = file('stopped.mp4', 24 * PART_SIZE);
    const lines: string[] = [];
    const u = new OssUploader({
      id: 's2',
      name: 'videos/s2.mp4',
      service,
      endpoint: link.url,
      logger: textLogger(lines),
      partSize: 12 * PART_SIZE,
      parallel: 2,
      stallTimeoutMs: 500,
      partTimeoutMs: 60_000,
      // the upload is begun; from here on the line moves nothing
      onProgress: (fraction) => void (fraction === 0 && link!.stop(null)),
    });
    const started = Date.now();
    await expect(u.upload(f)).rejects.toThrow(/^网络太慢，分片上传多次超时：/);
    // Four attempts that each end after roughly 500 ms without movement take a few seconds, while
    // the part limit alone would take 60 s for the first.
    expect(Date.now() - started).toBeLessThan(20_000);
    // Three attempts in a row without a stored part are retried with a warning; the fourth failure
    // ends the upload.
    expect(warnings(lines)).toHaveLength(3);
    expect(u.checkpoint?.uploadId).toBeTruthy();
  }, 30_000);

  it('waiting for the storage\'s reply after the body is out is no stall: a reply held past the stall limit ends no part', async () => {
    // every part's body arrives whole; the storage then takes 1.5 s to answer
    standin.setFault(oss.faultKeys.PUT, { fault: { kind: 'delay', ms: 1_500 } });
    const f = file('held.mp4', 2 * PART_SIZE);
    const lines: string[] = [];
    const { u } = uploader('s4', 'videos/s4.mp4', { stallTimeoutMs: 300, partTimeoutMs: 10_000, logger: textLogger(lines) });
    // Counted where requests reach the server, so a part sent twice is noticed even if the stored
    // object is correct.
    const puts = () => standin.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/videos/s4.mp4')).length;
    const before = puts();
    await u.upload(f);
    sameBytes(f, 'videos/s4.mp4');
    expect(warnings(lines)).toEqual([]);
    // each part went once
    expect(puts() - before).toBe(2);
  }, 30_000);

  it('fails after a few timed-out attempts when the link stays down, keeping the checkpoint', async () => {
    // Four parts sharing 40 Mbit/s need about 0.84 s, inside the 1 s limit. The whole file needs
    // about 1.7 s, which leaves time to stop the link after the first stored part.
    link = await throttledLink({ port: standin.port }, 40 * MBIT);
    const f = file('down.mp4', 8 * PART_SIZE);
    const { u } = uploader('s3', 'videos/s3.mp4', { endpoint: link.url, partTimeoutMs: 1_000 });
    const done = u.upload(f).then(() => 'stored', (e: Error) => e.message);
    while ((u.checkpoint?.doneParts.length ?? 0) < 1) await new Promise((r) => setTimeout(r, 5));
    link.stop(null);
    expect(await done).toMatch(/^网络太慢，分片上传多次超时/);
    // A failed upload keeps its record of stored parts, so a later attempt can go on from them.
    expect(u.checkpoint!.doneParts.length).toBeGreaterThan(0);
  }, 30_000);
});
