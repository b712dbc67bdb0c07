import { saveAndUpdateFileLogs } from '../../api/file_view_logs';
import type { ApiResult } from '../../api/api_result';
import type { JsonMap } from '../../model/json';
import { platformName } from '../platform/platform_name';
import { appVersion } from '../platform/app_version';

/** The device kind the viewing log records: "android", "ios", or "other app". */
export function getPlatForm(): string {
  const p = platformName();
  return p === 'android' || p === 'ios' ? p : 'other app';
}

/** The installed app's version name. */
export function getVersion(): Promise<string> {
  return appVersion();
}

/**
 * The viewing log's open post; answers the new log record as it came (the preview sends the close post
 * only when it is accepted and its record is not empty).
 */
export async function saveAndUpdateFileLogsOpen(fileId: string): Promise<ApiResult<JsonMap>> {
  const origin = getPlatForm();
  const version = await getVersion();
  return saveAndUpdateFileLogs({ fileId, origin, version });
}

/** The close post: the same body with the `id` and `startTime` of the record the open post returned. */
export async function saveAndUpdateFileLogsClose(
  fileId: string,
  id: unknown,
  startTime: unknown,
): Promise<ApiResult<JsonMap>> {
  const origin = getPlatForm();
  const version = await getVersion();
  return saveAndUpdateFileLogs({ fileId, origin, version, id, startTime });
}
