/**
 * The web service's cloud space: the folders of the personal space, moving a video into a folder,
 * renaming it, and its information. The videos are those the record-video task made (asked through
 * `taskOf`) and those a test adds; one never made or deleted since is answered with
 * `VIDEO_NOT_FOUND_CODE`. Everything changed is kept, so tests and the console can see what the client
 * asked for.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { VIDEO_NOT_FOUND_CODE } from '../common/serviceCodes.js';
import { fail, jsonBody, ok, type Route, type StandinReply } from './server.js';

export { VIDEO_NOT_FOUND_CODE };

/** The code of a move into a folder that does not exist. */
export const FOLDER_NOT_FOUND_CODE = 3005;
/** The most folders one list request answers. */
export const MAX_FOLDER_PAGE = 100;

export interface StandinFolder {
  folder_id: string;
  name: string;
}

export interface StandinVideo {
  video_id: string;
  name: string;
  /** "" for the personal space itself */
  folder_id: string;
  group_uuid: string;
}

/** What the record-video task was asked with, for a video of the cloud space. */
export interface RecordVideoTaskBody {
  name?: unknown;
  folder_id?: unknown;
  group_uuid?: unknown;
}

export interface VideoService {
  routes: Route[];
  /** the folders of the personal space, in the order they are listed */
  readonly folders: StandinFolder[];
  /** the videos known so far (a task's video joins on its first request) */
  readonly videos: Map<string, StandinVideo>;
  /** every accepted move and rename, oldest first */
  readonly moves: { video_id: string; folder_id: string; group_uuid?: string }[];
  readonly renames: { video_id: string; name: string }[];
  addFolder(name: string, id?: string): StandinFolder;
  /** a video as the record-video task would make it (tests that start a recording with an id of their own) */
  addVideo(id: string, fields?: Partial<Omit<StandinVideo, 'video_id'>>): StandinVideo;
  /** the video is gone: its information is answered with the not-found code */
  deleteVideo(id: string): void;
}

export interface VideoServiceOptions {
  /** folders the personal space starts with */
  folders?: string[];
  /** the body of the record-video task that made this video id, if one did */
  taskOf?: (id: string) => RecordVideoTaskBody | undefined;
  /** whether a bearer token is accepted; every non-empty token by default */
  acceptToken?: (token: string) => boolean;
  log?: (line: string) => void;
}

/** The folders a development run starts with, so that the folder dialog has something to show. */
export const DEV_FOLDERS = ['课程录制', '会议记录', '产品演示'];

function bearer(headers: IncomingHttpHeaders): string {
  const value = headers.authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : '';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const count = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback);

export function createVideoService(options: VideoServiceOptions = {}): VideoService {
  const accept = options.acceptToken ?? ((t: string) => t !== '');
  const log = options.log ?? (() => {});
  const folders: StandinFolder[] = [];
  const videos = new Map<string, StandinVideo>();
  const deleted = new Set<string>();
  const moves: VideoService['moves'] = [];
  const renames: VideoService['renames'] = [];
  let nextFolder = 1;

  const addFolder = (name: string, id = `f${nextFolder++}`): StandinFolder => {
    const folder = { folder_id: id, name };
    folders.push(folder);
    return folder;
  };
  for (const name of options.folders ?? []) addFolder(name);

  const addVideo = (id: string, fields: Partial<Omit<StandinVideo, 'video_id'>> = {}): StandinVideo => {
    const video: StandinVideo = { video_id: id, name: '视频', folder_id: '', group_uuid: '', ...fields };
    videos.set(id, video);
    deleted.delete(id);
    return video;
  };

  /** The video of an id: one already known, or the one a record-video task made. */
  const videoOf = (raw: unknown): StandinVideo | undefined => {
    const id = text(raw);
    if (id === '' || deleted.has(id)) return undefined;
    const known = videos.get(id);
    if (known) return known;
    const task = options.taskOf?.(id);
    return task ? addVideo(id, { name: text(task.name) || '视频', folder_id: text(task.folder_id), group_uuid: text(task.group_uuid) }) : undefined;
  };

  const notFound = (): StandinReply => fail(VIDEO_NOT_FOUND_CODE, '视频不存在或已被删除');

  const guarded =
    (handler: (body: Record<string, unknown>) => StandinReply): Route['handler'] =>
    (req) => {
      if (!accept(bearer(req.headers))) return fail(401, '登录已失效，请重新登录');
      return handler(jsonBody(req));
    };

  const routes: Route[] = [
    {
      method: 'POST',
      path: '/api/v2/list_folder',
      // the personal space's own folders; deeper levels are never listed
      handler: guarded((body) => {
        const offset = count(body.offset, 0);
        const limit = Math.min(count(body.limit, MAX_FOLDER_PAGE), MAX_FOLDER_PAGE);
        if (text(body.folder_id) !== '') return { body: { items: [], total: 0 } };
        return { body: { items: folders.slice(offset, offset + limit).map((f) => ({ ...f })), total: folders.length } };
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/move_video',
      handler: guarded((body) => {
        const video = videoOf(body.video_id);
        if (!video) return notFound();
        const folderId = text(body.folder_id);
        if (folderId !== '' && !folders.some((f) => f.folder_id === folderId)) return fail(FOLDER_NOT_FOUND_CODE, '文件夹不存在');
        video.folder_id = folderId;
        if ('group_uuid' in body) video.group_uuid = text(body.group_uuid);
        moves.push('group_uuid' in body ? { video_id: video.video_id, folder_id: folderId, group_uuid: text(body.group_uuid) } : { video_id: video.video_id, folder_id: folderId });
        log(`视频 ${video.video_id} 移到文件夹 ${folderId || '个人空间'}`);
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/update_video_name',
      handler: guarded((body) => {
        const video = videoOf(body.video_id);
        if (!video) return notFound();
        const name = text(body.name).trim();
        if (name === '') return fail(400, '视频名称不能为空');
        if ([...name].length > 100) return fail(400, '视频名称过长');
        video.name = name;
        renames.push({ video_id: video.video_id, name });
        log(`视频 ${video.video_id} 改名为 ${name}`);
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/api/v2/get_video_info_ext',
      handler: guarded((body) => {
        const video = videoOf(body.video_id);
        return video ? { body: { ...video } } : notFound();
      }),
    },
  ];

  return {
    routes,
    folders,
    videos,
    moves,
    renames,
    addFolder,
    addVideo,
    deleteVideo: (id) => {
      videos.delete(id);
      deleted.add(id);
    },
  };
}
