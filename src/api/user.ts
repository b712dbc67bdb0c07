/** The user service: the signed-in user and their roles. */
import { XHttp } from '../core/http/http';
import { isMap, map, type JsonMap } from '../model/json';
import { readRoleRecord, readUserRecord, type RoleRecord, type UserRecord } from '../model/records';
import { call, codeZero, ReplyShapeError, type ApiResult, type CallOptions } from './api_result';

export const USER_PATHS = {
  userInfo: '/authority/permission/userinfo',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The user reply, read. */
export interface UserInfo {
  /** What is stored under "userInfo": `bizUser` as it came, with `roles` (the `sysRoles` as they came). */
  stored: JsonMap;
  /** `bizUser` as it came, without `roles` (what the profile pages rewrite). */
  bizUser: JsonMap;
  user: UserRecord;
  roles: RoleRecord[];
}

/** An accepted user reply must carry `bizUser` as a map and `sysRoles` as a list. */
export function readUserInfo(reply: JsonMap): UserInfo {
  const data = map(reply, 'data');
  const bizUser = data.bizUser;
  const sysRoles = data.sysRoles;
  if (!isMap(bizUser)) throw new ReplyShapeError('bizUser is not a map');
  if (!Array.isArray(sysRoles)) throw new ReplyShapeError('sysRoles is not a list');
  const stored: JsonMap = { ...bizUser, roles: sysRoles };
  return { stored, bizUser, user: readUserRecord(stored), roles: sysRoles.map(readRoleRecord) };
}

/** The signed-in user (Home's `_getUserInfo`). */
export function getUserInfo({ signal }: CallOptions = {}): Promise<ApiResult<UserInfo>> {
  return call(() => XHttp.get(USER_PATHS.userInfo, { signal }), rule, readUserInfo);
}
