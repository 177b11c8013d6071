/** Sign-in endpoints: SMS code and the QR code of the official account. */
import { apiClient, postJson, type ApiResult } from '../../service/apiClient';
import { logger } from '../../shared/logger';
import type { ServiceUser, WeixinQrcode } from '../../service/records';

export function verifySmsCode(phone: string, code: string): Promise<ApiResult<ServiceUser>> {
  return postJson<ServiceUser>(apiClient, 'api/v2/verify_sms_code', { phone, code });
}

export function getSmsCode(phone: string): Promise<ApiResult<never>> {
  return postJson<never>(apiClient, 'api/v2/get_sms_code', { phone });
}

export function showWeixinQrcode(): Promise<ApiResult<WeixinQrcode>> {
  return postJson<WeixinQrcode>(apiClient, 'api/v2/weixin_show_mp_qrcode');
}

/** the poll's status reply logged last: the same answer every 3 s (the code not yet scanned) is logged once */
let lastPollStatus = '';

/** A status reply with a non-zero code until the code was scanned, then the user with the token. */
export function queryWeixinStat(token: string): Promise<ApiResult<ServiceUser>> {
  return postJson<ServiceUser>(apiClient, 'api/v2/weixin_query_mp_stat', { token }, (text) => {
    if (text !== lastPollStatus) logger.log(text);
    lastPollStatus = text;
  });
}

export const loginApi = { verifySmsCode, getSmsCode, showWeixinQrcode, queryWeixinStat };
