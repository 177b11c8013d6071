/*
 * Drives AutoUpdater against a fake updater port and real store files in a temporary folder that
 * is made and deleted around each test. The setup function wires both together with a chosen
 * manifest, running version, user ids and staging id, and hands back the port, the recorded timers
 * and the window-closing mock. Tests fill port.feeds with what a check should find or raise port
 * events directly, then read the progress record, the port's channel and flags, and the stored
 * skip list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../log/logger.js';
import { DEFAULT_BUILD } from '../store/schemas.js';
import { openUpdateStore, openUser, type StoreContext } from '../store/stores.js';
import { AutoUpdater, CHECK_INTERVAL_MS } from './AutoUpdater.js';
import { FakeUpdater } from '../../test/fakeUpdater.js';
import { STAGING_ID_FILE } from './stagingId.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-update-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Ids are stored only when given, so an omitted uid or uuid is never written to the user store. A
 * stagingId of null or undefined leaves the folder without an id file.
 */
function setup(o: { manifest?: unknown; version?: string; uid?: number; uuid?: number; stagingId?: string | null } = {}) {
  const ctx: StoreContext = { folder: dir, system: { platform: 'darwin', release: '23.1.0' }, build: DEFAULT_BUILD, desktop: dir, safeStorage: null };
  const update = openUpdateStore(ctx);
  const user = openUser(ctx);
  if (o.uid !== undefined) user.set('uid', o.uid);
  if (o.uuid !== undefined) user.set('uuid', o.uuid);
  if (o.stagingId !== null && o.stagingId !== undefined) fs.writeFileSync(path.join(dir, STAGING_ID_FILE), o.stagingId);
  const port = new FakeUpdater();
  const closed = vi.fn();
  const timers: [() => void, number][] = [];
  const updater = new AutoUpdater({
    port,
    logger: silentLogger,
    update,
    user,
    version: o.version ?? '1.0.0',
    userData: dir,
    fetchManifest: async () => {
      // An Error given as the manifest is thrown, which plays a failed fetch. Without a manifest
      // the default has empty lists and a zero share, so the beta check ends with no channel
      // change.
      if (o.manifest instanceof Error) throw o.manifest;
      return o.manifest ?? { beta: { uids: [], uuids: [], stagingPercentage: 0 } };
    },
    closeAllWindows: closed,
    // Timers are recorded instead of started, so a test can read the interval and fire the
    // callback by hand.
    setInterval: (fn, ms) => timers.push([fn, ms]),
  });
  return { port, updater, update, closed, timers };
}

/**
 * start returns no promise to await, so this short pause lets the check it began finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('updates', () => {
  it('installs only at the word of the user and never allows older versions after a channel change', async () => {
    const { port, updater } = setup({ uid: 7, manifest: { beta: { uids: [7] } } });
    expect(port.autoInstallOnAppQuit).toBe(false);
    expect(port.allowDowngrade).toBe(false);
    port.feeds.beta = { version: '1.1.0-beta.1' };
    await updater.checkUpdate();
    expect(port.channel).toBe('beta');
    expect(port.allowDowngrade).toBe(false);
    updater.cancelUpdate();
    expect(port.channel).toBe('latest');
    expect(port.allowDowngrade).toBe(false);
  });

  it('checks at start and every hour, and makes the staging id when it is missing or not a UUID', async () => {
    // Both rounds share one folder: the first starts without an id file, and the second overwrites
    // the id made by the first with an invalid one.
    for (const stored of [null, 'not-a-uuid']) {
      const { port, updater, timers } = setup({ stagingId: stored });
      updater.start();
      await settle();
      expect(port.checks).toEqual(['latest']);
      expect(timers.map(([, ms]) => ms)).toEqual([CHECK_INTERVAL_MS]);
      timers[0]![0]();
      // No wait is needed, because the callback reaches the port's checkForUpdates before it
      // returns.
      expect(port.checks).toHaveLength(2);
      expect(fs.readFileSync(path.join(dir, STAGING_ID_FILE), 'utf8')).toMatch(/^[0-9a-f-]{36}$/);
    }
    const kept = '0f0e0d0c-0b0a-4908-8706-050403020100';
    const { updater } = setup({ stagingId: kept });
    updater.start();
    // Read without settling: the id is handled synchronously in start, before the first check.
    expect(fs.readFileSync(path.join(dir, STAGING_ID_FILE), 'utf8')).toBe(kept);
  });

  it('offers a newer version with its notes, follows the download and answers at once while one is offered', async () => {
    const { port, updater } = setup();
    port.feeds.latest = { version: '1.2.0', releaseNotes: '## 新功能' };
    expect(await updater.checkUpdate()).toEqual({ version: '1.2.0', total: 0, percent: 0, done: false, note: '## 新功能', autoDownload: true });
    port.emit('download-progress', { total: 2048, percent: 42.9 });
    // The percentage is cut, not rounded: 42.9 becomes 42.
    expect(updater.progress).toMatchObject({ total: 2048, percent: 42 });
    port.emit('update-downloaded');
    expect(updater.progress).toMatchObject({ percent: 100, done: true });
    const checks = port.checks.length;
    // The offered version is still in the record, so this call returns it without asking the port
    // and the count stays the same.
    await updater.checkUpdate();
    expect(port.checks).toHaveLength(checks);
    updater.downloadUpdate();
    expect(port.downloads).toBe(1);
  });

  it('never offers a skipped version again, by the events or by a check', async () => {
    const { port, updater, update } = setup();
    port.feeds.latest = { version: '1.2.0' };
    await updater.checkUpdate();
    updater.cancelUpdate();
    expect(update.get('skipVersions')).toEqual(['1.2.0']);
    expect(updater.progress.version).toBe('');
    expect(port.autoDownload).toBe(true);
    // The feed still holds 1.2.0, so this covers the skip test on the check path; the emits below
    // cover the one in the event listener, where 1.3.0 passes because only 1.2.0 was declined.
    expect((await updater.checkUpdate()).version).toBe('');
    port.emit('update-available', { version: '1.2.0' });
    expect(updater.progress.version).toBe('');
    port.emit('update-available', { version: '1.3.0' });
    expect(updater.progress.version).toBe('1.3.0');
  });

  it('cancel without an offer resets the record and the channel only', () => {
    const { port, updater, update } = setup();
    // The channel is set by hand while the record's version is empty, so cancelling has nothing to
    // add to the skip list.
    port.channel = 'beta';
    updater.cancelUpdate();
    expect(update.get('skipVersions')).toEqual([]);
    expect(port.channel).toBe('latest');
  });

  it('install closes every window first', () => {
    const { port, updater, closed } = setup();
    updater.quitAndInstall();
    expect(closed).toHaveBeenCalledOnce();
    expect(port.installs).toBe(1);
  });

  // The two 25 % rows lie on either side of the limit. Their ids end in 3fffffff (1073741823) and
  // 40000000 (1073741824), and a share must be strictly below 0.25 to move, so only the first
  // does.
  it.each([
    ['uid in the beta list', { uid: 7, manifest: { beta: { uids: [7] } } }, true],
    ['uuid in the beta list', { uuid: 99, manifest: { beta: { uuids: [99] } } }, true],
    ['neither, no share', { uid: 7, manifest: { beta: { uids: [8], stagingPercentage: 0 } } }, false],
    ['share 25 %, id reads 1073741823', { manifest: { beta: { stagingPercentage: 25 } }, stagingId: '00000000-0000-4000-8000-00003fffffff' }, true],
    ['share 25 %, id reads 1073741824', { manifest: { beta: { stagingPercentage: 25 } }, stagingId: '00000000-0000-4000-8000-000040000000' }, false],
    ['share but no id file', { manifest: { beta: { stagingPercentage: 100 } }, stagingId: null }, false],
    ['share but an invalid id', { manifest: { beta: { stagingPercentage: 100 } }, stagingId: 'x' }, false],
    ['no beta part', { manifest: { uploadLogEnabled: true } }, false],
    ['a manifest that is not JSON', { manifest: new SyntaxError('Unexpected token <') }, false],
  ])('beta check: %s moves to beta: %s', async (_what, o, beta) => {
    const { port, updater } = setup(o as Parameters<typeof setup>[0]);
    // The row without an id file makes the updater report the failed read through console.error,
    // which is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    port.feeds.beta = { version: '1.1.0-beta.2' };
    const answer = await updater.checkUpdate();
    expect(port.channel).toBe(beta ? 'beta' : 'latest');
    expect(port.checks).toEqual(beta ? ['latest', 'beta'] : ['latest']);
    // The move to beta ignores the result of its own check, so this version can only have arrived
    // through the port's update-available event. autoDownload is false because the move turns it
    // off before checking.
    if (beta) expect(answer).toMatchObject({ version: '1.1.0-beta.2', autoDownload: false });
    vi.restoreAllMocks();
  });
});
