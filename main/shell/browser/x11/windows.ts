/**
 * Window requests: map, unmap, stacking and the tree. Under a window manager a page's window is the
 * child of the manager's frame; `topLevel` gives the window that sits in the root's stack.
 */
import type { WindowAttributes } from 'x11';
import type { XConnection } from './connection.js';
import { getNumbers, getText } from './properties.js';

export const MAP_STATE = { unmapped: 0, unviewable: 1, viewable: 2 } as const;
const ABOVE = 0;

export function mapWindow(c: XConnection, win: number): void {
  c.X.MapWindow(win);
}

export function unmapWindow(c: XConnection, win: number): void {
  c.X.UnmapWindow(win);
}

export function raiseWindow(c: XConnection, win: number): void {
  c.X.ConfigureWindow(win, { stackMode: ABOVE });
}

/** Puts `win` right above `sibling` (both children of the same parent). */
export function stackAbove(c: XConnection, win: number, sibling: number): void {
  c.X.ConfigureWindow(win, { sibling, stackMode: ABOVE });
}

export async function windowAttributes(c: XConnection, win: number): Promise<WindowAttributes | null> {
  return c.call<WindowAttributes>((cb) => c.X.GetWindowAttributes(win, cb)).catch(() => null);
}

export async function isMapped(c: XConnection, win: number): Promise<boolean> {
  return (await windowAttributes(c, win))?.mapState === MAP_STATE.viewable;
}

/** The children of a window, bottom to top; none when it is gone. */
export async function children(c: XConnection, win: number): Promise<number[]> {
  return c
    .call<{ children: number[] }>((cb) => c.X.QueryTree(win, cb))
    .then((t) => t.children)
    .catch(() => []);
}

export async function parentOf(c: XConnection, win: number): Promise<number | null> {
  return c
    .call<{ parent: number }>((cb) => c.X.QueryTree(win, cb))
    .then((t) => t.parent)
    .catch(() => null);
}

/** The child of the root that holds `win`: itself without a window manager, else its frame. */
export async function topLevel(c: XConnection, win: number): Promise<number | null> {
  let w = win;
  for (let depth = 0; depth < 8; depth++) {
    const parent = await parentOf(c, w);
    if (parent === null || parent === 0) return null;
    if (parent === c.root) return w;
    w = parent;
  }
  return null;
}

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a window's contents are on the screen. */
export async function screenPlacement(c: XConnection, win: number): Promise<Placement | null> {
  try {
    const g = await c.call<{ width: number; height: number }>((cb) => c.X.GetGeometry(win, cb));
    const t = await c.call<{ destX: number; destY: number }>((cb) => c.X.TranslateCoordinates(win, c.root, 0, 0, cb));
    return { x: t.destX, y: t.destY, width: g.width, height: g.height };
  } catch {
    return null;
  }
}

/**
 * The windows whose `_NET_WM_NAME` (else `WM_NAME`) is `name`, looking two levels below the root (a
 * page's window is there with or without a window manager's frame). A browser window adds the
 * browser's name to its page's title ("<title> - Chromium"): that counts as the name too.
 */
export async function windowsNamed(c: XConnection, name: string): Promise<number[]> {
  return windowsWhere(c, async (win) => {
    const title = (await getText(c, win, '_NET_WM_NAME')) ?? (await getText(c, win, 'WM_NAME'));
    return title === name || title?.startsWith(`${name} - `) === true;
  });
}

/** The viewable windows of a process (`_NET_WM_PID`), two levels below the root. */
export async function windowsOfProcess(c: XConnection, pid: number): Promise<number[]> {
  return windowsWhere(c, async (win) => {
    const [p] = (await getNumbers(c, win, '_NET_WM_PID')) ?? [];
    return p === pid && (await isMapped(c, win));
  });
}

/** The windows one or two levels below the root (a top-level window, or one in its manager's frame) that pass. */
async function windowsWhere(c: XConnection, passes: (win: number) => Promise<boolean>): Promise<number[]> {
  const found: number[] = [];
  const look = async (win: number) => {
    if (await passes(win)) found.push(win);
  };
  await Promise.all(
    (await children(c, c.root)).map(async (w) => {
      await look(w);
      await Promise.all((await children(c, w)).map(look));
    }),
  );
  return found;
}
