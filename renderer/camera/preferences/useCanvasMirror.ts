/**
 * Copies the video's current frame onto a canvas at every display frame, at the video's own size. The
 * keyed picture is shown this way rather than in the video element itself.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { animationFrameLoop } from '../animationFrameLoop';

export function useCanvasMirror(videoRef: RefObject<HTMLVideoElement>, active: boolean): RefObject<HTMLCanvasElement> {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!active) return;
    let ctx: CanvasRenderingContext2D | null | undefined;
    return animationFrameLoop((stop) => {
      const video = videoRef.current;
      const canvas = canvasRef.current;
      if (!video || !canvas) return;
      ctx ??= canvas.getContext('2d');
      if (!ctx) {
        // no 2D drawing here: the preview stays black
        stop();
        return;
      }
      if (video.videoWidth === 0) return;
      if (canvas.width !== video.videoWidth) canvas.width = video.videoWidth;
      if (canvas.height !== video.videoHeight) canvas.height = video.videoHeight;
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(video, 0, 0);
    });
  }, [active, videoRef]);
  return canvasRef;
}
