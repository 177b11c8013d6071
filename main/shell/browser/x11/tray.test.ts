/*
 * Tests the tray icon and its menu against a real X server: the pixel and placement helpers by
 * plain values, the rest by running a tray host, sending real clicks and reading the screen back.
 * One virtual display and one connection serve the whole run, and what goes wrong on the
 * connection or the first tray gathers in `errors`. X answers asynchronously, so steps poll with
 * `until` rather than expect a result at once. The tests of the middle group build on each other
 * in order: the first creates the tray and its host, and the later ones use them.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grabScreen, startXvfb, type Xvfb } from '../../../../test/e2e/harness.js';
import { startTrayer, windowGeometry } from '../../../../test/trayHost.js';
import type { Point } from '../../types.js';
import { itemAt, menuPlace, toZPixmap, TRAY_CLASS, TRAY_MENU_CLASS, x11Tray, type MenuPictures, type Picture, type X11Tray } from './tray.js';
import { connectX, type XConnection } from './connection.js';

const run = promisify(execFile);
let xvfb: Xvfb;
let c: XConnection;
const SCREEN = { width: 640, height: 480 };

// Depth 24 matches the depth the tray passes to `PutImage`. The callback may use `errors`,
// declared further down, because it runs only after the module has been evaluated.
beforeAll(async () => {
  xvfb = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
  c = await connectX(xvfb.display, (e) => errors.push(e));
});
afterAll(async () => {
  c?.close();
  await xvfb?.stop();
});

/** what the connection and the tray report */
const errors: unknown[] = [];
/**
 * A function, because `xvfb` has no value until `beforeAll` has run.
 */
const env = () => ({ ...process.env, DISPLAY: xvfb.display });
/**
 * Polls until the probe gives a truthy value, so a valid 0 or empty string would count as "not
 * yet". The deadline is checked after a probe, so there is at least one try; a probe that throws
 * ends the wait at once.
 */
const until = async <T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 10_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** A filled picture; `alpha` 0 leaves its pixels clear. */
function filled(width: number, height: number, [r, g, b]: [number, number, number], alpha = 255): Picture {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) rgba.set([r, g, b, alpha], i * 4);
  return { width, height, rgba };
}

const ORANGE: [number, number, number] = [255, 90, 40];
/** a round icon: orange inside the circle, clear outside */
function roundIcon(size: number): Picture {
  const p = filled(size, size, ORANGE);
  // Measures from pixel centres, hence the 0.5. At size 24 the corner pixel gives 11.5² + 11.5² =
  // 264.5, more than 12² = 144, so its alpha becomes 0 while its colour bytes stay orange.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) if ((x + 0.5 - size / 2) ** 2 + (y + 0.5 - size / 2) ** 2 > (size / 2) ** 2) p.rgba[(y * size + x) * 4 + 3] = 0;
  return p;
}

const stop = (p: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process that has already ended emits no further `exit`, so waiting for one would hang.
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
    p.once('exit', () => resolve());
    p.kill('SIGTERM');
  });

const geometry = (klass: string) => windowGeometry(xvfb.display, klass);

/** The grey level of one screen pixel: enough to tell the orange icon from the host's light background. */
async function pixel(at: Point): Promise<number> {
  const gray = await grabScreen(xvfb.display, SCREEN, 'gray');
  // One byte per pixel, row by row: the point (100, 2) is at 2 * 640 + 100 = 1380.
  return gray[at.y * SCREEN.width + at.x]!;
}

const click = (at: Point, button: 1 | 3) => run('xdotool', ['mousemove', String(at.x), String(at.y), 'click', String(button)], { env: env() });

describe('pictures for a 24-bit window', () => {
  it('lays a picture over the background by its alpha, in B, G, R order', () => {
    const over = Buffer.from([10, 20, 30, 0]);
    expect([...toZPixmap(filled(1, 1, ORANGE), over)]).toEqual([40, 90, 255, 0]);
    expect([...toZPixmap(filled(1, 1, ORANGE, 0), over)]).toEqual([10, 20, 30, 0]);
    // Alpha 128 is about 0.502, so black leaves 0.498 of the background: 4.98, 9.96 and 14.94
    // round to 5, 10 and 15.
    expect([...toZPixmap(filled(1, 1, [0, 0, 0], 128), over)].slice(0, 3)).toEqual([5, 10, 15]);
    // no background read: white
    expect([...toZPixmap(filled(1, 1, ORANGE, 0))].slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('places a menu beside the click and keeps it on the screen; finds the enabled item under the pointer', () => {
    const size = { width: 100, height: 40 };
    expect(menuPlace({ x: 10, y: 10 }, size, SCREEN)).toEqual({ x: 10, y: 10 });
    // Both sides overflow (700 > 640, 510 > 480), so the menu flips to the other side of the
    // click: 600 - 100 and 470 - 40.
    expect(menuPlace({ x: 600, y: 470 }, size, SCREEN)).toEqual({ x: 500, y: 430 });
    const menu: MenuPictures = {
      plain: filled(100, 60, [255, 255, 255]),
      items: [
        { top: 0, bottom: 30, enabled: true, lit: filled(100, 60, [200, 200, 200]) },
        { top: 30, bottom: 60, enabled: false, lit: filled(100, 60, [200, 200, 200]) },
      ],
    };
    // In turn: an enabled item, a disabled one, a point left of the menu, and row 60, which is
    // outside because `bottom` is exclusive.
    expect([itemAt(menu, 5, 5), itemAt(menu, 5, 35), itemAt(menu, -1, 5), itemAt(menu, 5, 60)]).toEqual([0, -1, -1, -1]);
  });
});

describe('the tray icon under a system tray host', () => {
  let tray: X11Tray | null = null;
  let trayer: ChildProcess | null = null;
  const clicks: string[] = [];

  // The next group starts its own host and finds its icon by the same class, so this tray and host
  // must be gone first.
  afterAll(async () => {
    tray?.close();
    if (trayer) await stop(trayer);
  });

  it('waits for a host that starts later, docks, shows its icon and reports both clicks', async () => {
    tray = x11Tray({
      c,
      icon: async (size) => roundIcon(size),
      onClick: () => clicks.push('click'),
      onRightClick: (at) => clicks.push(`right ${at.x},${at.y}`),
      onError: (e) => errors.push(e),
    });
    expect(await tray.window).toBeGreaterThan(0);
    // no host yet: nothing shows
    await new Promise((r) => setTimeout(r, 300));
    expect(tray.docked).toBe(false);
    expect(await geometry(TRAY_CLASS)).toBeNull();
    trayer = startTrayer(xvfb.display);
    const icon = await until('the icon in the tray', () => (tray?.docked ? geometry(TRAY_CLASS) : null));
    const centre = { x: icon.x + Math.floor(icon.width / 2), y: icon.y + Math.floor(icon.height / 2) };
    // orange in the middle (grey ≈ 0.3 R + 0.59 G + 0.11 B), the host's own background in a corner
    await until('the icon drawn', async () => Math.abs((await pixel(centre)) - 135) < 20);
    // The round icon is clear here. Orange comes to about 134 grey, so the centre must lie within
    // 20 of 135 and this corner more than 30 away.
    const corner = await pixel({ x: icon.x, y: icon.y });
    expect(Math.abs(corner - 135)).toBeGreaterThan(30);
    await click(centre, 1);
    await click(centre, 3);
    // `xdotool` finishing does not mean the events have reached the tray's connection yet.
    await until('both clicks', () => clicks.length === 2);
    expect(clicks).toEqual(['click', `right ${centre.x},${centre.y}`]);
    expect(errors.map((e) => JSON.stringify(e))).toEqual([]);
  });

  it('pops up a menu at the point that chooses an item on a click, and goes on a click elsewhere', async () => {
    const menu: MenuPictures = { plain: filled(120, 30, [250, 250, 250]), items: [{ top: 0, bottom: 30, enabled: true, lit: filled(120, 30, [200, 200, 200]) }] };
    const chosen: number[] = [];
    tray!.popup(menu, { x: 100, y: 100 }, (i) => chosen.push(i));
    const shown = await until('the menu', () => geometry(TRAY_MENU_CLASS));
    expect(shown).toMatchObject({ x: 100, y: 100, width: 120, height: 30 });
    // This is (60, 15) inside the menu, within rows 0 to 30 of its only item.
    await click({ x: 160, y: 115 }, 1);
    await until('the item chosen', () => chosen.length === 1);
    expect(chosen).toEqual([0]);
    await until('the menu gone', async () => (await geometry(TRAY_MENU_CLASS)) === null);

    tray!.popup(menu, { x: 100, y: 100 }, (i) => chosen.push(i));
    await until('the menu again', () => geometry(TRAY_MENU_CLASS));
    // The pointer grab delivers this press to the menu as (300, 300), beyond its width of 120, so
    // `itemAt` gives -1 and the menu closes without choosing.
    await click({ x: 400, y: 400 }, 1);
    await until('the menu dismissed', async () => (await geometry(TRAY_MENU_CLASS)) === null);
    expect(chosen).toEqual([0]);
  });

  it('when the host goes, the icon leaves the screen, and it docks into the next host', async () => {
    await stop(trayer!);
    await until('undocked', () => !tray!.docked);
    // `docked` can turn false before the icon's window has been handed back and unmapped, so the
    // screen gets time to settle.
    await new Promise((r) => setTimeout(r, 300));
    expect(await geometry(TRAY_CLASS)).toBeNull();
    trayer = startTrayer(xvfb.display);
    await until('docked again', () => (tray?.docked ? geometry(TRAY_CLASS) : null));
  });
});

describe('the icon’s pictures and X resources', () => {
  let trayer: ChildProcess | null = null;
  afterAll(async () => {
    if (trayer) await stop(trayer);
  });

  it('draws again after a picture could not be made, and frees the GC it drew with when it closes', async () => {
    const made: number[] = [];
    const freed: number[] = [];
    // Records the ids of graphics contexts made and freed, and still passes each call to the real
    // client.
    const X = new Proxy(c.X, {
      get(target, key) {
        if (key === 'CreateGC') return (gc: number, ...rest: [number, Record<string, number>]) => (made.push(gc), target.CreateGC(gc, ...rest));
        if (key === 'FreeGC') return (gc: number) => (freed.push(gc), target.FreeGC(gc));
        return Reflect.get(target, key) as unknown;
      },
    });
    // Inherits everything from the shared connection and overrides only `X`, so other users of `c`
    // are not recorded.
    const watched: XConnection = Object.create(c, { X: { value: X } }) as XConnection;
    const failures: unknown[] = [];
    let asked = 0;
    const tray = x11Tray({
      c: watched,
      icon: async (size) => {
        if (asked++ === 0) throw new Error('no picture yet');
        return roundIcon(size);
      },
      onClick: () => {},
      onRightClick: () => {},
      onError: (e) => failures.push(e),
    });
    try {
      const win = (await tray.window)!;
      trayer = startTrayer(xvfb.display);
      const icon = await until('the icon in the tray', () => (tray.docked ? geometry(TRAY_CLASS) : null));
      await until('the first picture failed', () => failures.length > 0);
      // Several redraws can wait on the same rejected picture and each reports it, so the number
      // of failures is not fixed.
      expect(failures.every((e) => (e as Error).message === 'no picture yet')).toBe(true);
      // the next exposure draws it, with the picture asked for again
      X.ClearArea(win, 0, 0, 0, 0, 1);
      const centre = { x: icon.x + Math.floor(icon.width / 2), y: icon.y + Math.floor(icon.height / 2) };
      await until('the icon drawn', async () => Math.abs((await pixel(centre)) - 135) < 20);
    } finally {
      // Must come before the checks below, since closing is what frees the context.
      tray.close();
    }
    expect(made).toHaveLength(1);
    expect(freed).toEqual(made);
  });
});
