/** The onboarding window and its questions about the system's media access. */
import type { MediaAccessType } from '../../common/records.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { ShellWindow } from '../shell/types.js';
import { WindowManager, type ManagerContext } from './WindowManager.js';

const KINDS: readonly MediaAccessType[] = ['screen', 'microphone', 'camera'];

function checkKind(kind: unknown): MediaAccessType {
  if (!KINDS.includes(kind as MediaAccessType)) throw new TypeError('不支持的权限类型');
  return kind as MediaAccessType;
}

export class OnboardingManager extends WindowManager {
  constructor(ctx: ManagerContext) {
    super(ctx);
    this.answer(K.GET_MEDIA_ACCESS_STATUS, (_e, kind) => this.getMediaAccessStatus(checkKind(kind)));
    this.answer(K.ASK_FOR_MEDIA_ACCESS, (_e, kind) => this.askForMediaAccess(checkKind(kind)));
  }

  getMediaAccessStatus(kind: MediaAccessType): string {
    return this.ctx.shell.systemPreferences.getMediaAccessStatus(kind);
  }

  /**
   * Asks the user where the system has such a question (macOS, microphone and camera). Where it has none
   * the pages may use both devices (granted); the screen has no question anywhere: its status tells.
   */
  async askForMediaAccess(kind: MediaAccessType): Promise<boolean> {
    const prefs = this.ctx.shell.systemPreferences;
    if (kind === 'screen') return prefs.getMediaAccessStatus('screen') === 'granted';
    if (!prefs.askForMediaAccess) return true;
    return prefs.askForMediaAccess(kind);
  }

  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.onboarding, {
      width: 558,
      height: 514,
      resizable: false,
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      allSpaces: true,
    });
  }
}
