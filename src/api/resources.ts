/**
 * The resource service of lesson preparation: the phases, grades, subjects and textbooks of the textbook
 * choice, the user's current textbook position, the resource types, and the platform's resources of a
 * period with their likes.
 */
import { ApiConfig } from '../config/api_config';
import { Settings } from '../config/settings';
import { XHttp } from '../core/http/http';
import { asMap, bool, isMap, list, map, mapList, num, str, type JsonMap } from '../model/json';
import type { ResourceTypeRecord } from '../model/records';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const RESOURCES_PATHS = {
  phaseList: '/resource/v2/attribute/getPhaseList',
  gradeList: '/resource/v2/attribute/getGradeList',
  subjectList: '/resource/v3/attribute/getSubjectListByParams',
  semesterList: '/resource/v3/attribute/getSemetersListByParams',
  bookPeriodList: '/resource/v2/attribute/getBookPeriodList',
  resourceTypeList: '/resource/v2/lecture/properties/getResourceTypeList',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** A chip of the phase, grade or subject panel: its `id` and its label. */
export interface ChipRecord {
  id: string;
  name: string;
}

/** A chip of the 课本 panel: what it is compared by, what the textbook query sends, and its label. */
export interface TextbookChoiceItem {
  semesterId: string;
  semester: string;
  semesterName: string;
}

function chips(reply: JsonMap, label: string): ChipRecord[] {
  return mapList(reply, 'data').map((m) => ({ id: str(m, 'id'), name: str(m, label) }));
}

/** A `data` that is null (or absent) is told apart from a list: the 课本 chips then stay as they were. */
function listOrNull<T>(reply: JsonMap, read: (m: JsonMap) => T): T[] | null {
  const data = reply.data;
  if (data === null || data === undefined || !Array.isArray(data)) return null;
  return data.filter(isMap).map(read);
}

export function getPhaseList({ signal }: CallOptions = {}): Promise<ApiResult<ChipRecord[]>> {
  return call(
    () => XHttp.get(RESOURCES_PATHS.phaseList, { signal }),
    rule,
    (r) => chips(r, 'phaseName'),
  );
}

export function getGradeList(
  phaseId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<ChipRecord[]>> {
  return call(
    () => XHttp.get(RESOURCES_PATHS.gradeList, { params: { phaseId }, signal }),
    rule,
    (r) => chips(r, 'gradeName'),
  );
}

export function getSubjectList(
  phaseId: string,
  gradeId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<ChipRecord[]>> {
  return call(
    () =>
      XHttp.get(RESOURCES_PATHS.subjectList, { params: { phaseIds: phaseId, gradeIds: gradeId }, signal }),
    rule,
    (r) => chips(r, 'subjectName'),
  );
}

/** The semesters of a phase, grade and subject as 课本 chips; null when the service sent no list. */
export function getSemesterList(
  phaseId: string,
  gradeId: string,
  subjectId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<TextbookChoiceItem[] | null>> {
  return call(
    () =>
      XHttp.get(RESOURCES_PATHS.semesterList, {
        params: { phaseIds: phaseId, gradeIds: gradeId, subjectIds: subjectId },
        signal,
      }),
    rule,
    (r) =>
      listOrNull(r, (m) => ({
        semesterId: str(m, 'semester'),
        semester: str(m, 'semester'),
        semesterName: str(m, 'semesterName'),
      })),
  );
}

/** Phase "4": each textbook of the phase and subject is a 课本 chip of its own. */
export function getSemesterListByBookPeriod(
  phaseId: string,
  subjectId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<TextbookChoiceItem[] | null>> {
  return call(
    () =>
      XHttp.get(RESOURCES_PATHS.bookPeriodList, {
        params: { phaseId, subjectId, areaCode: Settings.areaCode },
        signal,
      }),
    rule,
    (r) =>
      listOrNull(r, (m) => ({
        semesterId: str(m, 'id'),
        semester: str(m, 'semester'),
        semesterName: str(m, 'bookName'),
      })),
  );
}

/** The textbooks of a phase, grade, subject and semester. */
export function getBookPeriodList(
  q: { phaseId: string; gradeId: string; subjectId: string; semester: string },
  { signal }: CallOptions = {},
): Promise<ApiResult<JsonMap[]>> {
  return call(
    () =>
      XHttp.get(RESOURCES_PATHS.bookPeriodList, { params: { ...q, areaCode: Settings.areaCode }, signal }),
    rule,
    (r) => mapList(r, 'data'),
  );
}

/** The textbooks the user has prepared before. */
export function getPrepareBooks(uid: string, { signal }: CallOptions = {}): Promise<ApiResult<JsonMap[]>> {
  return call(
    () => XHttp.get(ApiConfig.prepareBookListUrl(uid), { signal }),
    rule,
    (r) => mapList(r, 'data'),
  );
}

/** The user's current textbook record; null when the user has none. */
export function getCacheBook(uid: string, { signal }: CallOptions = {}): Promise<ApiResult<JsonMap | null>> {
  return call(
    () => XHttp.get(ApiConfig.getCacheBookUrl(uid), { signal }),
    rule,
    (r) => (isMap(r.data) && Object.keys(r.data).length > 0 ? r.data : null),
  );
}

/** Makes a textbook the user's current one. */
export function setCacheBook(
  bookId: string,
  uid: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(ApiConfig.setCacheBookUrl(bookId, uid), { signal }),
    rule,
    () => null,
  );
}

/** Keeps the chosen chapter and period (a `PeriodPath`) inside the user's textbook. */
export function addPeriodCache(
  uid: string,
  bookPeriods: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(ApiConfig.addPeriodCache(uid), { params: { bookPeriods }, signal }),
    rule,
    () => null,
  );
}

/** The resource types; null when the service sent no list. */
export function getResourceTypeList({ signal }: CallOptions = {}): Promise<ApiResult<ResourceTypeRecord[]>> {
  return call(
    () => XHttp.get(RESOURCES_PATHS.resourceTypeList, { signal }),
    rule,
    (r) => mapList(r, 'data').map((m) => ({ id: str(m, 'id'), typeName: str(m, 'typeName') })),
  );
}

/** One platform resource of a period; `raw` keeps the record as sent (the add sends its keys). */
export interface PlatResource {
  _id: string;
  fileName: string;
  fileExt: string;
  fileType: string;
  path: string;
  wpsUrl: string;
  goods: string;
  news: string;
  awesome: boolean;
  awesomeTimes: number;
  isHavePrepare: boolean;
  raw: JsonMap;
}

export function readPlatResource(v: unknown): PlatResource {
  const m = asMap(v);
  return {
    _id: str(m, '_id'),
    fileName: str(m, 'fileName'),
    fileExt: str(m, 'fileExt'),
    fileType: str(m, 'fileType'),
    path: str(m, 'path'),
    wpsUrl: str(m, 'wpsUrl'),
    goods: str(m, 'goods'),
    news: str(m, 'news'),
    awesome: bool(m, 'awesome'),
    awesomeTimes: Math.max(0, Math.trunc(num(m, 'awesomeTimes'))),
    isHavePrepare: bool(m, 'isHavePrepare'),
    raw: m,
  };
}

export interface PlatPage {
  total: number;
  /** At most `total` items, in order. */
  list: PlatResource[];
}

/** One page of the platform's resources of a period; `resourceType` "" for every type. */
export function getPlatResource(
  bookId: string,
  periodKey: string,
  q: { resourceType: string; pageNum: number; pageSize: number },
  { signal }: CallOptions = {},
): Promise<ApiResult<PlatPage>> {
  return call(
    () => XHttp.get(ApiConfig.getPlatResource(bookId, periodKey), { params: q, signal }),
    rule,
    (r) => {
      const data = map(r, 'data');
      const total = Math.max(0, Math.trunc(num(data, 'total')));
      const items = list(data, 'list');
      return { total, list: items.slice(0, total).map(readPlatResource) };
    },
  );
}

/** Likes a resource (`flag` true) or takes the like back. */
export function setAweSomeTimes(
  resourceId: string,
  flag: boolean,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(ApiConfig.setAweSomeTimes(resourceId), { params: { flag }, signal }),
    rule,
    () => null,
  );
}

/** The `PrepareFileRequest` of a platform resource, keys in the order the service expects. */
export function platPrepareRequest(r: PlatResource) {
  const m = r.raw;
  return {
    creator: m.creator,
    fileExt: r.fileExt,
    fileId: r._id,
    fileName: r.fileName,
    fileSize: m.fileSize,
    fileUrl: r.path,
    goods: m.goods,
    news: m.news,
    resourceType: str(m, 'resourceType'),
    fileType: m.fileType,
    wpsKey: m.key,
  };
}
