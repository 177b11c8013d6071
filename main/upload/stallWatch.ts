/**
 * Kept-alive agents for the storage client whose requests fail once nothing has moved on their
 * connection for a while. The storage client's own time limit counts over a whole part, so a slow
 * but working uplink that needs longer for a part fails every time; a limit of inactivity fails only
 * a connection that has stopped.
 */
import http from 'node:http';
import https from 'node:https';

/** A request ended because no byte moved on its connection for the stall limit. */
export class PartStalledError extends Error {
  override name = 'PartStalledError';
  constructor(readonly stallMs: number) {
    super(`分片上传超过 ${Math.round(stallMs / 1000)} 秒没有进展`);
  }
}

export interface StallWatch {
  readonly agent: http.Agent;
  readonly httpsAgent: https.Agent;
  /** requests ended by the watch since the last call */
  takeStalls(): number;
  /** ends every request under way (a cancelled upload) */
  endAll(reason: Error): void;
}

const IDLE_CLOSE_MS = 15_000;

/** How often a request's connection is looked at; a fraction of the limit, at most a second. */
const pollMs = (stallMs: number) => Math.max(10, Math.min(1_000, Math.floor(stallMs / 4)));

/**
 * Ends a request. The HTTP client streams each part's body into its request and hears of an error both
 * from the body's pump and from the request itself; a request ended in the middle of its body would
 * then answer its caller twice (with a console warning of "callback twice"). While the body is still
 * being written, only the pump is left to hear of it: it reports the request's early close once.
 */
function endRequest(req: http.ClientRequest, reason: Error): void {
  if (req.destroyed) return;
  if (!req.writableFinished) {
    req.removeAllListeners('error');
    req.on('error', () => {});
  }
  req.destroy(reason);
}

export function createStallWatch(stallMs: number): StallWatch {
  const active = new Set<http.ClientRequest>();
  let stalls = 0;

  function watch(req: http.ClientRequest): void {
    active.add(req);
    let moved = -1;
    let quietSince = Date.now();
    const timer = setInterval(() => {
      const socket = req.socket;
      const now = socket ? socket.bytesWritten + socket.bytesRead : 0;
      if (now !== moved) {
        moved = now;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= stallMs) {
        stop();
        stalls++;
        endRequest(req, new PartStalledError(stallMs));
      }
    }, pollMs(stallMs));
    timer.unref();
    const stop = () => {
      clearInterval(timer);
      active.delete(req);
    };
    req.once('close', stop);
  }

  // every request of the storage client passes through its agent, the one place to see them all
  function watched<A extends http.Agent>(agent: A): A {
    const inner = agent as unknown as { addRequest(req: http.ClientRequest, options: unknown): void };
    const add = inner.addRequest.bind(agent);
    inner.addRequest = (req, options) => {
      watch(req);
      add(req, options);
    };
    return agent;
  }

  // idle connections close after a while, so an uploader that is done leaves none open
  const agent = watched(new http.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS }));
  const httpsAgent = watched(new https.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS }));
  return {
    agent,
    httpsAgent,
    takeStalls: () => {
      const n = stalls;
      stalls = 0;
      return n;
    },
    endAll: (reason) => {
      for (const req of [...active]) endRequest(req, reason);
    },
  };
}
