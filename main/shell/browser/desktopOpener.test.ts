/*
 * Checks that a target reaches the desktop's handler as a single argument, that a failed start
 * comes back as a readable reason, and that unsuitable targets are turned down before a process is
 * spawned. The tests share one temporary folder, given to the handler fixture and also used as a
 * folder to open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopHandler } from '../../../test/desktopFixtures.js';
import { createDesktopOpener, NO_OPENER, openerTarget } from './desktopOpener.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-opener-'));
const handler = desktopHandler(dir);
const opener = createDesktopOpener({ env: { ...process.env, DISPLAY: ':0', ...handler.env } });
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('desktop opener', () => {
  it('hands a link over as one argument, and answers while the opened program still runs', async () => {
    const link = "https://example.invalid/a b?q=1;$(touch x)&r='2'";
    const t0 = Date.now();
    await opener.open(link);
    // The opener waits 2000 ms by default for an early exit, so 3500 ms leaves 1.5 s for a slow
    // process start.
    expect(Date.now() - t0).toBeLessThan(3500);
    await opener.open(dir);
    // The link arrives as URL.href, with its space as %20; the folder path is unchanged.
    expect(handler.calls()).toEqual([new URL(link).href, dir]);
  });

  it.each([
    ['a missing folder', path.join(dir, 'gone'), '文件或文件夹不存在'],
    ['a handler that fails', 'https://example.invalid/fail', '打开它的程序启动失败'],
  ])('rejects %s with its reason', async (_what, target, reason) => {
    await expect(opener.open(target)).rejects.toThrow(reason);
  });

  it('says which package is missing when there is no xdg-open', async () => {
    const none = createDesktopOpener({ command: path.join(dir, 'no-such-command') });
    await expect(none.open('https://example.invalid/')).rejects.toThrow(NO_OPENER);
  });

  it.each(['relative/path', '-x', '--help', 'javascript:alert(1)', 'file:///etc/passwd', 'https://a.invalid/\nx', ''])(
    'refuses %j before running anything',
    (target) => expect(openerTarget(target)).toBeNull(),
  );
});
