/** The resource service's dictionaries: named lists of {id, name} records. */
import { XHttp } from '../core/http/http';
import { mapList, str } from '../model/json';
import { call, codeZero, type ApiResult } from './api_result';

export interface DictRecord {
  id: string;
  name: string;
}

export const SUGGEST_TYPE = 'SUGGEST_TYPE';
export const SUGGEST_TIP = 'SUGGEST_TIP';

export function dictListPath(code: string): string {
  return `/resource/v2/sys/dict/list/${encodeURIComponent(code)}`;
}

/** The records of one dictionary, in the service's order (an empty list when `data` is null). */
export function getDictList(code: string, signal?: AbortSignal): Promise<ApiResult<DictRecord[]>> {
  return call(
    () => XHttp.get(dictListPath(code), { signal }),
    codeZero,
    (reply) => mapList(reply, 'data').map((r) => ({ id: str(r, 'id'), name: str(r, 'name') })),
  );
}
