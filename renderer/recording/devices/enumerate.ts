/** The machine's cameras, microphones and outputs as the recording pages list them. */

export interface DeviceOption {
  /** the platform's device id; empty for the "off" entry; "system" for the computer's own sound */
  id: string;
  name: string;
}

export interface RecorderDevices {
  videoInputs: DeviceOption[];
  audioInputs: DeviceOption[];
  audioOutputs: DeviceOption[];
  systemInputs: DeviceOption[];
}

export const DISABLED_DEVICE: Readonly<DeviceOption> = Object.freeze({ id: '', name: '禁用' });

export const SYSTEM_INPUTS: readonly Readonly<DeviceOption>[] = Object.freeze([
  Object.freeze({ id: 'system', name: '录制电脑的系统声音' }),
  Object.freeze({ id: '', name: '不录制电脑的系统声音' }),
]);

export const emptyRecorderDevices = (): RecorderDevices => ({ videoInputs: [], audioInputs: [], audioOutputs: [], systemInputs: [] });

// the platform's aliases of the chosen default devices, listed once more under their own ids
const ALIASES = new Set(['', 'default', 'communications']);
const option = (d: MediaDeviceInfo): DeviceOption => ({ id: d.deviceId, name: d.label });

/** Sorts and filters the platform's list into the four lists of the pages. */
export function toRecorderDevices(devices: readonly MediaDeviceInfo[]): RecorderDevices {
  const videoInputs = devices
    .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
    .map(option)
    .sort((a, b) => a.name.localeCompare(b.name));
  const audioInputs = devices
    .filter((d) => d.kind === 'audioinput' && !ALIASES.has(d.deviceId) && !d.label.includes('Virtual'))
    .map(option);
  const audioOutputs = devices.filter((d) => d.kind === 'audiooutput' && !ALIASES.has(d.deviceId)).map(option);
  return {
    videoInputs: [...videoInputs, { ...DISABLED_DEVICE }],
    audioInputs: [...audioInputs, { ...DISABLED_DEVICE }],
    audioOutputs,
    systemInputs: SYSTEM_INPUTS.map((d) => ({ ...d })),
  };
}

/** Asks the platform for its media devices; rejects when the enumeration fails. */
export async function enumerateRecorderDevices(): Promise<RecorderDevices> {
  return toRecorderDevices(await navigator.mediaDevices.enumerateDevices());
}

/** The name prefix of the virtual audio device that carries the system sound on macOS. */
export const VIRTUAL_AUDIO_DEVICE = 'KavroAudioDevice';

export function virtualAudioOutput(devices: RecorderDevices): DeviceOption | undefined {
  return devices.audioOutputs.find((d) => d.name.startsWith(VIRTUAL_AUDIO_DEVICE));
}
