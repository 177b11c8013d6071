/** Updates through the update section of the preferences window, against the stand-in's feed. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { bootApp, E2E_USER, type E2EApp, signInPages, until } from './harness.js';

let app: E2EApp;

beforeAll(async () => {
  app = await bootApp({
    name: 'update',
    settings: { updaterEnabled: true },
    stores: { user: { token: 'e2e-token', phone: '13800000000', uid: 1 }, configv2: { showOnboarding: false } },
  });
});
afterAll(async () => {
  await app?.close();
});

let signedIn: Promise<unknown> | undefined;
/** Signs the pages in once; the sign-in window then opens the main panel. */
const signIn = () => (signedIn ??= signInPages(app, { serviceUser: E2E_USER }));

async function openSection(): Promise<import('playwright-core').Page> {
  await signIn();
  const prefs = app.controller.app.preferences;
  prefs.setSection('update');
  prefs.open();
  const win = await until('the preferences window', () => prefs.win as BrowserShellWindow | null);
  const page = await win.page();
  await page.waitForLoadState('load');
  return page;
}

describe('updates', () => {
  it('a version just below the manifest’s minimum opens the forced-update page in the main window', async () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
    expect(version).toBe('1.0.0');
    app.standin.release.set({ minVersion: '1.0.1' });
    const before = app.standin.release.fetches.length;
    await signIn();
    const main = app.controller.app.main;
    main.open();
    const win = await until('the main window', () => {
      const w = main.win as BrowserShellWindow | null;
      return w && !w.isDestroyed() ? w : null;
    }, 30_000);
    const page = await win.page();
    await page.waitForURL(/\/update$/, { timeout: 30_000 });
    await page.getByText('当前版本过低，请更新软件').waitFor({ timeout: 30_000 });
    // the page asked the release server that the updater reads, not the built-in one
    expect(app.standin.release.fetches.length).toBeGreaterThan(before);
    await page.screenshot({ path: app.artifact('forced-update.png') });
    app.standin.release.set({ minVersion: '0.0.0' });
  });

  it('refuses a corrupted download, then downloads the good one with progress and installs at the user word', async () => {
    const bytes = crypto.randomBytes(4_000_000);
    app.standin.release.publish('latest', { version: '9.1.0', notes: '## 新版本\n更快的上传\n更稳的录制', bytes });
    app.standin.release.corruptDownloads(true);
    const page = await openSection();
    // the automatic offer goes to the download view; the corrupted file is refused
    await page.getByText(/正在下载/).waitFor({ timeout: 30_000 });
    // the refused file clears the offer (the updater's error)
    await until('the refused download', async () => (await app.controller.ipc.invoke(K.GET_DOWNLOAD_PROGRESS)).version === '', 60_000);
    expect(fs.existsSync(path.join(app.userData, 'pending-update', 'kavro-setup-9.1.0.exe'))).toBe(false);

    app.standin.release.corruptDownloads(false);
    // the section's check at mount finds the offer again, and the download starts by itself
    await page.reload();
    await page.getByText('最新的 9.1.0 版本更新包下载完成了').waitFor({ timeout: 60_000 });
    await page.screenshot({ path: app.artifact('downloaded.png') });
    const file = path.join(app.userData, 'pending-update', 'kavro-setup-9.1.0.exe');
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    await page.getByRole('button', { name: '安装更新' }).click();
    const record = path.join(app.userData, 'installed-update.json');
    await until('the install', () => fs.existsSync(record), 30_000);
    expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toMatchObject({ version: '9.1.0' });
  });
});
