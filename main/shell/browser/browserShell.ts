/**
 * The shell port on Chromium, driven by playwright-core: every window is a page of one persistent
 * browser context (shared page storage and broadcast channels, as Electron's windows share them), the
 * schemes are served over a loopback server through the controller's own handlers, and the bridge is an
 * init script plus one page binding. What Chromium cannot do is recorded on the shell or the window.
 */
import { displayShortcuts } from './displayShortcuts.js';
import { x11Pointer } from './x11/pointer.js';
import type { X11Desktop } from './x11/index.js';
import { grabXScreen } from './x11/screenGrab.js';
import { shellDesktop } from './x11/shellDesktop.js';
import { stackLevel } from './x11/levels.js';
import { pointerGrab, type GrabbedPointer, type PointerGrab } from './x11/pointerGrab.js';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type {
  ApplicationMenuItem,
  AppEvents,
  ContextMenuParams,
  Display,
  DisplayMediaHandler,
  IpcReceiver,
  MenuItemTemplate,
  PathName,
  Point,
  PowerEvents,
  PrivilegedScheme,
  RequestHeadersDetails,
  SchemeHandler,
  ScreenEvents,
  Shell,
  ShellCaptureSource,
  ShellDialog,
  ShellMenu,
  ShellWindow,
  WindowOptions,
} from '../types.js';
import { preventableEvent } from '../types.js';
import { callerFault, PageGate, type PageCaller } from '../../ipc/gate.js';
import { fileOrigin, patternToRegExp, serverOrigin, toAppUrl, toServerUrl, type ServerAddress } from './addresses.js';
import { RecordedSystem } from '../recordedSystem.js';
import { TypedEmitter } from '../typedEmitter.js';
import { BrowserShellWindow, OFFSCREEN, plainError, type OpenedPopup } from './browserWindow.js';
import { chromiumArgs, chromiumEnv, findChromium, useSandbox, writeProfilePreferences } from './chromium.js';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer.js';
import { readRememberedOrigin, rememberOrigin } from './rememberedOrigin.js';
import { takeInstanceLock, tellRunningInstance, type HeldLock } from './instanceLock.js';
import { PageBytes } from './pageBytes.js';
import { createDesktopOpener } from './desktopOpener.js';
import { createZenityDialog } from './zenityDialogs.js';
import { withProductToken } from './userAgent.js';
import { BrowserTray } from './browserTray.js';
import { iconPicture, menuPictures } from './trayPictures.js';

export { BrowserTray };

export interface BrowserShellOptions {
  userData: string;
  /** project root: the page side of the bridge is bundled from its sources at start */
  rootDir: string;
  /** default: headless unless DISPLAY is set */
  headless?: boolean;
  /** Chromium's fake camera and microphones in place of the machine's (the tests) */
  fakeMediaDevices?: boolean;
  /** a y4m or mjpeg file that the fake camera plays (the tests) */
  fakeCameraFile?: string;
  /** path of Chromium; default: KAVRO_CHROMIUM, else PATH */
  chromium?: string;
  version?: string;
  argv?: string[];
  /** where the shell's own notes go (the controller logs its own) */
  log?: (line: string) => void;
  /** the process should end (quit or exit); tests leave it out */
  onExit?: (code: number) => void;
  /**
   * links, folders and file dialogs through the desktop's own programs (a user's run); without it they
   * are only recorded and dialogs answer from the test's queue
   */
  systemDesktop?: boolean;
  /** variables the desktop's programs get besides ours (a test's handler settings) */
  desktopEnv?: Record<string, string>;
  /** a thumbnail of the screen (PNG) for capture sources; default: grabbed from the X display when headful */
  grabScreen?: (width: number, height: number) => Promise<Buffer | null>;
}

interface ScreenInfo {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  dpr: number;
  userAgent: string;
}


interface BridgeCall {
  op: string;
  kind?: unknown;
  args?: unknown;
}

/** the capture source of the one screen Chromium captures */
export const SCREEN_SOURCE_ID = 'screen:1:0';

export interface BrowserShell extends Shell, ReturnType<typeof extras> {
  readonly kind: 'browser';
  readonly headless: boolean;
  readonly windows: {
    create(options: WindowOptions): BrowserShellWindow;
    all(): BrowserShellWindow[];
    fromId(id: number): BrowserShellWindow | undefined;
    focused(): BrowserShellWindow | undefined;
  };
  readonly trays: BrowserTray[];
  /** settles when Chromium runs and the pages can be served */
  readonly started: Promise<void>;
  /** the browser context (once started) */
  readonly context: BrowserContext | null;
  /** the loopback origin of this run's pages */
  readonly origin: string;
  /** the windows' X side (headful on an X display, once started) */
  readonly x11: X11Desktop | null;
  /** the page of a window */
  pageOf(win: ShellWindow): Promise<Page>;
  firePower<K extends keyof PowerEvents & string>(event: K, ...args: PowerEvents[K]): void;
  fireApp<K extends keyof AppEvents & string>(event: K, ...args: AppEvents[K]): void;
  fireScreen<K extends keyof ScreenEvents & string>(event: K, ...args: ScreenEvents[K]): void;
  pressShortcut(accelerator: string): boolean;
  /** closes Chromium and the server (without the quit events) */
  close(): Promise<void>;
}

function extras(recorded: RecordedSystem) {
  return {
    /** dialogs, shortcuts, power blockers and the clipboard, recorded as in the memory shell */
    recorded,
    dialogAnswers: recorded.dialogAnswers,
    openDialogs: recorded.openDialogs,
    saveDialogs: recorded.saveDialogs,
    messageBoxes: recorded.messageBoxes,
    errorBoxes: recorded.errorBoxes,
    opened: { external: [] as string[], paths: [] as string[], shownInFolder: [] as string[] },
    trays: [] as BrowserTray[],
    /** the application menu asked for (Chromium's windows show none of ours); undefined until set */
    applicationMenu: undefined as ApplicationMenuItem[] | null | undefined,
    shortcuts: recorded.shortcuts,
    switches: [] as [string, string | undefined][],
    privileged: [] as PrivilegedScheme[],
    protocolClients: [] as { scheme: string; path?: string; args?: string[] }[],
    powerBlockers: recorded.powerBlockers,
    /** the controller's answer to the pages' getDisplayMedia calls */
    displayMediaHandler: null as DisplayMediaHandler | null,
    mediaAccess: { screen: 'granted', microphone: 'granted', camera: 'granted' } as Record<string, 'granted' | 'denied' | 'not-determined'>,
    cursor: { x: 0, y: 0 } as Point,
    clipboardTexts: recorded.clipboardTexts,
  };
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const headless = options.headless ?? !process.env.DISPLAY;
  // fails at once, with how to install it, when there is no Chromium
  const executablePath = findChromium(process.env, options.chromium);
  const note = options.log ?? ((line: string) => console.log(`[浏览器外壳] ${line}`));
  // one plain line: a driver error's call log stays out
  const logError = (what: string, error: unknown) => note(`${what} 失败：${plainError(error)}`);
  const x = extras(new RecordedSystem(note));
  const appEvents = new TypedEmitter<AppEvents>();
  const screenEvents = new TypedEmitter<ScreenEvents>();
  const powerEvents = new TypedEmitter<PowerEvents>();
  const windows = new Map<number, BrowserShellWindow>();
  const handlers = new Map<string, SchemeHandler>();
  let receiver: IpcReceiver | null = null;
  let gate: PageGate | null = null;
  let nextId = 1;
  let ready = false;
  let quitting = false;
  let ended = false;
  let userAgent: string | null = null;
  let lock: HeldLock | null = null;
  /** a second start: telling the running instance, before this one ends */
  let handover: Promise<void> = Promise.resolve();
  let context: BrowserContext | null = null;
  let server: LoopbackServer | null = null;
  let hostPage: Page | null = null;
  let screenInfo: ScreenInfo = { width: 1280, height: 800, availLeft: 0, availTop: 0, availWidth: 1280, availHeight: 800, dpr: 1, userAgent: '' };
  let popupChain: Promise<unknown> = Promise.resolve();
  let nextAppWindow = 1;
  /** headful: the application window that opens the others */
  let appOpener: Page | null = null;
  /** headful on an X display: the windows' X side */
  const xSide = shellDesktop(!headless ? (process.env.DISPLAY ?? null) : null, logError);
  /** the short-lived Chromium processes that hand an app window to the running browser */
  const handoffs = new Set<ChildProcess>();
  const profile = path.join(options.userData, 'browser-profile');
  const originFile = path.join(options.userData, 'browser-origin.json');
  // the X display the browser runs on, for the processes that hand it windows later
  const xDisplay = process.env.DISPLAY;
  const desktopEnv = (): NodeJS.ProcessEnv => ({ ...process.env, ...(xDisplay ? { DISPLAY: xDisplay } : {}), ...options.desktopEnv });
  const opener = options.systemDesktop ? createDesktopOpener({ env: desktopEnv() }) : null;
  // a dialog's window stays above the window that asked for it (above every window when none did)
  const keepDialog = (pid: number, owner: ShellWindow | null) => xSide.keepDialog(pid, (owner ? windows.get(owner.id) : undefined)?.desktop ?? null);
  const zenity = options.systemDesktop ? createZenityDialog({ env: desktopEnv(), note, onShown: keepDialog }) : null;
  /** the desktop's dialogs, still recorded as asked; a message box that cannot show is a note */
  const dialog: ShellDialog = zenity
    ? {
        showOpenDialog: (w, o) => {
          x.openDialogs.push(o);
          return zenity.showOpenDialog(w, o);
        },
        showSaveDialog: (w, o) => {
          x.saveDialogs.push({ window: w, options: o });
          return zenity.showSaveDialog(w, o);
        },
        showMessageBox: (w, o) => {
          x.messageBoxes.push(o);
          return zenity.showMessageBox(w, o).catch((error: unknown) => {
            logError(`显示对话框「${o.message}」`, error);
            return { response: o.cancelId ?? o.defaultId ?? 0 };
          });
        },
        showErrorBox: (title, content) => {
          x.errorBoxes.push({ title, content });
          zenity.showErrorBox(title, content);
        },
      }
    : x.recorded.dialog;

  const address = (): ServerAddress => {
    if (!server) throw new Error('浏览器外壳尚未启动');
    return server.address;
  };

  const windowOfPage = (page: Page): BrowserShellWindow | null => {
    for (const w of windows.values()) if (w.owns(page)) return w;
    return null;
  };

  const display = (): Display => ({
    id: 1,
    bounds: { x: 0, y: 0, width: screenInfo.width, height: screenInfo.height },
    workArea: { x: screenInfo.availLeft, y: screenInfo.availTop, width: screenInfo.availWidth, height: screenInfo.availHeight },
    size: { width: screenInfo.width, height: screenInfo.height },
    scaleFactor: screenInfo.dpr,
  });

  async function bridgeScript(origin: string): Promise<string> {
    const { build } = await import('esbuild');
    const out = await build({
      entryPoints: [path.join(options.rootDir, 'main/shell/browser/page/bridge.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
      platform: 'browser',
      logLevel: 'silent',
      define: { __KAVRO_ORIGIN__: JSON.stringify(origin), __KAVRO_FILE_ORIGIN__: JSON.stringify(fileOrigin(address())) },
    });
    return out.outputFiles[0]?.text ?? '';
  }

  const pageBytes = new PageBytes();

  async function onBridgeCall(source: { page: Page; frame: import('playwright-core').Frame }, call: BridgeCall): Promise<unknown> {
    if (!gate) throw new Error('程序尚未就绪');
    const caller: PageCaller = {
      window: windowOfPage(source.page),
      mainFrame: source.frame === source.page.mainFrame(),
      url: toAppUrl(address(), source.frame.url()),
    };
    if (typeof call !== 'object' || call === null) throw new Error('调用无效');
    const rawArgs = Array.isArray(call.args) ? (call.args as unknown[]) : [];
    const win = caller.window as BrowserShellWindow | null;
    if (call.op === 'bytes') {
      // bytes sent ahead of a call: only our windows' own pages send them
      const fault = callerFault(caller);
      if (fault || !win) throw new Error(fault ?? '调用方不是本程序的窗口');
      return pageBytes.receive(win.id, rawArgs);
    }
    const args = win ? pageBytes.resolve(win.id, rawArgs) : rawArgs;
    switch (call.op) {
      case 'send':
        return gate.send(caller, call.kind, args);
      case 'invoke':
        return gate.invoke(caller, call.kind, args);
      case 'openExternal':
        return gate.openExternal(caller, args[0]);
      case 'openPath':
        return gate.openPath(caller, args[0]);
      case 'close': {
        // a page closing its own window (window.close of a script-opened popup)
        const fault = callerFault(caller);
        if (fault) throw new Error(fault);
        caller.window?.close();
        return undefined;
      }
      case 'displayMedia': {
        // a page asking to capture the screen: only for our windows' own pages
        const fault = callerFault(caller);
        if (fault) throw new Error(fault);
        return displayMediaGranted(args[0]);
      }
      case 'contextMenu': {
        const fault = callerFault(caller);
        if (fault || !win) throw new Error(fault ?? '调用方不是本程序的窗口');
        win.contextMenu(checkMenuParams(args[0]));
        return undefined;
      }
      default:
        throw new Error('调用无效');
    }
  }

  /**
   * A page's getDisplayMedia asks the controller first, as Electron's display-media handler does:
   * Chromium captures the one X screen it selects itself, so any answer but that screen fails the capture.
   */
  async function displayMediaGranted(value: unknown): Promise<boolean> {
    // read from the shell itself: tests may put their own handler there
    const handler = shell.displayMediaHandler;
    if (!handler) throw new Error('没有屏幕采集的处理程序');
    const o = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    const grant = await handler({ videoRequested: o.video === true, audioRequested: o.audio === true });
    if (grant?.sourceId === SCREEN_SOURCE_ID) return true;
    note(`屏幕采集被拒绝：${grant ? `采集源 ${grant.sourceId} 不是本屏幕` : '控制器没有给出采集源'}`);
    return false;
  }

  /**
   * Headful, the windows are opened by one application window (opened at start): a second Chromium on
   * the same profile hands its address to the running browser and exits, and the page arrives in the
   * context with the bridge in place. The popups such a window opens have no address strip either and
   * take any size (the control bar is 42 px wide), where those of a browser window keep a strip and
   * 142 px. Headless Chromium has no such hand-off (nobody sees its windows): the host page opens them.
   */
  async function openAppWindow(ctx: BrowserContext, url: string): Promise<Page> {
    const pageEvent = ctx.waitForEvent('page', { timeout: 30_000, predicate: (p) => p.url() === url });
    const args = [`--user-data-dir=${profile}`, ...(useSandbox() ? [] : ['--no-sandbox']), `--app=${url}`];
    const child = spawn(executablePath, args, { stdio: 'ignore', env: { ...process.env, DISPLAY: xDisplay } });
    handoffs.add(child);
    const failed = new Promise<never>((_resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => {
        handoffs.delete(child);
        if (code !== 0) reject(new Error(`Chromium 没有打开应用窗口（退出码 ${code}）`));
      });
    });
    failed.catch(() => {});
    try {
      return await Promise.race([pageEvent, failed]);
    } finally {
      // a hand-off that never ends would be a second browser: it must not outlive the window's wait
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }

  /** The page that opens the windows: the application window headful (opened again if it went), else the host page. */
  async function windowOpener(ctx: BrowserContext, host: Page): Promise<Page> {
    if (headless) return host;
    if (appOpener && !appOpener.isClosed()) return appOpener;
    try {
      const page = await openAppWindow(ctx, `${serverOrigin(address())}/__kavro__/host?opener=${nextAppWindow++}`);
      await moveOffscreen(ctx, page);
      await page.waitForLoadState('domcontentloaded');
      await xSide.withdraw(page);
      appOpener = page;
      return page;
    } catch (error) {
      // without it the windows are popups of the browser window: with a strip, at least 142 px wide
      logError('打开应用窗口', error);
      return host;
    }
  }

  async function moveOffscreen(ctx: BrowserContext, page: Page): Promise<{ cdp: CDPSession; windowId: number }> {
    const cdp = await ctx.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: OFFSCREEN.left, top: OFFSCREEN.top } });
    return { cdp, windowId };
  }

  function openPopup(): Promise<OpenedPopup> {
    // one window at a time, so the next new page of the context is the one asked for
    const opened = popupChain.then(async (): Promise<OpenedPopup> => {
      await started;
      if (!context || !hostPage || ended) throw new Error('浏览器已关闭');
      const opener = await windowOpener(context, hostPage);
      const pageEvent = context.waitForEvent('page', { timeout: 30_000 });
      const blank = `${serverOrigin(address())}/__kavro__/blank`;
      // Chromium keeps a new window on the screen: the smallest one, in a corner, until it is moved off
      const features = headless
        ? `popup,noopener,left=${OFFSCREEN.left},top=${OFFSCREEN.top},width=400,height=300`
        : 'popup,noopener,left=100000,top=100000,width=1,height=1';
      await opener.evaluate(([url, f]) => void window.open(url, '_blank', f), [blank, features] as const);
      const page = await pageEvent;
      // the X window is found now, while the blank page's title is ours to set
      const x = xSide.pageWindow(page);
      const { cdp, windowId } = await moveOffscreen(context, page);
      await page.waitForLoadState('domcontentloaded');
      const chrome = await page.evaluate(() => ({ width: window.outerWidth - window.innerWidth, height: window.outerHeight - window.innerHeight }));
      if (x) await x.found().catch((error: unknown) => logError('查找页面窗口', error));
      return { page, cdp, windowId, chrome: { width: Math.max(0, chrome.width), height: Math.max(0, chrome.height) }, desktop: x };
    });
    popupChain = opened.catch(() => {});
    return opened;
  }

  async function launch(): Promise<void> {
    // a second instance quits while the controller is made: it starts no server and no browser, and
    // leaves the running one's origin alone
    if (ended) return;
    const remembered = readRememberedOrigin(originFile);
    await xSide.connect();
    server = await startLoopbackServer({
      handlerOf: (scheme) => handlers.get(scheme),
      internal: (name) => {
        if (name === 'app-config') {
          if (!receiver) return { status: 503, type: 'application/json', body: 'null' };
          return { type: 'application/json; charset=utf-8', body: JSON.stringify(receiver.appConfig()) };
        }
        if (name === 'host' || name === 'blank') {
          return { type: 'text/html; charset=utf-8', body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>卡沃</title></head><body></body></html>' };
        }
        return null;
      },
      onError: logError,
      remembered,
    });
    if (remembered?.secret !== server.address.secret || remembered.port !== server.address.port) {
      try {
        rememberOrigin(originFile, server.address);
      } catch (error) {
        logError('保存页面来源', error);
      }
    }
    const origin = serverOrigin(server.address);
    xSide.removeShareBars(server.address.port);
    fs.mkdirSync(profile, { recursive: true });
    try {
      writeProfilePreferences(profile);
    } catch (error) {
      logError('写入浏览器设置', error);
    }
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      chromiumSandbox: useSandbox(),
      // the entry decides what a signal does (quit through the quit guard, or exit); left to
      // playwright-core, Ctrl-C would kill Chromium and end the process past every quit listener
      handleSIGINT: false,
      handleSIGTERM: false,
      args: chromiumArgs({ headless, fakeMediaDevices: options.fakeMediaDevices, fakeCameraFile: options.fakeCameraFile, appended: x.switches }),
      env: chromiumEnv(process.env),
      viewport: null,
      acceptDownloads: false,
    });
    context.on('close', () => {
      if (!ended) {
        note('Chromium 已关闭，程序退出');
        void end(0);
      }
    });
    await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], { origin });
    await context.exposeBinding('__kavro_ipc', (source, call: BridgeCall) => onBridgeCall(source, call));
    await context.addInitScript({ content: await bridgeScript(origin) });
    hostPage = context.pages()[0] ?? (await context.newPage());
    await hostPage.goto(`${origin}/__kavro__/host`);
    const hostCdp = await context.newCDPSession(hostPage);
    const { windowId } = (await hostCdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // the host page opens the windows and is itself never seen
    await hostCdp.send('Browser.setWindowBounds', { windowId, bounds: { left: OFFSCREEN.left, top: OFFSCREEN.top, width: 500, height: 300 } });
    // the host page is never seen: off-screen is not enough under a window manager
    await xSide.withdraw(hostPage);
    screenInfo = await hostPage.evaluate(() => ({
      width: screen.width,
      height: screen.height,
      availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      dpr: window.devicePixelRatio,
      userAgent: navigator.userAgent,
    }));
    ready = true;
  }

  // the controller appends its switches synchronously after creating the shell: launch after that
  const startedHolder = { resolve: () => {}, reject: (_e: unknown) => {} };
  const started = new Promise<void>((resolve, reject) => Object.assign(startedHolder, { resolve, reject }));
  started.catch(() => {});
  setImmediate(() => {
    launch().then(startedHolder.resolve, (error: unknown) => {
      logError('启动 Chromium', error);
      startedHolder.reject(error);
    });
  });

  // key grabs on the X display the windows are on (none headless)
  const shortcuts = displayShortcuts(x.shortcuts, headless ? null : (process.env.DISPLAY ?? null), logError);
  // the pointer of that display; headless, the cursor is what the tests set
  const pointer = !headless && process.env.DISPLAY ? x11Pointer(process.env.DISPLAY, (e) => logError('读取鼠标位置', e)) : null;

  let ending: Promise<void> | null = null;
  /** closes Chromium and the server once; every caller waits for the same end */
  function end(code: number): Promise<void> {
    ending ??= (async () => {
      ended = true;
      for (const w of [...windows.values()]) w.destroy();
      for (const child of handoffs) child.kill('SIGKILL');
      zenity?.closeAll();
      shortcuts.close();
      pointer?.close();
      for (const tray of x.trays) tray.destroy();
      xSide.close();
      await started.catch(() => {});
      await context?.close().catch(() => {});
      await server?.close().catch(() => {});
      await handover;
      lock?.release();
      options.onExit?.(code);
    })();
    return ending;
  }

  const host = {
    openPopup,
    toServerUrl: (url: string) => toServerUrl(address(), url),
    toAppUrl: (url: string) => toAppUrl(address(), url),
    userAgent: () => userAgent,
    centred: (width: number, height: number) => {
      const a = display().workArea;
      return { x: Math.round(a.x + (a.width - width) / 2), y: Math.round(a.y + (a.height - height) / 2) };
    },
    forget: (w: BrowserShellWindow) => {
      windows.delete(w.id);
      if (windows.size === 0 && !quitting && !ended) appEvents.emit('window-all-closed');
    },
    log: logError,
    scale: () => screenInfo.dpr || 1,
    grabPointer: (w: BrowserShellWindow, deliver: (event: GrabbedPointer) => void): PointerGrab | null => {
      const desktop = xSide.desktop;
      if (!desktop) return null;
      return pointerGrab(
        desktop.c,
        {
          xid: () => (w.isVisible() ? (w.desktop?.xid ?? null) : null),
          bounds: () => w.getBounds(),
          // the windows kept above it keep the pointer (the control bar with the pen's palette), but not
          // those that let it through (the cursor's highlight, which is always under it)
          above: () => {
            const mine = stackLevel(w.flags.alwaysOnTop) ?? -Infinity;
            return [...windows.values()]
              .filter((o) => o !== w && !o.isDestroyed() && o.isVisible() && !o.flags.ignoreMouse.ignore)
              .filter((o) => (stackLevel(o.flags.alwaysOnTop) ?? -Infinity) > mine)
              .map((o) => o.getBounds());
          },
          deliver,
        },
        (error) => logError('指针', error),
      );
    },
    ...(zenity ? { alert: async (win: BrowserShellWindow, message: string) => void (await dialog.showMessageBox(win, { type: 'info', message })) } : {}),
  };

  const paths: Record<PathName, string> = {
    userData: options.userData,
    temp: os.tmpdir(),
    logs: path.join(options.userData, 'logs'),
    desktop: path.join(os.homedir(), 'Desktop'),
    home: os.homedir(),
    appData: path.dirname(options.userData),
    exe: process.execPath,
    downloads: path.join(os.homedir(), 'Downloads'),
  };

  const shell: BrowserShell = {
    ...x,
    kind: 'browser' as const,
    // Chromium paints a transparent page opaque on X, with or without a compositor
    transparentWindows: false,
    system: { platform: 'linux' as const, release: os.release() },
    headless,
    app: Object.assign(appEvents, {
      isPackaged: false,
      defaultApp: true,
      argv: options.argv ?? process.argv,
      getName: () => 'kavro',
      getVersion: () => options.version ?? '0.0.0',
      getPath: (name: PathName) => paths[name],
      getAppPath: () => options.rootDir,
      requestSingleInstanceLock: () => {
        if (lock) return true;
        lock = takeInstanceLock(options.userData, {
          // the second start's command line is not read
          onSecondLaunch: () => appEvents.emit('second-instance', []),
          onRefused: () => note('再次启动通道收到无效消息，已拒绝'),
          onError: logError,
        });
        if (lock) return true;
        handover = tellRunningInstance(options.userData).then((told) =>
          note(told ? '卡沃已在运行，已切换到正在运行的程序' : '卡沃已在运行，但它没有应答'),
        );
        return false;
      },
      setAsDefaultProtocolClient: (scheme: string, p?: string, args?: string[]) => {
        x.protocolClients.push({ scheme, path: p, args });
        return true;
      },
      appendSwitch: (name: string, value?: string) => {
        if (context) note(`Chromium 已启动，开关 ${name} 不再生效`);
        x.switches.push([name, value]);
      },
      isReady: () => ready,
      whenReady: () => started,
      focus: () => {
        const w = [...windows.values()].find((v) => v.isVisible());
        w?.focus();
      },
      quit: () => {
        if (quitting || ended) return;
        const before = preventableEvent();
        appEvents.emit('before-quit', before);
        if (before.defaultPrevented) return;
        quitting = true;
        for (const w of [...windows.values()]) w.destroy();
        const will = preventableEvent();
        appEvents.emit('will-quit', will);
        if (will.defaultPrevented) {
          quitting = false;
          return;
        }
        void end(0);
      },
      exit: (code = 0) => {
        quitting = true;
        void end(code);
      },
      relaunch: () => note('浏览器外壳不能重新启动程序，请手动再次启动'),
    }),
    windows: {
      create: (o: WindowOptions): BrowserShellWindow => {
        const w = new BrowserShellWindow(nextId++, o, host);
        windows.set(w.id, w);
        return w;
      },
      all: (): BrowserShellWindow[] => [...windows.values()],
      fromId: (id: number) => windows.get(id),
      focused: () => [...windows.values()].find((w) => w.isFocused()),
    },
    ipc: {
      serve: (r: IpcReceiver) => {
        receiver = r;
        gate = new PageGate({ receiver: r, desktop: shell.desktop });
      },
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]) => {
        x.privileged.push(...schemes);
      },
      handle: (scheme: string, handler: SchemeHandler) => {
        handlers.set(scheme, handler);
      },
    },
    session: {
      onBeforeSendHeaders: (urls: string[], listener: (d: RequestHeadersDetails) => Record<string, string>) => {
        const patterns = urls.map(patternToRegExp);
        const match = (u: URL) => patterns.some((p) => p.test(u.href));
        started
          .then(() =>
            context?.route(match, async (route) => {
              const headers = listener({ url: route.request().url(), requestHeaders: route.request().headers() });
              await route.continue({ headers });
            }),
          )
          .catch((error: unknown) => logError('设置请求头', error));
      },
      getUserAgent: () => userAgent ?? withProductToken(screenInfo.userAgent, 'kavro', options.version ?? '0.0.0'),
      setUserAgent: (ua: string) => {
        userAgent = ua;
      },
      // the controller on Linux connects directly, as Node does
      resolveProxy: async () => 'DIRECT',
      setDisplayMediaRequestHandler: (handler: DisplayMediaHandler) => {
        // Chromium captures its one screen by itself; every page asks this handler first (see displayMedia)
        shell.displayMediaHandler = handler;
      },
    },
    dialog,
    screen: Object.assign(screenEvents, {
      getAllDisplays: () => [display()],
      getPrimaryDisplay: () => display(),
      getCursorScreenPoint: () => {
        const p = pointer?.read();
        if (p) x.cursor = p;
        return { ...x.cursor };
      },
    }),
    desktopCapturer: {
      getSources: async (o: { types: ('screen' | 'window')[]; thumbnailSize?: { width: number; height: number } }): Promise<ShellCaptureSource[]> => {
        if (!o.types.includes('screen')) return [];
        const size = o.thumbnailSize ?? { width: 150, height: 150 };
        let thumbnail = '';
        if (size.width > 0 && size.height > 0) thumbnail = await screenThumbnail(size.width, size.height);
        return [{ id: SCREEN_SOURCE_ID, name: 'Entire Screen', displayId: '1', thumbnail }];
      },
    },
    globalShortcut: shortcuts,
    powerMonitor: powerEvents,
    powerSaveBlocker: x.recorded.powerSaveBlocker,
    systemPreferences: {
      getMediaAccessStatus: (type: 'screen' | 'microphone' | 'camera') => x.mediaAccess[type] ?? 'unknown',
    },
    safeStorage: null,
    desktop: {
      openExternal: async (url: string) => {
        x.opened.external.push(url);
        // the address may carry the user's token: only its origin goes to the notes
        note(`打开链接 ${safeOrigin(url)}`);
        await opener?.open(url).catch((error: unknown) => {
          logError(`打开链接 ${safeOrigin(url)}`, error);
          throw error;
        });
      },
      openPath: async (p: string) => {
        x.opened.paths.push(p);
        note(`打开 ${p}`);
        if (!opener) return '';
        return opener.open(p).then(
          () => '',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
      },
      showItemInFolder: (p: string) => {
        x.opened.shownInFolder.push(p);
        note(`在文件夹中显示 ${p}`);
        // the file manager of a bare desktop cannot select a file: its folder opens
        opener?.open(path.dirname(p)).catch((error: unknown) => logError('打开文件夹', error));
      },
    },
    clipboard: x.recorded.clipboard,
    createTray: (imagePath: string) => {
      // an icon in the display's system tray, drawn by the page nobody sees
      const page = () => {
        if (!hostPage || hostPage.isClosed()) throw new Error('浏览器已关闭');
        return hostPage;
      };
      const desktop = xSide.desktop;
      const trayDesktop = desktop
        ? {
            c: desktop.c,
            icon: async (size: number) => iconPicture(page(), await fs.promises.readFile(imagePath), size),
            menu: (menu: ShellMenu) => menuPictures(page(), menu.items),
            onError: logError,
          }
        : null;
      const tray = new BrowserTray(imagePath, trayDesktop);
      x.trays.push(tray);
      return tray;
    },
    setApplicationMenu: (menu: ApplicationMenuItem[] | null) => {
      x.applicationMenu = menu;
    },
    buildMenu: (template: MenuItemTemplate[]): ShellMenu => {
      const items = template.map((t) => ({ ...t }));
      return {
        items,
        popup: (o) => {
          const win = o?.window ? windows.get(o.window.id) : undefined;
          if (!win || win.isDestroyed()) {
            o?.callback?.();
            return;
          }
          win
            .popupMenu(items, o?.x, o?.y)
            .then(async (index) => {
              const item = items[index];
              if (!item) return;
              if (item.role) await win.runRole(item.role);
              item.click?.();
            })
            .catch((error: unknown) => logError('菜单', error))
            .finally(() => o?.callback?.());
        },
      };
    },

    // --- for tests and the harness --------------------------------------------------------------------
    started,
    get context(): BrowserContext | null {
      return context;
    },
    get origin(): string {
      return serverOrigin(address());
    },
    get x11(): X11Desktop | null {
      return xSide.desktop;
    },
    pageOf: (w: ShellWindow): Promise<Page> => {
      const bw = windows.get(w.id);
      if (!bw) return Promise.reject(new Error('窗口不存在'));
      return bw.page();
    },
    firePower: <K extends keyof PowerEvents & string>(event: K, ...args: PowerEvents[K]) => powerEvents.emit(event, ...args),
    fireApp: <K extends keyof AppEvents & string>(event: K, ...args: AppEvents[K]) => appEvents.emit(event, ...args),
    fireScreen: <K extends keyof ScreenEvents & string>(event: K, ...args: ScreenEvents[K]) => screenEvents.emit(event, ...args),
    pressShortcut: (accelerator: string): boolean => x.recorded.pressShortcut(accelerator),
    close: () => end(0),
  };

  async function screenThumbnail(width: number, height: number): Promise<string> {
    const grab =
      options.grabScreen ??
      ((w: number, h: number) => (!headless && process.env.DISPLAY ? grabXScreen(process.env.DISPLAY, screenInfo, w, h) : Promise.resolve(null)));
    const png = await grab(width, height).catch(() => null);
    if (png) return `data:image/png;base64,${png.toString('base64')}`;
    // no X screen to grab (headless): a drawn stand-in of the right proportions
    if (!hostPage) return '';
    return hostPage.evaluate(
      ([w, h, sw, sh]) => {
        const scale = Math.min(w / sw, h / sh);
        const c = document.createElement('canvas');
        c.width = Math.max(1, Math.round(sw * scale));
        c.height = Math.max(1, Math.round(sh * scale));
        const g = c.getContext('2d');
        if (g) {
          g.fillStyle = '#2d3748';
          g.fillRect(0, 0, c.width, c.height);
        }
        return c.toDataURL('image/png');
      },
      [width, height, screenInfo.width, screenInfo.height] as const,
    );
  }

  return shell;
}

/** The right-click report of a page, checked where it enters. */
function checkMenuParams(value: unknown): ContextMenuParams {
  const p = value as Partial<ContextMenuParams> | null;
  const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  const flag = (b: unknown) => b === true;
  const f = (typeof p?.editFlags === 'object' && p.editFlags !== null ? p.editFlags : {}) as Partial<ContextMenuParams['editFlags']>;
  return {
    x: num(p?.x),
    y: num(p?.y),
    isEditable: flag(p?.isEditable),
    selectionText: typeof p?.selectionText === 'string' ? p.selectionText.slice(0, 10_000) : '',
    editFlags: {
      canUndo: flag(f.canUndo),
      canRedo: flag(f.canRedo),
      canCut: flag(f.canCut),
      canCopy: flag(f.canCopy),
      canPaste: flag(f.canPaste),
      canSelectAll: flag(f.canSelectAll),
    },
  };
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(无效链接)';
  }
}
