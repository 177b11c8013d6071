/**
 * The recording controller's singleton: the application state, one window manager per window kind
 * (created by `setup`), the wiring between their windows, the first window and the modal dialog.
 */
import { RecordMode } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { AppState, Bounds, ConfirmOptions } from '../../common/records.js';
import type { IpcRegistry } from '../ipc/IpcRegistry.js';
import { fireAndForget } from '../log/catching.js';
import { clipForLog } from '../log/clip.js';
import type { Logger } from '../log/logger.js';
import type { AppConfigStore, PreferencesStore, RecordConfigStore, UserStore } from '../store/stores.js';
import { isSignedIn } from '../store/stores.js';
import type { Routes } from '../paths.js';
import type { Shell, ShellWindow, WindowOptions } from '../shell/types.js';
import { CameraBackgroundManager } from '../windows/CameraBackgroundManager.js';
import { CameraManager } from '../windows/CameraManager.js';
import { CameraRecorderManager } from '../windows/CameraRecorderManager.js';
import { ControlBarManager } from '../windows/ControlBarManager.js';
import { CountdownManager } from '../windows/CountdownManager.js';
import { createOverlayWindow } from '../windows/createOverlayWindow.js';
import { CropperManager } from '../windows/CropperManager.js';
import { CursorManager } from '../windows/CursorManager.js';
import { LoginManager } from '../windows/LoginManager.js';
import { MainManager } from '../windows/MainManager.js';
import { OnboardingManager } from '../windows/OnboardingManager.js';
import { PreferencesManager } from '../windows/PreferencesManager.js';
import { PreviewManager } from '../windows/PreviewManager.js';
import * as senderOps from '../windows/senderOps.js';
import { SketchpadManager } from '../windows/SketchpadManager.js';
import { TeleprompterManager } from '../windows/TeleprompterManager.js';
import type { ManagerContext, WindowManager } from '../windows/WindowManager.js';
import type { ServiceClient } from '../service/serviceClient.js';
import { openUrlRoute, Overlays } from './overlays.js';
import type { RecordRegion } from './RecordRegion.js';
import { RecordingSession } from './RecordingSession.js';
import { installStoreListeners } from './storeListeners.js';

export function initialAppState(): AppState {
  return { video: { id: '', path: '', target: 'local' }, folderId: '', groupUuid: '', recording: false };
}

export interface AppControllerDeps {
  shell: Shell;
  logger: Logger;
  routes: Routes;
  user: UserStore;
  config: RecordConfigStore;
  ipc: IpcRegistry;
  preferences: PreferencesStore;
  appConfig: AppConfigStore;
  /** the upload list's manager (it lives with the upload tasks) */
  createUploadManager: (ctx: ManagerContext) => WindowManager;
  /** macOS: give the system sound output back when the control bar closes */
  restoreSystemSound?: () => void | Promise<void>;
  service: Pick<ServiceClient, 'reportClientLog' | 'cancelTaskVideo'>;
  region: RecordRegion;
  version: string;
  /** latency of the probe hosts, "<host> -> <time>ms;…" */
  probe: () => Promise<string>;
  /** the help site's address */
  helpUrl: string;
}

export class AppController {
  readonly state: AppState = initialAppState();
  #setUp = false;
  /** while true, closing the preferences or upload window does not bring the main panel back */
  willCloseAllWindows = false;

  // the window managers, created by `setup` in this order
  main!: MainManager;
  camera!: CameraManager;
  cameraBackground!: CameraBackgroundManager;
  cameraRecorder!: CameraRecorderManager;
  controlBar!: ControlBarManager;
  countdown!: CountdownManager;
  cropper!: CropperManager;
  preferences!: PreferencesManager;
  login!: LoginManager;
  sketchpad!: SketchpadManager;
  cursor!: CursorManager;
  preview!: PreviewManager;
  upload!: WindowManager;
  onboarding!: OnboardingManager;
  teleprompter!: TeleprompterManager;
  /** the recording from its start request to its result window */
  session!: RecordingSession;
  /** confirm, tooltip and route windows, and the web hand-off */
  overlays!: Overlays;

  constructor(protected readonly deps: AppControllerDeps) {}

  get managerContext(): ManagerContext {
    const { shell, logger, routes, ipc, config, preferences, appConfig, user } = this.deps;
    return { shell, logger, routes, ipc, config, preferences, appConfig, user };
  }

  /** Every manager that exists, in the order of creation. */
  get managers(): WindowManager[] {
    if (!this.#setUp) return [];
    return [
      this.main,
      this.camera,
      this.cameraBackground,
      this.cameraRecorder,
      this.controlBar,
      this.countdown,
      this.cropper,
      this.preferences,
      this.login,
      this.sketchpad,
      this.cursor,
      this.preview,
      this.upload,
      this.onboarding,
      this.teleprompter,
    ];
  }

  /** Creates the window managers and the event wiring, once. */
  setup(): void {
    if (this.#setUp) return;
    this.deps.region.resetBounds();
    const ctx = this.managerContext;
    this.main = new MainManager(ctx);
    this.camera = new CameraManager(ctx);
    this.cameraBackground = new CameraBackgroundManager(ctx);
    this.cameraRecorder = new CameraRecorderManager(ctx);
    this.controlBar = new ControlBarManager(ctx);
    this.countdown = new CountdownManager(ctx);
    this.cropper = new CropperManager(ctx);
    this.preferences = new PreferencesManager(ctx);
    this.login = new LoginManager(ctx);
    this.sketchpad = new SketchpadManager(ctx);
    this.cursor = new CursorManager(ctx);
    this.preview = new PreviewManager(ctx);
    this.upload = this.deps.createUploadManager(ctx);
    this.onboarding = new OnboardingManager(ctx);
    this.teleprompter = new TeleprompterManager(ctx);
    const { shell, logger, routes, config, preferences, appConfig, user, service, region, version, probe, helpUrl } = this.deps;
    this.session = new RecordingSession({
      state: this.state,
      region,
      managers: () => this,
      config,
      preferences,
      service,
      logger,
      routes,
      version,
      primarySize: () => shell.screen.getPrimaryDisplay().size,
      probe,
    });
    this.overlays = new Overlays({
      shell,
      logger,
      routes,
      appConfig,
      preferences,
      user,
      createOverlayWindow: (address, options) => this.createOverlayWindow(address, options),
      isRecording: () => this.state.recording,
      helpUrl,
      controlBarWindow: () => this.controlBar.win,
      openUploadList: () => this.openUploadList(),
      openTeleprompter: () => void this.teleprompter.open(),
      setClosingAll: (closing) => {
        this.willCloseAllWindows = closing;
      },
    });
    this.#setUp = true;
    this.setupEvents();
  }

  /** The window wiring and the messages that only open or close windows. */
  protected setupEvents(): void {
    const { shell, ipc, config, user, logger } = this.deps;
    const signedIn = () => isSignedIn(user);

    this.onboarding.onClose(() => {
      if (config.get('showOnboarding')) return;
      if (signedIn()) this.main.open();
      else this.login.open();
    });
    this.main.onClose(() => {
      if (this.state.recording || this.cropper.isOpen()) return;
      this.camera.close();
      this.cameraRecorder.close();
      this.controlBar.close();
    });
    this.camera.onClose(() => this.cameraBackground.close());
    for (const m of [this.preferences, this.upload]) {
      m.onOpen(() => this.main.close());
      m.onClose(() => {
        if (!this.willCloseAllWindows) this.main.open();
      });
    }
    this.controlBar.onOpen(() => this.cursor.open());
    this.controlBar.onClose(() => {
      this.cursor.close();
      this.sketchpad.close();
      const restore = this.deps.restoreSystemSound;
      if (shell.system.platform === 'darwin' && restore) fireAndForget(logger, '恢复系统声音输出', async () => restore());
    });

    ipc.on(K.OPEN_LOGIN, () => {
      this.main.close();
      this.login.open();
    });
    ipc.on(K.OPEN_MAIN, () => this.openMain());
    ipc.on(K.OPEN_CAMERA, () => {
      if (config.get('camera')?.enabled !== true) return;
      if (config.get('mode') === RecordMode.CAMERA) this.cameraRecorder.open();
      else this.camera.open();
    });
    ipc.on(K.CLOSE_CAMERA, () => {
      this.camera.close();
      this.cameraRecorder.close();
    });
    ipc.on(K.OPEN_CONTROL_BAR, () => void this.controlBar.open());
    ipc.on(K.CLOSE_CONTROL_BAR, () => this.controlBar.close());
    ipc.on(K.OPEN_SKETCHPAD, () => void this.sketchpad.open());
    ipc.on(K.CLOSE_SKETCHPAD, () => this.sketchpad.close());
    ipc.on(K.SCREEN_CHANGED, () => this.main.send(K.SCREEN_CHANGED));
    ipc.on(K.MOUSE_MOVE, (e, dx, dy) => this.mouseMove(e.sender, dx, dy));
    ipc.on(K.SET_IGNORE_MOUSE_EVENTS, (e, ignore, options) => this.setIgnoreMouseEvents(e.sender, ignore, options));
    ipc.on(K.SET_WINDOW_SHAPE, (e, shape) => senderOps.setSenderShape(e.sender, shape, this.deps.shell.transparentWindows));
    ipc.on(K.SET_BACKGROUND_OPACITY, (e, opacity) => senderOps.setSenderBackgroundOpacity(e.sender, opacity, this.deps.shell.transparentWindows));

    this.session.register(ipc);
    const dropStoreListeners = installStoreListeners({ config, managers: () => this, placeBubble: () => this.session.placeBubble() });

    ipc.handle(K.SHOW_CONFIRM, (_e, options) => this.overlays.showConfirm(options), 'AppController');
    ipc.on(K.CLOSE_CONFIRM, (_e, id, answer) => this.overlays.closeConfirm(String(id), answer === true));
    ipc.on(K.SHOW_TOOLTIPS, (_e, request) => {
      if (typeof request === 'object' && request !== null) this.overlays.showTooltips(request);
    });
    ipc.on(K.OPEN_WINDOW, (_e, request) => {
      if (typeof request?.routeName === 'string' && /^[\w\-/]+$/.test(request.routeName)) this.overlays.openWindow(request);
      else logger.warn('忽略无效的窗口请求');
    });
    ipc.on(K.OPEN_URL, (_e, url, options) => {
      const route = openUrlRoute(url, this.deps.appConfig.get('baseUrl') ?? '');
      if (route.via === 'refused') {
        logger.warn('忽略无效的链接', clipForLog(url));
        return;
      }
      console.log('openUrl', clipForLog(url), clipForLog(options ?? {}));
      if (route.via === 'browser') return this.overlays.openSite(route.url, options ?? {});
      // the hand-off address with the token is never printed
      return this.overlays.openUrl(route.path, options ?? {});
    });

    // only a real quit: a quit held by the upload guard keeps every window working
    shell.app.on('will-quit', () => {
      for (const m of this.managers) m.dispose();
      dropStoreListeners();
    });
  }

  /** While a recording runs, stop it; otherwise, with no window open, open the first window. */
  startup(fromTray = false): void {
    this.setup();
    if (this.state.recording) {
      this.state.recording = false;
      this.deps.logger.info(fromTray ? '从状态栏结束录制' : '从桌面图标结束录制', JSON.stringify(this.state));
      this.stopRecording();
      return;
    }
    if (this.deps.shell.windows.all().length > 0) {
      this.deps.shell.app.focus();
      return;
    }
    if (!isSignedIn(this.deps.user)) this.login.open();
    else this.openMain();
  }

  /** The onboarding while it is due, else the main panel. */
  openMain(): void {
    if (this.deps.config.get('showOnboarding')) this.onboarding.open();
    else this.main.open();
  }

  /** Asks the page that hosts the engine to stop the running recording. */
  stopRecording(): void {
    if (!this.#setUp) return;
    // during the countdown this cancels it: no recording may start after a stop
    this.session.stopFromOutside();
  }

  /** A window that no manager holds. */
  createOverlayWindow(address: string, options?: WindowOptions): ShellWindow {
    return createOverlayWindow(this.managerContext, address, options);
  }

  // operations on the window of the page that sent the message
  setBounds(sender: ShellWindow | null, bounds: Bounds): void {
    senderOps.setSenderBounds(sender, bounds);
  }
  show(sender: ShellWindow | null): void {
    senderOps.showSender(sender);
  }
  hide(sender: ShellWindow | null): void {
    senderOps.hideSender(sender);
  }
  minimize(sender: ShellWindow | null): void {
    senderOps.minimizeSender(sender);
  }
  moveTo(sender: ShellWindow | null, x: number, y: number): void {
    senderOps.moveSenderTo(sender, x, y);
  }
  mouseMove(sender: ShellWindow | null, dx: number, dy: number): void {
    senderOps.dragSender(sender, this.deps.shell.screen, dx, dy);
  }
  setIgnoreMouseEvents(sender: ShellWindow | null, ignore: boolean, options?: { forward?: boolean }): void {
    senderOps.setSenderIgnoreMouse(sender, ignore, options);
  }

  /** The quit guard's dialog; resolves with the user's answer ("not confirmed" when its window closes otherwise). */
  showModal(options: ConfirmOptions): Promise<boolean> {
    this.setup();
    return this.overlays.showModal(options);
  }

  /** Asks every window to close (the updater, the web hand-off). */
  closeAllWindows(): void {
    this.setup();
    this.overlays.closeAllWindows();
  }

  /** Opens the upload list. */
  openUploadList(): void {
    this.setup();
    this.upload.open();
  }
}

