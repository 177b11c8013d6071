/**
 * The live camera picture of a view: opens the chosen camera with the capture preferences and shows it in
 * the caller's video element, directly or, when an effect is on, through the camera effects worker.
 */
import { releaseProxy, transfer, wrap, type Remote } from 'comlink';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';
import { describeError, logFailure, logger } from '../shared/logger';
import { preferencesState } from '../state/preferences';
import { isUsableCameraId, openCamera } from './cameraConstraints';
import { CameraRotation, cameraRotationAtom, rotationDegrees } from './cameraRotation';
import type { CameraEffectsApi, EffectFlags } from './effectsApi';
import { insertableStreams } from './insertableStreams';

export interface CameraStream {
  videoRef: RefObject<HTMLVideoElement>;
  /** the shown stream's metadata has loaded */
  videoReady: boolean;
  /** the camera's own stream (not the processed one) */
  streamRef: MutableRefObject<MediaStream | null>;
  /** the worker while the effects path is in use */
  workerRef: MutableRefObject<Remote<CameraEffectsApi> | null>;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Resolves when the element knows the stream's size, or when the open is given up. */
function metadataLoaded(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
    video.addEventListener('loadedmetadata', () => resolve(), { once: true, signal });
    signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

const sent = logFailure('摄像头特效');

export function useCameraStream(deviceId: string, cutout = false): CameraStream {
  const { beauty, cameraResolution, cameraAspectRatio } = useAtomValue(preferencesState);
  const rotation = useAtomValue(cameraRotationAtom);
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const workerRef = useRef<Remote<CameraEffectsApi> | null>(null);
  const [videoReady, setVideoReady] = useState(false);
  /** counts the opens: only the newest may attach a stream */
  const openCount = useRef(0);

  useEffect(() => {
    const id = ++openCount.current;
    const video = videoRef.current;
    setVideoReady(false);
    if (!isUsableCameraId(deviceId) || !video) return;
    const isCurrent = () => openCount.current === id;
    const gaveUp = new AbortController();
    let release: (() => void) | undefined;

    const open = async () => {
      const stream = await openCamera(deviceId, cameraResolution, cameraAspectRatio);
      if (!stream) return;
      if (!isCurrent()) {
        // a newer open started, or the view went away, while this one waited for the camera
        stopTracks(stream);
        return;
      }
      streamRef.current = stream;
      const flags: EffectFlags = { beauty, cutout, rotation: rotation !== CameraRotation.standard };
      const streams = insertableStreams();
      const [track] = stream.getVideoTracks();
      let shown = stream;
      if ((flags.beauty || flags.cutout || flags.rotation) && streams && track) {
        const processor = new streams.MediaStreamTrackProcessor({ track });
        const generator = new streams.MediaStreamTrackGenerator({ kind: 'video' });
        const worker = new Worker(new URL('./cameraEffectsWorker.ts', import.meta.url), {
          type: 'module',
          name: 'camera-effects',
        });
        worker.addEventListener('error', (event) => logger.log(`摄像头特效出错: ${event.message}`));
        const proxy = wrap<CameraEffectsApi>(worker);
        const prefs = window.native.getPreferences();
        workerRef.current = proxy;
        proxy
          .transform(transfer(processor.readable, [processor.readable]), transfer(generator.writable, [generator.writable]), flags)
          .catch(sent);
        // transform went first, so its stages exist when these arrive
        prefs
          .then((p) => {
            if (workerRef.current !== proxy) return;
            proxy.setKeyColor(p.keyColor).catch(sent);
            proxy.setSimilarity(p.similarity).catch(sent);
            proxy.setSmoothness(p.smoothness).catch(sent);
            proxy.setSpill(p.spill).catch(sent);
            proxy.setBeauty(p.cameraBeauty).catch(sent);
            proxy.setBrightness(p.cameraBrightness).catch(sent);
            proxy.setRuddy(p.cameraRuddy).catch(sent);
            proxy.setRotate(rotationDegrees[rotation]).catch(sent);
          })
          .catch((e: unknown) => logger.log(`读取偏好设置失败: ${describeError(e)}`));
        shown = new MediaStream([generator]);
        const processed = shown;
        release = () => {
          release = undefined;
          if (workerRef.current === proxy) workerRef.current = null;
          stopTracks(processed);
          stopTracks(stream);
          proxy[releaseProxy]();
          worker.terminate();
          if (video.srcObject === processed) video.srcObject = null;
        };
      } else {
        if (!streams && track) logger.log('当前系统不支持摄像头特效，显示原始画面');
        release = () => {
          release = undefined;
          stopTracks(stream);
          if (video.srcObject === stream) video.srcObject = null;
        };
      }
      // registered before the wait: a generator that never gets a frame never loads its metadata
      video.srcObject = shown;
      await metadataLoaded(video, gaveUp.signal);
      if (isCurrent() && !gaveUp.signal.aborted) setVideoReady(true);
    };
    open().catch(logFailure('打开摄像头'));

    return () => {
      if (openCount.current === id) openCount.current++;
      gaveUp.abort();
      release?.();
    };
  }, [deviceId, beauty, cutout, cameraResolution, cameraAspectRatio, rotation]);

  return { videoRef, videoReady, streamRef, workerRef };
}
