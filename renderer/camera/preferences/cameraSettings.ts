/** The lists and defaults of the camera preferences section. */
import type { Preferences } from '../../../common/records';
import type { DeviceOption, RecorderDevices } from '../../recording/devices';
import type { CameraEffectsApi } from '../effectsApi';
import { CameraRotation } from '../cameraRotation';
import { resolutionPresets, type ResolutionPreset } from '../resolutionPresets';

/** The help site; its pages are opened through the web hand-off. */
export const HELP_SITE = 'https://help.kavro.cn';
export const GREEN_SCREEN_HELP_URL = `${HELP_SITE}/lzrxktfs/`;

/** The width a camera is taken to reach when it reports none. */
export const DEFAULT_MAX_CAMERA_WIDTH = 1920;

export const ASPECT_RATIOS: readonly string[] = Object.freeze(['1:1', '4:3', '16:9', '9:16']);
export const ROTATIONS: readonly CameraRotation[] = Object.freeze(Object.values(CameraRotation));

export const DEFAULT_SHADOW = 10;
export const DEFAULT_RADIUS = 15;
export const LAYOUT_SLIDER = Object.freeze({ min: 0, max: 50, step: 1 });
export const EFFECT_SLIDER = Object.freeze({ min: 0, max: 1, step: 0.01 });

/** The cameras the section offers: every camera with an id (the "禁用" entry has none). */
export function cameraChoices(devices: RecorderDevices): DeviceOption[] {
  return devices.videoInputs.filter((d) => d.id !== '');
}

/** The largest width the camera's first video track can deliver. */
export function maxCaptureWidth(stream: MediaStream | null): number {
  const track = stream?.getVideoTracks()[0];
  let max: number | undefined;
  try {
    max = track?.getCapabilities?.().width?.max;
  } catch {
    // a track that cannot tell counts as one that reports nothing
  }
  return typeof max === 'number' && Number.isFinite(max) && max > 0 ? max : DEFAULT_MAX_CAMERA_WIDTH;
}

/**
 * The presets the camera can deliver, largest first. The stored one stays in the list even when it is
 * wider than the camera: the list must hold the value it shows.
 */
export function allowedResolutions(maxWidth: number, stored: string): ResolutionPreset[] {
  return resolutionPresets.filter((p) => p.width <= maxWidth || p.name === stored);
}

type NumberKey = 'cameraBeauty' | 'cameraBrightness' | 'cameraRuddy' | 'similarity' | 'smoothness' | 'spill';
type NumberSetter = 'setBeauty' | 'setBrightness' | 'setRuddy' | 'setSimilarity' | 'setSmoothness' | 'setSpill';

export interface EffectSliderRow {
  label: string;
  key: NumberKey & keyof Preferences;
  setter: NumberSetter & keyof CameraEffectsApi;
  defaultValue: number;
}

export const BEAUTY_ROWS: readonly EffectSliderRow[] = Object.freeze([
  { label: '美颜', key: 'cameraBeauty', setter: 'setBeauty', defaultValue: 0.59 },
  { label: '高光', key: 'cameraBrightness', setter: 'setBrightness', defaultValue: 0.5 },
  { label: '红润', key: 'cameraRuddy', setter: 'setRuddy', defaultValue: 0.54 },
]);

export const KEY_COLOR_ROW = Object.freeze({ label: '颜色', key: 'keyColor', setter: 'setKeyColor', defaultValue: '#00ff00' } as const);

export const GREEN_SCREEN_ROWS: readonly EffectSliderRow[] = Object.freeze([
  { label: '相似度', key: 'similarity', setter: 'setSimilarity', defaultValue: 0.4 },
  { label: '平滑度', key: 'smoothness', setter: 'setSmoothness', defaultValue: 0.08 },
  { label: '溢出', key: 'spill', setter: 'setSpill', defaultValue: 0.1 },
]);

/** A colour input's value as the worker takes it: "#" and six lower-case hexadecimal digits. */
export function normalizeKeyColor(value: string): string | undefined {
  return /^#[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : undefined;
}
