export * from './cameraLayout';
export { resolutionPresets, findResolutionPreset, type ResolutionPreset } from './resolutionPresets';
export { CameraRotation, cameraRotationAtom, rotationDegrees } from './cameraRotation';
export { animationFrameLoop } from './animationFrameLoop';
export type { CameraEffectsApi, EffectFlags } from './effectsApi';
export { BeautyRenderer, type BeautyParams } from './BeautyRenderer';
export { CameraEffectsRenderer, greenScreenOptions, type GreenScreenDrawOptions } from './CameraEffectsRenderer';
export { useCameraStream, type CameraStream } from './useCameraStream';
export { useGreenScreen, type GreenScreen } from './useGreenScreen';
