/*
 * Feeds raw rejection messages to unwrapRemoteError for the kind GET_CONFIG and compares the
 * message that comes back, then checks that a value that is no Error returns unchanged.
 */
import { describe, expect, it } from 'vitest';
import { unwrapRemoteError } from './remoteError.js';

describe('rejections of the controller as the pages read them', () => {
  // In the first row "IpcError: " goes as well, since the pattern takes letters ending in "Error:
  // "; the inner "Error invoking" has no colon there and stays.
  it.each([
    ["Error invoking remote method 'GET_CONFIG': IpcError: Error invoking 'GET_CONFIG': 磁盘已满", "Error invoking 'GET_CONFIG': 磁盘已满"],
    ["Error invoking remote method 'GET_CONFIG': Error: No handler registered for 'GET_CONFIG'", "No handler registered for 'GET_CONFIG'"],
    // another channel's prefix, or none, stays as it is
    ["Error invoking remote method 'OTHER': Error: x", "Error invoking remote method 'OTHER': Error: x"],
    ['plain failure', 'plain failure'],
  ])('%s', (raw, seen) => {
    expect((unwrapRemoteError('GET_CONFIG', new Error(raw)) as Error).message).toBe(seen);
  });

  it('passes on what is not an error', () => {
    expect(unwrapRemoteError('GET_CONFIG', 'text')).toBe('text');
  });
});
