import { describe, expect, it } from 'vitest';
import { FramePacer } from './framePacer';

/** How many of the frames at `fps` over `seconds` pass, with an optional jitter per frame (ms). */
function passed(fps: number, seconds: number, jitter: (i: number) => number = () => 0, start = 1_000_000): number {
  const pacer = new FramePacer();
  let n = 0;
  for (let i = 0; i < fps * seconds; i++) if (pacer.admit(start + (i * 1000) / fps + jitter(i))) n++;
  return n;
}

describe('frame pacing', () => {
  it('the first frame passes; one 37 ms later is dropped, one 38 ms later passes', () => {
    const a = new FramePacer();
    expect(a.admit(5000)).toBe(true);
    expect(a.admit(5037)).toBe(false);
    const b = new FramePacer();
    b.admit(5000);
    expect(b.admit(5038)).toBe(true);
  });

  it('two frames with the same time: the second is dropped, also after an early frame moved the grid', () => {
    const p = new FramePacer();
    p.admit(100);
    expect(p.admit(100)).toBe(false);
    const q = new FramePacer();
    // 38 ms is let in early: the grid point moves to 41.67, ahead of the frame's own time
    expect([q.admit(0), q.admit(38), q.admit(38)]).toEqual([true, true, false]);
  });

  it.each([
    // camera fps → frames out of 10 s
    [24, 240],
    [25, 240],
    [30, 240],
    [60, 240],
    [12, 120],
  ])('%i fps in gives at most 24 fps out (%i in 10 s)', (fps, out) => {
    const n = passed(fps, 10);
    expect(n).toBeLessThanOrEqual(out + 1);
    expect(n).toBeGreaterThanOrEqual(out - 1);
  });

  it('a 24 fps camera with ±3 ms jitter keeps every frame', () => {
    expect(passed(24, 10, (i) => ((i * 7919) % 7) - 3)).toBe(240);
  });

  it('the grid moves by whole intervals and does not drift', () => {
    const p = new FramePacer();
    p.admit(0);
    p.admit(100); // two intervals and a bit
    expect(p.then).toBeCloseTo(2 * (1000 / 24), 9);
  });

  it('timestamps that start over restart the grid instead of stalling', () => {
    const p = new FramePacer();
    p.admit(10_000);
    expect(p.admit(0)).toBe(true);
    expect(p.admit(42)).toBe(true);
  });
});
