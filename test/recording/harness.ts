/**
 * Runs the recording modules in real Chromium: bundles them for the page, installs a recording `native`,
 * and writes every handed-over part to a folder so the test can join it and read it with ffprobe.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ffmpegPath, ffprobePath } from '../media.js';
import { startXvfb as startXvfbOn, type Xvfb } from '../xvfb.js';

/**
 * Two levels up from test/recording, so entry paths such as ./renderer/... and the artifacts
 * folder resolve the same way whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Browsers treat localhost as a secure context even over plain http, which the media capture APIs
 * require. No server needs to listen, because openSession answers each request to this origin
 * itself.
 */
const ORIGIN = 'http://localhost';

export const BASE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

/** A page entry (TSX, resolved from the repository's root) bundled as the page gets it, in production mode. */
export async function bundlePage(contents: string): Promise<string> {
  // With write off, esbuild keeps the result in memory, and a single stdin entry gives its script
  // as the first output file.
  const out = await build({
    stdin: { contents, resolveDir: root, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'silent',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return out.outputFiles[0]!.text;
}

/**
 * Holds the promise rather than the finished text, so sessions opened at the same time wait for
 * one build instead of starting their own.
 */
let bundled: Promise<{ main: string; worker: string }> | undefined;

/** The engine and the capture host as the page gets them, plus the crop worker at its own address. */
export function bundleModules(): Promise<{ main: string; worker: string }> {
  bundled ??= (async () => {
    const common = { bundle: true, write: false, format: 'esm' as const, target: 'chrome120', logLevel: 'silent' as const };
    // The inline entry merges the exports of both modules into window.kavro, which the tests call.
    // If both export the same name, the one from capture wins because it is spread last.
    const main = await build({
      ...common,
      stdin: {
        contents: `
          import * as engine from './renderer/recording/engine/index.ts';
          import * as capture from './renderer/recording/capture/index.ts';
          window.kavro = { ...engine, ...capture };
        `,
        resolveDir: root,
        loader: 'ts',
      },
    });
    // Built separately because a worker is loaded from its own URL and cannot share the main
    // bundle's scope. openSession serves this text at /cropWorker.ts.
    const worker = await build({ ...common, entryPoints: [path.join(root, 'renderer/recording/capture/cropWorker.ts')] });
    return { main: main.outputFiles![0].text, worker: worker.outputFiles![0].text };
  })();
  return bundled;
}

/** The bridge as the recording pages see it; every call is recorded in `window.__calls`. */
export function fakeNative(): void {
  type Listener = (...args: unknown[]) => void;
  const w = window as unknown as Record<string, unknown>;
  const calls: { op: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const levels: unknown[] = [];
  // The same array stays in use for the whole life of the document, so calls() sees each later
  // push. A reload runs the script again and starts with an empty list.
  w.__calls = calls;
  w.__levels = levels;
  // Either a plain value or a function. It is read when a dialog is requested, so a test can
  // change it after the page has loaded.
  w.__confirmAnswer = false;
  w.__config = {
    mode: 'SCREEN',
    sourceId: 'screen:0:0',
    displayId: '',
    resolution: 1080,
    camera: { id: '', enabled: false },
    showOnboarding: false,
    localSavePath: '',
  };
  new BroadcastChannel('kavroChannel').onmessage = (event) => levels.push(event.data);
  const toBase64 = (bytes: Uint8Array) => {
    let text = '';
    // Spreading a large part into one fromCharCode call could exceed the engine's argument limit,
    // so bytes go in slices of 32768. A part of 70000 bytes takes three rounds: 32768, 32768 and
    // 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  // Plays the host's side of the bridge by calling the listeners registered through native.on for
  // that kind. With none registered the push does nothing and is not kept for later.
  w.__push = (kind: string, ...args: unknown[]) => listeners.get(kind)?.forEach((fn) => fn(...args));
  // A proxy answers for whatever method name the page asks for, so only methods whose result
  // matters need a case of their own.
  w.native = new Proxy(
    {},
    {
      get(_target, name: string) {
        // Without this the fallback below would make the bridge look like a promise. Awaiting it
        // would call that recorded function, which never invokes the resolver, and the await would
        // hang.
        if (name === 'then') return undefined;
        if (name === 'sendUploadMessage') {
          return async (message: { type: string; id: string; partNo: number; data: Uint8Array }) => {
            if (message.type !== 'UPLOAD') {
              calls.push({ op: name, args: [message] });
              return;
            }
            // Records the size in place of the bytes, which keeps the list small when calls()
            // copies it out of the page. The entry is added before the file is written, so an
            // UPLOAD in the traffic does not prove that its part is on disk yet.
            calls.push({ op: name, args: [{ type: 'UPLOAD', id: message.id, partNo: message.partNo, size: message.data.byteLength }] });
            // The page's send resolves only after Node has written the part, and a failed write
            // rejects it.
            await (w.__savePart as (n: number, b: string) => Promise<void>)(message.partNo, toBase64(message.data));
          };
        }
        if (name === 'on') {
          return (kind: string, fn: Listener) => {
            if (!listeners.has(kind)) listeners.set(kind, new Set());
            listeners.get(kind)!.add(fn);
            return () => listeners.get(kind)!.delete(fn);
          };
        }
        // A fresh outer object for each call, so replacing a top-level field in the page leaves
        // __config as it was. The nested camera object is still shared.
        if (name === 'getConfig') return async () => ({ ...(w.__config as object) });
        if (name === 'getSources') return async () => [{ id: 'screen:0:0', displayId: '1', name: 'Screen', thumbnail: '' }];
        if (name === 'showConfirm') {
          return async (options: unknown) => {
            calls.push({ op: name, args: [options] });
            const answer = w.__confirmAnswer;
            return typeof answer === 'function' ? answer() : answer;
          };
        }
        // Fallback for the remaining names: the call is recorded under its own name and resolves
        // to undefined.
        return (...args: unknown[]) => {
          calls.push({ op: name, args });
          return Promise.resolve();
        };
      },
    },
  );
}

/** An animated canvas whose captured track yields real H.264 data. */
export const ANIMATED_PAGE = `<!doctype html><html><body style="margin:0;background:#123">
<canvas id="c" width="1280" height="720" style="width:100vw;height:100vh;display:block"></canvas>
<script>
  const c = document.getElementById('c');
  const g = c.getContext('2d');
  let n = 0;
  setInterval(() => {
    n++;
    for (let i = 0; i < 60; i++) {
      g.fillStyle = 'hsl(' + ((n * 7 + i * 37) % 360) + ',80%,' + (30 + (i * 13 + n) % 40) + '%)';
      g.fillRect(Math.random() * 1280, Math.random() * 720, 40 + Math.random() * 200, 40 + Math.random() * 200);
    }
    g.fillStyle = '#fff'; g.font = '64px sans-serif'; g.fillText(String(n), 40, 90);
  }, 33);
</script></body></html>`;

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** the folder the parts of this page are written to, as <partNo>.webm */
  partsDir: string;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** run with a real X screen (needs `display`) instead of headless with the synthetic screen */
  display?: string;
  /**
   * HTML served for the page. It must contain a closing body tag, since the script that loads the
   * bundle is inserted in front of it.
   */
  body?: string;
}

/**
 * The binding, the init script and the route are all installed on the context before the page is
 * created, so the first document already finds the bridge and its files. Reloads get them again
 * without further setup.
 */
export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const { main, worker } = await bundleModules();
  const args = [...BASE_FLAGS, '--use-fake-device-for-media-stream'];
  // With a display, Chromium picks a real capture source and its window covers the 1920 × 1080
  // screen. Without one, the fake UI flag accepts the capture prompts that nobody could click.
  if (options.display) args.push('--auto-select-screen-capture-source', '--window-position=0,0', '--window-size=1920,1080');
  else args.push('--use-fake-ui-for-media-stream');
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: !options.display,
    args,
    env: options.display ? { ...process.env, DISPLAY: options.display } : undefined,
  });
  // A null viewport lets the page follow the real window size instead of Playwright's fixed
  // default.
  const context = await browser.newContext(options.display ? { viewport: null } : {});
  const partsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-parts-'));
  // Runs in Node. Parts arrive as base64 because arguments of an exposed function cross over as
  // JSON, which has no binary type. Part numbers start at 1, and anything else is refused before
  // it becomes a file name.
  await context.exposeFunction('__savePart', (partNo: number, base64: string) => {
    if (!Number.isInteger(partNo) || partNo < 1) throw new Error(`bad part number ${partNo}`);
    fs.writeFileSync(path.join(partsDir, `${partNo}.webm`), Buffer.from(base64, 'base64'));
  });
  await context.addInitScript(fakeNative);
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: main });
    if (url.pathname === '/cropWorker.ts') return route.fulfill({ contentType: 'text/javascript', body: worker });
    // Any other path gets the HTML page, which is why /control-bar loads without a file behind it.
    return route.fulfill({
      contentType: 'text/html',
      body: (options.body ?? '<!doctype html><html><body></body></html>').replace(
        '</body>',
        '<script type="module" src="/app.js"></script></body>',
      ),
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${ORIGIN}/control-bar`);
  await page.waitForFunction(() => 'kavro' in window);
  return {
    browser,
    context,
    page,
    partsDir,
    async close() {
      // The browser goes first, so that no page is still handing over parts while their folder is
      // removed.
      await browser.close();
      fs.rmSync(partsDir, { recursive: true, force: true });
    },
  };
}

export interface Call {
  op: string;
  args: unknown[];
}

export async function calls(page: Page): Promise<Call[]> {
  // Returns a copy taken at this moment; later calls in the page do not appear in it.
  return page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
}

/** The recording's messages and notices in the order they left the page. */
export async function traffic(page: Page): Promise<string[]> {
  return (await calls(page))
    .filter((c) => c.op === 'sendUploadMessage' || c.op === 'send')
    .map((c) => {
      if (c.op === 'send') return String(c.args[0]);
      const m = c.args[0] as { type: string; partNo?: number; chunkCount?: number };
      if (m.type === 'UPLOAD') return `UPLOAD ${m.partNo}`;
      if (m.type === 'FINISH') return `FINISH ${m.chunkCount}`;
      return m.type;
    });
}

/**
 * Polls about every 200 ms and returns the very list that satisfied the predicate. The predicate
 * is tested before the deadline, so even a timeout of 0 gives it one look.
 */
export async function waitFor(page: Page, predicate: (t: string[]) => boolean, timeout = 20_000): Promise<string[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const t = await traffic(page);
    if (predicate(t)) return t;
    if (Date.now() > end) throw new Error(`timed out; traffic so far: ${t.join(', ')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Joins parts 1..count byte for byte (as the controller does) once all of them are written. */
export async function joinParts(partsDir: string, count: number, out: string): Promise<void> {
  // A count of 3 gives 1.webm, 2.webm, 3.webm. Building the names from numbers keeps part 10 after
  // part 2, which a sorted directory listing would not.
  const files = Array.from({ length: count }, (_, i) => path.join(partsDir, `${i + 1}.webm`));
  const end = Date.now() + 10_000;
  while (!files.every((f) => fs.existsSync(f))) {
    if (Date.now() > end) throw new Error('parts were not all written');
    await new Promise((r) => setTimeout(r, 100));
  }
  fs.writeFileSync(out, Buffer.concat(files.map((f) => fs.readFileSync(f))));
}

export interface ProbeStream {
  codec_type: string;
  codec_name: string;
  /** seconds, as text (MP4 streams) */
  duration?: string;
  width?: number;
  height?: number;
}

export function probe(file: string): { format: { format_name: string; duration?: string }; streams: ProbeStream[] } {
  const run = spawnSync(ffprobePath(), ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ffprobe failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** Remuxes like the controller (video stream copy) and returns ffmpeg's complaints, if any. */
export function remux(webm: string, mp4: string): string {
  // Only the video is copied untouched; audio is encoded with ffmpeg's default for MP4. An
  // existing output is overwritten, and an empty result means ffmpeg had no warnings.
  const run = spawnSync(
    ffmpegPath,
    ['-hide_banner', '-nostdin', '-y', '-v', 'warning', '-i', webm, '-c:v', 'copy', mp4],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return run.stderr.trim();
}

/** Mean volume of the audio track in dB (-91 is digital silence). */
export function meanVolume(file: string): number {
  // The filter prints its result to stderr at info level, so the log level is not lowered here as
  // it is in remux. The null output discards the decoded audio.
  const run = spawnSync(ffmpegPath, ['-hide_banner', '-nostdin', '-i', file, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const match = /mean_volume: (-?[\d.]+) dB/.exec(run.stderr);
  // A file without an audio track produces no such line either and ends here, with the tail of
  // ffmpeg's log as the reason.
  if (!match) throw new Error(`no volume: ${run.stderr.slice(-500)}`);
  return Number(match[1]);
}

/** A private X server of 1920 × 1080 for the tests that capture a real screen. */
export function startXvfb(): Promise<Xvfb> {
  return startXvfbOn('1920x1080x24');
}

/**
 * Lies outside the session's temporary folder, so results stay available after close().
 */
export const artifactsDir = path.join(root, '.artifacts', 'recording');
