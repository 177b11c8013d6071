/** The teleprompter's script editor; the floating view window is kept in `viewWindow`. */
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager } from './WindowManager.js';

export class TeleprompterManager extends WindowManager {
  /** the floating view of the chosen script, or none */
  viewWindow: ShellWindow | null = null;

  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.teleprompter, {
      ...this.centred(1024, 680),
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: onScreenSaver(101),
      allSpaces: true,
    });
  }
}
