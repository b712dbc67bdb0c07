import { XHttp } from '../http/http';
import { platformName } from '../platform/platform_name';
import { appVersion } from '../platform/app_version';

export const FILE_LOG_PATH = '/resource/v2/logs/saveAndUpdateFileLogs';

/** The device kind the viewing log records: "android", "ios", or "other app". */
export function getPlatForm(): string {
  const p = platformName();
  return p === 'android' || p === 'ios' ? p : 'other app';
}

/** The installed app's version name. */
export function getVersion(): Promise<string> {
  return appVersion();
}

/** The viewing log's open post; answers the decoded reply, whose `data` is the new log record. */
export async function saveAndUpdateFileLogsOpen(fileId: string): Promise<unknown> {
  const origin = getPlatForm();
  const version = await getVersion();
  return XHttp.post(FILE_LOG_PATH, { data: { fileId, origin, version } });
}

/** The close post: the same body with the `id` and `startTime` of the record the open post returned. */
export async function saveAndUpdateFileLogsClose(fileId: string, id: unknown, startTime: unknown): Promise<unknown> {
  const origin = getPlatForm();
  const version = await getVersion();
  return XHttp.post(FILE_LOG_PATH, { data: { fileId, origin, version, id, startTime } });
}
