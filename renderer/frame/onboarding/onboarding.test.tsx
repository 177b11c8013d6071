/*
 * Walks the onboarding page through its Windows and macOS sequences against a fake native bridge.
 * `open` chooses the platform through the user agent and the access status per media type, and
 * `press` clicks a button by its text and lets the promises behind it settle. The assertions read
 * the step on screen and the messages the fake recorded, so the labels used here must match those
 * of the page and its steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { IpcChannel as K } from '../../shared/ipc';
import OnboardingPage from './OnboardingPage';

const agents = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 kavro/1.0.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120 kavro/1.0.0',
};

let fake: FakeNative;
beforeEach(() => {
  fake = installFakeNative({ stubClose: true });
  // The page waits for this answer before it closes the window.
  fake.answer(K.SET_CONFIG, undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The status is looked up in `access` at each call, so a test can change the map after the page is
 * open. A type that is not listed counts as not yet decided.
 */
async function open(platform: keyof typeof agents, access: Record<string, string> = {}) {
  // Has to come before the render, because the page picks its steps when it mounts.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agents[platform]);
  fake.answer(K.GET_MEDIA_ACCESS_STATUS, (type) => access[type] ?? 'not-determined');
  render(
    <ChakraProvider>
      <OnboardingPage />
    </ChakraProvider>,
  );
  await settle();
}
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const press = async (text: string) => {
  fireEvent.click(screen.getByText(text));
  await settle();
};

describe('onboarding', () => {
  it('on Windows has three steps; finishing writes showOnboarding false, then closes', async () => {
    await open('windows');
    expect(screen.getByTestId('step-dots').children).toHaveLength(3);
    expect(screen.getByText('录制模式')).toBeTruthy();
    expect(screen.queryByText('上一步')).toBeNull();
    await press('下一步');
    await press('上一步');
    expect(screen.getByText('录制模式')).toBeTruthy();
    await press('下一步');
    await press('下一步');
    expect(screen.getByText('录制工具栏')).toBeTruthy();
    // Reaching the last step does not close the window; only pressing its button does.
    expect(fake.closed).toBe(0);
    await press('完成');
    expect(fake.sent(K.SET_CONFIG)).toEqual([[{ showOnboarding: false }]]);
    expect(fake.closed).toBe(1);
  });

  it('on macOS a granted camera advances at once; a denied microphone opens its privacy settings', async () => {
    fake.answer(K.OPEN_SYSTEM_PREFERENCES, undefined);
    await open('mac', { camera: 'granted', microphone: 'denied' });
    expect(screen.getByTestId('step-dots').children).toHaveLength(6);
    // Three presses move the index from 0 to 3, the first permission step.
    for (let i = 0; i < 3; i++) await press('下一步');
    expect(screen.getByText('摄像头权限')).toBeTruthy();
    await press('下一步');
    expect(screen.getByText('麦克风权限')).toBeTruthy();
    await press('开启麦克风权限');
    expect(fake.sent(K.OPEN_SYSTEM_PREFERENCES)).toEqual([['security', 'Privacy_Microphone']]);
    // A denied access goes straight to the settings without asking the system, and the page stays
    // on the step.
    expect(fake.sent(K.ASK_FOR_MEDIA_ACCESS)).toEqual([]);
    expect(screen.getByText('麦克风权限')).toBeTruthy();
  });

  it('asks the system for an undecided camera and advances on yes', async () => {
    fake.answer(K.ASK_FOR_MEDIA_ACCESS, true);
    await open('mac');
    for (let i = 0; i < 3; i++) await press('下一步');
    await press('开启摄像头权限');
    expect(fake.sent(K.ASK_FOR_MEDIA_ACCESS)).toEqual([['camera']]);
    expect(screen.getByText('麦克风权限')).toBeTruthy();
  });

  it('the screen step opens the settings even when the screen list fails, and reads the status again only when shown again', async () => {
    const access: Record<string, string> = { camera: 'granted', microphone: 'granted', screen: 'denied' };
    fake.answer(K.OPEN_SYSTEM_PREFERENCES, undefined);
    fake.fail(K.GET_SOURCES, new Error('no permission'));
    await open('mac', access);
    // Five presses go through the three plain steps and the two granted ones to index 5, the
    // screen step.
    for (let i = 0; i < 5; i++) await press('下一步');
    expect(screen.getByText('安全性与隐私')).toBeTruthy();
    await press('开启屏幕录制权限');
    expect(fake.sent(K.GET_SOURCES)).toEqual([[{ types: ['screen'] }]]);
    expect(fake.sent(K.OPEN_SYSTEM_PREFERENCES)).toEqual([['security', 'Privacy_ScreenCapture']]);
    // The mounted button keeps the status it read before. Going back and forward mounts a new one,
    // which reads 'granted' and offers to finish.
    access.screen = 'granted';
    await settle();
    expect(screen.getByText('开启屏幕录制权限')).toBeTruthy();
    await press('上一步');
    await press('下一步');
    await press('完成');
    expect(fake.sent(K.SET_CONFIG)).toEqual([[{ showOnboarding: false }]]);
  });
});
