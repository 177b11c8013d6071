/**
 * The base of every window manager: at most one window, created on the first open, shown on a later
 * one and forgotten once closed; subscribers hear "open" (first show of a new window), "show" (shown
 * again), "hide" (hidden after the first show) and "close" (the window begins to close and is still held).
 */
import { EventEmitter } from 'node:events';
import type { IpcPushes, MessageKind, PushKind, RequestKind } from '../../common/ipc.js';
import type { IpcRegistry, MessageListener, RequestHandler } from '../ipc/IpcRegistry.js';
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { Routes } from '../paths.js';
import type { Display, PreventableEvent, Rectangle, Shell, ShellWindow, WindowOptions } from '../shell/types.js';
import type { AppConfigStore, PreferencesStore, RecordConfigStore, UserStore } from '../store/stores.js';
import { centredIn, chosenDisplay } from './display.js';
import { ON_ALL_WORKSPACES } from './allWorkspaces.js';

export type WindowManagerEvent = 'open' | 'show' | 'hide' | 'close';

/** What every manager reaches: the shell, the stores, the catalogue's registry. */
export interface ManagerContext {
  shell: Shell;
  logger: Logger;
  routes: Routes;
  ipc: IpcRegistry;
  config: RecordConfigStore;
  preferences: PreferencesStore;
  appConfig: AppConfigStore;
  user: UserStore;
}

/**
 * Where a window sits in the stack: always on top at the "screen-saver" level (with a relative level),
 * on top at the shell's plain level, or not on top.
 */
/** Kinds that a page sends and another page receives as a push without payload. */
export type ForwardKind = { [K in MessageKind & PushKind]: IpcPushes[K] extends [] ? K : never }[MessageKind & PushKind];

export type OnTop = { level: 'screen-saver'; relative?: number } | 'plain' | 'none';

export interface WindowSpec extends WindowOptions {
  onTop?: OnTop;
  /** visible on every workspace, also over full-screen windows */
  allSpaces?: boolean;
  /** shown when its page is first ready (default true); read when the page is ready */
  showWhenReady?: boolean | (() => boolean);
}

export const onScreenSaver = (relative?: number): OnTop => ({ level: 'screen-saver', ...(relative !== undefined ? { relative } : {}) });

const live = (win: ShellWindow | null | undefined): win is ShellWindow => !!win && !win.isDestroyed();

/** Builds a frameless, hidden window of the spec, loads the address and shows it when its page is ready. */
export function buildWindow(ctx: ManagerContext, address: string, spec: WindowSpec): ShellWindow {
  const { onTop = 'none', allSpaces = false, showWhenReady = true, ...options } = spec;
  const win = ctx.shell.windows.create({
    frame: false,
    show: false,
    devTools: devToolsAllowed(ctx),
    ...(onTop !== 'none' ? { alwaysOnTop: true } : {}),
    ...options,
  });
  applyOnTop(win, onTop);
  if (allSpaces) win.setVisibleOnAllWorkspaces(true, ON_ALL_WORKSPACES);
  win.once('ready-to-show', () => {
    const wanted = typeof showWhenReady === 'function' ? showWhenReady() : showWhenReady;
    if (wanted && !win.isDestroyed()) win.show();
  });
  // a window closed while its page loads ends the load: that is no failure
  win.loadURL(address).catch((error: unknown) => {
    if (!win.isDestroyed()) ctx.logger.error(`加载页面 ${address} 失败`, errorText(error));
  });
  return win;
}

export function applyOnTop(win: ShellWindow, onTop: OnTop): void {
  if (onTop === 'none') return;
  if (onTop === 'plain') win.setAlwaysOnTop(true);
  else if (onTop.relative === undefined) win.setAlwaysOnTop(true, 'screen-saver');
  else win.setAlwaysOnTop(true, 'screen-saver', onTop.relative);
}

/** Developer tools only in an unpackaged run or with the debug switch of app_config. */
export function devToolsAllowed(ctx: Pick<ManagerContext, 'shell' | 'appConfig'>): boolean {
  return !ctx.shell.app.isPackaged || ctx.appConfig.get('debug') === true;
}

export abstract class WindowManager extends EventEmitter {
  /** the manager's window, or none */
  win: ShellWindow | null = null;
  /** subscriptions the manager made itself (stores, messages, system events), dropped at quit */
  readonly #subscriptions: (() => void)[] = [];
  #disposed = false;
  /** the last close begun on the manager's window; a listener that prevents it leaves the window open */
  #closing: { win: ShellWindow; event: PreventableEvent } | null = null;
  /** the window had its first show ("open" was emitted) */
  #opened = false;
  /** last visibility relayed, so that one change is told once */
  #visible = false;

  constructor(protected readonly ctx: ManagerContext) {
    super();
  }

  /** Builds, places and loads the window. */
  protected abstract createWindow(): ShellWindow;

  // subscriptions to the window's events -------------------------------------------------------------
  onClose(callback: () => void): () => void {
    return this.#subscribe('close', callback);
  }
  onShow(callback: () => void): () => void {
    return this.#subscribe('show', callback);
  }
  onHide(callback: () => void): () => void {
    return this.#subscribe('hide', callback);
  }
  onOpen(callback: () => void): () => void {
    return this.#subscribe('open', callback);
  }

  #subscribe(event: WindowManagerEvent, callback: () => void): () => void {
    if (this.#disposed) return () => {};
    const safe = () => {
      try {
        callback();
      } catch (error) {
        this.ctx.logger.error(`窗口事件 ${event} 处理出错`, String(error));
      }
    };
    this.on(event, safe);
    return () => {
      this.off(event, safe);
    };
  }

  #emit(event: WindowManagerEvent): void {
    if (!this.#disposed) this.emit(event);
  }

  // open: create the window, or show the one there is ----------------------------------------------
  open(): ShellWindow | null {
    const existing = this.live();
    // a window whose close has begun is gone in a moment (its page is running its unload handlers): a
    // new one takes its place, or what is opened now would vanish with it
    if (existing && !this.#isClosing(existing)) {
      const wasShown = this.#opened && existing.isVisible();
      this.show();
      // the shell tells nothing when a visible window is shown again
      if (wasShown) this.#emit('show');
      return existing;
    }
    const win = this.createWindow();
    this.win = win;
    this.#opened = false;
    this.#visible = false;
    win.on('close', (event) => {
      if (this.win !== win) return;
      this.#closing = { win, event };
      this.#emit('close');
    });
    win.once('closed', () => {
      if (this.win !== win) return;
      this.win = null;
      this.#opened = false;
      this.#visible = false;
      this.windowClosed(win);
    });
    win.once('show', () => {
      if (this.win !== win) return;
      this.#opened = true;
      this.#visible = true;
      win.on('show', () => {
        if (this.win !== win || this.#visible) return;
        this.#visible = true;
        this.#emit('show');
      });
      win.on('hide', () => {
        if (this.win !== win || !this.#visible) return;
        this.#visible = false;
        this.#emit('hide');
      });
      this.#emit('open');
    });
    return win;
  }

  /** Called once the manager's window has closed and is forgotten. */
  protected windowClosed(_win: ShellWindow): void {}

  #isClosing(win: ShellWindow): boolean {
    return this.#closing?.win === win && !this.#closing.event.defaultPrevented;
  }

  // page and visibility -----------------------------------------------------------------------------
  reload(): void {
    this.live()?.reload();
  }
  close(): void {
    this.live()?.close();
  }
  show(): void {
    this.live()?.show();
  }
  hide(): void {
    this.live()?.hide();
  }

  // whether the manager holds a window (visible or hidden)
  isOpen(): boolean {
    return this.live() !== null;
  }

  /** The window when it exists and is not destroyed. */
  protected live(): ShellWindow | null {
    return live(this.win) ? this.win : null;
  }

  // pushes to the page ------------------------------------------------------------------------------
  /** Pushes a kind of the catalogue's push map, with exactly its arguments. */
  send<T extends PushKind>(channel: T, ...values: IpcPushes[T]): void {
    this.live()?.send(channel, ...values);
  }
  postMessage(channel: string, message: unknown, transfer?: unknown[]): void {
    this.live()?.postMessage(channel, message, transfer);
  }

  // place: position, bounds, the chosen display, centring -------------------------------------------
  setPosition(x: number, y: number, animate = false): void {
    const win = this.live();
    if (win && Number.isFinite(x) && Number.isFinite(y)) win.setPosition(Math.round(x), Math.round(y), animate);
  }

  getBounds(): Rectangle | null {
    return this.live()?.getBounds() ?? null;
  }

  /** The chosen display (a stored id that matches none is logged). */
  getDisplay(): Display {
    return chosenDisplay(this.ctx.shell.screen, this.ctx.config.get('displayId'), this.ctx.logger);
  }

  /** The window in the middle of the chosen display's work area, without animation. */
  center(win: ShellWindow): void {
    if (!live(win)) return;
    const { width, height } = win.getBounds();
    const { x, y } = centredIn(this.getDisplay().workArea, width, height);
    win.setPosition(x, y, false);
  }

  /** Size and top-left corner of a window centred on the chosen display's work area. */
  protected centred(width: number, height: number): { width: number; height: number; x: number; y: number } {
    return { width, height, ...centredIn(this.getDisplay().workArea, width, height) };
  }

  protected build(address: string, spec: WindowSpec): ShellWindow {
    return buildWindow(this.ctx, address, spec);
  }

  // own subscriptions ---------------------------------------------------------------------------------
  /** Keeps an unsubscribe function to run when the application quits. */
  protected track(off: () => void): void {
    if (this.#disposed) off();
    else this.#subscriptions.push(off);
  }

  protected listen<T extends MessageKind>(kind: T, listener: MessageListener<T>): void {
    this.track(this.ctx.ipc.on(kind, listener));
  }

  protected answer<T extends RequestKind>(kind: T, handler: RequestHandler<T>): void {
    this.track(this.ctx.ipc.handle(kind, handler, this.constructor.name));
  }

  /** Pushes a message on to the page without its payload. */
  protected forward(kinds: readonly ForwardKind[]): void {
    for (const kind of kinds) this.listen(kind, () => (this.send as (k: ForwardKind) => void)(kind));
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The application quits: every subscriber goes, the manager's own ones included. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const off of this.#subscriptions.splice(0)) {
      try {
        off();
      } catch (error) {
        this.ctx.logger.warn('取消订阅出错', String(error));
      }
    }
    this.removeAllListeners();
    this.onDispose();
  }

  /** Stops the manager's own timers. */
  protected onDispose(): void {}
}
