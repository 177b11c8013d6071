/** A tray that only records what was asked of it, for shells without a system tray; tests click it. */
import type { ShellMenu, ShellTray, TrayEvents } from './types.js';
import { TypedEmitter } from './typedEmitter.js';

export class RecordedTray extends TypedEmitter<TrayEvents> implements ShellTray {
  toolTip = '';
  destroyed = false;
  readonly menus: ShellMenu[] = [];
  constructor(readonly image: string) {
    super();
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  popUpContextMenu(menu: ShellMenu): void {
    this.menus.push(menu);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  click(): void {
    this.emit('click');
  }
  rightClick(): void {
    this.emit('right-click');
  }
}
