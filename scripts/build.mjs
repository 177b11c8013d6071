// Builds the controller (esbuild) and the pages (Vite) into dist/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const only = process.argv.slice(2);
/**
 * With no arguments every part is built; with `renderer` as the one argument, want('main') is
 * false and just the pages are built.
 */
const want = (what) => only.length === 0 || only.includes(what);

const node = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
};

// An entry is built only if its file exists, so with browser.ts alone the map is { browser:
// 'main/entry/browser.ts' }. npm packages stay as imports, to be resolved at run time.
if (want('main')) {
  await esbuild({
    ...node,
    entryPoints: Object.fromEntries(
      ['browser', 'electron'].filter((n) => fs.existsSync(path.join(root, 'main/entry', `${n}.ts`))).map((n) => [n, `main/entry/${n}.ts`]),
    ),
    outdir: path.join(out, 'main'),
    format: 'esm',
    packages: 'external',
    outExtension: { '.js': '.js' },
  });
  // the preload runs sandboxed: one self-contained CommonJS file
  await esbuild({
    ...node,
    entryPoints: ['main/shell/electron/preload.ts'],
    outfile: path.join(out, 'main', 'preload.cjs'),
    format: 'cjs',
    external: ['electron'],
  });
  fs.cpSync(path.join(root, 'main', 'assets'), path.join(out, 'main', 'assets'), { recursive: true });
  // Node takes a .js file's module kind from the nearest package.json, so this makes the ESM
  // bundles in dist/main load as modules; the preload's .cjs ending keeps it CommonJS.
  fs.writeFileSync(path.join(out, 'package.json'), JSON.stringify({ type: 'module' }));
}

if (want('renderer')) {
  await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
