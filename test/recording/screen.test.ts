/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Xvfb } from '../xvfb.js';
import { ANIMATED_PAGE, artifactsDir, joinParts, openSession, probe, remux, startXvfb, waitFor, type Session } from './harness.js';

// A real X screen showing an animated page: the capture host records it at the chosen resolution.
describe('capture host on a real screen', () => {
  let x: Xvfb;
  let s: Session;
  // The screen has to be up first, because the session is opened on the display string that
  // `startXvfb` hands back.
  beforeAll(async () => {
    x = await startXvfb();
    s = await openSession({ display: x.display, body: ANIMATED_PAGE });
  });
  // Either variable is still undefined if `beforeAll` failed part-way, hence the optional calls.
  // The session goes first, while the screen it runs on still exists.
  afterAll(async () => {
    await s?.close();
    await x?.stop();
  });

  it('a full-screen recording at 720 on a 1920 × 1080 screen is 1280 × 720 H.264', async () => {
    await s.page.evaluate(() => {
      const w = window as any;
      w.__config.resolution = 720;
      w.kavro.mountCaptureHost();
      // The resolution is set and the host mounted before START is pushed, all within one evaluate
      // call.
      w.__push('START', { video: { id: 'f-1', path: 'videos/f-1.webm', target: 'local' } });
    });
    await waitFor(s.page, (t) => t.includes('ENGINE_STARTED'));
    // Real recording time: 6.5 s is meant to yield at least two uploaded parts and a file longer
    // than 5.5 s.
    await new Promise((r) => setTimeout(r, 6_500));
    await s.page.evaluate(() => (window as any).__push('STOP'));
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    // The number of UPLOAD entries doubles as the number of parts to join, so it is taken only
    // once ENGINE_STOPPED is in the log.
    const n = t.filter((m) => m.startsWith('UPLOAD')).length;
    expect(n).toBeGreaterThanOrEqual(2);
    fs.mkdirSync(artifactsDir, { recursive: true });
    const joined = path.join(s.partsDir, 'joined.webm');
    const mp4 = path.join(artifactsDir, 'screen-720.mp4');
    await joinParts(s.partsDir, n, joined);
    remux(joined, mp4);
    const info = probe(mp4);
    expect(info.streams.find((st) => st.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(Number(info.format.duration)).toBeGreaterThan(5.5);
  });
});
