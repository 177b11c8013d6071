/*
 * Checks that requests made with ConnectionAgents take the route its resolver names. A small
 * forwarding proxy on loopback notes each request it receives, so entries in its list mean the
 * traffic passed through it and an empty list means it went direct. The service, the object
 * storage and the proxy are started once and shared, which is why each test that reads the list
 * empties it first. The parsing of proxy rules is checked separately, without any network.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiService } from '../../standin/api.js';
import { mountOss, type OssStandin } from '../../standin/oss.js';
import { mountRelease } from '../../standin/release.js';
import { startStandin, type Standin } from '../../standin/server.js';
import { silentLogger } from '../log/logger.js';
import { fetchReleaseManifest } from '../update/manifest.js';
import { OssUploader } from '../upload/OssUploader.js';
import { ConnectionAgents, parseProxyRule } from './connectionAgents.js';
import { ServiceClient } from './serviceClient.js';

/** A forwarding proxy on loopback: absolute-form requests and CONNECT tunnels, each one counted. */
async function startProxy() {
  // Handed out by reference; tests empty it with length = 0, since a new array would not be the
  // one the handlers push to.
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    let target: URL;
    try {
      // A client talking to a proxy puts the whole address in the request line. A plain "/path"
      // has no host to forward to, so the URL constructor throws and the answer is 400.
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // No status is made up for an unreachable target: the connection breaks, and the client sees a
    // network failure.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Node hands CONNECT to this event and not to the request handler. Only "host:port" is noted, as
  // the paths inside a tunnel are not visible here.
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    seen.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // These bytes arrived together with the CONNECT request and were already read off the
      // socket, so the pipe below would not deliver them. They go first to keep the stream in
      // order.
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // The agents under test keep their connections open, and close() calls back only after the
  // connections have ended, so they are cut first.
  return { seen, port, close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) };
}

let standin: Standin;
let oss: OssStandin;
let proxy: Awaited<ReturnType<typeof startProxy>>;

beforeAll(async () => {
  standin = await startStandin();
  oss = await mountOss(standin);
  proxy = await startProxy();
});
afterAll(async () => {
  await proxy.close();
  await oss.close();
  await standin.close();
});

/**
 * Each call builds a new client, so kept connections and remembered routes are shared only through
 * the agents passed in.
 */
const client = (agents: ConnectionAgents) =>
  new ServiceClient({ logger: silentLogger, apiBaseUrl: () => standin.url, token: () => 't', version: '1.0.0', currentVideoId: () => '', agents });

describe('proxy rules', () => {
  it.each([
    ['DIRECT', { kind: 'direct' }],
    ['PROXY 10.1.2.3:8080', { kind: 'proxy', proxy: 'http://10.1.2.3:8080' }],
    ['PROXY proxy.corp:3128; DIRECT', { kind: 'proxy', proxy: 'http://proxy.corp:3128' }],
    ['HTTPS secure.corp:443', { kind: 'proxy', proxy: 'https://secure.corp:443' }],
    ['SOCKS5 s:1080; PROXY p:80', { kind: 'proxy', proxy: 'http://p:80' }],
    ['SOCKS5 s:1080', { kind: 'direct' }],
    ['PROXY bad host', { kind: 'direct' }],
    ['', { kind: 'direct' }],
  ])('%j', (rule, route) => {
    expect(parseProxyRule(rule)).toEqual(route);
  });
});

describe("the controller's requests follow the system proxy", () => {
  it('service calls go through the proxy the system names, over kept-alive connections, and direct otherwise', async () => {
    let rule = `PROXY 127.0.0.1:${proxy.port}`;
    const asked: string[] = [];
    const agents = new ConnectionAgents(async (url) => {
      asked.push(url);
      return rule;
    });
    proxy.seen.length = 0;
    await client(agents).fetchStsToken('v1');
    await client(agents).fetchStsToken('v2');
    expect(proxy.seen.filter((s) => s.includes(standin.url.replace("http://", ""))).length).toBeGreaterThanOrEqual(2);
    // one lookup per origin while the answer holds
    expect(new Set(asked.map((u) => new URL(u).origin)).size).toBe(1);
    // Two clients and their background reports still cause one lookup, because the route is stored
    // per origin as a promise that later requests share.
    expect(asked).toHaveLength(1);

    rule = 'DIRECT';
    // The reports are sent without being awaited; one arriving after the list is emptied would
    // fail the check for no proxy traffic.
    await new Promise((r) => setTimeout(r, 300)); // the reports of the calls above
    proxy.seen.length = 0;
    // New agents are needed, as the first ones hold their proxy answer for 60 seconds and would
    // not notice the changed rule.
    await client(new ConnectionAgents(async () => rule)).fetchStsToken('v3');
    expect(proxy.seen).toEqual([]);
  });

  it('a failed lookup is reported and the request goes direct', async () => {
    const errors: unknown[] = [];
    proxy.seen.length = 0;
    const agents = new ConnectionAgents(async () => Promise.reject(new Error('no session')), (e) => errors.push(e));
    await client(agents).fetchStsToken('v4');
    // The fallback to direct is stored like any other route, so the report that follows the call
    // does not trigger a second lookup and a second error.
    expect(errors).toHaveLength(1);
    expect(proxy.seen).toEqual([]);
  });

  it('the object storage is reached through the proxy too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-proxy-'));
    const file = path.join(dir, 'v.mp4');
    // Random content makes lost, repeated or swapped pieces show up in the byte comparison below.
    fs.writeFileSync(file, crypto.randomBytes(2_500_000));
    proxy.seen.length = 0;
    const agents = new ConnectionAgents(async () => `PROXY 127.0.0.1:${proxy.port}`);
    const service = client(agents);
    // by host name: with an IP address the client names the public regional host to the proxy
    const endpoint = oss.endpoint.replace('127.0.0.1', 'localhost');
    const u = new OssUploader({ id: 'p1', name: 'videos/p1.mp4', service, logger: silentLogger, endpoint, agents, onProgress: () => {} });
    await u.upload(file);
    expect(fs.readFileSync(oss.objectFile('videos/p1.mp4')!).equals(fs.readFileSync(file))).toBe(true);
    expect(proxy.seen.filter((s) => s.includes('videos/p1.mp4')).length).toBeGreaterThanOrEqual(3);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the log upload and the release manifest go through the proxy too', async () => {
    const api = createApiService();
    standin.addRoutes(api.routes);
    const release = mountRelease(standin, { uploadLogEnabled: true });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-proxy-'));
    try {
      const log = path.join(dir, '2027-01-03.log');
      // Each line is three characters of three bytes plus a newline, 10 bytes, so the file has
      // 10,000 bytes but 4,000 characters; a size counted in characters would not match.
      fs.writeFileSync(log, '日志行\n'.repeat(1000));
      const agents = new ConnectionAgents(async () => `PROXY 127.0.0.1:${proxy.port}`);
      proxy.seen.length = 0;
      await client(agents).uploadLogFile(log);
      // the form arrives whole, with its file name
      expect(api.logFiles).toEqual([{ name: '2027-01-03.log', size: fs.statSync(log).size }]);
      expect(await fetchReleaseManifest(standin.url, agents)).toMatchObject({ uploadLogEnabled: true });
      expect(release.fetches).toHaveLength(1);
      // (client-log reports of the calls above may pass meanwhile)
      expect(proxy.seen.filter((s) => /upload_log|manifest/.test(s))).toEqual([
        `POST ${standin.url}/api/v2/upload_log`,
        expect.stringMatching(new RegExp(`^GET ${standin.url}/manifest\\.json\\?_t=\\d+$`)),
      ]);
      // a failing manifest is an error, not a body read as JSON
      standin.setFault('GET /manifest.json', { fault: { kind: 'error', status: 502 }, times: 1 });
      // The fault applies to one request, and its status has to appear in the error message.
      await expect(fetchReleaseManifest(standin.url, agents)).rejects.toThrow('发布清单不可用：502');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
