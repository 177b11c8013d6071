/*
 * Checks the camera section at two levels: the list helpers are called directly, and the whole
 * section is rendered against a fake native bridge and fake media devices. In the rendered tests
 * the variable stored stands for the saved preferences: the GET answer copies it and the SET
 * answer merges into it, so a write is seen by later reads. A test sets its starting values first,
 * brings the preview to ready, then works a control and checks the messages sent, page storage or
 * the camera requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { IpcChannel as K } from '../../../common/ipc';
import { RecordMode } from '../../../common/enums';
import type { Preferences, RecordConfig } from '../../../common/records';
import { installFakeDevices, type FakeDevices } from '../../../test/web/fakeDevices';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { PREFERENCES_PLACEHOLDER } from '../../state/preferences';
import { allowedResolutions, cameraChoices, maxCaptureWidth } from './cameraSettings';
import CameraSection from './CameraSection';

describe('camera section lists', () => {
  // Only the names are compared, in the order returned, so each case checks the sorting as well as
  // the selection.
  const names = (max: number, stored: string) => allowedResolutions(max, stored).map((p) => p.name);

  // A preset passes when its width fits or its name is the stored one. With a maximum of 640, 480p
  // is too wide and stays only by name; with "huge" stored nothing matches by name, so the list
  // starts at 360p.
  it.each([
    ['a camera of at most 1280 px', 1280, '480p', ['720p', '480p', '360p', '240p']],
    ['a camera that reports no width (1920)', 1920, '480p', ['1080p', '720p', '480p', '360p', '240p']],
    ['an 8K camera', 7680, '480p', ['8K', '4K', '1440p', '1080p', '720p', '480p', '360p', '240p']],
    ['a stored preset wider than the camera stays, in its place', 640, '480p', ['480p', '360p', '240p']],
    ['a stored 4K on a 1280 px camera', 1280, '4K', ['4K', '720p', '480p', '360p', '240p']],
    ['a stored name that is no preset adds nothing', 640, 'huge', ['360p', '240p']],
  ])('%s', (_what, max, stored, expected) => {
    expect(names(max, stored)).toEqual(expected);
  });

  // A stream reduced to getVideoTracks, the one stream method maxCaptureWidth calls; the cast
  // hides the rest.
  const track = (t: Partial<MediaStreamTrack>) => ({ getVideoTracks: () => [t] }) as unknown as MediaStream;
  // Besides the reported maximum, each case leaves max undefined by another route: a missing
  // width, a missing method, a caught exception or a null stream. All of these end at 1920.
  it.each([
    ['the capability maximum', track({ getCapabilities: () => ({ width: { max: 1280 } }) }), 1280],
    ['no width capability', track({ getCapabilities: () => ({}) }), 1920],
    ['no getCapabilities at all', track({}), 1920],
    ['a capability that throws', track({ getCapabilities: () => { throw new Error('gone'); } }), 1920],
    ['no stream', null, 1920],
  ])('the widest preset allowed: %s', (_what, stream, width) => {
    expect(maxCaptureWidth(stream)).toBe(width);
  });

  // The input has b before a, so the expected slice also proves that the helper filters without
  // sorting.
  it('offers the cameras with an id, not the off entry', () => {
    const videoInputs = [{ id: 'b', name: 'B' }, { id: 'a', name: 'A' }, { id: '', name: '禁用' }];
    expect(cameraChoices({ videoInputs, audioInputs: [], audioOutputs: [], systemInputs: [] })).toEqual(videoInputs.slice(0, 2));
  });
});

let fake: FakeNative;
let devices: FakeDevices;
/**
 * Replaced with a new object at each change and not mutated, so the shared placeholder keeps its
 * values from test to test.
 */
let stored: Preferences;

const config = (camera: RecordConfig['camera']): RecordConfig => ({
  mode: RecordMode.CAMERA_AND_SCREEN,
  sourceId: '',
  displayId: '',
  resolution: 0,
  camera,
  showOnboarding: false,
  localSavePath: '',
});

beforeEach(() => {
  // Rotation, shadow and radius live in page storage, so leftovers from one test would change the
  // next one's starting values.
  localStorage.clear();
  fake = installFakeNative();
  devices = installFakeDevices();
  // The back camera comes first here, yet the first rendered test expects the front one on top:
  // the list's order is not simply the order of the devices.
  devices.set([
    { kind: 'videoinput', deviceId: 'cam-b', label: '后置摄像头' },
    { kind: 'videoinput', deviceId: 'cam-a', label: '前置摄像头' },
  ]);
  // At 1280 px the presets end at 720p, so a 1080p option can appear only because it is stored.
  devices.videoCapabilities = { width: { max: 1280 } };
  // Turns the resize row on for the tests that need it; the first rendered test sets it back to
  // false.
  stored = { ...PREFERENCES_PLACEHOLDER, canCameraResizable: true };
  fake.answer(K.GET_PREFERENCES, () => ({ ...stored }));
  // Merging lets the answer take a patch or a whole preferences object alike.
  fake.answer(K.SET_PREFERENCES, (p) => {
    stored = { ...stored, ...(p as Partial<Preferences>) };
  });
  fake.answer(K.GET_CONFIG, config({ id: 'cam-a', enabled: true }));
  fake.answer(K.SET_CONFIG, undefined);
});
// Unmounting comes first, so the effect cleanups of the components still run with the fake devices
// in place.
afterEach(() => {
  cleanup();
  devices.uninstall();
});

function video(): HTMLVideoElement {
  return screen.getByTestId('camera-preview').querySelector('video')!;
}

/** The camera answers: the element gets the stream and its metadata. */
async function previewLoads(opens = 1) {
  // The requests are counted from the start of the test, so opens is a total and not the number
  // since the last call.
  await waitFor(() => expect(devices.requests.length).toBeGreaterThanOrEqual(opens));
  await waitFor(() => expect(video().srcObject).toBeTruthy());
  // The metadata event is dispatched by hand once the element has its stream. The zero timeout
  // inside act lets the promise callbacks and state updates it sets off finish before the test
  // goes on.
  await act(async () => {
    video().dispatchEvent(new Event('loadedmetadata'));
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Renders the section and returns once the rows below the camera are there. Preferences must be
 * passed in here, before the render, because the effect rows copy their value into local state
 * only when they mount. The new store keeps atom state from passing between tests.
 */
async function show(prefs: Partial<Preferences> = {}) {
  stored = { ...stored, ...prefs };
  const store = createStore();
  const view = render(
    <ChakraProvider>
      <Provider store={store}>
        <CameraSection />
      </Provider>
    </ChakraProvider>,
  );
  await previewLoads();
  await screen.findByText('摄像头分辨率');
  return view;
}

/**
 * The texts of a select's options in page order, leaving out any with an empty value.
 */
const options = (label: string) =>
  within(screen.getByLabelText(label))
    .getAllByRole('option', { hidden: true })
    .filter((o) => (o as HTMLOptionElement).value !== '')
    .map((o) => o.textContent);
/**
 * The first argument of every preference write so far, oldest first. Tests match only the keys
 * they care about, so a write may carry others.
 */
const writes = () => fake.sent(K.SET_PREFERENCES).map(([p]) => p as Preferences);

describe('camera section', () => {
  it('shows only the camera row until the preview is ready, then every row with the stored values', async () => {
    // Rendered without show(), which would already wait for the preview and so miss the state
    // before it.
    stored = { ...stored, cameraResolution: '1080p', canCameraResizable: false };
    render(
      <ChakraProvider>
        <Provider store={createStore()}>
          <CameraSection />
        </Provider>
      </ChakraProvider>,
    );
    await waitFor(() => expect(options('摄像头')).toEqual(['前置摄像头', '后置摄像头']));
    expect(screen.queryByText('摄像头分辨率')).toBeNull();
    expect((screen.getByLabelText('摄像头') as HTMLSelectElement).value).toBe('cam-a');
    await previewLoads();
    await screen.findByText('摄像头分辨率');
    // the stored 1080p stays offered although the camera reaches only 1280 px
    expect(options('摄像头分辨率')).toEqual(['1080p', '720p', '480p', '360p', '240p']);
    expect((screen.getByLabelText('摄像头分辨率') as HTMLSelectElement).value).toBe('1080p');
    expect(options('宽高比例')).toEqual(['1:1', '4:3', '16:9', '9:16']);
    expect(options('摄像头旋转')).toEqual(['标准', '90°', '180°', '270°']);
    expect((screen.getByLabelText('摄像头旋转') as HTMLSelectElement).value).toBe('标准');
    // canCameraResizable false: no resize row
    expect(screen.queryByText('摄像头缩放')).toBeNull();
    // effects off: no strength rows
    expect(screen.queryByText('高光')).toBeNull();
    expect(screen.queryByText('相似度')).toBeNull();
  });

  // The sense is inverted: flip false gives scaleX(-1), and flip true removes the transform.
  it('mirrors the preview unless flip is on; the switch writes flip', async () => {
    await show({ flip: false });
    expect(video().style.transform).toBe('scaleX(-1)');
    fireEvent.click(screen.getByLabelText('摄像头镜像'));
    await waitFor(() => expect(writes().at(-1)).toMatchObject({ flip: true }));
    expect(video().style.transform).toBe('');
  });

  it.each([
    ['摄像头缩放', 'cameraResizable', true],
    ['美颜', 'beauty', false],
    ['我有绿幕', 'cutout', false],
  ] as const)('the %s switch writes %s', async (label, key, from) => {
    await show({ [key]: from });
    // Looked up by role because 美颜 names both the switch and, once beauty is on, a strength
    // slider.
    fireEvent.click(screen.getByRole('checkbox', { name: label }));
    await waitFor(() => expect(writes().at(-1)).toMatchObject({ [key]: !from }));
  });

  it('a new camera is stored in the record configuration and opened', async () => {
    await show();
    fireEvent.change(screen.getByLabelText('摄像头'), { target: { value: 'cam-b' } });
    // Checked without waiting: the configuration must be sent within the change event itself,
    // while opening the camera may follow later.
    expect(fake.sent(K.SET_CONFIG)).toEqual([[{ camera: { id: 'cam-b', enabled: true } }]]);
    await waitFor(() => expect(devices.requests.at(-1)?.video).toMatchObject({ deviceId: 'cam-b' }));
    // until the new camera is ready only the camera row shows
    expect(screen.queryByText('摄像头分辨率')).toBeNull();
  });

  it.each([
    ['摄像头分辨率', '720p', { cameraResolution: '720p' }],
    ['宽高比例', '9:16', { cameraAspectRatio: '9:16' }],
  ])('the %s list writes its preference and reopens the camera', async (label, value, written) => {
    await show();
    // Counted after the first opening, so the change has to account for the one extra request.
    const before = devices.requests.length;
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    await waitFor(() => expect(writes().at(-1)).toMatchObject(written));
    await waitFor(() => expect(devices.requests.length).toBe(before + 1));
  });

  it('the rotation is stored in page storage for every window', async () => {
    await show();
    fireEvent.change(screen.getByLabelText('摄像头旋转'), { target: { value: '90°' } });
    // The value is stored as JSON, so the quotes are part of the string in storage.
    expect(localStorage.getItem('camera.rotation')).toBe(JSON.stringify('90°'));
    expect(writes()).toEqual([]);
  });

  it('shadow and radius are stored at every move, and 恢复默认值 stores 10 and 15', async () => {
    localStorage.setItem('camera_shadow', '33');
    localStorage.setItem('camera_radius', '2');
    await show();
    const shadow = screen.getByRole('slider', { name: '阴影' });
    expect(shadow).toHaveAttribute('aria-valuenow', '33');
    // One arrow key moves by the layout slider's step of 1, from 33 to 34, and storage holds it at
    // once without a release.
    fireEvent.keyDown(shadow, { key: 'ArrowRight' });
    expect(localStorage.getItem('camera_shadow')).toBe('34');
    // With the effects off there are no strength rows, so the first two reset links in page order
    // belong to shadow and radius.
    const [shadowReset, radiusReset] = screen.getAllByRole('button', { name: '恢复默认值' });
    fireEvent.click(shadowReset);
    expect(localStorage.getItem('camera_shadow')).toBe('10');
    fireEvent.click(radiusReset);
    expect(localStorage.getItem('camera_radius')).toBe('15');
    expect(writes()).toEqual([]);
  });

  it('a drag of 美颜 writes cameraBeauty once, with the end value', async () => {
    await show({ beauty: true });
    const slider = screen.getByRole('slider', { name: '美颜' });
    expect(slider).toHaveAttribute('aria-valuenow', '0.59');
    // the track is 100 px wide from x 0: x is the value in hundredths
    const root = slider.parentElement!;
    const track = root.querySelector('.chakra-slider__track')!;
    // The slider turns the pointer's x into a value through the track's rectangle, so a fixed one
    // is supplied: 80 of 100 px gives 0.8.
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 100, height: 4, right: 100, bottom: 4, x: 0, y: 0, toJSON: () => ({}) });
    const pointer = { clientY: 2, pointerId: 1, pointerType: 'mouse', button: 0, isPrimary: true };
    // Pressing at 59 hits the current 0.59, so the press alone changes nothing.
    fireEvent.pointerDown(root, { ...pointer, clientX: 59 });
    // moves are applied at the next animation frame
    for (const x of [65, 72, 80]) {
      fireEvent.pointerMove(window, { ...pointer, clientX: x });
      await act(() => new Promise((r) => setTimeout(r, 40)));
    }
    await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', '0.8'));
    // Writes still carrying the starting 0.59 are filtered out; an empty rest means the moves
    // changed the shown value but stored none of them. After the release exactly one write, 0.8,
    // may remain.
    expect(writes().filter((p) => p.cameraBeauty !== 0.59)).toEqual([]);
    fireEvent.pointerUp(window, { ...pointer, clientX: 80 });
    await waitFor(() => expect(writes().filter((p) => p.cameraBeauty !== 0.59).map((p) => p.cameraBeauty)).toEqual([0.8]));
  });

  // Each start differs from its default, so the shown value has to change when the link is
  // clicked. Both effect groups are switched on so that one table covers all six sliders.
  it.each([
    ['美颜', { cameraBeauty: 0.2 }, { cameraBeauty: 0.59 }, '0.59'],
    ['高光', { cameraBrightness: 0.9 }, { cameraBrightness: 0.5 }, '0.5'],
    ['红润', { cameraRuddy: 0.1 }, { cameraRuddy: 0.54 }, '0.54'],
    ['相似度', { similarity: 0.9 }, { similarity: 0.4 }, '0.4'],
    ['平滑度', { smoothness: 0.5 }, { smoothness: 0.08 }, '0.08'],
    ['溢出', { spill: 0.7 }, { spill: 0.1 }, '0.1'],
  ])('恢复默认值 of %s writes its default and shows it', async (label, start, reset, shown) => {
    await show({ beauty: true, cutout: true, ...start });
    const slider = screen.getByRole('slider', { name: label });
    // Every strength row has a reset link with the same name, so the search is limited to the flex
    // box that holds this slider and its link.
    const row = slider.closest('.chakra-slider')!.parentElement!;
    fireEvent.click(within(row).getByRole('button', { name: '恢复默认值' }));
    // The slider changes its local value in the click handler, so this needs no wait; the write
    // may arrive later.
    expect(slider).toHaveAttribute('aria-valuenow', shown);
    await waitFor(() => expect(writes().at(-1)).toMatchObject(reset));
  });

  it('green screen on: the canvas shows instead of the video, with the colour and three strength rows', async () => {
    await show({ cutout: true });
    // Visibility hides the video without unmounting it, so the element and its stream remain.
    expect(video().style.visibility).toBe('hidden');
    expect(screen.getByTestId('camera-preview').querySelector('canvas')).not.toBeNull();
    for (const label of ['颜色', '相似度', '平滑度', '溢出']) expect(screen.getByText(label)).toBeInTheDocument();
    fireEvent.click(screen.getByText('查看使用教程'));
    // The link goes out over the native bridge and does not navigate the page.
    expect(fake.sent(K.OPEN_URL)).toEqual([['https://help.kavro.cn/lzrxktfs/']]);
  });

  it('the key colour is written at a completed choice, at blur and when the rows go away', async () => {
    const view = await show({ cutout: true });
    const input = screen.getByLabelText('颜色') as HTMLInputElement;
    expect(input.value).toBe('#00ff00');
    // moving in the picker only changes the preview
    fireEvent.input(input, { target: { value: '#112233' } });
    expect(writes().filter((p) => p.keyColor !== '#00ff00')).toEqual([]);
    // the picker closes on a choice while the input keeps the focus
    fireEvent.change(input, { target: { value: '#112233' } });
    await waitFor(() => expect(writes().at(-1)).toMatchObject({ keyColor: '#112233' }));
    fireEvent.input(input, { target: { value: '#445566' } });
    fireEvent.blur(input);
    await waitFor(() => expect(writes().at(-1)).toMatchObject({ keyColor: '#445566' }));
    // The last colour is left uncommitted, so the one additional write after unmounting must come
    // from the effect's cleanup.
    const count = writes().length;
    fireEvent.input(input, { target: { value: '#778899' } });
    view.unmount();
    await waitFor(() => expect(writes().length).toBe(count + 1));
    expect(writes().at(-1)).toMatchObject({ keyColor: '#778899' });
  });
});
