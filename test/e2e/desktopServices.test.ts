/**
 * The desktop's own programs behind links, folders and file dialogs on the browser shell: xdg-open with
 * a handler of the test's, and zenity's windows answered on the X display as a user answers them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colourPng } from '../../standin/assets.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { children, topLevel } from '../../main/shell/browser/x11/windows.js';
import { answerChooser, desktopHandler, type DesktopHandler } from '../desktopFixtures.js';
import { bootApp, signInPages, type E2EApp, until } from './harness.js';

/**
 * Types just the two `native` calls these tests make; it is erased at compile time, so the
 * callbacks that run inside the page can be cast to it.
 */
type PageWindow = { native: { openUrl(url: string, o?: object): void; openPreferences(section?: string): void } };

const handlerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-desktop-'));
let handler: DesktopHandler;
let app: E2EApp;
let login: Page;

const display = () => process.env.DISPLAY ?? '';
/**
 * Null for a window that is missing or already destroyed, which `until` takes as "not yet" and
 * asks again.
 */
const liveWindow = (probe: () => unknown) => {
  const w = probe() as BrowserShellWindow | null;
  return w && !w.isDestroyed() ? w : null;
};

beforeAll(async () => {
  // The handler comes before the boot because the app is started with its environment.
  handler = desktopHandler(handlerDir);
  app = await bootApp({
    name: 'desktop-services',
    xvfb: true,
    systemDesktop: { env: handler.env },
    stores: { user: { token: 'e2e-token', phone: '13800000000' }, configv2: { showOnboarding: false } },
  });
  // the pages sign in; the sign-in window stays with its terms line
  login = (await signInPages(app)).login;
  await login.getByText('服务条款').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // The app is unset if the boot failed, hence the `?.`; the handler's folder goes only after the
  // app has closed.
  await app?.close();
  fs.rmSync(handlerDir, { recursive: true, force: true });
});

describe('links on the desktop', () => {
  it('a terms link goes to the handler; one the handler fails on brings the alert', async () => {
    await login.getByText('服务条款').click();
    await until('the terms page handed over', () => handler.calls().includes(`${app.standin.server.url}/policies/protocal.html`));
    // Set before the click, so that this link already meets the failure. The `finally` puts it
    // back even when a step throws, since later tests share this handler and need it to work.
    handler.failing(true);
    try {
      await login.getByText('隐私协议').click();
      await answerChooser(display(), { key: 'Return' });
      await until('the alert', () => app.shell.messageBoxes.some((m) => m.message === '打开链接失败'));
    } finally {
      handler.failing(false);
    }
  });

  it('a web page that does not open says so, and its button copies the address', async () => {
    handler.failing(true);
    try {
      await login.evaluate(() => (window as unknown as PageWindow).native.openUrl('/dashboard', { closeWindows: false }));
      await answerChooser(display(), { key: 'Return' });
      // With nothing copied yet the empty string fails the pattern and the wait goes on. The path
      // `/dashboard` has to arrive encoded, as `%2Fdashboard`; of the token only the parameter is
      // checked, not its value.
      await until('the address copied', () => /\/open\.html\?redirect=%2Fdashboard&token=/.test(app.shell.clipboardTexts.at(-1) ?? ''));
      expect(app.shell.messageBoxes.at(-1)).toMatchObject({ message: '打开链接失败，请复制到浏览器打开', buttons: ['复制链接'] });
    } finally {
      handler.failing(false);
    }
  });
});

describe('file dialogs on the desktop', () => {
  it('"修改" of the save folder takes the folder typed into the chooser; cancel changes nothing; "打开" opens it', async () => {
    // typed paths stay out of the crowded temp folder (see answerChooser)
    const folder = app.artifact('my videos');
    // A folder left by an earlier run would make the plain `mkdirSync` throw.
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder);
    await login.evaluate(() => (window as unknown as PageWindow).native.openPreferences('basic'));
    const win = await until('the preferences window', () => liveWindow(() => app.controller.app.preferences.win));
    const prefs = await win.page();
    await prefs.getByText('本地保存路径').waitFor({ timeout: 30_000 });
    const shown = prefs.getByTestId('save-folder');

    // the chooser shows above the window that asked for it
    const c = app.shell.x11!.c;
    // X lists a window's children from the bottom up, so the later index is the higher window: in
    // [7, 9, 12], 12 is above 9 because 2 > 1. The root's list holds top-level windows only, so
    // both ids are first resolved to theirs; a null counts as not above, and the caller polls
    // again.
    const above = async (a: number, b: number) => {
      const [ta, tb, stack] = await Promise.all([topLevel(c, a), topLevel(c, b), children(c, c.root)]);
      return ta !== null && tb !== null && stack.indexOf(ta) > stack.indexOf(tb);
    };
    const prefsXid = await win.desktop!.found();

    await prefs.getByRole('button', { name: '修改', exact: true }).click();
    // The path is typed with a closing slash, yet the page and the store must both hold it without
    // one.
    await answerChooser(display(), { type: `${folder}/`, seen: (chooser) => until('the chooser above its window', () => above(chooser, prefsXid)).then(() => undefined) });
    await until('the folder shown', async () => (await shown.textContent()) === folder);
    await until('the folder stored', () => app.controller.stores.config.get('localSavePath') === folder);

    // Counted before the click, so the wait below ends on this chooser's own entry and not on the
    // earlier one's.
    const dialogs = app.shell.openDialogs.length;
    await prefs.getByRole('button', { name: '修改', exact: true }).click();
    await answerChooser(display(), { key: 'Escape' });
    await until('the chooser answered', () => app.shell.openDialogs.length === dialogs + 1);
    // That nothing changes cannot be polled for, so a wrong update gets half a second to show
    // itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(await shown.textContent()).toBe(folder);
    expect(app.controller.stores.config.get('localSavePath')).toBe(folder);

    await prefs.getByRole('button', { name: '打开', exact: true }).click();
    // The folder's name contains a space, so this also checks that the path reaches the handler
    // unbroken.
    await until('the folder handed over', () => handler.calls().includes(folder));
  });

  it('"添加背景图片" adds the picture chosen in the chooser', async () => {
    app.controller.app.cameraBackground.open();
    const win = await until('the picker', () => liveWindow(() => app.controller.app.cameraBackground.win));
    const page = await win.page();
    await page.getByText('虚拟背景').waitFor({ timeout: 30_000 });
    const picture = app.artifact('me.PNG');
    fs.writeFileSync(picture, colourPng(64, 36, [200, 80, 40]));
    await page.getByRole('button', { name: '添加背景图片' }).click();
    await answerChooser(display(), { type: picture });
    // `readdirSync` throws on a missing folder, so existence is tested first. Exactly one file is
    // expected, which relies on no background having been stored before.
    await until('the picture stored', () => fs.existsSync(path.join(app.userData, 'CameraBackgrounds')) && fs.readdirSync(path.join(app.userData, 'CameraBackgrounds')).length === 1);
    // The source is `me.PNG`, but the selected name must be 32 hex digits with a lower-case
    // `.png`. A missing key parses to an empty string, which does not match, so polling continues.
    await until('the picture selected', async () =>
      /CameraBackgrounds\/[0-9a-f]{32}\.png$/.test(await page.evaluate(() => JSON.parse(localStorage.getItem('camera_background') ?? '""') as string)),
    );
    expect(app.shell.openDialogs.at(-1)?.filters?.[0]?.extensions).toContain('png');
  });
});
