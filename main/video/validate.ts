/** Checks of the values that become paths of the video file processor. */
import path from 'node:path';

/** A video id names folders and files: letters, digits, "-" and "_" only. */
export function isSafeVideoId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

export function isPartNo(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1;
}

export function assertVideoId(id: unknown): asserts id is string {
  if (!isSafeVideoId(id)) throw new Error(`无效的视频 id：${String(id).slice(0, 64)}`);
}

const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|]/;
const hasControlChar = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20);

/**
 * A file name chosen by the user, without extension: one path segment that every supported system
 * accepts. Returns the trimmed name or throws a message the user can read.
 */
export function checkSaveName(name: unknown): string {
  if (typeof name !== 'string') throw new Error('文件名无效');
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..') throw new Error('文件名不能为空');
  if (FORBIDDEN_NAME_CHARS.test(trimmed) || hasControlChar(trimmed)) throw new Error('文件名不能包含下列任何字符：\\ / : * ? " < > |');
  if (trimmed.length > 200) throw new Error('文件名过长');
  return trimmed;
}

export function checkSaveFolder(folder: unknown): string {
  if (typeof folder !== 'string' || !folder.trim() || !path.isAbsolute(folder)) throw new Error('保存目录无效');
  return path.resolve(folder);
}
