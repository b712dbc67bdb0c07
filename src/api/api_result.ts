/**
 * What every call of src/api/ answers: the record read from a reply the service accepted, or the text
 * the user is shown for a refusal. A transport failure (timeout, network, bad status) has already been
 * toasted and logged by the HTTP client and answers `{ ok: false, msg: '' }` with `transport: true`;
 * a call cancelled by its page's signal answers `{ ok: false, msg: '', cancelled: true }` and must be
 * ignored.
 */
import { asMap, num, str, type JsonMap } from '../model/json';

export type ApiResult<T> =
  | { ok: true; data: T }
  | { ok: false; msg: string; transport?: boolean; cancelled?: boolean; reply?: JsonMap };

export function ok<T>(data: T): ApiResult<T> {
  return { ok: true, data };
}

export function refused<T = never>(msg: string, reply?: JsonMap): ApiResult<T> {
  return { ok: false, msg, reply };
}

/** The three success rules of the services, written once. */
export type SuccessRule = (reply: JsonMap) => boolean;
/** User centre, teaching base, portal, messages, resources, storage: `code` 0. */
export const codeZero: SuccessRule = (r) => 'code' in r && num(r, 'code', -1) === 0;
/** The token service: `code` 20000. */
export const code20000: SuccessRule = (r) => num(r, 'code', -1) === 20000;
/** Classroom administration ("/three-class-admin/"): `status` 1000. */
export const status1000: SuccessRule = (r) => num(r, 'status', -1) === 1000;

/** The text a refusal shows: the reply's `msg`, else its `message`. */
export function refusalText(reply: JsonMap): string {
  return str(reply, 'msg') || str(reply, 'message');
}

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
  const reply = asMap(body);
  return rule(reply) ? ok(read(reply)) : refused(refusalText(reply), reply);
}

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const name = (e as { name?: unknown } | null)?.name;
  return code === 'ERR_CANCELED' || name === 'CanceledError' || name === 'AbortError';
}

function isHttpFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}
