/**
 * Dragging the bar's window by a handle: the controller keeps the grabbed point under the cursor, and a
 * drop snaps the bar to the nearer side edge of its screen.
 */
import { useRef, type PointerEvent } from 'react';
import { snapX } from './layout';

export function useWindowDrag() {
  const grab = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      grab.current = { x: event.clientX, y: event.clientY };
    },
    onPointerMove() {
      if (grab.current) window.native.mouseMove(grab.current.x, grab.current.y);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (!grab.current) return;
      event.currentTarget.releasePointerCapture?.(event.pointerId);
      grab.current = null;
      const screen = window.screen as Screen & { availLeft?: number };
      window.native.moveTo(snapX(screen.availLeft ?? 0, screen.width, event.screenX), window.screenY);
    },
  };
}
