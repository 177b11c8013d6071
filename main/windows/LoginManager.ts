/** The sign-in window. */
import type { ShellWindow } from '../shell/types.js';
import { WindowManager } from './WindowManager.js';

/**
 * Fixed at 440 × 400 and centred; it asks for the 'plain' on-top mode, not the onScreenSaver level
 * of the overlays.
 */
export class LoginManager extends WindowManager {
  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.login, {
      ...this.centred(440, 400),
      resizable: false,
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: 'plain',
    });
  }
}
