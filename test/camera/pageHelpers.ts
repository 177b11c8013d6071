/** Helpers the camera tests run inside the page (bundled into it as `window.kavro.helpers`). */

/** A frame of RGBA bytes (rows from the top), as a camera would hand it to a stage. */
export function frameFrom(rgba: ArrayLike<number>, width: number, height: number, timestampUs = 0): VideoFrame {
  return new VideoFrame(Uint8Array.from(rgba), { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: timestampUs });
}

/** The RGBA bytes of a picture (rows from the top), through a 2D canvas. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number): number[] {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(source, 0, 0, width, height);
  return Array.from(ctx.getImageData(0, 0, width, height).data);
}

/** What a WebGL context just drew (rows from the top), alpha as drawn. */
export function glPixels(gl: WebGLRenderingContext, width: number, height: number): number[] {
  const bottomUp = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bottomUp);
  const out: number[] = new Array(bottomUp.length);
  const row = width * 4;
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < row; i++) out[y * row + i] = bottomUp[(height - 1 - y) * row + i];
  }
  return out;
}

/** Runs one frame through a stage's transform and gives the frames it passed on. */
export function runStage(
  stage: { transform(frame: VideoFrame, controller: TransformStreamDefaultController<VideoFrame>): void },
  frame: VideoFrame,
): VideoFrame[] {
  const out: VideoFrame[] = [];
  stage.transform(frame, { enqueue: (f: VideoFrame) => out.push(f) } as unknown as TransformStreamDefaultController<VideoFrame>);
  return out;
}
