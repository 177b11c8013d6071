/** A first start walks through the onboarding window by its buttons. */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, type E2EApp, until } from './harness.js';

let app: E2EApp;

// The user is signed in, but unlike the other suites the stores given here say nothing about
// `showOnboarding`, which leaves the first start as it is.
beforeAll(async () => {
  app = await bootApp({ name: 'onboarding', stores: { user: { token: 'e2e-token', phone: '13800000000' } } });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Answers undefined when no live window has exactly this URL, so the same lookup serves to wait
 * for a window and for its disappearance.
 */
const windowAt = (route: string) =>
  (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !w.isDestroyed() && w.getURL() === `app://kavro/${route}`);

describe('onboarding on a first start', () => {
  it('shows the three steps of this system and, once finished, is not shown again', async () => {
    const win = await until('the onboarding window', () => windowAt('onboarding'));
    const page = await win.page();
    await page.waitForLoadState('load');
    await page.getByText('录制模式', { exact: true }).waitFor();
    await page.screenshot({ path: app.artifact('onboarding-1.png') });
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('麦克风设置', { exact: true }).waitFor();
    // Goes back once to check the return path. That puts the window on the first step again, so
    // two more presses of 下一步 are needed to reach the third.
    await page.getByRole('button', { name: '上一步' }).click();
    await page.getByText('录制模式', { exact: true }).waitFor();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('录制工具栏', { exact: true }).waitFor();
    await page.screenshot({ path: app.artifact('onboarding-3.png') });
    await page.getByRole('button', { name: '完成' }).click();
    // Finishing must both store the flag, which is what keeps the window away later, and close the
    // window, so each is awaited separately.
    await until('onboarding finished', () => app.controller.stores.config.get('showOnboarding') === false);
    await until('the onboarding window closed', () => !windowAt('onboarding'));
    // the controller goes on to the main panel (or to sign-in, where the pages find no session of their own)
    await until('the next window', () => windowAt('options') ?? windowAt('login'));
  });
});
