/**
 * The recorder on the browser shell (Linux development, `npm start`, the end-to-end tests): the same
 * controller, with every window a page of the system's Chromium.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrowserShell, type BrowserShell } from '../shell/browser/browserShell.js';
import { createFeedUpdater } from '../shell/browser/feedUpdater.js';
import { DEFAULT_SETTINGS, startController, type Controller, type ControllerSettings } from '../startup/controller.js';

/** the folder of the built controller (dist/main) */
const codeDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(codeDir, '..', '..');

export interface BrowserAppOptions {
  /** default: KAVRO_USER_DATA, else ~/.config/kavro */
  userData?: string;
  /** default: headless unless DISPLAY is set */
  headless?: boolean;
  /** Chromium's fake camera and microphones (the tests); a real run uses the machine's */
  fakeMediaDevices?: boolean;
  /** a y4m or mjpeg file that the fake camera plays (the tests) */
  fakeCameraFile?: string;
  settings?: Partial<ControllerSettings>;
  chromium?: string;
  /** print the log to the console too */
  console?: boolean;
  /** end the process when the application quits (a real run; not the tests) */
  exitProcess?: boolean;
  log?: (line: string) => void;
  /** links, folders and file dialogs through the desktop's programs (a user's run; the tests record them) */
  systemDesktop?: boolean;
  /** variables for the desktop's programs besides the process's own */
  desktopEnv?: Record<string, string>;
}

export interface BrowserApp {
  shell: BrowserShell;
  controller: Controller;
}

/** Origins of the outside services, from the environment (npm start points them at the stand-in). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ControllerSettings {
  const pick = (name: string, fallback: string) => (env[name] && /^https?:\/\//.test(env[name] ?? '') ? (env[name] as string) : fallback);
  const apiOrigin = pick('KAVRO_API_ORIGIN', DEFAULT_SETTINGS.apiOrigin);
  return {
    webOrigin: pick('KAVRO_WEB_ORIGIN', DEFAULT_SETTINGS.webOrigin),
    apiOrigin,
    apiOriginAlt: pick('KAVRO_API_ORIGIN_ALT', env.KAVRO_API_ORIGIN ? apiOrigin : DEFAULT_SETTINGS.apiOriginAlt),
    releaseOrigin: pick('KAVRO_RELEASE_ORIGIN', DEFAULT_SETTINGS.releaseOrigin),
    ossEndpoint: pick('KAVRO_OSS_ENDPOINT', '') || undefined,
    updaterEnabled: env.KAVRO_UPDATER === '1',
    probeHosts: env.KAVRO_PROBE_HOSTS ? env.KAVRO_PROBE_HOSTS.split(',').map((h) => h.trim()).filter(Boolean) : DEFAULT_SETTINGS.probeHosts,
  };
}

function packageVersion(file: string): string {
  try {
    const v = (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function startBrowserApp(options: BrowserAppOptions = {}): BrowserApp {
  const packageFile = path.join(rootDir, 'package.json');
  const shell = createBrowserShell({
    userData: options.userData ?? process.env.KAVRO_USER_DATA ?? path.join(os.homedir(), '.config', 'kavro'),
    rootDir,
    headless: options.headless,
    fakeMediaDevices: options.fakeMediaDevices,
    fakeCameraFile: options.fakeCameraFile,
    chromium: options.chromium,
    version: packageVersion(packageFile),
    argv: [process.execPath, ...process.argv.slice(1)],
    log: options.log,
    systemDesktop: options.systemDesktop,
    desktopEnv: options.desktopEnv,
    onExit: options.exitProcess ? (code) => process.exit(code) : undefined,
  });
  const settings = { ...settingsFromEnv(), ...options.settings };
  const controller = startController(shell, {
    codeDir,
    packageFile,
    settings,
    console: options.console,
    // the release server's feed, read as the packaged application's updater would
    createUpdater: () =>
      createFeedUpdater({
        feedUrl: settings.releaseOrigin,
        version: shell.app.getVersion(),
        cacheDir: path.join(shell.app.getPath('userData'), 'pending-update'),
        installRecord: path.join(shell.app.getPath('userData'), 'installed-update.json'),
        quit: () => shell.app.quit(),
      }),
  });
  return { shell, controller };
}

/**
 * The application ends with the process that started it, however that one ends: `npm start`'s starter
 * holds a channel to it that closes with the starter, and any other parent is watched for going away.
 * Chromium and the server close with it.
 */
function quitWithParent(exit: () => void): void {
  const parent = process.ppid;
  let gone = false;
  const leave = (why: string) => {
    if (gone) return;
    gone = true;
    console.log(`${why}，程序退出`);
    exit();
  };
  if (process.send) process.once('disconnect', () => leave('启动程序的进程已结束'));
  setInterval(() => {
    if (process.ppid !== parent) leave('父进程已结束');
  }, 500).unref();
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let app: BrowserApp;
  try {
    app = startBrowserApp({ exitProcess: true, console: true, systemDesktop: true });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  app.shell.started.catch((error: unknown) => {
    console.error(`无法启动 Chromium：${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
  let askedAt = 0;
  const stop = () => {
    // the first signal quits as the application would (the quit guard may ask); a later one ends it.
    // One Ctrl-C reaches us more than once: the settings stores' exit hook raises it again, and under
    // `npm start` the starter passes on the terminal's. A repeat within a second is the same request.
    const now = Date.now();
    if (askedAt === 0) {
      askedAt = now;
      app.shell.app.quit();
    } else if (now - askedAt > 1000) app.shell.app.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', () => app.shell.app.exit(0));
  process.on('SIGHUP', () => app.shell.app.exit(0));
  quitWithParent(() => app.shell.app.exit(0));
}
