/**
 * A private X server for tests that need a real screen. Xvfb picks a free display number itself and
 * tells it on a pipe (`-displayfd`): on a shared machine no test guesses a number, nor takes an X socket
 * that another user's server already holds for its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number, with one screen of `size` ("<width>x<height>x<depth>"). */
export async function startXvfb(size = '1280x800x24'): Promise<Xvfb> {
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fail = (error: Error) => {
      clearTimeout(timer);
      if (proc.exitCode === null) proc.kill('SIGTERM');
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('Xvfb 没有启动（需要 Debian 软件包 xvfb）')), 10_000);
    proc.once('error', fail);
    proc.once('exit', (code) => fail(new Error(`Xvfb 已退出（${code}）`)));
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(\d+)\s*\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        proc.removeAllListeners('exit');
        resolve(`:${m[1]}`);
      }
    });
  });
  return {
    display,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}
