/*
 * Tests the class check and the two routes that register uploaded files, one for a live activity
 * with a class and one for an ended activity without. Each test takes the path of a client: it
 * asks for a presigned form, posts the file to the store and then sends the resulting entry to a
 * save route. Results are read from the database as well as from the replies. The platform is
 * started once and shared, so tests compare with the rows present before they act instead of
 * expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presignedPostBody, startPlatform, type RunningPlatform } from '../testing';
import type { PresignedForm } from './storage';
import type { CaptureFileRow } from './in_class';

let p: RunningPlatform;
const auth: Record<string, string> = {};
/** teacher01 (10001) joined both activities; teacher03 (10005) is their main teacher; teacher02 is in neither. */
const ACCOUNTS = ['teacher01', 'teacher02', 'teacher03'];
/**
 * Both ids stay undefined until beforeAll has run, so code that runs while tests are collected
 * must not read them directly.
 */
let live: number;
let ended: number;

beforeAll(async () => {
  p = await startPlatform();
  for (const a of ACCOUNTS) auth[a] = await p.login(a);
  // A name that is not seeded makes get() return undefined, and reading its id throws, which fails
  // the setup instead of letting tests run with a wrong activity.
  const idOf = (name: string) =>
    (
      p.ctx.db.prepare('SELECT id FROM classroom_activities WHERE activities_name = ?').get(name) as {
        id: number;
      }
    ).id;
  live = idOf('古诗词鉴赏：春晓');
  ended = idOf('认识钟表');
});
afterAll(() => p.close());

const CHECK = '/suitangpai/app/v1/checkClassId';
const SAVE = '/suitangpai/app/v1/saveUploadFile';
const SAVE_ENDED = '/suitangpai/app/v1/saveBusinessUploadFile';
/** 三年级(1)班 of the demo school, as its QR code names it. */
const CLASS = { xxBjxxId: '30101', xxJbxxId: '1001', xxNjxxId: '301', assetsId: 'A-9001' };

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * The body decides the method: without one the request is a GET with no content type, with one it
 * is a JSON POST. A null account leaves out the Authorization header, which is how the tests ask
 * without a session.
 */
async function send(path: string, account: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  if (account) headers.Authorization = auth[account];
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${p.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

/** The user's presigned upload of a file, posted to the store unless told not to; answers its entry. */
async function upload(account: string, fileName: string, contentType: string, { post = true } = {}) {
  // The name is encoded because tests upload names such as 朗读.mp4, which cannot stand raw in a
  // query.
  const res = await send(
    `/storage/getPresignedPostFormData?fileName=${encodeURIComponent(fileName)}`,
    account,
  );
  const form = res.body.data as PresignedForm;
  // With post set to false the entry returned looks just like that of a real upload, but no object
  // was sent to the store. The case of a form never posted depends on this.
  if (post) {
    const fd = presignedPostBody(form, fileName, 321, {
      'Content-Type': contentType,
      'Content-Disposition': `filename=${fileName}`,
    });
    expect((await fetch(form.postURL, { method: 'POST', body: fd })).status).toBe(204);
  }
  // The extension is what follows the last dot, with its letter case kept: "IMG_0001.JPG" gives
  // "JPG". The size repeats the 321 given to the posted form, and the registration test expects
  // that number in the row.
  return {
    fileIndex: form.key,
    fileName,
    filePath: `${form.postURL}/${form.key}`,
    fileType: fileName.slice(fileName.lastIndexOf('.') + 1),
    size: 321,
  };
}

/**
 * Ordered by id, so new rows come last and slice(before) on the result leaves just those a test
 * has added.
 */
function rowsOf(businessId: number): CaptureFileRow[] {
  return p.ctx.db
    .prepare('SELECT * FROM in_class_files WHERE business_id = ? ORDER BY id')
    .all(businessId) as CaptureFileRow[];
}

function count(): number {
  return (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM in_class_files').get() as { n: number }).n;
}

describe('checkClassId', () => {
  it('answers the names of the school, the grade and the class that the three ids name', async () => {
    const r = await send(`${CHECK}?xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=301`, 'teacher01');
    expect(r.body).toMatchObject({
      code: 0,
      data: { xxmc: '青帆实验学校', njmc: '三年级', bjmc: '(1)班' },
    });
    // Joined as the upload page labels the class, the grade is named once.
    const { xxmc, njmc, bjmc } = r.body.data as Record<string, string>;
    expect(`${xxmc}${njmc}${bjmc}`).toBe('青帆实验学校三年级(1)班');
  });

  // Each query spoils one part of the valid triple 30101, 1001, 301. Existing ids are not enough,
  // as the class must also lie in the named grade and school. A malformed id gets status 200 with
  // code 1 here, whereas queryMyFiles answers a malformed activity id with 400.
  it.each([
    ['a grade the class is not in', 'xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=401', 200, 1],
    ['another school', 'xxBjxxId=30101&xxJbxxId=2002&xxNjxxId=301', 200, 1],
    ['no such class', 'xxBjxxId=99999&xxJbxxId=1001&xxNjxxId=301', 200, 1],
    // A scanned code with odd ids names no class: the app says so, as for any class that does not exist.
    ['an id that is no number', 'xxBjxxId=30101%27--&xxJbxxId=1001&xxNjxxId=301', 200, 1],
    ['a missing id', 'xxBjxxId=30101&xxJbxxId=1001', 200, 1],
  ])('refuses %s', async (_what, query, status, code) => {
    const r = await send(`${CHECK}?${query}`, 'teacher01');
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(r.body.msg).not.toBe('');
  });

  it('needs a session', async () => {
    expect((await send(`${CHECK}?xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=301`, null)).status).toBe(401);
  });
});

describe('saveUploadFile and saveBusinessUploadFile', () => {
  it('registers a photo and a video with its frame for the live activity and the class, under the token’s user', async () => {
    const before = rowsOf(live).length;
    const photo = await upload('teacher01', 'IMG_0001.JPG', 'image/jpeg');
    const video = await upload('teacher01', '朗读.mp4', 'video/mp4');
    const frame = await upload('teacher01', 'image_1.jpg', 'image/jpeg');
    // Each entry goes in a request of its own, photo first, which fixes the order of the rows
    // compared below. The frame is an uploaded object too, but is named only by its address in the
    // video's entry.
    for (const entry of [photo, { ...video, thumbnail: frame.filePath }]) {
      const r = await send(SAVE, 'teacher01', {
        ...CLASS,
        userId: '10001',
        businessId: String(live),
        stpFileDtoList: [entry],
      });
      expect(r.body.code).toBe(0);
    }
    const rows = rowsOf(live).slice(before);
    // toMatchObject also compares the length of arrays, so exactly two new rows are expected: the
    // frame must not become a capture file itself.
    expect(rows).toMatchObject([
      {
        uid: '10001',
        kind: 'photo',
        file_name: 'IMG_0001.JPG',
        file_type: 'JPG',
        class_id: '30101',
        school_id: '1001',
        grade_id: '301',
        assets_id: 'A-9001',
        file_ref: `object-store/qfsy-files/${photo.fileIndex}`,
        size: 321,
        thumbnail_ref: '',
      },
      { kind: 'video', file_name: '朗读.mp4', thumbnail_ref: `object-store/qfsy-files/${frame.fileIndex}` },
    ]);
    // The achievements list shows them with addresses below the platform's origin.
    const listed = await send(`/suitangpai/app/v1/queryMyFiles?businessId=${live}&uid=10001`, 'teacher01');
    // The list also holds the video and may hold other files of this user, so only the photo's
    // presence is asked for. Its address must equal the one the upload gave, although the table
    // stores just the part below the origin.
    expect(listed.body.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ filePath: photo.filePath, fileType: 'JPG' })]),
    );
  });

  it('registers an ended activity’s achievement without a class; its main teacher may too', async () => {
    const before = rowsOf(ended).length;
    for (const account of ['teacher01', 'teacher03']) {
      const photo = await upload(account, 'after.png', 'image/png');
      // The userId is left empty, so the uids expected below, 10001 and 10005, can only come from
      // the session.
      const r = await send(SAVE_ENDED, account, {
        userId: '',
        businessId: String(ended),
        stpFileDtoList: [photo],
      });
      expect(r.body.code).toBe(0);
    }
    expect(rowsOf(ended).slice(before)).toMatchObject([
      { uid: '10001', class_id: '', assets_id: '', kind: 'photo' },
      { uid: '10005', class_id: '', kind: 'photo' },
    ]);
  });

  // The status is that of the HTTP response, the code that of the JSON body. Rule refusals come as
  // 200 with 1; in the other cases both carry the same number, such as 403 and 403. The body is a
  // function, so that uploads and activity ids wait until the platform is running.
  type Case = [
    what: string,
    account: string | null,
    path: string,
    body: () => Promise<unknown>,
    status: number,
    code: number,
  ];
  // The extra fields are spread last and so replace the valid ones: { businessId: '999999' }
  // changes the activity and leaves the rest as it was. A case thus differs from an acceptable
  // request in the one point it tests.
  const liveBody = async (entry: unknown, extra: Record<string, unknown> = {}) => ({
    ...CLASS,
    userId: '10001',
    businessId: String(live),
    stpFileDtoList: [entry],
    ...extra,
  });
  // Two calls use the same file name yet must get different keys, since the case with another
  // object's address pairs the entry of one call with the address of the other.
  const photoOf = (account = 'teacher01') => upload(account, 'a.jpg', 'image/jpeg');
  // The userId has to fit the account wherever something else is tested: teacher02 sends 10002, so
  // the refusal comes from having no part in the activity and not from a foreign userId. Someone
  // else's object gives 403 as the file itself but 400 as a video's frame.
  const cases: Case[] = [
    ['another user’s object', 'teacher01', SAVE, async () => liveBody(await photoOf('teacher03')), 403, 403],
    [
      'a form never posted',
      'teacher01',
      SAVE,
      async () => liveBody(await upload('teacher01', 'a.jpg', 'image/jpeg', { post: false })),
      403,
      403,
    ],
    [
      'a key the store never gave',
      'teacher01',
      SAVE,
      async () => liveBody({ ...(await photoOf()), fileIndex: 'illustration.jpg' }),
      403,
      403,
    ],
    [
      'an address of another object',
      'teacher01',
      SAVE,
      async () => liveBody({ ...(await photoOf()), filePath: (await photoOf()).filePath }),
      400,
      400,
    ],
    [
      'a userId of someone else',
      'teacher01',
      SAVE,
      async () => liveBody(await photoOf(), { userId: '10005' }),
      403,
      403,
    ],
    [
      'a teacher of neither part',
      'teacher02',
      SAVE,
      async () => liveBody(await photoOf('teacher02'), { userId: '10002' }),
      200,
      1,
    ],
    [
      'an activity that does not exist',
      'teacher01',
      SAVE,
      async () => liveBody(await photoOf(), { businessId: '999999' }),
      200,
      1,
    ],
    [
      'an ended activity in class',
      'teacher01',
      SAVE,
      async () => liveBody(await photoOf(), { businessId: String(ended) }),
      200,
      1,
    ],
    [
      'a live activity after class',
      'teacher01',
      SAVE_ENDED,
      async () => ({ userId: '10001', businessId: String(live), stpFileDtoList: [await photoOf()] }),
      200,
      1,
    ],
    [
      'a class that does not exist',
      'teacher01',
      SAVE,
      async () => liveBody(await photoOf(), { xxBjxxId: '40101' }),
      200,
      1,
    ],
    [
      'a bad asset id',
      'teacher01',
      SAVE,
      async () => liveBody(await photoOf(), { assetsId: "1'; DROP TABLE x" }),
      400,
      400,
    ],
    [
      'a file that is neither picture nor video',
      'teacher01',
      SAVE,
      async () => liveBody(await upload('teacher01', 'notes.txt', 'text/plain')),
      200,
      1,
    ],
    [
      'a file name with a path',
      'teacher01',
      SAVE,
      async () => liveBody({ ...(await photoOf()), fileName: '../x.jpg' }),
      400,
      400,
    ],
    [
      'another user’s frame',
      'teacher01',
      SAVE,
      async () =>
        liveBody({
          ...(await upload('teacher01', 'v.mp4', 'video/mp4')),
          thumbnail: (await photoOf('teacher03')).filePath,
        }),
      400,
      400,
    ],
    [
      'an empty list',
      'teacher01',
      SAVE,
      async () => ({ ...CLASS, userId: '10001', businessId: String(live), stpFileDtoList: [] }),
      400,
      400,
    ],
    ['no session', null, SAVE, async () => liveBody(await photoOf()), 401, 401],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_what, account, path, body, status, code) => {
    // The payload is built first because it may upload files. The count covers in_class_files
    // alone, so objects that a case has put in the store do not affect it.
    const payload = await body();
    const before = count();
    const r = await send(path, account, payload);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(r.body.msg).not.toBe('');
    expect(count()).toBe(before);
  });
});
