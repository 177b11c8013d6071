import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { RegionRect } from '../../common/records';
import { installFakeNative } from '../../test/web/fakeNative';
import { diamondRects, roundedRects, SHAPE_CHECK_MS, useDrawnShape } from './drawnShape';

const area = (rects: RegionRect[]) => rects.reduce((a, r) => a + r.width * r.height, 0);
const covers = (rects: RegionRect[], x: number, y: number) => rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

describe('drawn shapes', () => {
  it('a circle of 240 px is its disc: the corners pass through, the middle and the edge midpoints do not', () => {
    const rects = roundedRects({ x: 16, y: 500, width: 240, height: 240 }, 120, 120);
    expect(area(rects) / (Math.PI * 120 * 120)).toBeGreaterThan(0.98);
    expect(area(rects) / (Math.PI * 120 * 120)).toBeLessThan(1.02);
    // rows of the same width are one rectangle: far fewer than one per row
    expect(rects.length).toBeLessThan(200);
    expect(covers(rects, 136, 620)).toBe(true);
    for (const [x, y] of [[17, 620], [254, 620], [136, 501], [136, 738]]) expect(covers(rects, x, y)).toBe(true);
    for (const [x, y] of [[18, 502], [254, 502], [18, 738], [254, 738]]) expect(covers(rects, x, y)).toBe(false);
    // the bands are in order, do not overlap and stay in the box
    for (let i = 1; i < rects.length; i++) expect(rects[i].y).toBe(rects[i - 1].y + rects[i - 1].height);
    expect(rects.every((r) => r.x >= 16 && r.x + r.width <= 256)).toBe(true);
  });

  it.each([
    ['a plain box', { x: 10.5, y: 20.2, width: 100, height: 50 }, 0, 0, [{ x: 10, y: 20, width: 101, height: 51 }]],
    ['a box too small for its corners', { x: 0, y: 0, width: 0, height: 10 }, 4, 4, []],
  ])('%s', (_name, box, rx, ry, want) => {
    expect(roundedRects(box, rx, ry)).toEqual(want);
  });

  it("a tooltip's pointer (20 px square turned by 45°, a 28.3 px box) is its diamond: the box's corners pass through", () => {
    const box = { x: 4, y: 25 - 4.14, width: 28.28, height: 28.28 };
    const rects = diamondRects(box);
    // half the box, to within the rounding of one pixel per row
    expect(Math.abs(area(rects) - 400)).toBeLessThan(30);
    for (const [x, y] of [[18, 35], [5, 35], [31, 35], [18, 22], [18, 48]]) expect(covers(rects, x, y)).toBe(true);
    for (const [x, y] of [[5, 22], [31, 22], [5, 48], [31, 48]]) expect(covers(rects, x, y)).toBe(false);
  });

  it('a pill (32 px high, ends of radius 16) keeps its full width in the middle row only', () => {
    const rects = roundedRects({ x: 0, y: 0, width: 200, height: 32 }, 16, 16);
    const widest = Math.max(...rects.map((r) => r.width));
    expect(widest).toBe(200);
    expect(rects[0].width).toBeLessThan(200 - 2 * 8);
    expect(area(rects)).toBeLessThan(200 * 32);
    expect(area(rects)).toBeGreaterThan(200 * 32 - (4 - Math.PI) * 16 * 16 - 40);
  });
});

describe('the drawn area as the page reports it', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  function Overlay() {
    useDrawnShape();
    return <div data-drawn data-testid="drawn" />;
  }
  const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

  it('reports a moved element in the next frame, and asks for no frames while nothing changes', async () => {
    const fake = installFakeNative();
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { getByTestId } = render(<Overlay />);
    const el = getByTestId('drawn');
    let box = { left: 10, top: 20, width: 30, height: 40 };
    vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height }));
    // the first timed look finds the element's box
    await wait(SHAPE_CHECK_MS + 50);
    const shapes = () => fake.sent('SET_WINDOW_SHAPE').map((args) => args[0]);
    expect(shapes().at(-1)).toEqual([{ x: 10, y: 20, width: 30, height: 40 }]);
    // an idle page: timed looks only, no frame asked for
    frames.mockClear();
    await wait(3 * SHAPE_CHECK_MS);
    expect(frames).not.toHaveBeenCalled();
    const reported = shapes().length;
    // a drag moves the element: looked at in the frame after the change, before any timed look
    box = { ...box, left: 60 };
    el.style.transform = 'translateX(50px)';
    await wait(40);
    expect(frames).toHaveBeenCalled();
    expect(shapes().slice(reported)).toEqual([[{ x: 60, y: 20, width: 30, height: 40 }]]);
  });
});
