/**
 * One composite of a segmentation result: the person alone on transparency, or the person sharp on a
 * blurred copy of the picture. Drawn at the result picture's own size; the page's styling scales it.
 */
import type { SegmentationResult } from './selfieSegmentation';

/** The backdrop's Gaussian blur: its standard deviation in picture pixels. */
const BACKGROUND_BLUR_PX = 15;
/**
 * The backdrop is blurred at this fraction of the picture's size and drawn back at full size. A blur
 * this wide keeps nothing finer than the reduced picture holds, so the backdrop looks the same, and the
 * blur, which runs on the page's thread wherever the canvas has no GPU, costs a sixteenth.
 */
const BACKDROP_SCALE = 4;

let backdrop: HTMLCanvasElement | undefined;

/** The picture blurred by `BACKGROUND_BLUR_PX`, on a canvas a `BACKDROP_SCALE`th of its size. */
function blurredBackdrop(image: CanvasImageSource, width: number, height: number): HTMLCanvasElement | undefined {
  backdrop ??= document.createElement('canvas');
  const context = backdrop.getContext('2d');
  if (!context) return undefined;
  // the blur's edges are drawn on transparency: a new size clears the canvas, the same size is cleared
  const w = Math.max(1, Math.ceil(width / BACKDROP_SCALE));
  const h = Math.max(1, Math.ceil(height / BACKDROP_SCALE));
  if (backdrop.width !== w || backdrop.height !== h) {
    backdrop.width = w;
    backdrop.height = h;
  } else {
    context.clearRect(0, 0, w, h);
  }
  // the default scaling samples a few source pixels per reduced one, so detail finer than the reduction
  // (striped cloth, blinds) aliases and pulses as it moves; the high-quality scaling averages every pixel
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.filter = `blur(${BACKGROUND_BLUR_PX / BACKDROP_SCALE}px)`;
  context.drawImage(image, 0, 0, backdrop.width, backdrop.height);
  return backdrop;
}

export function drawSegmentationResult(canvas: HTMLCanvasElement, result: SegmentationResult, blur: boolean): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const { image, segmentationMask } = result;
  // setting the size clears the canvas, even to the same values: every composite starts transparent
  canvas.width = image.width;
  canvas.height = image.height;
  const { width, height } = canvas;
  context.save();
  context.drawImage(segmentationMask, 0, 0, width, height);
  if (blur) {
    const blurred = blurredBackdrop(image, width, height);
    context.globalCompositeOperation = 'source-out';
    if (blurred) {
      context.drawImage(blurred, 0, 0, width, height);
    } else {
      context.filter = `blur(${BACKGROUND_BLUR_PX}px)`;
      context.drawImage(image, 0, 0, width, height);
      context.filter = 'blur(0px)';
    }
    context.globalCompositeOperation = 'destination-over';
    context.drawImage(image, 0, 0, width, height);
  } else {
    context.globalCompositeOperation = 'source-in';
    context.drawImage(image, 0, 0, width, height);
  }
  context.restore();
}
