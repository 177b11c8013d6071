/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ANIMATED_PAGE,
  artifactsDir,
  calls,
  joinParts,
  meanVolume,
  openSession,
  probe,
  remux,
  traffic,
  waitFor,
  type Session,
} from './harness.js';

/**
 * The smallest size of a part before the last one, 200 × 1,024 bytes. The first test rebuilds the
 * expected parts with it, so it has to agree with the engine's own limit.
 */
const MIN_PART = 204_800;
/**
 * Passed as an argument to the page, which receives a serialised copy; changing this object later
 * would not reach a running engine.
 */
const request = { video: { id: 'v-1', path: 'videos/u1/v-1.webm', target: 'cloud' } };

/** A fresh engine on the page recording the animated canvas; chunk sizes are kept in `__chunks`. */
async function newEngine(page: Page, { animated = true } = {}): Promise<void> {
  // The function runs in the page and cannot see variables of this file, so the flag goes in as an
  // argument and the results stay on the window for later calls.
  await page.evaluate((animated) => {
    const w = window as any;
    const engine = new w.kavro.RecordingEngine();
    w.engine = engine;
    w.__chunks = [];
    w.__events = [];
    for (const e of ['started', 'paused', 'resumed', 'ended']) engine.on(e, () => w.__events.push(e));
    // A second listener beside the engine's own notes the sizes as the recorder delivers them, so
    // the tests can compare them with the parts the engine makes.
    engine.mediaRecorder.addEventListener('dataavailable', (e: BlobEvent) => w.__chunks.push(e.data.size));
    let canvas = document.getElementById('c') as HTMLCanvasElement;
    if (!animated) {
      canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#345';
      g.fillRect(0, 0, 320, 240);
      // a slowly ticking counter keeps frames coming without much data
      let n = 0;
      // Not cleared here: the timer ends with the page at the next reload.
      setInterval(() => {
        g.fillStyle = '#345';
        g.fillRect(0, 0, 120, 60);
        g.fillStyle = '#fff';
        g.fillText(String(n++), 10, 30);
      }, 200);
    }
    engine.addTrack(canvas.captureStream(30).getVideoTracks()[0]);
  }, animated);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The tests share one page session and one parts directory. The first test uses the session as
// opened; the later ones call fresh() before they build an engine, so they do not see the calls
// and files of the one before.
describe('recording engine', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession({ body: ANIMATED_PAGE });
  });
  afterAll(async () => {
    await s?.close();
  });

  async function fresh(): Promise<void> {
    await s.page.reload();
    await s.page.waitForFunction(() => 'kavro' in window);
    // Part numbers start at 1 again with a new engine, so files left from the previous recording
    // could be taken for its own. The page is reloaded first, which ends the old engine before its
    // files go.
    for (const f of fs.readdirSync(s.partsDir)) fs.rmSync(path.join(s.partsDir, f));
  }

  it('hands over parts of at least 200 KiB in order, then FINISH and the stopped notice; the parts join into playable H.264', async () => {
    await newEngine(s.page);
    await s.page.evaluate(async (r) => {
      const w = window as any;
      // Awaited before the start, so the microphone is in the recording from the beginning; the
      // volume check further down depends on it.
      await w.engine.setAudioId('default');
      w.engine.start(r);
    }, request);
    // With slices of 3 s this gives the encoder two full slices and a shorter rest that comes at
    // stop.
    await sleep(7_500);
    await s.page.evaluate(() => (window as any).engine.stop());
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));

    const all = await calls(s.page);
    // The search returns the first upload message, so this also checks that INIT comes before the
    // parts.
    const init = all.find((c) => c.op === 'sendUploadMessage')!.args[0];
    expect(init).toEqual({ type: 'INIT', id: 'v-1', path: 'videos/u1/v-1.webm', target: 'cloud' });
    const uploads = all
      .filter((c) => c.op === 'sendUploadMessage' && (c.args[0] as { type: string }).type === 'UPLOAD')
      .map((c) => c.args[0] as { id: string; partNo: number; size: number });
    const n = uploads.length;
    expect(n).toBeGreaterThanOrEqual(2);
    // The whole traffic in order: with three parts it reads INIT, UPLOAD 1, UPLOAD 2, UPLOAD 3,
    // FINISH 3 and then the stopped notice. The number in FINISH is the count of parts.
    expect(t).toEqual(['INIT', ...uploads.map((u) => `UPLOAD ${u.partNo}`), `FINISH ${n}`, 'ENGINE_STOPPED']);
    expect(uploads.map((u) => u.partNo)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(uploads.every((u) => u.id === 'v-1')).toBe(true);

    // each part is the shortest run of whole chunks reaching 204,800 bytes; the last takes the rest
    const chunks = (await s.page.evaluate(() => (window as any).__chunks as number[])).filter((c) => c > 0);
    // Repeats the grouping on the noted chunk sizes. Chunks of 150,000, 100,000 and 90,000 bytes
    // give a part of 250,000, closed as soon as the limit is reached, and a last one of 90,000.
    const expected: number[] = [];
    let acc = 0;
    for (const c of chunks) {
      acc += c;
      if (acc >= MIN_PART) {
        expected.push(acc);
        acc = 0;
      }
    }
    // When the last chunk closes a part exactly, nothing is left and no empty part follows.
    if (acc > 0) expected.push(acc);
    expect(uploads.map((u) => u.size)).toEqual(expected);

    const events = await s.page.evaluate(() => (window as any).__events);
    expect(events).toEqual(['started', 'ended']);
    // The no-data watchdog has to be disarmed at the end, or it could still report a failure for a
    // finished recording.
    expect(await s.page.evaluate(() => (window as any).engine.recordErrorTimer)).toBeUndefined();

    fs.mkdirSync(artifactsDir, { recursive: true });
    const joined = path.join(artifactsDir, 'engine.webm');
    const mp4 = path.join(artifactsDir, 'engine.mp4');
    await joinParts(s.partsDir, n, joined);
    const info = probe(joined);
    expect(info.format.format_name).toContain('matroska');
    // Sorted, because the order of the streams in the file is not part of what is checked.
    expect(info.streams.map((st) => st.codec_name).sort()).toEqual(['h264', 'opus']);
    expect(info.streams.find((st) => st.codec_type === 'video')).toMatchObject({ width: 1280, height: 720 });
    expect(remux(joined, mp4)).toBe('');
    const out = probe(mp4);
    // The recording ran for about 7.5 s; one second either way allows for the start and stop of
    // the encoder.
    expect(Number(out.format.duration)).toBeGreaterThan(6.5);
    expect(Number(out.format.duration)).toBeLessThan(8.5);
    // the fake microphone's tone went through the mix
    expect(meanVolume(mp4)).toBeGreaterThan(-60);

    // the microphone's level went out on the level channel
    const levels = await s.page.evaluate(() => (window as any).__levels as { type: string; volume: number }[]);
    expect(levels.length).toBeGreaterThan(20);
    expect(levels.every((l) => l.type === 'audioVolume')).toBe(true);
    // A highest level above 1 tells a real signal from silence, and the next line holds the scale
    // to at most 100.
    expect(Math.max(...levels.map((l) => l.volume))).toBeGreaterThan(1);
    expect(Math.max(...levels.map((l) => l.volume))).toBeLessThanOrEqual(100);
  });

  it('a small recording is one part at stop; stop before any data gives FINISH 0', async () => {
    await fresh();
    await newEngine(s.page, { animated: false });
    await s.page.evaluate((r) => (window as any).engine.start(r), request);
    // This outlasts the first 3 s slice. Its chunk stays below the limit, so it waits in the
    // engine and goes out together with the rest at stop.
    await sleep(3_500);
    await s.page.evaluate(() => (window as any).engine.stop());
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    expect(t).toEqual(['INIT', 'UPLOAD 1', 'FINISH 1', 'ENGINE_STOPPED']);
    const joined = path.join(s.partsDir, 'joined.webm');
    await joinParts(s.partsDir, 1, joined);
    // No microphone was chosen, yet the file has an Opus stream: the engine records a sound track
    // in either case.
    expect(probe(joined).streams.map((st) => st.codec_name).sort()).toEqual(['h264', 'opus']);

    // an encoder that has written nothing yet: a video track that never gets a frame
    await fresh();
    await s.page.evaluate((r) => {
      const w = window as any;
      const engine = new w.kavro.RecordingEngine();
      w.engine = engine;
      w.__chunks = [];
      engine.mediaRecorder.addEventListener('dataavailable', (e: BlobEvent) => w.__chunks.push(e.data.size));
      // A generator that nothing is written to is a live track without a single frame.
      engine.addTrack(new w.MediaStreamTrackGenerator({ kind: 'video' }));
      engine.start(r);
    }, request);
    await sleep(1_000);
    await s.page.evaluate(() => (window as any).engine.stop());
    const t2 = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    // Leaves time for a late message to arrive, so that the second reading of the traffic would
    // show it.
    await sleep(300);
    expect(await traffic(s.page)).toEqual(['INIT', 'FINISH 0', 'ENGINE_STOPPED']);
    expect(t2).toHaveLength(3);
    // whatever the encoder gave at stop held no bytes
    expect((await s.page.evaluate(() => (window as any).__chunks as number[])).every((n) => n === 0)).toBe(true);
  });

  it('hands a part over from 204,800 bytes on: a run of 200,000 to 204,799 bytes waits for more', async () => {
    await fresh();
    await newEngine(s.page, { animated: false });
    await s.page.evaluate((r) => (window as any).engine.start(r), request);
    // The chunks may go in only after the recorder has started; the wait is short enough to stay
    // ahead of its first own slice.
    await s.page.waitForFunction(() => (window as any).__events.includes('started'));
    // chunks of chosen sizes, well before the encoder's first slice
    await s.page.evaluate(() => {
      const e = (window as any).engine;
      // Fed straight into the engine's data handler: 202,000 + 2,799 = 204,799 bytes, one short of
      // the limit, then the single byte makes 204,800 and closes part 1. The 200,000 after it stay
      // below the limit. The bytes are zeros and no video, so this test does not join the parts.
      for (const size of [202_000, 2_799, 1, 200_000]) e.onData(new Blob([new Uint8Array(size)]));
      e.stop();
    });
    await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    const sizes = (await calls(s.page))
      .filter((c) => c.op === 'sendUploadMessage' && (c.args[0] as { type: string }).type === 'UPLOAD')
      .map((c) => (c.args[0] as { size: number }).size);
    expect(sizes[0]).toBe(MIN_PART);
    // the 200,000 bytes after it are no part of their own: they go with the rest at stop
    expect(sizes[1]).toBeGreaterThanOrEqual(200_000);
    // Two parts in total: what the encoder itself delivers at stop is added to the waiting 200,000
    // bytes.
    expect(sizes.slice(2)).toEqual([]);
  });

  it('pause and resume leave the paused time out of the video and disarm the watchdog meanwhile', async () => {
    await fresh();
    await newEngine(s.page);
    await s.page.evaluate((r) => (window as any).engine.start(r), request);
    await sleep(3_000);
    // The second pause has to be without effect: the event list checked at the end holds one
    // "paused" and one "resumed". A paused recorder delivers no data, so an armed watchdog would
    // take the pause for a failure.
    const paused = await s.page.evaluate(() => {
      const e = (window as any).engine;
      e.pause();
      e.pause();
      return { state: e.state, timer: e.recordErrorTimer };
    });
    expect(paused).toEqual({ state: 'paused', timer: undefined });
    await sleep(3_000);
    const resumed = await s.page.evaluate(() => {
      const e = (window as any).engine;
      e.resume();
      e.resume();
      // The page returns whether the timer is set rather than its value, which differs from run to
      // run.
      return { state: e.state, armed: e.recordErrorTimer !== undefined };
    });
    expect(resumed).toEqual({ state: 'recording', armed: true });
    await sleep(3_000);
    await s.page.evaluate(() => (window as any).engine.stop());
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    expect(await s.page.evaluate(() => (window as any).__events)).toEqual(['started', 'paused', 'resumed', 'ended']);
    const n = t.filter((m) => m.startsWith('UPLOAD')).length;
    // The number of parts depends on the encoder, so it is counted from the traffic and compared
    // with the one FINISH gives.
    expect(t.at(-2)).toBe(`FINISH ${n}`);
    const joined = path.join(s.partsDir, 'joined.webm');
    const mp4 = path.join(artifactsDir, 'engine-paused.mp4');
    fs.mkdirSync(artifactsDir, { recursive: true });
    await joinParts(s.partsDir, n, joined);
    remux(joined, mp4);
    const duration = Number(probe(mp4).format.duration);
    // Two stretches of 3 s were recorded around a pause of 3 s, so about 6 s are expected. With
    // the pause included it would be about 9 s, beyond the upper bound.
    expect(duration).toBeGreaterThan(5);
    expect(duration).toBeLessThan(7.5);
  });

  /**
   * A generator track fed from the canvas stands for the screen: closing its writable ends its source,
   * which fires "ended" as a capture ended by the browser or the system does (a page's own stop fires none).
   */
  async function engineOnEndingTrack(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as any;
      const engine = new w.kavro.RecordingEngine();
      w.engine = engine;
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const generator = new w.MediaStreamTrackGenerator({ kind: 'video' });
      // The writer locks the stream, so both the frames and the closing have to go through it.
      const writer = generator.writable.getWriter();
      const start = performance.now();
      const timer = setInterval(() => {
        // Frame timestamps are in microseconds, hence the factor 1,000: a frame 33 ms after the
        // start gets 33,000. A write that is rejected once the stream has closed is ignored.
        writer.write(new VideoFrame(canvas, { timestamp: Math.round((performance.now() - start) * 1000) })).catch(() => {});
      }, 33);
      // The timer stops before the writer closes, so no further frame is written to a closing
      // stream.
      w.__endPicture = () => {
        clearInterval(timer);
        return writer.close();
      };
      engine.addTrack(generator);
      // Adding the track just records it; this call ties the recording to it, so that its end
      // finishes the recording.
      engine.endWith(generator);
    });
  }

  it('a picture that ends by itself ends the recording as a stop does, with the sound as long as the picture', async () => {
    await fresh();
    await engineOnEndingTrack(s.page);
    await s.page.evaluate(async (r) => {
      const w = window as any;
      // The sound comes from the microphone, which goes on after the picture ends. That is what
      // makes comparing the two lengths below meaningful.
      await w.engine.setAudioId('default');
      w.engine.start(r);
    }, request);
    await sleep(4_000);
    await s.page.evaluate(() => (window as any).__endPicture());
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    const n = t.filter((m) => m.startsWith('UPLOAD')).length;
    expect(n).toBeGreaterThanOrEqual(1);
    expect(t.slice(-2)).toEqual([`FINISH ${n}`, 'ENGINE_STOPPED']);
    const stopped = (await calls(s.page)).find((c) => c.op === 'send' && c.args[0] === 'ENGINE_STOPPED')!;
    // The payload tells an end that came from the picture from a stop by request, whose notice
    // carries none.
    expect(stopped.args).toEqual(['ENGINE_STOPPED', { interrupted: true }]);
    // a stop arriving afterwards changes nothing
    await s.page.evaluate(() => (window as any).engine.stop());
    await sleep(300);
    // Compared with the traffic noted before the late stop: no second FINISH and no second notice.
    expect(await traffic(s.page)).toEqual(t);

    const joined = path.join(s.partsDir, 'joined.webm');
    const mp4 = path.join(artifactsDir, 'engine-interrupted.mp4');
    fs.mkdirSync(artifactsDir, { recursive: true });
    await joinParts(s.partsDir, n, joined);
    expect(remux(joined, mp4)).toBe('');
    const streams = probe(mp4).streams;
    // A stream that is missing gives NaN here, which fails the comparisons below instead of
    // passing them.
    const video = Number(streams.find((st) => st.codec_type === 'video')?.duration);
    const audio = Number(streams.find((st) => st.codec_type === 'audio')?.duration);
    expect(video).toBeGreaterThan(3);
    // Sound recorded on after the end of the picture would make the audio stream longer; half a
    // second covers the encoder's inexact cut.
    expect(Math.abs(audio - video)).toBeLessThan(0.5);
  });

  it('a paused recording whose picture ends by itself finishes too; a stopped one sends the plain stopped notice', async () => {
    await fresh();
    await engineOnEndingTrack(s.page);
    await s.page.evaluate((r) => (window as any).engine.start(r), request);
    await sleep(1_500);
    // The pause comes first, so the engine has to finish out of the paused state.
    await s.page.evaluate(() => (window as any).engine.pause());
    await s.page.evaluate(() => (window as any).__endPicture());
    await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    expect((await calls(s.page)).find((c) => c.op === 'send' && c.args[0] === 'ENGINE_STOPPED')!.args).toEqual([
      'ENGINE_STOPPED',
      { interrupted: true },
    ]);

    await fresh();
    await engineOnEndingTrack(s.page);
    await s.page.evaluate((r) => (window as any).engine.start(r), request);
    await sleep(1_500);
    // A stop by request on a track that was given to endWith: the engine's own clean-up must not
    // be reported as an interruption.
    await s.page.evaluate(() => (window as any).engine.stop());
    await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    // the engine releases the track itself at the end: that stop is no end by itself
    await sleep(300);
    const sent = (await calls(s.page)).filter((c) => c.op === 'send' && c.args[0] === 'ENGINE_STOPPED');
    // Compares complete argument lists, so it proves both that there is a single notice and that
    // it has no payload.
    expect(sent.map((c) => c.args)).toEqual([['ENGINE_STOPPED']]);
  });

  it('cancel ends with CANCEL and the cancelled notice without payload; nothing on an idle engine', async () => {
    await fresh();
    await newEngine(s.page);
    // requests to an engine that never started do nothing
    await s.page.evaluate(() => {
      const e = (window as any).engine;
      e.pause();
      e.resume();
      e.stop();
      e.cancel();
    });
    // There is no message to wait for, so the test gives a wrong one time to appear.
    await sleep(300);
    expect(await traffic(s.page)).toEqual([]);

    await s.page.evaluate((r) => (window as any).engine.start(r), request);
    // Long enough for a first slice, so the cancel meets an engine that has already received data.
    await sleep(3_500);
    await s.page.evaluate(() => (window as any).engine.cancel());
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_CANCELLED'));
    expect(t[0]).toBe('INIT');
    // Parts may lie between INIT and CANCEL, depending on how much the encoder delivered, so just
    // the two ends of the traffic are compared.
    expect(t.slice(-2)).toEqual(['CANCEL', 'ENGINE_CANCELLED']);
    expect(t.some((m) => m.startsWith('FINISH'))).toBe(false);
    const cancelled = (await calls(s.page)).find((c) => c.op === 'send' && c.args[0] === 'ENGINE_CANCELLED')!;
    // A cancel by request has no second argument; the watchdog's cancel carries an error there.
    expect(cancelled.args).toEqual(['ENGINE_CANCELLED']);
    // the capture is released once the recording ended
    expect(await s.page.evaluate(() => (window as any).engine.stream.getTracks().map((t: MediaStreamTrack) => t.readyState))).toEqual([
      'ended',
      'ended',
    ]);
    // a second start of the same engine is refused
    await expect(s.page.evaluate((r) => (window as any).engine.start(r), request)).rejects.toThrow();
  });

  it('data flowing for longer than the no-data limit: no dialog, no CANCEL, FINISH with every part', async () => {
    await fresh();
    await newEngine(s.page);
    // a limit of one and a half slices, outlived by the recording
    await s.page.evaluate((r) => {
      const e = (window as any).engine;
      // Set before the start, which arms the watchdog with it.
      e.noDataTimeoutMs = 4_500;
      e.start(r);
    }, request);
    // Slices arrive after about 3 s and 6 s, and each has to restart the limit of 4.5 s. A
    // watchdog armed just once would fire in the middle of this wait.
    await sleep(8_000);
    expect(await traffic(s.page)).not.toContain('CANCEL');
    await s.page.evaluate(() => (window as any).engine.stop());
    // Waits for either ending, so a wrong cancel shows up in the comparison below and not as a
    // timeout.
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED') || t.includes('ENGINE_CANCELLED'));
    const n = t.filter((m) => m.startsWith('UPLOAD')).length;
    expect(n).toBeGreaterThanOrEqual(2);
    expect(t).toEqual(['INIT', ...Array.from({ length: n }, (_, i) => `UPLOAD ${i + 1}`), `FINISH ${n}`, 'ENGINE_STOPPED']);
    expect((await calls(s.page)).some((c) => c.op === 'showConfirm')).toBe(false);
    await joinParts(s.partsDir, n, path.join(s.partsDir, 'joined.webm'));
  });

  it('no data for 10 s: the dialog, then CANCEL and the cancelled notice with the error; a stop meanwhile changes nothing', async () => {
    await fresh();
    await s.page.evaluate((r) => {
      const w = window as any;
      const engine = new w.kavro.RecordingEngine();
      w.engine = engine;
      // The answer is a promise whose resolver is kept on the window, so the dialog stays open
      // until the test answers it.
      w.__confirmAnswer = () => new Promise((resolve) => (w.__answer = resolve));
      // a video track that never gets a frame: the encoder writes nothing
      engine.addTrack(new w.MediaStreamTrackGenerator({ kind: 'video' }));
      engine.start(r);
    }, request);
    // The resolver appears at the moment the dialog is asked for. The timeout allows the 10 s
    // limit and 3 s more.
    await s.page.waitForFunction(() => typeof (window as any).__answer === 'function', undefined, { timeout: 13_000 });
    const dialog = (await calls(s.page)).find((c) => c.op === 'showConfirm')!;
    expect(dialog.args[0]).toEqual({ title: '录制失败', message: '请重试或者联系客服解决', cancelText: '联系客服', confirmText: '重试' });
    await s.page.evaluate(() => {
      const w = window as any;
      // Both requests come while the failure is being handled; a stop that got through would send
      // FINISH for a recording about to be cancelled.
      w.engine.stop();
      w.engine.pause();
    });
    await sleep(500);
    // CANCEL waits for the answer: as long as the dialog is open INIT remains the only message.
    expect(await traffic(s.page)).toEqual(['INIT']);
    await s.page.evaluate(() => (window as any).__answer(true));
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_CANCELLED'));
    await sleep(500);
    // The answer releases CANCEL and then the notice, and the requests made during the dialog have
    // added nothing.
    expect(await traffic(s.page)).toEqual(['INIT', 'CANCEL', 'ENGINE_CANCELLED']);
    const all = await calls(s.page);
    // The error text is matched literally, and the watchdog test after this one expects the same
    // text.
    expect(all.find((c) => c.op === 'send' && c.args[0] === 'ENGINE_CANCELLED')!.args[1]).toEqual({ error: '超过 10 秒没有分片数据' });
    // "重试" was chosen: no help page
    expect(all.some((c) => c.op === 'openUrl')).toBe(false);
    expect(await s.page.evaluate(() => (window as any).engine.state)).toBe('inactive');
    expect(t).toHaveLength(3);
  });

  it('the watchdog fires in a running recording whose data stopped after a resume: the dialog, CANCEL, the help page', async () => {
    await fresh();
    await s.page.evaluate((r) => {
      const w = window as any;
      const engine = new w.kavro.RecordingEngine();
      w.engine = engine;
      // Answers at once with the cancel button and notes the time, from which the delay after the
      // resume is measured.
      w.__confirmAnswer = () => {
        w.__askedAt = performance.now();
        return false; // "联系客服"
      };
      // frames of the animated canvas, for as long as the test lets them flow
      const generator = new w.MediaStreamTrackGenerator({ kind: 'video' });
      const writer = generator.writable.getWriter();
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      w.__feeding = true;
      w.__feed = setInterval(() => {
        // The timer keeps running and the flag decides whether a frame is written, so the source
        // can go quiet without its track ending.
        if (w.__feeding) void writer.write(new VideoFrame(canvas, { timestamp: Math.round(performance.now() * 1000) }));
      }, 33);
      engine.addTrack(generator);
      engine.start(r);
    }, request);
    // With the first part out, data has demonstrably flowed, so what follows is a failure in a
    // running recording and not one at the start.
    await waitFor(s.page, (t) => t.includes('UPLOAD 1'));
    // the source goes quiet while paused, and what the encoder still holds is taken out before the
    // resume (it would otherwise arrive just after it and count as data)
    await s.page.evaluate(() => {
      const w = window as any;
      w.engine.pause();
      w.__feeding = false;
    });
    await sleep(500);
    // Makes the recorder deliver what it has buffered, which it may do while paused.
    await s.page.evaluate(() => (window as any).engine.mediaRecorder.requestData());
    await sleep(1_500);
    // Taken after the buffered data is out and before the resume, so the slice compared below
    // holds just what came afterwards: a late part would show up in it.
    const before = (await traffic(s.page)).length;
    await s.page.evaluate(() => {
      const w = window as any;
      w.engine.resume();
      w.__resumedAt = performance.now();
    });
    await s.page.waitForFunction(() => (window as any).__askedAt !== undefined, undefined, { timeout: 20_000 });
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_CANCELLED'));
    const { askedAfter, state } = await s.page.evaluate(() => {
      const w = window as any;
      clearInterval(w.__feed);
      return { askedAfter: w.__askedAt - w.__resumedAt, state: w.engine.state };
    });
    // armed again by the resume, not left over from the start
    expect(askedAfter).toBeGreaterThan(9_500);
    expect(t.slice(before)).toEqual(['CANCEL', 'ENGINE_CANCELLED']);
    expect(t.some((m) => m.startsWith('FINISH'))).toBe(false);
    const all = await calls(s.page);
    expect(all.find((c) => c.op === 'send' && c.args[0] === 'ENGINE_CANCELLED')!.args[1]).toEqual({ error: '超过 10 秒没有分片数据' });
    // The other button of the dialog opens the help page, once; the CANCEL is sent as with a
    // retry.
    expect(all.filter((c) => c.op === 'openUrl').map((c) => c.args[0])).toEqual(['/help']);
    expect(state).toBe('inactive');
  });

  it('microphone switches run in order and the latest wins; the same device only unmutes', async () => {
    await fresh();
    await newEngine(s.page);
    const result = await s.page.evaluate(async () => {
      const e = (window as any).engine;
      await e.setAudioId(''); // no microphone yet: nothing
      const none = e.audioTrack === undefined;
      // "default" and "communications" are aliases for devices that are listed on their own as
      // well; without this filter a and b could be the same microphone.
      const devices = (await navigator.mediaDevices.enumerateDevices()).filter(
        (d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications',
      );
      const [a, b] = devices.map((d) => d.deviceId);
      // switches made before the first one ran: only the latest (mute) counts, nothing is captured
      e.setAudioId(a);
      e.setAudioId(b);
      await e.setAudioId('');
      const skipped = e.audioTrack === undefined;
      // muted while the capture of a is still starting: a ends up held but disabled
      e.setAudioId(a);
      // Gives way for one turn, so the switch to a has begun when the mute comes. Without it a
      // would be skipped, as in the case before.
      await new Promise((r) => setTimeout(r, 0));
      await e.setAudioId('');
      const muted = { present: !!e.audioTrack, enabled: e.audioTrack?.enabled };
      const first = e.audioTrack;
      await e.setAudioId(a);
      // Going back to the held device has to give the identical track, enabled again, and no new
      // capture.
      const same = e.audioTrack === first && e.audioTrack.enabled;
      await e.setAudioId(b);
      // A real change replaces the track, and the old one has to be ended, or the previous
      // microphone would stay in use.
      const switched = e.audioTrack !== first && first.readyState === 'ended' && e.audioTrack.enabled;
      const beforeDefault = e.audioTrack;
      await e.setAudioId('default');
      const d1 = e.audioTrack;
      await e.setAudioId('default');
      // The id "default" stays the same while the device behind it can change, so choosing it
      // again has to capture anew and end the earlier track.
      const anew = d1 !== beforeDefault && e.audioTrack !== d1 && d1.readyState === 'ended';
      const hasMeter = !!e.audioWorklet;
      return { none, skipped, muted, same, switched, anew, hasMeter, devices: devices.length };
    });
    // The cases above need two different microphones; with a single one b would be undefined.
    expect(result.devices).toBeGreaterThanOrEqual(2);
    expect(result).toMatchObject({
      none: true,
      skipped: true,
      muted: { present: true, enabled: false },
      same: true,
      switched: true,
      anew: true,
      hasMeter: true,
    });
  });

  it('system sound: nothing in camera-only mode or for "-", one capture that later choices only mute', async () => {
    await fresh();
    await newEngine(s.page);
    const result = await s.page.evaluate(async () => {
      const w = window as any;
      const e = w.engine;
      // The mode is changed in the page's configuration between the calls, so the engine has to
      // look at it when a choice is made.
      w.__config.mode = 'CAMERA';
      await e.setSystemAudioId('system');
      const cameraMode = e.systemAudioTrack === undefined;
      w.__config.mode = 'SCREEN';
      await e.setSystemAudioId('-');
      const dash = e.systemAudioTrack === undefined;
      // the fake microphone stands in for the virtual system-sound device
      await e.setSystemAudioId('default');
      const first = e.systemAudioTrack;
      await e.setSystemAudioId('');
      // Muting disables the track and keeps the capture; the check further down relies on the same
      // object still being there.
      const muted = first?.enabled === false;
      const [other] = (await navigator.mediaDevices.enumerateDevices()).filter(
        (d) => d.kind === 'audioinput' && d.deviceId !== 'default',
      );
      await e.setSystemAudioId(other.deviceId);
      // Unlike a microphone switch, another device id does not replace the track: the first
      // capture stays and is enabled again.
      const kept = e.systemAudioTrack === first && first.enabled === true;
      // The levels arrive over time, so a short wait lets some come in before their types are
      // collected.
      await new Promise((r) => setTimeout(r, 300));
      // The set reduces the messages to their distinct types. No microphone was chosen in this
      // test, so the system sound's type has to be the one left.
      const levelTypes = [...new Set(w.__levels.map((l: { type: string }) => l.type))];
      return { cameraMode, dash, first: !!first, muted, kept, levelTypes };
    });
    expect(result).toEqual({
      cameraMode: true,
      dash: true,
      first: true,
      muted: true,
      kept: true,
      levelTypes: ['systemAudioVolume'],
    });
  });
});
