/**
 * The shared teleprompter state: one atom per "Teleprompter." key. The editor, the view and the start
 * paths of a recording read it; the stored keys follow the writes of the other windows.
 */
import { atom, useSetAtom } from 'jotai';
import { RESET } from 'jotai/utils';
import type { TeleprompterScript } from '../../../common/records';
import { PROMPTER_CLOSED, logger, describeError, usePush } from '../../shared';
import { pageStorageEffect } from '../../state/pageStorage';

export const ACTIVATE_KEY = 'Teleprompter.activate';

const inRange = (min: number, max: number) => (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const isIdOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isColour = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** the script open in the editor */
export const currentState = atom<TeleprompterScript | null>(null);
/** the scripts as the store listed them */
export const listState = atom<TeleprompterScript[]>([]);
/** the script whose deletion awaits confirmation */
export const deleteState = atom<TeleprompterScript | null>(null);

export const alphaState = pageStorageEffect('Teleprompter.alpha', 0.5, inRange(0, 1));
export const speedState = pageStorageEffect('Teleprompter.speed', 5, inRange(0.1, 10));
/** raised by one after every save; the view reloads on each change */
export const refreshState = pageStorageEffect('Teleprompter.refresh', 0, isCount);
export const fontSizeState = pageStorageEffect('Teleprompter.fontSize', 24, inRange(12, 100));
export const fontColorState = pageStorageEffect('Teleprompter.fontColor', '#000000', isColour);

const activeStored = pageStorageEffect<string | null>(ACTIVATE_KEY, null, isIdOrNull);

/**
 * Id of the script shown in the prompter, null while it is off. Setting it here opens the prompter
 * (an id) or closes it (null or a reset), after the value is stored.
 */
export const activateState = atom(
  (get) => get(activeStored),
  (_get, set, next: string | null | typeof RESET) => {
    set(activeStored, next);
    const action = next === null || next === RESET ? 'close' : 'open';
    window.native.teleprompter({ action }).catch((e: unknown) => logger.error(`提词器 ${action} 失败: ${describeError(e)}`));
  },
);

/** The prompter closed by itself: the script is no longer active, and no close request goes out. */
const prompterClosedState = atom(null, (_get, set) => set(activeStored, null));

export function usePrompterClosed(): void {
  const closed = useSetAtom(prompterClosedState);
  usePush(PROMPTER_CLOSED, () => closed());
}

/** Whether the prompter is on, as the start paths of a recording report it (read straight from page storage). */
export function isPrompterOn(): boolean {
  try {
    const text = localStorage.getItem(ACTIVATE_KEY);
    return text !== null && Boolean(JSON.parse(text));
  } catch {
    return false;
  }
}
