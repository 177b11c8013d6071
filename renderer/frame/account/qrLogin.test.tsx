/*
 * Pins down the timing of the QR sign-in: when a code is fetched, how often its status is polled
 * and which reply may sign the user in. The login endpoints are mocked, so a test scripts their
 * replies in order, and fake timers move the polling in exact steps. Codes carry distinct tokens
 * such as q1 and q2, so the list of polled tokens tells which code was being watched at a given
 * time. The outcome is read from the SET_USER messages on the fake bridge and from localStorage.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import type { ApiResult } from '../../service/apiClient';
import type { ServiceUser, WeixinQrcode } from '../../service/records';

// The phone functions are listed too because LoginMethodSwitch can show the phone form, and vitest
// throws when a name absent from the factory is read.
vi.mock('./loginApi', () => ({
  showWeixinQrcode: vi.fn(),
  queryWeixinStat: vi.fn(),
  getSmsCode: vi.fn(),
  verifySmsCode: vi.fn(),
}));
/**
 * The components import the same mocked module, so replies set on these functions reach them.
 */
const api = await import('./loginApi');
const { WechatLogin } = await import('./WechatLogin');
const { LoginMethodSwitch } = await import('./LoginMethodSwitch');

const showQr = vi.mocked(api.showWeixinQrcode);
const queryStat = vi.mocked(api.queryWeixinStat);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: Error) => void;
}
/**
 * Lets a test keep a poll in flight and answer it at a chosen moment. The executor of a promise
 * runs synchronously, so both functions are assigned before the return, which is what the "!"
 * marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const qr = (n: number): ApiResult<WeixinQrcode> => ({ data: { weixin_data: { url: `https://qr.example/${n}` }, token: `q${n}` }, error: null });
/**
 * A resolved reply with an error means "not scanned yet" and polling goes on; a rejected promise
 * is a different case and ends it.
 */
const waiting: ApiResult<ServiceUser> = { data: null, error: { code: 1005, msg: '等待扫码' } };
const user: ServiceUser = {
  uid: '42' as unknown as number,
  uuid: 7,
  username: 'wx',
  nickname: '微信用户',
  avatar_url: 'https://a/p.png',
  mobile: '',
  weixin_nickname: '微信用户',
  weixin_unionid: 'wx-42',
  refresh_token: 'r1',
  token: 'tok-qr',
};
const scanned: ApiResult<ServiceUser> = { data: user, error: null };

let fake: FakeNative;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  fake = installFakeNative();
  // mockReset also drops queued one-time replies, so those a test didn't use can't answer in the
  // next one.
  showQr.mockReset();
  queryStat.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, which a poll needs before it can
 * schedule its successor. Advancing by 0 just lets replies that are ready take effect.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Renders and lets the first code request settle. */
async function mount(ui = <WechatLogin />) {
  const view = render(
    <ChakraProvider>
      <Provider store={createStore()}>{ui}</Provider>
    </ChakraProvider>,
  );
  await advance(0);
  return view;
}

const polledTokens = () => queryStat.mock.calls.map((c) => c[0]);

describe('QR sign-in polling', { timeout: 30_000 }, () => {
  it('draws the code, polls every 3 s until the scan, then signs in once with the normalised record', async () => {
    showQr.mockResolvedValue(qr(1));
    queryStat.mockResolvedValueOnce(waiting).mockResolvedValueOnce(waiting).mockResolvedValueOnce(scanned);
    await mount();
    expect(screen.getByTestId('qr-code').getAttribute('width')).toBe('200');
    // 2999 ms and then 1 ms more show that the first poll waits a full interval and isn't sent
    // along with the code.
    await advance(2999);
    expect(queryStat).not.toHaveBeenCalled();
    await advance(1);
    expect(polledTokens()).toEqual(['q1']);
    // Two further intervals bring the polls at 6 s and 9 s, and the latter gets the scanned reply.
    await advance(6000);
    expect(polledTokens()).toEqual(['q1', 'q1', 'q1']);
    expect(fake.sent('SET_USER')).toEqual([
      [{ uid: 42, uuid: 7, nickname: '微信用户', phone: '', avatar: 'https://a/p.png', token: 'tok-qr', refreshToken: 'r1' }],
    ]);
    expect(localStorage.getItem('kavro:tokenv2')).toBe('"tok-qr"');
    expect(JSON.parse(localStorage.getItem('kavro:userv3')!)).toMatchObject({ uid: 42, phone: '', weixin_unionid: 'wx-42' });
    // Time for ten more intervals, yet the count stays at 3: a successful sign-in ends the
    // polling.
    await advance(30_000);
    expect(queryStat).toHaveBeenCalledTimes(3);
  });

  it('an error reply for the code shows the toast and polls nothing; a refresh fetches again', async () => {
    showQr.mockResolvedValueOnce({ data: null, error: { code: 9, msg: '忙' } }).mockResolvedValueOnce(qr(2));
    queryStat.mockResolvedValue(waiting);
    await mount();
    expect(screen.getByText('获取微信登录二维码失败')).toBeInTheDocument();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    // Without a code there is no token to ask about, so three intervals pass without a poll.
    await advance(10_000);
    expect(queryStat).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('点击刷新二维码'));
    await advance(0);
    await advance(3000);
    expect(polledTokens()).toEqual(['q2']);
  });

  it('a poll that fails without a reply ends the polling; a code request that fails keeps the spinner', async () => {
    showQr.mockResolvedValueOnce(qr(1)).mockRejectedValueOnce(new Error('offline'));
    queryStat.mockRejectedValue(new Error('offline'));
    await mount();
    await advance(3000);
    // Six more intervals would fit in here, so the single q1 shows that the rejection stopped the
    // loop.
    await advance(20_000);
    expect(polledTokens()).toEqual(['q1']);
    fireEvent.click(screen.getByText('点击刷新二维码'));
    await advance(20_000);
    // A rejected code request leaves the loading state on, unlike the error reply in the next
    // test, which removes the spinner.
    expect(screen.getByTestId('qr-square').querySelector('.chakra-spinner')).not.toBeNull();
    expect(polledTokens()).toEqual(['q1']);
  });

  it('a refused refresh keeps the drawn code and goes on polling it, so its scan still signs in', async () => {
    showQr.mockResolvedValueOnce(qr(1)).mockResolvedValueOnce({ data: null, error: { code: 9, msg: '忙' } });
    queryStat.mockResolvedValueOnce(waiting).mockResolvedValueOnce(waiting).mockResolvedValueOnce(scanned);
    await mount();
    await advance(1000);
    fireEvent.click(screen.getByText('点击刷新二维码'));
    await advance(0);
    expect(screen.getByText('获取微信登录二维码失败')).toBeInTheDocument();
    expect(screen.getByTestId('qr-code')).toBeInTheDocument();
    expect(screen.getByTestId('qr-square').querySelector('.chakra-spinner')).toBeNull();
    // The clock goes from 1 s to 10 s. Three polls fit whether the refusal left the old rhythm (3,
    // 6, 9 s) or started a new one (4, 7, 10 s), and the third one signs in.
    await advance(9000);
    expect(polledTokens()).toEqual(['q1', 'q1', 'q1']);
    expect(fake.sent('SET_USER')).toHaveLength(1);
  });

  it('a login reply without a token says the sign-in failed and fetches a new code', async () => {
    showQr.mockResolvedValueOnce(qr(1)).mockResolvedValueOnce(qr(2));
    queryStat.mockResolvedValueOnce({ data: { ...user, token: '' }, error: null }).mockResolvedValue(waiting);
    await mount();
    await advance(3000);
    expect(screen.getByText('登录失败，请重试')).toBeInTheDocument();
    // The second request for a code was made without a press on the refresh button.
    expect(showQr).toHaveBeenCalledTimes(2);
    await advance(3000);
    expect(polledTokens()).toEqual(['q1', 'q2']);
    // Neither the bridge nor the storage below may hold anything of a user who came without a
    // token.
    expect(fake.sent('SET_USER')).toEqual([]);
    expect(localStorage.getItem('kavro:tokenv2')).toBeNull();
  });

  it('a login reply without a token whose new code is refused: the spent code is not polled again, the toast shows once', async () => {
    showQr.mockResolvedValueOnce(qr(1)).mockResolvedValueOnce({ data: null, error: { code: 9, msg: '忙' } }).mockResolvedValueOnce(qr(2));
    // Any later poll would again bring a reply without a token and a further toast, so a repeated
    // poll of the spent code could not go unnoticed.
    queryStat.mockResolvedValueOnce({ data: { ...user, token: '' }, error: null }).mockResolvedValue({ data: { ...user, token: '' }, error: null });
    await mount();
    await advance(3000);
    expect(screen.getAllByText('登录失败，请重试')).toHaveLength(1);
    expect(screen.getByText('获取微信登录二维码失败')).toBeInTheDocument();
    await advance(20_000);
    expect(polledTokens()).toEqual(['q1']);
    // Two requests, the first code and its refused replacement: the refusal isn't retried by
    // itself.
    expect(showQr).toHaveBeenCalledTimes(2);
    // the refresh button still fetches a new code, and that one is polled
    queryStat.mockResolvedValue(waiting);
    fireEvent.click(screen.getByText('点击刷新二维码'));
    await advance(0);
    await advance(3000);
    expect(polledTokens()).toEqual(['q1', 'q2']);
  });

  it('a refresh cancels the pending poll and the one in flight: only the new code can sign in', async () => {
    showQr.mockResolvedValueOnce(qr(1)).mockResolvedValueOnce(qr(2));
    const inFlight = deferred<ApiResult<ServiceUser>>();
    queryStat.mockReturnValueOnce(inFlight.promise).mockResolvedValue(waiting);
    await mount();
    await advance(3000);
    expect(polledTokens()).toEqual(['q1']);
    fireEvent.click(screen.getByText('点击刷新二维码'));
    await advance(0);
    // The scan of the old code is answered after the new code has arrived, and this late success
    // has to be ignored.
    inFlight.resolve(scanned);
    await advance(0);
    expect(fake.sent('SET_USER')).toEqual([]);
    expect(localStorage.getItem('kavro:tokenv2')).toBeNull();
    // Three intervals for the new code, with q1 not appearing again.
    await advance(9000);
    expect(polledTokens()).toEqual(['q1', 'q2', 'q2', 'q2']);
  });

  // Both ways of leaving unmount the QR form, once with the whole view and once by switching to
  // the other method.
  it.each([
    ['the form is removed', async (view: Awaited<ReturnType<typeof mount>>) => view.unmount()],
    ['the user switches to the phone form', async () => void fireEvent.click(screen.getByText('手机登录/注册'))],
  ])('when %s, no poll follows and the one in flight signs nobody in', async (_name, leave) => {
    showQr.mockResolvedValue(qr(1));
    const inFlight = deferred<ApiResult<ServiceUser>>();
    queryStat.mockReturnValueOnce(inFlight.promise).mockResolvedValue(waiting);
    const view = await mount(<LoginMethodSwitch />);
    await advance(3000);
    expect(polledTokens()).toEqual(['q1']);
    // The form goes first and the scan is answered afterwards, so the reply meets a form that no
    // longer exists.
    await act(() => leave(view));
    inFlight.resolve(scanned);
    await advance(30_000);
    expect(polledTokens()).toEqual(['q1']);
    expect(fake.sent('SET_USER')).toEqual([]);
    expect(localStorage.getItem('kavro:tokenv2')).toBeNull();
  });

  it('a pending poll is cancelled too when the form goes before it fires', async () => {
    showQr.mockResolvedValue(qr(1));
    queryStat.mockResolvedValue(waiting);
    const view = await mount();
    // Halfway through the first interval: a timer is waiting but no request has been made, so the
    // count must stay at zero.
    await advance(1500);
    view.unmount();
    await advance(30_000);
    expect(queryStat).not.toHaveBeenCalled();
  });
});
