/** Fits the window's height to the page: once after each render where the inputs changed. */
import { useLayoutEffect } from 'react';

export function useAutoHeight(enabled = true, height?: number): void {
  useLayoutEffect(() => {
    if (!enabled) return;
    const measured = height ?? Math.ceil(document.body.getBoundingClientRect().height);
    window.native.setBounds({ height: measured });
  }, [enabled, height]);
}
