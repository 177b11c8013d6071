/**
 * Builds the page's `native` object from a transport. The Electron preload passes ipcRenderer through
 * contextBridge; the browser shell passes its page binding. Both get the same object.
 */
import { BRIDGE_OPERATIONS, type Native } from '../../common/native.js';

export interface BridgeTransport {
  send(kind: string, args: unknown[]): void;
  invoke(kind: string, args: unknown[]): Promise<unknown>;
  /** subscribe to pushes of one kind; the listener receives the pushed arguments alone */
  subscribe(kind: string, listener: (...args: unknown[]) => void): () => void;
  openExternal(link: string): Promise<void>;
  openPath(path: string): Promise<string>;
}

/**
 * Packs positional arguments into the one record a fold channel takes. The key is written last, so
 * it wins over a field of the same name: fold('id', 7, { id: 1, x: 2 }) gives { id: 7, x: 2 }. A
 * second argument that is null or no object adds nothing.
 */
function fold(key: string, first: unknown, second: unknown): Record<string, unknown> {
  const rest = typeof second === 'object' && second !== null ? (second as Record<string, unknown>) : {};
  return { ...rest, [key]: first };
}

export function createBridge(transport: BridgeTransport): Native {
  const native: Record<string, unknown> = {};
  for (const op of BRIDGE_OPERATIONS) {
    switch (op.name) {
      case 'send':
        native.send = (kind: string, ...args: unknown[]) => transport.send(kind, args);
        continue;
      case 'on':
        native.on = (kind: string, listener: (...args: unknown[]) => void) => transport.subscribe(kind, listener);
        continue;
      case 'once':
        native.once = (kind: string, listener: (...args: unknown[]) => void) => {
          // Set before the listener runs, so a push that still arrives after off() is dropped. The
          // transport must not push before subscribe returns, because off has no value until then.
          let done = false;
          const off = transport.subscribe(kind, (...args) => {
            if (done) return;
            done = true;
            off();
            listener(...args);
          });
        };
        continue;
      case 'openExternal':
        native.openExternal = (link: string) => transport.openExternal(link);
        continue;
      case 'openPath':
        native.openPath = (path: string) => transport.openPath(path);
        continue;
    }
    // The names handled above have left through continue, so what remains is built from its table
    // entry alone.
    const channel = op.channel as string;
    if (op.kind === 'request') {
      native[op.name] = (...args: unknown[]) => transport.invoke(channel, args);
    } else if (op.foldKey) {
      const key = op.foldKey;
      native[op.name] = (first: unknown, second?: unknown) => transport.send(channel, [fold(key, first, second)]);
    } else {
      native[op.name] = (...args: unknown[]) => transport.send(channel, args);
    }
  }
  // Frozen, so no method of the shared object can be replaced or added later.
  return Object.freeze(native) as unknown as Native;
}
