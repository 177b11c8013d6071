/*
 * Mounts the camera pages against a fake native bridge and checks what they draw, what they store
 * and which messages they send. Each test sets its answers and storage first, because a page reads
 * them while mounting. It then fires DOM events or pushes native messages and reads the result
 * from inline styles, the jotai store or the log of sent messages. The window is 1280 × 800 unless
 * a test changes it, and the expected positions follow from that size, the 40 px toolbar strip and
 * the 40 px that must stay inside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { createStore, Provider } from 'jotai';
import { CameraShape } from '../../../common/enums';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { IpcChannel as K } from '../../shared/ipc';
import { PREFERENCES_PLACEHOLDER } from '../../state/preferences';
import { bubbleAspectRatioState, cameraModeState, cameraPositionState, cameraSizeState } from '../cameraLayout';
import { plainCameraState } from '../useFrameFlags';
import { CAMERA_TIPS_KEY, CameraTipsStep, cameraTipsState } from '../toolbar/cameraTips';
import { CameraPage } from './CameraPage';
import { FixedCameraPage } from './FixedCameraPage';
import { CameraPlaceholder } from './CameraPlaceholder';

// the pictures need a camera and WebGL; these tests are about the page around them
vi.mock('../SegmentationView', () => ({ SegmentationView: () => <div data-testid="segmentation-view" /> }));
// Vitest hoists these mocks above the imports, so the pages already get the stubs when they load.
// The test ids tell which of the two views a page chose.
vi.mock('../GreenScreenView', () => ({ GreenScreenView: () => <div data-testid="green-screen-view" /> }));

let fake: FakeNative;
/**
 * Read by the getContext stub at call time, so a test can turn it off after the setup has run, as
 * long as it does so before mounting.
 */
let webgl: boolean;

beforeEach(() => {
  fake = installFakeNative();
  // The layout and the tips step live in localStorage, so a box dragged in one test would
  // otherwise be the starting box of the next.
  localStorage.clear();
  webgl = true;
  // Any kind starting with "webgl" gets an empty object, which is enough for a check that only
  // asks whether a context exists; other kinds, such as "2d", get null.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) =>
    webgl && kind.startsWith('webgl') ? ({} as RenderingContext) : null) as typeof HTMLCanvasElement.prototype.getContext);
  // Set again before each test because one test shrinks the window, and restoring the mocks does
  // not undo a plain assignment.
  Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
  // With false here the recording flag stays down until a test pushes ENGINE_STARTED; tests that
  // begin during a recording override this before mounting.
  fake.answer(K.IS_RECORDING, false);
  fake.answer(K.GET_CONFIG, { camera: { id: 'cam-1', enabled: true }, mode: 'CAMERA_AND_SCREEN' } as never);
  fake.answer(K.SET_CONFIG, undefined);
  fake.answer(K.GET_PREFERENCES, PREFERENCES_PLACEHOLDER);
});
afterEach(() => {
  // Unmounts while the stubs are still in place, so effect clean-ups run against the same
  // environment as the page did.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits 30 ms of real time inside act, so that the promised answers of the fake bridge arrive and
 * the state updates they cause are rendered before anything is checked.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Renders a page with its own store and returns that store for reading and writing atoms. Storage
 * is filled before the render, since the atoms take their first value from it. Without a `tips`
 * option the tips count as done, which keeps the dimmed tips mode out of unrelated tests.
 */
async function mount(Page: () => JSX.Element, o: { tips?: CameraTipsStep; stored?: Record<string, unknown> } = {}) {
  localStorage.setItem(CAMERA_TIPS_KEY, String(o.tips ?? CameraTipsStep.done));
  for (const [k, v] of Object.entries(o.stored ?? {})) localStorage.setItem(k, JSON.stringify(v));
  // A fresh store per mount keeps atom values set by one test from reaching the next; the atoms
  // themselves are shared module objects.
  const store = createStore();
  render(
    <Provider store={store}>
      <ChakraProvider>
        <Page />
      </ChakraProvider>
    </Provider>,
  );
  await settle();
  return store;
}

const bubble = () => screen.getByTestId('camera-bubble');
/**
 * jsdom does no layout, so the box is read from the inline style and not from measured bounds.
 */
const boxOf = (el: HTMLElement) => ({ left: el.style.left, bottom: el.style.bottom, width: el.style.width, height: el.style.height });
/**
 * Argument lists of the calls in order; the last one tells whether the window currently lets the
 * mouse through.
 */
const ignoreCalls = () => fake.sent(K.SET_IGNORE_MOUSE_EVENTS);

describe('resizable camera page', () => {
  it('defaults: a 240 × 240 circle 16 px from the bottom-left corner; the placeholder bounds follow', async () => {
    await mount(CameraPage);
    expect(boxOf(bubble())).toEqual({ left: '16px', bottom: '16px', width: '240px', height: '280px' });
    // The placeholder counts from the top: 800 - 16 - 240 - 40 = 504, and its height of 280 is the
    // 240 px picture plus the strip.
    expect(fake.sent(K.SHOW_CAMERA_PLACEHOLDER).at(-1)).toEqual([{ x: 16, y: 504, width: 240, height: 280, show: false }]);
    expect(fake.sent(K.REOPEN_CAMERA)).toEqual([]);
  });

  it('a stored position off the display is brought back at mount and after the window shrinks', async () => {
    const store = await mount(CameraPage, { stored: { camera_position: { x: 5000, y: 4000 } } });
    // The upper limits are the window less 40 px: 1280 - 40 = 1240 and 800 - 40 = 760. The
    // corrected position is also written back to storage, not just used for drawing.
    expect(store.get(cameraPositionState)).toEqual({ x: 1240, y: 760 });
    expect(JSON.parse(localStorage.getItem('camera_position')!)).toEqual({ x: 1240, y: 760 });
    Object.assign(window, { innerWidth: 800, innerHeight: 600 });
    await act(async () => window.dispatchEvent(new Event('resize')));
    // The same limits in the smaller window: 800 - 40 = 760 and 600 - 40 = 560. The 240 px picture
    // still fits, so only the position changes.
    expect(store.get(cameraPositionState)).toEqual({ x: 760, y: 560 });
  });

  it('a ratio fits the width to the height: circle to 16:9 rectangle at 240 gives 427', async () => {
    const store = await mount(CameraPage);
    act(() => {
      store.set(bubbleAspectRatioState, '16:9');
      store.set(cameraModeState, CameraShape.rectangle);
    });
    // 240 × 16 / 9 is 426.67, rounded to 427.
    expect(store.get(cameraSizeState)).toEqual({ width: 427, height: 240 });
    // The cutout shape does not make the width follow the height, so it keeps the size the
    // rectangle left behind.
    act(() => store.set(cameraModeState, CameraShape.rectangleCutout));
    expect(store.get(cameraSizeState)).toEqual({ width: 427, height: 240 });
  });

  it('dragging moves the bubble and commits on release, clamped; the bubble-position push places its corner', async () => {
    const store = await mount(CameraPage);
    fireEvent.mouseDown(bubble(), { button: 0, clientX: 100, clientY: 700 });
    // Moves and releases go to the window, not the bubble, because a drag has to go on when the
    // pointer runs ahead of the bubble.
    fireEvent.mouseMove(window, { clientX: 160, clientY: 600 });
    // 60 px to the right gives 16 + 60 = 76. The pointer went up by 100 and bottom counts upward,
    // so 16 + 100 = 116.
    expect(boxOf(bubble())).toMatchObject({ left: '76px', bottom: '116px' });
    fireEvent.mouseUp(window);
    expect(store.get(cameraPositionState)).toEqual({ x: 76, y: 116 });
    // dragged far off to the left: 40 px stay inside
    fireEvent.mouseDown(bubble(), { button: 0, clientX: 100, clientY: 700 });
    fireEvent.mouseMove(window, { clientX: -2000, clientY: 700 });
    fireEvent.mouseUp(window);
    // The raw result would be 76 - 2100 = -2024. The lowest left offset is 40 - 240 = -200, which
    // leaves the right-hand 40 px of the bubble in view.
    expect(store.get(cameraPositionState)).toEqual({ x: -200, y: 116 });
    act(() => fake.push(K.BUBBLE_POSITION, { x: 300, y: 500 }));
    // The pushed point counts from the top and becomes the bottom-left corner: 800 - 500 = 300
    // from the bottom. The box height plays no part in it.
    expect(store.get(cameraPositionState)).toEqual({ x: 300, y: 300 });
  });

  it('the resize handle shows while hovered; its drag resizes without moving, down to 100 px', async () => {
    const store = await mount(CameraPage);
    expect(screen.queryByTestId('camera-resize-handle')).toBeNull();
    fireEvent.mouseEnter(bubble());
    const handle = screen.getByTestId('camera-resize-handle');
    fireEvent.mouseDown(handle, { button: 0, clientX: 256, clientY: 504 });
    fireEvent.mouseMove(window, { clientX: 306, clientY: 454 });
    fireEvent.mouseUp(window);
    // The pointer moved 50 px right and 50 px up, so 240 becomes 290. A circle takes both sides
    // from the vertical movement.
    expect(store.get(cameraSizeState)).toEqual({ width: 290, height: 290 });
    // The bottom-left corner is the fixed point of a resize, so the stored position must not
    // change.
    expect(store.get(cameraPositionState)).toEqual({ x: 16, y: 16 });
    fireEvent.mouseDown(screen.getByTestId('camera-resize-handle'), { button: 0, clientX: 300, clientY: 300 });
    fireEvent.mouseMove(window, { clientX: -300, clientY: 900 });
    fireEvent.mouseUp(window);
    // 600 px down would make the height negative; the offset is held at 100 - 290 = -190, which
    // leaves 100, and the circle's width follows.
    expect(store.get(cameraSizeState)).toEqual({ width: 100, height: 100 });
  });

  it('lets the mouse through outside the bubble, takes it back over it, and waits for the release during a drag', async () => {
    await mount(CameraPage);
    fireEvent.mouseEnter(screen.getByTestId('camera-page'));
    // With forward set, Electron still delivers mouse moves to a window that ignores clicks;
    // without them the page could not notice the pointer coming back over the bubble.
    expect(ignoreCalls().at(-1)).toEqual([true, { forward: true }]);
    fireEvent.mouseEnter(bubble());
    expect(ignoreCalls().at(-1)).toEqual([false]);
    fireEvent.mouseLeave(bubble());
    expect(ignoreCalls().at(-1)).toEqual([true, { forward: true }]);
    expect(fake.sent(K.SHOW_CAMERA_PLACEHOLDER).at(-1)).toEqual([{ x: 16, y: 504, width: 240, height: 280, show: true }]);
    // leaving with the button held keeps the input until the release
    fireEvent.mouseEnter(bubble());
    fireEvent.mouseDown(bubble(), { button: 0, clientX: 100, clientY: 700 });
    fireEvent.mouseLeave(bubble());
    // Giving up the input here would cut the drag off, since the release would go to the desktop
    // behind the window.
    expect(ignoreCalls().at(-1)).toEqual([false]);
    fireEvent.mouseUp(window);
    expect(ignoreCalls().at(-1)).toEqual([true, { forward: true }]);
  });

  it('during the tips the desktop is dimmed, the toolbar shows even while recording, and nothing lets the mouse through', async () => {
    fake.answer(K.IS_RECORDING, true);
    await mount(CameraPage, { tips: CameraTipsStep.cutout });
    expect(screen.getByTestId('camera-tips-dim')).toBeInTheDocument();
    expect(screen.getByTestId('camera-toolbar')).toBeInTheDocument();
    fireEvent.mouseEnter(screen.getByTestId('camera-page'));
    fireEvent.mouseEnter(bubble());
    fireEvent.mouseLeave(bubble());
    // Keeps just the calls whose first argument is true, so calls that take the input back are
    // still allowed.
    expect(ignoreCalls().filter(([ignore]) => ignore)).toEqual([]);
  });

  it('while recording the toolbar hides until hovered or double-clicked; close then hides the window only', async () => {
    await mount(CameraPage);
    expect(screen.getByTestId('camera-toolbar')).toBeInTheDocument();
    // Stands for a recording that starts while the page is already open, the second way the
    // recording flag can rise.
    act(() => fake.push(K.ENGINE_STARTED));
    expect(screen.queryByTestId('camera-toolbar')).toBeNull();
    fireEvent.doubleClick(bubble());
    fireEvent.mouseEnter(screen.getByTestId('camera-toolbar-folded'));
    fireEvent.click(screen.getByRole('button', { name: '关闭人像', hidden: true }));
    expect(fake.sent(K.HIDE_CAMERA)).toHaveLength(1);
    // No configuration is sent, because switching the camera off in it would affect the running
    // recording and not just this window.
    expect(fake.sent(K.SET_CONFIG)).toEqual([]);
  });

  it('close before recording switches the camera off', async () => {
    await mount(CameraPage);
    fireEvent.click(screen.getByRole('button', { name: '关闭人像', hidden: true }));
    await settle();
    expect(fake.sent(K.SET_CONFIG).at(-1)).toEqual([{ camera: { id: 'cam-1', enabled: false } }]);
  });

  it('without WebGL asks for a reopen and shows the plain camera, green screen or not', async () => {
    // Has to come before the mount: the check runs once, in the initial state of the page, and is
    // not repeated.
    webgl = false;
    fake.answer(K.GET_PREFERENCES, { ...PREFERENCES_PLACEHOLDER, cutout: true });
    const store = await mount(CameraPage);
    expect(fake.sent(K.REOPEN_CAMERA)).toHaveLength(1);
    expect(store.get(plainCameraState)).toBe(true);
    // The cutout preference is on, yet the segmentation view is chosen, because the plain camera
    // takes precedence when WebGL is missing.
    expect(screen.getByTestId('segmentation-view')).toBeInTheDocument();
  });
});

describe('fixed camera page and placeholder', () => {
  it('ends the tips and shows the toolbar on hover while recording', async () => {
    fake.answer(K.IS_RECORDING, true);
    const store = await mount(FixedCameraPage, { tips: CameraTipsStep.cutout });
    expect(store.get(cameraTipsState)).toBe(CameraTipsStep.done);
    // The finished step is stored as "0", so leaving the tips also lasts beyond this page.
    expect(localStorage.getItem(CAMERA_TIPS_KEY)).toBe('0');
    const page = screen.getByTestId('fixed-camera-page');
    expect(screen.queryByTestId('camera-toolbar-folded')).toBeNull();
    fireEvent.mouseEnter(page);
    expect(screen.getByTestId('camera-toolbar-folded')).toBeInTheDocument();
    fireEvent.mouseEnter(screen.getByTestId('camera-toolbar-folded'));
    expect(screen.getByRole('button', { name: '方形人像', hidden: true })).toBeInTheDocument();
  });

  it('the placeholder hands the mouse back to the camera window when the pointer enters it', async () => {
    await mount(CameraPlaceholder);
    fireEvent.mouseEnter(screen.getByTestId('camera-placeholder'));
    // Checks that both messages were sent, among any others and in no particular order.
    expect(fake.calls.map((c) => c.kind)).toEqual(expect.arrayContaining([K.HIDE, K.SET_CAMERA_IGNORE_MOUSE_EVENTS]));
  });
});
