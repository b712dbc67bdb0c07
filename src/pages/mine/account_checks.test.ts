/*
 * Checks the plain functions behind three pages with tables of input and expected message, where
 * null means the entry may go on. Nothing is rendered and no request is made, so the rows state
 * the rules themselves, including which message wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordEntries } from './change_password';
import { checkNewPhone } from './change_phone';
import { unboundClasses } from './binding_class';

describe('password entries', () => {
  // Each tuple is old, new, confirmation, remembered. The order of the checks matters: c, c, c
  // against a remembered a reports the wrong old password, not that old and new are equal. Blanks
  // alone count as empty, yet a trailing blank still makes two entries differ.
  it.each([
    ['blanks only as the old password', ['  ', 'b', 'b', 'a'], '旧密码不能为空'],
    ['blanks only as the confirmation', ['a', 'b', '   ', 'a'], '确认密码不能为空'],
    ['a trailing blank in the new password only', ['a', 'b ', 'b', 'a'], '新密码和确认密码不一致'],
    ['an old password off the remembered one by a blank', ['a ', 'b', 'b', 'a'], '旧密码错误，请重新输入'],
    ['a wrong old password equal to the new one', ['c', 'c', 'c', 'a'], '旧密码错误，请重新输入'],
    ['the new password equal to the old one', ['a', 'a', 'a', 'a'], '新旧密码一致，无需修改'],
    ['no remembered password: the server checks the old one', ['x', 'b', 'b', null], null],
    ['a right change', ['a', 'b', 'b', 'a'], null],
  ] as const)('%s', (_name, [oldPwd, newPwd, confirm, remembered], expected) => {
    expect(checkPasswordEntries(oldPwd, newPwd, confirm, remembered)).toBe(expected);
  });
});

describe('new phone number', () => {
  // An empty string and three blanks give different messages, so the number is not trimmed before
  // the empty check. 1380000000 has ten digits, one too few.
  it.each([
    ['', '手机号码不能为空'],
    ['   ', '请输入有效的手机号码'],
    ['1380000000', '请输入有效的手机号码'],
    ['13800000001', '新手机号与当前手机号一致，无需修改'],
    ['13912345678', null],
  ])('%j gives %j', (phone, expected) => {
    expect(checkNewPhone(phone, '13800000001')).toBe(expected);
  });
});

describe('classes offered for binding', () => {
  const classes = [
    { xxBjxxId: '1', bjmc: '一班' },
    { xxBjxxId: '2', bjmc: '二班' },
    { xxBjxxId: '3', bjmc: '三班' },
  ];
  it('leaves out every class the teacher teaches in, whatever the subject, and keeps the order', () => {
    // Class 2 is listed twice, as when two subjects are taught there, and is still left out once.
    expect(unboundClasses(classes, [{ xxBjxxId: '2' }, { xxBjxxId: '2' }]).map((c) => c.bjmc)).toEqual([
      '一班',
      '三班',
    ]);
    expect(unboundClasses(classes, [])).toEqual(classes);
  });
});
