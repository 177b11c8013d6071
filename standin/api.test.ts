import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllStandins, type StandinAll } from './all.js';

let s: StandinAll;
beforeAll(async () => {
  s = await startAllStandins();
});
afterAll(async () => {
  await s.server.close();
  await s.oss.close();
});

/**
 * The default token was never issued, so it counts as the seeded account; passing an empty string
 * leaves the header out and makes the call unauthenticated.
 */
const post = async (path: string, body: unknown, token = 'tok') => {
  const res = await fetch(`${s.server.url}/api/v2/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
};

describe('the main panel’s endpoints', () => {
  it('creates record-video tasks with fresh ids, keeps their bodies, and answers a set failure code instead', async () => {
    const setting = { record_mode: 2 };
    const a = await post('create_record_video_task', { name: '视频', setting });
    const b = await post('create_record_video_task', { name: '视频', setting });
    expect(a).toEqual({ task_id: expect.stringMatching(/^[A-Za-z0-9]+$/), storage_path: expect.any(String) });
    expect(b.task_id).not.toBe(a.task_id);
    expect(s.api.tasks.map((t) => t.task_id)).toEqual([a.task_id, b.task_id]);
    expect(s.api.tasks[0]!.body).toEqual({ name: '视频', setting });
    s.api.taskFailure = { code: 2, msg: '登录已失效' };
    expect(await post('create_record_video_task', { setting })).toEqual({ code: 2, msg: '登录已失效' });
    // The forced failure would otherwise keep answering and hide the two refusals checked next.
    s.api.taskFailure = null;
    expect(await post('create_record_video_task', {})).toMatchObject({ code: 400 });
    expect((await post('create_record_video_task', { setting }, '')).msg).toBe('登录已失效，请重新登录');
    // The forced failure, the body without `setting` and the call without a token were all refused
    // without recording a task, so the two from the start remain.
    expect(s.api.tasks).toHaveLength(2);
  });

  it('offers no ad and no activity by default, what a test sets otherwise, and keeps user actions', async () => {
    expect(await post('get_ad_list', { key: 'dorix_index_tc' })).toEqual({ ad_list: [] });
    expect(await post('get_pc_activity_info', {})).toMatchObject({ is_valid: false });
    // Offers are changed on the running service, and the next request already answers with them.
    s.api.offers.ads = [{ stat: 1, picture: 'p', url: '' }];
    s.api.offers.activity = { is_valid: true, title_stat: true, url_stat: true, url: 'u', title: 't' };
    expect(await post('get_ad_list', { key: 'dorix_index_tc' })).toEqual({ ad_list: [{ stat: 1, picture: 'p', url: '' }] });
    expect(await post('get_pc_activity_info', {})).toMatchObject({ is_valid: true, title: 't' });
    expect(await post('add_user_action_log', { action: 30 })).toMatchObject({ code: 0 });
    // The log keeps the bare action number, not the request body.
    expect(s.api.actionLogs).toEqual([30]);
  });
});
