/** The microphone, system-sound and camera switches of the bar. */
import { useEffect, useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { describeError, logger } from '../../shared/logger';
import { is } from '../../shared/platform';
import {
  enumerateRecorderDevices,
  microphoneConfigState,
  recorderCameraState,
  systemAudioConfigState,
  useMicVolume,
  useSystemVolume,
  virtualAudioOutput,
} from '../devices';
import { CameraIcon, CameraOffIcon, MicOffIcon, MicVolumeIcon, SpeakerIcon, SystemVolumeIcon } from './icons';
import { ToolButton } from './ToolButton';

/**
 * The level hook sits in its own component, mounted only while the microphone is on, so a new
 * level redraws this icon and not the whole switch.
 */
function LiveMicIcon() {
  const { volume } = useMicVolume();
  return <MicVolumeIcon volume={volume} />;
}

function LiveSystemIcon() {
  const { systemVolume } = useSystemVolume();
  return <SystemVolumeIcon systemVolume={systemVolume} />;
}

/**
 * The update spreads the previous value, so the other stored fields survive a mute and the same
 * choice returns on unmuting.
 */
export function MicSwitch() {
  const [mic, setMic] = useAtom(microphoneConfigState);
  return (
    <ToolButton
      label={mic.enabled ? '静音' : '取消静音'}
      icon={mic.enabled ? <LiveMicIcon /> : <MicOffIcon />}
      onClick={() => setMic((prev) => ({ ...prev, enabled: !prev.enabled }))}
    />
  );
}

/**
 * Off macOS a press flips the flag at once. On macOS the flip waits for the device list, and a
 * failed listing is logged and leaves the choice as it was.
 */
export function SystemAudioSwitch() {
  const [choice, setChoice] = useAtom(systemAudioConfigState);
  const press = () => {
    if (!is.mac) {
      setChoice((prev) => ({ ...prev, enabled: !prev.enabled }));
      return;
    }
    // on macOS the system sound is the virtual device's input; without the device the press does nothing
    enumerateRecorderDevices()
      .then((devices) => {
        const output = virtualAudioOutput(devices);
        // The flag is read from the value current when the list arrives, not when the button was
        // pressed, so two quick presses undo each other. The id is written along with it.
        if (output) setChoice((prev) => ({ id: output.id, enabled: !prev.enabled }));
      })
      .catch((error: unknown) => logger.log(`获取设备列表失败: ${describeError(error)}`));
  };
  return (
    <ToolButton
      label={choice.enabled ? '关闭系统声音' : '开启系统声音'}
      icon={choice.enabled ? <LiveSystemIcon /> : <SpeakerIcon />}
      onClick={press}
    />
  );
}

/**
 * Outside a recording the icon follows the stored camera setting; during one it follows whether
 * the camera window is visible.
 */
export function CameraSwitch({ isRecording }: { isRecording: boolean }) {
  const camera = useAtomValue(recorderCameraState);
  const [visible, setVisible] = useState(false);
  // Visibility is asked once when a recording begins, not polled. Until the answer arrives, the
  // state keeps its last value, at first false.
  useEffect(() => {
    if (!isRecording) return;
    window.native
      .isCameraVisible()
      .then(setVisible)
      .catch((error: unknown) => logger.log(`读取摄像头窗口状态失败: ${describeError(error)}`));
  }, [isRecording]);
  const shown = isRecording ? visible : camera.enabled;
  const press = () => {
    // With the camera enabled, a press during a recording only hides or shows its window and
    // leaves the stored setting alone.
    if (isRecording && camera.enabled) {
      // The state flips without waiting for the window. The check below still sees the value from
      // before the press, so true means hide.
      setVisible(!visible);
      if (visible) window.native.hideCamera();
      else window.native.showCamera();
      return;
    }
    // the controller opens or closes the camera bubble
    window.native
      .setConfig({ camera: { id: camera.id, enabled: !camera.enabled } })
      .catch((error: unknown) => logger.log(`保存摄像头设置失败: ${describeError(error)}`));
  };
  return <ToolButton label={shown ? '关闭摄像头' : '开启摄像头'} icon={shown ? <CameraIcon /> : <CameraOffIcon />} onClick={press} />;
}
