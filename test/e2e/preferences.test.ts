/**
 * The preferences window on the browser shell, opened from the main panel's account menu: every section
 * from its own menu, the log upload against the stand-in, a shortcut rebound in its field that the X
 * display's key press then triggers, and the window opened on the section the panel asks for.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, signInPages, type E2EApp, until as poll } from './harness.js';

const run = promisify(execFile);
/**
 * Same contract as the harness's poll, with a default limit of 30 s; the truthy value that ends
 * the wait is returned.
 */
const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000) =>
  poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sends the keys through the X display, not into a page, because a global shortcut must fire
 * regardless of which page has the focus. `--clearmodifiers` keeps modifiers that happen to be
 * held from changing the combination.
 */
const press = (combo: string) => run('xdotool', ['key', '--clearmodifiers', combo], { env: { ...process.env, DISPLAY: process.env.DISPLAY } });

let app: E2EApp;
/**
 * Both pages are replaced in the last test, after their windows have been closed and opened again,
 * so helpers must read these variables at call time.
 */
let main: Page;
let prefs: Page;

/** The preferences window's page once it shows, after a menu item of the main panel opened it. */
async function preferencesWindow(): Promise<Page> {
  // The window is looked up again at each poll, since it may be missing or still be a destroyed
  // one when the wait begins.
  const win = await until('the preferences window', () => {
    const w = app.controller.app.preferences.win as BrowserShellWindow | null;
    return w && !w.isDestroyed() ? w : null;
  });
  const page = await win.page();
  await page.waitForLoadState('load');
  return page;
}

/** Opens the account menu of the main panel and chooses an item. */
async function accountMenu(item: string): Promise<void> {
  // The items exist only in the opened menu, so the account button is pressed first each time.
  await main.getByRole('button', { name: '账号' }).click();
  await main.getByRole('menuitem', { name: item }).click();
}

beforeAll(async () => {
  app = await bootApp({
    name: 'preferences',
    xvfb: true,
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, camera: { id: 'cam', enabled: false } },
      app_config: { debug: true },
    },
  });
  main = (await signInPages(app, { openMain: true })).main!;
  await main.getByText('开始录制').waitFor({ timeout: 40_000 });
  // Needs the panel to be rendered, hence the wait for its start button just before.
  await accountMenu('设置');
  prefs = await preferencesWindow();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/**
 * A function, so that it follows `prefs` when the last test assigns a new page.
 */
const menu = () => prefs.getByTestId('preferences-menu');
/**
 * Reads the label of the entry marked as the current page, which shows the section the menu itself
 * considers open.
 */
const current = () => menu().locator('[aria-current="page"]').textContent();

describe('preferences window', () => {
  it('opens on the profile and shows every section from its menu', async () => {
    await until('the profile', () => prefs.url().endsWith('/preferences/profile'));
    await prefs.getByText('ID：').waitFor({ timeout: 30_000 });
    expect(await current()).toBe('个人中心');
    // The whole list is compared, so a missing, additional or reordered section fails here.
    expect(await menu().getByRole('link').allTextContents()).toEqual(['个人中心', '录制设置', '摄像头', '快捷键', '软件更新', '联系客服', '关于卡沃', '调试']);
    await prefs.getByText('13800000000').waitFor();
    await prefs.screenshot({ path: app.artifact('profile.png') });

    // Each entry holds the menu label, the last part of the route, which also names the
    // screenshot, and a wait for something typical of the section. The camera section has no such
    // wait and relies on the URL and the menu mark.
    const sections: [string, string, () => Promise<void>][] = [
      ['录制设置', 'basic', () => prefs.getByText('本地保存路径').waitFor()],
      ['摄像头', 'camera', async () => undefined],
      ['快捷键', 'shortcut', () => prefs.getByRole('textbox', { name: '开始/完成录制' }).waitFor()],
      ['软件更新', 'update', () => prefs.getByText(/当前版本|发现新版本/).first().waitFor()],
      ['联系客服', 'customer-service', () => prefs.getByText('扫码联系客服').waitFor()],
      ['关于卡沃', 'about', () => prefs.getByText('系统平台：linux').waitFor()],
      ['调试', 'debug', () => prefs.getByPlaceholder('输入 API_BASE_URL').waitFor()],
    ];
    for (const [text, path, shown] of sections) {
      await menu().getByText(text).click();
      await until(`the ${path} section`, () => prefs.url().endsWith(`/preferences/${path}`));
      await shown();
      // a section's code may still be loading: the menu marks it once it shows
      await expect.poll(current, { timeout: 30_000 }).toBe(text);
      await sleep(300);
      await prefs.screenshot({ path: app.artifact(`${path}.png`) });
    }
    // the debug fields start with the stored origins
    expect(await prefs.getByPlaceholder('输入 API_BASE_URL').inputValue()).toBe(app.standin.server.url);
  });

  it('the recording section shows the store and writes a switch through the mirror', async () => {
    await menu().getByText('录制设置').click();
    const countdown = prefs.getByRole('checkbox', { name: '录制倒计时' });
    // The starting value is read rather than assumed, so the test works with either default and
    // checks only that the click inverts it.
    const before = app.controller.stores.preferences.get('countdown');
    await until('the stored value shown', async () => (await countdown.isChecked()) === before);
    // The checkbox is reached from its label by going up two levels, and `force` skips
    // Playwright's checks that the element can receive the click.
    await prefs.getByText('录制倒计时', { exact: true }).locator('xpath=../..').getByRole('checkbox').click({ force: true });
    await until('the countdown written', () => app.controller.stores.preferences.get('countdown') === !before);
    // Waits for the way back as well: the store has changed by now, and the page must show the new
    // value.
    await until('the switch follows', async () => (await countdown.isChecked()) === !before);
  });

  it('the about section shows the version of the package file, as the user agent gives it', async () => {
    await menu().getByText('关于卡沃').click();
    // Depends on the tests being run from the directory that holds package.json.
    const { version } = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')) as { version: string };
    await prefs.getByText(`卡沃版本：${version}`).waitFor({ timeout: 30_000 });
    const agent = await prefs.evaluate(() => navigator.userAgent);
    // Only requires these two tokens to be present; the other parts of the user agent and their
    // order are left open.
    expect(agent.split(' ')).toEqual(expect.arrayContaining([`kavro/${version}`, 'utm_source/kavro']));
  });

  it('the log upload says whether the service took the log', async () => {
    await menu().getByText('关于卡沃').click();
    await prefs.getByRole('button', { name: '上传日志' }).click();
    await prefs.getByText('上传成功').waitFor({ timeout: 30_000 });
    // The success message must be gone before the second upload, so that the two results are not
    // on screen together.
    await prefs.getByText('上传成功').waitFor({ state: 'hidden', timeout: 30_000 });
    // The refusal comes with HTTP status 200 and a code of 1001 in the body, so the page has to
    // judge by the body and not by the status. `times: 1` limits the fault to a single request.
    app.standin.server.setFault('POST /api/v2/upload_log', { fault: { kind: 'error', status: 200, body: { code: 1001, msg: '日志上传已关闭' } }, times: 1 });
    await prefs.getByRole('button', { name: '上传日志' }).click();
    await prefs.getByText('上传失败').waitFor({ timeout: 30_000 });
  });

  it('a shortcut rebound in its field is the one the X display then triggers', async () => {
    // A key press sent before the shortcut is registered would have no effect, and the wait for
    // the camera would then time out.
    await until('the bindings', () => app.shell.globalShortcut.isRegistered('Alt+Shift+S'));
    await menu().getByText('快捷键').click();
    const field = prefs.getByRole('textbox', { name: '摄像头开/关' });
    await until('the stored shortcut shown', async () => (await field.inputValue()) === 'Alt+Shift+S');

    await press('alt+shift+s');
    // The camera was stored as disabled at boot, so the first press turns it on. The checks at the
    // end of this test build on that state.
    await until('the camera switched on', () => app.controller.stores.config.get('camera').enabled === true);

    await field.locator('xpath=..').getByRole('button', { name: '清除快捷键' }).click();
    await prefs.getByText('清空成功').waitFor();
    await until('the field emptied', async () => (await field.inputValue()) === '' && (await field.getAttribute('placeholder')) === '请输入快捷键');
    expect(app.controller.stores.preferences.get('cameraSwitch')).toBe('');
    // Clearing the field has to release the combination as well as change the stored preference.
    expect(app.shell.globalShortcut.isRegistered('Alt+Shift+S')).toBe(false);

    await field.click();
    // The modifiers are held down one by one, so the field can be checked while the combination is
    // incomplete: it shows Ctrl+Alt until K completes it.
    await prefs.keyboard.down('Control');
    await prefs.keyboard.down('Alt');
    expect(await field.inputValue()).toBe('Ctrl+Alt');
    await prefs.keyboard.down('KeyK');
    await prefs.keyboard.up('KeyK');
    await prefs.keyboard.up('Alt');
    await prefs.keyboard.up('Control');
    await prefs.getByText('设置成功').waitFor();
    // The store and the field spell the shortcut differently: Control+Alt+K is stored and
    // Ctrl+Alt+K is displayed.
    await until('the new shortcut stored', () => app.controller.stores.preferences.get('cameraSwitch') === 'Control+Alt+K');
    await until('the field shows it', async () => (await field.inputValue()) === 'Ctrl+Alt+K');
    await prefs.screenshot({ path: app.artifact('shortcut-rebound.png') });

    // the old combination does nothing now; the new one flips the camera
    await press('alt+shift+s');
    // Nothing can be polled for when nothing should happen, so the test gives an unwanted reaction
    // half a second to appear. A binding still in place would have switched the camera off.
    await sleep(500);
    expect(app.controller.stores.config.get('camera').enabled).toBe(true);
    await press('ctrl+alt+k');
    await until('the camera switched off', () => app.controller.stores.config.get('camera').enabled === false);
  });

  it('opens on the section the main panel asks for, after the window was closed', async () => {
    await prefs.getByRole('button', { name: '关闭' }).click();
    // closing the preferences brings the main window back
    await until('the preferences closed', () => !app.controller.app.preferences.isOpen());
    // The main window was closed while the preferences were open, so the old `main` page is of no
    // use and a new one is fetched.
    const win = await until('the main window again', () => {
      const w = app.controller.app.main.win as BrowserShellWindow | null;
      return w && !w.isDestroyed() ? w : null;
    });
    main = await win.page();
    await main.waitForURL(/\/options$/, { timeout: 30_000 });
    await main.getByText('开始录制').waitFor({ timeout: 40_000 });
    await accountMenu('关于卡沃');
    // Fetched again for the same reason. The menu item opened the window directly on its section,
    // so no entry of the preferences menu is clicked here.
    prefs = await preferencesWindow();
    await until('the about section', () => prefs.url().endsWith('/preferences/about'));
    await prefs.getByText('上传日志').waitFor({ timeout: 30_000 });
    await expect.poll(current, { timeout: 30_000 }).toBe('关于卡沃');
  });
});
