/**
 * Sign-in on a first start, driven through the sign-in and bind-phone pages against the stand-in: by SMS
 * code into the main window, and by the QR code (scanned at the stand-in) through the phone binding, which
 * ends with the main window however the bind-phone window closes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { startAllStandins, type StandinAll } from '../../standin/all.js';
import { bootApp, type E2EApp, until } from './harness.js';

let standin: StandinAll;
let app: E2EApp | undefined;

beforeAll(async () => {
  standin = await startAllStandins();
});
afterAll(async () => {
  await app?.close();
  await standin?.server.close();
  await standin?.oss.close();
});

/** A first start: no user, the onboarding already done, no camera. */
async function firstStart(name: string): Promise<E2EApp> {
  await app?.close();
  app = await bootApp({ name, standin, stores: { configv2: { showOnboarding: false, camera: { id: '', enabled: false } } } });
  return app;
}

const windowAt = (a: E2EApp, route: string) =>
  until(`the window at ${route}`, () =>
    (a.shell.windows.all() as BrowserShellWindow[]).find((w) => !w.isDestroyed() && w.getURL() === `app://kavro/${route}`),
  );

async function pageOf(win: BrowserShellWindow): Promise<Page> {
  const page = await win.page();
  await page.waitForLoadState('load');
  return page;
}

/** Types the number, asks for a code and types the code the stand-in sent. */
async function fillPhoneForm(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const before = standin.account.smsCode(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('button', { name: /^\d+秒$/ }).waitFor();
  const code = await until('the SMS code', () => {
    const c = standin.account.smsCode(phone);
    return c !== before ? c : undefined;
  });
  await page.getByPlaceholder('输入短信验证码').fill(code!);
}

describe('sign-in on a first start', () => {
  it('lands on sign-in; a phone sign-in opens the main window and signs the controller in', async () => {
    const a = await firstStart('sign-in-phone');
    const { win, page } = await a.firstWindow();
    expect(win.getURL()).toBe('app://kavro/login');
    await page.getByText('微信扫码登录').waitFor();
    await page.locator('[data-testid="qr-code"]').waitFor();
    await page.getByText('服务条款').waitFor();
    await page.screenshot({ path: a.artifact('login-qr.png') });

    await page.getByText('手机登录/注册').click();
    await page.getByText('登录/注册', { exact: true }).waitFor();
    await page.screenshot({ path: a.artifact('login-phone.png') });
    // an empty number is refused on the page
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('请输入手机号').waitFor();

    await fillPhoneForm(page, '13800000000');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await until('the sign-in window closed', () => win.isDestroyed());
    await windowAt(a, 'options');
    const user = a.controller.stores.user;
    expect(user.get('phone')).toBe('13800000000');
    expect(user.get('uid')).toBe(1);
    expect(standin.account.userOfToken(String(user.get('token')))?.uid).toBe(1);
  });

  it('a QR sign-in completes once the code is scanned; a user without a phone binds one, then the main window opens', async () => {
    const a = await firstStart('sign-in-qr');
    const { win, page } = await a.firstWindow();
    await page.locator('[data-testid="qr-code"]').waitFor();
    const shown = standin.account.qrCodes.length;
    expect(standin.account.scanQr()).toMatchObject({ mobile: '' });

    const bind = await windowAt(a, 'bind-phone');
    await until('the sign-in window closed', () => win.isDestroyed());
    expect(standin.account.qrCodes.length).toBe(shown);
    const bindPage = await pageOf(bind);
    await bindPage.getByText('微信登录后绑定手机号可实现账号互通').waitFor();
    await bindPage.screenshot({ path: a.artifact('bind-phone.png') });
    const account = standin.account.userOfToken(String(a.controller.stores.user.get('token')))!;
    expect(account.mobile).toBe('');

    // a number that belongs to another account is refused with the service's text
    await bindPage.getByPlaceholder('请输入手机号').fill('13800000000');
    await bindPage.getByPlaceholder('输入短信验证码').fill('000000');
    await bindPage.getByRole('button', { name: '绑定手机号' }).click();
    await bindPage.getByText('该手机号已绑定其他账号').waitFor();

    await fillPhoneForm(bindPage, '13600000006');
    await bindPage.getByRole('button', { name: '绑定手机号' }).click();
    await until('the bind-phone window closed', () => bind.isDestroyed());
    await windowAt(a, 'options');
    expect(account.mobile).toBe('13600000006');
    // the main window validates the session and hands the controller the bound phone
    await until('the bound phone in the user store', () => a.controller.stores.user.get('phone') === '13600000006');
  });

  it('a bind-phone window closed from outside still ends with the main panel open: its unload message arrives', async () => {
    const a = await firstStart('sign-in-bind-closed');
    const { page } = await a.firstWindow();
    await page.locator('[data-testid="qr-code"]').waitFor();
    standin.account.scanQr();
    const bind = await windowAt(a, 'bind-phone');
    const bindPage = await pageOf(bind);
    await bindPage.getByPlaceholder('请输入手机号').fill('13600000007');
    expect(a.controller.app.main.isOpen()).toBe(false);
    // what the system's close button does: the page gets no say before its unload handlers
    bind.close();
    await until('the bind-phone window closed', () => bind.isDestroyed());
    const main = await until('the main window', () => {
      const w = a.controller.app.main.win as BrowserShellWindow | null;
      return w && !w.isDestroyed() ? w : null;
    });
    await (await pageOf(main)).waitForURL(/\/options$/);
    // skipped, not bound
    expect(a.controller.stores.user.get('phone')).toBe('');
  });
});
