/** The view's automatic scroll: the timer period of a speed, the end of the text, the progress. */

/** 10 × (10 − speed) ms: speed 5 gives 50 ms (20 px per second); speed 10 fires as often as timers allow. */
export function timerPeriod(speed: number): number {
  return Math.max(0, Math.round(10 * (10 - speed)));
}

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** The text stands at its end; within 1 px, since scroll positions are fractional on dense screens. */
export function atEnd(box: ScrollBox): boolean {
  return box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
}

/** Scroll position in percent of the scrollable height; 0 when nothing can scroll. */
export function progressOf(box: ScrollBox): number {
  const range = box.scrollHeight - box.clientHeight;
  if (range <= 0) return 0;
  return Math.min(100, Math.max(0, (box.scrollTop / range) * 100));
}
