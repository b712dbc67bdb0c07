/** The user service: who the signed-in user is. */
import { XHttp } from '../core/http/http';
import { isMap, list, map, type JsonMap } from '../model/json';
import { call, codeZero, type ApiResult } from './api_result';

export const USER_INFO_PATH = '/authority/permission/userinfo';

export interface UserInfoReply {
  /** The user map as the service gives it (what "userInfo" stores, there with `roles` added). */
  bizUser: JsonMap;
  sysRoles: JsonMap[];
}

/** The signed-in user; a reply whose `bizUser` is not a map counts as a refusal. */
export async function getUserInfo(signal?: AbortSignal): Promise<ApiResult<UserInfoReply>> {
  const result = await call(
    () => XHttp.get(USER_INFO_PATH, { signal }),
    (r) => codeZero(r) && isMap(map(r, 'data').bizUser),
    (r) => ({
      bizUser: map(map(r, 'data'), 'bizUser'),
      sysRoles: list(map(r, 'data'), 'sysRoles').filter(isMap),
    }),
  );
  return result;
}
