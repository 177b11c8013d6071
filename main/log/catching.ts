import type { Logger } from './logger.js';

/** Runs a promise nobody awaits: a rejection is logged, never left unhandled. */
export function fireAndForget(logger: Logger, what: string, promise: Promise<unknown> | (() => Promise<unknown>)): void {
  const p = typeof promise === 'function' ? Promise.resolve().then(promise) : promise;
  p.catch((error: unknown) => logger.error(`${what} 失败`, errorText(error)));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
