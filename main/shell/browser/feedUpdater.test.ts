/*
 * Runs the updater against a local HTTP server that publishes releases by channel, following a
 * release from the feed check through download and SHA-512 check to the install record. The server
 * is shared by the whole file, while the updater helper makes a new folder and a new updater on
 * each call. After each test the published releases are reset and the folder is removed, so a test
 * publishes what it needs first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountRelease, type ReleaseServer } from '../../../standin/release.js';
import { startStandin, type Standin } from '../../../standin/server.js';
import { createFeedUpdater, parseFeed } from './feedUpdater.js';

let standin: Standin;
let release: ReleaseServer;
let dir: string;

beforeAll(async () => {
  standin = await startStandin();
  release = mountRelease(standin);
});
afterAll(() => standin.close());
afterEach(() => {
  release.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

function updater(version = '1.0.0') {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-feed-'));
  const quit = vi.fn();
  const u = createFeedUpdater({
    feedUrl: standin.url,
    version,
    cacheDir: path.join(dir, 'cache'),
    installRecord: path.join(dir, 'installed.json'),
    quit,
  });
  const seen: string[] = [];
  const percents: number[] = [];
  // Event names are kept in order, so a test can compare the whole sequence; progress goes to its
  // own list because the number of its events depends on how the download is split into chunks.
  for (const e of ['update-available', 'update-not-available', 'update-downloaded', 'error'] as const) u.on(e, () => seen.push(e));
  u.on('download-progress', (p) => percents.push(p.percent));
  return { u, quit, seen, percents };
}

const bytes = crypto.randomBytes(3_000_000);

describe('the feed updater of development runs', () => {
  it('offers the newer version of the channel, downloads it with progress, checks it and records the install', async () => {
    release.publish('latest', { version: '1.2.0', notes: '## 新版本\n- 更快', bytes });
    const { u, quit, seen, percents } = updater();
    // With autoDownload left on, the check would start the download itself, and the test could not
    // tell the two steps apart.
    u.autoDownload = false;
    expect(await u.checkForUpdates()).toEqual({ version: '1.2.0', releaseNotes: '## 新版本\n- 更快' });
    await u.downloadUpdate();
    expect(seen).toEqual(['update-available', 'update-downloaded']);
    expect(percents.at(-1)).toBe(100);
    expect(fs.readFileSync(path.join(dir, 'cache', 'kavro-setup-1.2.0.exe')).equals(bytes)).toBe(true);
    u.quitAndInstall();
    expect(quit).toHaveBeenCalledOnce();
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'installed.json'), 'utf8'))).toMatchObject({ version: '1.2.0' });
  });

  it('refuses a download whose SHA-512 does not match, and keeps nothing of it', async () => {
    release.publish('latest', { version: '1.2.0', bytes });
    release.corruptDownloads(true);
    const { u, seen, quit } = updater();
    u.autoDownload = false;
    await u.checkForUpdates();
    await expect(u.downloadUpdate()).rejects.toThrow('更新文件校验失败');
    expect(seen).toEqual(['update-available', 'error']);
    // The partial file is deleted when the hash differs and the final name only appears after a
    // match, so the cache folder exists but is empty.
    expect(fs.readdirSync(path.join(dir, 'cache'))).toEqual([]);
    // No finished download is remembered after the failure, so this logs at most a warning and
    // returns before writing the record or quitting.
    u.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
  });

  it('reads the channel it is set to, and offers nothing older or equal', async () => {
    release.publish('beta', { version: '1.1.0-beta.1', bytes: Buffer.from('x') });
    const { u, seen } = updater('1.0.0');
    // A feed that cannot be read would throw, so null means one was read and was not newer than
    // 1.0.0.
    expect(await u.checkForUpdates()).toBeNull();
    u.channel = 'beta';
    u.autoDownload = false;
    // In semver order 1.1.0-beta.1 comes before 1.1.0 but after 1.0.0, so it counts as newer.
    expect((await u.checkForUpdates())?.version).toBe('1.1.0-beta.1');
    release.publish('latest', { version: '1.0.0', bytes });
    u.channel = 'latest';
    expect(await u.checkForUpdates()).toBeNull();
    expect(seen).toEqual(['update-not-available', 'update-available', 'update-not-available']);
  });

  it.each([
    ['version: 1.2.0\npath: ../../evil.exe\nsha512: abc\n', '更新文件名无效'],
    ['version: 1.2.0\npath: x.exe\n', '更新信息不完整'],
    ['version: banana\npath: x.exe\nsha512: a\n', '更新信息不完整'],
    ['- just\n- a list\n', '更新信息不完整'],
  ])('refuses a feed file %j', (text, message) => {
    // The YAML list is an object too, so it passes the format check and fails for want of a
    // version.
    expect(() => parseFeed(text)).toThrow(message);
  });
});
