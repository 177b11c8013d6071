/**
 * Finding the X window of a page. Chromium names a window after its page's `document.title`, so the
 * page is given a title no other window has, the window of that name is taken, and the page's own
 * title comes back. The window is watched: when Chromium destroys it and makes another for the same
 * page, the page is looked up again and the listeners get the new window.
 */
import type { XConnection } from './connection.js';
import { windowsNamed } from './windows.js';

const STRUCTURE_NOTIFY = 0x20000;
export const LOOKUP_TIMEOUT_MS = 10_000;
const POLL_MS = 20;

/** Gives the page a title; settles with a function that puts the page's own title back, or null when the page is gone. */
export type Retitle = (title: string) => Promise<(() => Promise<void>) | null>;

export class PageGone extends Error {}

export interface PageWindow {
  /** the page's window now, or null while it is being looked up */
  readonly xid: number | null;
  /** settles with the window once found (rejects when the page is forgotten or never found) */
  found(): Promise<number>;
  /** called with every window the page gets: the first and each one Chromium makes anew */
  onWindow(listener: (xid: number) => void): () => void;
  /** stops watching */
  forget(): void;
}

let serial = 0;

/** A title for one lookup: unique across processes and lookups. */
export function lookupTitle(): string {
  return `kavro-window-${process.pid}-${++serial}-${Date.now().toString(36)}`;
}

/** The one window named `title`, waiting until it appears. */
export async function waitForWindowNamed(c: XConnection, title: string, timeoutMs = LOOKUP_TIMEOUT_MS, gone: () => boolean = () => false): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (gone() || c.closed) throw new PageGone('页面已关闭');
    const found = await windowsNamed(c, title);
    if (found.length === 1) return found[0]!;
    if (found.length > 1) throw new Error(`有 ${found.length} 个窗口同名`);
    if (Date.now() > end) throw new Error('找不到页面的 X 窗口');
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

export function trackPageWindow(c: XConnection, retitle: Retitle, onError: (error: unknown) => void): PageWindow {
  let xid: number | null = null;
  let forgotten = false;
  const listeners = new Set<(xid: number) => void>();
  let current: Promise<number>;

  const lookUp = (): Promise<number> => {
    const title = lookupTitle();
    const run = (async () => {
      const restore = await retitle(title).catch(() => null);
      if (!restore) throw new PageGone('页面已关闭');
      try {
        return await waitForWindowNamed(c, title, LOOKUP_TIMEOUT_MS, () => forgotten);
      } finally {
        await restore().catch(() => {});
      }
    })();
    run.then(
      (w) => {
        if (forgotten) return;
        xid = w;
        c.selectEvents(w, STRUCTURE_NOTIFY);
        for (const l of [...listeners]) l(w);
      },
      (error: unknown) => {
        if (!forgotten && !(error instanceof PageGone)) onError(error);
      },
    );
    return run;
  };

  const off = c.onEvent((event) => {
    if (event.name !== 'DestroyNotify' || forgotten || xid === null || event.wid !== xid) return;
    xid = null;
    current = lookUp();
    current.catch(() => {});
  });
  current = lookUp();
  current.catch(() => {});

  return {
    get xid() {
      return xid;
    },
    found: () => current,
    onWindow(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forget() {
      forgotten = true;
      off();
      listeners.clear();
    },
  };
}
