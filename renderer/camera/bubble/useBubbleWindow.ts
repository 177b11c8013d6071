/** What both bubble pages share: the WebGL check, the recording flag and the close action. */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { recorderCameraState } from '../../recording/devices';
import { describeError, logger } from '../../shared/logger';
import { usePush } from '../../shared/usePush';
import { plainCameraState } from '../useFrameFlags';

/** Whether a fresh canvas gives a WebGL context. */
export function hasWebGL(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

/**
 * Without WebGL the page asks the controller to open the window afresh (which bounds how often), and
 * meanwhile shows the plain camera. The check runs before the first render of the pictures, so no
 * effect starts on a page that cannot run it.
 */
export function useWebGLCheck(): boolean {
  const store = useStore();
  const [ok] = useState(() => {
    const available = hasWebGL();
    if (!available) store.set(plainCameraState, true);
    return available;
  });
  useEffect(() => {
    if (ok) return;
    logger.log('摄像头窗口无法使用 WebGL，请求重新打开');
    window.native.reopenCamera();
  }, [ok]);
  return ok;
}

/** True once a recording runs; it never turns false within one page. */
export function useRecordingFlag(): boolean {
  const [recording, setRecording] = useState(false);
  useEffect(() => {
    let live = true;
    window.native
      .isRecording()
      .then((answer) => {
        if (live && answer === true) setRecording(true);
      })
      .catch((e: unknown) => logger.log(`查询录制状态失败: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, []);
  usePush(IpcChannel.ENGINE_STARTED, () => setRecording(true));
  return recording;
}

/**
 * Closing the bubble: while recording only its window hides and the recording goes on; otherwise the
 * camera is switched off, and the controller turns the mode to screen only and closes the bubble.
 */
export function useCloseCamera(recording: boolean): () => void {
  const camera = useAtomValue(recorderCameraState);
  return () => {
    if (recording) {
      window.native.hideCamera();
      return;
    }
    window.native
      .setConfig({ camera: { id: camera.id, enabled: false } })
      .catch((e: unknown) => logger.log(`关闭摄像头失败: ${describeError(e)}`));
  };
}
