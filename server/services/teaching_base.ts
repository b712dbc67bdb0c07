import type { FastifyRequest } from 'fastify';
import type { ServiceFamily, SessionUser } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { field, HttpError, fail, ok, readId } from '../envelope';
import { DEMO_SCHOOL } from './user';

/**
 * The teaching base: the school's grades and classes, the subjects, and the teaching relations that tie a
 * teacher to a class and a subject. A teacher sees, adds and deletes only their own relations.
 */

export const DEMO_GRADES = [
  { id: 301, name: '三年级' },
  { id: 401, name: '四年级' },
] as const;

/**
 * The classes of the demo school, each named within its grade ("(1)班"): the class check of a QR code
 * answers school, grade and class names apart (the in-class label joins them: "青帆实验学校三年级(1)班"),
 * the teaching base answers a class with its grade ("三年级(1)班", as the teaching relations show it).
 */
export const DEMO_CLASSES = [
  { id: 30101, gradeId: 301, name: '(1)班' },
  { id: 30102, gradeId: 301, name: '(2)班' },
  { id: 40101, gradeId: 401, name: '(1)班' },
  { id: 40102, gradeId: 401, name: '(2)班' },
] as const;

/** A class of another school, which no teacher of the demo school may bind. */
export const OTHER_SCHOOL_CLASS = {
  id: 90101,
  gradeId: 901,
  organId: '2002',
  name: '(1)班',
} as const;

/**
 * The codes are text and keep their leading zero: a request has to send "02", since "2" matches no
 * subject.
 */
export const DEMO_SUBJECTS = [
  { code: '01', name: '语文' },
  { code: '02', name: '数学' },
  { code: '03', name: '英语' },
  { code: '07', name: '科学' },
] as const;

/** The relations of a fresh platform: 张老师 teaches 语文 in 三年级(1)班. */
const DEMO_RELATIONS = [{ uid: '10001', classId: 30101, subject: '01' }] as const;

/** A query value that must be a positive integer id; anything else is a 400. */
function idOf(query: unknown, key: string, label: string): string {
  const v = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  return String(readId(v, label));
}

/** The `uid` a request names must be the token's user. */
function ownUid(req: FastifyRequest): SessionUser {
  // Returns the session's user, not the uid from the query, so callers go on with an identity
  // taken from the token. For user 10002, uid=10002 passes and uid=10001 is a 403.
  const me = userOf(req);
  const uid = idOf(req.query, 'uid', '用户');
  if (uid !== me.uid) throw new HttpError(403, '只能管理自己的授课关系');
  return me;
}

/**
 * The school is looked up on each call, so a change in the users table takes effect at once. A
 * user without a row gets an empty string, which equals no seeded school.
 */
function organOf(db: Db, uid: string): string {
  const row = db.prepare('SELECT organ_id FROM users WHERE uid = ?').get(uid) as
    { organ_id: string } | undefined;
  return row?.organ_id ?? '';
}

/** A class `c` of grade `g` as the teaching base names it: with its grade ("三年级(1)班"). */
const CLASS_NAME = 'g.name || c.bjmc';

function relationsOf(db: Db, uid: string) {
  return db
    .prepare(
      `SELECT r.rk_id AS rkId, CAST(r.class_id AS TEXT) AS xxBjxxId, ${CLASS_NAME} AS bjmc, r.subject_code AS rjxk,
              s.name AS subjectName, CAST(c.grade_id AS TEXT) AS xxNjxxId, g.name AS njmc
       FROM teacher_relations r
       JOIN school_classes c ON c.class_id = r.class_id
       JOIN grades g ON g.grade_id = c.grade_id
       JOIN subjects s ON s.code = r.subject_code
       WHERE r.uid = ? ORDER BY r.rk_id`,
    )
    .all(uid);
}

export const teachingBaseService: ServiceFamily = {
  name: 'teaching_base',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS grades (
        grade_id INTEGER PRIMARY KEY,
        organ_id TEXT NOT NULL,
        name TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS school_classes (
        class_id INTEGER PRIMARY KEY,
        organ_id TEXT NOT NULL,
        grade_id INTEGER NOT NULL REFERENCES grades(grade_id),
        bjmc TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS subjects (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS teacher_relations (
        rk_id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES users(uid),
        class_id INTEGER NOT NULL REFERENCES school_classes(class_id),
        subject_code TEXT NOT NULL REFERENCES subjects(code),
        UNIQUE (uid, class_id, subject_code)
      );
    `);
  },
  seed(db) {
    const addGrade = db.prepare('INSERT OR IGNORE INTO grades (grade_id, organ_id, name) VALUES (?, ?, ?)');
    const addClass = db.prepare(
      'INSERT OR IGNORE INTO school_classes (class_id, organ_id, grade_id, bjmc) VALUES (?, ?, ?, ?)',
    );
    for (const g of DEMO_GRADES) addGrade.run(g.id, DEMO_SCHOOL.organId, g.name);
    for (const c of DEMO_CLASSES) addClass.run(c.id, DEMO_SCHOOL.organId, c.gradeId, c.name);
    addGrade.run(OTHER_SCHOOL_CLASS.gradeId, OTHER_SCHOOL_CLASS.organId, '外校一年级');
    addClass.run(
      OTHER_SCHOOL_CLASS.id,
      OTHER_SCHOOL_CLASS.organId,
      OTHER_SCHOOL_CLASS.gradeId,
      OTHER_SCHOOL_CLASS.name,
    );
    const addSubject = db.prepare('INSERT OR IGNORE INTO subjects (code, name) VALUES (?, ?)');
    for (const s of DEMO_SUBJECTS) addSubject.run(s.code, s.name);
    const count = db.prepare('SELECT COUNT(*) AS n FROM teacher_relations').get() as { n: number };
    if (count.n > 0) return;
    const addRelation = db.prepare(
      'INSERT INTO teacher_relations (uid, class_id, subject_code) VALUES (?, ?, ?)',
    );
    for (const r of DEMO_RELATIONS) addRelation.run(r.uid, r.classId, r.subject);
  },
  routes(app, ctx) {
    const base = '/api/edu/ebmservice';

    /** The teacher's relations. `xxBjxxId` carries the school's id and must be the teacher's own school. */
    app.get(`${base}/teacher/getTeacherClass`, async (req) => {
      const me = ownUid(req);
      const organ = field(req.query, 'xxBjxxId');
      if (organ !== '' && organ !== organOf(ctx.db, me.uid))
        throw new HttpError(403, '只能查看本校的授课关系');
      return ok(relationsOf(ctx.db, me.uid));
    });

    /** The classes of the teacher's own school. */
    app.get(`${base}/classes/getClassInfoBySchoolIdAndUid`, async (req) => {
      const me = userOf(req);
      const schoolId = idOf(req.query, 'schoolId', '学校');
      if (schoolId !== organOf(ctx.db, me.uid)) throw new HttpError(403, '只能查看本校的班级');
      const rows = ctx.db
        .prepare(
          `SELECT CAST(c.class_id AS TEXT) AS xxBjxxId, ${CLASS_NAME} AS bjmc, CAST(c.grade_id AS TEXT) AS xxNjxxId, g.name AS njmc
           FROM school_classes c JOIN grades g ON g.grade_id = c.grade_id
           WHERE c.organ_id = ? ORDER BY c.grade_id, c.class_id`,
        )
        .all(schoolId);
      return ok(rows);
    });

    app.get(`${base}/dicts/querySubjects`, async (req) => {
      userOf(req);
      return ok(ctx.db.prepare('SELECT code, name FROM subjects ORDER BY code').all());
    });

    /** Adds a relation of the token's user to a class of their school and a subject. */
    app.get(`${base}/teacher/addNewRelation`, async (req) => {
      const me = ownUid(req);
      const classId = Number(idOf(req.query, 'xxBjxxId', '班级'));
      const subject = field(req.query, 'rjxk').trim();
      const cls = ctx.db.prepare('SELECT organ_id FROM school_classes WHERE class_id = ?').get(classId) as
        { organ_id: string } | undefined;
      if (!cls) return fail('班级不存在');
      if (cls.organ_id !== organOf(ctx.db, me.uid)) throw new HttpError(403, '只能绑定本校的班级');
      if (!ctx.db.prepare('SELECT 1 FROM subjects WHERE code = ?').get(subject)) return fail('学科不存在');
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO teacher_relations (uid, class_id, subject_code) VALUES (?, ?, ?)')
        .run(me.uid, classId, subject);
      if (added.changes === 0) return fail('该授课关系已存在');
      return ok(null, '绑定成功');
    });

    /** Deletes one of the token's user's relations; another teacher's relation is not touched. */
    app.get(`${base}/teacher/deleteTeacherHasRelation`, async (req) => {
      const me = userOf(req);
      const rkId = Number(idOf(req.query, 'rkid', '授课关系'));
      const gone = ctx.db
        .prepare('DELETE FROM teacher_relations WHERE rk_id = ? AND uid = ?')
        .run(rkId, me.uid);
      if (gone.changes === 0) return fail('授课关系不存在');
      return ok(null, '删除成功');
    });
  },
};
