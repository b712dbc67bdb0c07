/** The in-class capture service: the photos and videos kept per activity. */
import { XHttp } from '../core/http/http';
import { list } from '../model/json';
import { readAchievementFile, type AchievementFileRecord } from '../model/achievement_file';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const IN_CLASS_PATHS = {
  queryMyFiles: '/suitangpai/app/v1/queryMyFiles',
  deleteFilesByBusinessId: '/suitangpai/app/v1/deleteFilesByBusinessId',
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
  return call(() => XHttp.get(IN_CLASS_PATHS.queryMyFiles, { params, signal }), rule, (r) =>
    list(r, 'data').map(readAchievementFile),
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
