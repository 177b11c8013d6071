/**
 * The record configuration drives the windows: the mode and the camera open and close the camera
 * windows, and every page that shows them is told. Writes inside a listener run the listeners of the
 * written key at once; a write of an unchanged value runs none.
 */
import { RecordMode } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { DeviceChoice } from '../../common/records.js';
import type { RecordConfigStore } from '../store/stores.js';
import type { WindowManager } from '../windows/WindowManager.js';
import type { SessionManagers, SessionWindow } from './RecordingSession.js';

type Pushing = SessionWindow & Pick<WindowManager, 'send'>;

export interface ListenerManagers extends SessionManagers {
  main: Pushing;
  camera: Pushing & SessionManagers['camera'];
  controlBar: Pushing & SessionManagers['controlBar'];
  cameraRecorder: Pushing & SessionManagers['cameraRecorder'];
}

export interface StoreListenerDeps {
  config: RecordConfigStore;
  managers: () => ListenerManagers;
  /** the bubble at the region's bottom-left corner (while the cropper is open) */
  placeBubble: () => void;
}

/** Installs the listeners; returns their removal. */
export function installStoreListeners(d: StoreListenerDeps): () => void {
  const { config } = d;
  const offs: (() => void)[] = [];

  offs.push(
    config.onDidChange('mode', (mode) => {
      if (mode === undefined) return;
      const m = d.managers();
      for (const w of [m.main, m.controlBar, m.camera]) w.send(K.MODE_CHANGED, mode);
      const camera = config.get('camera');
      config.set('camera', { ...camera, enabled: mode !== RecordMode.SCREEN });
    }),
  );

  offs.push(
    config.onDidChange('camera', (camera?: DeviceChoice) => {
      const m = d.managers();
      // a cleared key reads as its default: the pages get the value the store now answers
      const pushed = camera ?? config.get('camera');
      // the camera-only recorder draws the chosen camera too: a choice made in the panel must reach it
      for (const w of [m.main, m.controlBar, m.camera, m.cameraRecorder]) w.send(K.CAMERA_CHANGED, pushed);
      const enabled = camera?.enabled === true;
      if (enabled && config.get('mode') === RecordMode.SCREEN) config.set('mode', RecordMode.CAMERA_AND_SCREEN);
      if (!enabled) config.set('mode', RecordMode.SCREEN);
      if (enabled && m.main.win?.isVisible()) {
        if (config.get('mode') === RecordMode.CAMERA) m.cameraRecorder.open();
        else m.camera.open();
        const cropper = m.cropper.win;
        if (cropper && !cropper.isDestroyed()) {
          m.camera.win?.setParentWindow(cropper);
          d.placeBubble();
        }
      }
      if (!enabled) m.camera.close();
    }),
  );

  offs.push(
    config.onDidChange('resolution', (resolution) => {
      if (resolution !== undefined) d.managers().main.send(K.RESOLUTION_CHANGED, resolution);
    }),
  );

  offs.push(
    config.onDidChange('mode', (mode) => {
      const m = d.managers();
      if (mode === RecordMode.CAMERA) {
        m.camera.close();
        m.cameraRecorder.open();
      } else if (mode === RecordMode.CAMERA_AND_SCREEN) {
        m.camera.open();
        m.cameraRecorder.close();
      } else if (mode === RecordMode.SCREEN) {
        m.camera.close();
        m.cameraRecorder.close();
      }
    }),
  );

  return () => offs.forEach((off) => off());
}
