/**
 * The checks of what pages send, one per kind, run by the registry before any handler or listener sees
 * the arguments. A check returns the arguments the handlers get (the same, or normalised: trimmed names,
 * part bytes as one view) or throws with the reason. Kinds without arguments need no check: what a page
 * adds beyond the catalogue's arguments is never read.
 */
import { ClientLogCode, ClientLogStage, UploadMessageType } from '../../common/enums.js';
import { IpcChannel as K, type IpcChannel } from '../../common/ipc.js';
import { MAX_SHAPE_RECTS, type AudioLatency, type ClientLogEntry, type UploadMessage } from '../../common/records.js';
import {
  checkFileName,
  isFiniteNumber,
  isHttpUrl,
  isPartCount,
  isPartNumber,
  isStorageKey,
  isVideoId,
  nameUnitsOf,
  videoIdError,
} from '../../common/rules.js';

export type ArgsCheck = (args: unknown[]) => unknown[];

/** file names are measured as this system's file systems count them */
const NAME_UNITS = nameUnitsOf(process.platform);

class CheckError extends Error {}

function fail(reason: string): never {
  throw new CheckError(reason);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || v === null || test(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function videoId(v: unknown): string {
  if (!isVideoId(v)) fail(videoIdError(v));
  return v;
}

function record(v: unknown, what: string): Record<string, unknown> {
  if (!isRecord(v)) fail(`${what}无效`);
  return v;
}

/** A rectangle whose given fields are finite numbers; `full` asks for all four. */
function rect(v: unknown, what: string, full: boolean): void {
  const r = record(v, what);
  for (const key of ['x', 'y', 'width', 'height']) {
    if (full ? !isFiniteNumber(r[key]) : !optional(r[key], isFiniteNumber)) fail(`${what}无效`);
  }
}

const stages = new Set<number>(Object.values(ClientLogStage));
const codes = new Set<number>(Object.values(ClientLogCode));

/** A client-log entry of a page: a known stage, and a known code when there is one. */
export function isClientLogEntry(value: unknown): value is ClientLogEntry {
  if (!isRecord(value)) return false;
  if (typeof value.stage !== 'number' || !stages.has(value.stage)) return false;
  if (!optional(value.code, (c) => typeof c === 'number' && codes.has(c))) return false;
  if (value.msg !== undefined && !isText(value.msg)) return false;
  if (value.uuid !== undefined && !isText(value.uuid)) return false;
  return true;
}

/** The start request of a recording: the video the service created, and a region's bounds. */
export function checkRecordingRequest(value: unknown): void {
  const r = record(value, '录制请求');
  const video = record(r.video, '录制请求');
  videoId(video.id);
  if (!isStorageKey(video.path)) fail('录制请求的存储路径无效');
  if (video.target !== 'local' && video.target !== 'cloud') fail('录制请求的保存位置无效');
  if (r.bounds !== undefined) rect(r.bounds, '录制区域', true);
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

/** The longest audio lag the processor takes out; a page reporting more is not believed. */
export const MAX_AUDIO_SHIFT_MS = 1_000;

const isLatency = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_AUDIO_SHIFT_MS;

/** The recording page's audio latency, or none when it sent none or nothing believable. */
export function checkAudioLatency(v: unknown): AudioLatency | undefined {
  if (!isRecord(v)) return undefined;
  if (!isLatency(v.baseMs) || !isLatency(v.outputMs) || !isLatency(v.inputMs) || !isLatency(v.totalMs)) return undefined;
  return { baseMs: v.baseMs, outputMs: v.outputMs, inputMs: v.inputMs, totalMs: v.totalMs };
}

/**
 * The recording engine's hand-over message, with its bytes as one view (never copied). A FINISH whose
 * audio latency cannot be believed still ends the recording, made without the shift.
 */
export function checkUploadMessage(m: unknown): UploadMessage {
  if (!isRecord(m)) fail('无效的上传消息');
  if (!isVideoId(m.id)) fail('上传消息的视频 id 无效');
  switch (m.type) {
    case UploadMessageType.INIT:
      if (!isStorageKey(m.path) || (m.target !== 'local' && m.target !== 'cloud')) fail('INIT 消息无效');
      return { type: m.type, id: m.id, path: m.path, target: m.target };
    case UploadMessageType.UPLOAD: {
      const data = asBytes(m.data);
      if (!isPartNumber(m.partNo) || !data) fail('UPLOAD 消息无效');
      return { type: m.type, id: m.id, partNo: m.partNo, data };
    }
    case UploadMessageType.FINISH: {
      if (!isPartCount(m.chunkCount)) fail('FINISH 消息无效');
      const audioLatency = checkAudioLatency(m.audioLatency);
      return audioLatency ? { type: m.type, id: m.id, chunkCount: m.chunkCount, audioLatency } : { type: m.type, id: m.id, chunkCount: m.chunkCount };
    }
    case UploadMessageType.CANCEL:
      return { type: m.type, id: m.id };
    default:
      fail('未知的上传消息类型');
  }
}

/**
 * A partial write of the `app_config` store. The two origins are the prefixes of the service's
 * requests (which carry the user's token) and of the web hand-off: each takes an absolute http(s)
 * address only, never the empty text; null or absence still brings the key's default back.
 */
export function checkAppConfigWrite(value: unknown): void {
  const w = record(value, '设置');
  if (!optional(w.debug, (v) => typeof v === 'boolean')) fail('debug 无效');
  for (const key of ['baseUrl', 'apiBaseUrl']) {
    if (!optional(w[key], isHttpUrl)) fail(`${key} 必须是以 http:// 或 https:// 开头的完整地址`);
  }
}

const oneVideoId: ArgsCheck = (args) => [videoId(args[0])];
const oneRecord =
  (what: string): ArgsCheck =>
  (args) => [record(args[0], what)];
const twoNumbers =
  (what: string): ArgsCheck =>
  (args) => {
    if (!isFiniteNumber(args[0]) || !isFiniteNumber(args[1])) fail(`${what}无效`);
    return args.slice(0, 2);
  };
const mediaType: ArgsCheck = (args) => {
  if (args[0] !== 'screen' && args[0] !== 'microphone' && args[0] !== 'camera') fail('不支持的权限类型');
  return [args[0]];
};

/** Checks by kind. A kind that carries arguments and is not listed passes them as they are. */
export const ARG_CHECKS: Partial<Record<IpcChannel, ArgsCheck>> = {
  // messages
  [K.SET_BOUNDS]: (args) => {
    rect(args[0], '窗口位置', false);
    return [args[0]];
  },
  [K.OPEN_URL]: (args) => {
    if (!isText(args[0])) fail('链接无效');
    if (!optional(args[1], isRecord)) fail('打开链接的选项无效');
    return args.slice(0, 2);
  },
  [K.START_RECORDING]: (args) => {
    checkRecordingRequest(args[0]);
    return [args[0]];
  },
  [K.SET_USER]: (args) => {
    if (args[0] !== null && !isRecord(args[0])) fail('用户信息无效');
    return [args[0]];
  },
  [K.CLOSE_CONFIRM]: (args) => {
    if (!isText(args[0]) || typeof args[1] !== 'boolean') fail('确认框的回答无效');
    return args.slice(0, 2);
  },
  [K.LOG]: (args) => {
    if (!isText(args[0])) fail('日志内容无效');
    return [args[0]];
  },
  [K.SET_IGNORE_MOUSE_EVENTS]: (args) => {
    if (typeof args[0] !== 'boolean' || !optional(args[1], isRecord)) fail('鼠标穿透设置无效');
    return args.slice(0, 2);
  },
  [K.SET_RECORD_BOUNDS]: (args) => {
    rect(args[0], '录制区域', false);
    return [args[0]];
  },
  [K.OPEN_PREFERENCES]: (args) => {
    if (!optional(args[0], isText)) fail('设置页面无效');
    return args.slice(0, 1);
  },
  [K.SHOW_TOOLTIPS]: oneRecord('提示请求'),
  [K.OPEN_WINDOW]: (args) => {
    const r = record(args[0], '打开窗口的请求');
    if (!isText(r.routeName)) fail('打开窗口的请求无效');
    return [r];
  },
  [K.SHOW_CAMERA_PLACEHOLDER]: (args) => {
    rect(args[0], '占位窗口位置', true);
    return [args[0]];
  },
  [K.MOVE_TO]: twoNumbers('窗口位置'),
  [K.MOUSE_MOVE]: twoNumbers('拖动位置'),
  // the name is only the save dialog's proposal, made safe there
  [K.SAVE_TO_FILE]: (args) => {
    if (!optional(args[1], isText)) fail('文件名无效');
    return [videoId(args[0]), args[1]];
  },
  [K.RLOG]: (args) => {
    if (!isClientLogEntry(args[0])) fail('上报记录无效');
    return [args[0]];
  },
  [K.SET_BACKGROUND_OPACITY]: (args) => {
    if (!isFiniteNumber(args[0])) fail('不透明度无效');
    return [Math.min(1, Math.max(0, args[0]))];
  },
  [K.SET_WINDOW_SHAPE]: (args) => {
    const shape = args[0];
    if (!Array.isArray(shape) || shape.length > MAX_SHAPE_RECTS) fail('窗口形状无效');
    for (const r of shape) {
      rect(r, '窗口形状', true);
      if ((r as { width: number }).width < 0 || (r as { height: number }).height < 0) fail('窗口形状无效');
    }
    return [shape];
  },
  [K.ENGINE_STOPPED]: (args) => {
    if (!optional(args[0], (v) => isRecord(v) && optional(v.interrupted, (b) => typeof b === 'boolean'))) fail('结束录制的消息无效');
    return args.slice(0, 1);
  },
  [K.ENGINE_CANCELLED]: (args) => {
    if (!optional(args[0], (v) => isRecord(v) && optional(v.error, isText))) fail('取消录制的消息无效');
    return args.slice(0, 1);
  },
  // requests
  [K.SET_CONFIG]: oneRecord('设置'),
  [K.SET_APP_CONFIG]: (args) => {
    checkAppConfigWrite(args[0]);
    return [args[0]];
  },
  [K.SET_PREFERENCES]: oneRecord('偏好设置'),
  [K.GET_SOURCES]: (args) => {
    const o = record(args[0], '屏幕源选项');
    if (!Array.isArray(o.types) || !o.types.every((t) => t === 'screen' || t === 'window')) fail('采集源类型无效');
    if (o.thumbnailSize !== undefined) {
      const s = record(o.thumbnailSize, '缩略图大小');
      if (!isFiniteNumber(s.width) || !isFiniteNumber(s.height) || s.width < 0 || s.height < 0) fail('缩略图大小无效');
    }
    return [o];
  },
  [K.SHOW_CONFIRM]: oneRecord('确认框选项'),
  [K.GET_MEDIA_ACCESS_STATUS]: mediaType,
  [K.ASK_FOR_MEDIA_ACCESS]: mediaType,
  [K.OPEN_SYSTEM_PREFERENCES]: (args) => {
    if (!isText(args[0]) || !optional(args[1], isText)) fail('系统设置页面无效');
    return args.slice(0, 2);
  },
  [K.CAMERA_BACKGROUND_ACTION]: oneRecord('背景请求'),
  [K.GET_VIDEO_PATH]: oneVideoId,
  [K.CANCEL_UPLOAD_TASK]: oneVideoId,
  [K.DELETE_UPLOAD_TASK]: oneVideoId,
  [K.RETRY_UPLOAD_TASK]: oneVideoId,
  [K.RERECORD]: oneVideoId,
  [K.SAVE_TO_REMOTE]: oneVideoId,
  [K.REGISTER_SHORTCUT]: (args) => {
    // an event outside the table is the handler's to answer (false), not a malformed call
    if (!isText(args[0]) || !isText(args[1])) fail('快捷键无效');
    return args.slice(0, 2);
  },
  [K.TELEPROMPTER]: oneRecord('提词器请求'),
  // the processor has steps for these three; a cancel (or anything else) asks nothing of it
  [K.SEND_UPLOAD_MESSAGE]: (args) => {
    const type = isRecord(args[0]) ? args[0].type : undefined;
    const steps: unknown[] = [UploadMessageType.INIT, UploadMessageType.UPLOAD, UploadMessageType.FINISH];
    return steps.includes(type) ? [checkUploadMessage(args[0])] : [args[0]];
  },
  [K.POPUP_CONTEXT_MENU]: oneRecord('菜单请求'),
  [K.OPEN_DIRECTORY]: (args) => [checkFileName(args[0], NAME_UNITS)],
  [K.SAVE_TO_LOCAL]: (args) => {
    if (!isText(args[1])) fail('保存目录无效');
    return [checkFileName(args[0], NAME_UNITS), args[1], args[2] === undefined || args[2] === null ? undefined : videoId(args[2])];
  },
};

/** Runs the check of a kind; throws with the reason when the arguments break it. */
export function checkArgs(kind: string, args: unknown[]): unknown[] {
  const check = ARG_CHECKS[kind as IpcChannel];
  return check ? check(args) : args;
}
