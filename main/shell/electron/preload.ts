/** The bridge script of every Electron window: `native` and `appConfig` before the page's first script. */
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from '../../bridge/createBridge.js';
import { BRIDGE_INTERNAL } from './internalChannels.js';
import { unwrapRemoteError } from './remoteError.js';

/** A request to the controller; its failure carries the controller's own message, without Electron's prefix. */
const invoke = (channel: string, args: unknown[]): Promise<unknown> =>
  ipcRenderer.invoke(channel, ...args).catch((error: unknown) => Promise.reject(unwrapRemoteError(channel, error)));

const native = createBridge({
  send: (kind, args) => ipcRenderer.send(kind, ...args),
  invoke,
  subscribe: (kind, listener) => {
    const wrapped = (_event: Electron.IpcRendererEvent, ...args: unknown[]) => listener(...args);
    ipcRenderer.on(kind, wrapped);
    return () => {
      ipcRenderer.removeListener(kind, wrapped);
    };
  },
  openExternal: (link) => invoke(BRIDGE_INTERNAL.openExternal, [link]) as Promise<void>,
  openPath: (p) => invoke(BRIDGE_INTERNAL.openPath, [p]) as Promise<string>,
});

contextBridge.exposeInMainWorld('native', native);
contextBridge.exposeInMainWorld('appConfig', Object.freeze(ipcRenderer.sendSync(BRIDGE_INTERNAL.appConfig)));
