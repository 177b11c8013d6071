/** The camera resolutions the user can choose, largest first; `cameraResolution` names one row. */
export interface ResolutionPreset {
  name: string;
  width: number;
  height: number;
}

/**
 * Each row is 16:9, with an even width where the exact one is not whole: 480 × 16 / 9 = 853.3
 * becomes 854, and 240 × 16 / 9 = 426.7 becomes 426.
 */
export const resolutionPresets: readonly ResolutionPreset[] = Object.freeze([
  { name: '8K', width: 7680, height: 4320 },
  { name: '4K', width: 3840, height: 2160 },
  { name: '1440p', width: 2560, height: 1440 },
  { name: '1080p', width: 1920, height: 1080 },
  { name: '720p', width: 1280, height: 720 },
  { name: '480p', width: 854, height: 480 },
  { name: '360p', width: 640, height: 360 },
  { name: '240p', width: 426, height: 240 },
]);

/**
 * The match is exact, so '4k' does not find '4K'; callers must handle undefined.
 */
export function findResolutionPreset(name: string): ResolutionPreset | undefined {
  return resolutionPresets.find((p) => p.name === name);
}
