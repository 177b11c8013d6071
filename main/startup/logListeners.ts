/**
 * The log messages of pages and the recording events that start-up turns into client-log records:
 * page log lines go to the log file, rlog entries and the engine's and countdown's notices to the
 * service.
 */
import { ClientLogStage } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { ControllerContext } from '../context.js';

export function registerLogListeners(c: Pick<ControllerContext, 'ipc' | 'logger' | 'service' | 'app'>): void {
  const { ipc, logger, service, app } = c;
  ipc.on(K.LOG, (_e, text) => logger.info(text));
  // entries come checked by the registry
  ipc.on(K.RLOG, (_e, entry) => service.reportClientLog(entry));
  ipc.on(K.COUNTDOWN_STARTED, () =>
    service.reportClientLog({
      stage: ClientLogStage.countdownStart,
      msg: app.state.video.id ? '开始倒计时' : '区域录制开始倒计时',
    }),
  );
  ipc.on(K.ENGINE_STARTED, () => service.reportClientLog({ stage: ClientLogStage.started }));
  ipc.on(K.ENGINE_PAUSED, () => service.reportClientLog({ stage: ClientLogStage.paused }));
  ipc.on(K.ENGINE_RESUMED, () => service.reportClientLog({ stage: ClientLogStage.resumed }));
}
