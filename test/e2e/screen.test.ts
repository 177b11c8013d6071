/** Headful on an X server of the harness's own: the real screen, its thumbnail and its capture. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bootApp, type E2EApp } from './harness.js';

let app: E2EApp;

beforeAll(async () => {
  app = await bootApp({ name: 'screen', xvfb: true });
});

afterAll(async () => {
  await app?.close();
});

it('reports the X screen as the display and gives its capture source a real thumbnail', async () => {
  const d = app.shell.screen.getPrimaryDisplay();
  expect(d.size).toEqual({ width: 1280, height: 800 });
  // The rest pattern catches surplus sources, so the next check fails if the single screen is
  // listed more than once.
  const [source, ...others] = await app.shell.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 320, height: 320 } });
  expect(others).toEqual([]);
  expect(source?.displayId).toBe(String(d.id));
  // The thumbnail is a data URL; a missing source gives an empty buffer, which fails the signature
  // check below.
  const png = Buffer.from((source?.thumbnail ?? '').replace(/^data:image\/png;base64,/, ''), 'base64');
  // Byte 0 of a PNG is not text, bytes 1 to 3 spell its name, and the header chunk holds width at
  // byte 16 and height at byte 20, both big-endian.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // 1280 × 800 fitted into 320 × 320
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 200]);
  // A zero thumbnail size still lists the source, with an empty string for its image.
  const none = await app.shell.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  expect(none[0]?.thumbnail).toBe('');
});

it('captures the real screen with getDisplayMedia in a page', async () => {
  const { page } = await app.firstWindow();
  await page.screenshot({ path: app.artifact('first-window.png') });
  const settings = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    const track = stream.getVideoTracks()[0];
    const s = track?.getSettings();
    // Stopping the tracks ends the capture; the settings were read before that.
    stream.getTracks().forEach((t) => t.stop());
    return { width: s?.width, height: s?.height, surface: s?.displaySurface };
  });
  expect(settings).toEqual({ width: 1280, height: 800, surface: 'monitor' });
});
