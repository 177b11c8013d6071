/**
 * The application's version and distribution channel, read from the page's user agent: the platform's
 * user agent carries the product token "kavro/<version>" and the controller appends "utm_source/<channel>".
 */

/** Version assumed when the user agent carries no product token: newer than any release. */
export const FALLBACK_VERSION = '100.0.0';

export interface AppVersion {
  currentVersion: string;
  utmSource?: string;
}

/** The second "/"-piece of the first blank-separated token that begins with `prefix`. */
function tokenValue(tokens: string[], prefix: string): string | undefined {
  const token = tokens.find((t) => t.startsWith(prefix));
  if (token === undefined) return undefined;
  const value = token.split('/')[1];
  return value === undefined || value === '' ? undefined : value;
}

export function parseUserAgent(userAgent: string): AppVersion {
  const tokens = userAgent.split(' ');
  const result: AppVersion = { currentVersion: tokenValue(tokens, 'kavro') ?? FALLBACK_VERSION };
  const channel = tokenValue(tokens, 'utm_source');
  if (channel !== undefined) result.utmSource = channel;
  return result;
}

export const appVersion: Readonly<AppVersion> = Object.freeze(parseUserAgent(navigator.userAgent));
