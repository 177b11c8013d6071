/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, makeY4m, openCameraSession, type CameraSession } from './harness.js';

// A file-backed camera: a test pattern with a green backdrop strip on the left and a red strip on the right.
const CAMERA =
  'testsrc2=size=640x360:rate=24,drawbox=x=0:y=0:w=200:h=360:color=0x00FF00:t=fill,drawbox=x=440:y=0:w=200:h=360:color=0xFF0000:t=fill';

/**
 * The three settings reach the page by different ways: beauty as a pushed preference, rotation
 * through localStorage, and cutout as an argument of the mount.
 */
interface Effects {
  beauty: boolean;
  cutout: boolean;
  rotation: '标准' | '90°' | '180°' | '270°';
}

describe('camera → effects worker → generator → video', () => {
  let s: CameraSession;
  let y4m: string;
  beforeAll(async () => {
    y4m = makeY4m(CAMERA, 2);
    s = await openCameraSession({ y4m });
  });
  afterAll(async () => {
    await s?.close();
    // Removes the whole folder the file lies in, so makeY4m has to give each file a folder of its
    // own. The check skips this when makeY4m itself failed.
    if (y4m) fs.rmSync(path.dirname(y4m), { recursive: true, force: true });
  });

  /** Opens the camera with the given effects, waits for shown frames, and gives the picture's size and pixels. */
  async function show(effects: Effects) {
    // The old probe goes first and the new one is mounted last, so it starts with all three
    // settings in place. A localStorage write raises no storage event in the window that made it,
    // so a rotation written after the mount would not be announced.
    await s.page.evaluate((e) => {
      const w = window as any;
      w.kavro.unmountProbe();
      w.__prefs = { ...w.__prefs, beauty: e.beauty };
      w.__push('PREFERENCES_CHANGED', w.__prefs);
      localStorage.setItem('camera.rotation', JSON.stringify(e.rotation));
      w.kavro.mountProbe('camera', e.cutout);
    }, effects);
    await s.page.waitForSelector('video[data-ready="true"]', { timeout: 30_000 });
    return s.page.evaluate(async () => {
      const video = document.getElementById('camera') as HTMLVideoElement;
      // let some frames through the whole chain
      await new Promise<void>((resolve) => {
        let n = 0;
        // requestVideoFrameCallback fires once per registration, so each callback registers the
        // next; the eighth frame resolves.
        const next = () => video.requestVideoFrameCallback(() => (++n >= 8 ? resolve() : next()));
        next();
      });
      const w = video.videoWidth;
      const h = video.videoHeight;
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(video, 0, 0);
      const data = ctx.getImageData(0, 0, w, h).data;
      // The data holds four bytes per pixel, row by row. In a picture 640 wide, (100, 180) starts
      // at (180 * 640 + 100) * 4 = 461200; the slice takes red, green and blue and leaves alpha
      // out.
      const at = (x: number, y: number) => Array.from(data.slice((y * w + x) * 4, (y * w + x) * 4 + 3));
      // The strips cover x 0 to 199 and 440 to 639, so 100 and 540 are their middles, and y 180 is
      // half the height. The other four points lie 20 pixels inside the edges, for the turned
      // picture.
      return { w, h, worker: (window as any).__camera.workerRef.current !== null, at: {
        greenStrip: at(100, 180),
        redStrip: at(540, 180),
        left: at(20, 180),
        right: at(620, 180),
        topMiddle: at(320, 20),
        bottomMiddle: at(320, 340),
      } };
    });
  }

  // Grey means channels close together, and not dark: (200, 190, 210) has a spread of 20 and
  // passes, while (120, 120, 120) fails on its red value.
  const isGrey = (p: number[]) => Math.max(...p) - Math.min(...p) <= 24 && p[0] > 140;
  const isRed = (p: number[]) => p[0] > 180 && p[1] < 70 && p[2] < 70;
  const isGreen = (p: number[]) => p[1] > 180 && p[0] < 80 && p[2] < 80;
  const isBlack = (p: number[]) => Math.max(...p) <= 8;

  it('with no effect the camera itself is shown', async () => {
    const r = await show({ beauty: false, cutout: false, rotation: '标准' });
    // Without an effect no worker may be running; the later tests expect one as soon as beauty or
    // the key is on.
    expect(r.worker).toBe(false);
    expect([r.w, r.h]).toEqual([640, 360]);
    expect(isGreen(r.at.greenStrip), String(r.at.greenStrip)).toBe(true);
  });

  it('the key stage greys the green backdrop and keeps red', async () => {
    const r = await show({ beauty: false, cutout: true, rotation: '标准' });
    expect(r.worker).toBe(true);
    expect(isGrey(r.at.greenStrip), String(r.at.greenStrip)).toBe(true);
    expect(isRed(r.at.redStrip), String(r.at.redStrip)).toBe(true);
  });

  it('all three stages: smoothed, keyed, and turned 90° with black sides', async () => {
    const r = await show({ beauty: true, cutout: true, rotation: '90°' });
    expect([r.w, r.h]).toEqual([640, 360]);
    // 360 of the 640 columns hold the turned picture; the rest is black
    expect(isBlack(r.at.left), String(r.at.left)).toBe(true);
    // With 360 columns filled in the middle, 140 stay black on either side, so x 20 and x 620 both
    // fall outside the picture.
    expect(isBlack(r.at.right), String(r.at.right)).toBe(true);
    // clockwise: the picture's left (the green strip, keyed grey) is now at the top, its right (red) at the bottom
    expect(isGrey(r.at.topMiddle), String(r.at.topMiddle)).toBe(true);
    expect(isRed(r.at.bottomMiddle), String(r.at.bottomMiddle)).toBe(true);
  });

  it('beauty alone brightens the picture', async () => {
    const plain = await show({ beauty: false, cutout: false, rotation: '标准' });
    const smoothed = await show({ beauty: true, cutout: false, rotation: '标准' });
    expect(smoothed.worker).toBe(true);
    // The strip's green is near its maximum already, so it only must not drop. Red and blue start
    // near zero and have room to rise, so the brightening is measured on their sum, with a margin
    // of 10.
    expect(smoothed.at.greenStrip[1]).toBeGreaterThanOrEqual(plain.at.greenStrip[1]);
    expect(smoothed.at.greenStrip[0] + smoothed.at.greenStrip[2]).toBeGreaterThan(plain.at.greenStrip[0] + plain.at.greenStrip[2] + 10);
  });

  it('screenshots of the camera view with beauty, key and each rotation', async () => {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const shots: [string, string, Effects][] = [
      ['beauty', '美颜', { beauty: true, cutout: false, rotation: '标准' }],
      ['key', '绿幕抠像', { beauty: false, cutout: true, rotation: '标准' }],
      ['rotation-0', '旋转 标准', { beauty: false, cutout: false, rotation: '标准' }],
      ['rotation-90', '旋转 90°', { beauty: false, cutout: false, rotation: '90°' }],
      ['rotation-180', '旋转 180°', { beauty: false, cutout: false, rotation: '180°' }],
      ['rotation-270', '旋转 270°', { beauty: false, cutout: false, rotation: '270°' }],
    ];
    // The pictures are meant for looking at: no pixel is compared here, and the file size is only
    // a coarse check that something was drawn.
    for (const [name, caption, effects] of shots) {
      await show(effects);
      await s.page.evaluate((caption) => {
        // The page stays loaded between the shots, so the label is made for the first one and only
        // gets a new text afterwards.
        let label = document.getElementById('caption');
        if (!label) {
          label = document.createElement('div');
          label.id = 'caption';
          // 616 plus 12 of padding on either side makes 640, the width of the clip.
          label.style.cssText = 'font: 20px sans-serif; padding: 8px 12px; width: 616px; background: #fff';
          document.body.prepend(label);
        }
        label.textContent = `摄像头画面：${caption}`;
      }, caption);
      const file = path.join(artifactsDir, `camera-${name}.png`);
      await s.page.screenshot({ path: file, clip: { x: 0, y: 0, width: 640, height: 404 } });
      expect(fs.statSync(file).size).toBeGreaterThan(10_000);
    }
  });
});

describe('green-screen view', () => {
  let s: CameraSession;
  let y4m: string;
  beforeAll(async () => {
    y4m = makeY4m(CAMERA, 2);
    s = await openCameraSession({ y4m, deviceScaleFactor: 1.5 });
  });
  afterAll(async () => {
    await s?.close();
    if (y4m) fs.rmSync(path.dirname(y4m), { recursive: true, force: true });
  });

  /**
   * The canvas's size, and what the page shows at the middle of the green and the red strips: the page's
   * magenta shows through where the picture is transparent. Read from a screenshot, since the canvas
   * keeps no drawing buffer between frames.
   */
  const readOnce = async () => {
    // Arguments of evaluate have to be serializable, so the PNG travels into the page as base64
    // and is decoded there through a data URL.
    const png = (await s.page.locator('#green').screenshot()).toString('base64');
    return s.page.evaluate(async (png) => {
      const canvas = document.getElementById('green') as HTMLCanvasElement;
      const shot = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const ctx = new OffscreenCanvas(shot.width, shot.height).getContext('2d')!;
      ctx.drawImage(shot, 0, 0);
      // Positions are fractions of the width because the screenshot is in device pixels: at 960
      // wide, 100/640 gives x 150 and 540/640 gives x 810.
      const at = (fx: number) => Array.from(ctx.getImageData(Math.round(shot.width * fx), Math.round(shot.height / 2), 1, 1).data).slice(0, 3);
      return { size: [canvas.width, canvas.height], green: at(100 / 640), red: at(540 / 640) };
    }, png);
  };
  /** Reads until `expected` holds (the next frames carry a change), or gives the last reading. */
  const read = async (expected: (r: Awaited<ReturnType<typeof readOnce>>) => boolean) => {
    const end = Date.now() + 15_000;
    for (;;) {
      // The wait comes before the first reading too, so that a change just made has some time to
      // reach the screen.
      await new Promise((r) => setTimeout(r, 300));
      const r = await readOnce();
      // Running out of time does not throw. Callers therefore test the returned reading again,
      // with the pixel as the message.
      if (expected(r) || Date.now() > end) return r;
    }
  };
  // The browser sends storage events only to other windows, so the event is dispatched by hand.
  // The value is stored first, so a listener that reads localStorage again finds the new shape.
  const setShape = (shape: number) =>
    s.page.evaluate((shape) => {
      const text = JSON.stringify(shape);
      localStorage.setItem('camera_mode', text);
      // as if another window chose the shape
      window.dispatchEvent(new StorageEvent('storage', { key: 'camera_mode', newValue: text, storageArea: localStorage }));
    }, shape);

  it('keys the backdrop to transparency on a device-pixel canvas, and follows the shape without reopening', async () => {
    await setShape(2); // cut-out
    await s.page.evaluate(() => {
      // Neither the green nor the red strip can be taken for magenta, so a magenta pixel means
      // that the page is seen through the canvas.
      document.body.style.background = '#ff00ff';
      (window as any).kavro.mountGreenProbe('camera');
    });
    await s.page.waitForSelector('canvas[data-ready="true"]', { timeout: 30_000 });
    const magenta = (p: number[]) => p[0] > 230 && p[1] < 25 && p[2] > 230;
    const red = (p: number[]) => p[0] > 180 && p[1] < 70 && p[2] < 70;
    const green = (p: number[]) => p[1] > 180 && p[0] < 80 && p[2] < 80;
    const keyed = await read((r) => magenta(r.green) && red(r.red));
    // 640 by 360 at the session's scale factor of 1.5.
    expect(keyed.size).toEqual([960, 540]);
    expect(magenta(keyed.green), String(keyed.green)).toBe(true);
    expect(red(keyed.red), String(keyed.red)).toBe(true);
    fs.mkdirSync(artifactsDir, { recursive: true });
    await s.page.locator('#green').screenshot({ path: path.join(artifactsDir, 'green-screen-cutout.png') });
    const opens = () => s.page.evaluate(() => (window as any).__logs.filter((l: string) => l.includes('不是所选的')).length);
    // Counted before the shape changes, so that lines logged up to now do not matter; an equal
    // count afterwards is the sign that the camera was not opened again.
    const opened = await opens();
    await setShape(0); // circle: no key
    const plain = await read((r) => green(r.green));
    expect(await opens()).toBe(opened);
    expect(green(plain.green), String(plain.green)).toBe(true);
    expect(await s.page.getAttribute('#green', 'data-ready')).toBe('true');
    await s.page.evaluate(() => (window as any).kavro.unmountProbe());
  });

  it('draws again after its GPU context is lost and restored', async () => {
    // localStorage outlives the previous test's probe, so the shape is set here again rather than
    // taken over.
    await setShape(0);
    await s.page.evaluate(() => (window as any).kavro.mountGreenProbe('camera'));
    await s.page.waitForSelector('canvas[data-ready="true"]', { timeout: 30_000 });
    const green = (p: number[]) => p[1] > 180 && p[0] < 80 && p[2] < 80;
    expect(green((await read((r) => green(r.green))).green)).toBe(true);
    await s.page.evaluate(async () => {
      const canvas = document.getElementById('green') as HTMLCanvasElement;
      // The listener is in place before the context is lost, and awaiting the event makes sure
      // that the loss has been handed out before the next reading.
      const lost = new Promise((resolve) => canvas.addEventListener('webglcontextlost', resolve, { once: true }));
      // a lost context gives no extensions: keep it for the restore
      (window as any).__lose = canvas.getContext('webgl')!.getExtension('WEBGL_lose_context')!;
      (window as any).__lose.loseContext();
      await lost;
    });
    // a lost context shows nothing
    const during = await read((r) => !green(r.green));
    // Only "not green" is asked for, since what shows in place of the picture depends on the page
    // behind it.
    expect(green(during.green), String(during.green)).toBe(false);
    // This is a separate evaluate call, so the extension object is reached through the window,
    // where the earlier call left it.
    await s.page.evaluate(() => (window as any).__lose.restoreContext());
    // Green can only come back if the view sets up its drawing anew, because a restored WebGL
    // context has lost its programs, buffers and textures.
    const after = await read((r) => green(r.green));
    expect(green(after.green), String(after.green)).toBe(true);
    await s.page.evaluate(() => (window as any).kavro.unmountProbe());
  });
});
