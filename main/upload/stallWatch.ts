/**
 * Kept-alive agents for the storage client that end its requests by limits of our own. The storage
 * client's own time limit counts over a whole request with a fixed length, so on a slow but working
 * uplink, where four parts share the line, every part runs out of time and every retry repeats it.
 * Here a request fails when nothing moves while its body is being written (a stopped connection), or
 * when it takes longer than a limit scaled to its body.
 */
import http from 'node:http';
import https from 'node:https';

/** A request ended by one of the limits below. */
export class PartTimeoutError extends Error {
  override name = 'PartTimeoutError';
}

export interface WatchLimits {
  /** nothing moved on the connection for this long while the body was being written */
  stallMs: number;
  /** the longest a request with a body of this many bytes may take */
  requestMs: (bodyBytes: number) => number;
}

export interface StallWatch {
  /**
   * The agents for the storage client: views of a shared agent (the proxy's connections), whose own
   * other requests the watch leaves alone, or kept-alive agents of the watch's own.
   */
  agentsOver(shared: http.Agent | undefined): { agent: http.Agent; httpsAgent: http.Agent };
  /** requests ended by a limit since the last call */
  takeTimeouts(): number;
  /** ends every request under way, each answered once */
  endAll(reason: Error): void;
}

const IDLE_CLOSE_MS = 15_000;

/** How often a request's connection is looked at; a fraction of the shorter limit, at most a second. */
const pollMs = (ms: number) => Math.max(10, Math.min(1_000, Math.floor(ms / 4)));

interface Watched {
  req: http.ClientRequest;
  /** a body is being streamed into the request */
  piped: boolean;
}

/**
 * Ends a request. The HTTP client streams a part's body into its request and hears of an error both
 * from the body's pump and from the request itself; a request ended in the middle of its body would
 * answer its caller twice (with the console warning "callback twice"). While a streamed body is still
 * being written, only the pump is left to hear of it: it reports the request's early close once.
 * The connection is reset rather than closed: a closed one would still send every byte of the part
 * that waits in the system's buffers, on the very line that the retry needs.
 */
function endRequest(w: Watched, reason: Error): void {
  const { req } = w;
  if (req.destroyed) return;
  if (w.piped && !req.writableFinished) {
    req.removeAllListeners('error');
    req.on('error', () => {});
  }
  req.socket?.resetAndDestroy();
  req.destroy(reason);
}

export function createStallWatch(limits: WatchLimits): StallWatch {
  const active = new Set<Watched>();
  let timeouts = 0;

  function watch(req: http.ClientRequest): void {
    const w: Watched = { req, piped: false };
    active.add(w);
    req.once('pipe', () => {
      w.piped = true;
    });
    const startedAt = Date.now();
    const bodyBytes = Number(req.getHeader('content-length') ?? 0) || 0;
    const requestMs = limits.requestMs(bodyBytes);
    let moved = -1;
    let quietSince = startedAt;
    const timer = setInterval(() => {
      const now = Date.now();
      const socket = req.socket;
      const bytes = socket ? socket.bytesWritten + socket.bytesRead : 0;
      if (bytes !== moved || req.writableFinished) {
        // once the body is out, bytes wait in buffers below us: only the request's own limit counts
        moved = bytes;
        quietSince = now;
      }
      const stalled = now - quietSince >= limits.stallMs;
      if (stalled || now - startedAt >= requestMs) {
        stop();
        timeouts++;
        const seconds = Math.round((stalled ? limits.stallMs : requestMs) / 1000);
        endRequest(w, new PartTimeoutError(stalled ? `上传请求超过 ${seconds} 秒没有进展` : `上传请求超过 ${seconds} 秒未完成`));
      }
    }, pollMs(Math.min(limits.stallMs, requestMs)));
    timer.unref();
    const stop = () => {
      clearInterval(timer);
      active.delete(w);
    };
    req.once('close', stop);
  }

  // every request of the storage client passes through its agent, the one place to see them all; a
  // view inherits everything of the agent it stands for and only sees the requests made through it
  function watched(agent: http.Agent): http.Agent {
    const inner = agent as unknown as { addRequest(req: http.ClientRequest, options: unknown): void };
    const view = Object.create(agent) as typeof inner;
    view.addRequest = (req, options) => {
      watch(req);
      inner.addRequest(req, options);
    };
    return view as unknown as http.Agent;
  }

  let own: { agent: http.Agent; httpsAgent: http.Agent } | undefined;
  return {
    agentsOver: (shared) => {
      if (shared) return { agent: watched(shared), httpsAgent: watched(shared) };
      // idle connections close after a while, so an uploader that is done leaves none open
      own ??= {
        agent: watched(new http.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS })),
        httpsAgent: watched(new https.Agent({ keepAlive: true, timeout: IDLE_CLOSE_MS })),
      };
      return own;
    },
    takeTimeouts: () => {
      const n = timeouts;
      timeouts = 0;
      return n;
    },
    endAll: (reason) => {
      for (const w of [...active]) endRequest(w, reason);
    },
  };
}
