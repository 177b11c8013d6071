/*
 * Checks the page's side of the bridge together with a real IpcRegistry, joined by a transport
 * that calls the registry directly instead of crossing processes. wired() builds a new registry,
 * listener table and send log for each test, so handlers never carry over. Calls from the page
 * travel through send or invoke into the registry; push goes the other way, to the listeners that
 * subscribe collected. The catalogue tests need no wiring and hold the channel tables to fixed
 * counts and names, so adding an operation means changing those numbers too.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeKind, IPC_KINDS, IpcChannel, RoleKind } from '../../common/ipc.js';
import { BRIDGE_OPERATIONS } from '../../common/native.js';
import { IpcRegistry } from '../ipc/IpcRegistry.js';
import { silentLogger } from '../log/logger.js';
import { createBridge, type BridgeTransport } from './createBridge.js';

/** A bridge wired straight to a controller registry, with a push line back to the page. */
function wired() {
  const registry = new IpcRegistry(silentLogger, () => ({ debug: false, baseUrl: 'b', apiBaseUrl: 'a' }));
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const sent: { kind: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    send: (kind, args) => {
      sent.push({ kind, args });
      // structuredClone stands for the copy made between processes: the handler gets its own
      // objects, and a value that can't be cloned, such as a function, throws here in the caller.
      registry.message(null, kind, structuredClone(args));
    },
    invoke: (kind, args) => registry.request(null, kind, structuredClone(args)),
    subscribe: (kind, l) => {
      const set = listeners.get(kind) ?? new Set();
      listeners.set(kind, set);
      set.add(l);
      // Removes this one listener from the set and leaves the others of the same kind in place.
      return () => set.delete(l);
    },
    openExternal: async () => {},
    openPath: async () => '',
  };
  // A kind nobody subscribed to is skipped silently.
  const push = (kind: string, ...args: unknown[]) => listeners.get(kind)?.forEach((l) => l(...args));
  return { registry, native: createBridge(transport), sent, push };
}

describe('the catalogue', () => {
  it('holds 90 bridge kinds and 36 role kinds, each named by its own text', () => {
    expect(Object.keys(BridgeKind)).toHaveLength(90);
    expect(Object.keys(RoleKind)).toHaveLength(36);
    // A set drops duplicates, so equal sizes prove that no kind is listed twice.
    expect(new Set(IPC_KINDS).size).toBe(IPC_KINDS.length);
    for (const [name, value] of Object.entries(IpcChannel)) expect(value).toBe(name);
  });

  it('names each bridge kind after its operation', () => {
    // Turns an operation name into its expected channel: setBounds becomes set_Bounds, then
    // SET_BOUNDS.
    const snake = (n: string) => n.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
    const shared = BRIDGE_OPERATIONS.filter((o) => o.channel && o.channel !== snake(o.name)).map((o) => o.name);
    // cancelVideo is the one exception, as it uses the channel of deleteUploadTask.
    expect(shared).toEqual(['cancelVideo']);
    const channels = new Set(BRIDGE_OPERATIONS.map((o) => o.channel).filter(Boolean));
    // The shared channel counts once, so 91 of the 96 operations have a channel and the other 5
    // have none.
    expect(channels.size).toBe(90);
  });
});

describe('native', () => {
  it('has the 96 operations in the order of the table', () => {
    const { native } = wired();
    // Object.keys follows insertion order, so this comparison fixes the order of the operations as
    // well as their names.
    expect(Object.keys(native)).toEqual(BRIDGE_OPERATIONS.map((o) => o.name));
    expect(Object.keys(native)).toHaveLength(96);
    expect(Object.keys(native).slice(0, 6)).toEqual(['setBounds', 'quit', 'reset', 'send', 'on', 'once']);
    expect(Object.keys(native).at(-1)).toBe('checkDiskFreeSpace');
  });

  it('folds the first argument of showTooltips, openWindow and showToast into the second', () => {
    const { native, sent } = wired();
    // The first argument wins over the same field in the second: type 1 replaces 9, and below
    // "web" replaces "other".
    native.showTooltips(1, { type: 9, x: 10, y: 20 });
    native.openWindow('web', { routeName: 'other', width: 300 });
    native.showToast('已保存', { status: 'success' });
    expect(sent).toEqual([
      { kind: 'SHOW_TOOLTIPS', args: [{ type: 1, x: 10, y: 20 }] },
      { kind: 'OPEN_WINDOW', args: [{ routeName: 'web', width: 300 }] },
      { kind: 'SHOW_TOAST', args: [{ text: '已保存', status: 'success' }] },
    ]);
  });

  it('sends message arguments in order and answers requests with the handler result', async () => {
    const { native, registry } = wired();
    const moved = vi.fn();
    registry.on(IpcChannel.MOVE_TO, (_e, x, y) => moved(x, y));
    registry.handle(IpcChannel.GET_CACHE_SIZE, async () => 42);
    native.moveTo(3, 4);
    // No await is needed, since a message runs its listeners within the call; a request answers
    // through a promise.
    expect(moved).toHaveBeenCalledWith(3, 4);
    await expect(native.getCacheSize()).resolves.toBe(42);
  });

  it('cancelVideo and deleteUploadTask reach the same handler', async () => {
    const { native, registry } = wired();
    const calls: string[] = [];
    // Only DELETE_UPLOAD_TASK has a handler, so cancelVideo would reject if it used a channel of
    // its own.
    registry.handle(IpcChannel.DELETE_UPLOAD_TASK, (_e, id) => {
      calls.push(id);
      return true;
    });
    await native.cancelVideo('v1');
    await native.deleteUploadTask('v2');
    expect(calls).toEqual(['v1', 'v2']);
  });

  it('on gives every listener every push; the returned function removes only its own; once fires once', () => {
    const { native, push } = wired();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    const offA = native.on(IpcChannel.MODE_CHANGED, a);
    native.on(IpcChannel.MODE_CHANGED, b);
    native.once(IpcChannel.MODE_CHANGED, c);
    push('MODE_CHANGED', 'SCREEN');
    // Taken off between two pushes: a must miss CAMERA while b still gets it. c misses it too,
    // having used up its one call on SCREEN.
    offA();
    push('MODE_CHANGED', 'CAMERA');
    expect(a.mock.calls).toEqual([['SCREEN']]);
    expect(b.mock.calls).toEqual([['SCREEN'], ['CAMERA']]);
    expect(c.mock.calls).toEqual([['SCREEN']]);
  });
});

describe('failures', () => {
  it('rejects with a text naming the kind when a handler throws, and serves the next request normally', async () => {
    const { native, registry } = wired();
    let calls = 0;
    registry.handle(IpcChannel.GET_CACHE_SIZE, () => {
      // Only the first call throws, so the second shows that a failed request leaves the handler
      // registered and usable.
      if (++calls === 1) throw new Error('磁盘不可读');
      return 7;
    });
    // The pattern wants the kind before the handler's own text, so the page can tell which request
    // failed.
    await expect(native.getCacheSize()).rejects.toThrow(/GET_CACHE_SIZE.*磁盘不可读/);
    await expect(native.getCacheSize()).resolves.toBe(7);
  });

  it('rejects at once for a kind without a handler, and drops a message nobody listens to', async () => {
    const { native } = wired();
    await expect(native.startSystemAudio()).rejects.toThrow(/No handler registered for 'START_SYSTEM_AUDIO'/);
    // Messages have no reply, so a missing listener passes unnoticed, unlike the request above.
    expect(() => native.showToast('x')).not.toThrow();
    expect(() => native.send(IpcChannel.MODE)).not.toThrow();
  });

  it('keeps other listeners running when one throws', () => {
    const { native, registry } = wired();
    const after = vi.fn();
    // The throwing listener is registered first: the second one runs only if the error is caught
    // for each listener separately.
    registry.on(IpcChannel.LOG, () => {
      throw new Error('boom');
    });
    registry.on(IpcChannel.LOG, after);
    native.log('hello');
    expect(after).toHaveBeenCalled();
  });

  it('fails in the page for arguments that cannot be copied', () => {
    const { native } = wired();
    // setBounds is a message, so the cloning error is thrown straight at the caller and not
    // delivered as a rejection. The cast only gets the function past the type checker.
    expect(() => native.setBounds({ x: 1, width: (() => 1) as never })).toThrow();
  });
});
