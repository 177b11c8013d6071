/** Always-on-top levels as numbers for the stacking order: the named level first, then the relative level. */
import type { WindowLevel } from '../../types.js';

const LEVELS: readonly WindowLevel[] = ['normal', 'floating', 'torn-off-menu', 'modal-panel', 'main-menu', 'status', 'pop-up-menu', 'screen-saver'];
/** room for relative levels inside a named level */
const STEP = 10_000;

/** null for a window that is not on top; `setAlwaysOnTop(true)` alone is the "floating" level. */
export function stackLevel(onTop: { flag: boolean; level?: WindowLevel; relativeLevel?: number }): number | null {
  if (!onTop.flag) return null;
  const named = Math.max(0, LEVELS.indexOf(onTop.level ?? 'floating'));
  const relative = Math.max(-STEP / 2 + 1, Math.min(STEP / 2 - 1, Math.trunc(onTop.relativeLevel ?? 0)));
  return named * STEP + relative;
}

/** The level of a dialog of a window: just above it, below the next level. */
export function dialogLevel(owner: number | null): number {
  return (owner ?? 0) + 0.5;
}
