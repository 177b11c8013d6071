/**
 * The shell port on Electron: a thin adapter, one call per operation. The only code that imports
 * `electron` (with the preload beside it).
 */
import os from 'node:os';
import {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  safeStorage,
  screen,
  session,
  shell as electronShell,
  systemPreferences,
  Tray,
  type BrowserWindowConstructorOptions,
  type MenuItemConstructorOptions,
} from 'electron';
import type {
  ApplicationMenuItem,
  ContextMenuParams,
  Display,
  IpcReceiver,
  MenuItemTemplate,
  Platform,
  Shell,
  ShellMenu,
  ShellTray,
  ShellWindow,
  WindowOptions,
} from '../types.js';
import { IPC_KINDS, isRequestKind } from '../../../common/ipc.js';
import { PageGate, type PageCaller } from '../../ipc/gate.js';
import { BRIDGE_INTERNAL } from './internalChannels.js';
import { externalTarget, isPageAddress, permissionAllowed } from './pagePolicy.js';
import { createSessionEnd, withSessionEnd } from './sessionEnd.js';

/**
 * The smallest emitter shape that relay needs. Electron types its events by overloads on literal
 * names, which a plain string event does not fit, so the emitters are cast to this. With `never[]`
 * parameters a listener of any signature is accepted.
 */
type Electronish = {
  on(event: string, listener: (...args: never[]) => void): unknown;
  once(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
};

/** Turns the arguments of one of Electron's events into the port's. */
type ArgMap = Record<string, (...args: unknown[]) => unknown[]>;

/**
 * Electron's emitters carry the port's events; where Electron puts its own event record first and the
 * port does not, `map` drops it (and converts what the port shapes differently).
 */
function relay<T extends object>(_target: T, source: Electronish, map: ArgMap = {}): Pick<ShellWindow, 'on' | 'once' | 'off'> {
  // Event name to the caller's listener to the wrapper really registered. Emitters remove
  // listeners by identity, so `off` must find the same wrapper that `on` passed; a fresh closure
  // would remove nothing.
  const wrapped = new Map<string, Map<(...args: never[]) => void, (...args: never[]) => void>>();
  const adapt = (event: string, listener: (...args: never[]) => void): ((...args: never[]) => void) => {
    const convert = map[event];
    // Without a converter the listener itself is registered, so `off` works by identity with no
    // bookkeeping, and the arguments arrive just as Electron sends them, its event record
    // included.
    if (!convert) return listener;
    let byListener = wrapped.get(event);
    if (!byListener) wrapped.set(event, (byListener = new Map()));
    let w = byListener.get(listener);
    // Example: Electron emits second-instance with (event, argv, workingDirectory,
    // additionalData); the converter returns [argv], so the port's listener is called with argv as
    // its one argument.
    if (!w) byListener.set(listener, (w = (...args: never[]) => (listener as (...a: unknown[]) => void)(...convert(...args))));
    return w;
  };
  // The result is spread into larger objects such as the tray or the app port. Returning `this`
  // keeps a chained call on that larger object, so these methods must be called on their object,
  // not detached from it.
  return {
    on(event, listener) {
      source.on(event, adapt(event, listener as never));
      return this as ShellWindow;
    },
    // The wrapper goes to the emitter's own `once`, which unregisters it after the first event. An
    // `off` before that still works, because adapt hands back the remembered wrapper.
    once(event, listener) {
      source.once(event, adapt(event, listener as never));
      return this as ShellWindow;
    },
    off(event, listener) {
      source.off(event, adapt(event, listener as never));
      return this as ShellWindow;
    },
  };
}

/**
 * Copies just the fields the port knows, for the queries and the display events alike. It runs on
 * each call, so two queries for one screen give different objects: compare displays by id.
 */
function toDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea, size: d.size, scaleFactor: d.scaleFactor };
}

export interface ElectronShellOptions {
  /** the bridge script every window loads */
  preloadPath: string;
}

/**
 * Each wrapper by its BrowserWindow id, from wrapWindow until the window's "closed" event.
 * Lookups, the focused window and IPC callers all resolve through this map, so one window is the
 * same ShellWindow object everywhere and can be compared by identity.
 */
const windows = new Map<number, ShellWindow>();

/**
 * Narrows Electron's record to what the port's menus need; a further field must be added both here
 * and in the port's type.
 */
function toMenuParams(p: Electron.ContextMenuParams): ContextMenuParams {
  const f = p.editFlags;
  return {
    x: p.x,
    y: p.y,
    isEditable: p.isEditable,
    selectionText: p.selectionText,
    editFlags: { canUndo: f.canUndo, canRedo: f.canRedo, canCut: f.canCut, canCopy: f.canCopy, canPaste: f.canPaste, canSelectAll: f.canSelectAll },
  };
}

// the end of a Windows session reaches the windows; the port's shutdown is raised from it
const sessionEnd = createSessionEnd();

/**
 * Builds the port's view of a window, registers it and installs the page rules before returning,
 * so they are in force before a caller can load a page.
 */
function wrapWindow(win: BrowserWindow): ShellWindow {
  // Read once up front: the "closed" handler below needs the id when the native window is already
  // gone, and reading properties of a destroyed BrowserWindow throws.
  const id = win.id;
  // the page's right clicks are events of its web contents, the rest of the window's own
  const ofWindow = relay({}, win as unknown as Electronish);
  const ofContents = relay({}, win.webContents as unknown as Electronish, {
    'context-menu': (_event, params) => [toMenuParams(params as Electron.ContextMenuParams)],
  });
  // `on`, `once` and `off` share this choice, so a context-menu listener is removed from the relay
  // that holds its wrapper.
  const source = (event: string) => (event === 'context-menu' ? ofContents : ofWindow);
  const wrapped: ShellWindow = {
    id,
    on(event, listener) {
      source(event).on(event, listener);
      return wrapped;
    },
    once(event, listener) {
      source(event).once(event, listener);
      return wrapped;
    },
    off(event, listener) {
      source(event).off(event, listener);
      return wrapped;
    },
    loadURL: (url) => win.loadURL(url),
    getURL: () => win.webContents.getURL(),
    reload: () => win.webContents.reload(),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    blur: () => win.blur(),
    minimize: () => win.minimize(),
    close: () => win.close(),
    destroy: () => win.destroy(),
    isDestroyed: () => win.isDestroyed(),
    isVisible: () => win.isVisible(),
    isFocused: () => win.isFocused(),
    isResizable: () => win.isResizable(),
    setResizable: (r) => win.setResizable(r),
    getBounds: () => win.getBounds(),
    setBounds: (b, animate) => win.setBounds(b, animate),
    setPosition: (x, y, animate) => win.setPosition(x, y, animate),
    getPosition: () => win.getPosition() as [number, number],
    setSize: (w, h, animate) => win.setSize(w, h, animate),
    getSize: () => win.getSize() as [number, number],
    setAlwaysOnTop: (flag, level, relativeLevel) => win.setAlwaysOnTop(flag, level, relativeLevel),
    isAlwaysOnTop: () => win.isAlwaysOnTop(),
    setVisibleOnAllWorkspaces: (v, o) => win.setVisibleOnAllWorkspaces(v, o),
    setContentProtection: (e) => win.setContentProtection(e),
    setIgnoreMouseEvents: (i, o) => win.setIgnoreMouseEvents(i, o),
    // Windows and Linux only; macOS has no such call
    setShape: (rects) => {
      if (typeof win.setShape === 'function') win.setShape(rects);
    },
    // a transparent window takes the pointer across its whole rectangle by itself
    capturePointer: () => {},
    setFocusable: (f) => win.setFocusable(f),
    setOpacity: (o) => win.setOpacity(o),
    getOpacity: () => win.getOpacity(),
    setFullScreen: (f) => win.setFullScreen(f),
    setSkipTaskbar: (s) => win.setSkipTaskbar(s),
    // A port window is turned back into Electron's by its id. Null, or an id Electron no longer
    // knows, detaches the window from its parent.
    setParentWindow: (p) => win.setParentWindow(p ? BrowserWindow.fromId(p.id) : null),
    setTitle: (t) => win.setTitle(t),
    send: (channel, ...args) => {
      // Messages to a destroyed window are dropped, as touching its webContents would throw; a
      // broadcast needs no check of its own. Calls such as show or setBounds have no such guard,
      // so their callers must know the window is alive.
      if (!win.isDestroyed()) win.webContents.send(channel, ...args);
    },
    postMessage: (channel, message, transfer) => {
      if (!win.isDestroyed()) win.webContents.postMessage(channel, message, transfer as Electron.MessagePortMain[]);
    },
    openDevTools: () => win.webContents.openDevTools({ mode: 'detach' }),
    executeJavaScript: (code) => win.webContents.executeJavaScript(code),
  };
  // Registered once the wrapper is complete, and removed on "closed", which also follows
  // destroy(), where "close" is not emitted.
  windows.set(id, wrapped);
  win.once('closed', () => windows.delete(id));
  // a page's beforeunload that asks to stay neither keeps its window from closing nor holds a reload:
  // closing is the controller's word (listeners of "close"); the page's unload handlers still run
  win.webContents.on('will-prevent-unload', (event) => event.preventDefault());
  // a window never leaves our pages; links it opens go to the system browser, never into a new window
  win.webContents.on('will-navigate', (event) => {
    if (!isPageAddress(event.url)) event.preventDefault();
  });
  win.webContents.setWindowOpenHandler(({ url }) => {
    const target = externalTarget(url);
    // Nobody awaits this call, so a failure to open is swallowed here instead of becoming an
    // unhandled rejection. The new window is denied whether or not there was a target to open.
    if (target) electronShell.openExternal(target).catch(() => {});
    return { action: 'deny' };
  });
  // Both events exist on Windows alone, and each window reports them. One session end can
  // therefore call raise several times: up to four with two windows open.
  if (process.platform === 'win32') {
    win.on('query-session-end', sessionEnd.raise);
    win.on('session-end', sessionEnd.raise);
  }
  return wrapped;
}

/**
 * Null both for contents that belong to no BrowserWindow and for a window that is not, or no
 * longer, in the map.
 */
function windowOf(contents: Electron.WebContents): ShellWindow | null {
  const win = BrowserWindow.fromWebContents(contents);
  return win ? (windows.get(win.id) ?? null) : null;
}

/** Who made an IPC call: the window of its contents, and the frame inside it that called. */
function callerOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): PageCaller {
  // senderFrame is null once the calling frame has gone. Such a call counts as not from the main
  // frame and carries an empty address, so a late message is not mistaken for one from the top
  // page.
  const frame = event.senderFrame;
  return { window: windowOf(event.sender), mainFrame: frame !== null && frame.parent === null, url: frame?.url ?? '' };
}

function menuOf(template: MenuItemTemplate[]): ShellMenu {
  // The click is wrapped so that Electron's menu item, window and event do not reach the port's
  // handler. `t.click` is read again at the click, so a handler replaced on the template takes
  // effect without rebuilding the menu.
  const items: MenuItemConstructorOptions[] = template.map((t) => ({
    id: t.id,
    label: t.label,
    role: t.role,
    type: t.type,
    enabled: t.enabled,
    checked: t.checked,
    click: t.click ? () => t.click?.() : undefined,
  }));
  const menu = Menu.buildFromTemplate(items);
  return {
    items: template,
    // Without a window Electron uses the focused one, and without x and y it opens at the pointer.
    // A window id that is no longer known falls back in the same way.
    popup: (o) =>
      menu.popup({
        window: o?.window ? (BrowserWindow.fromId(o.window.id) ?? undefined) : undefined,
        x: o?.x,
        y: o?.y,
        callback: o?.callback,
      }),
  };
}

/**
 * Calls itself for nested menus. An item with a submenu gets type "submenu" whatever its own type
 * says, because Electron accepts children under that type; a leaf keeps its type and an undefined
 * submenu.
 */
function applicationMenuItem(item: ApplicationMenuItem): MenuItemConstructorOptions {
  return {
    id: item.id,
    label: item.label,
    role: item.role,
    type: item.submenu ? 'submenu' : item.type,
    enabled: item.enabled,
    checked: item.checked,
    accelerator: item.accelerator,
    click: item.click ? () => item.click?.() : undefined,
    submenu: item.submenu?.map(applicationMenuItem),
  };
}

/**
 * Call it once per process: it registers invoke handlers at once, and ipcMain.handle throws on a
 * second handler for the same channel. It may run before the app is ready, since the permission
 * handlers wait for that themselves.
 */
export function createElectronShell(options: ElectronShellOptions): Shell {
  const build = (o: WindowOptions): BrowserWindowConstructorOptions => {
    // Taken out of the options because they cannot pass straight through: parent is a port window,
    // and the other two belong under webPreferences.
    const { parent, devTools, spellcheck, ...rest } = o;
    // webPreferences comes after the spread, so no window option can replace the preload or the
    // isolation settings. Developer tools stay off unless asked for, and spellcheck is left out
    // when undefined so that Electron's default holds. Without throttling, a hidden window's
    // timers keep their pace.
    return {
      ...rest,
      parent: parent ? (BrowserWindow.fromId(parent.id) ?? undefined) : undefined,
      webPreferences: {
        preload: options.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        devTools: devTools ?? false,
        ...(spellcheck !== undefined ? { spellcheck } : {}),
        backgroundThrottling: false,
      },
    };
  };

  // camera, microphone and screen only for our own pages
  app
    .whenReady()
    .then(() => {
      // The default session exists only after the app is ready, hence the wait. This handler
      // answers requests that would otherwise be granted by Electron's default.
      session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
        callback(permissionAllowed(permission, details.requestingUrl)),
      );
      session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) => permissionAllowed(permission, requestingOrigin));
    })
    .catch(() => {});

  // Null until ipc.serve runs. Handlers registered before then read it at the time of the call, so
  // they start working as soon as it is set.
  let gate: PageGate | null = null;
  const gated = (): PageGate => {
    if (!gate) throw new Error('程序尚未就绪');
    return gate;
  };
  ipcMain.on(BRIDGE_INTERNAL.appConfig, (event) => {
    // The preload asks with sendSync, which blocks the page until returnValue is set. Before serve
    // the answer is therefore null and not an exception; gated() may throw because its callers use
    // invoke, where a throw becomes a rejection.
    event.returnValue = gate?.appConfig(callerOf(event)) ?? null;
  });
  ipcMain.handle(BRIDGE_INTERNAL.openExternal, (e, link: unknown) => gated().openExternal(callerOf(e), link));
  ipcMain.handle(BRIDGE_INTERNAL.openPath, (e, p: unknown) => gated().openPath(callerOf(e), p));

  const trayOf = (imagePath: string): ShellTray => {
    const tray = new Tray(imagePath);
    const t: ShellTray = {
      ...(relay({}, tray as unknown as Electronish) as unknown as Pick<ShellTray, 'on' | 'once' | 'off'>),
      setToolTip: (text) => tray.setToolTip(text),
      // A ShellMenu does not expose its Electron menu, so a new one is built from its items at
      // each popup. The items are copied so that Electron works on its own objects and not on the
      // port's template.
      popUpContextMenu: (menu) => tray.popUpContextMenu(Menu.buildFromTemplate(menu.items.map((i) => ({ ...i })))),
      destroy: () => tray.destroy(),
      isDestroyed: () => tray.isDestroyed(),
    };
    return t;
  };

  const shell: Shell = {
    kind: 'electron',
    transparentWindows: true,
    system: { platform: process.platform as Platform, release: os.release() },
    app: {
      ...(relay({}, app as unknown as Electronish, {
        // (event, argv, workingDirectory, additionalData) and (event, hasVisibleWindows)
        'second-instance': (_event, argv) => [argv],
        activate: (_event, hasVisibleWindows) => [hasVisibleWindows],
      }) as unknown as Pick<Shell['app'], 'on' | 'once' | 'off'>),
      get isPackaged() {
        return app.isPackaged;
      },
      // Electron leaves process.defaultApp undefined unless the app was started through its
      // default app, as in development; the comparison turns that into a plain false.
      get defaultApp() {
        return process.defaultApp === true;
      },
      get argv() {
        return process.argv;
      },
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      getPath: (name) => app.getPath(name),
      getAppPath: () => app.getAppPath(),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      // Without a program path Electron registers the running executable. Arguments given without
      // a path are dropped.
      setAsDefaultProtocolClient: (scheme, p, args) =>
        p === undefined ? app.setAsDefaultProtocolClient(scheme) : app.setAsDefaultProtocolClient(scheme, p, args),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      isReady: () => app.isReady(),
      whenReady: () => app.whenReady(),
      focus: () => app.focus({ steal: true }),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      relaunch: () => app.relaunch(),
    },
    windows: {
      // Electron refuses to construct a BrowserWindow before the app is ready, so callers must
      // wait for whenReady first.
      create: (o) => wrapWindow(new BrowserWindow(build(o))),
      // A fresh array, so a caller can close or destroy windows while walking it although that
      // removes entries from the map.
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id),
      focused: () => {
        const w = BrowserWindow.getFocusedWindow();
        return w ? windows.get(w.id) : undefined;
      },
    },
    ipc: {
      serve(r: IpcReceiver) {
        // Setting the gate also opens the internal channels above: until now appConfig answers
        // null and the open requests reject. The loop registers invoke handlers, so serve must run
        // once; the constant g spares them a null check.
        const g = (gate = new PageGate({ receiver: r, desktop: electronShell }));
        // Electron routes by channel name: a request kind gets an invoke handler, a message kind a
        // listener; the gate still checks each call, so a kind sent the wrong way is refused there
        for (const kind of IPC_KINDS) {
          if (isRequestKind(kind)) {
            ipcMain.handle(kind, (e, ...args: unknown[]) => g.invoke(callerOf(e), kind, args));
            ipcMain.on(kind, (e, ...args: unknown[]) => g.send(callerOf(e), kind, args));
          } else {
            ipcMain.on(kind, (e, ...args: unknown[]) => g.send(callerOf(e), kind, args));
            ipcMain.handle(kind, (e, ...args: unknown[]) => g.invoke(callerOf(e), kind, args));
          }
        }
      },
    },
    protocol: {
      // Must be called before the app is ready, and once, with all schemes together: Electron
      // accepts no later registration.
      registerSchemesAsPrivileged: (schemes) => protocol.registerSchemesAsPrivileged(schemes),
      handle: (scheme, handler) => protocol.handle(scheme, handler),
    },
    session: {
      // Electron keeps one listener per event and session, so a second call replaces the first.
      // The returned headers stand for the whole set: the listener must pass on those it wants to
      // keep.
      onBeforeSendHeaders: (urls, listener) =>
        session.defaultSession.webRequest.onBeforeSendHeaders({ urls }, (details, callback) =>
          callback({ requestHeaders: listener({ url: details.url, requestHeaders: details.requestHeaders }) }),
        ),
      getUserAgent: () => session.defaultSession.getUserAgent(),
      setUserAgent: (ua) => session.defaultSession.setUserAgent(ua),
      resolveProxy: (url) => session.defaultSession.resolveProxy(url),
      setDisplayMediaRequestHandler: (handler) =>
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          // Electron expects one answer per request; whichever path comes first wins and later
          // ones are ignored.
          let answered = false;
          const answer = (streams: Electron.Streams) => {
            if (answered) return;
            answered = true;
            try {
              callback(streams);
            } catch (error) {
              // no streams for a request that wanted video: Electron refuses it (and may throw here)
              console.error('getDisplayMedia 被拒绝', error);
            }
          };
          // A rejected handler or a failed source listing ends in the catch with an empty answer,
          // so the page's getDisplayMedia call is settled and does not hang.
          handler({ videoRequested: request.videoRequested, audioRequested: request.audioRequested })
            .then(async (grant) => {
              if (!grant) return answer({});
              // Only ids and names are needed here, and a thumbnail size of zero spares Electron
              // capturing an image of each screen.
              const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
              // exactly the screen asked for: a capture of another screen than the user chose is a failure
              const source = sources.find((s) => s.id === grant.sourceId);
              if (!source) return answer({});
              const streams: Electron.Streams = { video: { id: source.id, name: source.name } };
              // the system sound: loopback audio exists on Windows only
              if (grant.audio === 'loopback' && request.audioRequested && process.platform === 'win32') streams.audio = 'loopback';
              answer(streams);
            })
            .catch(() => answer({}));
        }),
    },
    dialog: {
      // With a live window the dialog is attached to it as a modal; with none, or one whose id is
      // gone, it opens on its own. The other two dialogs choose in the same way.
      showOpenDialog: (w, o) => {
        const bw = w ? BrowserWindow.fromId(w.id) : null;
        return bw ? dialog.showOpenDialog(bw, o) : dialog.showOpenDialog(o);
      },
      showSaveDialog: async (w, o) => {
        const bw = w ? BrowserWindow.fromId(w.id) : null;
        const r = await (bw ? dialog.showSaveDialog(bw, o) : dialog.showSaveDialog(o));
        // The path is made a string even when none was chosen, so callers should test canceled and
        // not look for a missing path.
        return { canceled: r.canceled, filePath: r.filePath ?? '' };
      },
      showMessageBox: (w, o) => {
        const bw = w ? BrowserWindow.fromId(w.id) : null;
        return bw ? dialog.showMessageBox(bw, o) : dialog.showMessageBox(o);
      },
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    },
    screen: {
      ...(relay({}, screen as unknown as Electronish, {
        // (event, display[, changedMetrics])
        'display-added': (_event, d) => [toDisplay(d as Electron.Display)],
        'display-removed': (_event, d) => [toDisplay(d as Electron.Display)],
        'display-metrics-changed': (_event, d) => [toDisplay(d as Electron.Display)],
      }) as unknown as Pick<Shell['screen'], 'on' | 'once' | 'off'>),
      // Electron's screen can be queried only after the app is ready.
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    },
    desktopCapturer: {
      // An empty image, as a thumbnail size of zero gives, becomes an empty string; otherwise the
      // thumbnail is a data URL. Electron's display_id is a string while a Display's id is a
      // number, so convert before comparing them.
      getSources: async (o) =>
        (await desktopCapturer.getSources({ types: o.types, thumbnailSize: o.thumbnailSize })).map((s) => ({
          id: s.id,
          name: s.name,
          displayId: s.display_id,
          thumbnail: s.thumbnail.isEmpty() ? '' : s.thumbnail.toDataURL(),
        })),
    },
    globalShortcut: {
      // Returns false, without throwing, when another program already holds the shortcut, so the
      // result must be checked.
      register: (a, cb) => globalShortcut.register(a, cb),
      unregister: (a) => globalShortcut.unregister(a),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (a) => globalShortcut.isRegistered(a),
    },
    powerMonitor: withSessionEnd(
      relay({}, powerMonitor as unknown as Electronish) as unknown as Shell['powerMonitor'],
      sessionEnd,
      process.platform === 'win32',
    ),
    powerSaveBlocker: {
      // Returns the id that stop and isStarted need; each start has its own, and the caller must
      // keep it.
      start: (t) => powerSaveBlocker.start(t),
      stop: (id) => powerSaveBlocker.stop(id),
      isStarted: (id) => powerSaveBlocker.isStarted(id),
    },
    systemPreferences: {
      // The asking method exists on macOS alone. Elsewhere the property is absent, so callers must
      // test for it before calling.
      getMediaAccessStatus: (t) => systemPreferences.getMediaAccessStatus(t),
      ...(process.platform === 'darwin' ? { askForMediaAccess: (t: 'microphone' | 'camera') => systemPreferences.askForMediaAccess(t) } : {}),
    },
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      // Throws when encryption is unavailable, so ask isEncryptionAvailable first. The result is a
      // Buffer, which decryptString takes back.
      encryptString: (s) => safeStorage.encryptString(s),
      decryptString: (b) => safeStorage.decryptString(b),
    },
    desktop: {
      openExternal: (url) => electronShell.openExternal(url),
      // Failure does not reject: the promise resolves to an error text, which is empty on success.
      openPath: (p) => electronShell.openPath(p),
      showItemInFolder: (p) => electronShell.showItemInFolder(p),
    },
    clipboard: { writeText: (text) => clipboard.writeText(text) },
    createTray: trayOf,
    buildMenu: menuOf,
    // without a menu of our own Electron installs its default one, whose keys (reload, close, zoom) work
    // in frameless windows too
    setApplicationMenu: (m) => Menu.setApplicationMenu(m ? Menu.buildFromTemplate(m.map(applicationMenuItem)) : null),
  };
  return shell;
}
