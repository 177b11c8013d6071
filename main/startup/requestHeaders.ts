/** Marks the pages' requests to the service with the version header, and the user agent with the channel. */
import fs from 'node:fs';
import type { Shell } from '../shell/types.js';
import { VERSION_HEADER } from '../service/serviceClient.js';

/** The distribution channel: the package file's utm_source, or "kavro". */
export function readChannel(packageFile: string): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { utm_source?: unknown };
    return typeof pkg.utm_source === 'string' && pkg.utm_source !== '' ? pkg.utm_source : 'kavro';
  } catch {
    return 'kavro';
  }
}

export function originPattern(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/*`;
}

export function installRequestMarks(shell: Shell, apiOrigins: string[], packageFile: string): void {
  const version = shell.app.getVersion();
  shell.session.onBeforeSendHeaders(apiOrigins.map(originPattern), (details) => ({
    ...details.requestHeaders,
    [VERSION_HEADER]: version,
  }));
  shell.session.setUserAgent(`${shell.session.getUserAgent()} utm_source/${readChannel(packageFile)}`);
}
