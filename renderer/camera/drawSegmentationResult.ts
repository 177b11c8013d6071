/**
 * One composite of a segmentation result: the person alone on transparency, or the person sharp on a
 * blurred copy of the picture. Drawn at the result picture's own size; the page's styling scales it.
 */
import type { SegmentationResult } from './selfieSegmentation';

const BACKGROUND_BLUR = 'blur(15px)';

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
    context.filter = BACKGROUND_BLUR;
    context.globalCompositeOperation = 'source-out';
    context.drawImage(image, 0, 0, width, height);
    context.filter = 'blur(0px)';
    context.globalCompositeOperation = 'destination-over';
    context.drawImage(image, 0, 0, width, height);
  } else {
    context.globalCompositeOperation = 'source-in';
    context.drawImage(image, 0, 0, width, height);
  }
  context.restore();
}
