/**
 * A slow uplink in front of a stand-in: a TCP relay on loopback whose client-to-server direction is
 * held to a rate shared by every connection (as one home uplink is), and that can stop moving bytes
 * for a while (then the senders' own buffers fill and they have to wait). The answers come back
 * unthrottled.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ThrottledLink {
  /** "http://127.0.0.1:<port>": use it in place of the stand-in's own address */
  readonly url: string;
  /** moves no byte up for `ms` (null: until told otherwise) */
  stop(ms: number | null): void;
  resume(): void;
  close(): Promise<void>;
}

const TICK_MS = 10;

interface Pair {
  client: net.Socket;
  server: net.Socket;
  queue: Buffer[];
  queued: number;
}

export async function throttledLink(target: { host?: string; port: number }, bitsPerSecond: number): Promise<ThrottledLink> {
  const rate = bitsPerSecond / 8;
  let stoppedUntil = 0;
  const pairs = new Set<Pair>();

  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host ?? '127.0.0.1');
    const pair: Pair = { client, server: upstream, queue: [], queued: 0 };
    pairs.add(pair);
    // the line's buffer takes what the client sends (so that a client that goes away is seen at
    // once and its bytes are dropped); while the line is stopped, it takes nothing
    if (Date.now() < stoppedUntil) client.pause();
    client.on('data', (chunk: Buffer) => {
      pair.queue.push(chunk);
      pair.queued += chunk.length;
    });
    upstream.pipe(client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });

  // the budget of each tick is shared out evenly among the connections with bytes waiting
  let carry = 0;
  let last = Date.now();
  const timer = setInterval(() => {
    // the budget follows the time that really passed: a late tick must not slow the line
    const now = Date.now();
    const elapsed = Math.min(now - last, 10 * TICK_MS);
    last = now;
    if (now < stoppedUntil) return;
    for (const p of pairs) if (p.client.isPaused()) p.client.resume();
    const busy = [...pairs].filter((p) => p.queued > 0);
    if (busy.length === 0) {
      carry = 0;
      return;
    }
    let budget = carry + (rate * elapsed) / 1000;
    const share = Math.max(1, Math.floor(budget / busy.length));
    for (const p of busy) {
      let allowed = Math.min(share, Math.floor(budget));
      while (allowed > 0 && p.queue.length > 0) {
        const head = p.queue[0]!;
        const n = Math.min(allowed, head.length);
        p.server.write(head.subarray(0, n));
        if (n === head.length) p.queue.shift();
        else p.queue[0] = head.subarray(n);
        p.queued -= n;
        allowed -= n;
        budget -= n;
      }
    }
    carry = Math.min(Math.max(0, budget), (rate * TICK_MS) / 1000);
  }, TICK_MS);
  timer.unref();

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: (ms) => {
      stoppedUntil = ms === null ? Infinity : Date.now() + ms;
      for (const p of pairs) p.client.pause();
    },
    resume: () => {
      stoppedUntil = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        for (const p of pairs) {
          p.client.destroy();
          p.server.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
