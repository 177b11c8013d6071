/*
 * Drives the session-end relay with a clock set by hand, so the quiet period passes by adding to a
 * number and no timer runs. Raises enter through sessionEnd and come out as the port's shutdown,
 * while lock-screen travels through the relayed emitter.
 */
import { describe, expect, it, vi } from 'vitest';
import { TypedEmitter } from '../typedEmitter.js';
import type { PowerEvents } from '../types.js';
import { createSessionEnd, withSessionEnd } from './sessionEnd.js';

describe('the end of a Windows session', () => {
  it('raises the port shutdown once for the windows that hear query-session-end and session-end together', () => {
    let t = 1_000;
    const sessionEnd = createSessionEnd(() => t);
    const relayed = new TypedEmitter<PowerEvents>();
    const power = withSessionEnd(relayed, sessionEnd, true);
    const stop = vi.fn();
    const lock = vi.fn();
    power.on('shutdown', stop);
    power.on('lock-screen', lock);
    // three windows, each with both events
    for (let i = 0; i < 6; i++) sessionEnd.raise();
    // The first raise sets raisedAt to 1000; the other five come 0 ms later, under the default
    // 5000, and are dropped.
    expect(stop).toHaveBeenCalledTimes(1);
    relayed.emit('lock-screen');
    expect(lock).toHaveBeenCalledTimes(1);
    // a cancelled shutdown and a later one
    t += 60_000;
    sessionEnd.raise();
    expect(stop).toHaveBeenCalledTimes(2);
    power.off('shutdown', stop);
    t += 60_000;
    // The clock moved on first, so the silence here comes from off and not from the quiet period.
    sessionEnd.raise();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('hears once listeners once, and leaves the power monitor alone elsewhere', () => {
    // With a quiet period of 0 both raises pass (0 - 0 < 0 is false), so only the once wrapper's
    // own removal keeps the count at 1.
    const sessionEnd = createSessionEnd(() => 0, 0);
    const relayed = new TypedEmitter<PowerEvents>();
    const once = vi.fn();
    withSessionEnd(relayed, sessionEnd, true).once('shutdown', once);
    sessionEnd.raise();
    sessionEnd.raise();
    expect(once).toHaveBeenCalledTimes(1);
    expect(withSessionEnd(relayed, sessionEnd, false)).toBe(relayed);
  });
});
