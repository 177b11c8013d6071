/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CameraShape } from '../../common/enums.js';
import {
  artifactsDir,
  makeColourPicture,
  makeY4mFromPicture,
  openCameraSession,
  portraitPicture,
  type CameraSession,
} from './harness.js';

type Rgb = [number, number, number];

/** Where the drawn portrait (640×360 on the camera) has its background and its person; symmetric, so mirroring keeps them. */
const BACKGROUND_POINTS: [number, number][] = [
  [60, 60],
  [580, 60],
  [70, 220],
  [570, 220],
  [200, 120],
  [440, 120],
];
/**
 * The points come in pairs around x = 320, such as 300 and 340. personKept relies on this order to
 * match colours to the pixels it is given.
 */
const PERSON_POINTS: { at: [number, number]; colour: Rgb }[] = [
  { at: [300, 175], colour: [0xe8, 0xb6, 0x92] }, // cheek
  { at: [340, 175], colour: [0xe8, 0xb6, 0x92] },
  { at: [250, 330], colour: [0x2c, 0x48, 0x6e] }, // shirt
  { at: [390, 330], colour: [0x2c, 0x48, 0x6e] },
];
/** the striped backdrop's two colours and their mean */
const STRIPES: Rgb[] = [
  [0xc9, 0xd6, 0xdf],
  [0x8e, 0xa2, 0xb2],
];
/**
 * Channel by channel, rounded down: red is (0xc9 + 0x8e) / 2 = 171.5, kept as 0xab.
 */
const STRIPE_MEAN: Rgb = [0xab, 0xbc, 0xc8];
const RED: Rgb = [0xff, 0, 0];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/**
 * The largest difference in any one channel, not a sum. The two stripes are 59 apart, from their
 * reds.
 */
const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

describe('segmentation view', () => {
  let s: CameraSession;
  let y4m: string;
  let picture: string;

  beforeAll(async () => {
    y4m = makeY4mFromPicture(portraitPicture, 640, 360, 3);
    picture = makeColourPicture('red', 320, 180);
    // The key becomes the name under /pictures/, which the picture tests store as the background.
    s = await openCameraSession({ y4m, pictures: { 'red.png': picture } });
    fs.mkdirSync(artifactsDir, { recursive: true });
  });
  afterAll(async () => {
    await s?.close();
    // The folder around each file is removed, so both makers must place their file in a folder of
    // its own.
    for (const file of [y4m, picture]) if (file) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  /** Mounts the bubble at 640×360 with the given layout and waits for the first composite. */
  async function show(shape: CameraShape, background: string): Promise<void> {
    await s.page.evaluate(
      ({ shape, background }) => {
        const k = (window as any).kavro;
        // The former view goes first; otherwise its frame could satisfy the waits below. The
        // layout is stored before the mount, so the new view starts with it.
        k.unmountProbe();
        k.setLayout('camera_mode', shape);
        k.setLayout('camera_background', background);
        k.mountView('segmentation', 640, 360);
      },
      { shape, background },
    );
    await s.page.waitForSelector('[data-testid=camera-frame]');
    // The spinner stays until a first result exists, so its absence is the sign to go on. The long
    // timeout leaves room for the segmentation to load.
    await s.page.waitForFunction(() => !document.querySelector('[data-testid=camera-loading]'), null, { timeout: 60_000 });
    // a few more frames, so the composite follows the settled mask
    await s.page.waitForTimeout(1500);
  }

  /** The shown bubble's pixels at the given points, read from a screenshot of its box. */
  async function pixels(name: string, points: [number, number][]): Promise<Rgb[]> {
    // A screenshot shows what the viewer sees: the mirrored picture, the frame's clipping and the
    // page behind transparent parts. Reading the canvas alone would miss these. Points count from
    // the box's corner, at one image pixel per CSS pixel.
    const png = await s.page.locator('#bubble').screenshot({ path: path.join(artifactsDir, `${name}.png`) });
    return s.page.evaluate(
      async ({ data, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)) as Rgb);
      },
      { data: png.toString('base64'), points },
    );
  }

  // Takes the pixels in the order of PERSON_POINTS and nothing before them, so callers cut off the
  // background points first.
  const personKept = (seen: Rgb[]) =>
    PERSON_POINTS.forEach(({ colour }, i) => expect(distance(seen[i], colour), `person point ${i}: ${seen[i]}`).toBeLessThan(45));

  it('blur: the striped backdrop turns to its blurred mean, the person stays sharp', async () => {
    await show(CameraShape.rectangleBackground, 'blur');
    // Twenty neighbouring pixels, x = 40 to 59, in the backdrop at the left.
    const row = Array.from({ length: 20 }, (_, i) => [40 + i, 60] as [number, number]);
    // The order matters for the slices below: the background points first, then the person, then
    // the row of 20.
    const seen = await pixels('segmentation-blur', [...BACKGROUND_POINTS, ...PERSON_POINTS.map((p) => p.at), ...row]);
    const background = seen.slice(0, BACKGROUND_POINTS.length);
    // Each raw stripe lies 29 or 30 levels from the mean, so a limit of 25 fails on a backdrop
    // that was left sharp.
    for (const [i, c] of background.entries()) expect(distance(c, STRIPE_MEAN), `background point ${i}: ${c}`).toBeLessThan(25);
    // across two stripes the raw picture swings by 0x3b; blurred, it barely moves
    const lum = seen.slice(-20).map(([r, g, b]) => (r + g + b) / 3);
    // The mean test above could pass with weak stripes remaining; the swing along the row rules
    // that out.
    expect(Math.max(...lum) - Math.min(...lum)).toBeLessThan(15);
    personKept(seen.slice(BACKGROUND_POINTS.length, BACKGROUND_POINTS.length + PERSON_POINTS.length));
  });

  it('picture: the backdrop is replaced by the picture, the person kept', async () => {
    await show(CameraShape.rectangleBackground, '/pictures/red.png');
    const seen = await pixels('segmentation-picture', [...BACKGROUND_POINTS, ...PERSON_POINTS.map((p) => p.at)]);
    for (const [i, c] of seen.slice(0, BACKGROUND_POINTS.length).entries()) {
      expect(distance(c, RED), `background point ${i}: ${c}`).toBeLessThan(45);
    }
    personKept(seen.slice(BACKGROUND_POINTS.length));
  });

  it('cut-out: the backdrop is transparent over the page, even with "blur" stored', async () => {
    // Blur is stored on purpose: the cut-out shape has to win over the background setting.
    await show(CameraShape.cutout, 'blur');
    const seen = await pixels('segmentation-cutout', [...BACKGROUND_POINTS, ...PERSON_POINTS.map((p) => p.at)]);
    for (const [i, c] of seen.slice(0, BACKGROUND_POINTS.length).entries()) {
      // White is the page behind the bubble. The lighter stripe is 54 levels from white, so the
      // limit of 45 still tells a removed backdrop from one left in place.
      expect(distance(c, WHITE), `background point ${i}: ${c}`).toBeLessThan(45);
    }
    personKept(seen.slice(BACKGROUND_POINTS.length));
  });

  it('a plain shape shows the camera unsegmented, stripes and all', async () => {
    await s.page.evaluate(() => {
      const k = (window as any).kavro;
      k.unmountProbe();
      k.setLayout('camera_mode', 0);
      k.setLayout('camera_background', 'blur');
      k.mountView('segmentation', 640, 360);
    });
    // This shape is waited for by its video, not by the spinner. A readyState of 4 means the
    // element has enough data to play.
    await s.page.waitForFunction(() => (document.querySelector('[data-testid=camera-video]') as HTMLVideoElement | null)?.readyState === 4);
    await s.page.waitForTimeout(500);
    // The row starts at 140 and not at 40 as in the blur test, because the round frame clips the
    // corners: at 640×360, the point (40, 60) lies outside the ellipse and (140, 60) inside.
    const row = Array.from({ length: 20 }, (_, i) => [140 + i, 60] as [number, number]);
    const seen = await pixels('segmentation-plain', row);
    // The stripes are 59 levels apart and the limit is 20, so no pixel can count for both. A
    // blurred backdrop would come near neither.
    expect(seen.some((c) => distance(c, STRIPES[0]) < 20)).toBe(true);
    expect(seen.some((c) => distance(c, STRIPES[1]) < 20)).toBe(true);
  });

  /**
   * Draws a backdrop-only composite (an empty mask) of a generated picture with `drawSegmentationResult`
   * and with the blur done at full size, and answers the largest level difference overall and in the
   * picture's centre, where no edge of the blur reaches.
   */
  async function againstFullBlur(pattern: 'bars' | 'stripes2' | 'lines8', shift: number): Promise<{ worst: number; centre: number }> {
    return s.page.evaluate(
      async ({ pattern, shift }) => {
        const w = 640;
        const h = 360;
        const source = new OffscreenCanvas(w, h);
        const c = source.getContext('2d')!;
        if (pattern === 'bars') {
          // hard edges: bars and a square
          c.fillStyle = '#2060a0';
          c.fillRect(0, 0, w, h);
          c.fillStyle = '#f0e040';
          for (let x = 0; x < w; x += 80) c.fillRect(x, 0, 40, h);
          c.fillStyle = '#d02020';
          c.fillRect(250, 120, 140, 120);
        } else {
          // detail finer than the reduced picture: 2 px stripes, or 1 px lines every 8 px, white on black
          c.fillStyle = '#000';
          c.fillRect(0, 0, w, h);
          c.fillStyle = '#fff';
          // Each pair is the distance between line starts and the width of a line: half white for
          // stripes2, one eighth for lines8.
          const [period, line] = pattern === 'stripes2' ? [4, 2] : [8, 1];
          // Starting one period to the left fills the edge after a shift. With a shift of 3 and a
          // period of 4, the first line begins at -1 and still covers column 0.
          for (let x = shift - period; x < w; x += period) c.fillRect(x, 0, line, h);
        }
        const image = await createImageBitmap(source);
        const empty = new OffscreenCanvas(w, h);
        empty.getContext('2d')!.clearRect(0, 0, w, h);
        // A mask with nothing in it marks no person, so the whole picture counts as backdrop.
        const segmentationMask = await createImageBitmap(empty);
        const canvas = document.createElement('canvas');
        (window as any).kavro.drawSegmentationResult(canvas, { image, segmentationMask }, true);
        const reference = new OffscreenCanvas(w, h).getContext('2d')!;
        reference.drawImage(segmentationMask, 0, 0);
        reference.filter = 'blur(15px)';
        // Source-out paints only where the canvas is still transparent, which with the empty mask
        // is everywhere. The filter has to be set before the draw it applies to.
        reference.globalCompositeOperation = 'source-out';
        reference.drawImage(image, 0, 0);
        reference.filter = 'blur(0px)';
        // Near the border the blur mixes in emptiness and turns partly transparent. The sharp
        // picture drawn underneath fills that, so the reference is opaque to its edges.
        reference.globalCompositeOperation = 'destination-over';
        reference.drawImage(image, 0, 0);
        const got = canvas.getContext('2d')!.getImageData(0, 0, w, h).data;
        const want = reference.getImageData(0, 0, w, h).data;
        let worst = 0;
        let centre = 0;
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            // The centre keeps at least 120 px from each border, eight times the 15 px of the
            // blur.
            const inCentre = x >= 200 && x < 440 && y >= 120 && y < 240;
            for (let k = 0; k < 3; k++) {
              const i = (y * w + x) * 4 + k;
              const d = Math.abs(got[i] - want[i]);
              worst = Math.max(worst, d);
              if (inCentre) centre = Math.max(centre, d);
            }
          }
        }
        return { worst, centre };
      },
      { pattern, shift },
    );
  }

  // The worst level over the whole picture is used here, since the borders and hard edges are what
  // this test is about.
  it('the blurred backdrop matches the composite blurred at full size, edges included', async () => {
    // the bars swing by up to 0xd0 between neighbours; blurred either way, no level is more than a few apart
    expect((await againstFullBlur('bars', 0)).worst).toBeLessThan(12);
  });

  it('fine detail blurs as at full size wherever it lies: it neither pulses nor vanishes as it moves', async () => {
    for (const pattern of ['stripes2', 'lines8'] as const) {
      // Four shifts run through the whole period of the 2 px stripes and half that of the lines.
      // Detail that depended on where it falls in a reduced picture would differ from one shift to
      // the next.
      for (const shift of [0, 1, 2, 3]) {
        // Only the centre is judged, so that differences at the border do not hide or add to those
        // of the detail.
        const { centre } = await againstFullBlur(pattern, shift);
        expect(centre, `${pattern} shifted ${shift} px`).toBeLessThanOrEqual(2);
      }
    }
  });

  it('a failed send is logged and ends the loop', async () => {
    await s.page.evaluate(async () => {
      const w = window as any;
      // The former view is unmounted before counting starts, so its loop cannot add to the sends.
      w.kavro.unmountProbe();
      w.__logs.length = 0;
      // The test relies on getSelfieSegmentation returning the same object to the view, so that
      // the replaced send is the one the view calls.
      const runtime = await w.kavro.getSelfieSegmentation();
      w.__sends = 0;
      // The original is parked on window because the later evaluate call cannot reach this one's
      // variables.
      w.__send = runtime.send;
      runtime.send = async () => {
        w.__sends++;
        throw new Error('graph broke');
      };
      w.kavro.setLayout('camera_mode', 2);
      w.kavro.mountView('segmentation', 640, 360);
    });
    await s.page.waitForFunction(() => (window as any).__logs.some((l: string) => l.includes('graph broke')));
    // A loop that went on after the error would send again within this half second, and the count
    // below would exceed one.
    await s.page.waitForTimeout(500);
    const { sends, logs, loading } = await s.page.evaluate(async () => {
      const w = window as any;
      const runtime = await w.kavro.getSelfieSegmentation();
      // The original is put back before the expectations run, so a failed one does not leave the
      // broken send to the next test.
      runtime.send = w.__send;
      return { sends: w.__sends, logs: w.__logs, loading: !!document.querySelector('[data-testid=camera-loading]') };
    });
    expect(sends).toBe(1);
    expect(logs.filter((l: string) => l.includes('人像分割处理画面失败'))).toHaveLength(1);
    // this view never had a result: the spinner stays
    expect(loading).toBe(true);
  });

  it('each shape in its frame', async () => {
    // The names label the failure messages and the picture files.
    const names: Record<number, string> = { 0: 'circle', 1: 'rectangle', 2: 'cutout', 3: 'background', 4: 'rectangleBackground', 5: 'rectangleCutout' };
    for (const shape of Object.values(CameraShape)) {
      await s.page.evaluate(
        ({ shape }) => {
          const k = (window as any).kavro;
          k.unmountProbe();
          k.setLayout('camera_mode', shape);
          // Shape 4 gets the picture and the others blur. Shapes that use no background simply
          // have it stored.
          k.setLayout('camera_background', shape === 4 ? '/pictures/red.png' : 'blur');
          k.mountView('segmentation', 320, 240);
        },
        { shape },
      );
      await s.page.waitForSelector('[data-testid=camera-frame]');
      await s.page.waitForFunction(
        () => {
          const video = document.querySelector('[data-testid=camera-video]') as HTMLVideoElement | null;
          // Either sign will do, since one wait serves all shapes: segmented ones lose their
          // spinner, plain ones have a video that can play.
          return !document.querySelector('[data-testid=camera-loading]') || video?.readyState === 4;
        },
        null,
        { timeout: 60_000 },
      );
      await s.page.waitForTimeout(800);
      const frame = s.page.locator('[data-testid=camera-frame]');
      const style = await frame.evaluate((el) => ({ radius: getComputedStyle(el).borderRadius, shadow: getComputedStyle(el).boxShadow }));
      const circular = shape === CameraShape.circle || shape === CameraShape.background;
      const cut = shape === CameraShape.cutout || shape === CameraShape.rectangleCutout;
      // Round shapes have 100%, cut-outs no rounding, and the other rectangles 15 px.
      expect(style.radius, names[shape]).toBe(circular ? '100%' : cut ? '0px' : '15px');
      // A frame's shadow is recognised by its 10px length. The cut-outs must not have it, as it
      // would outline a box around the person.
      expect(style.shadow.includes('10px'), names[shape]).toBe(!cut);
      // These pictures are kept for looking at; nothing compares them. The clip leaves a margin
      // around the 320×240 bubble so that the shadow is in view.
      await s.page.screenshot({ path: path.join(artifactsDir, `shape-${names[shape]}.png`), clip: { x: 0, y: 0, width: 400, height: 320 } });
    }
  });
});
