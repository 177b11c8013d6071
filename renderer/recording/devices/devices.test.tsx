/*
 * Checks how raw platform devices, controller messages and channel messages become the values that
 * the recording pages read. The list cases call a pure function, while the atom cases subscribe
 * through a fresh jotai store, because an atom's loading and listening start on mount, not on a
 * plain read. Controller traffic goes through a fake native bridge that is installed anew before
 * each test: a test sets its answers first, subscribes, lets the promises settle, then pushes
 * changes. The level cases render the hooks and feed them over a real BroadcastChannel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import type { RecordConfig } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { installFakeDevices } from '../../../test/web/fakeDevices';
import {
  AUDIO_LEVEL_CHANNEL,
  DEVICE_CHANGE_QUIET_MS,
  leadingOnly,
  microphoneConfigState,
  recorderCameraState,
  recorderDevicesState,
  recorderMode,
  toRecorderDevices,
  useMicVolume,
  useSystemVolume,
} from '.';

const device = (kind: MediaDeviceKind, deviceId: string, label: string) => ({ kind, deviceId, label, groupId: '' }) as MediaDeviceInfo;
/**
 * The camera id "-" means nothing chosen yet. Overrides are shallow, so a test that passes
 * `camera` must give both its id and its enabled flag.
 */
const config = (over: Partial<RecordConfig> = {}): RecordConfig => ({
  mode: 'SCREEN',
  sourceId: 'screen:1:0',
  displayId: '1',
  resolution: 1080,
  camera: { id: '-', enabled: false },
  showOnboarding: false,
  localSavePath: '/tmp',
  ...over,
});
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved answers
 * has run by then; `act` covers the React updates this causes.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

let fake: FakeNative;
// Stored choices and recorded native calls would otherwise carry over and change the next test's
// starting values or call counts.
beforeEach(() => {
  localStorage.clear();
  fake = installFakeNative();
});
afterEach(() => {
  // Unmounting the hooks takes their message listeners off the level channel, which the module
  // keeps open across tests.
  cleanup();
  vi.restoreAllMocks();
});

describe('device lists', () => {
  // The camera labelled "hidden" is dropped for its empty id, not its label. The "Virtual" check
  // is case-sensitive, so "my virtual mic" stays, and an empty label does not exclude a
  // microphone.
  it.each([
    ['cameras sorted by name, then the off entry', [device('videoinput', 'c2', 'Zeta'), device('videoinput', 'c1', 'alpha'), device('videoinput', '', 'hidden')], 'videoInputs', [{ id: 'c1', name: 'alpha' }, { id: 'c2', name: 'Zeta' }, { id: '', name: '禁用' }]],
    ['no camera: only the off entry', [], 'videoInputs', [{ id: '', name: '禁用' }]],
    [
      'microphones without the aliases and "Virtual" ones, in the platform order',
      [
        device('audioinput', 'default', 'Default'),
        device('audioinput', 'communications', 'Comm'),
        device('audioinput', 'm2', 'USB Mic'),
        device('audioinput', 'm3', 'Virtual Cable'),
        device('audioinput', 'm4', 'my virtual mic'),
        device('audioinput', 'm5', ''),
      ],
      'audioInputs',
      [{ id: 'm2', name: 'USB Mic' }, { id: 'm4', name: 'my virtual mic' }, { id: 'm5', name: '' }, { id: '', name: '禁用' }],
    ],
    ['outputs without aliases and no off entry', [device('audiooutput', 'default', 'D'), device('audiooutput', 'o1', 'Speakers')], 'audioOutputs', [{ id: 'o1', name: 'Speakers' }]],
    ['the system sound is the same two entries everywhere', [device('audiooutput', 'o1', 'Speakers')], 'systemInputs', [{ id: 'system', name: '录制电脑的系统声音' }, { id: '', name: '不录制电脑的系统声音' }]],
  ] as const)('%s', (_name, devices, list, want) => {
    expect(toRecorderDevices(devices as unknown as MediaDeviceInfo[])[list]).toEqual(want);
  });

  it('takes a burst of device changes once, and again only after the quiet time', () => {
    let now = 0;
    const fn = vi.fn();
    // The injected clock makes the times exact. The last handled time starts at -Infinity, so even
    // a call at 0 passes.
    const onChange = leadingOnly(1_000, fn, () => now);
    onChange();
    now = 10;
    onChange();
    now = 999;
    onChange();
    expect(fn).toHaveBeenCalledTimes(1);
    // Dropped calls do not extend the quiet time: 1500 - 0 is past 1000, whereas counting from the
    // dropped call at 999 would give 501 and drop this one.
    now = 1_500;
    onChange();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('device lists of a window', () => {
  it('are read again when the window is focused: a device the platform did not announce is listed then', async () => {
    const media = installFakeDevices();
    try {
      media.set([{ kind: 'audioinput', deviceId: 'desk', label: 'DeskMic' }]);
      const store = createStore();
      // Subscribing mounts the atom, which triggers the first enumeration and adds the focus
      // listener.
      const stop = store.sub(recorderDevicesState, () => {});
      await waitFor(() => expect(store.get(recorderDevicesState).audioInputs.map((d) => d.name)).toEqual(['DeskMic', '禁用']));
      const before = store.get(recorderDevicesState);
      // focused with nothing new: the same lists, not a copy
      window.dispatchEvent(new Event('focus'));
      // The read at mount bypasses the quiet time, so this focus is handled and enumerates again;
      // `toBe` then proves that equal lists keep their identity.
      await flush();
      expect(store.get(recorderDevicesState)).toBe(before);
      // a source added without a device-change event
      media.set([...media.devices, { kind: 'audioinput', deviceId: 'usb', label: 'UsbMic' }]);
      // The focus above started the quiet time on the real clock; a second focus inside it would
      // be dropped and the new microphone never listed.
      await act(() => new Promise((r) => setTimeout(r, DEVICE_CHANGE_QUIET_MS + 50)));
      window.dispatchEvent(new Event('focus'));
      await waitFor(() => expect(store.get(recorderDevicesState).audioInputs.map((d) => d.name)).toEqual(['DeskMic', 'UsbMic', '禁用']));
      stop();
    } finally {
      media.uninstall();
    }
  });
});

describe('record configuration atoms', () => {
  it('the mode follows the configuration and then every mode-changed push; the subscription ends with the last user', async () => {
    fake.answer('GET_CONFIG', config({ mode: 'CAMERA' }));
    const store = createStore();
    // Nothing is mounted yet, so this is the atom's initial value and not the configured mode.
    expect(store.get(recorderMode)).toBe('CAMERA_AND_SCREEN');
    const stop = store.sub(recorderMode, () => {});
    await flush();
    expect(store.get(recorderMode)).toBe('CAMERA');
    fake.push('MODE_CHANGED', 'SCREEN');
    expect(store.get(recorderMode)).toBe('SCREEN');
    stop();
    expect(fake.listenerCount('MODE_CHANGED')).toBe(0);
  });

  // Listed in reverse, so the expected "cam-a" shows that the choice follows the sorted names, not
  // the platform order.
  const cams = [device('videoinput', 'cam-b', 'B cam'), device('videoinput', 'cam-a', 'A cam')];
  it.each([
    ['a machine without a camera writes "no camera"', true, [], { id: '', enabled: false }],
    ['the first camera is chosen', true, cams, { id: 'cam-a', enabled: true }],
    // screen only, camera switched off before one was chosen: it stays off, no bubble comes up
    ['the first camera is chosen and stays off', false, cams, { id: 'cam-a', enabled: false }],
  ])('nothing chosen yet: %s', async (_name, enabled, devices, camera) => {
    fake.answer('GET_CONFIG', config({ camera: { id: '-', enabled } }));
    fake.answer('SET_CONFIG', undefined);
    const media = installFakeDevices();
    media.devices = devices;
    const store = createStore();
    // The devices must be in place before this line, since mounting reads the configuration and
    // then enumerates.
    store.sub(recorderCameraState, () => {});
    await flush();
    await flush();
    // One call carrying the camera alone; the other configuration fields are not sent.
    expect(fake.sent('SET_CONFIG')).toEqual([[{ camera }]]);
    // the atom waits for the controller's push
    expect(store.get(recorderCameraState)).toEqual({ id: '-', enabled: false });
    fake.push('CAMERA_CHANGED', camera);
    expect(store.get(recorderCameraState)).toEqual(camera);
    media.uninstall();
  });
});

describe('audio choices and levels', () => {
  it('the microphone choice is shared through page storage and unreadable text is the default', () => {
    localStorage.setItem('config.audio', '{oops');
    const store = createStore();
    store.sub(microphoneConfigState, () => {});
    expect(store.get(microphoneConfigState)).toEqual({ id: '', enabled: false });
    localStorage.setItem('config.audio', '{"id":"m1","enabled":true}');
    // Browsers fire "storage" in other documents, not in the one that wrote, so the event is
    // dispatched by hand to act as another window.
    window.dispatchEvent(new StorageEvent('storage', { key: 'config.audio', newValue: '{"id":"m1","enabled":true}', storageArea: localStorage }));
    expect(store.get(microphoneConfigState)).toEqual({ id: 'm1', enabled: true });
    store.set(microphoneConfigState, { id: 'm1', enabled: false });
    expect(JSON.parse(localStorage.getItem('config.audio')!)).toEqual({ id: 'm1', enabled: false });
  });

  it('read 0 before the first message, take each level of their own type, and keep the last one', async () => {
    const mic = renderHook(() => useMicVolume());
    const sys = renderHook(() => useSystemVolume());
    expect(mic.result.current.volume).toBe(0);
    expect(sys.result.current.systemVolume).toBe(0);
    // A BroadcastChannel object does not receive its own messages, so the sender has to be a
    // second object with the same name. The hooks are rendered first because earlier messages are
    // not replayed.
    const engine = new BroadcastChannel(AUDIO_LEVEL_CHANNEL);
    engine.postMessage({ type: 'audioVolume', volume: 37.5 });
    engine.postMessage({ type: 'systemAudioVolume', volume: 12 });
    engine.postMessage({ type: 'other', volume: 99 });
    // Delivery is asynchronous, hence the wait. Each hook ignores the other's type, so 12 never
    // shows up as the microphone level.
    await waitFor(() => expect(mic.result.current.volume).toBe(37.5));
    await waitFor(() => expect(sys.result.current.systemVolume).toBe(12));
    engine.close();
  });
});
