/**
 * The message catalogue shared by the controller and every page. Each kind is named by its own text;
 * a kind with a bridge operation is that operation's name in upper case with underscores.
 */
import type {
  AppConfig,
  AppPathsRecord,
  AppState,
  Bounds,
  CameraBackgroundRequest,
  CaptureSource,
  CaptureSourceOptions,
  ClientLogEntry,
  ConfirmAnswer,
  ConfirmOptions,
  ContextMenuRequest,
  DeviceChoice,
  DeviceInfo,
  EngineCancelled,
  EngineStopped,
  LogFileData,
  MediaAccessType,
  OpenUrlOptions,
  OpenWindowRequest,
  PartialWrite,
  PlaceholderBounds,
  Preferences,
  RecordConfig,
  RecordingRequest,
  RegionRect,
  ScreenPoint,
  TeleprompterReply,
  TeleprompterRequest,
  ToastRequest,
  TooltipRequest,
  UpdateProgress,
  UploadMessage,
  UploadTaskState,
  UserRecord,
  VideoProcessingState,
  WindowShape,
} from './records.js';
import type { RecordMode } from './enums.js';

/** Kinds that have a bridge operation (90; `cancelVideo` and `deleteUploadTask` share one). */
export const BridgeKind = {
  SET_BOUNDS: 'SET_BOUNDS',
  QUIT: 'QUIT',
  RESET: 'RESET',
  GET_CONFIG: 'GET_CONFIG',
  SET_CONFIG: 'SET_CONFIG',
  GET_APP_CONFIG: 'GET_APP_CONFIG',
  SET_APP_CONFIG: 'SET_APP_CONFIG',
  GET_PATHS: 'GET_PATHS',
  GET_SOURCES: 'GET_SOURCES',
  OPEN_LOGIN: 'OPEN_LOGIN',
  OPEN_MAIN: 'OPEN_MAIN',
  OPEN_URL: 'OPEN_URL',
  SET_CAMERA_SIZE: 'SET_CAMERA_SIZE',
  START_RECORDING: 'START_RECORDING',
  SET_USER: 'SET_USER',
  IS_RECORDING: 'IS_RECORDING',
  IS_CAMERA_VISIBLE: 'IS_CAMERA_VISIBLE',
  SHOW_CONFIRM: 'SHOW_CONFIRM',
  CLOSE_CONFIRM: 'CLOSE_CONFIRM',
  CHECK_UPDATE: 'CHECK_UPDATE',
  CANCEL_UPDATE: 'CANCEL_UPDATE',
  DOWNLOAD_UPDATE: 'DOWNLOAD_UPDATE',
  GET_RELEASE_ORIGIN: 'GET_RELEASE_ORIGIN',
  ENABLE_PREVENT_DISPLAY_SLEEP: 'ENABLE_PREVENT_DISPLAY_SLEEP',
  DISABLE_PREVENT_DISPLAY_SLEEP: 'DISABLE_PREVENT_DISPLAY_SLEEP',
  LOG: 'LOG',
  RLOG: 'RLOG',
  OPEN_CROPPER: 'OPEN_CROPPER',
  CLOSE_CROPPER: 'CLOSE_CROPPER',
  GET_MEDIA_ACCESS_STATUS: 'GET_MEDIA_ACCESS_STATUS',
  ASK_FOR_MEDIA_ACCESS: 'ASK_FOR_MEDIA_ACCESS',
  SET_IGNORE_MOUSE_EVENTS: 'SET_IGNORE_MOUSE_EVENTS',
  SET_CAMERA_IGNORE_MOUSE_EVENTS: 'SET_CAMERA_IGNORE_MOUSE_EVENTS',
  OPEN_SYSTEM_PREFERENCES: 'OPEN_SYSTEM_PREFERENCES',
  SET_RECORD_BOUNDS: 'SET_RECORD_BOUNDS',
  QUIT_AND_INSTALL: 'QUIT_AND_INSTALL',
  GET_DOWNLOAD_PROGRESS: 'GET_DOWNLOAD_PROGRESS',
  OPEN_PREFERENCES: 'OPEN_PREFERENCES',
  OPEN_CONTROL_BAR: 'OPEN_CONTROL_BAR',
  CLOSE_CONTROL_BAR: 'CLOSE_CONTROL_BAR',
  SHOW: 'SHOW',
  HIDE: 'HIDE',
  MINIMIZE: 'MINIMIZE',
  SHOW_TOOLTIPS: 'SHOW_TOOLTIPS',
  OPEN_WINDOW: 'OPEN_WINDOW',
  SHOW_TOAST: 'SHOW_TOAST',
  CLOSE_CAMERA: 'CLOSE_CAMERA',
  OPEN_CAMERA: 'OPEN_CAMERA',
  REOPEN_CAMERA: 'REOPEN_CAMERA',
  HIDE_CAMERA: 'HIDE_CAMERA',
  SHOW_CAMERA: 'SHOW_CAMERA',
  GET_PREFERENCES: 'GET_PREFERENCES',
  SET_PREFERENCES: 'SET_PREFERENCES',
  GET_DEVICE_INFO: 'GET_DEVICE_INFO',
  READ_LOG_FILE: 'READ_LOG_FILE',
  GET_APP_STATE: 'GET_APP_STATE',
  OPEN_CAMERA_BACKGROUND: 'OPEN_CAMERA_BACKGROUND',
  CLOSE_CAMERA_BACKGROUND: 'CLOSE_CAMERA_BACKGROUND',
  SHOW_CAMERA_PLACEHOLDER: 'SHOW_CAMERA_PLACEHOLDER',
  HIDE_CAMERA_PLACEHOLDER: 'HIDE_CAMERA_PLACEHOLDER',
  GET_CURSOR_SCREEN_POINT: 'GET_CURSOR_SCREEN_POINT',
  MOVE_TO: 'MOVE_TO',
  MOUSE_MOVE: 'MOUSE_MOVE',
  CAMERA_BACKGROUND_ACTION: 'CAMERA_BACKGROUND_ACTION',
  GET_VIDEO_PATH: 'GET_VIDEO_PATH',
  GET_UPLOAD_TASKS: 'GET_UPLOAD_TASKS',
  SAVE_TO_FILE: 'SAVE_TO_FILE',
  CANCEL_UPLOAD_TASK: 'CANCEL_UPLOAD_TASK',
  DELETE_UPLOAD_TASK: 'DELETE_UPLOAD_TASK',
  RETRY_UPLOAD_TASK: 'RETRY_UPLOAD_TASK',
  REGISTER_SHORTCUT: 'REGISTER_SHORTCUT',
  TELEPROMPTER: 'TELEPROMPTER',
  SEND_UPLOAD_MESSAGE: 'SEND_UPLOAD_MESSAGE',
  POPUP_CONTEXT_MENU: 'POPUP_CONTEXT_MENU',
  INSTALL_AUDIO_DRIVER: 'INSTALL_AUDIO_DRIVER',
  FIX_SYSTEM_AUDIO: 'FIX_SYSTEM_AUDIO',
  START_SYSTEM_AUDIO: 'START_SYSTEM_AUDIO',
  STOP_SYSTEM_AUDIO: 'STOP_SYSTEM_AUDIO',
  OPEN_DIRECTORY: 'OPEN_DIRECTORY',
  RERECORD: 'RERECORD',
  SAVE_TO_REMOTE: 'SAVE_TO_REMOTE',
  GET_CACHE_SIZE: 'GET_CACHE_SIZE',
  CLEAR_CACHE: 'CLEAR_CACHE',
  OPEN_CACHE_DIR: 'OPEN_CACHE_DIR',
  PICK_DIRECTORY: 'PICK_DIRECTORY',
  GET_VIDEO_STATE: 'GET_VIDEO_STATE',
  STOP_VIDEO_PROCESSING: 'STOP_VIDEO_PROCESSING',
  SAVE_TO_LOCAL: 'SAVE_TO_LOCAL',
  GET_LOCAL_SAVE_PATH: 'GET_LOCAL_SAVE_PATH',
  CHECK_DISK_FREE_SPACE: 'CHECK_DISK_FREE_SPACE',
} as const;

/** Kinds named by their role, carried by `send`, `on` and `once` or raised inside the controller (36). */
export const RoleKind = {
  PREFERENCES_CHANGED: 'PREFERENCES_CHANGED',
  COUNTDOWN_STARTED: 'COUNTDOWN_STARTED',
  COUNTDOWN_CANCELLED: 'COUNTDOWN_CANCELLED',
  COUNTDOWN_FINISHED: 'COUNTDOWN_FINISHED',
  ENGINE_STARTED: 'ENGINE_STARTED',
  ENGINE_PAUSED: 'ENGINE_PAUSED',
  ENGINE_RESUMED: 'ENGINE_RESUMED',
  ENGINE_STOPPED: 'ENGINE_STOPPED',
  ENGINE_CANCELLED: 'ENGINE_CANCELLED',
  ENGINE_ERROR: 'ENGINE_ERROR',
  START: 'START',
  STOP: 'STOP',
  PAUSE: 'PAUSE',
  RESUME: 'RESUME',
  CANCEL: 'CANCEL',
  MODE: 'MODE',
  CAMERA_CHANGED: 'CAMERA_CHANGED',
  MODE_CHANGED: 'MODE_CHANGED',
  RESOLUTION_CHANGED: 'RESOLUTION_CHANGED',
  BUBBLE_POSITION: 'BUBBLE_POSITION',
  ONLINE: 'ONLINE',
  OFFLINE: 'OFFLINE',
  OPEN_SKETCHPAD: 'OPEN_SKETCHPAD',
  CLOSE_SKETCHPAD: 'CLOSE_SKETCHPAD',
  TOGGLE_SKETCHPAD: 'TOGGLE_SKETCHPAD',
  SHORTCUT_START_OR_STOP: 'SHORTCUT_START_OR_STOP',
  SHORTCUT_PAUSE_OR_RESUME: 'SHORTCUT_PAUSE_OR_RESUME',
  SHORTCUT_CANCEL: 'SHORTCUT_CANCEL',
  SHORTCUT_MICROPHONE: 'SHORTCUT_MICROPHONE',
  SHORTCUT_CAMERA: 'SHORTCUT_CAMERA',
  SHORTCUT_PENCIL: 'SHORTCUT_PENCIL',
  SHORTCUT_TOOLBAR: 'SHORTCUT_TOOLBAR',
  SCREEN_CHANGED: 'SCREEN_CHANGED',
  DISPLAY_CHANGED: 'DISPLAY_CHANGED',
  SET_WINDOW_SHAPE: 'SET_WINDOW_SHAPE',
  SET_BACKGROUND_OPACITY: 'SET_BACKGROUND_OPACITY',
} as const;

/** The catalogue: every kind, fixed at build time. */
export const IpcChannel = { ...BridgeKind, ...RoleKind } as const;
/**
 * Union of the 126 literal texts, 90 bridge kinds plus 36 role kinds. It depends on `as const`:
 * without it the texts would widen to `string` and a misspelt kind would compile.
 */
export type IpcChannel = (typeof IpcChannel)[keyof typeof IpcChannel];

/**
 * Runtime list of the same texts, bridge kinds first and role kinds after them. `isCatalogueKind`
 * reads this very array, so freezing it also keeps callers from changing what counts as a known
 * kind.
 */
export const IPC_KINDS: readonly IpcChannel[] = Object.freeze(Object.values(IpcChannel));

/** Push to the teleprompter editor when the view closes; outside the catalogue. */
export const PROMPTER_CLOSED = 'Teleprompter.deactivate';

/** The seven shortcut event kinds, also the first argument of `registerShortcut`. */
export const SHORTCUT_KINDS = [
  RoleKind.SHORTCUT_START_OR_STOP,
  RoleKind.SHORTCUT_PAUSE_OR_RESUME,
  RoleKind.SHORTCUT_CANCEL,
  RoleKind.SHORTCUT_MICROPHONE,
  RoleKind.SHORTCUT_CAMERA,
  RoleKind.SHORTCUT_PENCIL,
  RoleKind.SHORTCUT_TOOLBAR,
] as const;
/**
 * Narrower than `IpcChannel`: the first argument of `REGISTER_SHORTCUT` is limited to these seven,
 * so passing another kind such as STOP does not compile.
 */
export type ShortcutKind = (typeof SHORTCUT_KINDS)[number];

/**
 * Short alias for the computed keys below. An interface accepts `[K.QUIT]` as a key only because
 * the catalogue is `as const`, which gives `K.QUIT` the literal type 'QUIT'.
 */
const K = IpcChannel;

/** One-way messages from a page (and events raised inside the controller): kind → arguments. */
export interface IpcMessages {
  [K.SET_BOUNDS]: [bounds: Bounds];
  [K.QUIT]: [];
  [K.RESET]: [];
  [K.OPEN_LOGIN]: [];
  [K.OPEN_MAIN]: [];
  [K.OPEN_URL]: [link: string, options?: OpenUrlOptions];
  /**
   * Typed `unknown`, so the compiler does not hold pages to `CameraSize`; a handler must check the
   * value before it can use it as one.
   */
  [K.SET_CAMERA_SIZE]: [size: unknown];
  /**
   * The page's side of starting. The push `START` carries the same `RecordingRequest` from the
   * controller; `START` has no row in this map, so a page cannot pass it to the typed `send`.
   */
  [K.START_RECORDING]: [request: RecordingRequest];
  [K.SET_USER]: [user: UserRecord | null];
  /**
   * The answer is a plain boolean, so `CONFIRM_CLOSED` cannot arrive through this message; that
   * value stands for a window that went away without an answer.
   */
  [K.CLOSE_CONFIRM]: [id: string, answer: boolean];
  [K.ENABLE_PREVENT_DISPLAY_SLEEP]: [];
  [K.DISABLE_PREVENT_DISPLAY_SLEEP]: [];
  [K.LOG]: [text: string];
  [K.RLOG]: [entry: ClientLogEntry];
  [K.OPEN_CROPPER]: [];
  [K.CLOSE_CROPPER]: [];
  [K.SET_IGNORE_MOUSE_EVENTS]: [ignore: boolean, options?: { forward?: boolean }];
  [K.SET_CAMERA_IGNORE_MOUSE_EVENTS]: [value?: unknown];
  [K.SET_RECORD_BOUNDS]: [bounds: Partial<RegionRect>];
  [K.QUIT_AND_INSTALL]: [];
  [K.OPEN_PREFERENCES]: [section?: string];
  [K.OPEN_CONTROL_BAR]: [];
  [K.CLOSE_CONTROL_BAR]: [];
  [K.SHOW]: [];
  [K.HIDE]: [];
  [K.MINIMIZE]: [];
  /**
   * One record only: the page calls `showTooltips(type, params)` and the first argument is folded
   * into the second under `type`. `OPEN_WINDOW` and `SHOW_TOAST` work the same way with
   * `routeName` and `text`.
   */
  [K.SHOW_TOOLTIPS]: [request: TooltipRequest];
  [K.OPEN_WINDOW]: [request: OpenWindowRequest];
  [K.SHOW_TOAST]: [request: ToastRequest];
  [K.CLOSE_CAMERA]: [];
  [K.OPEN_CAMERA]: [];
  [K.REOPEN_CAMERA]: [];
  [K.HIDE_CAMERA]: [];
  [K.SHOW_CAMERA]: [];
  [K.OPEN_CAMERA_BACKGROUND]: [];
  [K.CLOSE_CAMERA_BACKGROUND]: [];
  [K.SHOW_CAMERA_PLACEHOLDER]: [bounds: PlaceholderBounds];
  [K.HIDE_CAMERA_PLACEHOLDER]: [];
  [K.MOVE_TO]: [x: number, y: number];
  [K.MOUSE_MOVE]: [dx: number, dy: number];
  [K.SAVE_TO_FILE]: [id: string, fileName: string];
  // role kinds sent by pages or raised inside
  [K.COUNTDOWN_STARTED]: [];
  [K.COUNTDOWN_CANCELLED]: [];
  [K.COUNTDOWN_FINISHED]: [];
  [K.ENGINE_STARTED]: [];
  [K.ENGINE_PAUSED]: [];
  [K.ENGINE_RESUMED]: [];
  /**
   * The payload may be absent, and so may `interrupted` inside it, so read it as
   * `payload?.interrupted`; either gap means an ordinary stop.
   */
  [K.ENGINE_STOPPED]: [payload?: EngineStopped];
  [K.SET_WINDOW_SHAPE]: [shape: WindowShape];
  /** the page's background is drawn at this opacity (0 to 1) */
  [K.SET_BACKGROUND_OPACITY]: [opacity: number];
  [K.ENGINE_CANCELLED]: [payload?: EngineCancelled];
  [K.ENGINE_ERROR]: [];
  /**
   * STOP, PAUSE, RESUME and CANCEL are push kinds too. The same text is used in both directions,
   * so only the map a caller works with tells which way it travels.
   */
  [K.STOP]: [];
  [K.PAUSE]: [];
  [K.RESUME]: [];
  [K.CANCEL]: [];
  [K.MODE]: [];
  [K.ONLINE]: [];
  [K.OFFLINE]: [];
  [K.OPEN_SKETCHPAD]: [];
  [K.CLOSE_SKETCHPAD]: [];
  [K.SHORTCUT_START_OR_STOP]: [];
  [K.SHORTCUT_PAUSE_OR_RESUME]: [];
  [K.SHORTCUT_CANCEL]: [];
  [K.SHORTCUT_MICROPHONE]: [];
  [K.SHORTCUT_CAMERA]: [];
  [K.SHORTCUT_PENCIL]: [];
  [K.SHORTCUT_TOOLBAR]: [];
  [K.SCREEN_CHANGED]: [];
}

/**
 * Pairs an argument tuple with the bare reply. The promise is not written here because `Rq` in
 * native.ts adds it; a row replying `Promise<string>` would end up wrapped twice in the page's
 * signature.
 */
interface Req<A extends unknown[], R> {
  args: A;
  reply: R;
}

/** Requests that the controller answers: kind → arguments and reply. */
export interface IpcRequests {
  [K.GET_CONFIG]: Req<[], RecordConfig>;
  /**
   * By the rule of `PartialWrite`, `{ resolution: null }` resets the resolution, and so does an
   * explicit undefined. Leave out the keys that should stay as they are; copying in an object with
   * unset fields would reset those. The same holds for `SET_APP_CONFIG` and `SET_PREFERENCES`.
   */
  [K.SET_CONFIG]: Req<[partial: PartialWrite<RecordConfig>], void>;
  [K.GET_APP_CONFIG]: Req<[], AppConfig>;
  [K.SET_APP_CONFIG]: Req<[partial: PartialWrite<AppConfig>], void>;
  [K.GET_PATHS]: Req<[], AppPathsRecord>;
  [K.GET_SOURCES]: Req<[options: CaptureSourceOptions], CaptureSource[]>;
  [K.IS_RECORDING]: Req<[], boolean>;
  [K.IS_CAMERA_VISIBLE]: Req<[], boolean>;
  /**
   * The reply can be the text 'closed' when the caller set `closedAnswer`. That text is truthy, so
   * such a caller must compare with `true`; `if (answer)` would take a dismissal for a
   * confirmation.
   */
  [K.SHOW_CONFIRM]: Req<[options: ConfirmOptions], ConfirmAnswer>;
  [K.CHECK_UPDATE]: Req<[], UpdateProgress>;
  [K.CANCEL_UPDATE]: Req<[], void>;
  [K.DOWNLOAD_UPDATE]: Req<[], void>;
  /** the release server the updater reads (manifest.json), for the main panel's minimum-version check */
  [K.GET_RELEASE_ORIGIN]: Req<[], string>;
  [K.GET_MEDIA_ACCESS_STATUS]: Req<[type: MediaAccessType], string>;
  [K.ASK_FOR_MEDIA_ACCESS]: Req<[type: MediaAccessType], boolean>;
  [K.OPEN_SYSTEM_PREFERENCES]: Req<[pane: string, section: string], void>;
  [K.GET_DOWNLOAD_PROGRESS]: Req<[], UpdateProgress>;
  [K.GET_PREFERENCES]: Req<[], Preferences>;
  [K.SET_PREFERENCES]: Req<[partial: PartialWrite<Preferences>], void>;
  [K.GET_DEVICE_INFO]: Req<[], DeviceInfo>;
  [K.READ_LOG_FILE]: Req<[], LogFileData>;
  [K.GET_APP_STATE]: Req<[], AppState>;
  [K.GET_CURSOR_SCREEN_POINT]: Req<[], ScreenPoint>;
  /**
   * The reply type is not tied to `action`: for 'list', 'add' and 'del' alike the caller gets the
   * whole union and has to narrow it before use.
   */
  [K.CAMERA_BACKGROUND_ACTION]: Req<[request: CameraBackgroundRequest], string[] | string | boolean>;
  [K.GET_VIDEO_PATH]: Req<[id: string], string>;
  [K.GET_UPLOAD_TASKS]: Req<[], UploadTaskState[]>;
  [K.CANCEL_UPLOAD_TASK]: Req<[id: string], unknown>;
  /**
   * Carries both `deleteUploadTask` and `cancelVideo`, so a handler cannot tell the two operations
   * apart by kind. The reply is `unknown`: a caller can wait for it but must narrow it before
   * reading anything from it.
   */
  [K.DELETE_UPLOAD_TASK]: Req<[id: string], unknown>;
  [K.RETRY_UPLOAD_TASK]: Req<[id: string], void>;
  [K.REGISTER_SHORTCUT]: Req<[kind: ShortcutKind, accelerator: string], boolean>;
  /**
   * The reply may be nothing, so test for undefined before reading `data`, and then tell a single
   * script from an array.
   */
  [K.TELEPROMPTER]: Req<[request: TeleprompterRequest], TeleprompterReply | void>;
  /**
   * Brings no data back, yet it is a request and not a message: the sender gets a promise for each
   * part and can wait for it or see it fail, which a one-way message would not allow.
   */
  [K.SEND_UPLOAD_MESSAGE]: Req<[message: UploadMessage], void>;
  [K.POPUP_CONTEXT_MENU]: Req<[request: ContextMenuRequest], string | void>;
  [K.INSTALL_AUDIO_DRIVER]: Req<[], void>;
  [K.FIX_SYSTEM_AUDIO]: Req<[], void>;
  [K.START_SYSTEM_AUDIO]: Req<[], void>;
  [K.STOP_SYSTEM_AUDIO]: Req<[], void>;
  [K.OPEN_DIRECTORY]: Req<[fileName: string], string>;
  [K.RERECORD]: Req<[id: string], void>;
  [K.SAVE_TO_REMOTE]: Req<[id: string], void>;
  [K.GET_CACHE_SIZE]: Req<[], number>;
  [K.CLEAR_CACHE]: Req<[], void>;
  [K.OPEN_CACHE_DIR]: Req<[], void>;
  [K.PICK_DIRECTORY]: Req<[], string>;
  [K.GET_VIDEO_STATE]: Req<[], VideoProcessingState>;
  [K.STOP_VIDEO_PROCESSING]: Req<[], void>;
  /** the video id is optional: without it, the latest recording */
  [K.SAVE_TO_LOCAL]: Req<[fileName: string, folder: string, id?: string], void>;
  [K.GET_LOCAL_SAVE_PATH]: Req<[], string>;
  [K.CHECK_DISK_FREE_SPACE]: Req<[], boolean>;
}

/** Pushes from the controller to a page: kind → arguments handed to the page's listener. */
export interface IpcPushes {
  /**
   * Carries the full record, whereas `SET_PREFERENCES` takes a partial one, so a listener can
   * replace its copy and need not merge.
   */
  [K.PREFERENCES_CHANGED]: [preferences: Preferences];
  [K.COUNTDOWN_STARTED]: [];
  [K.COUNTDOWN_CANCELLED]: [];
  [K.ENGINE_STARTED]: [];
  [K.ENGINE_PAUSED]: [];
  [K.ENGINE_RESUMED]: [];
  [K.ENGINE_ERROR]: [];
  /**
   * Only pushed, in contrast to STOP, PAUSE, RESUME and CANCEL. `bounds` in the request is
   * optional, so a listener has to handle a recording without a region.
   */
  [K.START]: [request: RecordingRequest];
  [K.STOP]: [];
  [K.PAUSE]: [];
  [K.RESUME]: [];
  [K.CANCEL]: [];
  [K.CAMERA_CHANGED]: [camera: DeviceChoice];
  [K.MODE_CHANGED]: [mode: RecordMode];
  [K.RESOLUTION_CHANGED]: [resolution: number];
  [K.BUBBLE_POSITION]: [point: ScreenPoint];
  [K.TOGGLE_SKETCHPAD]: [];
  [K.SHORTCUT_START_OR_STOP]: [];
  [K.SHORTCUT_PAUSE_OR_RESUME]: [];
  [K.SHORTCUT_CANCEL]: [];
  [K.SHORTCUT_MICROPHONE]: [];
  [K.SCREEN_CHANGED]: [];
  [K.DISPLAY_CHANGED]: [index: number];
  /**
   * Not part of `IpcChannel`, so `isCatalogueKind` answers false for it. This entry still makes it
   * a `PushKind`, which gives a listener passed to `on` a typed, empty argument list.
   */
  [PROMPTER_CLOSED]: [];
}

export type MessageKind = keyof IpcMessages;
export type RequestKind = keyof IpcRequests;
export type PushKind = keyof IpcPushes;
/**
 * `RequestArgs<'GET_VIDEO_PATH'>` is `[id: string]` and the matching `RequestReply` is `string`.
 * Changing a row of `IpcRequests` changes both, and the signatures of `native` with them.
 */
export type RequestArgs<T extends RequestKind> = IpcRequests[T]['args'];
export type RequestReply<T extends RequestKind> = IpcRequests[T]['reply'];

/**
 * Runtime twin of `IpcRequests`, which exists only for the type checker. `satisfies` refuses an
 * entry that is not a request but does not demand that all 49 are present, so a new request must
 * also be added here by hand; otherwise `isRequestKind` returns false for it.
 */
const requestKinds = new Set<string>([
  K.GET_CONFIG, K.SET_CONFIG, K.GET_APP_CONFIG, K.SET_APP_CONFIG, K.GET_PATHS, K.GET_SOURCES, K.IS_RECORDING,
  K.IS_CAMERA_VISIBLE, K.SHOW_CONFIRM, K.CHECK_UPDATE, K.CANCEL_UPDATE, K.DOWNLOAD_UPDATE, K.GET_RELEASE_ORIGIN,
  K.GET_MEDIA_ACCESS_STATUS, K.ASK_FOR_MEDIA_ACCESS, K.OPEN_SYSTEM_PREFERENCES, K.GET_DOWNLOAD_PROGRESS,
  K.GET_PREFERENCES, K.SET_PREFERENCES, K.GET_DEVICE_INFO, K.READ_LOG_FILE, K.GET_APP_STATE,
  K.GET_CURSOR_SCREEN_POINT, K.CAMERA_BACKGROUND_ACTION, K.GET_VIDEO_PATH, K.GET_UPLOAD_TASKS,
  K.CANCEL_UPLOAD_TASK, K.DELETE_UPLOAD_TASK, K.RETRY_UPLOAD_TASK, K.REGISTER_SHORTCUT, K.TELEPROMPTER,
  K.SEND_UPLOAD_MESSAGE, K.POPUP_CONTEXT_MENU, K.INSTALL_AUDIO_DRIVER, K.FIX_SYSTEM_AUDIO,
  K.START_SYSTEM_AUDIO, K.STOP_SYSTEM_AUDIO, K.OPEN_DIRECTORY, K.RERECORD, K.SAVE_TO_REMOTE, K.GET_CACHE_SIZE,
  K.CLEAR_CACHE, K.OPEN_CACHE_DIR, K.PICK_DIRECTORY, K.GET_VIDEO_STATE, K.STOP_VIDEO_PROCESSING,
  K.SAVE_TO_LOCAL, K.GET_LOCAL_SAVE_PATH, K.CHECK_DISK_FREE_SPACE,
] satisfies RequestKind[]);

/**
 * Narrows plain text to a request kind by exact, case-sensitive lookup: 'GET_CONFIG' gives true,
 * while 'get_config' and the message kind 'QUIT' give false.
 */
export function isRequestKind(kind: string): kind is RequestKind {
  return requestKinds.has(kind);
}

/**
 * True for messages, requests and pushes alike, so it shows that a kind is known but not which way
 * it may travel; use `isRequestKind` to learn whether a reply is due.
 */
export function isCatalogueKind(kind: string): kind is IpcChannel {
  // The cast only widens the element type, because `includes` on an array of literal texts would
  // not accept an arbitrary string. The array itself is unchanged.
  return (IPC_KINDS as readonly string[]).includes(kind);
}
