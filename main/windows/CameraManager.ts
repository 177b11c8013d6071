/**
 * The camera bubble. Two variants, read at creation from `cameraResizable`: a transparent layer over
 * the whole chosen display in which the page moves the bubble ("camera"), or a fixed small window near
 * the display's bottom-left corner ("camera2"). On macOS a placeholder window stands in for the bubble
 * while the camera page cannot draw it.
 */
import { IpcChannel as K } from '../../common/ipc.js';
import type { PlaceholderBounds } from '../../common/records.js';
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager, type ManagerContext } from './WindowManager.js';

/** a shown camera window turns opaque this long after its show, once the page has drawn */
export const CAMERA_FADE_IN_MS = 250;

/**
 * A page without WebGL asks for a fresh window this many times in a row at most; then it keeps showing
 * the plain camera. The count lives here because each reopen makes a new window and page.
 */
export const MAX_WEBGL_REOPENS = 3;

export class CameraManager extends WindowManager {
  /** the macOS placeholder window, or none */
  placeholder: ShellWindow | null = null;
  #reopening = false;
  /** reopens asked for by pages without WebGL since a window closed for another reason */
  #webglReopens = 0;
  #webglReopen = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(ctx: ManagerContext) {
    super(ctx);
    const { preferences, config } = ctx;
    this.listen(K.SET_CAMERA_IGNORE_MOUSE_EVENTS, () => {
      const win = this.live();
      if (!win) return;
      win.setIgnoreMouseEvents(false);
      win.focus();
    });
    this.listen(K.REOPEN_CAMERA, () => this.reopenForWebGL());
    this.listen(K.HIDE_CAMERA, () => this.hide());
    this.listen(K.SHOW_CAMERA, () => this.show(true));
    this.listen(K.ENGINE_STARTED, () => this.send(K.ENGINE_STARTED));
    this.answer(K.IS_CAMERA_VISIBLE, () => this.live()?.isVisible() ?? false);
    if (ctx.shell.system.platform === 'darwin') {
      this.listen(K.SHOW_CAMERA_PLACEHOLDER, (_e, bounds) => this.showPlaceholder(bounds));
      this.listen(K.HIDE_CAMERA_PLACEHOLDER, () => this.hidePlaceholder());
    }
    // the window moves to the newly chosen display, or turns into the other variant
    this.track(config.onDidChange('sourceId', () => this.reopen()));
    this.track(preferences.onDidChange('cameraResizable', () => this.reopen()));
    this.track(preferences.onDidChange('beauty', () => this.reload()));
    this.track(preferences.onDidChange('flip', () => this.reload()));
  }

  /** the preference `cameraResizable` */
  get resizable(): boolean {
    return this.ctx.preferences.get('cameraResizable') === true;
  }

  protected createWindow(): ShellWindow {
    const display = this.getDisplay();
    const common = {
      resizable: false,
      transparent: true,
      hasShadow: false,
      roundedCorners: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      onTop: onScreenSaver(98),
      allSpaces: true,
    } as const;
    if (this.resizable) {
      return this.build(this.ctx.routes.camera, {
        ...display.bounds,
        ...(this.ctx.shell.system.platform === 'win32' ? { fullscreen: true } : {}),
        ...common,
      });
    }
    const b = display.bounds;
    return this.build(this.ctx.routes.camera2, { x: b.x + 20, y: b.y + b.height - 300, width: 240, height: 280, ...common });
  }

  /** Closes the window and, once it is gone, opens a new one; nothing without a window. */
  reopen(): void {
    const win = this.live();
    if (!win || this.#reopening) return;
    this.#reopening = true;
    win.once('closed', () => {
      this.#reopening = false;
      this.open();
    });
    win.close();
  }

  /** The page found no WebGL: a new window may get it, up to the bound. */
  reopenForWebGL(): void {
    if (!this.live() || this.#reopening) return;
    if (this.#webglReopens >= MAX_WEBGL_REOPENS) {
      this.ctx.logger.warn(`摄像头窗口已重新打开 ${MAX_WEBGL_REOPENS} 次仍无法使用 WebGL，显示普通画面`);
      return;
    }
    this.#webglReopens += 1;
    this.#webglReopen = true;
    this.reopen();
  }

  protected override windowClosed(): void {
    if (!this.#webglReopen) this.#webglReopens = 0;
    this.#webglReopen = false;
  }

  /** Transparent first, so that nothing flashes when it is shown again. */
  override hide(): void {
    const win = this.live();
    if (!win) return;
    win.setOpacity(0);
    win.hide();
  }

  /** With focus: shown and focused; otherwise shown without taking the focus, and focusable. */
  override show(focus = false): void {
    const win = this.live();
    if (!win) return;
    if (!win.isVisible()) {
      win.once('show', () => this.#later(() => this.live() === win && win.setOpacity(1)));
    } else if (win.getOpacity() !== 1) {
      win.setOpacity(1);
    }
    if (focus) {
      win.show();
      win.focus();
    } else {
      win.showInactive();
      win.setFocusable(true);
    }
  }

  /**
   * Where the camera window's own coordinates start on the screen. The page places the bubble in its
   * window, which covers its display from the display's origin; on a display that is not the first that
   * origin is not (0, 0), so every place between the page and the screen is moved by it here, once.
   */
  #windowOrigin(): { x: number; y: number } {
    const bounds = this.live()?.getBounds() ?? this.getDisplay().bounds;
    return { x: bounds.x, y: bounds.y };
  }

  /** The bubble moves inside the window: the page places it at the screen point, given in its window's coordinates. */
  override setPosition(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    const origin = this.#windowOrigin();
    this.send(K.BUBBLE_POSITION, { x: x - origin.x, y: y - origin.y });
  }

  createPlaceholderWindow(): ShellWindow {
    const camera = this.live();
    const win = this.build(this.ctx.routes.cameraPlaceholder, {
      width: 200,
      height: 200,
      transparent: true,
      hasShadow: false,
      roundedCorners: false,
      enableLargerThanScreen: true,
      onTop: onScreenSaver(99),
      allSpaces: true,
      showWhenReady: false,
      ...(camera ? { parent: camera } : {}),
    });
    this.placeholder = win;
    win.once('closed', () => {
      if (this.placeholder === win) this.placeholder = null;
    });
    return win;
  }

  showPlaceholder(bounds: PlaceholderBounds): void {
    if (typeof bounds !== 'object' || bounds === null) return;
    const { x, y, width, height } = bounds;
    if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) {
      this.ctx.logger.warn('忽略无效的占位窗口位置');
      return;
    }
    // the page gives the bubble's box in its window's coordinates; the placeholder is placed on the screen
    const origin = this.#windowOrigin();
    const win = this.placeholder && !this.placeholder.isDestroyed() ? this.placeholder : this.createPlaceholderWindow();
    win.setBounds(
      { width: Math.round(width), height: Math.round(height), x: Math.round(origin.x + x), y: Math.round(origin.y + y) },
      false,
    );
    if (bounds.show === true) win.show();
  }

  hidePlaceholder(): void {
    if (this.placeholder && !this.placeholder.isDestroyed()) this.placeholder.hide();
  }

  #later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      fn();
    }, CAMERA_FADE_IN_MS);
    this.#timers.add(timer);
  }

  protected override onDispose(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }
}
