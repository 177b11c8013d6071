/**
 * The pointer for a window cut to what it draws that must still take the pointer anywhere in its
 * rectangle (the sketchpad: strokes shown over the live desktop, drawn on everywhere). X gives a window
 * the pointer only where it shows, so the shell grabs the pointer while it is over the window's
 * rectangle and hands each press, move and release to the page. Over the windows that lie above it (the
 * control bar with its palette) and outside the rectangle the grab is let go, so they keep the pointer;
 * a press held down keeps the grab until it is released, as a drag does.
 */
import type { X11Event } from 'x11';
import type { XConnection } from './connection.js';

const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const POINTER_MOTION = 0x40;
const ASYNC = 1;
const GRAB_SUCCESS = 0;
/** how often the pointer is looked at while the grab is let go */
export const FREE_POLL_MS = 16;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PointerKind = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

export interface GrabbedPointer {
  kind: PointerKind;
  /** in the window's own coordinates */
  x: number;
  y: number;
  button: 'left' | 'middle' | 'right' | 'none';
  /** the buttons held after the event, as a bit set (1 left, 2 right, 4 middle) */
  buttons: number;
}

export interface GrabTarget {
  /** the window's X window now, if it is on screen */
  xid(): number | null;
  /** where the window's rectangle is on the screen */
  bounds(): Box;
  /** the rectangles, on the screen, of the windows that keep the pointer over it */
  above(): Box[];
  deliver(event: GrabbedPointer): void;
}

export interface PointerGrab {
  readonly grabbed: boolean;
  /** events handed to the page so far (for measuring) */
  readonly delivered: number;
  close(): void;
}

const inside = (b: Box, x: number, y: number) => x >= b.x && y >= b.y && x < b.x + b.width && y < b.y + b.height;
const BUTTONS: Record<number, { name: GrabbedPointer['button']; bit: number }> = {
  1: { name: 'left', bit: 1 },
  2: { name: 'middle', bit: 4 },
  3: { name: 'right', bit: 2 },
};

export function pointerGrab(c: XConnection, target: GrabTarget, onError: (error: unknown) => void): PointerGrab {
  let grabbedOn: number | null = null;
  let held = 0;
  let delivered = 0;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asking = false;

  /** the pointer belongs to the window here: in its rectangle and over none of the windows above it */
  const wanted = (x: number, y: number) => inside(target.bounds(), x, y) && !target.above().some((b) => inside(b, x, y));

  const deliver = (kind: PointerKind, rootX: number, rootY: number, button: GrabbedPointer['button']) => {
    const b = target.bounds();
    delivered++;
    try {
      target.deliver({ kind, x: rootX - b.x, y: rootY - b.y, button, buttons: held });
    } catch (error) {
      onError(error);
    }
  };

  const release = () => {
    if (grabbedOn === null) return;
    grabbedOn = null;
    c.X.UngrabPointer(0);
  };

  const grab = async (xid: number) => {
    const status = await c.call<number>((cb) =>
      c.X.GrabPointer(xid, false, BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION, ASYNC, ASYNC, 0, 0, 0, cb),
    );
    if (closed) {
      c.X.UngrabPointer(0);
      return;
    }
    // another client holds it (a menu, a drag of another program) or the window is not viewable: later
    if (status === GRAB_SUCCESS) grabbedOn = xid;
  };

  /** While the grab is let go: look where the pointer is, and take it back once it is over the window. */
  const poll = () => {
    timer = null;
    if (closed || grabbedOn !== null || asking) return;
    const xid = target.xid();
    if (xid === null) {
      timer = setTimeout(poll, FREE_POLL_MS * 4);
      return;
    }
    asking = true;
    c.call<{ rootX: number; rootY: number; keyMask?: number }>((cb) => c.X.QueryPointer(c.root, cb as never))
      .then(async (p) => {
        // a button held down elsewhere (a drag that began outside) is left alone until it is released
        const busy = ((p.keyMask ?? 0) & 0x1f00) !== 0;
        if (!closed && !busy && wanted(p.rootX, p.rootY)) {
          await grab(xid);
          if (grabbedOn !== null) deliver('mouseMoved', p.rootX, p.rootY, 'none');
        }
      })
      .catch(onError)
      .finally(() => {
        asking = false;
        if (!closed && grabbedOn === null) timer = setTimeout(poll, FREE_POLL_MS);
      });
  };

  const off = c.onEvent((event: X11Event) => {
    if (grabbedOn === null || closed) return;
    const { rootx: x, rooty: y } = event;
    if (event.name === 'ButtonPress') {
      const b = BUTTONS[event.keycode];
      if (!b) return;
      held |= b.bit;
      deliver('mousePressed', x, y, b.name);
    } else if (event.name === 'ButtonRelease') {
      const b = BUTTONS[event.keycode];
      if (!b) return;
      held &= ~b.bit;
      deliver('mouseReleased', x, y, b.name);
      if (held === 0 && !wanted(x, y)) {
        release();
        poll();
      }
    } else if (event.name === 'MotionNotify') {
      if (held === 0 && !wanted(x, y)) {
        release();
        poll();
        return;
      }
      deliver('mouseMoved', x, y, 'none');
    }
  });

  poll();
  return {
    get grabbed() {
      return grabbedOn !== null;
    },
    get delivered() {
      return delivered;
    },
    close() {
      if (closed) return;
      closed = true;
      off();
      if (timer) clearTimeout(timer);
      if (!c.closed) release();
    },
  };
}
