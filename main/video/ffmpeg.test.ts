/*
 * Checks both ways of locating FFmpeg: a packaged build only joins a path, so made-up folders will
 * do, while a development build must yield a program that exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findFfmpegPath } from './ffmpeg.js';

describe('finding FFmpeg', () => {
  it('uses the program beside the resources of a packaged build', () => {
    expect(findFfmpegPath({ packaged: true, resourcesPath: '/opt/kavro/resources', platform: 'darwin' })).toBe(
      path.join('/opt/kavro/resources', 'ffmpeg'),
    );
    expect(findFfmpegPath({ packaged: true, resourcesPath: '/r', platform: 'win32' })).toBe(path.join('/r', 'ffmpeg.exe'));
    // Without a resources folder there is nothing to join, so the lookup throws.
    expect(() => findFfmpegPath({ packaged: true, platform: 'win32' })).toThrow();
  });

  it('uses the dependency folder in a development build', () => {
    const found = findFfmpegPath({ packaged: false, platform: 'linux' });
    expect(found).toContain(path.join('node_modules', '@ffmpeg-installer'));
    // accessSync throws when the file is absent or not executable, which fails the test.
    fs.accessSync(found, fs.constants.X_OK);
  });
});
