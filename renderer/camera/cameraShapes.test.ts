/*
 * Pins down two decisions as tables: how a shape, a background and the green screen together
 * determine the way a frame is drawn, and which shape the effect buttons lead to. The corner
 * radius is checked on the flags just computed, because it depends on whether the picture is
 * framed. No rendering is involved; the functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { CameraShape } from '../../common/enums';
import { frameFlags, frameRadius, nextBackgroundShape, nextCutoutShape } from './cameraShapes';

const S = CameraShape;
const PICTURE = 'file:///backgrounds/beach.jpg';

// A background counts only for the two background shapes: the rectangle with "blur" stays a plain
// framed picture, and both cutouts ignore theirs. A picture makes the output transparent so that
// it can show through behind the person, while blur is drawn into the frame and keeps it opaque.
describe('frame flags', () => {
  // shape, background, green screen → segmenting, blur, picture, transparent, framed, radius
  const table: [CameraShape, string, boolean, boolean, boolean, boolean, boolean, boolean, string][] = [
    [S.circle, '', false, false, false, false, false, true, '100%'],
    [S.rectangle, 'blur', false, false, false, false, false, true, '15px'],
    [S.background, '', false, false, false, false, false, true, '100%'],
    [S.background, 'blur', false, true, true, false, true, true, '100%'],
    [S.rectangleBackground, 'blur', false, true, true, false, true, true, '15px'],
    [S.rectangleBackground, PICTURE, false, true, false, true, true, true, '15px'],
    [S.cutout, 'blur', false, true, false, false, true, false, '0'],
    [S.rectangleCutout, PICTURE, false, true, false, false, true, false, '0'],
    // the green screen keys the picture itself: transparent, framed only behind a background
    [S.circle, '', true, false, false, false, true, false, '100%'],
    [S.rectangle, '', true, false, false, false, true, false, '0'],
    [S.rectangleBackground, PICTURE, true, true, false, true, true, true, '15px'],
  ];
  // The columns are positional, so a new flag needs its place in the tuple type, in every row and
  // in this parameter list.
  it.each(table)('shape %i with "%s", green screen %s', (shape, bg, green, segmenting, blur, picture, transparent, framed, radius) => {
    const flags = frameFlags(shape, bg, green);
    expect(flags).toEqual({
      segmenting,
      blurBackground: blur,
      pictureBackground: picture,
      transparentOutput: transparent,
      framed,
    });
    // The 15 shows up as "15px" on framed rectangles only; an unframed rectangle gets "0", and the
    // circle keeps "100%" even when unframed.
    expect(frameRadius(shape, flags.framed, 15)).toBe(radius);
  });
});

// Both buttons stay within a family: circle, cutout and background on one side, the three
// rectangle shapes on the other. Pressing the button of the current effect returns the same shape,
// so it does not toggle the effect off.
describe('next shape of the effect buttons', () => {
  it.each([
    [S.circle, S.cutout, S.background],
    [S.rectangle, S.rectangleCutout, S.rectangleBackground],
    [S.cutout, S.cutout, S.background],
    [S.background, S.cutout, S.background],
    [S.rectangleBackground, S.rectangleCutout, S.rectangleBackground],
    [S.rectangleCutout, S.rectangleCutout, S.rectangleBackground],
  ])('from %i', (shape, cutout, background) => {
    expect(nextCutoutShape(shape)).toBe(cutout);
    expect(nextBackgroundShape(shape)).toBe(background);
  });
});
