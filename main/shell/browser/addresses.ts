/**
 * Addresses of the browser shell. Every page of a run is served from one loopback origin whose host
 * name carries the run's secret ("k<hex>.localhost:<port>"): absolute paths of the built pages keep it,
 * all windows share one origin (page storage, broadcast channels), and a request that does not name the
 * secret host is refused, so no other local process can read pages or files through the listener.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Path prefix under which local-file links are served. */
export const FILE_PATH_PREFIX = '/__kavro_file__/';
/** Path prefix of the shell's own endpoints (app config, host page). */
export const INTERNAL_PATH_PREFIX = '/__kavro__/';

const APP_PREFIX = 'app://kavro/';

export function newSecret(): string {
  return randomBytes(16).toString('hex');
}

export interface ServerAddress {
  secret: string;
  port: number;
}

/** The host header (and host of the origin) of a run. */
export function secretHost(a: ServerAddress): string {
  return `k${a.secret}.localhost:${a.port}`;
}

export function serverOrigin(a: ServerAddress): string {
  return `http://${secretHost(a)}`;
}

/**
 * The host of local files: a second origin of the run, as local files are on Electron (their own scheme),
 * so that pages read them only where the file responses allow it (CORS).
 */
export function fileHost(a: ServerAddress): string {
  return `f${a.secret}.localhost:${a.port}`;
}

export function fileOrigin(a: ServerAddress): string {
  return `http://${fileHost(a)}`;
}

function sameText(want: string, host: string | undefined): boolean {
  if (typeof host !== 'string') return false;
  const w = Buffer.from(want);
  const got = Buffer.from(host.toLowerCase());
  return w.length === got.length && timingSafeEqual(w, got);
}

/** Whether a request's Host header names this run's secret host; compared in constant time. */
export function hostMatches(a: ServerAddress, host: string | undefined): boolean {
  return sameText(secretHost(a), host);
}

/**
 * Turns an address a window is asked to load into the one Chromium loads: "app://kavro/<route>"
 * becomes the same path on the loopback origin, a local-file link goes under FILE_PATH_PREFIX, and any
 * other address is kept.
 */
export function toServerUrl(a: ServerAddress, url: string): string {
  if (url.toLowerCase().startsWith(APP_PREFIX)) return serverOrigin(a) + '/' + url.slice(APP_PREFIX.length);
  const file = fileLinkToServerPath(url);
  if (file !== null) return fileOrigin(a) + file;
  return url;
}

/** The reverse of toServerUrl for the page scheme: what `getURL` reports. */
export function toAppUrl(a: ServerAddress, url: string): string {
  const files = fileOrigin(a);
  if (url.startsWith(files + FILE_PATH_PREFIX)) return 'kavro-file:///' + url.slice(files.length + FILE_PATH_PREFIX.length);
  const origin = serverOrigin(a);
  if (url === origin || url.startsWith(origin + '/')) {
    const rest = url.slice(origin.length + 1);
    if (('/' + rest).startsWith(FILE_PATH_PREFIX)) return 'kavro-file:///' + rest.slice(FILE_PATH_PREFIX.length - 1);
    return APP_PREFIX + rest;
  }
  return url;
}

/** "kavro-file:///a/b" or "kavro-file://a/b" → "/__kavro_file__/a/b"; null for other schemes. */
export function fileLinkToServerPath(link: string): string | null {
  if (!link.toLowerCase().startsWith('kavro-file:')) return null;
  const rest = link.slice('kavro-file:'.length).replace(/^\/+/, '');
  return FILE_PATH_PREFIX + rest;
}

export type RequestTarget =
  | { kind: 'page'; url: string }
  | { kind: 'file'; url: string }
  | { kind: 'internal'; name: string }
  | { kind: 'refused' };

/**
 * What a request to the loopback server asks for. `rawPath` is the request target as sent (path and
 * query, still percent-encoded). Page requests become "app://kavro/..." and file requests
 * "kavro-file:///..." addresses, handed to the handlers the controller registered.
 */
export function classifyRequest(a: ServerAddress, host: string | undefined, rawPath: string): RequestTarget {
  if (!rawPath.startsWith('/')) return { kind: 'refused' };
  // local files come from their own host only, and that host serves nothing else
  if (sameText(fileHost(a), host)) {
    return rawPath.startsWith(FILE_PATH_PREFIX) ? { kind: 'file', url: 'kavro-file:///' + rawPath.slice(FILE_PATH_PREFIX.length) } : { kind: 'refused' };
  }
  if (!hostMatches(a, host)) return { kind: 'refused' };
  if (rawPath.startsWith(FILE_PATH_PREFIX)) return { kind: 'refused' };
  if (rawPath.startsWith(INTERNAL_PATH_PREFIX)) {
    const name = rawPath.slice(INTERNAL_PATH_PREFIX.length).split(/[?#]/)[0] ?? '';
    return /^[a-z-]+$/.test(name) ? { kind: 'internal', name } : { kind: 'refused' };
  }
  return { kind: 'page', url: APP_PREFIX + rawPath.slice(1) };
}

/** Electron-style address patterns ("https://host/*") as a regular expression. */
export function patternToRegExp(pattern: string): RegExp {
  return new RegExp('^' + pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
}
