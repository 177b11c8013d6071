/*
 * Runs the controller from launch to quit on a test shell and checks the order of the start, the
 * application events, the tray and menu, the quit guard, the error logging and the log upload
 * check. One local server answers the service calls for almost the whole file; its request list
 * keeps growing, so a test that reads it first notes the length. Each boot makes a new shell and
 * controller, and `ready: false` stops before the ready steps so that both halves of the start can
 * be checked. Event handlers finish asynchronously, hence the waits between an event and its
 * checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountRelease } from '../../standin/release.js';
import { startStandin, type Standin } from '../../standin/server.js';
import { bootController, signedIn } from '../../test/bootController.js';
import { createLogger } from '../log/logger.js';
import { installUncaughtLogging } from './controller.js';

let standin: Standin;
/**
 * A function, not a constant, because `standin.url` exists only once `beforeAll` has run. For the
 * same reason the `it.each` rows, which are built while the tests are being collected, must not
 * call it.
 */
const apiStores = () => ({ app_config: { debug: false, baseUrl: standin.url, apiBaseUrl: standin.url } });
/**
 * Gives handlers time to finish. Second launches, links and dock clicks act behind `whenReady` and
 * `controller.ready`, so their effect on windows and focus comes some promise turns after
 * `fireApp` returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Polls every 20 ms and throws after `timeoutMs`. The probe runs before the deadline is looked at,
 * so it gets at least one try.
 */
async function until(probe: () => boolean, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

describe('start-up', () => {
  // Without the lock `startController` returns before it appends switches or listens for events,
  // which is why the switch list is empty. Its `ready` promise never settles in this case, so a
  // test must not await it.
  it('quits at once without the single-instance lock', async () => {
    const { shell, controller } = await bootController({ lockTaken: true, stores: apiStores() });
    expect(controller.locked).toBe(false);
    expect(shell.quitCount).toBe(1);
    expect(shell.switches).toEqual([]);
    expect(shell.created).toHaveLength(0);
  });

  it('loads in order: privileged scheme and switches before ready, then marks, schemes and the first window', async () => {
    const { shell, controller } = await bootController({ ready: false, platform: 'darwin', stores: apiStores() });
    expect(shell.privileged.map((s) => s.scheme)).toContain('app');
    expect(shell.privileged.find((s) => s.scheme === 'app')?.privileges).toMatchObject({
      standard: true,
      secure: true,
      bypassCSP: true,
      supportFetchAPI: true,
      corsEnabled: true,
      // compiled page scripts are kept only for a standard scheme
      codeCache: true,
    });
    expect(shell.privileged.find((s) => s.scheme === 'kavro-file')?.privileges).toMatchObject({ corsEnabled: true, supportFetchAPI: true });
    // The third switch is added on macOS only, the platform of this boot. 'disable-pinch' takes no
    // value, so the shell records undefined for it.
    expect(shell.switches).toEqual([
      ['webrtc-max-cpu-consumption-percentage', '100'],
      ['disable-pinch', undefined],
      ['disable-features', 'IOSurfaceCapturer'],
    ]);
    expect(shell.protocolClients).toEqual([{ scheme: 'kavro', path: undefined, args: undefined }]);
    // The schemes are declared privileged by now, but their handlers are installed in the ready
    // steps, as is the first window.
    expect(shell.schemes.size).toBe(0);
    expect(shell.created).toHaveLength(0);

    shell.fireReady();
    await controller.ready;
    expect(shell.userAgent).toMatch(/ utm_source\/test$/);
    // Both API origins from the settings get the version header and a foreign host gets none, so
    // the mark does not leak into other requests.
    expect(shell.headersFor('https://api.kavro.cn/api/v2/x')).toEqual({ 'x-kavro-ver': '1.0.0' });
    expect(shell.headersFor('https://api.kavro.com/api/v2/x')).toEqual({ 'x-kavro-ver': '1.0.0' });
    expect(shell.headersFor('https://other.example/x')).toEqual({});
    expect([...shell.schemes.keys()].sort()).toEqual(['app', 'kavro-file']);
    // 'login' names no file in the renderer folder, so the page host is served in its place.
    const page = await shell.fetchScheme('app://kavro/login');
    expect(await page.text()).toBe('<html>host</html>');
    expect(shell.trays).toHaveLength(1);
    expect(shell.windows.all().map((w) => w.url)).toEqual(['app://kavro/login']);
  });

  it('registers the deep-link scheme with the script path in a development run', async () => {
    const { shell } = await bootController({ ready: false, defaultApp: true, argv: ['/usr/bin/electron', 'dist/main/electron.js'], stores: apiStores() });
    expect(shell.protocolClients[0]?.path).toBe('/usr/bin/electron');
    // The relative script path of the command line is made absolute with `path.resolve`, hence the
    // leading slash in the pattern: the system may later start the program from a different
    // working folder.
    expect(shell.protocolClients[0]?.args?.[0]).toMatch(/^\/.*dist\/main\/electron\.js$/);
  });

  it.each([
    ['without a token: sign-in', {}, 'app://kavro/login'],
    ['signed in, onboarding due', { ...signedIn }, 'app://kavro/onboarding'],
    ['signed in, onboarding done', { ...signedIn, configv2: { showOnboarding: false } }, 'app://kavro/'],
  ])('opens the first window %s', async (_what, stores, url) => {
    // The row's stores are spread last, so they win over the API settings on an equal key. In the
    // third row `configv2` likewise replaces any that `signedIn` brings.
    const { shell } = await bootController({ stores: { ...apiStores(), ...stores } });
    expect(shell.windows.all().map((w) => w.url)).toEqual([url]);
  });
});

describe('start-up with store files it cannot use', () => {
  it('starts with a folder in the place of every store file, and says once per store what it did', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-start-'));
    const stores = ['app_config', 'user', 'configv2', 'preferences', 'UpdateStore'];
    // A folder bearing the store file's name cannot be read or overwritten as a file, and the
    // `inner` folder keeps a plain `rmdir` from removing it.
    for (const name of stores) fs.mkdirSync(path.join(root, 'userData', `${name}.json`, 'inner'), { recursive: true });
    const { shell, controller } = await bootController({ root });
    // The user store is unusable, so nobody counts as signed in and the sign-in page opens.
    expect(shell.created.map((w) => w.url)).toEqual(['app://kavro/login']);
    expect(controller.stores.config.get('mode')).toBe('CAMERA_AND_SCREEN');
    // UpdateStore is the last store opened, so its message is the one to wait for. The messages of
    // the other four are collected in `repairs` until the logger is in place, and this one goes
    // straight to the log.
    await until(() => fs.existsSync(controller.logger.filePath) && /UpdateStore/.test(fs.readFileSync(controller.logger.filePath, 'utf8')));
    const log = fs.readFileSync(controller.logger.filePath, 'utf8');
    // `.` does not cross a line break, so the number of matches is the number of warning lines
    // that name the file; exactly one is allowed.
    for (const name of stores) expect(log.match(new RegExp(`\\[warn\\].*${name}\\.json`, 'g'))).toHaveLength(1);
  });
});

describe('application events', () => {
  it('a deep link with action record sets folderId and groupUuid ("" when missing) and brings the application forward', async () => {
    const { shell, controller } = await bootController({ stores: apiStores() });
    const event = { prevented: false, preventDefault() { this.prevented = true; }, get defaultPrevented() { return this.prevented; } };
    // This link has no groupUuid, and the state must then hold '' rather than undefined or an
    // earlier value.
    shell.fireApp('open-url', event, 'kavro://open?action=record&folderId=f1');
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect(controller.app.state).toMatchObject({ folderId: 'f1', groupUuid: '' });
    const focused = shell.focusCount;
    expect(focused).toBeGreaterThan(0);
    // An action other than record leaves the state alone, so `folderId` stays 'f1', but the link
    // still brings the application forward.
    shell.fireApp('open-url', event, 'kavro://open?action=view&folderId=f2&groupUuid=g');
    await settle();
    expect(controller.app.state.folderId).toBe('f1');
    expect(shell.focusCount).toBeGreaterThan(focused);
    // Two links and the start itself ran `startup`, yet one sign-in window was created, because
    // windows that are open are left as they are.
    expect(shell.created.filter((w) => w.url === 'app://kavro/login')).toHaveLength(1);
  });

  it('reads a deep link from the first launch and from a second instance (Windows command line)', async () => {
    const { shell, controller } = await bootController({
      platform: 'win32',
      release: '10.0.19045',
      argv: ['C:\\kavro.exe', 'kavro://x?action=record&folderId=a&groupUuid=b'],
      stores: apiStores(),
    });
    // The launch link is read from the command line after the executable is dropped, at the end of
    // `startController`, not through an event.
    expect(controller.app.state).toMatchObject({ folderId: 'a', groupUuid: 'b' });
    // The flag in front shows that the link need not be the first argument. The new link replaces
    // both fields: `groupUuid` goes from 'b' to '' instead of keeping the old group.
    shell.fireApp('second-instance', ['C:\\kavro.exe', '--flag', 'kavro://x?action=record&folderId=c']);
    await settle();
    expect(controller.app.state).toMatchObject({ folderId: 'c', groupUuid: '' });
  });

  it('a second launch changes nothing while a window is open, and stops a running recording', async () => {
    const { shell, controller } = await bootController({ stores: apiStores() });
    const before = shell.created.length;
    // Once the program name is cut off nothing is left, so this counts as a launch without a link
    // and goes to `startup`.
    shell.fireApp('second-instance', ['kavro']);
    await settle();
    expect(shell.created.length).toBe(before);
    const stop = vi.spyOn(controller.app, 'stopRecording');
    // The same event now has the opposite weight: with the flag set, `startup` stops the recording
    // instead of leaving things alone.
    controller.app.state.recording = true;
    shell.fireApp('second-instance', ['kavro']);
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('dock activation without visible windows opens the first window', async () => {
    const { shell } = await bootController({ stores: apiStores() });
    // Closing the last window does not end the application, because the controller listens for
    // 'window-all-closed' and does nothing there.
    for (const w of shell.windows.all()) w.close();
    // The argument says whether windows are visible; with true the handler would not call
    // `startup`.
    shell.fireApp('activate', false);
    await settle();
    expect(shell.windows.all().map((w) => w.url)).toEqual(['app://kavro/login']);
  });
});

describe('tray', () => {
  it('offers "退出卡沃" on a right click, but not during a recording; a click stops a recording', async () => {
    const { shell, controller } = await bootController({ stores: apiStores() });
    const tray = shell.trays[0]!;
    expect(tray.image).toMatch(/trayTemplate\.png$/);
    tray.rightClick();
    expect(tray.menus).toHaveLength(1);
    expect(tray.menus[0]!.items.map((i) => i.label)).toEqual(['退出卡沃']);
    controller.app.state.recording = true;
    tray.rightClick();
    // `menus` gains an entry for each menu shown, so a length that is still 1 means the second
    // right click opened none.
    expect(tray.menus).toHaveLength(1);
    const stop = vi.spyOn(controller.app, 'stopRecording');
    tray.click();
    expect(stop).toHaveBeenCalled();
    controller.app.state.recording = false;
    // Uses the menu from the first right click. Its item quits through `shell.app.quit`, the same
    // way as the menu bar's command.
    tray.menus[0]!.items[0]!.click?.();
    expect(shell.quitCount).toBe(1);
  });

  it('shows the product name and version as the hover text on Windows', async () => {
    const { shell } = await bootController({ platform: 'win32', release: '10.0.19045', stores: apiStores() });
    expect(shell.trays[0]!.image).toMatch(/tray\.png$/);
    expect(shell.trays[0]!.toolTip).toBe('卡沃录屏 v1.0.0');
  });
});

describe('application menu', () => {
  it('on macOS: the application menu with about and quit, and the editing commands', async () => {
    const { shell } = await bootController({ platform: 'darwin', stores: { ...apiStores(), ...signedIn } });
    const [appMenu, edit] = shell.applicationMenu ?? [];
    // The separator has no label, role or accelerator, so its row is three times undefined. Quit
    // has no role either: it works through its own click handler, which is what leads it past the
    // quit guard.
    expect(appMenu!.submenu!.map((i) => [i.label, i.role, i.accelerator])).toEqual([
      ['关于卡沃', 'about', undefined],
      [undefined, undefined, undefined],
      ['退出卡沃', undefined, 'Command+Q'],
    ]);
    expect(edit!.submenu!.map((i) => i.role)).toEqual(['undo', 'redo', undefined, 'cut', 'copy', 'paste', 'selectAll']);
    expect(edit!.submenu!.map((i) => i.label)).toEqual(['撤销', '重做', undefined, '剪切', '复制', '粘贴', '全选']);
    // quitting from the menu passes the quit guard, which releases the shortcuts on the way out
    appMenu!.submenu![2]!.click?.();
    expect(shell.quitCount).toBe(1);
    expect(shell.shortcutsReleased).toBe(1);
  });

  it.each([
    ['win32', '10.0.19045'],
    ['linux', '6.1.0'],
  ] as const)('on %s there is no menu at all', async (platform, release) => {
    const { shell } = await bootController({ platform, release, stores: apiStores() });
    // Null is set on purpose and differs from setting nothing, which would leave the platform's
    // default menu with its reload and zoom keys.
    expect(shell.applicationMenu).toBeNull();
  });
});

describe('quit guard', () => {
  // The shortcuts are given back even when there is nothing to ask.
  it('quits at once without an unfinished upload, releasing the shortcuts', async () => {
    const { shell } = await bootController({ stores: { ...apiStores(), ...signedIn } });
    shell.app.quit();
    expect(shell.shortcutsReleased).toBe(1);
    expect(shell.messageBoxes).toHaveLength(0);
  });

  it('asks once with an unfinished upload; "继续上传" keeps running, opens the upload list and releases the shortcuts', async () => {
    const { shell, controller } = await bootController({ stores: { ...apiStores(), ...signedIn } });
    // The guard asks only when a user is signed in and tasks remain. `signedIn` meets the first
    // condition and this mock the second, without a real upload.
    vi.spyOn(controller.uploads, 'isTaskNotEmpty').mockReturnValue(true);
    const openUploads = vi.spyOn(controller.app, 'openUploadList');
    // 'will-quit' is the sign that the application really goes; a quit the guard holds back does
    // not reach it.
    const willQuit = vi.fn();
    shell.app.on('will-quit', willQuit);
    shell.globalShortcut.register('Control+Shift+L', () => {});
    // Answers the newest dialog as its page would: the options, with the dialog's id, travel as
    // JSON in the address, and the id has to be sent back with the reply. It does not wait, so
    // `quit()` must have opened the window by the time it returns.
    const answer = (confirmed: boolean) => {
      const win = shell.windowsAt('app://kavro/modal/confirm').at(-1)!;
      const options = JSON.parse(decodeURIComponent(win.url.split('?options=')[1]!));
      expect(options).toMatchObject({ title: '提示', size: 'full', cancelText: '继续上传', confirmText: '确认退出' });
      expect(win.getBounds()).toMatchObject({ width: 380, height: 200 });
      shell.pageSend(win, 'CLOSE_CONFIRM', options.id, confirmed);
    };
    shell.app.quit();
    answer(false);
    await settle();
    expect(willQuit).not.toHaveBeenCalled();
    expect(openUploads).toHaveBeenCalledTimes(1);
    // The release happens although the user chose to stay, so the accelerator registered above is
    // gone while the application keeps running.
    expect(shell.shortcutsReleased).toBe(1);
    expect(shell.globalShortcut.isRegistered('Control+Shift+L')).toBe(false);

    shell.app.quit();
    answer(true);
    await settle();
    expect(willQuit).toHaveBeenCalledTimes(1);
    // once agreed, a later quit does not ask again
    const asked = shell.windowsAt('app://kavro/modal/confirm').length;
    shell.app.quit();
    // The count of dialogs is compared, not their absence, since windows of the earlier questions
    // may still be listed.
    expect(shell.windowsAt('app://kavro/modal/confirm').length).toBe(asked);
  });

  it('a quit dialog closed without an answer keeps the application running', async () => {
    const { shell, controller } = await bootController({ stores: { ...apiStores(), ...signedIn } });
    vi.spyOn(controller.uploads, 'isTaskNotEmpty').mockReturnValue(true);
    const willQuit = vi.fn();
    shell.app.on('will-quit', willQuit);
    shell.app.quit();
    // Closing the window sends no CLOSE_CONFIRM; the guard has to take that as "stay", not as
    // consent and not as a question left pending.
    shell.windowsAt('app://kavro/modal/confirm')[0]!.close();
    await settle();
    expect(willQuit).not.toHaveBeenCalled();
    expect(shell.shortcutsReleased).toBe(1);
  });

  it('reports the quit stage when the application really quits', async () => {
    const { shell } = await bootController({ stores: apiStores() });
    // The server is shared with the earlier tests, so only requests after this mark count.
    // `toContain` allows for others that arrive in the same 200 ms.
    const seen = standin.requests.length;
    shell.app.quit();
    await new Promise((r) => setTimeout(r, 200));
    expect(standin.requests.slice(seen).map((r) => r.path)).toContain('/api/v2/submit_client_log');
  });
});

describe('uncaught errors', () => {
  it('logs an unhandled rejection and an uncaught exception with their reasons, until removed', async () => {
    const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-uncaught-'));
    const logger = createLogger({ folder: logs, console: false });
    // Lists the rejection listeners first. The order matters further down, where `added[0]` is
    // taken to be the rejection listener.
    const listeners = () => [...process.listeners('unhandledRejection'), ...process.listeners('uncaughtException')];
    const before = listeners();
    const remove = installUncaughtLogging(logger);
    // The test runner has listeners of its own on the process, so the controller's two are found
    // by comparing with the list from before.
    const added = listeners().filter((l) => !before.includes(l)) as ((reason: unknown, p?: Promise<unknown>) => void)[];
    expect(added).toHaveLength(2);
    const boom = new Error('页面已关闭');
    // The listeners are called directly instead of emitting the event, so the runner's own
    // listeners do not see the error and fail the run.
    for (const listener of added) listener(boom, Promise.resolve());
    // A reason that is not an Error has no stack and is logged as JSON, here {"code":7}.
    added[0]!({ code: 7 }, Promise.resolve());
    remove();
    // Removal must take away exactly the two added listeners and leave the runner's in their old
    // order.
    expect(listeners()).toEqual(before);
    const text = fs.readFileSync(logger.filePath, 'utf8');
    // The line break followed by "at" demands the stack, not just the message, in the log.
    expect(text).toMatch(/未处理的 Promise 拒绝 Error: 页面已关闭\n\s+at /);
    expect(text).toMatch(/未捕获的异常 Error: 页面已关闭\n\s+at /);
    expect(text).toContain('未处理的 Promise 拒绝 {"code":7}');
  });
});

describe('log upload check at start', () => {
  it('asks the release manifest with the current time as _t, so a cached manifest cannot decide', async () => {
    // A server of its own, so that `fetches` holds this start's request alone.
    const server = await startStandin();
    try {
      const release = mountRelease(server);
      const before = Date.now();
      // The sign-in is needed: without a user the start skips the old logs and never asks for the
      // manifest.
      await bootController({ stores: { ...apiStores(), ...signedIn }, settings: { releaseOrigin: server.url } });
      // The check is started without being awaited, so the controller can be ready before the
      // request has arrived.
      await vi.waitFor(() => expect(release.fetches).toHaveLength(1));
      const t = Number(release.fetches[0]);
      // The time must fall between the moment before the boot and now, which rules out a fixed or
      // stale value.
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(Date.now());
    } finally {
      await server.close();
    }
  });
});
