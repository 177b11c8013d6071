/**
 * POSTs of small JSON records over kept-alive connections. The client-log reports go out once per
 * uploaded part; the built-in fetch costs about three times as much per request as a plain request on
 * a kept-alive agent, which shows in the upload's throughput. Other bodies (forms) go through fetch.
 */
import http from 'node:http';
import https from 'node:https';
import { ConnectionAgents } from './connectionAgents.js';

const directAgents = new ConnectionAgents();

type Minimal = Pick<Response, 'text'>;

export async function keepAliveFetch(
  input: string | URL | Request,
  init: RequestInit = {},
  agents: ConnectionAgents = directAgents,
): Promise<Response> {
  const body = init.body;
  if (!(body === undefined || body === null || typeof body === 'string') || input instanceof Request) return fetch(input, init);
  const url = new URL(String(input));
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fetch(input, init);
  const agent = await agents.agentFor(url);
  const transport = url.protocol === 'https:' ? https : http;
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (typeof body === 'string') headers['Content-Length'] = String(Buffer.byteLength(body));
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const req = transport.request(url, { method: init.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        const text = Buffer.concat(chunks).toString('utf8');
        const reply: Minimal = { text: async () => text };
        resolve(reply as Response);
      });
      res.on('error', fail);
    });
    function fail(error: Error) {
      signal?.removeEventListener('abort', onAbort);
      reject(new TypeError('fetch failed', { cause: error }));
    }
    function onAbort() {
      req.destroy();
      reject(signal?.reason);
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', fail);
    req.end(typeof body === 'string' ? body : undefined);
  });
}
