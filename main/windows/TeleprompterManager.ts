/**
 * The teleprompter's script editor, and in `viewWindow` the floating view of the chosen script, which
 * screen capture never sees. Closing the view, whoever closes it, clears the active script in the
 * pages and tells the editor.
 */
import { PROMPTER_CLOSED } from '../../common/ipc.js';
import { fireAndForget } from '../log/catching.js';
import type { ShellWindow } from '../shell/types.js';
import { attachTextEditingMenu } from './textEditingMenu.js';
import { buildWindow, onScreenSaver, WindowManager } from './WindowManager.js';

/** The page-storage key of the script shown in the view. */
export const ACTIVE_SCRIPT_KEY = 'Teleprompter.activate';

export class TeleprompterManager extends WindowManager {
  /** the floating view of the chosen script, or none */
  viewWindow: ShellWindow | null = null;

  protected createWindow(): ShellWindow {
    const win = this.build(this.ctx.routes.teleprompter, {
      ...this.centred(1024, 680),
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: onScreenSaver(101),
      allSpaces: true,
    });
    attachTextEditingMenu(this.ctx.shell, win);
    return win;
  }

  /** Opens the view window; with one open already, nothing happens. */
  showDeatil(): void {
    if (this.viewWindow && !this.viewWindow.isDestroyed()) return;
    const mac = this.ctx.shell.system.platform === 'darwin';
    const { bounds } = this.getDisplay();
    const win = buildWindow(this.ctx, this.ctx.routes.teleprompterView, {
      width: 600,
      height: 300,
      x: Math.round(bounds.x + bounds.width - 650),
      y: Math.round(bounds.y + 80),
      frame: mac,
      ...(mac ? { titleBarStyle: 'customButtonsOnHover' as const } : {}),
      minimizable: false,
      maximizable: false,
      transparent: true,
      hasShadow: false,
      roundedCorners: false,
      spellcheck: true,
      onTop: onScreenSaver(102),
      allSpaces: true,
    });
    win.setContentProtection(true);
    this.viewWindow = win;
    win.on('close', () => {
      if (this.viewWindow !== win) return;
      fireAndForget(this.ctx.logger, '清除启用的台词', win.executeJavaScript(`localStorage.removeItem(${JSON.stringify(ACTIVE_SCRIPT_KEY)})`));
      this.send(PROMPTER_CLOSED);
    });
    win.once('closed', () => {
      if (this.viewWindow === win) this.viewWindow = null;
    });
  }

  /** Closes the view window (its closing clears the active script and tells the editor). */
  closeView(): void {
    const view = this.viewWindow;
    if (view && !view.isDestroyed()) view.close();
    else this.viewWindow = null;
  }

  /** The editor and the view alike. */
  override close(): void {
    super.close();
    this.closeView();
  }
}
