/*
 * Checks the pixel sizes of the macOS tray pictures as stored in the assets folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = path.resolve(import.meta.dirname, '..', 'assets');
/**
 * A PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20.
 */
const size = (name: string) => {
  const png = fs.readFileSync(path.join(assets, name));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
};

describe('tray pictures', () => {
  it('the macOS menu bar gets a 16-18 px template and its @2x picture at twice the size', () => {
    const [w, h] = size('trayTemplate.png');
    expect(w).toBeGreaterThanOrEqual(16);
    expect(w).toBeLessThanOrEqual(18);
    expect(size('trayTemplate@2x.png')).toEqual([w * 2, h * 2]);
  });
});
