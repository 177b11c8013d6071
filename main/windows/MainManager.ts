/**
 * The main panel. With several displays it follows the user's drags: once the window rests on another
 * display, that display and its capture source become the chosen ones.
 */
import { IpcChannel as K } from '../../common/ipc.js';
import { errorText } from '../log/catching.js';
import type { Display, ShellCaptureSource, ShellWindow } from '../shell/types.js';
import { displayAt, mayListScreens } from './display.js';
import { onScreenSaver, WindowManager, type ManagerContext } from './WindowManager.js';

/** the main window's moves are handled once they have rested this long */
export const MOVE_SETTLE_MS = 1000;

export class MainManager extends WindowManager {
  constructor(ctx: ManagerContext) {
    super(ctx);
    this.track(
      ctx.config.onDidChange('sourceId', () => {
        const win = this.live();
        if (win) this.center(win);
      }),
    );
  }

  protected createWindow(): ShellWindow {
    const win = this.build(this.ctx.routes.index, {
      ...this.centred(440, 620),
      resizable: false,
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: onScreenSaver(100),
      allSpaces: true,
    });
    this.setupMovedListener(win);
    return win;
  }

  /** Display tracking; the display and source lists are taken once for the life of the window. */
  setupMovedListener(win: ShellWindow): void {
    const { shell, config, logger } = this.ctx;
    const displays: Display[] = shell.screen.getAllDisplays();
    if (displays.length <= 1) return;
    let sources: ShellCaptureSource[] = [];
    if (mayListScreens(shell)) shell.desktopCapturer
      .getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } })
      .then((list) => {
        sources = list;
      })
      .catch((error: unknown) => logger.error('获取屏幕列表失败', errorText(error)));

    let timer: ReturnType<typeof setTimeout> | null = null;
    const settled = () => {
      timer = null;
      if (win.isDestroyed()) return;
      const [x, y] = win.getPosition();
      const display = displayAt(displays, x, y);
      if (!display) return;
      const index = sources.findIndex((s) => s.displayId === String(display.id));
      const source = sources[index];
      if (!source || source.id === config.get('sourceId')) return;
      logger.info('displayId changed', JSON.stringify(source));
      logger.info('x, y', x, y, JSON.stringify(displays));
      // the display first, so that listeners of sourceId already see it chosen
      config.set('displayId', source.displayId);
      config.set('sourceId', source.id);
      this.send(K.DISPLAY_CHANGED, index);
    };
    win.on('moved', () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settled, MOVE_SETTLE_MS);
    });
    win.once('closed', () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    });
  }
}
