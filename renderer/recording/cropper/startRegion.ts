/**
 * The start of a region recording, once the cropper's countdown reaches 0: the window lets the mouse
 * through, the service task is created with the region's settings, and the controller is asked to
 * record the region. A start that fails tells why and goes back to choosing the region.
 */
import type { createStore } from 'jotai';
import { ClientLogCode, ClientLogStage } from '../../../common/enums';
import type { RecordingRequest } from '../../../common/records';
import { cameraModeState } from '../../camera/cameraLayout';
import { isRecordVideoTask } from '../../service/records';
import { describeError, logger } from '../../shared/logger';
import { expiredSignOutState } from '../../state/auth';
import { recordTargetState } from '../../state/recordTarget';
import { microphoneConfigState, systemAudioConfigState } from '../devices';
import { buildRecordTaskSetting } from '../recordTaskSetting';
import { ACTIVATE_KEY } from '../teleprompter/teleprompterState';
import { videoTaskApi } from '../videoTaskApi';
import { cropperOptionsState, cropperState } from './cropperAtoms';

type Store = ReturnType<typeof createStore>;

export interface CropperNotice {
  title?: string;
  description: string;
  status: 'error';
  position: 'top' | 'bottom';
  duration?: number;
}

export type Notify = (notice: CropperNotice) => void;

/** How long the service's refusal stays on screen. */
export const TASK_ERROR_MS = 2_000;

/** The service's answer for a token it no longer accepts. */
const SIGNED_OUT_CODE = 2;

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Back to choosing: the window takes the mouse again and the toolbar returns. */
function backToChoosing(store: Store): void {
  try {
    window.native.setIgnoreMouseEvents(false);
  } catch (error) {
    logger.log(`setIgnoreMouseEvents 失败: ${describeError(error)}`);
  }
  store.set(cropperOptionsState, { isCountdowning: false });
  store.set(cropperState, (s) => ({ ...s, isRecording: false }));
}

export async function startRegionRecording(store: Store, notify: Notify): Promise<void> {
  const { native } = window;
  try {
    native.setIgnoreMouseEvents(true);
    const deviceInfo = await native.getDeviceInfo();
    const preferences = await native.getPreferences();
    const config = await native.getConfig();
    const appState = await native.getAppState();
    const screens = await native.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    const region = store.get(cropperState);
    const setting = buildRecordTaskSetting({
      preferences,
      config,
      microphone: store.get(microphoneConfigState),
      systemAudio: store.get(systemAudioConfigState),
      shape: store.get(cameraModeState),
      screenCount: screens.length,
      screenMode: 2,
      screenSize: { width: region.width, height: region.height },
      teleprompterActivate: readStored(ACTIVATE_KEY),
    });
    const result = await videoTaskApi.createRecordVideoTask('视频', appState.folderId, appState.groupUuid, deviceInfo, setting);
    if (result.error?.code === SIGNED_OUT_CODE) {
      // the whole sign-out (the sign-in window that follows tells why); the main panel that the controller
      // reopens finds no token and hands over to sign-in
      store.set(expiredSignOutState);
      native.closeCropper();
      return;
    }
    if (result.error || !isRecordVideoTask(result.data)) {
      const msg = result.error?.msg ?? '创建视频失败：服务返回的数据无法识别';
      native.rlog({ stage: ClientLogStage.createVideo, code: ClientLogCode.createVideoError, msg });
      notify({ description: msg, status: 'error', position: 'top', duration: TASK_ERROR_MS });
      backToChoosing(store);
      return;
    }
    const id = String(result.data.task_id);
    store.set(cropperState, (s) => ({ ...s, isRecording: true }));
    store.set(cropperOptionsState, { isCountdowning: false });
    native.rlog({ stage: ClientLogStage.createVideo, uuid: id, msg: '调接口创建视频成功' });
    const request: RecordingRequest = {
      video: { id, path: `${result.data.storage_path}/${id}.webm`, target: store.get(recordTargetState).value },
      bounds: { x: region.x, y: region.y, width: region.width, height: region.height },
    };
    native.startRecording(request);
  } catch (error) {
    logger.log(`区域录制开始失败: ${describeError(error)}`);
    notify({ title: '错误', description: error instanceof Error ? error.message : describeError(error), status: 'error', position: 'top' });
    backToChoosing(store);
  }
}
