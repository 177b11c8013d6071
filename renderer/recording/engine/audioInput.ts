import { describeError, is, logger } from '../../shared';

/**
 * An audio-only stream for a microphone or system-sound choice, or none when it cannot be captured.
 * "system" is the computer's own sound: the platform hands it out only with a desktop video, which is dropped.
 */
export async function getAudioStream(id: string): Promise<MediaStream | undefined> {
  try {
    if (id === 'system') {
      // on macOS the system sound comes through the virtual audio device, a device id of its own
      if (is.mac) return undefined;
      const stream = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
      for (const track of stream.getVideoTracks()) {
        track.stop();
        stream.removeTrack(track);
      }
      if (stream.getAudioTracks().length === 0) throw new Error('屏幕共享没有提供系统声音');
      return stream;
    }
    if (id === 'default') return await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    return await navigator.mediaDevices.getUserMedia({
      audio: { deviceId: { exact: id }, noiseSuppression: true, echoCancellation: is.windows },
      video: false,
    });
  } catch (error) {
    logger.log(`getAudioStream ${id} 失败: ${describeError(error)}`);
    return undefined;
  }
}
