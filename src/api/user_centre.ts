/** The user centre: the user's own record (avatar, …). */
import { XHttp } from '../core/http/http';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const USER_CENTRE_PATHS = {
  updateUserInfo: '/api/edu/uc/eduUserHsf/updateUserInfo',
} as const;

/** Sets the user's avatar: `uid`, the avatar shown so far and the new address, as the query. */
export function updateAvatar(
  uid: string,
  avatarOld: string,
  avatar: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(USER_CENTRE_PATHS.updateUserInfo, { params: { uid, avatar_old: avatarOld, avatar }, signal }),
    codeZero,
    () => null,
  );
}
