/**
 * The microphone and system-sound choices, kept in page storage so that every window shows the same:
 * switching the microphone off in the control bar shows at once in the countdown and the main panel.
 */
import type { DeviceChoice } from '../../../common/records';
import { pageStorageEffect } from '../../state/pageStorage';

export function isDeviceChoice(value: unknown): value is DeviceChoice {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.enabled === 'boolean';
}

const off = (): DeviceChoice => ({ id: '', enabled: false });

/** "config.audio": the microphone; id is an `audioInputs` id. */
export const microphoneConfigState = pageStorageEffect<DeviceChoice>('config.audio', off(), isDeviceChoice);

/** "config.systemAudio": "system" on Windows, the virtual device's output id on macOS. */
export const systemAudioConfigState = pageStorageEffect<DeviceChoice>('config.systemAudio', off(), isDeviceChoice);
