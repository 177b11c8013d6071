/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCameraSession, type CameraSession } from './harness.js';

/**
 * Counts every camera stream the page gets and every stop of its tracks; the call for a device id in
 * `__slow` waits that many ms before it answers, and "broken" is refused.
 */
function watchCameras(): void {
  const w = window as any;
  // The real method is bound to `mediaDevices` because the browser rejects a call with any other
  // receiver, and the replacement below calls it as a bare function.
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  w.__streams = [];
  w.__slow = {};
  navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    // Only a plain string id is recognised here. An object such as `{ exact: id }` would turn into
    // "[object Object]" and match neither `__slow` nor "broken".
    const id = String((constraints?.video as MediaTrackConstraints | undefined)?.deviceId ?? '');
    // The constraints are copied, so later changes by the caller don't show up in the record. The
    // record is pushed before the first await, so `__streams` follows the order of the calls, not
    // of the answers, and a refused call leaves an entry too, with 0 stops.
    const record = { id, constraints: JSON.parse(JSON.stringify(constraints)), stops: 0, streamId: '' };
    w.__streams.push(record);
    if (id === 'broken') throw new DOMException('Requested device not found', 'NotFoundError');
    const stream = await original(constraints);
    record.streamId = stream.id;
    // Stops are counted per track and summed per stream. The page asks for video without audio, so
    // a stream has one track and `stops` of 1 means stopped exactly once.
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        record.stops++;
        stop();
      };
    }
    // The wait comes after the real camera has answered, so the stream is already live while the
    // caller still waits for it. A caller that has lost interest by then must still stop it.
    const delay = w.__slow[id];
    if (delay) await new Promise((r) => setTimeout(r, delay));
    return stream;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('camera stream', () => {
  let s: CameraSession;
  beforeAll(async () => {
    s = await openCameraSession({ init: watchCameras });
  });
  afterAll(async () => {
    // `s` stays undefined when the setup fails; the optional call keeps that first error from
    // being followed by a second one.
    await s?.close();
  });

  // `evaluate` hands back a serialised copy, so a result is a snapshot: stops made later need
  // another call.
  const streams = () => s.page.evaluate(() => (window as any).__streams as { id: string; constraints: any; stops: number; streamId: string }[]);
  const reset = () =>
    s.page.evaluate(() => {
      const w = window as any;
      // Unmounting comes first, so what the old view does on its way out lands in the lists before
      // they are emptied. A request still pending keeps its own record object, so its late stops
      // don't appear in the next test's list.
      w.kavro.unmountProbe();
      w.__streams.length = 0;
      w.__logs.length = 0;
      w.__slow = {};
    });

  it('only the newest of overlapping opens attaches; every camera stream is stopped exactly once', async () => {
    await reset();
    await s.page.evaluate(() => {
      const w = window as any;
      // With cam-a held for 1500 ms and cam-b mounted about 100 ms later, the older request
      // answers after the newer one, which is the order that could attach the wrong stream.
      w.__slow = { 'cam-a': 1500 };
      w.kavro.mountProbe('cam-a');
    });
    await sleep(100);
    // a second camera while the first still waits (the preferences' answer causes a reopen as well)
    await s.page.evaluate(() => (window as any).kavro.mountProbe('cam-b'));
    await s.page.waitForSelector('video[data-ready="true"]', { timeout: 20_000 });
    // 100 ms plus these 2000 ms outlast the 1500 ms delay, so cam-a's late stream has arrived and
    // had time to be stopped before the counts are read.
    await sleep(2_000);
    const open = await streams();
    expect(open.length).toBeGreaterThanOrEqual(2);
    const attached = await s.page.evaluate(() => ((document.getElementById('camera') as HTMLVideoElement).srcObject as MediaStream).id);
    const newest = open[open.length - 1];
    expect(newest.id).toBe('cam-b');
    expect(attached).toBe(newest.streamId);
    // Every request but the last must show exactly 1: a 0 would be a camera left running, a 2 a
    // double stop.
    expect(open.slice(0, -1).map((r) => r.stops)).toEqual(open.slice(0, -1).map(() => 1));
    expect(newest.stops).toBe(0);
    // the fake camera is not the one asked for: one line says so
    const logs: string[] = await s.page.evaluate(() => (window as any).__logs);
    expect(logs.some((l) => l.includes('不是所选的 cam-b'))).toBe(true);
    await s.page.evaluate(() => (window as any).kavro.unmountProbe());
    // Comparing with the earlier `open` also fixes the length, so unmounting may not cause another
    // request.
    expect((await streams()).map((r) => r.stops)).toEqual(open.map(() => 1));
  });

  it('a view that goes away while its camera opens stops the stream once it arrives', async () => {
    await reset();
    await s.page.evaluate(() => {
      const w = window as any;
      w.__slow = { 'cam-a': 800 };
      w.kavro.mountProbe('cam-a');
    });
    await sleep(50);
    await s.page.evaluate(() => (window as any).kavro.unmountProbe());
    // The camera answers about 800 ms after the mount and the view is gone after about 50 ms, so
    // this wait covers the arrival and the stop.
    await sleep(1_500);
    const open = await streams();
    // Without this check the next comparison would pass on an empty list.
    expect(open.length).toBeGreaterThanOrEqual(1);
    expect(open.map((r) => r.stops)).toEqual(open.map(() => 1));
  });

  it('asks for the chosen resolution and ratio at an ideal 24 fps, the id as a plain constraint', async () => {
    await reset();
    await s.page.evaluate(() => (window as any).kavro.mountProbe('cam-a'));
    await s.page.waitForSelector('video[data-ready="true"]', { timeout: 20_000 });
    const last = (await streams()).at(-1)!;
    // A plain `deviceId` string counts as an ideal value, not a required one: an unknown id gives
    // another camera instead of a rejection. That is how the fake camera can answer for "cam-a".
    expect(last.constraints).toEqual({
      audio: false,
      video: { deviceId: 'cam-a', frameRate: { ideal: 24 }, aspectRatio: { ideal: 16 / 9 }, height: { ideal: 360 } },
    });
    // nothing on: the camera is shown directly, with no worker
    const direct = await s.page.evaluate(() => {
      // Identity is compared inside the page, since a MediaStream can't be passed out of
      // `evaluate` as the same object.
      const c = (window as any).__camera;
      const shown = (document.getElementById('camera') as HTMLVideoElement).srcObject as MediaStream;
      return { worker: c.workerRef.current, same: shown === c.streamRef.current };
    });
    expect(direct).toEqual({ worker: null, same: true });
  });

  it('an empty id or "-" opens nothing; a refused camera is logged and never ready', async () => {
    await reset();
    for (const id of ['', '-']) {
      await s.page.evaluate((id) => (window as any).kavro.mountProbe(id), id);
      await sleep(300);
    }
    // The recorder also lists refused calls, so an empty list proves that `getUserMedia` was not
    // called at all.
    expect(await streams()).toEqual([]);
    await s.page.evaluate(() => (window as any).kavro.mountProbe('broken'));
    await sleep(1_000);
    const logs: string[] = await s.page.evaluate(() => (window as any).__logs);
    // On an array `toContain` needs a whole line to be equal, unlike the substring search in the
    // first test.
    expect(logs).toContain('/camera - 打开摄像头失败 getUserMedia broken');
    expect(logs).toContain('Requested device not found');
    expect(await s.page.getAttribute('#camera', 'data-ready')).toBe('false');
  });

  it('a new resolution stops the old stream and its worker before the new request', async () => {
    await reset();
    await s.page.evaluate(() => {
      // The stored value is JSON, quotes included, and is set before the mount so that the view
      // starts with the rotation on. The rotation brings in the worker that the wait below looks
      // for.
      localStorage.setItem('camera.rotation', JSON.stringify('180°'));
      (window as any).kavro.mountProbe('cam-a');
    });
    await s.page.waitForSelector('video[data-ready="true"]', { timeout: 20_000 });
    await s.page.waitForFunction(() => (window as any).__camera.workerRef.current !== null);
    const before = (await streams()).length;
    await s.page.evaluate(() => {
      const w = window as any;
      // The push carries the full preferences with one field changed, so the other settings stay
      // as they were.
      w.__push('PREFERENCES_CHANGED', { ...w.__prefs, cameraResolution: '240p' });
    });
    // A request is listed as soon as it is made, before its camera answers, so this wait ends
    // without the new stream being ready.
    await s.page.waitForFunction((n) => (window as any).__streams.length > n, before);
    const open = await streams();
    expect(open.at(-1)!.constraints.video.height).toEqual({ ideal: 240 });
    expect(open.slice(0, -1).every((r) => r.stops === 1)).toBe(true);
    await s.page.evaluate(() => {
      // `reset` doesn't touch localStorage, so the rotation has to be removed here or later views
      // would start with it.
      localStorage.removeItem('camera.rotation');
      (window as any).kavro.unmountProbe();
    });
  });
});

describe('effect stages', () => {
  let s: CameraSession;
  beforeAll(async () => {
    s = await openCameraSession();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('rotation at 90° turns a 640 × 480 picture clockwise into the middle 480 columns, black outside', async () => {
    const r = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      const w = 640;
      const h = 480;
      const data = new Uint8Array(w * h * 4).fill(255);
      // a red mark near the top-left of the picture
      for (let y = 10; y < 70; y++) for (let x = 80; x < 140; x++) data.set([255, 0, 0, 255], (y * w + x) * 4);
      const stage = new k.RotationTransformer();
      stage.rotate = 90;
      const input = k.helpers.frameFrom(data, w, h, 0);
      const [out] = k.helpers.runStage(stage, input);
      const px = k.helpers.pixelsOf(out, w, h) as number[];
      const at = (x: number, y: number) => px.slice((y * w + x) * 4, (y * w + x) * 4 + 3);
      // Columns 79 and 560 lie just outside the turned picture, 80 and 559 are its first and last.
      // `noMark` at (120, 30) is inside the red block of the source, so a picture left unturned
      // would fail there. Everything is read before `out.close()`, since a closed frame has no
      // size or pixels.
      const result = {
        size: [out.displayWidth, out.displayHeight],
        closed: input.format === null,
        leftBlack: at(79, 240),
        rightBlack: at(560, 10),
        leftIn: at(80, 240),
        rightIn: at(559, 470),
        // source (110, 40) lands at (560 - 40, 110 - 80)
        mark: at(520, 30),
        noMark: at(120, 30),
      };
      out.close();
      return result;
    });
    expect(r).toEqual({
      size: [640, 480],
      closed: true,
      leftBlack: [0, 0, 0],
      rightBlack: [0, 0, 0],
      leftIn: [255, 255, 255],
      rightIn: [255, 255, 255],
      mark: [255, 0, 0],
      noMark: [255, 255, 255],
    });
  });

  it('each stage keeps 24 fps on the frames’ own times and closes every frame it is given', async () => {
    const r = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      const out: Record<string, { passed: number; closed: boolean }> = {};
      for (const name of ['BeautyTransformer', 'CutoutTransformer', 'RotationTransformer']) {
        const stage = new k[name]();
        const inputs: VideoFrame[] = [];
        let passed = 0;
        // 1 s of a 60 fps camera, and one frame repeating a time
        const times = Array.from({ length: 60 }, (_, i) => Math.round((i * 1e6) / 60));
        // The times are in microseconds and now begin 0, 0, 16667, so the second frame repeats the
        // first one's time: 61 frames in all.
        times.splice(1, 0, 0);
        for (const t of times) {
          const f = k.helpers.frameFrom(new Uint8Array(16 * 16 * 4).fill(128), 16, 16, t);
          inputs.push(f);
          for (const o of k.helpers.runStage(stage, f)) {
            passed++;
            o.close();
          }
        }
        // A closed VideoFrame reports a null `format`. Dropped frames count too, because an
        // unclosed one holds on to its memory.
        out[name] = { passed, closed: inputs.every((f) => f.format === null) };
      }
      return out;
    });
    for (const stage of Object.values(r)) {
      expect(stage.closed).toBe(true);
      // One second at 24 fps gives about 24 frames; one either way allows for where the first and
      // last fall.
      expect(stage.passed).toBeGreaterThanOrEqual(23);
      expect(stage.passed).toBeLessThanOrEqual(25);
    }
  });

  it('without WebGL: beauty passes the picture unchanged, the key passes frames with one error, no 2D context passes nothing', async () => {
    const errors: string[] = [];
    s.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const r = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      const none = () => null;
      // The colours vary from byte to byte, the first pixel being 0, 37, 74, 255. Alpha is full
      // throughout, so no blending or premultiplying can alter them.
      const data = Array.from({ length: 8 * 8 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
      const run = (stage: any, t: number) => {
        const outs = k.helpers.runStage(stage, k.helpers.frameFrom(data, 8, 8, t));
        const px = outs.map((o: VideoFrame) => k.helpers.pixelsOf(o, 8, 8));
        outs.forEach((o: VideoFrame) => o.close());
        return px;
      };
      const beauty = run(new k.BeautyTransformer(none), 0);
      const keyStage = new k.CutoutTransformer(none);
      // Both frames go through one stage, so a repeated error would show. They are 100,000 µs
      // apart, more than the roughly 41,667 µs of a 24 fps step, so the second isn't dropped for
      // its rate.
      const key = [run(keyStage, 0), run(keyStage, 100_000)].flat();
      const rotation = run(new k.RotationTransformer(none), 0);
      return { beauty, key, rotation, data };
    });
    expect(r.beauty).toEqual([r.data]);
    expect(r.key).toEqual([r.data, r.data]);
    expect(r.rotation).toEqual([]);
    // Console messages reach the test separately from the result of `evaluate`, so they get a
    // moment to arrive.
    await sleep(200);
    expect(errors.filter((e) => e.includes('chroma key'))).toHaveLength(1);
  });
});

describe('camera stream whose worker never hands a frame back', () => {
  let s: CameraSession;
  beforeAll(async () => {
    // the generator gets no frame, so its metadata never loads
    const silent = `
      import { expose } from 'comlink';
      const calls = [];
      self.calls = calls;
      expose(new Proxy({}, { get: (_t, name) => (name === 'calls' ? () => calls : (...args) => { calls.push(String(name)); } ) }));
    `;
    s = await openCameraSession({ init: watchCameras, workerSource: silent });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('is still released: the camera stops once when the view goes away, and the setters follow transform in order', async () => {
    await s.page.evaluate(() => {
      localStorage.setItem('camera.rotation', JSON.stringify('90°'));
      (window as any).kavro.mountProbe('cam-a');
    });
    await s.page.waitForFunction(() => (window as any).__camera?.workerRef.current !== null, undefined, { timeout: 20_000 });
    await sleep(1_000);
    const calls: string[] = await s.page.evaluate(() => (window as any).__camera.workerRef.current.calls());
    // The exact list fixes the order and rules out repeats. Reading it adds nothing, since the
    // worker answers `calls` without recording it.
    expect(calls).toEqual([
      'transform',
      'setKeyColor',
      'setSimilarity',
      'setSmoothness',
      'setSpill',
      'setBeauty',
      'setBrightness',
      'setRuddy',
      'setRotate',
    ]);
    expect(await s.page.getAttribute('#camera', 'data-ready')).toBe('false');
    await s.page.evaluate(() => (window as any).kavro.unmountProbe());
    const open = await s.page.evaluate(() => (window as any).__streams as { stops: number }[]);
    expect(open.length).toBeGreaterThanOrEqual(1);
    expect(open.map((r) => r.stops)).toEqual(open.map(() => 1));
  });
});
