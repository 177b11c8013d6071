/**
 * Atoms kept in page storage, which every window of the app origin shares. A window follows the other
 * windows' writes and removals through storage events (never its own, so nothing echoes back).
 */
import { atom, type WritableAtom } from 'jotai';
import { RESET } from 'jotai/utils';
import { logger } from '../shared/logger';

const UNREAD: unique symbol = Symbol('unread');

export type SetStateActionWithReset<T> = T | typeof RESET | ((prev: T) => T | typeof RESET);

/** Reads a stored text; a text that is not JSON, or fails the guard, gives the fallback. */
export function decodeStored<T>(key: string, text: string | null, fallback: T, guard?: (value: unknown) => value is T): T {
  if (text === null) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    logger.log(`页面存储 ${key} 不是有效的 JSON，使用默认值`);
    return fallback;
  }
  if (guard && !guard(value)) {
    logger.log(`页面存储 ${key} 的值无效，使用默认值`);
    return fallback;
  }
  return value as T;
}

function readKey<T>(key: string, fallback: T, guard?: (value: unknown) => value is T): T {
  let text: string | null = null;
  try {
    text = localStorage.getItem(key);
  } catch (e) {
    logger.error(e);
  }
  return decodeStored(key, text, fallback, guard);
}

function writeKey(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    logger.error(e);
  }
}

function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch (e) {
    logger.error(e);
  }
}

/**
 * The page-storage effect: an atom persisted under `key`. Its value is read from storage the first time
 * a window's store uses it; a set writes JSON, a reset (RESET) removes the key; while mounted it follows
 * other windows (a removed key brings the default back).
 */
export function pageStorageEffect<T>(
  key: string,
  defaultValue: T,
  guard?: (value: unknown) => value is T,
): WritableAtom<T, [SetStateActionWithReset<T>], void> {
  // one value per store: initialised from storage when the store first reads it
  const base = atom<T | typeof UNREAD>(UNREAD);
  const value = atom(
    (get) => {
      const v = get(base);
      return v === UNREAD ? readKey(key, defaultValue, guard) : v;
    },
    (get, set, update: SetStateActionWithReset<T>) => {
      const next = typeof update === 'function' ? (update as (prev: T) => T | typeof RESET)(get(value)) : update;
      if (next === RESET) {
        set(base, defaultValue);
        removeKey(key);
        return;
      }
      set(base, next);
      writeKey(key, next);
    },
  );
  base.onMount = (setBase) => {
    setBase(readKey(key, defaultValue, guard));
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      // key null: another window cleared the whole storage
      if (event.key !== key && event.key !== null) return;
      setBase(event.key === null || event.newValue === null ? defaultValue : decodeStored(key, event.newValue, defaultValue, guard));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  };
  return value;
}
