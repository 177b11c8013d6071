/**
 * The pointer of an X display for the browser shell's synchronous cursor reads. Nothing is asked of the
 * X server while nobody reads: the first read connects and starts a poll (one QueryPointer per display
 * frame), and the poll stops once reads have stopped for a while, so it runs while the cursor window
 * follows the pointer and while a page is dragged, and costs nothing otherwise.
 */
import x11, { type X11Client } from 'x11';
import type { Point } from '../../types.js';

export const POLL_MS = 16;
/** the poll stops this long after the last read */
export const IDLE_MS = 500;

export interface X11Pointer {
  /** the last position the display reported (null before its first answer); keeps the poll going */
  read(): Point | null;
  readonly polling: boolean;
  close(): void;
}

export function x11Pointer(displayName: string, onError: (error: unknown) => void, now: () => number = Date.now): X11Pointer {
  let client: Promise<{ X: X11Client; root: number } | null> | null = null;
  let last: Point | null = null;
  let lastRead = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const connect = () =>
    (client ??= new Promise((resolve) => {
      const X = x11.createClient({ display: displayName }, (error, display) => {
        if (error) {
          onError(error);
          resolve(null);
          return;
        }
        resolve({ X: display.client, root: display.screen[0]!.root });
      });
      X.on('error', (error) => onError(error));
    }));

  // one poll chain at most: from the read that starts it until reads have stopped
  let running = false;
  const poll = () => {
    timer = null;
    if (closed || now() - lastRead > IDLE_MS) {
      running = false;
      return;
    }
    void connect().then((c) => {
      if (!c || closed) {
        running = false;
        return;
      }
      c.X.QueryPointer(c.root, (error, pointer) => {
        if (error) onError(error);
        else last = { x: pointer.rootX, y: pointer.rootY };
        if (closed) running = false;
        else timer = setTimeout(poll, POLL_MS);
      });
    });
  };

  return {
    read() {
      lastRead = now();
      if (!running && !closed) {
        running = true;
        poll();
      }
      return last ? { ...last } : null;
    },
    get polling() {
      return running;
    },
    close() {
      closed = true;
      running = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      void client?.then((c) => c?.X.terminate());
    },
  };
}
