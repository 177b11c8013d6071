/**
 * The sketchpad page in real Chromium: real mouse and touch input, real animation frames, and the
 * canvas read back pixel by pixel. A second page plays the control bar on "pencil-channel".
 */
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, BASE_FLAGS, bundlePage } from './harness.js';

const ORIGIN = 'http://localhost';
/**
 * RED is what strokes show when no colour is stored; BLUE is #1a58bb, which a test sends over the
 * channel: 0x1a = 26, 0x58 = 88, 0xbb = 187.
 */
const RED = [205, 60, 42];
const BLUE = [26, 88, 187];

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  // Built once for the whole suite; each pad's route then serves the same text as /app.js.
  bundle = await bundlePage(`
        import { createRoot } from 'react-dom/client';
        import { ChakraProvider } from '@chakra-ui/react';
        import { appTheme, lightColorMode } from './renderer/frame/host/theme';
        import SketchpadPage from './renderer/recording/sketchpad/SketchpadPage';
        createRoot(document.getElementById('root')).render(
          <ChakraProvider theme={appTheme} colorModeManager={lightColorMode} resetCSS><SketchpadPage /></ChakraProvider>,
        );
      `);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: BASE_FLAGS });
});

afterAll(async () => {
  await browser?.close();
});

interface Pad {
  page: Page;
  /** the control bar's side of the channel */
  bar: Page;
  close(): Promise<void>;
}

/**
 * Each pad gets its own browser context, so a stored colour or a drawing can't leak into the next
 * test. The two pages share that one context and origin, which BroadcastChannel needs to carry
 * messages between them.
 */
async function openPad(deviceScaleFactor = 1, storedColor?: string): Promise<Pad> {
  const context = await browser.newContext({ viewport: { width: 800, height: 500 }, deviceScaleFactor, hasTouch: true });
  // An init script runs before the page's own scripts, so the colour is already in localStorage
  // when the sketchpad loads.
  if (storedColor) await context.addInitScript((c) => localStorage.setItem('pencil_color', c), storedColor);
  // the bridge as far as the sketchpad uses it: the drawn areas it reports, newest last
  await context.addInitScript(() => {
    // The init script runs in both pages of the context, each with its own list; the tests read
    // the sketchpad's.
    const w = window as unknown as { __shapes: unknown[]; native: unknown };
    w.__shapes = [];
    w.native = { send: (kind: string, shape: unknown) => kind === 'SET_WINDOW_SHAPE' && w.__shapes.push(shape) };
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    if (new URL(route.request().url()).pathname === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body style="margin:0;background:transparent"><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
    });
  });
  const bar = await context.newPage();
  await bar.goto(`${ORIGIN}/control-bar`);
  const page = await context.newPage();
  // A page error is only logged; it doesn't fail the test by itself.
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${ORIGIN}/sketchpad`);
  await page.waitForSelector('[data-testid="sketchpad-canvas"]');
  // the sketchpad is the page in front, so its animation frames run at the display's pace
  await page.bringToFront();
  return { page, bar, close: () => context.close() };
}

/** RGBA of one page point, read from the canvas in device pixels. */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The point is given in page px and scaled to the canvas's own pixels: at a ratio of 2, (300,
  // 100) reads device pixel (600, 200). This relies on the canvas starting at the page's top left
  // corner.
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector('canvas')!;
      const r = devicePixelRatio;
      return Array.from(canvas.getContext('2d')!.getImageData(Math.floor(x! * r), Math.floor(y! * r), 1, 1).data);
    },
    [x, y],
  );
}

/** The width of what one device column shows, in device pixels: its summed coverage. */
function coverage(page: Page, x: number): Promise<number> {
  // Adds up the alpha bytes of the column and divides by 255, so half-covered edge pixels count as
  // halves: alphas 128, 255, 255 and 127 sum to 765, which is 3 pixels. The whole column is
  // summed, so the result is one line's width only while a single line crosses it.
  return page.evaluate((x) => {
    const canvas = document.querySelector('canvas')!;
    const col = Math.floor(x * devicePixelRatio);
    const data = canvas.getContext('2d')!.getImageData(col, 0, 1, canvas.height).data;
    let sum = 0;
    for (let i = 3; i < data.length; i += 4) sum += data[i]!;
    return sum / 255;
  }, x);
}

/**
 * Resolves once the message is posted, not once the sketchpad has handled it. Callers therefore
 * poll the canvas or let frames pass before they check the effect.
 */
const post = (pad: Pad, message: unknown) => pad.bar.evaluate((m) => new BroadcastChannel('pencil-channel').postMessage(m), message);
const undo = (pad: Pad) => post(pad, { name: 'undo' });
/**
 * Resolves inside the n-th nested animation frame callback, so with the default of 3 the page has
 * had three frames; 0 resolves at once.
 */
const frames = (page: Page, n = 3) =>
  page.evaluate((n) => new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  }), n);

async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 8 });
  // The frames pass while the button is still down, so the moves can be drawn as part of a running
  // stroke before it ends.
  await frames(page);
  await page.mouse.up();
}

/** A whole stroke inside one task: no animation frame runs between its start and its end. */
function flick(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // `dispatchEvent` runs the listeners before it returns, so all three events are handled within
  // this one call. The press goes to the canvas, the move and the release to the window.
  return page.evaluate(
    ([from, to]) => {
      const canvas = document.querySelector('canvas')!;
      const at = (type: string, [x, y]: number[], target: EventTarget) =>
        target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }));
      at('mousedown', from!, canvas);
      at('mousemove', to!, window);
      at('mouseup', to!, window);
    },
    [from, to],
  );
}

const rgb = (px: number[]) => px.slice(0, 3);
/** the canvas shows a point: not see-through, in about this colour */
const drawn = (px: number[], color: number[]) => px[3]! > 200 && rgb(px).every((c, i) => Math.abs(c - color[i]!) <= 3);
/**
 * Fully transparent only. A faint edge pixel, with an alpha from 1 to 200, is neither `drawn` nor
 * `clear`, so the tests probe the middle of a line or a spot well away from one.
 */
const clear = (px: number[]) => px[3] === 0;

describe('sketchpad', () => {
  it('draws strokes in the stored colour and takes each back with an undo, newest first', async () => {
    const pad = await openPad();
    try {
      expect(await page0(pad)).toBe(0);
      await stroke(pad.page, [100, 100], [300, 100]);
      await stroke(pad.page, [100, 200], [300, 200]);
      await stroke(pad.page, [100, 300], [300, 300]);
      for (const y of [100, 200, 300]) expect(drawn(await pixel(pad.page, 200, y), RED)).toBe(true);
      expect(clear(await pixel(pad.page, 200, 150))).toBe(true);
      // moves without a pressed button change nothing
      await pad.page.mouse.move(500, 400, { steps: 5 });
      // Gives a wrongly drawn line time to appear before the point is found clear.
      await frames(pad.page);
      expect(clear(await pixel(pad.page, 500, 400))).toBe(true);

      await undo(pad);
      // The undo arrives over the channel asynchronously, so the canvas is polled. The stroke at y
      // = 200 is checked afterwards to show that only the newest one went.
      await expect.poll(async () => clear(await pixel(pad.page, 200, 300))).toBe(true);
      expect(drawn(await pixel(pad.page, 200, 200), RED)).toBe(true);
      await undo(pad);
      await undo(pad);
      await expect.poll(async () => page0(pad)).toBe(0);
      // a fourth undo has nothing left to take back
      await undo(pad);
      // A new stroke must still work after an undo that had nothing to restore.
      await stroke(pad.page, [100, 400], [300, 400]);
      expect(drawn(await pixel(pad.page, 200, 400), RED)).toBe(true);
    } finally {
      await pad.close();
    }
  });

  it('reports what it draws: the painted pixels and nothing else, as few rectangles; an undo takes them back', async () => {
    const pad = await openPad();
    try {
      await stroke(pad.page, [100, 100], [300, 100]);
      await stroke(pad.page, [400, 50], [420, 450]);
      await frames(pad.page, 6);
      const check = () =>
        pad.page.evaluate(() => {
          // The newest report is the one compared: it has to describe the whole current drawing,
          // not just what was added since the previous report.
          const rects = (window as unknown as { __shapes: { x: number; y: number; width: number; height: number }[][] }).__shapes.at(-1)!;
          const canvas = document.querySelector('canvas')!;
          const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
          const inShape = new Uint8Array(width * height);
          // Marks the pixels covered by the rectangles in a flat map indexed by y * width + x, so
          // overlapping rectangles do no harm. The rectangles are used as canvas pixels directly,
          // which fits because this pad has a device-pixel ratio of 1.
          for (const r of rects) for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) inShape[y * width + x] = 1;
          let painted = 0;
          let mismatched = 0;
          for (let i = 0; i < width * height; i++) {
            // Even the faintest alpha counts as painted, so the soft edges of a line must lie
            // inside the reported shape too. A mismatch is counted both ways: paint outside the
            // shape and shape without paint.
            const p = data[i * 4 + 3]! > 0;
            if (p) painted++;
            if (p !== (inShape[i] === 1)) mismatched++;
          }
          return { rects: rects.length, painted, mismatched };
        });
      await expect.poll(async () => (await check()).mismatched).toBe(0);
      const { rects, painted } = await check();
      // The horizontal stroke alone is 200 px long and 3 px wide, so about 600 pixels; the second
      // stroke must take the count above that. Without this check, an empty canvas with an empty
      // shape would pass.
      expect(painted).toBeGreaterThan(200 * 3);
      // a row of runs repeated below is one rectangle: the horizontal stroke is a handful
      expect(rects).toBeLessThan(600);
      await undo(pad);
      await undo(pad);
      // With both strokes undone, the newest report must be an empty list, not merely a smaller
      // one.
      await expect.poll(async () => (await check()).rects).toBe(0);
    } finally {
      await pad.close();
    }
  });

  it('keeps a stroke in the colour it began with; the next one takes the new colour', async () => {
    // The stored colour #58b20f is 88, 178, 15 in decimal, the value the pixels are compared with.
    const pad = await openPad(1, '#58b20f');
    try {
      await stroke(pad.page, [100, 50], [200, 50]);
      expect(drawn(await pixel(pad.page, 150, 50), [88, 178, 15])).toBe(true);

      // This stroke is made by hand because `stroke` presses and releases in one go, and here the
      // colour message has to arrive while the button is down.
      await pad.page.mouse.move(100, 100);
      await pad.page.mouse.down();
      await pad.page.mouse.move(200, 100, { steps: 4 });
      await frames(pad.page);
      await post(pad, { name: 'color', color: '#1a58bb' });
      await frames(pad.page);
      await pad.page.mouse.move(400, 100, { steps: 4 });
      await frames(pad.page);
      await pad.page.mouse.up();
      // x = 150 was drawn before the colour message and x = 350 after it; both must show the old
      // colour.
      for (const x of [150, 350]) expect(drawn(await pixel(pad.page, x, 100), [88, 178, 15])).toBe(true);

      await stroke(pad.page, [100, 200], [300, 200]);
      expect(drawn(await pixel(pad.page, 200, 200), BLUE)).toBe(true);
      // a malformed message is not a colour
      await post(pad, { name: 'color', color: 'url(javascript:1)' });
      await stroke(pad.page, [100, 300], [300, 300]);
      expect(drawn(await pixel(pad.page, 200, 300), BLUE)).toBe(true);
    } finally {
      await pad.close();
    }
  });

  it.each([
    [1, 3],
    [2, 6],
  ])('at a device-pixel ratio of %d a line is 3 px wide in page px (%d device pixels)', async (ratio, devicePx) => {
    const pad = await openPad(ratio);
    try {
      const size = await pad.page.evaluate(() => {
        const c = document.querySelector('canvas')!;
        return [c.width, c.height];
      });
      // The canvas holds device pixels, not page px: at a ratio of 2 the 800 × 500 viewport needs
      // 1600 × 1000.
      expect(size).toEqual([800 * ratio, 500 * ratio]);
      // one pass of the line (no frame runs during a flick), so the edges are not drawn over again
      await flick(pad.page, [100, 100], [500, 100]);
      // The summed coverage may be off by just under 0.6 of a device pixel, which leaves room for
      // rounding of the soft edges but not for a line one pixel too wide or too narrow.
      expect(Math.abs((await coverage(pad.page, 300)) - devicePx)).toBeLessThan(0.6);
      expect(drawn(await pixel(pad.page, 300, 100), RED)).toBe(true);
      // The picture is kept for looking at; nothing is compared with it.
      if (ratio === 2) await pad.page.screenshot({ path: path.join(artifactsDir, 'sketchpad-scale2.png') });
    } finally {
      await pad.close();
    }
  });

  it('draws the tail of every stroke, also a flick that ends before the next frame', async () => {
    const pad = await openPad();
    try {
      await flick(pad.page, [100, 100], [400, 100]);
      await frames(pad.page);
      for (const x of [100, 250, 400]) expect(drawn(await pixel(pad.page, x, 100), RED)).toBe(true);

      // the last moves of a stroke, made after its last frame, still show
      await pad.page.mouse.move(100, 200);
      await pad.page.mouse.down();
      await pad.page.mouse.move(200, 200, { steps: 2 });
      await frames(pad.page);
      // Both events are sent in one task, so no frame runs between them. The release is 100 px
      // beyond the last move, so the point at 600 shows only if the release position is drawn as
      // well.
      await pad.page.evaluate(() => {
        window.dispatchEvent(new MouseEvent('mousemove', { clientX: 500, clientY: 200, bubbles: true }));
        window.dispatchEvent(new MouseEvent('mouseup', { clientX: 600, clientY: 200, bubbles: true }));
      });
      // The dispatched mouseup ended the stroke in the page, but Playwright still holds its own
      // button down; this releases it.
      await pad.page.mouse.up();
      for (const x of [450, 600]) expect(drawn(await pixel(pad.page, x, 200), RED)).toBe(true);
    } finally {
      await pad.close();
    }
  });

  it('ends a finger stroke when the finger is lifted', async () => {
    const pad = await openPad();
    try {
      // Playwright's touchscreen offers taps only, so the drag is sent through the DevTools
      // protocol. There a touchEnd must carry an empty list of points, so the coordinates passed
      // with it go unused.
      const cdp = await pad.page.context().newCDPSession(pad.page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', 100, 100);
      for (const x of [150, 200, 250, 300]) await touch('touchMove', x, 100);
      await frames(pad.page);
      await touch('touchEnd', 300, 100);
      await frames(pad.page);
      expect(drawn(await pixel(pad.page, 200, 100), RED)).toBe(true);
      // the stroke is over: a mouse move now draws nothing
      await pad.page.mouse.move(300, 300, { steps: 4 });
      await frames(pad.page);
      expect(clear(await pixel(pad.page, 300, 200))).toBe(true);
      expect(clear(await pixel(pad.page, 300, 300))).toBe(true);
    } finally {
      await pad.close();
    }
  });

  it('keeps the 20 newest undo pictures: after 25 strokes, undos take back 20 and the first 5 stay', async () => {
    const pad = await openPad();
    try {
      // The strokes run from y = 10 to 10 + 24 * 18 = 442, inside the 500 px viewport and 18 px
      // apart, so the 3 px lines never touch.
      const ys = Array.from({ length: 25 }, (_, i) => 10 + i * 18);
      for (const y of ys) await flick(pad.page, [100, y], [300, y]);
      for (let i = 0; i < 25; i++) await undo(pad);
      // Undos go newest first, so stroke 5 is the last of the 20 that can be taken back. Once it
      // is clear, the other 19 are gone too.
      await expect.poll(async () => clear(await pixel(pad.page, 200, ys[5]!))).toBe(true);
      // Five more undos were sent than there are pictures; these frames give them time to do
      // damage before strokes 0 to 4 are checked.
      await frames(pad.page);
      // The index is compared along with the result, so a failure shows which stroke was wrong.
      for (const [i, y] of ys.entries()) expect([i, drawn(await pixel(pad.page, 200, y), RED)]).toEqual([i, i < 5]);
    } finally {
      await pad.close();
    }
  });
});

/** how many device pixels of the whole canvas are not see-through */
function page0(pad: Pad): Promise<number> {
  // Looks at every fourth byte from index 3, the alpha of each pixel, so 0 means a completely
  // blank canvas.
  return pad.page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) n++;
    return n;
  });
}
