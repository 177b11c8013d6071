/*
 * Runs the log upload on temporary folders, with stubs for consent, upload and sleep, so that the
 * order of files, the pauses and the `manifest.json` left behind can be checked without a network
 * or real waiting. Each test builds its own folder, so no list of sent files carries over to
 * another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { silentLogger } from '../log/logger.js';
import { logFilesToUpload, uploadOldLogs } from './logUpload.js';

/**
 * The days are zero-padded, so sorting by name is sorting by date; "09" plays today's file.
 */
const nine = ['01', '02', '03', '04', '05', '06', '07', '08', '09'].map((d) => `kavro_26_12_${d}.log`);

function folderWith(names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-logs-'));
  for (const n of names) fs.writeFileSync(path.join(dir, n), n);
  return dir;
}

describe('log upload at start', () => {
  it('uploads the 2nd to 8th newest daily files, one second apart, and records them', async () => {
    const dir = folderWith([...nine, 'kavro_26_12_09.old.log', 'other.log', 'notes.txt']);
    const uploaded: string[] = [];
    const waits: number[] = [];
    await uploadOldLogs({
      logsDir: dir,
      logger: silentLogger,
      uploadLogEnabled: async () => true,
      uploadLogFile: async (f) => void uploaded.push(path.basename(f)),
      sleep: async (ms) => void waits.push(ms),
    });
    // Newest first, the names run from 09 to 01; skipping one and taking seven leaves 08 down to
    // 02, so 01 is too old.
    expect(uploaded).toEqual(nine.slice(1, 8).reverse());
    // The pause follows every upload, the last one included, hence seven waits for seven files.
    expect(waits).toEqual(Array(7).fill(1000));
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'))).toEqual(uploaded);
  });

  it('does not send a file twice', async () => {
    const dir = folderWith(nine);
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(['kavro_26_12_08.log', 'kavro_26_12_05.log']));
    const uploaded: string[] = [];
    await uploadOldLogs({
      logsDir: dir,
      logger: silentLogger,
      uploadLogEnabled: async () => true,
      uploadLogFile: async (f) => void uploaded.push(path.basename(f)),
      sleep: async () => {},
    });
    // The seven candidates are picked before sent ones are skipped, so 08 and 05 leave five, and
    // 01 does not move up to fill a gap.
    expect(uploaded).toEqual(['kavro_26_12_07.log', 'kavro_26_12_06.log', 'kavro_26_12_04.log', 'kavro_26_12_03.log', 'kavro_26_12_02.log']);
  });

  it('stops at a failure without writing the list, so the next start sends them again', async () => {
    const dir = folderWith(nine);
    const errors: string[] = [];
    let calls = 0;
    await uploadOldLogs({
      logsDir: dir,
      logger: { ...silentLogger, error: (...d: unknown[]) => void errors.push(d.join(' ')) },
      uploadLogEnabled: async () => true,
      uploadLogFile: async () => {
        if (++calls === 3) throw new Error('网络断开');
      },
      sleep: async () => {},
    });
    expect(calls).toBe(3);
    // Files 08 and 07 went through, but names are saved only after the whole loop, so the list
    // still holds its initial "[]".
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'))).toEqual([]);
    expect(errors.join()).toContain('网络断开');
  });

  it('does nothing unless the release manifest enables it', async () => {
    const dir = folderWith(nine);
    let calls = 0;
    await uploadOldLogs({
      logsDir: dir,
      logger: silentLogger,
      uploadLogEnabled: async () => false,
      uploadLogFile: async () => void calls++,
    });
    expect(calls).toBe(0);
    // Consent is asked before the list file is created, so a refusal leaves the folder untouched.
    expect(fs.existsSync(path.join(dir, 'manifest.json'))).toBe(false);
  });

  it('keeps rotated archives out of the choice of the newest', () => {
    // Unfiltered, the archive would sort as newest and take the skipped first place, and today's
    // 09 would be sent.
    expect(logFilesToUpload(['kavro_26_12_09.old.log', 'kavro_26_12_09.log', 'kavro_26_12_08.log'])).toEqual(['kavro_26_12_08.log']);
  });
});
