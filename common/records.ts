/**
 * Records that cross the bridge or live in the settings stores. One definition each, used by the
 * controller and by the pages.
 */
import type { ClientLogCode, ClientLogStage, RecordMode, UploadMessageType, UploadStatus } from './enums.js';

export interface AppConfig {
  debug: boolean;
  baseUrl: string;
  apiBaseUrl: string;
}

export interface UserRecord {
  uid: number;
  uuid: number;
  nickname: string;
  phone: string;
  avatar: string;
  token: string;
  refreshToken: string;
}

/** A camera, microphone or system-sound choice. For the camera, id "-" = nothing chosen yet, "" = no camera. */
export interface DeviceChoice {
  id: string;
  enabled: boolean;
}

export interface RecordConfig {
  mode: RecordMode;
  sourceId: string;
  displayId: string;
  resolution: number;
  camera: DeviceChoice;
  showOnboarding: boolean;
  localSavePath: string;
}

export interface Preferences {
  beauty: boolean;
  cutout: boolean;
  keyColor: string;
  similarity: number;
  smoothness: number;
  spill: number;
  flip: boolean;
  cameraResizable: boolean;
  canCameraResizable: boolean;
  controlBarVisible: boolean;
  canControlBarVisible: boolean;
  controlBarHidden: boolean;
  countdown: boolean;
  highlightCursor: boolean;
  startOrStopRecording: string;
  pauseOrResumeRecording: string;
  cancelRecording: string;
  microphoneSwitch: string;
  cameraSwitch: string;
  pencilSwitch: string;
  controlBarSwitch: string;
  cameraAspectRatio: string;
  cameraResolution: string;
  cameraBeauty: number;
  cameraBrightness: number;
  cameraRuddy: number;
}

/** The seven accelerator keys of `Preferences`, in the order of the store. */
export const SHORTCUT_KEYS = [
  'startOrStopRecording',
  'pauseOrResumeRecording',
  'cancelRecording',
  'microphoneSwitch',
  'cameraSwitch',
  'pencilSwitch',
  'controlBarSwitch',
] as const satisfies readonly (keyof Preferences)[];
export type ShortcutKey = (typeof SHORTCUT_KEYS)[number];

export interface UpdateSettings {
  skipVersions: string[];
}

/** Partial writes from pages: a key given as null (or undefined) is reset to its default. */
export type PartialWrite<T> = { [K in keyof T]?: T[K] | null };

export interface RouteAddresses {
  index: string;
  login: string;
  options: string;
  camera: string;
  camera2: string;
  cameraBackground: string;
  cameraRecorder: string;
  cameraPlaceholder: string;
  controlBar: string;
  countdown: string;
  tooltips: string;
  preferences: string;
  cursor: string;
  cropper: string;
  web: string;
  about: string;
  deviceTester: string;
  modal: { confirm: string };
  sketchpad: string;
  screens: string;
  preview: string;
  recordResult: string;
  upload: string;
  onboarding: string;
  teleprompter: string;
  teleprompterView: string;
  recorder: string;
}

/** Reply of `getPaths`: plain data (the route builder `with` stays in the controller). */
export interface AppPathsRecord {
  root: string;
  assets: string;
  bridgeScript: string;
  bin: string;
  temp: string;
  logs: string;
  videos: string;
  uploadVideos: string;
  videoCache: string;
  teleprompter: string;
  cameraBackgrounds: string;
  fileProtocol: string;
  routes: RouteAddresses;
}

export type VideoTarget = 'local' | 'cloud';

export interface RecordingVideo {
  id: string;
  path: string;
  target: VideoTarget;
}

export interface RegionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecordingRequest {
  video: RecordingVideo;
  bounds?: RegionRect;
}

export interface AppState {
  video: RecordingVideo;
  folderId: string;
  groupUuid: string;
  recording: boolean;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface Bounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export interface PlaceholderBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  show: boolean;
}

export interface CaptureSourceOptions {
  types: ('screen' | 'window')[];
  thumbnailSize?: { width: number; height: number };
}

export interface CaptureSource {
  id: string;
  /** id of the display a screen source shows, as text */
  displayId: string;
  name: string;
  /** PNG data link ("" when no thumbnail was asked for) */
  thumbnail: string;
}

export interface OpenUrlOptions {
  closeWindows?: boolean;
}

export interface ConfirmOptions {
  id?: string;
  title?: string;
  message?: string;
  size?: string;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  showConfirm?: boolean;
  /**
   * A window closed without an answer answers `CONFIRM_CLOSED` instead of false. For a notice whose
   * button answers false too, so that the caller can tell the user's answer from a dismissal.
   */
  closedAnswer?: boolean;
}

/** What a confirm window closed without an answer gives a caller that asked for `closedAnswer`. */
export const CONFIRM_CLOSED = 'closed';
/** A confirm window's answer: confirmed, not confirmed, or (when asked for) closed without an answer. */
export type ConfirmAnswer = boolean | typeof CONFIRM_CLOSED;

export interface TooltipRequest {
  type: number;
  x?: number;
  y?: number;
  [key: string]: unknown;
}

export interface OpenWindowRequest {
  routeName: string;
  titleBarStyle?: string;
  show?: boolean;
  transparent?: boolean;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  alwaysOnTop?: boolean;
  center?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  [key: string]: unknown;
}

export interface ToastRequest {
  text: string;
  [key: string]: unknown;
}

export interface UpdateProgress {
  version: string;
  total: number;
  percent: number;
  done: boolean;
  note: string;
  autoDownload: boolean;
}

export interface ClientLogEntry {
  stage: ClientLogStage;
  code?: ClientLogCode | null;
  msg?: string;
  uuid?: string;
}

export interface ClientLogRecord {
  err_code: number;
  err_msg: string;
  stage: number;
  uuid: string;
}

export interface StsCredentials {
  access_key_id: string;
  access_key_secret: string;
  bucket: string;
  region: string;
  security_token: string;
  /** expiry as the service sends it, when it does */
  expiration?: string;
}

/** Every service reply: `code` 0 or absent is success. */
export interface ApiReply {
  code?: number;
  msg?: string;
  [key: string]: unknown;
}

export type MediaAccessType = 'screen' | 'microphone' | 'camera';

export interface DeviceInfo {
  os_arch: string;
  os_release: string;
  os_platform: string;
  cpu_core_num: number;
  cpu_model: string;
  total_memory: number;
  free_memory: number;
  ext_info: string;
}

export interface LogFileData {
  name: string;
  data: Uint8Array;
}

export interface ContextMenuItem {
  id: string;
  label: string;
}

export interface ContextMenuRequest {
  x: number;
  y: number;
  template: ContextMenuItem[];
}

export type CameraBackgroundRequest = { action: 'list' } | { action: 'add' } | { action: 'del'; path: string };

export interface UploadTaskState {
  id: string;
  uid: number;
  speed: number;
  uploadedSize: number;
  totalSize: number;
  percentage: number;
  status: UploadStatus;
  updatedAt: number;
  error: string;
  isAbort: boolean;
}

/** The storage's multipart checkpoint as kept in a task's manifest (the file is the task's own video.mp4). */
export interface UploadCheckpoint {
  name: string;
  uploadId: string;
  fileSize: number;
  partSize: number;
  doneParts: { number: number; etag: string }[];
}

/** UploadVideos/<id>/manifest.json: one upload task on disk. */
export interface UploadManifest {
  id: string;
  /** owner: the user store's uid when the task was created */
  uid: number;
  /** object key assigned by the service */
  path: string;
  uploadId: string;
  fileSize: number;
  /** absolute path of UploadVideos/<id>/video.mp4 */
  file: string;
  /** parts already stored, so that a retry or a restart sends only the missing ones */
  checkpoint?: UploadCheckpoint;
  /** the object is stored; only the finish report is outstanding */
  stored?: boolean;
}

export interface VideoProcessingState {
  progress: number;
  startTime: number;
  estimatedTime: string;
}

export type TeleprompterAction = 'new' | 'save' | 'delete' | 'list' | 'open' | 'close' | 'get';

export interface TeleprompterRequest {
  action: TeleprompterAction;
  id?: string;
  name?: string;
  /** the editor's document as JSON text */
  content?: string;
}

/** Teleprompter/<id>.json: one script, its fields in this order. */
export interface TeleprompterScript {
  /** a UUID, also the file's name */
  id: string;
  name: string;
  /** JSON text of the document: the rich document (version 2) or the legacy editor's raw form (version 1) */
  content: string;
  createdAt: number;
  updatedAt: number;
  /** 2 for scripts made here; a file without it holds a version-1 script */
  version?: number;
}

/** "new", "save" and "get" reply one script, "list" all of them. */
export interface TeleprompterReply {
  action: TeleprompterAction;
  data: TeleprompterScript | TeleprompterScript[];
}

/**
 * How late the recorded sound is against the picture, as the recording page measured its audio path
 * (milliseconds). The MP4 is made with its audio stream moved earlier by `totalMs`.
 */
export interface AudioLatency {
  /** the mix's audio context: its processing latency (`baseLatency`) */
  baseMs: number;
  /** the mix's audio context: its output latency (`outputLatency`), which paces the rendering */
  outputMs: number;
  /** the recorded input's capture latency over the recording (its track's statistics, else its settings) */
  inputMs: number;
  /** the sum: what the audio stream is moved by */
  totalMs: number;
}

export type UploadMessage =
  | { type: typeof UploadMessageType.INIT; id: string; path: string; target: VideoTarget }
  | { type: typeof UploadMessageType.UPLOAD; id: string; data: Uint8Array; partNo: number }
  | { type: typeof UploadMessageType.FINISH; id: string; chunkCount: number; audioLatency?: AudioLatency }
  | { type: typeof UploadMessageType.CANCEL; id: string };

/** Payload of the engine-cancelled notice when a failure cancelled the recording. */
export interface EngineCancelled {
  error: string;
}

/** The engine's stopped notice: `interrupted` when the recorded picture ended by itself, not by a stop. */
export interface EngineStopped {
  interrupted?: boolean;
}

/**
 * What a window's page really draws, as rectangles in page px. Where the shell cannot show the desktop
 * through a window's clear pixels, the window is cut to them: the rest shows what lies beneath and lets
 * the pointer through.
 */
export type WindowShape = RegionRect[];

/** The most rectangles one shape may have. */
export const MAX_SHAPE_RECTS = 20_000;

/**
 * The cropper's query flag ("1"): its window cannot show the screen through its clear pixels, so the page
 * takes a still of the screen while its window is hidden, paints it, and then shows the window.
 */
export const CROPPER_STILL_QUERY = 'still';

/** The result window's query flag ("1") of a recording whose picture ended by itself. */
export const INTERRUPTED_QUERY = 'interrupted';
