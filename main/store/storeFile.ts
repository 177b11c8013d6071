/**
 * Opening a store's file before `conf` reads it. Whatever lies at the file's place (nothing, a broken or
 * half-bad file, a folder, a file that cannot be read, a link that leads out of the user-data folder),
 * the store opens: what cannot be read is set aside, what is broken is repaired with the original kept,
 * and when the folder takes no write at all the store runs on its values in memory. The file is left
 * holding exactly what `conf` expects (every default, the values forced at each start), so `conf` itself
 * writes nothing while it opens; every write here replaces the file by a rename and never follows a link.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { isInside } from '../schemes/fileResponse.js';

/** A value nested deeper than this is dropped like a value of the wrong type (it breaks the JSON writer). */
export const MAX_VALUE_DEPTH = 32;

/** The file operations of the opening, replaceable in tests to inject a failing file system. */
export interface StoreFileOps {
  lstat(file: string): fs.Stats;
  stat(file: string): fs.Stats;
  realpath(file: string): string;
  readFile(file: string): string;
  /** creates `file`, failing when anything (a link included) is already there */
  createFile(file: string, data: string, mode: number): void;
  rename(from: string, to: string): void;
  unlink(file: string): void;
}

export const nodeFileOps: StoreFileOps = {
  lstat: (f) => fs.lstatSync(f),
  stat: (f) => fs.statSync(f),
  realpath: (f) => fs.realpathSync(f),
  readFile: (f) => fs.readFileSync(f, 'utf8'),
  createFile: (f, data, mode) => fs.writeFileSync(f, data, { flag: 'wx', mode }),
  rename: (from, to) => fs.renameSync(from, to),
  unlink: (f) => fs.unlinkSync(f),
};

export type RawValues = Record<string, unknown>;

export interface StoreFileInput {
  file: string;
  /** the user-data folder: no write leaves it */
  folder: string;
  /** false when a key's value does not fit its type (keys without a check pass) */
  fits(key: string, value: unknown): boolean;
  /** the values conf expects on disk, from what the file held (defaults and forced values added) */
  complete(values: RawValues): RawValues;
  serialize(values: RawValues): string;
  fileMode: number;
  ops?: StoreFileOps;
}

export type OpenedStoreFile =
  /** the file holds what conf expects; conf may open it */
  | { kind: 'file'; notes: string[] }
  /** nothing could be written: run on these values in memory */
  | { kind: 'memory'; values: RawValues; notes: string[] };

/** Whether a value nests deeper than `limit` levels; iterative, so no depth can overflow the stack. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    // a cycle also ends here
    if (depth >= limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

function isPlainObject(value: unknown): value is RawValues {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code ?? String(error);

export function openStoreFile(input: StoreFileInput): OpenedStoreFile {
  const ops = input.ops ?? nodeFileOps;
  const { file } = input;
  const name = path.basename(file);
  const notes: string[] = [];

  /** Writes `data` at `target` by a rename: a link at `target` is replaced, never followed. */
  const replace = (target: string, data: string): void => {
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    ops.createFile(temp, data, input.fileMode);
    try {
      ops.rename(temp, target);
    } catch (error) {
      try {
        ops.unlink(temp);
      } catch {
        // nothing more to tidy
      }
      throw error;
    }
  };
  /** The names a file is kept under, in order: "<name>.bak", then one of its own. */
  const asideNames = () => [`${file}.bak`, `${file}.${Date.now()}.bak`];
  /** Keeps a copy of the original text beside the file; the repair goes on without one. */
  const backUp = (text: string): string | null => {
    for (const target of asideNames()) {
      try {
        replace(target, text);
        return path.basename(target);
      } catch {
        // the next name
      }
    }
    return null;
  };
  /** Moves whatever is at the file's place out of the way; null when nothing can be moved. */
  const setAside = (): string | null => {
    for (const target of asideNames()) {
      try {
        ops.rename(file, target);
        return path.basename(target);
      } catch {
        // the next name
      }
    }
    return null;
  };
  const inMemory = (values: RawValues, why: string): OpenedStoreFile => {
    notes.push(`${why}，本次运行使用内存中的设置（更改不会保存）`);
    return { kind: 'memory', values: input.complete(values), notes };
  };

  // 1. what lies at the file's place
  let text: string | null = null;
  let present = true;
  let regular = false;
  let stat: fs.Stats | null = null;
  /** why nothing may be written at the file's place */
  let stuck: string | null = null;
  try {
    stat = ops.lstat(file);
  } catch (error) {
    if (code(error) !== 'ENOENT') notes.push(`无法读取 ${name}（${code(error)}）`);
    present = code(error) !== 'ENOENT';
  }
  if (stat?.isSymbolicLink()) {
    let inside = false;
    try {
      inside = isInside(ops.realpath(input.folder), ops.realpath(file));
    } catch {
      // a link to nowhere is not followed either
    }
    if (inside) {
      try {
        stat = ops.stat(file);
      } catch (error) {
        notes.push(`无法读取 ${name}（${code(error)}）`);
        stat = null;
      }
    } else {
      // keep what it points to, and put a file of our own in its place
      try {
        text = ops.readFile(file);
      } catch {
        text = null;
      }
      const aside = setAside();
      if (aside === null) stuck = `${name} 是指向用户数据文件夹之外的链接，且无法移开`;
      else notes.push(`${name} 是指向用户数据文件夹之外的链接，已移到 ${aside}`);
      present = false;
      stat = null;
    }
  }
  if (present && stat && !stat.isFile()) {
    notes.push(`${name} 不是文件`);
    stat = null;
  }
  if (present && stat) {
    try {
      text = ops.readFile(file);
      regular = true;
    } catch (error) {
      notes.push(`无法读取 ${name}（${code(error)}）`);
    }
  }
  if (present && !regular && text === null) {
    // a folder, or a file that cannot be read: out of the way, then a fresh file
    const aside = setAside();
    if (aside === null) return inMemory({}, `${name} 无法读取，也无法移开`);
    notes.push(`已移到 ${aside}，恢复默认设置`);
  }

  // 2. what the text holds: whole-file and per-key repairs
  let values: RawValues = {};
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed)) {
      const kept = regular ? backUp(text) : null;
      notes.push(`${name} 不是有效的 JSON，已恢复默认设置${kept ? `（原文件保存为 ${kept}）` : ''}`);
    } else {
      const dropped: string[] = [];
      for (const [key, value] of Object.entries(parsed)) {
        if (nestsDeeperThan(value, MAX_VALUE_DEPTH) || !input.fits(key, value)) {
          dropped.push(key);
          delete parsed[key];
        }
      }
      if (dropped.length > 0) {
        const kept = regular ? backUp(text) : null;
        notes.push(`${name} 中的无效设置已恢复默认：${dropped.join(', ')}${kept ? `（原文件保存为 ${kept}）` : ''}`);
      }
      values = parsed;
    }
  }

  // 3. the file as conf expects it
  if (stuck !== null) return inMemory(values, stuck);
  const wanted = input.complete(values);
  if (regular && text !== null && notes.length === 0 && isDeepStrictEqual(values, wanted)) return { kind: 'file', notes };
  try {
    replace(file, input.serialize(wanted));
  } catch (error) {
    return inMemory(values, `无法写入 ${name}（${code(error)}）`);
  }
  return { kind: 'file', notes };
}

/** Whether a write to `file` would follow a link out of `folder`. */
export function leadsOut(file: string, folder: string): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch {
    return false;
  }
  if (!stat.isSymbolicLink()) return false;
  try {
    return !isInside(fs.realpathSync(folder), fs.realpathSync(file));
  } catch {
    return true;
  }
}
