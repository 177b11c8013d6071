/*
 * Checks the logger in two settings. File naming and the info threshold are tested inside the test
 * process. Behaviour that depends on the working folder or the error stream needs a process of its
 * own, so the logger is bundled into a script, run by a new Node, and judged by its exit status,
 * its error output and the files it leaves.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { createLogger, logFileName } from './logger.js';

/**
 * Gives the bundled script a full path to logger.ts, since the script itself is written to a temp
 * folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

describe('log file', () => {
  // Months count from 0, so `(2007, 2, 5)` is 5 March; the year is taken modulo 100 and padded,
  // 2007 to "07".
  it.each([
    [new Date(2007, 2, 5), 'kavro_07_03_05.log'],
    [new Date(2026, 11, 31), 'kavro_26_12_31.log'],
  ])('names the file of %s', (date, name) => {
    expect(logFileName(date)).toBe(name);
  });

  it('writes info lines and drops debug lines', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-log-'));
    const logger = createLogger({ folder, date: new Date(2007, 2, 5), console: false });
    logger.debug('hidden');
    logger.info('第一行');
    // The file is read after a 50 ms pause, so a write that ends after `info` returns is still
    // seen.
    await new Promise((r) => setTimeout(r, 50));
    const text = fs.readFileSync(path.join(folder, 'kavro_07_03_05.log'), 'utf8');
    expect(text).toContain('第一行');
    expect(text).not.toContain('hidden');
  });
});

describe('log file of a program started elsewhere', () => {
  /** The logger bundled into one script and run by a fresh Node in a folder with no package file. */
  async function runElsewhere(logs: string, mode = ''): Promise<{ status: number | null; stderr: string }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-logcwd-'));
    const script = path.join(dir, 'run.mjs');
    // Bundling puts the logging library into the script, which has no installed packages beside it
    // to load from.
    await build({
      stdin: {
        contents: `import { createLogger } from ${JSON.stringify(path.join(here, 'logger.ts'))};
          import fs from 'node:fs';
          const logger = createLogger({ folder: process.argv[2], console: false });
          // "gone": the folder disappears under the running program
          if (process.argv[3] === 'gone') fs.rmSync(process.argv[2], { recursive: true, force: true });
          logger.info('从别处启动');
          logger.info('第二行');
          logger.error('第三行');`,
        resolveDir: here,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'silent',
      // the library is CommonJS: give the bundle a require, as Node gives a module of its own
      banner: { js: "import { createRequire as __kavroRequire } from 'node:module'; const require = __kavroRequire(import.meta.url);" },
    });
    // `spawnSync` waits for the child to end, so its log can be read straight afterwards. A child
    // stopped by the 30-second limit has status null and fails the tests' check for 0.
    const run = spawnSync(process.execPath, [script, logs, mode], { cwd: dir, encoding: 'utf8', timeout: 30_000 });
    // Only the script's folder is removed; the log folder belongs to the calling test, which still
    // has to read it.
    fs.rmSync(dir, { recursive: true, force: true });
    return { status: run.status, stderr: run.stderr };
  }

  it('writes the file when the working folder holds no package file', async () => {
    const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-logs-'));
    const run = await runElsewhere(logs);
    expect(run.status).toBe(0);
    const files = fs.readdirSync(logs);
    // The child names its file by the current day, so the test takes the single entry instead of
    // working out a name.
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(logs, files[0]!), 'utf8')).toMatch(/从别处启动[\s\S]*第二行/);
  });

  it('says once on the console that the log cannot be written', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-logs-'));
    // a file where the log folder should be: nothing can be written under it
    const blocked = path.join(base, 'logs');
    fs.writeFileSync(blocked, '');
    const run = await runElsewhere(blocked);
    // A log that cannot be written must not end the program, so the exit status stays 0.
    expect(run.status).toBe(0);
    expect(run.stderr.match(/无法写入日志文件/g)).toHaveLength(1);
    // a folder that goes away while the program runs: three failed lines, one word and no stack traces
    const gone = await runElsewhere(fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-logs-')), 'gone');
    expect(gone.status).toBe(0);
    expect(gone.stderr.match(/无法写入日志文件/g)).toHaveLength(1);
    expect(gone.stderr).not.toMatch(/\n\s+at /);
  });
});
