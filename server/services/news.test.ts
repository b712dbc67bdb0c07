/*
 * Checks the article and notification routes over HTTP against a running platform with its seeded
 * data. Requests go through `get`, which signs in as one of two teachers or as nobody, while the
 * two id helpers read the platform's database directly to find rows that fit a case. The tests
 * share `p`, and one of them marks a notification as read, so later cases must allow for that
 * change. Refusals come in two forms, an HTTP error status or a 200 whose body has `code` 1, and
 * the tables of refused calls cover both.
 */
import { describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';

/**
 * Assigned by the callback below once the platform has started, so it may be used inside tests and
 * helpers but not while the test tables are being built.
 */
let p: RunningPlatform;
const auth = platformForFile(['teacher01', 'teacher02'], (started) => (p = started));

interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> & { list?: Record<string, string>[]; records?: Record<string, string>[] };
}

/**
 * A null account sends no Authorization header. Status and body are both returned because a
 * refusal with status 200 can be told from a success only by its `code`.
 */
async function get(path: string, account: string | null = 'teacher01') {
  const res = await fetch(`${p.url}${path}`, { headers: account ? { Authorization: auth[account] } : {} });
  return { status: res.status, body: (await res.json()) as Reply };
}

const ARTICLES = '/portal/client/v1/article/frontArticleList';
const ARTICLE = '/portal/client/v1/article/getArticleInfoById';
const PAGE = '/access-message/message/v1/web/portal/page';
const DETAIL = '/access-message/message/v1/web/portal/detail';
const READ = '/access-message/message/v1/web/portal/read';

/**
 * The condition is put into the statement as written, so callers pass fixed text. With no matching
 * row the `.id` access throws, which fails the test at the lookup instead of later with a
 * misleading status.
 */
function articleIdWhere(sql: string): string {
  return String(
    (p.ctx.db.prepare(`SELECT id FROM articles WHERE ${sql} LIMIT 1`).get() as { id: number }).id,
  );
}

/**
 * Without `read` the bound null makes `? IS NULL` true and either state matches. `??` keeps a 0 as
 * 0, where `||` would turn it into null and drop the filter for unread.
 */
function notificationIdOf(uid: string, read?: 0 | 1): string {
  const row = p.ctx.db
    .prepare('SELECT id FROM notifications WHERE receiver_uid = ? AND (? IS NULL OR is_read = ?) LIMIT 1')
    .get(uid, read ?? null, read ?? null) as { id: number };
  return String(row.id);
}

describe('articles', () => {
  it('lists the types in order, the first two as the Home cards have them', async () => {
    const { body } = await get('/portal/client/v1/article/articletypeList');
    expect(body.code).toBe(0);
    // `toEqual` compares positions as well, so the ids must come as 3, 1, 2, 4 and not in numeric
    // order.
    expect(body.data).toEqual([
      { id: '3', articleTypeName: '教研动态' },
      { id: '1', articleTypeName: '通知公告' },
      { id: '2', articleTypeName: '政策法规' },
      { id: '4', articleTypeName: '校园风采' },
    ]);
  });

  it('pages a type to its end, newest first, total as text, without another school’s articles', async () => {
    const first = (await get(`${ARTICLES}?articleTypeId=3&pageNum=1&pageSize=10`)).body;
    expect(first.code).toBe(0);
    const total = first.data.total as string;
    expect(total).toMatch(/^\d+$/);
    // Guarantees at least three pages of ten, so the loop below really crosses page borders.
    expect(Number(total)).toBeGreaterThan(25);
    const seen: Record<string, string>[] = [];
    // Goes one page past the end: a total of 31 gives ceil(3.1) + 1 = 5 requests. The extra page
    // must be empty, or the length check after the loop fails.
    for (let page = 1; page <= Math.ceil(Number(total) / 10) + 1; page++) {
      seen.push(
        ...((await get(`${ARTICLES}?articleTypeId=3&pageNum=${page}&pageSize=10`)).body.data.list ?? []),
      );
    }
    expect(seen).toHaveLength(Number(total));
    // The right number of rows could still hide one shown twice and another left out; distinct ids
    // rule that out.
    expect(new Set(seen.map((a) => a.id)).size).toBe(seen.length);
    const times = seen.map((a) => a.publishTime);
    // Articles with the same time do not disturb this check, since equal strings look alike in
    // either order.
    expect(times).toEqual([...times].sort().reverse());
    // The exact set of keys: a list entry has no `content`, and a field added to the answer fails
    // here until it is listed.
    expect(Object.keys(seen[0]).sort()).toEqual(
      [
        'articleTypeId',
        'description',
        'id',
        'picUrl',
        'publishTime',
        'publisher',
        'sendUser',
        'title',
      ].sort(),
    );
    const notices = (await get(`${ARTICLES}?articleTypeId=1&pageNum=1&pageSize=50`)).body.data.list ?? [];
    expect(notices.some((a) => a.title.includes('其他学校'))).toBe(false);
    // Type 4 is in the list of types but has no articles to show, which must give an empty page
    // and not a refusal.
    expect((await get(`${ARTICLES}?articleTypeId=4&pageNum=1&pageSize=10`)).body.data).toMatchObject({
      total: '0',
      list: [],
    });
  });

  it('gives an article with its HTML body; another school’s is refused', async () => {
    const id = articleIdWhere(`type_id = '3' AND content LIKE '%<table%'`);
    const { body } = await get(`${ARTICLE}?id=${id}`);
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({ id, title: expect.any(String), publisher: expect.any(String) });
    expect(body.data.content).toContain('<img src="/portals/images/photo-');
    // An article that exists but belongs to another organ gives 403, unlike an id of no article,
    // which gives 200 with `code` 1 in the table below.
    const foreign = articleIdWhere(`organ_id = '2002'`);
    expect((await get(`${ARTICLE}?id=${foreign}`)).status).toBe(403);
  });

  it.each([
    ['a type id that is no number', `${ARTICLES}?articleTypeId=3%20OR%201=1&pageNum=1&pageSize=10`, 400],
    ['no type id', `${ARTICLES}?pageNum=1&pageSize=10`, 400],
    ['an article id that is no number', `${ARTICLE}?id=1;DROP`, 400],
    // Withdrawn meanwhile: a refusal with its reason.
    ['an article id of no article', `${ARTICLE}?id=999999`, 200],
  ])('refuses %s', async (_name, path, status) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toMatchObject({ code: 1, msg: '文章不存在' });
  });

  it('serves the seeded pictures as images, and nothing else under their path', async () => {
    const res = await fetch(`${p.url}/portals/images/cover-1.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('<svg');
    // `..%2F` decodes to `../`, and `constructor` is a name that plain objects inherit, so a bare
    // property lookup would find something for it. Both must give 404 like an unknown number.
    for (const name of ['cover-99.svg', 'cover-1.svg.html', '..%2Fcover-1.svg', 'constructor']) {
      expect((await fetch(`${p.url}/portals/images/${name}`)).status).toBe(404);
    }
  });
});

describe('notifications', () => {
  // The counts are those of the seeded data for teacher01. At ten a page, 25 read ones fill pages
  // of 10, 10 and 5, while the 3 unread ones leave pages 2 and 3 empty.
  it.each([
    ['unread', 0, 3],
    ['read', 1, 25],
  ])('pages the %s notifications of the token’s user', async (_name, read, count) => {
    const first = (await get(`${PAGE}?read=${read}&pageNum=1&pageSize=10`)).body;
    expect(first.code).toBe(0);
    expect(first.data.total).toBe(String(count));
    const all: Record<string, string>[] = [];
    for (let page = 1; page <= 3; page++) {
      all.push(...((await get(`${PAGE}?read=${read}&pageNum=${page}&pageSize=10`)).body.data.records ?? []));
    }
    expect(all).toHaveLength(count);
    expect(all.every((m) => Number(m.read) === read)).toBe(true);
    expect(Object.keys(all[0]).sort()).toEqual(['createTime', 'id', 'messageTitle', 'read', 'sendUser']);
  });

  // Works as teacher02, so the 3 unread and 25 read notifications counted above for teacher01 stay
  // as they are.
  it('opens and marks one as read: it moves from unread to read and the count drops', async () => {
    const { body: before } = await get(
      '/access-message/message/v1/web/portal/notRead?userId=teacher02',
      'teacher02',
    );
    const id = notificationIdOf('10002', 0);
    const detail = (await get(`${DETAIL}?id=${id}`, 'teacher02')).body;
    expect(detail.data).toMatchObject({ id, messageTitle: expect.any(String), sendUser: '资源平台' });
    expect(detail.data.messageBody).toContain('<table');
    expect((await get(`${READ}?id=${id}&userId=teacher02`, 'teacher02')).body.code).toBe(0);
    const { body: after } = await get(
      '/access-message/message/v1/web/portal/notRead?userId=teacher02',
      'teacher02',
    );
    expect(Number(after.data)).toBe(Number(before.data) - 1);
    const read = (await get(`${PAGE}?read=1&pageNum=1&pageSize=10`, 'teacher02')).body.data.records ?? [];
    expect(read.map((m) => m.id)).toContain(id);
    // Reading it again changes nothing.
    expect((await get(`${READ}?id=${id}&userId=teacher02`, 'teacher02')).status).toBe(200);
  });

  // The paths are functions because `notificationIdOf` needs the database, which is not there yet
  // when this table is built. The case for another account asks for a notification of `10002` in
  // either state: its seeded one has been marked as read by the test above, so asking for an
  // unread one would find no row.
  it.each([
    ['another user’s notification', () => `${DETAIL}?id=${notificationIdOf('10001', 0)}`, 'teacher02', 403],
    [
      'reading another user’s notification',
      () => `${READ}?id=${notificationIdOf('10001', 0)}&userId=teacher02`,
      'teacher02',
      403,
    ],
    [
      'reading for another account',
      () => `${READ}?id=${notificationIdOf('10002')}&userId=teacher01`,
      'teacher02',
      403,
    ],
    ['an id that is no number', () => `${DETAIL}?id=1%20OR%201=1`, 'teacher01', 400],
    ['a read call without id', () => `${READ}?userId=teacher01`, 'teacher01', 400],
    ['an id of no notification', () => `${DETAIL}?id=999999`, 'teacher01', 200],
    ['a state other than 0 or 1', () => `${PAGE}?read=2&pageNum=1&pageSize=10`, 'teacher01', 400],
    ['no session', () => `${PAGE}?read=0&pageNum=1&pageSize=10`, null, 401],
  ])('refuses %s', async (_name, path, account, status) => {
    const r = await get(path(), account);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toMatchObject({ code: 1, msg: '消息不存在' });
  });

  it('leaves another user’s notification unread after a refused read call', async () => {
    const id = notificationIdOf('10001', 0);
    await get(`${READ}?id=${id}&userId=teacher02`, 'teacher02');
    // Looks at the row itself, since the 403 alone would not show whether the update had run
    // before the refusal.
    const row = p.ctx.db.prepare('SELECT is_read FROM notifications WHERE id = ?').get(Number(id)) as {
      is_read: number;
    };
    expect(row.is_read).toBe(0);
  });
});
