/**
 * Which screen the main panel records: the screens as the controller lists them, the stored one marked,
 * and a stored screen that is no longer there replaced by the first.
 */
import type { Native } from '../../../common/native';
import type { CaptureSourceOptions } from '../../../common/records';

type SwitcherBridge = Pick<Native, 'getSources' | 'getConfig' | 'setConfig'>;

export interface ScreenChoice {
  /** how many screens there are */
  count: number;
  /** the chosen screen's number, counted from 1 */
  label: number;
}

const LIST: CaptureSourceOptions = { types: ['screen'], thumbnailSize: { width: 0, height: 0 } };

/** Reads the screens and stores a valid choice; null when there are none (nothing changes). */
export async function refreshScreenChoice(bridge: SwitcherBridge): Promise<ScreenChoice | null> {
  const sources = await bridge.getSources(LIST);
  const first = sources[0];
  if (!first) return null;
  if (sources.length > 1) {
    const config = await bridge.getConfig();
    const index = sources.findIndex((s) => s.id === config.sourceId);
    if (index >= 0) return { count: sources.length, label: index + 1 };
  }
  await bridge.setConfig({ sourceId: first.id, displayId: first.displayId });
  return { count: sources.length, label: 1 };
}

/** The panel's resolutions, highest first. */
export const RESOLUTION_OPTIONS = [
  { value: 1440, label: '2K' },
  { value: 1080, label: '1080p(超清)' },
  { value: 720, label: '720p(高清)' },
] as const;

export const FALLBACK_RESOLUTION = 1080;

/** The display's height in physical pixels: its points times the window's pixel ratio. */
export function physicalHeight(screenHeight: number, pixelRatio: number): number {
  return screenHeight * pixelRatio;
}

/** A resolution the display cannot show is greyed (only 2K can be). */
export function resolutionDisabled(value: number, screenHeight: number, pixelRatio: number): boolean {
  return value === 1440 && physicalHeight(screenHeight, pixelRatio) < 1440;
}

/** After a display change: a stored resolution above the new display's height falls back to 1080. */
export function resolutionAfterDisplayChange(stored: number, screenHeight: number, pixelRatio: number): number | null {
  return stored > physicalHeight(screenHeight, pixelRatio) ? FALLBACK_RESOLUTION : null;
}
