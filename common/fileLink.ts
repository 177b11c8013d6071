/**
 * Local-file links: the local-file scheme's prefix followed by an absolute path. One encoder and one
 * decoder, so that "#", "?", "%" and spaces in a path survive the round trip.
 */

const SCHEME = 'kavro-file:';

/** Builds the link of an absolute path: backslashes become "/", each path segment is percent-encoded. */
export function toFileLink(prefix: string, absolutePath: string): string {
  const segments = absolutePath.replace(/\\/g, '/').split('/');
  const encoded = segments.map((s, i) => (i === 0 && /^[A-Za-z]:$/.test(s) ? s : encodeURIComponent(s))).join('/');
  return prefix + encoded;
}

/**
 * Reads the absolute path back from a link: drops the query and fragment, undoes the percent-encoding
 * segment by segment (a malformed escape is kept as it is), and returns null for any other scheme.
 */
export function fromFileLink(link: string, windows: boolean): string | null {
  if (!link.toLowerCase().startsWith(SCHEME)) return null;
  let rest = link.slice(SCHEME.length);
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  rest = rest.replace(/^\/+/, '');
  const decoded = rest
    .split('/')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    })
    .join('/');
  if (windows) return /^[A-Za-z]:/.test(decoded) ? decoded : null;
  return '/' + decoded;
}
