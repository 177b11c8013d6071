/*
 * Runs the pointer reader against a real Xvfb screen of 640 by 480, moving the pointer with
 * xdotool and waiting until `read()` reports the new place. The repeated reads in those waits are
 * also what keeps the poll alive. When they stop, `polling` has to fall to false by itself, and
 * the next read has to start it again.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startXvfb, type Xvfb } from '../../../../test/e2e/harness.js';
import { IDLE_MS, x11Pointer, type X11Pointer } from './pointer.js';

const run = promisify(execFile);
let xvfb: Xvfb;
let pointer: X11Pointer;
const errors: unknown[] = [];

beforeAll(async () => {
  xvfb = await startXvfb('640x480x24');
  pointer = x11Pointer(xvfb.display, (e) => errors.push(e));
});

afterAll(async () => {
  pointer.close();
  await xvfb.stop();
});

const moveTo = (x: number, y: number) => run('xdotool', ['mousemove', String(x), String(y)], { env: { ...process.env, DISPLAY: xvfb.display } });

describe('the X pointer', () => {
  it('follows the pointer while it is read and stops asking once reads stop', async () => {
    // the server puts the pointer back in the middle when its last client leaves: connect first
    await vi.waitFor(() => expect(pointer.read()).toEqual({ x: 320, y: 240 }), { timeout: 10_000, interval: 20 });
    await moveTo(123, 45);
    await vi.waitFor(() => expect(pointer.read()).toEqual({ x: 123, y: 45 }), { timeout: 10_000, interval: 20 });
    await moveTo(400, 300);
    await vi.waitFor(() => expect(pointer.read()).toEqual({ x: 400, y: 300 }), { timeout: 10_000, interval: 20 });
    expect(pointer.polling).toBe(true);
    // Looking at `polling` is not a read, so `lastRead` stays put and IDLE_MS can run out; a
    // `read()` in this wait would keep the poll going.
    await vi.waitFor(() => expect(pointer.polling).toBe(false), { timeout: IDLE_MS * 20, interval: 50 });
    // a read after the pause starts the poll again
    await moveTo(10, 20);
    await vi.waitFor(() => expect(pointer.read()).toEqual({ x: 10, y: 20 }), { timeout: 10_000, interval: 20 });
    expect(errors).toEqual([]);
  }, 60_000);
});
