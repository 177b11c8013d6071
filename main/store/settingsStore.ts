/**
 * One schema-checked JSON settings store on `conf`. Before conf reads the file it is opened here
 * (see storeFile.ts): whatever lies at the file's place, the store opens, on its file when it can,
 * else on its values in memory; a key whose value breaks the schema or nests absurdly deep is dropped
 * alone, and the original is kept beside the file. Every write checks the value first, and no write
 * follows a link out of the user-data folder.
 */
import path from 'node:path';
import Conf from 'conf';
import { Ajv, type ValidateFunction } from 'ajv';
import type { JsonSchema, StoreSchema } from './schemas.js';
import { MemoryBackend, type StoreBackend } from './memoryBackend.js';
import { leadsOut, MAX_VALUE_DEPTH, nestsDeeperThan, openStoreFile, type RawValues, type StoreFileOps } from './storeFile.js';

export interface SecretCodec {
  encode(plain: string): string;
  decode(stored: string): string;
}

export interface StoreOptions<T extends object> {
  name: string;
  folder: string;
  schema: StoreSchema<T>;
  defaults: T;
  /** values written at every open, whatever the file held */
  forced?: Partial<T>;
  /** fields kept encrypted on disk */
  secretKeys?: (keyof T & string)[];
  codec?: SecretCodec;
  /** file mode of the store file (0o600 for stores with secrets) */
  fileMode?: number;
  /** told once what the opening did to a file it could not use as it was */
  onRepair?: (message: string) => void;
  /** the file operations of the opening (tests inject failures) */
  fileOps?: StoreFileOps;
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

const serializeRaw = (values: RawValues) => JSON.stringify(values, null, '\t');

export class SettingsStore<T extends object> {
  readonly path: string;
  /** false while the store runs on its values in memory: nothing reaches the disk */
  readonly persistent: boolean;
  readonly #backend: StoreBackend;
  readonly #validators: Map<string, ValidateFunction>;
  readonly #defaults: T;
  readonly #folder: string;

  constructor(options: StoreOptions<T>) {
    this.path = path.join(options.folder, `${options.name}.json`);
    this.#folder = options.folder;
    this.#validators = validators(options.schema);
    this.#defaults = options.defaults;
    const secrets = new Set<string>(options.secretKeys ?? []);
    const codec = options.codec;
    const encode = (v: RawValues) => (codec ? mapSecrets(v, secrets, (x) => codec.encode(x)) : v);
    const decode = (v: RawValues) => (codec ? mapSecrets(v, secrets, (x) => safeDecode(codec, x)) : v);
    const fileMode = options.fileMode ?? 0o666;
    const opened = openStoreFile({
      file: this.path,
      folder: options.folder,
      fits: (key, value) => this.#validators.get(key)?.(value) ?? true,
      // on disk every default is written out, as conf itself would, with the forced values over the file's
      complete: (values) => ({ ...encode(options.defaults as RawValues), ...values, ...encode((options.forced ?? {}) as RawValues) }),
      serialize: serializeRaw,
      fileMode,
      ops: options.fileOps,
    });
    const notes = [...opened.notes];
    let backend: StoreBackend | null = null;
    if (opened.kind === 'file') {
      try {
        backend = new Conf<T>({
          cwd: options.folder,
          configName: options.name,
          projectName: 'kavro',
          schema: Object.fromEntries(Object.entries(options.schema)) as never,
          defaults: options.defaults,
          clearInvalidConfig: false,
          configFileMode: fileMode,
          watch: false,
          ...(secrets.size > 0 && codec
            ? {
                serialize: (value: T) => serializeRaw(encode(value as RawValues)),
                deserialize: (text: string) => decode(JSON.parse(text) as RawValues) as T,
              }
            : {}),
        }) as unknown as StoreBackend;
      } catch (error) {
        notes.push(`无法打开 ${options.name}.json（${error instanceof Error ? error.message : String(error)}），本次运行使用内存中的设置（更改不会保存）`);
      }
    }
    this.persistent = backend !== null;
    this.#backend = backend ?? new MemoryBackend(decode(opened.kind === 'memory' ? opened.values : { ...(options.defaults as RawValues), ...(options.forced ?? {}) }), options.defaults as RawValues);
    if (notes.length > 0) options.onRepair?.(notes.join('；'));
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.#backend.get(key as string) as T[K];
  }

  /** The whole store, every key present (absent ones read as their default). */
  get store(): T {
    return { ...this.#defaults, ...(this.#backend.store as T) };
  }

  /** Writes one key; throws (and changes nothing) when the value does not fit the key's type. */
  set<K extends keyof T>(key: K, value: T[K]): void {
    const validate = this.#validators.get(key as string);
    if ((validate && !validate(value)) || nestsDeeperThan(value, MAX_VALUE_DEPTH)) {
      throw new TypeError(`设置项 ${String(key)} 的值类型不正确`);
    }
    this.#guardWrite();
    this.#backend.set(key as string, value);
  }

  /** Deletes one key, which brings its default back. */
  delete<K extends keyof T>(key: K): void {
    this.#guardWrite();
    if (key in this.#defaults) this.#backend.reset(key as string);
    else this.#backend.delete(key as string);
  }

  clear(): void {
    this.#guardWrite();
    this.#backend.clear();
  }

  has<K extends keyof T>(key: K): boolean {
    return this.#backend.has(key as string);
  }

  onDidChange<K extends keyof T>(key: K, callback: (newValue: T[K] | undefined, oldValue: T[K] | undefined) => void): Unsubscribe {
    return this.#backend.onDidChange(key as string, callback as never);
  }

  onDidAnyChange(callback: (newValue: T | undefined, oldValue: T | undefined) => void): Unsubscribe {
    return this.#backend.onDidAnyChange(callback as never);
  }

  /** conf writes through a link to where it points: a link that appeared since the open is refused. */
  #guardWrite(): void {
    if (this.persistent && leadsOut(this.path, this.#folder)) {
      throw new Error(`${path.basename(this.path)} 是指向用户数据文件夹之外的链接，不写入`);
    }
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
