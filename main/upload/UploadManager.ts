/**
 * The upload list window's manager. It also serves the bridge operations of the upload tasks and hands
 * the recording engine's part messages to the video file processor.
 */
import path from 'node:path';
import { ClientLogCode, ClientLogStage, UploadMessageType } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { errorText } from '../log/catching.js';
import type { ShellWindow } from '../shell/types.js';
import { WindowManager, type ManagerContext } from '../windows/WindowManager.js';
import type { UploadTaskRegistry } from './UploadTaskRegistry.js';
import { assertVideoId } from '../../common/rules.js';
import { checkUploadMessage } from '../ipc/checks.js';
import type { PartProcessor, UploadService } from './types.js';

const TAG = '[UploadManager]';

/** What the manager needs beyond the window managers' context. */
export interface UploadManagerDeps {
  registry: UploadTaskRegistry;
  processor: PartProcessor;
  service: UploadService;
}

/** A default file name for the save dialog: no folder parts, ends in ".mp4". */
export function saveFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  // eslint-disable-next-line no-control-regex -- control characters are not allowed in file names
  const base = text.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || '卡沃视频';
  return base.toLowerCase().endsWith('.mp4') ? base : `${base}.mp4`;
}

export class UploadManager extends WindowManager {
  readonly #d: UploadManagerDeps;

  constructor(ctx: ManagerContext, deps: UploadManagerDeps) {
    super(ctx);
    this.#d = deps;
    this.onClose(() => deps.registry.deleteFinishedTasks());
    this.registerHandlers();
  }

  /** 560 × 570, centred, on top, fixed size. */
  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.upload, {
      ...this.centred(560, 570),
      resizable: false,
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: 'plain',
    });
  }

  // --- bridge handlers --------------------------------------------------------------------------------

  private registerHandlers(): void {
    const { registry } = this.#d;
    this.answer(K.SEND_UPLOAD_MESSAGE, (_e, message) => this.sendUploadMessage(message));
    this.answer(K.GET_UPLOAD_TASKS, () => registry.getTasks());
    this.answer(K.SAVE_TO_REMOTE, (_e, id) => this.saveToRemote(id));
    this.listen(K.SAVE_TO_FILE, (_e, id, name) => this.saveToFile(id, name));
    this.answer(K.CANCEL_UPLOAD_TASK, (_e, id) => registry.cancel(checkId(id)));
    // also `cancelVideo`: the same kind
    this.answer(K.DELETE_UPLOAD_TASK, (_e, id) => registry.delete(checkId(id)));
    this.answer(K.RETRY_UPLOAD_TASK, (_e, id) => registry.retry(checkId(id)));
  }

  async sendUploadMessage(raw: unknown): Promise<void> {
    const { processor } = this.#d;
    const { logger } = this.ctx;
    const type = typeof raw === 'object' && raw !== null ? (raw as { type?: unknown }).type : undefined;
    // CANCEL and anything the processor has no step for ask nothing of the controller
    if (type !== UploadMessageType.INIT && type !== UploadMessageType.UPLOAD && type !== UploadMessageType.FINISH) return;
    try {
      const m = checkUploadMessage(raw);
      if (m.type === UploadMessageType.INIT) await processor.createVideo(m);
      else if (m.type === UploadMessageType.UPLOAD) await processor.savePart(m.id, m.partNo, m.data);
      else if (m.type === UploadMessageType.FINISH) {
        if (m.audioLatency) logger.info(`${TAG} 音频延迟`, m.id, JSON.stringify(m.audioLatency));
        await processor.finish(m.id, m.chunkCount, m.audioLatency?.totalMs ?? 0);
      }
    } catch (error) {
      logger.error(`${TAG} SEND_UPLOAD_MESSAGE`, errorText(error));
      throw error;
    }
  }

  /**
   * Makes the current recording an upload task once its processing has succeeded, so that a truncated
   * or missing MP4 is never uploaded. The upload itself is not awaited.
   */
  async saveToRemote(rawId: unknown): Promise<void> {
    const { processor, registry } = this.#d;
    const { logger } = this.ctx;
    const id = checkId(rawId);
    const options = processor.options;
    if (!options || options.id !== id) throw new Error(`没有这个视频：${id}`);
    if (!options.path) throw new Error(`视频没有云端存储路径：${id}`);
    await processor.getVideoPath(id);
    logger.info(`${TAG} saveToRemote`, id);
    await registry.createTask(id, options.path);
  }

  /** The save dialog of a task's video; the message has no reply, so failures are reported. */
  async saveToFile(rawId: unknown, name: unknown): Promise<void> {
    const { registry, service } = this.#d;
    const { shell, logger } = this.ctx;
    const id = String(rawId);
    try {
      checkId(rawId);
      const fileName = saveFileName(name);
      const parent = this.live();
      const { canceled, filePath } = await shell.dialog.showSaveDialog(parent, {
        defaultPath: fileName,
        filters: [{ extensions: ['mp4'], name: fileName }],
      });
      if (canceled || !filePath) return;
      const target = path.resolve(filePath);
      await registry.saveToFile(id, target);
      service.reportClientLog({ stage: ClientLogStage.saveToFile, uuid: id, msg: '保存到本地成功' });
      shell.desktop.showItemInFolder(target);
    } catch (error) {
      logger.error(`${TAG} saveToFile`, id, errorText(error));
      service.reportClientLog({ stage: ClientLogStage.saveToFile, uuid: id, code: ClientLogCode.error, msg: `保存到本地失败 ${errorText(error)}` });
    }
  }
}

function checkId(id: unknown): string {
  assertVideoId(id);
  return id;
}
