/**
 * A store's values kept in memory only, for a run whose store file can be neither read nor written.
 * It answers as the file-backed store does: reads hand out copies, change events fire when a value
 * really changed.
 */
import { isDeepStrictEqual } from 'node:util';

type Values = Record<string, unknown>;
type Listener = (newValue: unknown, oldValue: unknown) => void;

export interface StoreBackend {
  readonly store: Values;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** the key back to its default */
  reset(key: string): void;
  delete(key: string): void;
  /** every key back to its default */
  clear(): void;
  has(key: string): boolean;
  onDidChange(key: string, callback: Listener): () => void;
  onDidAnyChange(callback: Listener): () => void;
}

export class MemoryBackend implements StoreBackend {
  #values: Values;
  readonly #defaults: Values;
  readonly #keyListeners = new Set<{ key: string; callback: Listener }>();
  readonly #anyListeners = new Set<Listener>();

  constructor(values: Values, defaults: Values) {
    this.#values = structuredClone(values);
    this.#defaults = defaults;
  }

  get store(): Values {
    return structuredClone(this.#values);
  }

  get(key: string): unknown {
    return structuredClone(this.#values[key]);
  }

  set(key: string, value: unknown): void {
    this.#change((v) => (v[key] = structuredClone(value)));
  }

  reset(key: string): void {
    this.#change((v) => {
      if (key in this.#defaults) v[key] = structuredClone(this.#defaults[key]);
      else delete v[key];
    });
  }

  delete(key: string): void {
    this.#change((v) => delete v[key]);
  }

  clear(): void {
    this.#change((v) => {
      for (const key of Object.keys(v)) delete v[key];
      Object.assign(v, structuredClone(this.#defaults));
    });
  }

  has(key: string): boolean {
    return Object.hasOwn(this.#values, key);
  }

  onDidChange(key: string, callback: Listener): () => void {
    const entry = { key, callback };
    this.#keyListeners.add(entry);
    return () => this.#keyListeners.delete(entry);
  }

  onDidAnyChange(callback: Listener): () => void {
    this.#anyListeners.add(callback);
    return () => this.#anyListeners.delete(callback);
  }

  #change(apply: (values: Values) => void): void {
    const before = this.#values;
    const after = structuredClone(before);
    apply(after);
    this.#values = after;
    for (const { key, callback } of [...this.#keyListeners]) {
      if (!isDeepStrictEqual(before[key], after[key])) callback(structuredClone(after[key]), structuredClone(before[key]));
    }
    if (!isDeepStrictEqual(before, after)) for (const callback of [...this.#anyListeners]) callback(structuredClone(after), structuredClone(before));
  }
}
