import type { RegionRect } from '../../../common/records.js';

/** Capture width by capture height for one screen shape (fractions kept). */
export type ResolutionWidths = Readonly<Record<number, number>>;

export const RESOLUTIONS = [720, 1080, 1440] as const;

/** Widths for a screen of the given size in display points; 16:9 and 21:9 are exact comparisons. */
export function resolutionWidths(screenWidth: number, screenHeight: number): ResolutionWidths {
  const aspect = screenWidth / screenHeight;
  if (aspect === 16 / 9) return { 720: 1280, 1080: 1920, 1440: 2560 };
  if (aspect === 21 / 9) return { 720: 1680, 1080: 2560, 1440: 3440 };
  return { 720: 720 * aspect, 1080: 1080 * aspect, 1440: 1440 * aspect };
}

/** The region is captured at its pixel size, never wider than the resolution's width nor taller than it. */
export function cropScale(widths: ResolutionWidths, resolution: number, bounds: RegionRect, dpr: number): number {
  const width = widths[resolution];
  if (width === undefined) return dpr;
  return Math.min(width / bounds.width, resolution / bounds.height, dpr);
}

export function scaleRect(rect: RegionRect, scale: number): RegionRect {
  return { x: rect.x * scale, y: rect.y * scale, width: rect.width * scale, height: rect.height * scale };
}

/**
 * The rectangle a frame of `frameWidth` × `frameHeight` can be cropped to: whole pixels, inside the frame
 * (moved in rather than shrunk where it can be), and x and y even, since frames of camera and screen
 * refuse an odd origin.
 */
export function fitCropRect(rect: RegionRect, frameWidth: number, frameHeight: number): RegionRect {
  const width = Math.max(1, Math.min(Math.floor(rect.width), frameWidth));
  const height = Math.max(1, Math.min(Math.floor(rect.height), frameHeight));
  const even = (n: number) => n - (n % 2);
  const x = even(Math.max(0, Math.min(Math.floor(rect.x), frameWidth - width)));
  const y = even(Math.max(0, Math.min(Math.floor(rect.y), frameHeight - height)));
  return { x, y, width, height };
}
