/*
 * Mounts a small component on the fake native bridge and counts its listeners through pushes, a
 * rerender and the unmount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { installFakeNative } from '../../test/web/fakeNative';
import { usePush } from './usePush';
import { IpcChannel } from './ipc';

const fake = installFakeNative();

function Follower() {
  const [seen, setSeen] = useState<string[]>([]);
  // The arrow is a new function on each render; the updater form appends to the newest list,
  // whichever render's arrow runs.
  usePush(IpcChannel.MODE_CHANGED, (mode) => setSeen((s) => [...s, String(mode)]));
  return <div data-testid="seen">{seen.join(',')}</div>;
}

describe('usePush', () => {
  afterEach(cleanup);

  it('follows the push while mounted and lets go on unmount', async () => {
    const view = render(<Follower />);
    expect(fake.listenerCount(IpcChannel.MODE_CHANGED)).toBe(1);
    
    act(() => fake.push(IpcChannel.MODE_CHANGED, 'screen'));
    act(() => fake.push(IpcChannel.MODE_CHANGED, 'camera'));
    expect(view.getByTestId('seen').textContent).toBe('screen,camera');
    view.rerender(<Follower />);
    // The rerender passed a new listener but the same kind, so the effect did not run again and
    // the count stays 1.
    expect(fake.listenerCount(IpcChannel.MODE_CHANGED)).toBe(1);
    view.unmount();
    expect(fake.listenerCount(IpcChannel.MODE_CHANGED)).toBe(0);
  });
});
