/**
 * Points the development app_config at the stand-in without losing what the user set: baseUrl and
 * apiBaseUrl are replaced only when missing, still the shipped defaults, or what this was told to write
 * last time (the stand-in on an older port). Everything else in the file stays as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appConfigDefaults, DEFAULT_BUILD } from '../main/store/schemas.js';

const KEYS = ['baseUrl', 'apiBaseUrl'] as const;

/** Returns the keys that were kept because the user changed them, as "key=value". */
export function pointAppConfig(userData: string, url: string): string[] {
  fs.mkdirSync(userData, { recursive: true });
  const file = path.join(userData, 'app_config.json');
  const marker = path.join(userData, '.standin-origin');
  const shipped = appConfigDefaults(DEFAULT_BUILD);
  let config: Record<string, unknown> = {};
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // missing: only our keys are written
  }
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) config = parsed as Record<string, unknown>;
    // a file that cannot be read is set aside as the controller would, not lost under our keys
    else fs.copyFileSync(file, `${file}.bak`);
  }
  let last = '';
  try {
    last = fs.readFileSync(marker, 'utf8').trim();
  } catch {
    // first run
  }
  const kept: string[] = [];
  for (const key of KEYS) {
    const v = config[key];
    if (v === undefined || v === shipped[key] || v === url || (last !== '' && v === last)) config[key] = url;
    else kept.push(`${key}=${String(v)}`);
  }
  if (typeof config.debug !== 'boolean') config.debug = false;
  fs.writeFileSync(file, JSON.stringify(config, null, '\t'));
  fs.writeFileSync(marker, url);
  return kept;
}
