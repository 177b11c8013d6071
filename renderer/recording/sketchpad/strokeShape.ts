/**
 * What the sketchpad draws, for a window that is cut to it: the runs of painted pixels of each canvas row.
 * Only the rows a stroke touched since the last look are read again (a band the canvas's width across),
 * so the cost of a frame follows the stroke, not the screen; an undo reads the whole canvas once.
 */
import type { RegionRect } from '../../../common/records';

/** Runs [start, end) of painted pixels in one row, in canvas pixels. */
type Runs = number[];

/** Rows [top, bottom], or none. */
interface Band {
  top: number;
  bottom: number;
}
const NONE: Band = { top: Infinity, bottom: -Infinity };
const union = (a: Band, b: Band): Band => ({ top: Math.min(a.top, b.top), bottom: Math.max(a.bottom, b.bottom) });

export class StrokeShape {
  readonly #rows = new Map<number, Runs>();
  /** touched since the last frame: the stroke may not be painted there yet */
  #touched: Band = NONE;
  /** touched before the last frame began: painted by now */
  #settling: Band = NONE;
  #ready: Band = NONE;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  /** Rows from `top` to `bottom` (canvas pixels, both included) may have changed. */
  touch(top: number, bottom: number): void {
    this.#touched = union(this.#touched, { top: Math.max(0, Math.floor(top)), bottom: Math.min(this.height - 1, Math.ceil(bottom)) });
  }

  /**
   * Once per animation frame: what was touched before the previous frame is painted by now and may be
   * read; what was touched since waits a frame, since this frame's drawing may come after the read.
   */
  frame(): void {
    this.#ready = union(this.#ready, this.#settling);
    this.#settling = this.#touched;
    this.#touched = NONE;
  }

  /** Every row may have changed (an undo put an older picture back). */
  touchAll(): void {
    this.touch(0, this.height - 1);
  }

  /** Reads the changed rows that are painted by now from the canvas; false when there were none. */
  read(ctx: Pick<CanvasRenderingContext2D, 'getImageData'>): boolean {
    if (this.#ready.bottom < this.#ready.top) return false;
    const top = this.#ready.top;
    const rows = this.#ready.bottom - top + 1;
    this.#ready = NONE;
    const { data } = ctx.getImageData(0, top, this.width, rows);
    for (let r = 0; r < rows; r++) {
      const runs: Runs = [];
      let start = -1;
      const base = r * this.width * 4;
      for (let x = 0; x < this.width; x++) {
        const painted = data[base + x * 4 + 3]! > 0;
        if (painted && start < 0) start = x;
        else if (!painted && start >= 0) {
          runs.push(start, x);
          start = -1;
        }
      }
      if (start >= 0) runs.push(start, this.width);
      if (runs.length > 0) this.#rows.set(top + r, runs);
      else this.#rows.delete(top + r);
    }
    return true;
  }

  /** The painted pixels as rectangles in page px: a run that repeats on the rows below is one rectangle. */
  rects(ratio = 1): RegionRect[] {
    const out: RegionRect[] = [];
    const ys = [...this.#rows.keys()].sort((a, b) => a - b);
    let i = 0;
    while (i < ys.length) {
      const y = ys[i]!;
      const runs = this.#rows.get(y)!;
      const key = runs.join(',');
      let j = i + 1;
      while (j < ys.length && ys[j] === y + (j - i) && this.#rows.get(ys[j]!)!.join(',') === key) j++;
      const height = j - i;
      for (let k = 0; k < runs.length; k += 2) {
        out.push({ x: runs[k]! / ratio, y: y / ratio, width: (runs[k + 1]! - runs[k]!) / ratio, height: height / ratio });
      }
      i = j;
    }
    return out;
  }
}
