/**
 * Talking to a window manager, when one runs: decorations through the Motif hints, window states
 * through client messages to the root (a running manager owns `_NET_WM_STATE` and rewrites it).
 */
import type { XConnection } from './connection.js';
import { getNumbers, setNumbers } from './properties.js';

/** Motif hints: the decorations field is given (flag 2) and is 0, so no title bar and no border. */
export const UNDECORATED = [2, 0, 0, 0, 0];
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
/** a source indication of 1: the request comes from an application */
const FROM_APPLICATION = 1;

/** Whether a window manager says it runs (`_NET_SUPPORTING_WM_CHECK` on the root, pointing at a live window). */
export async function windowManagerRuns(c: XConnection): Promise<boolean> {
  const check = await getNumbers(c, c.root, '_NET_SUPPORTING_WM_CHECK');
  if (!check?.[0]) return false;
  const own = await getNumbers(c, check[0], '_NET_SUPPORTING_WM_CHECK');
  return own?.[0] === check[0];
}

/**
 * No frame under any manager. The property's type must be `_MOTIF_WM_HINTS` itself: a manager ignores
 * the hints when they come as CARDINAL.
 */
export function setUndecorated(c: XConnection, win: number): Promise<void> {
  return setNumbers(c, win, '_MOTIF_WM_HINTS', UNDECORATED, '_MOTIF_WM_HINTS');
}

/**
 * Asks the manager to add or remove up to two states (`_NET_WM_STATE_ABOVE`, `_NET_WM_STATE_SKIP_TASKBAR`…).
 * Without a manager nobody answers; the property is then written directly, so it still says what was asked.
 */
export async function setWmState(c: XConnection, win: number, add: boolean, states: [string] | [string, string], managed: boolean): Promise<void> {
  const [type, ...atoms] = await Promise.all([c.atom('_NET_WM_STATE'), ...states.map((s) => c.atom(s))]);
  if (managed) {
    c.X.SendEvent(c.root, false, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, {
      name: 'ClientMessage',
      format: 32,
      wid: win,
      message_type: type,
      data: [add ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atoms[0]!, atoms[1] ?? 0, FROM_APPLICATION, 0],
    });
    return;
  }
  const current = (await getNumbers(c, win, '_NET_WM_STATE')) ?? [];
  const next = add ? [...new Set([...current, ...atoms])] : current.filter((a) => !atoms.includes(a));
  await setNumbers(c, win, '_NET_WM_STATE', next, 'ATOM');
}

/** The names of a window's states. */
export async function wmStates(c: XConnection, win: number): Promise<string[]> {
  const atoms = (await getNumbers(c, win, '_NET_WM_STATE')) ?? [];
  return Promise.all(atoms.map((a) => c.call<string>((cb) => c.X.GetAtomName(a, cb))));
}

/** What the manager's frame adds on each side (left, right, top, bottom); none without a manager. */
export async function frameExtents(c: XConnection, win: number): Promise<[number, number, number, number] | null> {
  const v = await getNumbers(c, win, '_NET_FRAME_EXTENTS');
  return v && v.length >= 4 ? [v[0]!, v[1]!, v[2]!, v[3]!] : null;
}

/** Keeps a dialog above the window it belongs to (`WM_TRANSIENT_FOR`). */
export function setTransientFor(c: XConnection, win: number, owner: number): Promise<void> {
  return setNumbers(c, win, 'WM_TRANSIENT_FOR', [owner], 'WINDOW');
}

/** Whole-window opacity (0…1); a compositor applies it, nothing else does. 1 removes the property. */
export async function setWindowOpacity(c: XConnection, win: number, opacity: number): Promise<void> {
  const a = Math.min(1, Math.max(0, opacity));
  if (a >= 1) {
    c.X.DeleteProperty(win, await c.atom('_NET_WM_WINDOW_OPACITY'));
    return;
  }
  await setNumbers(c, win, '_NET_WM_WINDOW_OPACITY', [Math.round(a * 0xffffffff)]);
}

/** Whether a compositing manager holds the screen's `_NET_WM_CM_S0` selection. */
export async function compositorRuns(c: XConnection): Promise<boolean> {
  const selection = await c.atom('_NET_WM_CM_S0');
  const owner = await c.call<number>((cb) => c.X.GetSelectionOwner(selection, cb));
  return owner !== 0;
}
