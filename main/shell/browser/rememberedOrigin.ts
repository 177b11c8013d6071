/**
 * The pages' origin carried from one run to the next. Chromium keys page storage (the sign-in, the
 * bubble's place, the pen colour) by origin, and the origin is the secret host plus the port, so a run
 * that took a new secret or port would start with empty storage. The file sits in the user-data folder,
 * readable by the user only, beside the browser profile that holds the same host name in its storage.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerAddress } from './addresses.js';

const SECRET = /^[0-9a-f]{32}$/;

/** The address the last run served its pages from, or undefined when there is none usable. */
export function readRememberedOrigin(file: string): ServerAddress | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { secret, port } = value as Record<string, unknown>;
  if (typeof secret !== 'string' || !SECRET.test(secret)) return undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1024 || port > 65535) return undefined;
  return { secret, port };
}

/** Keeps this run's address for the next; written whole (a temp file renamed over the old one). */
export function rememberOrigin(file: string, address: ServerAddress): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify({ secret: address.secret, port: address.port }), { mode: 0o600 });
  fs.renameSync(temp, file);
}
