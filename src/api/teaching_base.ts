/** The teaching base (/api/edu/ebmservice/): the school's classes, the subjects and the teaching relations. */
import { XHttp } from '../core/http/http';
import { asMap, str, type JsonMap } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

/**
 * All five are called with GET, the two that change relations included, so their arguments travel
 * as query parameters and never as a body.
 */
export const TEACHING_PATHS = {
  teacherClass: '/api/edu/ebmservice/teacher/getTeacherClass',
  schoolClasses: '/api/edu/ebmservice/classes/getClassInfoBySchoolIdAndUid',
  subjects: '/api/edu/ebmservice/dicts/querySubjects',
  addRelation: '/api/edu/ebmservice/teacher/addNewRelation',
  deleteRelation: '/api/edu/ebmservice/teacher/deleteTeacherHasRelation',
} as const;

/** The family's success rule. */
const rule = codeZero;

export interface SchoolClassRecord {
  xxBjxxId: string;
  bjmc: string;
}

export interface SubjectRecord {
  code: string;
  name: string;
}

/**
 * `rkId` identifies the relation itself and is what deleteTeacherHasRelation takes; `xxBjxxId` is
 * the value addNewRelation takes.
 */
export interface TeachingRelationRecord {
  rkId: string;
  xxBjxxId: string;
  bjmc: string;
  subjectName: string;
}

/** The reply's `data` list read row by row, or null when `data` is no list. */
function rows<T>(read: (m: JsonMap) => T): (reply: JsonMap) => T[] | null {
  // Null and an empty list are different answers: `data: []` gives `[]`, while a null, absent or
  // object `data` gives null, so callers must handle both. Rows keep the reply's order and none is
  // dropped.
  return (reply) => (Array.isArray(reply.data) ? reply.data.map((row) => read(asMap(row))) : null);
}

const readRelation = (m: JsonMap): TeachingRelationRecord => ({
  rkId: str(m, 'rkId'),
  xxBjxxId: str(m, 'xxBjxxId'),
  bjmc: str(m, 'bjmc'),
  subjectName: str(m, 'subjectName'),
});

/** The teacher's relations; the school's id travels as `xxBjxxId`. */
export function getTeacherClass(
  user: { uid: string; organId: string; organLevel: string },
  { signal }: CallOptions = {},
): Promise<ApiResult<TeachingRelationRecord[] | null>> {
  // The same key has two uses here: the request sends `organId` under it, while readRelation takes
  // each row's own `xxBjxxId` from the reply.
  const params = { uid: user.uid, xxBjxxId: user.organId, organLevel: user.organLevel };
  return call(() => XHttp.get(TEACHING_PATHS.teacherClass, { params, signal }), rule, rows(readRelation));
}

export function getSchoolClasses(
  schoolId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<SchoolClassRecord[] | null>> {
  return call(
    () => XHttp.get(TEACHING_PATHS.schoolClasses, { params: { schoolId }, signal }),
    rule,
    rows((m) => ({ xxBjxxId: str(m, 'xxBjxxId'), bjmc: str(m, 'bjmc') })),
  );
}

export function querySubjects({ signal }: CallOptions = {}): Promise<ApiResult<SubjectRecord[] | null>> {
  return call(
    () => XHttp.get(TEACHING_PATHS.subjects, { signal }),
    rule,
    rows((m) => ({ code: str(m, 'code'), name: str(m, 'name') })),
  );
}

/**
 * The three leading arguments are all strings, so the type checker cannot catch a swapped pair;
 * keep the order `xxBjxxId`, `rjxk`, `uid`. Success yields null whatever the reply holds, so the
 * new relation's `rkId` has to be read through getTeacherClass.
 */
export function addNewRelation(
  xxBjxxId: string,
  rjxk: string,
  uid: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(TEACHING_PATHS.addRelation, { params: { xxBjxxId, rjxk, uid }, signal }),
    rule,
    () => null,
  );
}

/** Deletes a relation; the id travels as `rkid`. */
export function deleteTeacherHasRelation(
  rkId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  // The key is spelled out because the shorthand `{ rkId }` would send a differently cased name.
  return call(
    () => XHttp.get(TEACHING_PATHS.deleteRelation, { params: { rkid: rkId }, signal }),
    rule,
    () => null,
  );
}
