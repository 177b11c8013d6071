/** The camera rotation setting, shared by every window through page storage. */
import { pageStorageEffect } from '../state/pageStorage';

/** The values are the labels the user sees. */
export const CameraRotation = {
  standard: '标准',
  r90: '90°',
  r180: '180°',
  r270: '270°',
} as const;
export type CameraRotation = (typeof CameraRotation)[keyof typeof CameraRotation];

/** Clockwise angle on screen, in degrees. */
export const rotationDegrees: Readonly<Record<CameraRotation, number>> = Object.freeze({
  标准: 0,
  '90°': 90,
  '180°': 180,
  '270°': 270,
});

const isRotation = (v: unknown): v is CameraRotation => (Object.values(CameraRotation) as unknown[]).includes(v);

export const cameraRotationAtom = pageStorageEffect<CameraRotation>('camera.rotation', CameraRotation.standard, isRotation);
