/** An event emitter typed by an event map, for the shells that keep their own events. */
import { EventEmitter } from 'node:events';

export type EventMap = Record<string, unknown[]>;

/**
 * Holds Node's emitter in a private field instead of extending it, so callers reach it only
 * through signatures checked against the event map.
 */
export class TypedEmitter<E extends EventMap> {
  readonly #emitter = new EventEmitter();

  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): this {
    this.#emitter.on(event, listener as (...a: unknown[]) => void);
    return this;
  }
  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): this {
    this.#emitter.once(event, listener as (...a: unknown[]) => void);
    return this;
  }
  /**
   * Takes the same function reference that was registered; a listener added by once can also be
   * removed with its original function.
   */
  off<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): this {
    this.#emitter.off(event, listener as (...a: unknown[]) => void);
    return this;
  }
  /**
   * Listeners run synchronously in the order they were added, and one that throws stops the rest
   * and throws to the caller.
   */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    this.#emitter.emit(event, ...args);
  }
  listenerCount(event: keyof E & string): number {
    return this.#emitter.listenerCount(event);
  }
}
