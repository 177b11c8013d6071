/**
 * The page host's routes on the browser shell: every route address loads the host document and renders
 * its own page (history routing, so deep addresses work on load), and the sign-in guards hand the
 * window over to the controller.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { fail } from '../../standin/server.js';
import { bootApp, type E2EApp, until as poll } from './harness.js';

/** This file's waits allow 15 s by default. */
const until = <T>(what: string, probe: () => T | undefined | null | Promise<T | undefined | null>, timeoutMs = 15_000) => poll(what, probe, timeoutMs);

const TOKEN = 'tok-routes';
const SERVICE_USER = { uid: 7, uuid: 9, username: 'xm', nickname: '小明', avatar_url: '', mobile: '13800000000', weixin_nickname: '', weixin_unionid: '' };

let app: E2EApp;
let assets: string[];

beforeAll(async () => {
  app = await bootApp({ name: 'routes' });
  app.controller.stores.config.set('showOnboarding', false);
  // the account endpoint the guards validate a stored token with
  app.standin.server.addRoutes([
    {
      method: 'POST',
      path: '/api/v2/get_user_info',
      // the service answers a success with the bare record, without code and msg
      handler: (req) => (req.headers.authorization === `Bearer ${TOKEN}` ? { body: SERVICE_USER } : fail(1, '登录已失效')),
    },
  ]);
  assets = fs.readdirSync(path.join(app.controller.paths.renderer, 'assets'));
});

afterAll(async () => {
  await app?.close();
});


const windowAt = (address: string, not: Set<number> = new Set()) =>
  until(address, () => (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !not.has(w.id) && !w.isDestroyed() && w.getURL() === address));

/**
 * The code chunk a page comes from: its own once it is built (a preferences section's module may be
 * named "<name>Section"), else the shared placeholder.
 */
function chunkOf(pageName: string): string {
  const own = [`${pageName}-`, `${pageName}Section-`].map((prefix) => assets.find((f) => f.startsWith(prefix) && f.endsWith('.js'))).find(Boolean);
  const chunk = own ?? assets.find((f) => f.startsWith('pending-') && f.endsWith('.js'));
  if (!chunk) throw new Error(`没有 ${pageName} 的代码`);
  return `/assets/${chunk}`;
}

const fetchedChunks = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/') && p.endsWith('.js')));

const storeToken = (page: Page) => page.evaluate((token) => localStorage.setItem('kavro:tokenv2', JSON.stringify(token)), TOKEN);

async function open(route: string): Promise<{ win: BrowserShellWindow; page: Page }> {
  const opened = await app.openWindow(`app://kavro/${route}`);
  await opened.page.waitForLoadState('load');
  return opened;
}

describe('sign-in guards', () => {
  it('signed out: a guarded route closes its window and the sign-in window opens', async () => {
    const first = await app.firstWindow();
    expect(first.win.getURL()).toBe('app://kavro/login');
    first.win.destroy();
    const { win } = await open('preview?id=v1');
    await until('受保护的窗口关闭', () => (win.isDestroyed() ? true : undefined));
    await windowAt('app://kavro/login');
  });

  it('signed in on the sign-in route: the token is validated, the sign-in window closes and the main panel opens', async () => {
    const login = await windowAt('app://kavro/login');
    const page = await login.page();
    await page.waitForURL(/\/login$/);
    await page.waitForLoadState('load');
    await storeToken(page);
    await page.reload();
    await until('登录窗口关闭', () => (login.isDestroyed() ? true : undefined));
    const main = await windowAt('app://kavro/options');
    // the page signed the controller in with the validated user
    expect(app.controller.stores.user.get('uid')).toBe(7);
    expect(app.controller.stores.user.get('token')).toBe(TOKEN);
    const mainPage = await main.page();
    await until('主面板的代码', async () => ((await fetchedChunks(mainPage)).includes(chunkOf('OptionsPage')) ? true : undefined));
  });
});

describe('route addresses (signed in)', () => {
  beforeAll(async () => {
    // page storage is shared by every window: a token stored once lets the guarded routes render
    const { win, page } = await open('upload');
    await storeToken(page);
    win.destroy();
  });

  // route → the page it renders
  const table: [string, string][] = [
    ['options', 'OptionsPage'],
    ['update', 'UpdatePage'],
    ['bind-phone', 'BindPhonePage'],
    ['camera', 'CameraPage'],
    ['camera2', 'FixedCameraPage'],
    ['cameraPlaceholder', 'CameraPlaceholder'],
    ['camera_background', 'CameraBackgroundPage'],
    ['cameraRecorder', 'CameraRecorderPage'],
    ['control-bar', 'ControlBarPage'],
    ['countdown', 'CountdownPage'],
    ['web', 'WebPage'],
    ['cropper', 'CropperPage'],
    ['tooltips?x=10&y=10&type=1', 'TooltipsPage'],
    ['modal/confirm?options=%7B%22message%22%3A%22%E2%80%A6%22%7D', 'ConfirmPage'],
    ['sketchpad', 'SketchpadPage'],
    ['cursor', 'CursorPage'],
    ['screens', 'ScreensPage'],
    ['preview?id=v1', 'PreviewPage'],
    ['record-result?id=v1', 'RecordResultPage'],
    ['upload', 'UploadPage'],
    ['onboarding', 'OnboardingPage'],
    ['teleprompter', 'TeleprompterPage'],
    ['teleprompter/view', 'TeleprompterViewPage'],
    ['preferences/profile', 'Profile'],
    ['preferences/shortcut', 'Shortcut'],
    ['preferences/update', 'Update'],
    ['preferences/customer-service', 'CustomerService'],
    ['preferences/about', 'About'],
    ['preferences/basic', 'Basic'],
    ['preferences/debug', 'Debug'],
    ['preferences/camera', 'Camera'],
  ];

  it('loads the host at every route and renders that route’s page, deep addresses included', async () => {
    const failures: string[] = [];
    for (const [route, pageName] of table) {
      const { win, page } = await open(route);
      try {
        expect(await page.title()).toBe('卡沃');
        const want = chunkOf(pageName);
        await until(`${route} → ${pageName}`, async () => ((await fetchedChunks(page)).includes(want) ? true : undefined));
        const where = await page.evaluate(() => location.pathname + location.search);
        if (where !== `/${route}`) failures.push(`${route}: at ${where}`);
        if (win.isDestroyed()) failures.push(`${route}: window closed`);
      } catch (error) {
        failures.push(`${route}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        if (!win.isDestroyed()) win.destroy();
      }
    }
    expect(failures).toEqual([]);
  });

  it('sends the index to the main panel in place, and a bare preferences to its profile section', async () => {
    // a window's history also holds the blank page it starts with
    const plain = await open('upload');
    const entries = await plain.page.evaluate(() => history.length);
    plain.win.destroy();
    for (const [route, landing] of [
      ['', '/options'],
      ['preferences', '/preferences/profile'],
    ] as const) {
      const { win, page } = await open(route);
      await until(`${route} → ${landing}`, () => page.evaluate(() => location.pathname).then((p) => (p === landing ? true : undefined)));
      expect(await page.evaluate(() => history.length)).toBe(entries);
      win.destroy();
    }
  });

  it('shows "404" for an unknown preferences section and nothing for an unknown path', async () => {
    const section = await open('preferences/no-such-section');
    await section.page.getByText('404', { exact: true }).waitFor();
    section.win.destroy();

    const unknown = await open('no-such-route');
    // the host is up, but no page's code is fetched and nothing shows
    expect(await unknown.page.title()).toBe('卡沃');
    await new Promise((r) => setTimeout(r, 300));
    expect(await fetchedChunks(unknown.page)).not.toContain(chunkOf('UploadPage'));
    expect(await unknown.page.evaluate(() => document.getElementById('root')?.textContent)).toBe('');
    expect(unknown.win.isDestroyed()).toBe(false);
    unknown.win.destroy();
  });
});
