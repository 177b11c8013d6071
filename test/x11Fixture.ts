/**
 * A private X display for the X11 desktop tests: an Xvfb of its own, optionally with a window manager
 * (openbox) or a compositor, plus a second connection that plays the application whose windows the
 * shell handles (it makes named top-level windows, as Chromium does).
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { connectX, type XConnection } from '../main/shell/browser/x11/connection.js';
import { setText } from '../main/shell/browser/x11/properties.js';
import { startXvfb, type Xvfb } from './xvfb.js';

const run = promisify(execFile);

export type Setup = 'none' | 'openbox' | 'compositor';

export interface TestDisplay {
  display: string;
  /** the shell's side */
  shell: XConnection;
  /** the application's side */
  app: XConnection;
  env: NodeJS.ProcessEnv;
  /** a mapped top-level window of the application, named */
  window(name: string, rect?: { x: number; y: number; width: number; height: number }, options?: { overrideRedirect?: boolean; map?: boolean }): Promise<number>;
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Starts a process and waits until it has put something on the display (the check passes). */
async function startHelper(cmd: string, args: string[], env: NodeJS.ProcessEnv, ready: () => Promise<boolean>): Promise<ChildProcess> {
  const child = spawn(cmd, args, { env, stdio: 'ignore' });
  const end = Date.now() + 30_000;
  while (!(await ready())) {
    if (child.exitCode !== null) throw new Error(`${cmd} 已退出（${child.exitCode}）`);
    if (Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`${cmd} 没有启动`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return child;
}

/** Starts the set-up's window manager or compositor on a display; settles when it runs. */
export async function startDesktopHelper(setup: Setup, display: string, check: XConnection): Promise<ChildProcess | null> {
  const env = { ...process.env, DISPLAY: display };
  if (setup === 'none') return null;
  if (setup === 'openbox') {
    const { frameExtents } = await import('../main/shell/browser/x11/wm.js');
    // an empty config folder: openbox's defaults, nothing of the machine's
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-openbox-'));
    // it runs once it manages windows: a probe window gets its frame
    const probe = check.X.AllocID();
    check.X.CreateWindow(probe, check.root, 0, 0, 10, 10, 0, 0, 1, 0, {});
    check.X.MapWindow(probe);
    try {
      return await startHelper('openbox', ['--sm-disable'], { ...env, HOME: home, XDG_CONFIG_HOME: home }, async () => (await frameExtents(check, probe)) !== null);
    } finally {
      check.X.DestroyWindow(probe);
      await check.sync();
    }
  }
  const { compositorRuns } = await import('../main/shell/browser/x11/wm.js');
  return startHelper('xcompmgr', ['-n'], env, () => compositorRuns(check));
}

export async function startTestDisplay(setup: Setup = 'none', size = '640x480x24'): Promise<TestDisplay> {
  const xvfb: Xvfb = await startXvfb(size);
  const errors: unknown[] = [];
  const shell = await connectX(xvfb.display, (e) => errors.push(e));
  const app = await connectX(xvfb.display, (e) => errors.push(e));
  let helper: ChildProcess | null = null;
  try {
    helper = await startDesktopHelper(setup, xvfb.display, shell);
  } catch (error) {
    shell.close();
    app.close();
    await xvfb.stop();
    throw error;
  }
  const env = { ...process.env, DISPLAY: xvfb.display };
  const created: number[] = [];
  return {
    display: xvfb.display,
    shell,
    app,
    env,
    async window(name, rect = { x: 0, y: 0, width: 100, height: 100 }, options = {}) {
      const id = app.X.AllocID();
      app.X.CreateWindow(id, app.root, rect.x, rect.y, rect.width, rect.height, 0, 0, 1, 0, {
        backgroundPixel: 0xffffff,
        ...(options.overrideRedirect ? { overrideRedirect: 1 } : {}),
      });
      await setText(app, id, '_NET_WM_NAME', name);
      if (options.map !== false) app.X.MapWindow(id);
      await app.sync();
      created.push(id);
      return id;
    },
    xdotool: async (...args) => (await run('xdotool', args, { env })).stdout.trim(),
    async stop() {
      shell.close();
      app.close();
      helper?.kill('SIGTERM');
      await xvfb.stop();
    },
  };
}

/** Polls until the probe holds. */
export async function eventually(probe: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
}
