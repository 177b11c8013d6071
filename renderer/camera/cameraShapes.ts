/**
 * What each bubble shape asks of the picture: whether the person is segmented, what goes behind it, and
 * whether the picture fills a framed box (outline radius and shadow) or floats on transparency. Also the
 * shape the two effect buttons of the bubble toolbar lead to.
 */
import { CameraShape } from '../../common/enums';

export const BLUR_BACKGROUND = 'blur';

const CUTOUT_SHAPES: readonly CameraShape[] = [CameraShape.cutout, CameraShape.rectangleCutout];
const BACKGROUND_SHAPES: readonly CameraShape[] = [CameraShape.background, CameraShape.rectangleBackground];
const CIRCULAR_SHAPES: readonly CameraShape[] = [CameraShape.circle, CameraShape.background];

export const isCutoutShape = (shape: CameraShape): boolean => CUTOUT_SHAPES.includes(shape);
export const isBackgroundShape = (shape: CameraShape): boolean => BACKGROUND_SHAPES.includes(shape);
export const isCircularShape = (shape: CameraShape): boolean => CIRCULAR_SHAPES.includes(shape);

export interface FrameFlags {
  /** every frame goes through the person segmentation */
  segmenting: boolean;
  blurBackground: boolean;
  pictureBackground: boolean;
  /** the picture has transparent parts (segmented, or keyed by the green screen) */
  transparentOutput: boolean;
  /** the picture fills a box with an outline radius and a shadow */
  framed: boolean;
}

/** Every shape as an ordinary framed picture: for a page without WebGL, where no effect can run. */
const PLAIN: FrameFlags = { segmenting: false, blurBackground: false, pictureBackground: false, transparentOutput: false, framed: true };

/**
 * `background` is the stored `camera_background`: "", "blur" or a picture address; `greenScreen` the
 * `cutout` preference; `plain` leaves the effects out.
 */
export function frameFlags(shape: CameraShape, background: string, greenScreen: boolean, plain = false): FrameFlags {
  if (plain) return PLAIN;
  const withBackground = isBackgroundShape(shape) && background !== '';
  const blurBackground = withBackground && background === BLUR_BACKGROUND;
  const pictureBackground = withBackground && !blurBackground;
  const segmenting = isCutoutShape(shape) || withBackground;
  const transparentOutput = segmenting || greenScreen;
  return {
    segmenting,
    blurBackground,
    pictureBackground,
    transparentOutput,
    framed: !transparentOutput || pictureBackground || blurBackground,
  };
}

/** The outline's corner radius as a CSS length. */
export function frameRadius(shape: CameraShape, framed: boolean, radius: number): string {
  if (isCircularShape(shape)) return '100%';
  return framed ? `${radius}px` : '0';
}

const CUTOUT_NEXT: Record<CameraShape, CameraShape> = {
  [CameraShape.circle]: CameraShape.cutout,
  [CameraShape.rectangle]: CameraShape.rectangleCutout,
  [CameraShape.cutout]: CameraShape.cutout,
  [CameraShape.background]: CameraShape.cutout,
  [CameraShape.rectangleBackground]: CameraShape.rectangleCutout,
  [CameraShape.rectangleCutout]: CameraShape.rectangleCutout,
};

const BACKGROUND_NEXT: Record<CameraShape, CameraShape> = {
  [CameraShape.circle]: CameraShape.background,
  [CameraShape.rectangle]: CameraShape.rectangleBackground,
  [CameraShape.cutout]: CameraShape.background,
  [CameraShape.background]: CameraShape.background,
  [CameraShape.rectangleBackground]: CameraShape.rectangleBackground,
  [CameraShape.rectangleCutout]: CameraShape.rectangleBackground,
};

/** The shape after a click on the toolbar's cut-out button. */
export const nextCutoutShape = (shape: CameraShape): CameraShape => CUTOUT_NEXT[shape];
/** The shape after a click on the toolbar's background button. */
export const nextBackgroundShape = (shape: CameraShape): CameraShape => BACKGROUND_NEXT[shape];
