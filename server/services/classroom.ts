/*
 * Keeps the classroom administration's tables, fills them with demo data once, and answers its
 * routes. A list request is turned into a filter of SQL conditions with bound values, which one
 * shared query counts and pages; the rows are then mapped to reply fields, with stored local
 * addresses put behind the platform's origin. An activity's status is computed inside that SQL
 * from the clock, so showing it and filtering on it follow the same rule. Deletion checks the
 * user's rights, gathers the stored object names, removes the row and then releases the objects.
 * The exported lookups run the same queries for other callers.
 */
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { hashPassword } from '../cipher';
import { field, HttpError, idField, intField, readId, refuse, statusOk } from '../envelope';
import { existsSync, statSync } from 'node:fs';
import { join as pathJoin } from 'node:path';
import { cover } from './news_seed';
import { samplesDir } from './office';
import { DEMO_PASSWORD, DEMO_SCHOOL, getUser } from './user';
import { releaseObjects } from './storage';

/**
 * The classroom administration ("/three-class-admin/..."): the central schools of the dedicated
 * classrooms, the users' classroom roles, the teaching-research activities with their interactive
 * teachers and teaching materials, and the choices an activity is made of (grades, subjects, class
 * periods, live rooms). Its replies use the `status` 1000 envelope.
 */

export const ROLE_MAIN_TEACHER = '主讲教师';
/**
 * The role checks compare this text with the stored `role_name`, so changing it would leave
 * existing administrators without their rights until their rows are changed too.
 */
export const ROLE_CLASSROOM_ADMIN = '专递-管理员';
/** Role ids of the classroom administration (the main-teacher list asks for `roleId` 2). */
const CLASSROOM_ROLE_IDS: Record<string, string> = { [ROLE_CLASSROOM_ADMIN]: '1', [ROLE_MAIN_TEACHER]: '2' };

/** The phase of the grades and subjects the app asks for ("2"). */
export const PRIMARY_PHASE = '2';

/**
 * One row of ACTIVITY_SELECT. The result is cast to this type, so the compiler cannot notice a
 * column missing from the query; change both together. The joined names are "" when the id is null
 * or matches nothing.
 */
export interface ActivityRow {
  id: number;
  school_id: number;
  school_name: string;
  activities_name: string;
  subject_id: number | null;
  subject_name: string;
  subject_url: string;
  grade_id: number | null;
  grade_name: string;
  class_period_id: number | null;
  class_period_name: string;
  start_time: string;
  end_time: string;
  /**
   * Holds the value of ACTIVITY_STATUS, which the query selects under this name, and not the
   * table's column of the same name.
   */
  online_status: number;
  teacher_uid: string;
  teacher_name: string;
  creator: string;
  record_url: string;
  live_url: string;
  ava_xylink_id: string;
  create_time: string;
}

/**
 * The status of activity `a` (`onLineStatus`) from its times at the platform clock's now: 0 before its start,
 * 1 from its start to its end, 2 after its end. Never stored: a stored status would go stale.
 */
export const ACTIVITY_STATUS = `(CASE WHEN clock_now() < a.start_time THEN 0 WHEN clock_now() <= a.end_time THEN 1 ELSE 2 END)`;

/** The columns of an activity with the names of its school, subject, grade and class period. */
export const ACTIVITY_SELECT = `
  SELECT a.id, a.school_id, COALESCE(s.central_school_name, '') AS school_name, a.activities_name,
         a.subject_id, COALESCE(sub.subject_name, '') AS subject_name, a.subject_url,
         a.grade_id, COALESCE(g.grade_name, '') AS grade_name,
         a.class_period_id, COALESCE(p.class_period_name, '') AS class_period_name,
         a.start_time, a.end_time, ${ACTIVITY_STATUS} AS online_status, a.teacher_uid, a.teacher_name, a.creator,
         a.record_url, a.live_url, a.ava_xylink_id, a.create_time
  FROM classroom_activities a
  LEFT JOIN classroom_schools s ON s.id = a.school_id
  LEFT JOIN classroom_subjects sub ON sub.subject_id = a.subject_id
  LEFT JOIN classroom_grades g ON g.grade_id = a.grade_id
  LEFT JOIN classroom_periods p ON p.id = a.class_period_id`;

/**
 * Goes through ACTIVITY_SELECT, so the status is worked out at the moment of the call. A row kept
 * for later would hold an old status.
 */
export function activityRow(db: Db, id: number): ActivityRow | undefined {
  return db.prepare(`${ACTIVITY_SELECT} WHERE a.id = ?`).get(id) as ActivityRow | undefined;
}

/**
 * `name` is the copy stored with the join, not a lookup in the users table, so a later change of
 * the user's name does not show here.
 */
export interface JoinEntry {
  uid: string;
  name: string;
}

export function joinListOf(db: Db, activityId: number): JoinEntry[] {
  // The rowid settles equal `sort` values, so teachers sharing a position still come back in a
  // steady order.
  return db
    .prepare('SELECT uid, name FROM classroom_activity_joins WHERE activity_id = ? ORDER BY sort, rowid')
    .all(activityId) as JoinEntry[];
}

interface FileRow {
  old_file_name: string;
  path: string;
  file_size: number;
  file_type: string;
  transcode_path: string;
  create_time: string;
}

/** A stored address that starts with "/" is one of ours: answered with the platform's origin in front. */
export function absolute(origin: string, v: string): string {
  return v.startsWith('/') && !v.startsWith('//') ? `${origin}${v}` : v;
}

/**
 * The lookup uses a lower-cased extension, so entries added here must be lower case and without
 * the dot.
 */
const OFFICE_TYPES = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/** An object key of the store as uploads keep it: no scheme, no leading "/", no "..". */
export function isObjectKey(v: string): boolean {
  // The pattern has no ":" or "?", which rules out full addresses and query strings, and it needs
  // at least one character, so "" is not a key. ".." is refused only as a whole path segment:
  // "a/../b" fails, while "a..b/c" passes.
  return /^[\w\-./]+$/.test(v) && !v.startsWith('/') && !v.split('/').includes('..');
}

/**
 * The `transcodePath` a file entry (a teaching material, a discussion attachment) is answered with. The forms
 * keep the object key of the upload there, and an office document is previewed from that address, so the key
 * of an office file is answered as its online-office page. An address below the origin is made absolute; anything else is
 * answered as stored.
 */
export function transcodeAddress(origin: string, stored: string, name: string, type: string): string {
  // Anything that is not a key is settled first: full addresses, page links and empty texts never
  // reach the extension test.
  if (!isObjectKey(stored)) return absolute(origin, stored);
  // The given type wins over the name. With type "" and name "Plan.DOCX" the result is "docx". A
  // name without a dot is taken whole, because lastIndexOf gives -1 and the slice then starts at
  // 0.
  const ext = (type || name.slice(name.lastIndexOf('.') + 1)).toLowerCase();
  // A key that is no office file is returned bare, without the origin, so the caller still gets
  // the same key it stored.
  if (!OFFICE_TYPES.has(ext)) return stored;
  // URLSearchParams escapes the name, so spaces, "&" or Chinese characters in it cannot break the
  // link. officeLinkKey undoes the same encoding.
  const q = new URLSearchParams({ key: stored, name, ext });
  return `${origin}/office/view?${q.toString()}`;
}

/** The object key inside one of our online-office addresses (as `transcodeAddress` makes them), or null. */
export function officeLinkKey(origin: string, v: string): string | null {
  const path = v.startsWith(`${origin}/`) ? v.slice(origin.length) : v;
  if (!path.startsWith('/office/view?')) return null;
  // The seeded sample links carry `sample` in place of `key`, so they give null here: they name no
  // object of the store.
  const key = new URLSearchParams(path.slice('/office/view?'.length)).get('key');
  // The decoded key is tested again, because a link can carry any text. A key of "../x" gives
  // null, just like an address that is no office link.
  return key !== null && isObjectKey(key) ? key : null;
}

/**
 * Every stored text of an activity that may name an object of the store: its own addresses, its materials'
 * and its discussions' attachments (what goes with the activity when it is deleted or edited).
 */
export function activityObjectTexts(db: Db, activityId: number): string[] {
  // pluck() makes each result the bare column value, not an object. UNION ALL keeps duplicates,
  // and the discussions' `files` text is handed on whole, without being parsed. The
  // classroom_interactions table is not created by schema() below, so it has to exist before this
  // statement is prepared.
  return (
    db
      .prepare(
        `SELECT subject_url AS t FROM classroom_activities WHERE id = @id
         UNION ALL SELECT record_url FROM classroom_activities WHERE id = @id
         UNION ALL SELECT live_url FROM classroom_activities WHERE id = @id
         UNION ALL SELECT path FROM classroom_activity_files WHERE activity_id = @id
         UNION ALL SELECT transcode_path FROM classroom_activity_files WHERE activity_id = @id
         UNION ALL SELECT files FROM classroom_interactions WHERE activity_id = @id`,
      )
      .pluck()
      .all({ id: activityId }) as string[]
  ).filter((t) => t !== '');
}

/**
 * Materials come back in their saved order, with the id settling ties. Without an origin the
 * platform's own addresses stay relative.
 */
export function fileListOf(db: Db, activityId: number, origin = '') {
  const rows = db
    .prepare(
      `SELECT old_file_name, path, file_size, file_type, transcode_path, create_time
       FROM classroom_activity_files WHERE activity_id = ? ORDER BY sort, id`,
    )
    .all(activityId) as FileRow[];
  return rows.map((f) => ({
    oldFileName: f.old_file_name,
    path: absolute(origin, f.path),
    fileSize: f.file_size,
    fileType: f.file_type,
    transcodePath: transcodeAddress(origin, f.transcode_path, f.old_file_name, f.file_type),
    createTime: f.create_time,
  }));
}

/** An activity as the lists answer it: ids as numbers, `onLineStatus` an integer. */
export function activityListItem(r: ActivityRow, origin = '') {
  // Leaves out the creator, the recording and the live address, which activityRecord adds for the
  // detail. The nullable ids are passed on as null, not as 0.
  return {
    id: r.id,
    schoolId: r.school_id,
    schoolName: r.school_name,
    activitiesName: r.activities_name,
    subjectId: r.subject_id,
    subjectName: r.subject_name,
    subjectUrl: absolute(origin, r.subject_url),
    gradeId: r.grade_id,
    gradeName: r.grade_name,
    classPeriodId: r.class_period_id,
    classPeriodName: r.class_period_name,
    startTime: r.start_time,
    endTime: r.end_time,
    onLineStatus: r.online_status,
    teacherUid: r.teacher_uid,
    teacherName: r.teacher_name,
  };
}

/**
 * The whole activity as the detail reply answers it: with its interactive teachers and teaching
 * materials, `onLineStatus` as the text of the number; undefined when there is no such activity.
 */
export function activityRecord(db: Db, id: number, origin = '') {
  const r = activityRow(db, id);
  if (!r) return undefined;
  // The list fields are spread first so that the text status below replaces the integer one. With
  // the order reversed, the detail would answer 1 where its readers expect "1". The teachers and
  // materials take two further queries, which is why the lists do without them.
  return {
    ...activityListItem(r, origin),
    onLineStatus: String(r.online_status),
    teacherUid: r.teacher_uid,
    creator: r.creator,
    recordUrl: absolute(origin, r.record_url),
    liveUrl: r.live_url,
    avaXylinkId: r.ava_xylink_id,
    createTime: r.create_time,
    joinList: joinListOf(db, id),
    fileList: fileListOf(db, id, origin),
  };
}

/**
 * A user without classroom roles gets an empty list. The ids are text, so the order is text order:
 * "1" before "2".
 */
export function classroomRolesOf(db: Db, uid: string): { roleId: string; roleName: string }[] {
  return db
    .prepare(
      'SELECT role_id AS roleId, role_name AS roleName FROM classroom_roles WHERE uid = ? ORDER BY role_id',
    )
    .all(uid) as { roleId: string; roleName: string }[];
}

/**
 * Asks the database on each call, so granting or removing the role takes effect at the next
 * request, without a new login.
 */
export function isClassroomAdmin(db: Db, uid: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM classroom_roles WHERE uid = ? AND role_name = ?')
    .get(uid, ROLE_CLASSROOM_ADMIN);
}

export function isMainTeacher(db: Db, uid: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM classroom_roles WHERE uid = ? AND role_name = ?')
    .get(uid, ROLE_MAIN_TEACHER);
}

/** The user's classroom role as the Course tab works it out: 1 main teacher, 3 administrator, 2 joined, 0 none. */
export function userRoleType(db: Db, uid: string): 0 | 1 | 2 | 3 {
  // The order decides for users who fit more than one case. A main teacher who also joined
  // activities gets 1, and so would someone holding both classroom roles; the joins are looked at
  // only when neither role is present.
  if (isMainTeacher(db, uid)) return 1;
  if (isClassroomAdmin(db, uid)) return 3;
  const joined = db.prepare('SELECT 1 FROM classroom_activity_joins WHERE uid = ? LIMIT 1').get(uid);
  return joined ? 2 : 0;
}

/** The user's part in one activity: 1 its main teacher, 2 an interactive teacher, 0 neither. */
export function activityRoleOf(db: Db, uid: string, activityId: number): 0 | 1 | 2 {
  // An unknown activity gives 0, the same answer as for a user with no part in it, so callers
  // cannot tell the two apart. A main teacher who is also in the join list counts as 1.
  const r = db.prepare('SELECT teacher_uid FROM classroom_activities WHERE id = ?').get(activityId) as
    { teacher_uid: string } | undefined;
  if (!r) return 0;
  if (r.teacher_uid === uid) return 1;
  const joined = db
    .prepare('SELECT 1 FROM classroom_activity_joins WHERE activity_id = ? AND uid = ?')
    .get(activityId, uid);
  return joined ? 2 : 0;
}

/** Who may change or delete an activity: its main teacher, its creator, or a classroom administrator. */
export function mayManageActivity(
  db: Db,
  uid: string,
  r: Pick<ActivityRow, 'teacher_uid' | 'creator'>,
): boolean {
  // The two plain comparisons come first, so the role query runs only for users who are neither
  // teacher nor creator. Having joined the activity gives no right to change it.
  return r.teacher_uid === uid || r.creator === uid || isClassroomAdmin(db, uid);
}

export interface CentralSchoolRow {
  id: number;
  organ_id: string;
  central_school_name: string;
  central_cover: string;
}

/**
 * Undefined means that no school has this id, so callers must handle that case before reading the
 * row.
 */
export function centralSchool(db: Db, id: number): CentralSchoolRow | undefined {
  return db
    .prepare('SELECT id, organ_id, central_school_name, central_cover FROM classroom_schools WHERE id = ?')
    .get(id) as CentralSchoolRow | undefined;
}

/**
 * An unknown phase gives an empty list, not an error. The order comes from `sort`, which the seed
 * numbers from the position in GRADES.
 */
export function gradesOf(db: Db, phaseId: string): { gradeId: number; gradeName: string }[] {
  return db
    .prepare(
      'SELECT grade_id AS gradeId, grade_name AS gradeName FROM classroom_grades WHERE phase_id = ? ORDER BY sort',
    )
    .all(phaseId) as { gradeId: number; gradeName: string }[];
}

export function subjectsOf(db: Db, origin = '') {
  const rows = db
    .prepare('SELECT id, subject_id, subject_name, cover_url FROM classroom_subjects ORDER BY sort, id')
    .all() as { id: number; subject_id: number; subject_name: string; cover_url: string }[];
  // Both ids are answered because they serve different ends: `id` identifies the subject's record,
  // while `subjectId` is the value kept in an activity.
  return rows.map((s) => ({
    id: s.id,
    subjectId: s.subject_id,
    subjectName: s.subject_name,
    coverUrl: absolute(origin, s.cover_url),
  }));
}

// ---------------------------------------------------------------------------------------------------
// Seed

const PARENT_ORGAN = { organId: '1000', organName: '青帆区教育局', organLevel: '3' };

/**
 * The order matters: SCHOOLS puts the demo school in front and the seed numbers them from 1, so
 * organisation 2001 becomes school 2 and 2005 becomes school 6. The `school` numbers in ACTIVITIES
 * count on this, so add new entries at the end.
 */
const OTHER_ORGANS = [
  { organId: '2001', organName: '青帆第二中学' },
  { organId: '2002', organName: '东湖小学' },
  { organId: '2003', organName: '南山中心小学' },
  { organId: '2004', organName: '西岭九年制学校' },
  { organId: '2005', organName: '北川民族小学' },
];

/** Central schools in list order; the first is the demo school. */
const SCHOOLS = [
  { organId: DEMO_SCHOOL.organId, name: DEMO_SCHOOL.organName },
  ...OTHER_ORGANS.map((o) => ({ organId: o.organId, name: o.organName })),
];

/** Users of the classroom administration. The first two can sign in on the demo school. */
export const CLASSROOM_USERS = [
  {
    uid: '10005',
    account: 'teacher03',
    userName: '刘老师',
    organId: DEMO_SCHOOL.organId,
    phone: '13800000005',
    role: ROLE_MAIN_TEACHER,
  },
  {
    uid: '10006',
    account: 'ctadmin01',
    userName: '陈主任',
    organId: DEMO_SCHOOL.organId,
    phone: '13800000006',
    role: ROLE_CLASSROOM_ADMIN,
  },
  {
    uid: '20001',
    account: 'teacher2001',
    userName: '孙老师',
    organId: '2001',
    phone: '13800002001',
    role: ROLE_MAIN_TEACHER,
  },
  {
    uid: '20002',
    account: 'teacher2002',
    userName: '周老师',
    organId: '2002',
    phone: '13800002002',
    role: ROLE_MAIN_TEACHER,
  },
  {
    uid: '20003',
    account: 'teacher2003',
    userName: '吴老师',
    organId: '2003',
    phone: '13800002003',
    role: ROLE_MAIN_TEACHER,
  },
] as const;

/**
 * ACTIVITIES refers to these ids. Only grades of the primary phase get class periods from the
 * seed, so activities of grades 31 to 33 are stored without one.
 */
const GRADES = [
  { id: 21, name: '一年级', phase: PRIMARY_PHASE },
  { id: 22, name: '二年级', phase: PRIMARY_PHASE },
  { id: 23, name: '三年级', phase: PRIMARY_PHASE },
  { id: 24, name: '四年级', phase: PRIMARY_PHASE },
  { id: 25, name: '五年级', phase: PRIMARY_PHASE },
  { id: 26, name: '六年级', phase: PRIMARY_PHASE },
  { id: 31, name: '七年级', phase: '3' },
  { id: 32, name: '八年级', phase: '3' },
  { id: 33, name: '九年级', phase: '3' },
];

/** `id` is the subject's record (asked for its cover), `subjectId` the value saved with an activity. */
const SUBJECTS = [
  { id: 1, subjectId: 101, name: '语文', cover: 1 },
  { id: 2, subjectId: 102, name: '数学', cover: 2 },
  { id: 3, subjectId: 103, name: '英语', cover: 3 },
  { id: 4, subjectId: 104, name: '音乐', cover: 4 },
  { id: 5, subjectId: 105, name: '美术', cover: 5 },
  { id: 6, subjectId: 106, name: '科学', cover: 6 },
];

/**
 * Rooms are dealt out to activities by school number, and the room's id also becomes the
 * activity's `ava_xylink_id`.
 */
const LIVE_ROOMS = [
  { id: 9001, organName: '青帆实验学校', url: '/live/room/9001' },
  { id: 9002, organName: '东湖小学', url: '/live/room/9002' },
  { id: 9003, organName: '南山中心小学', url: '/live/room/9003' },
];

const p2 = (v: number) => String(v).padStart(2, '0');
/**
 * getMonth() counts from 0, hence the + 1. The parts are local ones; toISOString would give the
 * UTC day, which can differ from the local one near midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** The local day `offset` days from `base`, as YYYY-MM-DD. */
function dayFrom(base: Date, offset: number): string {
  // Date carries day numbers over the month's end: 30 January plus 5 becomes day 35, which is 4
  // February. Counting calendar days, not spans of 24 hours, keeps the result right when the
  // clocks change.
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
  return dayText(d);
}

/**
 * `joined` and `teacher` hold uids. Their display names are looked up while seeding and stored as
 * "" if the uid is unknown there.
 */
interface SeedActivity {
  school: number;
  name: string;
  subject: number;
  grade: number;
  /** A fixed day, or days from the day the platform was seeded (the live and coming activities). */
  day: string | number;
  from: string;
  to: string;
  /**
   * Written to the stored column, but replies work the status out from the times. In the seed it
   * also picks the recording text of activities without a recording, so it should fit the day
   * given.
   */
  status: 0 | 1 | 2;
  teacher: string;
  joined: string[];
  files?: boolean;
  record?: boolean;
}

/**
 * The demo activities. Those of the demo school are mostly 刘老师's, several joined by 张老师; there are
 * more than ten so that the school's list has a second page.
 */
const ACTIVITIES: SeedActivity[] = [
  {
    school: 1,
    name: '古诗词鉴赏：春晓',
    subject: 101,
    grade: 23,
    day: 0,
    from: '00:00',
    to: '23:59',
    status: 1,
    teacher: '10005',
    joined: ['10001', '20002'],
    files: true,
  },
  {
    school: 1,
    name: '分数的初步认识',
    subject: 102,
    grade: 23,
    day: 2,
    from: '09:00',
    to: '09:40',
    status: 0,
    teacher: '10005',
    joined: ['10001'],
  },
  {
    school: 1,
    name: '英语绘本阅读：The Little Red Hen',
    subject: 103,
    grade: 24,
    day: 9,
    from: '10:00',
    to: '10:40',
    status: 0,
    teacher: '10005',
    joined: [],
  },
  {
    school: 1,
    name: '认识钟表',
    subject: 102,
    grade: 21,
    day: '2024-11-20',
    from: '14:00',
    to: '14:40',
    status: 2,
    teacher: '10005',
    joined: ['10001', '20003'],
    files: true,
    record: true,
  },
  {
    school: 1,
    name: '童声合唱：小小少年',
    subject: 104,
    grade: 25,
    day: '2024-11-12',
    from: '15:00',
    to: '15:40',
    status: 2,
    teacher: '10005',
    joined: ['10001'],
    record: true,
  },
  {
    school: 1,
    name: '水彩画入门',
    subject: 105,
    grade: 24,
    day: '2024-10-28',
    from: '09:50',
    to: '10:30',
    status: 2,
    teacher: '10005',
    joined: [],
  },
  {
    school: 1,
    name: '植物的一生',
    subject: 106,
    grade: 23,
    day: '2024-10-15',
    from: '10:40',
    to: '11:20',
    status: 2,
    teacher: '10005',
    joined: ['10001'],
    files: true,
  },
  {
    school: 1,
    name: '阅读与表达：我的家乡',
    subject: 101,
    grade: 26,
    day: '2024-09-26',
    from: '08:30',
    to: '09:10',
    status: 2,
    teacher: '10005',
    joined: ['20002'],
  },
  {
    school: 1,
    name: '两位数乘法',
    subject: 102,
    grade: 24,
    day: '2024-09-12',
    from: '13:30',
    to: '14:10',
    status: 2,
    teacher: '10005',
    joined: [],
  },
  {
    school: 1,
    name: '课本剧表演：小蝌蚪找妈妈',
    subject: 101,
    grade: 22,
    day: '2024-06-18',
    from: '14:00',
    to: '14:40',
    status: 2,
    teacher: '10005',
    joined: ['10001'],
  },
  {
    school: 1,
    name: '英语自然拼读',
    subject: 103,
    grade: 22,
    day: '2024-05-21',
    from: '09:00',
    to: '09:40',
    status: 2,
    teacher: '10005',
    joined: [],
  },
  {
    school: 1,
    name: '长方形和正方形的面积',
    subject: 102,
    grade: 23,
    day: '2024-04-09',
    from: '10:00',
    to: '10:40',
    status: 2,
    teacher: '10005',
    joined: ['20003'],
  },
  {
    school: 1,
    name: '剪纸艺术',
    subject: 105,
    grade: 25,
    day: '2024-03-14',
    from: '15:00',
    to: '15:40',
    status: 2,
    teacher: '10005',
    joined: [],
  },
  {
    school: 2,
    name: '整式的加减',
    subject: 102,
    grade: 31,
    day: 1,
    from: '08:00',
    to: '08:45',
    status: 0,
    teacher: '20001',
    joined: ['10005'],
  },
  {
    school: 2,
    name: '文言文阅读：陋室铭',
    subject: 101,
    grade: 32,
    day: '2024-12-03',
    from: '10:00',
    to: '10:45',
    status: 2,
    teacher: '20001',
    joined: ['10001'],
  },
  {
    school: 2,
    name: '电路的连接',
    subject: 106,
    grade: 33,
    day: '2024-10-22',
    from: '14:00',
    to: '14:45',
    status: 2,
    teacher: '20001',
    joined: [],
  },
  {
    school: 2,
    name: '英语写作：My Weekend',
    subject: 103,
    grade: 31,
    day: '2024-09-18',
    from: '09:00',
    to: '09:45',
    status: 2,
    teacher: '20001',
    joined: [],
  },
  {
    school: 3,
    name: '口算练习：20以内加减法',
    subject: 102,
    grade: 21,
    day: 0,
    from: '00:00',
    to: '23:59',
    status: 1,
    teacher: '20002',
    joined: ['10001'],
  },
  {
    school: 3,
    name: '看图写话',
    subject: 101,
    grade: 22,
    day: '2024-12-10',
    from: '10:00',
    to: '10:40',
    status: 2,
    teacher: '20002',
    joined: [],
  },
  {
    school: 3,
    name: '民族乐器欣赏',
    subject: 104,
    grade: 24,
    day: '2024-11-05',
    from: '14:30',
    to: '15:10',
    status: 2,
    teacher: '20002',
    joined: [],
  },
  {
    school: 4,
    name: '月相的变化',
    subject: 106,
    grade: 26,
    day: 5,
    from: '09:00',
    to: '09:40',
    status: 0,
    teacher: '20003',
    joined: [],
  },
  {
    school: 4,
    name: '简笔画：我的动物朋友',
    subject: 105,
    grade: 21,
    day: '2024-10-09',
    from: '10:00',
    to: '10:40',
    status: 2,
    teacher: '20003',
    joined: ['10005'],
  },
  {
    school: 4,
    name: '寓言故事：守株待兔',
    subject: 101,
    grade: 23,
    day: '2024-08-30',
    from: '09:00',
    to: '09:40',
    status: 2,
    teacher: '20003',
    joined: [],
  },
  {
    school: 5,
    name: '小数的意义',
    subject: 102,
    grade: 24,
    day: '2024-07-02',
    from: '10:00',
    to: '10:40',
    status: 2,
    teacher: '20003',
    joined: [],
  },
  {
    school: 6,
    name: '家乡的传统节日',
    subject: 101,
    grade: 25,
    day: '2024-06-11',
    from: '14:00',
    to: '14:40',
    status: 2,
    teacher: '20003',
    joined: [],
  },
];

/** Teaching materials of the activities that carry some: sample files of the platform. */
const MATERIALS = [
  { name: '教学设计.docx', sample: 'lesson-plan.docx', ext: 'docx' },
  { name: '课堂练习.xlsx', sample: 'exercises.xlsx', ext: 'xlsx' },
  { name: '拓展阅读.pdf', sample: 'extended-reading.pdf', ext: 'pdf' },
  { name: '微课视频.mp4', sample: 'micro-lesson.mp4', ext: 'mp4' },
];
/**
 * Used by the seed alone, to decide which samples get an office link. It is separate from
 * OFFICE_TYPES, so a type added to one is not known to the other.
 */
const OFFICE = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/**
 * Keeps the demo password's hash for the life of the process, so seeding several databases, as the
 * tests do, hashes it only once.
 */
let classroomHash: string | null = null;

/**
 * Parents are inserted before the rows that point to them: users before their roles, schools
 * before activities, activities before joins and files. Statements with OR IGNORE leave existing
 * rows as they are, but periods and activities use a plain INSERT, so a second run would double
 * them. The check in seed() prevents that.
 */
function seedClassroom(db: Db, now: Date): void {
  const organ = db.prepare(
    'INSERT OR IGNORE INTO organs (organ_id, organ_name, organ_level) VALUES (?, ?, ?)',
  );
  organ.run(PARENT_ORGAN.organId, PARENT_ORGAN.organName, PARENT_ORGAN.organLevel);
  for (const o of OTHER_ORGANS) organ.run(o.organId, o.organName, '4');
  const parent = db.prepare('INSERT OR IGNORE INTO classroom_organs (organ_id, parent_id) VALUES (?, ?)');
  parent.run(DEMO_SCHOOL.organId, PARENT_ORGAN.organId);
  for (const o of OTHER_ORGANS) parent.run(o.organId, PARENT_ORGAN.organId);

  classroomHash ??= hashPassword(DEMO_PASSWORD);
  const hash = classroomHash;
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (uid, account, user_name, password_hash, organ_id, phone) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const role = db.prepare('INSERT OR IGNORE INTO classroom_roles (uid, role_id, role_name) VALUES (?, ?, ?)');
  // Main teachers are teachers of their schools too.
  const schoolRole = db.prepare(
    "INSERT OR IGNORE INTO user_roles (uid, role_id, role_name) VALUES (?, '3', '教师')",
  );
  for (const u of CLASSROOM_USERS) {
    user.run(u.uid, u.account, u.userName, hash, u.organId, u.phone);
    role.run(u.uid, CLASSROOM_ROLE_IDS[u.role], u.role);
    // The administrator gets no ordinary teacher role here; only the main teachers do.
    if (u.role === ROLE_MAIN_TEACHER) schoolRole.run(u.uid);
  }

  const school = db.prepare(
    'INSERT OR IGNORE INTO classroom_schools (id, organ_id, central_school_name, central_cover, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // The position gives the school's id, its cover number and its place in the list, all counted
  // from 1.
  SCHOOLS.forEach((s, i) => school.run(i + 1, s.organId, s.name, cover(i + 1), i + 1));

  const grade = db.prepare(
    'INSERT OR IGNORE INTO classroom_grades (grade_id, grade_name, phase_id, sort) VALUES (?, ?, ?, ?)',
  );
  GRADES.forEach((g, i) => grade.run(g.id, g.name, g.phase, i + 1));
  const subject = db.prepare(
    'INSERT OR IGNORE INTO classroom_subjects (id, subject_id, subject_name, cover_url, sort) VALUES (?, ?, ?, ?, ?)',
  );
  SUBJECTS.forEach((s, i) => subject.run(s.id, s.subjectId, s.name, cover(s.cover), i + 1));

  // Class periods: for each subject and primary grade two units with two lessons each.
  const period = db.prepare(
    `INSERT INTO classroom_periods (subject_id, grade_id, parent_id, class_period_name, sort) VALUES (?, ?, ?, ?, ?)`,
  );
  // Six subjects with six primary grades make 36 pairs. Each pair gets two units and four lessons,
  // so 216 rows in all.
  for (const s of SUBJECTS) {
    for (const g of GRADES.filter((x) => x.phase === PRIMARY_PHASE)) {
      for (let unit = 1; unit <= 2; unit++) {
        // The unit must be inserted before its lessons, because they store its new row id as their
        // parent. A unit itself has a null parent, which is how firstPeriod tells units from
        // lessons.
        const parentId = Number(period.run(s.subjectId, g.id, null, `第${unit}单元`, unit).lastInsertRowid);
        for (let lesson = 1; lesson <= 2; lesson++)
          period.run(s.subjectId, g.id, parentId, `第${lesson}课时`, lesson);
      }
    }
  }

  const room = db.prepare(
    'INSERT OR IGNORE INTO classroom_live_rooms (id, organ_name, pc_live_url) VALUES (?, ?, ?)',
  );
  for (const r of LIVE_ROOMS) room.run(r.id, r.organName, r.url);

  const names = new Map<string, string>(CLASSROOM_USERS.map((u) => [u.uid, u.userName]));
  // This user joins several activities but is not in CLASSROOM_USERS, so without this line the
  // joins would be stored with an empty name.
  names.set('10001', '张老师');
  const firstPeriod = db.prepare(
    'SELECT id FROM classroom_periods WHERE subject_id = ? AND grade_id = ? AND parent_id IS NULL ORDER BY sort LIMIT 1',
  );
  const activity = db.prepare(
    `INSERT INTO classroom_activities (school_id, activities_name, subject_id, subject_url, grade_id,
       class_period_id, start_time, end_time, online_status, teacher_uid, teacher_name, creator, record_url,
       live_url, ava_xylink_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const join = db.prepare(
    'INSERT INTO classroom_activity_joins (activity_id, uid, name, sort) VALUES (?, ?, ?, ?)',
  );
  const file = db.prepare(
    `INSERT INTO classroom_activity_files (activity_id, old_file_name, path, file_size, file_type, transcode_path, create_time, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A missing sample counts as size 0, so seeding still works where the sample files have not been
  // made.
  const sizeOf = (sample: string) => {
    const file = pathJoin(samplesDir(), sample);
    return existsSync(file) ? statSync(file).size : 0;
  };
  for (const a of ACTIVITIES) {
    // A number counts days from `now`, so 0 is the seeding day and 2 the day after tomorrow; a
    // text is used as the date itself.
    const day = typeof a.day === 'number' ? dayFrom(now, a.day) : a.day;
    const sub = SUBJECTS.find((s) => s.subjectId === a.subject);
    // Finds the first unit of the subject and grade. Grades outside the primary phase have none,
    // and the activity then stores null.
    const periodRow = firstPeriod.get(a.subject, a.grade) as { id: number } | undefined;
    // School ids start at 1 and the rooms repeat after three: school 4 gives (4 - 1) % 3 = 0, so
    // it shares room 9001 with school 1.
    const roomRow = LIVE_ROOMS[(a.school - 1) % LIVE_ROOMS.length];
    // The creation time is set a week before the activity: "2024-11-20" gives "2024-11-13
    // 16:00:00". The "T00:00:00" makes the text parse as local time; a bare date would be read as
    // UTC and could land on the day before.
    const created = `${dayFrom(new Date(`${day}T00:00:00`), -7)} 16:00:00`;
    // The new id is needed for the joins and files below. An ended activity without a recording
    // stores the four-letter text 'null', not an SQL NULL, which the column would refuse.
    const id = Number(
      activity.run(
        a.school,
        a.name,
        a.subject,
        cover(sub?.cover ?? 1),
        a.grade,
        periodRow?.id ?? null,
        `${day} ${a.from}:00`,
        `${day} ${a.to}:00`,
        a.status,
        a.teacher,
        names.get(a.teacher) ?? '',
        a.teacher,
        a.record ? '/samples/micro-lesson.mp4' : a.status === 2 ? 'null' : '',
        roomRow.url,
        String(roomRow.id),
        created,
      ).lastInsertRowid,
    );
    // The position in the array becomes `sort`, so joinListOf gives the teachers back in the order
    // written above.
    a.joined.forEach((uid, i) => join.run(id, uid, names.get(uid) ?? '', i));
    if (a.files) {
      MATERIALS.forEach((m, i) =>
        file.run(
          id,
          m.name,
          `/samples/${m.sample}`,
          sizeOf(m.sample),
          m.ext,
          OFFICE.has(m.ext)
            ? `/office/view?sample=${encodeURIComponent(m.sample)}&name=${encodeURIComponent(m.name)}`
            : '',
          created,
          i,
        ),
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Service

/** "YYYY-MM-DD", or "" for anything else (a filter that is not a day filters nothing). */
function dayField(obj: unknown, key: string): string {
  // Only the shape is tested, because the value is later compared as text and bound as a
  // parameter.
  const v = field(obj, key).trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '';
}

/** An optional integer filter: null when missing, empty or JSON null; 400 when it is something else. */
function optionalInt(obj: unknown, key: string): number | null {
  // A body that is not an object counts as having no filter, so a request without a body lists
  // without it.
  const v = typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
  if (v === undefined || v === null || v === '') return null;
  // Text must be one to nine digits, with no sign or spaces. "23" gives 23, while "abc", "-1" or
  // true become NaN and end in the 400 below. 0 is let through, since it is a real status.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new HttpError(400, `${key} 无效`);
  return n;
}

/**
 * Caps what one request can ask for: a page size of 500 is cut to 100 without an error.
 */
const MAX_PAGE_SIZE = 100;

/**
 * The routes name the page number differently, `startPage` in the posted bodies and `pageNum` in
 * the queries, so the caller passes the key. A missing page means the first and a missing size
 * means ten.
 */
function pageOf(obj: unknown, pageKey: string): { page: number; size: number } {
  return { page: intField(obj, pageKey, 1), size: Math.min(intField(obj, 'pageSize', 10), MAX_PAGE_SIZE) };
}

/** A LIKE pattern that matches the text literally. */
function likeText(text: string): string {
  // Puts a backslash before "%", "_" and the backslash itself, so "5%" becomes "%5\%%". This works
  // only where the query says ESCAPE '\', since SQLite has no escape character by default.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The conditions are joined with AND and their placeholders filled by position, so each "?" pushed
 * to `where` needs its value pushed to `args` in the same order.
 */
interface Filter {
  where: string[];
  args: unknown[];
}

/**
 * Selects activities that overlap the range, not just those inside it: one must end on or after
 * the first day and start on or before the last. For 2024-10-01 to 2024-11-15, an activity of 28
 * October is kept and one of 20 November dropped. Cutting both times to the day includes the last
 * day in full, and a missing side leaves the range open there.
 */
function dateFilter(f: Filter, obj: unknown): void {
  const start = dayField(obj, 'startTime');
  const end = dayField(obj, 'endTime');
  if (start) {
    f.where.push('substr(a.end_time, 1, 10) >= ?');
    f.args.push(start);
  }
  if (end) {
    f.where.push('substr(a.start_time, 1, 10) <= ?');
    f.args.push(end);
  }
}

function pagedActivities(db: Db, origin: string, f: Filter, page: number, size: number) {
  // The count and the page use the same conditions and values, so the total fits the list.
  // Conditions may name only the alias `a`, because the count reads the activities table alone.
  // The page's LEFT JOINs each match a unique key, so they add no rows that the count would miss.
  const where = f.where.length ? `WHERE ${f.where.join(' AND ')}` : '';
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM classroom_activities a ${where}`).get(...f.args) as { n: number }
  ).n;
  // The id settles activities with the same start; without it one could appear on two pages or on
  // none. The limit and offset come after the filter's values, matching their place in the SQL.
  // Page 2 of ten skips (2 - 1) * 10 = 10 rows.
  const rows = db
    .prepare(`${ACTIVITY_SELECT} ${where} ORDER BY a.start_time DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(...f.args, size, (page - 1) * size) as ActivityRow[];
  return { total, list: rows.map((r) => activityListItem(r, origin)) };
}

/** The uid a path names must be the request's own user. */
function ownUid(pathUid: string, uid: string): void {
  // Throws where the paths and the session disagree, so a route must call it before it runs its
  // query.
  if (pathUid !== uid) throw new HttpError(403, '无权查看其他用户的活动');
}

export const classroomService: ServiceFamily = {
  name: 'classroom',
  schema(db) {
    // IF NOT EXISTS lets this run on a filled database, but it will not change a table that is
    // already there. The ON DELETE CASCADE clauses carry the deletion of an activity through to
    // its joins and files, and SQLite applies them only while foreign keys are enforced on the
    // connection. The stored `online_status` is not what the replies show.
    db.exec(`
      CREATE TABLE IF NOT EXISTS classroom_organs (
        organ_id TEXT PRIMARY KEY,
        parent_id TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS classroom_roles (
        uid TEXT NOT NULL REFERENCES users(uid),
        role_id TEXT NOT NULL,
        role_name TEXT NOT NULL,
        PRIMARY KEY (uid, role_id)
      );
      CREATE TABLE IF NOT EXISTS classroom_schools (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organ_id TEXT NOT NULL,
        central_school_name TEXT NOT NULL,
        central_cover TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS classroom_grades (
        grade_id INTEGER PRIMARY KEY,
        grade_name TEXT NOT NULL,
        phase_id TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS classroom_subjects (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL UNIQUE,
        subject_name TEXT NOT NULL,
        cover_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS classroom_periods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        subject_id INTEGER NOT NULL,
        grade_id INTEGER NOT NULL,
        parent_id INTEGER REFERENCES classroom_periods(id) ON DELETE CASCADE,
        class_period_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS classroom_live_rooms (
        id INTEGER PRIMARY KEY,
        organ_name TEXT NOT NULL,
        pc_live_url TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS classroom_activities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        school_id INTEGER NOT NULL REFERENCES classroom_schools(id),
        activities_name TEXT NOT NULL,
        subject_id INTEGER,
        subject_url TEXT NOT NULL DEFAULT '',
        grade_id INTEGER,
        class_period_id INTEGER,
        start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        online_status INTEGER NOT NULL DEFAULT 0,
        teacher_uid TEXT NOT NULL DEFAULT '',
        teacher_name TEXT NOT NULL DEFAULT '',
        creator TEXT NOT NULL DEFAULT '',
        record_url TEXT NOT NULL DEFAULT '',
        live_url TEXT NOT NULL DEFAULT '',
        ava_xylink_id TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS classroom_activities_school ON classroom_activities (school_id, start_time);
      CREATE TABLE IF NOT EXISTS classroom_activity_joins (
        activity_id INTEGER NOT NULL REFERENCES classroom_activities(id) ON DELETE CASCADE,
        uid TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (activity_id, uid)
      );
      CREATE INDEX IF NOT EXISTS classroom_activity_joins_uid ON classroom_activity_joins (uid);
      CREATE TABLE IF NOT EXISTS classroom_activity_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES classroom_activities(id) ON DELETE CASCADE,
        old_file_name TEXT NOT NULL,
        path TEXT NOT NULL,
        file_size INTEGER NOT NULL DEFAULT 0,
        file_type TEXT NOT NULL DEFAULT '',
        transcode_path TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  seed(db, ctx) {
    // A single school is enough to skip the whole seed. Restarting on a kept database therefore
    // adds nothing, and the activities dated from the seeding day keep their first dates.
    if (db.prepare('SELECT 1 FROM classroom_schools LIMIT 1').get()) return;
    // Takes the day from the platform's clock, the one the context carries, so the seeded "today"
    // follows a clock that has been set.
    seedClassroom(db, ctx.clock.now());
  },
  routes(app, ctx) {
    const { db } = ctx;

    /** The signed-in user's organisation, its parent and the classroom roles. */
    app.get('/three-class-admin/admin/threeclass/user/users/lcCode', async (req) => {
      // The session may name a user whose row is gone; that is answered as not signed in.
      const user = getUser(db, userOf(req).uid);
      if (!user) throw new HttpError(401, '未登录或登录已过期');
      // An organisation without a parent row is answered with an empty `parentId`, not with an
      // error.
      const parent = db
        .prepare('SELECT parent_id FROM classroom_organs WHERE organ_id = ?')
        .get(user.organ_id) as { parent_id: string } | undefined;
      return statusOk({
        uid: user.uid,
        userName: user.user_name,
        organId: user.organ_id,
        organName: user.organ_name,
        parentId: parent?.parent_id ?? '',
        roles: classroomRolesOf(db, user.uid),
      });
    });

    app.post('/three-class-admin/front/classes/info/centralSchoolList', async (req) => {
      const { page, size } = pageOf(req.body, 'startPage');
      const total = (db.prepare('SELECT COUNT(*) AS n FROM classroom_schools').get() as { n: number }).n;
      // The id follows `sort` in the order, so schools with equal positions keep a steady place
      // across pages.
      const rows = db
        .prepare(
          'SELECT id, organ_id, central_school_name, central_cover FROM classroom_schools ORDER BY sort, id LIMIT ? OFFSET ?',
        )
        .all(size, (page - 1) * size) as CentralSchoolRow[];
      return statusOk({
        total,
        list: rows.map((s) => ({
          id: s.id,
          organId: s.organ_id,
          centralSchoolName: s.central_school_name,
          centralCover: absolute(ctx.origin(), s.central_cover),
        })),
      });
    });

    app.post('/three-class-admin/front/classes/info/selectNjxxByExample', async (req) => {
      // The phase is read from the query string even though this is a POST; a missing or empty one
      // means the primary phase.
      return statusOk(gradesOf(db, field(req.query, 'phaseId') || PRIMARY_PHASE));
    });

    app.post('/three-class-admin/admin/threeclass/teachingActivities/getSubjectList', async () => {
      return statusOk(subjectsOf(db, ctx.origin()));
    });

    /** One page of a school's activities, filtered by name, grade, subject, status, dates and creator. */
    app.post('/three-class-admin/admin/threeclass/teachingActivities/list', async (req) => {
      const body = req.body;
      const { page, size } = pageOf(body, 'startPage');
      const f: Filter = { where: [], args: [] };
      const schoolId = field(body, 'schoolId').trim();
      // A blank school id means all schools. Any other text has to pass readId, which refuses
      // malformed ids such as "1 OR 1=1".
      if (schoolId !== '') {
        f.where.push('a.school_id = ?');
        f.args.push(readId(schoolId, 'schoolId'));
      }
      const name = field(body, 'activitiesName').trim();
      if (name) {
        // The ESCAPE clause belongs to likeText: without it the backslashes would be searched for
        // as ordinary characters.
        f.where.push("a.activities_name LIKE ? ESCAPE '\\'");
        f.args.push(likeText(name));
      }
      // The column texts come from this fixed list and never from the request, which supplies only
      // bound values. For the status the "column" is the whole CASE expression, so filtering uses
      // the same clock rule as the status shown.
      for (const [key, column] of [
        ['gradeId', 'a.grade_id'],
        ['subjectId', 'a.subject_id'],
        ['onLineStatus', ACTIVITY_STATUS],
      ] as const) {
        const v = optionalInt(body, key);
        // Compared with null and not tested for truth, because status 0 is a valid filter and
        // would otherwise be dropped.
        if (v !== null) {
          f.where.push(`${column} = ?`);
          f.args.push(v);
        }
      }
      dateFilter(f, body);
      const creator = field(body, 'creator').trim();
      if (creator) {
        f.where.push('a.creator = ?');
        f.args.push(creator);
      }
      return statusOk(pagedActivities(db, ctx.origin(), f, page, size));
    });

    /** The activities the signed-in user initiated (as their main teacher). */
    app.get<{ Params: { uid: string } }>(
      '/three-class-admin/admin/app/query/activities/listPage/:uid',
      async (req) => {
        const uid = userOf(req).uid;
        // The uid in the path only has to agree with the session; the query below uses the
        // session's own uid.
        ownUid(req.params.uid, uid);
        const { page, size } = pageOf(req.query, 'pageNum');
        const f: Filter = { where: ['a.teacher_uid = ?'], args: [uid] };
        dateFilter(f, req.query);
        return statusOk(pagedActivities(db, ctx.origin(), f, page, size));
      },
    );

    /** The activities the signed-in user joined as an interactive teacher. */
    app.get<{ Params: { uid: string } }>(
      '/three-class-admin/admin/app/query/activities/join/listPage/:uid',
      async (req) => {
        const uid = userOf(req).uid;
        ownUid(req.params.uid, uid);
        const { page, size } = pageOf(req.query, 'pageNum');
        // EXISTS keeps one row per activity and fits the shared query, whose conditions may refer
        // only to the alias `a`.
        const f: Filter = {
          where: [
            'EXISTS (SELECT 1 FROM classroom_activity_joins j WHERE j.activity_id = a.id AND j.uid = ?)',
          ],
          args: [uid],
        };
        dateFilter(f, req.query);
        return statusOk(pagedActivities(db, ctx.origin(), f, page, size));
      },
    );

    /** Deletes an activity: only its main teacher (or creator) or a classroom administrator may. */
    app.get('/three-class-admin/admin/threeclass/teachingActivities/delete', async (req) => {
      const uid = userOf(req).uid;
      const id = idField(req.query, 'id');
      // Read before anything is removed, since both the right to delete and the reason for
      // refusing depend on this row.
      const row = activityRow(db, id);
      // Deleted already on another phone, or not the user's to delete: the reason, which the list shows.
      if (!row) refuse('活动不存在');
      // The missing row is dealt with first because this check reads its teacher and creator.
      // refuse() has to leave the handler by throwing, or the deletion below would still run.
      if (!mayManageActivity(db, uid, row)) refuse('无权删除该活动');
      // Its materials and discussions go with it, and so do the objects that only they named.
      const named = activityObjectTexts(db, id);
      // The object names were gathered before this step because the cascade also removes the file
      // rows they are read from. Swapping the two would leave nothing to release for the
      // materials.
      db.prepare('DELETE FROM classroom_activities WHERE id = ?').run(id);
      // Runs after the deletion, when the activity's own rows no longer name these objects.
      releaseObjects(db, named);
      return statusOk(null, '操作成功');
    });
  },
};
