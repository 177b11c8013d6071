/**
 * The count of three shared by the countdown window and the overlay: a step each 1,000 ms, none while
 * the pointer rests on the number (the step that had begun is lost), and `onDone` once at 0.
 */
import { useEffect, useRef, useState } from 'react';
import { IpcChannel } from '../../../common/ipc';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_STEP_MS = 1_000;

export function useCountdown(onDone: () => void) {
  const [count, setCount] = useState(COUNTDOWN_FROM);
  const [hovered, setHovered] = useState(false);
  // a cancelled count is over: it neither steps on nor ends while its window or overlay goes away
  const [cancelled, setCancelled] = useState(false);
  const done = useRef(false);
  const latestDone = useRef(onDone);
  latestDone.current = onDone;

  useEffect(() => {
    window.native.send(IpcChannel.COUNTDOWN_STARTED);
  }, []);

  useEffect(() => {
    if (hovered || cancelled) return;
    const timer = setInterval(() => setCount((c) => Math.max(0, c - 1)), COUNTDOWN_STEP_MS);
    return () => clearInterval(timer);
  }, [hovered, cancelled]);

  useEffect(() => {
    if (count !== 0 || done.current || cancelled) return;
    done.current = true;
    latestDone.current();
  }, [count, cancelled]);

  const cancel = (onCancel: () => void) => {
    if (cancelled || done.current) return;
    setCancelled(true);
    onCancel();
  };

  return { count, hovered, setHovered, cancel };
}
