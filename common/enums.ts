/** Enums shared by the controller and every page; numbers are the values stored and sent. */

export const RecordingState = { inactive: 0, recording: 1, paused: 2 } as const;
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];

export const CameraSize = { SMALL: 'SMALL', LARGE: 'LARGE', FULL: 'FULL' } as const;
export type CameraSize = (typeof CameraSize)[keyof typeof CameraSize];

/** Tooltip types of the tooltip window. */
export const TooltipType = { Max180: 1 } as const;
export type TooltipType = (typeof TooltipType)[keyof typeof TooltipType];

/**
 * `circle` is 0, so test a stored shape against undefined or null and not for truthiness, or a
 * circle would pass for no shape at all.
 */
export const CameraShape = {
  circle: 0,
  rectangle: 1,
  cutout: 2,
  background: 3,
  rectangleBackground: 4,
  rectangleCutout: 5,
} as const;
export type CameraShape = (typeof CameraShape)[keyof typeof CameraShape];

/**
 * The numbers do not follow the course of an upload: `recording` (5) and `uploaded` (6) stand
 * above `finished` (3), so compare by equality and not with < or >.
 */
export const UploadStatus = {
  pending: 0,
  uploading: 1,
  cancelled: 2,
  finished: 3,
  error: 4,
  recording: 5,
  uploaded: 6,
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

export const RecordMode = {
  CAMERA: 'CAMERA',
  CAMERA_AND_SCREEN: 'CAMERA_AND_SCREEN',
  SCREEN: 'SCREEN',
} as const;
export type RecordMode = (typeof RecordMode)[keyof typeof RecordMode];
/**
 * The position in this list is not the service's number: mapped through `RecordModeNumber`, this
 * order gives 3, 1, 2.
 */
export const RECORD_MODES: readonly RecordMode[] = [RecordMode.CAMERA, RecordMode.CAMERA_AND_SCREEN, RecordMode.SCREEN];

/** The service's record_mode numbers. */
export const RecordModeNumber: Readonly<Record<RecordMode, number>> = {
  CAMERA: 3,
  CAMERA_AND_SCREEN: 1,
  SCREEN: 2,
};

/**
 * The numbers are not chronological: `start` is 18 while `started` is 4. Since they are stored and
 * sent, a new stage takes the next free number, 23, and the others keep theirs.
 */
export const ClientLogStage = {
  createVideo: 0,
  countdownStart: 1,
  countdownDone: 2,
  countdownCancel: 3,
  started: 4,
  paused: 5,
  resumed: 6,
  cancelled: 7,
  stoped: 8,
  refreshSTSToken: 9,
  upload: 10,
  cancelVideo: 11,
  finishVideo: 12,
  recordError: 13,
  ping: 14,
  createVideoTask: 15,
  cancelAllTasks: 16,
  quit: 17,
  start: 18,
  screenDenied: 19,
  saveToFile: 20,
  deleteTask: 21,
  cancelUpload: 22,
} as const;
export type ClientLogStage = (typeof ClientLogStage)[keyof typeof ClientLogStage];

export const ClientLogCode = {
  success: 0,
  error: 1,
  createVideoError: 2,
  refreshSTSTokenError: 3,
  uploadError: 4,
  cancelVideoError: 5,
  finishVideoError: 6,
  pingError: 7,
} as const;
export type ClientLogCode = (typeof ClientLogCode)[keyof typeof ClientLogCode];

/**
 * Testing the `type` field of an `UploadMessage` against these narrows the union: `partNo` is
 * readable only after UPLOAD, `chunkCount` only after FINISH.
 */
export const UploadMessageType = { INIT: 'INIT', UPLOAD: 'UPLOAD', CANCEL: 'CANCEL', FINISH: 'FINISH' } as const;
export type UploadMessageType = (typeof UploadMessageType)[keyof typeof UploadMessageType];
