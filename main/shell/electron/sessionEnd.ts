/**
 * Electron raises the power monitor's shutdown on Linux and macOS only, and no quit event when Windows
 * ends the session: there the end of the session reaches every window (query-session-end, then
 * session-end), and the port's shutdown is raised from it, once for all the windows that hear it together.
 */
import type { ShellPowerMonitor } from '../types.js';

export interface SessionEnd {
  raise(): void;
  readonly listeners: Set<() => void>;
}

export function createSessionEnd(now: () => number = Date.now, quietMs = 5_000): SessionEnd {
  const listeners = new Set<() => void>();
  let raisedAt = -Infinity;
  return {
    listeners,
    raise() {
      const t = now();
      if (t - raisedAt < quietMs) return;
      raisedAt = t;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The power monitor of the port: on Windows its shutdown listeners hear the end of the session. */
export function withSessionEnd(relayed: ShellPowerMonitor, sessionEnd: SessionEnd, windows: boolean): ShellPowerMonitor {
  if (!windows) return relayed;
  const { listeners } = sessionEnd;
  const port: ShellPowerMonitor = {
    on(event, listener) {
      if (event === 'shutdown') listeners.add(listener as () => void);
      else relayed.on(event, listener);
      return port;
    },
    once(event, listener) {
      if (event !== 'shutdown') {
        relayed.once(event, listener);
        return port;
      }
      const once = () => {
        listeners.delete(once);
        (listener as () => void)();
      };
      listeners.add(once);
      return port;
    },
    off(event, listener) {
      if (event === 'shutdown') listeners.delete(listener as () => void);
      else relayed.off(event, listener);
      return port;
    },
  };
  return port;
}
