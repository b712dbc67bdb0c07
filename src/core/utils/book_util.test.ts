/*
 * Checks how a textbook record is turned into a current position, by feeding `getBookData` records
 * that differ in `periodIds` and `children` and comparing the whole result.
 */
import { describe, expect, it } from 'vitest';
import { getBookData } from './book_util';

/**
 * `chapters` is declared further down, but a default value is evaluated at the call, and the calls
 * come after that declaration.
 */
const book = (periodIds: unknown, children: unknown = chapters) => ({
  id: 'B',
  bookName: '语文一年级上册',
  semester: '1',
  gradeId: 'g1',
  subjectId: 's1',
  phaseId: '2',
  periodIds,
  children,
});
/**
 * P stands second in chapter C, so finding it proves a lookup by id rather than by position. E has
 * no periods, for the fallback case.
 */
const chapters = [
  { id: 'C0', periodName: '第一单元', children: [{ id: 'P0', periodName: '第一课' }] },
  {
    id: 'C',
    periodName: '第二单元',
    children: [
      { id: 'Q', periodName: '第三课' },
      { id: 'P', periodName: '第四课' },
    ],
  },
  { id: 'E', periodName: '第三单元', children: [] },
];

describe('getBookData', () => {
  // Each row expects chapter id, chapter name, period id and period name. "undefined" parts are
  // dropped before counting: "B.undefined.P" becomes B, P, so P lands in the chapter's place and,
  // matching no chapter, gets no name.
  it.each([
    ['B.C.P', book('B.C.P'), ['C', '第二单元', 'P', '第四课']],
    ['B.C', book('B.C'), ['C', '第二单元', '', '']],
    ['B.C.undefined', book('B.C.undefined'), ['C', '第二单元', '', '']],
    ['B.undefined.P shifts the rest', book('B.undefined.P'), ['P', '', '', '']],
    ['undefined.C.P', book('undefined.C.P'), ['P', '', '', '']],
    ['B alone: no fallback', book('B'), ['', '', '', '']],
    ['B.C.X: unknown period', book('B.C.X'), ['C', '第二单元', 'X', '']],
    ['B.Y: unknown chapter', book('B.Y'), ['Y', '', '', '']],
    ['B.C.P.Z: extra parts ignored', book('B.C.P.Z'), ['C', '第二单元', 'P', '第四课']],
    ['B.C.P with no chapters', book('B.C.P', []), ['C', '', 'P', '']],
    ['no periodIds: first chapter and period', book(undefined), ['C0', '第一单元', 'P0', '第一课']],
    ['null periodIds', book(null), ['C0', '第一单元', 'P0', '第一课']],
    ['empty periodIds', book(''), ['C0', '第一单元', 'P0', '第一课']],
    ['first chapter without periods', book('', [chapters[2]]), ['E', '第三单元', '', '']],
    ['no chapters at all', book('', null), ['', '', '', '']],
    ['chapters not a list', book('', 'oops'), ['', '', '', '']],
  ])('%s', (_, record, [chapterId, chapterName, periodId, periodName]) => {
    // `bookId` stays B even for "undefined.C.P", because it comes from the record's `id`, not from
    // `periodIds`.
    expect(getBookData(record)).toEqual({
      bookId: 'B',
      bookName: '语文一年级上册',
      chapterId,
      chapterName,
      periodId,
      periodName,
      semester: '1',
      gradeId: 'g1',
      subjectId: 's1',
      phaseId: '2',
    });
  });

  it('reads a record with missing keys as empty texts', () => {
    expect(getBookData(null)).toEqual({
      bookId: '',
      bookName: '',
      chapterId: '',
      chapterName: '',
      periodId: '',
      periodName: '',
      semester: '',
      gradeId: '',
      subjectId: '',
      phaseId: '',
    });
  });

  // A missing id reads as "", which would equal the empty chapter id; the lookup must be skipped
  // when no chapter is named.
  it('does not match a chapter without id when no chapter is named', () => {
    expect(getBookData(book('B', [{ periodName: '无编号' }])).chapterName).toBe('');
  });
});
