/**
 * The start of a recording from the main panel, outside React: the checks in their fixed order, each
 * with its dialog, then the service task and the start request. Everything the flow touches comes in
 * through `StartEnv`, so the order and the outcomes can be checked without a page.
 */
import { ClientLogCode, ClientLogStage, RecordMode } from '../../../../common/enums';
import type { CameraShape } from '../../../../common/enums';
import type { CaptureSource, CaptureSourceOptions, ClientLogEntry, DeviceChoice, VideoTarget } from '../../../../common/records';
import type { Native } from '../../../../common/native';
import type { ApiResult } from '../../../service/apiClient';
import { isRecordVideoTask, type RecordVideoTask } from '../../../service/records';
import { describeError } from '../../../shared/logger';
import { buildRecordTaskSetting, type RecordTaskSetting } from '../../../recording/recordTaskSetting';

export type StartDialog = 'lowDisk' | 'micOff' | 'noSound' | 'screenDenied' | 'cameraDenied' | 'microphoneDenied';

/** What the panel shows when a start runs. */
export interface StartInputs {
  mode: RecordMode;
  target: VideoTarget;
  microphone: DeviceChoice;
  systemAudio: DeviceChoice;
  shape: CameraShape;
  /** the latest microphone level, 0 until one arrived */
  micLevel: number;
  /** whether a level message has arrived */
  micHeard: boolean;
}

export interface StartToast {
  title?: string;
  text: string;
  duration: number;
}

export interface StartEnv {
  native: Pick<Native, 'checkDiskFreeSpace' | 'rlog' | 'getDeviceInfo' | 'getPreferences' | 'getConfig' | 'getAppState' | 'getSources' | 'startRecording'>;
  online(): boolean;
  access: { screen(): Promise<boolean>; camera(): Promise<boolean>; microphone(): Promise<boolean> };
  openDialog(dialog: StartDialog): void;
  toast(toast: StartToast): void;
  setBusy(busy: boolean): void;
  createTask(folderId: string, groupUuid: string, deviceInfo: unknown, setting: RecordTaskSetting): Promise<ApiResult<RecordVideoTask>>;
  /** the whole sign-out: the guard then sends the user to the sign-in window */
  signOut(): void;
  wait(ms: number): Promise<void>;
  /** the next microphone level message, or null when none comes in time */
  nextMicLevel(timeoutMs: number): Promise<number | null>;
  /** the display that holds the main window, in points */
  screenSize(): { width: number; height: number };
  /** the raw text under "Teleprompter.activate" */
  teleprompterActivate(): string | null;
}

export const OFFLINE_TEXT = '当前无网络，请检查网络设置';
export const ERROR_TOAST_MS = 3_000;
export const START_DELAY_MS = 500;
/**
 * The longest wait for the first microphone level. The engine posts one every 25 ms once it runs, but
 * a panel just opened (by the start shortcut) may ask before the first has arrived.
 */
export const FIRST_LEVEL_WAIT_MS = 1_000;
/** The service's answer for a token it no longer accepts. */
export const SIGNED_OUT_CODE = 2;

const SCREEN_LIST: CaptureSourceOptions = { types: ['screen'], thumbnailSize: { width: 0, height: 0 } };

function reportFailure(env: StartEnv, error: unknown): void {
  const msg = describeError(error);
  const entry: ClientLogEntry = { stage: ClientLogStage.createVideo, code: ClientLogCode.createVideoError, msg };
  env.native.rlog(entry);
  env.toast({ title: '错误', text: msg, duration: ERROR_TOAST_MS });
}

/**
 * The press of the start button (or the start-or-stop shortcut). The first check that fails opens its
 * dialog and ends the run; an error anywhere after the offline check is logged and shown.
 */
export async function runStartChecks(inputs: StartInputs, env: StartEnv): Promise<void> {
  if (!env.online()) {
    env.toast({ title: '错误', text: OFFLINE_TEXT, duration: ERROR_TOAST_MS });
    return;
  }
  env.setBusy(true);
  try {
    if (inputs.target === 'local' && !(await env.native.checkDiskFreeSpace())) return env.openDialog('lowDisk');
    if (inputs.mode !== RecordMode.CAMERA && !(await env.access.screen())) {
      env.native.rlog({ stage: ClientLogStage.screenDenied });
      return env.openDialog('screenDenied');
    }
    if (inputs.mode !== RecordMode.SCREEN && !(await env.access.camera())) return env.openDialog('cameraDenied');
    if (!(await env.access.microphone())) return env.openDialog('microphoneDenied');
    if (!inputs.microphone.enabled) return env.openDialog('micOff');
    if ((await micLevel(inputs, env)) === 0) return env.openDialog('noSound');
    await createTaskAndStart(inputs, env);
  } catch (error) {
    reportFailure(env, error);
  } finally {
    env.setBusy(false);
  }
}

/** The microphone level the no-sound check reads: the latest, or the first to come; 0 when none comes. */
async function micLevel(inputs: StartInputs, env: StartEnv): Promise<number> {
  if (inputs.micHeard) return inputs.micLevel;
  return (await env.nextMicLevel(FIRST_LEVEL_WAIT_MS)) ?? 0;
}

/** A dialog's "继续录制": the remaining checks are skipped; a raised error is reported as on the button's path. */
export async function continueStart(inputs: StartInputs, env: StartEnv): Promise<void> {
  try {
    await createTaskAndStart(inputs, env);
  } catch (error) {
    reportFailure(env, error);
  }
}

async function screenCount(inputs: StartInputs, env: StartEnv): Promise<number> {
  let sources: CaptureSource[];
  try {
    sources = await env.native.getSources(SCREEN_LIST);
  } catch (error) {
    // a camera recording needs no screen: without screen access the list fails and no screen is counted
    if (inputs.mode === RecordMode.CAMERA) return 0;
    throw error;
  }
  return sources.length;
}

/** Creates the service's task with the recording's settings and asks the controller to start. */
export async function createTaskAndStart(inputs: StartInputs, env: StartEnv): Promise<void> {
  const deviceInfo = await env.native.getDeviceInfo();
  const preferences = await env.native.getPreferences();
  const config = await env.native.getConfig();
  const appState = await env.native.getAppState();
  const count = await screenCount(inputs, env);
  const setting = buildRecordTaskSetting({
    preferences,
    config,
    microphone: inputs.microphone,
    systemAudio: inputs.systemAudio,
    shape: inputs.shape,
    screenMode: 1,
    screenSize: env.screenSize(),
    screenCount: count,
    teleprompterActivate: env.teleprompterActivate(),
  });
  const result = await env.createTask(appState.folderId, appState.groupUuid, deviceInfo, setting);
  if (result.error) {
    if (result.error.code === SIGNED_OUT_CODE) {
      env.signOut();
      return;
    }
    env.native.rlog({ stage: ClientLogStage.createVideo, code: ClientLogCode.createVideoError, msg: result.error.msg });
    env.toast({ text: result.error.msg, duration: ERROR_TOAST_MS });
    return;
  }
  if (!isRecordVideoTask(result.data)) throw new Error(`创建视频的回复无法识别: ${JSON.stringify(result.data)}`);
  const id = String(result.data.task_id);
  env.native.rlog({ stage: ClientLogStage.createVideo, uuid: id, msg: '调接口创建视频成功' });
  await env.wait(START_DELAY_MS);
  env.native.startRecording({ video: { id, path: `${result.data.storage_path}/${id}.webm`, target: inputs.target } });
}

/**
 * One start at a time: a press, a shortcut or a dialog's "继续录制" that comes while another start runs
 * (or, for the shortcut, while a start dialog is open) is dropped, so no second task is created.
 */
export class StartGuard {
  #running = false;

  get running(): boolean {
    return this.#running;
  }

  /** Runs `fn` unless a start runs already; answers whether it ran. */
  run(fn: () => Promise<void>): Promise<boolean> {
    if (this.#running) return Promise.resolve(false);
    this.#running = true;
    return fn().then(
      () => {
        this.#running = false;
        return true;
      },
      (error: unknown) => {
        this.#running = false;
        throw error;
      },
    );
  }
}
