/** The keepers of the school library: its groups, its managers, and the organisation's users to choose from. */
import { XHttp } from '../core/http/http';
import { ApiConfig } from '../config/api_config';
import { list } from '../model/json';
import {
  readLibraryGroup,
  readLibraryManagerRecord,
  readOrganUser,
  type LibraryGroupRecord,
  type LibraryManagerRecord,
} from '../model/library_group';
import type { OrganUserRecord } from '../model/records';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';
import { dataList } from './library';

export const LIBRARY_GROUPS_PATHS = {
  organUsers: '/resource/v2/organ/getOrganUserListAll',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The body of a new or edited group. */
export interface GroupBody {
  groupName: string;
  schoolName: string;
  memberList: { uid: string | number; username: string }[];
}

/** One new manager of a batch. */
export interface ManagerBatchEntry {
  uid: string | number;
  username: string;
  schoolName: string;
}

/** The school's groups, whole (the `data` list; a missing one is empty). */
export function groupList(
  organId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<LibraryGroupRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.groupListUrl(organId), { signal }),
    rule,
    (r) => list(r, 'data').map(readLibraryGroup),
  );
}

/** The school's groups found by name, as the permission screen lists them. */
export function groupPage(
  organId: string,
  groupName: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<LibraryGroupRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.groupManagerPageUrl(organId), { params: { groupName }, signal }),
    rule,
    (r) => dataList(r, true).map(readLibraryGroup),
  );
}

export function addGroup(
  organId: string,
  body: GroupBody,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.addGroupUrl(organId), { data: body, signal }),
    rule,
    () => null,
  );
}

export function editGroup(
  organId: string,
  groupId: string,
  body: GroupBody,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.editGroupUrl(organId, groupId), { data: body, signal }),
    rule,
    () => null,
  );
}

export function deleteGroup(groupId: string, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(ApiConfig.deleteGroupUrl(groupId), { signal }),
    rule,
    () => null,
  );
}

/** The school's library managers found by name. */
export function managerPage(
  organId: string,
  username: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<LibraryManagerRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.resourceManagerPageUrl(organId), { params: { username }, signal }),
    rule,
    (r) => dataList(r, true).map(readLibraryManagerRecord),
  );
}

export function batchManager(
  organId: string,
  body: ManagerBatchEntry[],
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.batchAddManage(organId), { data: body, signal }),
    rule,
    () => null,
  );
}

export function deleteManager(entryId: string, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(ApiConfig.deleteManageUrl(entryId), { signal }),
    rule,
    () => null,
  );
}

/**
 * Every user of the organisation, found by name when `userName` is given (the group form sends only
 * `organId`). Each row is the service's map with `selected` false.
 */
export function organUserList(
  organId: string,
  userName?: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<OrganUserRecord[]>> {
  const params = userName === undefined ? { organId } : { organId, userName };
  return call(
    () => XHttp.get(LIBRARY_GROUPS_PATHS.organUsers, { params, signal }),
    rule,
    (r) => dataList(r, true).map(readOrganUser),
  );
}
