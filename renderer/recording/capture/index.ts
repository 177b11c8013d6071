export { mountCaptureHost } from './recorderHost';
export type { AudioChooser, CaptureHost } from './recorderHost';
export { cropScale, fitCropRect, resolutionWidths, scaleRect, RESOLUTIONS } from './geometry';
