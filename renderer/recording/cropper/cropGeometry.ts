/**
 * The region cropper's arithmetic: ratios and presets, the stored region, and each step of a move, a
 * resize and a typed size. Pure functions of the region state and the screen size (display points).
 */

export const CropAspectRatio = {
  Custom: '',
  A219: '21:9',
  A169: '16:9',
  A916: '9:16',
  A43: '4:3',
  A11: '1:1',
} as const;
export type CropAspectRatio = (typeof CropAspectRatio)[keyof typeof CropAspectRatio];

/** The ratios in the order the menu lists them. */
export const CROP_RATIOS: readonly CropAspectRatio[] = Object.values(CropAspectRatio);

/** Width ÷ height of each ratio; 0 is a free ratio. */
export const CropAspectValues: Readonly<Record<CropAspectRatio, number>> = {
  '': 0,
  '21:9': 21 / 9,
  '16:9': 16 / 9,
  '9:16': 9 / 16,
  '4:3': 4 / 3,
  '1:1': 1,
};

/** The size each preset ratio sets when it is chosen. */
export const CropPresetSizes: Readonly<Record<Exclude<CropAspectRatio, ''>, { width: number; height: number }>> = {
  '21:9': { width: 854, height: 366 },
  '16:9': { width: 854, height: 480 },
  '9:16': { width: 480, height: 854 },
  '4:3': { width: 854, height: 640 },
  '1:1': { width: 640, height: 640 },
};

export const MIN_SIDE = 250;
export const DEFAULT_WIDTH = 854;
export const DEFAULT_HEIGHT = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The region as "recordBounds" keeps it (fields in this order). */
export interface StoredRegion extends Region {
  aspectRatio: CropAspectRatio;
}

export interface CropperState extends StoredRegion {
  isMoving: boolean;
  isResizing: boolean;
  isRecording: boolean;
  /** the pointer at the last drag step */
  pageX: number;
  pageY: number;
}

export function isCropAspectRatio(value: unknown): value is CropAspectRatio {
  return (CROP_RATIOS as readonly unknown[]).includes(value);
}

/** The centred 854 × 480 region (not rounded). */
export function centredRegion(screen: ScreenSize): Region {
  return {
    x: (screen.width - DEFAULT_WIDTH) / 2,
    y: (screen.height - DEFAULT_HEIGHT) / 2,
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
  };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored "recordBounds" record, or null when it is not one. */
export function parseStoredRegion(text: string | null): StoredRegion | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (![v.x, v.y, v.width, v.height].every(finite) || (v.width as number) <= 0 || (v.height as number) <= 0) return null;
  return {
    width: v.width as number,
    height: v.height as number,
    x: v.x as number,
    y: v.y as number,
    aspectRatio: isCropAspectRatio(v.aspectRatio) ? v.aspectRatio : CropAspectRatio.Custom,
  };
}

/**
 * The region a cropper window starts with: the stored one, or the centred default when none is stored;
 * a stored region that reaches past the screen (another display, a lower resolution) is replaced by the
 * centred default, keeping its ratio.
 */
export function loadRegion(stored: StoredRegion | null, screen: ScreenSize): CropperState {
  const base: StoredRegion = stored ?? { ...centredRegion(screen), aspectRatio: CropAspectRatio.Custom };
  const fits = base.x + base.width <= screen.width && base.y + base.height <= screen.height;
  const region = fits ? base : { ...base, ...centredRegion(screen) };
  return {
    isMoving: false,
    isResizing: false,
    isRecording: false,
    pageX: 0,
    pageY: 0,
    width: region.width,
    height: region.height,
    x: region.x,
    y: region.y,
    aspectRatio: region.aspectRatio,
  };
}

/** What is stored and sent to the controller: {width, height, x, y, aspectRatio}. */
export function storedRegion(s: StoredRegion): StoredRegion {
  return { width: s.width, height: s.height, x: s.x, y: s.y, aspectRatio: s.aspectRatio };
}

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

export function startDrag(s: CropperState, kind: 'move' | 'resize', pageX: number, pageY: number): CropperState {
  return { ...s, [kind === 'move' ? 'isMoving' : 'isResizing']: true, pageX, pageY };
}

/** One move step: the region follows the pointer and stays on the screen. */
export function moveStep(s: CropperState, pageX: number, pageY: number, screen: ScreenSize): CropperState {
  return {
    ...s,
    x: clamp(s.x + (pageX - s.pageX), 0, screen.width - s.width),
    y: clamp(s.y + (pageY - s.pageY), 0, screen.height - s.height),
    pageX,
    pageY,
  };
}

/** The end of a move: whole-number position. */
export function endMove(s: CropperState): CropperState {
  return { ...s, x: Math.round(s.x), y: Math.round(s.y), isMoving: false };
}

export function endResize(s: CropperState): CropperState {
  return { ...s, isResizing: false };
}

/** Which edges a resize handle moves. */
export interface HandleEdges {
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  left?: boolean;
}

const atLeast = (v: number) => Math.max(MIN_SIDE, v);

/**
 * One resize step. A size that follows from the pointer is held at 250 px at least; a size that follows
 * from the ratio is taken as it comes. The position moves by the full pointer step even when the size
 * is held; resizing does not keep the region on the screen.
 */
export function resizeStep(s: CropperState, edges: HandleEdges, pageX: number, pageY: number): CropperState {
  const dx = pageX - s.pageX;
  const dy = pageY - s.pageY;
  const r = CropAspectValues[s.aspectRatio];
  const fromWidth = (w: number, free: number) => (r !== 0 ? Math.round(w / r) : free);
  const fromHeight = (h: number, free: number) => (r !== 0 ? Math.round(h * r) : free);
  const { top, right, bottom, left } = edges;
  let { x, y, width, height } = s;
  let movesX = true;
  let movesY = true;
  if (top && left) {
    x += dx;
    y += dy;
    width = atLeast(s.width - dx);
    height = fromWidth(width, atLeast(s.height - dy));
  } else if (top && right) {
    y += dy;
    height = atLeast(s.height - dy);
    width = fromHeight(height, atLeast(s.width + dx));
  } else if (bottom && left) {
    x += dx;
    width = atLeast(s.width - dx);
    height = fromWidth(width, atLeast(s.height + dy));
  } else if (bottom && right) {
    width = atLeast(s.width + dx);
    height = fromWidth(width, atLeast(s.height + dy));
  } else if (top) {
    y += dy;
    height = atLeast(s.height - dy);
    width = fromHeight(height, s.width);
    movesX = false;
  } else if (bottom) {
    height = atLeast(s.height + dy);
    width = fromHeight(height, s.width);
    movesX = false;
  } else if (left) {
    x += dx;
    width = atLeast(s.width - dx);
    height = fromWidth(width, s.height);
    movesY = false;
  } else if (right) {
    width = atLeast(s.width + dx);
    height = fromWidth(width, s.height);
    movesY = false;
  } else {
    return s;
  }
  return { ...s, x, y, width, height, pageX: movesX ? pageX : s.pageX, pageY: movesY ? pageY : s.pageY };
}

/** Enter in the width field: the typed width within [250, screen width]; the height follows a fixed ratio. */
export function enterWidth(s: CropperState, typed: number, screen: ScreenSize): CropperState {
  const width = Math.min(screen.width, atLeast(typed));
  const r = CropAspectValues[s.aspectRatio];
  return { ...s, width, height: r !== 0 ? Math.round(width / r) : s.height };
}

/** Enter in the height field: the typed height within [250, screen height]; the width follows a fixed ratio. */
export function enterHeight(s: CropperState, typed: number, screen: ScreenSize): CropperState {
  const height = Math.min(screen.height, atLeast(typed));
  const r = CropAspectValues[s.aspectRatio];
  return { ...s, height, width: r !== 0 ? Math.round(height * r) : s.width };
}

/** A chosen ratio; a preset also takes its size (the position stays), the free ratio changes nothing else. */
export function chooseRatio(s: CropperState, ratio: CropAspectRatio): CropperState {
  if (ratio === CropAspectRatio.Custom) return { ...s, aspectRatio: ratio };
  return { ...s, aspectRatio: ratio, ...CropPresetSizes[ratio] };
}

/** While the toolbar shows, a region larger than the screen is cut down to it; the same state when nothing changes. */
export function fitToScreen(s: CropperState, screen: ScreenSize): CropperState {
  if (s.width <= screen.width && s.height <= screen.height) return s;
  return { ...s, width: Math.min(s.width, screen.width), height: Math.min(s.height, screen.height) };
}

/** Room under the region below which the toolbar moves inside it. */
export const TOOLBAR_ROOM = 50;
export const TOOLBAR_GAP = 14;
export const TOOLBAR_INSET = 4;

/**
 * Where the toolbar sits, relative to the region's box: below it with the right edges aligned, or, with
 * less than 50 px under the region (by the height the field shows), inside it at its bottom right.
 */
export function toolbarPlacement(regionY: number, shownHeight: number, screen: ScreenSize): { inside: boolean; top?: string; bottom?: string; right: string } {
  if (screen.height - (regionY + shownHeight) < TOOLBAR_ROOM) {
    return { inside: true, bottom: `${TOOLBAR_INSET}px`, right: `${TOOLBAR_INSET}px` };
  }
  return { inside: false, top: `calc(100% + ${TOOLBAR_GAP}px)`, right: '0px' };
}
