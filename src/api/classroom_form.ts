/**
 * The classroom administration's calls of the activity form and the interactive-teacher picker: the choice
 * lists (subjects and their covers, grades, class periods, live rooms, main teachers), the activity of an
 * edit, the two saves, and the users of a central school. Every reply is judged by `status` 1000.
 */
import { XHttp } from '../core/http/http';
import { asMap, isMap, list, map, mapList, str, type JsonMap } from '../model/json';
import type { OrganUserRecord } from '../model/records';
import { call, status1000, type ApiResult, type CallOptions } from './api_result';
import { ACTIVITY_DETAIL_PATHS, queryActivitiesById as activityById } from './activity_detail';
import type { GradeOption, IdValue, SubjectOption } from './classroom';

export type { GradeOption, IdValue, SubjectOption };

const ACTIVITIES = '/three-class-admin/admin/threeclass/teachingActivities';

export const CLASSROOM_FORM_PATHS = {
  subjects: `${ACTIVITIES}/getSubjectList`,
  coverBySubject: `${ACTIVITIES}/queryCoverUrlBySubject`,
  grades: `${ACTIVITIES}/selectNjxxByExample`,
  classPeriods: `${ACTIVITIES}/queryClassPeriod`,
  activity: ACTIVITY_DETAIL_PATHS.detail,
  add: `${ACTIVITIES}/add`,
  update: `${ACTIVITIES}/update`,
  liveRooms: '/three-class-admin/admin/base/liveinfo/v2/list',
  mainTeachers: '/three-class-admin/admin/threeclass/user/list',
  organUsers: '/three-class-admin/admin/threeclass/organ/getOrganUserListAll',
} as const;

/** The school phase every choice list of the form is asked for. */
export const FORM_PHASE_ID = '2';

/** The role of the main teachers in the user list. */
export const MAIN_TEACHER_ROLE_ID = 2;

const rule = status1000;

function idValue(m: unknown, key: string): IdValue {
  const v = asMap(m)[key];
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/** A class period; only two levels are read. */
export interface PeriodNode {
  id: string;
  classPeriodName: string;
  children: PeriodNode[];
}

export interface LiveRoomOption {
  /** Saved as `avaXylinkId`. */
  id: IdValue;
  organName: string;
  /** Saved as `liveUrl`. */
  pcLiveUrl: string;
}

export function readSubject(m: unknown): SubjectOption {
  return { id: str(m, 'id'), subjectId: idValue(m, 'subjectId'), subjectName: str(m, 'subjectName') };
}

export function readGrade(m: unknown): GradeOption {
  return { gradeId: idValue(m, 'gradeId'), gradeName: str(m, 'gradeName') };
}

export function readPeriod(m: unknown, depth = 0): PeriodNode {
  return {
    id: str(m, 'id'),
    classPeriodName: str(m, 'classPeriodName'),
    children: depth === 0 ? mapList(m, 'children').map((c) => readPeriod(c, 1)) : [],
  };
}

export function readLiveRoom(m: unknown): LiveRoomOption {
  return { id: idValue(m, 'id'), organName: str(m, 'organName'), pcLiveUrl: str(m, 'pcLiveUrl') };
}

/** A user of an organisation, with every key the service sent. */
export function readOrganUser(m: unknown): OrganUserRecord {
  const row = asMap(m);
  return {
    ...row,
    uid: idValue(row, 'uid'),
    userName: str(row, 'userName'),
    organName: str(row, 'organName'),
  };
}

/** The reply's `data` as a list of maps (a missing list is empty). */
function dataList<T>(read: (m: JsonMap) => T): (reply: JsonMap) => T[] {
  return (reply) => list(reply, 'data').filter(isMap).map(read);
}

export function getSubjectList({ signal }: CallOptions = {}): Promise<ApiResult<SubjectOption[]>> {
  return call(() => XHttp.post(CLASSROOM_FORM_PATHS.subjects, { signal }), rule, dataList(readSubject));
}

/** The cover address of a subject (the subject's `id`). */
export function queryCoverUrlBySubject(
  subjectId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<string>> {
  return call(
    () => XHttp.get(CLASSROOM_FORM_PATHS.coverBySubject, { params: { subjectId }, signal }),
    rule,
    (r) => str(map(r, 'data'), 'coverUrl'),
  );
}

export function selectNjxxByExample({ signal }: CallOptions = {}): Promise<ApiResult<GradeOption[]>> {
  return call(
    () => XHttp.post(CLASSROOM_FORM_PATHS.grades, { params: { phaseId: FORM_PHASE_ID }, signal }),
    rule,
    dataList(readGrade),
  );
}

export function getLiveRoomList({ signal }: CallOptions = {}): Promise<ApiResult<LiveRoomOption[]>> {
  return call(() => XHttp.post(CLASSROOM_FORM_PATHS.liveRooms, { signal }), rule, dataList(readLiveRoom));
}

/** The main teachers of a school (the user's `organId`). */
export function getMainTeacherList(
  schoolOrganId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<OrganUserRecord[]>> {
  return call(
    () =>
      XHttp.post(CLASSROOM_FORM_PATHS.mainTeachers, {
        data: { roleId: MAIN_TEACHER_ROLE_ID, schoolOrganId },
        signal,
      }),
    rule,
    (r) => mapList(map(r, 'data'), 'list').map(readOrganUser),
  );
}

/** The activity of an edit, as a map with every key the service sent; accepted on status 1000 only. */
export function queryActivitiesById(id: string, options: CallOptions = {}): Promise<ApiResult<JsonMap>> {
  return activityById(id, { ...options, rule });
}

/** The class periods of a subject and grade. */
export function queryClassPeriod(
  subjectId: IdValue,
  gradeId: IdValue,
  { signal }: CallOptions = {},
): Promise<ApiResult<PeriodNode[]>> {
  return call(
    () =>
      XHttp.post(CLASSROOM_FORM_PATHS.classPeriods, {
        params: { phaseId: FORM_PHASE_ID, subjectId, gradeId },
        signal,
      }),
    rule,
    dataList((m) => readPeriod(m)),
  );
}

/** Saves a new activity ("add") or an edited one. */
export function saveActivity(
  type: 'add' | 'edit',
  body: JsonMap,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  const path = type === 'add' ? CLASSROOM_FORM_PATHS.add : CLASSROOM_FORM_PATHS.update;
  return call(
    () => XHttp.post(path, { data: body, signal }),
    rule,
    () => null,
  );
}

/** Every user of an organisation, on one page. */
export function getOrganUserListAll(
  organId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<OrganUserRecord[]>> {
  return call(
    () =>
      XHttp.get(CLASSROOM_FORM_PATHS.organUsers, {
        params: { pageNum: '-1', pageSize: '-1', organId, queryScope: 'all' },
        signal,
      }),
    rule,
    (r) => mapList(map(r, 'data'), 'list').map(readOrganUser),
  );
}
