/*
 * Drives an Overlays instance against an in-memory shell and checks the windows it opens, the
 * answers it gives and the addresses it hands to the browser. beforeEach rebuilds the shell, the
 * recorders and the instance, so indexes such as made[0] count from the start of each test. The
 * injected factory notes every window in made, in order of opening. Tests then play the page by
 * calling closeConfirm with the id read from the address, or play the system by closing the
 * window. The last group checks openUrlRoute alone, as a plain function of link and origin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { silentLogger } from '../log/logger.js';
import { buildRoutes } from '../paths.js';
import type { WindowOptions } from '../shell/types.js';
import { DEFAULT_BUILD } from '../store/schemas.js';
import { openAppConfig, openPreferences, openUser, type StoreContext } from '../store/stores.js';
import { MemoryShell, type MemoryWindow } from '../../test/memoryShell.js';
import { handOffAddress, OPEN_FAILED, openUrlRoute, Overlays } from './overlays.js';

let shell: MemoryShell;
let overlays: Overlays;
let recording: boolean;
let made: { url: string; options?: WindowOptions; win: MemoryWindow }[];
let uploadsOpened: number;
let closingAll: boolean[];
let ctx: StoreContext;

beforeEach(() => {
  // The win32 platform is what makes showConfirm go full screen, which the first confirm test
  // asserts.
  shell = new MemoryShell({ platform: 'win32', release: '10.0.19045' });
  const folder = shell.app.getPath('userData');
  // The folder is made before the stores are opened on it; with recursive, a folder that already
  // exists is no error.
  fs.mkdirSync(folder, { recursive: true });
  ctx = { folder, system: shell.system, build: DEFAULT_BUILD, desktop: folder, safeStorage: null };
  recording = false;
  made = [];
  uploadsOpened = 0;
  closingAll = [];
  overlays = new Overlays({
    shell,
    logger: silentLogger,
    routes: buildRoutes(),
    appConfig: openAppConfig(ctx),
    preferences: openPreferences(ctx),
    user: openUser(ctx),
    // The spread comes after show: false, so a caller's own show wins: route windows pass show:
    // true, while confirm windows, which pass no options, stay hidden. made keeps the options
    // exactly as Overlays gave them, without this default, so the tests can compare them with
    // toEqual.
    createOverlayWindow: (url, options) => {
      const win = shell.windows.create({ show: false, ...options });
      // The load is not awaited: the entry must be in made as soon as showConfirm returns its
      // still pending promise.
      void win.loadURL(url);
      made.push({ url, options, win });
      return win;
    },
    // Read through a closure at each call, so a test can flip recording halfway.
    isRecording: () => recording,
    helpUrl: 'https://help.kavro.cn',
    // Without a control bar the tooltip is given no parent window.
    controlBarWindow: () => null,
    openUploadList: () => void uploadsOpened++,
    openTeleprompter: () => {},
    setClosingAll: (c) => void closingAll.push(c),
  });
});

/**
 * Reads back what confirmAddress wrote: searchParams undoes the percent encoding, then the JSON is
 * parsed. An address without options gives an empty object.
 */
const optionsOf = (url: string) => JSON.parse(new URL(url.replace('app://kavro/', 'http://x/')).searchParams.get('options') ?? '{}');

describe('confirm', () => {
  it('answers under a new id, each request in its own window', async () => {
    // The caller's id is dropped by sanitizeConfirm and replaced by a random UUID, so two requests
    // can't settle each other.
    const a = overlays.showConfirm({ id: 'mine', title: '提示', message: '确定删除？' });
    const b = overlays.showConfirm({ title: '另一个' });
    expect(made).toHaveLength(2);
    const idA = optionsOf(made[0]!.url).id;
    const idB = optionsOf(made[1]!.url).id;
    expect(idA).not.toBe('mine');
    expect(idA).not.toBe(idB);
    expect(optionsOf(made[0]!.url)).toMatchObject({ title: '提示', message: '确定删除？' });
    expect(made[0]!.win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 101 });
    // Protection follows the canControlBarVisible preference, which this test leaves as the store
    // opened it.
    expect(made[0]!.win.contentProtection).toBe(true);
    expect(made[0]!.win.fullScreen).toBe(true);
    // Answered in the reverse order of opening, with different values: b gets false and a gets
    // true only if answers are matched by id.
    overlays.closeConfirm(idB, false);
    overlays.closeConfirm(idA, true);
    await expect(a).resolves.toBe(true);
    await expect(b).resolves.toBe(false);
    // An id with no waiting request is ignored; a throw here would fail the test.
    overlays.closeConfirm('unknown', true);
  });

  it('answers "not confirmed" when its window closes any other way, or "closed" to a caller that asked for it', async () => {
    const answer = overlays.showConfirm({ title: 't' });
    // No closeConfirm call comes first, so the window's closed event settles the promise with the
    // fallback answer, here false.
    made[0]!.win.close();
    await expect(answer).resolves.toBe(false);
    const notice = overlays.showConfirm({ title: 'n', showConfirm: false, closedAnswer: true });
    made[1]!.win.close();
    await expect(notice).resolves.toBe('closed');
    // its button still answers false, and the choice stays out of the page's address
    const answered = overlays.showConfirm({ title: 'n', showConfirm: false, closedAnswer: true });
    // The id is random, so it is taken out before the exact comparison; closedAnswer must be
    // absent from what remains.
    const { id, ...shown } = optionsOf(made[2]!.url);
    expect(shown).toEqual({ title: 'n', showConfirm: false });
    overlays.closeConfirm(id as string, false);
    // The answer already removed the callback, so the closed event finds nothing to settle and the
    // result stays false instead of turning into 'closed'.
    made[2]!.win.close();
    await expect(answered).resolves.toBe(false);
    // Each of the three requests must have removed its entry, whichever way it ended.
    expect(overlays.confirmCallback.size).toBe(0);
  });

  it('the modal keeps the caller id and has its own size', async () => {
    const answer = overlays.showModal({ id: 'quit-1', title: '提示' });
    expect(optionsOf(made[0]!.url).id).toBe('quit-1');
    expect(made[0]!.options).toEqual({ width: 380, height: 200, minimizable: false, maximizable: false });
    // Unlike showConfirm, showModal does not consult the protection preference.
    expect(made[0]!.win.contentProtection).toBe(false);
    overlays.closeConfirm('quit-1', true);
    await expect(answer).resolves.toBe(true);
  });
});

describe('tooltip and route windows', () => {
  it('puts every tooltip field into the address', () => {
    // Numbers pass through String, and URLSearchParams writes a space as "+", hence a+b. Fields
    // unknown to the request type go through as well.
    overlays.showTooltips({ type: 1, x: 10, y: 20, extra: 'a b' });
    expect(made[0]!.url).toBe('app://kavro/tooltips?type=1&x=10&y=20&extra=a+b');
    expect(made[0]!.options).toEqual({ width: 380, height: 80 });
    expect(made[0]!.win.allWorkspaces.visible).toBe(true);
  });

  it('opens route windows with the options as given; upload goes to its manager', () => {
    // The same route twice must give two windows: nothing is reused or brought to the front.
    overlays.openWindow({ routeName: 'screens', width: 440, height: 400, alwaysOnTop: true });
    overlays.openWindow({ routeName: 'screens', width: 440, height: 400, alwaysOnTop: true });
    // Upload returns before the factory is called, so made holds only the two screens windows and
    // the counter takes both calls.
    overlays.openWindow({ routeName: 'upload' });
    overlays.openWindow({ routeName: 'upload' });
    expect(made.map((m) => m.url)).toEqual(['app://kavro/screens', 'app://kavro/screens']);
    expect(made[0]!.options).toMatchObject({ titleBarStyle: 'hidden', show: true, width: 440, height: 400, alwaysOnTop: true });
    // the flags the page leaves out are named without a value: the shell's defaults, not the overlay's
    expect(Object.keys(made[0]!.options!)).toEqual(expect.arrayContaining(['transparent', 'resizable', 'x', 'y']));
    // The value alone can't tell a missing key from one set to undefined, so the key list is
    // checked first. The difference matters when options are spread over defaults: a key set to
    // undefined still replaces the default.
    expect(made[0]!.options!.transparent).toBeUndefined();
    expect(uploadsOpened).toBe(2);
  });
});

describe('web hand-off', () => {
  it('builds open.html with redirect and the user store as base64 JSON, without a token too', () => {
    const address = handOffAddress('https://www.kavro.cn', '/v/12', { nickname: '小明', uid: 5 });
    const q = new URL(address).searchParams;
    // The slashes of /v/12 are percent-encoded because the path travels as a query value.
    expect(address.startsWith('https://www.kavro.cn/open.html?redirect=%2Fv%2F12&token=')).toBe(true);
    // searchParams undoes the URL encoding first, then base64 and UTF-8 bring back the Chinese
    // nickname. Record keys that are absent are not invented, so the object holds just these two.
    expect(JSON.parse(Buffer.from(q.get('token')!, 'base64').toString('utf8'))).toEqual({ uid: 5, nickname: '小明' });
  });

  it('closes all windows outside a recording unless told not to', async () => {
    shell.windows.create({});
    await overlays.openUrl('/dashboard', { closeWindows: false });
    expect(shell.windows.all()).toHaveLength(1);
    recording = true;
    await overlays.openUrl('/dashboard');
    expect(shell.windows.all()).toHaveLength(1);
    recording = false;
    await overlays.openUrl('/dashboard');
    expect(shell.windows.all()).toHaveLength(0);
    // closeAllWindows sets the flag at once and clears it in a setImmediate callback, which has
    // not run yet when the await resumes.
    expect(closingAll).toEqual([true]);
    // This callback is queued after the one that clears the flag, so the flag is down once it
    // runs.
    await new Promise((r) => setImmediate(r));
    expect(closingAll).toEqual([true, false]);
    // Keeping the windows open never holds back the link: all three calls reached the browser.
    expect(shell.opened.external).toHaveLength(3);
  });

  it('says so and copies the address when the browser cannot be opened', async () => {
    // Replacing the method after Overlays was built works because it is looked up on shell.desktop
    // at each call.
    shell.desktop.openExternal = async () => {
      throw new Error('no browser');
    };
    await overlays.openUrl('/help');
    expect(shell.messageBoxes.at(-1)?.message).toBe(OPEN_FAILED);
    // The help address is copied bare, without redirect or token, since /help skips
    // handOffAddress.
    expect(shell.clipboardTexts).toEqual(['https://help.kavro.cn']);
    await overlays.openUrl('/v/1');
    expect(shell.messageBoxes.at(-1)?.buttons).toEqual(['复制链接']);
    expect(shell.clipboardTexts.at(-1)).toMatch(/\/open\.html\?redirect=%2Fv%2F1&token=/);
    await overlays.openSite('https://docs.kavro.cn/client/');
    expect(shell.messageBoxes.at(-1)?.buttons).toEqual(['复制链接']);
    expect(shell.clipboardTexts.at(-1)).toBe('https://docs.kavro.cn/client/');
  });
});

describe('hand-off links of the pages', () => {
  it.each([
    ['/dashboard', { via: 'hand-off', path: '/dashboard' }],
    ['/help', { via: 'hand-off', path: '/help' }],
    ['https://www.kavro.cn/v/1?x=2#y', { via: 'hand-off', path: '/v/1?x=2#y' }],
    ['https://help.kavro.cn/ti-ci-qi-shi-yong-bang-zhu/', { via: 'browser', url: 'https://help.kavro.cn/ti-ci-qi-shi-yong-bang-zhu/' }],
    ['http://tools.kavro.cn/', { via: 'browser', url: 'http://tools.kavro.cn/' }],
    ['https://www.kavro.cn.evil.com/', { via: 'browser', url: 'https://www.kavro.cn.evil.com/' }],
    ['//evil.com/x', { via: 'refused' }],
    ['javascript:alert(1)', { via: 'refused' }],
    ['file:///etc/passwd', { via: 'refused' }],
    ['dashboard', { via: 'refused' }],
    [42, { via: 'refused' }],
  ])('%j goes %j', (url, route) => {
    // The trailing slash of the web origin does not matter, because only its parsed origin is
    // compared.
    expect(openUrlRoute(url, 'https://www.kavro.cn/')).toEqual(route);
  });
});
