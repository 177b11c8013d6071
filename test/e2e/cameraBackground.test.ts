/** The camera background picker: the asset host's pictures, a picture of the user's added, chosen and deleted. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colourPng } from '../../standin/assets.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, type E2EApp, until } from './harness.js';

let app: E2EApp;

beforeAll(async () => {
  app = await bootApp({
    name: 'camera-background',
    stores: { user: { token: 'e2e-token', phone: '13800000000' }, configv2: { showOnboarding: false } },
  });
});
afterAll(async () => {
  await app?.close();
});

describe('camera background picker', () => {
  it('offers the remote pictures, adds one of the user, selects it and deletes it after the question', async () => {
    // the camera toolbar opens the picker for a background shape
    app.controller.app.cameraBackground.open();
    const win = await until('the picker', () => app.controller.app.cameraBackground.win as BrowserShellWindow | null);
    const page = await win.page();
    await page.waitForLoadState('load');
    await page.getByText('虚拟背景').waitFor();
    // `exact` matters: the add and delete buttons have names that contain the same words, and a
    // substring match would count them as pictures.
    const pictures = page.getByRole('button', { name: '背景图片', exact: true });
    await until('the remote pictures', async () => (await pictures.count()) === app.standin.assets.pictures.length);
    await page.screenshot({ path: app.artifact('picker.png') });

    // The extension is in capitals on purpose for the check below: the stored copy must end in
    // lower-case `.png`.
    const mine = path.join(app.userData, 'me.PNG');
    fs.writeFileSync(mine, colourPng(64, 36, [200, 80, 40]));
    // The answer is queued before the click, so it is already there when the click asks for a
    // file.
    app.shell.dialogAnswers.push({ canceled: false, filePaths: [mine] });
    await page.getByRole('button', { name: '添加背景图片' }).click();
    await until('the added picture', async () => (await pictures.count()) === app.standin.assets.pictures.length + 1);
    const chosen = await page.evaluate(() => JSON.parse(localStorage.getItem('camera_background') ?? '""') as string);
    // Nothing was clicked after adding, so this shows that a new picture is selected at once. Its
    // link names a copy under 32 hex digits, not the user's own path.
    expect(chosen).toMatch(/^kavro-file:.*CameraBackgrounds\/[0-9a-f]{32}\.png$/);
    const stored = fs.readdirSync(path.join(app.userData, 'CameraBackgrounds'));
    expect(stored).toHaveLength(1);
    // the picture is drawn from its file link
    await until('the picture loaded', () =>
      page.evaluate(() => [...document.images].some((i) => i.src.includes('CameraBackgrounds') && i.complete && i.naturalWidth === 64)),
    );
    await page.screenshot({ path: app.artifact('picker-added.png') });
    // local files come from their own origin: the pages may fetch them and draw them untainted
    const read = await page.evaluate(async (link) => {
      const response = await fetch(link);
      const img = new Image();
      // `crossOrigin` has to be set before `src`. A picture from another origin loaded without it
      // would taint the canvas, and `getImageData` would throw.
      img.crossOrigin = 'anonymous';
      img.src = link;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The picture is one flat colour, [200, 80, 40], so any pixel will do and its red must read
      // 200.
      const [r] = g.getImageData(1, 1, 1, 1).data;
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength, red: r, fileOrigin: new URL(img.src).origin !== location.origin };
    }, chosen);
    expect(read).toMatchObject({ status: 200, red: 200, fileOrigin: true });
    expect(read.bytes).toBeGreaterThan(0);

    // The pointer goes over the first picture before its delete button is used. The empty folder
    // checked below proves that this was the user's picture, not a remote one.
    await pictures.first().hover();
    await page.getByLabel('删除背景图片').first().click();
    await page.getByText('确定要删除该虚拟背景吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await until('the picture gone', async () => (await pictures.count()) === app.standin.assets.pictures.length);
    // The file must go along with the entry in the list.
    expect(fs.readdirSync(path.join(app.userData, 'CameraBackgrounds'))).toEqual([]);
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('camera_background') ?? '""') as string);
    // The deleted picture was the selected one, so the choice falls back to the first remote
    // picture instead of keeping a link to a file that is gone.
    expect(after).toBe(app.standin.assets.pictures[0]);
  });
});
