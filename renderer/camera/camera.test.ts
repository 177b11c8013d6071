/*
 * Checks the camera code that can run without a camera or a GPU: the stream request, the names
 * read from shader source, the beauty numbers, key colour parsing, the rotation setting and the
 * frame loop. Most cases are plain input and output. The rotation cases depend on localStorage and
 * a new jotai store for each read, and the loop case runs on fake timers so that its step counts
 * are repeatable.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animationFrameLoop } from './animationFrameLoop';
import { cameraConstraints } from './cameraConstraints';
import { cameraRotationAtom, rotationDegrees } from './cameraRotation';
import { beautyUniforms } from './BeautyRenderer';
import { parseKeyColor } from './effectsApi';
import { ShaderProgram } from './ShaderProgram';
import { BEAUTY_FRAGMENT, BEAUTY_VERTEX } from './shaders';

describe('camera request', () => {
  // The unknown preset leaves the height out altogether, so the browser picks one, while the ratio
  // is still requested.
  it.each([
    ['480p', '4:3', { aspectRatio: { ideal: 4 / 3 }, height: { ideal: 480 } }],
    ['1080p', '9:16', { aspectRatio: { ideal: 9 / 16 }, height: { ideal: 1080 } }],
    ['nonsense', '16:9', { aspectRatio: { ideal: 16 / 9 } }],
  ])('%s at %s', (resolution, aspect, extra) => {
    expect(cameraConstraints('cam-1', resolution, aspect)).toEqual({
      audio: false,
      video: { deviceId: 'cam-1', frameRate: { ideal: 24 }, ...extra },
    });
  });
});

describe('shader names', () => {
  it('the beauty programs give pos and uv, and the five uniforms first, then texture', () => {
    // A Map keeps a key in its first place when it is set again. Names entered beforehand
    // therefore fix the order, and a name found only while parsing, such as texture, goes to the
    // end.
    const attribute = new Map<string, number>([['pos', 0], ['uv', 0]]);
    ShaderProgram.parseProp(BEAUTY_VERTEX, 'attribute', attribute);
    const uniform = new Map<string, unknown>(['flipX', 'flipY', 'singleStepOffset', 'params', 'brightness'].map((n) => [n, null]));
    ShaderProgram.parseProp(BEAUTY_VERTEX, 'uniform', uniform);
    ShaderProgram.parseProp(BEAUTY_FRAGMENT, 'uniform', uniform);
    expect([...attribute.keys()]).toEqual(['pos', 'uv']);
    expect([...uniform.keys()]).toEqual(['flipX', 'flipY', 'singleStepOffset', 'params', 'brightness', 'texture']);
  });

  // The middle row traces the formula: 1 - 0.8 × 0.59 = 0.528, 1 - 0.6 × 0.59 = 0.646, 0.1 + 0.45
  // × 0.54 = 0.343 twice, and a brightness of 0.12 × 0.5 = 0.06.
  it.each([
    [{ beauty: 0, brightness: 0, ruddy: 0 }, [1, 1, 0.1, 0.1], 0],
    [{ beauty: 1, brightness: 1, ruddy: 1 }, [0.2, 0.4, 0.55, 0.55], 0.12],
    [{ beauty: 0.59, brightness: 0.5, ruddy: 0.54 }, [0.528, 0.646, 0.343, 0.343], 0.06],
  ])('beauty %o gives params %o and brightness %f', (p, params, brightness) => {
    const u = beautyUniforms(p);
    // Compared to nine decimals, because products such as 0.8 × 0.59 are not exact in floating
    // point.
    u.params.forEach((v, i) => expect(v).toBeCloseTo(params[i], 9));
    expect(u.brightness).toBeCloseTo(brightness, 9);
  });

  // A colour needs the leading # and exactly six hex digits in either case; other text gives
  // undefined instead of a partly read colour.
  it.each([
    ['#ff0000', [255, 0, 0]],
    ['#00FF7f', [0, 255, 127]],
    ['ff0000', undefined],
    ['#ff00', undefined],
    ['#gg0000', undefined],
  ])('key colour %s', (text, rgb) => {
    expect(parseKeyColor(text)).toEqual(rgb);
  });
});

describe('camera rotation setting', () => {
  afterEach(() => localStorage.clear());

  it('defaults to 标准, reads the stored label, and a text that is not JSON gives the default', () => {
    expect(createStore().get(cameraRotationAtom)).toBe('标准');
    localStorage.setItem('camera.rotation', JSON.stringify('270°'));
    // A new store each time, because a store that has already read the atom would return the value
    // it holds.
    expect(createStore().get(cameraRotationAtom)).toBe('270°');
    localStorage.setItem('camera.rotation', '270°');
    expect(createStore().get(cameraRotationAtom)).toBe('标准');
    expect(Object.values(rotationDegrees)).toEqual([0, 90, 180, 270]);
  });

  it('follows another window’s write once in use', () => {
    const store = createStore();
    const seen: string[] = [];
    // The subscription puts the atom in use; the change from outside is expected only while
    // someone listens.
    const off = store.sub(cameraRotationAtom, () => seen.push(store.get(cameraRotationAtom)));
    const text = JSON.stringify('90°');
    localStorage.setItem('camera.rotation', text);
    // Browsers send storage events to the other windows and not to the one that wrote, so the
    // event is built by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'camera.rotation', newValue: text, storageArea: localStorage }));
    expect(store.get(cameraRotationAtom)).toBe('90°');
    expect(seen).toContain('90°');
    off();
  });
});

describe('animation frame loop', () => {
  it('never overlaps a slow step, and stops on stop or cancel', async () => {
    // The faked setTimeout drives the 50 ms step below, so frames and steps run on one clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    try {
      let running = 0;
      let most = 0;
      let steps = 0;
      const cancel = animationFrameLoop(async () => {
        running++;
        most = Math.max(most, running);
        steps++;
        await new Promise((r) => setTimeout(r, 50)); // three display frames
        running--;
      });
      // The async form also lets promises settle between timers; without that the awaited step
      // would never finish.
      await vi.advanceTimersByTimeAsync(1000);
      expect(most).toBe(1);
      // Frames are about 16 ms apart and a step lasts 50 ms, so a second holds roughly 15 steps.
      // Starting one on each frame would give about 60 and fail the upper bound.
      expect(steps).toBeGreaterThan(5);
      expect(steps).toBeLessThan(25);
      cancel();
      const at = steps;
      await vi.advanceTimersByTimeAsync(500);
      expect(steps).toBe(at);

      let n = 0;
      animationFrameLoop((stop) => {
        // Stopping from inside the step must prevent the next frame, so the count stays at 3 for
        // the rest of the 500 ms.
        if (++n === 3) stop();
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(n).toBe(3);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
