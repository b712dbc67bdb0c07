import type { FastifyInstance } from 'fastify';
import type { AppContext, ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { localTimeText } from '../clock';
import { field, HttpError, idField, readId, refuse, statusFail, statusOk } from '../envelope';
import {
  ACTIVITY_FILES_MAX,
  ACTIVITY_JOINS_MAX,
  ACTIVITY_NAME_MAX,
  ACTIVITY_TEXT_MAX,
  textLength,
} from '../../src/config/limits';
import { isWebAddress } from '../../src/config/web_address';
import {
  absolute,
  activityObjectTexts,
  activityRecord,
  activityRow,
  joinListOf,
  gradesOf,
  isClassroomAdmin,
  isMainTeacher,
  isObjectKey,
  mayManageActivity,
  officeLinkKey,
  PRIMARY_PHASE,
  ROLE_CLASSROOM_ADMIN,
  ROLE_MAIN_TEACHER,
} from './classroom';
import { getUser } from './user';
import { releaseObjects } from './storage';
import { requireText } from '../text_rule';

/**
 * The classroom administration's calls of the activity form and the interactive-teacher picker: subject
 * covers, the form's grades, class periods, live rooms, main teachers and organisation users, and the saves
 * of an activity. Only a main teacher of the central school (its organisation or that organisation's parent
 * is the teacher's) or a classroom administrator adds an activity; only its main teacher, its creator or an
 * administrator updates one. Replies use the `status` 1000 envelope.
 */

const ACTIVITIES = '/three-class-admin/admin/threeclass/teachingActivities';

/** Longest activity name, and most interactive teachers and teaching materials of one activity. */
const MAX_NAME = ACTIVITY_NAME_MAX;
const MAX_JOINS = ACTIVITY_JOINS_MAX;
const MAX_FILES = ACTIVITY_FILES_MAX;
const MAX_TEXT = ACTIVITY_TEXT_MAX;

/** The classroom role ids of the user list ("roleId" 2 asks for the main teachers). */
const ROLE_NAMES: Record<number, string> = { 1: ROLE_CLASSROOM_ADMIN, 2: ROLE_MAIN_TEACHER };

function bad(msg: string): never {
  throw new HttpError(400, msg);
}

/** A text field of the body (numbers as their text), at most `max` characters; 400 for anything else. */
function textOf(body: Record<string, unknown>, key: string, max = MAX_TEXT): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${key} 无效`);
  const s = String(v);
  if (textLength(s) > max) bad(`${key} 过长`);
  return s;
}

/**
 * An address the app stores: one of ours ("/..." or this platform's own origin, kept as its path so that it
 * follows the platform wherever it runs) or another http(s) address; "" stays "". Anything else is refused.
 */
function addressOf(body: Record<string, unknown>, key: string, origin: string): string {
  const v = textOf(body, key).trim();
  if (v === '') return '';
  if (v.startsWith(`${origin}/`)) return v.slice(origin.length);
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  if (!isWebAddress(v)) bad(`${key} 不是有效的网址`);
  return v;
}

/** "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" of a real day and time, as "yyyy-MM-dd HH:mm:ss". */
export function serviceTime(value: string, key: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) bad(`${key} 格式应为 yyyy-MM-dd HH:mm`);
  const [y, mo, d, h, mi, s = '00'] = m.slice(1);
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const sameDay =
    day.getUTCFullYear() === Number(y) &&
    day.getUTCMonth() === Number(mo) - 1 &&
    day.getUTCDate() === Number(d);
  if (!sameDay || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) bad(`${key} 不是有效的时间`);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** The list of maps under a key; 400 when it is something else, refused with `tooMany` beyond `max`. */
function mapsOf(
  body: Record<string, unknown>,
  key: string,
  max: number,
  tooMany: string,
): Record<string, unknown>[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'object' || x === null || Array.isArray(x)))
    bad(`${key} 无效`);
  if (v.length > max) refuse(tooMany);
  return v as Record<string, unknown>[];
}

/** The central school of an activity (its id in the classroom administration). */
interface SchoolRow {
  id: number;
  organ_id: string;
}

/** Whether the user's organisation, or its parent, is the central school's organisation. */
function ownsSchool(db: Db, uid: string, school: SchoolRow): boolean {
  const user = getUser(db, uid);
  if (!user) return false;
  if (user.organ_id === school.organ_id) return true;
  const parent = db
    .prepare('SELECT parent_id FROM classroom_organs WHERE organ_id = ?')
    .get(user.organ_id) as { parent_id: string } | undefined;
  return parent !== undefined && parent.parent_id === school.organ_id;
}

/**
 * Whose users the user may list: the user's own school's, and those of the central schools that the user's
 * classroom role covers (every one for an administrator, the own or parent one for a main teacher).
 */
function mayListOrgan(db: Db, uid: string, organId: string): boolean {
  if (getUser(db, uid)?.organ_id === organId) return true;
  const schools = db
    .prepare('SELECT id, organ_id FROM classroom_schools WHERE organ_id = ?')
    .all(organId) as SchoolRow[];
  if (schools.length === 0) return false;
  return isClassroomAdmin(db, uid) || (isMainTeacher(db, uid) && schools.some((s) => ownsSchool(db, uid, s)));
}

/**
 * The people an activity names, as the form offers them: its main teacher one of the main teachers of the
 * central school, its interactive teachers among the users of the central school and its child
 * organisations (the interactive-teacher picker's list). An edit may keep the people the activity has.
 */
function checkPeople(
  db: Db,
  school: SchoolRow,
  a: Pick<ActivityInput, 'teacherUid' | 'joins'>,
  kept: { teacherUid: string; joins: string[] } = { teacherUid: '', joins: [] },
): void {
  const mainTeacher =
    a.teacherUid === kept.teacherUid ||
    (isMainTeacher(db, a.teacherUid) && ownsSchool(db, a.teacherUid, school));
  if (!mainTeacher) refuse('主讲教师须是本专递课堂的主讲教师');
  if (a.joins.some((j) => !kept.joins.includes(j.uid) && !ownsSchool(db, j.uid, school)))
    refuse('互动教师须是本专递课堂的人员');
}

/** An activity as the form saves it, checked against the platform's records. */
interface ActivityInput {
  schoolId: number;
  activitiesName: string;
  subjectId: number | null;
  subjectUrl: string;
  gradeId: number;
  classPeriodId: number;
  startTime: string;
  endTime: string;
  liveUrl: string;
  avaXylinkId: string;
  teacherUid: string;
  teacherName: string;
  joins: { uid: string; name: string }[];
  files: { oldFileName: string; path: string; fileSize: number; fileType: string; transcodePath: string }[];
}

function optionalId(body: Record<string, unknown>, key: string): number | null {
  const v = body[key];
  return v === undefined || v === null || v === '' ? null : readId(v, key);
}

/** Reads and checks the saved activity: every id must name a record of the platform. */
export function readActivityInput(db: Db, raw: unknown, origin: string): ActivityInput {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) bad('请求内容无效');
  const body = raw as Record<string, unknown>;
  const exists = (sql: string, v: unknown) => db.prepare(sql).get(v) !== undefined;

  const activitiesName = textOf(body, 'activitiesName', Infinity);
  if (activitiesName.trim() === '') refuse('请输入活动名称');
  if (textLength(activitiesName) > MAX_NAME) refuse(`活动名称不能超过${MAX_NAME}个字`);
  requireText('活动名称', activitiesName, 'name');
  const schoolId = idField(body, 'schoolId');
  const subjectId = optionalId(body, 'subjectId');
  if (subjectId !== null && !exists('SELECT 1 FROM classroom_subjects WHERE subject_id = ?', subjectId))
    bad('学科不存在');
  const gradeId = idField(body, 'gradeId');
  if (!exists('SELECT 1 FROM classroom_grades WHERE grade_id = ?', gradeId)) bad('年级不存在');
  const classPeriodId = idField(body, 'classPeriodId');
  if (!exists('SELECT 1 FROM classroom_periods WHERE id = ?', classPeriodId)) bad('课时不存在');

  const startTime = serviceTime(textOf(body, 'startTime'), 'startTime');
  const endTime = serviceTime(textOf(body, 'endTime'), 'endTime');
  if (startTime.slice(0, 10) !== endTime.slice(0, 10)) refuse('开始与结束须在同一天');
  if (endTime < startTime) refuse('结束时间不能早于开始时间');

  const avaXylinkId = readId(body.avaXylinkId, 'avaXylinkId');
  if (!exists('SELECT 1 FROM classroom_live_rooms WHERE id = ?', avaXylinkId)) bad('直播间不存在');
  const liveUrl = addressOf(body, 'liveUrl', origin);
  if (liveUrl === '') bad('请选择直播间地址');

  const teacherUid = textOf(body, 'teacherUid', 64);
  const teacher = teacherUid === '' ? undefined : getUser(db, teacherUid);
  if (!teacher) refuse('主讲教师不存在');

  const joins: { uid: string; name: string }[] = [];
  for (const j of mapsOf(body, 'joinList', MAX_JOINS, `互动教师不能超过${MAX_JOINS}人`)) {
    const uid = field(j, 'uid');
    const user = uid === '' ? undefined : getUser(db, uid);
    if (!user) refuse('互动教师不存在');
    if (!joins.some((x) => x.uid === uid)) joins.push({ uid, name: user.user_name });
  }

  const files = mapsOf(body, 'fileListParams', MAX_FILES, `教学资料不能超过${MAX_FILES}个`).map((f) => {
    const oldFileName = textOf(f, 'oldFileName', 255).trim() || textOf(f, 'name', 255).trim();
    if (oldFileName === '') bad('附件名称无效');
    requireText('附件名称', oldFileName, 'name');
    const path = addressOf(f, 'path', origin);
    if (path === '') bad('附件地址无效');
    const size = Number(textOf(f, 'fileSize') || 0);
    if (!Number.isSafeInteger(size) || size < 0) bad('fileSize 无效');
    const dot = oldFileName.lastIndexOf('.');
    return {
      oldFileName,
      path,
      fileSize: size,
      fileType: dot >= 0 ? oldFileName.slice(dot + 1).toLowerCase() : '',
      // An unchanged material comes back with the online-office address it was answered with: kept as its key.
      transcodePath:
        officeLinkKey(origin, textOf(f, 'transcodePath').trim()) ?? addressOrKey(f, 'transcodePath', origin),
    };
  });

  return {
    schoolId,
    activitiesName,
    subjectId,
    subjectUrl: addressOf(body, 'subjectUrl', origin),
    gradeId,
    classPeriodId,
    startTime,
    endTime,
    liveUrl,
    avaXylinkId: String(avaXylinkId),
    teacherUid,
    teacherName: teacher.user_name,
    joins,
    files,
  };
}

/** A material's stored object: an object key of the store (no scheme, no "..") or an address. */
function addressOrKey(body: Record<string, unknown>, key: string, origin: string): string {
  const v = textOf(body, key).trim();
  if (v === '' || isObjectKey(v)) return v;
  return addressOf(body, key, origin);
}

function writeParts(db: Db, activityId: number, a: ActivityInput, now: string): void {
  db.prepare('DELETE FROM classroom_activity_joins WHERE activity_id = ?').run(activityId);
  const join = db.prepare(
    'INSERT INTO classroom_activity_joins (activity_id, uid, name, sort) VALUES (?, ?, ?, ?)',
  );
  a.joins.forEach((j, i) => join.run(activityId, j.uid, j.name, i));
  // Materials kept from before keep their time of upload.
  const before = db
    .prepare('SELECT path, create_time FROM classroom_activity_files WHERE activity_id = ?')
    .all(activityId) as { path: string; create_time: string }[];
  db.prepare('DELETE FROM classroom_activity_files WHERE activity_id = ?').run(activityId);
  const file = db.prepare(
    `INSERT INTO classroom_activity_files (activity_id, old_file_name, path, file_size, file_type, transcode_path, create_time, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  a.files.forEach((f, i) => {
    const kept = before.find((b) => b.path === f.path);
    file.run(
      activityId,
      f.oldFileName,
      f.path,
      f.fileSize,
      f.fileType,
      f.transcodePath,
      kept?.create_time ?? now,
      i,
    );
  });
}

/** The period tree of a subject and grade: the top-level periods with their children. */
function periodTree(db: Db, subjectId: number, gradeId: number) {
  const rows = db
    .prepare(
      `SELECT id, parent_id, class_period_name FROM classroom_periods
       WHERE subject_id = ? AND grade_id = ? ORDER BY sort, id`,
    )
    .all(subjectId, gradeId) as { id: number; parent_id: number | null; class_period_name: string }[];
  return rows
    .filter((r) => r.parent_id === null)
    .map((top) => ({
      id: top.id,
      classPeriodName: top.class_period_name,
      children: rows
        .filter((r) => r.parent_id === top.id)
        .map((c) => ({ id: c.id, classPeriodName: c.class_period_name })),
    }));
}

/** The route is registered by another family already (the activity detail shares its reader). */
function registered(ctx: AppContext, method: string, url: string): boolean {
  return ctx.routes.some((r) => r.method === method && r.url === url);
}

export const classroomFormService: ServiceFamily = {
  name: 'classroom_form',
  routes(app: FastifyInstance, ctx: AppContext) {
    const { db } = ctx;

    /** The cover of a subject, asked by the subject's record `id`. */
    app.get(`${ACTIVITIES}/queryCoverUrlBySubject`, async (req) => {
      const id = idField(req.query, 'subjectId');
      const row = db.prepare('SELECT cover_url FROM classroom_subjects WHERE id = ?').get(id) as
        { cover_url: string } | undefined;
      if (!row) refuse('学科不存在');
      return statusOk({ coverUrl: absolute(ctx.origin(), row.cover_url) });
    });

    app.post(`${ACTIVITIES}/selectNjxxByExample`, async (req) => {
      return statusOk(gradesOf(db, field(req.query, 'phaseId') || PRIMARY_PHASE));
    });

    app.post(`${ACTIVITIES}/queryClassPeriod`, async (req) => {
      const subjectId = idField(req.query, 'subjectId');
      const gradeId = idField(req.query, 'gradeId');
      return statusOk(periodTree(db, subjectId, gradeId));
    });

    app.post('/three-class-admin/admin/base/liveinfo/v2/list', async () => {
      const rows = db
        .prepare('SELECT id, organ_name, pc_live_url FROM classroom_live_rooms ORDER BY id')
        .all() as {
        id: number;
        organ_name: string;
        pc_live_url: string;
      }[];
      return statusOk(
        rows.map((r) => ({
          id: r.id,
          organName: r.organ_name,
          pcLiveUrl: absolute(ctx.origin(), r.pc_live_url),
        })),
      );
    });

    /** The users of a school who hold a classroom role (`roleId` 2: the main teachers). */
    app.post('/three-class-admin/admin/threeclass/user/list', async (req) => {
      const roleName =
        ROLE_NAMES[readId((req.body as Record<string, unknown> | undefined)?.roleId, 'roleId')];
      if (!roleName) bad('roleId 无效');
      const organId = field(req.body, 'schoolOrganId').trim();
      if (organId === '') bad('schoolOrganId 无效');
      const list = db
        .prepare(
          `SELECT u.uid, u.user_name AS userName, o.organ_id AS organId, o.organ_name AS organName
           FROM users u JOIN organs o ON o.organ_id = u.organ_id
           JOIN classroom_roles r ON r.uid = u.uid AND r.role_name = ?
           WHERE u.organ_id = ? ORDER BY u.uid`,
        )
        .all(roleName, organId);
      return statusOk({ total: list.length, list });
    });

    /**
     * Every user of an organisation (with `queryScope` "all", of its child organisations too), for a user
     * of that school or one whose classroom role covers it.
     */
    app.get('/three-class-admin/admin/threeclass/organ/getOrganUserListAll', async (req, reply) => {
      const organId = field(req.query, 'organId').trim();
      if (organId === '' || organId === 'null') bad('organId 无效');
      if (!mayListOrgan(db, userOf(req).uid, organId))
        return reply.code(403).send(statusFail('无权查看该机构的用户', 403));
      const withChildren = field(req.query, 'queryScope') === 'all';
      const list = db
        .prepare(
          `SELECT u.uid, u.user_name AS userName, u.account AS userId, o.organ_id AS organId, o.organ_name AS organName
           FROM users u JOIN organs o ON o.organ_id = u.organ_id
           WHERE u.organ_id = ? OR (? AND u.organ_id IN (SELECT organ_id FROM classroom_organs WHERE parent_id = ?))
           ORDER BY u.organ_id, u.uid`,
        )
        .all(organId, withChildren ? 1 : 0, organId);
      return statusOk({ total: list.length, list });
    });

    // The activity of an edit: the detail's reader, unless the activity detail has registered it already.
    if (!registered(ctx, 'GET', `${ACTIVITIES}/queryActivitiesById`)) {
      app.get(`${ACTIVITIES}/queryActivitiesById`, async (req) => {
        const record = activityRecord(db, idField(req.query, 'id'), ctx.origin());
        if (!record) refuse('活动不存在');
        return statusOk(record);
      });
    }

    app.post(`${ACTIVITIES}/add`, async (req) => {
      const uid = userOf(req).uid;
      // The right first: a teacher who may not create hears so, whatever the form holds.
      const school = db
        .prepare('SELECT id, organ_id FROM classroom_schools WHERE id = ?')
        .get(idField(req.body, 'schoolId')) as SchoolRow | undefined;
      if (!school) refuse('专递课堂不存在');
      const allowed = isClassroomAdmin(db, uid) || (isMainTeacher(db, uid) && ownsSchool(db, uid, school));
      if (!allowed) refuse('只有本校的主讲教师或管理员可以创建活动');
      const a = readActivityInput(db, req.body, ctx.origin());
      checkPeople(db, school, a);
      const now = localTimeText(ctx.clock.now());
      const save = db.transaction(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO classroom_activities (school_id, activities_name, subject_id, subject_url, grade_id,
                 class_period_id, start_time, end_time, teacher_uid, teacher_name, creator, record_url,
                 live_url, ava_xylink_id, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
            )
            .run(
              school.id,
              a.activitiesName,
              a.subjectId,
              a.subjectUrl,
              a.gradeId,
              a.classPeriodId,
              a.startTime,
              a.endTime,
              a.teacherUid,
              a.teacherName,
              uid,
              a.liveUrl,
              a.avaXylinkId,
              now,
            ).lastInsertRowid,
        );
        writeParts(db, id, a, now);
        return id;
      });
      return statusOk({ id: save() });
    });

    /** Updates an activity from the loaded record with the form's values written over it. */
    app.post(`${ACTIVITIES}/update`, async (req) => {
      const uid = userOf(req).uid;
      const id = idField(req.body, 'id');
      const row = activityRow(db, id);
      if (!row) refuse('活动不存在');
      if (!mayManageActivity(db, uid, row)) refuse('无权修改该活动');
      const a = readActivityInput(db, req.body, ctx.origin());
      // An activity stays in its central school.
      if (a.schoolId !== row.school_id) throw new HttpError(400, '不能更改活动所属的专递课堂');
      const school = db
        .prepare('SELECT id, organ_id FROM classroom_schools WHERE id = ?')
        .get(row.school_id) as SchoolRow;
      checkPeople(db, school, a, {
        teacherUid: row.teacher_uid,
        joins: joinListOf(db, row.id).map((j) => j.uid),
      });
      const now = localTimeText(ctx.clock.now());
      // A material taken out (or an address replaced) lets go of its object, unless the activity keeps it.
      const before = activityObjectTexts(db, id);
      db.transaction(() => {
        db.prepare(
          `UPDATE classroom_activities SET activities_name = ?, subject_id = ?, subject_url = ?, grade_id = ?,
             class_period_id = ?, start_time = ?, end_time = ?, teacher_uid = ?, teacher_name = ?,
             live_url = ?, ava_xylink_id = ?
           WHERE id = ?`,
        ).run(
          a.activitiesName,
          a.subjectId,
          a.subjectUrl,
          a.gradeId,
          a.classPeriodId,
          a.startTime,
          a.endTime,
          a.teacherUid,
          a.teacherName,
          a.liveUrl,
          a.avaXylinkId,
          id,
        );
        writeParts(db, id, a, now);
      })();
      releaseObjects(db, before);
      return statusOk(null, '操作成功');
    });
  },
};
