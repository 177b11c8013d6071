/**
 * The control bar at the left edge of the chosen display. Its page hosts the recording engine of a
 * screen recording, so the recording-control messages and the engine's notices are passed on to it.
 */
import { IpcChannel as K } from '../../common/ipc.js';
import type { RecordingRequest } from '../../common/records.js';
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager, type ManagerContext } from './WindowManager.js';

const WIDTH = 42;
const HEIGHT = 300;

export class ControlBarManager extends WindowManager {
  /** the running recording's request; none until set */
  options: RecordingRequest | null = null;

  constructor(ctx: ManagerContext) {
    super(ctx);
    const { config, preferences, shell, ipc } = ctx;
    this.forward([
      K.ENGINE_STARTED,
      K.ENGINE_PAUSED,
      K.ENGINE_RESUMED,
      K.ENGINE_ERROR,
      K.COUNTDOWN_STARTED,
      K.COUNTDOWN_CANCELLED,
      K.STOP,
      K.PAUSE,
      K.RESUME,
      K.CANCEL,
    ]);
    this.track(
      config.onDidChange('sourceId', () => {
        const win = this.live();
        if (win) this.resetPosition(win);
      }),
    );
    this.track(
      preferences.onDidChange('controlBarHidden', (hidden) => {
        if (hidden === true) this.hide();
        else if (hidden === false) this.show();
      }),
    );
    const protect = () => this.live()?.setContentProtection(this.#protected());
    this.track(preferences.onDidChange('controlBarVisible', protect));
    this.track(preferences.onDidChange('canControlBarVisible', protect));
    // a lock or shutdown stops the recording in whichever window hosts the engine
    const stop = () => ipc.raise(K.STOP);
    shell.powerMonitor.on('lock-screen', stop);
    shell.powerMonitor.on('shutdown', stop);
    this.track(() => {
      shell.powerMonitor.off('lock-screen', stop);
      shell.powerMonitor.off('shutdown', stop);
    });
  }

  /** kept out of the recording unless the user wants the bar recorded */
  #protected(): boolean {
    const p = this.ctx.preferences;
    return p.get('canControlBarVisible') === true && p.get('controlBarVisible') === false;
  }

  setOptions(request: RecordingRequest): void {
    this.options = request;
  }

  /** The start push with the recording's request. */
  start(): void {
    if (this.options) this.send(K.START, this.options);
  }

  stop(): void {
    this.send(K.STOP);
  }

  toggleVisible(): void {
    const win = this.live();
    if (!win) return;
    if (win.isVisible()) this.hide();
    else this.show();
  }

  /** At the left edge of the chosen display's work area, centred vertically. */
  resetPosition(win: ShellWindow): void {
    if (win.isDestroyed()) return;
    const area = this.getDisplay().workArea;
    const height = win.getBounds().height;
    win.setPosition(Math.round(area.x + 4), Math.round(area.y + area.height / 2 - height / 2), false);
  }

  protected createWindow(): ShellWindow {
    const area = this.getDisplay().workArea;
    const win = this.build(this.ctx.routes.controlBar, {
      width: WIDTH,
      height: HEIGHT,
      x: Math.round(area.x + 4),
      y: Math.round(area.y + area.height / 2 - HEIGHT / 2),
      titleBarStyle: 'customButtonsOnHover',
      resizable: false,
      transparent: true,
      hasShadow: false,
      roundedCorners: false,
      skipTaskbar: true,
      onTop: onScreenSaver(100),
      allSpaces: true,
      showWhenReady: () => this.ctx.preferences.get('controlBarHidden') !== true,
    });
    if (this.#protected()) win.setContentProtection(true);
    this.resetPosition(win);
    return win;
  }
}
