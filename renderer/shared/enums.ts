/** The shared enums as the pages use them: the controller's own definitions, one source for both sides. */
export {
  CameraShape,
  CameraSize,
  ClientLogCode,
  ClientLogStage,
  RecordingState,
  RecordMode,
  TooltipType,
  UploadStatus,
} from '../../common/enums';
