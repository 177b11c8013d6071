/*
 * Drives the screen chooser through the whole app at "/screens", with a fake bridge that answers,
 * fails and records the messages by channel name. Each test opens the page, waits for its two
 * entries and then checks both what is shown and which messages went out. The refresh tests run on
 * real timers, so they wait a little longer than the 2 s interval and carry longer time limits.
 * Order matters in the choice tests: the save must settle before the main panel is asked for and
 * the window closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { CaptureSource, RecordConfig } from '../../../common/records';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';

/**
 * The fake goes in before the app's modules load, hence the dynamic import below: a static one
 * would be hoisted and run first.
 */
let fake: FakeNative = installFakeNative();
const { App } = await import('../../frame/host/App');

const source = (n: number): CaptureSource => ({ id: `screen:${n}:0`, displayId: String(n), name: `Screen ${n}`, thumbnail: '' });
let sources: CaptureSource[];

beforeEach(() => {
  fake = installFakeNative();
  sources = [source(1), source(2)];
  // The function reads `sources` when it is called, so a test that reassigns the variable changes
  // what the next refresh gets.
  fake.answer('GET_SOURCES', () => sources);
  fake.answer('GET_CONFIG', () => ({ sourceId: 'screen:2:0', displayId: '2' }) as RecordConfig);
});
afterEach(cleanup);

async function open() {
  history.replaceState(null, '', '/screens');
  const view = render(<App />);
  await waitFor(() => expect(screen.getAllByTestId('screen-entry')).toHaveLength(2), { timeout: 10_000 });
  return view;
}
const entries = () => screen.getAllByTestId('screen-entry');
/**
 * Real time passes inside `act`, so state updates from a refresh in that span are applied before
 * the next check.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('screen chooser', () => {
  it('shows the screens numbered from 1 with the configured one selected, and refreshes every 2 s while open', async () => {
    const view = await open();
    expect(screen.getByText('选择屏幕')).toBeTruthy();
    expect(entries().map((e) => e.textContent)).toEqual(['屏幕 1', '屏幕 2']);
    expect(entries().map((e) => e.dataset.selected)).toEqual(['false', 'true']);
    expect(fake.sent('GET_SOURCES')[0]).toEqual([{ types: ['screen'], thumbnailSize: { width: 170, height: 100 } }]);

    const before = fake.sent('GET_SOURCES').length;
    sources = [...sources, source(3)];
    await waitFor(() => expect(entries()).toHaveLength(3), { timeout: 5_000 });
    expect(entries()[2]!.textContent).toBe('屏幕 3');
    // One more request, not several: the new screen showed up with the very next round.
    expect(fake.sent('GET_SOURCES').length).toBe(before + 1);

    view.unmount();
    const after = fake.sent('GET_SOURCES').length;
    // Longer than one 2 s interval, so a timer that outlived the unmount would have sent another
    // request by now.
    await wait(2_500);
    expect(fake.sent('GET_SOURCES').length).toBe(after);
  }, 20_000);

  it('keeps showing the last answer when a refresh fails', async () => {
    await open();
    fake.fail('GET_SOURCES', new Error('没有屏幕录制权限'));
    // Spans one interval, so at least one failing round has run before the entries are counted.
    await wait(2_300);
    expect(entries()).toHaveLength(2);
  }, 20_000);

  it('writes the chosen screen, waits for the write, then asks for the main panel and closes', async () => {
    await open();
    let settle!: () => void;
    // The answer stays pending until the test calls `settle`, which holds the page between sending
    // the write and seeing it finish.
    fake.answer('SET_CONFIG', () => new Promise<void>((resolve) => (settle = resolve)));
    fireEvent.click(entries()[0]!);
    await waitFor(() => expect(fake.sent('SET_CONFIG')).toEqual([[{ sourceId: 'screen:1:0', displayId: '1' }]]));
    await wait(50);
    expect(fake.closed).toBe(0);
    expect(fake.sent('OPEN_MAIN')).toHaveLength(0);

    await act(async () => settle());
    await waitFor(() => expect(fake.closed).toBe(1));
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
    // the unload that follows asks no second time
    window.dispatchEvent(new Event('beforeunload'));
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
  });

  it('keeps the chooser open and says so when the write fails', async () => {
    await open();
    fake.fail('SET_CONFIG', new Error('写入失败'));
    fireEvent.click(entries()[1]!);
    await screen.findByText('保存失败，请重试');
    expect(fake.closed).toBe(0);
    expect(fake.sent('OPEN_MAIN')).toHaveLength(0);
  });

  it('brings the main panel back without a change when closed from the title bar or otherwise', async () => {
    await open();
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
    expect(fake.closed).toBe(1);
    expect(fake.sent('SET_CONFIG')).toHaveLength(0);
    cleanup();

    // A fresh fake starts its counts at zero, so the second way out is measured alone; its answers
    // have to be set again.
    fake = installFakeNative();
    fake.answer('GET_SOURCES', () => sources);
    fake.answer('GET_CONFIG', () => ({ sourceId: 'screen:2:0', displayId: '2' }) as RecordConfig);
    await open();
    window.dispatchEvent(new Event('beforeunload'));
    expect(fake.sent('OPEN_MAIN')).toHaveLength(1);
  });
});
