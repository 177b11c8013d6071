/*
 * Drives the rendered toolbar through clicks and hovers, and checks the jotai store, localStorage
 * and the calls recorded by a fake native bridge. The mount helper prepares storage, store and
 * preferences before rendering, since the toolbar starts from them. The notice stays pending until
 * a test answers it, which lets a test look at the state before and after the answer. Replies
 * arrive asynchronously, so most steps that depend on one wait with settle first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { createStore, Provider } from 'jotai';
import { CameraShape } from '../../../common/enums';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { IpcChannel as K } from '../../shared/ipc';
import { PREFERENCES_PLACEHOLDER } from '../../state/preferences';
import { bubbleAspectRatioState, cameraModeState } from '../cameraLayout';
import { CAMERA_TIPS_KEY, CameraTipsStep, cameraTipsState, cutoutTipState } from './cameraTips';
import { CameraToolbar, PERFORMANCE_NOTICE } from './CameraToolbar';

let fake: FakeNative;
/** answers the pending notice: its button (false, as the controller answers it), or closed without it */
let answerNotice: ((answer?: boolean | 'closed') => void) | null;

beforeEach(() => {
  fake = installFakeNative();
  localStorage.clear();
  answerNotice = null;
  // The request stays open until the test calls answerNotice, and a second notice replaces the
  // resolver of the first. Calling it with no argument resolves to false, which counts as pressing
  // the button; only 'closed' stands for a dismissal.
  fake.answer(K.SHOW_CONFIRM, () => new Promise<boolean | 'closed'>((resolve) => (answerNotice = (answer = false) => resolve(answer))));
});
afterEach(cleanup);

/**
 * Waits 30 ms of real time inside act, so that promise replies and the renders they cause are done
 * before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Defaults to a circle with the tips done, the notice not yet shown, no recording and the ratio
 * menu on. The tips key must be stored before the toolbar first reads the step, because the atom
 * reads storage only once per store.
 */
async function mount(o: { tips?: CameraTipsStep; shape?: CameraShape; recording?: boolean; greenScreen?: boolean; noticeShown?: boolean; ratioMenu?: boolean } = {}) {
  localStorage.setItem(CAMERA_TIPS_KEY, String(o.tips ?? CameraTipsStep.done));
  const store = createStore();
  store.set(cameraModeState, o.shape ?? CameraShape.circle);
  if (o.noticeShown) store.set(cutoutTipState, false);
  fake.answer(K.GET_PREFERENCES, { ...PREFERENCES_PLACEHOLDER, cutout: o.greenScreen ?? false });
  fake.reset();
  // Recorded among the native calls, so a test can count closes with fake.sent('onClose').
  const onClose = () => fake.calls.push({ kind: 'onClose', args: [], request: false });
  render(
    <Provider store={store}>
      <ChakraProvider>
        <CameraToolbar isRecording={o.recording ?? false} isAspectRatio={o.ratioMenu ?? true} onClose={onClose} />
      </ChakraProvider>
    </Provider>,
  );
  await settle();
  return store;
}

/**
 * Also finds buttons that are hidden from the accessibility tree, which a plain role query would
 * skip.
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true });

describe('camera toolbar', () => {
  it('first run: the cut-out tip with the bar dimmed, then the background tip, then both effect buttons', async () => {
    const store = await mount({ tips: CameraTipsStep.cutout });
    expect(screen.getByTestId('camera-toolbar-dim')).toBeInTheDocument();
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByText('拖动缩放按钮可以修改头像大小。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(store.get(cameraTipsState)).toBe(CameraTipsStep.background);
    expect(await screen.findByText('2 / 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(store.get(cameraTipsState)).toBe(CameraTipsStep.done);
    expect(localStorage.getItem(CAMERA_TIPS_KEY)).toBe('0');
    // The dim layer and the effect buttons are checked only after the last tip has had time to go
    // away.
    await settle();
    expect(screen.queryByTestId('camera-toolbar-dim')).toBeNull();
    expect(button('抠图人像')).toBeInTheDocument();
    expect(button('虚拟背景')).toBeInTheDocument();
  });

  it('the first effect click shows the notice and acts only after its answer; the next click acts at once', async () => {
    const store = await mount({ shape: CameraShape.rectangle });
    fireEvent.click(button('抠图人像'));
    await settle();
    expect(fake.sent(K.SHOW_CONFIRM)).toEqual([[PERFORMANCE_NOTICE]]);
    // The notice is still unanswered here, so the click has not touched the shape yet.
    expect(store.get(cameraModeState)).toBe(CameraShape.rectangle);
    await act(async () => answerNotice?.());
    await settle();
    expect(store.get(cameraModeState)).toBe(CameraShape.rectangleCutout);
    // False means the notice has been dealt with, which is why the click below goes ahead without
    // asking.
    expect(store.get(cutoutTipState)).toBe(false);
    fireEvent.click(button('虚拟背景'));
    await settle();
    // The effect changes but the frame stays: rectangle became rectangleCutout, and now
    // rectangleBackground.
    expect(store.get(cameraModeState)).toBe(CameraShape.rectangleBackground);
    // Still the one request from the first click, so the second click sent none.
    expect(fake.sent(K.SHOW_CONFIRM)).toHaveLength(1);
    expect(fake.sent(K.OPEN_CAMERA_BACKGROUND)).toHaveLength(1);
  });

  it('a notice closed without an answer changes nothing, and the next click asks again', async () => {
    const store = await mount();
    fireEvent.click(button('虚拟背景'));
    await settle();
    await act(async () => answerNotice?.('closed'));
    await settle();
    expect(fake.sent(K.OPEN_CAMERA_BACKGROUND)).toEqual([]);
    expect(store.get(cameraModeState)).toBe(CameraShape.circle);
    // The flag stays true after a dismissal, so the notice is still owed.
    expect(store.get(cutoutTipState)).toBe(true);
    // The other effect button is used on purpose: both share one notice flag, so this click has to
    // ask as well.
    fireEvent.click(button('抠图人像'));
    await settle();
    await act(async () => answerNotice?.('closed'));
    await settle();
    expect(fake.sent(K.SHOW_CONFIRM)).toHaveLength(2);
    expect(store.get(cameraModeState)).toBe(CameraShape.circle);
  });

  // Pairs of starting and resulting shape. A circle with a background keeps it rather than
  // switching it off, and a cut-out turns into the background shape of the same frame.
  it.each<[CameraShape, CameraShape]>([
    [CameraShape.background, CameraShape.background],
    [CameraShape.cutout, CameraShape.background],
    [CameraShape.rectangleCutout, CameraShape.rectangleBackground],
  ])('the background button from %i gives %i and opens the picker', async (from, to) => {
    // With the notice already marked as shown, the click acts without a confirmation to answer.
    const store = await mount({ shape: from, noticeShown: true });
    fireEvent.click(button('虚拟背景'));
    await settle();
    expect(store.get(cameraModeState)).toBe(to);
    expect(fake.sent(K.OPEN_CAMERA_BACKGROUND)).toHaveLength(1);
  });

  it('the ratio menu sets the rectangle and the ratio; circle, help and close do what they say', async () => {
    const store = await mount({ shape: CameraShape.cutout, noticeShown: true });
    // The ratio group is looked for only after the hover, with a query that waits for it to
    // appear.
    fireEvent.mouseEnter(button('方形人像'));
    const ratios = await screen.findByRole('group', { name: '画面比例', hidden: true });
    expect([...ratios.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['自由', '16:9', '4:3', '1:1', '9:16']);
    // No ratio was set by this test, so 16:9 is the starting value.
    expect(button('16:9').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('9:16'));
    // Picking a ratio sets the shape too: the round cut-out becomes a plain rectangle and loses
    // its effect.
    expect(store.get(cameraModeState)).toBe(CameraShape.rectangle);
    expect(store.get(bubbleAspectRatioState)).toBe('9:16');
    // a shape without a background closes the picker
    expect(fake.sent(K.CLOSE_CAMERA_BACKGROUND).length).toBeGreaterThan(0);
    fireEvent.click(button('圆形人像'));
    expect(store.get(cameraModeState)).toBe(CameraShape.circle);
    fireEvent.click(button('方形人像'));
    expect(store.get(cameraModeState)).toBe(CameraShape.rectangle);
    fireEvent.click(button('遇到问题点击查看帮助'));
    expect(fake.sent(K.OPEN_URL)).toEqual([['https://docs.kavro.cn/client/faq/camera/cannot-open.html']]);
    fireEvent.click(button('关闭人像'));
    expect(fake.sent('onClose')).toHaveLength(1);
  });

  it('while recording it folds into the three-dot button; hovering opens the full bar, leaving folds it', async () => {
    await mount({ recording: true });
    expect(screen.queryByTestId('camera-toolbar')).toBeNull();
    fireEvent.mouseEnter(screen.getByTestId('camera-toolbar-folded'));
    expect(screen.getByTestId('camera-toolbar')).toBeInTheDocument();
    // Leaving is fired on the full bar because that is the element under the pointer once the
    // folded button has opened.
    fireEvent.mouseLeave(screen.getByTestId('camera-toolbar'));
    expect(screen.getByTestId('camera-toolbar-folded')).toBeInTheDocument();
  });

  // Recording alone would fold the bar, but an unfinished tip keeps it open without any hover.
  it('shows the full bar while recording as long as the tips run; without the ratio menu a plain rectangle button', async () => {
    await mount({ recording: true, tips: CameraTipsStep.background, ratioMenu: false });
    expect(screen.getByTestId('camera-toolbar')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '画面比例', hidden: true })).toBeNull();
    expect(button('方形人像')).toBeInTheDocument();
  });

  it('with the green screen on, the effect buttons say so', async () => {
    // The preference reaches the toolbar through the faked preferences reply, so the names are
    // checked after mount has settled.
    await mount({ greenScreen: true });
    expect(button('绿幕抠图人像')).toBeInTheDocument();
    expect(button('绿幕虚拟背景')).toBeInTheDocument();
  });
});
