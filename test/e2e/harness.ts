/**
 * End-to-end harness: the whole built controller on the browser shell, with a temp user-data folder and
 * the stand-in services on port 0, in this process. Headless by default; `xvfb: true` starts an X server
 * of its own and runs Chromium headful on it (real screen capture). Files a test keeps go under
 * `.artifacts/`.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { BrowserApp } from '../../main/entry/browser.js';
import type { BrowserShell } from '../../main/shell/browser/browserShell.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { Controller, ControllerSettings } from '../../main/startup/controller.js';
import type { UserRecord } from '../../common/records.js';
import { startAllStandins, type StandinAll } from '../../standin/all.js';
import { startXvfb } from '../xvfb.js';
import { startDesktopHelper, type Setup } from '../x11Fixture.js';
import { connectX } from '../../main/shell/browser/x11/connection.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS = path.join(ROOT, '.artifacts');

export { startXvfb, type Xvfb } from '../xvfb.js';

/** One frame of an X display: PNG, or one grey byte per pixel (to look at its content). */
export async function grabScreen(display: string, size: { width: number; height: number }, format: 'png' | 'gray'): Promise<Buffer> {
  const { default: ffmpeg } = (await import('@ffmpeg-installer/ffmpeg')) as { default: { path: string } };
  const out = format === 'png' ? ['-vcodec', 'png', '-f', 'image2pipe'] : ['-pix_fmt', 'gray', '-f', 'rawvideo'];
  const args = ['-loglevel', 'error', '-f', 'x11grab', '-video_size', `${size.width}x${size.height}`, '-i', display, '-frames:v', '1', ...out, '-'];
  return new Promise((resolve, reject) =>
    execFile(ffmpeg.path, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 20_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );
}

export interface E2EApp {
  shell: BrowserShell;
  controller: Controller;
  standin: StandinAll;
  userData: string;
  /** shell notes and controller log lines seen so far */
  notes: string[];
  /** the first window the application opened, with its page, once it is shown */
  firstWindow(): Promise<{ win: BrowserShellWindow; page: Page }>;
  /** a new hidden window that no manager holds, loaded with an address */
  openWindow(address: string): Promise<{ win: BrowserShellWindow; page: Page }>;
  /** a file under .artifacts/<name>/ */
  artifact(file: string): string;
  close(): Promise<void>;
}

export interface BootOptions {
  /** names the artifacts folder */
  name: string;
  /** run headful on an Xvfb of our own */
  xvfb?: boolean;
  /** the Xvfb screen, "<width>x<height>x<depth>" (default 1280x800x24) */
  screen?: string;
  /** with xvfb: a window manager (openbox) or a compositor running on it before the application starts */
  desktop?: Setup;
  /** settings files written into the user-data folder before the controller starts (name → JSON value) */
  stores?: Record<string, unknown>;
  /** boot on this user-data folder (a restart); it is left in place by `close` */
  userData?: string;
  /** use these stand-in services; they keep running after `close` */
  standin?: StandinAll;
  /** a y4m file that Chromium's fake camera plays instead of its own pattern */
  fakeCameraFile?: string;
  /** links, folders and file dialogs through the desktop's programs, with these variables besides ours */
  systemDesktop?: { env?: Record<string, string> };
  /** the machine's camera and microphones (the sound server of PULSE_SERVER) in place of Chromium's fake ones */
  realMediaDevices?: boolean;
  /** settings beside the stand-in's addresses */
  settings?: Partial<ControllerSettings>;
}

/** The outside services' addresses, all pointing at the stand-in. */
export function standinSettings(standin: StandinAll): Partial<ControllerSettings> {
  return {
    webOrigin: standin.server.url,
    apiOrigin: standin.server.url,
    apiOriginAlt: standin.server.url,
    releaseOrigin: standin.server.url,
    ossEndpoint: standin.oss.endpoint,
    probeHosts: [new URL(standin.server.url).host],
  };
}

async function loadBuiltEntry(): Promise<typeof import('../../main/entry/browser.js')> {
  const built = path.join(ROOT, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(built)) throw new Error('没有构建输出：先运行 npm run build（npm run test:e2e 会先构建）');
  return (await import(pathToFileURL(built).href)) as typeof import('../../main/entry/browser.js');
}

/** Polls until the probe gives a value (undefined, null and false mean "not yet"). */
export async function until<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== null && v !== false) return v;
    if (Date.now() > end) throw new Error(`等待超时：${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function bootApp(options: BootOptions): Promise<E2EApp> {
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-e2e-'));
  for (const [name, value] of Object.entries(options.stores ?? {})) {
    if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`bad store name ${name}`);
    fs.writeFileSync(path.join(userData, `${name}.json`), JSON.stringify(value), { mode: 0o600 });
  }
  const xvfb = options.xvfb ? await startXvfb(options.screen) : null;
  let helper: ChildProcess | null = null;
  if (xvfb && options.desktop && options.desktop !== 'none') {
    const check = await connectX(xvfb.display, () => {});
    try {
      helper = await startDesktopHelper(options.desktop, xvfb.display, check);
    } finally {
      check.close();
    }
  }
  const savedDisplay = process.env.DISPLAY;
  if (xvfb) process.env.DISPLAY = xvfb.display;
  else delete process.env.DISPLAY;
  const notes: string[] = [];
  const standin = options.standin ?? (await startAllStandins({ log: (l) => notes.push(l) }));
  const { startBrowserApp } = await loadBuiltEntry();
  let app: BrowserApp;
  try {
    app = startBrowserApp({
      userData,
      headless: !xvfb,
      fakeMediaDevices: !options.realMediaDevices,
      fakeCameraFile: options.fakeCameraFile,
      console: false,
      log: (l) => notes.push(l),
      systemDesktop: options.systemDesktop !== undefined,
      desktopEnv: options.systemDesktop?.env,
      settings: { ...standinSettings(standin), ...options.settings },
    });
  } catch (error) {
    if (!options.standin) await closeStandin(standin);
    helper?.kill('SIGTERM');
    await xvfb?.stop();
    throw error;
  }
  const { shell, controller } = app;
  await controller.ready;
  const artifactsDir = path.join(ARTIFACTS, options.name);

  return {
    shell,
    controller,
    standin,
    userData,
    notes,
    async firstWindow() {
      const win = await until('第一个窗口', () => shell.windows.all()[0]);
      const page = await win.page();
      await until('窗口显示', () => (win.isVisible() ? true : undefined));
      await page.waitForLoadState('load');
      return { win, page };
    },
    async openWindow(address) {
      const win = shell.windows.create({ width: 400, height: 300, show: false });
      await win.loadURL(address);
      return { win, page: await win.page() };
    },
    artifact(file) {
      fs.mkdirSync(artifactsDir, { recursive: true });
      return path.join(artifactsDir, file);
    },
    async close() {
      await shell.close();
      // what the closing rejected reaches the controller's log (with its reason) while the log is still
      // there; only then is the controller detached from the process and its folder removed
      await new Promise((r) => setImmediate(r));
      controller.dispose();
      if (!options.standin) await closeStandin(standin);
      helper?.kill('SIGTERM');
      await xvfb?.stop();
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
      if (!options.userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Draws moving shapes over a page, above everything in it, so that a capture of it has real content. */
export async function animatePage(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(() => {
    document.body.style.cssText += ';margin:0;background:#123;overflow:hidden';
    const c = document.createElement('canvas');
    c.width = 1920;
    c.height = 1080;
    c.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647';
    document.body.appendChild(c);
    const g = c.getContext('2d')!;
    let n = 0;
    setInterval(() => {
      n++;
      for (let i = 0; i < 80; i++) {
        g.fillStyle = `hsl(${(n * 7 + i * 37) % 360},80%,${30 + ((i * 13 + n) % 40)}%)`;
        g.fillRect(Math.random() * 1920, Math.random() * 1080, 40 + Math.random() * 300, 40 + Math.random() * 300);
      }
    }, 33);
  });
}

/**
 * A window that fills the screen with a known picture, beneath the application's windows: one grey
 * level (0 to 255) on the left half and another on the right, so that a look at the screen tells the
 * desktop from a window painted over it. The presses that reach it are kept in the page's `__clicks`.
 */
export async function openBackdrop(app: E2EApp, size: { width: number; height: number }, left = 96, right = 160): Promise<BrowserShellWindow> {
  // a desktop has no title bar
  const win = app.shell.windows.create({ x: 0, y: 0, width: size.width, height: size.height, show: false, frame: false });
  await win.loadURL('app://kavro/__kavro__/blank');
  const page = await win.page();
  await page.evaluate(
    ([l, r]) => {
      document.body.style.cssText = `margin:0;height:100vh;background:linear-gradient(to right, rgb(${l},${l},${l}) 50%, rgb(${r},${r},${r}) 50%)`;
      // the presses that reached the desktop, at their screen points (a manager may frame this window)
      const w = window as unknown as { __clicks: [number, number][] };
      w.__clicks = [];
      window.addEventListener('mousedown', (e) => w.__clicks.push([e.screenX, e.screenY]));
    },
    [left, right] as const,
  );
  win.setBounds({ x: 0, y: 0, ...size });
  win.showInactive();
  return win;
}

/** The grey level of one pixel of a grey frame (`grabScreen(…, 'gray')`) of a screen `width` wide. */
export function greyAt(frame: Buffer, width: number, x: number, y: number): number {
  return frame[Math.round(y) * width + Math.round(x)];
}

/**
 * A window beneath the application's that fills a 1920 × 1080 screen with moving shapes, and what the
 * main panel stores for the first microphone, switched on (the window's page shares the pages' storage).
 */
export async function openStageWithMicrophone(app: E2EApp): Promise<Page> {
  const win = app.shell.windows.create({ x: 0, y: 0, width: 1920, height: 1080, show: false });
  await win.loadURL('app://kavro/__kavro__/blank');
  const stage = await (win as BrowserShellWindow).page();
  await animatePage(stage);
  win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
  win.showInactive();
  await stage.evaluate(async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const mic = devices.find((d) => d.kind === 'audioinput' && d.deviceId && !['default', 'communications'].includes(d.deviceId));
    localStorage.setItem('config.audio', JSON.stringify({ id: mic?.deviceId ?? 'default', enabled: true }));
  });
  return stage;
}

/**
 * Presses "开始录制" on the main panel and gives the service task the start made. A fake microphone that
 * has not been heard yet brings the no-sound question first, and the user goes on.
 */
export async function startFromPanel(app: E2EApp, panel: Page): Promise<StandinAll['api']['tasks'][number]> {
  const tasksBefore = app.standin.api.tasks.length;
  await panel.getByRole('button', { name: '开始录制' }).click();
  const noSound = panel.getByText('麦克风已开启，但没有检测到任何声音，是否继续录制？');
  await until('the task or the no-sound dialog', async () => app.standin.api.tasks.length > tasksBefore || (await noSound.isVisible()), 40_000);
  if (app.standin.api.tasks.length === tasksBefore) await panel.getByRole('button', { name: '继续录制' }).click();
  return until('the task', () => app.standin.api.tasks[tasksBefore], 40_000);
}

/** The service's user record the end-to-end tests sign in as (`E2E_TOKEN`'s). */
export const E2E_USER = { uid: 1, uuid: 2, nickname: '测试', mobile: '13800000000' };
export const E2E_TOKEN = 'e2e-token';

export interface SignInOptions {
  /** the token written into page storage (default `E2E_TOKEN`) */
  token?: string;
  /** the service's user info answers this record for every token */
  serviceUser?: Record<string, unknown>;
  /** open the main window again and wait for the main panel's route */
  openMain?: boolean;
}

/**
 * Signs the pages in. The controller's user store is seeded at boot (`stores.user`), but the pages keep
 * their own sign-in in page storage, shared by every window: a signed-out main window hands over to the
 * sign-in window, and the token is written there (retried while that page still settles its route).
 * Answers the sign-in page, and with `openMain` the main window's page once it shows the main panel.
 */
export async function signInPages(app: E2EApp, options: SignInOptions = {}): Promise<{ login: Page; main: Page | null }> {
  const token = options.token ?? E2E_TOKEN;
  if (options.serviceUser) {
    const user = options.serviceUser;
    app.standin.server.addRoutes([{ method: 'POST', path: '/api/v2/get_user_info', handler: () => ({ body: user }) }]);
  }
  const liveWindows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());
  const loginWin = await until('the sign-in window', () => liveWindows().find((w) => w.getURL() === 'app://kavro/login'), 30_000);
  const login = await loginWin.page();
  await until(
    'the token in page storage',
    async () => {
      try {
        await login.waitForLoadState('load');
        await login.evaluate((t) => localStorage.setItem('kavro:tokenv2', JSON.stringify(t)), token);
        return true;
      } catch {
        return false;
      }
    },
    30_000,
  );
  if (!options.openMain) return { login, main: null };
  const windows = app.controller.app.main;
  windows.open();
  const mainWin = await until('the main window', () => {
    const w = windows.win as BrowserShellWindow | null;
    return w && !w.isDestroyed() ? w : null;
  }, 30_000);
  const main = await mainWin.page();
  await main.waitForURL(/\/options$/, { timeout: 30_000 });
  return { login, main };
}

/** The built controller in a process of its own, which can be killed as a crash would end it. */
export interface AppProcess {
  pid: number;
  userData: string;
  /** the local-file link prefix of this run */
  fileProtocol: string;
  /** what the process printed */
  output: string[];
  /** runs `fn` in a hidden window of the application at `address` (one window per address) */
  evaluate<A, R>(address: string, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * SIGKILL: no quit events, no quit guard, no cleaning; the lock file stays behind. Settles once the
   * process and its Chromium are gone, so that the next boot can take the same browser profile.
   */
  kill(): Promise<void>;
}

export interface SpawnOptions {
  userData: string;
  standin: StandinAll;
  /** written to the user store once the controller is ready */
  user?: Partial<UserRecord>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of the Chromium that holds a profile (its lock is a link named "<host>-<pid>"). */
function profileHolder(profile: string): number | null {
  try {
    const m = /-(\d+)$/.exec(fs.readlinkSync(path.join(profile, 'SingletonLock')));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export async function spawnApp(options: SpawnOptions): Promise<AppProcess> {
  const built = path.join(ROOT, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(built)) throw new Error('没有构建输出：先运行 npm run build（npm run test:e2e 会先构建）');
  const env: NodeJS.ProcessEnv = { ...process.env, KAVRO_E2E_APP: JSON.stringify({ built, userData: options.userData, settings: standinSettings(options.standin), user: options.user ?? {} }) };
  delete env.DISPLAY;
  const child = fork(path.join(ROOT, 'test', 'e2e', 'appProcess.mjs'), [], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  const output: string[] = [];
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  child.on('message', (m: { id?: number; result?: unknown; error?: string }) => {
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id!);
    if (m.error !== undefined) w.reject(new Error(m.error));
    else w.resolve(m.result);
  });
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error(`程序进程已结束\n${output.join('')}`));
    waiting.clear();
  });
  const ready = await new Promise<{ fileProtocol: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`程序进程没有就绪\n${output.join('')}`)), 60_000);
    child.on('message', (m: { ready?: boolean; fileProtocol?: string }) => {
      if (!m.ready) return;
      clearTimeout(timer);
      resolve({ fileProtocol: String(m.fileProtocol) });
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`程序进程启动失败\n${output.join('')}`));
    });
  });
  const profile = path.join(options.userData, 'browser-profile');
  return {
    pid: child.pid ?? 0,
    userData: options.userData,
    fileProtocol: ready.fileProtocol,
    output,
    evaluate<A, R>(address: string, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
      const id = nextId++;
      return new Promise<R>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, address, source: fn.toString(), arg });
      });
    },
    async kill() {
      const chromium = profileHolder(profile);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      // Chromium ends by itself once its control pipe closes
      await until('Chromium 退出', () => (chromium === null || !alive(chromium) ? true : undefined), 20_000);
    },
  };
}

/** Stops the stand-in and removes its object storage's temp folder. */
async function closeStandin(standin: StandinAll): Promise<void> {
  await standin.close();
}
