/*
 * Exercises the countdown through the rendered window and overlay, and the meter both as a pure
 * function and as a component. Each test gets a fake native bridge that records what is sent, and
 * a fresh store, so no state carries over. Time moves only through step, which advances faked
 * intervals inside act so that React has redrawn before the next check. The timing tests stop 1 ms
 * short of the end and then cross it, which pins the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChakraProvider } from '@chakra-ui/react';
import { Provider, createStore } from 'jotai';
import { installFakeNative, type FakeNative } from '../../../test/web/fakeNative';
import { AudioLevelMeter, CountdownOverlay, litBars } from '.';
import { CountdownPage } from './CountdownPage';

let fake: FakeNative;
beforeEach(() => {
  // Stored audio choices live here, so a leftover entry would change what the meters show in the
  // next test.
  localStorage.clear();
  fake = installFakeNative();
  // Only the interval functions are faked; other timers stay real. A count driven by setTimeout
  // would not move with step.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the count's cleanup still meets the faked
  // clearInterval.
  cleanup();
  vi.useRealTimers();
});

/**
 * A new store for each render keeps atom values from an earlier test out of this one.
 */
const inKit = (node: React.ReactNode) =>
  render(
    <ChakraProvider>
      <Provider store={createStore()}>{node}</Provider>
    </ChakraProvider>,
  );
const count = () => screen.getByTestId('countdown-count').textContent;
const step = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const close = () => screen.getByRole('button', { name: '取消倒计时' });

describe('countdown window', () => {
  it('tells the start at once and the end 3,000 ms later, once, showing 0', () => {
    inKit(<CountdownPage />);
    expect(fake.sent('COUNTDOWN_STARTED')).toHaveLength(1);
    // The count drops at 1,000 and 2,000 ms, so 1 is still showing one millisecond before the end.
    step(2_999);
    expect(count()).toBe('1');
    expect(fake.sent('COUNTDOWN_FINISHED')).toHaveLength(0);
    step(1);
    expect(count()).toBe('0');
    // Runs well past the end to show that the count neither goes below 0 nor reports a second
    // time.
    step(5_000);
    expect(fake.sent('COUNTDOWN_FINISHED')).toHaveLength(1);
    expect(count()).toBe('0');
  });

  it('resting on the number for 2 s in the middle of a step delays the end by 2 s and the part of the step that had run', () => {
    inKit(<CountdownPage />);
    // The 400 ms already run are lost: after the hover a full 3,000 ms is needed, so the end falls
    // at 400 + 2,000 + 3,000 = 5,400 ms.
    step(400);
    fireEvent.mouseEnter(close());
    step(2_000);
    expect(count()).toBe('3');
    fireEvent.mouseLeave(close());
    step(2_999);
    expect(fake.sent('COUNTDOWN_FINISHED')).toHaveLength(0);
    step(1);
    expect(fake.sent('COUNTDOWN_FINISHED')).toHaveLength(1);
  });

  it('closing at 1 sends the cancel and no end', () => {
    inKit(<CountdownPage />);
    step(2_000);
    expect(count()).toBe('1');
    fireEvent.click(close());
    // The second click checks that a repeated cancel sends nothing more.
    fireEvent.click(close());
    step(5_000);
    expect(fake.sent('COUNTDOWN_CANCELLED')).toHaveLength(1);
    expect(fake.sent('COUNTDOWN_FINISHED')).toHaveLength(0);
  });

  it('shows the stored audio choices beside the meters', () => {
    // Only the microphone's entry is stored, so the system sound shows its default, off.
    localStorage.setItem('config.audio', JSON.stringify({ id: 'm', enabled: true }));
    inKit(<CountdownPage />);
    expect(screen.getByTestId('meter-麦克风').textContent).toContain('已开启');
    expect(screen.getByTestId('meter-系统声音').textContent).toContain('未开启');
  });
});

describe('countdown overlay', () => {
  it('hands the end to its page once, and tells the controller only the start', () => {
    const onDone = vi.fn();
    const onCancel = vi.fn();
    inKit(<CountdownOverlay onDone={onDone} onCancel={onCancel} />);
    expect(screen.getByTestId('countdown-overlay')).toBeTruthy();
    expect(screen.queryByTestId('meter-麦克风')).toBeNull();
    step(6_000);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Compares the whole list of recorded calls, so an end message sent to the controller as well
    // would fail here.
    expect(fake.calls.map((c) => c.kind)).toEqual(['COUNTDOWN_STARTED']);
  });

  it('the close button goes to onCancel; a hover pauses it as in the window', () => {
    const onDone = vi.fn();
    const onCancel = vi.fn();
    inKit(<CountdownOverlay onDone={onDone} onCancel={onCancel} />);
    fireEvent.mouseEnter(close());
    step(10_000);
    expect(count()).toBe('3');
    fireEvent.click(close());
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Leaving the button normally resumes the count; after a cancel it must not, or onDone would
    // fire during the next 10 seconds.
    fireEvent.mouseLeave(close());
    step(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('level meter', () => {
  it.each([
    ['level 10 lights the first 10 bars', 10, true, 10],
    ['level 32 lights all', 32, true, 32],
    ['level 80 lights all', 80, true, 32],
    ['a fraction below a bar leaves it dark', 9.5, true, 9],
    ['a source that is off lights none, whatever the level', 80, false, 0],
  ])('%s', (_name, volume, enabled, lit) => {
    const bars = litBars(volume, enabled);
    expect(bars).toHaveLength(32);
    // The number of lit bars alone would allow gaps; the next check, that the first ones are all
    // lit, rules them out.
    expect(bars.filter(Boolean)).toHaveLength(lit);
    expect(bars.slice(0, lit).every(Boolean)).toBe(true);
  });

  // A level of 70 would light every bar if the source were on, so the dark bars here come from the
  // flag alone.
  it('with the microphone off shows "未开启", a red microphone and 32 grey bars while sound comes in', () => {
    inKit(<AudioLevelMeter label="麦克风" volume={70} enabled={false} />);
    expect(screen.getByText('未开启')).toBeTruthy();
    expect(screen.getByTestId('meter-icon').dataset.color).toBe('#E65A42');
    const bars = screen.getAllByTestId('meter-bar');
    expect(bars).toHaveLength(32);
    expect(bars.every((b) => b.dataset.lit === 'false')).toBe(true);
  });
});
