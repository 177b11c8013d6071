/*
 * Checks how the shell finds Chromium and what it starts it with: switches, environment, profile
 * settings and the sandbox choice. No browser is launched; the functions get their inputs as
 * arguments, and the results are compared as plain values. Only the search for the program touches
 * the disk, through a temporary directory that is filled while the module loads and removed after
 * the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumEnv, ChromiumMissingError, findChromium, profilePreferences, useSandbox } from './chromium.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-chromium-'));
const exe = path.join(dir, 'chromium');
// An empty script is enough, since findChromium never runs the file: it only asks for a regular
// file with execute permission. The name must be one that the PATH search tries.
fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
const plain = path.join(dir, 'not-executable');
fs.writeFileSync(plain, '', { mode: 0o644 });
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it('takes the setting first, then PATH', () => {
    expect(findChromium({ KAVRO_CHROMIUM: exe, PATH: '' })).toBe(exe);
    // The missing first directory must be passed over, not end the search; the second entry then
    // yields the program.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(exe);
  });

  it('says how to install it when there is none', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(ChromiumMissingError);
    // An empty PATH splits into one empty entry, which the search skips, so it ends in the same
    // error.
    expect(() => findChromium({ PATH: '' })).toThrow(/apt-get install chromium/);
    // a setting that points at nothing usable is an error, not a silent fall back to PATH
    expect(() => findChromium({ KAVRO_CHROMIUM: plain, PATH: dir })).toThrow(/KAVRO_CHROMIUM/);
  });
});

describe('switches', () => {
  it('keeps Chromium off the network and passes the controller\'s switches', () => {
    const args = chromiumArgs({ headless: true, appended: [['disable-pinch', undefined], ['webrtc-max-cpu-consumption-percentage', '100']] });
    for (const s of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']) {
      expect(args).toContain(s);
    }
    expect(args).toEqual(expect.arrayContaining(['--disable-pinch', '--webrtc-max-cpu-consumption-percentage=100', '--use-fake-ui-for-media-stream']));
  });

  it('captures the real screen headful, without the fake capture prompt', () => {
    const args = chromiumArgs({ headless: false, appended: [] });
    expect(args).toContain('--auto-select-screen-capture-source');
    // Joined into one string because toContain on an array matches whole elements only and would
    // miss a switch that carries a value.
    expect(args.join(' ')).not.toContain('desktop-capture-source');
    expect(args).not.toContain('--use-fake-ui-for-media-stream');
  });

  it('uses the machine\'s camera and microphones unless the fake devices are asked for', () => {
    for (const headless of [true, false]) {
      expect(chromiumArgs({ headless, appended: [] })).not.toContain('--use-fake-device-for-media-stream');
      expect(chromiumArgs({ headless, fakeMediaDevices: true, appended: [] })).toContain('--use-fake-device-for-media-stream');
    }
    // a camera file only ever replaces the fake camera, never the machine's
    const file = '/tmp/camera.y4m';
    expect(chromiumArgs({ headless: false, fakeMediaDevices: true, fakeCameraFile: file, appended: [] })).toContain(`--use-file-for-fake-video-capture=${file}`);
    expect(chromiumArgs({ headless: false, fakeCameraFile: file, appended: [] }).join(' ')).not.toContain('fake-video-capture');
  });

  it('runs Chromium in Chinese, and its profile offers no translation and keeps other settings', () => {
    expect(chromiumArgs({ headless: false, appended: [] })).toContain('--lang=zh-CN');
    // Only `enabled` and `accept_languages` are overwritten; the sibling key `other` and the
    // section `browser` must survive.
    const prefs = profilePreferences({ translate: { enabled: true, other: 1 }, intl: { accept_languages: 'en-US' }, browser: { x: 2 } });
    expect(prefs).toEqual({ translate: { enabled: false, other: 1 }, intl: { accept_languages: 'zh-CN,zh' }, browser: { x: 2 } });
    expect(profilePreferences('not json')).toEqual({ translate: { enabled: false }, intl: { accept_languages: 'zh-CN,zh' } });
  });

  it("sets Chromium's own language through its environment, and keeps the rest of it", () => {
    // zh-CN becomes zh_CN, followed by its base language zh; a language without a region, like en
    // below, is listed once.
    expect(chromiumEnv({ LANG: 'en_US.UTF-8', PATH: '/bin', LANGUAGE: 'en' })).toEqual({ LANG: 'en_US.UTF-8', PATH: '/bin', LANGUAGE: 'zh_CN:zh' });
    expect(chromiumEnv({}, 'en')).toEqual({ LANGUAGE: 'en' });
  });

  it('keeps the sandbox on except for root', () => {
    // The user id is passed in, so the result does not depend on who runs the tests. Null stands
    // for a missing getuid, as undefined would bring back the process's own.
    expect(useSandbox(() => 1000)).toBe(true);
    expect(useSandbox(() => 0)).toBe(false);
    // a system without user ids (Windows)
    expect(useSandbox(null)).toBe(true);
  });
});
