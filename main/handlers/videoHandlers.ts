/** The file processor's state and results, and a recording thrown away for a new one. */
import { IpcChannel as K } from '../../common/ipc.js';
import { fireAndForget } from '../log/catching.js';
import { assertVideoId, checkSaveFolder, checkSaveName } from '../video/validate.js';
import type { HandlerDeps } from './deps.js';

export function registerVideoHandlers(deps: HandlerDeps): void {
  const { ipc, logger, service, uploads, recorder } = deps;

  ipc.handle(K.RERECORD, (_e, id) => {
    assertVideoId(id);
    fireAndForget(logger, `重新录制时完成视频 ${id}`, service.finishTaskVideo(id, 2));
    if (uploads) fireAndForget(logger, `重新录制时删除任务 ${id}`, () => uploads.delete(id));
  });

  if (!recorder) return;
  ipc.handle(K.GET_VIDEO_PATH, async (_e, id) => {
    assertVideoId(id);
    return recorder.getVideoPath(id);
  });
  ipc.handle(K.GET_VIDEO_STATE, () => ({ ...recorder.state }));
  ipc.handle(K.STOP_VIDEO_PROCESSING, () => recorder.stop());
  ipc.handle(K.SAVE_TO_LOCAL, async (_e, name, folder, id) => {
    if (id !== undefined) assertVideoId(id);
    await recorder.saveToLocal(checkSaveName(name), checkSaveFolder(folder), id);
  });
}
