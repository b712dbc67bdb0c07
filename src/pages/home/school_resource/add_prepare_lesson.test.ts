/*
 * Runs `confirmRefusal` over positions that `getBookData` builds from small records, pinning which
 * missing choice is named first and that a chapter without a period is accepted.
 */
import { describe, expect, it } from 'vitest';
import { getBookData } from '../../../core/utils/book_util';
import { confirmRefusal } from './add_prepare_lesson';

describe("the checks of the picker's confirm", () => {
  const book = (children: unknown[]) => getBookData({ id: 'b1', bookName: '语文', children });
  it.each([
    [
      'no type, even with a textbook',
      '',
      book([{ id: 'c1', periodName: '第一单元', children: [] }]),
      '请选择资源类型',
    ],
    ['neither type nor textbook', '', getBookData({}), '请选择资源类型'],
    ['no textbook', 't1', getBookData({}), '请选择课本'],
    ['a textbook without chapters', 't1', book([]), '请选择章节-课时'],
    ['a chapter without periods', 't1', book([{ id: 'c1', periodName: '期末复习', children: [] }]), null],
  ])('%s', (_name, typeId, info, refusal) => {
    // `refusal` is null where all the checks pass.
    expect(confirmRefusal(typeId, info)).toBe(refusal);
  });
});
