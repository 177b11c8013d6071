/*
 * Runs the page host's app against a local HTTP server and a fake native bridge, and checks the
 * route table, the sign-in guards, the login redirect and the zoom block. A typical case sets the
 * server's answers with `service`, renders the app at a path with `open`, then looks at the
 * address, the storage, the messages recorded in `fake` and the requests recorded by the server.
 * The one server lives as long as the file, while the storage, the request list and the fake are
 * renewed before each test. Answers are not renewed, so a test that depends on one has to set it
 * itself.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { startLocalServer, type Reply, type SeenRequest } from '../../../test/web/localServer';

// the service client reads its origin while loading: the bridge comes first
const server = await startLocalServer();
/**
 * Replaced before each test; this first one exists for the imports below.
 */
let fake: FakeNative = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
/**
 * Dynamic on purpose: static imports are evaluated before any statement of this module, so they
 * would load the app before the bridge and the server exist.
 */
const { App } = await import('./App');
const { routes } = await import('./routes');
const { blockZoom } = await import('./zoom');
const { AuthState, authState, tokenState, useAuth } = await import('../../state/auth');

afterAll(() => server.close());
// The app's modules load once for the whole file, so each new fake repeats the same origin.
beforeEach(() => {
  localStorage.clear();
  server.requests.length = 0;
  fake = installFakeNative({ appConfig: { apiBaseUrl: server.origin } });
});
// Unmounts the app so that its effects do not run on into the next test's storage and fake.
afterEach(cleanup);

/**
 * A reply in the service's own field names. The sign-in test expects it converted: uid '7' becomes
 * the number 7, `mobile` becomes `phone`, `avatar_url` becomes `avatar`, and `extra` must not
 * appear in the record sent to the controller.
 */
const serviceUser = {
  uid: '7',
  uuid: 9,
  username: 'xm',
  nickname: '小明',
  avatar_url: 'https://a/p.png',
  mobile: '13800000000',
  weixin_nickname: '',
  weixin_unionid: '',
  extra: 'not for the store',
};

/**
 * Answers are keyed by the path after "/api/v2/", so "/api/v2/get_user_info" looks up
 * `get_user_info`. An endpoint that is not listed gets a body with code 404, which keeps a page's
 * side requests from needing an entry.
 */
function service(answers: Record<string, Reply>) {
  server.route((req: SeenRequest) => answers[req.path.replace('/api/v2/', '')] ?? { body: { code: 404, msg: 'no' } });
}

/**
 * Leaving out `token` leaves the storage as it is, which after `beforeEach` means signed out.
 * Values are stored as JSON, the form the assertions parse when they read them back.
 */
async function open(path: string, token?: string, user?: object) {
  if (token !== undefined) localStorage.setItem('kavro:tokenv2', JSON.stringify(token));
  if (user !== undefined) localStorage.setItem('kavro:userv3', JSON.stringify(user));
  history.replaceState(null, '', path);
  const view = render(<App />);
  // The 20 ms inside `act` let effects and quick replies settle. Page code and slower replies can
  // take longer, so tests that depend on them add `waitFor`.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  return view;
}

describe('route table', () => {
  it('holds every route of the page host', () => {
    // An index route has no path and is listed as ''. Only the first level is compared, in order;
    // the preferences sections are not part of this list.
    const paths = routes[0]!.children!.map((r) => (r.index ? '' : r.path));
    expect(paths).toEqual([
      '', 'options', 'update', 'login', 'bind-phone', 'camera', 'camera2', 'cameraPlaceholder', 'camera_background',
      'cameraRecorder', 'control-bar', 'countdown', 'web', 'cropper', 'preferences', 'tooltips', 'modal/confirm',
      'sketchpad', 'cursor', 'screens', 'preview', 'record-result', 'upload', 'onboarding', 'teleprompter',
      'teleprompter/view', '*',
    ]);
  });

  it('sends the index to the main panel, replacing the history entry', async () => {
    service({ get_user_info: { body: serviceUser } });
    const before = history.length;
    await open('/', 'tok');
    expect(location.pathname).toBe('/options');
    // A pushed redirect would make the history one entry longer. `open` itself uses
    // `replaceState`, so it adds none either.
    expect(history.length).toBe(before);
  });

  it('opens a deep preferences section, the profile for the bare route, and "404" for an unknown one', async () => {
    service({ get_user_info: { body: serviceUser } });
    await open('/preferences', 'tok');
    // the page's code loads first; its index route then redirects
    await waitFor(() => expect(location.pathname).toBe('/preferences/profile'));
    // The first app must be gone before the address changes, or two apps would be mounted for the
    // second half.
    cleanup();
    await open('/preferences/nope', 'tok');
    expect((await screen.findByText('404')).textContent).toBe('404');
  });

  it('leaves the window empty for an unknown path', async () => {
    const { container } = await open('/no-such-route');
    expect(container.textContent).toBe('');
    // No guard stands in front of the catch-all route: even signed out, it does not ask for the
    // sign-in window.
    expect(fake.sent('OPEN_LOGIN')).toHaveLength(0);
  });
});

describe('RequireAuth', () => {
  it('without a token closes the window and opens the sign-in window', async () => {
    await open('/options');
    expect(fake.sent('OPEN_LOGIN')).toHaveLength(1);
    expect(fake.closed).toBe(1);
    // A missing token is decided locally, without asking the service.
    expect(server.requests).toHaveLength(0);
  });

  it('with a valid token stays, signs in and hands the controller the store’s user record', async () => {
    service({ get_user_info: { body: serviceUser } });
    await open('/teleprompter', 'tok-1');
    // the page's own code loads first (the editor's is large)
    await waitFor(() => expect(fake.sent('SET_USER')).toHaveLength(1), { timeout: 10_000 });
    expect(fake.sent('SET_USER')[0]).toEqual([
      { uid: 7, uuid: 9, nickname: '小明', phone: '13800000000', avatar: 'https://a/p.png', token: 'tok-1', refreshToken: '' },
    ]);
    // The token travels twice, in the request body and as the bearer header.
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ token: 'tok-1' });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(localStorage.getItem('kavro:userv3')!)).toMatchObject({ uid: 7, phone: '13800000000', avatar: 'https://a/p.png' });
    expect(fake.sent('OPEN_LOGIN')).toHaveLength(0);
    expect(fake.closed).toBe(0);
  });

  it('with a token the service rejects shows the page first, then signs out and closes', async () => {
    // Seeded to show that signing out removes this entry along with the token.
    localStorage.setItem('save_target', '{"id":"f"}');
    // held long enough that a loaded machine still looks before the reply arrives
    service({ get_user_info: { body: { code: 1, msg: '登录已失效' }, delayMs: 1_500 } });
    await open('/preview?id=v1', 'old');
    // `open` returns after some 20 ms while the reply is held for 1,500 ms, so this looks at the
    // window while the check is still under way.
    expect(fake.closed).toBe(0);
    // the guard acts once the guarded page's code has loaded, which a loaded machine compiles slowly
    await waitFor(() => expect(fake.closed).toBe(1), { timeout: 25_000 });
    expect(fake.sent('OPEN_LOGIN')).toHaveLength(1);
    expect(fake.sent('SET_USER')).toEqual([[null]]);
    expect(localStorage.getItem('kavro:tokenv2')).toBeNull();
    expect(localStorage.getItem('save_target')).toBeNull();
  });

  it('keeps validating, without a second request, when the service cannot be reached', { timeout: 60_000 }, async () => {
    service({ get_user_info: 'drop' });
    await open('/options', 'tok');
    const checks = () => server.requests.filter((r) => r.path.endsWith('/get_user_info'));
    // the guard checks once the page's code has loaded, which a loaded machine compiles slowly
    await waitFor(() => expect(checks().length).toBeGreaterThan(0), { timeout: 25_000 });
    // Leaves time for a repeated check to show up before the count is taken.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // the main panel asks for its offers meanwhile; the sign-in is checked once
    expect(checks()).toHaveLength(1);
    // An unreachable service is not a rejection: the window stays open and the controller is told
    // nothing, neither a user nor null.
    expect(fake.closed).toBe(0);
    expect(fake.sent('SET_USER')).toHaveLength(0);
  });

  it('validates a token afresh when it comes back after a sign-out', async () => {
    let accept = false;
    server.route(() => (accept ? { body: serviceUser } : { body: { code: 1, msg: '登录已失效' } }));
    localStorage.setItem('kavro:tokenv2', JSON.stringify('tok-same'));
    const store = createStore();
    // Mounts the hook alone, without routes or guards. The test owns the store, so it can put the
    // token back by hand.
    function Probe() {
      useAuth();
      return null;
    }
    render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    await waitFor(() => expect(fake.sent('SET_USER')).toEqual([[null]]));
    accept = true;
    // Exactly the string that was rejected before. A verdict remembered per token would skip the
    // second request, and the state would never reach AUTH.
    act(() => store.set(tokenState, 'tok-same'));
    await waitFor(() => expect(store.get(authState)).toBe(AuthState.AUTH));
    // One request for the rejection and one for the acceptance.
    expect(server.requests).toHaveLength(2);
  });
});

describe('LoginRedirect', () => {
  const noPhone = { ...serviceUser, mobile: '' };
  // The columns are the title, the user the service returns, the reply to `query_binded_mobile`
  // and the expected message. An undefined reply means that the query must not be sent at all.
  it.each([
    ['a user with a phone opens the main panel', serviceUser, undefined, 'OPEN_MAIN'],
    ['no phone, not bound, opens the bind-phone window', noPhone, { body: { is_binded: 0 } } as Reply, 'OPEN_WINDOW'],
    ['no phone but bound opens the main panel', noPhone, { body: { is_binded: 1 } } as Reply, 'OPEN_MAIN'],
    ['no phone and a status reply opens the main panel', noPhone, { body: { code: 3, msg: 'x' } } as Reply, 'OPEN_MAIN'],
    ['no phone and a failed query opens the main panel', noPhone, 'drop' as Reply, 'OPEN_MAIN'],
  ])('%s', async (_name, user, bindReply, next) => {
    service({ get_user_info: { body: user }, ...(bindReply ? { query_binded_mobile: bindReply } : {}) });
    await open('/login', 'tok');
    await waitFor(() => expect(fake.closed).toBe(1));
    const opened = fake.calls.filter((c) => ['OPEN_MAIN', 'OPEN_WINDOW'].includes(c.kind));
    // Exactly one window opens; the main panel and the bind-phone window exclude each other.
    expect(opened.map((c) => c.kind)).toEqual([next]);
    if (next === 'OPEN_WINDOW') {
      expect(opened[0]!.args).toEqual([
        { routeName: 'bind-phone', titleBarStyle: 'default', alwaysOnTop: true, width: 440, height: 400 },
      ]);
    }
    expect(server.requests.some((r) => r.path.endsWith('query_binded_mobile'))).toBe(bindReply !== undefined);
  });

  // The login page itself has to stay open here, since the user still needs it to sign in.
  it('does nothing while signed out', async () => {
    await open('/login');
    expect(fake.closed).toBe(0);
    expect(fake.calls.filter((c) => c.kind.startsWith('OPEN'))).toEqual([]);
  });
});

describe('zoom block', () => {
  it.each([
    [{ code: 'Minus', ctrlKey: true }, true],
    [{ code: 'Equal', ctrlKey: true }, true],
    [{ code: 'Equal', metaKey: true }, true],
    [{ code: 'Digit0', ctrlKey: true }, false],
    [{ code: 'NumpadAdd', ctrlKey: true }, false],
    [{ code: 'Minus' }, false],
  ])('%o blocked: %s', (init, blocked) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // in every row.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    blockZoom(event);
    expect(event.defaultPrevented).toBe(blocked);
  });
});
