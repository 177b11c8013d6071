/*
 * Checks who receives the pointer when a window shows only a small part of its rectangle, on a
 * display with no window manager. The app connection records in `pressed` the button presses the X
 * server gives to the other windows, while `got` collects what the grab on the shell connection
 * hands over. Comparing the two lists shows, for each place on the screen, whether the grab was
 * held or let go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startTestDisplay, type TestDisplay } from '../../../../test/x11Fixture.js';
import { pointerGrab, type GrabbedPointer } from './pointerGrab.js';
import { shapeKeeper } from './shape.js';

let d: TestDisplay;

beforeAll(async () => {
  d = await startTestDisplay('none');
});
afterAll(async () => {
  await d?.stop();
});

const BUTTON_PRESS = 0x4;

describe('pointer grab of a window cut to its drawing', () => {
  it('takes the pointer over its whole rectangle, also where nothing shows; the windows above and the outside keep theirs', async () => {
    const below = await d.window('below', { x: 0, y: 0, width: 640, height: 480 });
    const pad = await d.window('pad', { x: 100, y: 50, width: 400, height: 300 });
    const bar = await d.window('bar', { x: 100, y: 50, width: 40, height: 120 });
    // the pad shows only a small drawing
    const shapes = shapeKeeper(d.shell);
    await shapes.setShape(pad, [[200, 200, 10, 10]]);
    const pressed: number[] = [];
    d.app.selectEvents(below, BUTTON_PRESS);
    d.app.selectEvents(bar, BUTTON_PRESS);
    d.app.onEvent((e) => {
      if (e.name === 'ButtonPress') pressed.push(e.wid);
    });
    const got: GrabbedPointer[] = [];
    const grab = pointerGrab(
      d.shell,
      {
        xid: () => pad,
        bounds: () => ({ x: 100, y: 50, width: 400, height: 300 }),
        above: () => [{ x: 100, y: 50, width: 40, height: 120 }],
        deliver: (e) => got.push(e),
      },
      (e) => {
        throw e;
      },
    );
    try {
      // a stroke where the pad shows nothing: every step reaches the page, in the pad's coordinates
      await d.xdotool('mousemove', '300', '150');
      // The grab comes from a poll, not from the move itself, so the press has to wait for it: an
      // earlier press would go to the window beneath, and the poll takes no grab while a button is
      // down.
      expect(await eventually(() => grab.grabbed)).toBe(true);
      await d.xdotool('mousedown', '1');
      await d.xdotool('mousemove', '350', '170');
      await d.xdotool('mousemove', '400', '190');
      await d.xdotool('mouseup', '1');
      expect(await eventually(() => got.some((e) => e.kind === 'mouseReleased'))).toBe(true);
      const kinds = got.map((e) => e.kind);
      expect(kinds.indexOf('mousePressed')).toBeLessThan(kinds.indexOf('mouseReleased'));
      // Screen 300, 150 less the pad's corner at 100, 50 gives 200, 100; the left button is
      // already counted as held.
      expect(got.find((e) => e.kind === 'mousePressed')).toMatchObject({ x: 200, y: 100, button: 'left', buttons: 1 });
      // The button's bit is cleared before delivery, so the release at 400, 190 arrives as 300,
      // 140 with no buttons held.
      expect(got.find((e) => e.kind === 'mouseReleased')).toMatchObject({ x: 300, y: 140, buttons: 0 });
      expect(got.some((e) => e.kind === 'mouseMoved' && e.x === 250 && e.y === 120 && e.buttons === 1)).toBe(true);
      // While the grab is held, the server reports presses to the grabbing client alone, so
      // `below` saw none of the stroke.
      expect(pressed).toEqual([]);

      // over the window above it, the pointer is that window's: its click reaches it
      await d.xdotool('mousemove', '120', '100');
      // The bar covers x 100 to 140 and y 50 to 170. With no button held, the first motion inside
      // it ends the grab.
      expect(await eventually(() => !grab.grabbed)).toBe(true);
      await d.xdotool('click', '1');
      expect(await eventually(() => pressed.includes(bar))).toBe(true);
      // outside the pad's rectangle too
      await d.xdotool('mousemove', '600', '400');
      // The pad ends at x 500 and y 350, so 600, 400 lies beyond it.
      await d.xdotool('click', '1');
      expect(await eventually(() => pressed.includes(below))).toBe(true);
      // and back over the pad it is taken again
      const before = got.length;
      await d.xdotool('mousemove', '450', '300');
      expect(await eventually(() => grab.grabbed)).toBe(true);
      await d.xdotool('click', '1');
      expect(await eventually(() => got.slice(before).some((e) => e.kind === 'mousePressed' && e.x === 350 && e.y === 250))).toBe(true);
      expect(pressed.filter((w) => w === pad)).toEqual([]);
    } finally {
      grab.close();
      shapes.close();
    }
    // closed, it lets the pointer go: where the pad shows nothing, the click is the window beneath's
    const belowBefore = pressed.filter((w) => w === below).length;
    await d.xdotool('mousemove', '300', '150');
    await d.xdotool('click', '1');
    // `below` already has the click at 600, 400 on record, so only a growing count proves that
    // this one arrived.
    expect(await eventually(() => pressed.filter((w) => w === below).length > belowBefore)).toBe(true);
    expect(grab.grabbed).toBe(false);
  });
});
