/**
 * The browser shell's desktop on X11: what makes Chromium's windows behave as an application's windows
 * (no frames, hidden windows withdrawn, always-on-top levels, shapes, opacity), with or without a window
 * manager and a compositor. One connection serves it all.
 *
 * API
 * - `connectDesktop(display, onError)` → `X11Desktop`; `desktop.c` is the `XConnection` (connection.ts:
 *   `atom`, `call`, `sync`, `onEvent`, `selectEvents`, `shape`). `desktop.managed` / `desktop.composited`
 *   say whether a window manager / a compositor ran at connect.
 * - `desktop.window(retitle)` → `DesktopWindow` (desktopWindow.ts): finds a page's X window by giving the
 *   page a unique `document.title` (pageWindow.ts) and follows it when Chromium makes a new one. The state
 *   set on it (`setUndecorated`, `setSkipTaskbar`, `setLevel`, `setMapped`, `setShape(rects, input?)`,
 *   `setOpacity`, `setOwner`) is applied to every X window the page gets. `placed()` after the shell moved
 *   or resized it. The browser shell makes one per window (`BrowserShellWindow.desktop`); the shell
 *   itself gives the desktop as `shell.x11`.
 * - `desktop.shapes.setShape(xid, rects, input?)` (shape.ts): the visible and clickable area of any X
 *   window, kept across Chromium's resets. `desktop.stack.keep(xid, level)` (stacking.ts): the order.
 * - `desktop.withdraw(retitle)`: a page's window never shows (the host and opener pages).
 * - `desktop.keepDialog(xid, owner)` / `keepDialogOf(pid, owner)`: another program's dialog (a file chooser)
 *   stays above its owner (above every kept window without one).
 * - `desktop.removeShareBars(origin)` (shareBar.ts): Chromium's screen-sharing bar is unmapped as it
 *   comes; `desktop.shareBars` lists the bars and can release one (a test maps it again).
 * - Requests as functions: properties.ts (`getText`, `getNumbers`, `setNumbers`, `setText`), windows.ts
 *   (`mapWindow`, `unmapWindow`, `raiseWindow`, `children`, `topLevel`, `screenPlacement`,
 *   `windowsNamed`), wm.ts (`setUndecorated`, `setWmState`, `wmStates`, `frameExtents`,
 *   `setTransientFor`, `setWindowOpacity`, `windowManagerRuns`, `compositorRuns`).
 * - shellDesktop.ts: the browser shell's use of it (connect at start, pages' windows, withdrawn pages,
 *   dialogs, share bars); screenGrab.ts: a frame of the X screen.
 * - levels.ts: `stackLevel` turns a window's always-on-top flag, level and relative level into a number.
 */
import { connectX, type XConnection } from './connection.js';
import { desktopWindow, type DesktopWindow } from './desktopWindow.js';
import { trackPageWindow, type Retitle } from './pageWindow.js';
import { shapeKeeper, type ShapeKeeper } from './shape.js';
import { shareBarRemover, type ShareBarRemover } from './shareBar.js';
import { stackKeeper, type StackKeeper } from './stacking.js';
import { unmapWindow, windowsOfProcess } from './windows.js';

/** how long a started dialog may take to show its window */
const DIALOG_WAIT_MS = 10_000;
import { dialogLevel } from './levels.js';
import { compositorRuns, setTransientFor, windowManagerRuns } from './wm.js';

export type { DesktopWindow } from './desktopWindow.js';
export type { Retitle } from './pageWindow.js';
export type { ShapeRect } from './shape.js';
export type { XConnection } from './connection.js';

export interface X11Desktop {
  readonly c: XConnection;
  readonly managed: boolean;
  readonly composited: boolean;
  readonly shapes: ShapeKeeper;
  readonly stack: StackKeeper;
  window(retitle: Retitle): DesktopWindow;
  /** finds the page's window and keeps it unmapped; settles once it is */
  withdraw(retitle: Retitle): Promise<void>;
  /**
   * Keeps a window of another program that a shell window asked for (a file chooser) above that window:
   * its owner for the window manager, and a level just above the owner's.
   */
  keepDialog(xid: number, owner: DesktopWindow | null): Promise<void>;
  /** the same for the windows a process shows within a while (a chooser that was just started) */
  keepDialogOf(pid: number, owner: DesktopWindow | null): Promise<void>;
  /** removes the share bars of the pages of this origin (`localhost:<port>`) from now on */
  removeShareBars(origin: string): ShareBarRemover;
  readonly shareBars: ShareBarRemover | null;
  close(): void;
}

export async function connectDesktop(display: string, onError: (what: string, error: unknown) => void): Promise<X11Desktop> {
  const c = await connectX(display, (e) => onError('X 显示', e));
  const [managed, composited] = await Promise.all([windowManagerRuns(c), compositorRuns(c)]);
  const shapes = shapeKeeper(c);
  const stack = stackKeeper(c, managed, (e) => onError('窗口层级', e));
  const ctx = { c, managed, shapes, stack, onError };
  let shareBars: ShareBarRemover | null = null;
  const keepDialog = async (xid: number, owner: DesktopWindow | null) => {
    if (owner) await setTransientFor(c, xid, owner.xid ?? (await owner.found()));
    // without an owner: above every window the shell keeps
    stack.keep(xid, dialogLevel(owner ? owner.level : stack.highest()));
  };
  return {
    c,
    managed,
    composited,
    shapes,
    stack,
    window: (retitle) => desktopWindow(ctx, trackPageWindow(c, retitle, (e) => onError('查找页面窗口', e))),
    async withdraw(retitle) {
      const page = trackPageWindow(c, retitle, (e) => onError('查找页面窗口', e));
      page.onWindow((xid) => unmapWindow(c, xid));
      await page.found();
      await c.sync();
    },
    keepDialog,
    async keepDialogOf(pid, owner) {
      const end = Date.now() + DIALOG_WAIT_MS;
      while (Date.now() < end && !c.closed) {
        const wins = await windowsOfProcess(c, pid);
        if (wins.length > 0) {
          await Promise.all(wins.map((w) => keepDialog(w, owner)));
          return;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    removeShareBars(origin) {
      shareBars?.close();
      shareBars = shareBarRemover(c, origin, (e) => onError('移除共享提示条', e));
      return shareBars;
    },
    get shareBars() {
      return shareBars;
    },
    close() {
      shareBars?.close();
      shapes.close();
      stack.close();
      c.close();
    },
  };
}
