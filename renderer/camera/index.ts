export * from './cameraLayout';
export { resolutionPresets, findResolutionPreset, type ResolutionPreset } from './resolutionPresets';
export { CameraRotation, cameraRotationAtom, rotationDegrees } from './cameraRotation';
export { animationFrameLoop } from './animationFrameLoop';
export type { CameraEffectsApi, EffectFlags } from './effectsApi';
export { BeautyRenderer, type BeautyParams } from './BeautyRenderer';
export { CameraEffectsRenderer, greenScreenOptions, type GreenScreenDrawOptions } from './CameraEffectsRenderer';
export { useCameraStream, type CameraStream } from './useCameraStream';
export { useGreenScreen, type GreenScreen } from './useGreenScreen';
export {
  BLUR_BACKGROUND,
  frameFlags,
  frameRadius,
  isBackgroundShape,
  isCircularShape,
  isCutoutShape,
  nextBackgroundShape,
  nextCutoutShape,
  type FrameFlags,
} from './cameraShapes';
export { CameraFrame } from './CameraFrame';
export { SegmentationView } from './SegmentationView';
export { GreenScreenView } from './GreenScreenView';
export { getSelfieSegmentation } from './selfieSegmentation';
export { plainCameraState, useFrameFlags } from './useFrameFlags';
