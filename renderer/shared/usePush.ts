/** Follows one push of the controller for as long as the component is mounted. */
import { useEffect, useRef } from 'react';
import type { IpcPushes, PushKind } from '../../common/ipc';

export function usePush<T extends PushKind>(kind: T, listener: (...args: IpcPushes[T]) => void): void {
  // the latest listener answers, without subscribing again on every render
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const relay = ((...args: IpcPushes[T]) => latest.current(...args)) as Parameters<typeof window.native.on<T>>[1];
    return window.native.on(kind, relay);
  }, [kind]);
}
