// What the benchmarks share: settings that point every outside service at a closed port, and an X server
// of the run's own.
import { spawn } from 'node:child_process';

/** Every outside service at a port nothing listens on: a benchmark measures no network. */
export const OFFLINE_SETTINGS = {
  webOrigin: 'http://127.0.0.1:9',
  apiOrigin: 'http://127.0.0.1:9',
  apiOriginAlt: 'http://127.0.0.1:9',
  releaseOrigin: 'http://127.0.0.1:9',
  ossEndpoint: 'http://127.0.0.1:9',
  probeHosts: ['127.0.0.1:9'],
};

/** Ends a process; settles when it has exited. */
export function stopProcess(proc, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill(signal);
  });
}

/** Xvfb of the given size on a free display, which it names itself. */
export async function startXvfb({ width, height }) {
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  const display = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    proc.once('error', reject);
    proc.stdout.on('data', (d) => {
      out += d;
      const m = /(\d+)\s*\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`:${m[1]}`);
      }
    });
  });
  return { proc, display, stop: () => stopProcess(proc) };
}
