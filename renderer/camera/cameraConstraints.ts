/** The camera request shared by the camera views. */
import { describeError, logger } from '../shared/logger';
import { findResolutionPreset } from './resolutionPresets';

/** An id that names no camera: nothing is opened. */
export function isUsableCameraId(deviceId: string): boolean {
  return deviceId !== '' && deviceId !== '-';
}

/** `aspect` is "a:b" (the `cameraAspectRatio` preference); `resolution` names a preset. */
export function cameraConstraints(deviceId: string, resolution: string, aspect: string): MediaStreamConstraints {
  const [a, b] = aspect.split(':').map(Number);
  const video: MediaTrackConstraints = {
    // a plain (not exact) id: a camera whose id changed still opens
    deviceId,
    frameRate: { ideal: 24 },
  };
  if (a > 0 && b > 0) video.aspectRatio = { ideal: a / b };
  const preset = findResolutionPreset(resolution);
  if (preset) video.height = { ideal: preset.height };
  return { audio: false, video };
}

/** Opens the camera; a failure is logged and gives nothing. */
export async function openCamera(deviceId: string, resolution: string, aspect: string): Promise<MediaStream | undefined> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(cameraConstraints(deviceId, resolution, aspect));
    const opened = stream.getVideoTracks()[0]?.getSettings().deviceId;
    if (opened !== undefined && opened !== deviceId) logger.log(`打开的摄像头 ${opened} 不是所选的 ${deviceId}`);
    return stream;
  } catch (error) {
    logger.log(`打开摄像头失败 getUserMedia ${deviceId}`);
    logger.error(describeError(error));
    return undefined;
  }
}
