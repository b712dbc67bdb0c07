/*
 * Runs StringUtil's three tests over tables of inputs, with the accepted and refused phone
 * prefixes kept in separate lists.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from './string_util';

describe('StringUtil.isEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [new Set(), true],
    [' ', false],
    ['a', false],
    [[0], false],
    [{ a: 1 }, false],
    [new Set([1]), false],
    [0, false],
    [false, false],
    [new Date(0), false],
  ])('isEmpty(%o) is %s', (value, empty) => {
    // 0, false and a Date reach the final return and count as values. A Date has no own keys
    // either, but its prototype is not Object.prototype, so the plain-map branch passes it by.
    expect(StringUtil.isEmpty(value)).toBe(empty);
    expect(StringUtil.isNotEmpty(value)).toBe(!empty);
  });
});

describe('StringUtil.isNetWorkImg', () => {
  it.each([
    ['http://a/b.png', true],
    ['https://a/b.png', true],
    ['/assets/images/a.png', false],
    ['', false],
    [' http://a', false],
  ])('%s → %s', (url, yes) => expect(StringUtil.isNetWorkImg(url)).toBe(yes));
});

describe('StringUtil.isPhone', () => {
  const ok = [
    '130',
    '139',
    '145',
    '147',
    '150',
    '153',
    '155',
    '159',
    '166',
    '170',
    '178',
    '180',
    '189',
    '198',
    '199',
  ];
  // Several of these sit right beside an accepted range: 154 is the gap in 15[0-35-9], 179 is one
  // past 17[0-8], 197 one before 19[89].
  const refused = ['154', '179', '190', '191', '195', '197', '140', '146', '160', '167', '120', '200'];
  it.each(ok)('prefix %s is a mobile number', (p) => expect(StringUtil.isPhone(`${p}12345678`)).toBe(true));
  it.each(refused)('prefix %s is not', (p) => expect(StringUtil.isPhone(`${p}12345678`)).toBe(false));
  // The pattern is anchored at both ends, so a valid number inside a longer text is refused too.
  it.each([
    '1381234567',
    '138123456789',
    '1381234567a',
    '138 12345678',
    '138,1234567',
    ' 13812345678',
    '+8613812345678',
    '',
  ])('malformed %o is not', (text) => expect(StringUtil.isPhone(text)).toBe(false));
});
