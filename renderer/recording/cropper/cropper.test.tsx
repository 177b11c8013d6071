/*
 * Renders CropperPage in jsdom against two fakes, a native bridge that records what the page sends
 * and a local HTTP server that plays the service, and checks what the user sees, what page storage
 * holds and what went over each channel. The bridge, the page storage and the screen size are read
 * as the page loads or starts, so a test arranges them first, then calls mount and acts. The setup
 * before each test replaces the bridge and empties the storage and the request list, while the
 * server and the loaded page module serve the whole run. Countdown tests fake only the interval
 * functions, so promises, timeouts and HTTP go on in real time.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { startLocalServer, type Reply, type SeenRequest } from '../../../test/web/localServer';

// the service client reads its origin while loading: the bridge comes first
const server = await startLocalServer();
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
/**
 * A static import would be hoisted above the two statements before it and load the page without a
 * bridge. The module loads once, so the server must keep its origin for the whole run; tests
 * change its answers, not its address.
 */
const { CropperPage } = await import('./CropperPage');

const DEVICE = { os_arch: 'x64', os_release: '10', os_platform: 'win32', cpu_core_num: 8, cpu_model: 'c', total_memory: 1, free_memory: 1, ext_info: '' };

/**
 * `configurable` lets the next setup define the property again. cropperScreen reads these values
 * when the region is first loaded, so a change after mount comes too late for the default region.
 */
function setScreen(width: number, height: number) {
  Object.defineProperty(window.screen, 'width', { value: width, configurable: true });
  Object.defineProperty(window.screen, 'height', { value: height, configurable: true });
}

function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

/**
 * Keys are paths without the "/api/v2/" prefix. Each call replaces the whole table, and a path
 * that is not listed gets a body with code 404, so a forgotten answer shows up as a refusal and
 * not as a hang.
 */
function service(answers: Record<string, Reply>) {
  server.route((req: SeenRequest) => answers[req.path.replace('/api/v2/', '')] ?? { body: { code: 404, msg: 'no' } });
}

afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  setScreen(1920, 1080);
  setOnline(true);
  // Emptied in place, because the server goes on pushing to this same array.
  server.requests.length = 0;
  service({});
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
  fake.answer('GET_DEVICE_INFO', DEVICE);
  fake.answer('GET_PREFERENCES', { beauty: true, flip: false, controlBarVisible: true, highlightCursor: false, cutout: false } as never);
  fake.answer('GET_CONFIG', { mode: 'SCREEN', resolution: 1080, camera: { id: '', enabled: false } } as never);
  fake.answer('GET_APP_STATE', { video: { id: '', path: '', target: 'local' }, folderId: 'f1', groupUuid: 'g1', recording: false });
  // Two sources, which the recording test expects back as `screen_count: 2`.
  fake.answer('GET_SOURCES', [{ id: 'screen:0:0' }, { id: 'screen:1:0' }] as never);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so intervals started on the fake clock are
  // also cleared on it.
  cleanup();
  vi.useRealTimers();
});

function mount() {
  return render(
    <ChakraProvider>
      <Provider store={createStore()}>
        <CropperPage />
      </Provider>
    </ChakraProvider>,
  );
}

const regionBox = () => screen.getByTestId('crop-region');
/**
 * Reads the inline style, as jsdom does no layout; parseFloat drops the "px".
 */
const boxOf = () => {
  const s = regionBox().style;
  return { x: parseFloat(s.left), y: parseFloat(s.top), width: parseFloat(s.width), height: parseFloat(s.height) };
};
const bounds = () => fake.sent('SET_RECORD_BOUNDS').map(([b]) => b);
const stored = () => localStorage.getItem('recordBounds');

/**
 * Only the press goes to the target. The moves and the release go to the page, which is how a drag
 * can go on after the pointer has left the handle or the region.
 */
function drag(target: Element, from: [number, number], to: [number, number]) {
  const page = screen.getByTestId('cropper-page');
  fireEvent.mouseDown(target, { clientX: from[0], clientY: from[1], button: 0 });
  fireEvent.mouseMove(page, { clientX: (from[0] + to[0]) / 2, clientY: (from[1] + to[1]) / 2 });
  fireEvent.mouseMove(page, { clientX: to[0], clientY: to[1] });
  fireEvent.mouseUp(page, { clientX: to[0], clientY: to[1] });
}

describe('the region on the page', () => {
  it('first open: 854 × 480 at (533, 300), free ratio with its icon, told to the controller, nothing stored yet', () => {
    mount();
    // Centred on the 1920 × 1080 screen: (1920 - 854) / 2 = 533 and (1080 - 480) / 2 = 300.
    expect(boxOf()).toEqual({ x: 533, y: 300, width: 854, height: 480 });
    expect(bounds()).toEqual([{ x: 533, y: 300, width: 854, height: 480 }]);
    // Loading sends the bounds without saving them; storage is written only when a move or a
    // resize ends.
    expect(stored()).toBeNull();
    expect(screen.getByRole('button', { name: '比例' }).querySelector('svg')).not.toBeNull();
    // the mask: above, left, right and below the region
    expect(screen.getByTestId('crop-mask-right').style.width).toBe('533px');
    // What remains below the region: 1080 - 300 - 480 = 300. To its right, 1920 - 533 - 854 = 533
    // remain.
    expect(screen.getByTestId('crop-mask-bottom').style.height).toBe('300px');
    expect(screen.getAllByTestId(/^handle-/)).toHaveLength(8);
  });

  it('a drag of the move area goes on outside the region, stops at the left edge and stores the region at the end', () => {
    mount();
    // The pointer travels -1000 and +20. x would be 533 - 1000 = -467 and is held at 0, while y
    // becomes 300 + 20 = 320; the size stays as it was.
    drag(screen.getByTestId('crop-move-area'), [600, 400], [-400, 420]);
    expect(boxOf()).toMatchObject({ x: 0, y: 320 });
    // Compared as text, so the key order counts too, and the flags for moving and resizing must
    // not get into storage. An empty aspectRatio is the free ratio.
    expect(stored()).toBe('{"width":854,"height":480,"x":0,"y":320,"aspectRatio":""}');
    expect(bounds().at(-1)).toEqual({ x: 0, y: 320, width: 854, height: 480 });
  });

  it('a resize by a handle stores the region at mouse up; a typed size is stored only with the next drag', () => {
    localStorage.setItem('recordBounds', JSON.stringify({ width: 854, height: 480, x: 100, y: 100, aspectRatio: '16:9' }));
    mount();
    // The pointer starts on the right edge, 100 + 854 = 954, and moves 100 to the right, giving a
    // width of 954. The height follows the ratio, 954 × 9 / 16 = 536.6, rounded to 537; the 40 px
    // of upward travel has no effect on this handle.
    drag(screen.getByTestId('handle-right'), [954, 340], [1054, 300]);
    expect(boxOf()).toEqual({ x: 100, y: 100, width: 954, height: 537 });
    expect(JSON.parse(stored()!)).toEqual({ width: 954, height: 537, x: 100, y: 100, aspectRatio: '16:9' });
    const sends = bounds().length;
    const width = screen.getByLabelText('宽');
    fireEvent.change(width, { target: { value: '100' } });
    fireEvent.keyDown(width, { key: 'Enter' });
    // The typed 100 is raised to the minimum of 250, and the height follows as 250 × 9 / 16 =
    // 140.6, rounded to 141. A height derived from the ratio may therefore lie below 250.
    expect(boxOf()).toMatchObject({ width: 250, height: 141 });
    // The region atom saves and sends only when isMoving or isResizing goes from true to false,
    // and typing a size ends neither.
    expect(bounds()).toHaveLength(sends);
    expect(JSON.parse(stored()!)).toMatchObject({ width: 954 });
  });

  it('the handles hide while moving; the mask switch of the preferences clears the dimming', () => {
    // Must be set before mount; without a stored value the dimming is on.
    localStorage.setItem('cropper.mask', 'false');
    mount();
    fireEvent.mouseDown(screen.getByTestId('crop-move-area'), { clientX: 600, clientY: 400, button: 0 });
    expect(screen.queryAllByTestId(/^handle-/)).toHaveLength(0);
    fireEvent.mouseUp(screen.getByTestId('cropper-page'));
    expect(screen.getAllByTestId(/^handle-/)).toHaveLength(8);
    expect(screen.getByTestId('crop-mask-top').style.background).toBe('transparent');
  });
});

describe('the toolbar', () => {
  it('Enter in the fields clamps to [250, screen]; the width field loses the focus', () => {
    mount();
    const width = screen.getByLabelText('宽');
    width.focus();
    fireEvent.change(width, { target: { value: '5000' } });
    fireEvent.keyDown(width, { key: 'Enter' });
    expect(boxOf().width).toBe(1920);
    expect(document.activeElement).not.toBe(width);
    const height = screen.getByLabelText('高');
    fireEvent.change(height, { target: { value: '100' } });
    fireEvent.keyDown(height, { key: 'Enter' });
    expect(boxOf().height).toBe(250);
    expect((height as HTMLInputElement).value).toBe('250');
  });

  it('sits inside a region whose bottom is 40 px above the screen edge, and below a higher one; a typed height moves it', () => {
    // The bottom edge lies at 560 + 480 = 1040, which leaves 40 px of the 1080.
    localStorage.setItem('recordBounds', JSON.stringify({ width: 854, height: 480, x: 100, y: 560, aspectRatio: '' }));
    mount();
    expect(screen.getByTestId('crop-toolbar').dataset.inside).toBe('true');
    const height = screen.getByLabelText('高');
    // Typed without Enter: the toolbar already places itself by the draft height, 560 + 400 = 960
    // with 120 px left below, while the region keeps its 480 until the value is committed.
    fireEvent.change(height, { target: { value: '400' } });
    expect(screen.getByTestId('crop-toolbar').dataset.inside).toBe('false');
    expect(boxOf().height).toBe(480);
  });

  it('the ratio menu lists the ratios in order; "1:1" makes 640 × 640 in place, "自定义" then keeps it', () => {
    localStorage.setItem('recordBounds', JSON.stringify({ width: 854, height: 480, x: 100, y: 100, aspectRatio: '' }));
    mount();
    const ratio = screen.getByRole('button', { name: '比例' });
    fireEvent.click(ratio);
    const tags = screen.getByTestId('ratio-menu').querySelectorAll('button');
    expect([...tags].map((t) => t.textContent)).toEqual(['自定义', '21:9', '16:9', '9:16', '4:3', '1:1']);
    expect(screen.getByRole('button', { name: '自定义' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '1:1' }));
    expect(screen.queryByTestId('ratio-menu')).toBeNull();
    expect(boxOf()).toEqual({ x: 100, y: 100, width: 640, height: 640 });
    expect(ratio.textContent).toBe('1:1');
    fireEvent.click(ratio);
    // Going back to the free ratio only lifts the constraint; the 854 × 480 from before is not
    // restored.
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    expect(boxOf()).toMatchObject({ width: 640, height: 640 });
    fireEvent.click(ratio);
    fireEvent.click(ratio);
    expect(screen.queryByTestId('ratio-menu')).toBeNull();
  });

  it('the close button closes the cropper', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '取消录制' }));
    expect(fake.sent('CLOSE_CROPPER')).toHaveLength(1);
  });
});

describe('recording the region', () => {
  // Tests that are not about the microphone question call this before mount: storage is cleared
  // for each test, the choice then counts as off, and the start would stop at the question.
  const micOn = () => localStorage.setItem('config.audio', JSON.stringify({ id: 'm1', enabled: true }));
  const start = () => fireEvent.click(screen.getByRole('button', { name: '开始录制' }));
  // Wrapped in act so that the state changes made by the countdown's ticks are rendered before the
  // next assertion.
  const step = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const ignores = () => fake.sent('SET_IGNORE_MOUSE_EVENTS').map(([v]) => v);
  const taskRequests = () => server.requests.filter((r) => r.path === '/api/v2/create_record_video_task');

  it('offline: only the toast', async () => {
    setOnline(false);
    micOn();
    mount();
    start();
    expect(await screen.findByText('当前无网络，请检查网络设置')).toBeInTheDocument();
    expect(screen.queryByTestId('countdown-overlay')).toBeNull();
    expect(screen.getByTestId('crop-toolbar')).toBeInTheDocument();
  });

  it('the countdown runs over the region, then the task is created and the region recorded', async () => {
    // Timeouts stay real because the request to the local server and the waits need them. The
    // polling interval of waitFor is frozen with the rest, so its checks are triggered by changes
    // in the DOM.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    micOn();
    localStorage.setItem('recordTarget', JSON.stringify({ name: '卡沃云空间', value: 'cloud' }));
    localStorage.setItem('Teleprompter.activate', JSON.stringify('s1'));
    // Four different odd numbers, so that swapped fields or any rounding would show in the
    // request.
    localStorage.setItem('recordBounds', JSON.stringify({ width: 641, height: 361, x: 11, y: 13, aspectRatio: '' }));
    service({ create_record_video_task: { body: { task_id: 't-77', storage_path: 'videos/u1' } } });
    mount();
    start();
    expect(screen.getByTestId('countdown-overlay')).toBeInTheDocument();
    expect(screen.queryByTestId('crop-toolbar')).toBeNull();
    expect(screen.queryAllByTestId(/^handle-/)).toHaveLength(0);
    step(3_000);
    await waitFor(() => expect(fake.sent('START_RECORDING')).toHaveLength(1));
    // No `false` follows: the window goes on letting the mouse through while it records.
    expect(ignores()).toEqual([true]);
    // The path is built as storage_path, a slash, the task id and ".webm"; the target comes from
    // the stored "recordTarget".
    expect(fake.sent('START_RECORDING')[0][0]).toEqual({
      video: { id: 't-77', path: 'videos/u1/t-77.webm', target: 'cloud' },
      bounds: { x: 11, y: 13, width: 641, height: 361 },
    });
    const body = JSON.parse(taskRequests()[0].body);
    expect(body).toMatchObject({ name: '视频', folder_id: 'f1', group_uuid: 'g1', device_info: DEVICE });
    // The region's width travels as `screen_size_length` and its height as `screen_size_height`.
    expect(body.setting).toMatchObject({
      beautify_on: 1, screen_mode: 2, screen_size_height: 361, screen_size_length: 641,
      record_mode: 2, screen_resolution: 1080, screen_count: 2, teleprompter_on: 1, microphone_on: 1, camera_shape_start: 1,
    });
    expect(fake.sent('RLOG').map(([e]) => e)).toContainEqual({ stage: 0, uuid: 't-77', msg: '调接口创建视频成功' });
    // recording: the outline and the dimming only
    expect(screen.queryByTestId('countdown-overlay')).toBeNull();
    expect(screen.queryByTestId('crop-toolbar')).toBeNull();
    expect(screen.queryByTestId('crop-move-area')).toBeNull();
    expect(screen.getByTestId('crop-outline')).toBeInTheDocument();
  });

  it('an address asking for a still: the screen is taken while hidden, painted, then the window shown; the still goes when recording', async () => {
    const STILL = 'data:image/png;base64,iVBORw0KGgo=';
    fake.answer('GET_SOURCES', [{ id: 'screen:1:0', name: 'Entire Screen', displayId: '1', thumbnail: STILL }] as never);
    service({ create_record_video_task: { body: { task_id: 't-78', storage_path: 'videos/u1' } } });
    micOn();
    // The flag is read from the address, so it has to be there before mount. The `finally` block
    // takes it away even after a failure, since the next test relies on an address without it.
    history.replaceState(null, '', '/cropper?still=1');
    try {
      mount();
      // jsdom decodes no pictures: the page shows its window after its longest wait for the decode
      await waitFor(() => expect(fake.sent('SHOW')).toHaveLength(1), { timeout: 3_000 });
      // The still is requested at screen size times devicePixelRatio, here 1. Starting a recording
      // asks for the sources again, so this exact list holds only before the start.
      expect(fake.sent('GET_SOURCES')).toEqual([[{ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } }]]);
      const page = screen.getByTestId('cropper-page');
      expect(page.style.backgroundImage).toContain(STILL);
      // the dimming still lies over the still, outside the region
      expect(screen.getByTestId('crop-mask-top').style.background).not.toBe('transparent');
      // Faked only now: showing the window changes nothing in the DOM, so the wait for SHOW above
      // needs a real polling interval.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      start();
      step(3_000);
      await waitFor(() => expect(fake.sent('START_RECORDING')).toHaveLength(1));
      expect(page.style.backgroundImage).toBe('');
    } finally {
      history.replaceState(null, '', '/');
    }
  });

  it('without that flag the page takes no still and leaves the showing to the controller', async () => {
    mount();
    // An absence cannot be waited for, so the effects get 100 ms of real time to send something.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(fake.sent('GET_SOURCES')).toHaveLength(0);
    expect(fake.sent('SHOW')).toHaveLength(0);
    expect(screen.getByTestId('cropper-page').style.backgroundImage).toBe('');
  });

  it('with the microphone off the question comes first; "取消" keeps choosing, "继续录制" counts down', () => {
    mount();
    start();
    expect(screen.getByText('麦克风已禁用，是否继续录制？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('countdown-overlay')).toBeNull();
    start();
    fireEvent.click(screen.getByRole('button', { name: '继续录制' }));
    expect(screen.getByTestId('countdown-overlay')).toBeInTheDocument();
  });

  it('closing the countdown logs it and brings the toolbar back; the window still takes the mouse', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    micOn();
    mount();
    start();
    step(1_000);
    fireEvent.click(screen.getByRole('button', { name: '取消倒计时' }));
    expect(fake.sent('RLOG').map(([e]) => e)).toContainEqual({ stage: 3, msg: '区域录制倒计时取消' });
    expect(screen.getByTestId('crop-toolbar')).toBeInTheDocument();
    // Well past the 3 seconds of the countdown, to prove that the closed one no longer ticks. The
    // mouse is let through only by the start at 0, hence the empty list.
    step(5_000);
    expect(ignores()).toEqual([]);
    expect(taskRequests()).toHaveLength(0);
  });

  // `arrange` is a function because the setup before each test replaces the bridge and the routes;
  // run while the table is built, it would be undone. `logged` is true only for the refusal, since
  // a thrown error takes the catch branch, which sends no log entry with code 2.
  it.each([
    ['a refusal of the service', () => service({ create_record_video_task: { body: { code: 5, msg: '空间已满' } } }), '空间已满', true],
    ['a failing bridge request', () => fake.fail('GET_APP_STATE', new Error('没有录制状态')), '没有录制状态', false],
  ])('%s: the toast tells why and the page goes back to choosing', async (_name, arrange, text, logged) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    micOn();
    arrange();
    mount();
    start();
    step(3_000);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // `true` from the start of the attempt, `false` from the return to choosing; without the
    // second the toolbar would be visible but could not be clicked.
    await waitFor(() => expect(ignores()).toEqual([true, false]));
    expect(screen.getByTestId('crop-toolbar')).toBeInTheDocument();
    expect(screen.queryByTestId('countdown-overlay')).toBeNull();
    expect(fake.sent('START_RECORDING')).toHaveLength(0);
    // This 2 is the client's log code for a failed creation; the service's own code in the refusal
    // was 5.
    const errorLogs = fake.sent('RLOG').filter(([e]) => (e as { code?: number }).code === 2);
    expect(errorLogs).toEqual(logged ? [[{ stage: 0, code: 2, msg: '空间已满' }]] : []);
    // and a second start works
    service({ create_record_video_task: { body: { task_id: 't-2', storage_path: 'v' } } });
    // Needed for the second row, whose bridge request would otherwise go on failing.
    fake.answer('GET_APP_STATE', { video: { id: '', path: '', target: 'local' }, folderId: '', groupUuid: '', recording: false });
    start();
    step(3_000);
    await waitFor(() => expect(fake.sent('START_RECORDING')).toHaveLength(1));
  });

  it('code 2: signed out everywhere, then the cropper closes; no toast', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    micOn();
    localStorage.setItem('kavro:tokenv2', JSON.stringify('old'));
    localStorage.setItem('kavro:userv3', JSON.stringify({ uid: 1 }));
    localStorage.setItem('save_target', JSON.stringify({ id: 'x' }));
    // Here 2 is the service's answer for a token it no longer accepts, which is handled before the
    // general refusal branch and so gives neither a toast nor an error log.
    service({ create_record_video_task: { body: { code: 2, msg: '登录过期' } } });
    mount();
    start();
    step(3_000);
    // nothing on the page changes: poll on real timers
    await vi.waitFor(() => expect(fake.sent('CLOSE_CROPPER')).toHaveLength(1), { timeout: 10_000 });
    expect(['kavro:tokenv2', 'kavro:userv3', 'save_target'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    // the sign-in window that follows tells the user why
    expect(localStorage.getItem('kavro:sessionExpired')).toBe('true');
    expect(fake.sent('SET_USER')).toEqual([[null]]);
    expect(fake.sent('CLOSE_CROPPER')).toHaveLength(1);
    const kinds = fake.calls.map((c) => c.kind);
    // The last SET_USER is compared with the first CLOSE_CROPPER, so the whole sign-out has to be
    // sent before the window is asked to close.
    expect(kinds.lastIndexOf('SET_USER')).toBeLessThan(kinds.indexOf('CLOSE_CROPPER'));
    expect(screen.queryByText('登录过期')).toBeNull();
    expect(fake.sent('START_RECORDING')).toHaveLength(0);
  });
});
