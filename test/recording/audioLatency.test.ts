/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioLatency } from '../../common/records.js';
import { ANIMATED_PAGE, calls, openSession, waitFor, type Session } from './harness.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Records 3 s of the animated canvas (with the fake microphone or none) and answers the FINISH message. */
async function recordOnce(s: Session, microphone: boolean): Promise<{ chunkCount: number; audioLatency?: AudioLatency }> {
  // The reload drops the engine of the previous recording. The bundle's global has to be there
  // again before an engine can be constructed.
  await s.page.reload();
  await s.page.waitForFunction(() => 'kavro' in window);
  await s.page.evaluate(async (microphone) => {
    const w = window as any;
    const engine = new w.kavro.RecordingEngine();
    w.engine = engine;
    engine.addTrack((document.getElementById('c') as HTMLCanvasElement).captureStream(30).getVideoTracks()[0]);
    // Awaited before the start, so that the microphone is already part of the mix when recording
    // begins.
    if (microphone) await engine.setAudioId('default');
    engine.start({ video: { id: 'lat-1', path: 'videos/u1/lat-1.webm', target: 'local' } });
  }, microphone);
  await sleep(3_000);
  await s.page.evaluate(() => (window as any).engine.stop());
  // FINISH goes out before the stopped notice, so once the notice is seen the message can be
  // picked from the recorded calls.
  await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
  const finish = (await calls(s.page)).map((c) => c.args[0] as { type?: string }).find((m) => m?.type === 'FINISH');
  return finish as { chunkCount: number; audioLatency?: AudioLatency };
}

describe('the audio latency of a recording', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession({ body: ANIMATED_PAGE });
  });
  afterAll(async () => {
    // The session is undefined when opening it failed; the optional call keeps that first error
    // from being joined by a second one.
    await s?.close();
  });

  it('goes with FINISH: the mix’s latencies and the microphone’s capture latency, and their sum', async () => {
    const { audioLatency } = await recordOnce(s, true);
    expect(audioLatency).toBeDefined();
    const l = audioLatency!;
    // the mix always has a processing latency; the microphone's capture has one of its own
    expect(l.baseMs).toBeGreaterThan(0);
    expect(l.outputMs).toBeGreaterThanOrEqual(0);
    expect(l.inputMs).toBeGreaterThan(0);
    // Zero digits allow a difference of less than 0.5 ms, which leaves room for rounding of the
    // single values.
    expect(l.totalMs).toBeCloseTo(l.baseMs + l.outputMs + l.inputMs, 0);
    expect(l.totalMs).toBeLessThan(1_000);
  });

  it('without an input, only the mix is counted', async () => {
    const { audioLatency } = await recordOnce(s, false);
    // This also fails when no latency came with the message, so the assertions on its fields below
    // have an object to read.
    expect(audioLatency).toMatchObject({ inputMs: 0 });
    expect(audioLatency!.totalMs).toBeCloseTo(audioLatency!.baseMs + audioLatency!.outputMs, 0);
  });
});
