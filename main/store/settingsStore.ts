/**
 * One schema-checked JSON settings store on `conf`. Before conf reads the file it is checked here:
 * a file that is not JSON is set aside and replaced by the defaults, and a key whose value breaks the
 * schema is dropped alone (conf would otherwise wipe or refuse the whole file). The original is kept
 * as `<name>.json.bak` in both cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { Ajv, type ValidateFunction } from 'ajv';
import type { JsonSchema, StoreSchema } from './schemas.js';

export interface SecretCodec {
  encode(plain: string): string;
  decode(stored: string): string;
}

export interface StoreOptions<T extends object> {
  name: string;
  folder: string;
  schema: StoreSchema<T>;
  defaults: T;
  /** fields kept encrypted on disk */
  secretKeys?: (keyof T & string)[];
  codec?: SecretCodec;
  /** file mode of the store file (0o600 for stores with secrets) */
  fileMode?: number;
  /** told of a repaired file */
  onRepair?: (message: string) => void;
}

type Unsubscribe = () => void;

const ajv = new Ajv({ allErrors: false, strict: false });

function validators<T>(schema: StoreSchema<T>): Map<string, ValidateFunction> {
  const map = new Map<string, ValidateFunction>();
  for (const [key, s] of Object.entries(schema) as [string, JsonSchema][]) map.set(key, ajv.compile(s));
  return map;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SettingsStore<T extends object> {
  readonly path: string;
  readonly #conf: Conf<T>;
  readonly #validators: Map<string, ValidateFunction>;
  readonly #defaults: T;

  constructor(options: StoreOptions<T>) {
    this.path = path.join(options.folder, `${options.name}.json`);
    this.#validators = validators(options.schema);
    this.#defaults = options.defaults;
    this.#repair(options.onRepair);
    const secrets = new Set<string>(options.secretKeys ?? []);
    const codec = options.codec;
    this.#conf = new Conf<T>({
      cwd: options.folder,
      configName: options.name,
      projectName: 'kavro',
      schema: Object.fromEntries(Object.entries(options.schema)) as never,
      defaults: options.defaults,
      clearInvalidConfig: false,
      configFileMode: options.fileMode ?? 0o666,
      watch: false,
      ...(secrets.size > 0 && codec
        ? {
            serialize: (value: T) => JSON.stringify(mapSecrets(value, secrets, (v) => codec.encode(v)), null, '\t'),
            deserialize: (text: string) => mapSecrets(JSON.parse(text) as T, secrets, (v) => safeDecode(codec, v)),
          }
        : {}),
    });
  }

  /** Set the file aside and drop what cannot be read, before conf sees it. */
  #repair(report?: (message: string) => void): void {
    let text: string;
    try {
      text = fs.readFileSync(this.path, 'utf8');
    } catch {
      return; // no file yet: conf writes the defaults
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed)) {
      fs.copyFileSync(this.path, `${this.path}.bak`);
      fs.rmSync(this.path, { force: true });
      report?.(`${path.basename(this.path)} 不是有效的 JSON，已恢复默认设置`);
      return;
    }
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(parsed)) {
      const validate = this.#validators.get(key);
      if (validate && !validate(value)) {
        dropped.push(key);
        delete parsed[key];
      }
    }
    if (dropped.length > 0) {
      fs.copyFileSync(this.path, `${this.path}.bak`);
      fs.writeFileSync(this.path, JSON.stringify(parsed, null, '\t'));
      report?.(`${path.basename(this.path)} 中的无效设置已恢复默认：${dropped.join(', ')}`);
    }
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.#conf.get(key as string as never) as T[K];
  }

  /** The whole store, every key present (absent ones read as their default). */
  get store(): T {
    return { ...this.#defaults, ...this.#conf.store };
  }

  /** Writes one key; throws (and changes nothing) when the value does not fit the key's type. */
  set<K extends keyof T>(key: K, value: T[K]): void {
    const validate = this.#validators.get(key as string);
    if (validate && !validate(value)) {
      throw new TypeError(`设置项 ${String(key)} 的值类型不正确`);
    }
    this.#conf.set(key as string as never, value as never);
  }

  /** Deletes one key, which brings its default back. */
  delete<K extends keyof T>(key: K): void {
    if (key in this.#defaults) this.#conf.reset(key as never);
    else this.#conf.delete(key as never);
  }

  clear(): void {
    this.#conf.clear();
  }

  has<K extends keyof T>(key: K): boolean {
    return this.#conf.has(key as never);
  }

  onDidChange<K extends keyof T>(key: K, callback: (newValue: T[K] | undefined, oldValue: T[K] | undefined) => void): Unsubscribe {
    return this.#conf.onDidChange(key as never, callback as never);
  }

  onDidAnyChange(callback: (newValue: T | undefined, oldValue: T | undefined) => void): Unsubscribe {
    return this.#conf.onDidAnyChange(callback as never);
  }
}

function mapSecrets<T>(value: T, keys: Set<string>, fn: (v: string) => string): T {
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = { ...value };
  for (const key of keys) {
    const v = out[key];
    if (typeof v === 'string' && v !== '') out[key] = fn(v);
  }
  return out as T;
}

function safeDecode(codec: SecretCodec, stored: string): string {
  try {
    return codec.decode(stored);
  } catch {
    // A secret that can no longer be decrypted (another login, a moved profile) is dropped: sign in again.
    return '';
  }
}
