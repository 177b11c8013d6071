/*
 * Renders the preferences menu and its sections, then checks both what the user sees and what
 * leaves the page. A local HTTP server plays the service, while a fake native bridge answers
 * calls, records what was sent and pushes events. Both are shared by all tests: the server's
 * request list is emptied and the bridge replaced before each one, and a test that needs another
 * app config installs its own bridge before rendering. Preference writes go through the bridge
 * into `stored` and come back as a push, so checks on them often have to wait.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import type { Preferences } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { startLocalServer } from '../../../test/web/localServer';

// the service client reads its origin while loading: the bridge comes first
const server = await startLocalServer();
/**
 * Reassigned before each test and inside some of them. Helpers therefore read the variable when
 * they run instead of keeping a bridge of their own.
 */
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
/**
 * These are dynamic imports because static ones are hoisted: they would load the page modules
 * before the bridge above is installed, wherever they stood in the file.
 */
const { IpcChannel: K } = await import('../../shared/ipc');
const { PREFERENCES_PLACEHOLDER } = await import('../../state/preferences');
const { userState } = await import('../../state/auth');
const { default: PreferencesPage } = await import('./PreferencesPage');
const { default: Basic } = await import('./Basic');
const { default: Shortcut } = await import('./Shortcut');
const { default: Profile } = await import('./Profile');
const { default: About } = await import('./About');
const { default: Debug } = await import('./Debug');

afterAll(() => server.close());
// Unmounting keeps one test's elements out of the next test's `screen` queries, and restoring the
// mocks puts back the real `window.alert` after the tests that spy on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The controller's preferences store: answers the mirror and pushes every write back, as the controller does. */
let stored: Preferences;
/**
 * Fixes the two values that the switch tests rely on, with `values` overriding them. The answers
 * are registered on the bridge that is current at the time of the call, so this has to run again
 * whenever a test installs a new one.
 */
function controllerStore(values: Partial<Preferences> = {}) {
  stored = { ...PREFERENCES_PLACEHOLDER, countdown: false, controlBarVisible: true, ...values };
  // A fresh copy goes out with each answer, so the page never holds the object the tests compare
  // against.
  fake.answer(K.GET_PREFERENCES, () => ({ ...stored }));
  fake.answer(K.SET_PREFERENCES, (partial) => {
    stored = { ...stored, ...(partial as Partial<Preferences>) };
    // The timer keeps the push out of the write's own handler: the page sees the change as a
    // separate, later event and cannot rely on it being there when the write is answered.
    setTimeout(() => fake.push(K.PREFERENCES_CHANGED, { ...stored }), 0);
  });
}

// The order matters from the new bridge on: `controllerStore` and the answers after it register on
// `fake`, so running them earlier would leave them on the previous test's bridge.
beforeEach(() => {
  localStorage.clear();
  // Empties the server's own array in place, so the server goes on recording into the same list
  // that the tests read.
  server.requests.length = 0;
  server.route(() => ({ body: { code: 0, msg: 'ok' } }));
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
  controllerStore();
  fake.answer(K.GET_CONFIG, { localSavePath: '/home/u/视频' } as never);
  fake.answer(K.GET_CACHE_SIZE, 1_234_567);
  fake.answer(K.GET_DEVICE_INFO, { os_platform: 'linux', os_release: '6.1.0', os_arch: 'x64' } as never);
});

/**
 * Waits 30 ms of real time inside `act`, long enough for answers and zero-delay pushes to arrive
 * and be rendered. It is mainly for checks that something did not happen, where there is no
 * visible change to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Each call gets a store of its own unless one is passed in. A test passes one to set state before
 * the first render, or to mount a section a second time with the state of the first.
 */
async function show(node: ReactNode, store = createStore()) {
  render(
    <ChakraProvider>
      <Provider store={store}>{node}</Provider>
    </ChakraProvider>,
  );
  await settle();
  return store;
}

describe('preferences menu', () => {
  // Only "basic" has a page of its own here. The wildcard catches the other sections, so following
  // a link can be checked without rendering the real section behind it.
  function page(path: string) {
    return (
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/preferences" element={<PreferencesPage />}>
            <Route path="basic" element={<>录制设置页</>} />
            <Route path="*" element={<>404</>} />
          </Route>
        </Routes>
      </MemoryRouter>
    );
  }

  it.each([
    [false, ['个人中心', '录制设置', '摄像头', '快捷键', '软件更新', '联系客服', '关于卡沃']],
    [true, ['个人中心', '录制设置', '摄像头', '快捷键', '软件更新', '联系客服', '关于卡沃', '调试']],
  ])('with debug %s lists its rows in order, the current one marked, and links each to its section', async (debug, rows) => {
    // The debug setting is part of the app config, so it needs a new bridge before rendering. That
    // bridge has no answers yet, hence the second `controllerStore` call.
    fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin, debug } });
    controllerStore();
    await show(page('/preferences/basic'));
    const menu = screen.getByTestId('preferences-menu');
    const links = within(menu).getAllByRole('link');
    expect(links.map((a) => a.textContent)).toEqual(rows);
    // The row count picks the expected paths: with 7 rows the slice stops before "debug", with 8
    // it includes it.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(
      ['profile', 'basic', 'camera', 'shortcut', 'update', 'customer-service', 'about', 'debug'].slice(0, rows.length).map((p) => `/preferences/${p}`),
    );
    // The mark may sit on the text's element or on one around it, so the search goes upwards from
    // the text.
    expect(within(menu).getByText('录制设置').closest('[aria-current="page"]')).not.toBeNull();
    expect(screen.getByText('录制设置页')).toBeInTheDocument();
    fireEvent.click(within(menu).getByText('关于卡沃'));
    expect(await screen.findByText('404')).toBeInTheDocument();
  });
});

describe('recording section against the store', () => {
  // The last column is the value each switch starts from: `controllerStore` sets it for
  // `controlBarVisible` and `countdown`, the placeholder for the other two.
  it.each([
    ['鼠标高亮', 'highlightCursor', false],
    ['录制工具栏', 'controlBarVisible', true],
    ['隐藏工具栏', 'controlBarHidden', false],
    ['录制倒计时', 'countdown', false],
  ] as const)('the switch "%s" shows %s and writes it flipped, all keys together', async (label, key, initial) => {
    await show(<Basic />);
    const toggle = screen.getByRole('checkbox', { name: label });
    expect(toggle).toHaveProperty('checked', initial);
    fireEvent.click(toggle);
    await waitFor(() => expect(stored[key]).toBe(!initial));
    // `sent` holds one argument list per message, so `.at(-1)![0]` is the first argument of the
    // latest write. That write carries the whole record of 26 keys, not just the flipped one.
    const writes = fake.sent(K.SET_PREFERENCES);
    expect(Object.keys(writes.at(-1)![0] as object)).toHaveLength(26);
    // the rest of the store is what it was
    expect({ ...(writes.at(-1)![0] as Preferences), [key]: initial }).toEqual({ ...PREFERENCES_PLACEHOLDER, countdown: false, controlBarVisible: true });
    // Looked up again and awaited, because the displayed state is checked after the store's push
    // has had time to come back.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: label })).toHaveProperty('checked', !initial));
  });

  it('"了解详情" opens the manual page on the hidden control bar', async () => {
    await show(<Basic />);
    fireEvent.click(screen.getByText('了解详情'));
    expect(fake.sent(K.OPEN_URL)).toEqual([['https://docs.kavro.cn/client/faq/hidebar.html']]);
  });

  // Nothing is stored at the start, since page storage is cleared before each test, so the first
  // check covers the default. The setting never goes through the preferences store, which the last
  // line confirms.
  it('the mask switch keeps the opposite in page storage, on by default', async () => {
    await show(<Basic />);
    const mask = screen.getByRole('checkbox', { name: '区域录制蒙层' });
    expect(mask).toHaveProperty('checked', true);
    fireEvent.click(mask);
    expect(localStorage.getItem('cropper.mask')).toBe('false');
    fireEvent.click(mask);
    expect(localStorage.getItem('cropper.mask')).toBe('true');
    expect(fake.sent(K.SET_PREFERENCES)).toHaveLength(0);
  });

  // The store is set up a second time because the flag has to be in place when the section first
  // reads its preferences. Both the window and the action log must stay untouched by the click.
  it('without a hideable control bar: no control-bar row, and the teleprompter row opens nothing', async () => {
    controllerStore({ canControlBarVisible: false });
    await show(<Basic />);
    expect(screen.queryByText('录制工具栏')).toBeNull();
    fireEvent.click(screen.getByTestId('teleprompter-row'));
    await settle();
    expect(fake.sent(K.OPEN_WINDOW)).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  it('the teleprompter row opens the editor and records the action', async () => {
    await show(<Basic />);
    fireEvent.click(screen.getByTestId('teleprompter-row'));
    // Checked right after the click, without waiting, so the window message has to be sent
    // synchronously. The action log travels over HTTP and is therefore awaited on the next line.
    expect(fake.sent(K.OPEN_WINDOW)[0]![0]).toMatchObject({ routeName: 'teleprompter' });
    await waitFor(() => expect(server.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([['/api/v2/add_user_action_log', { action: 31 }]]));
  });

  it('the save folder: a chosen folder is shown and stored, a cancel changes nothing, a failure says so', async () => {
    await show(<Basic />);
    const folder = screen.getByTestId('save-folder');
    expect(folder.textContent).toBe('/home/u/视频');
    // An empty string is what a cancelled folder choice looks like to the page. It must not be
    // stored as a path, so no config write may follow.
    fake.answer(K.PICK_DIRECTORY, '');
    fireEvent.click(screen.getByText('修改'));
    await settle();
    expect(fake.sent(K.SET_CONFIG)).toHaveLength(0);
    fake.answer(K.PICK_DIRECTORY, '/data/录屏');
    fake.answer(K.SET_CONFIG, undefined);
    fireEvent.click(screen.getByText('修改'));
    await waitFor(() => expect(folder.textContent).toBe('/data/录屏'));
    expect(fake.sent(K.SET_CONFIG)).toEqual([[{ localSavePath: '/data/录屏' }]]);
    // A rejected choice leaves the folder from the previous step, "/data/录屏", both on display and
    // in use by the open button.
    fake.fail(K.PICK_DIRECTORY, new Error('该文件夹不可写入'));
    fireEvent.click(screen.getByText('修改'));
    expect(await screen.findByText('修改失败')).toBeInTheDocument();
    expect(screen.getByText('请选择其他保存路径')).toBeInTheDocument();
    expect(folder.textContent).toBe('/data/录屏');
    fireEvent.click(screen.getByText('打开'));
    expect(fake.sent('openPath')).toEqual([['/data/录屏']]);
    // a desktop without a file chooser: the page says what to install
    fake.fail(K.PICK_DIRECTORY, new Error(`Error invoking remote method '${K.PICK_DIRECTORY}': Error: 未找到文件选择器，请安装 zenity`));
    fireEvent.click(screen.getByText('修改'));
    // The text is matched as a whole, so the "Error invoking remote method" prefix that Electron
    // puts before a handler's error must be gone from what the page shows.
    expect(await screen.findByText('未找到文件选择器，请安装 zenity')).toBeInTheDocument();
  });

  it('the cache: its size in decimal units, the folder on a double click, 0 B after clearing', async () => {
    fake.answer(K.OPEN_CACHE_DIR, undefined);
    fake.answer(K.CLEAR_CACHE, undefined);
    await show(<Basic />);
    const size = screen.getByTestId('cache-size');
    // 1,234,567 bytes divided by 1,000,000 is 1.23 after rounding; units of 1024 would give 1.18
    // instead.
    expect(size.textContent).toBe('缓存大小 1.23 MB');
    fireEvent.doubleClick(size);
    expect(fake.sent(K.OPEN_CACHE_DIR)).toHaveLength(1);
    fireEvent.click(screen.getByText('清空缓存'));
    expect(await screen.findByText('清空成功')).toBeInTheDocument();
    // The bridge still answers 1,234,567 for the cache size, so this zero cannot come from asking
    // for the size again.
    expect(size.textContent).toBe('缓存大小 0 B');
  });
});

describe('shortcut section', () => {
  const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
  // Presses every key without letting go and then releases only the last one, because a single
  // release is enough to end a capture.
  const keys = (input: HTMLElement, codes: string[]) => {
    for (const code of codes) fireEvent.keyDown(input, { code });
    fireEvent.keyUp(input, { code: codes.at(-1) });
  };

  it('shows the stored accelerators and takes a new one only after it is cleared, following the push', async () => {
    controllerStore({ startOrStopRecording: 'Control+Shift+L', cameraSwitch: 'Alt+Shift+S' });
    // The handler reads this flag on each call, so setting it to false further down makes the same
    // bridge refuse the next combination.
    let bound = true;
    fake.answer(K.REGISTER_SHORTCUT, (kind, accelerator) => {
      // A refusal returns before anything is stored or pushed, so the field gets no new value from
      // the store.
      if (!bound) return false;
      const key = kind === K.SHORTCUT_CAMERA ? 'cameraSwitch' : 'startOrStopRecording';
      stored = { ...stored, [key]: accelerator };
      setTimeout(() => fake.push(K.PREFERENCES_CHANGED, { ...stored }), 0);
      return true;
    });
    await show(<Shortcut />);
    expect(field('开始/完成录制').value).toBe('Ctrl+Shift+L');
    expect(field('取消录制').value).toBe('');
    expect(field('取消录制').placeholder).toBe('请输入快捷键');
    // a stored one ignores keys
    keys(field('摄像头开/关'), ['ControlLeft', 'KeyK']);
    expect(fake.sent(K.REGISTER_SHORTCUT)).toHaveLength(0);

    const row = field('摄像头开/关').closest('div')!;
    // Clearing has no message of its own: it registers an empty accelerator, which is the first
    // entry in the list compared below.
    fireEvent.click(within(row).getByRole('button', { name: '清除快捷键' }));
    expect(await screen.findByText('清空成功')).toBeInTheDocument();
    await waitFor(() => expect(field('摄像头开/关').value).toBe(''));

    const input = field('摄像头开/关');
    fireEvent.keyDown(input, { code: 'ControlLeft' });
    expect(input.value).toBe('Ctrl+');
    fireEvent.keyDown(input, { code: 'AltLeft' });
    fireEvent.keyDown(input, { code: 'KeyK' });
    expect(input.value).toBe('Ctrl+Alt+K');
    fireEvent.keyUp(input, { code: 'KeyK' });
    expect(await screen.findByText('设置成功')).toBeInTheDocument();
    expect(fake.sent(K.REGISTER_SHORTCUT)).toEqual([
      [K.SHORTCUT_CAMERA, ''],
      [K.SHORTCUT_CAMERA, 'Control+Alt+K'],
    ]);
    // The clear button belongs to a field with a stored accelerator, so its return shows that the
    // new one has come back through the push and is not just the captured text still on display.
    await waitFor(() => expect(within(field('摄像头开/关').closest('div')!).queryByRole('button', { name: '清除快捷键' })).not.toBeNull());
    expect(field('摄像头开/关').value).toBe('Ctrl+Alt+K');

    // refused: the combination stays shown and the field keeps capturing
    bound = false;
    const cancel = field('取消录制');
    keys(cancel, ['AltLeft', 'ShiftLeft', 'KeyC']);
    expect(await screen.findByText('设置失败')).toBeInTheDocument();
    expect(cancel.value).toBe('Alt+Shift+C');
    // The refused combination is not extended: this key starts a new one, so the field shows
    // "Shift+" and not the earlier Alt+Shift+C.
    fireEvent.keyDown(cancel, { code: 'ShiftLeft' });
    expect(cancel.value).toBe('Shift+');
    // a release without a letter clears the field and sends nothing
    fireEvent.keyUp(cancel, { code: 'ShiftLeft' });
    expect(cancel.value).toBe('');
    // a capture that loses the focus is dropped
    fireEvent.keyDown(cancel, { code: 'ControlLeft' });
    fireEvent.blur(cancel);
    fireEvent.keyDown(cancel, { code: 'KeyX' });
    fireEvent.keyUp(cancel, { code: 'KeyX' });
    // After the blur, X arrives with no modifier held and is not taken. Had Control survived, the
    // field would show "Ctrl+X" and a further registration would be sent.
    expect(cancel.value).toBe('');
    // The three are the clearing, the camera binding and the refused attempt; neither the release
    // without a letter nor the dropped capture adds one.
    expect(fake.sent(K.REGISTER_SHORTCUT)).toHaveLength(3);
    expect(stored.cancelRecording).toBe('');
  });

  it('a store change from elsewhere reaches the field through the push', async () => {
    await show(<Shortcut />);
    expect(field('画笔').value).toBe('');
    // The push comes from outside any React event, so `act` is needed for the field to be updated
    // before the next line reads it.
    act(() => fake.push(K.PREFERENCES_CHANGED, { ...stored, pencilSwitch: 'Control+Shift+D' }));
    expect(field('画笔').value).toBe('Ctrl+Shift+D');
  });
});

describe('profile section', () => {
  const user = { uid: 7, uuid: 9001, username: 'xm', nickname: '小明', avatar: '', phone: '', weixin_nickname: '', weixin_unionid: '' };

  // Pairs appear in the order phone, WeChat, ID, and one without data is left out entirely. The ID
  // shown is `uuid` (9001), not `uid` (7), and a link without a nickname falls back to a general
  // name.
  it.each([
    ['no phone and no link', {}, ['ID：9001']],
    ['a phone', { phone: '13800000000' }, ['手机号码：13800000000', 'ID：9001']],
    ['a link without a nickname', { weixin_unionid: 'u1' }, ['微信：微信用户', 'ID：9001']],
    ['a link with a nickname', { phone: '1', weixin_unionid: 'u1', weixin_nickname: '阿明' }, ['手机号码：1', '微信：阿明', 'ID：9001']],
  ])('a user with %s sees those pairs', async (_name, extra, pairs) => {
    const store = createStore();
    store.set(userState, { ...user, ...extra });
    await show(<Profile />, store);
    // Climbs from the ID label to its pair and then to the container of the pairs, so the check
    // covers their number and order as well as their text.
    const box = screen.getByText('ID：').closest('div')!.parentElement!;
    expect([...box.children].map((c) => c.textContent)).toEqual(pairs);
  });

  it('shows nothing without a user', async () => {
    await show(<Profile />);
    expect(screen.queryByText('退出帐号')).toBeNull();
  });

  it('signing out clears the session, opens the sign-in window and closes this one', async () => {
    // The session is placed in page storage, not set on the store, so the test also depends on
    // `userState` picking the user up from there.
    localStorage.setItem('kavro:tokenv2', JSON.stringify('tok'));
    localStorage.setItem('kavro:userv3', JSON.stringify(user));
    localStorage.setItem('save_target', JSON.stringify({ id: 1 }));
    const store = createStore();
    store.get(userState);
    await show(<Profile />, store);
    fireEvent.click(screen.getByText('退出帐号'));
    expect(await screen.findByText('确定要退出登录吗？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    // Read straight after the click on the confirm button: the three entries must be gone by then,
    // the chosen save target included, so that nothing of this account is left for the next
    // sign-in.
    expect(['kavro:tokenv2', 'kavro:userv3', 'save_target'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(fake.sent(K.SET_USER)).toEqual([[null]]);
    expect(fake.sent(K.OPEN_LOGIN)).toHaveLength(1);
    expect(fake.closed).toBe(1);
  });

  it('the reset asks first, then resets', async () => {
    const store = createStore();
    store.set(userState, user);
    await show(<Profile />, store);
    fireEvent.click(screen.getByText('重置所有配置'));
    expect(await screen.findByText('是否要重置所有配置？重置完成后会自动重启卡沃')).toBeInTheDocument();
    // Opening the question must not send anything; only the confirm button does.
    expect(fake.sent(K.RESET)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(fake.sent(K.RESET)).toHaveLength(1);
  });
});

describe('about section', () => {
  it('shows the system and the version', async () => {
    await show(<About />);
    expect(screen.getByText('系统平台：linux')).toBeInTheDocument();
    expect(screen.getByText('系统版本：6.1.0')).toBeInTheDocument();
    // Only a leading digit is required, so the test does not need changing with each release.
    expect(screen.getByTestId('version-line').textContent).toMatch(/^卡沃版本：\d/);
  });

  // A reply counts as a success only if it can be read and carries code 0. The second row is
  // readable but has code 1001, the third is not JSON at all, and both end in the same failure
  // message.
  it.each([
    ['the service takes the log', { body: { code: 0, msg: 'ok' } }, '上传成功'],
    ['the service refuses it', { body: { code: 1001, msg: '日志过大' } }, '上传失败'],
    ['the service answers something unreadable', { status: 502, body: '<html>', raw: true as const }, '上传失败'],
  ])('the log upload when %s', async (_name, reply, toast) => {
    fake.answer(K.READ_LOG_FILE, { name: 'kavro_26_12_31.log', data: new TextEncoder().encode('一行日志\n') });
    server.route(() => reply);
    await show(<About />);
    fireEvent.click(screen.getByText('上传日志'));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    // Exactly one request is expected in all three cases, so a failed upload is not repeated on
    // its own.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v2/upload_log']);
    expect(server.requests[0]!.body).toContain('一行日志');
  });

  it('the log upload fails when the log cannot be read', async () => {
    fake.fail(K.READ_LOG_FILE, new Error('无法读取'));
    await show(<About />);
    fireEvent.click(screen.getByText('上传日志'));
    expect(await screen.findByText('上传失败')).toBeInTheDocument();
    // Reading the log comes before contacting the service, so a failed read leaves the server
    // without a request.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [false, '已开启调试模式，请重新启动卡沃'],
    [true, '已关闭调试模式，请重新启动卡沃'],
  ])('the 12th click on the version, over several visits, flips debug %s and quits', async (debug, message) => {
    fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin, debug } });
    fake.answer(K.SET_APP_CONFIG, undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const store = await show(<About />);
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getByTestId('version-line'));
    cleanup();
    // The second visit gets the same store as the first. The clicks add up across the unmount: 6
    // and 5 make 11, which must not write anything yet, and the next one is the 12th.
    await show(<About />, store);
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByTestId('version-line'));
    await settle();
    expect(fake.sent(K.SET_APP_CONFIG)).toHaveLength(0);
    fireEvent.click(screen.getByTestId('version-line'));
    await waitFor(() => expect(fake.sent(K.QUIT)).toHaveLength(1));
    expect(fake.sent(K.SET_APP_CONFIG)).toEqual([[{ debug: !debug }]]);
    expect(alert).toHaveBeenCalledWith(message);
  });

  // The setting was not changed, so asking for a restart or quitting would mislead the user. The
  // wait before the checks gives the rejected write time to be handled.
  it('a failed switch shows no message and does not quit', async () => {
    fake.fail(K.SET_APP_CONFIG, new Error('写入失败'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await show(<About />);
    for (let i = 0; i < 12; i++) fireEvent.click(screen.getByTestId('version-line'));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(fake.sent(K.QUIT)).toHaveLength(0);
  });
});

describe('debug section', () => {
  // The last column is the expected write. `{ apiBaseUrl: null }` is a write that restores the
  // default, while a plain `null` means the text is refused and nothing is sent. Surrounding
  // spaces are removed, but the trailing slash of an accepted address stays.
  it.each([
    ['an https address', 'https://api.test.kavro.cn', { apiBaseUrl: 'https://api.test.kavro.cn' }],
    ['an http address with a port, around spaces', '  http://127.0.0.1:8080/ ', { apiBaseUrl: 'http://127.0.0.1:8080/' }],
    ['the empty text (the built-in address comes back)', '', { apiBaseUrl: null }],
    ['an address without a scheme', 'api.kavro.cn', null],
    ['a file address', 'file:///etc/passwd', null],
    ['an address with a password', 'https://u:p@api.kavro.cn', null],
    ['a host-less address', 'http://', null],
  ])('saving %s', async (_name, text, write) => {
    // These two origins only fill the fields; having different values shows that each field is
    // bound to its own key.
    fake = installFakeNative({ appConfig: { apiBaseUrl: 'http://old.example/', baseUrl: 'http://web.example/' } });
    fake.answer(K.SET_APP_CONFIG, undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await show(<Debug />);
    const input = screen.getByPlaceholderText('输入 API_BASE_URL') as HTMLInputElement;
    expect(input.value).toBe('http://old.example/');
    expect((screen.getByPlaceholderText('输入 BASE_URL') as HTMLInputElement).value).toBe('http://web.example/');
    fireEvent.change(input, { target: { value: text } });
    // Both fields have a save button with the same text, so the search is limited to the parent of
    // the API field.
    fireEvent.click(within(input.parentElement!).getByText('保存'));
    if (write) {
      await waitFor(() => expect(alert).toHaveBeenCalledWith('保存成功，需要重启后生效'));
      // Only the edited key is in the write; the other origin is not sent along.
      expect(fake.sent(K.SET_APP_CONFIG)).toEqual([[write]]);
    } else {
      expect(await screen.findByText('地址无效')).toBeInTheDocument();
      expect(fake.sent(K.SET_APP_CONFIG)).toHaveLength(0);
      expect(alert).not.toHaveBeenCalled();
    }
  });

  // Here the text passes the page's own check and the refusal comes from the other side of the
  // bridge: the write is sent once, but the message about a successful save must not appear.
  it('a refused write shows no message', async () => {
    fake.fail(K.SET_APP_CONFIG, new Error('baseUrl 必须是以 http:// 或 https:// 开头的完整地址'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await show(<Debug />);
    fireEvent.click(within(screen.getByPlaceholderText('输入 BASE_URL').parentElement!).getByText('保存'));
    await settle();
    expect(fake.sent(K.SET_APP_CONFIG)).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('"清空所有缓存" empties page storage, quits and closes the window', async () => {
    localStorage.setItem('kavro:tokenv2', '"t"');
    localStorage.setItem('Teleprompter.activate', 'true');
    await show(<Debug />);
    fireEvent.click(screen.getByText('清空所有缓存'));
    // Storage is checked as a whole, not by key, and directly after the click, since the window
    // closes in the same step.
    expect(localStorage.length).toBe(0);
    expect(fake.sent(K.QUIT)).toHaveLength(1);
    expect(fake.closed).toBe(1);
  });
});
