/**
 * The pages' mirror of the controller's preferences store. Until the controller's values have arrived
 * the mirror shows placeholders and sends nothing: a change made meanwhile is kept and written, over
 * the controller's values, as soon as they arrive, so no placeholder ever reaches the store.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { IpcChannel } from '../../common/ipc';
import type { Preferences } from '../../common/records';
import { describeError, logger } from '../shared/logger';

/** Shown until the controller's answer arrives. */
export const PREFERENCES_PLACEHOLDER: Readonly<Preferences> = Object.freeze({
  beauty: false,
  cutout: false,
  keyColor: '#00ff00',
  similarity: 0.4,
  smoothness: 0.08,
  spill: 0.1,
  flip: false,
  cameraResizable: true,
  canCameraResizable: false,
  controlBarVisible: false,
  canControlBarVisible: true,
  controlBarHidden: false,
  countdown: true,
  highlightCursor: false,
  startOrStopRecording: '',
  pauseOrResumeRecording: '',
  cancelRecording: '',
  microphoneSwitch: '',
  cameraSwitch: '',
  pencilSwitch: '',
  controlBarSwitch: '',
  cameraAspectRatio: '4:3',
  cameraResolution: '480p',
  cameraBeauty: 0.59,
  cameraBrightness: 0.5,
  cameraRuddy: 0.54,
});

const PREFERENCE_KEYS = Object.keys(PREFERENCES_PLACEHOLDER) as (keyof Preferences)[];

/** A value from the controller: an object carrying every key with the placeholder's type. */
export function isPreferences(value: unknown): value is Preferences {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return PREFERENCE_KEYS.every((k) => typeof v[k] === typeof PREFERENCES_PLACEHOLDER[k]);
}

interface Mirror {
  value: Preferences;
  /** the controller's values have arrived */
  loaded: boolean;
  /** keys changed by this page before they arrived */
  pending: Partial<Preferences>;
}

type MirrorAction =
  | { type: 'controller'; value: unknown }
  | { type: 'page'; value: Preferences }
  | { type: 'resync' };

function send(value: Preferences, resync: () => void): void {
  window.native
    .setPreferences({ ...value })
    .catch((e: unknown) => {
      logger.error(`保存偏好设置失败: ${describeError(e)}`);
      // some keys may have been written before the failure: show what the store holds now
      resync();
    });
}

const mirror = atom<Mirror>({ value: { ...PREFERENCES_PLACEHOLDER }, loaded: false, pending: {} });

type Getter = <V>(a: Atom<V>) => V;
type Setter = <V>(a: PrimitiveAtom<V>, value: V) => void;

function fromController(get: Getter, set: Setter, value: unknown): void {
  if (!isPreferences(value)) {
    logger.log(`偏好设置的数据无效: ${JSON.stringify(value)}`);
    return;
  }
  const current = get(mirror);
  const pending = current.loaded ? {} : current.pending;
  const next = { ...value, ...pending };
  set(mirror, { value: next, loaded: true, pending: {} });
  if (Object.keys(pending).length > 0) send(next, () => resync(get, set));
}

/** A getPreferences request is under way in this store. */
const asking = atom(false);

function resync(get: Getter, set: Setter): void {
  set(asking, true);
  window.native
    .getPreferences()
    .then((value) => fromController(get, set, value))
    .catch((e: unknown) => logger.error(`读取偏好设置失败: ${describeError(e)}`))
    .finally(() => set(asking, false));
}

function fromPage(get: Getter, set: Setter, value: Preferences): void {
  const current = get(mirror);
  if (current.loaded) {
    set(mirror, { ...current, value });
    send(value, () => resync(get, set));
    return;
  }
  const pending: Partial<Preferences> = { ...current.pending };
  for (const k of PREFERENCE_KEYS) {
    if (value[k] !== current.value[k]) (pending as Record<string, unknown>)[k] = value[k];
  }
  set(mirror, { ...current, value, pending });
  // a window that only writes never mounts the mirror: ask for the values so the change is not lost
  if (!get(asking)) resync(get, set);
}

const mirrorActions = atom(null, (get, set, action: MirrorAction) => {
  if (action.type === 'controller') fromController(get, set, action.value);
  else if (action.type === 'page') fromPage(get, set, action.value);
  else resync(get, set);
});

/** Subscribes to the controller's pushes and asks for its values while the mirror is in use. */
const mirrorConnection = atom(
  (get) => get(mirror),
  (_get, set, action: MirrorAction) => set(mirrorActions, action),
);
mirrorConnection.onMount = (dispatch) => {
  const off = window.native.on(IpcChannel.PREFERENCES_CHANGED, (value) => dispatch({ type: 'controller', value }));
  dispatch({ type: 'resync' });
  return off;
};

/** The preferences mirror: every set sends all 26 keys to the controller once its values are known. */
export const preferencesState = atom(
  (get) => get(mirrorConnection).value,
  (get, set, update: Preferences | ((prev: Preferences) => Preferences)) => {
    const prev = get(mirror).value;
    const next = typeof update === 'function' ? update(prev) : update;
    set(mirrorActions, { type: 'page', value: { ...next } });
  },
);

/** Whether the controller's values have arrived in this window. */
export const preferencesLoadedState = atom((get) => get(mirrorConnection).loaded);
