export {
  RecordingEngine,
  RECORDING_MIME_TYPE,
  SLICE_MS,
  MIN_PART_BYTES,
  NO_DATA_TIMEOUT_MS,
  NO_DATA_ERROR,
  LEVEL_CHANNEL,
  RECORD_FAILED_CONFIRM,
} from './RecordingEngine';
export type { EngineEvent, LevelMessage, LevelType } from './RecordingEngine';
export { getAudioStream } from './audioInput';
export { VUMETER_NAME, VUMETER_SOURCE } from './vumeter';
