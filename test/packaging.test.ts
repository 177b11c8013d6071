/**
 * The installers' configuration: valid for the packager, and putting every file where the packaged
 * controller looks for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { buildAppPaths } from '../main/paths.js';
import { DEEP_LINK_SCHEME } from '../main/startup/deepLink.js';
import { ffmpegBinaryName, findFfmpegPath } from '../main/video/ffmpeg.js';
import type { Platform } from '../main/shell/types.js';

const root = path.resolve(import.meta.dirname, '..');
interface Resource {
  from: string;
  to: string;
}
interface BuilderConfig {
  files: string[];
  asarUnpack: string[];
  protocols: { schemes: string[] }[];
  publish: { url: string }[];
  win: { extraResources: Resource[]; verifyUpdateCodeSignature: boolean; signtoolOptions: { publisherName: string[] } };
  mac: { extraResources: Resource[]; extendInfo: Record<string, string> };
  [key: string]: unknown;
}
const config = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8')) as BuilderConfig;
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { main: string };

/** The packager's globs as used here: "*", "**" and a leading "!". */
function globMatches(patterns: string[], file: string): boolean {
  let hit = false;
  for (const p of patterns) {
    const negated = p.startsWith('!');
    const body = negated ? p.slice(1) : p;
    const re = new RegExp(
      '^' +
        body
          .split('/')
          .map((seg) => (seg === '**' ? '(?:.*)' : seg.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')))
          .join('/')
          .replace(/\/\(\?:\.\*\)/g, '(?:/.*)?')
          .replace(/^\(\?:\.\*\)\//, '(?:.*/)?') +
        '$',
    );
    if (re.test(file)) hit = !negated;
  }
  return hit;
}

describe('packaging', () => {
  it('is valid against the packager schema', () => {
    const require = createRequire(import.meta.url);
    const schema = require('app-builder-lib/scheme.json') as object;
    const ajv = new Ajv({ allErrors: true, strict: false });
    const validate = ajv.compile(schema);
    const { $schema: _, ...rest } = config;
    expect(validate(rest), JSON.stringify(validate.errors)).toBe(true);
  });

  it.each(['win32', 'darwin'] as const)('puts every file where the packaged controller on %s looks for it', (platform: Platform) => {
    const resources = platform === 'win32' ? 'C:/Program Files/kavro/resources' : '/Applications/kavro.app/Contents/Resources';
    const appRoot = `${resources}/app.asar`;
    const codeDir = path.posix.join(appRoot, path.posix.dirname(pkg.main));
    const paths = buildAppPaths({ platform, codeDir, userData: '/u', logs: '/l', tempDir: '/t' });
    const inApp = (p: string) => path.posix.relative(appRoot, p.replaceAll('\\', '/'));
    const files = config.files;
    // the controller, its preload, the pages and the assets are packed
    for (const p of [path.posix.join(appRoot, pkg.main), paths.bridgeScript, path.join(paths.renderer, 'index.html'), path.join(paths.assets, 'tray.png')]) {
      expect(globMatches(files, inApp(p)), inApp(p)).toBe(true);
    }
    // outside programs read the assets, so they are kept out of the archive
    expect(globMatches(config.asarUnpack, inApp(path.join(paths.assets, 'trayTemplate.png')))).toBe(true);
    expect(globMatches(files, 'dist/main/electron.js.map')).toBe(false);
    // FFmpeg beside the resources, under the name the processor asks for
    const own = platform === 'win32' ? config.win : config.mac;
    const ffmpeg = findFfmpegPath({ packaged: true, resourcesPath: resources, platform });
    expect(own.extraResources.map((r) => path.posix.join(resources, r.to))).toContain(ffmpeg.replaceAll('\\', '/'));
    expect(own.extraResources[0]!.to).toBe(ffmpegBinaryName(platform));
  });

  it('registers the deep-link scheme, names the publisher and feeds updates over https', () => {
    expect(config.protocols[0].schemes).toEqual([DEEP_LINK_SCHEME]);
    expect(config.win.signtoolOptions.publisherName.length).toBeGreaterThan(0);
    expect(config.win.verifyUpdateCodeSignature).toBe(true);
    for (const feed of config.publish) expect(new URL(feed.url).protocol).toBe('https:');
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSScreenCaptureUsageDescription']) {
      expect(config.mac.extendInfo[key]).toBeTruthy();
    }
  });
});
