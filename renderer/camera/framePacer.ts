/**
 * Keeps a stage at 24 frames per second on a fixed grid. It paces on the frames' own timestamps, which
 * the camera sets and which neither the jitter of an earlier stage nor a clock set back can disturb. A
 * frame up to 4 ms early still passes, so a 24 fps camera keeps every frame, and the grid moves on by
 * whole intervals, so the output never exceeds 24 fps.
 */
export const EFFECT_FPS = 24;
const TOLERANCE_MS = 4;

export class FramePacer {
  readonly fps = EFFECT_FPS;
  readonly interval = 1000 / EFFECT_FPS;
  /** the current grid point, ms */
  then = 0;
  private started = false;

  /** Whether the frame at `timeMs` (the frame's timestamp) is processed; advances the grid when it is. */
  admit(timeMs: number): boolean {
    const elapsed = timeMs - this.then;
    if (!this.started || elapsed < -this.interval) {
      // the first frame always passes and starts the grid; so does a stream whose timestamps start over.
      // A frame let in early leaves the grid point up to the tolerance ahead of it, so only a time more
      // than one interval back is a new start: a repeat of an admitted time is dropped.
      this.started = true;
      this.then = timeMs;
      return true;
    }
    if (elapsed + TOLERANCE_MS < this.interval) return false;
    this.then += this.interval * Math.max(1, Math.floor((elapsed + TOLERANCE_MS) / this.interval));
    return true;
  }
}

/** A frame's timestamp in ms (VideoFrame timestamps are µs; a frame without one counts as 0). */
export function frameTimeMs(frame: VideoFrame): number {
  return (frame.timestamp ?? 0) / 1000;
}
