/** Layout of the camera bubble, shared by every window through page storage. */
import { atom } from 'jotai';
import { CameraShape } from '../../common/enums';
import { logger } from '../shared/logger';
import { pageStorageEffect, type SetStateActionWithReset } from '../state/pageStorage';

/** Display ratio of the bubble (apart from the capture ratio preference). */
export const BubbleAspectRatio = {
  Custom: '',
  Ratio16x9: '16:9',
  Ratio4x3: '4:3',
  Ratio1x1: '1:1',
  Ratio9x16: '9:16',
} as const;
/**
 * The union of the values above. It can share the constant's name because TypeScript keeps types
 * and values apart.
 */
export type BubbleAspectRatio = (typeof BubbleAspectRatio)[keyof typeof BubbleAspectRatio];

/**
 * The picture alone, in px; the toolbar strip is added when the box on screen is worked out.
 */
export interface BubbleSize {
  width: number;
  height: number;
}

/** Left offset and bottom offset of the bubble, px. */
export interface BubblePosition {
  x: number;
  /**
   * Counts upward from the window's bottom edge, so a pointer moving down lowers it.
   */
  y: number;
}

/**
 * Tests the kind of value, not its range: a left offset of -200 is valid for a bubble dragged
 * partly out of the window.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * The cast to unknown[] is needed because includes on the typed array would refuse an argument of
 * unknown type.
 */
const isAspect = (v: unknown): v is BubbleAspectRatio => (Object.values(BubbleAspectRatio) as unknown[]).includes(v);
const isShape = (v: unknown): v is CameraShape => (Object.values(CameraShape) as unknown[]).includes(v);
/**
 * The null test matters because typeof null is also "object", and reading width from it would
 * throw.
 */
const isSize = (v: unknown): v is BubbleSize =>
  typeof v === 'object' && v !== null && isNumber((v as BubbleSize).width) && isNumber((v as BubbleSize).height);
const isPosition = (v: unknown): v is BubblePosition =>
  typeof v === 'object' && v !== null && isNumber((v as BubblePosition).x) && isNumber((v as BubblePosition).y);

/**
 * The ratio has no effect on the default circle, whose width equals its height whatever is stored
 * here.
 */
export const bubbleAspectRatioState = pageStorageEffect<BubbleAspectRatio>('camera_aspect_ratio', '16:9', isAspect);
/**
 * Holds a word such as "blur" or the file URL of a picture.
 */
export const cameraBackgroundState = pageStorageEffect<string>('camera_background', '', isText);
export const cameraSizeState = pageStorageEffect<BubbleSize>('camera_size', { width: 240, height: 240 }, isSize);
export const cameraPositionState = pageStorageEffect<BubblePosition>('camera_position', { x: 16, y: 16 }, isPosition);
export const cameraRadiusState = pageStorageEffect<number>('camera_radius', 15, isNumber);
export const cameraShadowState = pageStorageEffect<number>('camera_shadow', 10, isNumber);

/**
 * Not exported, so other modules change the shape through cameraModeState and its closing of the
 * picker cannot be skipped.
 */
const cameraModeStored = pageStorageEffect<CameraShape>('camera_mode', CameraShape.circle, isShape);

const BACKGROUND_SHAPES: readonly CameraShape[] = [CameraShape.background, CameraShape.rectangleBackground];

/** The bubble's shape; choosing one without a background closes the background picker. */
export const cameraModeState = atom(
  (get) => get(cameraModeStored),
  (get, set, update: SetStateActionWithReset<CameraShape>) => {
    // Stored first and read back afterwards, because the update may be a function or a reset; only
    // the stored result tells which shape was really chosen.
    set(cameraModeStored, update);
    const next = get(cameraModeStored);
    if (!BACKGROUND_SHAPES.includes(next)) {
      // The new shape is already stored at this point, so an error from the native call is logged
      // and does not reach whoever changed the shape.
      try {
        window.native.closeCameraBackground();
      } catch (e) {
        logger.error(e);
      }
    }
  },
);
