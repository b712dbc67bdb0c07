/** The records of the library's keepers: its groups, its managers and the organisation's users. */
import { asMap, isMap, mapList, str, type JsonMap } from './json';
import type { OrganUserRecord } from './records';

/** A member of a library group; `uid` as the service sent it (a number, or a text). */
export interface GroupMember {
  uid: string | number;
  username: string;
}

/** A group of the school library: files of permission "分组" are shown to its members. */
export interface LibraryGroupRecord {
  id: string;
  groupName: string;
  memberList: GroupMember[];
}

/** A manager entry of the school library; `id` names the entry (its delete), not the user. */
export interface LibraryManagerRecord {
  id: string;
  uid: string;
  username: string;
  schoolName: string;
}

/** A number or a text as it stands; anything else is "". */
export function rawId(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';
}

export function readGroupMember(v: unknown): GroupMember {
  return { uid: rawId(asMap(v).uid), username: str(v, 'username') };
}

export function readLibraryGroup(v: unknown): LibraryGroupRecord {
  return {
    id: str(v, 'id'),
    groupName: str(v, 'groupName'),
    memberList: mapList(v, 'memberList').map(readGroupMember),
  };
}

export function readLibraryManagerRecord(v: unknown): LibraryManagerRecord {
  return {
    id: str(v, 'id'),
    uid: str(v, 'uid'),
    username: str(v, 'username'),
    schoolName: str(v, 'schoolName'),
  };
}

/**
 * A user of the organisation's list: the map as the service sent it (every key kept, `uid` as it came),
 * with the texts the pickers show read with defaults and `selected` false.
 */
export function readOrganUser(v: unknown): OrganUserRecord {
  const m: JsonMap = isMap(v) ? v : {};
  return {
    ...m,
    uid: rawId(m.uid),
    userId: str(m, 'userId'),
    userName: str(m, 'userName'),
    loginPhone: str(m, 'loginPhone'),
    organName: str(m, 'organName'),
    selected: false,
  };
}
