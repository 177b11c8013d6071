/**
 * The bubble's two first-run tips and the one-time notice about the effects' processor load. The tips
 * step is read once when the page loads; the notice flag follows the other windows.
 */
import { atom, useAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { logger } from '../../shared/logger';
import { pageStorageEffect } from '../../state/pageStorage';

export const CameraTipsStep = { done: 0, cutout: 1, background: 2 } as const;
export type CameraTipsStep = (typeof CameraTipsStep)[keyof typeof CameraTipsStep];

export const CAMERA_TIPS_KEY = 'LSCameraTipsKey';

const STEPS: readonly number[] = Object.values(CameraTipsStep);

/**
 * The stored step; anything but 0, 1 or 2 starts the tips from the beginning, since an unknown step
 * would leave the desktop dimmed with no tip to end it.
 */
export function parseTipsStep(text: string | null): CameraTipsStep {
  if (text === null || !/^\d+$/.test(text.trim())) return CameraTipsStep.cutout;
  const n = Number(text.trim());
  return STEPS.includes(n) ? (n as CameraTipsStep) : CameraTipsStep.cutout;
}

function readStep(): CameraTipsStep {
  try {
    return parseTipsStep(localStorage.getItem(CAMERA_TIPS_KEY));
  } catch (e) {
    logger.error(e);
    return CameraTipsStep.cutout;
  }
}

const stepBase = atomWithLazy<CameraTipsStep>(readStep);

export const cameraTipsState = atom(
  (get) => get(stepBase),
  (_get, set, step: CameraTipsStep) => {
    set(stepBase, step);
    try {
      localStorage.setItem(CAMERA_TIPS_KEY, String(step));
    } catch (e) {
      logger.error(e);
    }
  },
);

export function useCameraTips(): { tips: CameraTipsStep; setTips: (step: CameraTipsStep) => void } {
  const [tips, setTips] = useAtom(cameraTipsState);
  return { tips, setTips };
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** True while the processor-load notice is still to be shown. */
export const cutoutTipState = pageStorageEffect<boolean>('camera.cutout_tip', true, isBoolean);
