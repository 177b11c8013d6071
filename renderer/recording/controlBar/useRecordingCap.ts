/**
 * The 180-minute cap of a recording: the tip once the recorded time reaches 170 minutes, the stop at 180.
 * It lives with the bar's column, not with the timer, so it holds while the pencil palette replaces the
 * column; the tip is shown once per window.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { TooltipType } from '../../../common/enums';
import { MAX180_TIP_AT, MAX_DURATION, tipPoint } from './layout';

export function useRecordingCap(duration: number, onStop: () => void, stopButton: RefObject<HTMLElement>): void {
  const tipShown = useRef(false);
  const latestStop = useRef(onStop);
  latestStop.current = onStop;

  // The 1 s tick is rounded and can skip a second: both rules take "at least", never "exactly".
  useEffect(() => {
    if (duration >= MAX180_TIP_AT && !tipShown.current) {
      tipShown.current = true;
      const screen = window.screen as Screen & { availLeft?: number };
      // the button's place in the page (below the drag strip); none while collapsed or drawing
      const button = stopButton.current?.getBoundingClientRect();
      const point = tipPoint({
        availLeft: screen.availLeft ?? 0,
        windowX: window.screenX,
        windowY: window.screenY,
        pageWidth: window.innerWidth,
        buttonTop: button?.top ?? 0,
        buttonHeight: button?.height ?? 0,
      });
      window.native.showTooltips(TooltipType.Max180, point);
    }
    // the engine ignores a repeated stop once it no longer records
    if (duration >= MAX_DURATION) latestStop.current();
  }, [duration, stopButton]);
}
