/** The service's offers that the main panel shows: the ad of the day and the activity link. */
import { apiClient, postJson } from '../../service/apiClient';

export interface AdRecord {
  stat: number;
  picture: string;
  url: string;
}

export interface ActivityRecord {
  is_valid: boolean;
  title_stat: boolean;
  url_stat: boolean;
  url: string;
  title: string;
}

/** The teleprompter opened from the account menu. */
export const TELEPROMPTER_ACTION = 30;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The first ad of the list, when the service offers one to show (stat 1 and a picture). */
export async function fetchAd(): Promise<AdRecord | null> {
  const { data } = await postJson<{ ad_list?: unknown }>(apiClient, 'api/v2/get_ad_list', { key: 'dorix_index_tc' });
  if (!isObject(data) || !Array.isArray(data.ad_list)) return null;
  const first: unknown = data.ad_list[0];
  if (!isObject(first) || first.stat !== 1 || text(first.picture) === '') return null;
  return { stat: 1, picture: text(first.picture), url: text(first.url) };
}

/** The activity when every flag says it is on and it has an address; else null. */
export async function fetchActivity(): Promise<ActivityRecord | null> {
  const { data } = await postJson(apiClient, 'api/v2/get_pc_activity_info');
  if (!isObject(data)) return null;
  if (data.is_valid !== true || data.title_stat !== true || data.url_stat !== true) return null;
  const url = text(data.url);
  if (url === '') return null;
  return { is_valid: true, title_stat: true, url_stat: true, url, title: text(data.title) };
}

export function addUserActionLog(action: number): Promise<unknown> {
  return postJson(apiClient, 'api/v2/add_user_action_log', { action });
}
