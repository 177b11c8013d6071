/**
 * The start of a region recording, once the cropper's countdown reaches 0: the window lets the mouse
 * through, the service task is created with the region's settings, and the controller is asked to
 * record the region. A start that fails tells why and goes back to choosing the region.
 */
import type { createStore } from 'jotai';
import { RESET } from 'jotai/utils';
import { ClientLogCode, ClientLogStage } from '../../../common/enums';
import type { RecordingRequest } from '../../../common/records';
import { cameraModeState } from '../../camera/cameraLayout';
import { isRecordVideoTask } from '../../service/records';
import { describeError, logger } from '../../shared/logger';
import { AuthState, authState, tokenState, userState } from '../../state/auth';
import { microphoneConfigState, systemAudioConfigState } from '../devices';
import { buildRecordTaskSetting, isTeleprompterOn, ScreenMode, taskVideoPath } from '../taskSetting';
import { videoTaskApi } from '../videoTaskApi';
import { recordTargetValue } from './recordTarget';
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

/** The whole sign-out: the user, the token (with the controller's user record) and the window's state. */
export function signOutEverywhere(store: Store): void {
  store.set(userState, RESET);
  store.set(tokenState, RESET);
  store.set(authState, AuthState.UNAUTH);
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
      cameraShape: store.get(cameraModeState),
      screenCount: screens.length,
      screenMode: ScreenMode.region,
      size: { width: region.width, height: region.height },
      teleprompterOn: isTeleprompterOn(),
    });
    const result = await videoTaskApi.createRecordVideoTask('视频', appState.folderId, appState.groupUuid, deviceInfo, setting);
    if (result.error?.code === 2) {
      // the token is no longer valid: sign out, and the main panel that the controller reopens hands over to sign-in
      signOutEverywhere(store);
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
      video: { id, path: taskVideoPath(result.data.storage_path, id), target: recordTargetValue() },
      bounds: { x: region.x, y: region.y, width: region.width, height: region.height },
    };
    native.startRecording(request);
  } catch (error) {
    logger.log(`区域录制开始失败: ${describeError(error)}`);
    notify({ title: '错误', description: error instanceof Error ? error.message : describeError(error), status: 'error', position: 'top' });
    backToChoosing(store);
  }
}
