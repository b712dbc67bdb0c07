/*
 * Runs the classroom routes over HTTP against one seeded platform and checks roles, schools,
 * grades, subjects, activity lists, deletion and the detail record. The expected lists are not
 * written out by hand: they are queried from the same database in the order the service uses, then
 * compared with the replies. The suites share that database and run in order, so the deletions
 * come after the list checks that count the seeded rows. Accounts are logged in once and their
 * headers reused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';
import { activityRecord, userRoleType } from './classroom';

let p: RunningPlatform;
const auth: Record<string, string> = {};
const ACCOUNTS = ['teacher01', 'teacher02', 'teacher03', 'ctadmin01', 'teacher2001'];
beforeAll(async () => {
  p = await startPlatform();
  for (const a of ACCOUNTS) auth[a] = await p.login(a);
});
afterAll(() => p.close());

/**
 * Holds either envelope: the classroom replies carry `status`, other services carry `code`, so
 * both are optional.
 */
interface Reply {
  status?: number;
  code?: number;
  msg: string;
  data: unknown;
}

interface Page {
  total: number;
  list: Record<string, unknown>[];
}

/**
 * A null account sends no Authorization header, which is how the signed-out case is made. Without
 * a body neither the content type nor a payload is sent. The reply is parsed as JSON even on
 * errors, so a refusal with a non-JSON body would fail here.
 */
async function send(method: 'GET' | 'POST', path: string, account: string | null, body?: unknown) {
  const headers: Record<string, string> = account ? { Authorization: auth[account] } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

const ADMIN = '/three-class-admin';
const LIST = `${ADMIN}/admin/threeclass/teachingActivities/list`;
const DELETE = `${ADMIN}/admin/threeclass/teachingActivities/delete`;

/** Activity names of a query, in the lists' order. */
function names(where: string, ...params: unknown[]): string[] {
  // The ORDER BY must stay equal to the one in pagedActivities, or the comparisons fail on order
  // alone. The query runs when called, so it reflects rows already deleted by earlier tests. The
  // condition is pasted in as SQL and may use the alias `a`; values go through `params`.
  return (
    p.ctx.db
      .prepare(
        `SELECT activities_name FROM classroom_activities a WHERE ${where} ORDER BY a.start_time DESC, a.id DESC`,
      )
      .all(...params) as { activities_name: string }[]
  ).map((r) => r.activities_name);
}

/**
 * The blanks and nulls filter nothing, so the default asks for school 1 alone. The patch is spread
 * last and therefore wins over the defaults.
 */
const listBody = (patch: Record<string, unknown> = {}) => ({
  schoolId: '1',
  activitiesName: '',
  gradeId: null,
  subjectId: null,
  startPage: 1,
  pageSize: 50,
  startTime: '',
  endTime: '',
  onLineStatus: null,
  ...patch,
});

describe('role lookup', () => {
  // teacher03 has also joined an activity of another school but still gets 1, because the
  // main-teacher role is tested before the joins. teacher01 has no classroom role and gets 2 from
  // the joins alone.
  it.each([
    ['teacher03', [{ roleId: '2', roleName: '主讲教师' }], 1],
    ['ctadmin01', [{ roleId: '1', roleName: '专递-管理员' }], 3],
    ['teacher01', [], 2],
    ['teacher02', [], 0],
  ])('%s: organisation, parent and classroom roles', async (account, roles, roleType) => {
    const r = await send('GET', `${ADMIN}/admin/threeclass/user/users/lcCode`, account);
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ organId: '1001', parentId: '1000', roles });
    const uid = (r.body.data as { uid: string }).uid;
    expect(userRoleType(p.ctx.db, uid)).toBe(roleType);
  });

  it('needs a session', async () => {
    expect((await send('GET', `${ADMIN}/admin/threeclass/user/users/lcCode`, null)).status).toBe(401);
  });

  it('keeps the classroom roles out of the user service', async () => {
    // The seed gives teacher03 a row in both role tables. Only the ordinary teacher role, id 3,
    // may appear here; the classroom role with id 2 must not leak in.
    const r = await send('GET', '/authority/permission/userinfo', 'teacher03');
    expect((r.body.data as { sysRoles: unknown[] }).sysRoles).toEqual([{ roleId: '3', roleName: '教师' }]);
  });
});

describe('central schools and options', () => {
  it('pages the central schools, the demo school first', async () => {
    const first = await send('POST', `${ADMIN}/front/classes/info/centralSchoolList`, 'teacher01', {
      startPage: 1,
      pageSize: 30,
    });
    const page = first.body.data as Page;
    expect(page.total).toBe(6);
    expect(page.list[0]).toMatchObject({ id: 1, organId: '1001', centralSchoolName: '青帆实验学校' });
    expect(String(page.list[0].centralCover)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/portals\/images\/cover-1\.svg$/,
    );
    // Six schools at four a page leave two for page 2: the offset is (2 - 1) * 4 = 4, so ids 5 and
    // 6 remain.
    const second = await send('POST', `${ADMIN}/front/classes/info/centralSchoolList`, 'teacher01', {
      startPage: 2,
      pageSize: 4,
    });
    expect((second.body.data as Page).list.map((s) => s.id)).toEqual([5, 6]);
  });

  it('answers the grades of a phase and the subjects', async () => {
    // The phase travels in the query string although the request is a POST, and no body is sent.
    const grades = await send(
      'POST',
      `${ADMIN}/front/classes/info/selectNjxxByExample?phaseId=2`,
      'teacher01',
    );
    expect((grades.body.data as { gradeName: string }[]).map((g) => g.gradeName)).toEqual([
      '一年级',
      '二年级',
      '三年级',
      '四年级',
      '五年级',
      '六年级',
    ]);
    const subjects = await send(
      'POST',
      `${ADMIN}/admin/threeclass/teachingActivities/getSubjectList`,
      'teacher01',
    );
    expect((subjects.body.data as unknown[])[0]).toMatchObject({
      id: 1,
      subjectId: 101,
      subjectName: '语文',
    });
  });
});

describe('activity list', () => {
  // The third column is the SQL condition that should select the same rows. '0' is a condition
  // that is false for every row, so a lone "%" must find nothing. The status case compares the
  // computed status with the stored column, which agrees while the clock is still on the seeded
  // day. The creator case expects an empty list, since the seed makes 20001 the creator of school
  // 2's activities.
  it.each([
    ['the whole school', {}, 'a.school_id = 1'],
    ['by name', { activitiesName: '分数' }, "a.school_id = 1 AND a.activities_name LIKE '%分数%'"],
    ['a name with LIKE signs matches them literally', { activitiesName: '%' }, '0'],
    [
      'by subject and grade',
      { subjectId: 102, gradeId: 23 },
      'a.school_id = 1 AND a.subject_id = 102 AND a.grade_id = 23',
    ],
    ['by status 0', { onLineStatus: 0 }, 'a.school_id = 1 AND a.online_status = 0'],
    [
      'by dates (an activity overlapping the range)',
      { startTime: '2024-10-01', endTime: '2024-11-15' },
      "a.school_id = 1 AND substr(a.start_time, 1, 10) <= '2024-11-15' AND substr(a.end_time, 1, 10) >= '2024-10-01'",
    ],
    ['by creator', { creator: '10005', schoolId: '2' }, "a.school_id = 2 AND a.creator = '10005'"],
    ['all schools without a school id', { schoolId: '' }, '1'],
  ])('%s', async (_, patch, where) => {
    const r = await send('POST', LIST, 'teacher02', listBody(patch));
    expect(r.status).toBe(200);
    const page = r.body.data as Page;
    expect(page.list.map((a) => a.activitiesName)).toEqual(names(where));
    expect(page.total).toBe(names(where).length);
  });

  it('pages ten at a time and gives the list fields with an integer status', async () => {
    // The seed gives school 1 thirteen activities, so page 2 of ten holds the last three.
    const all = names('a.school_id = 1');
    const second = (await send('POST', LIST, 'teacher02', listBody({ startPage: 2, pageSize: 10 }))).body
      .data as Page;
    expect(second.total).toBe(all.length);
    expect(second.list.map((a) => a.activitiesName)).toEqual(all.slice(10, 20));
    expect(second.list[0]).toMatchObject({
      schoolId: 1,
      gradeName: expect.any(String),
      teacherName: '刘老师',
    });
    expect(typeof second.list[0].onLineStatus).toBe('number');
  });

  it.each([[{ gradeId: 'abc' }], [{ onLineStatus: '1; DROP TABLE x' }], [{ schoolId: '1 OR 1=1' }]])(
    'refuses a malformed filter %j with 400',
    async (patch) => {
      const r = await send('POST', LIST, 'teacher02', listBody(patch));
      expect(r.status).toBe(400);
    },
  );
});

describe("the user's own lists", () => {
  // Uses the same EXISTS condition as the route, with the user bound as a parameter.
  const joinedOf = (uid: string) =>
    names('EXISTS (SELECT 1 FROM classroom_activity_joins j WHERE j.activity_id = a.id AND j.uid = ?)', uid);

  it('lists the joined and the initiated activities of the signed-in user, by dates', async () => {
    const joined = await send(
      'GET',
      `${ADMIN}/admin/app/query/activities/join/listPage/10001?pageNum=1&pageSize=10&startTime=&endTime=`,
      'teacher01',
    );
    expect((joined.body.data as Page).list.map((a) => a.activitiesName)).toEqual(
      joinedOf('10001').slice(0, 10),
    );
    // No query at all: the first page.
    const bare = await send('GET', `${ADMIN}/admin/app/query/activities/join/listPage/10001`, 'teacher01');
    expect((bare.body.data as Page).total).toBe(joinedOf('10001').length);
    const mine = await send(
      'GET',
      `${ADMIN}/admin/app/query/activities/listPage/10005?pageNum=1&pageSize=10&startTime=2024-01-01&endTime=2024-12-31`,
      'teacher03',
    );
    // A prefix match on the start is enough here, because the seeded activities start and end on
    // the same day.
    expect((mine.body.data as Page).list.map((a) => a.activitiesName)).toEqual(
      names("a.teacher_uid = '10005' AND a.start_time LIKE '2024-%'"),
    );
  });

  it.each([
    `${ADMIN}/admin/app/query/activities/join/listPage/10005`,
    `${ADMIN}/admin/app/query/activities/listPage/10005`,
  ])("refuses another user's list: %s", async (path) => {
    // teacher01 is user 10001, so a path naming 10005 must be refused even though the session
    // itself is valid.
    const r = await send('GET', path, 'teacher01');
    expect(r.status).toBe(403);
  });
});

describe('activity delete', () => {
  // Answers undefined once the row is gone, which the deletion test relies on.
  const idOf = (name: string) =>
    (
      p.ctx.db.prepare('SELECT id FROM classroom_activities WHERE activities_name = ?').get(name) as
        { id: number } | undefined
    )?.id;

  it("refuses a teacher who is not the activity's main teacher, and keeps the activity", async () => {
    // teacher01 only joined this activity, and teacher2001 is a main teacher of another school;
    // neither is enough. The refusal arrives with HTTP 200 and the envelope status 1001.
    const id = idOf('认识钟表')!;
    for (const account of ['teacher01', 'teacher2001']) {
      const r = await send('GET', `${DELETE}?id=${id}`, account);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ status: 1001, msg: '无权删除该活动' });
    }
    expect(activityRecord(p.ctx.db, id)).toBeDefined();
  });

  it.each([
    ['its main teacher', 'teacher03', '认识钟表'],
    ['a classroom administrator', 'ctadmin01', '整式的加减'],
  ])('lets %s delete it, with its teachers and materials', async (_, account, name) => {
    // The first case needs the activity that the refusal test left in place. In the second,
    // ctadmin01 is neither its teacher nor its creator, so only the administrator role can allow
    // the deletion.
    const id = idOf(name)!;
    const r = await send('GET', `${DELETE}?id=${id}`, account);
    expect(r.body.status).toBe(1000);
    expect(idOf(name)).toBeUndefined();
    // The route deletes just the activity row; these two counts check that the foreign keys
    // cascaded to the joins and files.
    const left = p.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM classroom_activity_joins WHERE activity_id = ?')
      .get(id) as { n: number };
    const files = p.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM classroom_activity_files WHERE activity_id = ?')
      .get(id) as { n: number };
    expect([left.n, files.n]).toEqual([0, 0]);
  });

  it.each([
    // Deleted already on another phone: its reason in the classroom envelope.
    ['an unknown id', '999999', 200],
    ['an id that is not a number', '1%20OR%201', 400],
    ['no id', '', 400],
  ])('answers %s with %i', async (_, id, status) => {
    const r = await send('GET', `${DELETE}?id=${id}`, 'teacher03');
    expect(r.status).toBe(status);
  });
});

describe('activity record', () => {
  it('gives the detail fields: status as text, teachers, materials with absolute addresses', () => {
    const id = (
      p.ctx.db
        .prepare("SELECT id FROM classroom_activities WHERE activities_name = '古诗词鉴赏：春晓'")
        .get() as { id: number }
    ).id;
    // Called directly with a made-up origin, so the expected addresses are fixed whatever port the
    // platform runs on.
    const r = activityRecord(p.ctx.db, id, 'http://host')!;
    expect(r).toMatchObject({
      onLineStatus: '1',
      teacherUid: '10005',
      teacherName: '刘老师',
      schoolName: '青帆实验学校',
    });
    expect(r.joinList).toEqual([
      { uid: '10001', name: '张老师' },
      { uid: '20002', name: '周老师' },
    ]);
    expect(r.fileList[0]).toMatchObject({
      oldFileName: '教学设计.docx',
      fileType: 'docx',
      path: 'http://host/samples/lesson-plan.docx',
    });
    expect(r.fileList[0].transcodePath).toMatch(/^http:\/\/host\/office\/view\?/);
    // The seed records 0 when a sample file is absent, so this also checks that the sample exists
    // on disk.
    expect(r.fileList[0].fileSize).toBeGreaterThan(0);
    expect(activityRecord(p.ctx.db, 999999)).toBeUndefined();
  });
});
