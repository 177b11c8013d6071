/** Page-supplied values as they go into a log line: on one line and cut to a sane length. */

export const LOG_VALUE_MAX = 300;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // a cycle, a BigInt
    return String(value);
  }
}

/** The value as text (JSON for records), control characters escaped, at most `max` characters kept. */
export function clipForLog(value: unknown, max = LOG_VALUE_MAX): string {
  const full = text(value);
  const cut = full.length > max ? full.slice(0, max) : full;
  // eslint-disable-next-line no-control-regex -- control characters are what is escaped here
  const line = cut.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return full.length > max ? `${line}…（共 ${full.length} 字符）` : line;
}
