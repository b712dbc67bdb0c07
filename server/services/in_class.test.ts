/*
 * Tests listing and deleting capture files over HTTP against a running platform that the whole
 * file shares. Requests go out through one helper that adds the account's token, while files to
 * delete are put straight into the database, without an upload. Rows left by one test stay for the
 * next, so exact counts hold only where nothing has been added before. A refusal shows either as
 * an HTTP error status or as status 200 with code 1 in the body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';
import { addCaptureFile, CAPTURE_SEED_ACTIVITIES, sampleRef } from './in_class';

let p: RunningPlatform;
const auth = platformForFile(['teacher01', 'teacher02', 'teacher03'], (started) => (p = started));
let ENDED = 0;
// The lookup reads p, so it can only run once the platform has been handed over; until then ENDED
// is 0 and must not be used in a test table.
beforeAll(async () => {
  ENDED = activityId(CAPTURE_SEED_ACTIVITIES.ended);
});

function activityId(name: string): number {
  return (
    p.ctx.db.prepare('SELECT id FROM classroom_activities WHERE activities_name = ?').get(name) as {
      id: number;
    }
  ).id;
}

const QUERY = '/suitangpai/app/v1/queryMyFiles';
const DELETE = '/suitangpai/app/v1/deleteFilesByBusinessId';

interface Reply {
  code: number;
  msg: string;
  data: Record<string, string>[] | null;
}

async function send(path: string, account: string | null, init: RequestInit = {}) {
  // The caller's headers are copied first, because the merged object replaces init.headers in the
  // fetch call; without the copy the JSON content type of a deletion would be lost.
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (account) headers.Authorization = auth[account];
  const res = await fetch(`${p.url}${path}`, { ...init, headers });
  return { status: res.status, body: (await res.json()) as Reply };
}

function remove(account: string, query: string, ids: unknown) {
  return send(`${DELETE}?${query}`, account, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ids),
  });
}

/**
 * The id is returned as a string because the query reply gives ids as strings, so the two can be
 * compared directly. The default activity is read at each call, by which time ENDED has been set.
 */
function newFile(uid: string, businessId = ENDED): string {
  return String(
    addCaptureFile(p.ctx.db, {
      businessId,
      uid,
      kind: 'photo',
      fileName: '测试.jpg',
      fileType: 'jpg',
      fileRef: sampleRef('illustration.jpg'),
      objectKey: 'illustration.jpg',
      size: 1,
    }),
  );
}

describe('queryMyFiles', () => {
  it('lists the files of an activity with addresses below the origin, or only one uploader’s', async () => {
    const all = await send(`${QUERY}?businessId=${ENDED}`, 'teacher01');
    expect(all.body.code).toBe(0);
    const files = all.body.data!;
    expect(files.length).toBeGreaterThanOrEqual(4);
    expect(new Set(files.map((f) => f.uid))).toEqual(new Set(['10001', '10005', '20003']));
    for (const f of files) expect(f.filePath.startsWith(`${p.url}/samples/`)).toBe(true);
    // The seed has two videos for this activity, only one of them with a frame, so the search asks
    // for a thumbnail too.
    const video = files.find((f) => f.fileType === 'mp4' && f.thumbnail !== '');
    expect(video?.thumbnail).toMatch(/\/samples\/.+\.jpg$/);
    // Fetched without a token: a listed address has to open by itself.
    const res = await fetch(files[0].filePath);
    expect(res.status).toBe(200);

    const mine = await send(`${QUERY}?businessId=${ENDED}&uid=10001`, 'teacher01');
    // Three is the number of seeded files of 10001. The deletion tests further down leave more of
    // them behind, so this test has to run before those.
    expect(mine.body.data!.length).toBe(3);
    expect(mine.body.data!.every((f) => f.uid === '10001')).toBe(true);
    const live = await send(`${QUERY}?businessId=${activityId(CAPTURE_SEED_ACTIVITIES.live)}`, 'teacher02');
    expect(live.body.data!.length).toBeGreaterThan(0);
  });

  // The session is checked before the activity id, and the id's form before the lookup. An unknown
  // but well-formed id is therefore answered with status 200 and code 1, not with 400.
  it.each([
    ['no token', null, `${QUERY}?businessId=1`, 401],
    ['no activity id', 'teacher01', QUERY, 400],
    ['a malformed activity id', 'teacher01', `${QUERY}?businessId=1%20OR%201=1`, 400],
    ['an unknown activity', 'teacher01', `${QUERY}?businessId=99999`, 200],
  ])('refuses %s', async (_what, account, path, status) => {
    const r = await send(path, account);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toMatchObject({ code: 1, msg: '活动不存在' });
  });
});

describe('deleteFilesByBusinessId', () => {
  it('deletes the own uploads of a teacher', async () => {
    const a = newFile('10001');
    const b = newFile('10001');
    // One id goes as a string and one as a number, since both forms are accepted.
    const r = await remove('teacher01', `uid=10001&businessId=${ENDED}`, [a, Number(b)]);
    expect(r.body.code).toBe(0);
    const left = (await send(`${QUERY}?businessId=${ENDED}`, 'teacher01')).body.data!.map((f) => f.id);
    expect(left).not.toContain(a);
    expect(left).not.toContain(b);
  });

  it('lets the main teacher delete any file of the activity, with an empty uid', async () => {
    const a = newFile('10001');
    const b = newFile('20003');
    const r = await remove('teacher03', `uid=&businessId=${ENDED}`, [a, b]);
    expect(r.body.code).toBe(0);
    const left = (await send(`${QUERY}?businessId=${ENDED}`, 'teacher03')).body.data!.map((f) => f.id);
    expect(left).not.toContain(a);
    expect(left).not.toContain(b);
  });

  // The files are made inside functions because the table is built while tests are collected,
  // before the platform runs. The file of the other activity belongs to the caller, so only the
  // wrong activity can cause its 404. In the mixed batch the caller's own file must survive as
  // well, as ownership of all rows is checked before the first deletion.
  it.each([
    ['another teacher’s file', () => [newFile('10002')], 'uid=10001', 200],
    ['a batch with one file of someone else', () => [newFile('10001'), newFile('10002')], 'uid=10001', 200],
    ['a uid that is not the token’s', () => [newFile('10002')], 'uid=10002', 403],
    [
      'a file of another activity',
      () => [newFile('10001', activityId(CAPTURE_SEED_ACTIVITIES.live))],
      'uid=10001',
      404,
    ],
    [
      'another teacher’s file, asked with an empty uid by one who is not the main teacher',
      () => [newFile('10005')],
      'uid=',
      200,
    ],
    // Deleted meanwhile on another phone.
    ['an unknown id', () => ['999999'], 'uid=10001', 200],
    ['an empty list', () => [], 'uid=10001', 400],
    ['a malformed id', () => ['1 OR 1=1'], 'uid=10001', 400],
  ])('refuses %s and deletes nothing', async (_what, make, query, status) => {
    const ids = make();
    // Counted after make(), which itself inserts rows, and over the whole table, so that a
    // deletion in another activity would show too.
    const before = (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM in_class_files').get() as { n: number }).n;
    const r = await remove('teacher01', `${query}&businessId=${ENDED}`, ids);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.code).toBe(1);
    expect(r.body.msg).not.toBe('');
    const after = (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM in_class_files').get() as { n: number }).n;
    expect(after).toBe(before);
  });
});
