/*
 * Runs the cropper's arithmetic on plain state objects, with no window, store or pointer events.
 * Most cases build a region with `region`, pass it through one or more steps and compare the
 * fields that matter. Drags must begin with `startDrag`, because every later step measures from
 * the pointer position kept in the state. The expected numbers are written out, so a change in
 * rounding, limits or the reference point shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import {
  CropAspectRatio,
  chooseRatio,
  endMove,
  enterHeight,
  enterWidth,
  fitToScreen,
  loadRegion,
  moveStep,
  parseStoredRegion,
  resizeStep,
  startDrag,
  toolbarPlacement,
  type CropperState,
  type HandleEdges,
} from './cropGeometry';

/**
 * The 854 × 480 default is centred here at ((1920 − 854) / 2, (1080 − 480) / 2) = (533, 300), both
 * whole numbers.
 */
const SCREEN = { width: 1920, height: 1080 };

/**
 * `loadRegion` supplies the idle flags and the free ratio, then comes a fixed place and size, and
 * `over` is spread last so that a test's own values win.
 */
function region(over: Partial<CropperState> = {}): CropperState {
  return { ...loadRegion(null, SCREEN), x: 500, y: 300, width: 854, height: 480, ...over };
}

describe('resizing by each handle', () => {
  // the pointer goes from (1000, 1000) to (1000 + dx, 1000 + dy)
  const cases: [name: string, edges: HandleEdges, ratio: CropAspectRatio, dx: number, dy: number, expected: Partial<CropperState>][] = [
    ['top left, free', { top: true, left: true }, '', 10, 20, { x: 510, y: 320, width: 844, height: 460, pageX: 1010, pageY: 1020 }],
    ['top left, 16:9 (height from the width)', { top: true, left: true }, '16:9', -100, 5, { x: 400, y: 305, width: 954, height: 537 }],
    ['top right, free', { top: true, right: true }, '', 30, -40, { x: 500, y: 260, width: 884, height: 520, pageX: 1030, pageY: 960 }],
    ['top right, 4:3 (width from the height)', { top: true, right: true }, '4:3', 999, -20, { y: 280, width: 667, height: 500 }],
    ['top, free: the width stays, only pageY follows', { top: true }, '', 50, 30, { x: 500, y: 330, width: 854, height: 450, pageX: 1000, pageY: 1030 }],
    ['top, 1:1', { top: true }, '1:1', 0, -20, { y: 280, width: 500, height: 500 }],
    ['bottom left, free', { bottom: true, left: true }, '', -10, 10, { x: 490, y: 300, width: 864, height: 490 }],
    ['bottom right, 16:9', { bottom: true, right: true }, '16:9', 100, 999, { width: 954, height: 537 }],
    ['bottom, 9:16', { bottom: true }, '9:16', 0, 20, { width: 281, height: 500, pageX: 1000, pageY: 1020 }],
    ['left, free: only pageX follows', { left: true }, '', 40, 40, { x: 540, width: 814, height: 480, pageX: 1040, pageY: 1000 }],
    ['right, 16:9: 100 px from 854 × 480', { right: true }, '16:9', 100, 0, { width: 954, height: 537 }],
    ['left past the minimum: held at 250, moved by the full step', { left: true }, '', 700, 0, { x: 1200, width: 250 }],
    ['bottom right, free, both held at 250', { bottom: true, right: true }, '', -900, -900, { width: 250, height: 250 }],
    ['right to 250 with 21:9: the height from the ratio is below 250', { right: true }, '21:9', -700, 0, { width: 250, height: 107 }],
  ];
  // In ratio rows one pointer direction has no effect on the size. Top left with 16:9 and dx −100
  // gives width 954 and height 954 ÷ (16/9) = 536.6, so 537, while dy 5 moves y alone.
  it.each(cases)('%s', (_name, edges, aspectRatio, dx, dy, expected) => {
    // 854 × 480 at (500, 300); the ratios other than 16:9 and 21:9 start from 640 × 480
    const size = ['4:3', '1:1', '9:16'].includes(aspectRatio) ? { width: 640, height: 480 } : {};
    // The 640 × 480 start does not match 1:1 or 9:16, so those rows also show the first step
    // pulling the other side into the ratio: 1:1 with dy −20 gives height 500 and width 500.
    const s = startDrag(region({ aspectRatio, ...size }), 'resize', 1000, 1000);
    // `toMatchObject` compares just the fields a row names; x, y or the pointer may be left out
    // where the row is about the size.
    expect(resizeStep(s, edges, 1000 + dx, 1000 + dy)).toMatchObject(expected);
  });

  it('does not keep the region on the screen', () => {
    // The right edge starts at 1500 + 400 = 1900 and ends at 2200, past the 1920 px screen.
    // `resizeStep` isn't given the screen and so can't limit it.
    const s = startDrag(region({ x: 1500, width: 400 }), 'resize', 0, 0);
    expect(resizeStep(s, { right: true }, 300, 0)).toMatchObject({ x: 1500, width: 700 });
  });
});

describe('moving', () => {
  it('follows the pointer, stops at the screen edges, and rounds the position at the end', () => {
    let s = startDrag(region({ x: 10.4, y: 300 }), 'move', 100, 100);
    // x would be 10.4 − 50 = −39.6 and is held at 0; y becomes 300 + 10.6 and keeps its fraction,
    // since rounding waits for `endMove`.
    s = moveStep(s, 50, 110.6, SCREEN);
    expect(s).toMatchObject({ x: 0, y: 310.6, pageX: 50, pageY: 110.6, isMoving: true });
    s = moveStep(s, 5000, 5000, SCREEN);
    expect(s).toMatchObject({ x: 1920 - 854, y: 1080 - 480 });
    // Steps count from the last pointer position, not from the press: −0.5 from the held x of 1066
    // gives 1065.5, and −1000 from y 600 is held at 0.
    s = moveStep(s, 4999.5, 4000, SCREEN);
    // 1065.5 rounds up
    expect(endMove(s)).toMatchObject({ x: 1066, y: 0, isMoving: false });
  });
});

describe('loading the stored region', () => {
  it('without one: 854 × 480 centred, free ratio; on 1366 × 768 the centre is not rounded', () => {
    // `toEqual` pins the whole starting state here, flags and pointer included, where the other
    // cases look at some fields.
    expect(loadRegion(null, SCREEN)).toEqual({
      isMoving: false, isResizing: false, isRecording: false, pageX: 0, pageY: 0,
      width: 854, height: 480, x: 533, y: 300, aspectRatio: '',
    });
    // An odd width leaves a half: (1367 − 854) / 2 = 256.5. Whole numbers come with the end of a
    // move, not with loading.
    expect(loadRegion(null, { width: 1367, height: 768 })).toMatchObject({ x: 256.5, y: 144 });
  });

  it('a stored region that fits is taken; one that reaches past the screen comes back centred with its ratio', () => {
    // 1280 + 640 = 1920 and 440 + 640 = 1080: a region that exactly touches the right and bottom
    // edges still fits.
    const fits = parseStoredRegion(JSON.stringify({ width: 640, height: 640, x: 1280, y: 440, aspectRatio: '1:1' }));
    expect(loadRegion(fits, SCREEN)).toMatchObject({ width: 640, height: 640, x: 1280, y: 440, aspectRatio: '1:1' });
    // One pixel further, 1281 + 640 = 1921, and place and size are both dropped. The ratio
    // survives although 854 × 480 isn't square.
    const past = parseStoredRegion(JSON.stringify({ width: 640, height: 640, x: 1281, y: 0, aspectRatio: '1:1' }));
    expect(loadRegion(past, SCREEN)).toMatchObject({ width: 854, height: 480, x: 533, y: 300, aspectRatio: '1:1' });
  });

  // The rows fail at different checks: the JSON syntax, a value that is no object, a width that
  // isn't above 0, and a coordinate stored as text.
  it.each([['not json'], ['null'], ['{"x":1,"y":1,"width":0,"height":5}'], ['{"x":"1","y":1,"width":5,"height":5}']])(
    'an unreadable record %s counts as none',
    (text) => expect(parseStoredRegion(text)).toBeNull(),
  );

  it('an unknown stored ratio reads as the free one', () => {
    // Just the ratio falls back; the record itself is still accepted, unlike the ones above.
    expect(parseStoredRegion('{"x":1,"y":1,"width":300,"height":300,"aspectRatio":"3:2"}')?.aspectRatio).toBe('');
  });
});

describe('typed sizes, ratios and the toolbar', () => {
  it.each([
    ['width 100 gives 250', 'w', '', 100, { width: 250, height: 480 }],
    ['width 5000 gives the screen width', 'w', '', 5000, { width: 1920, height: 480 }],
    ['width 1000 with 16:9 sets the height too', 'w', '16:9', 1000, { width: 1000, height: 563 }],
    ['height 100 gives 250', 'h', '', 100, { width: 854, height: 250 }],
    ['height 5000 with 1:1 gives the screen height and the width from it', 'h', '1:1', 5000, { width: 1080, height: 1080 }],
  ] as const)('Enter: %s', (_n, field, aspectRatio, typed, expected) => {
    const s = region({ aspectRatio });
    // The limit applies to the typed side first and the ratio follows from the result: 5000
    // becomes 1080, then 1:1 makes the width 1080. With 16:9, 1000 gives 562.5, rounded to 563.
    expect((field === 'w' ? enterWidth : enterHeight)(s, typed, SCREEN)).toMatchObject(expected);
  });

  it('a preset takes its size at the same place; the free ratio afterwards keeps it', () => {
    const square = chooseRatio(region({ x: 100, y: 100 }), '1:1');
    expect(square).toMatchObject({ x: 100, y: 100, width: 640, height: 640, aspectRatio: '1:1' });
    expect(chooseRatio(square, '')).toMatchObject({ width: 640, height: 640, aspectRatio: '' });
    expect(chooseRatio(region(), '21:9')).toMatchObject({ width: 854, height: 366 });
  });

  it('a region larger than the screen is cut to it', () => {
    // Each side is cut on its own, so the height of 600 stays when the width drops from 2500 to
    // 1920.
    const s = region({ width: 2500, height: 600 });
    expect(fitToScreen(s, SCREEN)).toMatchObject({ width: 1920, height: 600 });
    const small = region();
    // `toBe` asks for the very same object, not an equal copy: a region that already fits must not
    // produce a new state.
    expect(fitToScreen(small, SCREEN)).toBe(small);
  });

  it('the toolbar sits below the region unless less than 50 px are left under it', () => {
    // Room under the region is screen height − (y + height): 1080 − (560 + 480) = 40, which is
    // less than 50. The next lines walk the limit: y 550 leaves exactly 50 and 549 leaves 51, both
    // below the region, while 551 leaves 49 and goes inside.
    expect(toolbarPlacement(560, 480, SCREEN)).toMatchObject({ inside: true });
    expect(toolbarPlacement(550, 480, SCREEN)).toMatchObject({ inside: false, top: 'calc(100% + 14px)', right: '0px' });
    expect(toolbarPlacement(549, 480, SCREEN).inside).toBe(false);
    expect(toolbarPlacement(551, 480, SCREEN)).toMatchObject({ inside: true, bottom: '4px', right: '4px' });
  });
});
