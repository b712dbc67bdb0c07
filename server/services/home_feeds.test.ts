/*
 * Runs one platform for all the suites and checks the home page's feeds over real HTTP: library
 * managers, news sections, unread counts and the portal pages. The accounts log in once before the
 * tests, and their Authorization values are kept by account name for the `get` helper. The tests
 * only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';

let p: RunningPlatform;
const auth: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  for (const a of ['teacher01', 'teacher02', 'staff01']) auth[a] = await p.login(a);
});
afterAll(() => p.close());

/**
 * Without an account no Authorization header is sent, which is how the 401 case is made. A body
 * that is not JSON stays as its raw text, in spite of the cast.
 */
async function get(path: string, account?: string) {
  const res = await fetch(`${p.url}${path}`, { headers: account ? { Authorization: auth[account] } : {} });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: res.status, body: body as { code: number; data: unknown } };
}

describe('library managers', () => {
  it('lists the managers of the own school, uid as a number', async () => {
    const { status, body } = await get('/resource/v2/library/manager/list/1001', 'teacher01');
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    // toEqual compares the whole list, so an extra manager or a uid sent as "10002" fails.
    expect(body.data).toEqual([
      { id: expect.any(String), uid: 10002, username: '王老师', schoolName: '青帆实验学校' },
    ]);
  });

  // The encoded id decodes to "1001 OR 1". It must answer 400: a lenient parse would stop at 1001
  // and let it pass as the own school.
  it.each([
    ['another school', '/resource/v2/library/manager/list/2002', 'teacher01', 403],
    [
      'an id that only looks like the own',
      '/resource/v2/library/manager/list/1001%20OR%201',
      'teacher01',
      400,
    ],
    ['no session', '/resource/v2/library/manager/list/1001', undefined, 401],
  ])('refuses %s', async (_name, path, account, status) => {
    expect((await get(path, account)).status).toBe(status);
  });
});

describe('home page news', () => {
  it('gives the sections in order with the platform and own school articles, newest first', async () => {
    const { body } = await get('/portal/client/v1/article/listHomePage?pageNum=1&pageSize=6', 'teacher01');
    expect(body.code).toBe(0);
    const sections = body.data as {
      articleTypeName: string;
      articleList: { title: string; publishTime: string }[];
    }[];
    expect(sections.slice(0, 2).map((s) => s.articleTypeName)).toEqual(['教研动态', '通知公告']);
    const all = sections.flatMap((s) => s.articleList);
    expect(all.some((a) => a.title.includes('其他学校'))).toBe(false);
    for (const s of sections) {
      const times = s.articleList.map((a) => a.publishTime);
      // The times have a fixed width, so sorting them as text and reversing gives newest first;
      // equal times pass too.
      expect(times).toEqual([...times].sort().reverse());
      for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    expect(sections[0].articleList.length).toBeGreaterThan(0);
    expect(sections[1].articleList.length).toBeGreaterThan(0);
  });

  it('pages each section by pageSize', async () => {
    const { body } = await get('/portal/client/v1/article/listHomePage?pageNum=1&pageSize=1', 'teacher01');
    const sections = body.data as { articleList: unknown[] }[];
    // The maximum is checked, not each length, so a section with no articles is allowed.
    expect(Math.max(...sections.map((s) => s.articleList.length))).toBe(1);
  });
});

describe('unread notifications', () => {
  // An empty userId counts for the caller, hence 3 again for teacher01. The refused row has no
  // count, which skips the body check.
  it.each([
    ['teacher01', 'teacher01', 200, 3],
    ['teacher02', 'teacher02', 200, 1],
    ['staff01', 'staff01', 200, 0],
    ['teacher01', '', 200, 3],
    ['teacher01', 'teacher02', 403, undefined],
  ])('%s asking for userId "%s"', async (account, userId, status, count) => {
    const res = await get(`/access-message/message/v1/web/portal/notRead?userId=${userId}`, account);
    expect(res.status).toBe(status);
    if (count !== undefined) expect(res.body).toMatchObject({ code: 0, data: count });
  });
});

describe('portal stand-in pages', () => {
  it('serves both portals without a session and nothing else under the prefix', async () => {
    for (const [page, title] of [
      ['edu-resource.html', '国家教育资源公共服务平台'],
      ['national-cloud.html', '国家中小学智慧教育平台'],
    ]) {
      const res = await fetch(`${p.url}/portals/${page}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain(title);
    }
    // The encoded slash keeps fetch from resolving ".." before sending. The last two names are
    // inherited by plain objects, so a page lookup that ignores ownership would find something for
    // them.
    for (const page of ['other.html', '..%2Fpackage.json', 'constructor', 'hasOwnProperty']) {
      expect((await fetch(`${p.url}/portals/${page}`)).status).toBe(404);
    }
  });
});
