/** User endpoints: the signed-in user and the phone binding. */
import { apiClient, postJson, type ApiResult } from './apiClient';
import type { BindStatus, ServiceUser } from './records';

export function getUserInfo(token: string): Promise<ApiResult<ServiceUser>> {
  return postJson<ServiceUser>(apiClient, 'api/v2/get_user_info', { token });
}

export function bindMobile(phone: string, code: string): Promise<ApiResult<never>> {
  return postJson<never>(apiClient, 'api/v2/bind_mobile', { phone, code });
}

export function queryBindedMobile(): Promise<ApiResult<BindStatus>> {
  return postJson<BindStatus>(apiClient, 'api/v2/query_binded_mobile');
}

export const userApi = { getUserInfo, bindMobile, queryBindedMobile };
