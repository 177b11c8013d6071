/**
 * The Electron adapter built against a stand-in `electron` module: what it hands to Electron and what
 * it makes of Electron's events, for the parts that carry more than a one-to-one call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as electron from 'electron';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { IpcChannel as K } from '../../../common/ipc.js';
import { ConnectionAgents } from '../../service/connectionAgents.js';
import type { IpcReceiver, Shell } from '../types.js';
import { BRIDGE_INTERNAL } from './internalChannels.js';
import { PAGE_PERMISSIONS } from './pagePolicy.js';

type Fn = (...args: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any

vi.mock('electron', async () => {
  // vi.mock is hoisted above the imports, so the factory loads what it needs itself.
  const { EventEmitter } = await import('node:events');
  const emitter = () => new EventEmitter();
  // Windows by id in creation order. None are removed, so those of earlier cases stay in the map.
  const byId = new Map<number, FakeWindow>();
  let nextId = 1;
  class FakeContents extends EventEmitter {
    openHandler: Fn | null = null;
    /**
     * Keeps the handler so that a case can call it the way Electron does when a page opens a
     * window.
     */
    setWindowOpenHandler(handler: Fn) {
      this.openHandler = handler;
    }
    getURL() {
      return 'app://kavro/main';
    }
  }
  class FakeWindow extends EventEmitter {
    readonly id = nextId++;
    readonly webContents = new FakeContents();
    /**
     * Keeps the options as the adapter passed them, for the cases to compare.
     */
    constructor(readonly options: object) {
      super();
      byId.set(this.id, this);
    }
    isDestroyed() {
      return false;
    }
    static fromId(id: number) {
      return byId.get(id) ?? null;
    }
    /**
     * Matches by identity and answers null for contents of no known window, as Electron does.
     */
    static fromWebContents(contents: unknown) {
      return [...byId.values()].find((w) => w.webContents === contents) ?? null;
    }
    static getFocusedWindow() {
      return null;
    }
  }
  class FakeTray extends EventEmitter {
    constructor(readonly image: string) {
      super();
    }
    setToolTip() {}
    popUpContextMenu() {}
    destroy() {}
    isDestroyed() {
      return false;
    }
  }
  // What the adapter registered on ipcMain, by channel. The cases call these functions directly in
  // place of a renderer; registering a channel again replaces the earlier entry, where Electron's
  // handle would throw.
  const handlers = new Map<string, Fn>();
  const listeners = new Map<string, Fn>();
  // The setters just store the adapter's handlers; nothing runs until a case calls one with the
  // arguments Electron would pass.
  const session = {
    permissionRequest: null as Fn | null,
    permissionCheck: null as Fn | null,
    displayMedia: null as Fn | null,
    proxyAsked: [] as string[],
    proxyRule: 'DIRECT',
    setPermissionRequestHandler(h: Fn) {
      session.permissionRequest = h;
    },
    setPermissionCheckHandler(h: Fn) {
      session.permissionCheck = h;
    },
    setDisplayMediaRequestHandler(h: Fn) {
      session.displayMedia = h;
    },
    // Records the address asked about, then answers the current rule in the form Chromium uses:
    // DIRECT, or a list such as "PROXY host:port; DIRECT".
    async resolveProxy(url: string) {
      session.proxyAsked.push(url);
      return session.proxyRule;
    },
    webRequest: { onBeforeSendHeaders() {} },
    getUserAgent: () => 'Chrome',
    setUserAgent() {},
  };
  const thumbnail = { isEmpty: () => true, toDataURL: () => '' };
  // Two screens, so that picking the second one proves the id was looked up and not simply the
  // first source taken.
  const sources = [
    { id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail },
    { id: 'screen:2:0', name: '屏幕 2', display_id: '2', thumbnail },
  ];
  const app = Object.assign(emitter(), {
    // Already resolved, so code waiting for it runs on the next turn of the promise queue.
    whenReady: () => Promise.resolve(),
    isReady: () => true,
    isPackaged: false,
    getName: () => 'kavro',
    getVersion: () => '1.0.0',
    getPath: () => '/tmp',
    getAppPath: () => '/app',
    commandLine: { appendSwitch() {} },
    quit() {},
  });
  return {
    app,
    BrowserWindow: FakeWindow,
    Tray: FakeTray,
    Menu: {
      buildFromTemplate: vi.fn((template: unknown[]) => ({ template, popup: vi.fn() })),
      setApplicationMenu: vi.fn(),
    },
    ipcMain: {
      // Both keep the bare function, so a case sees what the adapter itself does with the event it
      // gets.
      handle: (channel: string, h: Fn) => handlers.set(channel, h),
      on: (channel: string, l: Fn) => listeners.set(channel, l),
    },
    session: { defaultSession: session },
    desktopCapturer: { getSources: vi.fn(async () => sources) },
    shell: { openExternal: vi.fn(async () => {}), openPath: vi.fn(async () => ''), showItemInFolder() {} },
    screen: Object.assign(emitter(), {}),
    powerMonitor: emitter(),
    protocol: { registerSchemesAsPrivileged() {}, handle() {} },
    clipboard: { writeText() {} },
    dialog: {},
    globalShortcut: {},
    powerSaveBlocker: {},
    safeStorage: {},
    systemPreferences: {},
    fake: { handlers, listeners, session, windows: byId },
  };
});

// the stand-in's own parts, beside the module's
interface FakeEmitter {
  emit(event: string, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
}
/**
 * The shape of the factory's FakeWindow class, which is out of scope out here.
 */
interface FakeWindow extends FakeEmitter {
  id: number;
  options: Record<string, unknown>;
  webContents: FakeEmitter & { openHandler: Fn };
}
/**
 * The very maps and session object the factory made, reached through the extra fake export that
 * the real module does not have.
 */
const fake = (electron as unknown as {
  fake: {
    handlers: Map<string, Fn>;
    listeners: Map<string, Fn>;
    session: { permissionRequest: Fn; permissionCheck: Fn; displayMedia: Fn; proxyAsked: string[]; proxyRule: string };
    windows: Map<number, FakeWindow>;
  };
}).fake;
/**
 * The same mocked module typed for its emitters and spies, so that cases can raise Electron's
 * events and read the calls.
 */
const mocked = electron as unknown as {
  app: FakeEmitter;
  screen: FakeEmitter;
  Menu: { setApplicationMenu: ReturnType<typeof vi.fn>; buildFromTemplate: ReturnType<typeof vi.fn> };
  shell: { openExternal: ReturnType<typeof vi.fn> };
  desktopCapturer: { getSources: ReturnType<typeof vi.fn> };
};

/** Electron's event record: the adapter may prevent its default, the port never sees it. */
const electronEvent = (url = '') => ({ url, preventDefault: vi.fn() });

// the end of a Windows session and loopback audio are Windows's: the adapter reads the platform as it builds
const realPlatform = process.platform;
/**
 * One adapter serves all cases: listeners, windows and session handlers of earlier cases are still
 * there in later ones.
 */
let shell: Shell;
beforeAll(async () => {
  Object.defineProperty(process, 'platform', { value: 'win32' });
  // Imported after the platform is changed, because a static import would run the adapter's module
  // code while the real platform still shows.
  const { createElectronShell } = await import('./electronShell.js');
  shell = createElectronShell({ preloadPath: '/app/dist/main/preload.cjs' });
  // Gives a callback hung directly on the fake whenReady its turn before the first case.
  await Promise.resolve();
});
// process is shared with whatever else runs in this worker, so the real value goes back.
afterAll(() => Object.defineProperty(process, 'platform', { value: realPlatform }));

/**
 * A Map keeps insertion order, so this is the window created last; call it right after
 * windows.create, before another one is made.
 */
const lastWindow = () => [...fake.windows.values()].at(-1)!;

describe('the Electron adapter', () => {
  // Forgets recorded calls but keeps the implementations: getSources still answers its two
  // screens, while calls[0] in a case is that case's own first call.
  beforeEach(() => vi.clearAllMocks());

  it("passes the port's arguments of Electron's events, without Electron's event record, and drops listeners again", () => {
    const seen: unknown[][] = [];
    // Kept in a variable because off needs the same function that on was given.
    const second = (...args: unknown[]) => seen.push(['second-instance', ...args]);
    shell.app.on('second-instance', second);
    shell.app.on('activate', (...args) => seen.push(['activate', ...args]));
    shell.screen.on('display-removed', (...args) => seen.push(['display-removed', ...args]));
    const win = shell.windows.create({});
    win.on('context-menu', (...args) => seen.push(['context-menu', ...args]));

    // Electron also passes the working directory and extra data; the expected entry holds just the
    // argument list.
    mocked.app.emit('second-instance', electronEvent(), ['kavro.exe', 'kavro://x'], 'C:\\', {});
    mocked.app.emit('activate', electronEvent(), false);
    // label is not part of the port's display, nor are frame and canDelete below part of its menu
    // arguments; the expected values leave them out, so passing Electron's objects straight
    // through would fail.
    const display = { id: 2, bounds: { x: 0, y: 0, width: 1, height: 1 }, workArea: { x: 0, y: 0, width: 1, height: 1 }, size: { width: 1, height: 1 }, scaleFactor: 2, label: 'LG' };
    mocked.screen.emit('display-removed', electronEvent(), display);
    const editFlags = { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: true, canSelectAll: true, canDelete: true };
    lastWindow().webContents.emit('context-menu', electronEvent(), { x: 5, y: 6, isEditable: true, selectionText: '字', editFlags, frame: {} });
    expect(seen).toEqual([
      ['second-instance', ['kavro.exe', 'kavro://x']],
      ['activate', false],
      ['display-removed', { id: 2, bounds: display.bounds, workArea: display.workArea, size: display.size, scaleFactor: 2 }],
      ['context-menu', { x: 5, y: 6, isEditable: true, selectionText: '字', editFlags: { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: true, canSelectAll: true } }],
    ]);
    shell.app.off('second-instance', second);
    mocked.app.emit('second-instance', electronEvent(), ['again'], '', {});
    // Still the four entries from before: the second emit reached no listener.
    expect(seen).toHaveLength(4);
  });

  it('makes sandboxed windows with the preload that never leave our pages and open links in the system browser', async () => {
    // The flat devTools and spellcheck options must turn up inside webPreferences, while width
    // stays at the top level.
    shell.windows.create({ width: 300, devTools: true, spellcheck: false });
    const win = lastWindow();
    expect(win.options).toMatchObject({
      width: 300,
      webPreferences: { preload: '/app/dist/main/preload.cjs', contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: true, spellcheck: false },
    });
    // The address travels on the event itself, as no second argument is emitted. Preventing the
    // default stops the navigation, so it must happen for the foreign page and not for our own.
    const away = electronEvent('https://evil.example/');
    const own = electronEvent('app://kavro/options');
    win.webContents.emit('will-navigate', away);
    win.webContents.emit('will-navigate', own);
    expect(away.preventDefault).toHaveBeenCalled();
    expect(own.preventDefault).not.toHaveBeenCalled();
    // a page's beforeunload never keeps its window
    const unload = electronEvent();
    // Preventing this event works the other way round: it makes Electron ignore the page's
    // beforeunload objection, and the window may close.
    win.webContents.emit('will-prevent-unload', unload);
    expect(unload.preventDefault).toHaveBeenCalled();

    expect(win.webContents.openHandler({ url: 'https://help.kavro.cn/a' })).toEqual({ action: 'deny' });
    // Denied like the first, but the difference shows below: the recorded calls hold the https
    // address alone, so the file address did not reach the system's opener.
    expect(win.webContents.openHandler({ url: 'file:///C:/Windows/system32/calc.exe' })).toEqual({ action: 'deny' });
    expect(mocked.shell.openExternal.mock.calls).toEqual([['https://help.kavro.cn/a']]);
  });

  it('gives our pages exactly the page permissions, the clipboard read among them, and other origins none', () => {
    // every permission Electron asks about (its request and check handlers' permission names)
    const all = [
      'clipboard-read', 'clipboard-sanitized-write', 'deprecated-sync-clipboard-read', 'display-capture', 'fileSystem', 'fullscreen',
      'geolocation', 'hid', 'idle-detection', 'keyboardLock', 'media', 'mediaKeySystem', 'midi', 'midiSysex', 'notifications',
      'openExternal', 'pointerLock', 'serial', 'speaker-selection', 'storage-access', 'top-level-storage-access', 'unknown', 'usb',
      'window-management',
    ];
    // Filters the list down to what the request handler grants. granted starts undefined, so a
    // permission left unanswered, or answered after the handler returns, counts as refused.
    const requested = (url: string) =>
      all.filter((p) => {
        let granted: boolean | undefined;
        fake.session.permissionRequest(null, p, (g: boolean) => (granted = g), { requestingUrl: url });
        return granted;
      });
    // The check handler returns its verdict directly and gets an origin instead of a page address;
    // both handlers must agree on the same set.
    const checked = (origin: string) => all.filter((p) => fake.session.permissionCheck(null, p, origin, {}));
    // Stated on its own because the comparisons below take their expectation from the same set and
    // would still match if this entry were dropped from it.
    expect(PAGE_PERMISSIONS.has('clipboard-read')).toBe(true);
    expect(requested('app://kavro/teleprompter')).toEqual(all.filter((p) => PAGE_PERMISSIONS.has(p)));
    expect(checked('app://kavro')).toEqual(all.filter((p) => PAGE_PERMISSIONS.has(p)));
    // The second address starts with the same characters as our origin, so comparing by prefix
    // would let it in; the third has a scheme of its own.
    for (const other of ['https://www.kavro.cn/', 'app://kavro.evil/', 'kavro-file:///a.mp4']) {
      expect(requested(other), other).toEqual([]);
      expect(checked(other), other).toEqual([]);
    }
  });

  // Each row gives the port's answer and the streams Electron should get. The chosen source is cut
  // down to id and name, and both a missing screen and a refusal become an empty object, so the
  // request is still answered.
  it.each([
    ['the chosen screen with the system sound', { sourceId: 'screen:2:0', audio: 'loopback' as const }, { video: { id: 'screen:2:0', name: '屏幕 2' }, audio: 'loopback' }],
    ['a screen that is gone: nothing, not another one', { sourceId: 'screen:9:0' }, {}],
    ['a refusal', null, {}],
  ])('answers a display-media request with %s', async (_what, grant, streams) => {
    // Replaces the handler of the row before, as the adapter is shared.
    shell.session.setDisplayMediaRequestHandler(async () => grant);
    const callback = vi.fn();
    fake.session.displayMedia({ videoRequested: true, audioRequested: true }, callback);
    // The grant and the source list are both promises, so the callback comes after displayMedia
    // returns; waiting for exactly one call also catches a request left hanging.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback).toHaveBeenCalledWith(streams);
    // The size of 0 by 0 spares Electron from drawing thumbnails that the answer does not use. A
    // refusal is left out, as it has no screen to look up.
    if (grant) expect(mocked.desktopCapturer.getSources).toHaveBeenCalledWith({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  });

  it('raises the shutdown once when Windows ends the session, however many windows hear it', () => {
    const shutdown = vi.fn();
    shell.powerMonitor.on('shutdown', shutdown);
    shell.windows.create({});
    shell.windows.create({});
    // Just the two windows made above; the map still holds those of earlier cases. Two events on
    // each make four signals, which must add up to one shutdown.
    for (const win of [...fake.windows.values()].slice(-2)) {
      win.emit('query-session-end', electronEvent());
      win.emit('session-end', electronEvent());
    }
    expect(shutdown).toHaveBeenCalledTimes(1);
  });

  it('sets the application menu with its submenus, keys and clicks, or none', () => {
    const quit = vi.fn();
    shell.setApplicationMenu([
      { label: '卡沃录屏', submenu: [{ role: 'about', label: '关于卡沃' }, { type: 'separator' }, { label: '退出卡沃', accelerator: 'Command+Q', click: quit }] },
    ]);
    const menu = mocked.Menu.setApplicationMenu.mock.calls[0]![0] as { template: { type: string; submenu: { role?: string; accelerator?: string; click?: () => void }[] }[] };
    const [appMenu] = menu.template;
    // The item was given without a type; the adapter derives it from the submenu.
    expect(appMenu!.type).toBe('submenu');
    // The separator is the middle pair, with neither role nor key.
    expect(appMenu!.submenu.map((i) => [i.role, i.accelerator])).toEqual([['about', undefined], [undefined, undefined], [undefined, 'Command+Q']]);
    appMenu!.submenu[2]!.click?.();
    expect(quit).toHaveBeenCalledTimes(1);
    shell.setApplicationMenu(null);
    expect(mocked.Menu.setApplicationMenu).toHaveBeenLastCalledWith(null);
  });

  it("pops a context menu up over the port's window, with the item's role and click, and tells when it closed", () => {
    const win = shell.windows.create({});
    const clicked = vi.fn();
    const closed = vi.fn();
    shell.buildMenu([{ id: 'copy', label: '复制', role: 'copy', click: clicked }]).popup({ window: win, x: 3, y: 4, callback: closed });
    // The menu object the latest buildFromTemplate call returned, which holds both the template
    // and the popup spy.
    const built = mocked.Menu.buildFromTemplate.mock.results.at(-1)!.value as { template: { id: string; role: string; click: () => void }[]; popup: ReturnType<typeof vi.fn> };
    expect(built.template[0]).toMatchObject({ id: 'copy', label: '复制', role: 'copy' });
    built.template[0]!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    // The port's own window went in, but Electron must get its BrowserWindow, here the fake one;
    // the coordinates and the callback pass unchanged.
    expect(built.popup).toHaveBeenCalledWith({ window: lastWindow(), x: 3, y: 4, callback: closed });
  });

  it("asks the session for the proxy of the controller's requests", async () => {
    // Chromium's list is tried from the left, so the proxy before DIRECT is the one expected,
    // turned into an http address. The rule stays set for later cases, since the session is
    // shared.
    fake.session.proxyRule = 'PROXY 10.1.2.3:8080; DIRECT';
    // Takes the lookup as a function, which joins the controller's agents to the adapter's session
    // without either knowing the other.
    const agents = new ConnectionAgents((url) => shell.session.resolveProxy(url));
    const agent = await agents.agentFor(new URL('https://api.kavro.cn/api/v2/upload_log'));
    expect(fake.session.proxyAsked).toContain('https://api.kavro.cn/api/v2/upload_log');
    expect(agent).toBeInstanceOf(HttpsProxyAgent);
    expect((agent as HttpsProxyAgent<string>).proxy.href).toBe('http://10.1.2.3:8080/');
    // Lets go of the agents, which could otherwise keep sockets open after the case.
    agents.destroy();
  });

  it("hands our pages' calls to the controller and turns away frames of other origins", async () => {
    const receiver: IpcReceiver = {
      message: vi.fn(),
      request: vi.fn(async () => ({ ok: true })),
      appConfig: () => ({}) as ReturnType<IpcReceiver['appConfig']>,
      refused: vi.fn(),
    };
    shell.ipc.serve(receiver);
    shell.windows.create({});
    const win = lastWindow();
    // Builds the event of an invoke call: the sender is the window's contents, and senderFrame
    // tells which page asked. A null parent marks the top frame.
    const from = (url: string, parent: unknown = null) => ({ sender: win.webContents, senderFrame: { url, parent } });
    await expect(fake.handlers.get(K.GET_CONFIG)!(from('app://kavro/main'))).resolves.toEqual({ ok: true });
    // The receiver gets a port window with the same id as the Electron one, then the channel and
    // the list of arguments, empty here.
    expect(receiver.request).toHaveBeenCalledWith(expect.objectContaining({ id: win.id }), K.GET_CONFIG, []);
    // Refusing must come as a rejected promise; an error thrown straight from the handler would
    // escape before expect could see it.
    await expect(fake.handlers.get(K.GET_CONFIG)!(from('https://ads.example.com/'))).rejects.toThrow();
    // Our own address, but in a frame with a parent: being embedded is enough to be turned away.
    await expect(fake.handlers.get(K.GET_CONFIG)!(from('app://kavro/main', {}))).rejects.toThrow();
    // Still the one accepted call, so the two refused ones did not get as far as the controller.
    expect(receiver.request).toHaveBeenCalledTimes(1);
    // the page's links go through the same gate
    expect(fake.handlers.has(BRIDGE_INTERNAL.openExternal)).toBe(true);
  });
});
