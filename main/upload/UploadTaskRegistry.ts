/**
 * The list of upload tasks, one instance for the controller's life. Tasks of every user are kept; each
 * operation of the upload list acts only on the signed-in user's own tasks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ClientLogCode, ClientLogStage, UploadStatus } from '../../common/enums.js';
import type { UploadTaskState } from '../../common/records.js';
import { errorText, fireAndForget } from '../log/catching.js';
import { CREATING_PREFIX, UploadTask, type UploadContext } from './UploadTask.js';

/** The upload tasks of every user, as the quit guard sees them. */
export interface UploadTaskRegistryView {
  /** an upload task of the signed-in user is unfinished */
  isTaskNotEmpty(): boolean;
}

export class UploadTaskRegistry implements UploadTaskRegistryView {
  /** in the order of loading and creation */
  readonly tasks: UploadTask[] = [];
  /** settles when the tasks left by the last run are back */
  readonly loaded: Promise<void>;
  readonly #ctx: UploadContext;

  /** `restore: false` leaves the folders alone (a second instance, which must not touch the first one's tasks) */
  constructor(ctx: UploadContext, options: { restore?: boolean } = {}) {
    this.#ctx = ctx;
    this.loaded =
      options.restore === false
        ? Promise.resolve()
        : this.loadUnfinishedTasks().catch((error: unknown) => {
            ctx.logger.error('[UploadTaskRegistry] 恢复上传任务失败', errorText(error));
          });
  }

  #find(id: unknown): UploadTask | undefined {
    const uid = this.#ctx.currentUid();
    return this.tasks.find((t) => t.id === id && t.state.uid === uid && t.state.status !== UploadStatus.cancelled);
  }

  /** Creates the task from the processed MP4 and starts its upload (not awaited). */
  async createTask(id: string, objectKey: string): Promise<UploadTask> {
    await this.loaded;
    if (this.tasks.some((t) => t.id === id && t.state.status !== UploadStatus.cancelled && t.state.status !== UploadStatus.finished)) {
      throw new Error(`上传任务已存在：${id}`);
    }
    const task = await UploadTask.create(this.#ctx, id, objectKey);
    this.tasks.push(task);
    fireAndForget(this.#ctx.logger, `[UploadTaskRegistry] 上传 ${id}`, task.start());
    return task;
  }

  isTaskNotEmpty(): boolean {
    const uid = this.#ctx.currentUid();
    return this.tasks.some((t) => t.state.uid === uid && t.state.status !== UploadStatus.finished && t.state.status !== UploadStatus.cancelled);
  }

  /** Copies of the signed-in user's task states, cancelled ones left out. */
  getTasks(): UploadTaskState[] {
    const uid = this.#ctx.currentUid();
    return this.tasks.filter((t) => t.state.uid === uid && t.state.status !== UploadStatus.cancelled).map((t) => ({ ...t.state }));
  }

  /**
   * Brings back every task folder as a pending task. A folder that cannot be read is logged and left
   * on disk, and the others still load; half-built folders of a crashed creation are removed.
   */
  async loadUnfinishedTasks(): Promise<void> {
    const { uploadVideos, logger } = this.#ctx;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(uploadVideos, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (entry.name.startsWith(CREATING_PREFIX)) {
        await fs.promises.rm(path.join(uploadVideos, entry.name), { recursive: true, force: true }).catch(() => {});
        continue;
      }
      if (!entry.isDirectory() || this.tasks.some((t) => t.id === entry.name)) continue;
      try {
        this.tasks.push(await UploadTask.create(this.#ctx, entry.name));
      } catch (error) {
        logger.error(`[UploadTaskRegistry] 无法恢复上传任务 ${entry.name}`, errorText(error));
      }
    }
  }

  async saveToFile(id: string, target: string): Promise<void> {
    const task = this.#find(id);
    if (!task) throw new Error('导出失败');
    await task.saveToFile(target);
  }

  cancel(id: string): Promise<void> {
    return this.#act(id, (t) => t.cancel(), ClientLogStage.cancelUpload, '取消上传成功', '取消上传失败');
  }

  delete(id: string): Promise<void> {
    return this.#act(id, (t) => t.delete(), ClientLogStage.deleteTask, '删除上传任务成功', '删除上传任务失败');
  }

  async #act(id: string, action: (t: UploadTask) => Promise<void>, stage: ClientLogStage, done: string, failed: string): Promise<void> {
    const { service } = this.#ctx;
    try {
      const task = this.#find(id);
      if (task) await action(task);
      service.reportClientLog({ stage, uuid: String(id), msg: done });
    } catch (error) {
      service.reportClientLog({ stage, uuid: String(id), code: ClientLogCode.error, msg: `${failed} ${errorText(error)}` });
      throw error;
    }
  }

  retry(id: string): void {
    this.#find(id)?.retry();
  }

  /** Finished tasks leave the list when the upload window closes. */
  deleteFinishedTasks(): void {
    for (const t of this.tasks) if (t.state.status === UploadStatus.finished) t.state.status = UploadStatus.cancelled;
  }
}
