/** The frame flags of the bubble's current shape, background and green-screen preference. */
import { atom, useAtomValue } from 'jotai';
import type { CameraShape } from '../../common/enums';
import { preferencesState } from '../state/preferences';
import { cameraBackgroundState, cameraModeState } from './cameraLayout';
import { frameFlags, type FrameFlags } from './cameraShapes';

/** The page has no WebGL: the bubble shows the plain camera whatever its shape. */
export const plainCameraState = atom(false);

export function useFrameFlags(): FrameFlags & { shape: CameraShape; background: string } {
  const shape = useAtomValue(cameraModeState);
  const background = useAtomValue(cameraBackgroundState);
  const { cutout } = useAtomValue(preferencesState);
  const plain = useAtomValue(plainCameraState);
  return { shape, background, ...frameFlags(shape, background, cutout, plain) };
}
