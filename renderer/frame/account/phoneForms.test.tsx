/*
 * Checks the countdown button, the phone sign-in form and the bind-phone page through what the
 * user sees, what a local HTTP server received and what the fake native bridge was sent. The
 * server and the bridge have to exist before the components are imported; before each test the
 * request list is emptied, the default route restored and the bridge renewed. A form test usually
 * scripts the replies with service(), mounts, types and presses, then compares requests and bridge
 * messages. The button tests run on fake timers, while the form tests make real round trips and
 * therefore wait with settle or waitFor.
 */
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import type { ReactElement } from 'react';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { startLocalServer, type Reply, type SeenRequest } from '../../../test/web/localServer';

// the service client reads its origin while loading: the bridge comes first
const server = await startLocalServer();
/**
 * beforeEach replaces this object, so a test has to read the variable when it needs it and not
 * keep an earlier reference.
 */
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
/**
 * These are dynamic imports because static ones are hoisted and would load the components before
 * the bridge above is installed.
 */
const { SendCodeButton } = await import('./SendCodeButton');
const { PhoneLogin } = await import('./PhoneLogin');
const { default: BindPhonePage } = await import('./BindPhonePage');

afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  // Emptying the array in place keeps the same array object on the server, where assigning a new
  // one would replace it.
  server.requests.length = 0;
  server.route(() => ({ body: { code: 404, msg: 'no' } }));
  // The origin has to stay the same as in the first installation, since the service client was
  // loaded once and read it then.
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
  fake.answer('GET_DEVICE_INFO', deviceInfo('win32'));
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so that a running countdown clears its
  // interval on the fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

function deviceInfo(os_platform: string) {
  return { os_arch: 'x64', os_release: '10', os_platform, cpu_core_num: 8, cpu_model: 'c', total_memory: 1, free_memory: 1, ext_info: '' };
}

/**
 * Keys are the last part of the path, so "get_sms_code" answers "/api/v2/get_sms_code". An
 * endpoint that isn't listed gets the 404 body, which makes service({}) refuse every request.
 */
function service(answers: Record<string, Reply>) {
  server.route((req: SeenRequest) => answers[req.path.replace('/api/v2/', '')] ?? { body: { code: 404, msg: 'no' } });
}

/**
 * A new store for each mount keeps the user and token atoms of one test out of the next.
 */
function mount(ui: ReactElement) {
  return render(
    <ChakraProvider>
      <Provider store={createStore()}>{ui}</Provider>
    </ChakraProvider>,
  );
}

/** the service round trips of a loaded machine */
const LONG = { timeout: 10_000 };
/**
 * Waits 30 ms of real time inside act, so that state updates caused by replies are applied before
 * the next assertion. Under fake timers it would hang until somebody advanced the clock.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * Sets the whole value in one change event, replacing what the field held.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

describe('SendCodeButton', { timeout: 30_000 }, () => {
  it('counts down from 60 to 1 second, one step a second, then is enabled again', async () => {
    vi.useFakeTimers();
    const onGetCode = vi.fn(() => Promise.resolve(true));
    mount(<SendCodeButton onGetCode={onGetCode} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onGetCode).toHaveBeenCalledTimes(1);
    // The count shows right after the click, before the promise has settled, because the button
    // starts it ahead of calling onGetCode.
    expect(button).toHaveTextContent('60秒');
    expect(button).toBeDisabled();
    // 999 ms and then 1 ms more pin the step to the full second.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(button).toHaveTextContent('60秒');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button).toHaveTextContent('59秒');
    // 59 minus 58 steps leaves 1, the last value at which the button is still disabled.
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    expect(button).toHaveTextContent('1秒');
    expect(button).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(button).toHaveTextContent('发送验证码');
    expect(button).toBeEnabled();
    // At 0 the effect has cleared its interval, so five more seconds change nothing.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(button).toHaveTextContent('发送验证码');
  });

  // Both forms of "no" reset the countdown. A rejection is merely logged, so after the two seconds
  // below the count stands at 60 - 2 = 58.
  it.each([
    ['answers no at once', () => false, '发送验证码'],
    ['answers no later', () => Promise.resolve(false), '发送验证码'],
    ['gets no answer (network failure)', () => Promise.reject(new Error('offline')), '58秒'],
  ])('when the request %s', async (_name, answer, after) => {
    vi.useFakeTimers();
    mount(<SendCodeButton onGetCode={answer} />);
    fireEvent.click(screen.getByRole('button'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('button')).toHaveTextContent(after);
  });

  it('an onClick replaces the default action', () => {
    const onGetCode = vi.fn(() => true);
    const onClick = vi.fn();
    mount(<SendCodeButton onGetCode={onGetCode} onClick={onClick} />);
    fireEvent.click(screen.getByRole('button'));
    expect([onClick.mock.calls.length, onGetCode.mock.calls.length]).toEqual([1, 0]);
    // The unchanged label shows that the countdown wasn't started either, as onClick returns
    // before that step.
    expect(screen.getByRole('button')).toHaveTextContent('发送验证码');
  });
});

/**
 * uuid is a string and extra is an unknown field on purpose: the record expected by the controller
 * has the number 6, renamed fields and no extra.
 */
const user = { uid: 5, uuid: '6', username: 'p', nickname: '手机用户', avatar_url: 'https://a/b.png', mobile: '13800000000', refresh_token: 'rt', token: 'tok-sms', extra: 1 };

describe('phone sign-in form', { timeout: 30_000 }, () => {
  // An empty phoneError or codeError means that the field must not be marked invalid. sent lists
  // the request paths in order, so an empty list says the form stopped the press before any
  // request went out.
  it.each([
    { name: 'send code with an empty phone', phone: '', code: '', press: '发送验证码', replies: {}, phoneError: '请输入手机号', codeError: '', sent: [] },
    { name: 'sign in with an empty phone', phone: '', code: '1234', press: '登录', replies: {}, phoneError: '请输入手机号', codeError: '', sent: [] },
    { name: 'sign in with an empty code', phone: '13800000000', code: '', press: '登录', replies: {}, phoneError: '', codeError: '请输入验证码', sent: [] },
    {
      name: 'a refused code request',
      phone: '138',
      code: '',
      press: '发送验证码',
      replies: { get_sms_code: { body: { code: 1001, msg: '手机号格式不正确' } } },
      phoneError: '',
      codeError: '手机号格式不正确',
      sent: ['/api/v2/get_sms_code'],
    },
    {
      name: 'a refused sign-in (a toast, no field error)',
      phone: ' 13800000000 ',
      code: '0000',
      press: '登录',
      replies: { verify_sms_code: { body: { code: 1002, msg: '验证码错误' } } },
      phoneError: '',
      codeError: '',
      toast: '验证码错误',
      sent: ['/api/v2/verify_sms_code'],
    },
  ])('$name', async ({ phone, code, press, replies, phoneError, codeError, toast, sent }) => {
    service(replies as Record<string, Reply>);
    mount(<PhoneLogin />);
    type('请输入手机号', phone);
    type('输入短信验证码', code);
    fireEvent.click(screen.getByRole('button', { name: press }));
    await settle();
    const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
    const invalid = (placeholder: string) => field(placeholder).getAttribute('aria-invalid') === 'true';
    await waitFor(() => expect([invalid('请输入手机号'), invalid('输入短信验证码')]).toEqual([phoneError !== '', codeError !== '']), LONG);
    for (const text of [phoneError, codeError].filter(Boolean)) expect(screen.getByText(text)).toBeInTheDocument();
    // the field whose error was set has the focus
    if (phoneError) expect(document.activeElement).toBe(field('请输入手机号'));
    if (codeError) expect(document.activeElement).toBe(field('输入短信验证码'));
    if (toast) await waitFor(() => expect(screen.getByText(toast)).toBeInTheDocument(), LONG);
    // The complete list is compared, so a superfluous request fails the row as well as a missing
    // one.
    expect(server.requests.map((r) => r.path)).toEqual(sent);
    // sent as typed, untrimmed
    if (sent.length) expect(JSON.parse(server.requests[0]!.body).phone).toBe(phone);
    // No row gets a successful sign-in reply, so the controller must not have heard of a user.
    expect(fake.sent('SET_USER')).toEqual([]);
    // no countdown left running: an empty phone starts none, a refused request stops it
    expect(screen.getByRole('button', { name: /发送验证码|秒/ })).toHaveTextContent('发送验证码');
    // typing clears that field's error
    type('请输入手机号', phone + '1');
    // Appending a character guarantees a real change even where the row left the field empty.
    type('输入短信验证码', code + '1');
    // A row without an error looks for a dash instead of an empty string, and the form shows no
    // such text.
    expect(screen.queryByText(phoneError || '—')).toBeNull();
    expect(screen.queryByText(codeError || '—')).toBeNull();
  });

  it('a field takes the focus each time its error is set, also when the error is the one shown', async () => {
    service({});
    mount(<PhoneLogin />);
    const phone = screen.getByPlaceholderText('请输入手机号');
    const code = screen.getByPlaceholderText('输入短信验证码');
    // The second press sets the very same error text again, so a focus that merely followed a
    // change of the text would fail here. Focus is first moved to the other field to make its
    // return visible.
    for (let i = 0; i < 2; i++) {
      act(() => code.focus());
      fireEvent.click(screen.getByRole('button', { name: '登录' }));
      expect(document.activeElement, `press ${i + 1}`).toBe(phone);
    }
    // With the phone filled in, the check gets as far as the empty code, so the focus target
    // changes.
    type('请输入手机号', '13800000000');
    for (let i = 0; i < 2; i++) {
      act(() => phone.focus());
      fireEvent.click(screen.getByRole('button', { name: '登录' }));
      expect(document.activeElement, `press ${i + 1}`).toBe(code);
    }
  });

  it('a code request that is accepted keeps counting; a sign-in hands the controller the normalised record', async () => {
    service({ get_sms_code: { body: { code: 0, msg: 'ok' } }, verify_sms_code: { body: user } });
    mount(<PhoneLogin />);
    type('请输入手机号', '13800000000');
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await settle();
    // The accepted request has been answered by now, and a label still ending in 秒 proves that the
    // reply did not stop the count.
    expect(screen.getByRole('button', { name: /秒$/ })).toBeDisabled();
    type('输入短信验证码', '1234');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(fake.sent('SET_USER')).toHaveLength(1), LONG);
    // An entry of sent() is the list of arguments of one message, hence the array around the
    // record.
    expect(fake.sent('SET_USER')[0]).toEqual([
      { uid: 5, uuid: 6, nickname: '手机用户', phone: '13800000000', avatar: 'https://a/b.png', token: 'tok-sms', refreshToken: 'rt' },
    ]);
    // The token is stored as JSON, so the quotation marks are part of the stored text.
    expect(localStorage.getItem('kavro:tokenv2')).toBe('"tok-sms"');
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ phone: '13800000000', code: '1234' });
  });
});

describe('bind-phone page', { timeout: 30_000 }, () => {
  /** how many main-panel requests had been sent when the page closed itself */
  let sentBeforeClose: number[];
  beforeEach(() => {
    sentBeforeClose = [];
    // Records the number of OPEN_MAIN messages at the moment of closing. A result of [1] therefore
    // proves one close with the request already sent; [0] would mean that the window closed first.
    window.close = () => sentBeforeClose.push(fake.sent('OPEN_MAIN').length);
  });

  it('binds, asking for the main panel before it closes, once', async () => {
    service({ get_sms_code: { body: { code: 0, msg: 'ok' } }, bind_mobile: { body: { code: 0, msg: 'ok' } } });
    mount(<BindPhonePage />);
    await settle();
    expect(screen.getByText('绑定手机号', { selector: 'p' })).toBeInTheDocument();
    // The skip button belongs to macOS, and the default device here is win32.
    expect(screen.queryByText('跳过')).toBeNull();
    type('请输入手机号', '13700000000');
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    type('输入短信验证码', '5678');
    fireEvent.click(screen.getByRole('button', { name: '绑定手机号' }));
    await waitFor(() => expect(sentBeforeClose).toEqual([1]), LONG);
    // These events follow a real close. The page has already asked for the main panel, so its
    // unload handling must not ask a second time.
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
    expect(server.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/api/v2/get_sms_code', { phone: '13700000000' }],
      ['/api/v2/bind_mobile', { phone: '13700000000', code: '5678' }],
    ]);
  });

  it('a refused binding shows the service’s text and keeps the window', async () => {
    service({ bind_mobile: { body: { code: 1003, msg: '该手机号已绑定其他账号' } } });
    mount(<BindPhonePage />);
    type('请输入手机号', '13700000000');
    type('输入短信验证码', '5678');
    fireEvent.click(screen.getByRole('button', { name: '绑定手机号' }));
    await waitFor(() => expect(screen.getByText('该手机号已绑定其他账号')).toBeInTheDocument(), LONG);
    // No close and no OPEN_MAIN: the user can correct the input in the same window.
    expect(sentBeforeClose).toEqual([]);
    expect(fake.sent('OPEN_MAIN')).toEqual([]);
  });

  it.each([
    ['the back button', '返回', 'win32'],
    ['the close button', '关闭', 'win32'],
    ['"跳过" on macOS', '跳过', 'darwin'],
  ])('%s closes it with the main panel next', async (_name, label, platform) => {
    // Set before mounting, because the page takes its platform-dependent buttons from this answer.
    fake.answer('GET_DEVICE_INFO', deviceInfo(platform));
    mount(<BindPhonePage />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(sentBeforeClose).toEqual([1]);
  });

  it('closed from outside, its unload handler asks for the main panel', async () => {
    mount(<BindPhonePage />);
    await settle();
    // Both unload events are fired without a button press, and together they must produce a single
    // request.
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
  });
});
