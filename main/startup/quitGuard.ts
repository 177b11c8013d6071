/**
 * Before quitting with an unfinished upload of the signed-in user, ask once whether to interrupt it.
 * Once the question is answered, or at once when none is needed, the global shortcuts are released.
 */
import { randomUUID } from 'node:crypto';
import type { ConfirmOptions } from '../../common/records.js';
import { fireAndForget } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { Shell } from '../shell/types.js';

export const QUIT_DIALOG: Omit<ConfirmOptions, 'id'> = {
  title: '提示',
  message: '当前还有正在上传的视频，如果退出程序将会中断上传（下一次启动会继续上传），是否确认退出程序？',
  size: 'full',
  cancelText: '继续上传',
  confirmText: '确认退出',
};

export interface QuitGuardDeps {
  shell: Shell;
  logger: Logger;
  hasUnfinishedUpload: () => boolean;
  showModal: (options: ConfirmOptions) => Promise<boolean>;
  openUploadList: () => void;
}

export function installQuitGuard(deps: QuitGuardDeps): void {
  const { shell } = deps;
  let agreed = false;
  let asking = false;
  shell.app.on('before-quit', (event) => {
    if (agreed || !deps.hasUnfinishedUpload()) {
      shell.globalShortcut.unregisterAll();
      return;
    }
    event.preventDefault();
    if (asking) return;
    asking = true;
    fireAndForget(
      deps.logger,
      '退出确认',
      deps
        .showModal({ ...QUIT_DIALOG, id: randomUUID() })
        .then((confirmed) => {
          shell.globalShortcut.unregisterAll();
          if (confirmed) {
            agreed = true;
            shell.app.quit();
          } else {
            deps.openUploadList();
          }
        })
        .finally(() => {
          asking = false;
        }),
    );
  });
}
