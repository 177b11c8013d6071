/**
 * The cropper window's state: the region (loaded from page storage the first time the window uses it,
 * stored again at the end of every move and resize), the countdown flag, the running drag's handlers
 * and the dimming switch that the preferences window shares.
 */
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { describeError, logger } from '../../shared/logger';
import { pageStorageEffect } from '../../state/pageStorage';
import { loadRegion, parseStoredRegion, storedRegion, type CropperState, type ScreenSize } from './cropGeometry';

export const RECORD_BOUNDS_KEY = 'recordBounds';
export const CROPPER_MASK_KEY = 'cropper.mask';

/** The display the cropper covers, in display points. */
export function cropperScreen(): ScreenSize {
  return { width: window.screen.width, height: window.screen.height };
}

function readStored(): string | null {
  try {
    return localStorage.getItem(RECORD_BOUNDS_KEY);
  } catch (error) {
    logger.error(error);
    return null;
  }
}

/** Hands the region to the controller's record region. */
function sendBounds({ x, y, width, height }: CropperState): void {
  try {
    window.native.setRecordBounds({ x, y, width, height });
  } catch (error) {
    logger.log(`setRecordBounds 失败: ${describeError(error)}`);
  }
}

/** Stores the region for the next time and hands it to the controller. */
export function saveRegion(s: CropperState): void {
  try {
    localStorage.setItem(RECORD_BOUNDS_KEY, JSON.stringify(storedRegion(s)));
  } catch (error) {
    logger.error(error);
  }
  sendBounds(s);
}

/** The first read of the window: the stored region (or the centred default), told to the controller once. */
function loadOnce(): CropperState {
  const state = loadRegion(parseStoredRegion(readStored()), cropperScreen());
  sendBounds(state);
  return state;
}

// read once per window store, at its first use
const regionBase = atomWithLazy(loadOnce);

/** The region; a set that ends a move or a resize stores it. */
export const cropperState = atom(
  (get) => get(regionBase),
  (get, set, update: CropperState | ((prev: CropperState) => CropperState)) => {
    const prev = get(regionBase);
    const next = typeof update === 'function' ? update(prev) : update;
    set(regionBase, next);
    if ((prev.isResizing && !next.isResizing) || (prev.isMoving && !next.isMoving)) saveRegion(next);
  },
);

export const cropperOptionsState = atom({ isCountdowning: false });

/** The handlers of the running move or resize drag. */
export interface CropListener {
  move: (event: { pageX: number; pageY: number }) => void;
  up: () => void;
}

export const cropperCursorState = atom<CropListener[]>([]);

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** Dim the screen around the region. */
export const cropperMaskState = pageStorageEffect<boolean>(CROPPER_MASK_KEY, true, isBoolean);
