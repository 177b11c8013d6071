/**
 * Operations on the window of the page that sent a message. Each does nothing when the sender has no
 * window (an event raised inside the controller, or a window already closed).
 */
import type { Bounds, WindowShape } from '../../common/records.js';
import type { ShellScreen, ShellWindow } from '../shell/types.js';

const live = (win: ShellWindow | null): win is ShellWindow => win !== null && !win.isDestroyed();
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Partial bounds; a window that is not resizable is made resizable for the change and then not again. */
export function setSenderBounds(win: ShellWindow | null, bounds: Bounds): void {
  if (!live(win) || typeof bounds !== 'object' || bounds === null) return;
  const next: Bounds = {};
  for (const k of ['x', 'y', 'width', 'height'] as const) if (finite(bounds[k])) next[k] = Math.round(bounds[k]);
  if (win.isResizable()) {
    win.setBounds(next, false);
    return;
  }
  win.setResizable(true);
  win.setBounds(next, false);
  win.setResizable(false);
}

export function showSender(win: ShellWindow | null): void {
  if (live(win)) win.show();
}

export function hideSender(win: ShellWindow | null): void {
  if (live(win)) win.hide();
}

export function minimizeSender(win: ShellWindow | null): void {
  if (live(win)) win.minimize();
}

export function moveSenderTo(win: ShellWindow | null, x: number, y: number): void {
  if (live(win) && finite(x) && finite(y)) win.setPosition(Math.round(x), Math.round(y), false);
}

/** Dragging: the window follows the cursor, keeping the page's grab offset. */
export function dragSender(win: ShellWindow | null, screen: ShellScreen, dx: number, dy: number): void {
  if (!live(win) || !finite(dx) || !finite(dy)) return;
  const p = screen.getCursorScreenPoint();
  // + 0 turns a -0 into 0
  win.setPosition(Math.trunc(p.x - dx) + 0, Math.trunc(p.y - dy) + 0, false);
}

/** Let mouse input pass through (keeping mouse moves with forward) or take it again, with the focus. */
/**
 * The area the sender's page draws. Only where transparent windows are painted opaque is the window cut
 * to it; elsewhere its clear pixels already show the desktop and the page handles the pointer itself.
 */
export function setSenderShape(win: ShellWindow | null, shape: WindowShape, transparentWindows: boolean): void {
  if (!live(win) || transparentWindows || !Array.isArray(shape)) return;
  win.setShape(
    shape.map((r) => {
      // whole pixels that cover the drawn area
      const x = Math.floor(r.x);
      const y = Math.floor(r.y);
      return { x, y, width: Math.max(0, Math.ceil(r.x + r.width) - x), height: Math.max(0, Math.ceil(r.y + r.height) - y) };
    }),
  );
}

/** The lowest whole-window opacity: a window that still takes the pointer never vanishes. */
export const OPACITY_FLOOR = 0.3;

/**
 * The opacity the sender's page draws its background at. Where transparent windows are painted opaque,
 * the whole window takes it (text included), never below the floor; elsewhere the page's own background
 * already shows it.
 */
export function setSenderBackgroundOpacity(win: ShellWindow | null, opacity: number, transparentWindows: boolean): void {
  if (!live(win) || transparentWindows || !finite(opacity)) return;
  win.setOpacity(Math.min(1, Math.max(OPACITY_FLOOR, opacity)));
}

export function setSenderIgnoreMouse(win: ShellWindow | null, ignore: boolean, options?: { forward?: boolean }): void {
  if (!live(win)) return;
  win.setIgnoreMouseEvents(Boolean(ignore), options);
  if (ignore) win.blur();
  else win.focus();
}
