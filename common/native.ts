/**
 * The page-side bridge object `native`: its 96 operations in the order of the object, and their kinds.
 * The builder lives in main/bridge; pages only use the types and `window.native`.
 */
import { IpcChannel as K } from './ipc.js';
import type { IpcPushes, IpcRequests, MessageKind, PushKind, RequestArgs, RequestKind, RequestReply } from './ipc.js';
import type { IpcMessages } from './ipc.js';
import type { AppConfig, OpenWindowRequest, ToastRequest, TooltipRequest } from './records.js';

/**
 * Tells what a caller can expect: a 'message' returns nothing, a 'request' returns a promise of
 * the controller's reply, a 'subscription' takes a listener, and a 'direct' operation carries no
 * catalogue kind.
 */
export type OperationKind = 'message' | 'request' | 'subscription' | 'direct';

/**
 * One row of the operation table. `channel` is plain text here, so the compiler does not check
 * that it suits `kind`: a request kind passed through `m` would compile although `Native` promises
 * a reply for it.
 */
export interface OperationSpec {
  name: string;
  kind: OperationKind;
  /** the catalogue kind it carries; none for send/on/once and the direct operations */
  channel?: string;
  /** for the folding operations: the key under which the first argument goes into the second */
  foldKey?: 'type' | 'routeName' | 'text';
}

/**
 * Builds a message row. Without a `foldKey` the property is left out altogether and not stored as
 * undefined: `m('quit', K.QUIT)` has three fields, while `m('showToast', K.SHOW_TOAST, 'text')`
 * has four.
 */
const m = (name: string, channel: string, foldKey?: OperationSpec['foldKey']): OperationSpec =>
  foldKey ? { name, kind: 'message', channel, foldKey } : { name, kind: 'message', channel };
/**
 * Builds a request row, which takes no `foldKey`. The row and the member of the same name in
 * `Native` must use the same kind; nothing in the types compares the two.
 */
const r = (name: string, channel: string): OperationSpec => ({ name, kind: 'request', channel });

/** Every operation of `native`, in the order of the object. */
export const BRIDGE_OPERATIONS: readonly OperationSpec[] = Object.freeze([
  m('setBounds', K.SET_BOUNDS),
  m('quit', K.QUIT),
  m('reset', K.RESET),
  { name: 'send', kind: 'message' },
  { name: 'on', kind: 'subscription' },
  { name: 'once', kind: 'subscription' },
  r('getConfig', K.GET_CONFIG),
  r('setConfig', K.SET_CONFIG),
  r('getAppConfig', K.GET_APP_CONFIG),
  r('setAppConfig', K.SET_APP_CONFIG),
  r('getPaths', K.GET_PATHS),
  r('getSources', K.GET_SOURCES),
  m('openLogin', K.OPEN_LOGIN),
  m('openMain', K.OPEN_MAIN),
  m('openUrl', K.OPEN_URL),
  m('setCameraSize', K.SET_CAMERA_SIZE),
  m('startRecording', K.START_RECORDING),
  m('setUser', K.SET_USER),
  { name: 'openExternal', kind: 'direct' },
  { name: 'openPath', kind: 'direct' },
  r('isRecording', K.IS_RECORDING),
  r('isCameraVisible', K.IS_CAMERA_VISIBLE),
  r('showConfirm', K.SHOW_CONFIRM),
  m('closeConfirm', K.CLOSE_CONFIRM),
  r('checkUpdate', K.CHECK_UPDATE),
  r('cancelUpdate', K.CANCEL_UPDATE),
  r('downloadUpdate', K.DOWNLOAD_UPDATE),
  r('getReleaseOrigin', K.GET_RELEASE_ORIGIN),
  m('enablePreventDisplaySleep', K.ENABLE_PREVENT_DISPLAY_SLEEP),
  m('disablePreventDisplaySleep', K.DISABLE_PREVENT_DISPLAY_SLEEP),
  m('log', K.LOG),
  m('rlog', K.RLOG),
  m('openCropper', K.OPEN_CROPPER),
  m('closeCropper', K.CLOSE_CROPPER),
  r('getMediaAccessStatus', K.GET_MEDIA_ACCESS_STATUS),
  r('askForMediaAccess', K.ASK_FOR_MEDIA_ACCESS),
  m('setIgnoreMouseEvents', K.SET_IGNORE_MOUSE_EVENTS),
  m('setCameraIgnoreMouseEvents', K.SET_CAMERA_IGNORE_MOUSE_EVENTS),
  r('openSystemPreferences', K.OPEN_SYSTEM_PREFERENCES),
  m('setRecordBounds', K.SET_RECORD_BOUNDS),
  m('quitAndInstall', K.QUIT_AND_INSTALL),
  r('getDownloadProgress', K.GET_DOWNLOAD_PROGRESS),
  m('openPreferences', K.OPEN_PREFERENCES),
  m('openControlBar', K.OPEN_CONTROL_BAR),
  m('closeControlBar', K.CLOSE_CONTROL_BAR),
  m('show', K.SHOW),
  m('hide', K.HIDE),
  m('minimize', K.MINIMIZE),
  m('showTooltips', K.SHOW_TOOLTIPS, 'type'),
  m('openWindow', K.OPEN_WINDOW, 'routeName'),
  m('showToast', K.SHOW_TOAST, 'text'),
  m('closeCamera', K.CLOSE_CAMERA),
  m('openCamera', K.OPEN_CAMERA),
  m('reopenCamera', K.REOPEN_CAMERA),
  m('hideCamera', K.HIDE_CAMERA),
  m('showCamera', K.SHOW_CAMERA),
  r('getPreferences', K.GET_PREFERENCES),
  r('setPreferences', K.SET_PREFERENCES),
  r('getDeviceInfo', K.GET_DEVICE_INFO),
  r('readLogFile', K.READ_LOG_FILE),
  r('getAppState', K.GET_APP_STATE),
  m('openCameraBackground', K.OPEN_CAMERA_BACKGROUND),
  m('closeCameraBackground', K.CLOSE_CAMERA_BACKGROUND),
  m('showCameraPlaceholder', K.SHOW_CAMERA_PLACEHOLDER),
  m('hideCameraPlaceholder', K.HIDE_CAMERA_PLACEHOLDER),
  r('getCursorScreenPoint', K.GET_CURSOR_SCREEN_POINT),
  m('moveTo', K.MOVE_TO),
  m('mouseMove', K.MOUSE_MOVE),
  r('cameraBackgroundAction', K.CAMERA_BACKGROUND_ACTION),
  r('getVideoPath', K.GET_VIDEO_PATH),
  r('cancelVideo', K.DELETE_UPLOAD_TASK),
  r('getUploadTasks', K.GET_UPLOAD_TASKS),
  m('saveToFile', K.SAVE_TO_FILE),
  r('cancelUploadTask', K.CANCEL_UPLOAD_TASK),
  r('deleteUploadTask', K.DELETE_UPLOAD_TASK),
  r('retryUploadTask', K.RETRY_UPLOAD_TASK),
  r('registerShortcut', K.REGISTER_SHORTCUT),
  r('teleprompter', K.TELEPROMPTER),
  r('sendUploadMessage', K.SEND_UPLOAD_MESSAGE),
  r('popupContextMenu', K.POPUP_CONTEXT_MENU),
  r('installAudioDriver', K.INSTALL_AUDIO_DRIVER),
  r('fixSystemAudio', K.FIX_SYSTEM_AUDIO),
  r('startSystemAudio', K.START_SYSTEM_AUDIO),
  r('stopSystemAudio', K.STOP_SYSTEM_AUDIO),
  r('openDirectory', K.OPEN_DIRECTORY),
  r('rerecord', K.RERECORD),
  r('saveToRemote', K.SAVE_TO_REMOTE),
  r('getCacheSize', K.GET_CACHE_SIZE),
  r('clearCache', K.CLEAR_CACHE),
  r('openCacheDir', K.OPEN_CACHE_DIR),
  r('pickDirectory', K.PICK_DIRECTORY),
  r('getVideoState', K.GET_VIDEO_STATE),
  r('stopVideoProcessing', K.STOP_VIDEO_PROCESSING),
  r('saveToLocal', K.SAVE_TO_LOCAL),
  r('getLocalSavePath', K.GET_LOCAL_SAVE_PATH),
  r('checkDiskFreeSpace', K.CHECK_DISK_FREE_SPACE),
]);

/**
 * Takes its arguments from `IpcMessages`, so a changed row there changes the page's signature as
 * well. Returning void, it cannot tell the caller whether or when the message was handled.
 */
type Msg<T extends MessageKind> = (...args: IpcMessages[T]) => void;
/**
 * Adds the promise that `IpcRequests` leaves out: for `GET_CACHE_SIZE` the result is `() =>
 * Promise<number>`.
 */
type Rq<T extends RequestKind> = (...args: RequestArgs<T>) => Promise<RequestReply<T>>;
/**
 * A kind listed in `IpcPushes` gives a listener with typed arguments: BUBBLE_POSITION receives one
 * `ScreenPoint`. Other texts, a misspelt one included, fall to `unknown[]` and still compile, so
 * arguments that turn up as `unknown` point to a kind without a row there.
 */
type PushListener<T extends string> = T extends PushKind ? (...args: IpcPushes[T]) => void : (...args: unknown[]) => void;

/** The bridge object every page finds as `window.native`. */
export interface Native {
  setBounds: Msg<typeof K.SET_BOUNDS>;
  quit: Msg<typeof K.QUIT>;
  reset: Msg<typeof K.RESET>;
  /**
   * Serves kinds that have no named operation, such as COUNTDOWN_STARTED or SET_WINDOW_SHAPE. `T`
   * is limited to `MessageKind`, so the compiler refuses a request such as GET_CONFIG here.
   */
  send<T extends MessageKind>(kind: T, ...args: IpcMessages[T]): void;
  /**
   * Accepts any text as the kind, with `PushListener` choosing the listener's arguments from it.
   * It returns a function without parameters, whereas `once` returns nothing.
   */
  on<T extends string>(kind: T, listener: PushListener<T>): () => void;
  once<T extends string>(kind: T, listener: PushListener<T>): void;
  getConfig: Rq<typeof K.GET_CONFIG>;
  /**
   * Resolves without a value, so a page that needs the record after the write, for instance to see
   * a default that was restored, has to call `getConfig` again.
   */
  setConfig: Rq<typeof K.SET_CONFIG>;
  getAppConfig: Rq<typeof K.GET_APP_CONFIG>;
  setAppConfig: Rq<typeof K.SET_APP_CONFIG>;
  getPaths: Rq<typeof K.GET_PATHS>;
  getSources: Rq<typeof K.GET_SOURCES>;
  openLogin: Msg<typeof K.OPEN_LOGIN>;
  openMain: Msg<typeof K.OPEN_MAIN>;
  openUrl: Msg<typeof K.OPEN_URL>;
  setCameraSize: Msg<typeof K.SET_CAMERA_SIZE>;
  startRecording: Msg<typeof K.START_RECORDING>;
  setUser: Msg<typeof K.SET_USER>;
  /**
   * One of the two direct operations, with `openPath`. The catalogue has no row for them, so their
   * signatures are written out here and not derived.
   */
  openExternal(link: string): Promise<void>;
  openPath(path: string): Promise<string>;
  isRecording: Rq<typeof K.IS_RECORDING>;
  isCameraVisible: Rq<typeof K.IS_CAMERA_VISIBLE>;
  showConfirm: Rq<typeof K.SHOW_CONFIRM>;
  closeConfirm: Msg<typeof K.CLOSE_CONFIRM>;
  checkUpdate: Rq<typeof K.CHECK_UPDATE>;
  cancelUpdate: Rq<typeof K.CANCEL_UPDATE>;
  /**
   * Resolves without a value, and `IpcPushes` has no kind for updates, so a page that shows
   * progress has to ask through `getDownloadProgress`.
   */
  downloadUpdate: Rq<typeof K.DOWNLOAD_UPDATE>;
  getReleaseOrigin: Rq<typeof K.GET_RELEASE_ORIGIN>;
  enablePreventDisplaySleep: Msg<typeof K.ENABLE_PREVENT_DISPLAY_SLEEP>;
  disablePreventDisplaySleep: Msg<typeof K.DISABLE_PREVENT_DISPLAY_SLEEP>;
  log: Msg<typeof K.LOG>;
  rlog: Msg<typeof K.RLOG>;
  openCropper: Msg<typeof K.OPEN_CROPPER>;
  closeCropper: Msg<typeof K.CLOSE_CROPPER>;
  getMediaAccessStatus: Rq<typeof K.GET_MEDIA_ACCESS_STATUS>;
  askForMediaAccess: Rq<typeof K.ASK_FOR_MEDIA_ACCESS>;
  setIgnoreMouseEvents: Msg<typeof K.SET_IGNORE_MOUSE_EVENTS>;
  setCameraIgnoreMouseEvents: Msg<typeof K.SET_CAMERA_IGNORE_MOUSE_EVENTS>;
  openSystemPreferences: Rq<typeof K.OPEN_SYSTEM_PREFERENCES>;
  setRecordBounds: Msg<typeof K.SET_RECORD_BOUNDS>;
  quitAndInstall: Msg<typeof K.QUIT_AND_INSTALL>;
  getDownloadProgress: Rq<typeof K.GET_DOWNLOAD_PROGRESS>;
  openPreferences: Msg<typeof K.OPEN_PREFERENCES>;
  openControlBar: Msg<typeof K.OPEN_CONTROL_BAR>;
  closeControlBar: Msg<typeof K.CLOSE_CONTROL_BAR>;
  show: Msg<typeof K.SHOW>;
  hide: Msg<typeof K.HIDE>;
  minimize: Msg<typeof K.MINIMIZE>;
  /**
   * Written out and not derived with `Msg`, because the page passes two arguments where the
   * message has one record: `showTooltips(1, { x: 10, y: 20 })` folds into type 1, x 10, y 20.
   */
  showTooltips(type: number, params?: Omit<Partial<TooltipRequest>, 'type'> & Record<string, unknown>): void;
  /**
   * `openWindow('about', { width: 400 })` folds into a record with routeName 'about' and width
   * 400. The route is plain text, so the compiler does not check it against `RouteAddresses`.
   */
  openWindow(routeName: string, options?: Omit<Partial<OpenWindowRequest>, 'routeName'> & Record<string, unknown>): void;
  showToast(text: string, options?: Omit<Partial<ToastRequest>, 'text'> & Record<string, unknown>): void;
  closeCamera: Msg<typeof K.CLOSE_CAMERA>;
  openCamera: Msg<typeof K.OPEN_CAMERA>;
  reopenCamera: Msg<typeof K.REOPEN_CAMERA>;
  hideCamera: Msg<typeof K.HIDE_CAMERA>;
  showCamera: Msg<typeof K.SHOW_CAMERA>;
  getPreferences: Rq<typeof K.GET_PREFERENCES>;
  setPreferences: Rq<typeof K.SET_PREFERENCES>;
  getDeviceInfo: Rq<typeof K.GET_DEVICE_INFO>;
  readLogFile: Rq<typeof K.READ_LOG_FILE>;
  getAppState: Rq<typeof K.GET_APP_STATE>;
  openCameraBackground: Msg<typeof K.OPEN_CAMERA_BACKGROUND>;
  closeCameraBackground: Msg<typeof K.CLOSE_CAMERA_BACKGROUND>;
  showCameraPlaceholder: Msg<typeof K.SHOW_CAMERA_PLACEHOLDER>;
  hideCameraPlaceholder: Msg<typeof K.HIDE_CAMERA_PLACEHOLDER>;
  getCursorScreenPoint: Rq<typeof K.GET_CURSOR_SCREEN_POINT>;
  moveTo: Msg<typeof K.MOVE_TO>;
  mouseMove: Msg<typeof K.MOUSE_MOVE>;
  cameraBackgroundAction: Rq<typeof K.CAMERA_BACKGROUND_ACTION>;
  getVideoPath: Rq<typeof K.GET_VIDEO_PATH>;
  /**
   * Carries the delete kind, so for the controller it is the same call as `deleteUploadTask` with
   * that id. `cancelUploadTask` has a kind of its own and is not interchangeable with it.
   */
  cancelVideo: Rq<typeof K.DELETE_UPLOAD_TASK>;
  getUploadTasks: Rq<typeof K.GET_UPLOAD_TASKS>;
  /**
   * A one-way message, so no promise reports the end or failure of the save, as the one from
   * `saveToLocal` can. The argument order differs too: the id comes first here and last there.
   */
  saveToFile: Msg<typeof K.SAVE_TO_FILE>;
  cancelUploadTask: Rq<typeof K.CANCEL_UPLOAD_TASK>;
  deleteUploadTask: Rq<typeof K.DELETE_UPLOAD_TASK>;
  retryUploadTask: Rq<typeof K.RETRY_UPLOAD_TASK>;
  registerShortcut: Rq<typeof K.REGISTER_SHORTCUT>;
  teleprompter: Rq<typeof K.TELEPROMPTER>;
  sendUploadMessage: Rq<typeof K.SEND_UPLOAD_MESSAGE>;
  popupContextMenu: Rq<typeof K.POPUP_CONTEXT_MENU>;
  installAudioDriver: Rq<typeof K.INSTALL_AUDIO_DRIVER>;
  fixSystemAudio: Rq<typeof K.FIX_SYSTEM_AUDIO>;
  startSystemAudio: Rq<typeof K.START_SYSTEM_AUDIO>;
  stopSystemAudio: Rq<typeof K.STOP_SYSTEM_AUDIO>;
  openDirectory: Rq<typeof K.OPEN_DIRECTORY>;
  rerecord: Rq<typeof K.RERECORD>;
  saveToRemote: Rq<typeof K.SAVE_TO_REMOTE>;
  getCacheSize: Rq<typeof K.GET_CACHE_SIZE>;
  clearCache: Rq<typeof K.CLEAR_CACHE>;
  openCacheDir: Rq<typeof K.OPEN_CACHE_DIR>;
  /**
   * On a system without a file chooser the promise can reject; pass the error to `isNoFileChooser`
   * to recognise that case.
   */
  pickDirectory: Rq<typeof K.PICK_DIRECTORY>;
  getVideoState: Rq<typeof K.GET_VIDEO_STATE>;
  stopVideoProcessing: Rq<typeof K.STOP_VIDEO_PROCESSING>;
  saveToLocal: Rq<typeof K.SAVE_TO_LOCAL>;
  getLocalSavePath: Rq<typeof K.GET_LOCAL_SAVE_PATH>;
  checkDiskFreeSpace: Rq<typeof K.CHECK_DISK_FREE_SPACE>;
}

/** What a page finds on `window` before its first script runs. */
export interface BridgeGlobals {
  native: Native;
  appConfig: Readonly<AppConfig>;
}

/** Request kinds typed loosely, for generic callers. */
export type AnyRequests = IpcRequests;

/**
 * What a dialog request fails with when the system has no file chooser (a Linux desktop without
 * zenity); the pages show it as it is.
 */
export const NO_FILE_CHOOSER = '未找到文件选择器，请安装 zenity';

/** Whether a failed bridge request failed for want of a file chooser. */
export function isNoFileChooser(error: unknown): boolean {
  // A rejection can hold any value, so one that is not an Error goes through `String`, which also
  // copes with null and undefined; their texts then simply fail the test below.
  const text = error instanceof Error ? error.message : String(error);
  // Searches for the text anywhere in the message and does not demand equality, so one with words
  // put in front still counts: 'Error: ' followed by the constant gives true. The failing side
  // must use this same constant, or the match is lost.
  return text.includes(NO_FILE_CHOOSER);
}
