/**
 * Drawing on the sketchpad's canvas. Pointer moves only extend the path; each animation frame strokes
 * the whole path once in the colour in force when the stroke began. Every stroke first keeps a picture
 * of the canvas (device pixels) so undo can take it back; a bounded number of pictures is kept, since
 * one of a 1080p display is 8 MB.
 */

export const LINE_WIDTH = 3;
export const MAX_UNDO = 20;

export interface Point {
  x: number;
  y: number;
}

export interface Frames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: Frames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class Sketch {
  readonly #canvas: HTMLCanvasElement;
  readonly #ctx: CanvasRenderingContext2D;
  readonly #frames: Frames;
  #path: Point[] | null = null;
  #color = '';
  #frame: number | null = null;
  readonly #undo: ImageData[] = [];

  constructor(canvas: HTMLCanvasElement, width: number, height: number, ratio: number, frames: Frames = animationFrames) {
    this.#canvas = canvas;
    this.#frames = frames;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('画板无法绘图');
    this.#ctx = ctx;
    // all coordinates are page px
    ctx.scale(ratio, ratio);
    ctx.lineWidth = LINE_WIDTH;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  get drawing(): boolean {
    return this.#frame !== null;
  }

  get undoDepth(): number {
    return this.#undo.length;
  }

  start(point: Point, color: string): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#path = [point];
    this.#color = color;
    this.#undo.push(this.#ctx.getImageData(0, 0, this.#canvas.width, this.#canvas.height));
    if (this.#undo.length > MAX_UNDO) this.#undo.shift();
    const loop = () => {
      this.#strokePath();
      this.#frame = this.#frames.request(loop);
    };
    this.#frame = this.#frames.request(loop);
  }

  move(point: Point): void {
    if (this.#frame === null) return;
    this.#path?.push(point);
  }

  end(point: Point | null): void {
    if (this.#frame === null) return;
    if (point) this.#path?.push(point);
    this.#frames.cancel(this.#frame);
    this.#frame = null;
    // the moves since the last frame, or the whole of a quick flick, would be lost without it
    this.#strokePath();
  }

  undo(): void {
    const picture = this.#undo.pop();
    if (picture) this.#ctx.putImageData(picture, 0, 0);
  }

  dispose(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
    this.#undo.length = 0;
  }

  #strokePath(): void {
    const path = this.#path;
    if (!path || path.length === 0) return;
    const ctx = this.#ctx;
    ctx.strokeStyle = this.#color;
    ctx.beginPath();
    const [first, ...rest] = path;
    ctx.moveTo(first!.x, first!.y);
    // a click without a move still leaves a dot
    if (rest.length === 0) ctx.lineTo(first!.x, first!.y);
    for (const p of rest) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
}
