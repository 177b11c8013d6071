/*
 * Opens the confirm, tooltip and web pages through the whole app by their addresses, so routing,
 * the query readers and the pages are tested together. Each test puts a path into the history,
 * renders the app, then checks the drawn elements and the calls recorded by the fake bridge. The
 * bridge must be in place before the app is loaded, and it is replaced before each test so that
 * calls and closes count from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';

let fake: FakeNative = installFakeNative();
/**
 * Imported dynamically because a static import would be hoisted above the fake's installation, and
 * the app's modules would load without it.
 */
const { App } = await import('../host/App');

beforeEach(() => {
  fake = installFakeNative();
});
afterEach(cleanup);

/**
 * The path is set before rendering, since the app creates its router on the first render and that
 * router starts from the current address. The short wait inside `act` lets pending updates settle.
 */
async function open(path: string) {
  history.replaceState(null, '', path);
  const view = render(<App />);
  await act(() => new Promise((r) => setTimeout(r, 20)));
  return view;
}

/**
 * The page reads the options as JSON text from one query value; encoding keeps characters such as
 * & or # in a message from cutting it short.
 */
const confirmPath = (options: unknown) => `/modal/confirm?options=${encodeURIComponent(JSON.stringify(options))}`;
/** The value a property is given by the class rules that match an element (the kit styles through CSS variables). */
function declared(el: Element, property: string): string | undefined {
  let value: string | undefined;
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) {
      // Takes only rules whose selector is a single class. Hover and focus variants are passed
      // over, so the result is the resting look.
      if (!(rule instanceof CSSStyleRule) || !/^\.[\w-]+$/.test(rule.selectorText)) continue;
      // A later matching rule wins, and a rule that does not set the property leaves the earlier
      // value.
      if (el.matches(rule.selectorText)) value = rule.style.getPropertyValue(property) || value;
    }
  }
  return value;
}

interface DialogLook {
  title: string;
  cancel: string;
  confirm: string;
  colour: string;
  maxWidth: string;
  message?: string;
}

describe('confirm page', () => {
  // The same values `confirmView` fills in. Empty fields count as missing, and the unknown size
  // "huge" falls back to "sm", so these rows all expect this look.
  const defaults: DialogLook = { title: '提示', cancel: '取消', confirm: '确认', colour: 'red', maxWidth: 'var(--chakra-sizes-sm)' };
  it.each<[string, string, DialogLook]>([
    ['no options at all', '/modal/confirm', defaults],
    ['empty fields', confirmPath({ id: 'a', title: '', size: '', cancelText: '', confirmText: '', confirmColor: '' }), defaults],
    ['unreadable options', '/modal/confirm?options=%7Bnot%20json', defaults],
    ['options that are not a record', confirmPath(['x']), defaults],
    ['a size the kit does not know', confirmPath({ size: 'huge' }), defaults],
    [
      'every field given',
      confirmPath({ id: 'q', title: '退出', message: '上传未完成，确定退出吗？', size: 'full', cancelText: '继续上传', confirmText: '退出', confirmColor: 'green' }),
      { title: '退出', cancel: '继续上传', confirm: '退出', colour: 'green', maxWidth: '100vw', message: '上传未完成，确定退出吗？' },
    ],
  ])('%s', async (_name, path, want) => {
    await open(path);
    const dialog = await screen.findByRole('alertdialog');
    expect(screen.getByRole('banner').textContent).toBe(want.title);
    if (want.message) expect(screen.getByText(want.message)).toBeTruthy();
    const cancel = screen.getByRole('button', { name: want.cancel });
    const confirm = screen.getByRole('button', { name: want.confirm });
    expect(declared(confirm, 'background')).toBe(`var(--chakra-colors-${want.colour}-500)`);
    expect(declared(dialog, 'max-width')).toBe(want.maxWidth);
    // the cancel button comes first and takes the first focus
    expect(cancel.compareDocumentPosition(confirm) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The kit moves the focus some time after the dialog appears, hence the wait. The least
    // destructive button gets it, so a stray Enter does not confirm.
    await waitFor(() => expect(document.activeElement).toBe(cancel));
  });

  it.each([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: '确认' })), true],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' })), false],
    ['the dismiss key', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }), false],
  ])('answers once through %s and closes its window', async (_name, act, answer) => {
    await open(confirmPath({ id: 'id-1', message: '确定吗？' }));
    await screen.findByRole('alertdialog');
    // Fired twice on purpose. The faked close leaves the dialog mounted, so the second press
    // reaches the page again and has to be dropped by its `answered` flag. This `act` is the row's
    // action, not the testing library's helper.
    act();
    act();
    expect(fake.sent('CLOSE_CONFIRM')).toEqual([['id-1', answer]]);
    expect(fake.closed).toBe(1);
  });

  it('does not close when clicking beside the dialog', async () => {
    await open(confirmPath({ id: 'id-2' }));
    await screen.findByRole('alertdialog');
    const overlay = document.querySelector('.chakra-modal__content-container') as HTMLElement;
    // The kit takes a click as outside only if the press began there as well, so both events are
    // needed for the test to mean anything.
    fireEvent.mouseDown(overlay);
    fireEvent.click(overlay);
    expect(fake.sent('CLOSE_CONFIRM')).toEqual([]);
    expect(fake.closed).toBe(0);
  });

  it('with showConfirm false has only the cancel button, which answers false', async () => {
    await open(confirmPath({ id: 'id-3', showConfirm: false }));
    await screen.findByRole('alertdialog');
    // The empty text belongs to the close button in the corner, which has only an icon.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '取消']);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(fake.sent('CLOSE_CONFIRM')).toEqual([['id-3', false]]);
  });
});

describe('tooltip page', () => {
  // The window's top is y minus the pointer offset: 200 - 35 = 165. Missing or unreadable
  // coordinates read as 0, which gives -35, and `parseInt` cuts 12.9 to 12 and reads "1.0" as type
  // 1.
  it.each([
    ['/tooltips?type=1&x=100&y=200', { width: 380, height: 120, x: 100, y: 165 }],
    ['/tooltips?type=1', { width: 380, height: 120, x: 0, y: -35 }],
    ['/tooltips?type=1.0&x=12.9&y=abc', { width: 380, height: 120, x: 12, y: -35 }],
  ])('%s places its pointer on the point, shows itself and shows the cap tip', async (path, bounds) => {
    await open(path);
    await screen.findByText('视频安全保护');
    // the page places and shows itself from an effect, which a loaded machine may run after the first paint
    await waitFor(() => expect(fake.sent('SHOW')).toEqual([[]]));
    expect(fake.sent('SET_BOUNDS')).toEqual([[bounds]]);
    // Placing must come before showing, or the bubble would first appear somewhere else and then
    // jump.
    expect(fake.calls.findIndex((c) => c.kind === 'SET_BOUNDS')).toBeLessThan(fake.calls.findIndex((c) => c.kind === 'SHOW'));
    expect(screen.getByText('单视频上限180分钟，达到限制将自动结束录制。')).toBeTruthy();
    // The query matches an element's own text, without the red star in its nested span;
    // `textContent` includes both.
    expect(screen.getByText('该提示框不会被录制到视频中').textContent).toBe('* 该提示框不会被录制到视频中');
    expect(fake.closed).toBe(0);
    const ok = screen.getByRole('button', { name: '我知道了' });
    // a small green button
    expect([declared(ok, 'height'), declared(ok, 'background')]).toEqual(['var(--chakra-sizes-8)', 'var(--chakra-colors-green-500)']);
    fireEvent.click(ok);
    expect(fake.closed).toBe(1);
  });

  // A missing type and "abc" both read as 0, and 2 is not the cap tip's type either, so the
  // placing effect returns early.
  it.each(['/tooltips', '/tooltips?type=2&x=5&y=5', '/tooltips?type=abc'])('%s: an empty bubble that never places or shows itself', async (path) => {
    await open(path);
    const bubble = await screen.findByTestId('tooltip-bubble');
    expect(bubble.textContent).toBe('');
    expect(fake.sent('SET_BOUNDS')).toEqual([]);
    expect(fake.sent('SHOW')).toEqual([]);
  });
});

describe('web page', () => {
  it('shows an http or https address in a frame filling the window', async () => {
    const { container } = await open(`/web?url=${encodeURIComponent('https://example.invalid/v/1?a=b')}`);
    await waitFor(() => expect(container.querySelector('iframe')).not.toBeNull());
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.invalid/v/1?a=b');
    expect(frame.style).toMatchObject({ position: 'fixed', width: '100%', height: '100%' });
    // Without that permission the framed page cannot navigate the window that holds it.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  // The rows stop at different checks: an absent or empty value at once, "nope" when `URL` throws,
  // the script and file addresses at the protocol, and the window's own page, though http or
  // https, at the origin comparison.
  it.each([
    ['no url', '/web'],
    ['an empty url', '/web?url='],
    ['a script address', `/web?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a local file', `/web?url=${encodeURIComponent('file:///etc/passwd')}`],
    ['not an address', '/web?url=nope'],
    ['a page of the window itself', `/web?url=${encodeURIComponent(`${location.origin}/options`)}`],
  ])('%s: says "非法请求"', async (_name, path) => {
    const { container } = await open(path);
    expect(await screen.findByText('非法请求')).toBeTruthy();
    expect(container.querySelector('iframe')).toBeNull();
  });
});
