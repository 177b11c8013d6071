/*
 * Pins how page values become one log line: short text unchanged, records as JSON, control
 * characters escaped, cycles by their plain string form, long values cut.
 */
import { describe, expect, it } from 'vitest';
import { clipForLog, LOG_VALUE_MAX } from './clip.js';

describe('page values in log lines', () => {
  it.each([
    ['a short path', '/help', '/help'],
    ['a record', { closeWindows: false }, '{"closeWindows":false}'],
    ['line breaks', '/a\n[error] forged', '/a\\u000a[error] forged'],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), '[object Object]'],
  ])('%s', (_what, value, expected) => {
    expect(clipForLog(value)).toBe(expected);
  });

  it('cuts a long value and says how long it was', () => {
    // The slash makes it 1,000,001 characters; 300 are kept and the note adds 15, so 315 stays
    // under the limit of 320.
    const line = clipForLog('/' + 'x'.repeat(1_000_000));
    expect(line.length).toBeLessThan(LOG_VALUE_MAX + 20);
    expect(line.endsWith('…（共 1000001 字符）')).toBe(true);
    expect(clipForLog({ huge: 'y'.repeat(5000) }).length).toBeLessThan(LOG_VALUE_MAX + 20);
  });
});
