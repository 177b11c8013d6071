/** The countdown before a screen recording (its page counts and reports back). */
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager } from './WindowManager.js';

export class CountdownManager extends WindowManager {
  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.countdown, {
      ...this.centred(230, 420),
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      onTop: onScreenSaver(101),
      allSpaces: true,
    });
  }
}
