/**
 * Runs the camera modules in real Chromium: bundles them (and a probe view around `useCameraStream`) for
 * the page, serves the effects worker at its own address, installs a recording `native`, and opens the
 * fake camera or a camera backed by a y4m file made with FFmpeg.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ffmpegPath } from '../media.js';
import { BASE_FLAGS } from '../recording/harness.js';

/** The project folder (this file is also bundled elsewhere for the benchmarks). */
function projectRoot(): string {
  // Climbs from this module's own folder until it reaches one that holds renderer/camera, so it
  // works from whatever depth a bundle is run. At the top of the disk path.dirname returns its
  // argument, which is how the loop knows to stop and throw.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'renderer', 'camera'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('project folder not found');
    dir = up;
  }
  return dir;
}
/**
 * Worked out while the module loads, so importing it from outside the project fails at once rather
 * than at the first session.
 */
const root = projectRoot();
/**
 * No server listens here: the route handler in openCameraSession answers each request for this
 * origin. Browsers treat localhost as a secure context, which getUserMedia needs, without any
 * certificate.
 */
const ORIGIN = 'http://localhost';

/**
 * Bundled from a string with the project folder as its base, so './renderer/…' resolves from there
 * and not from this file. The mount functions share one React root, made on first use and dropped
 * by unmountProbe. The store is made once per page, so values given to setLayout outlive an
 * unmount.
 */
const PAGE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, createStore } from 'jotai';
import * as stages from './renderer/camera/effectStages.ts';
import { BeautyRenderer } from './renderer/camera/BeautyRenderer.ts';
import { CameraEffectsRenderer } from './renderer/camera/CameraEffectsRenderer.ts';
import { useCameraStream } from './renderer/camera/useCameraStream.ts';
import { useGreenScreen } from './renderer/camera/useGreenScreen.ts';
import * as helpers from './test/camera/pageHelpers.ts';
import { SegmentationView } from './renderer/camera/SegmentationView.tsx';
import { GreenScreenView } from './renderer/camera/GreenScreenView.tsx';
import { cameraBackgroundState, cameraModeState, cameraRadiusState, cameraShadowState } from './renderer/camera/cameraLayout.ts';
import { getSelfieSegmentation } from './renderer/camera/selfieSegmentation.ts';
import { drawSegmentationResult } from './renderer/camera/drawSegmentationResult.ts';

const layout = { camera_mode: cameraModeState, camera_background: cameraBackgroundState, camera_radius: cameraRadiusState, camera_shadow: cameraShadowState };
const views = { segmentation: SegmentationView, greenScreen: GreenScreenView };

function Probe({ id, cutout }) {
  const s = useCameraStream(id, cutout);
  window.__camera = s;
  return createElement('video', {
    ref: s.videoRef, autoPlay: true, muted: true, playsInline: true, id: 'camera',
    'data-ready': String(s.videoReady),
    style: { display: 'block', width: '640px', height: 'auto', background: '#333' },
  });
}

function GreenProbe({ id }) {
  const g = useGreenScreen(id);
  return createElement('canvas', {
    ref: g.canvasRef, id: 'green', 'data-ready': String(g.ready),
    style: { display: 'block', width: '640px', background: 'transparent' },
  });
}

let root;
const store = createStore();
window.kavro = {
  ...stages, BeautyRenderer, CameraEffectsRenderer, helpers,
  mountProbe(id, cutout = false) {
    root ??= createRoot(document.getElementById('root'));
    root.render(createElement(Provider, { store }, createElement(Probe, { id, cutout })));
  },
  mountGreenProbe(id) {
    root ??= createRoot(document.getElementById('root'));
    root.render(createElement(Provider, { store }, createElement(GreenProbe, { id })));
  },
  unmountProbe() { root?.unmount(); root = undefined; },
  /** a bubble view in a box of the given size */
  mountView(kind, width, height) {
    root ??= createRoot(document.getElementById('root'));
    root.render(createElement(Provider, { store }, createElement('div', {
      id: 'bubble', style: { width: width + 'px', height: height + 'px', margin: '40px' },
    }, createElement(views[kind]))));
  },
  setLayout(name, value) { store.set(layout[name], value); },
  getSelfieSegmentation,
  drawSegmentationResult,
};
`;

/**
 * Holds promises rather than finished bundles, so sessions opened at the same time with the same
 * worker source wait on one build.
 */
const bundled = new Map<string, Promise<{ main: string; worker: string }>>();

/** The page and the worker; `workerSource` replaces the worker's entry (e.g. to time its stages). */
function bundleModules(workerSource?: string): Promise<{ main: string; worker: string }> {
  const key = workerSource ?? '';
  const known = bundled.get(key);
  if (known) return known;
  // Started at once and stored before anything is awaited, so a second caller cannot slip in
  // between the lookup and the set.
  const made = (async () => {
    const common = {
      bundle: true,
      write: false,
      format: 'esm' as const,
      target: 'chrome120',
      logLevel: 'silent' as const,
      define: { 'process.env.NODE_ENV': '"production"' },
      jsx: 'automatic' as const,
    };
    // Only the page bundle gets the assetUrls plugin. That constant is declared further down,
    // which works because this runs after the whole module has loaded.
    const main = await build({
      ...common,
      stdin: { contents: PAGE_ENTRY, resolveDir: root, loader: 'tsx' },
      plugins: [assetUrls],
    });
    // A replacement source has no file of its own, so it goes in through stdin with the project
    // folder as its base; its relative imports must be written from there.
    const worker = await build(
      workerSource
        ? { ...common, stdin: { contents: workerSource, resolveDir: root, loader: 'ts' } }
        : { ...common, entryPoints: [path.join(root, 'renderer/camera/cameraEffectsWorker.ts')] },
    );
    return { main: main.outputFiles![0].text, worker: worker.outputFiles![0].text };
  })();
  bundled.set(key, made);
  return made;
}

/** `import x from 'file?url'` as the page build gives it: the file's address under /assets/. */
const assetUrls: Plugin = {
  name: 'asset-urls',
  setup(b) {
    b.onResolve({ filter: /\?url(&no-inline)?$/ }, (args) => ({ path: args.path.replace(/\?.*$/, ''), namespace: 'asset-url' }));
    b.onLoad({ filter: /.*/, namespace: 'asset-url' }, (args) => ({
      contents: `export default ${JSON.stringify(`/assets/${encodeURIComponent(args.path)}`)};`,
      loader: 'js',
    }));
  },
};

/** A package file named as the page imports it, e.g. "@mediapipe/selfie_segmentation/x.wasm". */
function assetFile(spec: string): string | undefined {
  // Resolving first folds any ".." away, so the prefix test sees the real location:
  // "../package.json" lands in the project folder and gives undefined. The trailing separator
  // keeps a sibling folder whose name merely begins with node_modules from matching.
  const file = path.resolve(root, 'node_modules', spec);
  return file.startsWith(path.join(root, 'node_modules') + path.sep) && fs.existsSync(file) ? file : undefined;
}

/**
 * The types matter: browsers refuse module scripts without a JavaScript type, and streaming
 * WebAssembly compilation needs application/wasm. Other extensions fall back to plain bytes.
 */
const CONTENT_TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** The bridge as the camera pages use it: preferences from `window.__prefs`, log lines into `window.__logs`. */
function fakeNative(): void {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // this module's scope.
  const w = window as unknown as Record<string, unknown>;
  const logs: string[] = [];
  w.__logs = logs;
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  // Lets a test play the sending side: it calls the handlers registered for the kind
  // synchronously, and does nothing when there are none.
  w.__push = (kind: string, value: unknown) => listeners.get(kind)?.forEach((fn) => fn(value));
  w.__prefs = {
    beauty: false, cutout: false, keyColor: '#00ff00', similarity: 0.4, smoothness: 0.08, spill: 0.1, flip: false,
    cameraResizable: true, canCameraResizable: false, controlBarVisible: false, canControlBarVisible: true,
    controlBarHidden: false, countdown: true, highlightCursor: false, startOrStopRecording: '',
    pauseOrResumeRecording: '', cancelRecording: '', microphoneSwitch: '', cameraSwitch: '', pencilSwitch: '',
    controlBarSwitch: '', cameraAspectRatio: '16:9', cameraResolution: '360p', cameraBeauty: 0.59,
    cameraBrightness: 0.5, cameraRuddy: 0.54,
  };
  w.native = {
    log: (line: string) => logs.push(line),
    // Reads window.__prefs at each call, so a test can change or replace it before the page asks
    // again. The copy keeps the page from altering the test's object at its top level.
    getPreferences: async () => ({ ...(w.__prefs as object) }),
    setPreferences: async () => undefined,
    // Handlers sit in a Set per kind, so registering the same function twice still gives one call.
    // The returned function removes it again.
    on: (kind: string, fn: (value: unknown) => void) => {
      if (!listeners.has(kind)) listeners.set(kind, new Set());
      listeners.get(kind)!.add(fn);
      return () => listeners.get(kind)!.delete(fn);
    },
    closeCameraBackground: () => undefined,
    getConfig: async () => ({ mode: 0, camera: { id: 'file-camera', enabled: true } }),
    setConfig: async () => undefined,
  };
}

export interface CameraSession {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface CameraSessionOptions {
  /** a y4m file the fake camera plays instead of its own pattern */
  y4m?: string;
  /** script run in the page before its own (e.g. wrapping getUserMedia) */
  init?: (arg: unknown) => void;
  /**
   * Reaches init by serialisation, as init itself does, so neither can carry closures or live
   * objects from Node.
   */
  initArg?: unknown;
  deviceScaleFactor?: number;
  /** the worker's entry source, in place of the effects worker's own */
  workerSource?: string;
  /** files the page may load at /pictures/<name> */
  pictures?: Record<string, string>;
}

export async function openCameraSession(options: CameraSessionOptions = {}): Promise<CameraSession> {
  // Built before the browser starts, so a bundling error leaves no browser process behind.
  const { main, worker } = await bundleModules(options.workerSource);
  // The fake UI flag accepts the camera prompt by itself, the fake device supplies a moving test
  // pattern, and the last flag allows WebGL on the software renderer.
  const args = [...BASE_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--enable-unsafe-swiftshader'];
  if (options.y4m) args.push(`--use-file-for-fake-video-capture=${options.y4m}`);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 },
    deviceScaleFactor: options.deviceScaleFactor,
  });
  // Init scripts run in each new document ahead of its own scripts, so window.native is already
  // there when the bundle is evaluated.
  await context.addInitScript(fakeNative);
  if (options.init) await context.addInitScript(options.init, options.initArg);
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: main });
    // The address ends in .ts but the body is bundled JavaScript; the browser goes by the content
    // type.
    if (url.pathname === '/cameraEffectsWorker.ts') return route.fulfill({ contentType: 'text/javascript', body: worker });
    if (url.pathname.startsWith('/assets/')) {
      // Undoes the encoding made by assetUrls, turning %2F back into slashes before the lookup
      // under node_modules.
      const file = assetFile(decodeURIComponent(url.pathname.slice('/assets/'.length)));
      if (!file) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
    }
    if (url.pathname.startsWith('/pictures/') && options.pictures) {
      const file = options.pictures[url.pathname.slice('/pictures/'.length)];
      if (file) return route.fulfill({ contentType: 'image/png', body: fs.readFileSync(file) });
    }
    // Any other path on the origin gets this shell, including /camera and a picture name that was
    // not registered. The bundle mounts into #root.
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body style="margin:0;background:#fff"><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
    });
  });
  const page = await context.newPage();
  // Uncaught page errors are only printed; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${ORIGIN}/camera`);
  // The entry assigns window.kavro in its last statement, so once it exists all the imports have
  // been evaluated and the helpers can be called.
  await page.waitForFunction(() => 'kavro' in window);
  return { browser, page, close: () => browser.close() };
}

/**
 * A y4m clip for the file-backed camera: `filter` is an FFmpeg lavfi source (its size and rate included).
 * Kept in a temp folder; the caller removes it.
 */
export function makeY4m(filter: string, seconds: number): string {
  // Each call gets a fresh folder, so the fixed file name cannot collide between parallel tests.
  // Cleaning up means removing the folder that holds the returned file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-camera-'));
  const file = path.join(dir, 'camera.y4m');
  // Blocks until FFmpeg ends. The -t after the input bounds the output, which matters as lavfi
  // sources are often endless: a 30 fps source with 2 seconds gives 60 frames.
  const run = spawnSync(
    ffmpegPath,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', filter, '-t', String(seconds), '-pix_fmt', 'yuv420p', file],
    { encoding: 'utf8' },
  );
  // The status is null when FFmpeg could not start or was killed, so comparing with 0 catches
  // those cases as well as an error exit.
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return file;
}

/**
 * Just a path; nothing here creates the folder.
 */
export const artifactsDir = path.join(root, '.artifacts', 'camera');

/** A y4m clip of a still picture at `width`×`height`, 30 fps, for the file-backed camera. */
export function makeY4mFromPicture(picture: string, width: number, height: number, seconds: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-camera-'));
  const file = path.join(dir, 'camera.y4m');
  // -loop 1 repeats the one picture until -t stops it, so 2 seconds give 60 equal frames.
  // Nearest-neighbour scaling adds no blended colours at edges, and the picture is stretched if
  // its proportions differ from the size asked for.
  const run = spawnSync(
    ffmpegPath,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-loop', '1', '-framerate', '30', '-i', picture,
      '-t', String(seconds), '-vf', `scale=${width}:${height}:flags=neighbor`, '-pix_fmt', 'yuv420p', file],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return file;
}

/** A plain PNG of one colour (an FFmpeg colour name or 0xRRGGBB). */
export function makeColourPicture(colour: string, width: number, height: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-picture-'));
  const file = path.join(dir, 'picture.png');
  // The colour source never ends by itself; -frames:v 1 stops it after a single picture.
  const run = spawnSync(
    ffmpegPath,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}`, '-frames:v', '1', file],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return file;
}

export const portraitPicture = path.join(root, 'test', 'camera', 'fixtures', 'portrait.png');
