/**
 * The state of the activity form "新增活动" / "编辑活动" and every change its rows make to it. Each change is
 * a pure function from the state before to the state after, so a chooser's answer that arrives while the
 * opening still loads is applied on top of whatever the state holds by then.
 */
import { asMap, mapList, str, type JsonMap } from '../../model/json';
import type { OrganUserRecord, UploadedFileInfo } from '../../model/records';
import type {
  LiveRoomOption,
  PeriodNode,
  GradeOption,
  SubjectOption,
  IdValue,
} from '../../api/classroom_form';

/** An interactive teacher of an activity. */
export interface JoinTeacher {
  uid: string;
  name: string;
}

/** The activity as it is saved; the keys are exactly these, in this order. */
export interface ActivityParams {
  subjectId: IdValue;
  subjectUrl: string;
  gradeId: IdValue;
  activitiesName: string;
  classPeriodId: string;
  startTime: string;
  endTime: string;
  fileListParams: JsonMap[];
  schoolId: string;
  liveUrl: string;
  avaXylinkId: IdValue;
  teacherUid: string;
  teacherName: string;
  joinList: JoinTeacher[];
}

export type FormType = 'add' | 'edit';

export interface FormState {
  type: FormType;
  params: ActivityParams;
  /** The activity loaded for an edit; the update is sent over it. */
  loadedRecord: JsonMap;
  subjectLabel: string;
  gradeLabel: string;
  periodLabel: string;
  dateLabel: string;
  timeRangeLabel: string;
  liveRoomLabel: string;
  mainTeacherLabel: string;
  joinTeacherLabel: string;
  coverImageUrl: string;
  subjectList: SubjectOption[];
  gradeList: GradeOption[];
  periodTree: PeriodNode[];
  liveRoomList: LiveRoomOption[];
  mainTeacherList: OrganUserRecord[];
  uploadedFiles: UploadedFileInfo[];
  /** The period wheel's position: top-level period, child. */
  periodSelection: [number, number];
}

export function emptyParams(schoolId = ''): ActivityParams {
  return {
    subjectId: '',
    subjectUrl: '',
    gradeId: '',
    activitiesName: '',
    classPeriodId: '',
    startTime: '',
    endTime: '',
    fileListParams: [],
    schoolId,
    liveUrl: '',
    avaXylinkId: '',
    teacherUid: '',
    teacherName: '',
    joinList: [],
  };
}

export function initialFormState(type: FormType, schoolId: string, defaultCover: string): FormState {
  return {
    type,
    params: emptyParams(schoolId),
    loadedRecord: {},
    subjectLabel: '',
    gradeLabel: '',
    periodLabel: '',
    dateLabel: '',
    timeRangeLabel: '',
    liveRoomLabel: '',
    mainTeacherLabel: '',
    joinTeacherLabel: '',
    coverImageUrl: defaultCover,
    subjectList: [],
    gradeList: [],
    periodTree: [],
    liveRoomList: [],
    mainTeacherList: [],
    uploadedFiles: [],
    periodSelection: [0, 0],
  };
}

/** What the main-teacher row shows for a user: "name(school)". */
export function teacherText(userName: string, organName: string): string {
  return `${userName}(${organName})`;
}

/** A new activity has the signed-in user as its main teacher. */
export function withSignedInTeacher(
  s: FormState,
  user: { uid: string; userName: string; organName: string },
): FormState {
  return {
    ...s,
    mainTeacherLabel: teacherText(user.userName, user.organName),
    params: { ...s.params, teacherName: user.userName, teacherUid: user.uid },
  };
}

/** The opening's first subject with its cover: the subject id keeps the type it had in the reply. */
export function withFirstSubject(s: FormState, subject: SubjectOption, coverUrl: string): FormState {
  return {
    ...s,
    subjectLabel: subject.subjectName,
    coverImageUrl: coverUrl,
    params: { ...s.params, subjectId: subject.subjectId, subjectUrl: coverUrl },
  };
}

/** A value of a JSON map that is an id: text or number as it came, "" otherwise. */
function idOf(m: JsonMap, key: string): IdValue {
  const v = m[key];
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/** The text before the first blank of a service time, and the text after it ("" when there is none). */
export function splitTime(value: string): [date: string, time: string] {
  const i = value.indexOf(' ');
  return i < 0 ? [value, ''] : [value.slice(0, i), value.slice(i + 1)];
}

/** The loaded activity of an edit, copied into the form. */
export function withLoadedRecord(s: FormState, record: JsonMap): FormState {
  const joinList = mapList(record, 'joinList').map((j) => ({ uid: str(j, 'uid'), name: str(j, 'name') }));
  const fileList = mapList(record, 'fileList');
  const params: ActivityParams = {
    ...s.params,
    subjectId: idOf(record, 'subjectId'),
    subjectUrl: str(record, 'subjectUrl'),
    gradeId: idOf(record, 'gradeId'),
    activitiesName: str(record, 'activitiesName'),
    classPeriodId: str(record, 'classPeriodId'),
    startTime: str(record, 'startTime'),
    endTime: str(record, 'endTime'),
    schoolId: str(record, 'schoolId'),
    liveUrl: str(record, 'liveUrl'),
    avaXylinkId: idOf(record, 'avaXylinkId'),
    teacherUid: str(record, 'teacherUid'),
    teacherName: str(record, 'teacherName'),
    fileListParams: fileList,
    joinList,
  };
  const [date, start] = splitTime(params.startTime);
  const [, end] = splitTime(params.endTime);
  const schoolName = str(record, 'schoolName');
  return {
    ...s,
    loadedRecord: record,
    params,
    subjectLabel: str(record, 'subjectName'),
    gradeLabel: str(record, 'gradeName'),
    periodLabel: str(record, 'classPeriodName'),
    dateLabel: date,
    // A record without both times has no range to show (a lone "-" would pass the check with no time).
    timeRangeLabel: start !== '' && end !== '' ? `${start}-${end}` : '',
    liveRoomLabel: schoolName,
    mainTeacherLabel: teacherText(params.teacherName, schoolName),
    joinTeacherLabel: joinList.map((j) => j.name).join(','),
    coverImageUrl: params.subjectUrl,
    uploadedFiles: fileList.map((f) => ({
      fileName: str(f, 'oldFileName'),
      fileUrl: str(f, 'path'),
      fileSize: Number(str(f, 'fileSize')) || 0,
      fileExt: str(f, 'fileType'),
      key: str(f, 'transcodePath'),
    })),
  };
}

/**
 * The class periods of the current subject and grade; in an edit the saved period is looked for: first
 * among the top-level periods (the first match), then among every child (a later match wins, so a child
 * wins over a top-level period with the same id). Nothing found: position and text stay.
 */
export function withPeriodTree(s: FormState, tree: PeriodNode[]): FormState {
  const next = { ...s, periodTree: tree };
  if (s.type !== 'edit') return next;
  const wanted = s.params.classPeriodId;
  const top = tree.findIndex((p) => p.id === wanted);
  if (top >= 0) {
    next.periodSelection = [top, 0];
    next.periodLabel = tree[top].classPeriodName;
  }
  tree.forEach((p, i) => {
    p.children.forEach((c, j) => {
      if (c.id === wanted) {
        next.periodSelection = [i, j];
        next.periodLabel = `${p.classPeriodName}/${c.classPeriodName}`;
      }
    });
  });
  return next;
}

/** A subject chosen in its dialog, once its cover has come: grade, date, time range and live room start again. */
export function withSubject(s: FormState, subject: SubjectOption, coverUrl: string): FormState {
  return {
    ...s,
    coverImageUrl: coverUrl,
    subjectLabel: subject.subjectName,
    gradeLabel: '',
    dateLabel: '',
    timeRangeLabel: '',
    liveRoomLabel: '',
    params: {
      ...s.params,
      subjectUrl: coverUrl,
      subjectId: String(subject.subjectId),
      gradeId: '',
      startTime: '',
      endTime: '',
      liveUrl: '',
    },
  };
}

/** A grade chosen: the period must be chosen again (the periods of the grade are loaded next). */
export function withGrade(s: FormState, grade: GradeOption): FormState {
  return {
    ...s,
    gradeLabel: grade.gradeName,
    periodLabel: '',
    params: { ...s.params, gradeId: grade.gradeId },
  };
}

export function withLiveRoom(s: FormState, room: LiveRoomOption): FormState {
  return {
    ...s,
    liveRoomLabel: room.organName,
    params: { ...s.params, liveUrl: room.pcLiveUrl, avaXylinkId: room.id },
  };
}

export function withMainTeacher(s: FormState, user: OrganUserRecord): FormState {
  return {
    ...s,
    mainTeacherLabel: teacherText(user.userName, user.organName),
    params: { ...s.params, teacherUid: String(user.uid), teacherName: user.userName },
  };
}

/** The interactive teachers the picker answered: they replace the whole list. */
export function withJoinTeachers(s: FormState, users: readonly JsonMap[]): FormState {
  const joinList = users.map((u) => ({ uid: str(u, 'uid'), name: str(u, 'userName') }));
  return {
    ...s,
    joinTeacherLabel: joinList.map((j) => j.name).join(','),
    params: { ...s.params, joinList },
  };
}

/** The uids already chosen, as the teacher picker takes them. */
export function chosenTeacherIds(s: FormState): string {
  return s.params.joinList.map((j) => j.uid).join(',');
}

export function withCover(s: FormState, url: string): FormState {
  return { ...s, coverImageUrl: url, params: { ...s.params, subjectUrl: url } };
}

/** The period wheel's columns: each top-level period with its children's names, or one blank entry. */
export function periodColumns(tree: PeriodNode[]): { name: string; children: string[] }[] {
  return tree.map((p) => ({
    name: p.classPeriodName,
    children: p.children.length > 0 ? p.children.map((c) => c.classPeriodName) : [''],
  }));
}

/** The period chosen at [i, j]; a position outside the loaded tree changes nothing. */
export function withPeriodPick(s: FormState, [i, j]: [number, number]): FormState {
  const top = s.periodTree[i];
  if (!top) return s;
  const child = top.children.length > 0 ? top.children[j] : undefined;
  if (top.children.length > 0 && !child) return s;
  const chosen = child ?? top;
  const second = child ? child.classPeriodName : '';
  return {
    ...s,
    periodLabel: second.trim() === '' ? top.classPeriodName : `${top.classPeriodName}/${second}`,
    periodSelection: [i, j],
    params: { ...s.params, classPeriodId: chosen.id },
  };
}

/** The teaching date (yyyy-MM-dd); times already chosen keep their time under the new date. */
export function withDate(s: FormState, date: string): FormState {
  const [, start] = splitTime(s.params.startTime);
  const [, end] = splitTime(s.params.endTime);
  const params = { ...s.params };
  if (start !== '' && end !== '') {
    params.startTime = `${date} ${start}`;
    params.endTime = `${date} ${end}`;
  }
  return { ...s, dateLabel: date, params };
}

/** The teaching time range, each end as HH:mm, on the date shown (none yet: the date comes later). */
export function withTimeRange(s: FormState, start: string, end: string): FormState {
  return {
    ...s,
    timeRangeLabel: `${start}-${end}`,
    params: { ...s.params, startTime: `${s.dateLabel} ${start}`, endTime: `${s.dateLabel} ${end}` },
  };
}

export function withUploadedFile(s: FormState, file: UploadedFileInfo): FormState {
  return { ...s, uploadedFiles: [...s.uploadedFiles, file] };
}

export function withoutUploadedFile(s: FormState, index: number): FormState {
  return { ...s, uploadedFiles: s.uploadedFiles.filter((_, i) => i !== index) };
}

/** The checks of "提交", in their order: the first that fails names its toast. */
export function submitRefusal(s: FormState): string | null {
  if (s.params.activitiesName === '') return '请输入活动名称';
  if (s.gradeLabel === '') return '请选择年级';
  if (s.periodLabel === '') return '请选择对应课时';
  if (s.dateLabel === '') return '请选择授课日期';
  if (s.timeRangeLabel === '') return '请选择授课时间';
  if (s.liveRoomLabel === '') return '请选择直播间地址';
  if (s.mainTeacherLabel === '') return '请选择主讲教师';
  if (s.joinTeacherLabel === '') return '请选择互动教师';
  return null;
}

/** The teaching materials as they are saved. */
export function fileListParams(files: UploadedFileInfo[]): JsonMap[] {
  return files.map((f) => ({
    fileSize: f.fileSize,
    oldFileName: f.fileName,
    path: f.fileUrl,
    transcodePath: f.key,
    name: f.fileName,
  }));
}

/**
 * The body of the save: the form's activity for a new one; for an edit the loaded record with every key of
 * the form's activity written over it (its other keys, `id` among them, stay).
 */
export function saveBody(s: FormState): JsonMap {
  const params: ActivityParams = { ...s.params, fileListParams: fileListParams(s.uploadedFiles) };
  return s.type === 'add' ? { ...params } : { ...asMap(s.loadedRecord), ...params };
}
