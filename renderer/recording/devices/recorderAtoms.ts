/**
 * The window's copy of the controller's record mode and camera choice, and its device lists. Each
 * window has its own; the controller's pushes keep them current.
 */
import { atom } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { RecordMode } from '../../../common/enums';
import type { DeviceChoice } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';
import { emptyRecorderDevices, enumerateRecorderDevices, type RecorderDevices } from './enumerate';

/** Device-change events that come this soon after a handled one are dropped. */
export const DEVICE_CHANGE_QUIET_MS = 1_000;

/** Calls `fn` for the first event and drops the ones that follow within `ms` of it. */
export function leadingOnly<A extends unknown[]>(ms: number, fn: (...args: A) => void, now: () => number = Date.now) {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}

const sameDevices = (a: RecorderDevices, b: RecorderDevices) => JSON.stringify(a) === JSON.stringify(b);

const devicesBase = atom<RecorderDevices>(emptyRecorderDevices());
devicesBase.onMount = (set) => {
  let live = true;
  const refresh = () => {
    enumerateRecorderDevices()
      // unchanged lists stay the same value: nothing that follows them runs again
      .then((devices) => live && set((before) => (sameDevices(before, devices) ? before : devices)))
      // the lists keep their last value
      .catch((error: unknown) => logger.log(`获取设备列表失败: ${describeError(error)}`));
  };
  refresh();
  const onChange = leadingOnly(DEVICE_CHANGE_QUIET_MS, refresh);
  // Chromium is not told of every new device (on Linux, of no source added to a running sound server):
  // the lists are read again whenever the window comes back to the user
  const onVisible = () => {
    if (document.visibilityState === 'visible') onChange();
  };
  navigator.mediaDevices?.addEventListener('devicechange', onChange);
  window.addEventListener('focus', onChange);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    live = false;
    navigator.mediaDevices?.removeEventListener('devicechange', onChange);
    window.removeEventListener('focus', onChange);
    document.removeEventListener('visibilitychange', onVisible);
  };
};

/** The four device lists, enumerated at first use, after device changes and when the window is focused or shown again. */
export const recorderDevicesState = atom(
  (get) => get(devicesBase),
  (_get, set, devices: RecorderDevices) => set(devicesBase, devices),
);

const modeBase = atom<RecordMode>(RecordMode.CAMERA_AND_SCREEN);
modeBase.onMount = (set) => {
  const off = window.native.on(IpcChannel.MODE_CHANGED, (mode) => set(mode));
  window.native
    .getConfig()
    .then((config) => set(config.mode))
    .catch((error: unknown) => logger.log(`读取录制模式失败: ${describeError(error)}`));
  return off;
};

/** The record mode of the controller's record configuration. */
export const recorderMode = atom((get) => get(modeBase));

const NOTHING_CHOSEN = '-';
const cameraBase = atom<DeviceChoice>({ id: NOTHING_CHOSEN, enabled: false });
cameraBase.onMount = (set) => {
  const off = window.native.on(IpcChannel.CAMERA_CHANGED, (camera) => set(camera));
  (async () => {
    const config = await window.native.getConfig();
    if (config.camera.id !== NOTHING_CHOSEN) {
      set(config.camera);
      return;
    }
    // the first camera becomes the choice, switched on unless the stored choice was switched off (a
    // camera turned off before one was chosen stays off, and so does the screen-only mode it left);
    // the controller's camera-changed push brings it back here
    const [first] = (await enumerateRecorderDevices()).videoInputs;
    const camera = first && first.id !== '' ? { id: first.id, enabled: config.camera.enabled !== false } : { id: '', enabled: false };
    await window.native.setConfig({ camera });
  })().catch((error: unknown) => logger.log(`读取摄像头设置失败: ${describeError(error)}`));
  return off;
};

/**
 * The camera choice of the controller's record configuration. A page that writes the choice with
 * `setConfig` sets it here too: the controller's camera-changed push does not reach every window.
 */
export const recorderCameraState = atom(
  (get) => get(cameraBase),
  (_get, set, camera: DeviceChoice) => set(cameraBase, camera),
);
