/** The viewing log of the resource service: one post when a file is opened, one when it is closed. */
import { XHttp } from '../core/http/http';
import { asMap, type JsonMap } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const FILE_VIEW_LOGS_PATHS = {
  saveAndUpdate: '/resource/v2/logs/saveAndUpdateFileLogs',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The body of both posts; the close post adds the `id` and `startTime` of the record, as received. */
export interface FileViewLogRequest {
  fileId: string;
  origin: string;
  version: string;
  id?: unknown;
  startTime?: unknown;
}

/** Posts the log request; answers the reply's `data`, the log record as it came (an empty map when none). */
export function saveAndUpdateFileLogs(
  body: FileViewLogRequest,
  { signal }: CallOptions = {},
): Promise<ApiResult<JsonMap>> {
  return call(
    () => XHttp.post(FILE_VIEW_LOGS_PATHS.saveAndUpdate, { data: body, signal }),
    rule,
    (r) => asMap(r.data),
  );
}
