/**
 * The controller's side of the catalogue: one handler per request kind, any number of listeners per
 * message kind, and events raised inside the controller as if a page had sent them. Every call's
 * arguments pass the check of their kind (./checks.ts) before a handler or listener sees them.
 */
import type { IpcMessages, MessageKind, RequestArgs, RequestKind, RequestReply } from '../../common/ipc.js';
import type { AppConfig } from '../../common/records.js';
import type { IpcReceiver, ShellWindow } from '../shell/types.js';
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import { checkArgs } from './checks.js';

/** Who sent a message: the window of the page, or none for events raised inside the controller. */
export interface IpcEvent {
  sender: ShellWindow | null;
}

export type RequestHandler<T extends RequestKind> = (
  event: IpcEvent,
  ...args: RequestArgs<T>
) => RequestReply<T> | Promise<RequestReply<T>>;

export type MessageListener<T extends MessageKind> = (event: IpcEvent, ...args: IpcMessages[T]) => void | Promise<void>;

type AnyHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
type AnyListener = (event: IpcEvent, ...args: unknown[]) => void | Promise<void>;

export class IpcError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'IpcError';
  }
}

export class IpcRegistry implements IpcReceiver {
  readonly #handlers = new Map<string, AnyHandler>();
  /** which part of the controller installed each handler */
  readonly #owners = new Map<string, string>();
  #scope = 'controller';
  readonly #listeners = new Map<string, Set<AnyListener>>();

  constructor(
    private readonly logger: Logger,
    private readonly readAppConfig: () => AppConfig,
  ) {}

  /**
   * Installs the one handler of a request kind; returns its removal. A second handler for a kind that
   * has one is a wiring fault and throws: it would silently take the first one's place.
   */
  handle<T extends RequestKind>(kind: T, handler: RequestHandler<T>, owner = this.#scope): () => void {
    if (this.#handlers.has(kind)) throw new IpcError(kind, `'${kind}' 已有处理函数（${this.#owners.get(kind) ?? ''}）`);
    const h = handler as unknown as AnyHandler;
    this.#handlers.set(kind, h);
    this.#owners.set(kind, owner);
    return () => {
      if (this.#handlers.get(kind) === h) this.removeHandler(kind);
    };
  }

  removeHandler(kind: RequestKind): void {
    this.#handlers.delete(kind);
    this.#owners.delete(kind);
  }

  /** Runs `fn` with `owner` as the owner of every handler it installs. */
  owning<R>(owner: string, fn: () => R): R {
    const outer = this.#scope;
    this.#scope = owner;
    try {
      return fn();
    } finally {
      this.#scope = outer;
    }
  }

  /** Every request kind that has a handler, with the owner of that handler. */
  handlerOwners(): Map<string, string> {
    return new Map(this.#owners);
  }

  hasHandler(kind: string): boolean {
    return this.#handlers.has(kind);
  }

  /** Adds a listener of a message kind; returns its removal. */
  on<T extends MessageKind>(kind: T, listener: MessageListener<T>): () => void {
    const l = listener as unknown as AnyListener;
    let set = this.#listeners.get(kind);
    if (!set) this.#listeners.set(kind, (set = new Set()));
    set.add(l);
    return () => {
      set.delete(l);
    };
  }

  /** An event raised inside the controller (a shortcut, a display change, the tray). */
  raise<T extends MessageKind>(kind: T, ...args: IpcMessages[T]): void {
    this.message(null, kind, args);
  }

  /** A request made inside the controller, served by the same handler a page would reach. */
  invoke<T extends RequestKind>(kind: T, ...args: RequestArgs<T>): Promise<RequestReply<T>> {
    return this.request(null, kind, args) as Promise<RequestReply<T>>;
  }

  message(sender: ShellWindow | null, kind: string, args: unknown[]): void {
    const set = this.#listeners.get(kind);
    if (!set || set.size === 0) return; // a message nobody listens to is dropped
    let checked: unknown[];
    try {
      checked = checkArgs(kind, args);
    } catch (error) {
      // refused whole: no listener runs, so nothing changes and nothing is asked of the service
      this.logger.warn(`拒绝消息 ${kind}`, errorText(error));
      return;
    }
    const event: IpcEvent = { sender };
    for (const listener of [...set]) {
      try {
        const result = listener(event, ...checked);
        if (result instanceof Promise) {
          result.catch((error: unknown) => this.logger.error(`处理消息 ${kind} 出错`, errorText(error)));
        }
      } catch (error) {
        this.logger.error(`处理消息 ${kind} 出错`, errorText(error));
      }
    }
  }

  async request(sender: ShellWindow | null, kind: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(kind);
    if (!handler) throw new IpcError(kind, `No handler registered for '${kind}'`);
    let checked: unknown[];
    try {
      checked = checkArgs(kind, args);
    } catch (error) {
      this.logger.warn(`拒绝请求 ${kind}`, errorText(error));
      throw new IpcError(kind, `Error invoking '${kind}': 参数无效：${errorText(error)}`);
    }
    try {
      return await handler({ sender }, ...checked);
    } catch (error) {
      throw new IpcError(kind, `Error invoking '${kind}': ${errorText(error)}`);
    }
  }

  appConfig(): AppConfig {
    return this.readAppConfig();
  }

  /** A call that the gate turned away before it reached the registry. */
  refused(kind: string, reason: string): void {
    this.logger.warn(`拒绝页面调用 ${kind.slice(0, 64)}`, reason);
  }
}
