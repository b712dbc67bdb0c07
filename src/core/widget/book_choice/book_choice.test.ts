/*
 * Exercises the textbook choice store against a mocked resources API, then the two pure helpers
 * that place the chapter sheet's columns. Each test gets a new store and default replies for the
 * phase, grade, subject and textbook levels; a test overrides single replies to force an empty
 * list, a failure or a late answer, then reads the store's values and the arguments the API
 * received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../api/api_result';
import * as api from '../../../api/resources';
import { createPageSignals } from '../../router/page_signal';
import { ToastUtils } from '../../utils/toast';
import { BookChoiceStore } from './book_choice';
import { chosenIndex, sheetJump } from './book_choice_view';

// Vitest hoists this call above the imports, so the store under test receives these functions
// instead of the real requests.
vi.mock('../../../api/resources', () => ({
  getPhaseList: vi.fn(),
  getGradeList: vi.fn(),
  getSubjectList: vi.fn(),
  getSemesterList: vi.fn(),
  getSemesterListByBookPeriod: vi.fn(),
  getBookPeriodList: vi.fn(),
}));

/**
 * Called without ids it gives a successful but empty list, which the store treats differently from
 * a failure.
 */
const chips = (...ids: string[]) => ({ ok: true as const, data: ids.map((id) => ({ id, name: `n${id}` })) });
const semesters = { ok: true as const, data: [{ semesterId: '1', semester: '1', semesterName: '上册' }] };

/** A reply that arrives when the test says so. */
function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before it is returned.
  let resolve!: (v: ApiResult<T>) => void;
  const promise = new Promise<ApiResult<T>>((r) => (resolve = r));
  return { promise, resolve };
}

let store: BookChoiceStore;
beforeEach(() => {
  // Call records start empty, so calls[0] in a test is that test's own first request.
  vi.clearAllMocks();
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  vi.mocked(api.getPhaseList).mockResolvedValue(chips('1', '2', '4'));
  // Grade ids carry their phase, for example "401" for phase "4", so a test can tell which phase a
  // grade list was loaded for.
  vi.mocked(api.getGradeList).mockImplementation(async (phase) => chips(`${phase}01`, `${phase}02`));
  vi.mocked(api.getSubjectList).mockResolvedValue(chips('s1', 's2'));
  vi.mocked(api.getSemesterList).mockResolvedValue(semesters);
  vi.mocked(api.getSemesterListByBookPeriod).mockResolvedValue({
    ok: true,
    data: [{ semesterId: 'book9', semester: '2', semesterName: '中职语文' }],
  });
  store = new BookChoiceStore(createPageSignals());
});

describe('textbook choice', () => {
  it('loads each level with the first item of the level above, and chooses no 课本', async () => {
    await store._getBookSelectOptions();
    expect(store.values).toMatchObject({ phaseId: '1', gradeId: '101', subjectId: 's1', semesterId: '' });
    // The slice leaves out the trailing options object that holds the signal.
    expect(vi.mocked(api.getSubjectList).mock.calls[0].slice(0, 2)).toEqual(['1', '101']);
    expect(store.values.textbookChoices).toEqual(semesters.data);
  });

  it('takes the 课本 chips of phase "4" from the textbooks of the phase and subject', async () => {
    await store._getBookSelectOptions();
    await store.tapChip('phase', { id: '4', name: '中职' });
    expect(vi.mocked(api.getSemesterListByBookPeriod).mock.calls[0].slice(0, 2)).toEqual(['4', 's1']);
    expect(store.values.textbookChoices.map((t) => t.semesterId)).toEqual(['book9']);
  });

  it('drops the replies of a chain that a later tap superseded', async () => {
    await store._getBookSelectOptions();
    const slow = later<api.ChipRecord[]>();
    // The first tap asks for grades before its first await, so it takes this one-time reply; the
    // second tap falls back to the default "401", "402".
    vi.mocked(api.getGradeList).mockImplementationOnce(() => slow.promise);
    const first = store.tapChip('phase', { id: '2', name: '初中' });
    await store.tapChip('phase', { id: '4', name: '中职' });
    // The old chain answers last. Were its reply applied, the grade would become "299" under phase
    // "4".
    slow.resolve(chips('299'));
    await first;
    expect(store.values.phaseId).toBe('4');
    expect(store.values.gradeId).toBe('401');
    expect(store.values.gradeList.map((g) => g.id)).toEqual(['401', '402']);
  });

  it('clears only the 课本 choice on an upper tap; an empty lower level keeps its id', async () => {
    await store._getBookSelectOptions();
    store.tapTextbook(semesters.data[0]);
    // With no grades for phase "2", gradeId stays "101", and the subjects are then requested with
    // "2" and "101".
    vi.mocked(api.getGradeList).mockResolvedValueOnce(chips());
    await store.tapChip('phase', { id: '2', name: '初中' });
    expect(store.values).toMatchObject({ phaseId: '2', gradeId: '101', semesterId: '', semester: '' });
    expect(vi.mocked(api.getSubjectList).mock.calls.at(-1)?.slice(0, 2)).toEqual(['2', '101']);
  });

  it('stops a chain at a transport failure', async () => {
    vi.mocked(api.getGradeList).mockResolvedValueOnce({ ok: false, msg: '', transport: true });
    await store._getBookSelectOptions();
    expect(api.getSubjectList).not.toHaveBeenCalled();
  });

  // Each row fills one more level than the row before, so the first empty level decides the toast
  // and exactly one is shown.
  it.each([
    [{}, '学段不能为空！'],
    [{ phaseId: '1' }, '年级不能为空！'],
    [{ phaseId: '1', gradeId: '101' }, '学科不能为空！'],
    [{ phaseId: '1', gradeId: '101', subjectId: 's1' }, '课本不能为空！'],
  ])('checks the confirm in order: %o', (values, toast) => {
    store.set(values);
    expect(store.checkConfirm()).toBe(false);
    expect(vi.mocked(ToastUtils.toast).mock.calls).toEqual([[toast]]);
  });

  // In phase "4" the list only has to be non-empty: its "b1" is ignored and the chosen semesterId
  // "book9" is the answer.
  it.each([
    ['1', 'first textbook of the list', [{ id: 'b1' }, { id: 'b2' }], 'b1'],
    ['4', "chip's own textbook", [{ id: 'b1' }], 'book9'],
    ['1', 'nothing for an empty list', [], null],
  ])('sets, in phase %s, the %s', async (phaseId, _what, list, expected) => {
    store.set({ phaseId, gradeId: 'g', subjectId: 's', semesterId: 'book9', semester: '2' });
    vi.mocked(api.getBookPeriodList).mockResolvedValueOnce({ ok: true, data: list });
    expect(await store.textbookToSet(new AbortController().signal)).toBe(expected);
    expect(vi.mocked(api.getBookPeriodList).mock.calls[0][0]).toEqual({
      phaseId,
      gradeId: 'g',
      subjectId: 's',
      semester: '2',
    });
  });
});

describe('sheet columns', () => {
  // Rows sit on both sides of each threshold: left 6 gives 150 * (6 - 5) = 150, right 10 gives 100
  // * (10 - 7) = 300.
  it.each([
    ['left', 5, 0],
    ['left', 6, 150],
    ['right', 9, 0],
    ['right', 10, 300],
  ] as const)('jump the %s column for the chosen cell at %i to %i units', (column, index, units) => {
    expect(sheetJump(column, index)).toBe(units);
  });

  it('take the last matching cell as the chosen one, and the first when none matches', () => {
    // The id "a" occurs at 0 and 2, so the result shows that a later match replaces an earlier
    // one.
    const cells = [{ id: 'a' }, { id: 'b' }, { id: 'a' }];
    expect(chosenIndex(cells, 'a')).toBe(2);
    expect(chosenIndex(cells, 'x')).toBe(0);
  });
});
