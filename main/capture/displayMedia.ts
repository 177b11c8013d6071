/**
 * The controller's answer to the pages' getDisplayMedia calls: the screen of the running recording, the
 * capture source `sourceId` of the settings that the capture host reads at its start. A source that no
 * longer exists is refused, so the capture fails and the recording ends through its failure path; it is
 * never replaced by another screen. A request that asks for audio gets the system sound as loopback
 * audio on Windows, the only system that has it.
 */
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { DisplayMediaGrant, DisplayMediaHandler, Shell } from '../shell/types.js';
import type { RecordConfigStore } from '../store/stores.js';

export interface DisplayMediaDeps {
  shell: Pick<Shell, 'desktopCapturer' | 'system'>;
  config: Pick<RecordConfigStore, 'get'>;
  logger: Logger;
}

export function createDisplayMediaHandler({ shell, config, logger }: DisplayMediaDeps): DisplayMediaHandler {
  return async (request) => {
    const sourceId = config.get('sourceId');
    let screens;
    try {
      screens = await shell.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    } catch (error) {
      logger.error('读取屏幕列表失败，拒绝屏幕采集', errorText(error));
      return null;
    }
    if (!screens.some((s) => s.id === sourceId)) {
      logger.error(`所选屏幕 ${sourceId} 不存在，拒绝屏幕采集`);
      return null;
    }
    const grant: DisplayMediaGrant = { sourceId };
    if (request.audioRequested && shell.system.platform === 'win32') grant.audio = 'loopback';
    logger.info(`屏幕采集 ${sourceId}${grant.audio ? '，含系统声音' : ''}`);
    return grant;
  };
}
