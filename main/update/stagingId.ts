/**
 * The staging id: a UUID per installation in ".updaterId" of the user-data folder, where the updater
 * keeps it. The updater writes it only for a feed that names a staged share, which the beta audience's
 * feed never does, so the controller makes it itself when it is missing or not a UUID.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const STAGING_ID_FILE = '.updaterId';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}

/** Makes the file when it is missing or does not hold a UUID; answers the id. */
export function ensureStagingId(userData: string): string {
  const file = path.join(userData, STAGING_ID_FILE);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (isUuid(text)) return text;
  } catch {
    // missing: made below
  }
  const id = randomUUID();
  fs.writeFileSync(file, id);
  return id;
}

/** Bytes 12 to 15 of the UUID as one unsigned big-endian number, as a share of 0xffffffff. */
export function stagingShare(uuid: string): number {
  const hex = uuid.replace(/-/g, '');
  return parseInt(hex.slice(24, 32), 16) / 4294967295;
}
