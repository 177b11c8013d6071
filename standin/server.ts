/**
 * The stand-in of the outside services on loopback: the web service API, the release server, the asset
 * host and the object storage, in one HTTP server. Each service adds its routes; a fault switch per route
 * can answer with an error, wait, or drop the connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandinRequest {
  method: string;
  /** the path without the query */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** the whole body (requests to the stand-in are small, except object-storage parts) */
  body: Buffer;
  raw: http.IncomingMessage;
}

export interface StandinReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
}

export type RouteHandler = (req: StandinRequest) => StandinReply | Promise<StandinReply>;

export interface Route {
  method: string;
  /** an exact path, or a prefix ending in "*" */
  path: string;
  handler: RouteHandler;
}

export type Fault =
  | { kind: 'error'; status?: number; body?: StandinReply['body'] }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' };

export interface FaultRule {
  fault: Fault;
  /** how many requests it applies to; unlimited when absent */
  times?: number;
}

export interface Standin {
  readonly url: string;
  readonly port: number;
  /** add routes of a service; a route added later wins over an earlier one of the same path (tests override) */
  addRoutes(routes: Route[]): void;
  /** set a fault on one route key "METHOD /path" (a route's own path as registered) */
  setFault(key: string, rule: FaultRule | null): void;
  clearFaults(): void;
  /** requests seen, newest last */
  readonly requests: { method: string; path: string; at: number }[];
  close(): Promise<void>;
}

function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== '*' && route.method !== method) return false;
  return route.path.endsWith('*') ? path.startsWith(route.path.slice(0, -1)) : route.path === path;
}

function send(res: http.ServerResponse, reply: StandinReply): void {
  const headers = { ...(reply.headers ?? {}) };
  let body: string | Buffer | undefined;
  if (reply.body === undefined) body = undefined;
  else if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) body = reply.body;
  else {
    body = JSON.stringify(reply.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

export async function startStandin(options: { port?: number; host?: string; log?: (line: string) => void } = {}): Promise<Standin> {
  const routes: Route[] = [];
  const faults = new Map<string, FaultRule>();
  const requests: Standin['requests'] = [];
  const log = options.log ?? (() => {});

  const server = http.createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      void (async () => {
        const url = new URL(raw.url ?? '/', 'http://standin');
        const method = raw.method ?? 'GET';
        let path: string;
        try {
          path = decodeURIComponent(url.pathname);
        } catch {
          // a broken escape must not take the whole stand-in down
          return send(res, { status: 400, body: { code: 400, msg: '地址无效' } });
        }
        requests.push({ method, path, at: Date.now() });
        // CORS: pages on the app scheme call the service directly
        const cors = {
          'Access-Control-Allow-Origin': String(raw.headers.origin ?? '*'),
          'Access-Control-Allow-Headers': String(raw.headers['access-control-request-headers'] ?? '*'),
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Expose-Headers': 'ETag, x-oss-request-id',
        };
        if (method === 'OPTIONS') return send(res, { status: 204, headers: cors });
        const route = routes.find((r) => matches(r, method, path));
        if (!route) return send(res, { status: 404, headers: cors, body: { code: 404, msg: `未知接口 ${path}` } });
        const key = `${route.method} ${route.path}`;
        const rule = faults.get(key);
        if (rule) {
          if (rule.times !== undefined && --rule.times <= 0) faults.delete(key);
          const f = rule.fault;
          if (f.kind === 'drop') return raw.socket.destroy();
          if (f.kind === 'delay') await new Promise((r) => setTimeout(r, f.ms));
          if (f.kind === 'error') return send(res, { status: f.status ?? 500, headers: cors, body: f.body ?? { code: 500, msg: '服务器错误' } });
        }
        try {
          const reply = await route.handler({ method, path, query: url.searchParams, headers: raw.headers, body: Buffer.concat(chunks), raw });
          send(res, { ...reply, headers: { ...cors, ...(reply.headers ?? {}) } });
        } catch (error) {
          log(`stand-in ${key} failed: ${String(error)}`);
          send(res, { status: 500, headers: cors, body: { code: 500, msg: String(error) } });
        }
      })();
    });
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    addRoutes: (r) => routes.unshift(...r),
    setFault: (key, rule) => (rule ? faults.set(key, { ...rule }) : faults.delete(key)),
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A service reply: code 0 with the result fields at the top level. */
export const ok = (fields: Record<string, unknown> = {}): StandinReply => ({ body: { code: 0, msg: 'ok', ...fields } });
export const fail = (code: number, msg: string): StandinReply => ({ body: { code, msg } });

/** The JSON body of a request, or {} */
export function jsonBody(req: StandinRequest): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(req.body.toString('utf8') || '{}');
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
