/*
 * Plays a driver install through the system-sound row and the driver dialog, rendered side by side
 * under one fresh jotai store with the native bridge and media devices faked. The press on the
 * row's button has to open the dialog, whose own button then calls the bridge. The outcome is read
 * from the toast, from whether the dialog is still there, and from the choice in localStorage. The
 * fakes go in before rendering and come out after unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { installFakeNative, type FakeNative } from '../../../../test/web/fakeNative';
import { installFakeDevices, type FakeDevices } from '../../../../test/web/fakeDevices';
import { IpcChannel as K } from '../../../shared/ipc';
import { AudioDriverDialog } from './AudioDriverDialog';
import { SystemAudioRow } from './DeviceRows';

/**
 * Returned as navigator.userAgent before each test, so that the row takes its macOS branch on
 * whatever system the tests run.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120 kavro/1.0.0';
const speakers = { kind: 'audiooutput' as const, deviceId: 'o1', label: 'MacBook Speakers' };
const virtual = { kind: 'audiooutput' as const, deviceId: 'v1', label: 'KavroAudioDevice 2ch' };

let fake: FakeNative;
let devices: FakeDevices;
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(MAC);
  fake = installFakeNative();
  devices = installFakeDevices();
  devices.set([speakers]);
});
afterEach(() => {
  cleanup();
  devices.uninstall();
  vi.restoreAllMocks();
});

async function openDriverDialog() {
  render(
    <ChakraProvider>
      <Provider store={createStore()}>
        <SystemAudioRow />
        <AudioDriverDialog settleMs={10} />
      </Provider>
    </ChakraProvider>,
  );
  // Real time for the row to read the device list; act flushes the state updates that this causes
  // before the click.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  // macOS without the virtual output: the button opens the dialog and stores nothing
  fireEvent.click(screen.getByRole('button', { name: '系统声音开关' }));
  await screen.findByText('录制系统声音需要安装声卡驱动，点击安装并输入当前系统密码进行安装。');
  expect(localStorage.getItem('config.systemAudio')).toBeNull();
}

describe('AudioDriverDialog on macOS', () => {
  it('installs, finds the virtual output and chooses it', async () => {
    await openDriverDialog();
    // The virtual output appears while the bridge call is being answered, so the search that
    // follows the install finds v1.
    fake.answer(K.INSTALL_AUDIO_DRIVER, () => {
      devices.set([speakers, virtual]);
    });
    fireEvent.click(screen.getByRole('button', { name: '安装' }));
    await screen.findByText('驱动安装成功');
    expect(JSON.parse(localStorage.getItem('config.systemAudio')!)).toEqual({ id: 'v1', enabled: true });
    await waitFor(() => expect(screen.queryByText('录制系统声音需要安装声卡驱动，点击安装并输入当前系统密码进行安装。')).toBeNull());
  });

  it.each([
    ['the output still missing', () => fake.answer(K.INSTALL_AUDIO_DRIVER, undefined), '没找到卡沃声卡，驱动安装失败，请重启卡沃再试试'],
    ['the install failing', () => fake.fail(K.INSTALL_AUDIO_DRIVER, new Error('用户取消了授权')), '驱动安装失败，请稍候重试'],
  ])('%s: its toast, the dialog stays, nothing stored', async (_what, arrange, toast) => {
    await openDriverDialog();
    // The table is built before beforeEach has assigned the fake, hence functions that are run
    // here.
    arrange();
    fireEvent.click(screen.getByRole('button', { name: '安装' }));
    await screen.findByText(toast);
    expect(screen.getByText('录制系统声音需要安装声卡驱动，点击安装并输入当前系统密码进行安装。')).toBeTruthy();
    expect(localStorage.getItem('config.systemAudio')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: '安装' })).not.toHaveAttribute('data-loading'));
  });
});
