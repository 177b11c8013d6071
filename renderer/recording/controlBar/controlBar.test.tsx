/*
 * Renders the control bar page against a fake native bridge and checks both directions: pushes
 * drive the state, and presses show up as recorded requests. The tests first cover the pure layout
 * figures, then the recorded time with its cap, the cancel question, the column's size and
 * buttons, and last the macOS sound monitor. Stored choices live in localStorage and bridge
 * answers in the fake, so both are set before a render. A press alone does not change the
 * recording state; a test has to push the engine's notice as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import type { RecordConfig } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { installFakeDevices } from '../../../test/web/fakeDevices';
import { ControlBarPage } from './ControlBarPage';

// the page's capture host needs a real recording engine; the bar reaches it only through `window.recorder`
vi.mock('../capture', () => ({ mountCaptureHost: () => undefined }));
import { SystemAudioMonitor } from './SystemAudioMonitor';
import { micFillTop, systemFillPercent } from './icons';
import { columnHeight, formatDuration, shortcutText, snapX, tipPoint } from './layout';
import { PENCIL_CHANNEL } from './pencil';

/**
 * A complete configuration with the camera off; tests override the mode or spread it to change one
 * field.
 */
const config = (mode: RecordConfig['mode'] = 'SCREEN'): RecordConfig => ({
  mode,
  sourceId: 'screen:1:0',
  displayId: '1',
  resolution: 1080,
  camera: { id: '', enabled: false },
  showOnboarding: false,
  localSavePath: '/tmp',
});
const agents = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 kavro/1.0.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120 kavro/1.0.0',
};
/**
 * Waits one real timer turn inside act, so promise callbacks already queued run and their state
 * updates are applied. It needs a real setTimeout, which is why the fake clocks below leave that
 * one out.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

let fake: FakeNative;
let setAudio: ReturnType<typeof vi.fn<(id: string, enabled: boolean) => Promise<void>>>;
beforeEach(() => {
  // The microphone, the system sound and the pencil colour are kept here and would otherwise leak
  // into the next test.
  localStorage.clear();
  fake = installFakeNative();
  fake.answer('GET_CONFIG', config());
  fake.answer('IS_CAMERA_VISIBLE', true);
  fake.answer('SET_PREFERENCES', undefined);
  fake.answer('SET_CONFIG', undefined);
  // Returns a promise because the bar chains catch on the result.
  setAudio = vi.fn(async (_id: string, _enabled: boolean) => {});
  window.recorder = { setAudio, setSystemAudio: vi.fn(async () => {}) };
});
afterEach(() => {
  // Unmounting comes first, so the page's interval is cleared by the same fake timers that created
  // it.
  cleanup();
  vi.useRealTimers();
  // Undoes the spies on the user agent and the screen width.
  vi.restoreAllMocks();
  delete window.recorder;
});

/**
 * Each render gets its own store, so atom values do not carry over from one test to the next.
 */
function renderBar(node = <ControlBarPage />) {
  return render(
    <ChakraProvider>
      <Provider store={createStore()}>{node}</Provider>
    </ChakraProvider>,
  );
}

/**
 * Each recorded call is its argument list; the first argument is the rectangle.
 */
const bounds = () => fake.sent('SET_BOUNDS').map(([b]) => b);
const lastBounds = () => bounds().at(-1);
const bar = () => screen.getByTestId('control-bar');
/**
 * Stands for the engine's notice, which turns isRecording on and isPaused off in one step.
 */
const started = () => act(() => fake.push('ENGINE_STARTED'));

describe('figures', () => {
  // Minutes are not folded into hours: 3725 s is 62 × 60 + 5 and reads 62:05.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [600, '10:00'],
    [3725, '62:05'],
    [10800, '180:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The middle is left + width / 2, and the middle itself counts as right. On the right, x is 1920
  // - 42 - 4 = 1874, the bar's width and a 4 px margin; on the second screen 2000 lies left of
  // 2560, so x is 1920 + 4.
  it.each([
    ['left of the middle', 0, 1920, 959, 4],
    ['on the middle', 0, 1920, 960, 1874],
    ['right of the middle', 0, 1920, 1500, 1874],
    ['a second screen with its own left edge', 1920, 1280, 2000, 1924],
  ])('a drop %s snaps to x %i', (_name, left, width, pointer, x) => {
    expect(snapX(left, width, pointer)).toBe(x);
  });

  // The y is the middle of the button, rounded: 300 + 24 + 33 / 2 = 340.5 gives 341. The second
  // case shows that x counts from the screen's own left edge, 100 + 50.
  it('the tip of the bar at its default place is 50 px right of the screen edge, beside the stop button', () => {
    expect(tipPoint({ availLeft: 0, windowX: 4, windowY: 300, pageWidth: 42, buttonTop: 24, buttonHeight: 33 })).toEqual({ x: 50, y: 341 });
    expect(tipPoint({ availLeft: 100, windowX: 104, windowY: 0, pageWidth: 42, buttonTop: 0, buttonHeight: 0 }).x).toBe(150);
  });

  // The top moves up one unit per volume step from 14 and stops at 4, so 10 and 80 give the same
  // fill.
  it.each([
    [0, 14],
    [5, 9],
    [10, 4],
    [80, 4],
  ])('the microphone fill at volume %i starts at y %i', (volume, top) => {
    expect(micFillTop(volume)).toBe(top);
  });

  // Level 4 gives 20 and level 12 gives 60; level 40 would be 200 and is held at 60.
  it('the speaker fill grows with 5 % per level up to 60 %; the shortcut text names Windows keys', () => {
    expect([0, 4, 12, 40].map(systemFillPercent)).toEqual([0, 20, 60, 60]);
    expect(shortcutText('Cmd+Option+L', true)).toBe('Ctrl+Alt+L');
    expect(shortcutText('Cmd+Shift+L', false)).toBe('Cmd+Shift+L');
  });
});

describe('recorded time and the cap', () => {
  it('30 s, a pause of 5 minutes and 30 s more read 01:00; only the notices move the state', async () => {
    // Only the interval and the clock are faked; they must move together, as each tick computes
    // the time from Date.now().
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    renderBar();
    await started();
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('record-time').textContent).toBe('00:30');
    // A press needs the expanded column, since the collapsed one draws no buttons.
    fireEvent.mouseEnter(bar());
    fireEvent.click(screen.getByRole('button', { name: '暂停录制' }));
    expect(fake.sent('PAUSE')).toHaveLength(1);
    // still running until the engine says so
    expect(screen.getByRole('button', { name: '暂停录制' })).toBeTruthy();
    // The notice closes the running interval at 30 s, so the five minutes that follow add nothing.
    await act(() => fake.push('ENGINE_PAUSED'));
    act(() => vi.advanceTimersByTime(300_000));
    expect(screen.getByTestId('record-time').textContent).toBe('00:30');
    fireEvent.click(screen.getByRole('button', { name: '继续录制' }));
    expect(fake.sent('RESUME')).toHaveLength(1);
    // Opens a second interval; the total is the sum of both, 30 + 30.
    await act(() => fake.push('ENGINE_RESUMED'));
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('record-time').textContent).toBe('01:00');
  });

  it('holds the cap with the pencil palette open: the tip once across an open and a close, the stop at 10,800 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    renderBar();
    await started();
    // The fake clock stands still between advances, so this is also the moment at which the first
    // interval began.
    const begun = Date.now();
    // the tick reads the clock: jump to just before a second, then let one tick pass
    const tickAt = (seconds: number) => {
      vi.setSystemTime(begun + seconds * 1000 - 1000);
      act(() => vi.advanceTimersByTime(1000));
    };
    // The push toggles, so calls have to alternate; the check inside catches a call that does not
    // match the state.
    const palette = async (open: boolean) => {
      await act(() => fake.push('TOGGLE_SKETCHPAD'));
      expect(screen.queryByTestId('pencil-palette') !== null).toBe(open);
    };
    await palette(true);
    // One second short of 10,200 there is no tip, and the later tick at 10,201 brings it.
    tickAt(10_199);
    expect(fake.sent('SHOW_TOOLTIPS')).toHaveLength(0);
    // the tick is rounded and may skip the exact second
    tickAt(10_201);
    expect(fake.sent('SHOW_TOOLTIPS')).toHaveLength(1);
    expect(fake.sent('SHOW_TOOLTIPS')[0][0]).toMatchObject({ type: 1 });
    // Closing and reopening swaps the drawn component but not ControlBar, whose hook remembers
    // that the tip was shown.
    await palette(false);
    tickAt(10_202);
    await palette(true);
    tickAt(10_203);
    expect(fake.sent('SHOW_TOOLTIPS')).toHaveLength(1);
    // The last second before the cap, 180 minutes or 10,800 s, still sends no stop.
    tickAt(10_799);
    expect(fake.sent('STOP')).toHaveLength(0);
    tickAt(10_800);
    expect(fake.sent('STOP')).toHaveLength(1);
    // until the controller closes the window each later tick may ask again
    tickAt(10_801);
    expect(fake.sent('STOP')).toHaveLength(2);
    expect(fake.sent('SHOW_TOOLTIPS')).toHaveLength(1);
  });
});

describe('cancel', () => {
  it.each([
    [true, 'CANCEL'],
    [false, 'RESUME'],
  ])('answered %s pauses first and then sends %s; a second press meanwhile asks nothing', async (answer, request) => {
    // Holds back the answer, so the question stays open while the shortcut and the second press
    // arrive.
    let reply!: (a: boolean) => void;
    fake.answer('SHOW_CONFIRM', () => new Promise<boolean>((r) => (reply = r)));
    renderBar();
    await started();
    fireEvent.mouseEnter(bar());
    fireEvent.click(screen.getByRole('button', { name: '取消录制' }));
    await act(() => fake.push('SHORTCUT_CANCEL'));
    // The button is still enabled, because asking does not change isRecording; the module's flag
    // is what drops this press.
    fireEvent.click(screen.getByRole('button', { name: '取消录制' }));
    expect(fake.sent('SHOW_CONFIRM')).toEqual([[{ title: '是否需要取消录制', message: '如确定取消录制，刚刚录制的视频将不被保存。', confirmText: '是的', confirmColor: 'red', cancelText: '否' }]]);
    expect(fake.sent('PAUSE')).toHaveLength(1);
    await act(async () => reply(answer));
    expect(fake.sent(request)).toHaveLength(1);
    // The two answers exclude each other: exactly one of the requests follows the pause.
    expect(fake.sent(request === 'CANCEL' ? 'RESUME' : 'CANCEL')).toHaveLength(0);
    // the flag is clear again: the next press asks again
    fireEvent.click(screen.getByRole('button', { name: '取消录制' }));
    expect(fake.sent('SHOW_CONFIRM')).toHaveLength(2);
    // Settles the second question. The flag lives in the module and survives the unmount, so an
    // open question would make the next test's press do nothing.
    await act(async () => reply(false));
  });

  it('a question that cannot be asked resumes the recording and lets the next press ask again', async () => {
    // Makes the call reject, which takes confirmCancel through its catch and is treated like a no.
    fake.fail('SHOW_CONFIRM', new Error('no confirm window'));
    renderBar();
    await started();
    fireEvent.mouseEnter(bar());
    fireEvent.click(screen.getByRole('button', { name: '取消录制' }));
    await flush();
    expect(fake.sent('PAUSE')).toHaveLength(1);
    expect(fake.sent('RESUME')).toHaveLength(1);
    expect(fake.sent('CANCEL')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '取消录制' }));
    await flush();
    expect(fake.sent('SHOW_CONFIRM')).toHaveLength(2);
  });
});

describe('the column', () => {
  it('takes its size per state: idle expanded, collapsed once started, expanded under the pointer, 42 × 300 with the palette', async () => {
    renderBar();
    await flush();
    expect(lastBounds()).toEqual({ width: 42, height: columnHeight(true, false) });
    // Comes from the effect's first run on mount, with the palette closed.
    expect(fake.sent('CLOSE_SKETCHPAD')).toHaveLength(1);
    // Collapses the bar although the engine has not reported a start yet.
    await act(() => fake.push('START', { video: { id: '1', path: 'p', target: 'local' } }));
    expect(lastBounds()).toEqual({ width: 42, height: 72 });
    expect(bar().dataset.expanded).toBe('false');
    await started();
    fireEvent.mouseEnter(bar());
    expect(lastBounds()).toEqual({ width: 42, height: 332 });
    // Leaving collapses the bar only because the recording runs; the idle case is covered in the
    // next test.
    fireEvent.mouseLeave(bar());
    expect(lastBounds()).toEqual({ width: 42, height: 72 });
    fireEvent.mouseEnter(bar());
    fireEvent.click(screen.getByRole('button', { name: '画笔' }));
    expect(lastBounds()).toEqual({ width: 42, height: 300 });
    expect(fake.sent('OPEN_SKETCHPAD')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭画笔' }));
    // One from the mount and one from this close.
    expect(fake.sent('CLOSE_SKETCHPAD')).toHaveLength(2);
    // The expanded state was kept while the palette was drawn, so the column returns at full
    // height.
    expect(lastBounds()).toEqual({ width: 42, height: 332 });
  });

  it('before the start: pause disabled reading "继续录制", stop and cancel disabled; a countdown collapses it and its cancel expands it', async () => {
    renderBar();
    await flush();
    // The page begins with isPaused true, which gives the button the resume label before anything
    // was recorded.
    const pause = screen.getByRole('button', { name: '继续录制' });
    expect((pause as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '完成录制' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '取消录制' }) as HTMLButtonElement).disabled).toBe(true);
    await act(() => fake.push('COUNTDOWN_STARTED'));
    expect(bar().dataset.expanded).toBe('false');
    // before the start the pointer leaving keeps it expanded
    fireEvent.mouseEnter(bar());
    fireEvent.mouseLeave(bar());
    expect(bar().dataset.expanded).toBe('true');
    // Collapses it again first; otherwise the cancelled countdown would have nothing to expand.
    await act(() => fake.push('COUNTDOWN_STARTED'));
    await act(() => fake.push('COUNTDOWN_CANCELLED'));
    expect(bar().dataset.expanded).toBe('true');
  });

  it('in CAMERA mode shows no system-sound, camera or pencil button and is shorter', async () => {
    fake.answer('GET_CONFIG', config('CAMERA'));
    renderBar();
    await flush();
    // The label names what a press would do, so the unmute text means the microphone is off.
    expect(screen.getByRole('button', { name: '取消静音' })).toBeTruthy();
    // Both labels of each switch are looked for, as either could be shown depending on its state.
    for (const name of ['开启系统声音', '关闭系统声音', '开启摄像头', '关闭摄像头', '画笔']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(lastBounds()).toEqual({ width: 42, height: columnHeight(true, true) });
    expect(columnHeight(true, true)).toBeLessThan(columnHeight(true, false));
    // The mode can change while the bar is mounted, and the hidden buttons then appear without a
    // new render call.
    await act(() => fake.push('MODE_CHANGED', 'SCREEN'));
    expect(screen.getByRole('button', { name: '画笔' })).toBeTruthy();
  });

  it('answers the shortcut events and the toggle-sketchpad push', async () => {
    localStorage.setItem('config.audio', JSON.stringify({ id: 'mic-1', enabled: true }));
    renderBar();
    await flush();
    expect(setAudio).toHaveBeenLastCalledWith('mic-1', true);
    await act(() => fake.push('SHORTCUT_MICROPHONE'));
    // The toggle is written back to storage with the device id unchanged.
    expect(JSON.parse(localStorage.getItem('config.audio')!)).toEqual({ id: 'mic-1', enabled: false });
    expect(setAudio).toHaveBeenLastCalledWith('mic-1', false);
    expect(screen.getByRole('button', { name: '取消静音' })).toBeTruthy();
    await started();
    // The same shortcut sends PAUSE while running and RESUME once the engine has reported the
    // pause.
    await act(() => fake.push('SHORTCUT_PAUSE_OR_RESUME'));
    expect(fake.sent('PAUSE')).toHaveLength(1);
    await act(() => fake.push('ENGINE_PAUSED'));
    await act(() => fake.push('SHORTCUT_PAUSE_OR_RESUME'));
    expect(fake.sent('RESUME')).toHaveLength(1);
    await act(() => fake.push('TOGGLE_SKETCHPAD'));
    expect(screen.getByTestId('pencil-palette')).toBeTruthy();
    await act(() => fake.push('TOGGLE_SKETCHPAD'));
    expect(screen.queryByTestId('pencil-palette')).toBeNull();
  });

  it('hides itself from its context menu, prevents display sleep while it lives, drags and snaps', async () => {
    // The fake menu resolves with the id of its single entry, as if the user had chosen it.
    fake.answer('POPUP_CONTEXT_MENU', 'hidden');
    const view = renderBar();
    await flush();
    expect(fake.sent('ENABLE_PREVENT_DISPLAY_SLEEP')).toHaveLength(1);
    const event = fireEvent.contextMenu(bar(), { clientX: 10, clientY: 20 });
    // fireEvent returns false when the handler called preventDefault, so the browser's own menu
    // stays away.
    expect(event).toBe(false);
    await flush();
    expect(fake.sent('POPUP_CONTEXT_MENU')).toEqual([[{ x: 10, y: 20, template: [{ id: 'hidden', label: '隐藏工具栏' }] }]]);
    expect(fake.sent('SET_PREFERENCES')).toEqual([[{ controlBarHidden: true }]]);
    const strip = screen.getByTestId('drag-strip');
    fireEvent.pointerDown(strip, { clientX: 20, clientY: 5 });
    fireEvent.pointerMove(strip, { clientX: 30, clientY: 9 });
    // The request carries the point where the pointer went down, not the 30, 9 it moved to.
    expect(fake.sent('MOUSE_MOVE')).toEqual([[20, 5]]);
    // Gives the snap a known width: 1500 is right of the middle at 960, so the window lands at
    // 1920 - 46 = 1874 and keeps its y.
    vi.spyOn(window.screen, 'width', 'get').mockReturnValue(1920);
    fireEvent.pointerUp(strip, { screenX: 1500 });
    expect(fake.sent('MOVE_TO')).toEqual([[1874, window.screenY]]);
    view.unmount();
    expect(fake.sent('DISABLE_PREVENT_DISPLAY_SLEEP')).toHaveLength(1);
  });

  it('the palette opens with the colour chosen last and tells the sketchpad each colour and the undo', async () => {
    // Opened before the bar, since a broadcast channel does not replay earlier messages.
    const sketchpad = new BroadcastChannel(PENCIL_CHANNEL);
    const heard: unknown[] = [];
    sketchpad.onmessage = (e) => heard.push(e.data);
    renderBar();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '画笔' }));
    // Storage was cleared, so this is the default colour; opening the palette already announces
    // it.
    expect(screen.getByTestId('pencil-chosen').getAttribute('aria-label')).toBe('#cd3c2a');
    fireEvent.click(screen.getByRole('button', { name: '#1a58bb' }));
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(localStorage.getItem('pencil_color')).toBe('#1a58bb');
    fireEvent.click(screen.getByRole('button', { name: '关闭画笔' }));
    fireEvent.click(screen.getByRole('button', { name: '画笔' }));
    expect(screen.getByTestId('pencil-chosen').getAttribute('aria-label')).toBe('#1a58bb');
    // Messages arrive asynchronously. The fourth entry comes from the reopened palette, which
    // announces the remembered colour again.
    await waitFor(() =>
      expect(heard).toEqual([
        { name: 'color', color: '#cd3c2a' },
        { name: 'color', color: '#1a58bb' },
        { name: 'undo' },
        { name: 'color', color: '#1a58bb' },
      ]),
    );
    sketchpad.close();
  });

  it('the camera switch hides and shows the camera window while recording, and changes the choice before', async () => {
    fake.answer('GET_CONFIG', { ...config(), camera: { id: 'cam', enabled: true } });
    renderBar();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '关闭摄像头' }));
    // Before the start a press only changes the choice; the device id is kept.
    expect(fake.sent('SET_CONFIG')).toEqual([[{ camera: { id: 'cam', enabled: false } }]]);
    await started();
    await flush();
    fireEvent.mouseEnter(bar());
    fireEvent.click(screen.getByRole('button', { name: '关闭摄像头' }));
    expect(fake.sent('HIDE_CAMERA')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '开启摄像头' }));
    expect(fake.sent('SHOW_CAMERA')).toHaveLength(1);
    // Still the one from before the start: hiding and showing while recording leaves the stored
    // choice alone.
    expect(fake.sent('SET_CONFIG')).toHaveLength(1);
  });
});

describe('system-sound monitor (macOS)', () => {
  it('switches the output to the virtual device, plays its input on the built-in output, and gives the output back', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agents.mac);
    const media = installFakeDevices();
    // Neither the virtual device nor the USB speakers match a listening name, so the choice falls
    // to the third entry through its built-in suffix.
    media.set([
      { kind: 'audiooutput', deviceId: 'v', label: 'KavroAudioDevice' },
      { kind: 'audiooutput', deviceId: 'usb', label: 'USB Speakers' },
      { kind: 'audiooutput', deviceId: 'spk', label: 'MacBook Pro Speakers (Built-in)' },
    ]);
    const sinks: string[] = [];
    // The monitor stays muted when setSinkId is missing, so it is put on the prototype; it records
    // each chosen output.
    Object.defineProperty(HTMLMediaElement.prototype, 'setSinkId', { configurable: true, value: async (id: string) => void sinks.push(id) });
    for (const k of ['START_SYSTEM_AUDIO', 'STOP_SYSTEM_AUDIO', 'FIX_SYSTEM_AUDIO'] as const) fake.answer(k, undefined);
    localStorage.setItem('config.systemAudio', JSON.stringify({ id: 'v', enabled: true }));
    const view = renderBar(<SystemAudioMonitor />);
    const element = screen.getByTestId('system-audio-monitor') as HTMLAudioElement;
    // Unmuting is the last step of the routing, so the output has been set by then.
    await waitFor(() => expect(element.muted).toBe(false));
    expect(fake.sent('START_SYSTEM_AUDIO')).toHaveLength(1);
    expect(media.requests).toEqual([{ audio: { deviceId: { exact: 'v' }, echoCancellation: false } }]);
    expect(sinks).toEqual(['spk']);
    // a burst of device changes repairs the output once
    media.change();
    media.change();
    // The first change triggers the repair and then routes again, giving the second sink; the
    // other falls within the 500 ms quiet time and is dropped.
    await waitFor(() => expect(sinks).toHaveLength(2));
    expect(fake.sent('FIX_SYSTEM_AUDIO')).toHaveLength(1);
    view.unmount();
    expect(fake.sent('STOP_SYSTEM_AUDIO')).toHaveLength(1);
    expect(element.srcObject).toBeNull();
    // Defined directly on the shared prototype, so restoring the mocks would not remove it.
    delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
    media.uninstall();
  });
});
