/**
 * The browser shell's tray: what was asked of it is recorded (tests click it), and on an X display with a
 * system tray host it is also an icon there, whose clicks are the tray's and whose right-click menu opens
 * at the pointer.
 */
import type { Point, ShellMenu } from '../types.js';
import { RecordedTray } from '../recordedTray.js';
import type { XConnection } from './x11/connection.js';
import { x11Tray, type MenuPictures, type Picture, type X11Tray } from './x11/tray.js';

export interface TrayDesktop {
  /** the shell's connection to the X display */
  c: XConnection;
  /** the tray's picture at a square size */
  icon: (size: number) => Promise<Picture>;
  menu: (menu: ShellMenu) => Promise<MenuPictures>;
  onError: (what: string, error: unknown) => void;
}

export class BrowserTray extends RecordedTray {
  readonly #icon: X11Tray | null;
  readonly #desktop: TrayDesktop | null;
  /** where the icon was right-clicked, until the menu that click asked for opens there */
  #rightClickAt: Point | null = null;

  constructor(image: string, desktop: TrayDesktop | null = null) {
    super(image);
    this.#desktop = desktop;
    this.#icon = desktop
      ? x11Tray({
          c: desktop.c,
          icon: desktop.icon,
          onClick: () => this.click(),
          onRightClick: (at) => {
            this.#rightClickAt = at;
            this.rightClick();
            this.#rightClickAt = null;
          },
          onError: (e) => desktop.onError('托盘', e),
        })
      : null;
  }

  /** the icon on the X display, when there is one */
  get icon(): X11Tray | null {
    return this.#icon;
  }

  override popUpContextMenu(menu: ShellMenu): void {
    super.popUpContextMenu(menu);
    const icon = this.#icon;
    const desktop = this.#desktop;
    if (!icon || !desktop || this.destroyed) return;
    // a menu shows at the icon only for a right click on it (a test's click has no place on the screen)
    const at = this.#rightClickAt;
    this.#rightClickAt = null;
    if (!at) return;
    desktop
      .menu(menu)
      .then((pictures) => {
        if (this.destroyed) return;
        icon.popup(pictures, at, (i) => menu.items[i]?.click?.());
      })
      .catch((error: unknown) => desktop.onError('托盘菜单', error));
  }

  override destroy(): void {
    super.destroy();
    this.#icon?.close();
  }
}
