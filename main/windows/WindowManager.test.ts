/*
 * Pins down the behaviour that every window manager inherits: when the events fire, when a window
 * is held or forgotten, and how positions are computed. A minimal subclass runs against an
 * in-memory shell, where ready() stands for the page becoming ready and holdClose with finishClose
 * stretches a close over time. The last two groups cover the choice of display and the overlay
 * windows that are built without a manager.
 */
import { describe, expect, it } from 'vitest';
import { display } from '../../test/memoryShell.js';
import { createOverlayWindow } from './createOverlayWindow.js';
import { chosenDisplay } from './display.js';
import { managerFixture } from '../../test/managerFixture.js';
import { WindowManager, type ManagerContext } from './WindowManager.js';
import type { ShellWindow } from '../shell/types.js';

/**
 * The smallest concrete manager: the base class leaves only createWindow to its subclasses, so
 * what the tests see comes from the base.
 */
class Plain extends WindowManager {
  constructor(ctx: ManagerContext) {
    super(ctx);
  }
  protected createWindow(): ShellWindow {
    return this.build('app://kavro/plain', { ...this.centred(100, 80) });
  }
}

function setup() {
  const f = managerFixture();
  const m = new Plain(f.ctx);
  const events: string[] = [];
  // Subscribed before any open, so the list holds the complete order of events from the first
  // window on.
  for (const e of ['open', 'show', 'hide', 'close'] as const) m.on(e, () => events.push(e));
  return { ...f, m, events };
}

describe('WindowManager', () => {
  it('creates hidden, emits "open" alone at the first show, and "show" on a second open', () => {
    const { m, events, shell, last } = setup();
    m.open();
    const win = last();
    expect(win.visible).toBe(false);
    expect(win.url).toBe('app://kavro/plain');
    // Opening only builds the window; listeners of "open" wait until it is first shown.
    expect(events).toEqual([]);
    win.ready();
    expect(events).toEqual(['open']);
    // The window is already visible here, yet a second open still reports "show" and builds
    // nothing new.
    m.open();
    expect(events).toEqual(['open', 'show']);
    expect(shell.created).toHaveLength(1);
  });

  it('relays hides and later shows once each; a second open of a hidden window shows it', () => {
    const { m, events, last } = setup();
    m.open();
    last().ready();
    m.hide();
    // The repeated hide must not emit a second "hide", as the window is hidden already.
    m.hide();
    m.open();
    expect(last().visible).toBe(true);
    expect(events).toEqual(['open', 'hide', 'show']);
  });

  it('runs "close" while the window is still held, forgets it once closed, and makes a new one later', () => {
    const { m, last, shell } = setup();
    m.open();
    const first = last();
    first.ready();
    const heldDuringClose: boolean[] = [];
    // Listeners of "close" can still reach the window through m.win; it is cleared only after they
    // have run.
    m.onClose(() => heldDuringClose.push(m.isOpen() && m.win === first));
    m.close();
    expect(heldDuringClose).toEqual([true]);
    expect(m.win).toBeNull();
    expect(m.isOpen()).toBe(false);
    m.open();
    expect(shell.created).toHaveLength(2);
    expect(m.win).not.toBe(first);
  });

  it('an open while the window is still closing makes a new window, which the old one takes nothing of when it goes', () => {
    const { m, last, shell } = setup();
    m.open();
    const closing = last();
    closing.ready();
    // Keeps the window in its closing state after close() until finishClose(), so that the open
    // below falls in between.
    closing.holdClose = true;
    m.close();
    m.open();
    const next = last();
    expect(shell.created).toHaveLength(2);
    expect(m.win).toBe(next);
    next.ready();
    // The old window's late end must clear only its own reference: m.win already points to the new
    // window, and clearing it blindly would orphan that one.
    closing.finishClose();
    expect(m.win).toBe(next);
    expect(m.isOpen()).toBe(true);
    expect(next.isDestroyed()).toBe(false);
  });

  it('a close that a listener prevents leaves the window to be opened again', () => {
    const { m, last, shell } = setup();
    m.open();
    const win = last();
    win.ready();
    // Prevents just one close. The manager must then drop its idea that the window is closing, or
    // the next open would build a second window beside the living one.
    win.once('close', (event) => event.preventDefault());
    m.close();
    m.open();
    expect(shell.created).toHaveLength(1);
    expect(m.win).toBe(win);
  });

  it('a second open before the page is ready emits "open" once the window shows', () => {
    const { m, events, last } = setup();
    m.open();
    m.open();
    // The second open shows the window without waiting for the page, so "open" comes now; ready()
    // afterwards must not emit it again.
    expect(events).toEqual(['open']);
    last().ready();
    expect(events).toEqual(['open']);
  });

  it('does nothing without a window', () => {
    const { m } = setup();
    expect(() => {
      m.show();
      m.hide();
      m.reload();
      m.close();
      m.send('STOP');
      m.postMessage('X', {});
      m.setPosition(1, 2);
    }).not.toThrow();
    expect(m.getBounds()).toBeNull();
  });

  it('moves to whole points and centres on the work area of the chosen display', () => {
    const f = managerFixture({ displays: [display(1, 0, 0, 1440, 900, 25), display(2, 1440, 0, 1920, 1080, 0)] });
    f.ctx.config.set('displayId', '2');
    const m = new Plain(f.ctx);
    m.open();
    // The chosen display is the second one: its centre is (1440 + 960, 540), which puts the 100 ×
    // 80 window's corner at (2350, 500).
    expect(f.last().getBounds()).toEqual({ x: 1440 + 960 - 50, y: 540 - 40, width: 100, height: 80 });
    m.setPosition(10.6, 20.4);
    expect(f.last().getBounds()).toMatchObject({ x: 11, y: 20 });
  });

  it('the unsubscribe function and dispose each remove subscribers', () => {
    const { m, last } = setup();
    const seen: string[] = [];
    const off = m.onOpen(() => seen.push('a'));
    m.onOpen(() => seen.push('b'));
    off();
    // Removes the remaining subscriber "b" and closes the manager to new ones: "late", added
    // afterwards, is not called either, though the window still opens.
    m.dispose();
    m.onOpen(() => seen.push('late'));
    m.open();
    last().ready();
    expect(seen).toEqual([]);
  });

  it('a subscriber that throws is logged and the others still run', () => {
    const { m, last, lines } = setup();
    const seen: string[] = [];
    // Subscribed first on purpose: its error must not keep the second listener from running.
    m.onOpen(() => {
      throw new Error('boom');
    });
    m.onOpen(() => seen.push('second'));
    m.open();
    last().ready();
    expect(seen).toEqual(['second']);
    expect(lines.some((l) => l.includes('boom'))).toBe(true);
  });

  it('allows developer tools only unpackaged or with the debug switch', () => {
    const packaged = managerFixture({ isPackaged: true });
    new Plain(packaged.ctx).open();
    expect(packaged.last().options.devTools).toBe(false);
    // The switch is read when a window is built, so it takes a new manager and window to see its
    // effect; the first window keeps devTools false.
    packaged.ctx.appConfig.set('debug', true);
    const m = new Plain(packaged.ctx);
    m.open();
    expect(packaged.last().options.devTools).toBe(true);
    const dev = managerFixture();
    new Plain(dev.ctx).open();
    expect(dev.last().options.devTools).toBe(true);
  });
});

describe('chosen display', () => {
  const two = [display(5, 0, 0, 1440, 900), display(7, 1440, 0, 1920, 1080)];

  // The last column says whether the fallback is logged. A single display is taken without
  // comparing ids, so the unmatched '99' is logged only when there are two displays.
  it.each([
    ['one display, whatever the stored id', [display(5, 0, 0, 800, 600)], '99', 5, false],
    ['the stored id', two, '7', 7, false],
    ['the first when the id matches none', two, '99', 5, true],
  ])('%s', (_name, displays, id, expected, logged) => {
    const f = managerFixture({ displays });
    expect(chosenDisplay(f.shell.screen, id, f.ctx.logger).id).toBe(expected);
    expect(f.lines.some((l) => l.startsWith(`displayId: ${id} not found`) && l.includes('"workArea"'))).toBe(logged);
  });
});

describe('createOverlayWindow', () => {
  // An origin away from zero, (100, 50), shows whether overlay positions include the display's
  // offset.
  const fixture = () => managerFixture({ displays: [display(1, 100, 50, 1600, 1000, 40)] });

  it('covers the chosen display by default, hidden, frameless, transparent and on top, shown when ready', () => {
    const f = fixture();
    const win = createOverlayWindow(f.ctx, 'app://kavro/modal/confirm?options=%7B%7D');
    const w = f.last();
    expect(win).toBe(w);
    expect(w.options).toMatchObject({
      show: false,
      frame: false,
      resizable: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      enableLargerThanScreen: true,
    });
    expect(w.getBounds()).toEqual({ x: 100, y: 50, width: 1600, height: 1000 });
    w.ready();
    expect(w.visible).toBe(true);
    expect(w.url).toBe('app://kavro/modal/confirm?options=%7B%7D');
  });

  it('centres a given size on the display bounds; named options replace flags, also without a value', () => {
    const f = fixture();
    createOverlayWindow(f.ctx, 'app://kavro/tooltips', { width: 381, height: 80, resizable: undefined, transparent: false, show: true });
    const w = f.last();
    // 100 + 800 - 190.5 = 709.5 → 710; 50 + 500 - 40
    expect(w.getBounds()).toEqual({ x: 710, y: 510, width: 381, height: 80 });
    // An option named with the value undefined still overrides the default false: the key must be
    // present and empty, not filled in again.
    expect('resizable' in w.options && w.options.resizable === undefined).toBe(true);
    expect(w.options.transparent).toBe(false);
    expect(w.visible).toBe(true);
    // A given position replaces the centring and is rounded to whole points: 3.4 becomes 3 and 7.6
    // becomes 8.
    createOverlayWindow(f.ctx, 'app://kavro/screens', { x: 3.4, y: 7.6, width: 10, height: 10 });
    expect(f.last().getBounds()).toEqual({ x: 3, y: 8, width: 10, height: 10 });
  });
});
