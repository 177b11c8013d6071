/**
 * The memory shell: the shell port held in memory for unit tests. It records every window, flag, push,
 * menu and dialog, and lets a test fire the application's, windows' and system's events.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  ApplicationMenuItem,
  AllWorkspacesOptions,
  AppEvents,
  Display,
  DisplayMediaGrant,
  DisplayMediaHandler,
  DisplayMediaRequest,
  IpcReceiver,
  MenuItemTemplate,
  PathName,
  Platform,
  Point,
  PowerEvents,
  PrivilegedScheme,
  Rectangle,
  RequestHeadersDetails,
  SchemeHandler,
  ScreenEvents,
  Shell,
  ShellCaptureSource,
  ShellMenu,
  ShellWindow,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from '../main/shell/types.js';
import { preventableEvent } from '../main/shell/types.js';
import { PageGate, type PageCaller } from '../main/ipc/gate.js';
import { RecordedSystem } from '../main/shell/recordedSystem.js';
import { RecordedTray } from '../main/shell/recordedTray.js';
import { TypedEmitter } from '../main/shell/typedEmitter.js';

/**
 * One message to a page. For send, args holds all arguments after the channel; for postMessage it
 * holds the single message, so both kinds can be compared in the same way.
 */
export interface Push {
  channel: string;
  args: unknown[];
}

/**
 * A window made of plain fields: the controller calls the port's methods, these change the fields,
 * and the test reads them back. Only show, hide, close, destroy and the test's own triggers emit
 * events; the other setters stay silent.
 */
export class MemoryWindow extends TypedEmitter<WindowEvents> implements ShellWindow {
  readonly id: number;
  readonly options: WindowOptions;
  url = '';
  visible = false;
  focused = false;
  destroyed = false;
  minimized = false;
  resizable: boolean;
  bounds: Rectangle;
  alwaysOnTop: { flag: boolean; level?: WindowLevel; relativeLevel?: number };
  allWorkspaces: { visible: boolean } & AllWorkspacesOptions = { visible: false };
  contentProtection = false;
  ignoreMouse: { ignore: boolean; forward?: boolean } = { ignore: false };
  /** the last shape the window was cut to; none while it was never cut */
  shape: Rectangle[] | null = null;
  /** takes the pointer over its whole rectangle, whatever its shape */
  capturesPointer = false;
  focusable: boolean;
  opacity = 1;
  fullScreen: boolean;
  skipTaskbar: boolean;
  parent: ShellWindow | null;
  title = '';
  reloads = 0;
  devToolsOpened = false;
  readonly pushes: Push[] = [];
  readonly posted: Push[] = [];
  /** every setBounds/setPosition call, in order */
  readonly moves: { bounds: Partial<Rectangle>; animate?: boolean }[] = [];

  /**
   * The owner is kept so that destroy() can take the window out of the shell's table of open
   * windows.
   */
  constructor(id: number, options: WindowOptions, private readonly owner: MemoryShell) {
    super();
    this.id = id;
    // A shallow copy, so fields the caller changes on its object later do not alter the record of
    // what the window was created with.
    this.options = { ...options };
    this.resizable = options.resizable ?? true;
    this.focusable = options.focusable ?? true;
    this.fullScreen = options.fullscreen ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.parent = options.parent ?? null;
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    // Without a show option the window starts visible, and no show event is emitted for that. A
    // manager that waits for readiness has to pass show: false.
    this.visible = options.show ?? true;
  }

  /**
   * Only the address is stored. The page does not become ready by itself; the test calls ready()
   * when it wants that moment.
   */
  async loadURL(url: string): Promise<void> {
    this.url = url;
  }
  getURL(): string {
    return this.url;
  }
  /** The page is ready to be shown (a test fires it). */
  ready(): void {
    this.emit('ready-to-show');
  }
  reload(): void {
    this.reloads++;
  }
  /**
   * Takes the focus and undoes a minimize each time, but emits show only on the change from hidden
   * to visible, so a repeated call gives no second event.
   */
  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.focused = true;
    this.minimized = false;
    if (!was) this.emit('show');
  }
  /**
   * Differs from show() in that the focus and the minimized state stay as they were.
   */
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit('show');
  }
  /**
   * The state is changed before the event goes out, so a hide listener that asks isVisible() gets
   * false. Hiding a hidden window emits nothing.
   */
  hide(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = false;
    this.focused = false;
    if (was) this.emit('hide');
  }
  focus(): void {
    this.focused = true;
  }
  blur(): void {
    this.focused = false;
  }
  minimize(): void {
    this.minimized = true;
  }
  /** a page whose unload handlers take their time: close() leaves the window until finishClose() */
  holdClose = false;
  /**
   * True between a held close() and finishClose(); while it is set, further close() calls are
   * ignored and emit no second close event.
   */
  closing = false;
  /**
   * Asks first, then closes: a close listener may prevent it, and the window then stays open as if
   * nothing happened. Otherwise it is destroyed at once, or, with holdClose set, only when the
   * test calls finishClose().
   */
  close(): void {
    if (this.destroyed || this.closing) return;
    const event = preventableEvent();
    this.emit('close', event);
    // The flag is read straight after the emit, so a listener has to prevent the close while it is
    // being called; doing so after an await comes too late.
    if (event.defaultPrevented) return;
    if (this.holdClose) this.closing = true;
    else this.destroy();
  }
  /**
   * Does nothing unless a close is pending, so it cannot destroy a window whose close was
   * prevented or never asked for.
   */
  finishClose(): void {
    if (this.closing) this.destroy();
  }
  /**
   * Skips the close event, so it cannot be prevented. The flags and the shell's table are updated
   * before closed is emitted: a listener already sees the window destroyed and gone from
   * windows.all(). A second call does nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.owner.forget(this);
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  getBounds(): Rectangle {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  /**
   * Parts left out keep their value. Example: a fixed window of 800 by 600 at 0,0 given x 10 and
   * width 300 ends at x 10, y 0, still 800 by 600.
   */
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    // Records the request as it came, before the rule for fixed windows applies, so a test can see
    // a size that was asked for but not taken.
    this.moves.push({ bounds: { ...bounds }, animate });
    // like a real window: a window that is not resizable keeps its size
    const sized = this.resizable ? bounds : { x: bounds.x, y: bounds.y };
    this.bounds = {
      x: sized.x ?? this.bounds.x,
      y: sized.y ?? this.bounds.y,
      width: sized.width ?? this.bounds.width,
      height: sized.height ?? this.bounds.height,
    };
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.moves.push({ bounds: { x, y }, animate });
    this.bounds = { ...this.bounds, x, y };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  /**
   * Changes the size without an entry in moves, which lists setBounds and setPosition calls only.
   */
  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void {
    // The three values are replaced together: a call with the flag alone clears the level and
    // relative level of an earlier call.
    this.alwaysOnTop = { flag, level, relativeLevel };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: AllWorkspacesOptions): void {
    // Replaces the whole record, so options from an earlier call do not linger when a later call
    // passes none.
    this.allWorkspaces = { visible, ...options };
  }
  setContentProtection(enable: boolean): void {
    this.contentProtection = enable;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward };
  }
  setShape(rects: Rectangle[]): void {
    // Each rectangle is copied, so the recorded shape stays as it was at the call even if the
    // caller reuses its array.
    this.shape = rects.map((r) => ({ ...r }));
  }
  capturePointer(capture: boolean): void {
    this.capturesPointer = capture;
  }
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  getOpacity(): number {
    return this.opacity;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  setParentWindow(parent: ShellWindow | null): void {
    this.parent = parent;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  /**
   * Messages to a destroyed window are dropped without an error, so a late push leaves no trace in
   * the record.
   */
  send(channel: string, ...args: unknown[]): void {
    if (!this.destroyed) this.pushes.push({ channel, args });
  }
  postMessage(channel: string, message: unknown): void {
    if (!this.destroyed) this.posted.push({ channel, args: [message] });
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  /** scripts the controller ran in the page, in order */
  readonly scripts: string[] = [];
  /**
   * The code is recorded, not run, and the answer is always undefined. Unlike send, a call on a
   * destroyed window rejects, so callers have to handle that case.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error('窗口已关闭');
    this.scripts.push(code);
    return undefined;
  }
  /** pushes of one channel */
  pushesOf(channel: string): unknown[][] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.args);
  }
  /** The user moved the window. */
  moveByUser(x: number, y: number): void {
    // Sets the bounds directly instead of calling setPosition, so moves keeps only the
    // controller's own calls. The moved event likewise comes from here alone, not from setBounds
    // or setPosition.
    this.bounds = { ...this.bounds, x, y };
    this.emit('moved');
  }
}

export class MemoryTray extends RecordedTray {}

export interface MemoryShellOptions {
  platform?: Platform;
  release?: string;
  /** whether transparent windows show what lies beneath them (default true, as on Electron) */
  transparentWindows?: boolean;
  /** a folder under which userData, logs, temp and desktop are made (a new temp folder by default) */
  root?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  defaultApp?: boolean;
  /** another instance holds the lock */
  lockTaken?: boolean;
  displays?: Display[];
  encryption?: boolean;
}

/**
 * Makes a display at scale 1. The menu bar is cut from the top of the work area only: 1440 by 900
 * at 0,0 with a bar of 25 gives a work area at y 25 that is 875 high.
 */
export function display(id: number, x: number, y: number, width: number, height: number, menuBar = 0): Display {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y: y + menuBar, width, height: height - menuBar },
    size: { width, height },
    scaleFactor: 1,
  };
}

/**
 * Each part of the port is a field whose calls are written to public records, with matching
 * methods that play the page, the user or the system. Field initialisers run in order and before
 * the constructor's body, so a field may use only those above it right away, and must leave
 * options and root to later calls.
 */
export class MemoryShell implements Shell {
  readonly kind = 'memory' as const;
  readonly transparentWindows: boolean;
  readonly root: string;
  readonly system: { platform: Platform; release: string };
  readonly log: string[] = [];
  /**
   * Holds open windows only; destroy() removes them through forget(). The created list beside it
   * keeps closed ones too, so tests can inspect a window after its end.
   */
  readonly #windows = new Map<number, MemoryWindow>();
  readonly created: MemoryWindow[] = [];
  #nextId = 1;
  #ready = false;
  /**
   * Assigned inside the promise's executor, which runs at once in the constructor, so fireReady()
   * can rely on it.
   */
  #readyResolve!: () => void;
  readonly #readyPromise: Promise<void>;
  receiver: IpcReceiver | null = null;
  readonly schemes = new Map<string, SchemeHandler>();
  readonly privileged: PrivilegedScheme[] = [];
  readonly headerHooks: { urls: string[]; listener: (d: RequestHeadersDetails) => Record<string, string> }[] = [];
  userAgent = 'Mozilla/5.0 Chrome/140.0 kavro/1.0.0';
  readonly switches: [string, string | undefined][] = [];
  readonly protocolClients: { scheme: string; path?: string; args?: string[] }[] = [];
  readonly trays: MemoryTray[] = [];
  /** dialogs, shortcuts, power blockers and the clipboard, recorded as in the browser shell */
  readonly recorded = new RecordedSystem();
  /**
   * This and the records below point at the same objects as recorded, so entries made there show
   * up here. They have to stay below recorded, which is created first.
   */
  readonly dialogAnswers = this.recorded.dialogAnswers;
  readonly openDialogs = this.recorded.openDialogs;
  readonly saveDialogs = this.recorded.saveDialogs;
  readonly messageBoxes = this.recorded.messageBoxes;
  readonly errorBoxes = this.recorded.errorBoxes;
  readonly shortcuts = this.recorded.shortcuts;
  /**
   * A getter because the count is a number: a plain field would copy its value at construction and
   * never change again.
   */
  get shortcutsReleased(): number {
    return this.recorded.shortcutsReleased;
  }
  readonly powerBlockers = this.recorded.powerBlockers;
  readonly clipboardTexts = this.recorded.clipboardTexts;
  readonly opened: { external: string[]; paths: string[]; shownInFolder: string[] } = { external: [], paths: [], shownInFolder: [] };
  displays: Display[];
  cursor: Point = { x: 0, y: 0 };
  sources: ShellCaptureSource[] = [];
  mediaAccess: Record<string, 'granted' | 'denied' | 'not-determined'> = { screen: 'granted', microphone: 'granted', camera: 'granted' };
  quitCount = 0;
  /**
   * Null until exit() is called; then the exit code, which is 0 when none was given.
   */
  exited: number | null = null;
  relaunched = 0;
  focusCount = 0;
  /** the controller's answer to the pages' getDisplayMedia calls, once registered */
  displayMediaHandler: DisplayMediaHandler | null = null;
  readonly #appEmitter = new TypedEmitter<AppEvents>();
  readonly #screenEmitter = new TypedEmitter<ScreenEvents>();
  readonly #powerEmitter = new TypedEmitter<PowerEvents>();
  readonly options: MemoryShellOptions;

  constructor(options: MemoryShellOptions = {}) {
    this.options = options;
    // Without a given root each shell gets a folder of its own, so tests do not see each other's
    // files.
    this.root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-mem-'));
    // like the system's temporary folder, it exists before the program starts
    fs.mkdirSync(path.join(this.root, 'temp'), { recursive: true });
    this.system = { platform: options.platform ?? 'darwin', release: options.release ?? '23.1.0' };
    this.transparentWindows = options.transparentWindows ?? true;
    this.displays = options.displays ?? [display(1, 0, 0, 1440, 900, 25)];
    this.#readyPromise = new Promise((resolve) => (this.#readyResolve = resolve));
  }

  // --- application -----------------------------------------------------------------------------------
  readonly app = (() => {
    // Inside the object below, this means the object itself, so the shell is held under its own
    // name. The on, once and off methods use that to return the app object for chaining.
    const shell = this;
    const emitter = this.#appEmitter;
    return {
      // These three are getters because options is still unset while this object is built; they
      // read it at the time of use.
      get isPackaged() {
        return shell.options.isPackaged ?? false;
      },
      get defaultApp() {
        return shell.options.defaultApp ?? false;
      },
      get argv() {
        return shell.options.argv ?? ['/opt/kavro/kavro'];
      },
      getName: () => 'kavro',
      getVersion: () => shell.options.version ?? '1.0.0',
      // Only builds the path, for example root/logs for "logs"; whoever writes there has to make
      // the folder first, except for temp.
      getPath: (name: PathName) => path.join(shell.root, name),
      getAppPath: () => process.cwd(),
      requestSingleInstanceLock: () => !shell.options.lockTaken,
      setAsDefaultProtocolClient: (scheme: string, p?: string, args?: string[]) => {
        shell.protocolClients.push({ scheme, path: p, args });
        return true;
      },
      appendSwitch: (name: string, value?: string) => {
        shell.switches.push([name, value]);
      },
      isReady: () => shell.#ready,
      whenReady: () => shell.#readyPromise,
      focus: () => {
        shell.focusCount++;
      },
      // Counts every attempt, including one that is stopped. A before-quit listener that prevents
      // the event ends it there and will-quit is not emitted. Windows are left open, and exited
      // does not change.
      quit: () => {
        shell.quitCount++;
        const before = preventableEvent();
        emitter.emit('before-quit', before);
        if (before.defaultPrevented) return;
        const will = preventableEvent();
        emitter.emit('will-quit', will);
      },
      // Emits no quit events, unlike quit(), and the test process keeps running; the code is only
      // noted.
      exit: (code = 0) => {
        shell.exited = code;
      },
      relaunch: () => {
        shell.relaunched++;
      },
      on<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void) {
        emitter.on(event, listener);
        return this;
      },
      once<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void) {
        emitter.once(event, listener);
        return this;
      },
      off<K extends keyof AppEvents & string>(event: K, listener: (...args: AppEvents[K]) => void) {
        emitter.off(event, listener);
        return this;
      },
    };
  })();

  /** The platform is ready. */
  fireReady(): void {
    // The flag is set before the promise resolves, so code that waited on whenReady() finds
    // isReady() true. Calling it again changes nothing.
    this.#ready = true;
    this.#readyResolve();
  }
  /**
   * Plays an application event with its arguments to the listeners added through app.on and
   * app.once; nothing else in the shell changes.
   */
  fireApp<K extends keyof AppEvents & string>(event: K, ...args: AppEvents[K]): void {
    this.#appEmitter.emit(event, ...args);
  }
  appListenerCount(event: keyof AppEvents & string): number {
    return this.#appEmitter.listenerCount(event);
  }

  // --- windows ---------------------------------------------------------------------------------------
  readonly windows = {
    // Ids count up from 1 and are not reused after a window closes, so an old id cannot reach a
    // newer window.
    create: (options: WindowOptions): MemoryWindow => {
      const win = new MemoryWindow(this.#nextId++, options, this);
      this.#windows.set(win.id, win);
      this.created.push(win);
      return win;
    },
    // Returns a fresh array, so a caller can close windows while looping over it without upsetting
    // the loop.
    all: (): MemoryWindow[] => [...this.#windows.values()],
    fromId: (id: number) => this.#windows.get(id),
    focused: () => [...this.#windows.values()].find((w) => w.focused),
  };
  /** A window of ours that shows a page (the index route unless told), as a page caller in tests. */
  openPage(options: WindowOptions = {}, url = 'app://kavro/'): MemoryWindow {
    // Goes through the normal creation, so the page's window counts in created and all() like one
    // a manager made.
    const win = this.windows.create(options);
    win.url = url;
    return win;
  }
  forget(win: MemoryWindow): void {
    this.#windows.delete(win.id);
  }
  /** open windows whose address is the given one (query and all) or starts with it followed by "?" */
  windowsAt(address: string): MemoryWindow[] {
    return this.windows.all().filter((w) => w.url === address || w.url.startsWith(address + '?'));
  }

  // --- messages --------------------------------------------------------------------------------------
  /** the gate every page call passes, as in the other shells */
  gate: PageGate | null = null;
  readonly ipc = {
    // Must run before a page can call anything. The receiver is kept for internal calls, the gate
    // for page calls; serving again replaces both. The desktop field stands further down, which
    // works because this body runs only after construction.
    serve: (receiver: IpcReceiver) => {
      this.receiver = receiver;
      this.gate = new PageGate({ receiver, desktop: this.desktop });
    },
  };
  /** The main frame of the page that `from` shows. */
  callerOf(from: MemoryWindow, frame: Partial<PageCaller> = {}): PageCaller {
    // The address is taken at the time of the call, so it follows a page that has navigated. The
    // frame argument wins over the defaults: mainFrame: false plays a call from an embedded frame.
    return { window: from, mainFrame: true, url: from.url, ...frame };
  }
  /** The page of `from` sends a one-way message, through the gate. */
  pageSend(from: MemoryWindow, kind: string, ...args: unknown[]): void {
    if (!this.gate) throw new Error('no receiver');
    // Cloning stands in for the trip between processes: the receiver cannot share objects with the
    // page, and a value that cannot be cloned, such as a function, throws here.
    this.gate.send(this.callerOf(from), kind, structuredClone(args));
  }
  /** The page of `from` makes a request, through the gate. */
  pageInvoke(from: MemoryWindow, kind: string, ...args: unknown[]): Promise<unknown> {
    // Rejects instead of throwing, so a caller that handles only the promise still gets the error.
    if (!this.gate) return Promise.reject(new Error('no receiver'));
    // The answer is cloned on its way back as well, so a handler that returns something
    // uncloneable fails in the test too.
    return this.gate.invoke(this.callerOf(from), kind, structuredClone(args)).then((r) => structuredClone(r));
  }
  /** A message raised inside the controller (no window sent it). */
  internalSend(kind: string, ...args: unknown[]): void {
    // Talks to the receiver directly, past the gate. The null in place of a window marks the call
    // as internal, and the arguments are passed on without cloning.
    if (!this.receiver) throw new Error('no receiver');
    this.receiver.message(null, kind, args);
  }
  /** A request made inside the controller. */
  internalInvoke(kind: string, ...args: unknown[]): Promise<unknown> {
    if (!this.receiver) return Promise.reject(new Error('no receiver'));
    return this.receiver.request(null, kind, args);
  }

  // --- schemes and session ---------------------------------------------------------------------------
  readonly protocol = {
    registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]) => {
      this.privileged.push(...schemes);
    },
    handle: (scheme: string, handler: SchemeHandler) => {
      // One handler per scheme; registering the same scheme again replaces the earlier one.
      this.schemes.set(scheme, handler);
    },
  };
  /** Fetch an address of a registered scheme the way a page would. */
  async fetchScheme(url: string, init?: RequestInit): Promise<Response> {
    const scheme = url.slice(0, url.indexOf(':'));
    const handler = this.schemes.get(scheme);
    if (!handler) throw new Error(`scheme ${scheme} not handled`);
    // web Request refuses unknown schemes' bodies only; a GET is fine
    return handler(new Request(url, init));
  }
  /** what the system's proxy settings answer for an address */
  proxyRule: (url: string) => string = () => 'DIRECT';
  readonly session = {
    onBeforeSendHeaders: (urls: string[], listener: (d: RequestHeadersDetails) => Record<string, string>) => {
      this.headerHooks.push({ urls, listener });
    },
    getUserAgent: () => this.userAgent,
    setUserAgent: (ua: string) => {
      this.userAgent = ua;
    },
    resolveProxy: async (url: string) => this.proxyRule(url),
    setDisplayMediaRequestHandler: (handler: DisplayMediaHandler) => {
      this.displayMediaHandler = handler;
    },
  };
  /** A page calls getDisplayMedia: what the controller grants (without a handler, as on Electron, it fails). */
  requestDisplayMedia(request: Partial<DisplayMediaRequest> = {}): Promise<DisplayMediaGrant | null> {
    // Rejects when no handler is set, while a null grant from a handler resolves as null; a test
    // can tell the two apart.
    if (!this.displayMediaHandler) return Promise.reject(new Error('NotSupportedError: no display-media handler'));
    // A request asks for video without audio unless the test says otherwise.
    return this.displayMediaHandler({ videoRequested: true, audioRequested: false, ...request });
  }
  /** The headers a page's request to `url` would carry. */
  headersFor(url: string, headers: Record<string, string> = {}): Record<string, string> {
    // Starts from a copy, so the caller's headers stay untouched. Matching hooks run in the order
    // they were registered, each on the result of the one before; what a hook returns replaces the
    // whole set, so a header it leaves out is gone.
    let out = { ...headers };
    for (const hook of this.headerHooks) {
      if (hook.urls.some((p) => matchPattern(p, url))) out = hook.listener({ url, requestHeaders: out });
    }
    return out;
  }

  readonly dialog = this.recorded.dialog;

  // --- screens, sources, shortcuts, power, media access ----------------------------------------------
  readonly screen = (() => {
    const shell = this;
    const emitter = this.#screenEmitter;
    return {
      // Cloned, so callers cannot alter the layout, and a list fetched earlier does not follow
      // later changes.
      getAllDisplays: () => shell.displays.map((d) => structuredClone(d)),
      // The first entry counts as the primary display, so a test that sets displays itself has to
      // keep at least one and put the primary first.
      getPrimaryDisplay: () => structuredClone(shell.displays[0] as Display),
      getCursorScreenPoint: () => ({ ...shell.cursor }),
      on<K extends keyof ScreenEvents & string>(event: K, l: (...a: ScreenEvents[K]) => void) {
        emitter.on(event, l);
        return this;
      },
      once<K extends keyof ScreenEvents & string>(event: K, l: (...a: ScreenEvents[K]) => void) {
        emitter.once(event, l);
        return this;
      },
      off<K extends keyof ScreenEvents & string>(event: K, l: (...a: ScreenEvents[K]) => void) {
        emitter.off(event, l);
        return this;
      },
    };
  })();
  /**
   * Only emits. A test that plays a display change sets displays before this call, or listeners
   * that ask the screen will still read the old layout.
   */
  fireScreen<K extends keyof ScreenEvents & string>(event: K, ...args: ScreenEvents[K]): void {
    this.#screenEmitter.emit(event, ...args);
  }

  readonly desktopCapturer = {
    getSources: async (options: { types: ('screen' | 'window')[]; thumbnailSize?: { width: number; height: number } }) => {
      // Both sides have to be 0 for the thumbnails to be left out; without a size, or with 0 by
      // 100, each source keeps its own.
      const noThumb = options.thumbnailSize && options.thumbnailSize.width === 0 && options.thumbnailSize.height === 0;
      return this.sources.map((s) => ({ ...s, thumbnail: noThumb ? '' : s.thumbnail }));
    },
  };

  readonly globalShortcut = this.recorded.globalShortcut;
  /** The user presses a global shortcut. */
  pressShortcut(accelerator: string): boolean {
    return this.recorded.pressShortcut(accelerator);
  }

  readonly powerMonitor = (() => {
    const emitter = this.#powerEmitter;
    return {
      on<K extends keyof PowerEvents & string>(event: K, l: (...a: PowerEvents[K]) => void) {
        emitter.on(event, l);
        return this;
      },
      once<K extends keyof PowerEvents & string>(event: K, l: (...a: PowerEvents[K]) => void) {
        emitter.once(event, l);
        return this;
      },
      off<K extends keyof PowerEvents & string>(event: K, l: (...a: PowerEvents[K]) => void) {
        emitter.off(event, l);
        return this;
      },
    };
  })();
  /**
   * Reaches the listeners added through powerMonitor; the power blockers on record are not
   * affected.
   */
  firePower<K extends keyof PowerEvents & string>(event: K, ...args: PowerEvents[K]): void {
    this.#powerEmitter.emit(event, ...args);
  }

  readonly powerSaveBlocker = this.recorded.powerSaveBlocker;

  readonly systemPreferences = {
    getMediaAccessStatus: (type: 'screen' | 'microphone' | 'camera') => this.mediaAccess[type] ?? 'unknown',
    // Answers from the current setting and shows no prompt: "not-determined" gives false and stays
    // as it is. A test that plays a user's consent sets mediaAccess to "granted" first.
    askForMediaAccess: async (type: 'microphone' | 'camera') => this.mediaAccess[type] === 'granted',
  };

  get safeStorage() {
    // Only an explicit false removes the storage; left out, encryption is available. Callers have
    // to cope with null, which is looked up anew on each access.
    if (this.options.encryption === false) return null;
    return {
      isEncryptionAvailable: () => true,
      // Reversing the bytes makes the stored form differ from the text while it can still be
      // undone: "abc" is stored as the bytes of "cba".
      encryptString: (plain: string) => Buffer.from(plain, 'utf8').reverse(),
      // The copy matters because reverse() works in place: without it, decrypting would change the
      // caller's buffer, and a second decryption of the same buffer would give the reversed text.
      decryptString: (encrypted: Buffer) => Buffer.from(encrypted).reverse().toString('utf8'),
    };
  }

  readonly desktop = {
    openExternal: async (url: string) => {
      this.opened.external.push(url);
    },
    openPath: async (p: string) => {
      this.opened.paths.push(p);
      return '';
    },
    showItemInFolder: (p: string) => {
      this.opened.shownInFolder.push(p);
    },
  };

  readonly clipboard = this.recorded.clipboard;

  createTray(imagePath: string): MemoryTray {
    const tray = new MemoryTray(imagePath);
    this.trays.push(tray);
    return tray;
  }

  /** context menus popped up, newest last; a test clicks an item or closes the menu through `options.callback` */
  readonly menuPopups: { menu: ShellMenu; options?: Parameters<ShellMenu['popup']>[0] }[] = [];

  /** the application menu the controller set; undefined until it sets one */
  applicationMenu: ApplicationMenuItem[] | null | undefined = undefined;

  /**
   * Passing null is recorded as null, so a test can tell a menu that was removed from one that was
   * never set, which stays undefined.
   */
  setApplicationMenu(menu: ApplicationMenuItem[] | null): void {
    this.applicationMenu = menu;
  }

  buildMenu(template: MenuItemTemplate[]): ShellMenu {
    // Each top-level item is copied, so later changes to the template's entries do not reach the
    // menu; nested objects and click handlers are still shared.
    const items = template.map((t) => ({ ...t }));
    const menu: ShellMenu = {
      items,
      popup: (options) => {
        // Nothing is displayed and the callback is not called here; the popup stays open, so to
        // speak, until the test calls it. The menu can name itself because this runs only after it
        // has been built.
        this.menuPopups.push({ menu, options });
      },
    };
    return menu;
  }
}

/** Electron-style URL patterns: "https://host/*". */
export function matchPattern(pattern: string, url: string): boolean {
  const re = new RegExp('^' + pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
  return re.test(url);
}
