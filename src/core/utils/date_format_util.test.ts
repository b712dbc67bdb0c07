/*
 * Checks the date texts, the day and week ranges, and the strict reading of service dates. Dates
 * are built from local parts, so the results do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateFormatUtil } from './date_format_util';

// Later tests would otherwise keep the frozen clock.
afterEach(() => vi.useRealTimers());

describe('DateFormatUtil formatters', () => {
  const d = new Date(2024, 0, 5, 7, 3, 9);
  // The formatters are passed unbound, so they must not rely on `this`.
  it.each([
    [DateFormatUtil.formatHHnn, '07:03'],
    [DateFormatUtil.formatYYYYmmdd, '2024-01-05'],
    [DateFormatUtil.formatYYYYmmddHHnn, '2024-01-05 07:03'],
    [DateFormatUtil.formatYYYYmmddHHnnss, '2024-01-05 07:03:09'],
  ])('%#: zero-padded local time', (fmt, text) => expect(fmt(d)).toBe(text));

  it('uses the 24-hour clock', () =>
    expect(DateFormatUtil.formatHHnn(new Date(2024, 0, 5, 23, 59))).toBe('23:59'));
});

describe('DateFormatUtil.getWeekDate and getDayDate', () => {
  // Wednesday 5 June is weekday 3: two days back gives the 3rd, four ahead the 9th. Sunday counts
  // as 7, not 0, so it goes six days back instead of opening a new week.
  it.each([
    ['a Monday', new Date(2024, 5, 3, 0, 0, 1), '2024-06-03', '2024-06-09'],
    ['a Wednesday', new Date(2024, 5, 5, 12), '2024-06-03', '2024-06-09'],
    ['a Sunday', new Date(2024, 5, 9, 23, 59, 59), '2024-06-03', '2024-06-09'],
    ['a week across months', new Date(2024, 1, 29, 8), '2024-02-26', '2024-03-03'],
  ])('on %s', (_, now, start, end) => {
    vi.useFakeTimers({ now });
    expect(DateFormatUtil.getWeekDate()).toEqual({ startDate: start, endDate: end });
  });

  it('gives today twice', () => {
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 30) });
    expect(DateFormatUtil.getDayDate()).toEqual({ startDate: '2024-12-31', endDate: '2024-12-31' });
  });
});

describe('DateFormatUtil.parse', () => {
  it.each([
    ['2024-03-07 08:09:10', new Date(2024, 2, 7, 8, 9, 10)],
    ['2024-03-07 08:09', new Date(2024, 2, 7, 8, 9, 0)],
    ['2024-03-07', new Date(2024, 2, 7)],
    ['2024-3-7 8:09:10', new Date(2024, 2, 7, 8, 9, 10)],
  ])('%s is read as local time', (text, date) => expect(DateFormatUtil.parse(text)).toEqual(date));

  // `Date` rolls over instead of failing: 30 February becomes 1 March and 24:00 the next day.
  // Comparing the parts afterwards turns these into null, while "2024/03/07" already fails the
  // pattern and the number fails the type test.
  it.each([
    null,
    undefined,
    '',
    'abc',
    '2024-13-01',
    '2024-02-30 10:00:00',
    '2024-03-07 24:00:00',
    '2024/03/07',
    20240307,
  ])('%o gives null', (v) => expect(DateFormatUtil.parse(v)).toBeNull());

  // Without a formatter `show` drops the seconds.
  it('shows an unreadable date as blank', () => {
    expect(DateFormatUtil.show('2024-03-07 08:09:10')).toBe('2024-03-07 08:09');
    expect(DateFormatUtil.show('2024-03-07 08:09:10', DateFormatUtil.formatYYYYmmdd)).toBe('2024-03-07');
    expect(DateFormatUtil.show('not a date')).toBe('');
    expect(DateFormatUtil.show(undefined)).toBe('');
  });
});
