import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './server.js';
import { createVideoService, FOLDER_NOT_FOUND_CODE, VIDEO_NOT_FOUND_CODE, type VideoService } from './videos.js';

let s: { server: Standin; videos: VideoService };
beforeAll(async () => {
  const server = await startStandin();
  // the record-video task made one video
  const videos = createVideoService({ folders: ['课程录制', '会议记录'], taskOf: (id) => (id === 'v-task' ? { name: '视频', folder_id: '', group_uuid: 'g1' } : undefined) });
  server.addRoutes(videos.routes);
  s = { server, videos };
});
afterAll(() => s.server.close());

/**
 * The service's refusals carry HTTP status 200 and put their code in the JSON, so the status is
 * not looked at here.
 */
async function post(path: string, body: unknown, token = 'tok'): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.server.url}/api/v2/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('cloud space', () => {
  it('the video of a record-video task can be renamed, moved and read back; a bare record answers success', async () => {
    const id = 'v-task';
    const info = await post('get_video_info_ext', { video_id: id });
    // This answer is the bare record, without the code and msg around it. The request also brings
    // the video into the service's map, through taskOf.
    expect(info).not.toHaveProperty('code');
    expect(info).toMatchObject({ video_id: id, name: '视频', folder_id: '', group_uuid: 'g1' });

    expect(await post('update_video_name', { video_id: id, name: '  周会 ' })).toMatchObject({ code: 0 });
    expect(await post('update_video_name', { video_id: id, name: '  ' })).toMatchObject({ code: 400 });
    const folder = s.videos.folders[1]!;
    expect(await post('move_video', { video_id: id, folder_id: folder.folder_id })).toMatchObject({ code: 0 });
    expect(await post('move_video', { video_id: id, folder_id: 'gone' })).toMatchObject({ code: FOLDER_NOT_FOUND_CODE });
    expect(await post('get_video_info_ext', { video_id: id })).toMatchObject({ name: '周会', folder_id: folder.folder_id });
    // The blank name was refused before anything was recorded, and the accepted one is kept
    // trimmed.
    expect(s.videos.renames).toEqual([{ video_id: id, name: '周会' }]);
    // a group left out of the body is not recorded as one
    expect(s.videos.moves).toEqual([{ video_id: id, folder_id: folder.folder_id }]);
  });

  it('a video never made, or deleted, is answered with the not-found code everywhere', async () => {
    s.videos.addVideo('v-gone');
    s.videos.deleteVideo('v-gone');
    // a task's video deleted stays gone
    s.videos.deleteVideo('v-task');
    // taskOf would still answer for "v-task", but the service looks in its set of deleted ids
    // first. "never" is unknown to both the map and taskOf.
    for (const [path, body] of [
      ['get_video_info_ext', { video_id: 'v-task' }],
      ['get_video_info_ext', { video_id: 'v-gone' }],
      ['get_video_info_ext', { video_id: 'never' }],
      ['update_video_name', { video_id: 'v-gone', name: 'x' }],
      ['move_video', { video_id: 'v-gone', folder_id: '' }],
    ] as const) {
      expect(await post(path, body)).toMatchObject({ code: VIDEO_NOT_FOUND_CODE });
    }
  });

  it('lists at most 100 folders of the personal space, from the offset; none below a folder; refuses a missing token', async () => {
    for (let i = 0; i < 110; i++) s.videos.addFolder(`文件夹${i}`);
    const first = await post('list_folder', { folder_id: '', limit: 500, offset: 0 });
    expect((first.items as unknown[]).length).toBe(100);
    expect((first.items as unknown[])[0]).toEqual({ folder_id: s.videos.folders[0]!.folder_id, name: '课程录制' });
    expect(first.total).toBe(112);
    // 2 folders from the start plus 110 make 112, so offset 100 leaves 12.
    expect(((await post('list_folder', { folder_id: '', limit: 100, offset: 100 })).items as unknown[]).length).toBe(12);
    expect(await post('list_folder', { folder_id: s.videos.folders[0]!.folder_id, limit: 100, offset: 0 })).toEqual({ items: [], total: 0 });
    expect(await post('list_folder', {}, '')).toMatchObject({ code: 401 });
  });
});
