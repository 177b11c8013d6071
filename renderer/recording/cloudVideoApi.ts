/** The cloud video calls of the preview window and the upload list. */
import { VIDEO_NOT_FOUND_CODE } from '../../common/serviceCodes';
import { apiClient, postJson, type ApiResult } from '../service/apiClient';

/** One folder of the personal space as the service lists it. */
export interface CloudFolder {
  folder_id: string;
  name: string;
}

export interface FolderList {
  items: CloudFolder[];
}

export interface VideoInfoExt {
  name?: string;
}

/** The personal space's own folders, the first 100. */
export function listFolder(): Promise<ApiResult<FolderList>> {
  return postJson<FolderList>(apiClient, 'api/v2/list_folder', { folder_id: '', limit: 100, offset: 0 });
}

/** Moves the video into a folder; a value not given is left out of the body. */
export function moveVideo(videoId: string, groupUuid?: string, folderId?: string): Promise<ApiResult<never>> {
  const body: Record<string, string> = {};
  if (folderId !== undefined) body.folder_id = folderId;
  if (groupUuid !== undefined) body.group_uuid = groupUuid;
  body.video_id = videoId;
  return postJson<never>(apiClient, 'api/v2/move_video', body);
}

export function updateVideoName(videoId: string, name: string): Promise<ApiResult<never>> {
  return postJson<never>(apiClient, 'api/v2/update_video_name', { video_id: videoId, name });
}

export function getVideoInfoExt(videoId: string): Promise<ApiResult<VideoInfoExt>> {
  return postJson<VideoInfoExt>(apiClient, 'api/v2/get_video_info_ext', { video_id: videoId });
}

export const cloudVideoApi = { listFolder, moveVideo, updateVideoName, getVideoInfoExt };

/** The folders of a list reply, each checked; anything else in the reply is dropped. */
export function folderItems(result: ApiResult<FolderList>): CloudFolder[] | null {
  const data = result.data;
  if (result.error || typeof data !== 'object' || data === null || !Array.isArray(data.items)) return null;
  const out: CloudFolder[] = [];
  for (const item of data.items as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { folder_id: id, name } = item as Record<string, unknown>;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || typeof name !== 'string') continue;
    out.push({ folder_id: String(id), name });
  }
  return out.slice(0, 100);
}

/**
 * The video's name from an information reply: the name when there is one, "" when the service says the
 * video does not exist, and null when the reply tells nothing (another failure, no name).
 */
export function videoInfoName(result: ApiResult<VideoInfoExt>): string | null {
  if (result.error) return result.error.code === VIDEO_NOT_FOUND_CODE ? '' : null;
  const data = result.data;
  if (typeof data !== 'object' || data === null) return null;
  return typeof data.name === 'string' && data.name !== '' ? data.name : null;
}
