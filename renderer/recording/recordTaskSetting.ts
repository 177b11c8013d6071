/**
 * The record of a recording's settings that goes with the service's record-video task. Every start path
 * (the main panel, the region cropper) builds it here; only the screen fields differ.
 */
import { CameraShape, RecordModeNumber } from '../../common/enums';
import type { DeviceChoice, Preferences, RecordConfig } from '../../common/records';

/** Every field a number; flags are 1 or 0. The field order is the service's. */
export interface RecordTaskSetting {
  beautify_on: number;
  filp_camera_on: number;
  camera_on: number;
  camera_position_x_start: number;
  camera_position_y_start: number;
  camera_shape_start: number;
  camera_size_start: number;
  microphone_on: number;
  record_control_menu_on: number;
  record_mode: number;
  screen_mode: number;
  screen_resolution: number;
  screen_size_height: number;
  screen_size_length: number;
  system_audio_on: number;
  mouse_highlight_on: number;
  screen_count: number;
  teleprompter_on: number;
}

export interface RecordTaskInputs {
  preferences: Pick<Preferences, 'beauty' | 'flip' | 'controlBarVisible' | 'highlightCursor' | 'cutout'>;
  config: Pick<RecordConfig, 'camera' | 'mode' | 'resolution'>;
  microphone: DeviceChoice;
  systemAudio: DeviceChoice;
  shape: CameraShape;
  /** 1 for the whole screen, 2 for a region */
  screenMode: 1 | 2;
  /** in points: the display of the main window, or the region */
  screenSize: { width: number; height: number };
  screenCount: number;
  /** the raw text under "Teleprompter.activate", null when absent */
  teleprompterActivate: string | null;
}

const flag = (b: boolean): number => (b ? 1 : 0);

/** The bubble shape as the service numbers it: with the cut-out on, the cut-out and background shapes share one number each. */
export function cameraShapeStart(shape: CameraShape, cutout: boolean): number {
  if (cutout) {
    if (shape === CameraShape.cutout || shape === CameraShape.rectangleCutout) return 6;
    if (shape === CameraShape.background || shape === CameraShape.rectangleBackground) return 7;
  }
  return shape + 1;
}

/** Whether the stored "Teleprompter.activate" text is a JSON value that counts as true. */
export function teleprompterOn(stored: string | null): boolean {
  if (stored === null) return false;
  try {
    return Boolean(JSON.parse(stored));
  } catch {
    return false;
  }
}

export function buildRecordTaskSetting(i: RecordTaskInputs): RecordTaskSetting {
  return {
    beautify_on: flag(i.preferences.beauty),
    filp_camera_on: flag(i.preferences.flip),
    camera_on: flag(i.config.camera.enabled),
    camera_position_x_start: 0,
    camera_position_y_start: 0,
    camera_shape_start: cameraShapeStart(i.shape, i.preferences.cutout),
    camera_size_start: 0,
    microphone_on: flag(i.microphone.enabled),
    record_control_menu_on: flag(i.preferences.controlBarVisible),
    record_mode: RecordModeNumber[i.config.mode],
    screen_mode: i.screenMode,
    screen_resolution: i.config.resolution,
    screen_size_height: i.screenSize.height,
    screen_size_length: i.screenSize.width,
    system_audio_on: flag(i.systemAudio.enabled),
    mouse_highlight_on: flag(i.preferences.highlightCursor),
    screen_count: i.screenCount,
    teleprompter_on: flag(teleprompterOn(i.teleprompterActivate)),
  };
}
