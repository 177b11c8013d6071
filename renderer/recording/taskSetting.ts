/**
 * The settings record sent with a record-video task: the same record for a full-screen start and a
 * region start, which differ only in the screen mode and the recorded size.
 */
import { CameraShape, RecordModeNumber } from '../../common/enums';
import type { DeviceChoice, Preferences, RecordConfig } from '../../common/records';
import { ACTIVATE_KEY } from './teleprompter/teleprompterState';

/** Every field a number, flags 1 or 0, in the order the service lists them. */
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

/** Screen mode of a full-screen recording and of a region recording. */
export const ScreenMode = { full: 1, region: 2 } as const;
export type ScreenMode = (typeof ScreenMode)[keyof typeof ScreenMode];

export interface TaskSettingInputs {
  preferences: Pick<Preferences, 'beauty' | 'flip' | 'controlBarVisible' | 'highlightCursor' | 'cutout'>;
  config: Pick<RecordConfig, 'camera' | 'mode' | 'resolution'>;
  microphone: DeviceChoice;
  systemAudio: DeviceChoice;
  cameraShape: CameraShape;
  screenCount: number;
  screenMode: ScreenMode;
  /** the recorded size: the display's for a full screen, the region's for a region */
  size: { width: number; height: number };
  teleprompterOn: boolean;
}

const flag = (v: boolean) => (v ? 1 : 0);

/** The service's camera shape: 1 to 6 by shape, with cut-out effects on 6 for cut-outs and 7 for backgrounds. */
export function cameraShapeStart(shape: CameraShape, cutout: boolean): number {
  if (cutout) {
    if (shape === CameraShape.cutout || shape === CameraShape.rectangleCutout) return 6;
    if (shape === CameraShape.background || shape === CameraShape.rectangleBackground) return 7;
  }
  return shape + 1;
}

export function buildRecordTaskSetting(i: TaskSettingInputs): RecordTaskSetting {
  return {
    beautify_on: flag(i.preferences.beauty),
    filp_camera_on: flag(i.preferences.flip),
    camera_on: flag(i.config.camera.enabled),
    camera_position_x_start: 0,
    camera_position_y_start: 0,
    camera_shape_start: cameraShapeStart(i.cameraShape, i.preferences.cutout),
    camera_size_start: 0,
    microphone_on: flag(i.microphone.enabled),
    record_control_menu_on: flag(i.preferences.controlBarVisible),
    record_mode: RecordModeNumber[i.config.mode],
    screen_mode: i.screenMode,
    screen_resolution: i.config.resolution,
    screen_size_height: i.size.height,
    screen_size_length: i.size.width,
    system_audio_on: flag(i.systemAudio.enabled),
    mouse_highlight_on: flag(i.preferences.highlightCursor),
    screen_count: i.screenCount,
    teleprompter_on: flag(i.teleprompterOn),
  };
}

/** Whether the prompter is on: "Teleprompter.activate" holds a JSON value that counts as true. */
export function isTeleprompterOn(): boolean {
  try {
    const text = localStorage.getItem(ACTIVATE_KEY);
    return text !== null && Boolean(JSON.parse(text));
  } catch {
    return false;
  }
}

/** The video path of a task: the storage path, a slash, the task id and ".webm". */
export function taskVideoPath(storagePath: string, taskId: string): string {
  return `${storagePath}/${taskId}.webm`;
}
