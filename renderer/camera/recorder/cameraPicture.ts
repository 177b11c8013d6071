/**
 * The recorded camera picture: the camera drawn once per display frame onto the canvas that the
 * recording takes, mirrored unless the preference `flip` is on, through the beauty filter when `beauty`
 * is on. The filter draws on a WebGL canvas of its own whose picture is copied over, so that the recorded
 * canvas and its track stay the same whatever the preferences of the next camera are; where WebGL is
 * missing the plain picture is drawn.
 */
import type { Preferences } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';
import { animationFrameLoop } from '../animationFrameLoop';
import { BeautyRenderer } from '../BeautyRenderer';

/** The camera of a camera-only recording: no sound, the largest 16:9 picture the camera gives. */
export function recorderCameraConstraints(deviceId: string): MediaStreamConstraints {
  return {
    audio: false,
    video: { deviceId, aspectRatio: { ideal: 16 / 9 }, width: { ideal: 1920 }, frameRate: { ideal: 30 } },
  };
}

export type PicturePrefs = Pick<Preferences, 'beauty' | 'flip' | 'cameraBeauty' | 'cameraBrightness' | 'cameraRuddy'>;

/** How one camera is drawn: through the filter, or plain (with a reason when beauty was asked for). */
export type DrawPath = 'beauty' | 'plain';

export interface PictureLoop {
  path: DrawPath;
  stop(): void;
}

/**
 * Sizes `ctx`'s canvas to the video's picture and draws it there on every display frame until stopped.
 * `makeGlCanvas` gives the filter's canvas (a test may give one without WebGL).
 */
export function drawCameraPicture(
  video: HTMLVideoElement,
  ctx: CanvasRenderingContext2D,
  prefs: PicturePrefs,
  makeGlCanvas: () => HTMLCanvasElement | OffscreenCanvas = () => document.createElement('canvas'),
): PictureLoop {
  const { canvas } = ctx;
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  let renderer: BeautyRenderer | undefined;
  if (prefs.beauty) {
    const glCanvas = makeGlCanvas();
    glCanvas.width = width;
    glCanvas.height = height;
    try {
      renderer = new BeautyRenderer(glCanvas);
    } catch (error) {
      logger.log(`美颜渲染创建失败: ${describeError(error)}`);
    }
    if (renderer && !renderer.gl) renderer = undefined;
    if (renderer) {
      renderer.flipX = prefs.flip;
      renderer.beautyParams = { beauty: prefs.cameraBeauty, brightness: prefs.cameraBrightness, ruddy: prefs.cameraRuddy };
    } else {
      logger.log('当前系统不支持 WebGL，摄像头画面不做美颜');
    }
  }
  // the filter mirrors by itself; the plain picture is mirrored here unless `flip` is on
  if (renderer || prefs.flip) ctx.setTransform(1, 0, 0, 1, 0, 0);
  else ctx.setTransform(-1, 0, 0, 1, width, 0);
  const stop = animationFrameLoop(() => {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(renderer ? renderer.apply(video) : video, 0, 0, width, height);
  });
  const gl = renderer?.gl;
  return {
    path: renderer ? 'beauty' : 'plain',
    stop() {
      stop();
      // a page holds only a few live WebGL contexts: each camera change must give its own back
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
}
