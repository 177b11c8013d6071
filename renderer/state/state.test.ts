/*
 * Checks the window-side state atoms against jsdom-style `localStorage` and a fake native bridge
 * that records what is sent and plays the controller's answers and pushes. Each test builds its
 * own jotai store, so atom values start afresh, while storage and the fake are renewed before each
 * test. Layout, token and user values are checked against storage text. Preferences travel over
 * the bridge instead: a `GET_PREFERENCES` request fills the mirror, `PREFERENCES_CHANGED` pushes
 * update it, and sets go out as `SET_PREFERENCES`. Subscribing matters, because an atom listens to
 * other windows or to the controller while something is subscribed to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { RESET } from 'jotai/utils';
import type { Preferences } from '../../common/records';
import { installFakeNative, type FakeNative } from '../../test/web/fakeNative';
import { getApiToken } from '../service/apiClient';
import { AuthState, authState, expiredSignOutState, takeSessionExpired, tokenState, userState, type SignedInUser } from './auth';
import { cameraModeState, cameraPositionState, cameraSizeState } from '../camera/cameraLayout';
import { PREFERENCES_PLACEHOLDER, preferencesLoadedState, preferencesState } from './preferences';

let fake: FakeNative;
// Storage outlives a single test, so a key left behind would become the next test's starting
// value.
beforeEach(() => {
  localStorage.clear();
  fake = installFakeNative();
});

/** What another window's write or removal looks like to this one. */
function otherWindowWrites(key: string, newValue: string | null) {
  if (newValue === null) localStorage.removeItem(key);
  else localStorage.setItem(key, newValue);
  // Browsers raise `storage` only in the other windows, so the event is dispatched by hand.
  // Storage is changed first, so a listener that reads the key again finds the same value as in
  // the event.
  window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }));
}

/**
 * Promise callbacks that are already queued run before a zero timer fires, so awaiting this lets
 * an answered request reach the atoms.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('page-storage atoms', () => {
  it('follow another window’s write and removal while in use, and stop when released', () => {
    const store = createStore();
    const stop = store.sub(cameraSizeState, () => {});
    expect(store.get(cameraSizeState)).toEqual({ width: 240, height: 240 });
    otherWindowWrites('camera_size', JSON.stringify({ width: 320, height: 180 }));
    expect(store.get(cameraSizeState)).toEqual({ width: 320, height: 180 });
    otherWindowWrites('camera_size', null);
    expect(store.get(cameraSizeState)).toEqual({ width: 240, height: 240 });
    stop();
    // Storage now holds 1x1 and the next event carries `{}`. Still seeing 240x240 shows that
    // neither the event nor a fresh read of the key reaches a released atom.
    otherWindowWrites('camera_size', JSON.stringify({ width: 1, height: 1 }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'camera_size', newValue: '{}', storageArea: localStorage }));
    expect(store.get(cameraSizeState)).toEqual({ width: 240, height: 240 });
  });

  it('write JSON on a set and remove the key on a reset, without echo', () => {
    const store = createStore();
    store.sub(cameraPositionState, () => {});
    store.set(cameraPositionState, { x: 40, y: 60 });
    expect(localStorage.getItem('camera_position')).toBe('{"x":40,"y":60}');
    store.set(cameraPositionState, RESET);
    // A reset must leave no entry, rather than the default written out as JSON; the 16/16 position
    // below comes from the atom itself.
    expect(localStorage.getItem('camera_position')).toBeNull();
    expect(store.get(cameraPositionState)).toEqual({ x: 16, y: 16 });
  });

  // The two cases fail at different steps: `{width: 3` cannot be parsed, while `"big"` parses to a
  // string and has to be turned down by the shape check.
  it.each([
    ['text that is not JSON', '{width: 3'],
    ['a value of the wrong shape', '"big"'],
  ])('fall back to the default for stored %s, at start and from another window', (_name, bad) => {
    localStorage.setItem('camera_size', bad);
    const store = createStore();
    expect(store.get(cameraSizeState)).toEqual({ width: 240, height: 240 });
    store.sub(cameraSizeState, () => {});
    // A valid size goes in between, so the final check asks for the default and not for the last
    // good value, 10x20.
    otherWindowWrites('camera_size', '{"width":10,"height":20}');
    otherWindowWrites('camera_size', bad);
    expect(store.get(cameraSizeState)).toEqual({ width: 240, height: 240 });
  });

  it('read a stored value when first used', () => {
    localStorage.setItem('camera_mode', '4');
    expect(createStore().get(cameraModeState)).toBe(4);
  });

  it('close the background picker when the bubble takes a shape without background', () => {
    const store = createStore();
    store.set(cameraModeState, 3);
    store.set(cameraModeState, 4);
    // Going from 3 to 4 sends nothing, so the single message counted below belongs to the change
    // to 1.
    expect(fake.sent('CLOSE_CAMERA_BACKGROUND')).toHaveLength(0);
    store.set(cameraModeState, 1);
    expect(fake.sent('CLOSE_CAMERA_BACKGROUND')).toHaveLength(1);
    expect(localStorage.getItem('camera_mode')).toBe('1');
  });
});

describe('token and user', () => {
  it('takes a stored token at start and gives it to the service client', () => {
    localStorage.setItem('kavro:tokenv2', '"tok-9"');
    const store = createStore();
    expect(store.get(tokenState)).toBe('tok-9');
    expect(getApiToken()).toBe('tok-9');
  });

  it('signs out on a reset: storage cleared, no token sent, the controller’s user cleared', () => {
    localStorage.setItem('save_target', '{"id":"f1"}');
    const store = createStore();
    store.set(tokenState, 'tok-1');
    expect(localStorage.getItem('kavro:tokenv2')).toBe('"tok-1"');
    expect(getApiToken()).toBe('tok-1');
    store.set(tokenState, RESET);
    expect(localStorage.getItem('kavro:tokenv2')).toBeNull();
    expect(localStorage.getItem('save_target')).toBeNull();
    expect(getApiToken()).toBe('');
    // The outer list holds calls and the inner one their arguments: exactly one call, with null.
    // Setting `tok-1` earlier therefore sent no `SET_USER`.
    expect(fake.sent('SET_USER')).toEqual([[null]]);
  });

  it('keeps the user in storage: invalid text reads as null, null writes nothing, a reset removes', () => {
    localStorage.setItem('kavro:userv3', '{oops');
    const store = createStore();
    expect(store.get(userState)).toBeNull();
    const user: SignedInUser = { uid: 1, uuid: 2, username: 'u', nickname: '小明', avatar: '', phone: '', weixin_nickname: '', weixin_unionid: '' };
    store.set(userState, user);
    expect(JSON.parse(localStorage.getItem('kavro:userv3')!)).toEqual(user);
    store.set(userState, null);
    // Null and `RESET` differ: after null the key still has an entry, and the reset is what
    // removes it.
    expect(localStorage.getItem('kavro:userv3')).not.toBeNull();
    store.set(userState, RESET);
    expect(localStorage.getItem('kavro:userv3')).toBeNull();
  });
});

describe('preferences mirror', () => {
  // Spreading the placeholder supplies the remaining keys, on which the count of 26 below depends.
  const fromController: Preferences = {
    ...PREFERENCES_PLACEHOLDER,
    controlBarVisible: true,
    startOrStopRecording: 'Control+Shift+L',
    pauseOrResumeRecording: 'Alt+Shift+P',
    cancelRecording: 'Alt+Shift+C',
    microphoneSwitch: 'Alt+Shift+A',
    cameraSwitch: 'Alt+Shift+S',
    pencilSwitch: 'Control+Shift+D',
    controlBarSwitch: 'Control+Shift+T',
  };

  it('takes the controller’s values, follows its pushes, sends all 26 keys on a set and unsubscribes when released', async () => {
    // Answers are registered before subscribing, because the subscription itself sends the
    // request.
    fake.answer('GET_PREFERENCES', fromController);
    fake.answer('SET_PREFERENCES', undefined);
    const store = createStore();
    const stop = store.sub(preferencesState, () => {});
    expect(store.get(preferencesState)).toEqual(PREFERENCES_PLACEHOLDER);
    await flush();
    expect(store.get(preferencesState)).toEqual(fromController);

    fake.push('PREFERENCES_CHANGED', { ...fromController, countdown: false });
    expect(store.get(preferencesState).countdown).toBe(false);

    store.set(preferencesState, (p) => ({ ...p, beauty: true }));
    const [sent] = fake.sent('SET_PREFERENCES').at(-1) as [Preferences];
    expect(Object.keys(sent)).toHaveLength(26);
    // The pushed `countdown: false` is part of what is sent: a set sends the whole current object,
    // not just the changed key.
    expect(sent).toEqual({ ...fromController, countdown: false, beauty: true });

    stop();
    expect(fake.listenerCount('PREFERENCES_CHANGED')).toBe(0);
  });

  it('sends nothing before the controller’s values arrive, then writes the change over them', async () => {
    let answer!: (p: Preferences) => void;
    // Keeps the request open until the test calls `answer`, which makes the time before loading
    // observable.
    fake.answer('GET_PREFERENCES', () => new Promise<Preferences>((r) => (answer = r)));
    fake.answer('SET_PREFERENCES', undefined);
    const store = createStore();
    store.sub(preferencesState, () => {});
    store.set(preferencesState, (p) => ({ ...p, highlightCursor: true }));
    expect(store.get(preferencesState).highlightCursor).toBe(true);
    expect(store.get(preferencesLoadedState)).toBe(false);
    // The change shows locally but is held back; sending now would overwrite the controller's
    // settings with placeholders.
    expect(fake.sent('SET_PREFERENCES')).toHaveLength(0);

    answer(fromController);
    await flush();
    expect(fake.sent('SET_PREFERENCES')).toEqual([[{ ...fromController, highlightCursor: true }]]);
    expect(store.get(preferencesState)).toEqual({ ...fromController, highlightCursor: true });
  });

  it('asks for the values itself when a window only writes, and then writes the change', async () => {
    fake.answer('GET_PREFERENCES', fromController);
    fake.answer('SET_PREFERENCES', undefined);
    const store = createStore();
    // Nothing is subscribed here, so the set alone has to trigger the request, and its change
    // waits for the reply.
    store.set(preferencesState, (p) => ({ ...p, countdown: false }));
    await flush();
    expect(fake.sent('GET_PREFERENCES')).toHaveLength(1);
    expect(fake.sent('SET_PREFERENCES')).toEqual([[{ ...fromController, countdown: false }]]);
  });

  it('keeps the placeholders when the request fails, and re-reads the store after a failed write', async () => {
    fake.fail('GET_PREFERENCES', new Error('no handler'));
    const store = createStore();
    store.sub(preferencesState, () => {});
    await flush();
    expect(store.get(preferencesState)).toEqual(PREFERENCES_PLACEHOLDER);

    fake.push('PREFERENCES_CHANGED', fromController);
    fake.fail('SET_PREFERENCES', new Error('类型不符'));
    // Replaces the failing answer, so the re-read after the rejected write succeeds. The expected
    // end state is this answer as a whole, without the local `similarity` change.
    fake.answer('GET_PREFERENCES', { ...fromController, flip: true });
    store.set(preferencesState, (p) => ({ ...p, similarity: 0.7 }));
    await flush();
    // The rejected write and the re-read that follows it are separate asynchronous steps, so a
    // second turn is allowed.
    await flush();
    expect(store.get(preferencesState)).toEqual({ ...fromController, flip: true });
  });
});

describe('the sign-out the service forces', () => {
  it('signs out entirely and leaves a one-time flag for the sign-in window', () => {
    const store = createStore();
    store.set(tokenState, 'tok');
    store.set(authState, AuthState.AUTH);
    localStorage.setItem('save_target', '{"id":"f"}');
    // Written straight to storage, so the sign-out has to remove an entry that this store never
    // set.
    localStorage.setItem('kavro:userv3', '{"uid":1}');
    store.set(expiredSignOutState);
    expect([store.get(tokenState), store.get(authState), store.get(userState), getApiToken()]).toEqual(['', AuthState.UNAUTH, null, '']);
    expect(['kavro:tokenv2', 'save_target', 'kavro:userv3'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(fake.sent('SET_USER')).toEqual([[null]]);
    expect(takeSessionExpired()).toBe(true);
    // Reading the flag uses it up, so the order of these two calls matters.
    expect(takeSessionExpired()).toBe(false);
  });
});
