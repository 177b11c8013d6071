/**
 * A fake bridge for page tests: the real `native` object built over a recording transport. It records
 * every message and request, answers requests from a table the test fills, and lets the test push
 * events. Works in Vitest (jsdom) and, bundled as a plain script, in a Chromium page.
 */
import type { RequestArgs, RequestKind, RequestReply } from '../../common/ipc.js';
import type { Native } from '../../common/native.js';
import type { AppConfig } from '../../common/records.js';
import { createBridge } from '../../main/bridge/createBridge.js';

export interface FakeCall {
  kind: string;
  args: unknown[];
  request: boolean;
}

export type Answer<K extends RequestKind> =
  | RequestReply<K>
  | ((...args: RequestArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>);

export interface FakeNativeOptions {
  appConfig?: Partial<AppConfig>;
  /** replace window.close with a recorder (a jsdom window must not close itself) */
  stubClose?: boolean;
}

export interface FakeNative {
  native: Native;
  appConfig: AppConfig;
  /** every message and request, in order */
  calls: FakeCall[];
  /** how often the page called window.close */
  closed: number;
  /** the argument lists of every message or request of one kind */
  sent(kind: string): unknown[][];
  /** set how a request kind is answered; without an answer a request rejects, as with no handler */
  answer<K extends RequestKind>(kind: K, answer: Answer<K>): void;
  /** make a request kind reject with this error */
  fail(kind: RequestKind, error: Error): void;
  /** push an event from the controller to the page's listeners */
  push(kind: string, ...args: unknown[]): void;
  listenerCount(kind: string): number;
  /** put `native` and `appConfig` on a window */
  install(target?: Window): void;
  reset(): void;
}

export const DEFAULT_APP_CONFIG: AppConfig = { debug: false, baseUrl: 'http://127.0.0.1:9/', apiBaseUrl: 'http://127.0.0.1:9/' };

export function createFakeNative(options: FakeNativeOptions = {}): FakeNative {
  const appConfig: AppConfig = { ...DEFAULT_APP_CONFIG, ...options.appConfig };
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const answers = new Map<string, { value?: unknown; fn?: (...args: unknown[]) => unknown; error?: Error }>();
  const copy = <T>(value: T): T => (typeof structuredClone === 'function' ? structuredClone(value) : value);

  const fake: FakeNative = {
    native: undefined as unknown as Native,
    appConfig,
    calls: [],
    closed: 0,
    sent: (kind) => fake.calls.filter((c) => c.kind === kind).map((c) => c.args),
    answer: (kind, answer) => {
      answers.set(kind, typeof answer === 'function' ? { fn: answer as (...a: unknown[]) => unknown } : { value: answer });
    },
    fail: (kind, error) => {
      answers.set(kind, { error });
    },
    push: (kind, ...args) => {
      for (const l of [...(listeners.get(kind) ?? [])]) l(...copy(args));
    },
    listenerCount: (kind) => listeners.get(kind)?.size ?? 0,
    install: (target = window) => {
      const w = target as Window & { native: Native; appConfig: Readonly<AppConfig> };
      w.native = fake.native;
      w.appConfig = Object.freeze({ ...appConfig });
      if (options.stubClose !== false) {
        w.close = () => {
          fake.closed += 1;
        };
      }
    },
    reset: () => {
      fake.calls.length = 0;
      fake.closed = 0;
    },
  };

  fake.native = createBridge({
    send: (kind, args) => {
      fake.calls.push({ kind, args: copy(args), request: false });
    },
    invoke: async (kind, args) => {
      fake.calls.push({ kind, args: copy(args), request: true });
      const a = answers.get(kind);
      if (!a) throw new Error(`Error invoking remote method '${kind}': No handler registered for '${kind}'`);
      if (a.error) throw a.error;
      return copy(a.fn ? await a.fn(...args) : a.value);
    },
    subscribe: (kind, listener) => {
      const set = listeners.get(kind) ?? new Set();
      listeners.set(kind, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    openExternal: async (link) => {
      fake.calls.push({ kind: 'openExternal', args: [link], request: false });
    },
    openPath: async (path) => {
      fake.calls.push({ kind: 'openPath', args: [path], request: false });
      return '';
    },
  });
  return fake;
}

/** Installs a fresh fake on the page's window and returns it. */
export function installFakeNative(options: FakeNativeOptions = {}): FakeNative {
  const fake = createFakeNative(options);
  fake.install();
  return fake;
}
