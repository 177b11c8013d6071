/**
 * The crop worker: reads the full-screen frames, writes frames that show only the recorded region.
 * It owns both streams and closes every frame it took.
 */
import { expose } from 'comlink';
import type { RegionRect } from '../../../common/records';
import { fitCropRect } from './geometry';

export interface CropWorkerApi {
  crop(readable: ReadableStream<VideoFrame>, writable: WritableStream<VideoFrame>, rect: RegionRect): Promise<void>;
}

const api: CropWorkerApi = {
  async crop(readable, writable, rect) {
    // the rectangle is fitted once per frame size: the capture may round the size it was asked for
    let fittedFor = '';
    let visibleRect: RegionRect = rect;
    await readable
      .pipeThrough(
        new TransformStream<VideoFrame, VideoFrame>({
          transform(frame, controller) {
            try {
              const base = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
              const key = `${base.x},${base.y},${base.width}x${base.height}`;
              if (key !== fittedFor) {
                const fitted = fitCropRect(rect, base.width, base.height);
                visibleRect = { ...fitted, x: base.x + fitted.x, y: base.y + fitted.y };
                fittedFor = key;
              }
              controller.enqueue(
                new VideoFrame(frame, {
                  visibleRect,
                  displayWidth: visibleRect.width,
                  displayHeight: visibleRect.height,
                }),
              );
            } catch (error) {
              // a frame that cannot be cropped is dropped; the engine's watchdog notices a capture that never works
              console.warn('crop failed', error);
            } finally {
              frame.close();
            }
          },
        }),
      )
      .pipeTo(writable);
  },
};

expose(api);
