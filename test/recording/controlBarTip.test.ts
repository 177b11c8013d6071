/**
 * The control bar's 180-minute tip in real Chromium, where the page has a layout: the tip points at the
 * middle of the stop button as the page lays it out, below the drag strip of the expanded bar.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeNativeScript } from '../web/fakeNativeScript.js';
import { BASE_FLAGS, bundlePage } from './harness.js';

/**
 * No server listens for this test: the route set up below answers the requests to this origin.
 */
const ORIGIN = 'http://localhost';

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  // the column alone, with the recorded time set from the test
  bundle = await bundlePage(`
        import { useState } from 'react';
        import { createRoot } from 'react-dom/client';
        import { ChakraProvider } from '@chakra-ui/react';
        import { Provider, createStore } from 'jotai';
        import { ControlBar } from './renderer/recording/controlBar/ControlBar';
        function Bar() {
          const [duration, setDuration] = useState(0);
          window.__setDuration = setDuration;
          const noop = () => {};
          return <ControlBar duration={duration} isPaused={false} isRecording={false} onCancel={noop} onStop={noop} onPause={noop} onResume={noop} />;
        }
        createRoot(document.getElementById('root')).render(
          <ChakraProvider resetCSS><Provider store={createStore()}><Bar /></Provider></ChakraProvider>,
        );
      `);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: BASE_FLAGS });
});

afterAll(async () => {
  // The browser is launched after the bundle is built, so it is undefined here if bundling failed.
  await browser?.close();
});

describe('the 180-minute tip', () => {
  it('points at the middle of the stop button in the page, 12 px of drag strip and 12 px of timer space below the top', async () => {
    // A context of its own keeps the init scripts and the route to this test; closing it in the
    // finally block removes them even after a failed assertion.
    const context = await browser.newContext({ viewport: { width: 42, height: 400 } });
    try {
      // Init scripts run before the page's own scripts, so both have to be added before the
      // navigation. The second uses the object the fake puts on the window, and prepares the
      // configuration answer before the bar can ask for it.
      await context.addInitScript({ content: await fakeNativeScript() });
      await context.addInitScript(() => {
        const fake = (window as unknown as { __fakeNative: { answer(kind: string, value: unknown): void } }).__fakeNative;
        fake.answer('GET_CONFIG', { mode: 'SCREEN', sourceId: '', displayId: '', resolution: 1080, camera: { id: '', enabled: false }, showOnboarding: false, localSavePath: '' });
      });
      // The script path gets the bundle and other paths the same empty shell, so /control-bar
      // loads without a file behind it.
      await context.route(`${ORIGIN}/**`, (route) => {
        if (new URL(route.request().url()).pathname === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body style="margin:0"><div id="root"></div><script type="module" src="/app.js"></script></body></html>' });
      });
      const page = await context.newPage();
      // An exception inside the page would otherwise show up here just as a timeout without a
      // cause.
      page.on('pageerror', (error) => console.error('page error:', error));
      await page.goto(`${ORIGIN}/control-bar`);
      const stop = page.getByRole('button', { name: '完成录制' });
      // Once the button is visible the component has rendered, and rendering is what puts
      // __setDuration on the window.
      await stop.waitFor();
      // The duration jumps from 0 to 10,200 in one step, and that one change has to bring exactly
      // one tip.
      await page.evaluate(() => (window as unknown as { __setDuration(n: number): void }).__setDuration(10_200));
      const tips = () =>
        page.evaluate(() =>
          (window as unknown as { __fakeNative: { sent(kind: string): unknown[][] } }).__fakeNative.sent('SHOW_TOOLTIPS').map(([r]) => r as { x: number; y: number }),
        );
      // The state change is rendered and sent asynchronously, so the messages are read again until
      // one is there.
      await expect.poll(tips).toHaveLength(1);
      // Both values are read in one call, so they describe the same moment of the page.
      const { screenY, box } = await page.evaluate(() => ({
        screenY: window.screenY,
        box: document.querySelector('[aria-label="完成录制"]')!.getBoundingClientRect().toJSON() as DOMRect,
      }));
      // The top of 24 is the two 12 px strips added together; the next check builds on this box.
      expect([box.top, box.height]).toEqual([24, 32]);
      // The tip is placed in screen coordinates: the window's own top, 24 px down to the button
      // and 16 px, half of its 32 px, to its middle. A window at 100 gives 140.
      expect((await tips())[0]!.y).toBe(screenY + 24 + 16);
    } finally {
      await context.close();
    }
  });
});
