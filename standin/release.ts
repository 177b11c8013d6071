/**
 * The release server's stand-in: `manifest.json` with the beta audience, the staged-rollout percentage,
 * the log-upload switch and the minimum version, and the updater's feed of both channels ("latest.yml",
 * "beta.yml" and the installer each names). Tests change them with `set`, `publish` and `corruptDownloads`.
 */
import { createHash } from 'node:crypto';
import type { Standin } from './server.js';

export interface PublishedRelease {
  version: string;
  /** Markdown release notes */
  notes?: string;
  /** the installer's bytes */
  bytes: Buffer;
}

/** The feed file of a release, as the packager writes it. */
export function feedText(release: PublishedRelease, fileName: string): string {
  const sha512 = createHash('sha512').update(release.bytes).digest('base64');
  const notes = release.notes === undefined ? '' : `releaseNotes: ${JSON.stringify(release.notes)}\n`;
  return (
    `version: ${release.version}\nfiles:\n  - url: ${fileName}\n    sha512: ${sha512}\n    size: ${release.bytes.length}\n` +
    `path: ${fileName}\nsha512: ${sha512}\nreleaseDate: '${new Date(0).toISOString()}'\n${notes}`
  );
}

export interface ReleaseManifest {
  beta: { uids: number[]; uuids: number[]; stagingPercentage: number };
  uploadLogEnabled: boolean;
  minVersion: string;
}

export function defaultManifest(): ReleaseManifest {
  return { beta: { uids: [], uuids: [], stagingPercentage: 0 }, uploadLogEnabled: false, minVersion: '0.0.0' };
}

export interface ReleaseServer {
  /** the manifest as it is served now */
  readonly manifest: ReleaseManifest;
  /** replace fields of the manifest (beta is merged field by field) */
  set(patch: Partial<Omit<ReleaseManifest, 'beta'>> & { beta?: Partial<ReleaseManifest['beta']> }): void;
  /** back to the defaults */
  reset(): void;
  /** the `_t` query of every manifest fetch, in order (null when it had none) */
  readonly fetches: (string | null)[];
  /** offer a release on a channel's feed */
  publish(channel: 'latest' | 'beta', release: PublishedRelease): void;
  /** serve installers with one byte changed (their feed's SHA-512 no longer matches) */
  corruptDownloads(on: boolean): void;
}

export function mountRelease(server: Standin, initial: Partial<ReleaseManifest> = {}): ReleaseServer {
  let manifest: ReleaseManifest = { ...defaultManifest(), ...initial };
  const fetches: (string | null)[] = [];
  // no newer version until a test publishes one
  const none = (): PublishedRelease => ({ version: '0.0.0', bytes: Buffer.alloc(0) });
  const feeds = { latest: none(), beta: none() };
  let corrupt = false;
  const fileName = (r: PublishedRelease) => `kavro-setup-${r.version}.exe`;
  server.addRoutes([
    ...(['latest', 'beta'] as const).map((channel) => ({
      method: 'GET',
      path: `/${channel}.yml`,
      handler: () => ({ headers: { 'Cache-Control': 'no-store', 'Content-Type': 'text/yaml' }, body: feedText(feeds[channel], fileName(feeds[channel])) }),
    })),
    {
      method: 'GET',
      path: '/kavro-setup-*',
      handler: (req) => {
        const release = Object.values(feeds).find((r) => `/${fileName(r)}` === req.path);
        if (!release) return { status: 404, body: { code: 404, msg: '没有这个文件' } };
        const bytes = Buffer.from(release.bytes);
        if (corrupt && bytes.length > 0) bytes[bytes.length >> 1] ^= 0xff;
        return { headers: { 'Content-Type': 'application/octet-stream' }, body: bytes };
      },
    },
    {
      method: 'GET',
      path: '/manifest.json',
      // clients add _t to defeat caches; the stand-in ignores the query and never lets it be cached
      handler: (req) => {
        fetches.push(req.query.get('_t'));
        return { headers: { 'Cache-Control': 'no-store' }, body: manifest };
      },
    },
  ]);
  return {
    get manifest() {
      return structuredClone(manifest);
    },
    set(patch) {
      const { beta, ...rest } = patch;
      manifest = { ...manifest, ...rest, beta: { ...manifest.beta, ...(beta ?? {}) } };
    },
    reset() {
      manifest = defaultManifest();
      feeds.latest = none();
      feeds.beta = none();
      corrupt = false;
    },
    publish(channel, release) {
      feeds[channel] = release;
    },
    corruptDownloads(on) {
      corrupt = on;
    },
    fetches,
  };
}
