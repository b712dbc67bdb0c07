/** The resource service's dictionaries: named lists of {id, name} records. */
import { ApiConfig } from '../config/api_config';
import { XHttp } from '../core/http/http';
import { mapList, str } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

/** The family's success rule. */
const rule = codeZero;

export interface DictRecord {
  id: string;
  name: string;
}

export const SUGGEST_TYPE = 'SUGGEST_TYPE';
export const SUGGEST_TIP = 'SUGGEST_TIP';

/** The records of one dictionary, in the service's order (an empty list when `data` is null). */
export function getDictList(code: string, { signal }: CallOptions = {}): Promise<ApiResult<DictRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.dictListUrl(code), { signal }),
    rule,
    (reply) => mapList(reply, 'data').map((r) => ({ id: str(r, 'id'), name: str(r, 'name') })),
  );
}
