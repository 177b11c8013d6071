/**
 * Windows that no manager holds, on the browser shell: a page asks a question in the confirm window and
 * gets the answer back; the tooltip places itself beside its point; route windows take the page's
 * options; web links go to the browser with the signed-in user.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Native } from '../../common/native.js';
import type { ConfirmOptions } from '../../common/records.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, type E2EApp, until } from './harness.js';

/**
 * The view of the page's window used inside evaluate callbacks. `__answers` is optional because it
 * exists only once beforeAll has set it in the asking page.
 */
type PageWindow = Window & { native: Native; __answers?: unknown[] };

let app: E2EApp;
/**
 * The page that makes every request in these tests. The suites share it and run in order: its
 * answers pile up, and the last test closes it.
 */
let asker: Page;

beforeAll(async () => {
  app = await bootApp({ name: 'confirm' });
  asker = (await app.firstWindow()).page;
  await asker.evaluate(() => {
    // The list lives in the page, not in the test process, so a reload of that page would lose it
    // and break the running counts below.
    (window as unknown as PageWindow).__answers = [];
  });
});

afterAll(async () => {
  // If booting failed, `app` is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await app?.close();
});


/**
 * Waits for a live window whose address starts with `prefix` and whose id is not in `known`.
 * Several windows can share one address, so a caller that expects a new one passes the ids that
 * existed before its request.
 */
function windowAt(prefix: string, known: Set<number> = new Set()): Promise<BrowserShellWindow> {
  return until(prefix, () =>
    (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !known.has(w.id) && !w.isDestroyed() && w.getURL().startsWith(prefix)),
  );
}

/**
 * Take this before the request that opens a window. Taken afterwards, it could already hold the
 * new id, and windowAt would wait for a window it skips.
 */
const existing = () => new Set(app.shell.windows.all().map((w) => w.id));

/** The asking page calls showConfirm; the answer lands in its `__answers`. */
async function ask(options: ConfirmOptions): Promise<{ win: BrowserShellWindow; page: Page }> {
  const before = existing();
  await asker.evaluate((o) => {
    const w = window as unknown as PageWindow;
    // The promise is deliberately not returned: evaluate would wait for it, while the answer comes
    // only after the test has acted on the window. A rejection lands in the same list as text, so
    // it shows up in the comparison.
    w.native.showConfirm(o).then(
      (a) => w.__answers?.push(a),
      (e: Error) => w.__answers?.push(`rejected: ${e.message}`),
    );
  }, options);
  const win = await windowAt('app://kavro/modal/confirm?options=', before);
  const page = await win.page();
  await page.getByRole('alertdialog').waitFor();
  return { win, page };
}

/**
 * `count` is the total since beforeAll, not the number for one test, so adding, removing or
 * reordering questions shifts every later count.
 */
async function answersAfter(count: number): Promise<unknown[]> {
  await expect.poll(() => asker.evaluate(() => (window as unknown as PageWindow).__answers?.length)).toBe(count);
  return asker.evaluate(() => (window as unknown as PageWindow).__answers ?? []);
}

describe('confirm window', () => {
  it('answers true for the confirm button, under a new id, and shows the Chinese texts', async () => {
    const { win, page } = await ask({ id: 'mine', message: '有上传任务未完成，确定退出吗？', confirmText: '退出' });
    const options = JSON.parse(new URL(win.getURL()).searchParams.get('options') ?? '{}') as ConfirmOptions;
    // The id the page passed, "mine", is not used: the address carries a generated one of 36
    // characters.
    expect(options.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(options).toMatchObject({ message: '有上传任务未完成，确定退出吗？', confirmText: '退出' });
    // over the whole display, above everything
    expect(win.getBounds()).toEqual(app.shell.screen.getPrimaryDisplay().bounds);
    expect(win.flags.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 101 });

    expect(await page.getByRole('banner').textContent()).toBe('提示');
    // Focus starts on the cancel button, not on the one that confirms.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.screenshot({ path: app.artifact('confirm-dialog.png') });

    // Listening starts before the click, since the window may close before a later listener could
    // be attached.
    const closed = page.waitForEvent('close');
    await page.getByRole('button', { name: '退出' }).click();
    await closed;
    expect(await answersAfter(1)).toEqual([true]);
    expect(win.isDestroyed()).toBe(true);
  });

  it('answers false for the cancel button and for the close button', async () => {
    const first = await ask({ message: '删除这个视频？' });
    await first.page.getByRole('button', { name: '取消' }).click();
    expect(await answersAfter(2)).toEqual([true, false]);

    // With `showConfirm: false` the confirm button is left out, and the close button gives the
    // same answer as cancel.
    const second = await ask({ message: '删除这个视频？', showConfirm: false });
    expect(await second.page.getByRole('button', { name: '确认' }).count()).toBe(0);
    await second.page.getByRole('button', { name: 'Close' }).click();
    expect(await answersAfter(3)).toEqual([true, false, false]);
  });

  it('answers false when its window is closed any other way, and two questions answer apart', async () => {
    const a = await ask({ message: '第一个问题' });
    const b = await ask({ message: '第二个问题' });
    expect(a.win.id).not.toBe(b.win.id);
    // closed by the system
    a.win.close();
    // Answers stand in the order they arrive, not the order asked. Only the first question has
    // been answered here, so exactly one false is added.
    expect(await answersAfter(4)).toEqual([true, false, false, false]);
    // the other one still waits for its own answer
    expect(b.win.isDestroyed()).toBe(false);
    await b.page.getByRole('button', { name: '确认' }).click();
    expect(await answersAfter(5)).toEqual([true, false, false, false, true]);

    // its page gone without a word
    const c = await ask({ message: '第三个问题' });
    // This closes the browser page itself, where the first question was ended through the shell's
    // window.
    await c.page.close();
    expect((await answersAfter(6)).at(-1)).toBe(false);
    // All six questions have ended, by button, window or page, and none may leave its callback
    // behind.
    expect(app.controller.app.overlays.confirmCallback.size).toBe(0);
  });
});

describe('tooltip window', () => {
  it('opens with its type and point in the address, places its pointer on the point and closes on its button', async () => {
    const before = existing();
    await asker.evaluate(() => (window as unknown as PageWindow).native.showTooltips(1, { x: 300, y: 200 }));
    const win = await windowAt('app://kavro/tooltips?', before);
    expect(Object.fromEntries(new URL(win.getURL()).searchParams)).toEqual({ x: '300', y: '200', type: '1' });
    expect(win.flags.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 101 });
    const page = await win.page();
    await page.getByText('视频安全保护').waitFor();
    // The bounds are read only once the window is visible at its final height; earlier they could
    // still be those from before it placed itself.
    await until('提示框就位', () => (win.isVisible() && win.getBounds().height === 120 ? true : undefined));
    // The left edge is at the point's x, 300, and the top is 35 above its y: 200 - 35 = 165.
    expect(win.getBounds()).toEqual({ x: 300, y: 165, width: 380, height: 120 });
    await page.screenshot({ path: app.artifact('tooltip.png') });
    const closed = page.waitForEvent('close');
    await page.getByRole('button', { name: '我知道了' }).click();
    await closed;
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('route windows', () => {
  it('open with the options the page gives, a new window on every request', async () => {
    const before = existing();
    await asker.evaluate(() =>
      (window as unknown as PageWindow).native.openWindow('web', { width: 440, height: 400, alwaysOnTop: true, x: 20, y: 30 }),
    );
    const win = await windowAt('app://kavro/web', before);
    expect(win.getURL()).toBe('app://kavro/web');
    // The page gave only size, place and `alwaysOnTop`; the other options here are added on the
    // way to the shell.
    expect(win.options).toMatchObject({ titleBarStyle: 'hidden', show: true, width: 440, height: 400, alwaysOnTop: true, frame: false, skipTaskbar: true });
    expect(win.getBounds()).toEqual({ x: 20, y: 30, width: 440, height: 400 });
    expect(win.isVisible()).toBe(true);
    const page = await win.page();
    await page.getByText('非法请求').waitFor();

    // The first window is still open at the same address, so its id has to be among the known
    // ones.
    const known = existing();
    await asker.evaluate(() => (window as unknown as PageWindow).native.openWindow('web', { width: 300, height: 200 }));
    const again = await windowAt('app://kavro/web', known);
    // no place given: centred on the display
    const d = app.shell.screen.getPrimaryDisplay().bounds;
    // On a 1280 × 800 display at the origin this would be x = (1280 - 300) / 2 = 490 and y = (800
    // - 200) / 2 = 300.
    expect(again.getBounds()).toEqual({ x: d.x + (d.width - 300) / 2, y: d.y + (d.height - 200) / 2, width: 300, height: 200 });
    win.destroy();
    again.destroy();
  });

  it("take the shell's defaults for the flags the page leaves out: opaque, resizable, not on top", async () => {
    const known = existing();
    await asker.evaluate(() => (window as unknown as PageWindow).native.openWindow('web', { width: 440, height: 400 }));
    const win = await windowAt('app://kavro/web', known);
    try {
      expect({ transparent: win.flags.transparent, resizable: win.isResizable(), onTop: win.isAlwaysOnTop(), frame: win.flags.frame }).toEqual({
        transparent: false,
        resizable: true,
        onTop: false,
        frame: false,
      });
    } finally {
      // Runs even when the expectation fails, so the window does not stay open for the following
      // tests.
      win.destroy();
    }
  });
});

describe('web hand-off', () => {
  // The Chinese characters in the nickname and token make the decoding below depend on UTF-8 under
  // the base64.
  const user = { uid: 7, uuid: 9, nickname: '小明', phone: '13800000000', avatar: 'https://a/p.png', token: 'tok-秘密', refreshToken: 'ref-1' };

  it('opens open.html with the link and the signed-in user, keeping the windows when asked', async () => {
    for (const [k, v] of Object.entries(user)) app.controller.stores.user.set(k as keyof typeof user, v as never);
    // The list only grows, so its present length is the index of the next link; that entry stays
    // undefined, and the wait goes on, until the link is opened.
    const opened = app.shell.opened.external.length;
    await asker.evaluate(() => (window as unknown as PageWindow).native.openUrl('/v/42', { closeWindows: false }));
    const address = new URL(await until('打开链接', () => app.shell.opened.external[opened]));
    expect(address.origin + address.pathname).toBe(`${new URL(app.controller.stores.appConfig.get('baseUrl')).origin}/open.html`);
    expect([...address.searchParams.keys()]).toEqual(['redirect', 'token']);
    expect(address.searchParams.get('redirect')).toBe('/v/42');
    const token = address.searchParams.get('token') ?? '';
    expect(JSON.parse(Buffer.from(token, 'base64').toString('utf8'))).toEqual(user);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(JSON.parse(Buffer.from(token, 'base64').toString('utf8')))).toEqual(Object.keys(user));
    expect(asker.isClosed()).toBe(false);

    // the controller's log never carries the address or the user's token
    const logs = app.controller.paths.logs;
    const files = fs.readdirSync(logs).filter((f) => f.endsWith('.log'));
    // Without a log file the joined text would be empty and the two checks below would pass
    // without proving anything.
    expect(files.length).toBeGreaterThan(0);
    const lines = files.map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('\n');
    expect(lines).not.toContain(token);
    expect(lines).not.toContain('tok-秘密');
  });

  it('closes every window first when no recording runs', async () => {
    const opened = app.shell.opened.external.length;
    const gone = asker.waitForEvent('close');
    // With no options given, the windows close. The asking page goes with them, so this test has
    // to stay last.
    await asker.evaluate(() => (window as unknown as PageWindow).native.openUrl('/dashboard'));
    await gone;
    const address = new URL(await until('打开链接', () => app.shell.opened.external[opened]));
    expect(address.searchParams.get('redirect')).toBe('/dashboard');
    await until('窗口全部关闭', () => (app.shell.windows.all().length === 0 ? true : undefined));
  });
});
