/* eslint-disable @typescript-eslint/no-explicit-any -- handles into the page are untyped */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCameraSession, type CameraSession } from './harness.js';
import {
  beautyParams,
  beautyPixel,
  blocksPicture,
  chromaKey,
  colourAt,
  keyMask,
  noisePicture,
  worstDifference,
  type KeyParams,
  type Picture,
} from './reference.js';

// Each program drawn by the software GPU against the same maths in JavaScript.
describe('camera effect programs', () => {
  // One browser page serves all the tests below. They stay independent by making their own canvas,
  // renderer or worker object inside each call.
  let s: CameraSession;
  beforeAll(async () => {
    s = await openCameraSession();
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before a session existed, so its error is
    // not buried under a second one.
    await s?.close();
  });

  // The order counts: tests below read pure green as the first block and red as the fifth, by byte
  // offset.
  const KEY_COLOURS = [
    [0, 255, 0], // the key itself
    [30, 220, 40], // near the key
    [0, 120, 0], // dark green
    [150, 255, 0], // yellowish green
    [255, 0, 0],
    [0, 0, 255],
    [255, 255, 255],
    [0, 0, 0],
    [128, 128, 128],
    [224, 172, 140], // skin
    [80, 200, 120],
  ];
  // Here the key runs from 0 to 1, while KEY_COLOURS and the stage's own r, g and b run from 0 to
  // 255. The numbers must equal the defaults of the key stage, as the first key test sets none.
  const GREEN: KeyParams = { key: [0, 1, 0], similarity: 0.4, smoothness: 0.08, spill: 0.1 };

  /** Draws a picture with the beauty renderer at its own size; flipX as given. */
  async function drawBeauty(p: Picture, params?: { beauty: number; brightness: number; ruddy: number }, flipX = true) {
    // The callback runs in the page, so it can use only its argument and window. Pictures go in
    // and pixels come back as plain number arrays.
    return s.page.evaluate(
      ({ p, params, flipX }) => {
        const k = (window as any).kavro;
        const canvas = new OffscreenCanvas(p.width, p.height);
        const r = new k.BeautyRenderer(canvas);
        // Left out, the renderer keeps its built-in strengths, and the grey test then checks these
        // against 0.59, 0.5 and 0.54.
        if (params) r.beautyParams = params;
        r.flipX = flipX;
        const frame = k.helpers.frameFrom(p.data, p.width, p.height);
        r.apply(frame);
        frame.close();
        // Read in the same task as the draw: a WebGL drawing buffer may be cleared once the
        // browser has presented it.
        return k.helpers.glPixels(r.gl, p.width, p.height) as number[];
      },
      { p, params, flipX },
    );
  }

  it('a uniform grey through beauty at default strengths matches the reference', async () => {
    const grey = blocksPicture([[128, 128, 128]], 48);
    const { params, brightness } = beautyParams(0.59, 0.5, 0.54);
    // Pins the reference's own conversion of the three strengths, so a mistake there cannot hide
    // behind a matching picture.
    expect(params.map((v) => +v.toFixed(3))).toEqual([0.528, 0.646, 0.343, 0.343]);
    const drawn = await drawBeauty(grey);
    const { worst, at } = worstDifference(drawn, grey, (x, y) => beautyPixel(grey, x, y, params, brightness));
    // Allows one 8-bit step plus a little float slack; `at` is passed as the message, to be shown
    // when the check fails.
    expect(worst, at).toBeLessThanOrEqual(1.01);
    // brighter than the source, and still grey-ish: the high pass stayed at 0.5
    expect(drawn[0]).toBeGreaterThan(128);
  });

  // Besides the defaults, both ends of the strength range are drawn, where clamping or a zero
  // factor would show.
  it.each([
    ['default strengths', { beauty: 0.59, brightness: 0.5, ruddy: 0.54 }],
    ['all off', { beauty: 0, brightness: 0, ruddy: 0 }],
    ['all full', { beauty: 1, brightness: 1, ruddy: 1 }],
  ])('a noisy picture through beauty at %s matches the reference', async (_name, strengths) => {
    // Noise makes neighbouring pixels differ, so a wrong sampling offset shows up here though the
    // uniform grey would hide it.
    const picture = noisePicture(64, 48);
    const { params, brightness } = beautyParams(strengths.beauty, strengths.brightness, strengths.ruddy);
    const drawn = await drawBeauty(picture, strengths);
    const { worst, at } = worstDifference(drawn, picture, (x, y) => beautyPixel(picture, x, y, params, brightness));
    expect(worst, at).toBeLessThanOrEqual(1.51);
  });

  it('flipX false mirrors the output left to right', async () => {
    const picture = noisePicture(64, 48, 3);
    const straight = await drawBeauty(picture);
    // Undefined keeps the default strengths, so the two drawings differ in flipX alone.
    const mirrored = await drawBeauty(picture, undefined, false);
    const w = picture.width;
    let worst = 0;
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 3; c++) {
          // Column x is held against column w - 1 - x of the same row: with w = 64, column 0 meets
          // column 63. Alpha is left out.
          worst = Math.max(worst, Math.abs(mirrored[(y * w + x) * 4 + c] - straight[(y * w + (w - 1 - x)) * 4 + c]));
        }
      }
    }
    // One step of slack, since sampling from the other side can round differently.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('a source that changes its size is respecified, not frozen', async () => {
    const result = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      const canvas = new OffscreenCanvas(16, 16);
      const r = new k.BeautyRenderer(canvas);
      // Fills alpha with the same value as the colours; only the red byte of the first pixel is
      // read afterwards.
      const solid = (w: number, h: number, v: number) => k.helpers.frameFrom(new Array(w * h * 4).fill(v), w, h);
      const a = solid(32, 32, 40);
      r.apply(a);
      a.close();
      // Must be read before the second apply, which draws over the same canvas.
      const first = k.helpers.glPixels(r.gl, 16, 16)[0];
      // the canvas keeps its size and nobody resets `applied`: the new size alone must respecify
      const b = solid(16, 16, 220);
      r.apply(b);
      b.close();
      return { first, second: k.helpers.glPixels(r.gl, 16, 16)[0], applied: r.applied };
    });
    // The limits are loose because beauty shifts the values. What matters is that 40 and 220 stay
    // far apart; a texture stuck on the first frame would leave the second reading dark.
    expect(result.first).toBeLessThan(80);
    expect(result.second).toBeGreaterThan(200);
    expect(result.applied).toBe(true);
  });

  it('without WebGL the beauty renderer hands back its source', async () => {
    const same = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      // The explicit null stands for a context that could not be had. The 64 bytes filled below
      // are 4 × 4 pixels of 4 bytes.
      const r = new k.BeautyRenderer(new OffscreenCanvas(4, 4), null);
      const frame = k.helpers.frameFrom(new Array(64).fill(9), 4, 4);
      const out = r.apply(frame);
      frame.close();
      // Identity has to be compared in the page, because a frame sent back to Node would no longer
      // be the same object.
      return out === frame;
    });
    expect(same).toBe(true);
  });

  /** The worker's key stage, run on the page on one frame of the key colours; gives the output bytes. */
  async function keyStage(p: Picture, setup?: { color?: string; similarity?: number }) {
    return s.page.evaluate(
      ({ p, setup }) => {
        const k = (window as any).kavro;
        const worker = new k.CameraEffectsWorker();
        // transform builds the stages, so it has to come before the setters. The source stream
        // never yields a frame, leaving the stage free to be driven by hand.
        worker.transform(new ReadableStream(), new WritableStream(), { beauty: false, cutout: true, rotation: false });
        if (setup?.color) worker.setKeyColor(setup.color);
        if (setup?.similarity !== undefined) worker.setSimilarity(setup.similarity);
        const stage = worker.cutoutTransformer;
        const [out] = k.helpers.runStage(stage, k.helpers.frameFrom(p.data, p.width, p.height, 1000));
        // Reading through a 2D canvas is fine here since this stage's output is opaque; with
        // transparency, premultiplying would lose colour.
        const pixels = k.helpers.pixelsOf(out, p.width, p.height);
        out.close();
        return { pixels, rgb: [stage.r, stage.g, stage.b], similarity: stage.similarity };
      },
      { p, setup },
    );
  }

  it('the key stage greys the key colours (opaque, no transparency) as the reference does', async () => {
    const p = blocksPicture(KEY_COLOURS, 4);
    const { pixels } = await keyStage(p);
    const { worst, at } = worstDifference(pixels, p, (x, y) => chromaKey(colourAt(p, x, y), GREEN));
    expect(worst, at).toBeLessThanOrEqual(1.51);
    // pure green became its own grey 0.7152, opaque
    expect(pixels.slice(0, 4)).toEqual([182, 182, 182, 255]);
    // red kept its colour
    expect(pixels.slice(4 * 4 * 4, 4 * 4 * 4 + 3)).toEqual([255, 0, 0]);
  });

  it('setKeyColor #ff0000 keys red instead', async () => {
    const p = blocksPicture(KEY_COLOURS, 4);
    const { pixels, rgb } = await keyStage(p, { color: '#ff0000', similarity: 0.3 });
    expect(rgb).toEqual([255, 0, 0]);
    // The reference needs the same similarity as the stage, or the soft edge of the key would fall
    // elsewhere.
    const red: KeyParams = { ...GREEN, key: [1, 0, 0], similarity: 0.3 };
    const { worst, at } = worstDifference(pixels, p, (x, y) => chromaKey(colourAt(p, x, y), red));
    expect(worst, at).toBeLessThanOrEqual(1.51);
  });

  it('a setter of a stage the chain lacks, or a malformed colour, changes nothing', async () => {
    const result = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      const w = new k.CameraEffectsWorker();
      w.setRotate(90); // before transform
      w.transform(new ReadableStream(), new WritableStream(), { beauty: false, cutout: true, rotation: false });
      w.setBeauty(1);
      // A colour name is not the hex form the setter takes, and NaN is not a usable threshold, so
      // both leave the earlier values in place.
      w.setKeyColor('red');
      w.setSimilarity(Number.NaN);
      const c = w.cutoutTransformer;
      // Null makes a missing stage explicit, as toEqual skips over undefined properties.
      return { beauty: w.beautyTransformer ?? null, rotation: w.rotationTransformer ?? null, rgb: [c.r, c.g, c.b], similarity: c.similarity };
    });
    expect(result).toEqual({ beauty: null, rotation: null, rgb: [0, 255, 0], similarity: 0.4 });
  });

  /** The green-screen renderer on a canvas of the picture's size; gives the drawn RGBA bytes. */
  async function greenScreen(p: Picture, options: Record<string, unknown>) {
    // Reads straight from WebGL rather than through pixelsOf, so colour under zero alpha survives
    // for the comparison.
    return s.page.evaluate(
      ({ p, options }) => {
        const k = (window as any).kavro;
        const canvas = new OffscreenCanvas(p.width, p.height);
        const r = new k.CameraEffectsRenderer(canvas);
        const frame = k.helpers.frameFrom(p.data, p.width, p.height);
        r.draw(frame, options);
        frame.close();
        return k.helpers.glPixels(r.gl, p.width, p.height) as number[];
      },
      { p, options },
    );
  }
  // The same key numbers as GREEN, with the colour as a hex string; the two must be changed
  // together.
  const OPTIONS = {
    isBeauty: false,
    beauty: 0.59,
    brightness: 0.5,
    ruddy: 0.54,
    isCutout: true,
    similarity: 0.4,
    smoothness: 0.08,
    spill: 0.1,
    keyColor: '#00ff00',
  };

  it('the green-screen key makes the key transparent and greys its spill, as the reference', async () => {
    const p = blocksPicture(KEY_COLOURS, 4);
    const drawn = await greenScreen(p, OPTIONS);
    // The final 4 takes alpha into the comparison along with the three colours.
    const { worst, at } = worstDifference(drawn, p, (x, y) => chromaKey(colourAt(p, x, y), GREEN), 4);
    expect(worst, at).toBeLessThanOrEqual(1.51);
    expect(drawn[3]).toBe(0); // pure green: alpha 0
    // Byte 67: red's first pixel starts at 64 and alpha is its fourth byte.
    expect(drawn[4 * 4 * 4 + 3]).toBe(255); // red: opaque
  });

  it('beauty and key together: smoothed colour everywhere, alpha from the unsmoothed key, no grey', async () => {
    // The stripe covers columns 40 to 55 over the full height. Each splice swaps three bytes for
    // three, so alpha and the array's length stay as they were.
    const p = noisePicture(64, 48, 11);
    // paint a green stripe so the key has something to take
    for (let y = 0; y < p.height; y++) for (let x = 40; x < 56; x++) (p.data as number[]).splice((y * 64 + x) * 4, 3, 10, 240, 20);
    const drawn = await greenScreen(p, { ...OPTIONS, isBeauty: true });
    const { params, brightness } = beautyParams(0.59, 0.5, 0.54);
    // The mask is taken from the source colour, not the smoothed one, so smoothing cannot move the
    // edge of the cutout.
    const { worst, at } = worstDifference(drawn, p, (x, y) => [
      ...beautyPixel(p, x, y, params, brightness),
      keyMask(colourAt(p, x, y), GREEN),
    ], 4);
    expect(worst, at).toBeLessThanOrEqual(1.51);
  });

  it('with no effect the green-screen renderer draws the frame unchanged', async () => {
    const p = noisePicture(32, 24, 5);
    const drawn = await greenScreen(p, { ...OPTIONS, isCutout: false });
    const { worst, at } = worstDifference(drawn, p, (x, y) => [...colourAt(p, x, y), 1], 4);
    // Half a step of rounding is all an untouched frame may lose.
    expect(worst, at).toBeLessThanOrEqual(0.51);
  });

  it('after the context is lost and restored, a new renderer on the canvas draws again', async () => {
    const p = noisePicture(16, 12, 3);
    const result = await s.page.evaluate(async (p) => {
      const k = (window as any).kavro;
      const canvas = new OffscreenCanvas(p.width, p.height);
      const options = { isBeauty: false, isCutout: false, beauty: 0, brightness: 0, ruddy: 0, similarity: 0.4, smoothness: 0.08, spill: 0.1, keyColor: '#00ff00' };
      const frame = k.helpers.frameFrom(p.data, p.width, p.height);
      new k.CameraEffectsRenderer(canvas).draw(frame, options);
      // A canvas hands back its existing context when asked for the same type, so this is the one
      // the renderer drew with.
      const gl = canvas.getContext('webgl') as WebGLRenderingContext;
      const lose = gl.getExtension('WEBGL_lose_context')!;
      const lost = new Promise((resolve) =>
        canvas.addEventListener('webglcontextlost', (e) => {
          // Without preventDefault on the loss event the browser will not restore the context.
          e.preventDefault();
          resolve(e);
        }),
      );
      // Both listeners are attached before the loss is triggered, so neither event can be missed.
      const restored = new Promise((resolve) => canvas.addEventListener('webglcontextrestored', resolve));
      lose.loseContext();
      // drawing into the lost context does nothing, and throws nothing
      new k.CameraEffectsRenderer(canvas).draw(frame, options);
      await lost;
      // a restore asked for while the loss is still being told is refused
      await new Promise((resolve) => setTimeout(resolve, 50));
      lose.restoreContext();
      await restored;
      // Programs, buffers and textures die with the lost context, though the context object itself
      // lives on; hence a new renderer with the same gl.
      const renderer = new k.CameraEffectsRenderer(canvas);
      renderer.draw(frame, options);
      frame.close();
      // The error is fetched before the pixels are read, so it reports on the drawing and not on
      // the read.
      return { error: gl.getError(), pixels: k.helpers.glPixels(gl, p.width, p.height) as number[] };
    }, p);
    expect(result.error).toBe(0);
    const { worst, at } = worstDifference(result.pixels, p, (x, y) => [...colourAt(p, x, y), 1], 4);
    expect(worst, at).toBeLessThanOrEqual(0.51);
  });

  it('a second renderer on the same canvas reuses the first one’s program, buffer and texture', async () => {
    const counts = await s.page.evaluate(() => {
      const k = (window as any).kavro;
      const canvas = new OffscreenCanvas(8, 8);
      // Made here and passed in, so the counting wrappers are in place before the first renderer
      // creates anything.
      const gl = canvas.getContext('webgl', { premultipliedAlpha: false }) as WebGLRenderingContext;
      const made = { program: 0, buffer: 0, texture: 0 };
      const count = (name: 'program' | 'buffer' | 'texture', fn: string) => {
        // Bound because WebGL methods throw when called without their context. The wrapper passes
        // no arguments on, as these three create calls take none.
        const original = (gl as any)[fn].bind(gl);
        (gl as any)[fn] = () => {
          made[name]++;
          return original();
        };
      };
      count('program', 'createProgram');
      count('buffer', 'createBuffer');
      count('texture', 'createTexture');
      for (let i = 0; i < 3; i++) new k.CameraEffectsRenderer(canvas, gl);
      return made;
    });
    // Three renderers were made, so without reuse each count would be 3.
    expect(counts).toEqual({ program: 1, buffer: 1, texture: 1 });
  });
});
