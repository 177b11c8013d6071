export {
  DISABLED_DEVICE,
  SYSTEM_INPUTS,
  VIRTUAL_AUDIO_DEVICE,
  emptyRecorderDevices,
  enumerateRecorderDevices,
  toRecorderDevices,
  virtualAudioOutput,
  type DeviceOption,
  type RecorderDevices,
} from './enumerate';
export { isDeviceChoice, microphoneConfigState, systemAudioConfigState } from './audioConfig';
export { DEVICE_CHANGE_QUIET_MS, leadingOnly, recorderCameraState, recorderDevicesState, recorderMode } from './recorderAtoms';
export { AUDIO_LEVEL_CHANNEL, audioLevelChannel, nextMicLevel, useMicVolume, useSystemVolume } from './volume';
