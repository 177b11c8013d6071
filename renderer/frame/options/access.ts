/** The system's media access, as the main panel and its start checks ask it: only "granted" counts. */
import type { MediaAccessType } from '../../../common/records';

async function granted(type: MediaAccessType): Promise<boolean> {
  return (await window.native.getMediaAccessStatus(type)) === 'granted';
}

export const checkScreenAccess = (): Promise<boolean> => granted('screen');
export const checkMicrophoneAccess = (): Promise<boolean> => granted('microphone');
export const checkCameraAccess = (): Promise<boolean> => granted('camera');
