/** Records of the service's replies as the pages read them. */

/** The user in the replies of verify_sms_code, weixin_query_mp_stat and get_user_info. */
export interface ServiceUser {
  uid: number;
  uuid: number;
  username?: string;
  nickname?: string;
  avatar_url?: string;
  mobile?: string;
  weixin_nickname?: string;
  weixin_unionid?: string;
  refresh_token?: string;
  /** the sign-in token, in the two login replies */
  token?: string;
}

/** Reply of weixin_show_mp_qrcode: the address to draw as QR code and the polling token. */
export interface WeixinQrcode {
  weixin_data: { url: string };
  token: string;
}

/** Reply of query_binded_mobile: 0 = no phone bound. */
export interface BindStatus {
  is_binded: number;
}

/** Reply of create_record_video_task. */
export interface RecordVideoTask {
  task_id: string;
  storage_path: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isServiceUser(value: unknown): value is ServiceUser {
  return isObject(value) && 'uid' in value && value.uid !== null && value.uid !== undefined;
}

export function isWeixinQrcode(value: unknown): value is WeixinQrcode {
  return isObject(value) && isObject(value.weixin_data) && typeof value.weixin_data.url === 'string' && typeof value.token === 'string';
}

export function isBindStatus(value: unknown): value is BindStatus {
  return isObject(value) && typeof value.is_binded === 'number';
}

export function isRecordVideoTask(value: unknown): value is RecordVideoTask {
  return (
    isObject(value) &&
    (typeof value.task_id === 'string' || typeof value.task_id === 'number') &&
    typeof value.storage_path === 'string'
  );
}
