/**
 * The loopback HTTP server that serves both schemes to Chromium through the handlers the controller
 * registered. It binds 127.0.0.1 only and answers only requests whose host names the run's secret.
 * Responses are streamed, so large files never sit in memory.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { SchemeHandler } from '../types.js';
import { classifyRequest, newSecret, serverOrigin, type ServerAddress } from './addresses.js';

export interface LoopbackServer {
  readonly address: ServerAddress;
  close(): Promise<void>;
}

export interface LoopbackOptions {
  handlerOf(scheme: 'app' | 'kavro-file'): SchemeHandler | undefined;
  /** the shell's own endpoints; null answers 404 */
  internal(name: string, req: http.IncomingMessage): { status?: number; type: string; body: string } | null;
  onError(what: string, error: unknown): void;
  /** the secret and port of an earlier run: kept when the port is still free, so the origin stays */
  remembered?: ServerAddress;
}

const text = (res: http.ServerResponse, status: number, body: string) => {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
};

/** The pages' origin as the controller names it in file responses, and as Chromium sees it here. */
const APP_ORIGIN = 'app://kavro';

async function sendResponse(res: http.ServerResponse, response: Response, head: boolean, pageOrigin: string): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((v, k) => (headers[k] = v));
  if (headers['access-control-allow-origin'] === APP_ORIGIN) headers['access-control-allow-origin'] = pageOrigin;
  headers['x-content-type-options'] ??= 'nosniff';
  res.writeHead(response.status, headers);
  if (!response.body || head) {
    res.end();
    await response.body?.cancel().catch(() => {});
    return;
  }
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream);
  res.once('close', () => body.destroy());
  body.pipe(res);
  await new Promise<void>((resolve) => {
    res.once('close', resolve);
    body.once('error', () => {
      res.destroy();
      resolve();
    });
  });
}

export async function startLoopbackServer(options: LoopbackOptions): Promise<LoopbackServer> {
  const address: ServerAddress = { secret: options.remembered?.secret ?? newSecret(), port: 0 };
  const server = http.createServer((req, res) => {
    const target = classifyRequest(address, req.headers.host, req.url ?? '');
    if (target.kind === 'refused') return text(res, 403, '禁止访问');
    if (target.kind === 'internal') {
      const reply = options.internal(target.name, req);
      if (!reply) return text(res, 404, '不存在');
      // the shell's own pages carry the secret origin too: never in a Referer
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
      res.end(reply.body);
      return;
    }
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD' && !(method === 'OPTIONS' && target.kind === 'file')) return text(res, 405, '不支持的请求');
    const handler = options.handlerOf(target.kind === 'page' ? 'app' : 'kavro-file');
    if (!handler) return text(res, 503, '尚未就绪');
    const headers = new Headers();
    for (const name of ['range', 'accept', 'if-none-match', 'if-modified-since', 'origin', 'access-control-request-method', 'access-control-request-headers']) {
      const v = req.headers[name];
      if (typeof v === 'string') headers.set(name, v);
    }
    let request: Request;
    try {
      request = new Request(target.url, { method, headers });
    } catch {
      return text(res, 400, '地址无效');
    }
    Promise.resolve()
      .then(() => handler(request))
      .then((response) => sendResponse(res, response, method === 'HEAD', serverOrigin(address)))
      .catch((error: unknown) => {
        options.onError(`回应 ${target.url}`, error);
        if (!res.headersSent) text(res, 500, '服务出错');
        else res.destroy();
      });
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      server.once('error', failed);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', failed);
        resolve();
      });
    });
  const wanted = options.remembered?.port;
  try {
    await listen(wanted ?? 0);
  } catch (error) {
    // the earlier port is taken now: any free one, with a new origin (and empty page storage)
    if (wanted === undefined) throw error;
    await listen(0);
  }
  address.port = (server.address() as AddressInfo).port;
  return {
    address,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
