/**
 * The classroom administration ("/three-class-admin/..."): the user's classroom role, the central schools,
 * the activity lists with their grade and subject options, and the delete of an activity.
 *
 * Two success rules: the lists, the role lookup and the options are judged by the presence of `data`
 * (their `status` is not looked at); the delete by `status` 1000.
 */
import { XHttp, type Params } from '../core/http/http';
import { ApiConfig } from '../config/api_config';
import { isMap, list, map, mapList, num, str, type JsonMap } from '../model/json';
import { readActivityRecord, type ActivityRecord } from '../model/activity_record';
// The lists, the role lookup and the options are accepted when the reply carries `data` (`hasData`).
import { call, hasData, status1000, type ApiResult, type CallOptions } from './api_result';
import type { PagedRows } from './portal';

export const CLASSROOM_PATHS = {
  roleLookup: '/three-class-admin/admin/threeclass/user/users/lcCode',
  centralSchoolList: '/three-class-admin/front/classes/info/centralSchoolList',
  gradeList: '/three-class-admin/front/classes/info/selectNjxxByExample',
  subjectList: '/three-class-admin/admin/threeclass/teachingActivities/getSubjectList',
  activityList: '/three-class-admin/admin/threeclass/teachingActivities/list',
  activityDelete: '/three-class-admin/admin/threeclass/teachingActivities/delete',
} as const;

/** An id compared as the service sent it (a text or a number); null when it sent none. */
export type RawId = string | number | null;

function rawId(m: unknown, key: string): RawId {
  const v = isMap(m) ? m[key] : undefined;
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;
}

/** The user's organisation, its parent and the classroom roles, from the role lookup. */
export interface ZdRoleRecord {
  organId: RawId;
  parentId: RawId;
  roles: { roleName: string }[];
}

export function readZdRole(v: unknown): ZdRoleRecord {
  return {
    organId: rawId(v, 'organId'),
    parentId: rawId(v, 'parentId'),
    roles: mapList(v, 'roles').map((r) => ({ roleName: str(r, 'roleName') })),
  };
}

/** A central school of the dedicated classrooms; `id` is handed on as `schoolId`. */
export interface CentralSchoolRecord {
  id: string;
  organId: RawId;
  centralCover: string;
  centralSchoolName: string;
}

export function readCentralSchool(v: unknown): CentralSchoolRecord {
  return {
    id: str(v, 'id'),
    organId: rawId(v, 'organId'),
    centralCover: str(v, 'centralCover'),
    centralSchoolName: str(v, 'centralSchoolName'),
  };
}

/** An id as the service sent it: a text or a number ("" when missing). */
export type IdValue = string | number;

/** A grade of a choice list: the activity list keeps numeric ids only, the activity form the id as sent. */
export interface GradeOption<Id extends IdValue = IdValue> {
  gradeId: Id;
  gradeName: string;
}

/** A subject of a choice list: the form asks for the cover by `id` and saves `subjectId` with the activity. */
export interface SubjectOption<Id extends IdValue = IdValue> {
  id: string;
  subjectId: Id;
  subjectName: string;
}

/** A paged list of activities: `total` as the integer the service gives, at most `total` of the rows kept by the page. */
function readActivityPage(reply: JsonMap): PagedRows<ActivityRecord> {
  const data = map(reply, 'data');
  const total = num(data, 'total');
  return {
    total: Number.isSafeInteger(total) && total > 0 ? total : 0,
    rows: mapList(data, 'list').map(readActivityRecord),
  };
}

/** The role lookup of the signed-in user. */
export function getZdRole({ signal }: CallOptions = {}): Promise<ApiResult<ZdRoleRecord>> {
  return call(
    () => XHttp.get(CLASSROOM_PATHS.roleLookup, { signal }),
    hasData,
    (r) => readZdRole(r.data),
  );
}

/** The first page of central schools (the app asks for one page of 30). */
export function getCentralSchoolList(
  startPage: number,
  pageSize: number,
  { signal }: CallOptions = {},
): Promise<ApiResult<CentralSchoolRecord[]>> {
  return call(
    () => XHttp.post(CLASSROOM_PATHS.centralSchoolList, { data: { startPage, pageSize }, signal }),
    hasData,
    (r) => mapList(r.data, 'list').map(readCentralSchool),
  );
}

/** The date filter of the user's own lists: `pageNum`, `pageSize`, `startTime`, `endTime`, in that order. */
export interface MyActivityQuery {
  pageNum: number;
  pageSize: number;
  startTime: string;
  endTime: string;
}

/** A page of the activities the user joined; without a query, the service's first page. */
export function getJoinedActivities(
  uid: string,
  query?: MyActivityQuery,
  { signal }: CallOptions = {},
): Promise<ApiResult<PagedRows<ActivityRecord>>> {
  return call(
    () => XHttp.get(ApiConfig.hDActivityUrl(uid), { params: query as Params | undefined, signal }),
    hasData,
    readActivityPage,
  );
}

/** A page of the activities the user initiated. */
export function getInitiatedActivities(
  uid: string,
  query: MyActivityQuery,
  { signal }: CallOptions = {},
): Promise<ApiResult<PagedRows<ActivityRecord>>> {
  return call(
    () => XHttp.get(ApiConfig.zJActivityUrl(uid), { params: query as unknown as Params, signal }),
    hasData,
    readActivityPage,
  );
}

/** The body of the activity list, keys in the order the service documents them. */
export interface ActivityListBody {
  schoolId: string;
  activitiesName: string;
  gradeId: number | null;
  subjectId: number | null;
  startPage: number;
  pageSize: number;
  startTime: string;
  endTime: string;
  /** Only the school's list filters by status. */
  onLineStatus?: number | null;
  /** Only the personal teaching centre filters by its creator. */
  creator?: string;
}

/** One page of a school's activities. */
export function getActivityList(
  body: ActivityListBody,
  { signal }: CallOptions = {},
): Promise<ApiResult<PagedRows<ActivityRecord>>> {
  return call(
    () => XHttp.post(CLASSROOM_PATHS.activityList, { data: body, signal }),
    hasData,
    readActivityPage,
  );
}

/** The primary phase: the grades of the activity list's filter. */
export const PRIMARY_PHASE_ID = '2';

/** The grade options of the activity list. */
export function getNjList(
  phaseId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<GradeOption<number>[]>> {
  return call(
    () => XHttp.post(CLASSROOM_PATHS.gradeList, { params: { phaseId }, signal }),
    hasData,
    (r) =>
      list(r, 'data')
        .filter(isMap)
        .map((g) => ({ gradeId: num(g, 'gradeId', NaN), gradeName: str(g, 'gradeName') }))
        .filter((g) => Number.isFinite(g.gradeId)),
  );
}

/** The subject options of the activity list. */
export function getZdSubjectList({ signal }: CallOptions = {}): Promise<ApiResult<SubjectOption<number>[]>> {
  return call(
    () => XHttp.post(CLASSROOM_PATHS.subjectList, { signal }),
    hasData,
    (r) =>
      list(r, 'data')
        .filter(isMap)
        .map((s) => ({
          id: str(s, 'id'),
          subjectId: num(s, 'subjectId', NaN),
          subjectName: str(s, 'subjectName'),
        }))
        .filter((s) => Number.isFinite(s.subjectId)),
  );
}

/** Deletes an activity; accepted on `status` 1000 only. */
export function deleteActivity(id: string, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(CLASSROOM_PATHS.activityDelete, { params: { id }, signal }),
    status1000,
    () => null,
  );
}
