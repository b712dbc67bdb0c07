/*
 * Turns a few constant tables into a complete catalogue and answers it over HTTP. `schema` creates
 * the tables, `seed` then crosses phases, grades, subjects and semesters into books, their nodes
 * and resources, once per database. Ids are joined from parts, so a book's id starts those of its
 * chapters, and a chapter's id those of its periods. The routes answer phases, grades and subjects
 * from the constants and the rest from the database. `textbookRecord` and `resourceRecord` shape
 * the rows and mix in what the asking user has chosen, liked or packed.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { fail, field, HttpError, intField, ok } from '../envelope';
import { isInPackage } from './prepare_package';

/**
 * The resource service of lesson preparation: the school phases, grades, subjects and textbooks (each
 * textbook with its chapters and their periods), the current textbook of each user with the chapter and
 * period last chosen in each textbook, the resource types, and the platform's resources of each period
 * with the users' likes. Resource files are the sample files served under "/samples/".
 */

const PHASES = [
  { id: '1', phaseName: '小学' },
  { id: '2', phaseName: '初中' },
  { id: '3', phaseName: '高中' },
  { id: '4', phaseName: '中职' },
];

/**
 * Keyed by phase id. A grade id is the phase digit and a two-digit position, so 七年级 is "201".
 * `subjectsOf` compares these ids as strings, which orders them rightly only while they all have
 * three digits.
 */
const GRADES: Record<string, { id: string; gradeName: string }[]> = {
  '1': ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'].map((g, i) => ({
    id: `10${i + 1}`,
    gradeName: g,
  })),
  '2': ['七年级', '八年级', '九年级'].map((g, i) => ({ id: `20${i + 1}`, gradeName: g })),
  '3': ['高一', '高二', '高三'].map((g, i) => ({ id: `30${i + 1}`, gradeName: g })),
  '4': ['一年级', '二年级'].map((g, i) => ({ id: `40${i + 1}`, gradeName: g })),
};

/**
 * Every id that `subjectsOf` can return needs an entry here, or "undefined" would end up in book
 * names.
 */
const SUBJECT_NAMES: Record<string, string> = {
  '1': '语文',
  '2': '数学',
  '3': '英语',
  '4': '物理',
  '5': '化学',
  '6': '计算机应用',
};

/** The subjects taught in a grade. */
function subjectsOf(phaseId: string, gradeId: string): string[] {
  // Phase 4 leaves before the rules below; it is the only one that teaches subject 6.
  if (phaseId === '4') return ['1', '2', '6'];
  const subjects = ['1', '2', '3'];
  // Grade ids of equal length compare correctly as strings: "202" and "203" pass, "201" does not.
  // So 七年级 has three subjects, 八年级 four and 九年级 five, while every grade of phase 3 has all five.
  if ((phaseId === '2' && gradeId >= '202') || phaseId === '3') subjects.push('4');
  if ((phaseId === '2' && gradeId === '203') || phaseId === '3') subjects.push('5');
  return subjects;
}

/**
 * The `semester` digit is both a column value and the last digit of a book id. The array's order
 * is the order in which the semester route answers.
 */
const SEMESTERS = [
  { semester: '1', semesterName: '上册' },
  { semester: '2', semesterName: '下册' },
];

/**
 * Numerals by zero-based unit index. `chaptersOf` reaches index 7 at most; a textbook of more than
 * ten units would need more entries.
 */
const CN = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/**
 * The `type` of each entry in `KINDS` is one of these ids. The type list is answered from the
 * table seeded from this array, so a change here does not reach a database already seeded.
 */
export const RESOURCE_TYPES = [
  { id: '1', typeName: '课件' },
  { id: '2', typeName: '教案' },
  { id: '3', typeName: '学案' },
  { id: '4', typeName: '习题' },
  { id: '5', typeName: '素材' },
];

/** The sample file behind each kind of resource: file, extension, file-kind code, resource type. */
const KINDS = [
  { suffix: '教学设计', sample: 'lesson-plan.docx', ext: 'docx', fileType: '3', type: '2' },
  { suffix: '阅读材料', sample: 'reading.pdf', ext: 'pdf', fileType: '5', type: '5' },
  { suffix: '微课视频', sample: 'micro-lesson.mp4', ext: 'mp4', fileType: '7', type: '1' },
  { suffix: '课文朗读', sample: 'reading-aloud.mp3', ext: 'mp3', fileType: '6', type: '5' },
  { suffix: '板书设计', sample: 'blackboard.png', ext: 'png', fileType: '8', type: '5' },
  { suffix: '课堂练习', sample: 'exercises.xlsx', ext: 'xlsx', fileType: '4', type: '4' },
  { suffix: '导学案', sample: 'lesson-plan.docx', ext: 'docx', fileType: '3', type: '3' },
  { suffix: '拓展阅读', sample: 'extended-reading.pdf', ext: 'pdf', fileType: '5', type: '5' },
  { suffix: '单元检测', sample: 'exercises.xlsx', ext: 'xlsx', fileType: '4', type: '4' },
  { suffix: '课文插图', sample: 'illustration.jpg', ext: 'jpg', fileType: '8', type: '5' },
  { suffix: '知识梳理', sample: 'lesson-plan.docx', ext: 'docx', fileType: '3', type: '2' },
  { suffix: '课堂实录', sample: 'micro-lesson.mp4', ext: 'mp4', fileType: '7', type: '1' },
];

/** The sample files and their sizes in bytes, filled in by the samples module when it starts. */
export const sampleSizes = new Map<string, number>();

/**
 * Extensions, in lower case and without the dot, whose resources get a `wpsUrl`. Of the seeded
 * kinds these are docx and xlsx.
 */
const OFFICE_EXTS = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

interface BookRow {
  id: string;
  book_name: string;
  phase_id: string;
  grade_id: string;
  subject_id: string;
  semester: string;
}

/**
 * Both levels of a textbook share one table: a null `parent_id` marks a chapter, any other value a
 * period of that chapter. `seq` starts again from 0 under each parent.
 */
interface NodeRow {
  id: string;
  book_id: string;
  parent_id: string | null;
  name: string;
  seq: number;
}

interface ResourceRow {
  id: string;
  book_id: string;
  /**
   * The id of a period, or of the chapter itself when that chapter has no periods.
   */
  period_key: string;
  file_name: string;
  file_ext: string;
  file_type: string;
  /**
   * Name of the file actually served. Many resources share one sample, while `file_name` is the
   * title shown for this resource alone.
   */
  sample: string;
  resource_type: string;
  goods: string;
  news: string;
  /**
   * Seeded starting count; the rows of `resource_likes` are added to it when a record is answered.
   */
  likes_base: number;
  creator: string;
  seq: number;
}

/**
 * The phase decides before the subject does. Phase "1", 一年级, subject "1", 上册 gives "语文一年级上册（青帆版）";
 * phase "4" with subject "6" gives "中职计算机应用（基础模块）一年级上册".
 */
function bookName(phaseId: string, gradeName: string, subjectId: string, semesterName: string): string {
  const subject = SUBJECT_NAMES[subjectId];
  if (phaseId === '4') return `中职${subject}（基础模块）${gradeName}${semesterName}`;
  // The English books carry the long name of their series (it scrolls in the app bar).
  if (subjectId === '3') return `${subject}${gradeName}${semesterName}（新课程标准实验教科书）`;
  return `${subject}${gradeName}${semesterName}（青帆版）`;
}

/** Chapters of a textbook: [name, number of periods]; the last one, a review, has no periods. */
function chaptersOf(subjectId: string): [string, number][] {
  // With the review added below, subject 1 has nine chapters and the others six.
  const units = subjectId === '1' ? 8 : 5;
  const list: [string, number][] = [];
  for (let i = 0; i < units; i++) {
    // The first unit of subject 2 is the one case where period numbers reach two digits, which the
    // padded ids in `seed` allow for.
    const periods = subjectId === '2' && i === 0 ? 12 : 3;
    list.push([`第${CN[i]}单元`, periods]);
  }
  // Zero periods tells `seed` to attach resources to the chapter itself.
  list.push(['期末复习', 0]);
  return list;
}

/**
 * Writes 102 textbooks: 51 pairs of grade and subject (18, 12, 15 and 6 by phase), each in two
 * semesters. The check on `textbooks` guards everything below it, the resource types included,
 * since a second run would insert the same primary keys again.
 */
function seed(db: Db): void {
  // A database seeded before keeps its records.
  if (db.prepare('SELECT 1 FROM textbooks LIMIT 1').get()) return;
  const addBook = db.prepare(
    'INSERT INTO textbooks (id, book_name, phase_id, grade_id, subject_id, semester) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addNode = db.prepare(
    'INSERT INTO textbook_nodes (id, book_id, parent_id, name, seq) VALUES (?, ?, ?, ?, ?)',
  );
  const addResource = db.prepare(
    `INSERT INTO platform_resources (id, book_id, period_key, file_name, file_ext, file_type, sample, resource_type,
       goods, news, likes_base, creator, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addType = db.prepare('INSERT INTO resource_types (id, type_name, seq) VALUES (?, ?, ?)');
  RESOURCE_TYPES.forEach((t, i) => addType.run(t.id, t.typeName, i));

  // Counts through the whole seeding rather than per period, so the starting likes differ from one
  // period to the next.
  let serial = 0;
  // Takes the first `count` entries of `KINDS`, so `count` must not exceed its 12 entries; beyond
  // them `kind` would be undefined.
  const resources = (bookId: string, periodKey: string, title: string, count: number) => {
    for (let n = 0; n < count; n++) {
      const kind = KINDS[n];
      serial += 1;
      // Values follow the column order of the statement above. The first resource of period
      // "101110101" gets id "r10111010101" and, with serial 1, 7 starting likes; serial 4 gives 28
      // % 23 = 5, and the result stays within 0 to 22. "goods1" falls on n = 0, 3, 6 and 9,
      // "news1" on the first two.
      addResource.run(
        `r${periodKey}${String(n + 1).padStart(2, '0')}`,
        bookId,
        periodKey,
        `${title} ${kind.suffix}.${kind.ext}`,
        kind.ext,
        kind.fileType,
        kind.sample,
        kind.type,
        n % 3 === 0 ? 'goods1' : 'goods0',
        n < 2 ? 'news1' : 'news0',
        (serial * 7) % 23,
        'platform',
        n,
      );
    }
  };

  for (const phase of PHASES) {
    for (const grade of GRADES[phase.id]) {
      for (const subjectId of subjectsOf(phase.id, grade.id)) {
        for (const sem of SEMESTERS) {
          // Five digits: grade "101", subject "1" and semester "1" make "10111".
          const bookId = `${grade.id}${subjectId}${sem.semester}`;
          addBook.run(
            bookId,
            bookName(phase.id, grade.gradeName, subjectId, sem.semesterName),
            phase.id,
            grade.id,
            subjectId,
            sem.semester,
          );
          chaptersOf(subjectId).forEach(([name, periods], c) => {
            // Two padded digits keep ids of one level equally long, so joined parts cannot run
            // into each other: chapter 1 of "10121" is "1012101" and its twelfth period
            // "101210112".
            const chapterId = `${bookId}${String(c + 1).padStart(2, '0')}`;
            // The chapter goes in before its periods because their `parent_id` refers to it.
            addNode.run(chapterId, bookId, null, name, c);
            // Here the chapter id serves as the period key; the loop below then does not run.
            if (periods === 0) resources(bookId, chapterId, name, 6);
            for (let p = 0; p < periods; p++) {
              const periodId = `${chapterId}${String(p + 1).padStart(2, '0')}`;
              addNode.run(periodId, bookId, chapterId, `第${p + 1}课时`, p);
              // The first period of a unit has the fuller set (more than one page of resources).
              resources(bookId, periodId, `${name}·第${p + 1}课时`, p === 0 ? 12 : 6);
            }
          });
        }
      }
    }
  }
}

function getBook(db: Db, id: string): BookRow | undefined {
  return db.prepare('SELECT * FROM textbooks WHERE id = ?').get(id) as BookRow | undefined;
}

/** The remembered `PeriodPath` of a textbook for a user, or "". */
function periodIdsOf(db: Db, uid: string, bookId: string): string {
  const row = db
    .prepare('SELECT period_ids FROM user_book_periods WHERE uid = ? AND book_id = ?')
    .get(uid, bookId) as { period_ids: string } | undefined;
  // "" stands for nothing remembered, and `textbookRecord` leaves `periodIds` out in that case.
  return row?.period_ids ?? '';
}

/** A textbook as the service answers it: the `TextbookRecord` with its chapters and periods. */
function textbookRecord(db: Db, book: BookRow, uid: string) {
  // One query reads both levels and the filters below split them. Filtering keeps the sorted
  // order, so chapters and the periods within each chapter come out by `seq`, with `id` settling
  // ties.
  const nodes = db
    .prepare('SELECT * FROM textbook_nodes WHERE book_id = ? ORDER BY seq, id')
    .all(book.id) as NodeRow[];
  const chapters = nodes
    .filter((n) => n.parent_id === null)
    .map((c) => ({
      id: c.id,
      periodName: c.name,
      children: nodes
        .filter((p) => p.parent_id === c.id)
        .map((p) => ({ id: p.id, periodName: p.name, children: [] })),
    }));
  const periodIds = periodIdsOf(db, uid, book.id);
  return {
    id: book.id,
    bookName: book.book_name,
    semester: book.semester,
    gradeId: book.grade_id,
    subjectId: book.subject_id,
    phaseId: book.phase_id,
    ...(periodIds ? { periodIds } : {}),
    children: chapters,
  };
}

/** The path's user must be the token's user. */
function sameUser(req: FastifyRequest, uid: string): string {
  // Callers go on with the returned uid, so their queries run for the session's user and a
  // differing path ends in 403 before any query.
  const me = userOf(req).uid;
  if (uid !== me) throw new HttpError(403, '无权访问其他用户的备课');
  return me;
}

/**
 * Exactly 32 hex digits in lower case; capitals, hyphens or an empty value do not match.
 */
const AREA_CODE = /^[0-9a-f]{32}$/;

/**
 * Checks the form of the code only; the code plays no part in choosing the textbooks.
 */
function checkArea(query: unknown): void {
  if (!AREA_CODE.test(field(query, 'areaCode'))) throw new HttpError(400, '地区编码无效');
}

/**
 * Builds one entry of the resource list for the user `uid`. Each call runs its own queries, so the
 * cap on the page size also bounds the work of a request.
 */
function resourceRecord(db: Db, origin: string, uid: string, r: ResourceRow) {
  // Whether this user likes the resource; the count below is over all users.
  const liked = !!db.prepare('SELECT 1 FROM resource_likes WHERE uid = ? AND resource_id = ?').get(uid, r.id);
  const likes = (
    db.prepare('SELECT COUNT(*) AS n FROM resource_likes WHERE resource_id = ?').get(r.id) as { n: number }
  ).n;
  const path = `${origin}/samples/${r.sample}`;
  // Both parameters are encoded because file names hold spaces and Chinese characters. Kinds
  // outside `OFFICE_EXTS` get "" and are reached through `path` alone.
  const wpsUrl = OFFICE_EXTS.has(r.file_ext)
    ? `${origin}/office/view?sample=${encodeURIComponent(r.sample)}&name=${encodeURIComponent(r.file_name)}`
    : '';
  // The size is 0 while `sampleSizes` has no entry for the sample. `awesomeTimes` adds real likes
  // to the seeded number: a base of 7 with two likes gives 9.
  return {
    _id: r.id,
    fileName: r.file_name,
    fileExt: r.file_ext,
    fileType: r.file_type,
    fileSize: sampleSizes.get(r.sample) ?? 0,
    path,
    wpsUrl,
    key: `platform/${r.sample}`,
    creator: r.creator,
    goods: r.goods,
    news: r.news,
    resourceType: r.resource_type,
    awesome: liked,
    awesomeTimes: r.likes_base + likes,
    isHavePrepare: isInPackage(db, uid, r.period_key, r.id),
  };
}

/** A chapter or period of the textbook, checked: the chapter in the book, the period in the chapter. */
function checkPath(db: Db, path: string): { bookId: string } | null {
  // Accepts "book.chapter" or "book.chapter.period", as in "10111.1011101.101110101". "10111"
  // alone has too few parts and "10111." an empty one; both give null.
  const parts = path.split('.');
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => p === '')) return null;
  const [bookId, chapterId, periodId] = parts;
  // `parent_id IS NULL` keeps a period's id from passing as a chapter.
  const chapter = db
    .prepare('SELECT 1 FROM textbook_nodes WHERE id = ? AND book_id = ? AND parent_id IS NULL')
    .get(chapterId, bookId);
  if (!chapter) return null;
  // A path of two parts is complete, which a chapter without periods needs.
  if (periodId !== undefined) {
    // The book need not be tested again: the chapter was just found in it.
    const period = db
      .prepare('SELECT 1 FROM textbook_nodes WHERE id = ? AND parent_id = ?')
      .get(periodId, chapterId);
    if (!period) return null;
  }
  return { bookId };
}

export const resourcesService: ServiceFamily = {
  name: 'resources',
  schema(db) {
    // Every statement is repeatable, so this can run against an existing database. The keys carry
    // rules the routes rely on: one current book per user, one remembered path per user and book,
    // and one like per user and resource. `users` is referenced here but not created.
    db.exec(`
      CREATE TABLE IF NOT EXISTS textbooks (
        id TEXT PRIMARY KEY,
        book_name TEXT NOT NULL,
        phase_id TEXT NOT NULL,
        grade_id TEXT NOT NULL,
        subject_id TEXT NOT NULL,
        semester TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS textbooks_choice ON textbooks (phase_id, grade_id, subject_id, semester);
      CREATE TABLE IF NOT EXISTS textbook_nodes (
        id TEXT PRIMARY KEY,
        book_id TEXT NOT NULL REFERENCES textbooks(id),
        parent_id TEXT REFERENCES textbook_nodes(id),
        name TEXT NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS textbook_nodes_book ON textbook_nodes (book_id);
      CREATE TABLE IF NOT EXISTS user_current_books (
        uid TEXT PRIMARY KEY REFERENCES users(uid),
        book_id TEXT NOT NULL REFERENCES textbooks(id)
      );
      CREATE TABLE IF NOT EXISTS user_book_periods (
        uid TEXT NOT NULL REFERENCES users(uid),
        book_id TEXT NOT NULL REFERENCES textbooks(id),
        period_ids TEXT NOT NULL,
        PRIMARY KEY (uid, book_id)
      );
      CREATE TABLE IF NOT EXISTS resource_types (
        id TEXT PRIMARY KEY,
        type_name TEXT NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS platform_resources (
        id TEXT PRIMARY KEY,
        book_id TEXT NOT NULL REFERENCES textbooks(id),
        period_key TEXT NOT NULL,
        file_name TEXT NOT NULL,
        file_ext TEXT NOT NULL,
        file_type TEXT NOT NULL,
        sample TEXT NOT NULL,
        resource_type TEXT NOT NULL,
        goods TEXT NOT NULL,
        news TEXT NOT NULL,
        likes_base INTEGER NOT NULL,
        creator TEXT NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS platform_resources_period ON platform_resources (book_id, period_key, seq);
      CREATE TABLE IF NOT EXISTS resource_likes (
        uid TEXT NOT NULL REFERENCES users(uid),
        resource_id TEXT NOT NULL REFERENCES platform_resources(id),
        PRIMARY KEY (uid, resource_id)
      );
    `);
  },
  seed,
  routes(app, ctx) {
    const { db } = ctx;

    app.get('/resource/v2/attribute/getPhaseList', async () => ok(PHASES));

    // An unknown phase answers an empty list, not an error.
    app.get('/resource/v2/attribute/getGradeList', async (req) =>
      ok(GRADES[field(req.query, 'phaseId')] ?? []),
    );

    app.get('/resource/v3/attribute/getSubjectListByParams', async (req) => {
      const phaseId = field(req.query, 'phaseIds');
      const gradeId = field(req.query, 'gradeIds');
      // The grade must belong to the phase, since `subjectsOf` would return its three basic
      // subjects for any unknown pair. Phase "1" with grade "201" therefore answers an empty list.
      if (!GRADES[phaseId]?.some((g) => g.id === gradeId)) return ok([]);
      return ok(subjectsOf(phaseId, gradeId).map((id) => ({ id, subjectName: SUBJECT_NAMES[id] })));
    });

    app.get('/resource/v3/attribute/getSemetersListByParams', async (req) => {
      // Asks the textbooks themselves, so a semester is offered only where a book exists for it.
      const rows = db
        .prepare(
          'SELECT DISTINCT semester FROM textbooks WHERE phase_id = ? AND grade_id = ? AND subject_id = ? ORDER BY semester',
        )
        .all(field(req.query, 'phaseIds'), field(req.query, 'gradeIds'), field(req.query, 'subjectIds')) as {
        semester: string;
      }[];
      // Filtering the constant supplies the names and the order; the rows only say which semesters
      // remain.
      return ok(SEMESTERS.filter((s) => rows.some((r) => r.semester === s.semester)));
    });

    app.get('/resource/v2/attribute/getBookPeriodList', async (req) => {
      checkArea(req.query);
      const uid = userOf(req).uid;
      // Grade and semester are each bound twice below, first for the test against "" that switches
      // the condition off, then for the comparison. The order of the arguments must follow the
      // placeholders.
      const q = req.query;
      // Phase and subject always; grade and semester narrow the list when given.
      const rows = db
        .prepare(
          `SELECT * FROM textbooks WHERE phase_id = ? AND subject_id = ?
             AND (? = '' OR grade_id = ?) AND (? = '' OR semester = ?) ORDER BY grade_id, semester, id`,
        )
        .all(
          field(q, 'phaseId'),
          field(q, 'subjectId'),
          field(q, 'gradeId'),
          field(q, 'gradeId'),
          field(q, 'semester'),
          field(q, 'semester'),
        ) as BookRow[];
      return ok(rows.map((b) => textbookRecord(db, b, uid)));
    });

    app.get<{ Params: { uid: string } }>('/resource/v3/prepare/books/:uid', async (req) => {
      const uid = sameUser(req, req.params.uid);
      // The textbooks of the user's preparation packages that hold at least one file.
      const rows = db
        .prepare(
          `SELECT t.* FROM textbooks t WHERE t.id IN (
             SELECT p.book_id FROM prepare_packages p
             WHERE p.uid = ? AND EXISTS (SELECT 1 FROM prepare_package_files f WHERE f.package_id = p.package_id))
           ORDER BY t.id`,
        )
        .all(uid) as BookRow[];
      return ok(rows.map((b) => textbookRecord(db, b, uid)));
    });

    app.get<{ Params: { bookId: string; uid: string } }>(
      '/resource/v3/prepare/cachebook/:bookId/:uid',
      async (req) => {
        const uid = sameUser(req, req.params.uid);
        // Tested before the write, so an unknown id gets a readable failure and the earlier choice
        // stays.
        if (!getBook(db, req.params.bookId)) return fail('课本不存在');
        // This GET route changes state: `uid` is the primary key, so a new choice replaces the
        // previous one.
        db.prepare(
          'INSERT INTO user_current_books (uid, book_id) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET book_id = excluded.book_id',
        ).run(uid, req.params.bookId);
        return ok(null);
      },
    );

    app.get<{ Params: { uid: string } }>('/resource/v3/prepare/query/cachebook/cache/:uid', async (req) => {
      const uid = sameUser(req, req.params.uid);
      const row = db.prepare('SELECT book_id FROM user_current_books WHERE uid = ?').get(uid) as
        { book_id: string } | undefined;
      // A user who has chosen nothing gets a successful answer with null data.
      const book = row && getBook(db, row.book_id);
      return ok(book ? textbookRecord(db, book, uid) : null);
    });

    app.get<{ Params: { uid: string } }>('/resource/v3/prepare/addPeriodCache/:uid', async (req) => {
      const uid = sameUser(req, req.params.uid);
      const path = field(req.query, 'bookPeriods');
      const checked = checkPath(db, path);
      if (!checked) return fail('章节或课时不存在');
      // One row per user and book: choosing a period in one textbook leaves the places remembered
      // in others, and the current textbook, as they were. The path is stored as received because
      // `checkPath` has accepted it whole.
      db.prepare(
        `INSERT INTO user_book_periods (uid, book_id, period_ids) VALUES (?, ?, ?)
         ON CONFLICT (uid, book_id) DO UPDATE SET period_ids = excluded.period_ids`,
      ).run(uid, checked.bookId, path);
      return ok(null);
    });

    app.get('/resource/v2/lecture/properties/getResourceTypeList', async () => {
      const rows = db.prepare('SELECT id, type_name FROM resource_types ORDER BY seq').all() as {
        id: string;
        type_name: string;
      }[];
      return ok(rows.map((r) => ({ id: r.id, typeName: r.type_name })));
    });

    app.get<{ Params: { bookId: string; periodKey: string } }>(
      '/resource/v2/prepare/fileInfo/:bookId/:periodKey',
      async (req) => {
        const uid = userOf(req).uid;
        const { bookId, periodKey } = req.params;
        const type = field(req.query, 'resourceType');
        const pageNum = intField(req.query, 'pageNum', 1);
        // Pages count from 1. For a period of 12 resources and size 10, page 1 skips none and
        // returns ten, page 2 skips ten and returns two.
        const pageSize = Math.min(intField(req.query, 'pageSize', 10), 100);
        // Shared by the count and the page query, so `total` always describes the same selection
        // as the list. An empty type selects every type.
        const where = `book_id = ? AND period_key = ? AND (? = '' OR resource_type = ?)`;
        const args = [bookId, periodKey, type, type];
        const total = (
          db.prepare(`SELECT COUNT(*) AS n FROM platform_resources WHERE ${where}`).get(...args) as {
            n: number;
          }
        ).n;
        const rows = db
          .prepare(`SELECT * FROM platform_resources WHERE ${where} ORDER BY seq, id LIMIT ? OFFSET ?`)
          .all(...args, pageSize, (pageNum - 1) * pageSize) as ResourceRow[];
        // `total` goes out as a string, "12" rather than 12.
        return ok({ total: String(total), list: rows.map((r) => resourceRecord(db, ctx.origin(), uid, r)) });
      },
    );

    app.get<{ Params: { id: string } }>('/resource/v2/prepare/package/file/:id/awesomeTimes', async (req) => {
      const uid = userOf(req).uid;
      const flag = field(req.query, 'flag');
      // The wanted state is named outright instead of toggled, so a repeated request cannot undo
      // the first.
      if (flag !== 'true' && flag !== 'false') throw new HttpError(400, '点赞参数无效');
      // Comes before both branches, so an unknown id is reported as missing rather than as not yet
      // liked.
      if (!db.prepare('SELECT 1 FROM platform_resources WHERE id = ?').get(req.params.id))
        return fail('资源不存在');
      if (flag === 'true') {
        // An existing like is ignored by the primary key and leaves `changes` at 0, which is how a
        // second like is told from a first without a separate query.
        const added = db
          .prepare('INSERT OR IGNORE INTO resource_likes (uid, resource_id) VALUES (?, ?)')
          .run(uid, req.params.id);
        return added.changes > 0 ? ok(null, '点赞成功') : fail('已点赞');
      }
      // Here 0 changes means that there was no like to take back.
      const gone = db
        .prepare('DELETE FROM resource_likes WHERE uid = ? AND resource_id = ?')
        .run(uid, req.params.id);
      return gone.changes > 0 ? ok(null, '取消点赞') : fail('尚未点赞');
    });
  },
};
