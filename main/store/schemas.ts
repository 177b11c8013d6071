/** Keys, types and defaults of the five settings stores. */
import semver from 'semver';
import type { AppConfig, Preferences, RecordConfig, UpdateSettings, UserRecord } from '../../common/records.js';
import { RECORD_MODES, RecordMode } from '../../common/enums.js';
import type { Platform } from '../shell/types.js';

export type JsonSchema = Record<string, unknown>;
/**
 * Each key of T carries its own schema, so a required field added to a record type does not
 * compile until it is given one here. SettingsStore compiles them one by one, which lets a bad
 * value be dropped or refused by its key alone.
 */
export type StoreSchema<T> = { [K in keyof T]: JsonSchema };

export interface SystemFacts {
  platform: Platform;
  /** the system release text; compared by semantic-version rules */
  release: string;
}

/** Settings of the build that differ between a development run and a release. */
export interface BuildSettings {
  webOrigin: string;
  apiOrigin: string;
}

export const DEFAULT_BUILD: BuildSettings = {
  webOrigin: 'https://www.kavro.cn',
  apiOrigin: 'https://api.kavro.cn',
};

/** A release text as a semantic version ("10.0.18363" stays; "22.6.0-arm" is coerced). */
function version(release: string): string {
  // A text that semver.valid refuses, such as "10.0", is coerced to "10.0.0"; one without any
  // number ends as "0.0.0". The comparisons below throw on text that is no version, so something
  // comparable must come out.
  return semver.valid(release) ?? semver.coerce(release)?.version ?? '0.0.0';
}

const isWindows = (s: SystemFacts) => s.platform === 'win32';
/**
 * Strictly above: a release equal to v is neither above nor below, and both helpers return false
 * for it.
 */
export const releaseAbove = (s: SystemFacts, v: string) => semver.gt(version(s.release), v);
export const releaseBelow = (s: SystemFacts, v: string) => semver.lt(version(s.release), v);

/** canControlBarVisible is forced at every start. */
export function canControlBarVisible(s: SystemFacts): boolean {
  // Off Windows the answer is true without looking at the release. On Windows 10.0.18363 itself
  // gives false and 10.0.19045 gives true.
  return !(isWindows(s) && !releaseAbove(s, '10.0.18363'));
}

export const appConfigSchema: StoreSchema<AppConfig> = {
  debug: { type: 'boolean' },
  baseUrl: { type: 'string' },
  apiBaseUrl: { type: 'string' },
};

export function appConfigDefaults(build: BuildSettings): AppConfig {
  return { debug: false, baseUrl: build.webOrigin, apiBaseUrl: build.apiOrigin };
}

export const userSchema: StoreSchema<UserRecord> = {
  uid: { type: 'number' },
  uuid: { type: 'number' },
  nickname: { type: 'string' },
  phone: { type: 'string' },
  avatar: { type: 'string' },
  token: { type: 'string' },
  refreshToken: { type: 'string' },
};

/**
 * The enum refuses a mode outside RECORD_MODES even when it is a string. camera is checked as one
 * value: { id: 1 } fails on the type of id and on the missing enabled, while extra properties
 * pass.
 */
export const recordConfigSchema: StoreSchema<RecordConfig> = {
  mode: { type: 'string', enum: [...RECORD_MODES] },
  sourceId: { type: 'string' },
  displayId: { type: 'string' },
  resolution: { type: 'number' },
  camera: {
    type: 'object',
    properties: { id: { type: 'string' }, enabled: { type: 'boolean' } },
    required: ['id', 'enabled'],
  },
  showOnboarding: { type: 'boolean' },
  localSavePath: { type: 'string' },
};

export function recordConfigDefaults(desktop: string): RecordConfig {
  return {
    mode: RecordMode.CAMERA_AND_SCREEN,
    sourceId: '-',
    displayId: '',
    resolution: 1080,
    camera: { id: '-', enabled: true },
    showOnboarding: true,
    localSavePath: desktop,
  };
}

const bool = { type: 'boolean' };
const num = { type: 'number' };
const str = { type: 'string' };

export const preferencesSchema: StoreSchema<Preferences> = {
  beauty: bool,
  cutout: bool,
  keyColor: str,
  similarity: num,
  smoothness: num,
  spill: num,
  flip: bool,
  cameraResizable: bool,
  canCameraResizable: bool,
  controlBarVisible: bool,
  canControlBarVisible: bool,
  controlBarHidden: bool,
  countdown: bool,
  highlightCursor: bool,
  startOrStopRecording: str,
  pauseOrResumeRecording: str,
  cancelRecording: str,
  microphoneSwitch: str,
  cameraSwitch: str,
  pencilSwitch: str,
  controlBarSwitch: str,
  cameraAspectRatio: str,
  cameraResolution: str,
  cameraBeauty: num,
  cameraBrightness: num,
  cameraRuddy: num,
};

export function preferencesDefaults(s: SystemFacts): Preferences {
  const mac = s.platform === 'darwin';
  const command = mac ? 'Command' : 'Control';
  const option = mac ? 'Option' : 'Alt';
  // The two resize values meet at Windows 10.0.0: 6.1.7601 gives cameraResizable false and
  // canCameraResizable true, 10.0.0 gives false for both, and 10.0.18363 gives true and false.
  // Other platforms get true and false.
  return {
    beauty: false,
    cutout: false,
    keyColor: '#00ff00',
    similarity: 0.4,
    smoothness: 0.08,
    spill: 0.1,
    flip: false,
    cameraResizable: !(isWindows(s) && !releaseAbove(s, '10.0.0')),
    canCameraResizable: isWindows(s) && releaseBelow(s, '10.0.0'),
    controlBarVisible: true,
    canControlBarVisible: canControlBarVisible(s),
    controlBarHidden: false,
    countdown: true,
    highlightCursor: false,
    startOrStopRecording: `${command}+Shift+L`,
    pauseOrResumeRecording: `${option}+Shift+P`,
    cancelRecording: `${option}+Shift+C`,
    microphoneSwitch: `${option}+Shift+A`,
    cameraSwitch: `${option}+Shift+S`,
    pencilSwitch: `${command}+Shift+D`,
    controlBarSwitch: `${command}+Shift+T`,
    cameraAspectRatio: '4:3',
    cameraResolution: '480p',
    cameraBeauty: 0.59,
    cameraBrightness: 0.5,
    cameraRuddy: 0.54,
  };
}

/**
 * One entry that is not a string fails the whole key, so the opening drops the entire list and not
 * just that entry.
 */
export const updateSchema: StoreSchema<UpdateSettings> = {
  skipVersions: { type: 'array', items: { type: 'string' } },
};

/**
 * A function, so each call hands out a new array and stores opened side by side do not share one
 * list.
 */
export const updateDefaults = (): UpdateSettings => ({ skipVersions: [] });
