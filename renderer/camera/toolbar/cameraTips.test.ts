/*
 * Checks how stored text becomes a tips step and how the state atom reads and writes that step.
 * The parser cases pass text straight in, while the last test goes through localStorage with two
 * separate jotai stores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { CAMERA_TIPS_KEY, CameraTipsStep, cameraTipsState, parseTipsStep } from './cameraTips';

afterEach(() => localStorage.clear());

describe('camera tips step', () => {
  it.each<[string | null, CameraTipsStep]>([
    [null, CameraTipsStep.cutout],
    ['0', CameraTipsStep.done],
    ['1', CameraTipsStep.cutout],
    ['2', CameraTipsStep.background],
    // anything else would leave the desktop dimmed with no tip to end it
    ['3', CameraTipsStep.cutout],
    ['-1', CameraTipsStep.cutout],
    ['1.5', CameraTipsStep.cutout],
    ['"2"', CameraTipsStep.cutout],
    ['', CameraTipsStep.cutout],
  ])('stored %j reads as %i', (text, step) => {
    expect(parseTipsStep(text)).toBe(step);
  });

  it('is read when first used, written as decimal text, and does not follow later writes of other windows', () => {
    localStorage.setItem(CAMERA_TIPS_KEY, '2');
    const store = createStore();
    expect(store.get(cameraTipsState)).toBe(CameraTipsStep.background);
    store.set(cameraTipsState, CameraTipsStep.done);
    expect(localStorage.getItem(CAMERA_TIPS_KEY)).toBe('0');
    // Written past the atom, as another window would do it. The first store already holds its
    // value and stays at done, while a fresh store reads '1' and starts at cutout.
    localStorage.setItem(CAMERA_TIPS_KEY, '1');
    expect(store.get(cameraTipsState)).toBe(CameraTipsStep.done);
    expect(createStore().get(cameraTipsState)).toBe(CameraTipsStep.cutout);
  });
});
