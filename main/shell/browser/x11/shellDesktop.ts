/**
 * The browser shell's X side: the desktop connected at start when Chromium runs headful on an X display,
 * and what the shell asks of it for its pages. Without a display every call does nothing.
 */
import type { Page } from 'playwright-core';
import { connectDesktop, type DesktopWindow, type X11Desktop } from './index.js';
import { retitlePage } from './retitle.js';

export interface ShellDesktop {
  readonly desktop: X11Desktop | null;
  /** connects; a display that cannot be reached is told and leaves the shell without an X side */
  connect(): Promise<void>;
  /** the X side of a page's window, found now (while the page's title is still the shell's to set) */
  pageWindow(page: Page): DesktopWindow | null;
  /** a page that is never seen (the host and opener pages): its window is unmapped */
  withdraw(page: Page): Promise<void>;
  /** a dialog's process: its window stays above its owner's, above every kept window without one */
  keepDialog(pid: number, owner: DesktopWindow | null): void;
  /** Chromium's share bar for the pages served on this port is kept off the screen */
  removeShareBars(port: number): void;
  close(): void;
}

export function shellDesktop(display: string | null, logError: (what: string, error: unknown) => void): ShellDesktop {
  let desktop: X11Desktop | null = null;
  let closed = false;
  return {
    get desktop() {
      return desktop;
    },
    async connect() {
      if (!display || closed) return;
      desktop = await connectDesktop(display, logError).catch((error: unknown) => {
        logError('连接 X 显示', error);
        return null;
      });
      if (closed) desktop?.close();
    },
    pageWindow: (page) => desktop?.window(retitlePage(page)) ?? null,
    async withdraw(page) {
      await desktop?.withdraw(retitlePage(page)).catch((error: unknown) => logError('隐藏窗口', error));
    },
    keepDialog(pid, owner) {
      void desktop?.keepDialogOf(pid, owner).catch((error: unknown) => logError('对话框层级', error));
    },
    removeShareBars(port) {
      // the bar names the pages' origin with its host cut short: what is left is its end and the port
      desktop?.removeShareBars(`localhost:${port}`);
    },
    close() {
      closed = true;
      desktop?.close();
    },
  };
}
