/**
 * The cursor highlight: a small window that follows the cursor while the preference is on. It moves at
 * most once per display frame and only when the cursor moved, so an idle cursor costs nothing.
 */
import type { Point, ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager, type ManagerContext } from './WindowManager.js';

/**
 * Side of the square window. #follow offsets by half of it, 16, so the cursor sits at the window's
 * centre.
 */
export const CURSOR_SIZE = 32;
/** about one display frame */
export const FOLLOW_INTERVAL_MS = 16;

export class CursorManager extends WindowManager {
  #timer: ReturnType<typeof setInterval> | null = null;
  #last: Point | null = null;

  constructor(ctx: ManagerContext) {
    super(ctx);
    this.track(
      ctx.preferences.onDidChange('highlightCursor', (on) => {
        if (on) this.open();
        else this.close();
      }),
    );
    // The timer hangs on the window's open and close events, so it runs only for a window that has
    // actually opened, not from the moment it is built.
    this.track(this.onOpen(() => this.#startFollowing()));
    this.track(this.onClose(() => this.#stopFollowing()));
  }

  /** Opens only while the highlight is on. */
  override open(): ShellWindow | null {
    if (this.ctx.preferences.get('highlightCursor') !== true) return null;
    return super.open();
  }

  get following(): boolean {
    return this.#timer !== null;
  }

  #startFollowing(): void {
    // Clearing first keeps a single timer when following starts twice, and drops the last point so
    // that the next call positions the window even under a cursor that has not moved.
    this.#stopFollowing();
    this.#follow();
    this.#timer = setInterval(() => this.#follow(), FOLLOW_INTERVAL_MS);
  }

  /**
   * Safe to repeat: the close listener, windowClosed, onDispose and #follow itself may each call
   * it for the same window.
   */
  #stopFollowing(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#last = null;
  }

  #follow(): void {
    const win = this.live();
    if (!win) {
      this.#stopFollowing();
      return;
    }
    const p = this.ctx.shell.screen.getCursorScreenPoint();
    if (this.#last && this.#last.x === p.x && this.#last.y === p.y) return;
    this.#last = { x: p.x, y: p.y };
    const half = CURSOR_SIZE / 2;
    // Centres the window on the cursor: a cursor at (500, 300) puts its corner at (484, 284).
    win.setBounds({ x: Math.round(p.x - half), y: Math.round(p.y - half), width: CURSOR_SIZE, height: CURSOR_SIZE }, false);
  }

  protected override windowClosed(): void {
    this.#stopFollowing();
  }

  protected override onDispose(): void {
    this.#stopFollowing();
  }

  protected createWindow(): ShellWindow {
    const win = this.build(this.ctx.routes.cursor, {
      x: 0,
      y: 0,
      width: CURSOR_SIZE,
      height: CURSOR_SIZE,
      maxWidth: CURSOR_SIZE,
      maxHeight: CURSOR_SIZE,
      resizable: false,
      transparent: true,
      hasShadow: false,
      focusable: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      onTop: onScreenSaver(200),
      allSpaces: true,
    });
    // Mouse events pass through to whatever lies beneath; otherwise the window, being under the
    // cursor, would take each click.
    win.setIgnoreMouseEvents(true);
    return win;
  }
}
