/** The preload with a stand-in `electron`: what the page's `native` rejects with. */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Native } from '../../../common/native.js';
import { IpcChannel as K } from '../../../common/ipc.js';
import { BRIDGE_INTERNAL } from './internalChannels.js';

/**
 * vi.mock is moved above the imports, so its factory can use only variables created by vi.hoisted.
 */
const exposed = vi.hoisted(() => new Map<string, unknown>());
const invoked = vi.hoisted(() => [] as { channel: string; args: unknown[] }[]);

vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (key: string, value: unknown) => exposed.set(key, value) },
  ipcRenderer: {
    sendSync: () => ({ debug: false }),
    send: () => {},
    on: () => {},
    removeListener: () => {},
    // the controller's handler failed: Electron rejects with its own prefix before the handler's error
    invoke: (channel: string, ...args: unknown[]) => {
      invoked.push({ channel, args });
      // Imitates the form of Electron's rejection: the channel's prefix, then the handler's error.
      // The tests expect the part after "Error: " alone.
      return Promise.reject(new Error(`Error invoking remote method '${channel}': Error: 链接无法打开`));
    },
  },
}));

let native: Native;
// The preload does its work while being imported, so it is loaded here, with the mock in place,
// and `native` is read from what it exposed.
beforeAll(async () => {
  await import('./preload.js');
  native = exposed.get('native') as Native;
});

describe('the preload', () => {
  it.each([
    ['openExternal', () => native.openExternal('https://kavro.cn/help'), BRIDGE_INTERNAL.openExternal],
    ['openPath', () => native.openPath('/Users/me/Videos'), BRIDGE_INTERNAL.openPath],
    ['a catalogue request', () => native.getConfig(), K.GET_CONFIG],
  ])('%s rejects with the controller\'s message alone', async (_what, call, channel) => {
    // The pattern is anchored at both ends, so a leftover prefix fails the test; an unanchored
    // match would let it pass. The channel check then shows that the rejection came from the
    // intended call.
    await expect(call()).rejects.toThrow(/^链接无法打开$/);
    expect(invoked.at(-1)?.channel).toBe(channel);
  });

  it('gives the page the application settings read before its first script', () => {
    expect(exposed.get('appConfig')).toEqual({ debug: false });
    expect(Object.isFrozen(exposed.get('appConfig'))).toBe(true);
  });
});
