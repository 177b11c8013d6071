/*
 * Checks that pieces stored under a window id and token come back as one array where a call's
 * arguments carry the mark. Every `receive` has to precede the `resolve` that claims its bytes,
 * and a claim removes them.
 */
import { describe, expect, it } from 'vitest';
import { PageBytes } from './pageBytes.js';

const token = '0f8e2a4c-1b2d-4e6f-8a9b-0c1d2e3f4a5b';

describe('bytes sent ahead of a bridge call', () => {
  it('joins the pieces in place of the mark, once, for the window that sent them', () => {
    const held = new PageBytes();
    const whole = Uint8Array.from({ length: 10 }, (_, i) => i);
    // pieces may arrive in any order
    held.receive(3, [token, 6, 10, whole.subarray(6)]);
    held.receive(3, [token, 0, 10, whole.subarray(0, 6)]);
    // The window id is part of the key, so window 4 finds nothing and window 3's bytes stay
    // claimable.
    expect(() => held.resolve(4, [{ type: 'UPLOAD', data: { __kavroBytes: token } }])).toThrow('数据不完整');
    const [message] = held.resolve(3, [{ type: 'UPLOAD', partNo: 1, data: { __kavroBytes: token } }]) as [{ data: Uint8Array; partNo: number }];
    expect(message.partNo).toBe(1);
    expect([...message.data]).toEqual([...whole]);
    expect(() => held.resolve(3, [{ __kavroBytes: token }])).toThrow('数据不完整');
    // arguments without a mark pass unchanged
    const plain = [{ a: 1 }, 'x', [1]];
    expect(held.resolve(3, plain)).toEqual(plain);
  });

  it('refuses a missing piece and pieces that do not fit', () => {
    const held = new PageBytes();
    held.receive(1, [token, 0, 8, new Uint8Array(4)]);
    expect(() => held.resolve(1, [{ __kavroBytes: token }])).toThrow('数据不完整');
    // The 8-byte entry from above is still held: offset 6 plus 4 bytes ends at 10, past its end,
    // and a total of 9 contradicts its length.
    for (const args of [
      [token, 6, 8, new Uint8Array(4)],
      [token, 0, 9, new Uint8Array(4)],
      ['../x', 0, 8, new Uint8Array(4)],
      [token, 0, 8, 'text'],
      [token, -1, 8, new Uint8Array(1)],
    ]) {
      expect(() => held.receive(1, args)).toThrow('数据分段无效');
    }
  });
});
