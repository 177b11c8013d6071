/**
 * The camera section of the preferences window on a file-backed camera whose halves differ: the preview
 * is mirrored unless the mirror switch is on, and a strength dragged there changes the picture while the
 * drag runs and is stored when it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import type { Preferences } from '../../common/records.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { makeCameraClip } from '../media.js';
import { bootApp, E2E_TOKEN, E2E_USER, type E2EApp, signInPages, until } from './harness.js';

// left half reddish, right half bluish: mid tones, so that the beauty stage has room to change them
const LEFT: Rgb = [200, 60, 60];
const RIGHT: Rgb = [60, 60, 200];
const hex = ([r, g, b]: Rgb) => `0x${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const CAMERA = `color=c=${hex(LEFT)}:s=640x360:r=24,drawbox=x=320:y=0:w=320:h=360:color=${hex(RIGHT)}:t=fill`;

type Rgb = [number, number, number];

let app: E2EApp;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-camera-prefs-'));
  const cameraFile = await makeCameraClip(path.join(dir, 'camera.y4m'), CAMERA, 3);
  app = await bootApp({
    name: 'camera-preferences',
    xvfb: true,
    cameraFile,
    stores: { user: { token: E2E_TOKEN, phone: '13800000000', uid: 1 }, configv2: { showOnboarding: false } },
  });
});
afterAll(async () => {
  await app?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function openSection(): Promise<Page> {
  await signInPages(app, { serviceUser: E2E_USER });
  const prefs = app.controller.app.preferences;
  prefs.setSection('camera');
  prefs.open();
  const win = await until('the preferences window', () => prefs.win as BrowserShellWindow | null);
  const page = await win.page();
  await page.waitForLoadState('load');
  return page;
}

const stored = () => app.controller.ipc.invoke(K.GET_PREFERENCES) as Promise<Preferences>;

/** The mean colour of a patch around (fx, fy) of the preview box, as the screen shows it. */
async function previewColours(page: Page): Promise<{ left: Rgb; right: Rgb }> {
  const png = (await page.getByTestId('camera-preview').screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const shot = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const ctx = new OffscreenCanvas(shot.width, shot.height).getContext('2d')!;
    ctx.drawImage(shot, 0, 0);
    const mean = (fx: number): [number, number, number] => {
      const size = 16;
      const { data: px } = ctx.getImageData(Math.round(shot.width * fx) - size / 2, Math.round(shot.height / 2) - size / 2, size, size);
      const sum = [0, 0, 0];
      for (let i = 0; i < px.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += px[i + c];
      return sum.map((v) => Math.round(v / (px.length / 4))) as [number, number, number];
    };
    return { left: mean(0.25), right: mean(0.75) };
  }, png);
}

/**
 * The mean colour of the camera picture's two halves as the preview's video element gets it (before its
 * mirroring), read without scrolling the page: a screenshot would move the page under a held pointer.
 */
async function frameColours(page: Page): Promise<{ left: Rgb; right: Rgb }> {
  return page.evaluate(async () => {
    const video = document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement;
    // a frame that arrived after this call
    await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const ctx = new OffscreenCanvas(video.videoWidth, video.videoHeight).getContext('2d')!;
    ctx.drawImage(video, 0, 0);
    const mean = (fx: number): [number, number, number] => {
      const size = 16;
      const { data: px } = ctx.getImageData(Math.round(video.videoWidth * fx) - size / 2, Math.round(video.videoHeight / 2) - size / 2, size, size);
      const sum = [0, 0, 0];
      for (let i = 0; i < px.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += px[i + c];
      return sum.map((v) => Math.round(v / (px.length / 4))) as [number, number, number];
    };
    return { left: mean(0.25), right: mean(0.75) };
  });
}

const near = (a: Rgb, b: Rgb, tolerance = 30) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** Reads the preview until `ok` holds; gives the last reading either way. */
async function readUntil(
  read: () => Promise<{ left: Rgb; right: Rgb }>,
  ok: (c: { left: Rgb; right: Rgb }) => boolean,
  timeoutMs = 20_000,
) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const c = await read();
    if (ok(c) || Date.now() > end) return c;
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('camera preferences section', () => {
  it('previews the file camera mirrored unless flip is on, and shows a dragged strength at once', async () => {
    const page = await openSection();
    const preview = page.getByTestId('camera-preview').locator('video');

    // nothing chosen yet: only the camera row; choosing the camera opens the preview
    const cameraList = page.getByLabel('摄像头', { exact: true });
    await until('the camera list', async () => (await cameraList.locator('option:not([value=""])').count()) > 0, 30_000);
    const id = await cameraList.locator('option:not([value=""])').first().getAttribute('value');
    await cameraList.selectOption(id!);
    await until('the stored camera', async () => (await app.controller.ipc.invoke(K.GET_CONFIG)).camera.id === id, 20_000);
    await page.locator('video[data-ready="true"]').waitFor({ timeout: 30_000 });
    await page.getByText('摄像头分辨率').waitFor();
    // a 640 px camera offers 360p and 240p, and still shows the stored 480p
    const resolutions = await page.getByLabel('摄像头分辨率').locator('option:not([value=""])').allTextContents();
    expect(resolutions).toEqual(['480p', '360p', '240p']);
    expect(await page.getByLabel('摄像头分辨率').inputValue()).toBe('480p');

    // flip off: the camera's left half shows on the right
    expect((await stored()).flip).toBe(false);
    let colours = await readUntil(() => previewColours(page), (c) => near(c.left, RIGHT) && near(c.right, LEFT));
    expect(colours, 'mirrored preview').toSatisfy((c: typeof colours) => near(c.left, RIGHT) && near(c.right, LEFT));
    await page.screenshot({ path: app.artifact('camera-section.png') });

    await page.getByRole('checkbox', { name: '摄像头镜像' }).locator('xpath=..').click();
    await until('flip stored', async () => (await stored()).flip === true);
    colours = await readUntil(() => previewColours(page), (c) => near(c.left, LEFT) && near(c.right, RIGHT));
    expect(colours, 'plain preview').toSatisfy((c: typeof colours) => near(c.left, LEFT) && near(c.right, RIGHT));

    // beauty on: the picture runs through the effects worker, and its three strengths show
    await page.getByRole('checkbox', { name: '美颜' }).locator('xpath=..').click();
    await until('beauty stored', async () => (await stored()).beauty === true);
    const highlight = page.getByRole('slider', { name: '高光' });
    await highlight.waitFor({ timeout: 30_000 });
    await page.locator('video[data-ready="true"]').waitFor({ timeout: 30_000 });
    // the stored strengths reach the worker just after its chain starts: let them settle
    await new Promise((r) => setTimeout(r, 1_500));
    const before = await frameColours(page);
    await page.evaluate(() => {
      const w = window as unknown as { previewStream: unknown };
      w.previewStream = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!.srcObject;
    });
    await page.screenshot({ path: app.artifact('camera-section-beauty.png') });

    // drag 高光 from 0.5 to the end; the preview brightens while the button is still held
    await highlight.scrollIntoViewIfNeeded();
    const thumb = (await highlight.boundingBox())!;
    const track = (await highlight.locator('xpath=..').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    for (let x = thumb.x; x <= track.x + track.width + 10; x += 10) await page.mouse.move(x, thumb.y + thumb.height / 2);
    expect(await highlight.getAttribute('aria-valuenow')).toBe('1');
    // the highlight adds the same amount to every channel (about 15 of 255 here); red may clip at 255
    const total = (c: { left: Rgb; right: Rgb }) => [...c.left, ...c.right].reduce((a, v) => a + v, 0);
    const brighter = (c: { left: Rgb; right: Rgb }) => total(c) >= total(before) + 40;
    const during = await readUntil(() => frameColours(page), brighter);
    expect(during, `brightened from ${JSON.stringify(before)}`).toSatisfy(brighter);
    expect((await stored()).cameraBrightness).toBe(0.5);
    await page.mouse.up();

    await until('the strength stored', async () => (await stored()).cameraBrightness === 1);
    await page.screenshot({ path: app.artifact('camera-section-brightened.png') });
    // the live change came through the worker of the same stream: the camera was not opened again
    const sameStream = await page.evaluate(
      () => (window as unknown as { previewStream: unknown }).previewStream === document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!.srcObject,
    );
    expect(sameStream).toBe(true);
    expect(await preview.getAttribute('data-ready')).toBe('true');

    // green screen on: the keyed picture is drawn on a canvas in place of the video, mirrored the same way
    await page.getByRole('checkbox', { name: '我有绿幕' }).locator('xpath=..').click();
    await until('cutout stored', async () => (await stored()).cutout === true);
    await page.getByRole('slider', { name: '相似度' }).waitFor({ timeout: 30_000 });
    const reddish = (c: Rgb) => c[0] > c[2] + 60;
    const bluish = (c: Rgb) => c[2] > c[0] + 60;
    colours = await readUntil(() => previewColours(page), (c) => reddish(c.left) && bluish(c.right));
    expect(colours, 'keyed preview on the canvas').toSatisfy((c: typeof colours) => reddish(c.left) && bluish(c.right));
    expect(await page.getByTestId('camera-preview').locator('canvas').isVisible()).toBe(true);
    await page.screenshot({ path: app.artifact('camera-section-green-screen.png') });
  });
});
