/**
 * The teleprompter on the browser shell, headful on an X server of our own: a script written in the
 * editor's rich editor, activated, shown in the view window near the top right corner and scrolling
 * when played; the view closed by its own button turns the row back; a crafted script file shows its
 * text and nothing else; the context menus, the delete dialog, the legacy editor and the settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TeleprompterScript } from '../../common/records.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, E2E_USER, type E2EApp, signInPages, until as poll } from './harness.js';

/**
 * The harness's wait with a 30 s default; undefined, null and false belong to the probe's type as
 * "not yet", so the result is a plain T.
 */
const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 30_000) => poll(what, probe, ms);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Serves as both the script's id and its file name, so the tests can read the stored file back
 * even after the script is renamed.
 */
const CRAFTED = '33333333-3333-4333-8333-333333333333';
/** A legacy script written by hand: a picture with a handler, a script link and a frame entity. */
const crafted: TeleprompterScript = {
  id: CRAFTED,
  name: '外来台词',
  createdAt: 1,
  updatedAt: 2,
  content: JSON.stringify({
    blocks: [
      {
        key: 'a1',
        text: '安全的台词 点这里',
        type: 'unstyled',
        depth: 0,
        inlineStyleRanges: [],
        entityRanges: [{ offset: 6, length: 3, key: 0 }],
        data: {},
      },
      { key: 'a2', text: ' ', type: 'atomic', depth: 0, inlineStyleRanges: [], entityRanges: [{ offset: 0, length: 1, key: 1 }], data: {} },
      { key: 'a4', text: ' ', type: 'atomic', depth: 0, inlineStyleRanges: [], entityRanges: [{ offset: 0, length: 1, key: 2 }], data: {} },
      { key: 'a5', text: '官网链接', type: 'unstyled', depth: 0, inlineStyleRanges: [], entityRanges: [{ offset: 0, length: 4, key: 3 }], data: {} },
      { key: 'a3', text: '<img src=x onerror="window.pwned=2">第二行', type: 'unstyled', depth: 0, inlineStyleRanges: [], entityRanges: [], data: {} },
    ],
    entityMap: {
      0: { type: 'LINK', mutability: 'MUTABLE', data: { url: 'javascript:window.pwned=1', targetOption: '_self' } },
      1: { type: 'IMAGE', mutability: 'IMMUTABLE', data: { src: 'x" onerror="window.pwned=3', alt: '' } },
      2: { type: 'EMBEDDED_LINK', mutability: 'MUTABLE', data: { src: 'javascript:window.pwned=4', width: 100, height: 100 } },
      3: { type: 'LINK', mutability: 'MUTABLE', data: { url: 'https://example.com/', targetOption: '_self' } },
    },
  }),
};

/**
 * The tests share one application and run in order, each building on what earlier ones left: 开场白
 * is written in the first test and deleted near the end, and 外来台词 is renamed 旧台词 in the legacy
 * editor test. One of them run alone would not find its rows.
 */
let app: E2EApp;
let editor: Page;
let editorWin: BrowserShellWindow;
/**
 * Filled by the listener attached in the setup and expected to be empty in the last test, so an
 * uncaught exception in between fails the run there.
 */
const pageErrors: string[] = [];

/**
 * The query is cut off and the rest compared whole, so the editor's address does not match the
 * view's, which merely extends it. Destroyed windows are passed over: the view is closed and
 * opened again several times, and a stale one must not be returned.
 */
const windowAt = (url: string) =>
  until(url, () => (app.shell.windows.all() as BrowserShellWindow[]).find((w) => !w.isDestroyed() && w.getURL().split('?')[0] === url));

/**
 * Waiting for the load state also works when the page has already loaded; it then returns at once.
 */
async function loaded(win: BrowserShellWindow): Promise<Page> {
  const page = await win.page();
  await page.waitForLoadState('load');
  return page;
}

/**
 * A function rather than a stored locator, because `editor` is assigned again when the editor is
 * reopened; a stored one would stay tied to the earlier page.
 */
const rows = () => editor.getByTestId('script-row');
/**
 * hasText matches a substring of the row, so a name must not occur in another row. The locator is
 * resolved again at each use and follows a row whose button text or position changes.
 */
const row = (name: string) => rows().filter({ hasText: name });

beforeAll(async () => {
  // The profile directory is made here, not left to the boot, so that the crafted script is on
  // disk before the application starts.
  const userData = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'kavro-e2e-prompter-'));
  fs.mkdirSync(path.join(userData, 'Teleprompter'));
  fs.writeFileSync(path.join(userData, 'Teleprompter', `${CRAFTED}.json`), JSON.stringify(crafted));
  app = await bootApp({
    name: 'teleprompter',
    xvfb: true,
    userData,
    stores: { user: { token: 'e2e-token', phone: '13800000000' }, configv2: { showOnboarding: false } },
  });
  await signInPages(app, { serviceUser: E2E_USER });
  // as the account menu does it
  app.controller.app.teleprompter.open();
  editorWin = await windowAt('app://kavro/teleprompter');
  editor = await editorWin.page();
  // Attached before the wait for the load, so that errors thrown while the page is still loading
  // are recorded too.
  editor.on('pageerror', (e) => pageErrors.push(e.message));
  editor = await loaded(editorWin);
  await editor.getByText('台词列表').first().waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // Taken before the close and with `?.`: when the boot itself failed, `app` is undefined and
  // there is no path to remove.
  const userData = app?.userData;
  await app?.close();
  // The retries cover files that are still busy, or a directory still being written to, just after
  // the application closed.
  if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('teleprompter editor and view', () => {
  it('writes a new script in the rich editor; the list names it after its heading', async () => {
    expect(editorWin.getBounds()).toMatchObject({ width: 1024, height: 680 });
    // The one row is the crafted script planted by the setup.
    await expect.poll(() => rows().count()).toBe(1);
    await editor.getByText('没有内容展示，请选择台词或').waitFor();

    // Playwright refuses to click a locator with several matches; first() settles on one should
    // the button appear more than once.
    await editor.getByRole('button', { name: '新增一条' }).first().click();
    await editor.getByText('创建成功').waitFor();
    // The new script goes to the top of the list and is called 未命名 until its heading has text.
    await expect.poll(() => rows().first().textContent()).toContain('未命名');
    const heading = editor.locator('.ProseMirror h1');
    expect(await heading.getAttribute('data-placeholder')).toBe('请输入标题');

    await heading.click();
    await editor.keyboard.type('开场白');
    await editor.keyboard.press('Enter');
    // Twelve paragraphs make the text long enough to scroll in a 300 px high view, and 第12句台词, the
    // last of them, is what the select-all check looks for. Each line also carries "--", which the
    // editor should turn into a dash.
    for (let i = 1; i <= 12; i++) {
      await editor.keyboard.type(`第${i}句台词，慢慢地读出来 -- 不要着急...`);
      await editor.keyboard.press('Enter');
    }
    await expect.poll(() => rows().first().textContent()).toContain('开场白');
    // typographic replacements as the user types
    expect(await editor.locator('.ProseMirror').textContent()).toContain('—');
    await editor.screenshot({ path: app.artifact('editor-rich.png') });

    // Names starting with a dot are not scripts and are left out; the two that remain are the
    // crafted file and the new one.
    const files = fs.readdirSync(path.join(app.userData, 'Teleprompter')).filter((n) => !n.startsWith('.'));
    expect(files).toHaveLength(2);
  });

  it('gives the editor the text-editing menu drawn by the shell, without search or look-up', async () => {
    await editor.locator('.ProseMirror p').first().click({ button: 'right' });
    const menu = editor.getByRole('menu');
    await menu.waitFor();
    const labels = await menu.getByRole('menuitem').allTextContents();
    // Compared as a whole list, so an additional entry or a different order fails as well as a
    // missing one.
    expect(labels).toEqual(['撤销', '重做', '剪切', '复制', '粘贴', '全选']);
    await editor.screenshot({ path: app.artifact('editor-context-menu.png') });
    await menu.getByRole('menuitem', { name: '全选' }).click();
    // The last paragraph is in the selection though the click was on the first, so the menu entry
    // acted on the whole editor text.
    await expect.poll(() => editor.evaluate(() => window.getSelection()?.toString() ?? '')).toContain('第12句台词');
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('activates the script: the view opens near the top right corner, shows it and scrolls when played', async () => {
    // exact is needed because 启用 is also a part of 已启用, the label of a script that is already
    // active.
    await row('开场白').getByRole('button', { name: '启用', exact: true }).click();
    const viewWin = await windowAt('app://kavro/teleprompter/view');
    const display = app.shell.screen.getPrimaryDisplay();
    // 650 is the view's 600 px width plus a 50 px gap at the right. On a display 1920 px wide
    // starting at x 0, the window runs from 1270 to 1870, with its top 80 px down.
    expect(viewWin.getBounds()).toEqual({ x: display.bounds.x + display.bounds.width - 650, y: display.bounds.y + 80, width: 600, height: 300 });
    expect(viewWin.flags.contentProtection).toBe(true);
    expect(viewWin.flags.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 102 });
    // Without a name, this locator relies on the row having a single button; a second one would
    // make Playwright reject it as ambiguous.
    await expect.poll(() => row('开场白').getByRole('button').textContent()).toBe('已启用');

    const view = await loaded(viewWin);
    const text = view.getByTestId('prompter-text');
    await text.getByText('开场白').waitFor({ timeout: 30_000 });
    await text.hover();
    await view.getByRole('button', { name: '开始播放' }).click();
    // Scrolling takes time to build up, so the position is polled until it has passed 30 px rather
    // than read once.
    await expect.poll(() => text.evaluate((e) => e.scrollTop), { timeout: 20_000 }).toBeGreaterThan(30);
    expect(await view.getByTestId('progress').evaluate((e) => parseFloat(getComputedStyle(e).width))).toBeGreaterThan(0);
    await view.screenshot({ path: app.artifact('view-playing.png') });

    // Space pauses, even with the pointer outside
    await view.mouse.move(590, 5);
    await view.keyboard.press('Space');
    // Two readings 400 ms apart must be equal. A poll would not do here, since it could succeed on
    // the first reading while the text still moved.
    const at = await text.evaluate((e) => e.scrollTop);
    await sleep(400);
    expect(await text.evaluate((e) => e.scrollTop)).toBe(at);
  });

  it('closing the view by its own button deactivates the script in the editor', async () => {
    // This is the view left open and paused by the test before.
    const viewWin = await windowAt('app://kavro/teleprompter/view');
    const view = await viewWin.page();
    await view.getByRole('button', { name: '关闭' }).click();
    await until('view closed', () => viewWin.isDestroyed());
    // toBe compares the full label, so 已启用 does not pass for 启用.
    await expect.poll(() => row('开场白').getByRole('button').textContent()).toBe('启用');
    // the start paths of a recording read the prompter as off
    expect(await editor.evaluate(() => JSON.parse(localStorage.getItem('Teleprompter.activate') ?? 'null') as unknown)).toBeNull();
    expect(app.controller.app.teleprompter.viewWindow).toBeNull();
  });

  it('shows a crafted script file as its text only: no handler runs, nothing navigates', async () => {
    await row('外来台词').getByRole('button', { name: '启用', exact: true }).click();
    const viewWin = await windowAt('app://kavro/teleprompter/view');
    const view = await loaded(viewWin);
    const text = view.getByTestId('prompter-text');
    await text.getByText('安全的台词').waitFor({ timeout: 30_000 });
    // The tag is part of the visible text, which shows that it was written out as characters and
    // not parsed as markup.
    expect(await text.textContent()).toContain('<img src=x onerror="window.pwned=2">第二行');
    expect(await text.locator('iframe, script, img, [onerror], [href^="javascript"]').count()).toBe(0);
    const address = view.url();
    // the top half of the window is its drag strip: the links are clicked as the page would receive it
    expect(await text.getByText('官网链接').getAttribute('href')).toBe('https://example.com/');
    // One link carries the javascript: address and the other an ordinary https one; neither may
    // run code or move the view to another page.
    for (const link of ['点这里', '官网链接']) await text.getByText(link).evaluate((a) => (a as HTMLElement).click());
    await sleep(500);
    expect(view.url()).toBe(address);
    // Each vector in the crafted script would leave its own number: 1 the link, 2 the tag in the
    // text, 3 the picture, 4 the frame. A failure here therefore tells which one ran.
    expect(await view.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(await view.evaluate(() => typeof (window as unknown as { native?: unknown }).native)).toBe('object');
    // a short script still scrolls by the space below it, stops at its end, starts again from the top
    await editor.evaluate(() => localStorage.setItem('Teleprompter.speed', '9'));
    await text.hover();
    await view.getByRole('button', { name: '开始播放' }).click();
    // Both halves are needed: just after the click the play button may still be there with the
    // text at 0, which must not count as having stopped at the end.
    const stopped = async () => (await view.getByRole('button', { name: '开始播放' }).count()) === 1 && (await text.evaluate((e) => e.scrollTop)) > 0;
    await expect.poll(stopped, { timeout: 20_000 }).toBe(true);
    // `rest` is the largest scrollTop the element can reach: its full content height less the
    // visible part.
    const end = await text.evaluate((e) => ({ top: e.scrollTop, rest: e.scrollHeight - e.clientHeight }));
    // about the space below, half the window's 300 px
    expect(end.top).toBeGreaterThan(100);
    // One pixel of slack, because scrollTop can be fractional while the two heights are rounded to
    // whole numbers.
    expect(end.rest - end.top).toBeLessThanOrEqual(1);
    await view.getByRole('button', { name: '开始播放' }).click();
    // A position below the earlier end shows that playing again went back to the top instead of
    // staying at the bottom.
    await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBeLessThan(end.top);
    await view.getByRole('button', { name: '回到顶部' }).click();
    // The play button is back, so the return to the top also stops the scrolling; otherwise the
    // position would not settle at 0.
    await view.getByRole('button', { name: '开始播放' }).waitFor();
    await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBe(0);

    // another script activated: the same view switches to it
    await row('开场白').getByRole('button', { name: '启用', exact: true }).click();
    await text.getByText('开场白').waitFor({ timeout: 30_000 });
    expect(viewWin.isDestroyed()).toBe(false);
    // Activating one script turns the other's row back, so a single script is active at a time.
    await expect.poll(() => row('外来台词').getByRole('button').textContent()).toBe('启用');
    // deactivated from the editor: the view closes
    await row('开场白').getByRole('button', { name: '已启用', exact: true }).click();
    await until('view closed', () => viewWin.isDestroyed());
  });

  it('opens a version-1 script in the legacy editor and saves it as version 1', async () => {
    // The crafted script has no version field and holds Draft.js blocks as its content; this is
    // the kind that opens in the legacy editor.
    await row('外来台词').click();
    const field = editor.getByLabel('台词名称');
    await field.waitFor();
    expect(await field.inputValue()).toBe('外来台词');
    expect(await editor.locator('.rdw-embedded-wrapper').count()).toBe(0);
    // the crafted picture and frame load nothing in the editor window either
    expect(await editor.locator('.rdw-editor-main iframe, .rdw-editor-main img').count()).toBe(0);
    // The two are the picture block a2 and the frame block a4, drawn as placeholders.
    expect(await editor.getByTestId('inert-block').count()).toBe(2);
    expect(await editor.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await editor.locator('.rdw-editor-toolbar').waitFor();
    await field.fill('旧台词');
    await editor.locator('.public-DraftEditor-content').click();
    // Puts the caret after the last block, so that the typed words and the paste after them form
    // one unbroken run, which the checks below look for.
    await editor.keyboard.press('Control+End');
    await editor.keyboard.type('补充一句');
    // the plain-text paste reads the clipboard: our pages may
    await editor.evaluate(() => navigator.clipboard.writeText('粘贴的纯文本'));
    await editor.getByRole('button', { name: '粘贴为纯文本' }).click();
    await expect.poll(() => editor.locator('.public-DraftEditor-content').textContent()).toContain('补充一句粘贴的纯文本');
    await editor.screenshot({ path: app.artifact('editor-legacy.png') });
    await editor.getByRole('button', { name: '保存' }).click();
    // The file is read only after this message; read earlier, it could still hold the old content.
    await editor.getByText('保存成功').waitFor();
    const stored = JSON.parse(fs.readFileSync(path.join(app.userData, 'Teleprompter', `${CRAFTED}.json`), 'utf8')) as TeleprompterScript;
    expect(stored.name).toBe('旧台词');
    // The field must stay absent, as it was in the crafted file: saving must not turn the script
    // into a newer version.
    expect(stored.version).toBeUndefined();
    // `content` is itself JSON text, but JSON.stringify leaves Chinese characters unescaped, so a
    // plain substring search finds the run.
    expect(stored.content).toContain('补充一句粘贴的纯文本');
    // The later tests look the script up under this new name.
    await expect.poll(() => rows().filter({ hasText: '旧台词' }).count()).toBe(1);
  });

  it('sets the prompt text size and colour in the settings dialog', async () => {
    await editor.getByRole('button', { name: '提词设置' }).click();
    const dialog = editor.getByRole('dialog');
    await dialog.waitFor();
    const slider = dialog.getByRole('slider', { name: '字体大小' });
    await slider.focus();
    // End jumps to the maximum of 100 and Home to the minimum of 12; the arrow key pressed after
    // each must not go past the limit.
    await editor.keyboard.press('End');
    await expect.poll(() => dialog.getByTestId('font-size').textContent()).toBe('100px');
    await editor.keyboard.press('ArrowRight');
    expect(await dialog.getByTestId('font-size').textContent()).toBe('100px');
    await editor.keyboard.press('Home');
    await editor.keyboard.press('ArrowLeft');
    await expect.poll(() => dialog.getByTestId('font-size').textContent()).toBe('12px');
    // Each press adds 1 to the minimum, so twenty of them give 12 + 20 = 32.
    for (let i = 0; i < 20; i++) await editor.keyboard.press('ArrowRight');
    expect(await editor.evaluate(() => localStorage.getItem('Teleprompter.fontSize'))).toBe('32');
    await dialog.getByTestId('font-color').click();
    const picker = editor.locator('.react-colorful__saturation');
    await picker.waitFor();
    // A point near the top of the area is bright; the bottom edge would give black, which the
    // check below rules out.
    await picker.click({ position: { x: 150, y: 20 } });
    // The colour is stored as JSON, quotes included, hence the parse; the fallback gives an empty
    // string that fails the pattern, so the poll goes on until a colour is stored. The check after
    // it compares the raw value and so has the quotes in it.
    await expect.poll(() => editor.evaluate(() => JSON.parse(localStorage.getItem('Teleprompter.fontColor') ?? '""') as string)).toMatch(/^#[0-9a-f]{6}$/);
    expect(await editor.evaluate(() => localStorage.getItem('Teleprompter.fontColor'))).not.toBe('"#000000"');
    await editor.screenshot({ path: app.artifact('editor-settings.png') });
    // Escape is for the colour picker; the dialog is still there afterwards and is closed by its
    // own button.
    await editor.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('deletes a script through the list context menu and the confirm dialog; the active and current one closes the prompter and leaves the empty state', async () => {
    // Selecting the script and then activating it makes it both the current and the active one, so
    // the deletion has to clear the editor as well as close the prompter.
    await row('开场白').click();
    await editor.locator('.ProseMirror').first().waitFor();
    await row('开场白').getByRole('button', { name: '启用', exact: true }).click();
    const viewWin = await windowAt('app://kavro/teleprompter/view');
    await loaded(viewWin);
    await row('开场白').click({ button: 'right' });
    const menu = editor.getByRole('menu');
    await menu.getByRole('menuitem', { name: '删除' }).click();
    const dialog = editor.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('确认要删除 开场白 吗？删除后无法恢复');
    await dialog.getByRole('button', { name: '确认' }).click();
    await editor.getByText('删除成功').waitFor();
    await expect.poll(() => row('开场白').count()).toBe(0);
    await until('the prompter closed', () => viewWin.isDestroyed());
    // A missing key and a stored null both read as null here, so either form counts as no active
    // script.
    expect(await editor.evaluate(() => JSON.parse(localStorage.getItem('Teleprompter.activate') ?? 'null') as unknown)).toBeNull();
    await editor.getByText('没有内容展示，请选择台词或').waitFor();
    expect(await editor.locator('.ProseMirror').count()).toBe(0);
    const files = fs.readdirSync(path.join(app.userData, 'Teleprompter')).filter((n) => !n.startsWith('.'));
    // The file keeps its id as its name although the script in it is now called 旧台词.
    expect(files).toEqual([`${CRAFTED}.json`]);

    // dismissed without a choice: nothing changes
    await row('旧台词').click({ button: 'right' });
    await editor.getByRole('menu').waitFor();
    await editor.keyboard.press('Escape');
    await expect.poll(() => editor.getByRole('menu').count()).toBe(0);
    // The menu is gone before this count, so no confirm dialog came from dismissing it.
    expect(await editor.getByRole('alertdialog').count()).toBe(0);
  });

  it('the promotional picture records the user action, then opens the tool site in the browser, without the hand-off', async () => {
    const actions: unknown[] = [];
    // The route is added before the click, so the request finds a handler that keeps its parsed
    // body for the comparison below.
    app.standin.server.addRoutes([
      {
        method: 'POST',
        path: '/api/v2/add_user_action_log',
        handler: (req) => {
          actions.push(JSON.parse(req.body.toString('utf8')));
          return { body: {} };
        },
      },
    ]);
    // The list may already hold addresses, so the wait is for it to grow beyond this length.
    const before = app.shell.opened.external.length;
    await editor.getByTestId('promo').click();
    await until('the browser', () => app.shell.opened.external.length > before);
    // Equality with the whole list also rules out the action being sent twice.
    expect(actions).toEqual([{ action: 32 }]);
    // another site: the address itself, never the hand-off page with the user's tokens
    expect(app.shell.opened.external.at(-1)).toBe('https://tools.kavro.cn/?from=kavro_bro');
    // `editorWin` and `editor` are assigned again after this, so that row() and the last test work
    // on the window that is open now.
    app.controller.app.teleprompter.open();
    editorWin = await windowAt('app://kavro/teleprompter');
    editor = await loaded(editorWin);
    await row('旧台词').waitFor({ timeout: 30_000 });
  });

  it('the end of the teleprompter closes the editor and the view together', async () => {
    // Activated first so that both windows are open; otherwise the close would have no view to
    // end.
    await row('旧台词').getByRole('button', { name: '启用', exact: true }).click();
    const viewWin = await windowAt('app://kavro/teleprompter/view');
    await loaded(viewWin);
    app.controller.app.teleprompter.close();
    await until('both closed', () => viewWin.isDestroyed() && editorWin.isDestroyed());
    expect(app.controller.app.teleprompter.viewWindow).toBeNull();
    expect(pageErrors).toEqual([]);
  });
});
