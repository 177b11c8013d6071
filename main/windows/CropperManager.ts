/** The region cropper: a transparent layer over the whole chosen display. */
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager } from './WindowManager.js';

export class CropperManager extends WindowManager {
  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.cropper, {
      ...this.getDisplay().bounds,
      ...(this.ctx.shell.system.platform === 'win32' ? { fullscreen: true } : {}),
      resizable: false,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      onTop: onScreenSaver(),
      allSpaces: true,
    });
  }
}
