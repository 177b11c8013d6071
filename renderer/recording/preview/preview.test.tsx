/*
 * Drives the whole app at the preview route against a local HTTP server for the cloud service and
 * a fake native bridge for the processor. Each test sets its answers first, then opens the page,
 * settles the video's path by hand and checks what was sent to either side. The server, the bridge
 * variable and the list of added texts are shared by the tests and reset before each one. The
 * bridge must be installed before the app is imported, hence the dynamic import.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { VideoProcessingState } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { startLocalServer, type Reply, type SeenRequest } from '../../../test/web/localServer';

// the service client reads its origin while loading: the bridge comes first
const server = await startLocalServer();
/**
 * Replaced before each test, so helpers read this variable when called and must not keep an older
 * bridge. The server's origin stays the same throughout, which keeps the once-imported app pointed
 * at the right address.
 */
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
const { App } = await import('../../frame/host/App');

const FOLDERS = [
  { folder_id: 'f1', name: '课程录制' },
  { folder_id: 'f2', name: '会议记录' },
];
const USER = { uid: 1, uuid: 2, nickname: '测试', mobile: '13800000000' };
/**
 * Progress is a fraction: 0.3 is shown as 30% in the dialog.
 */
const state = (progress: number): VideoProcessingState => ({ progress, startTime: 1, estimatedTime: '' });

/** The service's answers by endpoint; the rest answer "no". */
type Answer = Reply | ((body: Record<string, unknown>) => Reply);
/**
 * Replaces the server's routing as a whole. The given answers are spread last and so win over the
 * defaults; endpoints not named keep a working default. A function is called per request with the
 * parsed body, which lets a test change its answer midway.
 */
function service(answers: Record<string, Answer>) {
  const all: Record<string, Answer> = { get_user_info: { body: USER }, list_folder: { body: { items: FOLDERS } }, get_video_info_ext: { body: { name: '视频' } }, move_video: { body: { code: 0, msg: 'ok' } }, ...answers };
  server.route((req: SeenRequest) => {
    // For example, /api/v2/move_video is looked up as "move_video".
    const a = all[req.path.replace('/api/v2/', '')];
    if (a === undefined) return { body: { code: 404, msg: 'no' } };
    return typeof a === 'function' ? a(JSON.parse(req.body || '{}') as Record<string, unknown>) : a;
  });
}
/**
 * The parsed bodies of the requests made to one endpoint, in order of arrival; an empty array
 * proves that it was never called.
 */
const bodies = (endpoint: string) => server.requests.filter((r) => r.path === `/api/v2/${endpoint}`).map((r) => JSON.parse(r.body) as unknown);

/** The processor's answers; `finish` settles the video's path, `fail` fails the processing. */
function processor() {
  // Assigned only when the page asks for the path. Calling finish or fail before open() has seen
  // that request would find it undefined.
  let settle!: { resolve: (link: string) => void; reject: (e: Error) => void };
  fake.answer('GET_VIDEO_STATE', state(0.3));
  fake.answer('GET_VIDEO_PATH', () => new Promise<string>((resolve, reject) => (settle = { resolve, reject })));
  for (const k of ['RERECORD', 'STOP_VIDEO_PROCESSING', 'SAVE_TO_REMOTE'] as const) fake.answer(k, undefined);
  return {
    // Wrapped in act so that the state updates following the promise are applied before the test
    // goes on.
    finish: () => act(async () => settle.resolve('kavro-file:///tmp/cache/42.mp4')),
    fail: () => act(async () => settle.reject(new Error('视频处理失败'))),
  };
}

/**
 * The token and the address must be in place before rendering, since the app reads them as it
 * starts. It returns once the path has been asked for, exactly when finish and fail become usable.
 */
async function open() {
  localStorage.setItem('kavro:tokenv2', JSON.stringify('tok'));
  history.replaceState(null, '', '/preview?id=42');
  render(<App />);
  await waitFor(() => expect(fake.sent('GET_VIDEO_PATH')).toHaveLength(1), { timeout: 10_000 });
}

/** a loaded machine's service round trips */
const LOADED = { timeout: 20_000 };
const pickerButton = () => screen.getByTestId('save-target-button');
const saveButton = () => screen.getByRole('button', { name: '保存视频' });
/**
 * Works only while the name field is in editing mode; after a submit, startEditing has to bring
 * the input back.
 */
const submitName = (text: string) => {
  const input = screen.getByTestId('video-name-input');
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key: 'Enter' });
};
// a toast on show hides the rest of the page from the accessibility tree for a moment
const startEditing = () => fireEvent.click(screen.getByRole('button', { name: '修改视频名称', hidden: true }));

/**
 * Closing the window is the last step of saving, so once it is seen, the upload request, any move
 * and the opening of the list are already recorded.
 */
async function save() {
  fireEvent.click(saveButton());
  await waitFor(() => expect(fake.closed).toBe(1));
}

/** Opens the folder dialog and answers it: a node to click (or none), then the button. */
async function choose(nodeId: string | null, button: '确定' | '取消') {
  // Needs an enabled picker button, thus a loaded, non-empty folder list.
  fireEvent.click(pickerButton());
  const dialog = await screen.findByTestId('save-target-dialog');
  if (nodeId) fireEvent.click(within(dialog).getByTestId(`folder-node-${nodeId}`));
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  // Waits until the dialog has left the page; otherwise a following call could find the closing
  // dialog instead of a new one.
  await waitFor(() => expect(screen.queryByTestId('save-target-dialog')).toBeNull());
}

// a toast shows for a second only: every text added to the page is kept, so a loaded machine misses none
let added: string[] = [];
/**
 * The callback reads the variable when it fires, so replacing the array before each test is enough
 * to forget earlier texts.
 */
const observer = new MutationObserver((records) => {
  for (const r of records) for (const n of r.addedNodes) added.push(n.textContent ?? '');
});
observer.observe(document.body, { childList: true, subtree: true });
const toastShown = (text: string) => waitFor(() => expect(added.some((t) => t.includes(text))).toBe(true));

afterAll(() => server.close());
beforeEach(() => {
  added = [];
  localStorage.clear();
  // Emptied in place, because the server goes on pushing into this same array.
  server.requests.length = 0;
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
  service({});
});
afterEach(cleanup);

describe('cloud preview window', { timeout: 30_000 }, () => {
  it('"保存视频" waits for the path, even with the processing dialog closed; without a folder saving moves nothing and opens the upload list', async () => {
    const p = processor();
    await open();
    expect(screen.getByTestId('processing-dialog')).toHaveTextContent('30%');
    // Closing the dialog must not count as finished processing: the save button depends on the
    // phase, which turns ready only with the path.
    fireEvent.keyDown(screen.getByTestId('processing-dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('processing-dialog')).toBeNull());
    expect(saveButton()).toBeDisabled();
    // the service's name is shown
    await waitFor(() => expect(screen.getByTestId('video-name-input')).toHaveValue('视频'), LOADED);
    await waitFor(() => expect(pickerButton()).toBeEnabled());
    expect(pickerButton()).toHaveTextContent('个人空间');
    await p.finish();
    expect(screen.getByTestId('result-video')).toHaveAttribute('src', 'kavro-file:///tmp/cache/42.mp4');
    expect(saveButton()).toBeEnabled();
    await save();
    expect(fake.sent('SAVE_TO_REMOTE')).toEqual([['42']]);
    // No folder was chosen or stored, so the page's target is null and the move is skipped.
    expect(bodies('move_video')).toEqual([]);
    expect(fake.sent('OPEN_WINDOW')).toEqual([[{ routeName: 'upload' }]]);
    expect(bodies('get_video_info_ext')).toEqual([{ video_id: '42' }]);
  });

  it('a refused rename says so and keeps the old name for an empty submit; an accepted one is committed', async () => {
    // Read by the answer function at each request, so flipping it later turns refusals into
    // acceptances without new routing.
    let accept = false;
    service({ update_video_name: () => (accept ? { body: { code: 0, msg: 'ok' } } : { body: { code: 500, msg: '服务器错误' } }) });
    processor();
    await open();
    await waitFor(() => expect(screen.getByTestId('video-name-input')).toHaveValue('视频'), LOADED);
    submitName('周会');
    await toastShown('修改失败，请稍候重试');
    // the refused text stays shown
    expect(screen.getByText('周会')).toBeInTheDocument();
    startEditing();
    // An empty submit falls back to the committed name. Seeing the service's name here, and not
    // the refused text, shows that the refusal committed nothing.
    submitName('');
    await waitFor(() => expect(screen.getByText('视频')).toBeInTheDocument());
    accept = true;
    startEditing();
    submitName('周会纪要');
    await toastShown('修改成功');
    // an unchanged name asks nothing
    startEditing();
    submitName('周会纪要');
    // A request that should not happen cannot be waited for, so a short pause gives it the time to
    // show up before the bodies are compared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(bodies('update_video_name')).toEqual([
      { video_id: '42', name: '周会' },
      { video_id: '42', name: '周会纪要' },
    ]);
  });

  it('the folder dialog: an arrow only folds, cancel keeps the choice, a folder is stored and moved to, the root removes it', async () => {
    const p = processor();
    await open();
    await waitFor(() => expect(pickerButton()).toBeEnabled());
    fireEvent.click(pickerButton());
    const dialog = await screen.findByTestId('save-target-dialog');
    expect(dialog).toHaveTextContent('将 “一个卡沃视频” 保存至...');
    // Nothing has been picked since the page opened, although the root is already marked.
    expect(within(dialog).getByRole('button', { name: '确定' })).toBeDisabled();
    expect(within(dialog).getByTestId('folder-node-root')).toHaveAttribute('data-selected', 'true');
    fireEvent.click(within(dialog).getByRole('button', { name: '收起' }));
    expect(within(dialog).queryByTestId('folder-node-f1')).toBeNull();
    // The root is still marked after folding: the arrow stops its click from reaching the row.
    expect(within(dialog).getByTestId('folder-node-root')).toHaveAttribute('data-selected', 'true');
    fireEvent.click(within(dialog).getByRole('button', { name: '展开' }));
    fireEvent.click(within(dialog).getByTestId('folder-node-f1'));
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('save-target-dialog')).toBeNull());
    // f1 was only clicked, then cancelled, so neither the storage nor the button's label may have
    // changed.
    expect(localStorage.getItem('save_target')).toBeNull();
    expect(pickerButton()).toHaveTextContent('个人空间');

    await choose('f2', '确定');
    // The name is stored along with the id, which lets a later window label the button from the
    // storage.
    expect(JSON.parse(localStorage.getItem('save_target')!)).toEqual({ id: 'f2', name: '会议记录', type: 0 });
    expect(pickerButton()).toHaveTextContent('会议记录');
    // cancel marks the chosen folder again
    fireEvent.click(pickerButton());
    expect(within(await screen.findByTestId('save-target-dialog')).getByTestId('folder-node-f2')).toHaveAttribute('data-selected', 'true');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('save-target-dialog')).toBeNull());

    // Choosing the root removes the entry instead of storing a folder with the root's id.
    await choose('root', '确定');
    expect(localStorage.getItem('save_target')).toBeNull();
    expect(pickerButton()).toHaveTextContent('个人空间');
    await choose('f1', '确定');
    await p.finish();
    await save();
    // Only the last confirmed folder counts: f2 and the root were confirmed earlier, but a single
    // move goes out, to f1, at saving.
    expect(bodies('move_video')).toEqual([{ folder_id: 'f1', video_id: '42' }]);
  });

  it('a stored folder that is gone is still used for the move; a failed move still opens the upload list', async () => {
    // f9 is not among the listed folders. Set after the reset in beforeEach and before open(),
    // because the picker reads the storage while mounting.
    localStorage.setItem('save_target', JSON.stringify({ id: 'f9', name: '旧文件夹', type: 0 }));
    service({ move_video: { body: { code: 3005, msg: '文件夹不存在' } } });
    const p = processor();
    await open();
    await waitFor(() => expect(pickerButton()).toHaveTextContent('旧文件夹'));
    await p.finish();
    await save();
    expect(bodies('move_video')).toEqual([{ folder_id: 'f9', video_id: '42' }]);
    // The refused move is only logged; the list is opened and the window closed all the same.
    expect(fake.sent('OPEN_WINDOW')).toEqual([[{ routeName: 'upload' }]]);
  });

  it('a failed folder list leaves the picker disabled and the video in the personal space', async () => {
    // A stored folder that does exist in the default list, so the missing move below comes from
    // the failed listing and not from an unknown id.
    localStorage.setItem('save_target', JSON.stringify({ id: 'f1', name: '课程录制', type: 0 }));
    service({ list_folder: 'drop' });
    const p = processor();
    await open();
    // Makes sure that the list was really asked for, with the root as an empty folder id, before
    // its absence is judged.
    await waitFor(() => expect(bodies('list_folder')).toEqual([{ folder_id: '', limit: 100, offset: 0 }]));
    await p.finish();
    expect(pickerButton()).toBeDisabled();
    // the button names where the video goes: the personal space, without the folder icon
    expect(pickerButton()).toHaveTextContent(/^个人空间$/);
    // The single svg is the button's arrow; a folder icon would make it two.
    expect(pickerButton().querySelectorAll('svg')).toHaveLength(1);
    await save();
    expect(bodies('move_video')).toEqual([]);
  });

  it('a failed processing shows the error state of the result windows; re-recording goes back to the main panel', async () => {
    const p = processor();
    await open();
    await p.fail();
    await waitFor(() => expect(screen.getByTestId('processing-failed')).toBeInTheDocument());
    expect(screen.getByText('视频处理失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '上传日志' })).toBeInTheDocument();
    // In the failed phase the page leaves out the save actions altogether, so the button is absent
    // and not just disabled.
    expect(screen.queryByRole('button', { name: '保存视频' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新录制' }));
    expect(await screen.findByText('是否重新录制？确认后该视频将会被删除')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(fake.closed).toBe(1));
    // Confirming passes the recording's id to the processor, opens the main panel once and closes
    // this window, with nothing handed to the upload.
    expect(fake.sent('RERECORD')).toEqual([['42']]);
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
    expect(fake.sent('SAVE_TO_REMOTE')).toHaveLength(0);
  });
});
