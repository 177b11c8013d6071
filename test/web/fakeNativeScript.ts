/**
 * The fake bridge as a plain script for Chromium pages (end-to-end tests of the built pages): add it
 * with `page.addInitScript({ content })`; the page then finds `native` and `appConfig`, and the test
 * drives the fake through `window.__fakeNative` with `page.evaluate`.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FakeNativeOptions } from './fakeNative.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents:
        "import { createFakeNative } from './fakeNative';\n" +
        'const options = globalThis.__fakeNativeOptions || {};\n' +
        'const fake = createFakeNative(options);\n' +
        'fake.install(window);\n' +
        'globalThis.__fakeNative = fake;\n',
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bundled;
}

/** The init-script text that installs the fake with these options. */
export async function fakeNativeScript(options: FakeNativeOptions = {}): Promise<string> {
  return `globalThis.__fakeNativeOptions = ${JSON.stringify(options)};\n${await bundle()}`;
}
