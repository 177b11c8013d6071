/*
 * Runs shapeKeeper against a live X display shared by both tests. The keeper works over the shell
 * connection, while the shape requests that play Chromium go through the application's, so a reset
 * reaches the keeper as an event caused by another client. Results are read back from the server
 * as rectangles, or by asking which window lies under the pointer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShapeExtension } from 'x11';
import { eventually, startTestDisplay, type TestDisplay } from '../../../../test/x11Fixture.js';
import { shapeKeeper, type ShapeKeeper, type ShapeRect } from './shape.js';

let d: TestDisplay;
let keeper: ShapeKeeper;
let appShape: ShapeExtension;

beforeAll(async () => {
  d = await startTestDisplay('none');
  keeper = shapeKeeper(d.shell);
  appShape = (await d.app.shape())!;
});
afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves these unassigned.
  keeper?.close();
  await d?.stop();
});

const rectangles = (win: number, kind: number) =>
  d.shell.call<{ rectangles: ShapeRect[] }>((cb) => appShape.GetRectangles(win, kind, cb)).then((r) => r.rectangles);
/** the window the pointer is over at a point of the screen */
const windowAt = async (x: number, y: number) => {
  // QueryPointer takes no position, so the pointer itself has to be moved first.
  await d.xdotool('mousemove', String(x), String(y));
  return d.shell.call<{ child: number }>((cb) => d.shell.X.QueryPointer(d.shell.root, cb)).then((p) => p.child);
};

describe('window shapes', () => {
  it('shows and takes the pointer only inside the rectangles; outside, the window beneath gets it', async () => {
    const below = await d.window('below', { x: 0, y: 0, width: 300, height: 300 });
    // Same place and size as the first window but mapped later, so it covers it completely until
    // shaped.
    const shaped = await d.window('shaped', { x: 0, y: 0, width: 300, height: 300 });
    // With no input argument the pointer area follows the same rectangle, 100 to 149 on both axes:
    // (120, 120) is inside, (20, 20) outside.
    await keeper.setShape(shaped, [[100, 100, 50, 50]]);
    await d.shell.sync();
    expect(await rectangles(shaped, appShape.Kind.Bounding)).toEqual([[100, 100, 50, 50]]);
    expect(await windowAt(120, 120)).toBe(shaped);
    expect(await windowAt(20, 20)).toBe(below);
    // a separate input area: all of it shows, only the strip takes the pointer
    await keeper.setShape(shaped, null, [[0, 0, 300, 10]]);
    await d.shell.sync();
    expect(await windowAt(120, 120)).toBe(below);
    expect(await windowAt(120, 5)).toBe(shaped);
    // nothing: the whole window back
    await keeper.setShape(shaped, null);
    await d.shell.sync();
    expect(await windowAt(20, 20)).toBe(shaped);
    expect(keeper.shapeOf(shaped)).toBeNull();
  });

  it('sets the shape again when the application resets it, as Chromium does on every move', async () => {
    const w = await d.window('kept', { x: 0, y: 0, width: 200, height: 200 });
    // Three bands that do not overlap, listed top to bottom (rows 0, 1 to 98, 99), because the
    // comparison below also checks order.
    const circleish: ShapeRect[] = [
      [40, 0, 20, 1],
      [0, 1, 100, 98],
      [40, 99, 20, 1],
    ];
    await keeper.setShape(w, circleish);
    for (let i = 0; i < 3; i++) {
      // what Chromium does: the bounding shape goes back to the whole window
      appShape.Mask(appShape.Op.Set, appShape.Kind.Bounding, w, 0, 0, 0);
      await d.app.sync();
      // A reset window reports one rectangle, so three mean the keeper has put the shape back; it
      // does so on an event, hence the polling.
      expect(await eventually(async () => (await rectangles(w, appShape.Kind.Bounding)).length === 3)).toBe(true);
    }
    expect(await rectangles(w, appShape.Kind.Input)).toEqual(circleish);
    // a forgotten window is left as the application sets it
    await keeper.setShape(w, null);
    appShape.Rectangles(appShape.Op.Set, appShape.Kind.Bounding, w, 0, 0, [[0, 0, 10, 10]]);
    appShape.Mask(appShape.Op.Set, appShape.Kind.Bounding, w, 0, 0, 0);
    await d.app.sync();
    // Nothing should happen now, so there is no state to poll for; the pause gives an unwanted
    // reapply time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(await rectangles(w, appShape.Kind.Bounding)).toEqual([[0, 0, 200, 200]]);
  });
});
