/** What a row of the upload list shows and offers for a task, by its status. */
import prettyBytes from 'pretty-bytes';
import { UploadStatus } from '../../../common/enums';
import type { UploadTaskState } from '../../../common/records';

/** The name shown until the service tells the video's own. */
export const DEFAULT_VIDEO_NAME = '卡沃视频';
export const DELETED_VIDEO_NAME = '视频已删除';

export type RowAction = 'cancel' | 'retry' | 'saveToFile' | 'delete' | 'open';

export interface RowView {
  statusText: string;
  statusColor: 'green.500' | 'red.500' | 'orange.400';
  /** 0 to 100 */
  percent: number;
  sizes: string;
  /** only while uploading */
  speed: string | null;
  actions: RowAction[];
  /** the whole row opens the video */
  clickable: boolean;
}

const RETRYABLE: RowAction[] = ['retry', 'saveToFile', 'delete'];

export function uploadPercent(task: Pick<UploadTaskState, 'uploadedSize' | 'totalSize'>): number {
  const percent = (task.uploadedSize / (task.totalSize || 1)) * 100;
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

const bytes = (n: number) => prettyBytes(Number.isFinite(n) && n > 0 ? n : 0);

export function uploadRowView(task: UploadTaskState): RowView {
  const percent = uploadPercent(task);
  const view: RowView = {
    statusText: '待上传',
    statusColor: 'orange.400',
    percent,
    sizes: `已上传 ${bytes(task.uploadedSize)}/${bytes(task.totalSize)}`,
    speed: null,
    actions: [],
    clickable: false,
  };
  switch (task.status) {
    case UploadStatus.finished:
      return { ...view, statusText: '上传成功', statusColor: 'green.500', actions: ['open'], clickable: true };
    case UploadStatus.uploading:
      return { ...view, statusText: `${Math.round(percent)}%`, statusColor: 'green.500', speed: `上传速度 ${bytes(task.speed)}/s`, actions: ['cancel'] };
    case UploadStatus.error:
      return { ...view, statusText: '上传失败', statusColor: 'red.500', actions: RETRYABLE };
    // stored, but the service was not told: a retry repeats only the report
    case UploadStatus.uploaded:
      return { ...view, statusText: '上传失败', statusColor: 'red.500', percent: 100, actions: RETRYABLE };
    case UploadStatus.pending:
      return { ...view, actions: RETRYABLE };
    default:
      return view;
  }
}
