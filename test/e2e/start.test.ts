/**
 * `npm start` as a user runs it, on a display of its own: the signals sent to npm reach the application,
 * and the application ends with whatever started it. In every case nothing is left running, Chromium
 * included. A second start only hands over to the running one.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, grabScreen, ROOT, startXvfb, until, type Xvfb } from './harness.js';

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

const SCREEN = { width: 1280, height: 800 };

/**
 * Where a grey frame of the screen is lit (the empty X screen shows only its cursor): the box of the rows
 * and columns with more than a cursor's worth of lit pixels, and the lit pixels in and outside it.
 */
function litBox(frame: Buffer): { x: number; y: number; width: number; height: number; inside: number; outside: number } {
  const rows = new Array<number>(SCREEN.height).fill(0);
  const cols = new Array<number>(SCREEN.width).fill(0);
  for (let y = 0; y < SCREEN.height; y++) {
    for (let x = 0; x < SCREEN.width; x++) {
      if (frame[y * SCREEN.width + x] > 16) {
        rows[y]++;
        cols[x]++;
      }
    }
  }
  const span = (counts: number[]) => [counts.findIndex((n) => n > 30), counts.findLastIndex((n) => n > 30)];
  const [x0, x1] = span(cols);
  const [y0, y1] = span(rows);
  const box = { x: x0, y: y0, width: x0 < 0 ? 0 : x1 - x0 + 1, height: y0 < 0 ? 0 : y1 - y0 + 1 };
  let inside = 0;
  for (let y = box.y; y < box.y + box.height; y++) for (let x = box.x; x < box.x + box.width; x++) if (frame[y * SCREEN.width + x] > 16) inside++;
  const all = rows.reduce((a, b) => a + b, 0);
  return { ...box, inside, outside: all - inside };
}

/**
 * The sign-in window alone on the screen: 440 px wide, centred, at least its first 400 px tall (the page
 * then fits the window to its own height), and no other window lit (none left at Chromium's own place).
 */
function signInShown(frame: Buffer): boolean {
  const b = litBox(frame);
  return b.width === 440 && b.x === (SCREEN.width - 440) / 2 && b.height >= 400 && b.inside > 0.85 * b.width * b.height && b.outside < 300;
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

async function npmStart(userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-start-'))): Promise<Started> {
  const output: string[] = [];
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: xvfb.display, KAVRO_USER_DATA: userData, KAVRO_STANDIN_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  npm.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  npm.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const pid = npm.pid ?? 0;
  let chromium: number | null = null;
  let starter: number | undefined;
  let app: number | undefined;
  try {
    chromium = await until('Chromium of npm start', () => chromiumOf(userData), 90_000);
    [starter] = childrenOf(pid);
    [app] = starter ? childrenOf(starter) : [];
    if (!starter || !app) throw new Error('no starter or application under npm');
    // the first window is on the screen: the application is up
    await until('the sign-in window', async () => signInShown(await grabScreen(xvfb.display, SCREEN, 'gray')), 60_000);
  } catch (error) {
    // a start that failed leaves no window on the display for the next test
    for (const p of [app, chromium, starter, pid]) if (p && alive(p)) process.kill(p, 'SIGKILL');
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    throw new Error(`${String(error)}\n${output.join('')}`);
  }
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
      const dir = path.join(ARTIFACTS, 'npm-start');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'screen.png'), await grabScreen(xvfb.display, SCREEN, 'png'));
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

/** The windows on the screen (Chromium's, not the ones it keeps off the screen). */
function shownWindows(): { x: number; y: number; width: number; height: number }[] {
  const env = { ...process.env, DISPLAY: xvfb.display };
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'Chromium'], { env, encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);
  return ids
    .map((id) => {
      const v = Object.fromEntries(
        spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { env, encoding: 'utf8' }).stdout.trim().split('\n').map((l) => l.split('=') as [string, string]),
      );
      return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
    })
    .filter((w) => w.x >= 0 && w.y >= 0 && w.width > 100);
}
/** the onboarding window, the first window of a signed-in user */
const onboarding = () => shownWindows().find((w) => w.width === 558 && w.height === 494);

function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('a second start', () => {
  it('changes nothing of the running one and brings its first window back once it was closed', async () => {
    const s = await npmStart();
    try {
      const env = { ...process.env, DISPLAY: xvfb.display, KAVRO_USER_DATA: s.userData, KAVRO_STANDIN_PORT: '0' };
      const standin = await until('the stand-in', () => /替身服务：(\S+)/.exec(s.output.join(''))?.[1]);
      // signed in with the QR code as a user is: the onboarding is the first window now
      await until('the QR code', () => s.output.join('').includes('二维码'), 30_000);
      await fetch(`${standin}/standin/qr/scan`, { method: 'POST', body: JSON.stringify({ phone: '13900000001' }) });
      await until('the onboarding', onboarding, 30_000);
      const settings = fs.readFileSync(path.join(s.userData, 'app_config.json'), 'utf8');

      for (const [what, command, args] of [
        ['npm start', 'npm', ['start']],
        ['the entry itself', process.execPath, [path.join(ROOT, 'dist', 'main', 'browser.js')]],
      ] as const) {
        // its × closes the last window
        const shown = await until('the onboarding', onboarding, 20_000);
        spawnSync('xdotool', ['mousemove', String(shown.x + shown.width - 24), String(shown.y + 15), 'click', '1'], { env });
        await until(`no window before ${what}`, () => shownWindows().length === 0, 20_000);
        const second = await runToEnd(command, [...args], env);
        expect(second.code, second.output).toBe(0);
        expect(second.output).toContain('卡沃已在运行，已切换到正在运行的程序');
        expect(second.output).not.toContain('替身服务');
        await until(`the onboarding back after ${what}`, onboarding, 20_000).catch((error: unknown) => {
          throw new Error(`${String(error)}\n${s.output.join('')}`);
        });
      }
      // no stand-in of its own, no settings rewritten: the running one goes on with its own
      expect(s.output.join('').match(/替身服务：/g)).toHaveLength(1);
      expect(fs.readFileSync(path.join(s.userData, 'app_config.json'), 'utf8')).toBe(settings);
      expect(alive(s.app)).toBe(true);
    } finally {
      // the application ends as a user ends it, so that Chromium is done with the profile before it goes
      s.npm.kill('SIGTERM');
      await until('the application to end', () => !alive(s.app) && !alive(s.chromium), 30_000).catch(() => {});
      for (const pid of [s.app, s.chromium, s.starter, s.npm.pid ?? 0]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(s.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});

describe('two starts at once', () => {
  it('the second waits for the first one’s build and hands over to its application', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-start-'));
    const env = { ...process.env, DISPLAY: xvfb.display, KAVRO_USER_DATA: userData, KAVRO_STANDIN_PORT: '0' };
    const first = npmStart(userData);
    // the first one is building: nothing holds the lock yet
    await until('the first start building', () => fs.existsSync(path.join(userData, 'kavro.starting')) && !fs.existsSync(path.join(userData, 'kavro.lock')), 20_000);
    const second = await runToEnd('npm', ['start'], env);
    const s = await first;
    try {
      expect(second.code, second.output).toBe(0);
      expect(second.output).toContain('卡沃正在启动，请稍候');
      expect(second.output).toContain('卡沃已在运行，已切换到正在运行的程序');
      expect(second.output).not.toContain('替身服务');
      expect(s.output.join('').match(/替身服务：/g)).toHaveLength(1);
      // the application took the lock, and with it the claim
      expect(fs.existsSync(path.join(userData, 'kavro.starting'))).toBe(false);
      expect(alive(s.app)).toBe(true);
    } finally {
      s.npm.kill('SIGTERM');
      await until('the application to end', () => !alive(s.app) && !alive(s.chromium), 30_000).catch(() => {});
      for (const pid of [s.app, s.chromium, s.starter, s.npm.pid ?? 0]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });
});
