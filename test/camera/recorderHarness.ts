/**
 * The camera-only recorder page in real Chromium: the page bundled with its kit, the recording `native`
 * of the engine tests (every call in `window.__calls`, every part written to a folder), preferences from
 * `window.__prefs`, and a file-backed camera. The camera can be made to fail or to hang, and WebGL to be
 * missing, before the page mounts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BASE_FLAGS, bundlePage, fakeNative } from '../recording/harness.js';

/**
 * No server listens here: the route set up in openRecorderSession answers every request to this
 * origin. Browsers treat localhost as a secure context, which navigator.mediaDevices needs.
 */
const ORIGIN = 'http://localhost';

/**
 * The controller is mounted as the script loads, but React renders only when mount() is called.
 * That gap is where fresh() runs a test's setup.
 */
const PAGE_ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { CameraRecorderPage } from './renderer/camera/recorder/CameraRecorderPage.tsx';
import { mountCameraRecorder } from './renderer/camera/recorder/CameraRecorderController.ts';

window.kavro = {
  recorder: mountCameraRecorder(),
  mount() {
    createRoot(document.getElementById('root')).render(
      createElement(ChakraProvider, null, createElement(Provider, { store: createStore() }, createElement(CameraRecorderPage))),
    );
  },
};
`;

/**
 * The promise is kept, not its result, so callers that overlap share one build. A build that
 * failed is kept as well.
 */
let bundled: Promise<string> | undefined;
function bundle(): Promise<string> {
  bundled ??= bundlePage(PAGE_ENTRY);
  return bundled;
}

/** Preferences, camera switches and the WebGL switch the tests set before mounting. */
function pageSwitches(): void {
  // This function travels to the browser as source text, so it cannot use names from outside its
  // own body. It runs again on each navigation, which puts the switches back to these defaults.
  const w = window as unknown as Record<string, unknown>;
  w.__prefs = { beauty: false, flip: false, cameraBeauty: 0.59, cameraBrightness: 0.5, cameraRuddy: 0.54 };
  const base = w.native as Record<string, unknown>;
  // when each message kind last left the page, and when the countdown overlay last went away
  const sentAt: Record<string, number> = {};
  w.__sentAt = sentAt;
  const send = base.send as (kind: string, ...args: unknown[]) => unknown;
  // Only getPreferences and send are replaced; other names go through to the recording native.
  // That object must therefore exist before this script runs.
  w.native = new Proxy(base, {
    get: (target, name: string) => {
      // The preferences are read at the time of the call and copied, so what a test sets before
      // mounting is seen and the page cannot change it.
      if (name === 'getPreferences') return async () => ({ ...(w.__prefs as object) });
      if (name === 'send') {
        return (kind: string, ...args: unknown[]) => {
          // A later message of the same kind overwrites the stamp.
          sentAt[kind] = performance.now();
          return send(kind, ...args);
        };
      }
      return target[name];
    },
  });
  // The time is taken only on the change from shown to gone, so other changes to the page do not
  // move it. The document itself is watched because its elements may not exist yet when an init
  // script runs.
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="countdown-overlay"]') !== null;
    if (w.__overlayShown && !shown) w.__overlayGoneAt = performance.now();
    w.__overlayShown = shown;
  }).observe(document, { childList: true, subtree: true });
  // The original needs its owner as this, so it is bound before the property is overwritten.
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    // Requests without video, such as the microphone's, skip the switches. __camera is read on
    // every call, so a test can change it between two openings.
    if (constraints?.video) {
      w.__cameraAsked = constraints.video;
      if (w.__camera === 'fails') throw new DOMException('Could not start video source', 'NotReadableError');
      if (w.__camera === 'hangs') return new Promise<MediaStream>(() => undefined);
      if (typeof w.__camera === 'number') await new Promise((r) => setTimeout(r, w.__camera as number));
    }
    const stream = await getUserMedia(constraints);
    // Streams are added in the order they open; a test uses this to see which capture was stopped.
    if (constraints?.video) ((w.__cameraStreams ??= []) as MediaStream[]).push(stream);
    return stream;
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
    // Null is what a browser returns for a context it does not support. A "2d" request still goes
    // through, so the plain picture can be drawn.
    if (w.__noWebGL && (type === 'webgl' || type === 'webgl2' || type === 'experimental-webgl')) return null;
    return (getContext as (...a: unknown[]) => unknown).call(this, type, ...rest);
  } as typeof getContext;
}

export interface RecorderSession {
  browser: Browser;
  page: Page;
  partsDir: string;
  /** a fresh page: no calls, no parts; `setup` runs in it before the page mounts */
  fresh(setup?: string): Promise<void>;
  close(): Promise<void>;
}

export async function openRecorderSession(y4m: string): Promise<RecorderSession> {
  const main = await bundle();
  // The flags accept the camera prompt without a click, replace the devices with fake ones, feed
  // the video from the y4m file and allow WebGL in software.
  const args = [
    ...BASE_FLAGS,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
    '--enable-unsafe-swiftshader',
  ];
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const partsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-camera-parts-'));
  await context.exposeFunction('__savePart', (partNo: number, base64: string) => {
    // Parts are numbered from 1, and the number becomes the file name that joinParts later looks
    // for.
    if (!Number.isInteger(partNo) || partNo < 1) throw new Error(`bad part number ${partNo}`);
    fs.writeFileSync(path.join(partsDir, `${partNo}.webm`), Buffer.from(base64, 'base64'));
  });
  await context.addInitScript(fakeNative);
  await context.addInitScript(pageSwitches);
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    // Any other path gets the page, so /cameraRecorder needs no entry of its own.
    if (url.pathname === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: main });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body style="margin:0"><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return {
    browser,
    page,
    partsDir,
    async fresh(setup = '') {
      // The navigation resets the page's globals, but the files lie outside the browser and are
      // removed here. A navigation alone does not clear localStorage either.
      for (const f of fs.readdirSync(partsDir)) fs.rmSync(path.join(partsDir, f));
      await page.goto(`${ORIGIN}/cameraRecorder`);
      await page.waitForFunction(() => 'kavro' in window);
      // The setup and the mount run in one go, so the first render already sees the switches. An
      // empty setup leaves just a stray semicolon.
      await page.evaluate(`(() => { ${setup}; window.kavro.mount(); })()`);
    },
    async close() {
      // The browser goes first, so no late part is written to a folder that has been removed.
      await browser.close();
      fs.rmSync(partsDir, { recursive: true, force: true });
    },
  };
}
