import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textFault } from './text_rule';
import { startPlatform, type RunningPlatform } from './testing';

describe('the text rule', () => {
  it.each([
    // text, as a name, as a multi-line text (true: kept)
    ['语文 第一单元（修订版）.docx', true, true],
    ['emoji 👩‍🏫 and Arabic مرحبا', false, true],
    ['two\nlines', false, true],
    ['a\ttab', false, true],
    ['NUL\u0000', false, false],
    ['escape \u001b[2J', false, false],
    ['carriage\rreturn', false, false],
    ['DEL\u007f', false, false],
    ['C1 \u0085', false, false],
    ['override gpj.\u202eexe', false, false],
    ['embedding \u202a', false, false],
    ['isolate \u2066x\u2069', false, false],
    ['mark \u200f', false, true],
    ['Arabic mark \u061c', false, true],
    ['zero width\u200bspace', false, true],
    ['word\u2060joiner', false, true],
    ['\ufeffbyte order mark', false, true],
  ])('%j: name %s, multi-line %s', (text, asName, asText) => {
    expect(textFault(text, 'name') === null).toBe(asName);
    expect(textFault(text, 'multiline') === null).toBe(asText);
  });
});

describe('stored names and texts', () => {
  let p: RunningPlatform;
  const auth: Record<string, string> = {};
  let folder = 0;
  let activity = 0;
  beforeAll(async () => {
    p = await startPlatform();
    // teacher02 keeps the library; teacher03 is a main teacher of the demo school.
    for (const a of ['teacher01', 'teacher02', 'teacher03']) auth[a] = await p.login(a);
    const db = p.ctx.db;
    folder = (
      db.prepare("SELECT id FROM library_folders WHERE folder_name = '教研活动'").get() as { id: number }
    ).id;
    activity = (db.prepare('SELECT id FROM classroom_activities ORDER BY id LIMIT 1').get() as { id: number })
      .id;
    db.prepare(
      'INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run('qfsy-files', 'uploads/plan.pdf', 'x', 'application/pdf', 5, Date.now());
    // The library registers only an object its user uploaded through a presigned form of their own.
    const uid = (db.prepare("SELECT uid FROM users WHERE account = 'teacher01'").get() as { uid: string })
      .uid;
    db.prepare('INSERT INTO presigned_uploads (object_key, uid, created_at) VALUES (?, ?, ?)').run(
      'uploads/plan.pdf',
      uid,
      Date.now(),
    );
  });
  afterAll(() => p.close());

  const period = () =>
    (
      p.ctx.db
        .prepare(
          'SELECT id FROM classroom_periods WHERE subject_id = 101 AND grade_id = 23 AND parent_id IS NOT NULL LIMIT 1',
        )
        .get() as { id: number }
    ).id;

  /** Each route that stores a name or a text: who sends it, where, and the body around the text. */
  const routes: [string, string, () => string, (text: string) => unknown, 'code' | 'status'][] = [
    [
      'a folder name',
      'teacher02',
      () => '/resource/v2/library/folder/1001',
      (t) => ({ folderName: t }),
      'code',
    ],
    [
      'a library file name',
      'teacher01',
      () => `/resource/v2/library/file/${folder}/upload`,
      (t) => ({
        parentId: folder,
        fileScope: 2,
        fileName: t,
        fileExt: 'pdf',
        fileSize: 5,
        originName: 'plan.pdf',
        permission: 1,
        permissionList: [],
        wpsKey: 'uploads/plan.pdf',
      }),
      'code',
    ],
    [
      "a library file's original name",
      'teacher01',
      () => `/resource/v2/library/file/${folder}/upload`,
      (t) => ({
        parentId: folder,
        fileScope: 2,
        fileName: '教案',
        fileExt: 'pdf',
        fileSize: 5,
        originName: t,
        permission: 1,
        permissionList: [],
        wpsKey: 'uploads/plan.pdf',
      }),
      'code',
    ],
    [
      'a group name',
      'teacher02',
      () => '/resource/v2/library/group/1001',
      (t) => ({ groupName: t, memberList: [{ uid: 10004, username: '赵老师' }] }),
      'code',
    ],
    [
      'an activity name',
      'teacher03',
      () => '/three-class-admin/admin/threeclass/teachingActivities/add',
      (t) => ({
        activitiesName: t,
        schoolId: '1',
        subjectId: 101,
        gradeId: 23,
        classPeriodId: String(period()),
        startTime: '2030-03-02 09:00',
        endTime: '2030-03-02 09:45',
        liveUrl: `${p.url}/live/room/9001`,
        avaXylinkId: 9001,
        teacherUid: '10005',
        joinList: [],
        fileListParams: [],
      }),
      'status',
    ],
    [
      'a topic',
      'teacher01',
      () => '/three-class-admin/admin/threeclass/interaction/add',
      (t) => ({ activityId: String(activity), type: 1, interactionId: null, content: t, fileList: [] }),
      'status',
    ],
  ];

  const hostile: [string, string][] = [
    ['a NUL', '教案\u0000'],
    ['a right-to-left override', '教案\u202efdp.exe'],
    ['an isolate', '教案\u2067x\u2069'],
  ];
  const hostileInNames: [string, string][] = [
    ['a zero-width space', '教\u200b案'],
    ['a left-to-right mark', '教案\u200e'],
    ['a byte order mark', '教\ufeff案'],
  ];

  const cases = routes.flatMap(([what, account, path, body, envelope]) =>
    [...hostile, ...(what === 'a topic' ? [] : hostileInNames)].map(
      ([how, text]) => [what, how, account, path, body, envelope, text] as const,
    ),
  );

  it.each(cases)(
    'refuses %s with %s in the family envelope, storing nothing',
    async (_what, _how, account, path, body, envelope, text) => {
      const db = p.ctx.db;
      const stored = () =>
        [
          'library_folders',
          'library_files',
          'library_groups',
          'classroom_activities',
          'classroom_interactions',
        ]
          .map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n)
          .join(',');
      const before = stored();
      const r = await p.call<{ code?: number; status?: number; msg: string }>(
        'POST',
        path(),
        auth[account],
        body(text),
      );
      expect(r.status).toBe(200);
      if (envelope === 'code') expect(r.body.code).toBe(1);
      else expect(r.body.status).toBe(1001);
      expect(r.body.msg).toMatch(/不能包含/);
      expect(stored()).toBe(before);
    },
  );

  it.each(routes)('stores %s of ordinary characters', async (_what, account, path, body, envelope) => {
    const r = await p.call<{ code?: number; status?: number }>(
      'POST',
      path(),
      auth[account],
      body(`教研 ${Math.random().toString(36).slice(2, 8)}`),
    );
    expect(envelope === 'code' ? r.body.code : r.body.status).toBe(envelope === 'code' ? 0 : 1000);
  });
});
