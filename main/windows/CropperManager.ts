/**
 * The region cropper: a transparent layer over the whole chosen display. Where transparent windows are
 * painted opaque, its page shows a still of the screen taken while the window is still hidden, and shows
 * the window itself once the still is painted.
 */
import { CROPPER_STILL_QUERY } from '../../common/records.js';
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager } from './WindowManager.js';

export class CropperManager extends WindowManager {
  protected createWindow(): ShellWindow {
    const still = !this.ctx.shell.transparentWindows;
    return this.build(still ? `${this.ctx.routes.cropper}?${CROPPER_STILL_QUERY}=1` : this.ctx.routes.cropper, {
      ...this.getDisplay().bounds,
      ...(this.ctx.shell.system.platform === 'win32' ? { fullscreen: true } : {}),
      resizable: false,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      onTop: onScreenSaver(),
      allSpaces: true,
      // the page shows the window once its still is painted: a still taken later would hold the window
      showWhenReady: !still,
    });
  }
}
