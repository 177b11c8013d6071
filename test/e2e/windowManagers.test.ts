/** Managers' windows on the browser shell: each page gets the size of its row of the window table. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, type E2EApp, until } from './harness.js';

let app: E2EApp;

beforeAll(async () => {
  app = await bootApp({ name: 'window-managers' });
});

// The optional call matters when bootApp fails: app is then still unset, and a plain call would
// add a second error on top of the first.
afterAll(async () => {
  await app?.close();
});


/**
 * Waits for the load event and then reads the size inside the page, so the result is the viewport
 * the page really got, not the bounds the manager asked for.
 */
async function pageSize(win: BrowserShellWindow): Promise<[number, number]> {
  const page = await win.page();
  await page.waitForLoadState('load');
  return page.evaluate(() => [window.innerWidth, window.innerHeight] as [number, number]);
}

describe('window managers on the browser shell', () => {
  it('the sign-in and the countdown windows open with their own sizes, shown when ready', async () => {
    const { win: login } = await app.firstWindow();
    expect(login.getURL()).toBe('app://kavro/login');
    const managers = app.controller.app;
    const opened: string[] = [];
    // The listener goes on before open(), so the opening cannot slip past it; the wait below needs
    // exactly one entry.
    managers.countdown.onOpen(() => opened.push('countdown'));
    managers.countdown.open();
    const countdown = managers.countdown.win as BrowserShellWindow;
    await until('窗口打开', () => opened.length === 1);
    expect(countdown.getURL()).toBe('app://kavro/countdown');
    expect(countdown.isVisible()).toBe(true);
    // the sign-in window opens 440 wide; its page then fits the height to the sign-in method shown
    const loginPage = await login.page();
    await loginPage.getByText('微信扫码登录').waitFor();
    // Body height and window height are measured afresh in each round, since the page can change
    // either between rounds. Equal heights alone could also hold for a page with little in it,
    // hence the floor of 400.
    await until('the sign-in page fits its window', async () => {
      const body = await loginPage.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height));
      const [w, h] = await pageSize(login);
      return w === 440 && h === body && h > 400;
    });
    expect(await pageSize(countdown)).toEqual([230, 420]);
    expect(countdown.flags.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 101 });
    managers.countdown.close();
    await until('窗口关闭', () => managers.countdown.win === null);
  });
});
