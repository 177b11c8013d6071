/**
 * The kept-alive connections of the controller's own requests (service calls, object storage), through
 * the proxy the system names for each address. On Electron the session resolves the system's or the PAC
 * script's proxy, which the pages follow by themselves and Node's requests would not.
 */
import http from 'node:http';
import https from 'node:https';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';

/** Answers a proxy rule in PAC form: "DIRECT", "PROXY host:port; DIRECT", "HTTPS host:port", … */
export type ProxyResolver = (url: string) => Promise<string>;

export type ProxyRoute = { kind: 'direct' } | { kind: 'proxy'; proxy: string };

const MAX_SOCKETS = 8;
/** a proxy answer holds this long per origin (PAC scripts may change with the network) */
const ROUTE_TTL_MS = 60_000;

/** The first rule the controller can follow; SOCKS rules are passed over. */
export function parseProxyRule(rule: string): ProxyRoute {
  for (const entry of rule.split(';')) {
    const [kind = '', hostPort = ''] = entry.trim().split(/\s+/);
    const k = kind.toUpperCase();
    if (k === 'DIRECT') return { kind: 'direct' };
    if ((k === 'PROXY' || k === 'HTTPS') && /^[\w.-]+:\d+$|^\[[\da-f:]+\]:\d+$/i.test(hostPort)) {
      return { kind: 'proxy', proxy: `${k === 'HTTPS' ? 'https' : 'http'}://${hostPort}` };
    }
  }
  return { kind: 'direct' };
}

export class ConnectionAgents {
  readonly #direct = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
  };
  readonly #proxied = new Map<string, http.Agent>();
  readonly #routes = new Map<string, { route: Promise<ProxyRoute>; until: number }>();

  constructor(
    private readonly resolve?: ProxyResolver,
    private readonly onError?: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The agent for a request to this address; a failed lookup goes direct. */
  async agentFor(url: URL): Promise<http.Agent> {
    const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
    const route = await this.#route(url);
    if (route.kind === 'direct') return this.#direct[protocol];
    const key = `${protocol}${route.proxy}`;
    let agent = this.#proxied.get(key);
    if (!agent) {
      const options = { keepAlive: true, maxSockets: MAX_SOCKETS };
      agent = protocol === 'https:' ? new HttpsProxyAgent(route.proxy, options) : new HttpProxyAgent(route.proxy, options);
      this.#proxied.set(key, agent);
    }
    return agent;
  }

  #route(url: URL): Promise<ProxyRoute> {
    if (!this.resolve) return Promise.resolve({ kind: 'direct' });
    const origin = url.origin;
    const held = this.#routes.get(origin);
    if (held && held.until > this.now()) return held.route;
    const route = this.resolve(url.href).then(parseProxyRule, (error: unknown) => {
      this.onError?.(error);
      return { kind: 'direct' } as const;
    });
    this.#routes.set(origin, { route, until: this.now() + ROUTE_TTL_MS });
    return route;
  }

  destroy(): void {
    for (const a of [...Object.values(this.#direct), ...this.#proxied.values()]) a.destroy();
    this.#proxied.clear();
  }
}
