/*
 * Runs the local file name rules directly and the result window through the whole app, with a fake
 * native bridge in place of the real one. processor() sets the bridge's answers and holds the
 * video path open, open() renders the window and waits until the path is asked for, and only then
 * can finish or fail settle it. The window tests then act on the page and read back what was sent
 * through the bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VideoProcessingState } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { cleanLocalName, defaultLocalName } from './localName';
import { checkFileName } from '../../../common/rules';

/**
 * The fake has to be in place before the app's modules run, hence the dynamic import below: a
 * static one would be hoisted above this line.
 */
let fake: FakeNative = installFakeNative();
const { App } = await import('../../frame/host/App');

const state = (progress: number, estimatedTime = ''): VideoProcessingState => ({ progress, startTime: 1, estimatedTime });
const FILE_LINK = 'kavro-file:///tmp/cache/42.mp4';

/** The processor's answers; `finish` settles the video's path. */
function processor() {
  // Assigned when the page asks for the path, so finish and fail work only after open() has
  // returned.
  let settle!: { resolve: (link: string) => void; reject: (e: Error) => void };
  let current = state(1);
  fake.answer('GET_VIDEO_STATE', () => current);
  fake.answer('GET_LOCAL_SAVE_PATH', '/home/u/Videos');
  // The promise stays pending until the test settles it, which keeps the page in its processing
  // phase.
  fake.answer('GET_VIDEO_PATH', () => new Promise<string>((resolve, reject) => (settle = { resolve, reject })));
  for (const k of ['RERECORD', 'STOP_VIDEO_PROCESSING', 'SET_CONFIG'] as const) fake.answer(k, undefined);
  return {
    set: (s: VideoProcessingState) => (current = s),
    finish: () => act(async () => settle.resolve(FILE_LINK)),
    fail: () => act(async () => settle.reject(new Error('视频处理失败：chunk count not match'))),
  };
}

async function open(path = '/record-result?id=42') {
  // The address comes first, because the page takes its id from the query when it renders.
  history.replaceState(null, '', path);
  render(<App />);
  // the page's code loads lazily; it asks for the path once it runs
  await waitFor(() => expect(fake.sent('GET_VIDEO_PATH')).toHaveLength(1), { timeout: 10_000 });
}
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const polls = () => fake.sent('GET_VIDEO_STATE').length;

beforeEach(() => {
  fake = installFakeNative();
});
afterEach(cleanup);

describe('local name', () => {
  it('is "卡沃视频-<yyyymmdd>_<id>"', () => {
    // Date counts months from 0, so 11 is December; the second date shows month and day padded to
    // two digits.
    expect(defaultLocalName(new Date(2026, 11, 24, 23, 59), '42')).toBe('卡沃视频-20261224_42');
    expect(defaultLocalName(new Date(2027, 0, 5), 'abc')).toBe('卡沃视频-20270105_abc');
  });

  // In the last row the 201 characters are cut to 200, which leaves a dot at the end, and the dot
  // is then stripped; this is why the stripping comes after the cut.
  it.each([
    ['a slash and a backslash', '周报/第1期\\终版', '周报_第1期_终版'],
    ['the characters Windows refuses', 'a:b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['control characters', 'x\u0001y\tz', 'x_y_z'],
    ['trailing dots and blanks', '  演示 . .  ', '演示'],
    ['nothing but dots', '...', '卡沃视频-20261224_42'],
    ['an empty text', '   ', '卡沃视频-20261224_42'],
    ['a cut that ends in a dot', `${'a'.repeat(199)}.b`, 'a'.repeat(199)],
  ])('%s', (_name, text, want) => {
    expect(cleanLocalName(text, '卡沃视频-20261224_42', 'utf8')).toBe(want);
  });

  // With 4 bytes for ".mp4", 83 characters of 3 bytes make 253 and an 84th would make 256; 62
  // emoji of 4 bytes make 252 and a 63rd 256. In UTF-16 the limit met is 200 units: the "a" and 99
  // emoji take 199, and one more emoji would need 201.
  it.each([
    // the file system's 255: UTF-8 bytes on Linux and macOS, UTF-16 units on Windows, with ".mp4"
    ['250 Chinese characters, Linux and macOS', '录'.repeat(250), 'utf8', '录'.repeat(83)],
    ['250 Chinese characters, Windows', '录'.repeat(250), 'utf16', '录'.repeat(200)],
    ['150 emoji, Linux and macOS', '😀'.repeat(150), 'utf8', '😀'.repeat(62)],
    ['150 emoji, Windows: 200 UTF-16 units, no half emoji', `a${'😀'.repeat(150)}`, 'utf16', `a${'😀'.repeat(99)}`],
  ] as const)('a long name is cut to what the controller saves: %s', (_name, text, units, want) => {
    const cut = cleanLocalName(text, '卡沃视频-20261224_42', units);
    expect(cut).toBe(want);
    expect(checkFileName(cut, units)).toBe(cut);
  });
});

// the first page load compiles the page's code: generous limits for a busy machine
describe('result window', { timeout: 30_000 }, () => {
  it('keeps the processing dialog while the path is unanswered, even at a progress of 1 from before; then plays the video', async () => {
    const p = processor();
    await open();
    expect(screen.getByTestId('processing-dialog').textContent).toContain('视频处理中，请稍候...');
    // a progress of 1 from the previous recording neither ends the polling nor reads as done
    expect(screen.getByText('99%')).toBeTruthy();
    // Long enough for a second poll, which shows that the progress of 1 has not ended the polling.
    await wait(450);
    expect(polls()).toBeGreaterThanOrEqual(2);
    p.set(state(0.5, '1分钟'));
    await waitFor(() => expect(screen.getByText('50%')).toBeTruthy());
    expect(screen.getByText('预计剩余时间： 1分钟')).toBeTruthy();
    await p.finish();
    await waitFor(() => expect(screen.queryByTestId('processing-dialog')).toBeNull());
    expect(screen.getByTestId('result-video').getAttribute('src')).toBe(FILE_LINK);
    const after = polls();
    await wait(500);
    // One poll may already be under way when the count is taken; more would mean the polling
    // outlives the processing.
    expect(polls() - after).toBeLessThanOrEqual(1);
    expect(screen.getByTestId('folder-button').textContent).toContain('/home/u/Videos');
  });

  it('a failed processing shows its error state with re-record and log upload, and stops polling', async () => {
    const p = processor();
    await open();
    await p.fail();
    await waitFor(() => expect(screen.getByTestId('processing-failed')).toBeTruthy());
    expect(screen.getByText('视频处理失败')).toBeTruthy();
    expect(screen.queryByText('保存中...')).toBeNull();
    // the dialog fades out first
    await waitFor(() => expect(screen.queryByTestId('processing-dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '上传日志' })).toBeTruthy();
    const after = polls();
    await wait(500);
    expect(polls() - after).toBeLessThanOrEqual(1);
    // getByRole throws on two matches, so this also proves that the save row with its button of
    // the same name is gone.
    fireEvent.click(screen.getByRole('button', { name: '重新录制' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    // Closing is the last step of the re-record, so once it is seen the calls before it have been
    // recorded.
    await waitFor(() => expect(fake.closed).toBe(1));
    expect(fake.sent('RERECORD')).toEqual([['42']]);
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
  });

  it('saves under the cleaned edited name into the folder, opens the folder and closes', async () => {
    const p = processor();
    fake.answer('SAVE_TO_LOCAL', undefined);
    await open();
    await p.finish();
    const input = screen.getByTestId('video-name-input');
    // The change only fills the draft; Enter submits it, and the slash becomes "_" when saving.
    fireEvent.change(input, { target: { value: '周会/记录' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
    await waitFor(() => expect(fake.closed).toBe(1));
    expect(fake.sent('SAVE_TO_LOCAL')).toEqual([['周会_记录', '/home/u/Videos', '42']]);
    expect(fake.sent('openPath')).toEqual([['/home/u/Videos']]);
  });

  it('a failed save keeps the window, its name and folder, uploads the log and says "保存失败"', async () => {
    const p = processor();
    fake.fail('SAVE_TO_LOCAL', new Error('文件名过长'));
    await open();
    await p.finish();
    // clearing the name and submitting brings the previous one back
    const input = screen.getByTestId('video-name-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
    expect(await screen.findByText('保存失败')).toBeTruthy();
    expect(fake.closed).toBe(0);
    // The day is matched by pattern, since the page takes it from the real clock.
    expect(fake.sent('SAVE_TO_LOCAL')[0]?.[0]).toMatch(/^卡沃视频-\d{8}_42$/);
    expect(fake.sent('READ_LOG_FILE')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '保存视频' })).toBeTruthy();
  });

  it('a cancelled folder dialog keeps the folder and stores nothing; a chosen one is stored', async () => {
    const p = processor();
    fake.answer('PICK_DIRECTORY', '');
    await open();
    await p.finish();
    fireEvent.click(screen.getByTestId('folder-button'));
    // Nothing happening cannot be waited for, so a short pause gives the click time to take
    // effect.
    await wait(20);
    expect(fake.sent('SET_CONFIG')).toHaveLength(0);
    expect(screen.getByTestId('folder-button').textContent).toContain('/home/u/Videos');
    fake.answer('PICK_DIRECTORY', '/mnt/d');
    fireEvent.click(screen.getByTestId('folder-button'));
    await waitFor(() => expect(fake.sent('SET_CONFIG')).toEqual([[{ localSavePath: '/mnt/d' }]]));
    expect(screen.getByTestId('folder-button').textContent).toContain('/mnt/d');
  });

  it('cancelling the processing stops it, throws the recording away and closes without the main panel', async () => {
    // The path is left unsettled, so the processing dialog with its close button stays up.
    processor();
    await open();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await screen.findByText('取消后该视频将会被删除')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(fake.closed).toBe(1));
    expect(fake.sent('STOP_VIDEO_PROCESSING')).toHaveLength(1);
    expect(fake.sent('RERECORD')).toEqual([['42']]);
    expect(fake.sent('OPEN_MAIN')).toHaveLength(0);
  });

  it('a recording whose picture ended by itself is told once, "屏幕录制已中断，已保存录制的内容"; a stopped one is not', async () => {
    processor();
    await open('/record-result?id=42&interrupted=1');
    await waitFor(() => expect(screen.getAllByText('屏幕录制已中断，已保存录制的内容')).toHaveLength(1));
    // afterEach runs only when the test ends, so the first window is unmounted by hand before the
    // second is rendered.
    cleanup();
    processor();
    await open('/record-result?id=43');
    await wait(100);
    expect(screen.queryByText('屏幕录制已中断，已保存录制的内容')).toBeNull();
  });
});
