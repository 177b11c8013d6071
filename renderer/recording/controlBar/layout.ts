/** The control bar's figures: its time text, the recorded time, the 180-minute cap, its sizes and its snap. */

/** The 180-minute tip shows once the recorded time reaches this. */
export const MAX180_TIP_AT = 10_200;
/** The recording stops once the recorded time reaches this (180 minutes). */
export const MAX_DURATION = 10_800;

export const BAR_WIDTH = 42;
export const EDGE_MARGIN = 4;
export const BUTTON_SIZE = 32;
export const GAP = 4;
export const DRAG_STRIP_HEIGHT = 12;
export const TIMER_HEIGHT = 72;
export const DIVIDER_HEIGHT = 16;
export const BOTTOM_SPACE = 12;
export const PALETTE_WINDOW_HEIGHT = 300;

/** Whole minutes (not wrapped at 60) with at least two digits, a colon, two digits of seconds. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(s / 60);
  return `${String(minutes).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** One running stretch of the recording: [start ms, end ms], end 0 while it still runs. */
export type RunInterval = [start: number, end: number];

/** The recorded time without the pauses, in whole seconds (nearest). */
export function recordedSeconds(intervals: readonly RunInterval[], now: number): number {
  const ms = intervals.reduce((sum, [start, end]) => sum + ((end || now) - start), 0);
  return Math.round(ms / 1000);
}

/** The column's height: collapsed only the timer; expanded the strip, the timer and the buttons. */
export function columnHeight(expanded: boolean, cameraMode: boolean): number {
  if (!expanded) return TIMER_HEIGHT;
  const base = DRAG_STRIP_HEIGHT + TIMER_HEIGHT + GAP + BUTTON_SIZE + GAP + BUTTON_SIZE + GAP + DIVIDER_HEIGHT + GAP + BUTTON_SIZE;
  const screenButtons = cameraMode ? 0 : 3 * (GAP + BUTTON_SIZE);
  return base + screenButtons + BOTTOM_SPACE;
}

/** Where a dropped bar goes: 4 px from the nearer side edge of its screen. */
export function snapX(availLeft: number, screenWidth: number, pointerScreenX: number): number {
  return availLeft + screenWidth / 2 > pointerScreenX ? availLeft + EDGE_MARGIN : availLeft + screenWidth - BAR_WIDTH - EDGE_MARGIN;
}

export interface TipPlace {
  availLeft: number;
  windowX: number;
  windowY: number;
  pageWidth: number;
  /** the stop button's top in the page and its height; 0 and 0 without a stop button */
  buttonTop: number;
  buttonHeight: number;
}

/** The screen point of the 180-minute tip, beside the stop button. */
export function tipPoint(p: TipPlace): { x: number; y: number } {
  return {
    x: Math.round(p.availLeft + 2 * (p.windowX - p.availLeft) + p.pageWidth),
    y: Math.round(p.windowY + p.buttonTop + p.buttonHeight / 2),
  };
}

/** A shortcut text as the system names its keys. */
export function shortcutText(text: string, windows: boolean): string {
  return windows ? text.replace(/Cmd/g, 'Ctrl').replace(/Option/g, 'Alt') : text;
}
