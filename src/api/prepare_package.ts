/**
 * The teacher's own lesson-preparation package of one period: its files in the teacher's order, the add
 * of an upload or of a file from elsewhere, the sort, rename and delete of a file, and the two shares of a
 * file (to the platform, into a school-library folder).
 */
import { ApiConfig } from '../config/api_config';
import { XHttp } from '../core/http/http';
import { asMap, map, mapList, str, type JsonMap } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

/** The family's success rule. */
const rule = codeZero;

/** A file of the package. The texts are read with their defaults; `raw` keeps the record as sent. */
export interface PersonalFile {
  fileId: string;
  fileName: string;
  fileExt: string;
  /** File-kind code "1" to "8"; "-1" when the service sent none. */
  fileType: string;
  fileUrl: string;
  wpsUrl: string;
  resourceType: string;
  goods: string;
  news: string;
  /** The file's place in the order: `preTime` and `nextTime` of the sort. */
  time: string;
  raw: JsonMap;
}

export interface PersonalPackage {
  packageId: string;
  files: PersonalFile[];
}

export function readPersonalFile(v: unknown): PersonalFile {
  const m = asMap(v);
  const fileType = str(m, 'fileType');
  return {
    fileId: str(m, 'fileId'),
    fileName: str(m, 'fileName'),
    fileExt: str(m, 'fileExt'),
    fileType: 'fileType' in m && m.fileType !== null ? fileType : '-1',
    fileUrl: str(m, 'fileUrl'),
    wpsUrl: str(m, 'wpsUrl'),
    resourceType: str(m, 'resourceType'),
    goods: str(m, 'goods'),
    news: str(m, 'news'),
    time: str(m, 'time'),
    raw: 'fileType' in m && m.fileType !== null ? m : { ...m, fileType: '-1' },
  };
}

/** The package of the period key; no package yet is an empty one. */
export function getPersonResource(
  uid: string,
  periodKey: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<PersonalPackage>> {
  return call(
    () => XHttp.get(ApiConfig.getPersonResource(uid, periodKey), { signal }),
    rule,
    (reply) => {
      const data = map(reply, 'data');
      return { packageId: str(data, 'packageId'), files: mapList(data, 'files').map(readPersonalFile) };
    },
  );
}

/**
 * The body that adds a file to the personal preparation. An own upload sends its object `key` (and no
 * `fileId`); a file that exists elsewhere sends its `fileId`, with the sender's extra keys.
 */
export interface PrepareFileRequest {
  creator?: unknown;
  fileExt: string;
  fileId?: string;
  fileName: string;
  fileSize: unknown;
  fileUrl: string;
  key?: string;
  goods?: unknown;
  news?: unknown;
  resourceType: string;
  fileType?: unknown;
  wpsKey: unknown;
  source?: number;
}

/** The `PeriodPath` of a position: textbook id "." chapter id, and "." period id when there is one. */
export function periodPathOf(bookId: string, chapterId: string, periodId: string): string {
  return periodId ? `${bookId}.${chapterId}.${periodId}` : `${bookId}.${chapterId}`;
}

/** The period key of a position: the period id, else the chapter id. */
export function periodKeyOf(chapterId: string, periodId: string): string {
  return periodId || chapterId;
}

export function addPrepare(
  bookId: string,
  periodKey: string,
  uid: string,
  periodPath: string,
  body: PrepareFileRequest,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.addPrepare(bookId, periodKey, uid, periodPath), { data: body, signal }),
    rule,
    () => null,
  );
}

/** Moves the file between the files whose `time` is given ("" at either end). */
export function sortFile(
  packageId: string,
  fileId: string,
  preTime: string,
  nextTime: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.sortFileUrl(packageId, fileId), { params: { preTime, nextTime }, signal }),
    rule,
    () => null,
  );
}

export function renameFile(
  packageId: string,
  fileId: string,
  body: { fileName: string; resourceType: string },
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.renameUrl(packageId, fileId), { data: body, signal }),
    rule,
    () => null,
  );
}

export function deleteFile(
  packageId: string,
  fileId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.deleteFileUrl(packageId, fileId), { signal }),
    rule,
    () => null,
  );
}

/** Shares a personal file to the platform for the position's period. */
export function sharePlatResource(
  fileId: string,
  body: { bookPeriod: string },
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.shareFileUrl(fileId), { data: body, signal }),
    rule,
    () => null,
  );
}

/** Shares a personal file into a folder of the school library. */
export function shareFolderResource(
  folderId: string | number,
  body: JsonMap,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(ApiConfig.shareFolderFileUrl(folderId), { data: body, signal }),
    rule,
    () => null,
  );
}
