/**
 * Chromium's screen-sharing bar ("<origin> is sharing your screen. [Stop sharing] [Hide]") would be in
 * every captured frame, and no switch turns it off. It is a top-level window of its own, without a
 * WM_CLASS, named after the capturing page's origin in any language: each such window is unmapped as
 * soon as it maps or takes that name, before it reaches a frame. The capture goes on unharmed.
 */
import type { X11Event } from 'x11';
import type { XConnection } from './connection.js';
import { getStrings, getText } from './properties.js';
import { MAP_STATE, unmapWindow, windowAttributes } from './windows.js';

const STRUCTURE_NOTIFY = 0x20000;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const PROPERTY_CHANGE = 0x400000;

export interface ShareBarRemover {
  /** the bars found so far */
  readonly bars: readonly number[];
  /** stops removing one bar (it may then be mapped again) */
  release(bar: number): void;
  close(): void;
}

/** `origin` is what the bar's name holds of the pages' origin: its host's end and port (`localhost:<port>`). */
export function isShareBar(name: string | null, wmClass: string[] | null, origin: string): boolean {
  if (!name || (wmClass && wmClass.some((s) => s !== ''))) return false;
  const at = name.indexOf(origin);
  // the port ends there: localhost:4242 is not localhost:42420
  return at >= 0 && !/[0-9]/.test(name.charAt(at + origin.length));
}

export function shareBarRemover(c: XConnection, origin: string, onError: (error: unknown) => void): ShareBarRemover {
  const bars: number[] = [];
  const released = new Set<number>();
  c.selectEvents(c.root, SUBSTRUCTURE_NOTIFY);
  const look = async (win: number) => {
    if (released.has(win)) return;
    const [name, wmClass] = await Promise.all([getText(c, win, '_NET_WM_NAME'), getStrings(c, win, 'WM_CLASS')]);
    if (!isShareBar(name, wmClass, origin) || released.has(win)) return;
    if (!bars.includes(win)) bars.push(win);
    unmapWindow(c, win);
  };
  // the new top-level windows, watched for their own maps and names; a window is judged once it has
  // mapped, when Chromium has given it all its first properties (a page's window without a title is
  // named after its address too, but has a class)
  const watched = new Set<number>();
  const mapped = new Set<number>();
  const off = c.onEvent((event: X11Event) => {
    // a new top-level window, or one a manager took into its frame before this connection heard of it
    const fresh = (event.name === 'CreateNotify' && event.parent === c.root) || (event.name === 'ReparentNotify' && event.event === c.root);
    if (fresh && !watched.has(event.wid)) {
      const win = event.wid;
      watched.add(win);
      c.selectEvents(win, STRUCTURE_NOTIFY | PROPERTY_CHANGE);
      // it may have mapped (and moved into a manager's frame, maybe not shown yet) before it told this connection
      void windowAttributes(c, win)
        .then((a) => {
          if (!a || a.mapState === MAP_STATE.unmapped || !watched.has(win) || mapped.has(win)) return;
          mapped.add(win);
          return look(win);
        })
        .catch(onError);
    } else if (event.name === 'DestroyNotify' && event.event === event.wid) {
      watched.delete(event.wid);
      mapped.delete(event.wid);
    } else if (event.name === 'MapNotify' && watched.has(event.wid)) {
      // told by the window itself, or by the root while it is still the root's child
      mapped.add(event.wid);
      void look(event.wid).catch(onError);
    } else if (event.name === 'PropertyNotify' && mapped.has(event.wid)) {
      void look(event.wid).catch(onError);
    }
  });
  return {
    bars,
    release: (bar) => released.add(bar),
    close() {
      off();
      watched.clear();
      mapped.clear();
    },
  };
}
