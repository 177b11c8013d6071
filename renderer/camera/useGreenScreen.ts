/**
 * The green-screen picture: reads the camera's frames on the page's thread and draws each one with the
 * green-screen renderer onto the caller's canvas, keyed while the bubble's shape wants a cut-out. The
 * shape is read anew at every frame, so changing it needs no reopen.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Preferences } from '../../common/records';
import { describeError, logFailure, logger } from '../shared/logger';
import { preferencesState } from '../state/preferences';
import { animationFrameLoop } from './animationFrameLoop';
import { isUsableCameraId, openCamera } from './cameraConstraints';
import { cameraModeState } from './cameraLayout';
import { CameraEffectsRenderer, greenScreenOptions } from './CameraEffectsRenderer';
import { insertableStreams } from './insertableStreams';

export interface GreenScreen {
  canvasRef: RefObject<HTMLCanvasElement>;
  /** frames flow into the canvas */
  ready: boolean;
}

export function useGreenScreen(deviceId: string): GreenScreen {
  const mirror = useAtomValue(preferencesState);
  const { cameraAspectRatio, cameraResolution } = mirror;
  const shape = useAtomValue(cameraModeState);
  const shapeRef = useRef(shape);
  shapeRef.current = shape;
  const mirrorRef = useRef(mirror);
  mirrorRef.current = mirror;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  const openCount = useRef(0);

  useEffect(() => {
    const id = ++openCount.current;
    setReady(false);
    if (!isUsableCameraId(deviceId)) return;
    const isCurrent = () => openCount.current === id;
    let stream: MediaStream | undefined;
    let cancelLoop: (() => void) | undefined;
    let removeContextListeners: (() => void) | undefined;

    const open = async () => {
      const opened = await openCamera(deviceId, cameraResolution, cameraAspectRatio);
      if (!opened) return;
      const canvas = canvasRef.current;
      if (!canvas || !isCurrent()) {
        for (const t of opened.getTracks()) t.stop();
        return;
      }
      stream = opened;
      let renderer = new CameraEffectsRenderer(canvas);
      // the GPU can drop the context (a driver reset, too many contexts): asking to keep it lets the
      // browser restore it, and the restored context needs a set-up of its own
      const onLost = (e: Event) => e.preventDefault();
      const onRestored = () => {
        renderer = new CameraEffectsRenderer(canvas);
      };
      canvas.addEventListener('webglcontextlost', onLost);
      canvas.addEventListener('webglcontextrestored', onRestored);
      removeContextListeners = () => {
        canvas.removeEventListener('webglcontextlost', onLost);
        canvas.removeEventListener('webglcontextrestored', onRestored);
      };
      let prefs: Preferences;
      try {
        prefs = await window.native.getPreferences();
      } catch (e) {
        logger.log(`读取偏好设置失败: ${describeError(e)}`);
        prefs = mirrorRef.current;
      }
      const [track] = opened.getVideoTracks();
      const streams = insertableStreams();
      if (!isCurrent() || !track) return;
      if (!streams) {
        logger.log('当前系统不支持绿幕抠像');
        return;
      }
      const reader = new streams.MediaStreamTrackProcessor({ track }).readable.getReader();
      const first = await reader.read();
      if (first.done || !isCurrent()) {
        first.value?.close();
        return;
      }
      // device-pixel size keeps the keyed edges sharp on dense displays
      canvas.width = Math.round(first.value.displayWidth * devicePixelRatio);
      canvas.height = Math.round(first.value.displayHeight * devicePixelRatio);
      first.value.close();
      cancelLoop = animationFrameLoop(async (stop) => {
        const { value, done } = await reader.read();
        if (done) return stop();
        try {
          renderer.draw(value, greenScreenOptions(prefs, shapeRef.current));
        } finally {
          value.close();
        }
      });
      setReady(true);
    };
    open().catch(logFailure('打开绿幕摄像头'));

    return () => {
      if (openCount.current === id) openCount.current++;
      // the reader then ends and the loop stops at its next read
      for (const t of stream?.getTracks() ?? []) t.stop();
      cancelLoop?.();
      removeContextListeners?.();
    };
  }, [deviceId, cameraAspectRatio, cameraResolution]);

  return { canvasRef, ready };
}
