/*
 * Checks the text rule twice: first through its pure functions, then through the HTTP routes that
 * store what a user typed. The first three suites need no server and compare a table of texts with
 * what the functions return. The last suite starts one platform for all its tests, signs in three
 * teachers and prepares the rows its requests refer to. It then sends each route hostile texts,
 * expecting a refusal and unchanged row counts, and an ordinary text, expecting success. Its tests
 * share one database, so they compare counts taken around their own request rather than fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipText, displayedNameKey, hasLoneSurrogate, textFault, UNSTORABLE_TEXT } from './text_rule';
import { startPlatform, type RunningPlatform } from './testing';

describe('the text rule', () => {
  // Each text is judged under both kinds because they differ on purpose. A tab is in CONTROL but
  // not in CONTROL_BUT_LINES, so 'a\ttab' fails as a name and passes as multi-line, while a
  // carriage return is in both and fails twice. The mark rows sit on the limit: four marks after
  // "e" pass, five match the `{5,}` run and fail.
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
    // Kept: what real names need.
    ['Nguyễn Văn Minh', true, true],
    ['❤️语文组 👍🏽 1️⃣班', true, true],
    ['ᠮᠣᠩᠭᠣᠯ\u180b 蒙古文', true, true],
    ['e\u0301\u0302\u0303\u0304 four marks', true, true],
    // Refused everywhere: half of a UTF-16 pair cannot be stored and read back.
    ['ab\ud800cd', false, false],
    ['\udc00 low half', false, false],
    // Refused in names only.
    ['line\u2028separator', false, true],
    ['paragraph\u2029separator', false, true],
    ['soft\u00adhyphen', false, true],
    ['grapheme\u034fjoiner', false, true],
    ['\u115f\u1160 Hangul fillers', false, true],
    ['\u3164', false, true],
    ['half-width\uffa0filler', false, true],
    ['Mongolian\u180evowel separator', false, true],
    ['invisible\u2061times\u2064plus', false, true],
    ['\ufff9annotated\ufffb', false, true],
    ['tag\u{e0041}\u{e007f}', false, true],
    ['\u{1d173}musical format', false, true],
    ['a stray selector \ufe0f', false, true],
    ['e' + '\u0301'.repeat(5), false, true],
    ['e' + '\u0301'.repeat(49), false, true],
    ['\u2800\u2800', false, true],
    ['\u0301', false, true],
  ])('%j: name %s, multi-line %s', (text, asName, asText) => {
    // Only kept or refused is compared here, not which reason came back, so a row holds even if an
    // earlier check of textFault catches the text.
    expect(textFault(text, 'name') === null).toBe(asName);
    expect(textFault(text, 'multiline') === null).toBe(asText);
  });
});

describe('a text cut to its bound', () => {
  it.each([
    ['语文', 16, '语文'],
    ['😀😀😀', 2, '😀😀'],
    ['ab👩‍🏫', 3, 'ab👩'],
  ])('%j cut to %i is %j, never half of a pair', (text, max, cut) => {
    expect(clipText(text, max)).toBe(cut);
    expect(hasLoneSurrogate(clipText(text, max))).toBe(false);
  });
});

describe('names as displayed', () => {
  // The rows cover each step of the key: NFKC folds the radical "⽂" and full-width letters,
  // trimming drops the outer spaces, and the selector after "❤" is removed. The last row fixes
  // that case is not folded, so 'abc' and 'ABC' stay two names.
  it.each([
    ['语⽂教研组', '语文教研组', true],
    ['ＡＢＣ组', 'ABC组', true],
    [' 语文教研组 ', '语文教研组', true],
    ['❤️组', '❤组', true],
    ['语文教研组', '数学教研组', false],
    ['abc', 'ABC', false],
  ])('%j and %j are one name: %s', (a, b, same) => {
    expect(displayedNameKey(a) === displayedNameKey(b)).toBe(same);
  });
});

describe('stored names and texts', () => {
  let p: RunningPlatform;
  const auth: Record<string, string> = {};
  // Both ids stay 0 until beforeAll has run. The route table below is built earlier, while the
  // tests are being collected, so it reads them inside functions that are called only when a test
  // sends its request.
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
    // The key and the size of 5 must match `wpsKey` and `fileSize` in the two library file bodies
    // below.
    db.prepare(
      'INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run('qfsy-files', 'uploads/plan.pdf', 'x', 'application/pdf', 5, Date.now());
    // The library registers only an object its user uploaded through a presigned form of their own.
    const uid = (db.prepare("SELECT uid FROM users WHERE account = 'teacher01'").get() as { uid: string })
      .uid;
    // The uid is teacher01's because both library file routes sign in as that account.
    db.prepare('INSERT INTO presigned_uploads (object_key, uid, created_at) VALUES (?, ?, ?)').run(
      'uploads/plan.pdf',
      uid,
      Date.now(),
    );
  });
  afterAll(() => p.close());

  // Queried on each call, since no platform exists when the route table is built. Subject 101 and
  // grade 23 are the same values the activity body sends, so the period found belongs to them.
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
      "a feedback's origin",
      'teacher01',
      () => '/resource/v2/suggestion',
      (t) => ({ suggestType: '1', text: '资源有误', origin: t }),
      'code',
    ],
    [
      "a feedback's period name",
      'teacher01',
      () => '/resource/v2/suggestion',
      (t) => ({ suggestType: '1', text: '资源有误', origin: 'android', bookPeriodName: t }),
      'code',
    ],
    [
      'a topic',
      'teacher01',
      () => '/three-class-admin/admin/threeclass/interaction/add',
      (t) => ({ activityId: String(activity), type: 1, interactionId: null, content: t, fileList: [] }),
      'status',
    ],
  ];

  // These break the rule under both kinds, so every route gets them, the multi-line topic
  // included. The lone surrogate reaches the server intact because JSON.stringify writes it as an
  // escape; raw UTF-8 encoding would replace it.
  const hostile: [string, string][] = [
    ['a NUL', '教案\u0000'],
    ['a right-to-left override', '教案\u202efdp.exe'],
    ['an isolate', '教案\u2067x\u2069'],
    ['a lone surrogate', 'ab\ud800cd'],
  ];
  // textFault refuses these as names but keeps them as multi-line text, which is why the topic
  // route is left out below.
  const hostileInNames: [string, string][] = [
    ['a zero-width space', '教\u200b案'],
    ['a left-to-right mark', '教案\u200e'],
    ['a byte order mark', '教\ufeff案'],
    ['a line separator', '教案\u2028第二行'],
    ['a soft hyphen', '教\u00ad案'],
    ['a combining grapheme joiner', '教\u034f案'],
    ['a Hangul filler', '教案\u115f'],
    ['only a Hangul filler, which looks blank', '\u3164'],
    ['a Mongolian vowel separator', '教\u180e案'],
    ['an invisible operator', '教\u2061案'],
    ['an interlinear annotation', '\ufff9教案\ufffb'],
    ['tag characters', '教案\u{e0063}\u{e006e}'],
    ['8 combining marks in a row', `教案${'\u0301'.repeat(8)}`],
    ['only a blank pattern', '\u2800'],
  ];

  // Seven routes take all 18 texts and the topic takes the 4 hostile ones, giving 130 cases. The
  // topic is recognised by its label, so renaming it in `routes` must be matched here. The two
  // descriptions come first in each case because the test title fills its `%s` places in order.
  const cases = routes.flatMap(([what, account, path, body, envelope]) =>
    [...hostile, ...(what === 'a topic' ? [] : hostileInNames)].map(
      ([how, text]) => [what, how, account, path, body, envelope, text] as const,
    ),
  );

  it.each(cases)(
    'refuses %s with %s in the family envelope, storing nothing',
    async (_what, _how, account, path, body, envelope, text) => {
      const db = p.ctx.db;
      // Joins the six row counts into one string, such as "4,12,2,5,0,1", so a row added to any of
      // these tables by any route shows as a difference.
      const stored = () =>
        [
          'library_folders',
          'library_files',
          'library_groups',
          'classroom_activities',
          'classroom_interactions',
          'suggestions',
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
      // A refusal is still HTTP 200; the failure shows only in the body, as `code` 1 in one family
      // and `status` 1001 in the other.
      expect(r.status).toBe(200);
      if (envelope === 'code') expect(r.body.code).toBe(1);
      else expect(r.body.status).toBe(1001);
      expect(r.body.msg).toMatch(/不能包含|不能只由空白/);
      expect(stored()).toBe(before);
    },
  );

  // One body hides the half pair in a value and the other in a property name, as a check of values
  // alone would let the second through.
  it.each([
    ['a value', { fileId: 'f1', origin: 'and\ud83droid', version: '1.0.0' }],
    ['a key', { fileId: 'f1', origin: 'android', version: '1.0.0', ['\udfff']: 1 }],
  ])(
    'refuses half a UTF-16 pair in %s of any JSON body, before a route can store it',
    async (_what, body) => {
      const logs = () =>
        (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM file_view_logs').get() as { n: number }).n;
      const before = logs();
      const r = await p.call<{ code: number; msg: string }>(
        'POST',
        '/resource/v2/logs/saveAndUpdateFileLogs',
        auth.teacher01,
        body,
      );
      expect(r.status).toBe(200);
      // The exact general message is expected, with no field label in front, because the whole
      // body is refused rather than one field.
      expect(r.body).toMatchObject({ code: 1, msg: UNSTORABLE_TEXT });
      expect(logs()).toBe(before);
    },
  );

  // Shows that the bodies used above are otherwise acceptable, so their refusals come from the
  // text alone. Both library file routes register the same stored object here, and each must
  // succeed.
  it.each(routes)('stores %s of ordinary characters', async (_what, account, path, body, envelope) => {
    // The random suffix of up to six base-36 characters makes a clash with a name already stored
    // unlikely.
    const r = await p.call<{ code?: number; status?: number }>(
      'POST',
      path(),
      auth[account],
      body(`教研 ${Math.random().toString(36).slice(2, 8)}`),
    );
    // Success is 0 in the `code` family and 1000 in the `status` family.
    expect(envelope === 'code' ? r.body.code : r.body.status).toBe(envelope === 'code' ? 0 : 1000);
  });
});
