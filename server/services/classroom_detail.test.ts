/*
 * Drives the activity detail and discussion endpoints over HTTP against a running platform and
 * checks both the answers and the rows left in its database. The platform handle and the id of one
 * seeded activity are filled in by set-up hooks; the request helpers read them at call time, so
 * they work only inside a running test. The tests share one database and see each other's rows.
 * Successful posts therefore go to phases 2 and 3, while phase 1 keeps the seeded topics whose
 * count and order several tests rely on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';
import { addInteraction } from './classroom_detail';

/**
 * Assigned by the callback on the next line once the platform has started. Reading it while the
 * tests are still being collected, for instance in an `it.each` table, would find it undefined.
 */
let p: RunningPlatform;
const auth = platformForFile(['teacher01', 'teacher02', 'teacher03'], (started) => (p = started));
let ENDED = 0;
// The id is looked up by the activity's name, so the tests don't depend on the order in which rows
// were seeded. The platform must already be started here, since the query goes through its
// database.
beforeAll(async () => {
  ENDED = (
    p.ctx.db.prepare("SELECT id FROM classroom_activities WHERE activities_name = '认识钟表'").get() as {
      id: number;
    }
  ).id;
});

const BASE = '/three-class-admin/admin/threeclass';
const DETAIL = `${BASE}/teachingActivities/queryActivitiesById`;
const LIST = `${BASE}/interaction/list`;
const ADD = `${BASE}/interaction/add`;
const DELETE = `${BASE}/interaction/delete`;

interface Topic {
  id: number;
  creator: string;
  creatorName: string;
  content: string;
  files: { oldFileName: string; path: string }[];
  interactionList: Topic[];
}
/**
 * One shape for two kinds of outcome: an HTTP error status for malformed or unauthorised requests,
 * and HTTP 200 with a `status` in the body, 1000 for done and 1001 for a refusal the user can read
 * in `msg`. That is why tests check `r.status` in some places and `r.body.status` in others.
 */
interface Reply {
  status?: number;
  code?: number;
  msg: string;
  data: (Record<string, unknown> & { total?: number; list?: Topic[] }) | null;
}

/**
 * A null account sends the request without a token, which is how the 401 cases are made.
 */
const send = (method: string, path: string, account: string | null, body?: unknown) =>
  p.call<Reply>(method, path, account ? auth[account] : null, body);

/**
 * `type` is the phase. A refused request may carry null data despite the `!`, so tests that expect
 * a refusal call `send` directly.
 */
const topics = async (type: number, creator: string | null = null, account = 'teacher01') =>
  (await send('POST', LIST, account, { activityId: String(ENDED), creator, startPage: 1, type })).body.data!;

/**
 * Starts from a valid phase 1 topic, and `body` is spread last so that a test names only the
 * fields it changes. `{ type: 4 }`, for example, differs from an acceptable post in the phase
 * alone, so a refusal can be put down to that field.
 */
function post(account: string, body: Record<string, unknown>) {
  return send('POST', ADD, account, {
    activityId: String(ENDED),
    type: 1,
    interactionId: null,
    content: '好',
    fileList: [],
    ...body,
  });
}

describe('activity detail', () => {
  it('answers the activity with its teachers, materials and the status as a text', async () => {
    const r = await send('GET', `${DETAIL}?id=${ENDED}`, 'teacher02');
    expect(r.body.status).toBe(1000);
    const d = r.body.data!;
    expect(d).toMatchObject({ activitiesName: '认识钟表', onLineStatus: '2', teacherUid: '10005' });
    expect((d.joinList as { uid: string }[]).map((j) => j.uid)).toContain('10001');
    const files = d.fileList as { path: string; transcodePath: string; fileType: string }[];
    expect(files.length).toBeGreaterThan(0);
    expect(files[0].path.startsWith(p.url)).toBe(true);
  });

  // The table is built before the platform starts, so its paths use only constants and literal
  // ids, never `ENDED`. An unknown id is a normal answer with null data, whereas a malformed one
  // is rejected with 400.
  it.each([
    ['an unknown activity without data', `${DETAIL}?id=99999`, 'teacher01', 200],
    ['no token', `${DETAIL}?id=1`, null, 401],
    ['a malformed id', `${DETAIL}?id=1;DROP`, 'teacher01', 400],
  ])('%s', async (_what, path, account, status) => {
    const r = await send('GET', path, account);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.data).toBeNull();
  });
});

describe('discussion', () => {
  it('lists a phase’s topics newest first with their replies and absolute file addresses', async () => {
    const d = await topics(1);
    // Holds only while no other test adds a phase 1 topic successfully.
    expect(d.total).toBe(2);
    const withFiles = d.list!.find((t) => t.files.length > 0)!;
    expect(withFiles.files[0].path).toBe(`${p.url}/samples/lesson-plan.docx`);
    expect(withFiles.interactionList.map((r) => r.creator)).toEqual(['10001', '20003']);
    expect((await topics(4)).list).toEqual([]);
  });

  // The creator filter must match the token's user, so the second query switches to teacher02,
  // whose uid is 10002. That user's own post elsewhere goes to phase 3 and leaves this phase 1
  // list empty.
  it('under "我参与的" gives the topics the user posted or replied to', async () => {
    const mine = await topics(1, '10001');
    expect(mine.list!.length).toBe(2);
    const others = await topics(1, '10002', 'teacher02');
    expect(others.list).toEqual([]);
  });

  it('posts a topic and a reply as the token’s user, then lists them', async () => {
    const t = await post('teacher02', {
      type: 3,
      content: '  课后讨论：板书设计清晰  ',
      fileList: [
        {
          fileSize: 3,
          name: 'a.docx',
          oldFileName: 'a.docx',
          path: `${p.url}/samples/lesson-plan.docx`,
          size: 3,
          transcodePath: 'k',
        },
      ],
    });
    expect(t.body).toMatchObject({ status: 1000 });
    const id = (t.body.data as { id: number }).id;
    expect((await post('teacher01', { type: 3, interactionId: id, content: '同意' })).body.status).toBe(1000);
    const shown = (await topics(3)).list!.find((x) => x.id === id)!;
    // The surrounding spaces come back unchanged: blank text is refused, but accepted text is not
    // trimmed.
    expect(shown).toMatchObject({
      creator: '10002',
      creatorName: '王老师',
      content: '  课后讨论：板书设计清晰  ',
    });
    expect(shown.files[0]).toMatchObject({
      oldFileName: 'a.docx',
      path: `${p.url}/samples/lesson-plan.docx`,
    });
    expect(shown.interactionList.map((r) => [r.creator, r.content])).toEqual([['10001', '同意']]);
  });

  it('answers the object key of an attached office file as its online-office page, other keys as stored', async () => {
    const key = (name: string) => `uploads/20261226/${name}`;
    const entry = (oldFileName: string, k: string) => ({
      fileSize: 3,
      name: oldFileName,
      oldFileName,
      path: `${p.url}/object-store/qfsy-files/${k}`,
      size: 3,
      transcodePath: k,
    });
    const t = await post('teacher01', {
      type: 2,
      content: '附件',
      fileList: [entry('教案.DOCX', key('a1.docx')), entry('讲义.pdf', key('b2.pdf'))],
    });
    const id = (t.body.data as { id: number }).id;
    // Goes through `unknown` because `Topic` doesn't declare `transcodePath` on its files.
    const files = (await topics(2)).list!.find((x) => x.id === id)!.files as unknown as {
      transcodePath: string;
    }[];
    // Parsing the address lets the parameters be compared after decoding, so the slashes in the
    // key and the Chinese file name don't tie the test to one way of escaping. The upper-case
    // `.DOCX` must still give `ext` as `docx`.
    const office = new URL(files[0].transcodePath);
    expect(`${office.origin}${office.pathname}`).toBe(`${p.url}/office/view`);
    expect(Object.fromEntries(office.searchParams)).toEqual({
      key: key('a1.docx'),
      name: '教案.DOCX',
      ext: 'docx',
    });
    expect(files[1].transcodePath).toBe(key('b2.pdf'));
  });

  // Status 200 here means a refusal reported in the body as 1001; 400 means the request itself was
  // rejected. The emoji row holds 300 + 201 = 501 characters, one over the limit.
  it.each([
    ['blank text', { content: ' \n ' }, 200],
    ['text over 500 characters', { content: 'a'.repeat(501) }, 200],
    ['text of 300 "好" and 201 emoji', { content: `${'好'.repeat(300)}${'👍'.repeat(201)}` }, 200],
    ['a listed word', { content: '一起来赌博' }, 200],
    ['a listed word with marks between its characters', { content: '一起来赌-博吧' }, 200],
    ['a type outside the three phases', { type: 4 }, 400],
    ['an unknown activity', { activityId: '99999' }, 200],
    ['a reply to an unknown topic', { interactionId: 99999 }, 200],
    ['a file with a script address', { fileList: [{ name: 'x.txt', path: 'javascript:alert(1)' }] }, 400],
    ['a file list that is no list', { fileList: 'x' }, 400],
  ])('refuses %s', async (_what, body, status) => {
    // Counting rows before and after shows that a refusal stored nothing, which the reply alone
    // could not prove.
    const before = (
      p.ctx.db.prepare('SELECT COUNT(*) AS n FROM classroom_interactions').get() as { n: number }
    ).n;
    const r = await post('teacher01', body);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.status).toBe(1001);
    expect(r.body.msg).not.toBe('');
    expect(
      (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM classroom_interactions').get() as { n: number }).n,
    ).toBe(before);
  });

  it('counts the text by characters as the user sees them, and checks replies for listed words too', async () => {
    const topic = (await topics(1)).list![0];
    // 300 + 200 = 500 characters, exactly the limit. Each emoji takes two UTF-16 units, so a check
    // on `length` would see 700 and wrongly refuse it.
    const full = await post('teacher01', { type: 2, content: `${'好'.repeat(300)}${'👍'.repeat(200)}` });
    expect(full.body.status).toBe(1000);
    const reply = await post('teacher01', { type: 1, interactionId: topic.id, content: '来点毒品' });
    expect(reply.body).toMatchObject({ status: 1001, msg: '内容违规，发布失败！' });
    expect(
      p.ctx.db.prepare("SELECT 1 FROM classroom_interactions WHERE content = '来点毒品'").get(),
    ).toBeUndefined();
  });

  it('refuses a reply to a reply and to a topic of another phase', async () => {
    const topic = (await topics(1)).list![0];
    // `post` defaults to phase 1, the same as the topic, so the 404 comes from the target being a
    // reply and not from a phase mismatch. It needs the newest phase 1 topic to have at least one
    // reply.
    expect((await post('teacher01', { interactionId: topic.interactionList[0].id })).status).toBe(404);
    expect((await post('teacher01', { type: 2, interactionId: topic.id })).status).toBe(400);
  });

  it('refuses a "我参与的" list of another user and a list without a token', async () => {
    expect(
      (await send('POST', LIST, 'teacher01', { activityId: ENDED, creator: '10005', type: 1 })).status,
    ).toBe(403);
    expect((await send('POST', LIST, null, { activityId: ENDED, type: 1 })).status).toBe(401);
  });

  it('deletes a topic with its replies, only by its author', async () => {
    // Inserts straight into the database and returns the new id, so rows can be given any author
    // without going through the posting endpoint.
    const mk = (uid: string, parentId: number | null) =>
      addInteraction(p.ctx.db, {
        activityId: ENDED,
        type: 2,
        parentId,
        creator: uid,
        creatorName: '',
        content: 'x',
        files: [],
      });
    const topic = mk('10001', null);
    const reply = mk('10005', topic);
    // The refused attempts come first, while the rows still exist. teacher03 is uid 10005 and
    // wrote the reply, but may not delete the topic of 10001.
    expect((await send('DELETE', `${DELETE}?id=${topic}`, 'teacher03')).body).toMatchObject({
      status: 1001,
      msg: '只能删除自己发布的内容',
    });
    // Owning the topic gives no right to delete another user's reply on its own.
    expect((await send('DELETE', `${DELETE}?id=${reply}`, 'teacher01')).body.status).toBe(1001);
    expect((await send('DELETE', `${DELETE}?id=${reply}`, 'teacher03')).body.status).toBe(1000);
    // The first reply is gone by now, so a second one is needed to show that deleting the topic
    // also removes replies by other users.
    const again = mk('10005', topic);
    expect((await send('DELETE', `${DELETE}?id=${topic}`, 'teacher01')).body.status).toBe(1000);
    const left = p.ctx.db
      .prepare('SELECT id FROM classroom_interactions WHERE id IN (?, ?)')
      .all(topic, again);
    expect(left).toEqual([]);
    // Deleted already (on another phone): the reason, not an HTTP error.
    expect((await send('DELETE', `${DELETE}?id=${topic}`, 'teacher01')).body).toMatchObject({
      status: 1001,
      msg: '内容不存在',
    });
    expect((await send('DELETE', `${DELETE}?id=abc`, 'teacher01')).status).toBe(400);
  });
});
