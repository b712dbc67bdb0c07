/** The school resource library: folders, files, groups and managers. */
import { XHttp } from '../core/http/http';
import { ApiConfig } from '../config/api_config';
import { list, str } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

/** The family's success rule. */
const rule = codeZero;

/** A library manager of the school; only `uid` is read so far. */
export interface LibraryManagerRecord {
  uid: string;
}

export function readLibraryManager(v: unknown): LibraryManagerRecord {
  return { uid: str(v, 'uid') };
}

/** The school's library managers (a missing `data` is an empty list). */
export function getResourceManagerList(organId: string, { signal }: CallOptions = {}): Promise<ApiResult<LibraryManagerRecord[]>> {
  return call(
    () => XHttp.get(ApiConfig.resourceManagerListUrl(organId), { signal }),
    rule,
    (r) => list(r, 'data').map(readLibraryManager),
  );
}
