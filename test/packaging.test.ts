/**
 * The installers' configuration: valid for the packager, and putting every file where the packaged
 * controller looks for it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Ajv } from 'ajv';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { beforePack } from '../scripts/checkFfmpeg.mjs';
import { buildAppPaths } from '../main/paths.js';
import { DEEP_LINK_SCHEME } from '../main/startup/deepLink.js';
import { PRODUCT_NAME } from '../main/startup/tray.js';
import { ffmpegBinaryName, findFfmpegPath } from '../main/video/ffmpeg.js';
import type { Platform } from '../main/shell/types.js';

/**
 * The configuration files, the entitlements and node_modules are found from this directory, one
 * level above this test's folder, so the working directory of the test run does not matter.
 */
const root = path.resolve(import.meta.dirname, '..');
interface Resource {
  from: string;
  to: string;
}
/**
 * Types just the keys read below; the index signature lets others, such as productName, be read as
 * unknown. The cast on the parsed JSON checks nothing at run time, which is why the schema test
 * works on the whole object.
 */
interface BuilderConfig {
  files: string[];
  asarUnpack: string[];
  protocols: { schemes: string[] }[];
  publish: { url: string }[];
  beforePack: string;
  win: { extraResources: Resource[]; verifyUpdateCodeSignature: boolean; signtoolOptions?: { publisherName?: unknown } };
  mac: { extraResources: Resource[]; extendInfo: Record<string, string>; entitlements: string; entitlementsInherit: string };
  [key: string]: unknown;
}
const config = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8')) as BuilderConfig;
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  name: string;
  productName?: string;
  main: string;
  dependencies: Record<string, string>;
};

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
    // An ES module has no require of its own; this one resolves packages from this file and loads
    // JSON directly.
    const require = createRequire(import.meta.url);
    const schema = require('app-builder-lib/scheme.json') as object;
    // Without strict mode Ajv does not refuse a schema for keywords it does not know, and with
    // allErrors a failure lists the violations together instead of stopping at the first.
    const ajv = new Ajv({ allErrors: true, strict: false });
    const validate = ajv.compile(schema);
    // The $schema key points editors to the schema and is no packager option, so it is dropped
    // before validating.
    const { $schema: _, ...rest } = config;
    // Arguments are evaluated left to right, so validate has filled its errors by the time the
    // message is built from them.
    expect(validate(rest), JSON.stringify(validate.errors)).toBe(true);
  });

  it.each(['win32', 'darwin'] as const)('puts every file where the packaged controller on %s looks for it', (platform: Platform) => {
    const resources = platform === 'win32' ? 'C:/Program Files/kavro/resources' : '/Applications/kavro.app/Contents/Resources';
    const appRoot = `${resources}/app.asar`;
    // The controller runs from the folder of the package's main entry inside the archive; with a
    // main of dist/main/electron.js this is app.asar/dist/main.
    const codeDir = path.posix.join(appRoot, path.posix.dirname(pkg.main));
    const paths = buildAppPaths({ platform, codeDir, userData: '/u', logs: '/l', tempDir: '/t' });
    // Gives the path inside the archive, the form the globs are written in. Backslashes go first,
    // because path.join produces them on a Windows host and the posix functions take them for
    // ordinary characters. To those functions "C:/..." is a relative path, but both sides are
    // resolved against the same directory, so the difference still comes out right.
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
    // The platform is passed in rather than taken from the host, so both layouts are checked on
    // one machine.
    const ffmpeg = findFfmpegPath({ packaged: true, resourcesPath: resources, platform });
    expect(own.extraResources.map((r) => path.posix.join(resources, r.to))).toContain(ffmpeg.replaceAll('\\', '/'));
    // The order of extraResources matters here: FFmpeg has to stay the first entry, and a further
    // resource goes after it.
    expect(own.extraResources[0]!.to).toBe(ffmpegBinaryName(platform));
  });

  it('registers the deep-link scheme, leaves the update publisher to the certificate and feeds updates over https', () => {
    expect(config.protocols[0].schemes).toEqual([DEEP_LINK_SCHEME]);
    // the packager then writes the signing certificate's name into the update settings, and none for an
    // unsigned build, whose updates are then taken without a signature check
    expect(config.win.signtoolOptions?.publisherName).toBeUndefined();
    expect(config.win.verifyUpdateCodeSignature).toBe(true);
    for (const feed of config.publish) expect(new URL(feed.url).protocol).toBe('https:');
    // macOS ends an application that opens the camera or microphone without a usage text. An empty
    // text fails here just as a missing one does.
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSScreenCaptureUsageDescription']) {
      expect(config.mac.extendInfo[key]).toBeTruthy();
    }
  });

  it('signs macOS builds with the camera, the microphone and JIT, and nothing more', () => {
    // The packager signs the application with the first file and its helper processes with the
    // inherited one, so both must grant the same set.
    for (const file of [config.mac.entitlements, config.mac.entitlementsInherit]) {
      const plist = fs.readFileSync(path.join(root, file), 'utf8');
      // Collects the keys directly followed by a true value; a key set to false is not in this
      // list.
      const granted = [...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
      expect(granted.sort(), file).toEqual(['com.apple.security.cs.allow-jit', 'com.apple.security.device.audio-input', 'com.apple.security.device.camera']);
      // Counting the key tags catches what the pattern above passes over: a fourth key with a
      // false, string or array value fails here.
      expect(plist.match(/<key>/g)?.length, file).toBe(3);
    }
  });

  it('names the installers after the product, while the package name keeps the user-data folder', () => {
    expect(config.productName).toBe(PRODUCT_NAME);
    // the platform would name the user-data folder after a productName of the package
    expect(pkg.productName).toBeUndefined();
    expect(pkg.name).toBe('kavro');
  });

  it('has an application icon the packager picks up (at least 512 pixels square)', () => {
    const png = fs.readFileSync(path.join(root, 'build', 'icon.png'));
    // The first byte of a PNG signature is not text; the three after it spell the name.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The header chunk comes first in a PNG: 8 bytes of signature, 4 of length and 4 of type put
    // the width at byte 16 and the height at byte 20, both big-endian.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(512);
  });
});

describe('FFmpeg of each target', () => {
  // the packager's architecture numbers: x64 1, arm64 3, universal 4
  const X64 = 1;
  const ARM64 = 3;
  const UNIVERSAL = 4;

  it('runs before every pack', () => {
    expect(path.resolve(root, config.beforePack)).toBe(path.join(root, 'scripts', 'checkFfmpeg.mjs'));
  });

  it.each([
    ['darwin', X64, 'node_modules/@ffmpeg-installer/darwin-x64/ffmpeg'],
    ['darwin', ARM64, 'node_modules/@ffmpeg-installer/darwin-arm64/ffmpeg'],
    ['win32', X64, 'node_modules/@ffmpeg-installer/win32-x64/ffmpeg.exe'],
  ])('stops a %s build (arch %i) here, where only this machine\'s binary is installed', async (platform, arch, missing) => {
    // Works on the real project directory, so it presumes that the packages of the listed targets
    // are not installed there. The text given to toThrow has to occur in the error message, which
    // must therefore name the absent binary.
    await expect(beforePack({ electronPlatformName: platform, arch, packager: { projectDir: root } })).rejects.toThrow(missing);
  });

  it('passes a target whose binary is there; a universal macOS build needs both', async () => {
    // In a scratch project the binaries present are exactly the ones put there, whatever the host
    // has installed.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-pack-'));
    try {
      fs.copyFileSync(path.join(root, 'electron-builder.json'), path.join(dir, 'electron-builder.json'));
      const put = (file: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), '');
      };
      put('node_modules/@ffmpeg-installer/darwin-arm64/ffmpeg');
      put('node_modules/@ffmpeg-installer/win32-x64/ffmpeg.exe');
      const pack = (platform: string, arch: number) => beforePack({ electronPlatformName: platform, arch, packager: { projectDir: dir } });
      await expect(pack('darwin', ARM64)).resolves.toBeUndefined();
      await expect(pack('win32', X64)).resolves.toBeUndefined();
      // Only the arm64 binary exists for macOS, so the arm64 build above passes while the
      // universal one stops and names the x64 file.
      await expect(pack('darwin', UNIVERSAL)).rejects.toThrow('darwin-x64/ffmpeg');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the installer packs', () => {
  /** The packages the Electron controller imports at run time (its bundle keeps packages outside). */
  async function controllerImports(): Promise<string[]> {
    // Nothing is written to disk; the bundling serves for its metafile, which lists the imports of
    // each source module and marks the packages left outside as external.
    const result = await build({
      entryPoints: [path.join(root, 'main/entry/electron.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const names = new Set<string>();
    for (const input of Object.values(result.metafile.inputs)) {
      for (const i of input.imports) {
        // Drops the project's own modules and the built-ins. The controller has to import
        // built-ins with the node: prefix, as a bare "fs" would count as a package here.
        if (!i.external || i.path.startsWith('node:') || i.path.startsWith('.')) continue;
        const parts = i.path.split('/');
        names.add(i.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
      }
    }
    // The packaged application brings Electron as its runtime, so it is not expected among the
    // production dependencies.
    names.delete('electron');
    return [...names].sort();
  }

  /** The packages the packager copies: the production dependencies and theirs, from node_modules. */
  function productionClosure(): Set<string> {
    const seen = new Set<string>();
    const visit = (name: string, from: string) => {
      let dir = from;
      let manifest = '';
      // Looks for the package as Node does, upwards from the dependent one, so a nested copy wins
      // over a hoisted one. Stopping at the root keeps the loop finite when the package is
      // nowhere.
      for (;;) {
        manifest = path.join(dir, 'node_modules', name, 'package.json');
        if (fs.existsSync(manifest) || dir === root) break;
        dir = path.dirname(dir);
      }
      // A dependency that is not installed, such as an optional one for another platform, has
      // nothing to copy and is passed over.
      if (!fs.existsSync(manifest)) return;
      const key = path.relative(root, path.dirname(manifest));
      if (seen.has(key)) return;
      // Marked before its dependencies are visited, so that circular dependencies end. The key is
      // the location, not the name, so two installed copies of one package are both walked.
      seen.add(key);
      const p = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> };
      for (const dep of Object.keys({ ...p.dependencies, ...p.optionalDependencies })) visit(dep, path.dirname(manifest));
    };
    for (const name of Object.keys(pkg.dependencies)) visit(name, root);
    // The greedy pattern cuts up to the last node_modules: "node_modules/a/node_modules/b" becomes
    // "b".
    return new Set([...seen].map((k) => k.replace(/^.*node_modules\//, '')));
  }

  it('takes as dependencies exactly the packages the Electron controller imports', async () => {
    // Equality works both ways: a dependency the controller does not import fails, and so does an
    // import that is not declared.
    expect(Object.keys(pkg.dependencies).sort()).toEqual(await controllerImports());
    const packed = productionClosure();
    // the browser shell's, the tests' and the pages' libraries (the pages are bundled) stay out
    for (const name of ['playwright-core', 'x11', '@ffprobe-installer/ffprobe', '@ffmpeg-installer/ffmpeg', '@ffmpeg-installer/linux-x64', 'react', 'react-dom', '@chakra-ui/react', '@mediapipe/selfie_segmentation']) {
      expect(packed.has(name), name).toBe(false);
    }
    // Shows that the walk found packages at all; an empty set would pass the absence checks above.
    expect(packed.has('electron-updater')).toBe(true);
  });

  it('packs the Electron controller, its preload, the assets and the pages, not the browser shell', () => {
    for (const file of ['dist/main/electron.js', 'dist/main/preload.cjs', 'dist/main/assets/tray.png', 'dist/renderer/index.html', 'dist/renderer/assets/host-1.js', 'package.json']) {
      expect(globMatches(config.files, file), file).toBe(true);
    }
    for (const file of ['dist/main/browser.js', 'dist/main/electron.js.map', 'dist/renderer/assets/host-1.js.map', 'standin/server.ts', 'main/entry/electron.ts', 'test/packaging.test.ts']) {
      expect(globMatches(config.files, file), file).toBe(false);
    }
  });
});
