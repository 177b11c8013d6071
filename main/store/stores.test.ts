import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writePartial } from './partialWrite.js';
import { DEFAULT_BUILD, type SystemFacts } from './schemas.js';
import { openAppConfig, openPreferences, openRecordConfig, openUser, type StoreContext } from './stores.js';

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
    expect(fs.statSync(path.join(c.folder, 'user.json')).mode & 0o077).toBe(0);
  });

  it('encrypts once the secret storage becomes available after the store opened (Windows before ready)', () => {
    const c = context(mac);
    let available = false;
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
    const broken = { ...c, safeStorage: { ...c.safeStorage!, decryptString: () => { throw new Error('key gone'); } } };
    expect(openUser(broken).get('token')).toBe('');
  });
});

describe('app_config', () => {
  it('reads the build origins as defaults', () => {
    expect(openAppConfig(context(mac)).store).toEqual({ debug: false, baseUrl: DEFAULT_BUILD.webOrigin, apiBaseUrl: DEFAULT_BUILD.apiOrigin });
  });
});
