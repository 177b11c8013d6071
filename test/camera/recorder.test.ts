/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameHalves, halfColour, halvesCameraSource } from '../media.js';
import { calls, joinParts, meanVolume, probe, remux, traffic, waitFor } from '../recording/harness.js';
import { makeY4m } from './harness.js';
import { openRecorderSession, type RecorderSession } from './recorderHarness.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * CAMERA_ON and MIC_ON are source text, not code run here. The session's fresh() splices them into
 * a function in the page, ahead of the mount, so several are joined with "; ".
 */
const CAMERA_ON = `window.__config.camera = { id: 'file-camera', enabled: true }`;
const MIC_ON = `localStorage.setItem('config.audio', JSON.stringify({ id: 'default', enabled: true }))`;
const request = (id: string) => ({ video: { id, path: `videos/${id}.webm`, target: 'local' } });

/**
 * One browser serves the whole suite. The tests stay apart by calling s.fresh() first, which
 * empties the parts folder and reloads the page.
 */
let s: RecorderSession;
let y4m: string;
let work: string;
beforeAll(async () => {
  // 1280 × 720: red on the left, blue on the right
  y4m = makeY4m(halvesCameraSource(1280, 720), 2);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-camera-recorder-'));
  s = await openRecorderSession(y4m);
});
afterAll(async () => {
  await s?.close();
  // If beforeAll stopped halfway, some of these are still undefined, hence the guards. The clip's
  // whole parent folder is removed, so makeY4m has to give each clip a folder of its own.
  for (const dir of [y4m && path.dirname(y4m), work]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const status = () => s.page.getByTestId('camera-recorder').getAttribute('data-status');

/** The canvas's size and the colour of its left and right quarter. */
function canvasHalves() {
  return s.page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="camera-recorder-canvas"]') as HTMLCanvasElement;
    // A canvas keeps the first kind of context it is given, so asking a WebGL canvas for "2d"
    // returns null. Drawing it onto a 2D copy reads the pixels whichever way the page painted
    // them.
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    const g = copy.getContext('2d')!;
    g.drawImage(canvas, 0, 0);
    // One pixel at mid-height stands for each half. At 1280 px wide the samples sit at x = 320 and
    // x = 960, far from the seam at 640.
    const at = (x: number) => Array.from(g.getImageData(x, canvas.height / 2, 1, 1).data.slice(0, 3));
    return { width: canvas.width, height: canvas.height, left: at(canvas.width / 4), right: at((canvas.width * 3) / 4) };
  });
}

describe('camera-only recorder page', () => {
  it('counts down, records the mirrored camera picture with the microphone on the start push, and ends on stop', async () => {
    await s.fresh(`${CAMERA_ON}; ${MIC_ON}`);
    await s.page.waitForSelector('[data-status="ready"]', { timeout: 30_000 });
    // the camera is asked for its largest 16:9 picture without sound, and the canvas takes its size
    expect(await s.page.evaluate(() => (window as any).__cameraAsked)).toMatchObject({
      aspectRatio: { ideal: 16 / 9 },
      width: { ideal: 1920 },
      frameRate: { ideal: 30 },
    });
    const picture = await canvasHalves();
    expect(picture).toMatchObject({ width: 1280, height: 720 });
    // `flip` off: mirrored
    expect([halfColour(picture.left as any), halfColour(picture.right as any)]).toEqual(['blue', 'red']);

    await s.page.evaluate(() => (window as any).__push('COUNTDOWN_STARTED'));
    await s.page.getByTestId('countdown-overlay').waitFor();
    expect(await traffic(s.page)).toContain('COUNTDOWN_STARTED');
    await s.page.getByTestId('countdown-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    await waitFor(s.page, (t) => t.includes('COUNTDOWN_FINISHED'), 5_000);
    // the finished message leaves half a second after the count's end
    const delay = await s.page.evaluate(() => (window as any).__sentAt.COUNTDOWN_FINISHED - (window as any).__overlayGoneAt);
    // Both stamps come from the page's own performance.now(), so the time of the calls from Node
    // does not count. The limit is 50 ms under the half second because the overlay's stamp is
    // taken by an observer, slightly after the removal.
    expect(delay).toBeGreaterThanOrEqual(450);

    await s.page.evaluate((r) => (window as any).__push('START', r), request('cam-1'));
    await waitFor(s.page, (t) => t.includes('ENGINE_STARTED'));
    await sleep(4_000);
    await s.page.evaluate(() => (window as any).__push('STOP'));
    // The FINISH entry carries the part count after a space, so it is matched by its prefix and
    // not by equality.
    const t = await waitFor(s.page, (x) => x.some((m) => m.startsWith('FINISH')));
    // UPLOAD entries depend on timing and the COUNTDOWN ones belong to the step before, so both
    // are dropped. What is left must match in full, in order: FINISH goes out before
    // ENGINE_STOPPED.
    expect(t.filter((m) => !m.startsWith('UPLOAD') && !m.startsWith('COUNTDOWN'))).toEqual(['INIT', 'ENGINE_STARTED', t.find((m) => m.startsWith('FINISH')), 'ENGINE_STOPPED']);
    // An entry such as "FINISH 3" gives 3, the number of part files that joinParts puts together
    // from the parts folder.
    const count = Number(t.find((m) => m.startsWith('FINISH'))!.split(' ')[1]);
    const webm = path.join(work, 'cam-1.webm');
    const mp4 = path.join(work, 'cam-1.mp4');
    await joinParts(s.partsDir, count, webm);
    remux(webm, mp4);
    const info = probe(mp4);
    expect(info.streams.find((x) => x.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(info.streams.find((x) => x.codec_type === 'audio')).toBeDefined();
    // An audio stream that holds nothing but silence would pass the check above. The volume shows
    // that the microphone was really recorded.
    expect(meanVolume(mp4)).toBeGreaterThan(-60);
    const frame = await frameHalves(mp4, 2);
    // The file has to be mirrored like the canvas. A recording taken straight from the camera
    // track would give red, then blue.
    expect([halfColour(frame.left), halfColour(frame.right)]).toEqual(['blue', 'red']);
  });

  it('cancelling the countdown sends the cancel at once and never the finish', async () => {
    await s.fresh(CAMERA_ON);
    await s.page.evaluate(() => (window as any).__push('COUNTDOWN_STARTED'));
    await s.page.getByRole('button', { name: '取消倒计时' }).click();
    await s.page.getByTestId('countdown-overlay').waitFor({ state: 'detached' });
    // There is no waiting here: the cancel must already be in the traffic once the overlay has
    // gone.
    expect(await traffic(s.page)).toContain('COUNTDOWN_CANCELLED');
    // That a message never comes can only be shown by giving it time. A finish still scheduled by
    // the cancelled count would turn up in these 4 seconds.
    await sleep(4_000);
    expect(await traffic(s.page)).not.toContain('COUNTDOWN_FINISHED');
  });

  // The clip is red, then blue. In each row the expected sides follow flip alone: true gives the
  // clip's own order, false the mirrored one. Beauty and WebGL change how the picture is drawn,
  // never which way round it is.
  it.each([
    // beauty, flip, WebGL → left and right of the picture
    [false, true, true, ['red', 'blue']],
    [true, false, true, ['blue', 'red']],
    [true, true, true, ['red', 'blue']],
    // no WebGL: the plain picture, mirrored as set, in place of none at all
    [true, false, false, ['blue', 'red']],
    [true, true, false, ['red', 'blue']],
  ])('beauty %s, flip %s, WebGL %s: the picture is drawn %o', async (beauty, flip, webgl, sides) => {
    // The spread keeps the slider values the harness set and replaces only the two switches. They
    // must be in place before the mount, which fresh() sees to.
    await s.fresh(`${CAMERA_ON}; window.__prefs = { ...window.__prefs, beauty: ${beauty}, flip: ${flip} }; window.__noWebGL = ${!webgl}`);
    await s.page.waitForSelector('[data-status="ready"]', { timeout: 30_000 });
    await sleep(300);
    const picture = await canvasHalves();
    expect([halfColour(picture.left as any), halfColour(picture.right as any)]).toEqual(sides);
    const logs = (await calls(s.page)).filter((c) => c.op === 'log').map((c) => String(c.args[0]));
    // The warning belongs to one case: beauty wanted and WebGL missing. With beauty on and WebGL
    // present, or with beauty off, it must not be logged.
    expect(logs.some((l) => l.includes('不支持 WebGL'))).toBe(beauty && !webgl);
  });

  // The last column says whether the page already shows the missing camera before any start. A
  // camera that hangs has not failed yet, so that page still reads "waiting" and the failure comes
  // only after the start.
  it.each([
    ['no camera chosen (id "")', `window.__config.camera = { id: '', enabled: false }`, true],
    ['a camera that cannot be opened', `${CAMERA_ON}; window.__camera = 'fails'`, true],
    ['a camera that never delivers', `${CAMERA_ON}; window.__camera = 'hangs'`, false],
  ])('%s: the start fails through the engine with "未检测到摄像头"; no sound-only recording', async (_name, setup, shownAtOnce) => {
    await s.fresh(`${setup}; ${MIC_ON}`);
    if (shownAtOnce) {
      await s.page.getByText('未检测到摄像头').waitFor({ timeout: 20_000 });
      expect(await status()).toBe('missing');
    } else {
      await sleep(1_000);
      expect(await status()).toBe('waiting');
    }
    const pushedAt = Date.now();
    await s.page.evaluate((r) => (window as any).__push('START', r), request('cam-fail'));
    const t = await waitFor(s.page, (x) => x.includes('ENGINE_CANCELLED'), 20_000);
    // a camera still opening gets its 5 s
    if (!shownAtOnce) expect(Date.now() - pushedAt).toBeGreaterThan(4_500);
    // The whole traffic is compared, unfiltered. No INIT and no UPLOAD means that no recording was
    // begun, although the microphone is on.
    expect(t).toEqual(['ENGINE_ERROR', 'CANCEL', 'ENGINE_CANCELLED']);
    const all = await calls(s.page);
    const cancelled = all.find((c) => c.op === 'send' && c.args[0] === 'ENGINE_CANCELLED')!;
    expect(cancelled.args[1]).toEqual({ error: '未检测到摄像头' });
    // the user is asked before the recording ends; the dialog closed without "重试" opens the help site
    const asked = all.findIndex((c) => c.op === 'showConfirm');
    // If the dialog was never shown, asked is -1 and all[-1] is undefined, so this line fails. The
    // order check below would let -1 through, which is why this one comes first.
    expect(all[asked]?.args[0]).toMatchObject({ title: '录制失败', message: '请重试或者联系客服解决', cancelText: '联系客服', confirmText: '重试' });
    // indexOf compares by identity, so cancelled has to come from this same array. Another calls()
    // would return new objects and the index would be -1.
    expect(asked).toBeLessThan(all.indexOf(cancelled));
    expect(all.filter((c) => c.op === 'openUrl').map((c) => c.args[0])).toEqual(['/help']);
    const rlog = (await calls(s.page)).find((c) => c.op === 'rlog')!;
    expect(rlog.args[0]).toMatchObject({ uuid: 'cam-fail', msg: expect.stringContaining('未检测到摄像头') });
    // fresh() emptied the folder, so a file found here could only come from this start.
    expect(fs.readdirSync(s.partsDir)).toEqual([]);
  });

  it('a start that comes while the camera opens waits for its picture, then records; a repeated start is ignored', async () => {
    // A number in __camera holds the camera back for that many milliseconds, here two seconds,
    // before the real capture is opened.
    await s.fresh(`${CAMERA_ON}; window.__camera = 2000`);
    // Both starts go out in one evaluate call, so the second arrives while the first is still
    // waiting for the camera.
    await s.page.evaluate((r) => {
      (window as any).__push('START', r);
      (window as any).__push('START', r);
    }, request('cam-late'));
    await waitFor(s.page, (t) => t.includes('ENGINE_STARTED'), 20_000);
    expect(await status()).toBe('ready');
    await s.page.evaluate(() => (window as any).__push('CANCEL'));
    const t = await waitFor(s.page, (x) => x.includes('ENGINE_CANCELLED'));
    // A second start that was taken up would add another INIT or ENGINE_STARTED to this list.
    expect(t.filter((m) => !m.startsWith('UPLOAD'))).toEqual(['INIT', 'ENGINE_STARTED', 'CANCEL', 'ENGINE_CANCELLED']);
    const cancelled = (await calls(s.page)).find((c) => c.op === 'send' && c.args[0] === 'ENGINE_CANCELLED')!;
    // A cancel by the user carries no error. Only a failed start sends one along, as the test
    // above expects.
    expect(cancelled.args[1]).toBeUndefined();
  });

  it('a new camera choice replaces the capture; the engine keeps one video track, the canvas’s', async () => {
    await s.fresh(CAMERA_ON);
    await s.page.waitForSelector('[data-status="ready"]', { timeout: 30_000 });
    // Track ids are compared because a track swapped for another would still leave the count at
    // one.
    const tracks = () => s.page.evaluate(() => (window as any).kavro.recorder.recorder.stream.getVideoTracks().map((t: MediaStreamTrack) => t.id));
    const before = await tracks();
    expect(before).toHaveLength(1);
    await s.page.evaluate(() => {
      // The delay keeps the page in "waiting" for about a second. Without it the state could pass
      // before waitForSelector looks for it.
      (window as any).__camera = 1_000;
      (window as any).__push('CAMERA_CHANGED', { id: 'second-camera', enabled: true });
    });
    await s.page.waitForSelector('[data-status="waiting"]');
    await s.page.waitForSelector('[data-status="ready"]', { timeout: 30_000 });
    expect(await tracks()).toEqual(before);
    // the first capture was let go
    const states = await s.page.evaluate(() => (window as any).__cameraStreams.map((m: MediaStream) => m.getVideoTracks()[0].readyState));
    // The streams are listed in the order they were opened: the first capture's track was stopped,
    // the second one's is running.
    expect(states).toEqual(['ended', 'live']);
  });
});
