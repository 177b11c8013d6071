/**
 * The visible and clickable area of a window, with the X SHAPE extension: outside the rectangles the
 * desktop shows and clicks reach the window beneath. Chromium resets the bounding shape to the whole
 * window whenever it moves or resizes one, so each shape is kept and set again on the ShapeNotify
 * that tells of the reset (the input shape is never reset, but is set again with it).
 */
import type { ShapeExtension } from 'x11';
import type { XConnection } from './connection.js';

/** x, y, width, height in the window's own coordinates */
export type ShapeRect = [number, number, number, number];

export interface WindowShape {
  /** what shows; null: the whole window */
  bounding: ShapeRect[] | null;
  /** what takes the pointer (within what shows); default: the bounding rectangles */
  input?: ShapeRect[] | null;
}

export interface ShapeKeeper {
  /** false when the server has no SHAPE extension */
  readonly available: Promise<boolean>;
  /**
   * Sets and keeps what of the window shows (`rects`) and what of it takes the pointer (`input`, default
   * the same rectangles). Null rects show the whole window; with no input as well, the window gets its
   * whole rectangle back and is forgotten.
   */
  setShape(win: number, rects: ShapeRect[] | null, input?: ShapeRect[] | null): Promise<void>;
  shapeOf(win: number): WindowShape | null;
  /** sets the kept shape again (after a placement the shell made itself) */
  reapply(win: number): void;
  /** how many times a reset was undone (for measuring) */
  readonly reapplied: number;
  close(): void;
}

const BOUNDING = 0;
const NONE = 0;

export function shapeKeeper(c: XConnection): ShapeKeeper {
  const kept = new Map<number, WindowShape>();
  let reapplied = 0;
  const ext = c.shape();
  const apply = (s: ShapeExtension, win: number, shape: WindowShape | null) => {
    const input = shape?.input === undefined ? shape?.bounding : shape.input;
    const set = (kind: number, rects: ShapeRect[] | null | undefined) => {
      if (rects) s.Rectangles(s.Op.Set, kind, win, 0, 0, rects, s.Ordering.Unsorted);
      else s.Mask(s.Op.Set, kind, win, 0, 0, NONE);
    };
    set(s.Kind.Bounding, shape?.bounding);
    set(s.Kind.Input, input);
  };
  const off = c.onEvent((event) => {
    if (event.name !== 'ShapeNotify' || event.kind !== BOUNDING || event.shaped) return;
    const shape = kept.get(event.window);
    if (!shape?.bounding) return;
    void ext.then((s) => {
      if (!s || kept.get(event.window) !== shape || c.closed) return;
      reapplied++;
      apply(s, event.window, shape);
    });
  });
  return {
    available: ext.then((s) => s !== null),
    async setShape(win, rects, input) {
      const shape: WindowShape | null = rects === null && input === undefined ? null : input === undefined ? { bounding: rects } : { bounding: rects, input };
      const s = await ext;
      if (!s) throw new Error('X 服务器没有 SHAPE 扩展');
      if (c.closed) return;
      if (shape) kept.set(win, copy(shape));
      else kept.delete(win);
      s.SelectInput(win, shape ? 1 : 0);
      apply(s, win, shape);
    },
    shapeOf: (win) => {
      const s = kept.get(win);
      return s ? copy(s) : null;
    },
    reapply(win) {
      const shape = kept.get(win);
      if (shape)
        void ext.then((s) => {
          if (s && !c.closed && kept.get(win) === shape) apply(s, win, shape);
        });
    },
    get reapplied() {
      return reapplied;
    },
    close() {
      off();
      kept.clear();
    },
  };
}

function copy(shape: WindowShape): WindowShape {
  const rects = (r: ShapeRect[] | null | undefined) => (r ? r.map((x) => [...x] as ShapeRect) : r);
  return shape.input === undefined ? { bounding: rects(shape.bounding) ?? null } : { bounding: rects(shape.bounding) ?? null, input: rects(shape.input) ?? null };
}
