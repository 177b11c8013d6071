/*
 * Pins down how teleprompter scripts are kept as one JSON file each, using a real temporary
 * folder. Every test gets a new folder and store, a clock it can set, and an array that collects
 * the warnings. Files are planted and inspected directly on disk, past the store, so that what it
 * returns can be compared with what it wrote. The cases go from the plain life of a script through
 * damaged files and overlapping writes to the id check, and end with the request handler running
 * on the same kind of store.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TeleprompterScript } from '../../common/records.js';
import { checkScriptId, EMPTY_DOCUMENT, repairedText, ScriptStore } from './ScriptStore.js';
import { answerTeleprompter } from './register.js';

/**
 * Both pass the id check. A sorts before B by file name, so a list that answers B first must have
 * ordered by time.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';

let folder: string;
/**
 * The store reads this through a closure, so assigning a new value dates the following saves
 * without building another store.
 */
let clock: number;
let warnings: string[];
let store: ScriptStore;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-scripts-'));
  clock = 1_000;
  warnings = [];
  store = new ScriptStore(folder, { now: () => clock, warn: (l) => warnings.push(l) });
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const put = (name: string, text: string) => fs.writeFileSync(path.join(folder, name), text);
const read = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8');
/**
 * The extra fields are spread last and win. Passing version: undefined removes the field from the
 * file altogether, because JSON.stringify drops undefined values; that is how a version-1 file is
 * made.
 */
const script = (id: string, updatedAt: number, extra: Partial<TeleprompterScript> = {}) =>
  JSON.stringify({ id, name: `s-${updatedAt}`, content: '{}', createdAt: 1, updatedAt, version: 2, ...extra });

describe('script store', () => {
  it('creates, reads, saves and deletes one file per script, with the fields in order', async () => {
    const made = await store.create();
    expect(made).toMatchObject({ name: '未命名', createdAt: 1_000, updatedAt: 1_000, version: 2 });
    expect(JSON.parse(made.content)).toEqual(EMPTY_DOCUMENT);
    // Compares the key order in the file itself, which an object comparison would ignore.
    expect(Object.keys(JSON.parse(read(`${made.id}.json`)))).toEqual(['id', 'name', 'content', 'createdAt', 'updatedAt', 'version']);
    expect(await store.get(made.id)).toEqual(made);

    clock = 2_000;
    const saved = await store.save(made.id, '开场白', '{"type":"doc"}');
    // A save replaces the name, content and updatedAt; the id, createdAt and version come through
    // from the created script.
    expect(saved).toEqual({ ...made, name: '开场白', content: '{"type":"doc"}', updatedAt: 2_000 });
    expect(JSON.parse(read(`${made.id}.json`))).toEqual(saved);

    await store.remove(made.id);
    expect(fs.readdirSync(folder)).toEqual([]);
    await expect(store.get(made.id)).rejects.toThrow(/ENOENT/);
  });

  it('fails a save, get or delete of a missing file and writes nothing', async () => {
    await expect(store.save(A, 'x', '{}')).rejects.toThrow(/ENOENT/);
    await expect(store.remove(A)).rejects.toThrow(/ENOENT/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('keeps a version-1 script version 1 (no field added) when it is saved', async () => {
    put(`${A}.json`, JSON.stringify({ id: A, name: '旧', content: '{"blocks":[],"entityMap":{}}', createdAt: 1, updatedAt: 5 }));
    const saved = await store.save(A, '旧稿', '{"blocks":[],"entityMap":{}}');
    expect(saved.version).toBeUndefined();
    expect(JSON.parse(read(`${A}.json`))).not.toHaveProperty('version');
    // The 1 is supplied by the list; the file checked just above has no such field.
    expect((await store.list())[0]?.version).toBe(1);
  });

  it('lists newest first, gives version 1 where none is stored, skips bad and side files; a save moves a script up', async () => {
    put(`${A}.json`, script(A, 10));
    put(`${B}.json`, script(B, 20, { version: undefined }));
    // This text does not end in "}}", so the brace repair cannot help it. The next file parses but
    // is no script. Both are skipped with a warning that names the file.
    put('broken.json', '{"id":');
    put('other.json', '{"hello":"world"}');
    // Its updatedAt of 99 would put it at the top if side files were listed, so its absence shows
    // in the result.
    put(`.${A}.json.tmp`, script(A, 99));
    const listed = await store.list();
    expect(listed.map((s) => [s.id, s.version])).toEqual([
      [B, 1],
      [A, 2],
    ]);
    expect(warnings.join('\n')).toMatch(/broken\.json/);
    expect(warnings.join('\n')).toMatch(/other\.json/);

    // 30 is later than B's 20, so saving A, until now the older one, puts it first.
    clock = 30;
    await store.save(A, 'moved', '{}');
    expect((await store.list()).map((s) => s.id)).toEqual([A, B]);
  });

  it('fails the list when the folder is missing', async () => {
    await expect(new ScriptStore(path.join(folder, 'nope')).list()).rejects.toThrow(/ENOENT/);
  });

  // The first row guards the order of steps: text that parses must be accepted before any brace is
  // dropped. Cutting '{"a":{"b":1}}' merely because it ends in "}}" would break a good file.
  it.each([
    ['valid text ending in "}}" stays whole', '{"a":{"b":1}}', '{"a":{"b":1}}', false],
    ['one brace too many is dropped', '{"a":1}}', '{"a":1}', true],
    ['plain valid text', '{"a":1}', '{"a":1}', false],
  ])('repair: %s', (_name, text, expected, repaired) => {
    expect(repairedText(text)).toEqual({ text: expected, repaired });
  });

  it('repair: a broken text not ending in "}}" still fails', () => {
    expect(() => repairedText('{"a":')).toThrow();
    // This text does end in "}}", but dropping one brace leaves '{"a":[}', which still does not
    // parse, so the repair throws.
    expect(() => repairedText('{"a":[}}')).toThrow();
  });

  it('lists a script written with a brace too many and leaves its file one character shorter', async () => {
    const good = script(A, 10);
    put(`${A}.json`, `${good}}`);
    // The double brace sits inside the content string and the file itself ends in a single one, so
    // it must come out byte for byte the same.
    put(`${B}.json`, script(B, 5, { content: '{"x":{}}' }));
    const listed = await store.list();
    expect(listed.map((s) => s.id)).toEqual([A, B]);
    // Polled, so the test does not depend on the rewrite being finished when the list resolves.
    await expect.poll(() => read(`${A}.json`)).toBe(good);
    expect(read(`${B}.json`)).toBe(script(B, 5, { content: '{"x":{}}' }));
  });

  it('a save that lands between a list\'s read and its repair keeps its name and content', async () => {
    const good = script(A, 10);
    put(`${A}.json`, `${good}}`);
    // the first list's read of the broken file is held until the test lets it go on
    const readFile = fsp.readFile.bind(fsp);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let seen!: () => void;
    const read1 = new Promise<void>((r) => (seen = r));
    let first = true;
    // The text is read before the hold, so the held list keeps the old, broken version in hand.
    // The flag is cleared before the wait, which lets every later read through; otherwise the
    // second list would be held as well.
    const spy = vi.spyOn(fsp, 'readFile').mockImplementation((async (file: string, options: unknown) => {
      const text = await readFile(file, options as BufferEncoding);
      if (first && String(file).endsWith(`${A}.json`)) {
        first = false;
        seen();
        await held;
      }
      return text;
    }) as typeof fsp.readFile);
    try {
      const slow = store.list();
      // Continues once the slow list has its old text. Without this wait the save could come first
      // and the overlap would not be tested.
      await read1;
      // a second list repairs the file, and the user saves the script
      await store.list();
      expect(read(`${A}.json`)).toBe(good);
      clock = 2_000;
      await store.save(A, '新的名字', '{"type":"doc","n":2}');
      // Let go after the save is on disk. A repair that trusted its old text would now write the
      // old name back over the new one.
      release();
      expect((await slow).map((s) => s.id)).toEqual([A]);
      // the held list's repair came after the save: it finds a newer file and leaves it
      expect(JSON.parse(read(`${A}.json`))).toMatchObject({ name: '新的名字', content: '{"type":"doc","n":2}', updatedAt: 2_000 });
    } finally {
      // Restored even when an assertion fails, or the following tests would read through the mock.
      spy.mockRestore();
    }
  });

  it('twenty overlapping saves leave the last one, in a file that parses, and no side file', async () => {
    put(`${A}.json`, script(A, 1));
    // The padding shrinks from 100,000 characters in the first save to 5,000 in the last, so a
    // slow early write could finish late, or leave its tail behind a shorter text. The clock
    // stands still, so updatedAt is 1,000 in all of them and cannot pick the winner; the order of
    // the calls must.
    const saves = Array.from({ length: 20 }, (_, i) => store.save(A, `name ${i}`, JSON.stringify({ type: 'doc', n: i, pad: 'x'.repeat(5000 * (20 - i)) })));
    const replies = await Promise.all(saves);
    expect(replies.at(-1)?.name).toBe('name 19');
    const stored = JSON.parse(read(`${A}.json`)) as TeleprompterScript;
    expect(stored.name).toBe('name 19');
    expect(JSON.parse(stored.content).n).toBe(19);
    expect(fs.readdirSync(folder)).toEqual([`${A}.json`]);
  });

  // Upper-case digits are accepted. The id followed by "/../x" begins with a valid UUID, so the
  // check has to cover the whole text, and the last row is one digit short. Values that are not
  // text fail with the same message.
  it.each([
    [A, true],
    ['AAAAAAAA-1111-4111-8111-111111111111', true],
    ['../configv2', false],
    [`${A}/../x`, false],
    ['', false],
    [42, false],
    [null, false],
    ['11111111-1111-4111-8111-11111111111', false],
  ])('id %j passes: %s', (id, ok) => {
    // The id comes back unchanged, upper case included, rather than normalised.
    if (ok) expect(checkScriptId(id)).toBe(id);
    else expect(() => checkScriptId(id)).toThrow('台词编号无效');
  });

  it('refuses ids that are not UUIDs before they reach the file system', async () => {
    // The file really exists, so removing 'configv2' would succeed if the id got through. The
    // expected message, not ENOENT, and the untouched content show that it did not.
    put('configv2.json', '{}');
    await expect(store.get('../configv2')).rejects.toThrow('台词编号无效');
    await expect(store.remove('configv2')).rejects.toThrow('台词编号无效');
    await expect(store.save('../configv2', 'x', '{}')).rejects.toThrow('台词编号无效');
    expect(read('configv2.json')).toBe('{}');
  });
});

describe('teleprompter request', () => {
  it('answers each action, and sends open and close to the view window', async () => {
    const calls: string[] = [];
    // Stands in for the view window and records the order in which it is opened and closed.
    const windows = { showDeatil: () => calls.push('open'), closeView: () => calls.push('close') };
    const made = await answerTeleprompter(store, windows, { action: 'new' });
    const id = (made?.data as TeleprompterScript).id;
    expect(made?.action).toBe('new');
    expect((await answerTeleprompter(store, windows, { action: 'list' }))?.data).toHaveLength(1);
    expect(((await answerTeleprompter(store, windows, { action: 'save', id, name: 'n', content: '{}' }))?.data as TeleprompterScript).name).toBe('n');
    expect(((await answerTeleprompter(store, windows, { action: 'get', id }))?.data as TeleprompterScript).name).toBe('n');
    // Open, close and delete answer undefined, while new, list, save and get answer with data.
    expect(await answerTeleprompter(store, windows, { action: 'open' })).toBeUndefined();
    expect(await answerTeleprompter(store, windows, { action: 'close' })).toBeUndefined();
    expect(await answerTeleprompter(store, windows, { action: 'delete', id })).toBeUndefined();
    expect(calls).toEqual(['open', 'close']);
    await expect(answerTeleprompter(store, windows, { action: 'rm' })).rejects.toThrow('提词器请求无效');
    // The script was deleted a few lines above, yet the error is about the content and not a
    // missing file: the name's type is checked before the store looks for the script.
    await expect(answerTeleprompter(store, windows, { action: 'save', id, name: 1, content: '{}' })).rejects.toThrow('台词内容无效');
  });
});
