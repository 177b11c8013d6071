/*
 * Runs the window managers against an in-memory shell: a test builds a fixture, constructs
 * managers on its context `f.ctx`, opens their windows and then reads pushes, bounds, visibility
 * and focus from the fake windows. The managers of a test share one message registry and one set
 * of stores, so a single page message or preference write can reach several of them at once. Input
 * comes from a direct call, a page message, a store write, a shell event or an advance of the fake
 * clock. The order matters: a manager subscribes in its constructor, and its window counts as open
 * only after its page is ready and shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import type { RecordingRequest } from '../../common/records.js';
import { preventableEvent } from '../shell/types.js';
import { display, type MemoryWindow } from '../../test/memoryShell.js';
import { CAMERA_FADE_IN_MS, CameraManager, MAX_WEBGL_REOPENS } from './CameraManager.js';
import { CameraRecorderManager } from './CameraRecorderManager.js';
import { ControlBarManager } from './ControlBarManager.js';
import { CursorManager, FOLLOW_INTERVAL_MS } from './CursorManager.js';
import { MainManager, MOVE_SETTLE_MS } from './MainManager.js';
import { OnboardingManager } from './OnboardingManager.js';
import { PreviewManager } from './PreviewManager.js';
import { managerFixture, type FixtureOptions } from '../../test/managerFixture.js';

// Several tests below fake the clock and leave it faked. Without this reset a later test would
// inherit it, and its timers would stand still until advanced by hand.
afterEach(() => {
  vi.useRealTimers();
});

const request: RecordingRequest = { video: { id: 'v1', path: 'p/v1.webm', target: 'cloud' } };
/**
 * `buildWindow` shows a window only on "ready-to-show", so without `ready()` it would stay hidden
 * and "open" would not be emitted. `f.last()` is the newest window created, so this helper fits
 * only where `open()` really makes a new one.
 */
const opened = (m: { open(): unknown }, f: { last(): MemoryWindow }) => {
  m.open();
  const w = f.last();
  w.ready();
  return w;
};

describe('control bar', () => {
  // The base class emits "open" from the window's first "show" event, not from its creation, so a
  // window that becomes ready while hidden tells its subscribers nothing.
  it('created while controlBarHidden stays hidden and emits no "open" until it is first shown', () => {
    const f = managerFixture({ prefs: { controlBarHidden: true } });
    const bar = new ControlBarManager(f.ctx);
    const events: string[] = [];
    bar.onOpen(() => events.push('open'));
    bar.onHide(() => events.push('hide'));
    bar.onShow(() => events.push('show'));
    const w = opened(bar, f);
    expect(w.visible).toBe(false);
    expect(events).toEqual([]);
    // This is the first show the window ever has, so it is reported as "open" and not as "show".
    f.ctx.preferences.set('controlBarHidden', false);
    expect(w.visible).toBe(true);
    expect(events).toEqual(['open']);
    f.ctx.preferences.set('controlBarHidden', true);
    expect(w.visible).toBe(false);
    bar.toggleVisible();
    bar.toggleVisible();
    // After "open", the first "hide" comes from setting the preference back to true; the two
    // toggles then give "show" and "hide". Each change of visibility is told once.
    expect(events).toEqual(['open', 'hide', 'show', 'hide']);
  });

  it('starts with the request once set, stops, and follows the capture-protection preference', () => {
    const f = managerFixture({ prefs: { controlBarVisible: true } });
    const bar = new ControlBarManager(f.ctx);
    const w = opened(bar, f);
    // There is no request yet, so this start must push nothing; a page told to start without one
    // would not know what to record.
    bar.start();
    expect(w.pushesOf(K.START)).toEqual([]);
    bar.setOptions(request);
    bar.start();
    bar.stop();
    expect(w.pushes).toEqual([
      { channel: K.START, args: [request] },
      { channel: K.STOP, args: [] },
    ]);
    expect(w.contentProtection).toBe(false);
    // The preference and the protection are opposites: visible to captures means protection off,
    // not visible means protection on.
    f.ctx.preferences.set('controlBarVisible', false);
    expect(w.contentProtection).toBe(true);
  });
});

describe('forwarding of the recording-control messages', () => {
  // All three managers sit on one context, so a message from any of their pages passes through the
  // same registry. The windows are opened one after the other because `opened` returns the newest
  // one each time.
  const both = () => {
    const f = managerFixture();
    const bar = new ControlBarManager(f.ctx);
    const recorder = new CameraRecorderManager(f.ctx);
    const camera = new CameraManager(f.ctx);
    const barWin = opened(bar, f);
    const recWin = opened(recorder, f);
    const camWin = opened(camera, f);
    return { f, barWin, recWin, camWin };
  };

  it('passes stop, pause, resume and cancel to both engine hosts without their payload', () => {
    const { f, barWin, recWin, camWin } = both();
    // The stray object shows that `forward` pushes only the kind: whatever a page adds to the
    // message is dropped before the other pages get it.
    for (const kind of [K.STOP, K.PAUSE, K.RESUME, K.CANCEL]) f.shell.pageSend(barWin, kind, { stray: 1 });
    const expected = [K.STOP, K.PAUSE, K.RESUME, K.CANCEL].map((channel) => ({ channel, args: [] }));
    // The bar's own page sent these messages and still gets them back, since the forwarding does
    // not look at who the sender was.
    expect(barWin.pushes).toEqual(expected);
    expect(recWin.pushes).toEqual(expected);
    expect(camWin.pushes).toEqual([]);
  });

  it('passes the engine notices and countdown messages to the control bar, and the start notice to the camera', () => {
    const { f, barWin, recWin, camWin } = both();
    const kinds = [K.ENGINE_STARTED, K.ENGINE_PAUSED, K.ENGINE_RESUMED, K.ENGINE_ERROR, K.COUNTDOWN_STARTED, K.COUNTDOWN_CANCELLED];
    for (const kind of kinds) f.shell.pageSend(recWin, kind, 'payload');
    expect(barWin.pushes).toEqual(kinds.map((channel) => ({ channel, args: [] })));
    // Of the six kinds the camera page gets only the start notice, while the control bar gets all
    // of them in the order sent.
    expect(camWin.pushes).toEqual([{ channel: K.ENGINE_STARTED, args: [] }]);
    expect(recWin.pushes).toEqual([]);
  });

  it.each(['lock-screen', 'shutdown'] as const)('%s raises the stop request, so both hosts are told', (event) => {
    const { f, barWin, recWin } = both();
    f.shell.firePower(event);
    // `pushesOf` gives one argument list for each push, so `[[]]` means exactly one push without
    // arguments, whereas `[]` would mean none.
    expect(barWin.pushesOf(K.STOP)).toEqual([[]]);
    expect(recWin.pushesOf(K.STOP)).toEqual([[]]);
  });

  // `send` does not look at the disposed flag, so a subscription that `dispose` failed to drop
  // would still push to the page and show up in the list.
  it('dispose drops the forwarding and the power subscriptions', () => {
    const f = managerFixture();
    const bar = new ControlBarManager(f.ctx);
    const w = opened(bar, f);
    bar.dispose();
    f.shell.pageSend(w, K.PAUSE);
    f.shell.firePower('lock-screen');
    expect(w.pushes).toEqual([]);
  });
});

describe('camera recorder', () => {
  it('pushes the countdown, the start with its request and the stop; a later show gives the focus away', () => {
    const f = managerFixture();
    const rec = new CameraRecorderManager(f.ctx);
    const w = opened(rec, f);
    expect(w.focused).toBe(true);
    // This call comes before `setOptions` and must be silent: the list below holds a single start,
    // the one made after the request was set.
    rec.startRecording();
    rec.setOptions(request);
    rec.startCountdown();
    rec.startRecording();
    rec.stopRecording();
    expect(w.pushes.map((p) => p.channel)).toEqual([K.COUNTDOWN_STARTED, K.START, K.STOP]);
    expect(w.pushesOf(K.START)).toEqual([[request]]);
    rec.hide();
    // The window exists already, so `open()` runs `show()` on it instead of building a new one;
    // from this second show on it must not keep the focus that the first show had.
    rec.open();
    expect(w.visible).toBe(true);
    expect(w.focused).toBe(false);
  });
});

describe('camera window', () => {
  /** closing takes a while, as with a real window */
  const slowClose = (w: MemoryWindow) => {
    // The "close" event comes at once and the destruction 30 ms later, so for that time the
    // manager still holds a window that is closing. The event object is needed because the base
    // class reads its `defaultPrevented` to tell a close under way from a prevented one.
    w.close = () => {
      w.emit('close', preventableEvent());
      setTimeout(() => w.destroy(), 30);
    };
  };

  it('reopens once when triggered twice before the old window is gone', async () => {
    vi.useFakeTimers();
    const f = managerFixture();
    const camera = new CameraManager(f.ctx);
    // Without a window there is nothing to replace, so reopening must not create one.
    camera.reopen();
    expect(f.shell.created).toHaveLength(0);
    const first = opened(camera, f);
    slowClose(first);
    f.shell.pageSend(first, K.REOPEN_CAMERA);
    // The second request arrives while the first window is still closing. It must not queue
    // another window: after 100 ms, well past the 30 ms of the close, two have been created in
    // all, the old one and its successor.
    f.shell.pageSend(first, K.REOPEN_CAMERA);
    expect(camera.win).toBe(first);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.shell.created).toHaveLength(2);
    expect(f.shell.windowsAt('app://kavro/camera')).toHaveLength(1);
    expect(camera.win).toBe(f.shell.created[1]);
  });

  it('reopens for a page without WebGL at most three times in a row; a window closed otherwise starts the count again', () => {
    const f = managerFixture();
    const camera = new CameraManager(f.ctx);
    let win = opened(camera, f);
    // Once the limit is reached no new window appears and `f.last()` is the same window again. Its
    // second `ready()` does no harm, since `buildWindow` listens for that event only once.
    const askAgain = () => {
      f.shell.pageSend(win, K.REOPEN_CAMERA);
      win = f.last();
      win.ready();
    };
    // Two requests more than allowed: the first window plus three reopened ones makes four
    // created, and the last two requests leave the fourth window standing.
    for (let i = 0; i < MAX_WEBGL_REOPENS + 2; i++) askAgain();
    expect(f.shell.windowsAt('app://kavro/camera')).toHaveLength(1);
    expect(f.shell.created).toHaveLength(1 + MAX_WEBGL_REOPENS);
    expect(win.destroyed).toBe(false);
    // the user closes the bubble and opens it later: the new window may ask again
    camera.close();
    win = opened(camera, f);
    askAgain();
    // Four windows from the loop, one from the new open and one from its request make six. Had the
    // count not started again after the close, the last request would have been ignored and the
    // total would be five.
    expect(f.shell.created).toHaveLength(3 + MAX_WEBGL_REOPENS);
  });

  it('turns into the other variant when cameraResizable changes, and reloads on beauty or flip', () => {
    const f = managerFixture({ prefs: { cameraResizable: true } });
    const camera = new CameraManager(f.ctx);
    const w = opened(camera, f);
    // The two variants are different pages, so the change closes the window and opens another at
    // the other address, whereas beauty and flip below only reload the page in the same window.
    f.ctx.preferences.set('cameraResizable', false);
    expect(w.destroyed).toBe(true);
    expect(f.last().url).toBe('app://kavro/camera2');
    f.ctx.preferences.set('beauty', !f.ctx.preferences.get('beauty'));
    f.ctx.preferences.set('flip', !f.ctx.preferences.get('flip'));
    expect(f.last().reloads).toBe(2);
  });

  it('hides transparent, shows with or without focus, and turns opaque 250 ms after the show', () => {
    vi.useFakeTimers();
    const f = managerFixture();
    const camera = new CameraManager(f.ctx);
    const w = opened(camera, f);
    f.shell.pageSend(w, K.HIDE_CAMERA);
    expect(w).toMatchObject({ visible: false, opacity: 0 });
    // Set by hand so that the next step can prove that showing the window makes it focusable
    // again, even when it is shown without taking the focus.
    w.focusable = false;
    camera.open(); // the base open of an existing window: no focus
    expect(w).toMatchObject({ visible: true, focused: false, focusable: true, opacity: 0 });
    // One millisecond before the end of the wait the window is still fully transparent, and the
    // next millisecond turns it opaque; a jump over the whole time would not pin down the moment.
    vi.advanceTimersByTime(CAMERA_FADE_IN_MS - 1);
    expect(w.opacity).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.opacity).toBe(1);
    camera.hide();
    f.shell.pageSend(w, K.SHOW_CAMERA);
    expect(w).toMatchObject({ visible: true, focused: true });
    vi.advanceTimersByTime(CAMERA_FADE_IN_MS);
    expect(w.opacity).toBe(1);
  });

  it('answers whether it is visible, takes the mouse back, and pushes the bubble position', async () => {
    const f = managerFixture();
    const camera = new CameraManager(f.ctx);
    // The handler is registered by the constructor, so the question gets an answer before any
    // window exists, and that answer is false.
    expect(await f.shell.internalInvoke(K.IS_CAMERA_VISIBLE)).toBe(false);
    const w = opened(camera, f);
    expect(await f.shell.internalInvoke(K.IS_CAMERA_VISIBLE)).toBe(true);
    w.setIgnoreMouseEvents(true, { forward: true });
    w.blur();
    f.shell.pageSend(w, K.SET_CAMERA_IGNORE_MOUSE_EVENTS);
    expect(w.ignoreMouse.ignore).toBe(false);
    expect(w.focused).toBe(true);
    // The camera manager replaces the base `setPosition`: the window itself stays where it is, and
    // the page is told where to draw the bubble. Hence one push and no moves.
    camera.setPosition(12, 345);
    expect(w.pushesOf(K.BUBBLE_POSITION)).toEqual([[{ x: 12, y: 345 }]]);
    expect(w.moves).toEqual([]);
  });

  it('places one placeholder on macOS, a child of the camera window, in whole points', () => {
    const f = managerFixture({ platform: 'darwin' });
    const camera = new CameraManager(f.ctx);
    const cam = opened(camera, f);
    f.shell.pageSend(cam, K.SHOW_CAMERA_PLACEHOLDER, { x: 10.4, y: 20.6, width: 199.5, height: 100.2, show: false });
    const ph = f.last();
    expect(ph.url).toBe('app://kavro/cameraPlaceholder');
    expect(ph.parent).toBe(cam);
    // Each value is rounded by itself: 10.4 to 10, 20.6 to 21, 199.5 to 200 and 100.2 to 100.
    expect(ph.getBounds()).toEqual({ x: 10, y: 21, width: 200, height: 100 });
    ph.ready();
    expect(ph.visible).toBe(false);
    // The second message reuses the placeholder, so the count stays at two: the camera window and
    // its one child.
    f.shell.pageSend(cam, K.SHOW_CAMERA_PLACEHOLDER, { x: 0, y: 0, width: 50, height: 50, show: true });
    expect(f.shell.created).toHaveLength(2);
    expect(ph.visible).toBe(true);
    f.shell.pageSend(cam, K.HIDE_CAMERA_PLACEHOLDER);
    expect(ph.visible).toBe(false);
    f.shell.pageSend(cam, K.SHOW_CAMERA_PLACEHOLDER, { x: 'a', y: 0, width: 1, height: 1, show: true });
    ph.close();
    expect(camera.placeholder).toBeNull();
  });

  it('on a display at (1440, 0) places the placeholder over the bubble there, and the bubble at a screen point', () => {
    const f = managerFixture({
      platform: 'darwin',
      prefs: { cameraResizable: true },
      displays: [display(1, 0, 0, 1440, 900, 25), display(2, 1440, 0, 1920, 1080, 0)],
      config: { displayId: '2' },
    });
    const camera = new CameraManager(f.ctx);
    const cam = opened(camera, f);
    expect(cam.getBounds()).toMatchObject({ x: 1440, y: 0 });
    // the default bubble, as the page sends it in its window's coordinates
    f.shell.pageSend(cam, K.SHOW_CAMERA_PLACEHOLDER, { x: 16, y: 1080 - 296, width: 240, height: 280, show: true });
    // The page speaks in coordinates of its window, which starts at (1440, 0), so the origin is
    // added: 1440 + 16 = 1456 and 0 + 784 = 784.
    expect(f.last().getBounds()).toEqual({ x: 1456, y: 784, width: 240, height: 280 });
    camera.setPosition(1500, 700);
    // The opposite direction subtracts the origin: the screen point (1500, 700) becomes 1500 -
    // 1440 = 60 and 700 - 0 = 700 in the page.
    expect(cam.pushesOf(K.BUBBLE_POSITION)).toEqual([[{ x: 60, y: 700 }]]);
  });

  it('has no placeholder outside macOS', () => {
    const f = managerFixture({ platform: 'win32', release: '10.0.19045' });
    new CameraManager(f.ctx);
    f.shell.internalSend(K.SHOW_CAMERA_PLACEHOLDER, { x: 0, y: 0, width: 50, height: 50, show: true });
    expect(f.shell.created).toHaveLength(0);
  });
});

describe('main window display tracking', () => {
  const twoDisplays: FixtureOptions = {
    displays: [display(1, 0, 0, 1440, 900, 25), display(2, 1440, 0, 1920, 1080, 0)],
    config: { displayId: '1', sourceId: 'screen:1:0' },
  };
  const withSources = (options: FixtureOptions) => {
    const f = managerFixture(options);
    f.shell.sources = [
      { id: 'screen:1:0', name: '屏幕 1', displayId: '1', thumbnail: 'data:x' },
      { id: 'screen:2:0', name: '屏幕 2', displayId: '2', thumbnail: 'data:x' },
    ];
    return f;
  };

  it('on macOS without screen access the list is never read, so no permission question comes before onboarding', async () => {
    vi.useFakeTimers();
    const f = withSources({ ...twoDisplays, platform: 'darwin' });
    f.shell.mediaAccess.screen = 'not-determined';
    let reads = 0;
    const read = f.shell.desktopCapturer.getSources;
    // The counting wrapper is put in place before the manager is constructed, so a read made as
    // early as its constructor would be counted too.
    f.shell.desktopCapturer.getSources = (o) => {
      reads++;
      return read(o);
    };
    const mainWin = opened(new MainManager(f.ctx), f);
    await vi.advanceTimersByTimeAsync(0);
    // The point lies on the second display, which spans x from 1440 to 3360. With access granted
    // this move would change the source, so it is the case where an unwanted read would show.
    mainWin.moveByUser(1500, 200);
    await vi.advanceTimersByTimeAsync(MOVE_SETTLE_MS);
    expect(reads).toBe(0);
    expect(f.ctx.config.get('sourceId')).toBe('screen:1:0');
  });

  it('a drag onto the second display chooses it and moves the main, camera and control-bar windows there', async () => {
    vi.useFakeTimers();
    const f = withSources(twoDisplays);
    const main = new MainManager(f.ctx);
    const camera = new CameraManager(f.ctx);
    const bar = new ControlBarManager(f.ctx);
    const mainWin = opened(main, f);
    const camWin = opened(camera, f);
    const barWin = opened(bar, f);
    await vi.advanceTimersByTimeAsync(0); // the source list arrives
    mainWin.moveByUser(1500, 200);
    // Both moves belong to one drag. Nothing is chosen until `MOVE_SETTLE_MS` after the last of
    // them; one millisecond earlier the config still names the first screen.
    mainWin.moveByUser(1600, 300);
    await vi.advanceTimersByTimeAsync(MOVE_SETTLE_MS - 1);
    expect(f.ctx.config.get('sourceId')).toBe('screen:1:0');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ctx.config.get('displayId')).toBe('2');
    expect(f.ctx.config.get('sourceId')).toBe('screen:2:0');
    expect(mainWin.pushesOf(K.DISPLAY_CHANGED)).toEqual([[1]]);
    // Centred on the second display: 1440 + 1920 / 2 - 440 / 2 = 2180 across and 1080 / 2 - 620 /
    // 2 = 230 down.
    expect(mainWin.getBounds()).toEqual({ x: 1440 + 960 - 220, y: 540 - 310, width: 440, height: 620 });
    // The camera window is replaced by a new one that covers the second display, while the control
    // bar keeps its window and is only moved.
    expect(camWin.destroyed).toBe(true);
    expect(camera.win?.getBounds()).toEqual({ x: 1440, y: 0, width: 1920, height: 1080 });
    expect(barWin.getBounds()).toMatchObject({ x: 1444, y: 540 - 150 });
    expect(f.lines.some((l) => l.startsWith('displayId changed'))).toBe(true);
  });

  it.each([
    ['on the already chosen display', twoDisplays, 100, 100],
    ['outside every work area', twoDisplays, 5000, 100],
    ['with a single display', { displays: [display(1, 0, 0, 1440, 900, 25)] }, 100, 100],
  ])('changes nothing %s', async (_name, options, x, y) => {
    vi.useFakeTimers();
    const f = withSources(options);
    const before = f.ctx.config.store;
    const main = new MainManager(f.ctx);
    const w = opened(main, f);
    await vi.advanceTimersByTimeAsync(0);
    w.moveByUser(x, y);
    await vi.advanceTimersByTimeAsync(MOVE_SETTLE_MS * 2);
    expect(f.ctx.config.store).toEqual(before);
    expect(w.pushes).toEqual([]);
  });
});

describe('cursor highlight', () => {
  it('opens only while the preference is on, follows only when the cursor moved, at most once a frame', () => {
    vi.useFakeTimers();
    const f = managerFixture();
    const cursor = new CursorManager(f.ctx);
    // With the preference off, `open()` returns null instead of a window, so callers have to
    // expect that.
    expect(cursor.open()).toBeNull();
    f.shell.cursor = { x: 100.4, y: 200.6 };
    f.ctx.preferences.set('highlightCursor', true);
    const w = f.last();
    w.ready();
    expect(cursor.following).toBe(true);
    // The 32-point window is centred on the cursor and rounded: 100.4 - 16 = 84.4 gives 84, and
    // 200.6 - 16 = 184.6 gives 185.
    expect(w.getBounds()).toEqual({ x: 84, y: 185, width: 32, height: 32 });
    vi.advanceTimersByTime(FOLLOW_INTERVAL_MS * 10);
    // The one move is the first placement; ten more intervals with a resting cursor add none.
    expect(w.moves).toHaveLength(1);
    f.shell.cursor = { x: 300, y: 300 };
    // Two cursor positions within one interval cause a single move, to the later one: 310 - 16 =
    // 294 and 320 - 16 = 304.
    f.shell.cursor = { x: 310, y: 320 };
    vi.advanceTimersByTime(FOLLOW_INTERVAL_MS);
    expect(w.moves).toHaveLength(2);
    expect(w.getBounds()).toMatchObject({ x: 294, y: 304 });
    f.ctx.preferences.set('highlightCursor', false);
    expect(w.destroyed).toBe(true);
    expect(cursor.following).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops following when its window closes by itself or the application quits', () => {
    vi.useFakeTimers();
    const f = managerFixture({ prefs: { highlightCursor: true } });
    const cursor = new CursorManager(f.ctx);
    // The window is closed directly, not through the manager or the preference, so the manager has
    // to notice it and stop its timer.
    opened(cursor, f).close();
    expect(vi.getTimerCount()).toBe(0);
    opened(cursor, f);
    expect(cursor.following).toBe(true);
    // The base `dispose` removes the event listeners before it calls `onDispose`, so the timer has
    // to be stopped there and cannot wait for a "close" listener.
    cursor.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('result windows', () => {
  it('makes a new window on every call and holds none of them', () => {
    const f = managerFixture();
    const preview = new PreviewManager(f.ctx);
    preview.openVideo('a');
    preview.openVideo('a');
    preview.openUrl('app://kavro/record-result?id=a');
    expect(f.shell.created.map((w) => w.url)).toEqual(['app://kavro/preview?id=a', 'app://kavro/preview?id=a', 'app://kavro/record-result?id=a']);
    // The result windows are not kept in `win`, so for the base class nothing is open: the
    // `close()` and `open()` below neither close one of the three nor add a fourth.
    expect(preview.isOpen()).toBe(false);
    preview.close();
    preview.open();
    expect(f.shell.windows.all()).toHaveLength(3);
    expect(preview.openUrl('https://elsewhere.example/')).toBeNull();
    expect(f.shell.created).toHaveLength(3);
  });
});

describe('media access', () => {
  it('answers the system status and asks on macOS', async () => {
    const f = managerFixture({ platform: 'darwin' });
    // The instance is not kept: constructing it registers the two request handlers, and no window
    // is needed for them to answer.
    new OnboardingManager(f.ctx);
    f.shell.mediaAccess = { screen: 'denied', microphone: 'not-determined', camera: 'granted' };
    expect(await f.shell.internalInvoke(K.GET_MEDIA_ACCESS_STATUS, 'microphone')).toBe('not-determined');
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'microphone')).toBe(false);
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'camera')).toBe(true);
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'screen')).toBe(false);
    await expect(f.shell.internalInvoke(K.GET_MEDIA_ACCESS_STATUS, '../etc')).rejects.toThrow('不支持的权限类型');
  });

  it('grants microphone and camera where the system has no question; the screen keeps its own status', async () => {
    const f = managerFixture({ platform: 'win32', release: '10.0.19045' });
    // Takes the question away from the fake system, as on a platform that has none. Microphone and
    // camera then count as granted whatever their status says, while the screen still goes by its
    // status.
    (f.shell.systemPreferences as { askForMediaAccess?: unknown }).askForMediaAccess = undefined;
    new OnboardingManager(f.ctx);
    f.shell.mediaAccess = { screen: 'denied', microphone: 'denied', camera: 'not-determined' };
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'microphone')).toBe(true);
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'camera')).toBe(true);
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'screen')).toBe(false);
    f.shell.mediaAccess.screen = 'granted';
    expect(await f.shell.internalInvoke(K.ASK_FOR_MEDIA_ACCESS, 'screen')).toBe(true);
  });
});
