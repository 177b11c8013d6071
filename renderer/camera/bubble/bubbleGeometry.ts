/**
 * Where the camera bubble sits in its full-display window and how it grows. The position is the box's
 * bottom-left corner, measured from the window's left and bottom edges; the box holds the picture above
 * the 40 px toolbar strip.
 */
import { CameraShape } from '../../../common/enums';
import { BubbleAspectRatio, type BubblePosition, type BubbleSize } from '../cameraLayout';

/** height of the strip under the picture in which the toolbar sits */
export const TOOLBAR_STRIP = 40;
/** the picture never becomes lower (nor, in the free ratio, narrower) than this */
export const MIN_BUBBLE = 100;
/** this much of the bubble stays inside the window, so it can always be dragged back */
export const KEEP_INSIDE = 40;

export interface BubbleBox {
  left: number;
  bottom: number;
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

const NO_SIZE: BubbleSize = { width: 0, height: 0 };
const NO_MOVE: BubblePosition = { x: 0, y: 0 };

/** The box on screen, with the offsets of a drag in progress. */
export function bubbleBox(
  position: BubblePosition,
  size: BubbleSize,
  positionDelta: BubblePosition = NO_MOVE,
  sizeDelta: BubbleSize = NO_SIZE,
): BubbleBox {
  return {
    left: position.x - positionDelta.x,
    bottom: position.y + positionDelta.y,
    width: size.width + sizeDelta.width,
    height: size.height + sizeDelta.height + TOOLBAR_STRIP,
  };
}

/** The committed box as a top-left corner and size in the window's coordinates. */
export function placeholderBounds(position: BubblePosition, size: BubbleSize, windowHeight: number) {
  return {
    x: position.x,
    y: windowHeight - position.y - size.height - TOOLBAR_STRIP,
    width: size.width,
    height: size.height + TOOLBAR_STRIP,
  };
}

/** width per unit of height of each fixed ratio */
const RATIO: Record<Exclude<BubbleAspectRatio, ''>, number> = {
  '16:9': 16 / 9,
  '4:3': 4 / 3,
  '1:1': 1,
  '9:16': 9 / 16,
};

/** The size once the width follows the height for the shape and ratio; only the circle and the rectangle follow. */
export function fitWidth(shape: CameraShape, ratio: BubbleAspectRatio, size: BubbleSize): BubbleSize {
  if (shape === CameraShape.circle) return { width: size.height, height: size.height };
  if (shape !== CameraShape.rectangle || ratio === BubbleAspectRatio.Custom) return size;
  return { width: Math.round(size.height * RATIO[ratio]), height: size.height };
}

/**
 * The size offsets of a resize drag: dx rightward and dy upward from where it started. The height never
 * goes below the minimum; a fixed ratio (every shape but the circle) makes the width follow the height.
 */
export function resizeDelta(shape: CameraShape, ratio: BubbleAspectRatio, size: BubbleSize, dx: number, dy: number): BubbleSize {
  const w = Math.max(MIN_BUBBLE - size.width, dx);
  const h = Math.max(MIN_BUBBLE - size.height, dy);
  if (shape === CameraShape.circle) return { width: h, height: h };
  if (ratio === BubbleAspectRatio.Custom) return { width: w, height: h };
  return { width: Math.round(h * RATIO[ratio]), height: h };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * A stored layout made to fit the window: a picture larger than the window shrinks to fit (keeping its
 * proportions), and the box keeps at least 40 px inside on each axis. A window not laid out yet changes
 * nothing.
 */
export function clampLayout(
  position: BubblePosition,
  size: BubbleSize,
  win: WindowSize,
): { position: BubblePosition; size: BubbleSize } {
  if (!(win.width > 0 && win.height > 0)) return { position, size };
  const scale = Math.min(1, win.width / size.width, (win.height - TOOLBAR_STRIP) / size.height);
  const fitted =
    scale < 1 && scale > 0
      ? { width: Math.max(1, Math.floor(size.width * scale)), height: Math.max(1, Math.floor(size.height * scale)) }
      : size;
  const boxWidth = fitted.width;
  const boxHeight = fitted.height + TOOLBAR_STRIP;
  return {
    size: fitted,
    position: {
      x: clamp(position.x, KEEP_INSIDE - boxWidth, win.width - KEEP_INSIDE),
      y: clamp(position.y, KEEP_INSIDE - boxHeight, win.height - KEEP_INSIDE),
    },
  };
}

export const sameSize = (a: BubbleSize, b: BubbleSize) => a.width === b.width && a.height === b.height;
export const samePosition = (a: BubblePosition, b: BubblePosition) => a.x === b.x && a.y === b.y;
