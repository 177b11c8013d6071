/**
 * Where the cropper's window cannot show the screen through its clear pixels, its address asks for a
 * still: taken while the window is still hidden, painted under the mask, and only then is the window
 * shown. The still goes when the recording starts, since a frozen picture must never be recorded.
 */
import { useEffect, useState } from 'react';
import { CROPPER_STILL_QUERY } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';

/** The page's address asks for a still of the screen. */
export function wantsScreenStill(): boolean {
  return new URLSearchParams(window.location.search).get(CROPPER_STILL_QUERY) === '1';
}

/** The next frame, or 100 ms if frames are held back (a hidden window may get none). */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });

/** Longest wait for the still to decode: the window is shown in any case. */
const DECODE_WAIT_MS = 1_000;

/** Waits until the picture is decoded; one that cannot be decoded soon is shown as it comes. */
async function decoded(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.resolve()
      .then(() => img.decode())
      .catch(() => {}),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, DECODE_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

/** The still's address while it is shown, else ''. The window is shown once it is painted (or failed). */
export function useScreenStill(wanted: boolean, recording: boolean): string {
  const [still, setStill] = useState('');
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    if (!wanted) return;
    let gone = false;
    const { native } = window;
    const dpr = window.devicePixelRatio || 1;
    const size = { width: Math.round(window.screen.width * dpr), height: Math.round(window.screen.height * dpr) };
    (async () => {
      try {
        const [source] = await native.getSources({ types: ['screen'], thumbnailSize: size });
        const url = source?.thumbnail ?? '';
        if (url) await decoded(url);
        if (gone) return;
        setStill(url);
      } catch (error) {
        logger.log(`屏幕截图失败: ${describeError(error)}`);
      }
      if (!gone) setPainted(true);
    })().catch((error: unknown) => logger.log(`屏幕截图失败: ${describeError(error)}`));
    return () => {
      gone = true;
    };
  }, [wanted]);

  useEffect(() => {
    if (!wanted || !painted) return;
    // two frames: the still is on screen in the page before the window is
    let gone = false;
    nextFrame()
      .then(nextFrame)
      .then(() => {
        if (!gone) window.native.show();
      })
      .catch((error: unknown) => logger.log(`显示窗口失败: ${describeError(error)}`));
    return () => {
      gone = true;
    };
  }, [wanted, painted]);

  return recording ? '' : still;
}
