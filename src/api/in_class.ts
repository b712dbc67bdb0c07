/** The in-class capture service: the photos and videos kept per activity. */
import { XHttp } from '../core/http/http';
import { list, map, str } from '../model/json';
import type { UploadEntry } from '../model/upload_entry';
import { readAchievementFile, type AchievementFileRecord } from '../model/achievement_file';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const IN_CLASS_PATHS = {
  queryMyFiles: '/suitangpai/app/v1/queryMyFiles',
  deleteFilesByBusinessId: '/suitangpai/app/v1/deleteFilesByBusinessId',
  checkClassId: '/suitangpai/app/v1/checkClassId',
  saveUploadFile: '/suitangpai/app/v1/saveUploadFile',
  saveBusinessUploadFile: '/suitangpai/app/v1/saveBusinessUploadFile',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The achievement files of an activity; only those uploaded by `uid` when it is given ("我的上传"). */
export function queryMyFiles(
  businessId: string,
  uid?: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<AchievementFileRecord[]>> {
  const params: Record<string, string> = { businessId };
  if (uid !== undefined) params.uid = uid;
  return call(
    () => XHttp.get(IN_CLASS_PATHS.queryMyFiles, { params, signal }),
    rule,
    (r) => list(r, 'data').map(readAchievementFile),
  );
}

/**
 * Deletes achievement files of an activity by their ids. `uid` is "" when the activity's main teacher
 * deletes (any file), else the user's own uid.
 */
export function deleteFilesByBusinessId(
  uid: string,
  businessId: string,
  ids: string[],
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () =>
      XHttp.post(IN_CLASS_PATHS.deleteFilesByBusinessId, {
        params: { uid, businessId },
        data: ids,
        options: { headers: { 'Content-Type': 'application/json' } },
        signal,
      }),
    rule,
    () => null,
  );
}

// ----- the class check and the upload registrations -----

/** The ids a class QR code carries: the class, the school, the grade and the asset that carries the code. */
export interface ClassIds {
  xxBjxxId: string;
  xxJbxxId: string;
  xxNjxxId: string;
  assetsId: string;
}

/** The names of a class the service accepted: the school's, the grade's and the class's. */
export interface ClassNames {
  xxmc: string;
  njmc: string;
  bjmc: string;
}

/** Has the service check the class of a QR code (the asset is not sent). */
export function checkClassId(
  ids: Pick<ClassIds, 'xxBjxxId' | 'xxJbxxId' | 'xxNjxxId'>,
  { signal }: CallOptions = {},
): Promise<ApiResult<ClassNames>> {
  const params = { xxBjxxId: ids.xxBjxxId, xxJbxxId: ids.xxJbxxId, xxNjxxId: ids.xxNjxxId };
  return call(
    () => XHttp.get(IN_CLASS_PATHS.checkClassId, { params, signal }),
    rule,
    (r) => {
      const data = map(r, 'data');
      return { xxmc: str(data, 'xxmc'), njmc: str(data, 'njmc'), bjmc: str(data, 'bjmc') };
    },
  );
}

/** Registers files taken in class for the activity (`businessId`) and the class of the QR code. */
export function saveUploadFile(
  body: ClassIds & { userId: string; businessId: string; stpFileDtoList: UploadEntry[] },
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(IN_CLASS_PATHS.saveUploadFile, { data: body, signal }),
    rule,
    () => null,
  );
}

/** Registers files as achievements of an ended activity (`businessId`), without a class. */
export function saveBusinessUploadFile(
  body: { userId: string; businessId: string; stpFileDtoList: UploadEntry[] },
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(IN_CLASS_PATHS.saveBusinessUploadFile, { data: body, signal }),
    rule,
    () => null,
  );
}
