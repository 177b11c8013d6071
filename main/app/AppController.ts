/**
 * The recording controller's singleton: the application state, the first window, the modal dialog.
 * Window managers and the recording session are attached by `setup`.
 */
import type { AppState, ConfirmOptions } from '../../common/records.js';
import type { Logger } from '../log/logger.js';
import type { RecordConfigStore, UserStore } from '../store/stores.js';
import { isSignedIn } from '../store/stores.js';
import type { Routes } from '../paths.js';
import type { Shell, ShellWindow } from '../shell/types.js';

export function initialAppState(): AppState {
  return { video: { id: '', path: '', target: 'local' }, folderId: '', groupUuid: '', recording: false };
}

export interface AppControllerDeps {
  shell: Shell;
  logger: Logger;
  routes: Routes;
  user: UserStore;
  config: RecordConfigStore;
}

/** The first window of a start: sign-in without a token, the onboarding while it is due, else the main panel. */
export function firstRoute(deps: Pick<AppControllerDeps, 'user' | 'config' | 'routes'>): string {
  if (!isSignedIn(deps.user)) return deps.routes.login;
  return deps.config.get('showOnboarding') ? deps.routes.onboarding : deps.routes.index;
}

export class AppController {
  readonly state: AppState = initialAppState();
  #setUp = false;
  readonly #windows = new Map<string, ShellWindow>();

  constructor(protected readonly deps: AppControllerDeps) {}

  /** Creates the window managers and the event wiring, once. */
  setup(): void {
    if (this.#setUp) return;
    this.#setUp = true;
  }

  /** While a recording runs, stop it; otherwise, with no window open, open the first window. */
  startup(fromTray = false): void {
    if (this.state.recording) {
      this.deps.logger.info(fromTray ? '从状态栏结束录制' : '从桌面图标结束录制');
      this.stopRecording();
      return;
    }
    if (this.deps.shell.windows.all().length > 0) {
      this.deps.shell.app.focus();
      return;
    }
    this.openRoute(firstRoute(this.deps));
  }

  /** Asks the stop of the running recording. */
  stopRecording(): void {}

  /** Opens the window of a route, or shows the one already open. */
  protected openRoute(address: string): ShellWindow {
    const existing = this.#windows.get(address);
    if (existing && !existing.isDestroyed()) {
      existing.show();
      return existing;
    }
    const win = this.deps.shell.windows.create({ width: 440, height: 620, show: false, frame: false, resizable: false });
    this.#windows.set(address, win);
    win.once('closed', () => this.#windows.delete(address));
    win.once('ready-to-show', () => win.show());
    win.loadURL(address).catch((error: unknown) => this.deps.logger.error('页面加载失败', address, String(error)));
    return win;
  }

  /** The quit guard's dialog; resolves with the user's answer. */
  async showModal(options: ConfirmOptions): Promise<boolean> {
    const buttons = [options.cancelText ?? '取消', options.confirmText ?? '确定'];
    const { response } = await this.deps.shell.dialog.showMessageBox(null, {
      type: 'question',
      title: options.title,
      message: options.message ?? '',
      buttons,
      cancelId: 0,
      defaultId: 1,
    });
    return response === 1;
  }

  /** Opens the upload list. */
  openUploadList(): void {
    this.openRoute(this.deps.routes.upload);
  }
}
