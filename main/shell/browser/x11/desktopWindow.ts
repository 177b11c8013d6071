/**
 * The X side of one shell window: what the shell asked of it (no frame, level, taskbar, shown or not,
 * shape, opacity, owner), kept as state and applied to the page's X window, again to each new window
 * Chromium makes for the same page.
 */
import type { XConnection } from './connection.js';
import type { PageWindow } from './pageWindow.js';
import type { ShapeKeeper, ShapeRect } from './shape.js';
import type { StackKeeper } from './stacking.js';
import { mapWindow, unmapWindow } from './windows.js';
import { getNumbers, setNumbers } from './properties.js';
import { setTransientFor, setUndecorated, setWindowOpacity, setWmState } from './wm.js';

export interface DesktopWindowContext {
  c: XConnection;
  managed: boolean;
  shapes: ShapeKeeper;
  stack: StackKeeper;
  onError: (what: string, error: unknown) => void;
}

export interface DesktopWindow {
  /** the page's X window now (null until found, and while Chromium makes a new one) */
  readonly xid: number | null;
  found(): Promise<number>;
  onWindow(listener: (xid: number) => void): () => void;
  /** no window-manager frame */
  setUndecorated(): void;
  /** left out of the task bar and the pager */
  setSkipTaskbar(skip: boolean): void;
  /** kept on top at this level (higher on top); null: an ordinary window */
  setLevel(level: number | null): void;
  readonly level: number | null;
  /** shown (mapped) or withdrawn (unmapped) */
  setMapped(mapped: boolean): Promise<void>;
  /** visible and clickable area (see ShapeKeeper.setShape) */
  setShape(rects: ShapeRect[] | null, input?: ShapeRect[] | null): Promise<void>;
  /** whole-window opacity, where a compositor runs */
  setOpacity(opacity: number): void;
  /** stays above the owner (a dialog of it); null: no owner */
  setOwner(owner: DesktopWindow | null): void;
  /** the shell moved or resized the window: its shape is set again */
  placed(): void;
  forget(): void;
}

interface State {
  undecorated: boolean;
  skipTaskbar: boolean;
  level: number | null;
  mapped: boolean | null;
  shape: { rects: ShapeRect[] | null; input?: ShapeRect[] | null } | null;
  opacity: number;
  owner: DesktopWindow | null;
}

export function desktopWindow(ctx: DesktopWindowContext, page: PageWindow): DesktopWindow {
  const { c } = ctx;
  const state: State = { undecorated: false, skipTaskbar: false, level: null, mapped: null, shape: null, opacity: 1, owner: null };
  let forgotten = false;
  let last: number | null = null;

  const run = (what: string, op: (xid: number) => Promise<unknown> | void) => {
    const xid = page.xid;
    if (xid === null || forgotten || c.closed) return Promise.resolve();
    return Promise.resolve()
      .then(() => op(xid))
      .then(
        () => undefined,
        (error: unknown) => ctx.onError(what, error),
      );
  };

  const applySkip = (xid: number) => setWmState(c, xid, state.skipTaskbar, ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'], ctx.managed);
  const applyAbove = (xid: number) => (ctx.managed ? setWmState(c, xid, state.level !== null, ['_NET_WM_STATE_ABOVE'], true) : Promise.resolve());

  /** a withdrawn window tells the manager its states through the property, read when it is mapped */
  const writeStatesForMap = async (xid: number) => {
    const names = [
      ...(state.skipTaskbar ? ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'] : []),
      ...(state.level !== null ? ['_NET_WM_STATE_ABOVE'] : []),
    ];
    const wanted = await Promise.all(names.map((n) => c.atom(n)));
    const ours = await Promise.all(['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_ABOVE'].map((n) => c.atom(n)));
    const current = ((await getNumbers(c, xid, '_NET_WM_STATE')) ?? []).filter((a) => !ours.includes(a));
    await setNumbers(c, xid, '_NET_WM_STATE', [...current, ...wanted], 'ATOM');
  };

  const applyAll = async (xid: number) => {
    if (state.undecorated) await setUndecorated(c, xid);
    if (state.owner?.xid) await setTransientFor(c, xid, state.owner.xid);
    if (state.mapped === false) unmapWindow(c, xid);
    if (state.skipTaskbar) await applySkip(xid);
    if (state.level !== null) {
      ctx.stack.keep(xid, state.level);
      await applyAbove(xid);
    }
    if (state.shape) await ctx.shapes.setShape(xid, state.shape.rects, state.shape.input);
    if (state.opacity < 1) await setWindowOpacity(c, xid, state.opacity);
  };

  const offWindow = page.onWindow((xid) => {
    if (forgotten) return;
    // a window Chromium made anew: the old one's keeping goes with it
    if (last !== null && last !== xid) {
      ctx.stack.keep(last, null);
      void ctx.shapes.setShape(last, null).catch(() => {});
    }
    last = xid;
    void applyAll(xid).catch((error: unknown) => ctx.onError('设置窗口', error));
  });

  return {
    get xid() {
      return page.xid;
    },
    found: () => page.found(),
    onWindow: (listener) => page.onWindow(listener),
    setUndecorated() {
      state.undecorated = true;
      void run('去掉窗口边框', (xid) => setUndecorated(c, xid));
    },
    setSkipTaskbar(skip) {
      if (state.skipTaskbar === skip) return;
      state.skipTaskbar = skip;
      void run('设置任务栏', applySkip);
    },
    get level() {
      return state.level;
    },
    setLevel(level) {
      const was = state.level;
      if (was === level) return;
      state.level = level;
      void run('设置窗口层级', async (xid) => {
        ctx.stack.keep(xid, level);
        if ((was === null) !== (level === null)) await applyAbove(xid);
      });
    },
    setMapped(mapped) {
      if (state.mapped === mapped) return Promise.resolve();
      state.mapped = mapped;
      return run(mapped ? '显示窗口' : '隐藏窗口', async (xid) => {
        if (!mapped) {
          unmapWindow(c, xid);
          await c.sync();
          return;
        }
        if (ctx.managed) await writeStatesForMap(xid);
        mapWindow(c, xid);
        await c.sync();
      });
    },
    async setShape(rects, input) {
      state.shape = rects === null && input === undefined ? null : { rects, ...(input !== undefined ? { input } : {}) };
      await run('设置窗口形状', (xid) => ctx.shapes.setShape(xid, rects, input));
    },
    setOpacity(opacity) {
      state.opacity = opacity;
      void run('设置透明度', (xid) => setWindowOpacity(c, xid, opacity));
    },
    setOwner(owner) {
      state.owner = owner;
      const ownerXid = owner?.xid;
      if (ownerXid) void run('设置所属窗口', (xid) => setTransientFor(c, xid, ownerXid));
    },
    placed() {
      if (page.xid !== null) ctx.shapes.reapply(page.xid);
    },
    forget() {
      forgotten = true;
      offWindow();
      if (last !== null) ctx.stack.keep(last, null);
      page.forget();
    },
  };
}
