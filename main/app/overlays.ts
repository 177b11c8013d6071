/**
 * Windows that no manager holds: the confirm dialog and its answer, the quit guard's modal, the tooltip
 * beside the control bar, windows opened by route name; and the hand-off of web links to the browser
 * with the signed-in user. A confirm window that closes without an answer answers "not confirmed", or
 * "closed" to a caller that asked to tell the two apart, so no caller waits forever.
 */
import { randomUUID } from 'node:crypto';
import { CONFIRM_CLOSED, type ConfirmAnswer, type ConfirmOptions, type OpenUrlOptions, type OpenWindowRequest, type TooltipRequest } from '../../common/records.js';
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { Routes } from '../paths.js';
import type { Shell, ShellWindow, TitleBarStyle, WindowOptions } from '../shell/types.js';
import type { AppConfigStore, PreferencesStore, UserStore } from '../store/stores.js';
import { ON_ALL_WORKSPACES } from '../windows/allWorkspaces.js';

export type OverlayFactory = (address: string, options?: WindowOptions) => ShellWindow;

export interface OverlayDeps {
  shell: Shell;
  logger: Logger;
  routes: Routes;
  appConfig: AppConfigStore;
  preferences: PreferencesStore;
  user: UserStore;
  createOverlayWindow: OverlayFactory;
  isRecording: () => boolean;
  /** the help site's address */
  helpUrl: string;
  /** the control-bar window, when one exists (the tooltip's parent) */
  controlBarWindow: () => ShellWindow | null | undefined;
  openUploadList: () => void;
  openTeleprompter: () => void;
  /** while true, closing the preferences or upload window does not bring the main panel back */
  setClosingAll: (closing: boolean) => void;
}

export const OPEN_FAILED = '打开链接失败，请复制到浏览器打开';

/** The route options that `openWindow` passes through exactly as the page gives them. */
const PASSED_OPTIONS = ['transparent', 'width', 'height', 'x', 'y', 'alwaysOnTop', 'center', 'resizable', 'maximizable', 'minimizable'] as const;

export function confirmAddress(routes: Routes, options: ConfirmOptions): string {
  return `${routes.modal.confirm}?options=${encodeURIComponent(JSON.stringify(options))}`;
}

/** The web hand-off: open.html with the link and the user store as base64 JSON. */
export type OpenUrlRoute = { via: 'hand-off'; path: string } | { via: 'browser'; url: string } | { via: 'refused' };

/**
 * Where a page's link goes. A web path ("/help", "/v/<id>") or an address on the product's own web origin
 * goes through the web hand-off, whose query carries the user's tokens; any other web address opens in
 * the system browser directly, so the tokens never reach another site; anything else is refused.
 */
export function openUrlRoute(url: unknown, webOrigin: string): OpenUrlRoute {
  if (typeof url !== 'string' || url === '') return { via: 'refused' };
  if (url.startsWith('/') && !url.startsWith('//')) return { via: 'hand-off', path: url };
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { via: 'refused' };
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { via: 'refused' };
  let own = '';
  try {
    own = new URL(webOrigin).origin;
  } catch {
    // no web origin: nothing is our own
  }
  if (own !== '' && u.origin === own) return { via: 'hand-off', path: `${u.pathname}${u.search}${u.hash}` };
  return { via: 'browser', url: u.href };
}

export function handOffAddress(baseUrl: string, url: string, userRecord: Record<string, unknown>): string {
  const ordered: Record<string, unknown> = {};
  for (const k of ['uid', 'uuid', 'nickname', 'phone', 'avatar', 'token', 'refreshToken']) if (k in userRecord) ordered[k] = userRecord[k];
  const token = Buffer.from(JSON.stringify(ordered), 'utf8').toString('base64');
  return `${baseUrl.replace(/\/+$/, '')}/open.html?${new URLSearchParams({ redirect: url, token }).toString()}`;
}

export class Overlays {
  /** confirm id → the function that settles the waiting request */
  readonly confirmCallback = new Map<string, (answer: ConfirmAnswer) => void>();

  constructor(private readonly d: OverlayDeps) {}

  #protect(win: ShellWindow): void {
    if (this.d.preferences.get('canControlBarVisible')) win.setContentProtection(true);
  }

  #await<A extends ConfirmAnswer>(id: string, win: ShellWindow, closed: A): Promise<boolean | A> {
    return new Promise<boolean | A>((resolve) => {
      this.confirmCallback.set(id, resolve as (answer: ConfirmAnswer) => void);
      // closed by the system, by closeAllWindows or by a crash of its page: no answer
      win.once('closed', () => this.#settle(id, closed));
    });
  }

  showConfirm(options: ConfirmOptions): Promise<ConfirmAnswer> {
    const withId: ConfirmOptions = { ...sanitizeConfirm(options), id: randomUUID() };
    const win = this.d.createOverlayWindow(confirmAddress(this.d.routes, withId));
    win.setAlwaysOnTop(true, 'screen-saver', 101);
    this.#protect(win);
    if (this.d.shell.system.platform === 'win32') win.setFullScreen(true);
    return this.#await(withId.id as string, win, options?.closedAnswer === true ? CONFIRM_CLOSED : false);
  }

  showModal(options: ConfirmOptions): Promise<boolean> {
    const id = typeof options.id === 'string' && options.id !== '' ? options.id : randomUUID();
    const withId: ConfirmOptions = { ...sanitizeConfirm(options), id };
    const win = this.d.createOverlayWindow(confirmAddress(this.d.routes, withId), {
      width: 380,
      height: 200,
      minimizable: false,
      maximizable: false,
    });
    win.setAlwaysOnTop(true, 'screen-saver', 101);
    return this.#await(id, win, false);
  }

  /** The confirm page's answer. */
  closeConfirm(id: string, answer: boolean): void {
    this.#settle(id, answer === true);
  }

  #settle(id: string, answer: ConfirmAnswer): void {
    const settle = this.confirmCallback.get(id);
    if (!settle) return;
    this.confirmCallback.delete(id);
    settle(answer);
  }

  showTooltips(request: TooltipRequest): ShellWindow {
    const query = new URLSearchParams(Object.entries(request).map(([k, v]) => [k, String(v)])).toString();
    const win = this.d.createOverlayWindow(`${this.d.routes.tooltips}?${query}`, { width: 380, height: 80 });
    this.#protect(win);
    win.setAlwaysOnTop(true, 'screen-saver', 101);
    win.setVisibleOnAllWorkspaces(true, ON_ALL_WORKSPACES);
    const bar = this.d.controlBarWindow();
    if (bar && !bar.isDestroyed()) win.setParentWindow(bar);
    return win;
  }

  openWindow(request: OpenWindowRequest): ShellWindow | null {
    if (request.routeName === 'upload') {
      this.d.openUploadList();
      return null;
    }
    if (request.routeName === 'teleprompter') {
      this.d.openTeleprompter();
      return null;
    }
    const options: WindowOptions = {
      titleBarStyle: (typeof request.titleBarStyle === 'string' ? request.titleBarStyle : 'hidden') as TitleBarStyle,
      show: typeof request.show === 'boolean' ? request.show : true,
    };
    // every one of these replaces the factory's flag, also when the page leaves it out: a flag without
    // a value takes the shell's default (opaque, not on top, resizable)
    for (const k of PASSED_OPTIONS) (options as Record<string, unknown>)[k] = request[k];
    const windowOptions = options;
    return this.d.createOverlayWindow(this.d.routes.with(request.routeName), windowOptions);
  }

  async openUrl(url: string, options: OpenUrlOptions = {}): Promise<void> {
    this.#closeForLink(options);
    if (url === '/help') {
      await this.#openOrCopy(this.d.helpUrl, []);
      return;
    }
    const address = handOffAddress(this.d.appConfig.get('baseUrl'), url, this.d.user.store as Record<string, unknown>);
    await this.#openOrCopy(address, ['复制链接']);
  }

  /**
   * Another site's address: the system browser opens it as it is, without the hand-off, so the user's
   * tokens never leave our own origin; the windows close as for every link.
   */
  async openSite(url: string, options: OpenUrlOptions = {}): Promise<void> {
    this.#closeForLink(options);
    await this.#openOrCopy(url, ['复制链接']);
  }

  /** A link closes every window, unless a recording runs or the caller says otherwise. */
  #closeForLink(options: OpenUrlOptions | undefined): void {
    if (!this.d.isRecording() && options?.closeWindows !== false) this.closeAllWindows();
  }

  async #openOrCopy(address: string, buttons: string[]): Promise<void> {
    try {
      await this.d.shell.desktop.openExternal(address);
    } catch (error) {
      // the address may carry the user's token: it never goes to the log
      this.d.logger.error('打开链接失败', errorText(error));
      await this.d.shell.dialog.showMessageBox(null, { type: 'error', message: OPEN_FAILED, ...(buttons.length ? { buttons } : {}) });
      this.d.shell.clipboard.writeText(address);
    }
  }

  closeAllWindows(): void {
    this.d.setClosingAll(true);
    for (const win of this.d.shell.windows.all()) if (!win.isDestroyed()) win.close();
    setImmediate(() => this.d.setClosingAll(false));
  }
}

/** Only the confirm fields cross into the window's address. */
function sanitizeConfirm(o: ConfirmOptions): ConfirmOptions {
  const out: ConfirmOptions = {};
  if (typeof o !== 'object' || o === null) return out;
  for (const k of ['title', 'message', 'size', 'cancelText', 'cancelColor', 'confirmText', 'confirmColor'] as const) {
    if (typeof o[k] === 'string') out[k] = o[k];
  }
  if (typeof o.showConfirm === 'boolean') out.showConfirm = o.showConfirm;
  return out;
}
