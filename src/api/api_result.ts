/**
 * What every call of src/api/ answers: the record read from a reply the service accepted, or the text
 * the user is shown for a refusal. A transport failure (timeout, network, bad status) has already been
 * toasted and logged by the HTTP client and answers `{ ok: false, msg: '' }` with `transport: true`;
 * a call cancelled by its page's signal answers `{ ok: false, msg: '', cancelled: true }` and must be
 * ignored; an accepted reply that is not a JSON map, or whose record a reader could not take (see
 * `ReplyShapeError`), answers `malformed: true`.
 *
 * How a family module is written (src/api/<name>.ts, named like its twin server/services/<name>.ts):
 *
 *     import { XHttp } from '../core/http/http';
 *     import { ApiConfig } from '../config/api_config';
 *     import { call, codeZero, type ApiResult, type CallOptions } from './api_result';
 *     import { list, str } from '../model/json';
 *
 *     // 1. The family's paths: fixed ones here; paths with segments come from `ApiConfig` builders.
 *     export const LIBRARY_PATHS = { folders: '/resource/v2/library/folder/list' } as const;
 *
 *     // 2. A typed reader per record: every field read with a default (`str`, `num`, `list`, …), never a cast.
 *     export interface FolderRecord { id: string; folderName: string }
 *     export function readFolder(v: unknown): FolderRecord {
 *       return { id: str(v, 'id'), folderName: str(v, 'folderName') };
 *     }
 *
 *     // 3. The family's success rule, once (`codeZero`, `code20000` or `status1000`).
 *     const rule = codeZero;
 *
 *     // 4. One function per endpoint, named after the loader that uses it; it takes the page's signal
 *     //    and answers an ApiResult. No toasts here: the page decides what a refusal shows (`msg`).
 *     export function getFolderTree(organId: string, { signal }: CallOptions = {}): Promise<ApiResult<FolderRecord[]>> {
 *       return call(() => XHttp.get(ApiConfig.getFolderTreeUrl(organId), { signal }), rule, (r) =>
 *         list(r, 'data').map(readFolder),
 *       );
 *     }
 *
 * A page then writes `const r = await getFolderTree(id, { signal: signals.page }); if (!r.ok) { if (r.msg)
 * ToastUtils.toast(r.msg); return; }` and uses `r.data`. Unit tests of a page mock `XHttp` (or run the
 * platform of src/test/platform.ts) and import the paths from the module, never spell them again.
 */
import { asMap, isMap, num, str, type JsonMap } from '../model/json';

export type ApiResult<T> =
  | { ok: true; data: T }
  | {
      ok: false;
      msg: string;
      transport?: boolean;
      cancelled?: boolean;
      malformed?: boolean;
      reply?: JsonMap;
    };

/** What every api function takes besides its own arguments. */
export interface CallOptions {
  /** The page's signal (`usePageSignal`): aborting it cancels the request. */
  signal?: AbortSignal;
}

export function ok<T>(data: T): ApiResult<T> {
  return { ok: true, data };
}

export function refused<T = never>(msg: string, reply?: JsonMap): ApiResult<T> {
  return { ok: false, msg, reply };
}

/** A failure that did not come from the service's refusal: no reply, a cut or a reply of the wrong shape. */
export function isFailure(r: ApiResult<unknown>): boolean {
  return !r.ok && (r.transport === true || r.malformed === true);
}

/** The three success rules of the services, written once. */
export type SuccessRule = (reply: JsonMap) => boolean;
/** User centre, teaching base, portal, messages, resources, storage: `code` 0. */
export const codeZero: SuccessRule = (r) => 'code' in r && num(r, 'code', -1) === 0;
/** The token service: `code` 20000. */
export const code20000: SuccessRule = (r) => num(r, 'code', -1) === 20000;
/** Classroom administration ("/three-class-admin/"): `status` 1000. */
export const status1000: SuccessRule = (r) => num(r, 'status', -1) === 1000;

/** Accepted when the reply carries `data` of any kind, whatever its status. */
export const hasData: SuccessRule = (r) => r.data !== undefined && r.data !== null;

/** Accepted when the reply's `data` is a map, whatever its status. */
export const hasDataMap: SuccessRule = (r) => isMap(r.data);

/** The text a refusal shows: the reply's `msg`, else its `message`. */
export function refusalText(reply: JsonMap): string {
  return str(reply, 'msg') || str(reply, 'message');
}

/** Thrown by a reader whose accepted reply lacks what the caller cannot do without. */
export class ReplyShapeError extends Error {}

/**
 * Runs one call of the HTTP client and judges its reply: `read` turns an accepted reply into the record
 * (it gets the whole reply; most families read its `data`).
 */
export async function call<T>(
  send: () => Promise<unknown>,
  rule: SuccessRule,
  read: (reply: JsonMap) => T,
): Promise<ApiResult<T>> {
  let body: unknown;
  try {
    body = await send();
  } catch (e) {
    if (isCancel(e)) return { ok: false, msg: '', cancelled: true };
    if (isHttpFailure(e)) return { ok: false, msg: '', transport: true };
    throw e;
  }
  if (!isMap(body)) return { ok: false, msg: '', malformed: true };
  const reply = asMap(body);
  if (!rule(reply)) return refused(refusalText(reply), reply);
  try {
    return ok(read(reply));
  } catch (e) {
    if (e instanceof ReplyShapeError) return { ok: false, msg: '', malformed: true, reply };
    throw e;
  }
}

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const name = (e as { name?: unknown } | null)?.name;
  return code === 'ERR_CANCELED' || name === 'CanceledError' || name === 'AbortError';
}

function isHttpFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}
