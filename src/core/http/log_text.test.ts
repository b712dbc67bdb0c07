import { describe, expect, it } from 'vitest';
import { AxiosHeaders } from 'axios';
import { logText, redact, redactHeaders, redactText, replyText } from './log_text';
import { errorLogRecord } from '../utils/error_log_util';
import { cleanFileName } from '../platform/downloads';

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
    expect(replyText(undefined)).toBe('null');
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
