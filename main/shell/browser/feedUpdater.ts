/**
 * The updater of development runs on the browser shell: reads the same feed files as the packaged
 * application's updater ("<channel>.yml" and the file it names) from the release server, downloads with
 * progress and checks the file's SHA-512 before it reports the download. The browser shell is no
 * installed application, so installing records the install and quits.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yaml from 'js-yaml';
import semver from 'semver';
import type { Logger } from '../../log/logger.js';
import { TypedEmitter } from '../typedEmitter.js';
import type { OfferedUpdate, UpdaterEvents, UpdaterPort } from '../../update/port.js';

export interface FeedUpdaterOptions {
  /** where "<channel>.yml" is served */
  feedUrl: string;
  /** the running version */
  version: string;
  /** the download's folder */
  cacheDir: string;
  /** the record of an install: the file an installed application would run */
  installRecord: string;
  quit: () => void;
}

export interface FeedRelease {
  version: string;
  /** the file's name beside the feed */
  path: string;
  sha512: string;
  size?: number;
  releaseNotes?: unknown;
}

/** The feed file as the packager writes it: version, files[{url, sha512, size}], path, sha512, releaseNotes. */
export function parseFeed(text: string): FeedRelease {
  const doc = yaml.load(text) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object') throw new Error('更新信息格式错误');
  const files = Array.isArray(doc.files) ? (doc.files as Record<string, unknown>[]) : [];
  const first = files[0] ?? {};
  const version = String(doc.version ?? '');
  const file = String(first.url ?? doc.path ?? '');
  const sha512 = String(first.sha512 ?? doc.sha512 ?? '');
  if (!semver.valid(version) || !file || !sha512) throw new Error('更新信息不完整');
  // the file stays beside the feed: no other folder, no other host
  if (file.includes('/') || file.includes('\\') || file.startsWith('.')) throw new Error('更新文件名无效');
  const size = typeof first.size === 'number' ? first.size : undefined;
  return { version, path: file, sha512, size, releaseNotes: doc.releaseNotes };
}

export function createFeedUpdater(o: FeedUpdaterOptions): UpdaterPort {
  const events = new TypedEmitter<UpdaterEvents>();
  let logger: Logger | null = null;
  let offered: FeedRelease | null = null;
  let downloaded: string | null = null;
  let downloading: Promise<void> | null = null;
  const base = o.feedUrl.replace(/\/+$/, '') + '/';

  const port = Object.assign(events, {
    channel: 'latest',
    autoDownload: true,
    allowDowngrade: false,
    autoInstallOnAppQuit: false,
    setLogger(l: Logger) {
      logger = l;
    },
    async checkForUpdates(): Promise<OfferedUpdate | null> {
      const response = await fetch(new URL(`${port.channel}.yml?_t=${Date.now()}`, base), { signal: AbortSignal.timeout(30_000) });
      if (!response.ok) throw new Error(`无法读取更新信息：${response.status}`);
      const release = parseFeed(await response.text());
      const newer = semver.gt(release.version, o.version) || (port.allowDowngrade && release.version !== o.version);
      if (!newer) {
        events.emit('update-not-available');
        return null;
      }
      if (offered?.version !== release.version) downloaded = null;
      offered = release;
      const info: OfferedUpdate = { version: release.version, releaseNotes: release.releaseNotes };
      events.emit('update-available', info);
      if (port.autoDownload) port.downloadUpdate().catch(() => {});
      return info;
    },
    downloadUpdate(): Promise<void> {
      if (!offered) return Promise.reject(new Error('没有可下载的更新'));
      if (downloaded) return Promise.resolve();
      downloading ??= download(offered).finally(() => {
        downloading = null;
      });
      return downloading;
    },
    quitAndInstall() {
      if (!downloaded || !offered) {
        logger?.warn('没有已下载的更新，不能安装');
        return;
      }
      fs.writeFileSync(o.installRecord, JSON.stringify({ version: offered.version, file: downloaded, at: new Date().toISOString() }));
      logger?.info('安装更新', offered.version);
      o.quit();
    },
  }) as unknown as UpdaterPort;

  async function download(release: FeedRelease): Promise<void> {
    fs.mkdirSync(o.cacheDir, { recursive: true });
    const target = path.join(o.cacheDir, release.path);
    const partial = `${target}.part`;
    try {
      const response = await fetch(new URL(release.path, base));
      if (!response.ok || !response.body) throw new Error(`下载更新失败：${response.status}`);
      const total = Number(response.headers.get('content-length')) || release.size || 0;
      const hash = createHash('sha512');
      let transferred = 0;
      let lastPercent = -1;
      const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
      body.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        transferred += chunk.length;
        const percent = total > 0 ? (transferred / total) * 100 : 0;
        if (Math.trunc(percent) !== lastPercent) {
          lastPercent = Math.trunc(percent);
          events.emit('download-progress', { total, percent });
        }
      });
      await pipeline(body, fs.createWriteStream(partial));
      if (hash.digest('base64') !== release.sha512) throw new Error('更新文件校验失败');
      await fs.promises.rename(partial, target);
      downloaded = target;
      events.emit('update-downloaded');
    } catch (error) {
      await fs.promises.rm(partial, { force: true });
      const e = error instanceof Error ? error : new Error(String(error));
      events.emit('error', e);
      throw e;
    }
  }

  return port;
}
