/** The file processor's state and results, and a recording thrown away for a new one. */
import { IpcChannel as K } from '../../common/ipc.js';
import { fireAndForget } from '../log/catching.js';
import { checkSaveFolder } from '../video/validate.js';
import type { HandlerDeps } from './deps.js';

export function registerVideoHandlers(deps: HandlerDeps): void {
  const { ipc, logger, service, uploads, recorder } = deps;

  // ids and file names come checked by the registry
  ipc.handle(K.RERECORD, (_e, id) => {
    fireAndForget(logger, `重新录制时完成视频 ${id}`, service.finishTaskVideo(id, 2));
    fireAndForget(logger, `重新录制时删除任务 ${id}`, () => uploads.delete(id));
  });

  ipc.handle(K.GET_VIDEO_PATH, (_e, id) => recorder.getVideoPath(id));
  ipc.handle(K.GET_VIDEO_STATE, () => ({ ...recorder.state }));
  ipc.handle(K.STOP_VIDEO_PROCESSING, () => recorder.stop());
  ipc.handle(K.SAVE_TO_LOCAL, async (_e, name, folder, id) => {
    await recorder.saveToLocal(name, checkSaveFolder(folder), id);
  });
}
