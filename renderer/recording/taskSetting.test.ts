/*
 * Checks the camera shape number, the prompter flag read from local storage and the video path,
 * each against literal values.
 */
import { describe, expect, it } from 'vitest';
import { CameraShape } from '../../common/enums';
import { cameraShapeStart, isTeleprompterOn, taskVideoPath } from './taskSetting';

describe('the task settings record', () => {
  // Cut-out effects change backgrounds from 4 to 7, leave the rectangular cut-out at 6 either way,
  // and do not touch plain shapes.
  it.each([
    [CameraShape.rectangleCutout, true, 6],
    [CameraShape.rectangleCutout, false, 6],
    [CameraShape.background, false, 4],
    [CameraShape.background, true, 7],
    [CameraShape.rectangleBackground, true, 7],
    [CameraShape.circle, true, 1],
    [CameraShape.rectangle, false, 2],
  ])('shape %i with cut-out %s starts as %i', (shape, cutout, expected) => {
    expect(cameraShapeStart(shape, cutout)).toBe(expected);
  });

  // Stored "null" parses to a false value, while broken JSON throws and also counts as off.
  it.each([
    [null, false],
    ['null', false],
    ['"script-1"', true],
    ['not json', false],
  ])('"Teleprompter.activate" = %s: prompter on %s', (text, on) => {
    localStorage.clear();
    if (text !== null) localStorage.setItem('Teleprompter.activate', text);
    expect(isTeleprompterOn()).toBe(on);
  });

  it('the video path joins the storage path and the task id', () => {
    expect(taskVideoPath('a/b', '123')).toBe('a/b/123.webm');
  });
});
