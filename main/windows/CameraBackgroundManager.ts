/** The camera background picker. */
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager } from './WindowManager.js';

/**
 * Builds its route as a centred 560 by 480 window that the user cannot resize, passing
 * onScreenSaver 110 where the camera bubble passes 98.
 */
export class CameraBackgroundManager extends WindowManager {
  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.cameraBackground, {
      ...this.centred(560, 480),
      resizable: false,
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: onScreenSaver(110),
      allSpaces: true,
    });
  }
}
