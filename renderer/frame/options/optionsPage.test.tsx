/*
 * Renders the whole options page in jsdom and checks what it sends out: calls on a fake native
 * bridge, requests to a local HTTP server and values in localStorage. A test first arranges the
 * bridge's answers, the stored config and the service's replies, then opens the page, acts by
 * clicks or by pushes from the bridge, and reads the recorded calls. The module-level variables
 * hold that arrangement and are reset before each test, while the server and the imported modules
 * are shared by the whole file.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { ClientLogStage, UploadStatus } from '../../../common/enums';
import type { CaptureSource, RecordConfig } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { installFakeDevices, type FakeDevices } from '../../../test/web/fakeDevices';
import { startLocalServer, type Reply, type SeenRequest } from '../../../test/web/localServer';

// the UI kit's menus scroll their list, which jsdom's elements cannot
Element.prototype.scrollTo ??= () => {};

// the service client reads its origin while loading: the bridge comes first
const server = await startLocalServer();
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
/**
 * Loaded with await import because static imports are hoisted and would run before the bridge
 * above is installed.
 */
const { default: OptionsPage } = await import('./OptionsPage');
const { IpcChannel: K } = await import('../../shared/ipc');
const { AUDIO_LEVEL_CHANNEL } = await import('../../recording/devices');
const { dayKey } = await import('./panelState');
const { PREFERENCES_PLACEHOLDER } = await import('../../state/preferences');
const { mustUpdate, fetchMinVersion } = await import('./forceUpdate');

let devices: FakeDevices;
let config: RecordConfig;
let sources: CaptureSource[];
/**
 * A test's own replies. Undefined falls through to the defaults in beforeEach, and the variable is
 * read at each request, so a test may replace it while the page is open.
 */
let service: (req: SeenRequest) => Reply | undefined;

/**
 * source(2) gives id "screen:2:0" and displayId "2", the pair that the page writes into the
 * config.
 */
const source = (n: number): CaptureSource => ({ id: `screen:${n}:0`, displayId: String(n), name: `Screen ${n}`, thumbnail: '' });

beforeEach(() => {
  localStorage.clear();
  // The server outlives the single test, so requests left from the one before would spoil the
  // counts.
  server.requests.length = 0;
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
  config = { mode: 'SCREEN', sourceId: 'screen:1:0', displayId: '1', resolution: 1080, camera: { id: '', enabled: false }, showOnboarding: false, localSavePath: '' };
  sources = [source(1)];
  service = () => undefined;
  // The default task reply carries id t1 and storage path v/1, from which the started video's path
  // becomes "v/1/t1.webm".
  server.route((req) => service(req) ?? (req.path.endsWith('/create_record_video_task') ? { body: { task_id: 't1', storage_path: 'v/1' } } : { body: {} }));
  // Read at call time, so a test can still change config before it opens the page.
  fake.answer(K.GET_CONFIG, () => ({ ...config }));
  // The update is merged but nothing is pushed back. A test that expects the page to show a new
  // mode or resolution has to push it itself.
  fake.answer(K.SET_CONFIG, (update) => {
    config = { ...config, ...(update as Partial<RecordConfig>) };
  });
  fake.answer(K.GET_SOURCES, () => sources);
  fake.answer(K.GET_MEDIA_ACCESS_STATUS, 'granted');
  fake.answer(K.GET_UPLOAD_TASKS, []);
  fake.answer(K.CHECK_DISK_FREE_SPACE, true);
  fake.answer(K.GET_DEVICE_INFO, { os_platform: 'win32' } as never);
  fake.answer(K.GET_PREFERENCES, { beauty: false, flip: false, controlBarVisible: false, highlightCursor: false, cutout: false } as never);
  fake.answer(K.GET_APP_STATE, { folderId: '', groupUuid: '', recording: false, video: { id: '', path: '', target: 'local' } });
  devices = installFakeDevices();
  // With one microphone present and nothing stored, the page chooses m1 and enables it by itself.
  devices.set([{ kind: 'audioinput', deviceId: 'm1', label: 'USB 麦克风' }]);
  // the first-run tip is closed
  localStorage.setItem('showRecordTargetTips', 'false');
});
afterEach(() => {
  cleanup();
  devices.uninstall();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Waits in real time inside act. Besides letting effects finish, it gives an unwanted call the
 * time to happen before a test asserts its absence.
 */
const settle = (ms = 30) => act(() => new Promise((r) => setTimeout(r, ms)));

async function open() {
  render(
    <ChakraProvider>
      <Provider store={createStore()}>
        <MemoryRouter initialEntries={['/options']}>
          <Routes>
            <Route path="/options" element={<OptionsPage />} />
            <Route path="/update" element={<>update page</>} />
          </Routes>
        </MemoryRouter>
      </Provider>
    </ChakraProvider>,
  );
  // The start button's text marks the panel as rendered; the extra wait lets the calls made at
  // mount come back.
  await screen.findByText('开始录制');
  await settle();
}

const taskRequests = () => server.requests.filter((r) => r.path.endsWith('/create_record_video_task'));

/**
 * Plays the recording engine's part. A BroadcastChannel does not receive its own messages, so the
 * level is posted from a separate object with the same channel name.
 */
function hearMicrophone(volume: number) {
  const engine = new BroadcastChannel(AUDIO_LEVEL_CHANNEL);
  engine.postMessage({ type: 'audioVolume', volume });
  engine.close();
}

describe('the start-or-stop shortcut', () => {
  it('while a start runs, the shortcut and the button start nothing more: one task, one start', async () => {
    // The 300 ms delay keeps the first start waiting for its task while the second shortcut and
    // the click arrive, about 50 ms after it.
    service = (req) => (req.path.endsWith('/create_record_video_task') ? { body: { task_id: 't1', storage_path: 'v/1' }, delayMs: 300 } : undefined);
    await open();
    await waitFor(() => expect(localStorage.getItem('config.audio')).toBe('{"id":"m1","enabled":true}'));
    // A level heard beforehand lets the start pass the sound check without waiting for one.
    hearMicrophone(40);
    await settle();
    fake.push(K.SHORTCUT_START_OR_STOP);
    await settle(50);
    fake.push(K.SHORTCUT_START_OR_STOP);
    fireEvent.click(screen.getByRole('button', { name: /开始录制/ }));
    await waitFor(() => expect(fake.sent(K.START_RECORDING)).toHaveLength(1), { timeout: 5_000 });
    // Long enough for a second start, had one been let through, to reach the service and be
    // counted.
    await settle(700);
    expect(taskRequests()).toHaveLength(1);
    expect(fake.sent(K.START_RECORDING)).toEqual([[{ video: { id: 't1', path: 'v/1/t1.webm', target: 'local' } }]]);
    // once it is over, the shortcut starts again
    fake.push(K.SHORTCUT_START_OR_STOP);
    await waitFor(() => expect(fake.sent(K.START_RECORDING)).toHaveLength(2), { timeout: 5_000 });
  });

  it('while a start dialog is open the shortcut is ignored; "继续录制" creates the task', async () => {
    // Stored before the page opens. Since m1 is among the devices, the automatic choice leaves it
    // disabled, which is what brings up the question.
    localStorage.setItem('config.audio', '{"id":"m1","enabled":false}');
    await open();
    fake.push(K.SHORTCUT_START_OR_STOP);
    await screen.findByText('麦克风已禁用，是否继续录制？');
    // The disk check is the trace a start attempt leaves on the bridge: an unchanged count shows
    // that the second shortcut did not begin one behind the dialog.
    const asked = fake.sent(K.CHECK_DISK_FREE_SPACE).length;
    fake.push(K.SHORTCUT_START_OR_STOP);
    await settle(100);
    expect(fake.sent(K.CHECK_DISK_FREE_SPACE)).toHaveLength(asked);
    fireEvent.click(screen.getByRole('button', { name: '继续录制' }));
    await waitFor(() => expect(fake.sent(K.START_RECORDING)).toHaveLength(1), { timeout: 5_000 });
    expect(taskRequests()).toHaveLength(1);
  });

  it('a panel that has heard no level yet waits for the first: a sound that comes starts the recording', async () => {
    await open();
    await waitFor(() => expect(localStorage.getItem('config.audio')).toBe('{"id":"m1","enabled":true}'));
    fake.push(K.SHORTCUT_START_OR_STOP);
    // the engine's first level arrives after the check began
    await settle(300);
    // Arrives about 300 ms into the check, within the 1 s it waits for a level.
    hearMicrophone(25);
    await waitFor(() => expect(fake.sent(K.START_RECORDING)).toHaveLength(1), { timeout: 5_000 });
    expect(screen.queryByText('麦克风已开启，但没有检测到任何声音，是否继续录制？')).toBeNull();
  });

  it.each([
    ['no level within 1 s', null],
    ['a level of 0', 0],
  ])('%s: the no-sound dialog', async (_what, level) => {
    await open();
    await waitFor(() => expect(localStorage.getItem('config.audio')).toBe('{"id":"m1","enabled":true}'));
    // Taken before the push, so the time measured covers the whole wait and cannot fall short of
    // the 1 s limit by the test's own delay.
    const pushed = Date.now();
    fake.push(K.SHORTCUT_START_OR_STOP);
    if (level !== null) {
      await settle(100);
      hearMicrophone(level);
    }
    await screen.findByText('麦克风已开启，但没有检测到任何声音，是否继续录制？', undefined, { timeout: 5_000 });
    if (level === null) expect(Date.now() - pushed).toBeGreaterThanOrEqual(1_000);
    // With silence, and equally with no level at all, the meter keeps its 32 bars and none is lit.
    const bars = screen.getByTestId('level-meter').children;
    expect(bars).toHaveLength(32);
    expect([...bars].every((b) => b.getAttribute('data-lit') === 'false')).toBe(true);
    // The question comes before the task is created, so a user who gives up leaves no task at the
    // service.
    expect(taskRequests()).toHaveLength(0);
  });
});

describe('the start toasts', () => {
  it('a task the service refuses: its message alone, without a title', async () => {
    service = (req) => (req.path.endsWith('/create_record_video_task') ? { body: { code: 1001, msg: '今日录制次数已用完' } } : undefined);
    await open();
    hearMicrophone(40);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /开始录制/ }));
    const toast = await screen.findByRole('status', undefined, { timeout: 10_000 });
    // Looked up by the UI kit's class names, because a missing title cannot be found by its text.
    expect(toast.querySelector('.chakra-alert__title')).toBeNull();
    expect(toast.querySelector('.chakra-alert__desc')?.textContent).toBe('今日录制次数已用完');
    expect(fake.sent(K.START_RECORDING)).toHaveLength(0);
  });
});

describe('the header', () => {
  const task = (id: string, status: number) => ({ id, uid: 1, speed: 0, uploadedSize: 0, totalSize: 1, percentage: 0, status, updatedAt: 0, error: '', isAbort: false }) as never;
  // Dispatches just the event; the document's visibility state itself is left as it is.
  const visible = () => act(() => void document.dispatchEvent(new Event('visibilitychange')));

  it('the upload button: hidden before the first count, a badge of the unfinished ones, counted again when the page shows again', async () => {
    let answer!: (tasks: never[]) => void;
    // Keeps the first count pending until the test calls answer, which is assigned when the page
    // asks. The page therefore has to be open before answer is used.
    fake.answer(K.GET_UPLOAD_TASKS, () => new Promise((r) => (answer = r)));
    await open();
    expect(screen.queryByRole('button', { name: '上传列表' })).toBeNull();
    await act(async () => answer([task('a', UploadStatus.uploading), task('b', UploadStatus.error), task('c', UploadStatus.finished)]));
    // The uploading and the failed task count as unfinished, the finished one does not: 2 of 3.
    expect(screen.getByTestId('upload-badge').textContent).toBe('2');
    expect(await screen.findByText('有未上传的视频')).toBeTruthy();
    fake.answer(K.GET_UPLOAD_TASKS, [task('c', UploadStatus.finished)]);
    await visible();
    await waitFor(() => expect(screen.queryByTestId('upload-badge')).toBeNull());
    // One request at mount and one for the page showing again.
    expect(fake.sent(K.GET_UPLOAD_TASKS)).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '上传列表' }));
    expect(fake.sent(K.OPEN_WINDOW)).toEqual([[{ routeName: 'upload' }]]);
  });

  it.each([
    ['no update found: no button', { version: '' }, false],
    ['an update found: the button opens its section', { version: '1.2.0' }, true],
  ])('%s', async (_what, progress, shown) => {
    fake.answer(K.CHECK_UPDATE, progress as never);
    await open();
    expect(screen.queryByRole('button', { name: '发现新版本' }) !== null).toBe(shown);
    if (!shown) return;
    fireEvent.click(screen.getByRole('button', { name: '发现新版本' }));
    expect(fake.sent(K.OPEN_PREFERENCES)).toEqual([['update']]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('"提词器" with canControlBarVisible %s opens the teleprompter and logs action 30: %s', async (can, opens) => {
    fake.answer(K.GET_PREFERENCES, { ...PREFERENCES_PLACEHOLDER, canControlBarVisible: can });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '账号' }));
    const item = await screen.findByRole('menuitem', { name: '提词器' });
    // Preferences arrive after the first render, so the state is awaited. Either way of marking
    // the item as disabled is accepted.
    await waitFor(() => expect(item.hasAttribute('disabled') || item.getAttribute('aria-disabled') === 'true').toBe(!can));
    fireEvent.click(item);
    await settle(100);
    // The click is made in both cases. On a disabled item it must have no effect, neither a window
    // nor a log entry.
    expect(fake.sent(K.OPEN_WINDOW)).toEqual(opens ? [[{ routeName: 'teleprompter' }]] : []);
    const logged = server.requests.filter((r) => r.path.endsWith('/add_user_action_log')).map((r) => JSON.parse(r.body) as unknown);
    expect(logged).toEqual(opens ? [{ action: 30 }] : []);
  });

  it('the home button opens "/dashboard", then closes the window', async () => {
    await open();
    let sentBeforeClose = -1;
    // Records how many addresses had been opened at the moment of closing: -1 would mean the
    // window was not closed, 0 that it closed too early, 1 is the right order.
    window.close = () => void (sentBeforeClose = fake.sent(K.OPEN_URL).length);
    fireEvent.click(screen.getByRole('button', { name: '我的主页' }));
    expect(fake.sent(K.OPEN_URL)).toEqual([['/dashboard']]);
    expect(sentBeforeClose).toBe(1);
  });
});

describe('the links', () => {
  it('the tutorial, the help centre and the rows\' help each open their page; the manual\'s pages share one address', async () => {
    // This mode together with the camera below brings the camera row onto the page, so that there
    // are three help buttons and not two.
    config.mode = 'CAMERA_AND_SCREEN';
    devices.set([
      { kind: 'audioinput', deviceId: 'm1', label: 'USB 麦克风' },
      { kind: 'videoinput', deviceId: 'c1', label: 'USB 摄像头' },
    ]);
    await open();
    fireEvent.click(screen.getByText('查看录制教程'));
    fireEvent.click(screen.getByRole('button', { name: '账号' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '帮助中心' }));
    const helps = await screen.findAllByRole('button', { name: '遇到问题?' });
    // the camera, microphone and system-sound rows
    expect(helps).toHaveLength(3);
    for (const help of helps) fireEvent.click(help);
    // The list is in the order of the clicks. The first two share an address and differ in the
    // option that keeps the windows open.
    expect(fake.sent(K.OPEN_URL)).toEqual([
      ['https://docs.kavro.cn/client/'],
      ['https://docs.kavro.cn/client/', { closeWindows: false }],
      ['https://docs.kavro.cn/client/faq/camera/cannot-open.html'],
      ['https://help.kavro.cn/lhdspmysy/'],
      ['https://help.kavro.cn/macxtsy/'],
    ]);
    expect(fake.sent(K.MINIMIZE)).toHaveLength(1);
  });
});

describe('the screen section', () => {
  it('two screens with the second stored: "屏幕2"; a press opens the chooser, then closes the panel', async () => {
    sources = [source(1), source(2)];
    config.sourceId = 'screen:2:0';
    await open();
    const switcher = await screen.findByRole('button', { name: /屏幕2/ });
    // The stored screen still exists, so opening the page must not rewrite it.
    expect(fake.sent(K.SET_CONFIG)).toEqual([]);
    fireEvent.click(switcher);
    expect(fake.sent(K.OPEN_WINDOW)).toEqual([[{ routeName: 'screens', width: 440, height: 400, alwaysOnTop: true }]]);
    const order = fake.calls.map((c) => c.kind);
    expect(order.lastIndexOf(K.OPEN_WINDOW)).toBeGreaterThan(-1);
    expect(fake.closed).toBe(1);
  });

  // A single screen is written even when its id is already the stored one. With screens 3 and 4
  // and a stored 9, the first listed is taken, and its label "屏幕1" counts the position in the
  // list, not the display id 3.
  it.each([
    ['one screen: no switcher, that screen is stored', [1], 'screen:1:0', [[{ sourceId: 'screen:1:0', displayId: '1' }]]],
    ['several screens and a stored one that is gone: "屏幕1", the first is stored', [3, 4], 'screen:9:0', [[{ sourceId: 'screen:3:0', displayId: '3' }]]],
  ])('%s', async (_what, screens, stored, writes) => {
    sources = screens.map(source);
    config.sourceId = stored;
    await open();
    await waitFor(() => expect(fake.sent(K.SET_CONFIG)).toEqual(writes));
    if (screens.length === 1) expect(screen.queryByRole('button', { name: /^屏幕\d/ })).toBeNull();
    else expect(await screen.findByRole('button', { name: /屏幕1/ })).toBeTruthy();
  });

  it.each([
    ['stored 1440 on a 1080 display: both toasts, back to 1080', 1440, 1080, ['已切换至屏幕2', '当前屏幕分辨率低于 2K，已自动降级'], [[{ resolution: 1080 }]]],
    ['stored 1080 on a 2160 display: only the first toast', 1080, 2160, ['已切换至屏幕2'], []],
  ])('display changed, %s', async (_what, resolution, height, toasts, writes) => {
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(height);
    config.resolution = resolution;
    await open();
    // Drops the calls made at mount, so that the writes compared below come from the display
    // change alone.
    fake.reset();
    fake.answer(K.GET_CONFIG, () => ({ ...config }));
    // The pushed number counts from 0: 1 is announced as "屏幕2".
    fake.push(K.DISPLAY_CHANGED, 1);
    for (const text of toasts) await screen.findByText(text);
    // In the 2160 case no write and no second toast is expected, and absence can be judged only
    // after a pause.
    await settle(50);
    if (toasts.length === 1) expect(screen.queryByText('当前屏幕分辨率低于 2K，已自动降级')).toBeNull();
    expect(fake.sent(K.SET_CONFIG)).toEqual(writes);
  });
});

describe('the resolution menu', () => {
  // "2K" needs 1440 pixels of height: 1080 is below and greys it, exactly 1440 is enough.
  it.each([
    [1080, true],
    [1440, false],
  ])('on a display %i physical pixels high "2K" is greyed: %s', async (height, greyed) => {
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(height);
    await open();
    fireEvent.click(screen.getByTestId('resolution-menu'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '2K' }));
    await settle();
    // Filtered by key, because the screen chosen at mount is written over the same channel.
    expect(fake.sent(K.SET_CONFIG).filter(([u]) => 'resolution' in (u as object))).toEqual(greyed ? [] : [[{ resolution: 1440 }]]);
    // the menu shows the stored value only when the push brings it
    expect(screen.getByTestId('resolution-menu').textContent).toContain('1080p(超清)');
    // Pushes 720 although 1440 was clicked, which proves that the label follows the push and not
    // the click.
    fake.push(K.RESOLUTION_CHANGED, 720);
    await waitFor(() => expect(screen.getByTestId('resolution-menu').textContent).toContain('720p(高清)'));
  });

  it('a stored resolution that is none of the three shows no label', async () => {
    config.resolution = 900;
    await open();
    await waitFor(() => expect(screen.getByTestId('resolution-menu').textContent).toBe(''));
  });
});

describe('the offers', () => {
  const ad = { ad_list: [{ stat: 1, picture: 'https://a/ad.png', url: 'https://a/x' }] };
  // On the first of a month the day becomes 0, which Date turns into the last day of the month
  // before.
  const yesterday = () => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return dayKey(d);
  };

  it.each([
    ['closed earlier today: no popup', () => dayKey(), false],
    ['closed yesterday: the popup again', yesterday, true],
  ])('%s', async (_what, day, shown) => {
    // The popup is held back for the calendar day on which it was closed, not for 24 hours.
    localStorage.setItem('dorix_index_tc', JSON.stringify({ open: day() }));
    service = (req) => (req.path.endsWith('/get_ad_list') ? { body: ad } : undefined);
    await open();
    await settle(100);
    expect(screen.queryByRole('img', { name: '活动' }) !== null).toBe(shown);
    if (!shown) return;
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(JSON.parse(localStorage.getItem('dorix_index_tc')!)).toEqual({ open: dayKey() });
    await waitFor(() => expect(screen.queryByRole('img', { name: '活动' })).toBeNull());
  });

  it('the activity shows only with every flag on; its press opens the address, then closes the panel', async () => {
    service = (req) => (req.path.endsWith('/get_pc_activity_info') ? { body: { is_valid: true, title_stat: true, url_stat: true, url: 'https://a/act', title: '新春活动' } } : undefined);
    await open();
    fireEvent.click(await screen.findByText('新春活动'));
    expect(fake.sent(K.OPEN_URL)).toEqual([['https://a/act']]);
    expect(fake.closed).toBe(1);
    // Unmounts the first panel so that the search for the title below sees the second one alone,
    // in which a single flag is off.
    cleanup();
    service = (req) => (req.path.endsWith('/get_pc_activity_info') ? { body: { is_valid: true, title_stat: false, url_stat: true, url: 'https://a/act', title: '新春活动' } } : undefined);
    await open();
    await settle(100);
    expect(screen.queryByText('新春活动')).toBeNull();
  });
});

describe('the forced update', () => {
  // The comparison is strict, so an equal version passes. "latest" is not a semantic version and
  // undefined is not a string; both force nothing, so a malformed manifest cannot lock users out
  // of the panel.
  it.each([
    ['1.2.0', '1.3.0', true],
    ['1.3.0', '1.3.0', false],
    ['2.0.0', '1.9.9', false],
    ['1.2.0', 'latest', false],
    ['1.2.0', undefined, false],
  ])('version %s with minVersion %s: %s', (current, min, expected) => {
    expect(mustUpdate(current, min)).toBe(expected);
  });

  it('an unreadable manifest stands in as 1.0.0; the query carries the time', async () => {
    const seen: string[] = [];
    // The request succeeds but parsing the body throws, which leads to the fallback. The origin's
    // trailing slash is removed before the path is added, and 42 is the time passed in.
    const broken = (async (url: string) => {
      seen.push(url);
      return new Response('not json');
    }) as unknown as typeof fetch;
    expect(await fetchMinVersion(broken, 'https://release.example/', 42)).toBe('1.0.0');
    expect(seen).toEqual(['https://release.example/manifest.json?t=42']);
  });

  it('a version below the manifest’s minimum replaces the panel with the update page', async () => {
    const realFetch = globalThis.fetch;
    // Answers the manifest alone; other requests go on to the local server through the real fetch.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input instanceof Request ? input.url : input).includes('/manifest.json') ? Promise.resolve(new Response('{"minVersion":"200.0.0"}')) : realFetch(input, init),
    );
    try {
      // Rendered here and not through open(), which waits for the start button, a text the update
      // page does not have.
      render(
        <ChakraProvider>
          <Provider store={createStore()}>
            <MemoryRouter initialEntries={['/options']}>
              <Routes>
                <Route path="/options" element={<OptionsPage />} />
                <Route path="/update" element={<>update page</>} />
              </Routes>
            </MemoryRouter>
          </Provider>
        </ChakraProvider>,
      );
      await screen.findByText('update page');
    } finally {
      // restoreAllMocks in afterEach does not undo stubbed globals, so without this the high
      // minimum would send the following tests to the update page.
      vi.unstubAllGlobals();
    }
  });
});

describe('the permission dialogs', () => {
  it('a denied screen: reported, its dialog; "知道了" asks for the privacy pane, then closes the panel', async () => {
    // Access is asked per kind, and refusing the screen alone shows that its own dialog and report
    // are chosen.
    fake.answer(K.GET_MEDIA_ACCESS_STATUS, (type) => (type === 'screen' ? 'denied' : 'granted'));
    fake.answer(K.OPEN_SYSTEM_PREFERENCES, undefined);
    await open();
    fireEvent.click(screen.getByRole('button', { name: /开始录制/ }));
    await screen.findByText('请确认授权卡沃屏幕录制的权限');
    expect(fake.sent(K.RLOG)).toEqual([[{ stage: ClientLogStage.screenDenied }]]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(fake.sent(K.OPEN_SYSTEM_PREFERENCES)).toEqual([['security', 'Privacy_ScreenCapture']]);
    expect(fake.closed).toBe(1);
    expect(taskRequests()).toHaveLength(0);
  });

  it('"自定义区域": the microphone check fails first with its dialog; with every access the cropper opens', async () => {
    // Access not yet decided is treated like a refusal here: the dialog opens and the cropper does
    // not.
    fake.answer(K.GET_MEDIA_ACCESS_STATUS, (type) => (type === 'microphone' ? 'not-determined' : 'granted'));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '自定义区域' }));
    await screen.findByText('请确认授权卡沃麦克风的权限');
    expect(fake.sent(K.OPEN_CROPPER)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('请确认授权卡沃麦克风的权限')).toBeNull());
    // Dismissing the dialog by its close button keeps the panel open, unlike "知道了" in the test
    // above.
    expect(fake.closed).toBe(0);
    fake.answer(K.GET_MEDIA_ACCESS_STATUS, 'granted');
    // The same press now succeeds, so the access is asked again each time and an earlier refusal
    // is not remembered.
    fireEvent.click(screen.getByRole('button', { name: '自定义区域' }));
    await waitFor(() => expect(fake.sent(K.OPEN_CROPPER)).toEqual([[]]));
  });
});

describe('the mode', () => {
  it('at mount the control bar opens once; each mode opens or closes the camera and re-fits the window; the cards follow the push only', async () => {
    await open();
    // The stored mode is SCREEN, so mounting closes the camera. Waiting for that call keeps it
    // from landing after the reset below.
    await waitFor(() => expect(fake.sent(K.CLOSE_CAMERA).length).toBeGreaterThan(0));
    expect(fake.sent(K.OPEN_CONTROL_BAR)).toEqual([[]]);
    fake.answer(K.GET_MEDIA_ACCESS_STATUS, 'granted');
    fake.reset();
    fireEvent.click(screen.getByRole('radio', { name: '仅人像' }));
    await waitFor(() => expect(fake.sent(K.SET_CONFIG)).toEqual([[{ mode: 'CAMERA' }]]));
    // The write has gone out, but the old card stays checked until the bridge pushes the new mode.
    expect(screen.getByRole('radio', { name: '仅屏幕' })).toHaveAttribute('aria-checked', 'true');
    fake.push(K.MODE_CHANGED, 'CAMERA');
    await waitFor(() => expect(screen.getByRole('radio', { name: '仅人像' })).toHaveAttribute('aria-checked', 'true'));
    expect(fake.sent(K.OPEN_CAMERA)).toEqual([[]]);
    expect(screen.queryByText('屏幕选择')).toBeNull();
    await waitFor(() => expect(fake.sent(K.SET_BOUNDS).length).toBeGreaterThan(0));
    // After the reset this counts the mode change alone: the control bar belongs to mounting and
    // is not opened again.
    expect(fake.sent(K.OPEN_CONTROL_BAR)).toEqual([]);
  });

  it('a camera mode without camera access opens the camera dialog and changes nothing', async () => {
    fake.answer(K.GET_MEDIA_ACCESS_STATUS, (type) => (type === 'camera' ? 'denied' : 'granted'));
    await open();
    fireEvent.click(screen.getByRole('radio', { name: '人像+屏幕' }));
    await screen.findByText('无法启动摄像头，请检查设备或联系卡沃客服。');
    // The screen stored at mount also goes through SET_CONFIG, so just the writes that carry a
    // mode are compared.
    expect(fake.sent(K.SET_CONFIG).filter(([u]) => 'mode' in (u as object))).toEqual([]);
  });
});
