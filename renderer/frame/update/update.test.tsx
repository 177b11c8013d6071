/*
 * Runs the update views against a fake native bridge: each test sets the bridge's answers, renders
 * a view, then checks the page and the calls the bridge recorded. Answers must be set before the
 * render, because the views ask as soon as they mount. An answer may also be a function, which
 * lets a test change the reply between two calls. The forced page's test uses fake timers to reach
 * the next progress poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import type { UpdateProgress } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { IpcChannel as K } from '../../shared/ipc';
import { renderReleaseNotes } from './releaseNotes';
import UpdatePage from './UpdatePage';
import UpdateSection from './UpdateSection';

let fake: FakeNative;
// A new fake for each test keeps recorded calls and answers from leaking into the next one.
beforeEach(() => {
  fake = installFakeNative({ stubClose: true });
});
afterEach(cleanup);

/**
 * The empty version is what marks "no update" for UpdateSection; the other fields are then not
 * looked at.
 */
const none: UpdateProgress = { version: '', total: 0, percent: 0, done: false, note: '', autoDownload: true };
/**
 * Starts from none, so autoDownload is true unless a test overrides it.
 */
const offer = (o: Partial<UpdateProgress>): UpdateProgress => ({ ...none, version: '1.2.0', note: '## 新功能\n- 更快的上传', ...o });
const show = async (node: React.ReactNode) => {
  render(<ChakraProvider>{node}</ChakraProvider>);
  // The short wait inside act lets the promises started on mount settle and render before the test
  // looks at the page.
  await act(() => new Promise((r) => setTimeout(r, 20)));
};

describe('release notes', () => {
  it('keep single line breaks and typographic punctuation, and run nothing', () => {
    // One text with every case: a single line break, dashes, quotes and dots for the typographer,
    // raw HTML, a script link and a plain https link.
    const html = renderReleaseNotes('第一行\n第二行 -- "引用"...\n\n<script>alert(1)</script><img src=x onerror=alert(1)>\n[点我](javascript:alert(1)) [帮助](https://help.kavro.cn/a)');
    expect(html).toContain('第一行<br>');
    expect(html).toMatch(/–|“|…/);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('script, img, iframe, style')).toHaveLength(0);
    expect([...doc.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => a.name.startsWith('on')))).toBe(false);
    // The script link must not survive as an anchor, so the https address is the whole list.
    expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://help.kavro.cn/a']);
  });

  it('open their links in the system browser, never in the window', async () => {
    fake.answer(K.CHECK_UPDATE, offer({ autoDownload: false, note: '[帮助](https://help.kavro.cn/a)' }));
    await show(<UpdateSection />);
    const link = screen.getByText('帮助');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach the
    // handler on the notes' box, and be cancelable for preventDefault to count.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fake.sent('openExternal')).toEqual([['https://help.kavro.cn/a']]);
  });
});

describe('update section', () => {
  it('with no update, the check says so and the view stays', async () => {
    fake.answer(K.CHECK_UPDATE, none);
    await show(<UpdateSection />);
    expect(screen.getByText(/当前版本：/)).toBeTruthy();
    fireEvent.click(screen.getByText('检查更新'));
    await screen.findByText('当前已经是最新版本');
    expect(screen.getByTestId('check-view')).toBeTruthy();
  });

  it('a failed check shows the error and keeps the view', async () => {
    fake.answer(K.CHECK_UPDATE, none);
    await show(<UpdateSection />);
    // Set after the mount's own check, so the error toast can come only from the click.
    fake.fail(K.CHECK_UPDATE, new Error('offline'));
    fireEvent.click(screen.getByText('检查更新'));
    await screen.findByText('检查更新失败，请稍候再试');
    expect(screen.getByTestId('check-view')).toBeTruthy();
  });

  it.each([
    ['an automatic offer goes to the download view', offer({ autoDownload: true }), 'download-view'],
    ['a beta offer waits in the offer view', offer({ autoDownload: false }), 'offer-view'],
    ['a downloaded offer shows the install at once', offer({ autoDownload: false, done: true, percent: 100 }), 'download-view'],
  ])('%s', async (_what, reply, view) => {
    fake.answer(K.CHECK_UPDATE, reply);
    // The download view takes done from its own poll, not from the check's reply, so the third row
    // needs the same record here for the install button to appear.
    fake.answer(K.GET_DOWNLOAD_PROGRESS, reply);
    await show(<UpdateSection />);
    expect(screen.getByTestId(view)).toBeTruthy();
    if (reply.done) {
      await waitFor(() => screen.getByText('安装更新'));
      fireEvent.click(screen.getByText('安装更新'));
      expect(fake.sent(K.QUIT_AND_INSTALL)).toHaveLength(1);
    }
  });

  it('shows the notes of an offer, downloads it and follows the download', async () => {
    fake.answer(K.CHECK_UPDATE, offer({ autoDownload: false }));
    fake.answer(K.DOWNLOAD_UPDATE, undefined);
    // The download view asks as soon as it mounts, so 37% appears without waiting for a poll
    // interval.
    fake.answer(K.GET_DOWNLOAD_PROGRESS, offer({ percent: 37, total: 1000 }));
    await show(<UpdateSection />);
    expect(screen.getByText('发现新版本：1.2.0')).toBeTruthy();
    expect(screen.getByTestId('release-notes').querySelector('h2')?.textContent).toBe('新功能');
    fireEvent.click(screen.getByText('立即更新'));
    await screen.findByText('下载中（37%）');
    expect(screen.getByText('正在下载 1.2.0 版本更新包，请稍候')).toBeTruthy();
  });

  it('skipping the only update returns to the check view with the up-to-date notice', async () => {
    let offered = true;
    // Evaluated on each check: the mount gets the offer, and the check that follows the cancel
    // gets none.
    fake.answer(K.CHECK_UPDATE, () => (offered ? offer({ autoDownload: false }) : none));
    fake.answer(K.CANCEL_UPDATE, () => {
      offered = false;
    });
    await show(<UpdateSection />);
    fireEvent.click(screen.getByText('跳过更新'));
    await screen.findByText('当前已经是最新版本');
    expect(screen.getByTestId('check-view')).toBeTruthy();
    expect(fake.sent(K.CANCEL_UPDATE)).toHaveLength(1);
  });

  it('the manual download opens the download page, then closes the window', async () => {
    // autoDownload stays true here, which leads straight to the download view, where the manual
    // link is.
    fake.answer(K.CHECK_UPDATE, offer({}));
    fake.answer(K.GET_DOWNLOAD_PROGRESS, offer({}));
    await show(<UpdateSection />);
    fireEvent.click(screen.getByText('手动下载'));
    expect(fake.sent(K.OPEN_URL)).toEqual([['/download?utm_source=update']]);
    expect(fake.closed).toBe(1);
  });
});

describe('forced update page', () => {
  it('asks, closes the recording windows, and keeps the install disabled until the download is done', async () => {
    // shouldAdvanceTime keeps the fake clock moving with real time; without it the 20 ms wait in
    // show would never end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let progress = offer({ percent: 0 });
    fake.answer(K.CHECK_UPDATE, progress);
    // The function reads the variable at each poll, so assigning progress below changes the next
    // answer.
    fake.answer(K.GET_DOWNLOAD_PROGRESS, () => progress);
    await show(<UpdatePage />);
    // Other calls, such as the progress polls, are filtered out so that only the order of these
    // three counts.
    const order = fake.calls.map((c) => c.kind).filter((k) => [K.CHECK_UPDATE, K.CLOSE_CAMERA, K.CLOSE_CONTROL_BAR].includes(k as never));
    expect(order).toEqual([K.CHECK_UPDATE, K.CLOSE_CAMERA, K.CLOSE_CONTROL_BAR]);
    expect(screen.getByText('当前版本过低，请更新软件')).toBeTruthy();
    expect(screen.getByText('下载中（0%）')).toBeTruthy();
    expect((screen.getByText('安装更新').closest('button') as HTMLButtonElement).disabled).toBe(true);
    progress = offer({ percent: 100, done: true });
    // 600 ms exceeds the 500 ms poll interval, so at least one poll sees the finished record.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.getByText('下载完成')).toBeTruthy();
    const install = screen.getByText('安装更新').closest('button') as HTMLButtonElement;
    expect(install.disabled).toBe(false);
    fireEvent.click(install);
    expect(fake.sent(K.QUIT_AND_INSTALL)).toHaveLength(1);
    // The page only follows the download; it must not request one itself.
    expect(fake.sent(K.DOWNLOAD_UPDATE)).toHaveLength(0);
    vi.useRealTimers();
  });
});
