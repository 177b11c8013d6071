/** Connection latency to a list of hosts, measured as the time to open a TCP connection. */
import net from 'node:net';

export interface ProbeHost {
  host: string;
  port?: number;
}

export function parseProbeHost(text: string): ProbeHost {
  const m = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(text.trim());
  return { host: m?.[1] ?? text, port: m?.[2] ? Number(m[2]) : 443 };
}

export function connectTime(target: ProbeHost, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect({ host: target.host, port: target.port ?? 443 });
    const done = (error?: Error) => {
      socket.destroy();
      if (error) reject(error);
      else resolve(Math.round(performance.now() - started));
    };
    socket.setTimeout(timeoutMs, () => done(new Error(`${target.host} 连接超时`)));
    socket.once('connect', () => done());
    socket.once('error', (e) => done(e));
  });
}

/** "<host> -> <time>ms" for every host, joined by ";", in the order of the list; rejects on the first failure. */
export async function probeLatency(hosts: string[], measure: (h: ProbeHost) => Promise<number> = connectTime): Promise<string> {
  const times = await Promise.all(hosts.map((h) => measure(parseProbeHost(h))));
  return hosts.map((h, i) => `${h} -> ${times[i]}ms`).join(';');
}
