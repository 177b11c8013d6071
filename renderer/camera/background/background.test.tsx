/*
 * Tests the background picker page against a fake native bridge and a stubbed fetch, and calls the
 * two pure helpers behind it directly. A fresh local list is built before each test; the fake
 * bridge reads and edits it, so a deletion made through the page shows up in the next listing.
 * Tests that render go through open(), which prepares the store and the preferences before
 * mounting and then waits for the lists to load. Outcomes are read from the rendered tiles, the
 * recorded bridge calls and the jotai store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { createStore, Provider } from 'jotai';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { IpcChannel as K } from '../../shared/ipc';
import { PREFERENCES_PLACEHOLDER } from '../../state/preferences';
import { cameraBackgroundState } from '../cameraLayout';
import CameraBackgroundPage, { nextSelection } from './CameraBackgroundPage';
import { acceptRemoteList } from './remoteBackgrounds';

/**
 * A plain http origin, so that the rule accepting http addresses on the asset host itself can be
 * told apart from the https rule.
 */
const HOST = 'http://127.0.0.1:9/';
let fake: FakeNative;
let local: string[];
const remote = ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/b.jpg'];

beforeEach(() => {
  fake = installFakeNative({ appConfig: { baseUrl: HOST } });
  localStorage.clear();
  local = ['kavro-file:///bg/1.png', 'kavro-file:///bg/2.png'];
  fake.answer(K.CAMERA_BACKGROUND_ACTION, (request) => {
    // A copy, so that a later splice cannot alter a list already handed out.
    if (request.action === 'list') return [...local];
    // The new path is returned but not put into the local list, so the add test checks the
    // selection and not a new tile.
    if (request.action === 'add') return 'kavro-file:///bg/3.png';
    const i = local.indexOf(request.path);
    if (i < 0) return false;
    local.splice(i, 1);
    return true;
  });
  // One Response object serves all calls, and its body can be read once. A reload within a test
  // therefore fails to read it, and the page keeps the remote pictures it already has.
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(remote)));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(o: { cutout?: boolean; selected?: string } = {}) {
  const store = createStore();
  // Must happen before rendering, so that the page's first render already sees the selection.
  if (o.selected !== undefined) store.set(cameraBackgroundState, o.selected);
  fake.answer(K.GET_PREFERENCES, { ...PREFERENCES_PLACEHOLDER, cutout: o.cutout ?? false });
  render(
    <Provider store={store}>
      <ChakraProvider>
        <CameraBackgroundPage />
      </ChakraProvider>
    </Provider>,
  );
  // Real time, not fake timers: the wait lets the bridge and fetch promises settle inside act.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return store;
}
const tiles = () => screen.getAllByRole('button', { name: '背景图片' });

describe('camera background picker', () => {
  it.each([
    ['the middle local picture', 'kavro-file:///2', 'kavro-file:///3'],
    ['the last local picture while remote ones exist', 'kavro-file:///3', 'https://r/1'],
    ['the last of both lists', 'https://r/2', ''],
  ])('deleting %s selects the next one', (_what, removed, next) => {
    // The five addresses are searched as one list: the third local picture has index 2 and is
    // followed by index 3, the first remote one, while index 4 has no successor.
    expect(nextSelection(removed, ['kavro-file:///1', 'kavro-file:///2', 'kavro-file:///3'], ['https://r/1', 'https://r/2'])).toBe(next);
  });

  it.each([
    [['https://cdn.example.com/a.jpg', 'http://127.0.0.1:9/b.png'], true],
    [['http://evil.example.com/a.jpg'], false],
    [['javascript:alert(1)'], false],
    [{ list: [] }, false],
    [[42], false],
  ])('the remote list %j is accepted: %s', (list, ok) => {
    expect(acceptRemoteList(list, HOST) !== null).toBe(ok);
  });

  it('shows none, add, blur, the local and then the remote pictures; blur is absent with the green-screen key', async () => {
    await open();
    expect(screen.getByRole('button', { name: '背景虚化' })).toBeTruthy();
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([...local, ...remote]);
    expect(screen.getByRole('button', { name: '无背景' }).getAttribute('aria-pressed')).toBe('true');
    // Without unmounting the first page, its blur tile would still be found by the query below.
    cleanup();
    await open({ cutout: true });
    expect(screen.queryByRole('button', { name: '背景虚化' })).toBeNull();
  });

  it('a click selects; an added picture is selected; a failed remote list leaves the local tiles', async () => {
    // Replaces the default answer before the page mounts, so the remote list never loads and two
    // local tiles remain.
    vi.mocked(fetch).mockRejectedValue(new Error('offline'));
    const store = await open();
    expect(tiles()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '背景虚化' }));
    expect(store.get(cameraBackgroundState)).toBe('blur');
    fireEvent.click(screen.getByRole('button', { name: '添加背景图片' }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(store.get(cameraBackgroundState)).toBe('kavro-file:///bg/3.png');
  });

  it('deleting the selected picture asks first, then selects the next; a refused delete changes nothing', async () => {
    const store = await open({ selected: 'kavro-file:///bg/2.png' });
    fireEvent.click(within(tiles()[1]!).getByLabelText('删除背景图片'));
    await screen.findByText('确定要删除该虚拟背景吗？');
    fireEvent.click(screen.getByText('确定'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(fake.sent(K.CAMERA_BACKGROUND_ACTION).filter(([r]) => (r as { action: string }).action === 'del')).toEqual([[{ action: 'del', path: 'kavro-file:///bg/2.png' }]]);
    // The deleted picture was at index 1 of two local and two remote ones, so index 2, the first
    // remote picture, takes over.
    expect(store.get(cameraBackgroundState)).toBe(remote[0]);
    expect(tiles()).toHaveLength(3);
    // a delete the controller refuses
    local = [];
    // The page still shows the first local tile because it has not listed again. The fake now
    // finds no such path in the emptied list and answers false.
    fireEvent.click(within(tiles()[0]!).getByLabelText('删除背景图片'));
    await screen.findByText('确定要删除该虚拟背景吗？');
    fireEvent.click(screen.getByText('确定'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(store.get(cameraBackgroundState)).toBe(remote[0]);
  });
});
