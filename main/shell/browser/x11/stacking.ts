/**
 * Always-on-top levels as a real stacking order. Windows given a level are kept above every window
 * without one, and among themselves in level order (the highest on top). Nothing holds the order on X
 * by itself: Chromium raises a window that is clicked, a new window maps on top, and a window manager's
 * "above" layer is one layer. So the root's stack is watched, and after a window without a level maps
 * or is restacked, the kept windows are raised again from the lowest level up. Under a window manager
 * they are also in its "above" layer (`_NET_WM_STATE_ABOVE`), so that a click on a lower window does
 * not even show it over them for a moment.
 *
 * Menus and tooltips that Chromium draws in windows of their own (override-redirect) are left on top:
 * raising over them would hide an open menu. A window manager's frames are override-redirect too, but
 * they hold windows: they count.
 */
import type { X11Event } from 'x11';
import type { XConnection } from './connection.js';
import { getNumbers } from './properties.js';
import { setWmState } from './wm.js';
import { children, MAP_STATE, raiseWindow, topLevel, windowAttributes } from './windows.js';

const STRUCTURE_NOTIFY = 0x20000;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const FROM_PAGER = 2;
const STACK_ABOVE = 0;

export interface StackKeeper {
  /** keeps `win` at a level (higher on top); null stops keeping it */
  keep(win: number, level: number | null): void;
  levelOf(win: number): number | null;
  /** the highest level kept now (null when none is) */
  highest(): number | null;
  /** checks the order and restores it; settles when done */
  restack(): Promise<void>;
  /** how many times the order had to be restored (for measuring) */
  readonly restacks: number;
  close(): void;
}

interface Kept {
  level: number;
  /** the window in the root's stack: the window itself, or its manager's frame */
  top: number | null;
}

/**
 * Raising a window: a request of its own without a window manager; with one, the manager is asked
 * (`_NET_RESTACK_WINDOW` as a pager asks, which it grants; an application's raise it may refuse).
 */
async function raise(c: XConnection, win: number, managed: boolean): Promise<void> {
  if (!managed) {
    raiseWindow(c, win);
    return;
  }
  c.X.SendEvent(c.root, false, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, {
    name: 'ClientMessage',
    format: 32,
    wid: win,
    message_type: await c.atom('_NET_RESTACK_WINDOW'),
    data: [FROM_PAGER, 0, STACK_ABOVE, 0, 0],
  });
}

export function stackKeeper(c: XConnection, managed: boolean, onError: (error: unknown) => void): StackKeeper {
  const kept = new Map<number, Kept>();
  let restacks = 0;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  let lastStack: number[] = [];
  /** something beyond the order changed since the last check */
  let changed = true;

  c.selectEvents(c.root, SUBSTRUCTURE_NOTIFY);
  /** the window manager's frames: the windows the root's children were moved into */
  const frames = new Set<number>();
  /** every window the manager manages gets a frame; the frames not heard of yet are looked up */
  const knowFrames = async () => {
    if (!managed) return;
    const clients = (await getNumbers(c, c.root, '_NET_CLIENT_LIST')) ?? [];
    const unknown = clients.filter((w) => !framed.has(w));
    for (const [i, t] of (await Promise.all(unknown.map((w) => topLevel(c, w)))).entries()) {
      if (t === null || t === unknown[i]) continue;
      frames.add(t);
      framed.add(unknown[i]!);
    }
  };
  const framed = new Set<number>();
  const counts = (w: number, overrideRedirect: boolean | number) => !overrideRedirect || frames.has(w);

  const check = async () => {
    if (kept.size === 0) return;
    const stack = await children(c, c.root);
    // a move or resize alone changes no order: the same stack as at the last check needs nothing
    // (a window mapped, reparented or given a level makes the next check a full one)
    const same = !changed && lastStack.length === stack.length && lastStack.every((w, i) => w === stack[i]);
    lastStack = stack;
    changed = false;
    if (same) return;
    await knowFrames();
    // where each kept window sits in the root's stack (its frame may have changed)
    await Promise.all(
      [...kept].map(async ([win, k]) => {
        k.top = await topLevel(c, win);
      }),
    );
    const attrs = await Promise.all(stack.map((w) => windowAttributes(c, w)));
    const topToKept = new Map<number, number>();
    for (const [win, k] of kept) if (k.top !== null) topToKept.set(k.top, win);
    // the windows that count, bottom to top: viewable and not override-redirect
    const order: number[] = [];
    stack.forEach((w, i) => {
      const a = attrs[i];
      if (!a || a.mapState !== MAP_STATE.viewable) return;
      if (!counts(w, a.overrideRedirect) && !topToKept.has(w)) return;
      order.push(w);
    });
    const keptTops = order.filter((w) => topToKept.has(w));
    if (keptTops.length === 0) return;
    // a manager's "above" layer holds them over the rest; a request made before the manager took the
    // window in is lost, so it is checked each time
    if (managed) await Promise.all(keptTops.map((t) => ensureAbove(topToKept.get(t)!)));
    const others = order.filter((w) => !topToKept.has(w));
    const levelOfTop = (t: number) => kept.get(topToKept.get(t)!)!.level;
    // stable: windows of the same level keep their order
    const wanted = [...keptTops].sort((a, b) => levelOfTop(a) - levelOfTop(b));
    const desired = [...others, ...wanted];
    if (desired.every((w, i) => w === order[i])) return;
    restacks++;
    for (const t of wanted) await raise(c, topToKept.get(t)!, managed);
    await c.sync();
  };

  const ensureAbove = async (win: number) => {
    const above = await c.atom('_NET_WM_STATE_ABOVE');
    if (!((await getNumbers(c, win, '_NET_WM_STATE')) ?? []).includes(above)) await setWmState(c, win, true, ['_NET_WM_STATE_ABOVE'], true);
  };

  const restack = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await check().catch((error: unknown) => {
          if (!c.closed) onError(error);
        });
      } while (again && !closed);
      running = null;
    })();
    return running;
  };

  const onEvent = (event: X11Event) => {
    if (kept.size === 0) return;
    if ((event.name === 'MapNotify' || event.name === 'UnmapNotify') && event.event === c.root) {
      changed = true;
      if (counts(event.wid, event.overrideRedirect)) void restack();
    } else if (event.name === 'ConfigureNotify' && event.wid === c.root) {
      if (counts(event.wid1, event.overrideRedirect)) void restack();
    } else if (event.name === 'ReparentNotify' && event.event === c.root) {
      changed = true;
      if (kept.has(event.wid)) void restack();
    }
  };
  // frames are known from the moment a window leaves the root for one, kept or not
  const offFrames = c.onEvent((event) => {
    if (event.name === 'ReparentNotify' && event.event === c.root && event.parent !== c.root) {
      frames.add(event.parent);
      framed.add(event.wid);
    } else if (event.name === 'DestroyNotify' && event.event === c.root) frames.delete(event.wid);
    else if (event.name === 'DestroyNotify') {
      framed.delete(event.wid);
      kept.delete(event.wid);
    }
  });
  const off = c.onEvent(onEvent);

  return {
    keep(win, level) {
      if (level === null) {
        if (kept.delete(win) && managed) void setWmState(c, win, false, ['_NET_WM_STATE_ABOVE'], true).catch(() => {});
      } else {
        // a kept window that goes is let go of (its DestroyNotify comes to its own watchers only)
        if (!kept.has(win)) c.selectEvents(win, STRUCTURE_NOTIFY);
        kept.set(win, { level, top: kept.get(win)?.top ?? null });
      }
      // a new level needs a full check, also when the stack itself has not changed since the last one
      changed = true;
      void restack();
    },
    levelOf: (win) => kept.get(win)?.level ?? null,
    highest: () => (kept.size === 0 ? null : Math.max(...[...kept.values()].map((k) => k.level))),
    restack,
    get restacks() {
      return restacks;
    },
    close() {
      closed = true;
      off();
      offFrames();
      kept.clear();
    },
  };
}
