/**
 * A window of the browser shell: a page in a popup window of its own. The popup opens at once (hidden),
 * every operation waits for it in order, and geometry goes through the DevTools protocol. On an X
 * display the window's X side (`desktop`) does what Chromium cannot: no frame, withdrawn while hidden,
 * always-on-top levels, task bar, owner, opacity. Every such request is also recorded in `flags`, so
 * the controller behaves as on Electron and tests can look at it; headless, that is all there is.
 */
import { TypedEmitter } from '../typedEmitter.js';
import type { CDPSession, Page } from 'playwright-core';
import { ROLE_KEYS, drawnItems, showPageMenu } from './pageMenu.js';
import type {
  AllWorkspacesOptions,
  ContextMenuParams,
  MenuItemRole,
  MenuItemTemplate,
  PreventableEvent,
  Rectangle,
  ShellWindow,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from '../types.js';
import { preventableEvent } from '../types.js';
import type { DesktopWindow } from './x11/index.js';
import { dialogLevel, stackLevel } from './x11/levels.js';
import type { GrabbedPointer, PointerGrab } from './x11/pointerGrab.js';

/** Where a hidden window waits when no X desktop withdraws it: far off every screen. */
export const OFFSCREEN = { left: -20000, top: 0 };

/** How long a closing page's unload handlers may take before the page is closed without them. */
export const UNLOAD_TIMEOUT_MS = 10_000;

export interface OpenedPopup {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** what the popup's own strip adds around the page */
  chrome: { width: number; height: number };
  /** its X window, on an X display */
  desktop: DesktopWindow | null;
}

export interface WindowHost {
  openPopup(): Promise<OpenedPopup>;
  toServerUrl(url: string): string;
  toAppUrl(url: string): string;
  userAgent(): string | null;
  /** the top-left corner that centres a window of this size on the primary display */
  centred(width: number, height: number): { x: number; y: number };
  forget(win: BrowserShellWindow): void;
  log(what: string, error: unknown): void;
  /** shows a page's alert to the user and settles when it is closed; absent, alerts are dismissed unseen */
  alert?(win: BrowserShellWindow, message: string): Promise<void>;
  /** device pixels per page px of the windows' pages */
  scale(): number;
  /** takes the pointer for the window over its rectangle (on an X display); null: it cannot */
  grabPointer(win: BrowserShellWindow, deliver: (event: GrabbedPointer) => void): PointerGrab | null;
}

export interface WindowFlags {
  alwaysOnTop: { flag: boolean; level?: WindowLevel; relativeLevel?: number };
  allWorkspaces: { visible: boolean } & AllWorkspacesOptions;
  contentProtection: boolean;
  ignoreMouse: { ignore: boolean; forward?: boolean };
  /** takes the pointer over its whole rectangle, whatever its shape */
  capturesPointer: boolean;
  /** what the page draws; none while the window was never cut */
  shape: Rectangle[] | null;
  focusable: boolean;
  opacity: number;
  fullScreen: boolean;
  skipTaskbar: boolean;
  transparent: boolean;
  frame: boolean;
  parent: ShellWindow | null;
  title: string;
  devToolsOpened: boolean;
}

export class BrowserShellWindow implements ShellWindow {
  readonly #emitter = new TypedEmitter<WindowEvents>();
  readonly #host: WindowHost;
  readonly #popup: Promise<OpenedPopup>;
  #chain: Promise<unknown>;
  #page: Page | null = null;
  #url = '';
  #visible = false;
  #focused = false;
  #destroyed = false;
  /** close() went through: the page runs its unload handlers and the window stays ours until it is gone */
  #closing = false;
  #unloadTimer: ReturnType<typeof setTimeout> | null = null;
  #resizable: boolean;
  #bounds: Rectangle;
  #readyFired = false;
  #markLoaded!: () => void;
  #desktop: DesktopWindow | null = null;
  /** a shape or click-through was given to the X side */
  #shaped = false;
  #grab: PointerGrab | null = null;
  /** the grabbed pointer's events reach the page in order */
  #input: Promise<unknown> = Promise.resolve();
  /** pushes wait for the first load, then go one after the other */
  #pushes: Promise<void>;
  readonly options: WindowOptions;
  readonly flags: WindowFlags;
  /** every push, in order (tests read them) */
  readonly pushes: { channel: string; args: unknown[] }[] = [];

  constructor(
    readonly id: number,
    options: WindowOptions,
    host: WindowHost,
  ) {
    this.#host = host;
    this.options = { ...options };
    this.#resizable = options.resizable ?? true;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // as on Electron, a window given no position starts centred on the screen
    const centre = host.centred(width, height);
    this.#bounds = { x: options.x ?? centre.x, y: options.y ?? centre.y, width, height };
    this.flags = {
      alwaysOnTop: { flag: options.alwaysOnTop ?? false },
      allWorkspaces: { visible: false },
      contentProtection: false,
      ignoreMouse: { ignore: false },
      capturesPointer: false,
      shape: null,
      focusable: options.focusable ?? true,
      opacity: 1,
      fullScreen: options.fullscreen ?? false,
      skipTaskbar: options.skipTaskbar ?? false,
      transparent: options.transparent ?? false,
      frame: options.frame ?? true,
      parent: options.parent ?? null,
      title: options.title ?? '',
      devToolsOpened: false,
    };
    this.#pushes = new Promise((resolve) => (this.#markLoaded = resolve));
    this.#popup = host.openPopup().then(async (popup) => {
      this.#page = popup.page;
      popup.page.once('close', () => this.#pageGone());
      // a beforeunload handler that asks to stay does not keep the window: closing is the controller's word
      // (the Electron adapter ignores it the same way). Said here, not left to the driver's default, which
      // any other dialog listener would turn off; any other dialog is dismissed, as that default does, an
      // alert once the user has seen it where the host can show one
      popup.page.on('dialog', (dialog) => {
        const alert = dialog.type() === 'alert' && host.alert ? host.alert(this, dialog.message()).catch(() => {}) : null;
        const answer = dialog.type() === 'beforeunload' ? dialog.accept() : (alert ?? Promise.resolve()).then(() => dialog.dismiss());
        answer.catch(() => {});
      });
      const ua = host.userAgent();
      if (ua) await popup.cdp.send('Network.setUserAgentOverride', { userAgent: ua });
      this.#desktop = popup.desktop;
      this.#applyDesktop();
      return popup;
    });
    this.#chain = this.#popup.catch((error: unknown) => host.log('打开窗口', error));
    this.#applyPlacement();
    if (options.show !== false) this.show();
  }

  /** The window's page (tests drive it); waits for the popup to open. */
  async page(): Promise<Page> {
    return (await this.#popup).page;
  }

  /** Queues an operation on the popup after the ones before it. */
  #then(what: string, op: (p: OpenedPopup) => Promise<unknown>): Promise<void> {
    const next = this.#chain.then(async () => {
      if (this.#destroyed || this.#closing) return;
      await op(await this.#popup);
    });
    this.#chain = next.catch((error: unknown) => {
      if (!this.#destroyed && !this.#closing) this.#host.log(what, error);
    });
    return next.then(() => undefined);
  }

  /** The X side takes every flag it can apply (once the popup is there; later changes go straight to it). */
  #applyDesktop(): void {
    const d = this.#desktop;
    if (!d) return;
    if (!this.flags.frame) d.setUndecorated();
    d.setSkipTaskbar(this.flags.skipTaskbar);
    d.setLevel(this.#stackLevel());
    if (this.flags.opacity !== 1) d.setOpacity(this.flags.opacity);
    this.#applyShape();
    this.#applyGrab();
    void d.setMapped(this.#visible);
    const owner = this.flags.parent as BrowserShellWindow | null;
    if (owner?.desktop) d.setOwner(owner.desktop);
  }

  /**
   * What of the window shows and takes the pointer: the area its page draws (all of it until the page
   * tells), and nothing takes the pointer while the window lets every mouse event through. A window
   * that forwards the moves keeps the pointer where it draws, so that its page sees it come back.
   */
  #applyShape(): void {
    const d = this.#desktop;
    if (!d) return;
    const { shape, ignoreMouse } = this.flags;
    const passAll = ignoreMouse.ignore && ignoreMouse.forward !== true;
    if (shape === null && !passAll && !this.#shaped) return;
    this.#shaped = true;
    const s = this.#host.scale();
    const rects = shape?.map((r): [number, number, number, number] => [
      Math.floor(r.x * s),
      Math.floor(r.y * s),
      Math.ceil(r.width * s),
      Math.ceil(r.height * s),
    ]);
    d.setShape(rects ?? null, passAll ? [] : undefined).catch((error: unknown) => this.#host.log('设置窗口形状', error));
  }

  /** Where the window stacks: its own level, and at least just above the window it belongs to. */
  #stackLevel(): number | null {
    let level = stackLevel(this.flags.alwaysOnTop);
    const seen = new Set<BrowserShellWindow>([this]);
    let owner = this.flags.parent as BrowserShellWindow | null;
    while (owner && !seen.has(owner) && !owner.isDestroyed()) {
      seen.add(owner);
      const ownerLevel = stackLevel(owner.flags.alwaysOnTop);
      if (ownerLevel !== null) {
        level = Math.max(level ?? -Infinity, dialogLevel(ownerLevel));
        break;
      }
      owner = owner.flags.parent as BrowserShellWindow | null;
    }
    return level;
  }

  /** The window's X side (null headless, or while its popup opens). */
  get desktop(): DesktopWindow | null {
    return this.#desktop;
  }

  #applyPlacement(): Promise<void> {
    return this.#then('摆放窗口', async (p) => {
      const b = this.#bounds;
      // a hidden window is withdrawn from the X display; without one it waits off every screen
      const bounds = this.#visible || p.desktop
        ? { left: b.x, top: b.y, width: b.width + p.chrome.width, height: b.height + p.chrome.height, windowState: 'normal' as const }
        : { left: OFFSCREEN.left, top: OFFSCREEN.top, width: b.width + p.chrome.width, height: b.height + p.chrome.height, windowState: 'normal' as const };
      const { left, top, width, height } = bounds;
      await p.cdp.send('Browser.setWindowBounds', { windowId: p.windowId, bounds: { windowState: 'normal' } });
      await p.cdp.send('Browser.setWindowBounds', { windowId: p.windowId, bounds: { left, top, width, height } });
      p.desktop?.placed();
    });
  }

  /** Maps or withdraws the X window; a window mapped again is placed again (a manager places it anew). */
  #applyMapped(): Promise<void> {
    return this.#then(this.#visible ? '显示窗口' : '隐藏窗口', async (p) => {
      if (!p.desktop) return;
      await p.desktop.found();
      await p.desktop.setMapped(this.#visible);
    });
  }

  #emit<E extends keyof WindowEvents & string>(event: E, ...args: WindowEvents[E]): void {
    this.#emitter.emit(event, ...args);
  }

  on<E extends keyof WindowEvents & string>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#emitter.on(event, listener);
    return this;
  }
  once<E extends keyof WindowEvents & string>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#emitter.once(event, listener);
    return this;
  }
  off<E extends keyof WindowEvents & string>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#emitter.off(event, listener);
    return this;
  }

  /** Whether a page is this window's. */
  owns(page: Page): boolean {
    return this.#page === page;
  }

  async loadURL(url: string): Promise<void> {
    if (this.#destroyed) throw new Error('窗口已关闭');
    this.#url = url;
    const target = this.#host.toServerUrl(url);
    try {
      const { page } = await this.#popup;
      await page.goto(target, { waitUntil: 'load' });
    } catch (error) {
      // a window closed while its page loads: the load is over, and nothing went wrong
      if (this.#destroyed || this.#closing) return;
      throw new Error(plainError(error));
    }
    this.#markLoaded();
    if (!this.#readyFired && !this.#destroyed) {
      this.#readyFired = true;
      this.#emit('ready-to-show');
    }
  }

  getURL(): string {
    if (this.#page && !this.#destroyed) {
      const u = this.#page.url();
      if (u !== 'about:blank') return this.#host.toAppUrl(u);
    }
    return this.#url;
  }

  reload(): void {
    this.#then('重新加载', (p) => p.page.reload());
  }

  #showing(focus: boolean): void {
    if (this.#destroyed) return;
    const was = this.#visible;
    this.#visible = true;
    if (focus) this.#focused = true;
    if (!was) this.#applyMapped();
    this.#applyPlacement();
    this.#applyGrab();
    if (focus) this.#then('前置窗口', (p) => p.page.bringToFront());
    if (!was) this.#emit('show');
  }

  show(): void {
    this.#showing(true);
  }
  showInactive(): void {
    this.#showing(false);
  }
  hide(): void {
    if (this.#destroyed) return;
    const was = this.#visible;
    this.#visible = false;
    this.#focused = false;
    this.#applyGrab();
    this.#applyMapped();
    this.#applyPlacement();
    if (was) this.#emit('hide');
  }
  focus(): void {
    if (this.#destroyed) return;
    this.#focused = true;
    if (this.#visible) this.#then('前置窗口', (p) => p.page.bringToFront());
  }
  blur(): void {
    this.#focused = false;
  }
  minimize(): void {
    if (this.#destroyed) return;
    this.#focused = false;
    this.#then('最小化', (p) => p.cdp.send('Browser.setWindowBounds', { windowId: p.windowId, bounds: { windowState: 'minimized' } }));
  }

  /**
   * The page asked to close, or the controller did: listeners of "close" may keep the window. Otherwise
   * the page runs its beforeunload, pagehide and unload handlers, and the window stays ours (its page's
   * calls still come from it) until the page is gone; only then is it destroyed and "closed" told.
   */
  close(): void {
    if (this.#destroyed || this.#closing) return;
    const event: PreventableEvent = preventableEvent();
    this.#emit('close', event);
    if (event.defaultPrevented || this.#destroyed) return;
    this.#closing = true;
    this.#applyGrab();
    this.#unloadTimer = setTimeout(() => {
      this.#host.log('关闭窗口', new Error(`页面的卸载处理超过 ${UNLOAD_TIMEOUT_MS / 1000} 秒，直接关闭`));
      this.destroy();
    }, UNLOAD_TIMEOUT_MS);
    // scripts the controller ran before the close still reach the page
    const running = [...this.#scripts];
    this.#popup
      .then(async (p) => {
        await Promise.allSettled(running);
        if (this.#destroyed) return;
        // settles once the handlers are started, not when the page is gone: that is the page's "close"
        await p.page.close({ runBeforeUnload: true });
      })
      .catch((error: unknown) => {
        if (this.#destroyed) return;
        this.#host.log('关闭窗口', error);
        this.destroy();
      });
  }

  /** Closes at once: no "close" and no unload handlers of the page, as on Electron. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#finish();
    // scripts the controller ran while the window was closing still reach the page
    const running = [...this.#scripts];
    this.#popup
      .then(async (p) => {
        await Promise.allSettled(running);
        await p.page.close();
      })
      .catch(() => {});
  }

  /** The page is gone: its close ran its handlers, or Chromium closed it itself (the user closed the window). */
  #pageGone(): void {
    if (this.#destroyed) return;
    if (!this.#closing) this.#emit('close', preventableEvent());
    this.#finish();
  }

  #finish(): void {
    this.#grab?.close();
    this.#grab = null;
    this.#desktop?.forget();
    if (this.#unloadTimer) clearTimeout(this.#unloadTimer);
    this.#unloadTimer = null;
    this.#closing = false;
    this.#destroyed = true;
    this.#visible = false;
    this.#focused = false;
    this.#host.forget(this);
    this.#emit('closed');
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isVisible(): boolean {
    return this.#visible;
  }
  isFocused(): boolean {
    return this.#focused;
  }
  isResizable(): boolean {
    return this.#resizable;
  }
  setResizable(resizable: boolean): void {
    this.#resizable = resizable;
  }
  getBounds(): Rectangle {
    return { ...this.#bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.#destroyed) return;
    // as on Electron: a window that is not resizable keeps its size
    const sized = this.#resizable ? bounds : { x: bounds.x, y: bounds.y };
    const b = this.#bounds;
    this.#bounds = { x: sized.x ?? b.x, y: sized.y ?? b.y, width: sized.width ?? b.width, height: sized.height ?? b.height };
    this.#applyPlacement();
    this.#emit('resize');
  }
  setPosition(x: number, y: number): void {
    if (this.#destroyed) return;
    this.#bounds = { ...this.#bounds, x, y };
    this.#applyPlacement();
  }
  getPosition(): [number, number] {
    return [this.#bounds.x, this.#bounds.y];
  }
  setSize(width: number, height: number): void {
    if (this.#destroyed) return;
    this.#bounds = { ...this.#bounds, width, height };
    this.#applyPlacement();
  }
  getSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height];
  }
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void {
    this.flags.alwaysOnTop = { flag, level, relativeLevel };
    this.#desktop?.setLevel(this.#stackLevel());
  }
  isAlwaysOnTop(): boolean {
    return this.flags.alwaysOnTop.flag;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: AllWorkspacesOptions): void {
    this.flags.allWorkspaces = { visible, ...options };
  }
  setContentProtection(enable: boolean): void {
    this.flags.contentProtection = enable;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.flags.ignoreMouse = { ignore, forward: options?.forward };
    this.#applyShape();
  }
  setShape(rects: Rectangle[]): void {
    this.flags.shape = rects.map((r) => ({ ...r }));
    this.#applyShape();
  }
  capturePointer(capture: boolean): void {
    this.flags.capturesPointer = capture;
    this.#applyGrab();
  }

  /** While it is asked for and the window is shown, the shell holds the pointer over its rectangle. */
  #applyGrab(): void {
    const wanted = this.flags.capturesPointer && this.#visible && !this.#destroyed && !this.#closing;
    if (!wanted) {
      this.#grab?.close();
      this.#grab = null;
      return;
    }
    if (this.#grab || !this.#desktop) return;
    this.#grab = this.#host.grabPointer(this, (e) => {
      const s = this.#host.scale();
      const event = { type: e.kind, x: e.x / s, y: e.y / s, button: e.button, buttons: e.buttons, clickCount: e.kind === 'mouseMoved' ? 0 : 1 };
      this.#input = this.#input
        .then(() => this.#popup)
        .then((p) => p.cdp.send('Input.dispatchMouseEvent', event))
        .catch((error: unknown) => {
          if (!this.#destroyed && !this.#closing) this.#host.log('转交指针', error);
        });
    });
  }
  setFocusable(focusable: boolean): void {
    this.flags.focusable = focusable;
  }
  setOpacity(opacity: number): void {
    this.flags.opacity = opacity;
    this.#desktop?.setOpacity(opacity);
  }
  getOpacity(): number {
    return this.flags.opacity;
  }
  setFullScreen(flag: boolean): void {
    this.flags.fullScreen = flag;
  }
  setSkipTaskbar(skip: boolean): void {
    this.flags.skipTaskbar = skip;
    this.#desktop?.setSkipTaskbar(skip);
  }
  setParentWindow(parent: ShellWindow | null): void {
    this.flags.parent = parent;
    this.#desktop?.setOwner((parent as BrowserShellWindow | null)?.desktop ?? null);
    this.#desktop?.setLevel(this.#stackLevel());
  }
  setTitle(title: string): void {
    this.flags.title = title;
  }

  /** Pushes reach the page's `native.on` listeners with the arguments alone, in the order sent. */
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    this.pushes.push({ channel, args });
    const next = this.#pushes.then(async () => {
      if (this.#destroyed || !this.#page) return;
      await this.#page.evaluate(
        ([c, a]) => (window as unknown as { __kavroPush?: (c: string, a: unknown[]) => void }).__kavroPush?.(c, a),
        [channel, args] as [string, unknown[]],
      );
    });
    // pushes keep their order among themselves and do not hold back the window's other operations
    this.#pushes = next.catch((error: unknown) => {
      if (!this.#destroyed && !this.#closing) this.#host.log(`推送 ${channel}`, error);
    });
  }

  /** Ports cannot cross into Chromium pages; the message itself goes as a push. */
  postMessage(channel: string, message: unknown, transfer?: unknown[]): void {
    if (transfer && transfer.length > 0) this.#host.log(`消息 ${channel}`, new Error('浏览器外壳不能传递消息端口'));
    this.send(channel, message);
  }

  openDevTools(): void {
    this.flags.devToolsOpened = true;
  }

  readonly #scripts = new Set<Promise<unknown>>();

  executeJavaScript(code: string): Promise<unknown> {
    if (this.#destroyed) return Promise.reject(new Error('窗口已关闭'));
    const run = this.#popup.then((p) => p.page.evaluate(code));
    this.#scripts.add(run);
    const forget = () => this.#scripts.delete(run);
    run.then(forget, forget);
    return run;
  }

  /** The page left a right click to the shell. */
  contextMenu(params: ContextMenuParams): void {
    if (!this.#destroyed) this.#emit('context-menu', params);
  }

  /** Draws a menu in the page; settles with the chosen index, or -1 when it was dismissed. */
  async popupMenu(items: readonly MenuItemTemplate[], x?: number, y?: number): Promise<number> {
    if (this.#destroyed) return -1;
    const { page } = await this.#popup;
    return showPageMenu(page, drawnItems(items), x, y);
  }

  /** Runs an editing command in the page, as its key would. */
  async runRole(role: MenuItemRole): Promise<void> {
    if (this.#destroyed) return;
    const { page } = await this.#popup;
    await page.keyboard.press(ROLE_KEYS[role]);
  }
}

/** The message of a driver error without the call log that follows it. */
export function plainError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(/\n\s*Call log:/)[0]!.trim();
}
