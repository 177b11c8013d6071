/**
 * The controller's own requests over kept-alive connections, through the proxy the system names. The
 * client-log reports go out once per uploaded part; the built-in fetch costs about three times as much
 * per request as a plain request on a kept-alive agent, which shows in the upload's throughput, and it
 * follows no system proxy. Text, byte and form bodies are sent; a form is encoded as the web platform
 * encodes it (multipart with its boundary).
 */
import http from 'node:http';
import https from 'node:https';
import { ConnectionAgents } from './connectionAgents.js';

const directAgents = new ConnectionAgents();

type Minimal = Pick<Response, 'text' | 'ok' | 'status'>;

/** A body as bytes with its content type, or null for a kind this module does not send. */
async function encodeBody(body: RequestInit['body']): Promise<{ bytes?: Buffer; type?: string } | null> {
  if (body === undefined || body === null) return {};
  if (typeof body === 'string') return { bytes: Buffer.from(body) };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
  if (body instanceof FormData) {
    const encoded = new Response(body);
    return { bytes: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? undefined };
  }
  return null;
}

export async function keepAliveFetch(
  input: string | URL | Request,
  init: RequestInit = {},
  agents: ConnectionAgents = directAgents,
): Promise<Response> {
  if (input instanceof Request) return fetch(input, init);
  const url = new URL(String(input));
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fetch(input, init);
  const encoded = await encodeBody(init.body);
  if (!encoded) return fetch(input, init);
  const { bytes } = encoded;
  const agent = await agents.agentFor(url);
  const transport = url.protocol === 'https:' ? https : http;
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (encoded.type) headers['Content-Type'] = encoded.type;
  if (bytes) headers['Content-Length'] = String(bytes.byteLength);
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
        const status = res.statusCode ?? 0;
        const reply: Minimal = { text: async () => text, status, ok: status >= 200 && status < 300 };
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
    req.end(bytes);
  });
}
