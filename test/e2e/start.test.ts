/**
 * `npm start` as a user runs it, on a display of its own: the signals sent to npm reach the application,
 * and the application ends with whatever started it. In every case nothing is left running, Chromium
 * included.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startXvfb, until, type Xvfb } from './harness.js';

let xvfb: Xvfb;

beforeAll(async () => {
  xvfb = await startXvfb();
});

afterAll(async () => {
  await xvfb?.stop();
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const childrenOf = (pid: number): number[] =>
  spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);

/** The Chromium that holds the profile (its lock is a link named "<host>-<pid>"). */
function chromiumOf(userData: string): number | null {
  try {
    const m = /-(\d+)$/.exec(fs.readlinkSync(path.join(userData, 'browser-profile', 'SingletonLock')));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

interface Started {
  npm: ChildProcess;
  /** the starter: npm's own child, since the script's command replaced npm's shell */
  starter: number;
  app: number;
  chromium: number;
  output: string[];
  userData: string;
}

async function npmStart(): Promise<Started> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-start-'));
  const output: string[] = [];
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: xvfb.display, KAVRO_USER_DATA: userData, KAVRO_STANDIN_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  npm.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  npm.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const pid = npm.pid ?? 0;
  const chromium = await until('Chromium of npm start', () => chromiumOf(userData), 90_000).catch((error: unknown) => {
    throw new Error(`${String(error)}\n${output.join('')}`);
  });
  const [starter] = childrenOf(pid);
  const [app] = starter ? childrenOf(starter) : [];
  if (!starter || !app) throw new Error(`no starter or application under npm\n${output.join('')}`);
  // the first window is open: the application is up
  await until('the first window', () => output.join('').includes('替身服务') && alive(chromium));
  return { npm, starter, app, chromium, output, userData };
}

describe('npm start', () => {
  it.each([
    ['SIGINT to npm', (s: Started) => s.npm.kill('SIGINT')],
    ['SIGTERM to npm', (s: Started) => s.npm.kill('SIGTERM')],
    ['its starter killed', (s: Started) => process.kill(s.starter, 'SIGKILL')],
  ])('%s: the application and its Chromium end', async (_what, stop) => {
    const s = await npmStart();
    try {
      expect(childrenOf(s.npm.pid ?? 0)).toEqual([s.starter]);
      stop(s);
      for (const [name, pid] of [
        ['the application', s.app],
        ['Chromium', s.chromium],
        ['the starter', s.starter],
      ] as const) {
        await until(`${name} to end`, () => !alive(pid), 30_000).catch((error: unknown) => {
          throw new Error(`${String(error)}\n${s.output.join('')}`);
        });
      }
    } finally {
      for (const pid of [s.app, s.chromium, s.starter, s.npm.pid ?? 0]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(s.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});
