/**
 * The camera picture of the bubble without a green screen: the plain video, or for the cut-out and
 * background shapes every frame through the person segmentation onto a canvas.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { recorderCameraState } from '../recording/devices';
import { describeError, logger } from '../shared/logger';
import { preferencesState } from '../state/preferences';
import { animationFrameLoop } from './animationFrameLoop';
import { CameraFrame } from './CameraFrame';
import { drawSegmentationResult } from './drawSegmentationResult';
import { getSelfieSegmentation } from './selfieSegmentation';
import { useCameraStream } from './useCameraStream';
import { useFrameFlags } from './useFrameFlags';

/**
 * The video and the canvas both fill the same frame and lie on top of each other; the display
 * styles below show one of them at a time.
 */
const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
const mirrored = 'scaleX(-1)';

export function SegmentationView() {
  const camera = useAtomValue(recorderCameraState);
  const { flip } = useAtomValue(preferencesState);
  const { segmenting, blurBackground } = useFrameFlags();
  const { videoRef, videoReady, streamRef } = useCameraStream(camera.id);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // The runtime loads asynchronously, so this effect can be cleaned up before it arrives.
    // Without the flag, a late load could install a handler that still holds an old blurBackground
    // value.
    let current = true;
    getSelfieSegmentation()
      .then((runtime) => {
        if (!current) return;
        // The frames are sent by the loop further down, but their results arrive here. Registering
        // again when blurBackground changes is what makes the new value reach the drawing.
        runtime.onResults((result) => {
          const canvas = canvasRef.current;
          if (canvas) drawSegmentationResult(canvas, result, blurBackground);
          setLoading(false);
        });
      })
      .catch((e: unknown) => logger.log(`人像分割加载失败: ${describeError(e)}`));
    return () => {
      current = false;
    };
  }, [blurBackground]);

  useEffect(() => {
    // With flip off this asks for selfie mode, and the plain video gets scaleX(-1), so both
    // pictures are mirrored alike.
    getSelfieSegmentation()
      // the runtime mirrors its output in selfie mode, so the canvas itself is never mirrored
      .then((runtime) => runtime.setOptions({ selfieMode: !flip }))
      .catch((e: unknown) => logger.log(`人像分割加载失败: ${describeError(e)}`));
  }, [flip]);

  // Filling a ref causes no render, so the stream is read once videoReady turns true. The value
  // then serves as an effect dependency that starts or restarts the loop.
  const stream = videoReady ? streamRef.current : null;
  useEffect(() => {
    const video = videoRef.current;
    if (!segmenting || !stream || !video) return;
    let cancelled = false;
    // Stays undefined until the runtime has loaded. A cleanup before that moment has no loop to
    // cancel and relies on the cancelled flag to keep one from starting.
    let cancelLoop: (() => void) | undefined;
    getSelfieSegmentation()
      .then((runtime) => {
        if (cancelled) return;
        cancelLoop = animationFrameLoop(async (stop) => {
          try {
            // Awaiting the send holds back the next frame request until this frame is done, so
            // slow processing lowers the frame rate instead of piling up frames.
            await runtime.send({ image: video });
          } catch (e) {
            // the loop ends here; it starts again when the stream or the shape changes
            logger.log(`人像分割处理画面失败: ${describeError(e)}`);
            stop();
          }
        });
      })
      .catch((e: unknown) => logger.log(`人像分割加载失败: ${describeError(e)}`));
    return () => {
      cancelled = true;
      cancelLoop?.();
    };
  }, [segmenting, stream, videoRef]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CameraFrame loading={loading}>
        <video
          ref={videoRef}
          autoPlay
          muted
          playsInline
          data-testid="camera-video"
          style={{ ...cover, display: segmenting ? 'none' : 'block', transform: flip ? undefined : mirrored }}
        />
        <canvas ref={canvasRef} data-testid="camera-canvas" style={{ ...cover, display: segmenting ? 'block' : 'none' }} />
      </CameraFrame>
    </div>
  );
}
