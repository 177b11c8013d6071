/**
 * What the device rows store for each press and pick, kept apart from the rows so that every rule can be
 * checked on plain lists. Nothing here writes: each function answers the choice to store, or null.
 */
import type { DeviceChoice } from '../../../../common/records';
import { virtualAudioOutput, type DeviceOption, type RecorderDevices } from '../../../recording/devices';

/**
 * The microphone chosen without the user: when no listed microphone has the stored id and the list
 * starts with a real microphone, that one, enabled. Null when the stored choice stands.
 */
export function automaticMicrophone(stored: DeviceChoice, audioInputs: readonly DeviceOption[]): DeviceChoice | null {
  const first = audioInputs[0];
  if (!first || first.id === '') return null;
  if (audioInputs.some((d) => d.id !== '' && d.id === stored.id)) return null;
  return { id: first.id, enabled: true };
}

/** A pick in a camera or microphone list: a device enables it; "禁用" (empty id) keeps the id and disables. */
export function pickDevice(current: DeviceChoice, id: string): DeviceChoice {
  return id === '' ? { id: current.id, enabled: false } : { id, enabled: true };
}

/** The toggle of a camera or microphone row: flips enabled, keeps the id. */
export function toggleDevice(current: DeviceChoice): DeviceChoice {
  return { id: current.id, enabled: !current.enabled };
}

export type SystemAudioAction = { store: DeviceChoice } | { driverMissing: true };

/**
 * The system-sound button. On macOS the sound comes through the virtual output: without it the driver
 * dialog opens and nothing is stored; with it its id is stored with the flag flipped.
 */
export function toggleSystemAudio(current: DeviceChoice, devices: RecorderDevices, mac: boolean): SystemAudioAction {
  if (!mac) return { store: toggleDevice(current) };
  const output = virtualAudioOutput(devices);
  if (!output) return { driverMissing: true };
  return { store: { id: output.id, enabled: !current.enabled } };
}

/** A pick in the system-sound list ("system" or the empty id). */
export function pickSystemAudio(current: DeviceChoice, id: string, devices: RecorderDevices, mac: boolean): SystemAudioAction {
  if (id === '') return { store: { id: current.id, enabled: false } };
  if (!mac) return { store: { id: 'system', enabled: true } };
  const output = virtualAudioOutput(devices);
  if (!output) return { driverMissing: true };
  return { store: { id: output.id, enabled: true } };
}

/** The id a list shows: the device's while enabled, else the "禁用" entry's. */
export function shownDeviceId(choice: DeviceChoice): string {
  return choice.enabled ? choice.id : '';
}

/** The system-sound list's shown entry: "system" while enabled with an id, else the "off" entry. */
export function shownSystemAudioId(choice: DeviceChoice): string {
  return choice.enabled && choice.id !== '' ? 'system' : '';
}
