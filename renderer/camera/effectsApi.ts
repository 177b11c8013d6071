/** What the page asks of the camera effects worker. */

/** The stages of one chain, always run in the order beauty, key, rotation. */
export interface EffectFlags {
  beauty: boolean;
  cutout: boolean;
  rotation: boolean;
}

export interface CameraEffectsApi {
  /** Builds a new chain from the camera's frames to the generator's sink and returns at once. */
  transform(readable: ReadableStream<VideoFrame>, writable: WritableStream<VideoFrame>, flags: EffectFlags): void;
  /** `#rrggbb` */
  setKeyColor(color: string): void;
  setSimilarity(value: number): void;
  setSmoothness(value: number): void;
  setSpill(value: number): void;
  setBeauty(value: number): void;
  setBrightness(value: number): void;
  setRuddy(value: number): void;
  /** degrees, clockwise */
  setRotate(degrees: number): void;
}

/** Red, green and blue (0 to 255) of a `#rrggbb` text, or nothing for any other text. */
export function parseKeyColor(color: unknown): [number, number, number] | undefined {
  if (typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) return undefined;
  return [parseInt(color.slice(1, 3), 16), parseInt(color.slice(3, 5), 16), parseInt(color.slice(5, 7), 16)];
}
