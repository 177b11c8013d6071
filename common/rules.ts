/**
 * The rules of values that enter from outside (pages, the service, files on disk): video ids, part
 * numbers, file names chosen by the user, and addresses. One copy for the controller and the pages;
 * plain functions without Node or DOM, so both sides can run them.
 */

/** A video id names folders and files: letters, digits, "-" and "_" only, at most 128 of them. */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isVideoId(id: unknown): id is string {
  return typeof id === 'string' && VIDEO_ID.test(id);
}

/** The message of a refused video id, with at most 64 characters of what came. */
export function videoIdError(id: unknown): string {
  return `无效的视频 id：${String(id).slice(0, 64)}`;
}

export function assertVideoId(id: unknown): asserts id is string {
  if (!isVideoId(id)) throw new Error(videoIdError(id));
}

/** Parts of a recording are numbered from 1. */
export function isPartNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1;
}

/** A part count: 0 (nothing recorded) or more. */
export function isPartCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|]/;
/** A chosen name holds at most this many UTF-16 units. */
const MAX_NAME_LENGTH = 200;
/** The file systems' limit of one file name: 255 UTF-8 bytes (Linux, macOS) or UTF-16 units (Windows). */
const MAX_FILE_NAME = 255;
const VIDEO_EXTENSION = '.mp4';
const hasControlChar = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** How the file system counts a name against its limit. */
export type NameUnits = 'utf8' | 'utf16';

export function nameUnitsOf(platform: string): NameUnits {
  return platform === 'win32' ? 'utf16' : 'utf8';
}

function nameSize(text: string, units: NameUnits): number {
  if (units === 'utf16') return text.length;
  let bytes = 0;
  for (const c of text) {
    const cp = c.codePointAt(0)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The longest start of `name`, in whole characters, that a saved video may carry: at most 200 UTF-16
 * units, and `<start><suffix>.mp4` within the file system's limit.
 */
export function fitFileName(name: string, units: NameUnits, suffix = ''): string {
  let out = '';
  let size = nameSize(suffix + VIDEO_EXTENSION, units);
  for (const c of name) {
    const more = nameSize(c, units);
    if (out.length + c.length > MAX_NAME_LENGTH || size + more > MAX_FILE_NAME) break;
    out += c;
    size += more;
  }
  return out;
}

/**
 * The file of a saved video: `<name>.mp4`, or for the n-th free name `<name> (n).mp4`, the name cut
 * where the suffix would not fit beside it.
 */
export function videoFileName(name: string, n: number, units: NameUnits): string {
  const suffix = n === 0 ? '' : ` (${n})`;
  return `${fitFileName(name, units, suffix)}${suffix}${VIDEO_EXTENSION}`;
}

/**
 * A file name chosen by the user, without extension: one path segment that every supported system
 * accepts, and short enough to be saved as a video on this file system. Returns the trimmed name, or a
 * message the user can read.
 */
export function fileNameRule(name: unknown, units: NameUnits): { name: string } | { error: string } {
  if (typeof name !== 'string') return { error: '文件名无效' };
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..') return { error: '文件名不能为空' };
  if (FORBIDDEN_NAME_CHARS.test(trimmed) || hasControlChar(trimmed)) return { error: '文件名不能包含下列任何字符：\\ / : * ? " < > |' };
  if (fitFileName(trimmed, units) !== trimmed) return { error: '文件名过长' };
  return { name: trimmed };
}

/** The trimmed file name, or throws the rule's message. */
export function checkFileName(name: unknown, units: NameUnits): string {
  const r = fileNameRule(name, units);
  if ('error' in r) throw new Error(r.error);
  return r.name;
}

/**
 * The object-storage key of a recording ("<storage_path>/<id>.webm", as the service hands it out): a
 * text of at most 1024 characters without control characters.
 */
export function isStorageKey(key: unknown): key is string {
  return typeof key === 'string' && key.length <= 1024 && !hasControlChar(key);
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * An absolute web address (http or https) with a host and without user or password, as a service
 * origin or a page link must be.
 */
export function isHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string' || text.trim() !== text || hasControlChar(text)) return false;
  const u = parsed(text);
  return u !== null && (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' && u.username === '' && u.password === '';
}

/** Links the system may open for a page: web pages and mail. */
export function isOpenableLink(link: unknown): link is string {
  if (typeof link !== 'string' || hasControlChar(link)) return false;
  if (isHttpUrl(link)) return true;
  return parsed(link)?.protocol === 'mailto:';
}

/** A finite number. */
export function isFiniteNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}
