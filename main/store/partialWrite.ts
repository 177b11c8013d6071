import type { PartialWrite } from '../../common/records.js';

interface Writable<T> {
  set<K extends keyof T>(key: K, value: T[K]): void;
  delete<K extends keyof T>(key: K): void;
}

/**
 * A page's partial settings write: keys are written one after the other; null or undefined resets a key
 * to its default; a key that does not fit its type throws, and the keys written before it stay written.
 */
export function writePartial<T extends object>(store: Writable<T>, partial: PartialWrite<NoInfer<T>> | null | undefined): void {
  if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) {
    throw new TypeError('设置必须是一个对象');
  }
  for (const key of Object.keys(partial) as (keyof T & string)[]) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const value = partial[key];
    if (value === null || value === undefined) store.delete(key);
    else store.set(key, value as T[typeof key]);
  }
}
