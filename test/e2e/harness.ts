/**
 * End-to-end harness: the whole built controller on the browser shell, with a temp user-data folder and
 * the stand-in services on port 0, in this process. Headless by default; `xvfb: true` starts an X server
 * of its own and runs Chromium headful on it (real screen capture). Files a test keeps go under
 * `.artifacts/`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { BrowserApp } from '../../main/entry/browser.js';
import type { BrowserShell } from '../../main/shell/browser/browserShell.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { Controller } from '../../main/startup/controller.js';
import { startAllStandins, type StandinAll } from '../../standin/all.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS = path.join(ROOT, '.artifacts');

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number (it tells us which). */
export async function startXvfb(size = '1280x800x24'): Promise<Xvfb> {
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb 没有启动（需要 Debian 软件包 xvfb）')), 10_000);
    proc.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(\d+)\s*\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`:${m[1]}`);
      }
    });
  });
  return {
    display,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

export interface E2EApp {
  shell: BrowserShell;
  controller: Controller;
  standin: StandinAll;
  userData: string;
  /** shell notes and controller log lines seen so far */
  notes: string[];
  /** the first window the application opened, with its page, once it is shown */
  firstWindow(): Promise<{ win: BrowserShellWindow; page: Page }>;
  /** a new hidden window that no manager holds, loaded with an address */
  openWindow(address: string): Promise<{ win: BrowserShellWindow; page: Page }>;
  /** a file under .artifacts/<name>/ */
  artifact(file: string): string;
  close(): Promise<void>;
}

export interface BootOptions {
  /** names the artifacts folder */
  name: string;
  /** run headful on an Xvfb of our own */
  xvfb?: boolean;
}

async function loadBuiltEntry(): Promise<typeof import('../../main/entry/browser.js')> {
  const built = path.join(ROOT, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(built)) throw new Error('没有构建输出：先运行 npm run build（npm run test:e2e 会先构建）');
  return (await import(pathToFileURL(built).href)) as typeof import('../../main/entry/browser.js');
}

async function until<T>(what: string, probe: () => T | undefined | null, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== null) return v;
    if (Date.now() > end) throw new Error(`等待超时：${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function bootApp(options: BootOptions): Promise<E2EApp> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-e2e-'));
  const xvfb = options.xvfb ? await startXvfb() : null;
  const savedDisplay = process.env.DISPLAY;
  if (xvfb) process.env.DISPLAY = xvfb.display;
  else delete process.env.DISPLAY;
  const notes: string[] = [];
  const standin = await startAllStandins({ log: (l) => notes.push(l) });
  const { startBrowserApp } = await loadBuiltEntry();
  let app: BrowserApp;
  try {
    app = startBrowserApp({
      userData,
      headless: !xvfb,
      console: false,
      log: (l) => notes.push(l),
      settings: {
        webOrigin: standin.server.url,
        apiOrigin: standin.server.url,
        apiOriginAlt: standin.server.url,
        releaseOrigin: standin.server.url,
        ossEndpoint: standin.oss.endpoint,
        probeHosts: [new URL(standin.server.url).host],
      },
    });
  } catch (error) {
    await standin.server.close();
    await xvfb?.stop();
    throw error;
  }
  const { shell, controller } = app;
  await controller.ready;
  const artifactsDir = path.join(ARTIFACTS, options.name);

  return {
    shell,
    controller,
    standin,
    userData,
    notes,
    async firstWindow() {
      const win = await until('第一个窗口', () => shell.windows.all()[0]);
      const page = await win.page();
      await until('窗口显示', () => (win.isVisible() ? true : undefined));
      await page.waitForLoadState('load');
      return { win, page };
    },
    async openWindow(address) {
      const win = shell.windows.create({ width: 400, height: 300, show: false });
      await win.loadURL(address);
      return { win, page: await win.page() };
    },
    artifact(file) {
      fs.mkdirSync(artifactsDir, { recursive: true });
      return path.join(artifactsDir, file);
    },
    async close() {
      await shell.close();
      await standin.server.close();
      await xvfb?.stop();
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
      fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
