/** The seven system-wide shortcuts: the preference key that holds each accelerator, and its event. */
import { IpcChannel as K, type ShortcutKind } from '../../common/ipc.js';
import type { ShortcutKey } from '../../common/records.js';

export const SHORTCUT_TABLE: readonly (readonly [key: ShortcutKey, event: ShortcutKind])[] = [
  ['startOrStopRecording', K.SHORTCUT_START_OR_STOP],
  ['pauseOrResumeRecording', K.SHORTCUT_PAUSE_OR_RESUME],
  ['cancelRecording', K.SHORTCUT_CANCEL],
  ['microphoneSwitch', K.SHORTCUT_MICROPHONE],
  ['cameraSwitch', K.SHORTCUT_CAMERA],
  ['pencilSwitch', K.SHORTCUT_PENCIL],
  ['controlBarSwitch', K.SHORTCUT_TOOLBAR],
];

/**
 * Compares by strict equality, so an event outside the table, of whatever type, gives null:
 * K.SHORTCUT_CANCEL yields 'cancelRecording', 'SOMETHING_ELSE' yields null. A caller has to handle
 * null before it reads or writes a preference under the key.
 */
export function keyOfEvent(event: unknown): ShortcutKey | null {
  return SHORTCUT_TABLE.find(([, e]) => e === event)?.[0] ?? null;
}
