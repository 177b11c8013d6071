/** Where the teleprompter's links go, and the service record of the promotional picture. */
import { apiClient, postJson } from '../../service';

export const HELP_PAGE_URL = 'https://help.kavro.cn/ti-ci-qi-shi-yong-bang-zhu/';
export const TOOL_SITE_URL = 'https://tools.kavro.cn/?from=kavro_bro';

/** The user's click on the promotional picture. */
export const PROMO_ACTION = 32;

export function addUserActionLog(action: number): Promise<unknown> {
  return postJson(apiClient, 'api/v2/add_user_action_log', { action });
}
