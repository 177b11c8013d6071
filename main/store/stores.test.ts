/*
 * Checks the settings stores end to end on real temporary folders: a case prepares a folder,
 * sometimes with a damaged file, a link or a directory already in the store's place, opens a store
 * on it and compares what the store returns, what the disk holds or what was reported. Opening a
 * second store on the same folder stands for the next start of the program, so it proves what was
 * really saved. Platform, release, encryption and failing file operations are passed in as plain
 * values, which lets one machine play them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writePartial } from './partialWrite.js';
import { DEFAULT_BUILD, type SystemFacts } from './schemas.js';
import { nodeFileOps, type StoreFileOps } from './storeFile.js';
import { openAppConfig, openPreferences, openRecordConfig, openUser, type StoreContext } from './stores.js';

/**
 * Gives each test a new folder of its own unless one is passed, so no file leaks from one case to
 * the next. The encryption here only reverses bytes: "tok-123" becomes "321-kot", which hides the
 * plain text from a search of the file and turns back exactly on reading. Passing encryption as
 * false makes safeStorage null, for which safeStorageCodec returns no codec.
 */
function context(system: SystemFacts, folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-store-')), encryption = true): StoreContext {
  return {
    folder,
    system,
    build: DEFAULT_BUILD,
    desktop: '/home/u/Desktop',
    safeStorage: encryption
      ? { isEncryptionAvailable: () => true, encryptString: (s) => Buffer.from(s).reverse(), decryptString: (b) => Buffer.from(b).reverse().toString() }
      : null,
  };
}

const mac: SystemFacts = { platform: 'darwin', release: '23.1.0' };

describe('first start', () => {
  it('writes the defaults of the record configuration and preferences on macOS', () => {
    const c = context(mac);
    const config = openRecordConfig(c);
    expect(config.store).toEqual({
      mode: 'CAMERA_AND_SCREEN',
      sourceId: '-',
      displayId: '',
      resolution: 1080,
      camera: { id: '-', enabled: true },
      showOnboarding: true,
      localSavePath: '/home/u/Desktop',
    });
    const prefs = openPreferences(c).store;
    // One key for each entry of preferencesDefaults; a preference added there changes this number.
    expect(Object.keys(prefs)).toHaveLength(26);
    expect(prefs).toMatchObject({
      canControlBarVisible: true,
      cameraResizable: true,
      canCameraResizable: false,
      startOrStopRecording: 'Command+Shift+L',
      pauseOrResumeRecording: 'Option+Shift+P',
      pencilSwitch: 'Command+Shift+D',
    });
    expect(JSON.parse(fs.readFileSync(path.join(c.folder, 'configv2.json'), 'utf8')).showOnboarding).toBe(true);
  });

  // The rows sit on the edges of the comparisons: 10.0.18363 is not above itself, and 10.0.0 is
  // neither above nor below 10.0.0, so both resize values are false there. The linux row shows
  // that the release is not consulted off Windows.
  it.each([
    // platform, release, canControlBarVisible, cameraResizable, canCameraResizable, start shortcut
    ['win32', '10.0.18363', false, true, false, 'Control+Shift+L'],
    ['win32', '10.0.19045', true, true, false, 'Control+Shift+L'],
    ['win32', '6.1.7601', false, false, true, 'Control+Shift+L'],
    ['win32', '10.0.0', false, false, false, 'Control+Shift+L'],
    ['linux', '6.1.0-18-amd64', true, true, false, 'Control+Shift+L'],
  ] as const)('on %s %s', (platform, release, canBar, resizable, canResizable, start) => {
    const prefs = openPreferences(context({ platform, release })).store;
    expect([prefs.canControlBarVisible, prefs.cameraResizable, prefs.canCameraResizable, prefs.startOrStopRecording]).toEqual([
      canBar,
      resizable,
      canResizable,
      start,
    ]);
  });

  it('forces canControlBarVisible at every start, whatever was stored', () => {
    const c = context({ platform: 'win32', release: '10.0.19045' });
    openPreferences(c).set('canControlBarVisible', false);
    expect(openPreferences(c).get('canControlBarVisible')).toBe(true);
    // The same folder with an older system: the true saved by the opening above must give way to
    // false.
    const old = { ...c, system: { platform: 'win32' as const, release: '10.0.18363' } };
    openPreferences(old).set('canControlBarVisible', true);
    expect(openPreferences(old).get('canControlBarVisible')).toBe(false);
  });

  it('keeps a stored cameraResizable and brings the release default back when it is reset', () => {
    const c = context({ platform: 'win32', release: '6.1.7601' });
    const prefs = openPreferences(c);
    prefs.set('cameraResizable', true);
    expect(openPreferences(c).get('cameraResizable')).toBe(true);
    prefs.delete('cameraResizable');
    expect(prefs.get('cameraResizable')).toBe(false);
  });
});

describe('partial writes', () => {
  it('resets a key given as null and leaves the others', () => {
    const config = openRecordConfig(context(mac));
    writePartial(config, { resolution: 720, sourceId: 'screen:1:0' });
    writePartial(config, { resolution: null });
    expect(config.get('resolution')).toBe(1080);
    expect(config.get('sourceId')).toBe('screen:1:0');
  });

  it('fails on a bad key and keeps the keys written before it', () => {
    const config = openRecordConfig(context(mac));
    // Keys are written in the order of this literal: sourceId goes through, mode throws, and
    // resolution is not reached, so it still reads 1080. Moving mode to the front would leave
    // sourceId unwritten and break the check below.
    expect(() => writePartial(config, { sourceId: 'screen:2:0', mode: 'X' as never, resolution: 720 })).toThrow();
    expect(config.get('sourceId')).toBe('screen:2:0');
    expect(config.get('mode')).toBe('CAMERA_AND_SCREEN');
    expect(config.get('resolution')).toBe(1080);
    expect(() => writePartial(config, { camera: { id: 1 } as never })).toThrow();
    expect(() => writePartial(config, 'nope' as never)).toThrow();
  });
});

describe('store files on disk', () => {
  it('replaces a file that is not JSON by the defaults and keeps it as .bak', () => {
    const c = context(mac);
    const file = path.join(c.folder, 'configv2.json');
    // Cut off after the comma, so JSON.parse throws and not even the readable mode is rescued: the
    // whole file falls back to defaults.
    fs.writeFileSync(file, '{"mode": "SCREEN",');
    const reports: string[] = [];
    const config = openRecordConfig({ ...c, onRepair: (m) => reports.push(m) });
    expect(config.get('mode')).toBe('CAMERA_AND_SCREEN');
    expect(fs.readFileSync(`${file}.bak`, 'utf8')).toBe('{"mode": "SCREEN",');
    expect(reports).toHaveLength(1);
  });

  it('drops only the key that breaks the schema', () => {
    const c = context(mac);
    const file = path.join(c.folder, 'configv2.json');
    fs.writeFileSync(file, JSON.stringify({ mode: 'SCREEN', resolution: 'big', sourceId: 'screen:3:0' }));
    const config = openRecordConfig(c);
    expect(config.store).toMatchObject({ mode: 'SCREEN', resolution: 1080, sourceId: 'screen:3:0' });
    expect(JSON.parse(fs.readFileSync(`${file}.bak`, 'utf8')).resolution).toBe('big');
  });
});

describe('secrets of the user store', () => {
  const user = { uid: 7, uuid: 9, nickname: '小明', phone: '13800000000', avatar: '', token: 'tok-123', refreshToken: 'ref-456' };

  it('keeps token and refreshToken encrypted on disk and reads them back', () => {
    const c = context(mac);
    const store = openUser(c);
    for (const [k, v] of Object.entries(user)) store.set(k as keyof typeof user, v as never);
    const text = fs.readFileSync(path.join(c.folder, 'user.json'), 'utf8');
    expect(text).not.toContain('tok-123');
    expect(text).not.toContain('ref-456');
    expect(text).toContain('小明');
    expect(openUser(c).store).toMatchObject({ token: 'tok-123', refreshToken: 'ref-456' });
  });

  it('writes the file readable by the user only where no encryption exists', () => {
    const c = context(mac, undefined, false);
    openUser(c).set('token', 'plain');
    // 0o077 selects the permission bits of group and others: 0o600 leaves 0, whereas 0o644 would
    // leave 0o044.
    expect(fs.statSync(path.join(c.folder, 'user.json')).mode & 0o077).toBe(0);
  });

  it('encrypts once the secret storage becomes available after the store opened (Windows before ready)', () => {
    const c = context(mac);
    let available = false;
    // A closure over the flag, so the answer can change while the store stays open; the codec asks
    // again at each write.
    const safe = { ...c.safeStorage!, isEncryptionAvailable: () => available };
    const store = openUser({ ...c, safeStorage: safe });
    store.set('token', 'early');
    const file = path.join(c.folder, 'user.json');
    expect(store.get('token')).toBe('early');
    available = true;
    store.set('token', 'tok-late');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('tok-late');
    expect(store.get('token')).toBe('tok-late');
    expect(openUser({ ...c, safeStorage: safe }).get('token')).toBe('tok-late');
  });

  it('drops a secret that can no longer be decrypted', () => {
    const c = context(mac);
    openUser(c).set('token', 'tok');
    // The stored token still has its prefix, so decode calls decryptString; safeDecode catches the
    // throw and the store opens all the same.
    const broken = { ...c, safeStorage: { ...c.safeStorage!, decryptString: () => { throw new Error('key gone'); } } };
    expect(openUser(broken).get('token')).toBe('');
  });
});

describe('app_config', () => {
  it('reads the build origins as defaults', () => {
    expect(openAppConfig(context(mac)).store).toEqual({ debug: false, baseUrl: DEFAULT_BUILD.webOrigin, apiBaseUrl: DEFAULT_BUILD.apiOrigin });
  });
});

describe('store files that cannot be used as they are', () => {
  /** The real file operations, with the ones named failing as a file system would. */
  function failing(fail: Partial<Record<keyof StoreFileOps, (file: string) => boolean>>, code = 'EACCES'): StoreFileOps {
    // Wraps one operation: the predicate sees the first argument only, which for rename is the
    // source and not the target. Where it answers false, or none is given, the call goes to the
    // real file system.
    const wrap = <K extends keyof StoreFileOps>(name: K): StoreFileOps[K] =>
      ((...args: [string, ...unknown[]]) => {
        // The error needs a code property, since openStoreFile tells a missing file (ENOENT) from
        // the other failures by it.
        if (fail[name]?.(args[0])) throw Object.assign(new Error(`${code}: ${name} ${args[0]}`), { code });
        return (nodeFileOps[name] as (...a: unknown[]) => unknown)(...args);
      }) as StoreFileOps[K];
    // These failures act during the opening alone; afterwards conf reads and writes with its own
    // file calls.
    return {
      lstat: wrap('lstat'),
      stat: wrap('stat'),
      realpath: wrap('realpath'),
      readFile: wrap('readFile'),
      createFile: wrap('createFile'),
      rename: wrap('rename'),
      unlink: wrap('unlink'),
    };
  }
  const open = (c: StoreContext, fileOps?: StoreFileOps) => {
    const reports: string[] = [];
    const config = openRecordConfig({ ...c, fileOps, onRepair: (m) => reports.push(m) });
    return { config, reports, file: path.join(c.folder, 'configv2.json') };
  };
  const always = () => true;

  it('sets a folder in the file\'s place aside and starts on the defaults, saved again', () => {
    const c = context(mac);
    fs.mkdirSync(path.join(c.folder, 'configv2.json', 'inner'), { recursive: true });
    const { config, reports, file } = open(c);
    expect(config.store.mode).toBe('CAMERA_AND_SCREEN');
    expect(config.persistent).toBe(true);
    expect(fs.statSync(`${file}.bak`).isDirectory()).toBe(true);
    expect(reports).toHaveLength(1);
    config.set('mode', 'SCREEN' as never);
    expect(open(c).config.get('mode')).toBe('SCREEN');
  });

  it.each([
    ['a folder that cannot be moved', (f: string) => fs.mkdirSync(f), { rename: always }],
    ['a file that cannot be read or moved', (f: string) => fs.writeFileSync(f, '{"mode":"SCREEN"}'), { readFile: always, rename: always }],
  ] as const)('runs on the defaults in memory with %s', (_what, place, fail) => {
    const c = context(mac);
    const file = path.join(c.folder, 'configv2.json');
    place(file);
    // Taken before the opening: the comparison at the end also catches a temporary file or a .bak
    // left behind.
    const before = fs.readdirSync(c.folder).sort();
    const { config, reports } = open(c, failing(fail));
    expect(config.persistent).toBe(false);
    expect(config.store).toMatchObject({ mode: 'CAMERA_AND_SCREEN', showOnboarding: true });
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('内存');
    // the run goes on: writes and their events work, and nothing reaches the disk
    const seen: unknown[] = [];
    config.onDidChange('mode', (v) => seen.push(v));
    writePartial(config, { mode: 'SCREEN' as never, resolution: 720 });
    writePartial(config, { resolution: null });
    // seen holds one entry, since the listener is bound to mode and the two resolution writes do
    // not reach it. The null brought resolution from 720 back to 1080.
    expect([config.get('mode'), config.get('resolution'), seen]).toEqual(['SCREEN', 1080, ['SCREEN']]);
    expect(fs.readdirSync(c.folder).sort()).toEqual(before);
  });

  it('sets aside a file that cannot be read and starts fresh on disk', () => {
    const c = context(mac);
    const { file } = open(c);
    fs.writeFileSync(file, '{"mode":"SCREEN"}');
    // Reading fails but renaming works, so the text survives in .bak without having been read.
    const { config, reports } = open(c, failing({ readFile: (f) => f === file }));
    expect([config.persistent, config.get('mode'), reports.length]).toEqual([true, 'CAMERA_AND_SCREEN', 1]);
    expect(fs.readFileSync(`${file}.bak`, 'utf8')).toBe('{"mode":"SCREEN"}');
  });

  it('repairs a broken file whose .bak cannot be replaced, keeping the original under a name of its own', () => {
    const c = context(mac);
    const file = path.join(c.folder, 'configv2.json');
    fs.writeFileSync(file, '{"mode": "SCREEN",');
    // A rename cannot replace a non-empty directory, so the first backup name fails and the copy
    // goes to the second, which has the current time in milliseconds in it.
    fs.mkdirSync(path.join(`${file}.bak`, 'inner'), { recursive: true });
    const { config, reports } = open(c);
    expect([config.persistent, config.get('mode'), reports.length]).toEqual([true, 'CAMERA_AND_SCREEN', 1]);
    const kept = fs.readdirSync(c.folder).filter((n) => /^configv2\.json\.\d+\.bak$/.test(n));
    expect(kept.map((n) => fs.readFileSync(path.join(c.folder, n), 'utf8'))).toEqual(['{"mode": "SCREEN",']);
  });

  it('keeps the good keys in memory when a file with one bad key cannot be rewritten', () => {
    const c = context(mac);
    const file = path.join(c.folder, 'configv2.json');
    const text = JSON.stringify({ mode: 'SCREEN', resolution: 'big' });
    fs.writeFileSync(file, text);
    // Matches the temporary files, whose names begin with "configv2.json." and end in ".tmp"; they
    // are the source of both the backup and the final rename. Neither can land, so the opening
    // returns the repaired values in memory and the original file is left as it was.
    const { config, reports } = open(c, failing({ rename: (f) => f.includes('configv2.json.') && !f.endsWith('.bak') }));
    expect([config.persistent, config.get('mode'), config.get('resolution'), reports.length]).toEqual([false, 'SCREEN', 1080, 1]);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('drops a value nested absurdly deep, and refuses to write one', () => {
    const c = context(mac);
    const file = path.join(c.folder, 'configv2.json');
    // Built as text because JSON.stringify recurses and would overflow the stack at this depth.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // extra has no schema and camera fits its own despite the added property, so the depth check
    // is what drops both. camera goes as a whole, c1 included. kept has three levels, well under
    // MAX_VALUE_DEPTH, and a key without a schema is let through.
    fs.writeFileSync(file, `{"mode":"SCREEN","extra":${deep},"camera":{"id":"c1","enabled":true,"more":${deep}},"kept":[[["ok"]]]}`);
    const { config, reports } = open(c);
    expect(config.store).toMatchObject({ mode: 'SCREEN', camera: { id: '-', enabled: true } });
    expect(config.get('kept' as never)).toEqual([[['ok']]]);
    expect(reports[0]).toMatch(/extra, camera/);
    // the store writes as ever
    config.set('resolution', 720);
    expect(open(c).config.get('resolution')).toBe(720);
    let nested: unknown = 'x';
    for (let i = 0; i < 100_000; i++) nested = [nested];
    expect(() => writePartial(config, { camera: { id: 'c2', enabled: true, more: nested } as never })).toThrow(TypeError);
    expect(() => writePartial(config, { other: nested } as never)).toThrow(TypeError);
    // An object that holds itself has no bottom: the walk goes down one level per turn until it
    // reaches 32 and reports it as too deep, so it ends.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => writePartial(config, { other: cycle } as never)).toThrow(TypeError);
    expect(config.get('camera')).toEqual({ id: '-', enabled: true });
  });

  it('never writes through a link that leads out of the user-data folder', () => {
    const c = context(mac);
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-outside-')), 'elsewhere.json');
    fs.writeFileSync(outside, JSON.stringify({ mode: 'SCREEN' }));
    const file = path.join(c.folder, 'configv2.json');
    fs.symlinkSync(outside, file);
    // The link itself is renamed to .bak after its text is read, and a regular file takes its
    // place.
    const { config, reports } = open(c);
    // the settings it held are kept, in a file of the store's own
    expect([config.get('mode'), reports.length]).toEqual(['SCREEN', 1]);
    config.set('resolution', 720);
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(outside, 'utf8')).toBe(JSON.stringify({ mode: 'SCREEN' }));
    // a link that appears later is refused, not followed
    fs.rmSync(file);
    fs.symlinkSync(outside, file);
    // The opening dealt with an earlier link; #guardWrite looks again before each write and throws
    // before conf can follow the new one.
    expect(() => config.set('resolution', 1440)).toThrow(/链接/);
    expect(fs.readFileSync(outside, 'utf8')).toBe(JSON.stringify({ mode: 'SCREEN' }));
    // nor does the copy of a broken file follow a link in the .bak's place
    fs.rmSync(file);
    fs.writeFileSync(file, '{broken');
    // The .bak still there is the link moved aside by the first opening; it has to go before a new
    // one can be made.
    fs.rmSync(`${file}.bak`, { force: true });
    fs.symlinkSync(outside, `${file}.bak`);
    // The backup is written to a temporary file and renamed over the .bak, which replaces the link
    // and leaves its target alone.
    open(c);
    expect(fs.readFileSync(outside, 'utf8')).toBe(JSON.stringify({ mode: 'SCREEN' }));
  });
});
