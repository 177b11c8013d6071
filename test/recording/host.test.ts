/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cropScale, fitCropRect, resolutionWidths, scaleRect } from '../../renderer/recording/capture/geometry.js';
import { artifactsDir, calls, joinParts, openSession, probe, remux, traffic, waitFor, type Session } from './harness.js';

describe('capture sizes', () => {
  it.each([
    // screen, resolution → capture width
    [2560, 1440, 1080, 1920],
    [1920, 1200, 1080, 1728],
    [3440, 1440, 1440, 3440],
    [2520, 1080, 1080, 2560], // exactly 21:9
    [1280, 720, 720, 1280],
  ])('%i × %i at %i is %f wide', (w, h, resolution, width) => {
    // The width follows the screen's aspect ratio: 1920 × 1200 at 1080 gives 1080 × 1.6 = 1728.
    // The 21:9 row is the exception, as plain scaling would give 2520 where 2560 is expected.
    expect(resolutionWidths(w, h)[resolution]).toBeCloseTo(width, 9);
  });

  it.each([
    // bounds, resolution, dpr → scale
    [{ x: 0, y: 0, width: 854, height: 480 }, 1080, 2, 2],
    [{ x: 0, y: 0, width: 854, height: 480 }, 1080, 1, 1],
    [{ x: 0, y: 0, width: 2000, height: 500 }, 1080, 2, 0.96],
    [{ x: 0, y: 0, width: 1000, height: 1200 }, 1080, 2, 0.9],
  ])('region %o at %i, dpr %i, is captured at scale %f', (bounds, resolution, dpr, scale) => {
    // The scale is the device pixel ratio unless the region would outgrow the 1920 × 1080 capture.
    // A region 2000 wide is held to 1920 / 2000 = 0.96, and one 1200 high to 1080 / 1200 = 0.9.
    expect(cropScale(resolutionWidths(1920, 1080), resolution, bounds, dpr)).toBeCloseTo(scale, 9);
  });

  it('a region of 854 × 480 at dpr 2 crops 1708 × 960', () => {
    expect(scaleRect({ x: 533, y: 300, width: 854, height: 480 }, 2)).toEqual({ x: 1066, y: 600, width: 1708, height: 960 });
  });

  it.each([
    // rect, frame → crop that every frame accepts: inside, whole pixels, even origin
    [{ x: 533, y: 300, width: 854, height: 480 }, [1920, 1080], { x: 532, y: 300, width: 854, height: 480 }],
    [{ x: 511.5, y: 101.7, width: 819.84, height: 460.8 }, [1843, 1036], { x: 510, y: 100, width: 819, height: 460 }],
    [{ x: 1500, y: 900, width: 854, height: 480 }, [1920, 1080], { x: 1066, y: 600, width: 854, height: 480 }],
    [{ x: -20, y: -3, width: 3000, height: 2000 }, [1920, 1080], { x: 0, y: 0, width: 1920, height: 1080 }],
    [{ x: 1067, y: 601, width: 853, height: 479 }, [1920, 1080], { x: 1066, y: 600, width: 853, height: 479 }],
  ])('%o in a %o frame crops %o', (rect, [w, h], expected) => {
    // Origins go down to an even pixel and sizes down to a whole one, so x 511.5 becomes 510 and
    // width 819.84 becomes 819. A region past the edge is moved before it is shrunk: x 1500 with
    // width 854 lands at 1920 − 854 = 1066.
    expect(fitCropRect(rect, w, h)).toEqual(expected);
  });
});

describe('capture host', () => {
  let s: Session;
  // One browser serves all tests of this block, so each test has to call fresh() before it does
  // anything else.
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    // The session is undefined if opening it failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await s?.close();
  });

  // Reloading clears the recorded calls and the previous host, since the init script runs again in
  // a new document.
  async function fresh(): Promise<void> {
    await s.page.reload();
    await s.page.waitForFunction(() => 'kavro' in window);
    // Part numbers start over with each recording, so a leftover 1.webm would make joinParts
    // believe that the new part had arrived. Clearing comes after the reload, when the old
    // document can no longer send any.
    for (const f of fs.readdirSync(s.partsDir)) fs.rmSync(path.join(s.partsDir, f));
    await s.page.evaluate(() => ((window as any).host = (window as any).kavro.mountCaptureHost()));
  }

  it('records a region on the start push: notices relayed, requests passed on, the video has the region size', async () => {
    await fresh();
    const request = { video: { id: 'r-1', path: 'videos/r-1.webm', target: 'local' }, bounds: { x: 533, y: 300, width: 854, height: 480 } };
    const mountedTwice = await s.page.evaluate(() => (window as any).kavro.mountCaptureHost() === (window as any).host);
    expect(mountedTwice).toBe(true);
    // Both pushes happen in one evaluate, so the second arrives while the first start is still
    // under way. A second recording would show up as an extra INIT in the exact list checked
    // below.
    await s.page.evaluate((r) => {
      const w = window as any;
      w.recorder.setAudio('default', true);
      w.__push('START', r);
      // a repeated push leaves the running recording alone
      w.__push('START', r);
    }, request);
    await waitFor(s.page, (t) => t.includes('ENGINE_STARTED'));
    // Real time has to pass here and after the resume, so that there is media on both sides of the
    // pause.
    await new Promise((r) => setTimeout(r, 2_500));
    await s.page.evaluate(() => (window as any).__push('PAUSE'));
    await waitFor(s.page, (t) => t.includes('ENGINE_PAUSED'));
    await s.page.evaluate(() => (window as any).__push('RESUME'));
    await waitFor(s.page, (t) => t.includes('ENGINE_RESUMED'));
    await new Promise((r) => setTimeout(r, 4_000));
    await s.page.evaluate(() => (window as any).__push('STOP'));
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_STOPPED'));
    // How many parts are cut depends on timing, so the uploads are counted rather than listed. The
    // same count must then appear in the FINISH message.
    const n = t.filter((m) => m.startsWith('UPLOAD')).length;
    expect(t.filter((m) => !m.startsWith('UPLOAD'))).toEqual([
      'INIT',
      'ENGINE_STARTED',
      'ENGINE_PAUSED',
      'ENGINE_RESUMED',
      `FINISH ${n}`,
      'ENGINE_STOPPED',
    ]);
    expect(n).toBeGreaterThanOrEqual(1);
    const logs = (await calls(s.page)).filter((c) => c.op === 'log').map((c) => String(c.args[0]));
    expect(logs.some((l) => l.startsWith('/control-bar - createScreenStream '))).toBe(true);
    expect(logs.some((l) => l.startsWith('/control-bar - videoTrackConstraints: '))).toBe(true);

    fs.mkdirSync(artifactsDir, { recursive: true });
    // The joined file sits among the parts and disappears with them, while the MP4 goes to the
    // artifacts folder and is kept.
    const joined = path.join(s.partsDir, 'joined.webm');
    const mp4 = path.join(artifactsDir, 'region.mp4');
    await joinParts(s.partsDir, n, joined);
    // Warnings are ignored here; remux throws by itself if ffmpeg fails.
    remux(joined, mp4);
    const video = probe(mp4).streams.find((st) => st.codec_type === 'video')!;
    // The headless context has a device pixel ratio of 1, so the video has exactly the size of the
    // requested bounds.
    expect(video).toMatchObject({ codec_name: 'h264', width: 854, height: 480 });
    // the capture is released when the recording ends
    expect(await s.page.evaluate(() => (window as any).host.engine.stream.getTracks().every((t: MediaStreamTrack) => t.readyState === 'ended'))).toBe(true);
  });

  it('cancel push: CANCEL and the cancelled notice', async () => {
    await fresh();
    await s.page.evaluate(() =>
      (window as any).__push('START', { video: { id: 'c-1', path: 'videos/c-1.webm', target: 'cloud' } }),
    );
    await waitFor(s.page, (t) => t.includes('ENGINE_STARTED'));
    await s.page.evaluate(() => (window as any).__push('CANCEL'));
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_CANCELLED'));
    // Only the end of the list is compared, because parts may already have been uploaded before
    // the cancel.
    expect(t.slice(-2)).toEqual(['CANCEL', 'ENGINE_CANCELLED']);
    expect(t.some((m) => m.startsWith('FINISH'))).toBe(false);
  });

  // Each row holds a name, the request to push and the error text expected in the cancelled
  // notice.
  it.each([
    ['a request without a video id', { video: { path: 'x', target: 'cloud' } }, '录制请求无效'],
    ['a video id that is a path', { video: { id: '../../x', path: 'x', target: 'cloud' } }, '录制请求无效'],
    ['a region with no size', { video: { id: 'b-1', path: 'x', target: 'cloud' }, bounds: { x: 0, y: 0, width: 0, height: 10 } }, '录制区域无效'],
  ])('a failed start (%s): engine-error notice, client log, dialog, cancelled notice with the error, help', async (_name, request, error) => {
    await fresh();
    await s.page.evaluate((r) => (window as any).__push('START', r), request);
    const t = await waitFor(s.page, (t) => t.includes('ENGINE_CANCELLED'));
    // Compares the whole list, so it also proves that a refused request sends no INIT and no part.
    expect(t).toEqual(['ENGINE_ERROR', 'CANCEL', 'ENGINE_CANCELLED']);
    const all = await calls(s.page);
    expect(all.find((c) => c.op === 'rlog')!.args[0]).toEqual({
      stage: 13,
      code: 1,
      msg: `onStartRecording error ${JSON.stringify(request)}`,
    });
    expect(all.find((c) => c.op === 'showConfirm')!.args[0]).toMatchObject({ title: '录制失败', confirmText: '重试' });
    // traffic() keeps just the first argument of a send, so the error passed as the second one has
    // to be read from the raw calls.
    expect(all.find((c) => c.op === 'send' && c.args[0] === 'ENGINE_CANCELLED')!.args[1]).toEqual({ error });
    // The fake dialog answers false unless told otherwise, so retry is declined and the help page
    // is the one address opened.
    expect(all.filter((c) => c.op === 'openUrl').map((c) => c.args[0])).toEqual(['/help']);
  });

  it('sends the online and offline messages on network changes', async () => {
    await fresh();
    await s.context.setOffline(true);
    await s.context.setOffline(false);
    await waitFor(s.page, (t) => t.includes('ONLINE'));
    // Exact equality also rules out a repeated message for a single change of the network state.
    expect((await traffic(s.page)).filter((m) => m === 'ONLINE' || m === 'OFFLINE')).toEqual(['OFFLINE', 'ONLINE']);
  });
});
