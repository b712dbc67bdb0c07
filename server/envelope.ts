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

/** A positive integer field, or the fallback. */
export function intField(obj: unknown, key: string, fallback: number): number {
  const n = Number(field(obj, key));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** A record id given as a decimal integer (text or number); anything else is a 400. */
export function idField(obj: unknown, key: string, what = '记录'): number {
  const text = field(obj, key).trim();
  const n = Number(text);
  if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(n) || n <= 0) throw new HttpError(400, `${what}编号无效`);
  return n;
}
