/**
 * How the HTTP traffic is written into the logs (the console and the server's error log), and what is
 * kept out of them: no log ever carries a credential.
 *
 * - Header maps leave out "Authorization".
 * - The values of the fields below are masked at any depth of a logged structure (query, JSON body, form
 *   fields, reply body), whatever their letter case.
 * - Signature and token query parameters of a logged address are masked, also inside logged texts.
 */

export const MASK = '******';

/** Field names whose values never reach a log (compared in lower case). */
const SECRET_FIELDS = new Set(['password', 'oldpwd', 'newpwd', 'x-amz-signature', 'access_token', 'token']);

/** Query parameters of an address whose values never reach a log. */
const SECRET_QUERY = /([?&](?:x-amz-signature|signature|token|access_token)=)[^&#\s"'<>]*/gi;
/** `"name": "value"` pairs of a secret field inside a JSON text. */
const SECRET_JSON_PAIR =
  /("(?:password|oldPwd|newPwd|x-amz-signature|access_token|token)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;
/** `name: value` pairs of a secret field inside a text written in the map form of `logText`. */
const SECRET_MAP_PAIR =
  /((?:^|[{,]\s*)(?:password|oldPwd|newPwd|x-amz-signature|access_token|token): )([^,}]*)/gi;

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A word that each of the secret patterns holds: a text without any holds nothing to mask. */
const SECRET_WORD = /signature|token|password|oldpwd|newpwd/i;

/** Masks secret query parameters and secret pairs inside a free text (an address, a reply text). */
export function redactText(text: string): string {
  // One look instead of three replacements for the many texts of a large reply that hold no secret.
  if (!SECRET_WORD.test(text)) return text;
  return text
    .replace(SECRET_QUERY, `$1${MASK}`)
    .replace(SECRET_JSON_PAIR, `$1"${MASK}"`)
    .replace(SECRET_MAP_PAIR, `$1${MASK}`);
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function hasToJson(v: unknown): v is { toJSON(): unknown } {
  return typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON === 'function';
}

/** What a file part of a form shows in a log: its name, never its bytes. */
function fileLabel(v: Blob): string {
  return typeof File !== 'undefined' && v instanceof File ? `<file ${v.name}>` : `<file ${v.size} bytes>`;
}

/** A form's fields as a map in their order (a field sent twice becomes a list). */
export function formFieldsOf(form: FormData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  form.forEach((value, key) => {
    const v: unknown = typeof value === 'string' ? value : fileLabel(value);
    const prev = out[key];
    if (prev === undefined) out[key] = v;
    else out[key] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  });
  return out;
}

/**
 * A copy of a logged value with every secret masked: maps and lists at any depth, forms turned into
 * their field maps, texts through `redactText`. Files show as their names.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 20) return '…';
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (typeof FormData !== 'undefined' && value instanceof FormData)
    return redact(formFieldsOf(value), depth + 1);
  if (typeof Blob !== 'undefined' && value instanceof Blob) return fileLabel(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value instanceof URLSearchParams) return redact(Object.fromEntries(value), depth + 1);
  if (!isPlainMap(value) && hasToJson(value)) return redact(value.toJSON(), depth + 1);
  if (!isPlainMap(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretField(k) && v !== null && v !== undefined && v !== '' ? MASK : redact(v, depth + 1);
  }
  return out;
}

/** Request headers as logged: a plain map without "Authorization", secrets masked. */
export function redactHeaders(headers: unknown): Record<string, unknown> {
  const plain = !isPlainMap(headers) && hasToJson(headers) ? headers.toJSON() : headers;
  if (!isPlainMap(plain)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(plain)) {
    if (k.toLowerCase() === 'authorization' || v === undefined || v === null || v === false) continue;
    out[k] = v;
  }
  return redact(out) as Record<string, unknown>;
}

/**
 * The text form of a logged value: a map as "{key: value, ...}" ("{}" when empty), a list as
 * "[a, b]", an absent value as "null", a text as itself.
 */
export function logText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (depth > 20) return '…';
  if (Array.isArray(value)) return `[${value.map((v) => logText(v, depth + 1)).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${logText(v, depth + 1)}`)
      .join(', ')}}`;
  }
  return logText(redact(value), depth + 1);
}

/** The deepest level at which `redact` still copies a value (one level further it writes "…"). */
const REDACT_DEPTH = 20;

/**
 * Whether `redact` would give back a copy equal to `value` in every field but its texts: maps (plain ones
 * only, no secret field name, no "__proto__" key), lists and plain values, no deeper than `redact` copies.
 * A reply read from JSON is such a value; `known` holds the field names already found harmless.
 */
function plainData(value: unknown, depth: number, known: Set<string>): boolean {
  if (typeof value === 'function') return false;
  if (typeof value !== 'object' || value === null) return true;
  // JSON.stringify would call it on the value itself, and `redact` on its copy, or not at all.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    if (value.length > 0 && depth >= REDACT_DEPTH) return false;
    for (let i = 0; i < value.length; i++) if (!plainData(value[i], depth + 1, known)) return false;
    return true;
  }
  if (!isPlainMap(value)) return false;
  for (const k in value) {
    if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
    if (depth >= REDACT_DEPTH) return false;
    if (!known.has(k)) {
      if (k === '__proto__' || isSecretField(k)) return false;
      known.add(k);
    }
    if (!plainData(value[k], depth + 1, known)) return false;
  }
  return true;
}

/** A reply body as logged: a JSON value written as JSON, a text as itself, none as "null"; secrets masked. */
export function replyText(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  if (typeof body === 'string') return redactText(body);
  if (typeof Blob !== 'undefined' && body instanceof Blob) return `<file ${body.size} bytes>`;
  try {
    // Most replies hold nothing to mask: then their JSON text is the masked copy's, without the copy. A text
    // that holds no secret word in the whole JSON text holds none in any of its texts.
    if (plainData(body, 0, new Set())) {
      const text = JSON.stringify(body);
      if (!SECRET_WORD.test(text)) return text;
    }
  } catch {
    // Written below the long way, as any other value.
  }
  try {
    return JSON.stringify(redact(body)) ?? 'null';
  } catch {
    return logText(redact(body));
  }
}

/** How many entries of a long list are written between two pauses of `replyTextSteps`. */
const LIST_SLICE = 256;

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Whether a plain map holds, in its maps, a list long enough to be written in slices. */
function holdsLongList(map: Record<string, unknown>, depth: number): boolean {
  if (depth >= REDACT_DEPTH) return false;
  for (const k in map) {
    if (!hasOwn(map, k)) continue;
    const v = map[k];
    if (Array.isArray(v) ? v.length > LIST_SLICE : isPlainMap(v) && holdsLongList(v, depth + 1)) return true;
  }
  return false;
}

/**
 * Writes `value` into `out` as `JSON.stringify` would, pausing after each slice of a long list, as long as
 * nothing in it needs masking: answers false as soon as something does (a secret field, a secret word in a
 * text, a value that is no plain data), and the caller then writes the whole reply the long way. A secret word
 * never spans two pieces: they meet only at the JSON text's punctuation.
 */
function* writePlain(
  value: unknown,
  depth: number,
  known: Set<string>,
  out: string[],
): Generator<void, boolean, void> {
  if (Array.isArray(value) && value.length > LIST_SLICE) {
    if (depth >= REDACT_DEPTH) return false;
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      const v: unknown = value[i];
      if (v === undefined || typeof v === 'symbol') out.push('null');
      else if (!(yield* writePlain(v, depth + 1, known, out))) return false;
      if ((i + 1) % LIST_SLICE === 0) yield;
    }
    out.push(']');
    return true;
  }
  if (isPlainMap(value) && !hasToJson(value) && holdsLongList(value, depth)) {
    out.push('{');
    let first = true;
    for (const k in value) {
      if (!hasOwn(value, k)) continue;
      if (!known.has(k)) {
        if (k === '__proto__' || isSecretField(k)) return false;
        known.add(k);
      }
      const v = value[k];
      if (v === undefined || typeof v === 'symbol') continue;
      const key = `${JSON.stringify(k)}:`;
      if (SECRET_WORD.test(key)) return false;
      out.push(first ? key : `,${key}`);
      first = false;
      if (!(yield* writePlain(v, depth + 1, known, out))) return false;
    }
    out.push('}');
    return true;
  }
  if (!plainData(value, depth, known)) return false;
  const text = JSON.stringify(value);
  if (text === undefined || SECRET_WORD.test(text)) return false;
  out.push(text);
  return true;
}

/**
 * `replyText` in steps: the same text, but a reply with a long list (a folder of thousands of files) is
 * written a slice of the list at a time, pausing (`yield`) between slices, so that writing it never holds
 * the page for long. A reply that needs masking is written the long way, in one step.
 */
export function* replyTextSteps(body: unknown): Generator<void, string, void> {
  if (typeof body !== 'object' || body === null) return replyText(body);
  const out: string[] = [];
  let plain: boolean;
  try {
    plain = yield* writePlain(body, 0, new Set(), out);
  } catch {
    plain = false;
  }
  return plain ? out.join('') : replyText(body);
}
