/**
 * The controller's entry: the load order, the single-instance rule, the application events, and the
 * ready steps that serve the pages and open the first window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ClientLogStage } from '../../common/enums.js';
import { AppController } from '../app/AppController.js';
import { probeLatency } from '../app/latencyProbe.js';
import { RecordRegion } from '../app/RecordRegion.js';
import { IpcRegistry } from '../ipc/IpcRegistry.js';
import { errorText, fireAndForget } from '../log/catching.js';
import { createLogger, type Logger } from '../log/logger.js';
import { buildAppPaths, FILE_SCHEME, foldersToCreate, PAGE_SCHEME, type AppPaths } from '../paths.js';
import { createFileSchemeHandler } from '../schemes/fileScheme.js';
import { createPageSchemeHandler } from '../schemes/pageScheme.js';
import { ConnectionAgents } from '../service/connectionAgents.js';
import { ServiceClient } from '../service/serviceClient.js';
import type { Shell, ShellTray } from '../shell/types.js';
import { DEFAULT_PROBE_HOSTS, DEFAULT_SETTINGS, type ControllerContext, type ControllerSettings, type Stores } from '../context.js';
import { registerAll } from './registrations.js';
import type { UpdaterPort } from '../update/port.js';
import {
  isSignedIn,
  openAppConfig,
  openPreferences,
  openRecordConfig,
  openUpdateStore,
  openUser,
  type StoreContext,
} from '../store/stores.js';
import { UploadManager } from '../upload/UploadManager.js';
import { UploadTaskRegistry } from '../upload/UploadTaskRegistry.js';
import { fetchReleaseManifest } from '../update/manifest.js';
import { createRecorder } from '../video/createRecorder.js';
import { DEEP_LINK_SCHEME, findDeepLinkArg, parseDeepLink } from './deepLink.js';
import { installApplicationMenu } from './appMenu.js';
import { uploadOldLogs } from './logUpload.js';
import { installQuitGuard } from './quitGuard.js';
import { registerLogListeners } from './logListeners.js';
import { installRequestMarks } from './requestHeaders.js';
import { createAppTray } from './tray.js';

export { DEFAULT_PROBE_HOSTS, DEFAULT_SETTINGS, type ControllerContext, type ControllerSettings, type Stores };

export interface ControllerOptions {
  /** folder of the controller's code; the pages are in "renderer" beside it */
  codeDir: string;
  settings?: ControllerSettings;
  /** the application's package file (utm_source) */
  packageFile: string;
  /** print log lines to the console too */
  console?: boolean;
  sleep?: (ms: number) => Promise<void>;
  /** log uncaught exceptions of the process (off in tests that start many controllers) */
  catchUncaught?: boolean;
  /** the updater of this shell; without it there are no update requests */
  createUpdater?: () => UpdaterPort;
}

/** The running controller: its context, and the state of its start. */
export interface Controller extends ControllerContext {
  /** false when another instance holds the lock: this process quits */
  locked: boolean;
  /** settles when the ready steps are done (never, without the lock) */
  ready: Promise<void>;
  tray: ShellTray | null;
  /**
   * Drops the controller's process-wide hooks once its run is over (the shell has ended): a process
   * that goes on after it (a test runner) sees its own errors again.
   */
  dispose(): void;
}

function createFolders(paths: AppPaths): void {
  fs.mkdirSync(paths.userData, { recursive: true });
  for (const folder of foldersToCreate(paths)) {
    if (!fs.existsSync(folder)) fs.mkdirSync(folder);
  }
}

export function startController(shell: Shell, options: ControllerOptions): Controller {
  const settings = options.settings ?? DEFAULT_SETTINGS;
  const paths = buildAppPaths({
    platform: shell.system.platform,
    codeDir: options.codeDir,
    userData: shell.app.getPath('userData'),
    logs: shell.app.getPath('logs'),
    tempDir: shell.app.getPath('temp'),
  });

  // The lock comes first: a second instance (every deep link and icon click on Windows starts one) hands
  // its arguments to the running one and quits, and must not restore or clean up anything meanwhile.
  const locked = shell.app.requestSingleInstanceLock();

  // the stores, the user-data folders and the log file: everything after may log or read settings
  // what the opening of a store did to a file it could not use goes to the log, once the log is set up
  const repairs: string[] = [];
  let repairLog: Logger | null = null;
  const storeContext: StoreContext = {
    folder: paths.userData,
    system: shell.system,
    build: settings,
    desktop: shell.app.getPath('desktop'),
    safeStorage: shell.safeStorage,
    onRepair: (m) => (repairLog ? repairLog.warn(m) : repairs.push(m)),
  };
  fs.mkdirSync(paths.userData, { recursive: true });
  const appConfig = openAppConfig(storeContext);
  const user = openUser(storeContext);
  createFolders(paths);
  fs.mkdirSync(paths.logs, { recursive: true });
  const logger = createLogger({ folder: paths.logs, console: options.console });
  const config = openRecordConfig(storeContext);
  const preferences = openPreferences(storeContext);
  repairLog = logger;
  for (const r of repairs) logger.warn(r);

  // the registry, the file processor, the service client and the recording controller
  const ipc = new IpcRegistry(logger, () => appConfig.store);
  const recorder = createRecorder(shell, paths, logger);
  // the system's proxy, as the session resolves it once the shell is ready
  const agents = new ConnectionAgents(
    (url) => shell.app.whenReady().then(() => shell.session.resolveProxy(url)),
    (error) => logger.warn('读取代理设置失败，直接连接', errorText(error)),
  );
  const service: ServiceClient = new ServiceClient({
    logger,
    agents,
    apiBaseUrl: () => appConfig.get('apiBaseUrl'),
    token: () => user.get('token') ?? '',
    version: shell.app.getVersion(),
    currentVideoId: () => (app.state.recording ? app.state.video.id : ''),
  });
  const region = new RecordRegion(() => shell.screen.getPrimaryDisplay().size);
  const probeHosts = settings.probeHosts ?? DEFAULT_PROBE_HOSTS;
  const app: AppController = new AppController({
    shell,
    logger,
    routes: paths.routes,
    user,
    config,
    ipc,
    preferences,
    appConfig,
    service,
    region,
    version: shell.app.getVersion(),
    probe: () => probeLatency(probeHosts),
    helpUrl: settings.helpUrl ?? DEFAULT_SETTINGS.helpUrl ?? '',
    // created with the other managers; it also serves the upload operations of the bridge
    createUploadManager: (ctx): UploadManager => new UploadManager(ctx, { registry: uploads, processor: recorder, service }),
  });
  // restores the tasks left by the last run as it is created
  const uploads = new UploadTaskRegistry({
    uploadVideos: paths.uploadVideos,
    videoCache: paths.videoCache,
    logger,
    service,
    currentUid: () => (isSignedIn(user) ? Number(user.get('uid') ?? 0) : -1),
    ossEndpoint: settings.ossEndpoint || undefined,
    agents,
  }, { restore: locked });

  // the page scheme must be privileged before the platform is ready (standard, secure, fetch, CORS);
  // its code cache spares every new window compiling the page host's script again
  shell.protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, bypassCSP: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
    },
    { scheme: FILE_SCHEME, privileges: { secure: true, supportFetchAPI: true, stream: true, bypassCSP: true, corsEnabled: true } },
  ]);

  // the updater's store
  const update = openUpdateStore(storeContext);
  const stores: Stores = { appConfig, user, config, preferences, update };

  let removeUncaughtLogging = () => {};
  const controller: Controller = {
    shell,
    paths,
    logger,
    stores,
    ipc,
    service,
    agents,
    app,
    uploads,
    recorder,
    settings,
    createUpdater: options.createUpdater,
    locked: false,
    ready: new Promise<void>(() => {}),
    tray: null,
    dispose: () => {
      removeUncaughtLogging();
      removeUncaughtLogging = () => {};
    },
  };

  // one instance only: a second launch quits here and the running one is told by the platform
  if (!locked) {
    logger.info('已有实例在运行，退出');
    shell.app.quit();
    return controller;
  }
  controller.locked = true;

  // command-line switches of the page processes, appended before they start
  shell.app.appendSwitch('webrtc-max-cpu-consumption-percentage', '100');
  shell.app.appendSwitch('disable-pinch');
  if (shell.system.platform === 'darwin') shell.app.appendSwitch('disable-features', 'IOSurfaceCapturer');

  // the deep-link scheme; a development run registers the executable with its script
  if (shell.app.defaultApp && shell.app.argv.length >= 2) {
    shell.app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, shell.app.argv[0], [path.resolve(shell.app.argv[1] ?? '')]);
  } else {
    shell.app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  }

  // second launch, deep link, dock activation, quit guard and quit
  const whenReady = (what: string, fn: () => void) =>
    fireAndForget(logger, what, shell.app.whenReady().then(() => controller.ready).then(fn));

  const followDeepLink = (link: string) => {
    const parsed = parseDeepLink(link);
    if (parsed?.action === 'record') {
      app.state.folderId = parsed.folderId;
      app.state.groupUuid = parsed.groupUuid;
    }
    whenReady('打开链接', () => {
      const recording = app.state.recording;
      app.startup();
      // a link brings the application forward; startup leaves windows that are open as they are
      if (!recording) shell.app.focus();
    });
  };

  shell.app.on('second-instance', (argv) => {
    const link = findDeepLinkArg(argv.slice(1));
    if (link) followDeepLink(link);
    else whenReady('再次启动', () => app.startup());
  });
  shell.app.on('open-url', (event, link) => {
    event.preventDefault();
    followDeepLink(link);
  });
  shell.app.on('activate', (hasVisibleWindows) => {
    if (!hasVisibleWindows) whenReady('激活', () => app.startup());
  });
  shell.app.on('window-all-closed', () => {
    // the application keeps running with its tray
  });
  installQuitGuard({
    shell,
    logger,
    hasUnfinishedUpload: () => isSignedIn(user) && uploads.isTaskNotEmpty(),
    showModal: (o) => app.showModal(o),
    openUploadList: () => app.openUploadList(),
  });
  shell.app.on('will-quit', () => {
    service.reportClientLog({ stage: ClientLogStage.quit });
  });

  // an uncaught exception is logged and the controller goes on
  if (options.catchUncaught !== false) removeUncaughtLogging = installUncaughtLogging(logger);

  controller.ready = shell.app.whenReady().then(() => onAppReady(controller, settings, options));
  controller.ready.catch((error: unknown) => logger.error('启动失败', errorText(error)));

  // a deep link that launched the program (Windows passes it on the command line)
  const launchLink = findDeepLinkArg(shell.app.argv.slice(1));
  if (launchLink) {
    const parsed = parseDeepLink(launchLink);
    if (parsed?.action === 'record') {
      app.state.folderId = parsed.folderId;
      app.state.groupUuid = parsed.groupUuid;
    }
  }
  return controller;
}

/** The text of a thrown value for the log: an error with its stack, anything else as JSON. */
export function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`;
  return errorText(reason);
}

/** Logs every uncaught exception and unhandled rejection with its reason; the process goes on. Returns the remover. */
export function installUncaughtLogging(logger: Logger): () => void {
  const onException = (error: Error) => logger.error('未捕获的异常', reasonText(error));
  const onRejection = (reason: unknown) => logger.error('未处理的 Promise 拒绝', reasonText(reason));
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}

async function onAppReady(c: Controller, settings: ControllerSettings, options: ControllerOptions): Promise<void> {
  const { shell, paths, logger, stores, ipc, service, agents, app } = c;
  // the version header and the user-agent suffix, in place before any page makes a request
  installRequestMarks(shell, [settings.apiOrigin, settings.apiOriginAlt], options.packageFile);
  // page log lines and the recording events that become client-log records
  registerLogListeners(c);
  // older log files go to the service when a user is signed in and the release manifest asks for them
  if (isSignedIn(stores.user)) {
    fireAndForget(
      logger,
      '上传日志',
      uploadOldLogs({
        logsDir: paths.logs,
        logger,
        uploadLogEnabled: async () => {
          const manifest = await fetchReleaseManifest(settings.releaseOrigin, agents);
          return typeof manifest === 'object' && manifest !== null && (manifest as { uploadLogEnabled?: unknown }).uploadLogEnabled === true;
        },
        uploadLogFile: (f) => service.uploadLogFile(f),
        sleep: options.sleep,
      }),
    );
  }
  // the application menu (on macOS) in place of the platform's default one, and the tray, replacing
  // one left from before
  installApplicationMenu(shell);
  c.tray?.destroy();
  c.tray = createAppTray({ shell, assetsDir: paths.assets, startup: (t) => app.startup(t), isRecording: () => app.state.recording });
  // serve the page scheme (the page host for an address that names no file) and the local-file scheme
  shell.protocol.handle(PAGE_SCHEME, createPageSchemeHandler(paths.renderer));
  shell.protocol.handle(FILE_SCHEME, createFileSchemeHandler(paths.userData, shell.system.platform === 'win32'));
  // the gate starts passing page calls, and every area installs its handlers
  shell.ipc.serve(ipc);
  const starts = registerAll(c);
  // the window managers, then the first window (sign-in, onboarding or the main panel)
  app.setup();
  app.startup();
  // what starts once the first window is open: the updater's first check
  for (const start of starts) start();
}
