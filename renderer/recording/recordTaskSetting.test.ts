/*
 * Checks the pure helpers behind the task record: the shape number and the teleprompter flag.
 */
import { describe, expect, it } from 'vitest';
import { CameraShape } from '../../common/enums';
import { cameraShapeStart, teleprompterOn } from './recordTaskSetting';

describe('the task record’s derived fields', () => {
  // Background has the value 3, so it gives 4 without the cut-out and 7 with it; rectangleCutout
  // gives 6 either way.
  it.each([
    [CameraShape.rectangleCutout, true, 6],
    [CameraShape.cutout, true, 6],
    [CameraShape.background, true, 7],
    [CameraShape.rectangleBackground, true, 7],
    [CameraShape.circle, true, 1],
    [CameraShape.rectangle, true, 2],
    [CameraShape.rectangleCutout, false, 6],
    [CameraShape.background, false, 4],
    [CameraShape.circle, false, 1],
  ])('shape %i with the cut-out %s is %i', (shape, cutout, expected) => {
    expect(cameraShapeStart(shape, cutout)).toBe(expected);
  });

  // Text that is no JSON makes JSON.parse throw, which counts as false.
  it.each([
    [null, false],
    ['null', false],
    ['""', false],
    ['"script-1"', true],
    ['not json', false],
  ])('"Teleprompter.activate" %s counts as %s', (stored, expected) => {
    expect(teleprompterOn(stored)).toBe(expected);
  });
});
