/*
 * Pins down the numbers of the pure geometry functions behind the resizable camera bubble, with no
 * page or real window involved. Bubble positions count from the left and bottom edges of the
 * window, placeholder bounds from the left and top, so expected values switch between the two.
 * Sizes passed in are those of the picture; the box adds a 40 px toolbar strip. Position deltas
 * are start minus current pointer, which makes right negative and up positive.
 */
import { describe, expect, it } from 'vitest';
import { CameraShape } from '../../../common/enums';
import type { BubbleAspectRatio } from '../cameraLayout';
import { bubbleBox, clampLayout, fitWidth, placeholderBounds, resizeDelta } from './bubbleGeometry';

const S = CameraShape;

describe('bubble geometry', () => {
  it('the default circle: a 240 × 280 box 16 px from the left and bottom edges, and its placeholder', () => {
    expect(bubbleBox({ x: 16, y: 16 }, { width: 240, height: 240 })).toEqual({ left: 16, bottom: 16, width: 240, height: 280 });
    // The top edge is 800 - 16 - 280 = 504: window height less the bottom offset and the full box
    // height, strip included.
    expect(placeholderBounds({ x: 16, y: 16 }, { width: 240, height: 240 }, 800)).toEqual({ x: 16, y: 504, width: 240, height: 280 });
    // a drag in progress moves the box with the pointer: right 30 px, up 20 px
    expect(bubbleBox({ x: 16, y: 16 }, { width: 240, height: 240 }, { x: -30, y: 20 }, { width: 10, height: 5 })).toEqual({
      left: 46,
      bottom: 36,
      width: 250,
      height: 285,
    });
  });

  it.each<[CameraShape, BubbleAspectRatio, number]>([
    [S.rectangle, '16:9', 427],
    [S.rectangle, '9:16', 135],
    [S.rectangle, '4:3', 320],
    [S.rectangle, '1:1', 240],
    [S.rectangle, '', 500],
    [S.circle, '16:9', 240],
    [S.rectangleCutout, '16:9', 500],
    [S.background, '4:3', 500],
  ])('fits the width of %s at "%s" to a height of 240: %i', (shape, ratio, width) => {
    // The height is kept and the width follows: 240 × 16 / 9 = 426.67, rounded to 427. A circle
    // ignores the ratio and becomes 240 wide, while the free ratio and the last two shapes leave
    // the width at 500.
    expect(fitWidth(shape, ratio, { width: 500, height: 240 })).toEqual({ width, height: 240 });
  });

  it.each<[string, CameraShape, BubbleAspectRatio, { width: number; height: number }, number, number, { width: number; height: number }]>([
    ['a circle dragged 500 px down and left stops at 100 × 100', S.circle, '16:9', { width: 240, height: 240 }, -500, -500, { width: -140, height: -140 }],
    ['the free ratio follows both axes', S.rectangle, '', { width: 300, height: 200 }, 50, -30, { width: 50, height: -30 }],
    ['the free ratio stops the width at 100 too', S.rectangle, '', { width: 300, height: 200 }, -400, 10, { width: -200, height: 10 }],
    ['"9:16" at 240 high dragged down 200 px: height 100, width 135 - 79', S.rectangle, '9:16', { width: 135, height: 240 }, 0, -200, { width: -79, height: -140 }],
    ['"16:9" follows the height only', S.cutout, '16:9', { width: 427, height: 240 }, 500, 90, { width: 160, height: 90 }],
    ['"1:1" on a rectangle', S.rectangleBackground, '1:1', { width: 300, height: 200 }, 0, 40, { width: 40, height: 40 }],
  ])('resize: %s', (_what, shape, ratio, size, dx, dy, delta) => {
    // With a fixed ratio the width change is the height change times the ratio: 90 × 16 / 9 = 160,
    // and -140 × 9 / 16 = -78.75, rounded to -79. The limit of 100 then holds for the height, and
    // the width may end up smaller, here 56.
    expect(resizeDelta(shape, ratio, size, dx, dy)).toEqual(delta);
  });

  describe('clamping keeps 40 px of the bubble inside the window', () => {
    const win = { width: 1280, height: 800 };
    const size = { width: 240, height: 240 };
    it.each([
      ['inside: unchanged', { x: 16, y: 16 }, { x: 16, y: 16 }],
      ['off to the right and top', { x: 5000, y: 3000 }, { x: 1240, y: 760 }],
      ['off to the left and bottom', { x: -5000, y: -3000 }, { x: -200, y: -240 }],
    ])('%s', (_what, position, expected) => {
      // The right and top limits are 1280 - 40 = 1240 and 800 - 40 = 760. On the left it is 40 -
      // 240 = -200, and at the bottom 40 - 280 = -240, because the box there includes the strip.
      expect(clampLayout(position, size, win)).toEqual({ position: expected, size });
    });

    it.each([
      ['its width', { width: 3200, height: 1800 }, { width: 1280, height: 720 }],
      // the height left above the 40 px toolbar strip: 760 of 800
      ['its height, less the toolbar strip', { width: 600, height: 1000 }, { width: 456, height: 760 }],
    ])('a picture larger than the window shrinks to fit %s, keeping its proportions', (_what, picture, expected) => {
      // The tighter side sets the scale: 1280 / 3200 = 0.4 turns 1800 into 720, and 760 / 1000 =
      // 0.76 turns 600 into 456.
      const { size: fitted, position } = clampLayout({ x: 0, y: 0 }, picture, win);
      expect(fitted).toEqual(expected);
      expect(position).toEqual({ x: 0, y: 0 });
    });

    it('a window not laid out yet changes nothing', () => {
      // Clamping to a 0 × 0 window would overwrite a good stored layout with a useless one, so
      // such a size is passed over.
      expect(clampLayout({ x: 5000, y: 5000 }, size, { width: 0, height: 0 })).toEqual({ position: { x: 5000, y: 5000 }, size });
    });
  });
});
