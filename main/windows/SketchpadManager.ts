/** The sketchpad over the chosen display; outside macOS it leaves the control bar's strip free. */
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager } from './WindowManager.js';

const BAR_STRIP = 50;

export class SketchpadManager extends WindowManager {
  protected createWindow(): ShellWindow {
    this.ctx.logger.info('displays:', JSON.stringify(this.ctx.shell.screen.getAllDisplays()));
    const display = this.getDisplay();
    this.ctx.logger.info('SketchpadManager:', JSON.stringify(display));
    const mac = this.ctx.shell.system.platform === 'darwin';
    const area = mac ? display.bounds : display.workArea;
    const strip = mac ? 0 : BAR_STRIP;
    const win = this.build(this.ctx.routes.sketchpad, {
      x: area.x + strip,
      y: area.y,
      width: area.width - strip,
      height: area.height,
      resizable: false,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      onTop: onScreenSaver(99),
      allSpaces: true,
    });
    // the pen draws anywhere on it, also where a window cut to its strokes shows the desktop
    win.capturePointer(true);
    return win;
  }
}
