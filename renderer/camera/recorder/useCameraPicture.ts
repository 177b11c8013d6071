/**
 * Opens the chosen camera of a camera-only recording, draws it onto the page's canvas and hands the
 * canvas's track to the recorder once the picture is there. A new camera choice replaces the capture and
 * its drawing; the canvas and its track stay, so the recording keeps one video track.
 */
import { useEffect, useRef, useState } from 'react';
import { describeError, logger } from '../../shared/logger';
import { PREFERENCES_PLACEHOLDER } from '../../state/preferences';
import { isUsableCameraId } from '../cameraConstraints';
import type { CameraRecorderController, CameraStatus } from './CameraRecorderController';
import { drawCameraPicture, recorderCameraConstraints, type PicturePrefs, type PictureLoop } from './cameraPicture';

/** The canvas track goes to the recorder this long after the drawing began. */
export const TRACK_SETTLE_MS = 100;
/** The recorded frame rate at most. */
export const CANVAS_FPS = 30;

/**
 * The id that stands for "no choice yet". The effect opens nothing for it and leaves the status at
 * 'waiting', so the page keeps its spinner and does not report a missing camera.
 */
const NOTHING_CHOSEN = '-';

/**
 * Resolves once the video knows its picture size, which drawCameraPicture reads a single time at
 * its start. It resolves on abort too and never rejects, so the caller has to check the signal
 * afterwards.
 */
function metadataLoaded(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // Metadata that is already there fires no further event, and waiting for one would hang until
    // the abort.
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
    video.addEventListener('loadedmetadata', () => resolve(), { once: true, signal });
    // The abort removes the listener above, so the promise must be settled here. The signal must
    // not be aborted before the call, as its event would not come again; open checks that with no
    // await in between.
    signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/**
 * Never rejects: when the preferences can't be read, the placeholder values are used and the
 * camera is still drawn.
 */
async function readPrefs(): Promise<PicturePrefs> {
  try {
    // The await keeps a rejection inside this try; a bare returned promise would carry it past the
    // catch.
    return await window.native.getPreferences();
  } catch (error) {
    logger.log(`读取偏好设置失败: ${describeError(error)}`);
    return PREFERENCES_PLACEHOLDER;
  }
}

/**
 * The page must mount both returned refs, or no camera is opened. Each effect run owns its own
 * capture, drawing loop and abort signal, while the canvas stream outlives the runs.
 */
export function useCameraPicture(deviceId: string, recorder: CameraRecorderController) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const canvasStream = useRef<MediaStream | null>(null);
  const [status, setStatus] = useState<CameraStatus>('waiting');

  useEffect(() => {
    const video = videoRef.current;
    const canvas = canvasRef.current;
    const gone = new AbortController();
    // Tells the recorder and the page together. Once the run is aborted it does nothing, so a late
    // failure of the previous camera can't overwrite the status of the next one.
    const report = (s: CameraStatus) => {
      if (gone.signal.aborted) return;
      recorder.setCameraStatus(s);
      setStatus(s);
    };
    report('waiting');
    if (deviceId === NOTHING_CHOSEN || !video || !canvas) return () => gone.abort();
    if (!isUsableCameraId(deviceId)) {
      report('missing');
      return () => gone.abort();
    }
    let camera: MediaStream | undefined;
    let loop: PictureLoop | undefined;

    const open = async () => {
      try {
        camera = await navigator.mediaDevices.getUserMedia(recorderCameraConstraints(deviceId));
      } catch (error) {
        logger.log(`打开摄像头失败 ${deviceId}: ${describeError(error)}`);
        report('missing');
        return;
      }
      // getUserMedia can't be cancelled. If the choice changed meanwhile, the cleanup has already
      // run with no camera to stop, so the stream that arrives late is released here.
      if (gone.signal.aborted) return release();
      const [cameraTrack] = camera.getVideoTracks();
      if (!cameraTrack) {
        logger.log(`摄像头 ${deviceId} 没有画面`);
        report('missing');
        return;
      }
      video.srcObject = camera;
      await metadataLoaded(video, gone.signal);
      const prefs = await readPrefs();
      // Covers both awaits above. A loop started after the cleanup would have nobody to stop it.
      if (gone.signal.aborted) return;
      const ctx = canvas.getContext('2d');
      let track: MediaStreamTrack;
      if (ctx) {
        loop = drawCameraPicture(video, ctx, prefs);
        // Made at the first camera only. Changing from camera A to camera B finds the stream
        // already set and hands the recorder the same track again.
        canvasStream.current ??= canvas.captureStream(CANVAS_FPS);
        track = canvasStream.current.getVideoTracks()[0] ?? cameraTrack;
      } else {
        logger.log('画布没有 2D 绘图，录制摄像头原始画面');
        track = cameraTrack;
      }
      await new Promise((r) => setTimeout(r, TRACK_SETTLE_MS));
      if (gone.signal.aborted) return;
      // The track is handed over before 'ready' is reported, so a recording started on that status
      // has its picture.
      recorder.addTrack(track);
      report('ready');
    };

    // Can run more than once in a run, since each step tolerates what is already gone. Drawing
    // stops before the tracks it draws from.
    const release = () => {
      loop?.stop();
      loop = undefined;
      for (const t of camera?.getTracks() ?? []) t.stop();
      // A late release may come after the next run has put its own stream on the video; the
      // comparison leaves that one in place.
      if (video.srcObject === camera) video.srcObject = null;
      camera = undefined;
    };

    open().catch((error: unknown) => {
      logger.log(`摄像头画面失败: ${describeError(error)}`);
      report('missing');
    });
    return () => {
      // Aborting comes first, so that whatever is still pending in open finds the run ended.
      gone.abort();
      release();
    };
  }, [deviceId, recorder]);

  // Kept apart from the effect above because its cleanup runs at unmount, not at a camera change;
  // stopping the canvas track there would end the picture of a running recording.
  useEffect(
    () => () => {
      for (const t of canvasStream.current?.getTracks() ?? []) t.stop();
      canvasStream.current = null;
    },
    [],
  );

  return { videoRef, canvasRef, status };
}
