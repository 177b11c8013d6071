/**
 * The shell port: the narrow part of a desktop shell that the controller uses. It is shaped like the
 * matching part of Electron's API so that the Electron adapter maps it one to one; the browser shell and
 * the memory shell implement it too. Nothing in the controller talks to a shell in any other way.
 */
import type { AppConfig } from '../../common/records.js';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  scaleFactor: number;
}

/** An event whose default action a listener may prevent (quit, open-url). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

type Listener<A extends unknown[]> = (...args: A) => void;

export interface Emitter<Events extends Record<string, unknown[]>> {
  on<E extends keyof Events & string>(event: E, listener: Listener<Events[E]>): this;
  once<E extends keyof Events & string>(event: E, listener: Listener<Events[E]>): this;
  off<E extends keyof Events & string>(event: E, listener: Listener<Events[E]>): this;
}

// ---------------------------------------------------------------------------------------------------------
// Application

export type PathName = 'userData' | 'temp' | 'logs' | 'desktop' | 'home' | 'appData' | 'exe' | 'downloads';

export interface AppEvents extends Record<string, unknown[]> {
  /** a second launch; argv is its command line */
  'second-instance': [argv: string[]];
  /** a link of a registered scheme (macOS delivers deep links this way) */
  'open-url': [event: PreventableEvent, url: string];
  /** dock activation */
  activate: [hasVisibleWindows: boolean];
  'before-quit': [event: PreventableEvent];
  'will-quit': [event: PreventableEvent];
  'window-all-closed': [];
}

export interface ShellApp extends Emitter<AppEvents> {
  readonly isPackaged: boolean;
  /** the process started as `<exe> <script>` (a development run) */
  readonly defaultApp: boolean;
  /** the command line of this launch */
  readonly argv: readonly string[];
  getName(): string;
  getVersion(): string;
  getPath(name: PathName): string;
  getAppPath(): string;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
  appendSwitch(name: string, value?: string): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** bring the application forward */
  focus(): void;
  quit(): void;
  exit(code?: number): void;
  relaunch(): void;
}

// ---------------------------------------------------------------------------------------------------------
// Windows

export type WindowLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver';

export type TitleBarStyle = 'default' | 'hidden' | 'hiddenInset' | 'customButtonsOnHover';

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  roundedCorners?: boolean;
  enableLargerThanScreen?: boolean;
  titleBarStyle?: TitleBarStyle;
  /** centre the window on the screen */
  center?: boolean;
  title?: string;
  parent?: ShellWindow;
  modal?: boolean;
  /** whether the page may open developer tools */
  devTools?: boolean;
  /** the page's spell checker (the shell's default when not given) */
  spellcheck?: boolean;
}

/** What a right click in a page asks for when the page did not handle it (Electron's context-menu params). */
export interface ContextMenuParams {
  /** the pointer in the window */
  x: number;
  y: number;
  /** the click was on an editable element */
  isEditable: boolean;
  selectionText: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
  };
}

export interface WindowEvents extends Record<string, unknown[]> {
  'ready-to-show': [];
  show: [];
  hide: [];
  /** the window begins to close; a listener may prevent it */
  close: [event: PreventableEvent];
  closed: [];
  moved: [];
  resize: [];
  focus: [];
  blur: [];
  /** a right click the page left to the shell; no menu shows unless a listener pops one up */
  'context-menu': [params: ContextMenuParams];
}

export interface ShellWindow extends Emitter<WindowEvents> {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  /**
   * Closes unless a "close" listener keeps it (the page cannot): the page's unload handlers run and what
   * they send still comes from this window; "closed" follows once the page is gone.
   */
  close(): void;
  /** Closes at once: no "close", no unload handlers; "closed" is told. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isResizable(): boolean;
  setResizable(resizable: boolean): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  getPosition(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [number, number];
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean, options?: AllWorkspacesOptions): void;
  setContentProtection(enable: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  /** Cuts the window to these rectangles: nothing is drawn and no pointer input is taken outside them. */
  setShape(rects: Rectangle[]): void;
  /**
   * The window takes the pointer anywhere in its rectangle, also where its shape shows the desktop (a
   * drawing surface); the windows above it keep theirs. A transparent window does so by itself.
   */
  capturePointer(capture: boolean): void;
  setFocusable(focusable: boolean): void;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setFullScreen(flag: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  setParentWindow(parent: ShellWindow | null): void;
  setTitle(title: string): void;
  /** push a message to the page: its listeners receive the arguments alone */
  send(channel: string, ...args: unknown[]): void;
  /** post a message with transferable ports to the page */
  postMessage(channel: string, message: unknown, transfer?: unknown[]): void;
  openDevTools(): void;
  /** run a script of the controller's own in the page (never text from outside) */
  executeJavaScript(code: string): Promise<unknown>;
}

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow;
  all(): ShellWindow[];
  fromId(id: number): ShellWindow | undefined;
  focused(): ShellWindow | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Messages between pages and the controller

/** What the controller answers to pages; a shell hands every page message and request to it. */
/**
 * The controller's side of the bridge. A shell never calls it directly for a page: it hands every page
 * call to the gate (main/ipc/gate.ts), which checks the caller and the kind first.
 */
export interface IpcReceiver {
  message(sender: ShellWindow | null, kind: string, args: unknown[]): void;
  request(sender: ShellWindow | null, kind: string, args: unknown[]): Promise<unknown>;
  /** read synchronously while a page loads, before its first script */
  appConfig(): AppConfig;
  /** a page call that the gate turned away, for the log */
  refused(kind: string, reason: string): void;
}

export interface ShellIpc {
  /** install the one receiver of every kind of the catalogue */
  serve(receiver: IpcReceiver): void;
}

// ---------------------------------------------------------------------------------------------------------
// Schemes, requests, user agent

export interface PrivilegedScheme {
  scheme: string;
  privileges: {
    standard?: boolean;
    secure?: boolean;
    bypassCSP?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    /** keep the compiled scripts of its pages between loads (takes a standard scheme) */
    codeCache?: boolean;
  };
}

/** A scheme handler takes a web Request and answers a web Response (as Electron's `protocol.handle`). */
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface ShellProtocol {
  /** before the platform is ready */
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void;
  handle(scheme: string, handler: SchemeHandler): void;
}

export interface RequestHeadersDetails {
  url: string;
  requestHeaders: Record<string, string>;
}

export interface ShellSession {
  /** rewrite the headers of the pages' requests to addresses matching the patterns ("https://host/*") */
  onBeforeSendHeaders(urls: string[], listener: (details: RequestHeadersDetails) => Record<string, string>): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /** the proxy rule (PAC form, "DIRECT" when none) that the system gives for an address */
  resolveProxy(url: string): Promise<string>;
  /** answers the pages' getDisplayMedia calls: the capture source to grant, or null to refuse the capture */
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void;
}

/** A page's getDisplayMedia call, as the shell hands it to the controller. */
export interface DisplayMediaRequest {
  videoRequested: boolean;
  audioRequested: boolean;
}

/** What the controller grants: a screen's capture source, and the system sound as loopback audio (Windows). */
export interface DisplayMediaGrant {
  sourceId: string;
  audio?: 'loopback';
}

export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>;

// ---------------------------------------------------------------------------------------------------------
// Tray and menus

/** The editing commands a menu item can run in the focused page, as the system does them. */
export type MenuItemRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  role?: MenuItemRole;
  type?: 'normal' | 'separator' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
}

/** An item of the application menu (the macOS menu bar): a menu item, an about role, a key, a submenu. */
export interface ApplicationMenuItem extends Omit<MenuItemTemplate, 'role'> {
  role?: MenuItemRole | 'about';
  /** the key that runs the item while the application is active ("Command+Q") */
  accelerator?: string;
  submenu?: ApplicationMenuItem[];
}

export interface ShellMenu {
  readonly items: readonly MenuItemTemplate[];
  /** show it as a context menu; `callback` runs when it closes */
  popup(options?: { window?: ShellWindow; x?: number; y?: number; callback?: () => void }): void;
}

export interface TrayEvents extends Record<string, unknown[]> {
  click: [];
  'right-click': [];
}

export interface ShellTray extends Emitter<TrayEvents> {
  setToolTip(text: string): void;
  popUpContextMenu(menu: ShellMenu): void;
  destroy(): void;
  isDestroyed(): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Dialogs

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: ('createDirectory' | 'showOverwriteConfirmation')[];
}

export interface ShellDialog {
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** filePath is "" when the dialog was cancelled */
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Screens, capture sources, power, shortcuts, media access, secrets, system calls

export interface ScreenEvents extends Record<string, unknown[]> {
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display];
}

export interface ShellScreen extends Emitter<ScreenEvents> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): Point;
}

export interface ShellCaptureSource {
  id: string;
  name: string;
  /** id of the display a screen source shows, as text ("" for windows) */
  displayId: string;
  /** PNG data link of the thumbnail ("" when none was asked for) */
  thumbnail: string;
}

export interface ShellDesktopCapturer {
  getSources(options: { types: ('screen' | 'window')[]; thumbnailSize?: Size }): Promise<ShellCaptureSource[]>;
}

/** How a window shows on every desktop (macOS: above full-screen windows too). */
export interface AllWorkspacesOptions {
  visibleOnFullScreen?: boolean;
  /**
   * macOS: skip the change of the process type that shows the window over full-screen windows (for a
   * process without a Dock icon, which needs none); the change hides the window and the Dock for a moment
   */
  skipTransformProcessType?: boolean;
}

export interface ShellGlobalShortcut {
  /** binds system-wide; false when the system refuses (an X display answers only after a round trip) */
  register(accelerator: string, callback: () => void): boolean | Promise<boolean>;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface PowerEvents extends Record<string, unknown[]> {
  shutdown: [];
  'lock-screen': [];
  'unlock-screen': [];
  suspend: [];
  resume: [];
}

export type ShellPowerMonitor = Emitter<PowerEvents>;

export interface ShellPowerSaveBlocker {
  start(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface ShellSystemPreferences {
  getMediaAccessStatus(type: 'screen' | 'microphone' | 'camera'): MediaAccessStatus;
  /** macOS only; elsewhere the shell has no such request */
  askForMediaAccess?(type: 'microphone' | 'camera'): Promise<boolean>;
}

/** Encryption tied to the user's login (Electron's safeStorage); absent where the shell has none. */
export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

/** What the system does with links and files (Electron's `shell`). */
export interface ShellDesktop {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

export interface ShellClipboard {
  writeText(text: string): void;
}

export interface ShellSystem {
  readonly platform: Platform;
  /** the system's release text (os.release(); "10.0.19045" on Windows 10) */
  readonly release: string;
}

/** The whole port. */
export interface Shell {
  readonly kind: 'electron' | 'browser' | 'memory';
  /**
   * Whether the clear pixels of a transparent window show what lies beneath it. Where they do not, a page
   * that must show the screen under it (the region cropper) shows a still of the screen instead.
   */
  readonly transparentWindows: boolean;
  readonly system: ShellSystem;
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly ipc: ShellIpc;
  readonly protocol: ShellProtocol;
  readonly session: ShellSession;
  readonly dialog: ShellDialog;
  readonly screen: ShellScreen;
  readonly desktopCapturer: ShellDesktopCapturer;
  readonly globalShortcut: ShellGlobalShortcut;
  readonly powerMonitor: ShellPowerMonitor;
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
  readonly systemPreferences: ShellSystemPreferences;
  readonly safeStorage: ShellSafeStorage | null;
  readonly desktop: ShellDesktop;
  readonly clipboard: ShellClipboard;
  createTray(imagePath: string): ShellTray;
  buildMenu(template: MenuItemTemplate[]): ShellMenu;
  /** sets the application menu; null leaves the application without one (and without its keys) */
  setApplicationMenu(menu: ApplicationMenuItem[] | null): void;
}
