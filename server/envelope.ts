/** Reply envelopes of the services. Most families answer `code` 0 on success with `msg` and `message` both set. */
export function ok(data: unknown = null, msg = '操作成功') {
  return { code: 0, msg, message: msg, data };
}

export function fail(msg: string, code = 1, data: unknown = null) {
  return { code, msg, message: msg, data };
}

/** The classroom administration's envelope: `status` 1000 on success. */
export function statusOk(data: unknown = null, msg = '操作成功') {
  return { status: 1000, msg, data };
}

export function statusFail(msg: string, status = 1001, data: unknown = null) {
  return { status, msg, data };
}

/**
 * A refusal the app can meet in normal use: something deleted or changed meanwhile (a folder, a file, a
 * group, a manager, an activity, a topic, an achievement), a right by role or authorship, a length or count
 * limit, a state (an activity not live, a folder not empty, the root chosen for a move). It is answered
 * with HTTP 200 and the failure envelope of the route's family, the reason in `msg` (and `message` where
 * the family carries it), so the app shows the reason and keeps its page. 401 stays for identity, and
 * `HttpError` with a 4xx only for what the app never sends (malformed bodies, non-integer ids, another
 * school's ids).
 */
export class Refusal extends Error {}

/** Refuses the request with the reason the app shows (see `Refusal`). */
export function refuse(msg: string): never {
  throw new Refusal(msg);
}

/**
 * The failure envelope of the family owning `path`: the classroom administration answers `status` 1001,
 * every other family `code` 1 with `msg` and `message`.
 */
export function refusalEnvelope(path: string, msg: string) {
  return path.startsWith('/three-class-admin/') ? statusFail(msg) : fail(msg);
}

/** An error with an HTTP status and a clear message, answered as JSON {code, msg}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The text of a query or body field, or "" when missing. */
export function field(obj: unknown, key: string): string {
  if (typeof obj !== 'object' || obj === null) return '';
  const v = (obj as Record<string, unknown>)[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A positive integer written in decimal digits (or a JSON integer), or null for anything else. */
function positiveInteger(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A positive integer field (a page number, a size), or the fallback when it is missing or not one. */
export function intField(obj: unknown, key: string, fallback: number): number {
  const v = typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
  return positiveInteger(v) ?? fallback;
}

/**
 * The id every service reads from a path, query or body: a positive integer, given as a JSON number or
 * as decimal digits. Anything else ("0x1", "1e3", " 1", [1], true, 1.5) is refused with 400.
 */
export function readId(v: unknown, what = 'id'): number {
  const n = positiveInteger(v);
  if (n === null) throw new HttpError(400, `${what} 无效`);
  return n;
}

/** A field of a query, body or params map as a positive integer, or null when it is none. */
export function positiveIdField(obj: unknown, key: string): number | null {
  return positiveInteger(
    typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined,
  );
}

/** `readId` of a field of a query, body or params map. */
export function idField(obj: unknown, key: string): number {
  return readId(
    typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined,
    key,
  );
}
