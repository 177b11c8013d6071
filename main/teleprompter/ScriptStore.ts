/**
 * The teleprompter scripts: one JSON file each, "<id>.json" in the Teleprompter folder. Actions on one
 * id run one at a time in the order they came, and every write goes to a hidden side file that is then
 * renamed over the script, so overlapping saves end with the last one and never leave half a file.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { TeleprompterScript } from '../../common/records.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const NEW_SCRIPT_NAME = '未命名';

/** A new script's document: an empty level-1 heading and an empty paragraph. */
export const EMPTY_DOCUMENT = { type: 'doc', content: [{ type: 'heading', attrs: { level: 1 } }, { type: 'paragraph' }] };

/** Ids become file names: only the UUID form passes. */
export function checkScriptId(id: unknown): string {
  if (typeof id !== 'string' || !UUID.test(id)) throw new TypeError('台词编号无效');
  return id;
}

/**
 * The text of a stored script as it should be parsed. Some files were written with one closing brace
 * too many; only a text that does not parse as read, and ends in "}}", loses its last character.
 */
export function repairedText(text: string): { text: string; repaired: boolean } {
  try {
    JSON.parse(text);
    return { text, repaired: false };
  } catch (error) {
    if (!text.endsWith('}}')) throw error;
    const shorter = text.slice(0, -1);
    JSON.parse(shorter);
    return { text: shorter, repaired: true };
  }
}

function isScript(value: unknown): value is TeleprompterScript {
  const s = value as Partial<TeleprompterScript> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.id === 'string' &&
    UUID.test(s.id) &&
    typeof s.name === 'string' &&
    typeof s.content === 'string' &&
    typeof s.createdAt === 'number' &&
    typeof s.updatedAt === 'number' &&
    (s.version === undefined || typeof s.version === 'number')
  );
}

function parseScript(text: string): TeleprompterScript {
  const value: unknown = JSON.parse(text);
  if (!isScript(value)) throw new TypeError('不是台词文件');
  return value;
}

export interface ScriptStoreOptions {
  now?: () => number;
  newId?: () => string;
  /** where a skipped file is told (the console by default) */
  warn?: (line: string) => void;
}

export class ScriptStore {
  readonly #now: () => number;
  readonly #newId: () => string;
  readonly #warn: (line: string) => void;
  /** the tail of each id's queue */
  readonly #queues = new Map<string, Promise<unknown>>();

  constructor(
    readonly folder: string,
    options: ScriptStoreOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#newId = options.newId ?? randomUUID;
    this.#warn = options.warn ?? ((line) => console.warn(line));
  }

  #file(id: string): string {
    return path.join(this.folder, `${checkScriptId(id)}.json`);
  }

  /** Runs `action` after every earlier action on the same id. */
  #queued<T>(id: string, action: () => Promise<T>): Promise<T> {
    const before = this.#queues.get(id) ?? Promise.resolve();
    const run = before.then(action, action);
    const tail = run.catch(() => {});
    this.#queues.set(id, tail);
    void tail.then(() => {
      if (this.#queues.get(id) === tail) this.#queues.delete(id);
    });
    return run;
  }

  /** Writes the text beside the script and renames it over the script. */
  async #write(id: string, text: string): Promise<void> {
    const side = path.join(this.folder, `.${id}.json.tmp`);
    await fs.writeFile(side, text, 'utf8');
    await fs.rename(side, this.#file(id));
  }

  async #read(id: string): Promise<TeleprompterScript> {
    return parseScript(await fs.readFile(this.#file(id), 'utf8'));
  }

  create(): Promise<TeleprompterScript> {
    const id = checkScriptId(this.#newId());
    const now = this.#now();
    const script: TeleprompterScript = {
      id,
      name: NEW_SCRIPT_NAME,
      content: JSON.stringify(EMPTY_DOCUMENT),
      createdAt: now,
      updatedAt: now,
      version: 2,
    };
    return this.#queued(id, async () => {
      await this.#write(id, JSON.stringify(script));
      return script;
    });
  }

  /** Rewrites name, content and updatedAt; every other field (the version included) stays as stored. */
  async save(id: string, name: string, content: string): Promise<TeleprompterScript> {
    checkScriptId(id);
    if (typeof name !== 'string' || typeof content !== 'string') throw new TypeError('台词内容无效');
    return this.#queued(id, async () => {
      const stored = await this.#read(id);
      const saved: TeleprompterScript = { ...stored, name, content, updatedAt: this.#now() };
      await this.#write(id, JSON.stringify(saved));
      return saved;
    });
  }

  async get(id: string): Promise<TeleprompterScript> {
    checkScriptId(id);
    return this.#queued(id, () => this.#read(id));
  }

  async remove(id: string): Promise<void> {
    checkScriptId(id);
    return this.#queued(id, () => fs.unlink(this.#file(id)));
  }

  /** Every script of the folder, version 1 where none is stored, newest updatedAt first. */
  async list(): Promise<TeleprompterScript[]> {
    const names = (await fs.readdir(this.folder)).filter((n) => !n.startsWith('.'));
    const read = await Promise.all(names.map((name) => this.#listed(name)));
    return read
      .filter((s): s is TeleprompterScript => s !== null)
      .map((s) => ({ ...s, version: s.version ?? 1 }))
      .sort((a, b) => b.updatedAt - a.updatedAt);
  }

  async #listed(name: string): Promise<TeleprompterScript | null> {
    const file = path.join(this.folder, name);
    try {
      const text = await fs.readFile(file, 'utf8');
      const { text: usable, repaired } = repairedText(text);
      const script = parseScript(usable);
      if (repaired) await this.#writeRepair(name, script.id, text, usable);
      return script;
    } catch (error) {
      this.#warn(`台词文件 ${name} 无法读取：${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** Writes the repaired text back, unless a save changed the file since it was read. */
  async #writeRepair(name: string, id: string, seen: string, repaired: string): Promise<void> {
    if (name !== `${id}.json`) return;
    await this.#queued(id, async () => {
      const now = await fs.readFile(this.#file(id), 'utf8').catch(() => null);
      if (now === seen) await this.#write(id, repaired);
    });
  }
}
