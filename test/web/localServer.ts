/// <reference types="node" />
/** A small HTTP server on 127.0.0.1 port 0 for page tests that talk to the service. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

export type Reply =
  | { status?: number; body: unknown; raw?: false; delayMs?: number }
  | { status?: number; body: string; raw: true; delayMs?: number }
  | 'drop'
  | 'hang';

export interface LocalServer {
  origin: string;
  requests: SeenRequest[];
  /** how each request is answered; the default answers every path with {} */
  route(handler: (req: SeenRequest) => Reply): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  // Kept in a variable that `route` replaces, so a new handler also applies to requests whose body
  // is still arriving.
  let handler: (req: SeenRequest) => Reply = () => ({ body: {} });
  const requests: SeenRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the whole body is in, and the request is recorded first, so a
    // handler that looks at `requests` finds the current one already there.
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      };
      requests.push(seen);
      const reply = handler(seen);
      if (reply === 'drop') {
        // Cuts the connection without a response, so the client sees a network failure rather than
        // a status code.
        req.socket.destroy();
        return;
      }
      if (reply === 'hang') {
        hanging.add(res);
        return;
      }
      const send = () => {
        // A raw body goes out unchanged but still labelled as JSON, which lets a test serve text
        // that doesn't parse.
        const text = reply.raw ? reply.body : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(text);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so the unanswered
        // responses and the remaining connections are cut; otherwise a single 'hang' would block
        // the teardown.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
