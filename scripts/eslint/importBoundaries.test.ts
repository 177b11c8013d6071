/*
 * Runs short snippets through the project's own ESLint configuration, so both the boundary rule
 * and its registration are exercised. Each case pairs a path with source text; the path decides
 * which boundaries bind, and relative imports resolve from it. One table holds imports that must
 * be refused, the other holds close neighbours that must pass.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The rule takes paths relative to this cwd, so it has to be the project root for prefixes such as
 * `common/` to match.
 */
const eslint = new ESLint({ cwd: root });

async function boundaryErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Reports from other rules are dropped, so an unused import in a snippet does not count.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'kavro/import-boundaries').map((m) => m.message);
}

// loading the lint configuration takes a few seconds on a busy machine
describe('the import rules of the project folders', { timeout: 60_000 }, () => {
  it.each([
    ['a page importing the controller', 'renderer/frame/x.tsx', "import { PAGE_ORIGIN } from '../../main/paths.js';", 'Pages never import the controller'],
    ['shared code importing the controller', 'common/x.ts', "export { PAGE_ORIGIN } from '../main/paths.js';", 'common/ is shared with the pages'],
    ['shared code importing a page module', 'common/x.ts', "import { logger } from '../renderer/shared/logger';", 'may not import renderer/'],
    ['shared code importing Node', 'common/x.ts', "import path from 'node:path';", 'no Node modules'],
    ['shared code importing Node by its bare name', 'common/x.ts', "import fs from 'fs/promises';", 'no Node modules'],
    ['the stand-in importing the controller', 'standin/x.ts', "import { DEFAULT_BUILD } from '../main/store/schemas.js';", 'The stand-in plays the outside services'],
    ['the browser shell importing the Electron shell', 'main/shell/browser/x.ts', "import { BRIDGE_INTERNAL } from '../electron/internalChannels.js';", 'The browser shell may not import the Electron shell'],
    ['product code importing a test helper', 'main/windows/x.ts', "import { MemoryShell } from '../../test/memoryShell.js';", 'Product code never imports test/'],
    ['product code loading a test helper later', 'main/x.ts', "export const load = () => import('../test/media.js');", 'Product code never imports test/'],
  ])('refuses %s', async (_name, file, code, message) => {
    // The one-element array demands exactly one report: a second boundary firing on the same
    // import would fail the case too.
    expect(await boundaryErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // These turn on where an import lands: './main/MainPage' from renderer/frame/x.tsx resolves to
  // renderer/frame/main/MainPage, which is not under the top-level main/. Likewise x.test.ts
  // counts as a test file, so the ban on test/ does not bind it.
  it.each([
    ['a page importing shared code', 'renderer/frame/x.tsx', "import { isVideoId } from '../../common/rules';"],
    ['a folder named main under the pages', 'renderer/frame/x.tsx', "import { MainPage } from './main/MainPage';"],
    ['a test importing a test helper', 'main/windows/x.test.ts', "import { MemoryShell } from '../../test/memoryShell.js';"],
    ['the controller importing Node', 'main/x.ts', "import path from 'node:path';"],
    ['the browser shell importing the gate', 'main/shell/browser/x.ts', "import { PageGate } from '../../ipc/gate.js';"],
  ])('allows %s', async (_name, file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
