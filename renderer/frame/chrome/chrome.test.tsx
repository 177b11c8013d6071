/*
 * Renders the title bar and the window frame under a faked user agent and checks what they draw
 * and what they send over the bridge. The platform has to be set before rendering, since the
 * components read it while they render. The fake bridge is shared by all tests here, so after each
 * one the page is unmounted, the user agent restored and the recorded calls cleared; otherwise the
 * exact call counts would include earlier tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { IpcChannel } from '../../shared/ipc';
import { installFakeNative } from '../../../test/web/fakeNative';
import { TitleBar } from './TitleBar';
import { WindowFrame } from './WindowFrame';

const fake = installFakeNative({ stubClose: true });
const agents = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 kavro/1.0.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120 kavro/1.0.0',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 kavro/1.0.0',
};

function asPlatform(name: keyof typeof agents) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agents[name]);
}

const inKit = (node: React.ReactNode) => render(<ChakraProvider>{node}</ChakraProvider>);

describe('title bar', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    fake.reset();
  });

  it.each([
    ['windows', '30px', true],
    ['linux', '28px', true],
    ['mac', '28px', false],
  ] as const)('on %s it is %s high, buttons shown: %s, as high as the bar', (platform, height, buttons) => {
    asPlatform(platform);
    inKit(<TitleBar minimize />);
    // The kit puts the height into a class, not the inline style, so the computed style is the
    // fallback.
    const heightOf = (el: HTMLElement) => el.style.height || getComputedStyle(el).height;
    expect(heightOf(screen.getByTestId('title-bar-spacer'))).toBe(height);
    expect(heightOf(screen.getByTestId('title-bar'))).toBe(height);
    for (const name of ['关闭', '最小化']) {
      const button = screen.queryByLabelText(name);
      expect(button !== null).toBe(buttons);
      // On macOS the query gives null, and there is no button to measure.
      if (button) expect(heightOf(button)).toBe(height);
    }
    // Without this the first bar's minimise button would still be in the document and be found
    // below.
    cleanup();
    inKit(<TitleBar />);
    expect(screen.queryByLabelText('最小化')).toBeNull();
  });

  it('minimises through the bridge, closes the window by default or runs the given close', () => {
    asPlatform('windows');
    inKit(<TitleBar minimize />);
    fireEvent.click(screen.getByLabelText('最小化'));
    expect(fake.sent(IpcChannel.MINIMIZE)).toHaveLength(1);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(fake.closed).toBe(1);
    cleanup();
    const onClose = vi.fn();
    inKit(<TitleBar onClose={onClose} closeable />);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledOnce();
    // Still 1 from the default close above: the given handler ran instead of `window.close()`.
    expect(fake.closed).toBe(1);
  });

  it('hides the close button when it is not closeable', () => {
    asPlatform('windows');
    inKit(<TitleBar closeable={false} />);
    expect(screen.queryByLabelText('关闭')).toBeNull();
  });
});

describe('window frame', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    fake.reset();
  });

  it('fits the window to a given height unchanged, or to the body, and not when turned off', () => {
    asPlatform('windows');
    const view = inKit(<WindowFrame height={321}>x</WindowFrame>);
    expect(fake.sent(IpcChannel.SET_BOUNDS)).toEqual([[{ height: 321 }]]);
    view.rerender(<ChakraProvider><WindowFrame height={321}>changed content</WindowFrame></ChakraProvider>);
    // Only the content changed; the sizing effect depends on the flag and the height, so it does
    // not run again.
    expect(fake.sent(IpcChannel.SET_BOUNDS)).toHaveLength(1);
    cleanup();
    fake.reset();
    inKit(<WindowFrame>x</WindowFrame>);
    const sent = fake.sent(IpcChannel.SET_BOUNDS);
    expect(sent).toHaveLength(1);
    // The measured body height is left open; what counts is that neither width nor position is
    // sent along.
    expect(Object.keys(sent[0][0] as object)).toEqual(['height']);
    cleanup();
    fake.reset();
    inKit(<WindowFrame useWindowSize={false}>x</WindowFrame>);
    expect(fake.sent(IpcChannel.SET_BOUNDS)).toHaveLength(0);
  });

  it.each([
    ['windows', true],
    ['linux', true],
    ['mac', false],
  ] as const)('on %s the border is drawn: %s', (platform, bordered) => {
    asPlatform(platform);
    // Sizing is turned off, as only the border matters here.
    inKit(<WindowFrame useWindowSize={false}>x</WindowFrame>);
    expect(screen.getByTestId('window-frame').style.border.includes('2px solid')).toBe(bordered);
  });
});
