/*
 * Pins how logged values become text and where secrets are masked in them, by comparing the output
 * of the log writers with expected strings and with each other. Small literal cases fix the map
 * form, the masking rules and the header rule. Larger replies, built by the helpers, then hold the
 * quick way of writing JSON to the text of a fully masked copy, and the stepwise writer to the
 * text of `replyText`. The last two groups check an error-log record as a whole and the cleaning
 * of file names.
 */
import { describe, expect, it } from 'vitest';
import { AxiosHeaders } from 'axios';
import { logText, redact, redactHeaders, redactText, replyText, replyTextSteps } from './log_text';
import { errorLogRecord } from '../utils/error_log_util';
import { cleanFileName } from '../platform/downloads';

// The map form is for reading, not parsing: texts carry no quotes, and null and undefined both
// come out as "null".
describe('logText', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [{}, '{}'],
    ['text', 'text'],
    [{ a: 1, b: 'x', c: null, d: [1, { e: true }] }, '{a: 1, b: x, c: null, d: [1, {e: true}]}'],
  ])('%j → %s', (value, text) => {
    expect(logText(value)).toBe(text);
  });
});

describe('redaction', () => {
  // A value ends where its own syntax ends: at "&" in a query, at the closing quote in JSON (the
  // escaped quote in the password does not end it), at a comma or brace in the map form.
  // "token_type" stays readable because the JSON pattern wants the quote straight after the name.
  it.each([
    [
      'https://oss/a.pdf?X-Amz-Signature=abc&X-Amz-Date=1',
      'https://oss/a.pdf?X-Amz-Signature=******&X-Amz-Date=1',
    ],
    [
      '/p?signature=s1&token=t1&access_token=a1&id=3',
      '/p?signature=******&token=******&access_token=******&id=3',
    ],
    ['{"access_token":"a1","token_type":"bearer"}', '{"access_token":"******","token_type":"bearer"}'],
    ['{"password": "p\\"q", "name": "x"}', '{"password": "******", "name": "x"}'],
    ['{oldPwd: o1, keep: k}', '{oldPwd: ******, keep: k}'],
    ['nothing secret', 'nothing secret'],
  ])('text %s', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  // An empty password stays empty, so a log still shows that nothing was sent. The form is first
  // turned into a field map, so its "Password" meets the same name check as the one in the plain
  // map.
  it('masks secret fields at any depth and in any letter case, keeping the rest', () => {
    const form = new FormData();
    form.append('username', 'u');
    form.append('Password', 'p1');
    expect(
      redact({
        Password: 'p1',
        user: { newPwd: 'n1', list: [{ token: 't1' }, { 'x-amz-signature': 's1' }] },
        empty: { password: '' },
        url: 'https://h/x?token=t2',
        form,
      }),
    ).toEqual({
      Password: '******',
      user: { newPwd: '******', list: [{ token: '******' }, { 'x-amz-signature': '******' }] },
      empty: { password: '' },
      url: 'https://h/x?token=******',
      form: { username: 'u', Password: '******' },
    });
  });

  it('leaves "Authorization" out of logged headers, whatever its spelling or container', () => {
    // An AxiosHeaders object is no plain map, so `redactHeaders` reads it through its `toJSON`;
    // the plain map below is read directly.
    const headers = new AxiosHeaders({
      authorization: 'bearer t',
      device: 'android',
      'content-Type': 'application/json',
    });
    expect(redactHeaders(headers)).toEqual({ device: 'android', 'content-Type': 'application/json' });
    expect(redactHeaders({ Authorization: 'bearer t' })).toEqual({});
  });

  it('writes a JSON reply as JSON with its secrets masked', () => {
    expect(replyText({ code: 0, data: { access_token: 'a1', list: [] } })).toBe(
      '{"code":0,"data":{"access_token":"******","list":[]}}',
    );
    // The text "null", not the undefined that JSON.stringify would give.
    expect(replyText(undefined)).toBe('null');
  });
});

/** A value `levels` maps deep around `inner`: {"a":{"a":…inner…}}. */
function nested(levels: number, inner: unknown): unknown {
  // Wraps from the inside out, so `inner` ends at depth `levels`: nested(2, 1) is {"a":{"a":1}},
  // with the 1 at depth 2.
  let v = inner;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
}

// Depth 20 is the last one `redact` copies: a 1 there survives, while at depth 21 even an empty
// map turns into "…". The Kelvin sign case rests on the field name check alone, since
// `toLowerCase` makes it a "k" but the case-insensitive word pattern does not match it.
describe('replyText of a reply read from JSON', () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      fileName: `资料 ${i + 1}`,
      permissionList: i % 2 ? [{ uid: '10001', username: '张老师' }] : [{ groupId: 1 }],
      path: 'https://oss/a.pdf',
    }));
  // Each reply as the client has it (parsed from its JSON text), and its log text.
  it.each([
    [
      'nothing to mask',
      { code: 0, data: { list: files(2), total: 2 } },
      JSON.stringify({ code: 0, data: { list: files(2), total: 2 } }),
    ],
    [
      'secret fields in lists of maps, any letter case, empty ones kept',
      { data: { list: [{ id: 1, Token: 't1', kids: [[{ newPwd: 'n1' }]] }, { password: '' }] } },
      '{"data":{"list":[{"id":1,"Token":"******","kids":[[{"newPwd":"******"}]]},{"password":""}]}}',
    ],
    [
      'a signed address deep in a list, beside a harmless one',
      { list: [{ path: 'https://oss/a.pdf?X-Amz-Signature=s1&x=1' }, { path: 'https://oss/b.pdf' }] },
      '{"list":[{"path":"https://oss/a.pdf?X-Amz-Signature=******&x=1"},{"path":"https://oss/b.pdf"}]}',
    ],
    [
      'a field name that lowers to a secret one (Kelvin sign)',
      { 'to\u212Aen': 't1' },
      '{"to\u212Aen":"******"}',
    ],
    ['a "__proto__" field', JSON.parse('{"__proto__":{"x":1},"y":2}') as unknown, '{"y":2}'],
    ['the deepest level copied', nested(20, 1), `${'{"a":'.repeat(20)}1${'}'.repeat(20)}`],
    ['one level deeper', nested(21, 1), `${'{"a":'.repeat(21)}"…"${'}'.repeat(21)}`],
    ['a list at the deepest level', nested(20, [1]), `${'{"a":'.repeat(20)}["…"]${'}'.repeat(20)}`],
    ['an empty map one level deeper', nested(21, {}), `${'{"a":'.repeat(21)}"…"${'}'.repeat(21)}`],
    [
      'a date and a list',
      { at: new Date(0), n: [null, true, 1.5] },
      '{"at":"1970-01-01T00:00:00.000Z","n":[null,true,1.5]}',
    ],
  ])('%s', (_, reply, text) => {
    // The literal text catches a mistake that both ways of writing share; the comparison below
    // catches the quick way drifting from the masked copy.
    expect(replyText(reply)).toBe(text);
    // The same text as a masked copy written out.
    expect(replyText(reply)).toBe(JSON.stringify(redact(reply)));
  });

  // The quick way gives up at the depth limit before JSON.stringify can meet the cycle, and the
  // masked copy is finite because it is cut there.
  it('writes a reply that refers to itself as deep as it masks', () => {
    const reply: Record<string, unknown> = { id: 1 };
    reply.self = reply;
    expect(replyText(reply)).toBe(JSON.stringify(redact(reply)));
    expect(replyText(reply)).toContain('"…"');
  });
});

describe('replyTextSteps', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      fileName: `资料 ${i + 1}`,
      path: 'https://oss/a.pdf',
    }));
  /** A list of `n` rows with one row changed by `change`. */
  const rowsWith = (n: number, at: number, change: Record<string, unknown>) =>
    rows(n).map((r, i) => (i === at ? { ...r, ...change } : r));
  /** Runs the steps to their end: the text, and how often they paused. */
  function run(body: unknown): { text: string; pauses: number } {
    // A generator hands over its return value only with `done`, so each earlier `next` is one
    // pause and the last call is not counted.
    const steps = replyTextSteps(body);
    for (let pauses = 0; ; pauses++) {
      const next = steps.next();
      if (next.done) return { text: next.value, pauses };
    }
  }

  // Lists must exceed 256 entries to be sliced. With the secret in row 555, two slices (up to 256
  // and 512) are already written when it turns up; those pieces must be dropped and the whole
  // reply written again with masking.
  it.each([
    ['a folder of 10,000 files', { code: 0, data: { list: rows(10_000), total: 10_000 } }],
    ['a secret field in one row of a long list', { data: { list: rowsWith(600, 555, { Token: 't1' }) } }],
    [
      'a signed address in the last row',
      { list: rowsWith(600, 599, { path: 'https://oss/a.pdf?X-Amz-Signature=s1' }) },
    ],
    ['a secret word in a field name beside a long list', { token_type: 'bearer', list: rows(600) }],
    ['a "__proto__" field in a row', JSON.parse(`{"list":[${'{"a":1},'.repeat(600)}{"__proto__":{"x":1}}]}`)],
    ['a long list at the deepest level copied', nested(19, rows(600))],
    ['a long list one level deeper', nested(20, rows(600))],
    ['gaps and nothing in a long list', { list: [...rows(600), undefined, null, [], {}] }],
    ['a text', 'plain ?token=t1'],
    ['nothing', null],
    ['a file', new Blob(['abc'])],
  ])('%s: the text of replyText', (_, body) => {
    expect(run(body).text).toBe(replyText(body));
  });

  it('writes a long list in several steps', () => {
    // 10,000 rows give 39 pauses, one after each full 256. Equal text alone would not show that
    // slicing works, as the one-step fallback yields the same text with no pause.
    expect(run({ data: { list: rows(10_000) } }).pauses).toBeGreaterThan(10);
  });
});

describe('errorLogRecord', () => {
  it('builds the six texts in order, each in its text form, with no credential', () => {
    const record = errorLogRecord(
      'https://oss/up?X-Amz-Signature=sig',
      null,
      { Authorization: 'bearer secret-token', device: 'ios' },
      { oldPwd: 'o1', newPwd: 'n1', id: 2 },
      '{"token":"t1","code":500}',
      'Error: 请求失败，状态码 500',
    );
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(record)).toEqual(['url', 'params', 'header', 'body', 'result', 'stackTrace']);
    expect(record).toEqual({
      url: 'https://oss/up?X-Amz-Signature=******',
      params: 'null',
      header: '{device: ios}',
      body: '{oldPwd: ******, newPwd: ******, id: 2}',
      result: '{"token":"******","code":500}',
      stackTrace: 'Error: 请求失败，状态码 500',
    });
  });
});

describe('cleanFileName', () => {
  // Both kinds of slash count as separators, each forbidden character becomes its own underscore,
  // and a name with nothing usable left becomes "download".
  it.each([
    ['教案.docx', '教案.docx'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\temp\\a.pdf', 'a.pdf'],
    ['a<b>:c?.txt', 'a_b__c_.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['.hidden', 'hidden'],
  ])('%s → %s', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });
});
