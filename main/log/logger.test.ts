import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger, logFileName } from './logger.js';

describe('log file', () => {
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
    await new Promise((r) => setTimeout(r, 50));
    const text = fs.readFileSync(path.join(folder, 'kavro_07_03_05.log'), 'utf8');
    expect(text).toContain('第一行');
    expect(text).not.toContain('hidden');
  });
});
