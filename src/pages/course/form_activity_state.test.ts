/*
 * Pins down the state functions of the activity form without rendering anything: each test builds
 * a state, passes it through one or more `with…` functions and looks at the labels, the request
 * parameters or the save body. Most cases start from one of two fixtures, `filled()` for a new
 * activity and `edit()` for a loaded one, which are built afresh at each call. `TREE` and `RECORD`
 * are shared and serve as both input and expected values, so a change to them shifts the
 * expectations of several tests.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodNode } from '../../api/classroom_form';
import {
  initialFormState,
  saveBody,
  submitRefusal,
  withDate,
  withFirstSubject,
  withGrade,
  withJoinTeachers,
  withLiveRoom,
  withLoadedRecord,
  withoutUploadedFile,
  withPeriodPick,
  withPeriodTree,
  withSignedInTeacher,
  withSubject,
  withTimeRange,
  type FormState,
} from './form_activity_state';

/**
 * Without a third argument the period has no children, which is how both lessons and the lone
 * review period are made.
 */
const node = (id: string, name: string, children: PeriodNode[] = []): PeriodNode => ({
  id,
  classPeriodName: name,
  children,
});

/** Two units with lessons, a lone review period, and a last unit whose child shares an id with a top period. */
const TREE: PeriodNode[] = [
  node('1', '第一单元', [node('11', '第1课'), node('12', '第2课')]),
  node('2', '复习'),
  node('3', '第三单元', [node('31', '第5课'), node('2', '第6课')]),
];

/**
 * Ids come as numbers here while the form holds the period id as text, and the file carries keys
 * such as `createTime` that the save list does not take over. Both differences are tested below.
 */
const RECORD = {
  id: 77,
  schoolId: '2001',
  schoolName: '青帆中心校',
  activitiesName: '古诗朗读',
  subjectId: 3,
  subjectName: '语文',
  subjectUrl: 'http://h/cover.png',
  gradeId: 7,
  gradeName: '七年级',
  classPeriodId: 12,
  classPeriodName: '第2课',
  startTime: '2026-03-02 09:00',
  endTime: '2026-03-02 09:45',
  liveUrl: 'http://h/live/1',
  avaXylinkId: 5,
  teacherUid: '10005',
  teacherName: '陈老师',
  joinList: [
    { uid: '12', name: '甲' },
    { uid: '345', name: '乙' },
  ],
  fileList: [
    {
      oldFileName: '教案.docx',
      path: 'http://h/o/k1',
      fileSize: 2048,
      fileType: 'docx',
      transcodePath: 'k1',
      createTime: 'x',
    },
  ],
  onLineStatus: '0',
};

/**
 * The default cover passed in differs from the record's, so a test can tell that the loaded one
 * replaced it.
 */
function edit(record: Record<string, unknown> = RECORD): FormState {
  return withLoadedRecord(initialFormState('edit', '2001', 'http://h/default.png'), record);
}

/** A new activity with every row filled. */
function filled(): FormState {
  // No step here chooses a subject, and the result still passes `submitRefusal`, as the case with
  // the blank name shows.
  let s = withSignedInTeacher(initialFormState('add', '2001', 'd'), {
    uid: '10005',
    userName: '陈老师',
    organName: '青帆实验学校',
  });
  s = { ...s, params: { ...s.params, activitiesName: '公开课' } };
  // Before the period, because a new grade clears the period already picked.
  s = withGrade(s, { gradeId: 7, gradeName: '七年级' });
  // Position [1, 0] is "复习", which has no children: the second index stays 0 and the period's own
  // id '2' is taken.
  s = withPeriodPick({ ...s, periodTree: TREE }, [1, 0]);
  s = withDate(s, '2026-03-02');
  s = withTimeRange(s, '08:00', '08:45');
  s = withLiveRoom(s, { id: 5, organName: '一号直播间', pcLiveUrl: 'http://h/live/1' });
  return withJoinTeachers(s, [{ uid: '12', userName: '甲', organName: 'x' }]);
}

describe('the checks of 提交', () => {
  // Each change is applied to a filled form and the expected toast is the first refusal, null
  // meaning the form may be saved. Two cases also fix the order of the checks: with period and
  // date both empty the period is named, and after a new subject, which empties grade, date, time
  // and live room, the grade is named. The first case ignores the filled form it is given.
  it.each<[string, (s: FormState) => FormState, string | null]>([
    ['untouched new activity', () => initialFormState('add', '', 'd'), '请输入活动名称'],
    ['a name of blanks passes', (s) => ({ ...s, params: { ...s.params, activitiesName: '  ' } }), null],
    [
      'a new grade clears the period first',
      (s) => withGrade({ ...s, dateLabel: '' }, { gradeId: 8, gradeName: '八年级' }),
      '请选择对应课时',
    ],
    ['no interactive teacher', (s) => withJoinTeachers(s, []), '请选择互动教师'],
    [
      'a new subject asks for the grade again',
      (s) => withSubject(s, { id: '9', subjectId: 9, subjectName: '数学' }, 'c'),
      '请选择年级',
    ],
  ])('%s', (_, change, toast) => {
    expect(submitRefusal(change(filled()))).toBe(toast);
  });

  // The subject is identified by its `subjectId` 3 and not by its `id` 's1', and its cover goes
  // both to the shown image and to the parameters that are saved.
  it('a new activity starts with the signed-in user as main teacher and the first subject with its cover', () => {
    const s = withFirstSubject(filled(), { id: 's1', subjectId: 3, subjectName: '语文' }, 'http://h/c.png');
    expect(s.mainTeacherLabel).toBe('陈老师(青帆实验学校)');
    expect(s.params).toMatchObject({
      teacherUid: '10005',
      teacherName: '陈老师',
      subjectId: 3,
      subjectUrl: 'http://h/c.png',
    });
    expect(s.coverImageUrl).toBe('http://h/c.png');
  });
});

describe('a subject chosen', () => {
  // The emptied labels are what make the checks ask for those rows again. The kept `avaXylinkId` 5
  // stands beside an empty `liveUrl` until a room is chosen anew.
  it('clears grade, date, time range and live room but keeps the period, the room id and the teachers', () => {
    const s = withSubject(filled(), { id: '9', subjectId: 9, subjectName: '数学' }, 'http://h/math.png');
    expect([s.gradeLabel, s.dateLabel, s.timeRangeLabel, s.liveRoomLabel]).toEqual(['', '', '', '']);
    expect(s.params).toMatchObject({
      subjectId: '9',
      gradeId: '',
      startTime: '',
      endTime: '',
      liveUrl: '',
      avaXylinkId: 5,
    });
    expect(s.periodLabel).toBe('复习');
    expect(s.joinTeacherLabel).toBe('甲');
    expect(s.coverImageUrl).toBe('http://h/math.png');
  });
});

describe('the class period', () => {
  // Columns are the picked position, the expected label and the expected period id. A null label
  // marks a position the tree does not have.
  it.each<[string, [number, number], string | null, string]>([
    ['a child', [0, 1], '第一单元/第2课', '12'],
    ['a top-level period without children stands alone', [1, 0], '复习', '2'],
    ['a child under the last top-level period', [2, 0], '第三单元/第5课', '31'],
    ['outside the tree changes nothing', [5, 0], null, ''],
    ['a child past the end changes nothing', [0, 4], null, ''],
  ])('picked: %s', (_, position, label, id) => {
    const before = { ...initialFormState('add', '', 'd'), periodTree: TREE };
    const s = withPeriodPick(before, position);
    if (label === null) {
      // Compares identity, not content: a position outside the tree has to give back the very same
      // state object.
      expect(s).toBe(before);
      return;
    }
    expect([s.periodLabel, s.params.classPeriodId, s.periodSelection]).toEqual([label, id, position]);
  });

  it('no periods loaded: the wheel changes nothing', () => {
    const before = initialFormState('add', '', 'd');
    expect(withPeriodPick(before, [0, 0])).toBe(before);
  });

  // Id '2' is held by the top-level "复习" at index 1 and by the second child of the third unit; the
  // child is preferred, hence [2, 1]. The top-level '1' and the unknown '99' both give [0, 0], so
  // only the label tells a match from the fallback.
  it.each<[string, string, string, [number, number]]>([
    ['a child of a top-level period', '12', '第一单元/第2课', [0, 1]],
    ['a top-level period', '1', '第一单元', [0, 0]],
    ['a child wins over a top-level period of the same id', '2', '第三单元/第6课', [2, 1]],
    ['in none of them: the record’s name and [0, 0]', '99', '第2课', [0, 0]],
  ])('an edit preselects %s', (_, periodId, label, selection) => {
    const s = withPeriodTree(edit({ ...RECORD, classPeriodId: periodId }), TREE);
    expect([s.periodLabel, s.periodSelection]).toEqual([label, selection]);
  });

  // The id '12' would be found at [0, 1] in an edit; here it is planted in a new activity to show
  // that the mode decides and not the id.
  it('a new activity does not preselect', () => {
    const s = withPeriodTree(
      {
        ...initialFormState('add', '', 'd'),
        params: { ...initialFormState('add', '', 'd').params, classPeriodId: '12' },
      },
      TREE,
    );
    expect([s.periodLabel, s.periodSelection]).toEqual(['', [0, 0]]);
  });
});

describe('date and time', () => {
  // The parameters join date and time with a blank, so without a date ' 08:00' starts with that
  // blank. Choosing the date later rebuilds both from the kept range.
  it('a time range before any date has no date; a date afterwards completes both', () => {
    let s = withTimeRange(initialFormState('add', '', 'd'), '08:00', '09:30');
    expect([s.params.startTime, s.params.endTime, s.timeRangeLabel]).toEqual([
      ' 08:00',
      ' 09:30',
      '08:00-09:30',
    ]);
    s = withDate(s, '2026-05-04');
    expect([s.params.startTime, s.params.endTime]).toEqual(['2026-05-04 08:00', '2026-05-04 09:30']);
  });

  // The times are those taken from the record, '2026-03-02 09:00' and '2026-03-02 09:45'; only the
  // day in front of them changes.
  it('a new date of a loaded activity keeps its times', () => {
    const s = withDate(edit(), '2026-04-01');
    expect([s.params.startTime, s.params.endTime, s.dateLabel]).toEqual([
      '2026-04-01 09:00',
      '2026-04-01 09:45',
      '2026-04-01',
    ]);
  });

  // With no range chosen yet, the date must not produce half a value such as '2026-04-01 '.
  it('a date alone leaves the times empty', () => {
    const s = withDate(initialFormState('add', '', 'd'), '2026-04-01');
    expect([s.params.startTime, s.params.endTime]).toEqual(['', '']);
  });
});

describe('an edit', () => {
  // The school name of the record fills the live room row and the brackets after the main teacher.
  // A stored file is renamed on loading: `oldFileName` becomes `fileName`, `path` becomes
  // `fileUrl` and `transcodePath` becomes `key`.
  it('shows the loaded activity in the rows', () => {
    const s = edit();
    expect({
      subject: s.subjectLabel,
      grade: s.gradeLabel,
      period: s.periodLabel,
      date: s.dateLabel,
      time: s.timeRangeLabel,
      live: s.liveRoomLabel,
      main: s.mainTeacherLabel,
      join: s.joinTeacherLabel,
      cover: s.coverImageUrl,
      files: s.uploadedFiles,
    }).toEqual({
      subject: '语文',
      grade: '七年级',
      period: '第2课',
      date: '2026-03-02',
      time: '09:00-09:45',
      live: '青帆中心校',
      main: '陈老师(青帆中心校)',
      join: '甲,乙',
      cover: 'http://h/cover.png',
      files: [
        { fileName: '教案.docx', fileUrl: 'http://h/o/k1', fileSize: 2048, fileExt: 'docx', key: 'k1' },
      ],
    });
    expect(s.params.classPeriodId).toBe('12');
  });

  // Keys the form does not know, such as `onLineStatus`, survive the save. The loaded `fileList`
  // also stays untouched, because the current materials travel separately in `fileListParams`,
  // where each file carries its name twice.
  it('sends the loaded record with the form’s keys written over it; unchanged materials go back as loaded', () => {
    const s = withJoinTeachers(edit(), [{ uid: '7', userName: '丙', organName: 'x' }]);
    const body = saveBody(s);
    expect(body).toMatchObject({
      id: 77,
      schoolName: '青帆中心校',
      onLineStatus: '0',
      fileList: RECORD.fileList,
    });
    expect(body.joinList).toEqual([{ uid: '7', name: '丙' }]);
    expect(body.fileListParams).toEqual([
      {
        fileSize: 2048,
        oldFileName: '教案.docx',
        path: 'http://h/o/k1',
        transcodePath: 'k1',
        name: '教案.docx',
      },
    ]);
  });

  // The record has a single file, so removing index 0 empties the list; the key must still be sent
  // as [], not left out.
  it('every material deleted saves an empty list', () => {
    expect(saveBody(withoutUploadedFile(edit(), 0)).fileListParams).toEqual([]);
  });
});

describe('a new activity', () => {
  // Compares the key list as an array, so an added, missing or moved key fails. Unlike an edit,
  // the body has no `id`.
  it('saves exactly the activity keys, in their order', () => {
    expect(Object.keys(saveBody(filled()))).toEqual([
      'subjectId',
      'subjectUrl',
      'gradeId',
      'activitiesName',
      'classPeriodId',
      'startTime',
      'endTime',
      'fileListParams',
      'schoolId',
      'liveUrl',
      'avaXylinkId',
      'teacherUid',
      'teacherName',
      'joinList',
    ]);
  });
});
