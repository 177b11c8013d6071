/**
 * Runs `callback` once per display frame, never overlapping: the next frame is requested only after the
 * callback (which may be asynchronous) has settled. Returns the cancel function; the callback gets a stop
 * function that does the same.
 */
export function animationFrameLoop(callback: (stop: () => void) => unknown): () => void {
  let stopped = false;
  let pending = 0;
  const stop = () => {
    stopped = true;
    cancelAnimationFrame(pending);
  };
  const step = async () => {
    try {
      await callback(stop);
    } catch (e) {
      // a failed step ends the loop: repeating it every frame would only repeat the failure
      console.error('animation frame step failed', e);
      stop();
    }
    if (!stopped) pending = requestAnimationFrame(() => void step());
  };
  pending = requestAnimationFrame(() => void step());
  return stop;
}
