import { mapList, str } from '../../model/json';
import type { CurrentBookInfo } from '../../model/records';
import { StringUtil } from './string_util';

/**
 * The current position (chapter, period and their names) of a textbook record. The record's `periodIds`
 * ("book.chapter.period", parts may be "undefined") names it; without one it is the first chapter and its
 * first period. Ids that the record does not hold keep their value with empty names.
 */
export function getBookData(record: unknown): CurrentBookInfo {
  let chapterId = '';
  let chapterName = '';
  let periodId = '';
  let periodName = '';
  const chapters = mapList(record, 'children');
  const periodIds = str(record, 'periodIds');

  if (StringUtil.isNotEmpty(periodIds)) {
    const parts = periodIds.split('.').filter((p) => p !== 'undefined');
    if (parts.length >= 2) chapterId = parts[1];
    if (parts.length >= 3) periodId = parts[2];
    const chapter = chapterId ? chapters.find((c) => str(c, 'id') === chapterId) : undefined;
    if (chapter) {
      chapterName = str(chapter, 'periodName');
      if (StringUtil.isNotEmpty(periodId)) {
        const period = mapList(chapter, 'children').find((p) => str(p, 'id') === periodId);
        if (period) periodName = str(period, 'periodName');
      }
    }
  } else if (chapters.length > 0) {
    const first = chapters[0];
    chapterId = str(first, 'id');
    chapterName = str(first, 'periodName');
    const periods = mapList(first, 'children');
    if (periods.length > 0) {
      periodId = str(periods[0], 'id');
      periodName = str(periods[0], 'periodName');
    }
  }

  return {
    bookId: str(record, 'id'),
    bookName: str(record, 'bookName'),
    chapterId,
    chapterName,
    periodId,
    periodName,
    semester: str(record, 'semester'),
    gradeId: str(record, 'gradeId'),
    subjectId: str(record, 'subjectId'),
    phaseId: str(record, 'phaseId'),
  };
}
