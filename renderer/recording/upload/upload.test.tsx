/*
 * Tests the upload list at two levels. The first group feeds single tasks to uploadRowView and
 * compares the derived row. The second renders the whole app at /upload, with a fake native bridge
 * for the tasks and a local server for the video names. A case drives the page by reassigning the
 * shared task list, which the next poll picks up, and then checks the rows and the requests that
 * were sent. Bridge, server log, task list and storage are renewed before each case.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { UploadStatus } from '../../../common/enums';
import type { UploadTaskState } from '../../../common/records';
import { VIDEO_NOT_FOUND_CODE } from '../../../common/serviceCodes';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { startLocalServer, type Reply, type SeenRequest } from '../../../test/web/localServer';
import { uploadRowView } from './uploadRow';

const server = await startLocalServer();
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
/**
 * Imported dynamically because a static import would run before the statements above, that is,
 * before the bridge is installed with the local server's address.
 */
const { App } = await import('../../frame/host/App');

/**
 * A 3.5 MB task with nothing uploaded. Its percentage stays 0 in the cases here, so any other
 * figure a row shows must come from uploadedSize and totalSize.
 */
const task = (id: string, status: UploadStatus, fields: Partial<UploadTaskState> = {}): UploadTaskState => ({
  id,
  uid: 1,
  speed: 0,
  uploadedSize: 0,
  totalSize: 3_500_000,
  percentage: 0,
  status,
  updatedAt: 1,
  error: '',
  isAbort: false,
  ...fields,
});

const S = UploadStatus;
describe('a row by status', () => {
  // Percent is uploaded over total: 1,048,576 / 3,500,000 gives 29.96, shown rounded as 30%. Sizes
  // count in millions of bytes, so the same number reads 1.05 MB. A total of 0 must give 0
  // percent, not a division by zero. Only the uploading rows have a speed, and a task still being
  // recorded offers no action.
  it.each([
    ['pending', task('a', S.pending), '待上传', 'orange.400', ['retry', 'saveToFile', 'delete'], 0, '已上传 0 B/3.5 MB', null],
    ['uploading', task('a', S.uploading, { uploadedSize: 1_048_576, speed: 1_048_576 }), '30%', 'green.500', ['cancel'], 29.96, '已上传 1.05 MB/3.5 MB', '上传速度 1.05 MB/s'],
    ['failed', task('a', S.error, { uploadedSize: 2_097_152 }), '上传失败', 'red.500', ['retry', 'saveToFile', 'delete'], 59.92, '已上传 2.1 MB/3.5 MB', null],
    // stored, the finish report failed
    ['uploaded', task('a', S.uploaded, { uploadedSize: 3_500_000 }), '上传失败', 'red.500', ['retry', 'saveToFile', 'delete'], 100, '已上传 3.5 MB/3.5 MB', null],
    ['finished', task('a', S.finished, { uploadedSize: 3_500_000 }), '上传成功', 'green.500', ['open'], 100, '已上传 3.5 MB/3.5 MB', null],
    ['0 bytes, uploading', task('a', S.uploading, { totalSize: 0 }), '0%', 'green.500', ['cancel'], 0, '已上传 0 B/0 B', '上传速度 0 B/s'],
    ['recording', task('a', S.recording), '待上传', 'orange.400', [], 0, '已上传 0 B/3.5 MB', null],
  ])('%s', (_name, t, statusText, statusColor, actions, percent, sizes, speed) => {
    const view = uploadRowView(t);
    expect(view).toMatchObject({ statusText, statusColor, actions, sizes, speed, clickable: t.status === S.finished });
    // Compared to one decimal place, since the quotient is not a round number.
    expect(view.percent).toBeCloseTo(percent, 1);
  });
});

// the page ------------------------------------------------------------------------------------------

function service(answers: Record<string, (body: Record<string, unknown>) => Reply>) {
  // Answers are looked up by the path after /api/v2/; a path without an entry gets code 404 in the
  // body. An empty request body is parsed as {}.
  server.route((req: SeenRequest) => {
    const a = answers[req.path.replace('/api/v2/', '')];
    return a ? a(JSON.parse(req.body || '{}') as Record<string, unknown>) : { body: { code: 404, msg: 'no' } };
  });
}
/**
 * The ids whose names were asked for, one entry per request, so a repeated question shows up as a
 * duplicate.
 */
const infoAsks = () => server.requests.filter((r) => r.path === '/api/v2/get_video_info_ext').map((r) => (JSON.parse(r.body) as { video_id: string }).video_id);
const row = (id: string) => screen.getByTestId(`upload-row-${id}`);

/**
 * The controller's side of the list. The fake answers with a function, so each poll reads the
 * value this variable has at that moment.
 */
let tasks: UploadTaskState[] = [];
async function open() {
  fake.answer('GET_UPLOAD_TASKS', () => tasks);
  history.replaceState(null, '', '/upload');
  render(<App />);
  // Returns once the first poll has gone out, which need not mean that its reply is on screen; the
  // cases therefore wait for their rows.
  await waitFor(() => expect(fake.sent('GET_UPLOAD_TASKS').length).toBeGreaterThan(0), { timeout: 10_000 });
}
/**
 * Wrapped in act, because polls keep updating React state while the time passes.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  // Empties the server's own array in place, so the same log goes on recording for the next case.
  server.requests.length = 0;
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
  tasks = [];
  service({
    // Four outcomes by id: "gone" has the code for a missing video, "offline" gets no proper
    // reply, "broken" a server error, and any other id a name built from it.
    get_video_info_ext: ({ video_id }) =>
      video_id === 'gone' ? { body: { code: VIDEO_NOT_FOUND_CODE, msg: '视频不存在' } } : video_id === 'offline' ? 'drop' : video_id === 'broken' ? { body: { code: 500, msg: '服务器错误' } } : { body: { name: `周会-${String(video_id)}` } },
  });
});
afterEach(cleanup);

describe('upload list', { timeout: 30_000 }, () => {
  it('with no task says so; it polls every 200 ms and shows each reply', async () => {
    await open();
    expect(await screen.findByText('暂无上传内容，快去录制吧')).toBeInTheDocument();
    expect(screen.getByText('关闭此页面，视频会在后台继续上传')).toBeInTheDocument();
    // No event is fired after this change; the row can appear only through the next poll.
    tasks = [task('v1', S.uploading, { uploadedSize: 1_048_576 })];
    await waitFor(() => expect(within(row('v1')).getByTestId('upload-status')).toHaveTextContent('30%'));
    tasks = [task('v1', S.finished, { uploadedSize: 3_500_000 })];
    await waitFor(() => expect(within(row('v1')).getByTestId('upload-status')).toHaveTextContent('上传成功'));
  });

  it('asks each video’s name once however often it polls: a deleted video says so, any other failure keeps the default', async () => {
    tasks = ['v1', 'gone', 'offline', 'broken'].map((id) => task(id, S.pending));
    await open();
    await waitFor(() => expect(within(row('v1')).getByText('周会-v1')).toBeInTheDocument());
    await waitFor(() => expect(within(row('gone')).getByText('视频已删除')).toBeInTheDocument());
    const polls = fake.sent('GET_UPLOAD_TASKS').length;
    // Leaves room for at least two more polls at 200 ms plus reply time; the name requests counted
    // below must not have grown with them.
    await wait(700);
    expect(fake.sent('GET_UPLOAD_TASKS').length - polls).toBeGreaterThanOrEqual(2);
    expect(within(row('offline')).getByText('卡沃视频')).toBeInTheDocument();
    expect(within(row('broken')).getByText('卡沃视频')).toBeInTheDocument();
    // Sorted, because the order in which the names are requested is not part of the rule. Each id
    // occurs once, the failed ones included, so a failure is not asked again.
    expect(infoAsks().sort()).toEqual(['broken', 'gone', 'offline', 'v1']);
    // save to file takes the shown name
    fireEvent.click(within(row('gone')).getByRole('button', { name: '保存到本地' }));
    expect(fake.sent('SAVE_TO_FILE')).toEqual([['gone', '视频已删除']]);
  });

  it('a failed cancel says so and the row keeps its status; a delete goes through its confirmation', async () => {
    tasks = [task('v1', S.uploading), task('v2', S.error)];
    fake.fail('CANCEL_UPLOAD_TASK', new Error('上传尚未开始，无法取消'));
    // The page does not take the row out itself; it goes when a poll returns the list without v2.
    fake.answer('DELETE_UPLOAD_TASK', () => {
      tasks = tasks.filter((t) => t.id !== 'v2');
    });
    await open();
    fireEvent.click(await within(await screen.findByTestId('upload-row-v1')).findByRole('button', { name: '取消上传' }));
    expect(await screen.findByText('确定要取消上传该视频吗？取消后可选择将视频保存到本地')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('取消上传失败')).toBeInTheDocument();
    expect(fake.sent('CANCEL_UPLOAD_TASK')).toEqual([['v1']]);
    // Longer than one polling pause, so the row is checked after the list has had time to refresh:
    // the task is still uploading with 0 bytes sent.
    await wait(300);
    expect(within(row('v1')).getByTestId('upload-status')).toHaveTextContent('0%');

    // "取消" drops a confirmation without asking anything
    fireEvent.click(within(row('v2')).getByRole('button', { name: '删除', hidden: true }));
    expect(await screen.findByText('确定要删除该视频吗？删除后不可恢复')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('确定要删除该视频吗？删除后不可恢复')).toBeNull());
    // Backing out clears the confirmation's id and sends nothing; the same button then has to open
    // it again.
    expect(fake.sent('DELETE_UPLOAD_TASK')).toHaveLength(0);
    fireEvent.click(within(row('v2')).getByRole('button', { name: '删除', hidden: true }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('删除成功')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('upload-row-v2')).toBeNull());
  });

  it('a task stored but not reported offers retry, save and delete; a finished row opens the video on the web', async () => {
    tasks = [task('v1', S.uploaded, { uploadedSize: 3_500_000 }), task('v2', S.finished, { uploadedSize: 3_500_000 })];
    // The retry itself makes the controller report v1 as finished; the page learns of it from the
    // next poll.
    fake.answer('RETRY_UPLOAD_TASK', () => {
      tasks = [task('v1', S.finished, { uploadedSize: 3_500_000 }), tasks[1]!];
    });
    await open();
    const failed = await screen.findByTestId('upload-row-v1');
    expect(within(failed).getByTestId('upload-status')).toHaveTextContent('上传失败');
    expect(within(failed).getByRole('progressbar', { hidden: true })).toHaveAttribute('aria-valuenow', '100');
    // The order counts as well: the buttons follow the order of the actions in the row's view.
    expect(within(failed).getAllByRole('button', { hidden: true }).map((b) => b.textContent)).toEqual(['重新上传', '保存到本地', '删除']);
    // The click lands on the size text and bubbles up to the row, so the whole surface of a
    // finished row opens the video.
    fireEvent.click(within(row('v2')).getByText('已上传 3.5 MB/3.5 MB'));
    expect(fake.sent('OPEN_URL')).toEqual([['/v/v2']]);
    fireEvent.click(within(failed).getByRole('button', { name: '重新上传', hidden: true }));
    await waitFor(() => expect(within(row('v1')).getByTestId('upload-status')).toHaveTextContent('上传成功'));
    expect(fake.sent('RETRY_UPLOAD_TASK')).toEqual([['v1']]);
    // clicking a failed row opens nothing
    fireEvent.click(within(row('v1')).getByText('已上传 3.5 MB/3.5 MB'));
    // The retry has turned v1 into a finished task, so this click on its row sends the second open
    // request, after the one for v2.
    expect(fake.sent('OPEN_URL')).toHaveLength(2);
  });
});
