/*
 * Runs the classroom activity form's requests over HTTP against a running platform and checks both
 * the answers and the rows they leave in the database. One platform and its sessions serve the
 * whole run, so an activity added or changed by one test is still there for the next. Requests go
 * through `send`, while `rows` looks straight into the tables, which shows what was really stored
 * as opposed to what is answered. The tests build a valid form with `newActivity`, or read a
 * stored record back with `loadedWith`, and then override single fields to reach one rule at a
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';

const BASE = '/three-class-admin/admin/threeclass/teachingActivities';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are built. Those
 * tables may use `BASE`, but a form that needs `p.url` has to be made inside a test.
 */
let p: RunningPlatform;
/**
 * The Authorization value of each account that has logged in, by account name.
 */
const auth: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  for (const account of ['teacher01', 'teacher03', 'ctadmin01']) auth[account] = await p.login(account);
});
afterAll(() => p.close());

type Reply = { status?: number; code?: number; msg: string; data: unknown };

/**
 * An empty `account` sends no Authorization header, which is how a request without a session is
 * made. A named account must already be in `auth`: for a missing one the header would carry the
 * text "undefined". The content type is set only when there is a body.
 */
async function send(method: string, path: string, body?: unknown, account = 'teacher03') {
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers: {
      ...(account ? { Authorization: auth[account] } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status and the status inside the body are kept apart because they differ: a refusal
  // with a reason for the user comes as HTTP 200 with body status 1001. The answer must be JSON in
  // refusals too, or parsing it throws here.
  return { http: res.status, body: (await res.json()) as Reply };
}

const rows = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) =>
  p.ctx.db.prepare(sql).all(...args) as T[];

/** A first period of subject 101, grade 23 (a child of its first unit). */
function lessonOf(subjectId: number, gradeId: number): number {
  // A unit is a row without a parent and a lesson is a row below one, so the condition on
  // `parent_id` skips the units. With no matching lesson `r` is undefined and the next line
  // throws, failing the test that asked.
  const [r] = rows<{ id: number }>(
    'SELECT id FROM classroom_periods WHERE subject_id = ? AND grade_id = ? AND parent_id IS NOT NULL ORDER BY id LIMIT 1',
    subjectId,
    gradeId,
  );
  return r.id;
}

/**
 * A form that is accepted as it stands, yet holds values the platform has to correct: spaces
 * around the name, made-up teacher names, absolute addresses and uid 10001 listed twice. `over`
 * replaces whole top-level fields, so `{ joinList: [] }` leaves no interactive teacher instead of
 * merging with the three entries here.
 */
function newActivity(over: Record<string, unknown> = {}) {
  return {
    subjectId: 101,
    subjectUrl: `${p.url}/assets/images/news-cover.png`,
    gradeId: 23,
    activitiesName: '  古诗朗读  ',
    classPeriodId: String(lessonOf(101, 23)),
    startTime: '2030-03-02 09:00',
    endTime: '2030-03-02 09:45',
    fileListParams: [
      {
        fileSize: 2048,
        oldFileName: '教案.docx',
        path: `${p.url}/object-store/qfsy/uploads/20300301/ab.docx`,
        transcodePath: 'uploads/20300301/ab.docx',
        name: '教案.docx',
      },
    ],
    schoolId: '1',
    liveUrl: `${p.url}/live/room/9001`,
    avaXylinkId: 9001,
    teacherUid: '10005',
    teacherName: '随便写的名字',
    joinList: [
      { uid: '10001', name: '冒名' },
      { uid: '10002', name: '王老师' },
      { uid: '10001', name: '张老师' },
    ],
    ...over,
  };
}

describe('the form’s choice lists', () => {
  it('answers the subject cover, the grades, the class periods, the live rooms and the main teachers', async () => {
    const cover = await send('GET', `${BASE}/queryCoverUrlBySubject?subjectId=1`);
    expect(cover.body.status).toBe(1000);
    expect((cover.body.data as { coverUrl: string }).coverUrl).toMatch(new RegExp(`^${p.url}/`));

    const grades = (await send('POST', `${BASE}/selectNjxxByExample?phaseId=2`)).body.data as {
      gradeName: string;
    }[];
    // Compares the complete list in order, so an extra grade of another phase or a different
    // sorting fails as well.
    expect(grades.map((g) => g.gradeName)).toEqual([
      '一年级',
      '二年级',
      '三年级',
      '四年级',
      '五年级',
      '六年级',
    ]);

    // The same subject and grade as in `newActivity`, whose `lessonOf` picks one of the children
    // found here. Units come at the top level, lessons below them.
    const tree = (await send('POST', `${BASE}/queryClassPeriod?phaseId=2&subjectId=101&gradeId=23`)).body
      .data as {
      classPeriodName: string;
      children: { classPeriodName: string }[];
    }[];
    expect(tree.map((t) => [t.classPeriodName, t.children.map((c) => c.classPeriodName)])).toEqual([
      ['第1单元', ['第1课时', '第2课时']],
      ['第2单元', ['第1课时', '第2课时']],
    ]);

    const rooms = (await send('POST', '/three-class-admin/admin/base/liveinfo/v2/list')).body.data as {
      id: number;
      pcLiveUrl: string;
    }[];
    // Room 9001 and its address are the pair `newActivity` sends as `avaXylinkId` and `liveUrl`;
    // the form depends on this room being there.
    expect(rooms[0]).toMatchObject({ id: 9001, pcLiveUrl: `${p.url}/live/room/9001` });

    const teachers = await send('POST', '/three-class-admin/admin/threeclass/user/list', {
      roleId: 2,
      schoolOrganId: '1001',
    });
    // The array must have exactly one entry: of the school's users only uid 10005 is offered as
    // main teacher. That is why `newActivity` names 10005, and why 10001 of the same school is
    // refused in that place further down.
    expect((teachers.body.data as { list: { userName: string; organName: string }[] }).list).toEqual([
      expect.objectContaining({ uid: '10005', userName: '刘老师', organName: '青帆实验学校' }),
    ]);
  });

  it('lists every user of a central school for the teacher picker', async () => {
    const r = await send(
      'GET',
      '/three-class-admin/admin/threeclass/organ/getOrganUserListAll?pageNum=-1&pageSize=-1&organId=1001&queryScope=all',
    );
    expect(r.body.status).toBe(1000);
    const list = (r.body.data as { list: { uid: string; userName: string }[] }).list;
    // `arrayContaining` leaves room for further users and any order; only the presence of these
    // three is required.
    expect(list.map((u) => u.userName)).toEqual(expect.arrayContaining(['张老师', '王老师', '刘老师']));
    // 孙老师 of another school is not a user of this one.
    expect(list.map((u) => u.uid)).not.toContain('20001');
  });

  it.each([
    // who asks, for which organisation, whether it is answered
    ['teacher01', '1001', 'a teacher, for the own school', true],
    ['teacher01', '2001', 'a teacher, for another school', false],
    ['teacher01', '1000', 'a teacher, for the parent organisation of the own school', false],
    ['teacher03', '1001', 'a main teacher, for the own central school', true],
    ['teacher03', '2002', 'a main teacher, for another central school', false],
    ['teacher2001', '1001', 'a main teacher of another school, for the demo school', false],
    ['ctadmin01', '2003', 'a classroom administrator, for any central school', true],
    ['ctadmin01', '1000', 'a classroom administrator, for an organisation that is no central school', false],
  ])('lists the users of an organisation for %s %s (%s): %s', async (account, organId, _why, answered) => {
    // teacher2001 is not logged in by `beforeAll`. The session is opened at the first case that
    // needs it and kept, so accounts already in `auth` are not logged in again.
    auth[account] ??= await p.login(account);
    const r = await send(
      'GET',
      `/three-class-admin/admin/threeclass/organ/getOrganUserListAll?pageNum=-1&pageSize=-1&organId=${organId}&queryScope=all`,
      undefined,
      account,
    );
    if (answered) {
      expect(r.body.status).toBe(1000);
      expect((r.body.data as { list: unknown[] }).list.length).toBeGreaterThan(0);
    } else {
      // Here a missing right is a real HTTP 403, with 403 in the body too, unlike the refused
      // saves below, which are HTTP 200 with body status 1001.
      expect([r.http, r.body.status]).toEqual([403, 403]);
      expect(r.body.data).toBeNull();
    }
  });

  // A malformed id is HTTP 400, whereas a well-formed id that matches nothing, such as subject
  // 999, is HTTP 200 with a message. `1e3` is among the malformed ones: JavaScript's `Number`
  // would read it as 1000, but an id has to be written in plain digits.
  it.each([
    ['GET', `${BASE}/queryCoverUrlBySubject?subjectId=x`, undefined, 400],
    ['GET', `${BASE}/queryCoverUrlBySubject?subjectId=999`, undefined, 200],
    ['POST', `${BASE}/queryClassPeriod?phaseId=2&subjectId=101&gradeId=1e3`, undefined, 400],
    ['GET', '/three-class-admin/admin/threeclass/organ/getOrganUserListAll?organId=', undefined, 400],
    ['POST', '/three-class-admin/admin/threeclass/user/list', { roleId: 'x', schoolOrganId: '1001' }, 400],
  ])('%s %s is refused', async (method, path, body, status) => {
    const r = await send(method, path, body);
    expect(r.http).toBe(status);
    expect(r.body.msg).not.toBe('');
  });

  it('has no activity to edit for an unknown id', async () => {
    expect((await send('GET', `${BASE}/queryActivitiesById?id=999999`)).body.status).not.toBe(1000);
  });

  it('answers nothing without a session', async () => {
    // The form is valid, so the 401 can come only from the missing session.
    expect((await send('POST', `${BASE}/add`, newActivity(), '')).http).toBe(401);
    expect(
      (
        await send(
          'GET',
          '/three-class-admin/admin/threeclass/organ/getOrganUserListAll?organId=1001',
          undefined,
          '',
        )
      ).http,
    ).toBe(401);
  });
});

describe('adding an activity', () => {
  it('keeps the activity of a main teacher of the school, with the names and addresses of the platform', async () => {
    const r = await send('POST', `${BASE}/add`, newActivity());
    expect(r.body.status).toBe(1000);
    const id = (r.body.data as { id: number }).id;
    const [row] = rows('SELECT * FROM classroom_activities WHERE id = ?', id);
    // What was sent and what is stored differ on purpose. Addresses lose the platform's origin, so
    // `${p.url}/live/room/9001` becomes `/live/room/9001`; times gain seconds, 09:00 becoming
    // 09:00:00; the sent teacher name gives way to 刘老师. The activity name keeps its outer spaces.
    // `creator` is no field of the form: it is the uid of teacher03, who sent it.
    expect(row).toMatchObject({
      school_id: 1,
      activities_name: '  古诗朗读  ',
      subject_id: 101,
      subject_url: '/assets/images/news-cover.png',
      start_time: '2030-03-02 09:00:00',
      end_time: '2030-03-02 09:45:00',
      online_status: 0,
      teacher_uid: '10005',
      teacher_name: '刘老师',
      creator: '10005',
      live_url: '/live/room/9001',
      ava_xylink_id: '9001',
    });
    // Three entries were sent and two rows remain: 10001 keeps its first place, and the name 冒名
    // sent with it there is not stored.
    expect(
      rows('SELECT uid, name FROM classroom_activity_joins WHERE activity_id = ? ORDER BY sort', id),
    ).toEqual([
      { uid: '10001', name: '张老师' },
      { uid: '10002', name: '王老师' },
    ]);
    const detail = (await send('GET', `${BASE}/queryActivitiesById?id=${id}`)).body.data as {
      fileList: { oldFileName: string; path: string; fileType: string; transcodePath: string }[];
    };
    // The key is kept; an office material is answered with its online-office page, which the preview opens.
    expect(rows('SELECT transcode_path FROM classroom_activity_files WHERE activity_id = ?', id)).toEqual([
      { transcode_path: 'uploads/20300301/ab.docx' },
    ]);
    // The form sends no `fileType`; it is answered as docx. In the office address the stored key
    // and the file name are percent-encoded query values, so each slash of
    // `uploads/20300301/ab.docx` appears as %2F.
    expect(detail.fileList).toEqual([
      expect.objectContaining({
        oldFileName: '教案.docx',
        path: `${p.url}/object-store/qfsy/uploads/20300301/ab.docx`,
        fileType: 'docx',
        transcodePath: `${p.url}/office/view?key=uploads%2F20300301%2Fab.docx&name=%E6%95%99%E6%A1%88.docx&ext=docx`,
      }),
    ]);
  });

  // Apart from the second case, each one changes a single field of the accepted form, so the
  // expected message can be traced to that field. A teacher of another school (20001) and an
  // unknown one (99999) get different messages. A name counts characters, not UTF-16 units: 101
  // emoji are 202 units but are refused for being 101 characters.
  it.each([
    ['a teacher without the main-teacher role', 'teacher01', {}, '只有本校的主讲教师或管理员可以创建活动'],
    // The right is told before the form's fields are looked at.
    [
      'a teacher without the role, whatever the form holds',
      'teacher01',
      { gradeId: 'x', activitiesName: '' },
      '只有本校的主讲教师或管理员可以创建活动',
    ],
    [
      'a main teacher for another school',
      'teacher03',
      { schoolId: '2' },
      '只有本校的主讲教师或管理员可以创建活动',
    ],
    ['an unknown central school', 'teacher03', { schoolId: '999' }, '专递课堂不存在'],
    [
      'a main teacher who has no such role',
      'teacher03',
      { teacherUid: '10001' },
      '主讲教师须是本专递课堂的主讲教师',
    ],
    [
      'a main teacher of another school',
      'teacher03',
      { teacherUid: '20001' },
      '主讲教师须是本专递课堂的主讲教师',
    ],
    [
      'an interactive teacher of another school',
      'teacher03',
      { joinList: [{ uid: '20001', name: '孙老师' }] },
      '互动教师须是本专递课堂的人员',
    ],
    ['an empty name', 'teacher03', { activitiesName: '   ' }, '请输入活动名称'],
    [
      'a name of 101 characters',
      'teacher03',
      { activitiesName: '课'.repeat(101) },
      '活动名称不能超过100个字',
    ],
    ['a name of 101 emoji', 'teacher03', { activitiesName: '👍'.repeat(101) }, '活动名称不能超过100个字'],
    ['an end before the start', 'teacher03', { endTime: '2030-03-02 08:59' }, '结束时间不能早于开始时间'],
    ['an end on another day', 'teacher03', { endTime: '2030-03-03 09:45' }, '开始与结束须在同一天'],
    ['an unknown main teacher', 'teacher03', { teacherUid: '99999' }, '主讲教师不存在'],
    [
      'an unknown interactive teacher',
      'teacher03',
      { joinList: [{ uid: '99999', name: 'x' }] },
      '互动教师不存在',
    ],
  ])('refuses %s with its reason', async (_, account, over, msg) => {
    // Earlier tests have already added activities, so the count is compared with the one just
    // before the request and not with a fixed number.
    const before = rows('SELECT id FROM classroom_activities').length;
    const r = await send('POST', `${BASE}/add`, newActivity(over), account);
    expect(r.http).toBe(200);
    expect(r.body).toMatchObject({ status: 1001, msg });
    expect(rows('SELECT id FROM classroom_activities').length).toBe(before);
  });

  it('lets a classroom administrator add to any central school', async () => {
    // Its main teacher one of that school's (周老师 of organisation 2002), no interactive teacher.
    const r = await send(
      'POST',
      `${BASE}/add`,
      newActivity({ schoolId: 3, teacherUid: '20002', joinList: [] }),
      'ctadmin01',
    );
    expect(r.body.status).toBe(1000);
  });

  it('keeps a name of 100 emoji', async () => {
    // 100 emoji take 200 UTF-16 units, so a limit measured with `length` would refuse this name.
    // Together with the 101 above it fixes the limit at exactly 100 characters.
    const r = await send('POST', `${BASE}/add`, newActivity({ activitiesName: '👍'.repeat(100) }));
    expect(r.body.status).toBe(1000);
  });

  // Unlike the refusals above, these are HTTP 400, and only a non-empty message is required. The
  // day needs a check of its own: a lenient date parse would turn 30 February 2030 into 2 March
  // and accept it.
  it.each<[string, Record<string, unknown>]>([
    ['a day that does not exist', { startTime: '2030-02-30 09:00', endTime: '2030-02-30 09:45' }],
    ['a date in another form', { startTime: '2030/03/02 09:00' }],
    ['a time range without its date', { startTime: ' 09:00', endTime: ' 09:45' }],
    ['an unknown grade', { gradeId: 99 }],
    ['a period id that is no id', { classPeriodId: '1 OR 1=1' }],
    ['an unknown live room', { avaXylinkId: 1 }],
    ['a live address that is no web address', { liveUrl: 'javascript:alert(1)' }],
    ['a material without its address', { fileListParams: [{ oldFileName: 'a.pdf', path: '' }] }],
    [
      'a material under another scheme',
      { fileListParams: [{ oldFileName: 'a.pdf', path: 'file:///etc/passwd' }] },
    ],
  ])('answers 400 for %s and keeps nothing', async (_, over) => {
    const before = rows('SELECT id FROM classroom_activities').length;
    const r = await send('POST', `${BASE}/add`, newActivity(over));
    expect(r.http).toBe(400);
    expect(r.body.msg).not.toBe('');
    expect(rows('SELECT id FROM classroom_activities').length).toBe(before);
  });
});

describe('updating an activity', () => {
  /** The loaded record with the form's values written over it, as the form sends it. */
  async function loadedWith(id: number, over: Record<string, unknown>) {
    // Reads as teacher03 whichever account sends the update later, so a refusal in the tests below
    // belongs to the update and not to the loading.
    const record = (await send('GET', `${BASE}/queryActivitiesById?id=${id}`)).body.data as Record<
      string,
      unknown
    >;
    const files = record.fileList as Record<string, unknown>[];
    // The record is answered with `fileList`, but the form sends `fileListParams`, so the entries
    // are rebuilt under that name. `transcodePath` goes back exactly as answered, for an office
    // file the full online-office address. `String` would turn a null period into the text "null",
    // so the loaded activity needs a period for the update to be valid. `over` comes last and
    // wins.
    return {
      ...record,
      classPeriodId: String(record.classPeriodId),
      fileListParams: files.map((f) => ({
        fileSize: f.fileSize,
        oldFileName: f.oldFileName,
        path: f.path,
        transcodePath: f.transcodePath,
        name: f.oldFileName,
      })),
      ...over,
    };
  }

  // Takes the lowest id that fits, so the tests calling it normally work on the same activity and
  // see each other's changes. They therefore compare with values read at their start.
  function ownActivityWithFiles(): number {
    const [r] = rows<{ id: number }>(
      `SELECT a.id FROM classroom_activities a WHERE a.teacher_uid = '10005' AND a.school_id = 1
       AND EXISTS (SELECT 1 FROM classroom_activity_files f WHERE f.activity_id = a.id) ORDER BY a.id LIMIT 1`,
    );
    return r.id;
  }

  it('keeps the key of an office material sent back with the online-office address it was answered with', async () => {
    const added = await send('POST', `${BASE}/add`, newActivity());
    const id = (added.body.data as { id: number }).id;
    // Saves with nothing changed. The material comes back with its `/office/view?key=...` address,
    // from which the key has to be recovered; storing the address as sent would lose the plain key
    // that the next reading builds on.
    const again = await send('POST', `${BASE}/update`, await loadedWith(id, {}));
    expect(again.body.status).toBe(1000);
    expect(rows('SELECT transcode_path FROM classroom_activity_files WHERE activity_id = ?', id)).toEqual([
      { transcode_path: 'uploads/20300301/ab.docx' },
    ]);
  });

  it('writes the form’s values and keeps the untouched materials with their upload time', async () => {
    const id = ownActivityWithFiles();
    const filesBefore = rows<{ old_file_name: string; create_time: string }>(
      'SELECT old_file_name, create_time FROM classroom_activity_files WHERE activity_id = ? ORDER BY sort',
      id,
    );
    // The body below keeps the loaded start and end times, so the status must come out of the
    // update as it went in.
    const [{ online_status: statusBefore }] = rows<{ online_status: number }>(
      'SELECT online_status FROM classroom_activities WHERE id = ?',
      id,
    );
    const body = await loadedWith(id, {
      activitiesName: '改过的名字',
      joinList: [{ uid: '10002', name: '王老师' }],
    });
    const r = await send('POST', `${BASE}/update`, body);
    expect(r.body.status).toBe(1000);
    const [row] = rows<{ activities_name: string; online_status: number }>(
      'SELECT * FROM classroom_activities WHERE id = ?',
      id,
    );
    expect(row.activities_name).toBe('改过的名字');
    expect(row.online_status).toBe(statusBefore);
    // The list sent replaces the stored one: whoever had joined before and is missing from it is
    // gone.
    expect(rows('SELECT uid FROM classroom_activity_joins WHERE activity_id = ?', id)).toEqual([
      { uid: '10002' },
    ]);
    // Comparing `create_time` as well as the name shows that a material sent back unchanged is not
    // given the time of the update.
    expect(
      rows(
        'SELECT old_file_name, create_time FROM classroom_activity_files WHERE activity_id = ? ORDER BY sort',
        id,
      ),
    ).toEqual(filesBefore);
  });

  it.each([
    ['someone who neither teaches nor runs it', 'teacher01', {}, 200],
    ['someone who neither teaches nor runs it, whatever the form holds', 'teacher01', { gradeId: 'x' }, 200],
    ['a move to another central school', 'teacher03', { schoolId: '2' }, 400],
    ['an activity that does not exist', 'teacher03', { id: 999999 }, 200],
    ['an interactive teacher of another school', 'teacher03', { joinList: [{ uid: '20001' }] }, 200],
  ])('refuses %s', async (_, account, over, status) => {
    // The activity exists in each case. For the unknown id, `over` writes 999999 over the loaded
    // id, so the rest of the body is still a complete record.
    const id = ownActivityWithFiles();
    const body = await loadedWith(id, { activitiesName: '不该保存', ...over });
    const r = await send('POST', `${BASE}/update`, body, account);
    expect(r.http).toBe(status);
    if (status === 200) expect(r.body.status).toBe(1001);
    // Searches the whole table for the marker name, so a write to some other activity would be
    // noticed too.
    expect(rows('SELECT 1 FROM classroom_activities WHERE activities_name = ?', '不该保存')).toEqual([]);
  });

  it('keeps the people an activity has on an edit, also those its central school would not offer now', async () => {
    // An activity of another central school that teacher01 of the demo school joined.
    const [r] = rows<{ id: number }>(
      `SELECT a.id FROM classroom_activities a JOIN classroom_activity_joins j ON j.activity_id = a.id
       WHERE a.school_id <> 1 AND a.class_period_id IS NOT NULL AND j.uid = '10001' LIMIT 1`,
    );
    const saved = await send(
      'POST',
      `${BASE}/update`,
      await loadedWith(r.id, { activitiesName: '改名' }),
      'ctadmin01',
    );
    expect(saved.body).toMatchObject({ status: 1000 });
    expect(rows('SELECT uid FROM classroom_activity_joins WHERE activity_id = ?', r.id)).toEqual([
      { uid: '10001' },
    ]);
  });

  it('lets a classroom administrator update it; a new time in the future makes it not started', async () => {
    const id = ownActivityWithFiles();
    // Both times move together, since an activity must start and end on the same day.
    const later = { startTime: '2031-05-06 10:00', endTime: '2031-05-06 10:40' };
    const r = await send(
      'POST',
      `${BASE}/update`,
      await loadedWith(id, { activitiesName: '管理员改的', ...later }),
      'ctadmin01',
    );
    expect(r.body.status).toBe(1000);
    const read = await send('GET', `${BASE}/queryActivitiesById?id=${id}`, undefined, 'ctadmin01');
    // The answer gives the status as the text '0', while the `online_status` column holds the
    // number 0.
    expect(read.body.data).toMatchObject({ onLineStatus: '0', startTime: '2031-05-06 10:00:00' });
  });
});
