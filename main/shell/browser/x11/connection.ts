/**
 * One connection to an X display, with its requests as promises. Atoms are interned once and cached,
 * events reach every listener, and errors of requests sent without a reply (a window that went away
 * between two events) go to `onError`, except BadWindow, which is the normal end of a window's life.
 */
import x11, { type ShapeExtension, type X11Client, type X11Error, type X11Event } from 'x11';

export const BAD_WINDOW = 3;

export interface XConnection {
  readonly X: X11Client;
  readonly root: number;
  readonly display: string;
  readonly screen: { width: number; height: number; depth: number; visual: number };
  atom(name: string): Promise<number>;
  /** turns a callback request into a promise */
  call<T>(request: (callback: (error: X11Error | undefined, value: T) => void) => void): Promise<T>;
  /** settles once the server has handled every request sent before it */
  sync(): Promise<void>;
  /** the SHAPE extension, or null when the server has none */
  shape(): Promise<ShapeExtension | null>;
  onEvent(listener: (event: X11Event) => void): () => void;
  /** adds to the events this connection selects on a window (the masks of every caller are kept together) */
  selectEvents(win: number, mask: number): void;
  readonly closed: boolean;
  close(): void;
}

export function connectX(display: string, onError: (error: unknown) => void): Promise<XConnection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let connection: XConnection | undefined;
    const client = x11.createClient({ display }, (error, d) => {
      if (error) {
        settled = true;
        reject(error);
        return;
      }
      settled = true;
      const s = d.screen[0]!;
      connection = wrap(d.client, s.root, display, { width: s.pixel_width, height: s.pixel_height, depth: s.root_depth, visual: s.root_visual });
      resolve(connection);
    });
    client.on('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
        return;
      }
      // a connection already closed (its socket reset as the server goes) has nothing left to report
      if (connection?.closed) return;
      if ((error as X11Error).error !== BAD_WINDOW) onError(error);
    });
  });
}

/** the atoms every X server has, with fixed numbers */
const LAST_PREDEFINED_ATOM = 68;

function wrap(X: X11Client, root: number, display: string, screen: XConnection['screen']): XConnection {
  // the client library shares one cache of interned atoms among all its connections: atoms of another
  // server (a test's earlier display) would come back for this one. Each connection gets its own
  const own = X as unknown as { atoms: Record<string, number>; atom_names: Record<number, string> };
  own.atoms = Object.fromEntries(Object.entries(own.atoms).filter(([, v]) => v <= LAST_PREDEFINED_ATOM));
  own.atom_names = Object.fromEntries(Object.entries(own.atoms).map(([k, v]) => [v, k]));
  const atoms = new Map<string, Promise<number>>();
  const listeners = new Set<(event: X11Event) => void>();
  const masks = new Map<number, number>();
  let shape: Promise<ShapeExtension | null> | null = null;
  let closed = false;
  X.on('event', (event) => {
    if (event.name === 'DestroyNotify' && event.event === event.wid) masks.delete(event.wid);
    for (const l of [...listeners]) l(event);
  });
  X.on('end', () => (closed = true));
  const call = <T>(request: (callback: (error: X11Error | undefined, value: T) => void) => void): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('X 连接已关闭'));
      request((error, value) => (error ? reject(error) : resolve(value)));
    });
  return {
    X,
    root,
    display,
    screen,
    atom(name) {
      let a = atoms.get(name);
      if (!a) {
        a = call<number>((cb) => X.InternAtom(false, name, cb));
        atoms.set(name, a);
        a.catch(() => atoms.delete(name));
      }
      return a;
    },
    call,
    sync: () => call<unknown>((cb) => X.GetInputFocus(cb)).then(() => {}),
    shape: () =>
      (shape ??= new Promise((resolve) => {
        X.require('shape', (error, ext) => resolve(error ? null : ext));
      })),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    selectEvents(win, mask) {
      const next = (masks.get(win) ?? 0) | mask;
      if (next === masks.get(win) || closed) return;
      masks.set(win, next);
      X.ChangeWindowAttributes(win, { eventMask: next });
    },
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      X.terminate();
    },
  };
}
