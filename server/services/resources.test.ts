/*
 * Checks the textbook choice, the saved teaching position, the platform's resource lists with
 * their likes, the sample files and the online office page, by plain HTTP requests to a running
 * platform. Most requests go through get, which signs in as teacher01, while samples and office
 * pages are fetched without a token. The position and the likes are kept by the server between
 * requests, so the order of calls inside those cases matters.
 */
import { describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';

let p: RunningPlatform;
const tokens = platformForFile(['teacher01'], (started) => (p = started));

const AREA = 'areaCode=3c8f0a5e9b2d47e1a6c4f8d2b0e7a913';

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * The default token applies only when the argument is left out. A blank string stays blank and
 * sends no Authorization header, which is how the 401 case below asks without a session.
 */
async function get(path: string, authorization = tokens.teacher01): Promise<{ status: number; body: Reply }> {
  const res = await fetch(`${p.url}${path}`, {
    headers: authorization ? { Authorization: authorization } : {},
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

type Book = {
  id: string;
  bookName: string;
  /**
   * Left out of the answer when no chapter has been chosen in this textbook.
   */
  periodIds?: string;
  children: { id: string; children: { id: string }[] }[];
};

describe('textbooks and the current position', () => {
  it('narrows the choice level by level and lists textbooks with chapters and periods', async () => {
    const grades = (await get('/resource/v2/attribute/getGradeList?phaseId=2')).body.data as { id: string }[];
    expect(grades.map((g) => g.id)).toEqual(['201', '202', '203']);
    const subjects = (await get('/resource/v3/attribute/getSubjectListByParams?phaseIds=2&gradeIds=201')).body
      .data as { subjectName: string }[];
    expect(subjects.map((s) => s.subjectName)).toEqual(['语文', '数学', '英语']);
    const semesters = (
      await get('/resource/v3/attribute/getSemetersListByParams?phaseIds=1&gradeIds=101&subjectIds=2')
    ).body.data;
    expect(semesters).toEqual([
      { semester: '1', semesterName: '上册' },
      { semester: '2', semesterName: '下册' },
    ]);
    const books = (
      await get(
        `/resource/v2/attribute/getBookPeriodList?phaseId=1&gradeId=101&subjectId=2&semester=2&${AREA}`,
      )
    ).body.data as Book[];
    expect(books.map((b) => b.bookName)).toEqual(['数学一年级下册（青帆版）']);
    // The first unit of a maths book has twelve periods; the review at the end has none.
    expect(books[0].children[0].children).toHaveLength(12);
    expect(books[0].children.at(-1)?.children).toEqual([]);
    // Phase "4" lists every textbook of the subject, whatever the grade.
    const vocational = (await get(`/resource/v2/attribute/getBookPeriodList?phaseId=4&subjectId=6&${AREA}`))
      .body.data as Book[];
    expect(vocational).toHaveLength(4);
  });

  it('refuses a textbook query without a proper area code', async () => {
    // No code, one that is too short, and the value of AREA in capitals, so a difference in case
    // alone is enough for a refusal.
    for (const q of ['', 'areaCode=430100', 'areaCode=3C8F0A5E9B2D47E1A6C4F8D2B0E7A913']) {
      expect((await get(`/resource/v2/attribute/getBookPeriodList?phaseId=1&subjectId=1&${q}`)).status).toBe(
        400,
      );
    }
  });

  it('keeps the current textbook and, per textbook, the chosen chapter and period', async () => {
    // Null is right only while this user has not chosen a textbook, so no earlier case may set
    // one.
    expect((await get('/resource/v3/prepare/query/cachebook/cache/10001')).body.data).toBeNull();
    expect((await get('/resource/v3/prepare/cachebook/10121/10001')).body.code).toBe(0);
    // The path reads textbook, chapter, period, joined by dots.
    expect(
      (await get('/resource/v3/prepare/addPeriodCache/10001?bookPeriods=10121.1012102.101210203')).body.code,
    ).toBe(0);
    const current = (await get('/resource/v3/prepare/query/cachebook/cache/10001')).body.data as Book;
    expect(current.id).toBe('10121');
    expect(current.periodIds).toBe('10121.1012102.101210203');
    // Another textbook and back: each keeps its own position.
    await get('/resource/v3/prepare/cachebook/10111/10001');
    expect(
      ((await get('/resource/v3/prepare/query/cachebook/cache/10001')).body.data as Book).periodIds,
    ).toBeUndefined();
    await get('/resource/v3/prepare/cachebook/10121/10001');
    expect(
      ((await get('/resource/v3/prepare/query/cachebook/cache/10001')).body.data as Book).periodIds,
    ).toBe('10121.1012102.101210203');
  });

  // Each path breaks one link. Period 101210203 belongs to chapter 1012102, as the case above
  // shows, so it fails under 1012101. The last path has three parts, so counting parts would not
  // be enough to refuse it.
  it.each([
    ['a period of another chapter', '10121.1012101.101210203'],
    ['a chapter of another textbook', '10121.1011102'],
    ['no chapter', '10121'],
    ['an empty part', '10121..101210203'],
  ])('refuses %s as the period path', async (_what, path) => {
    expect((await get(`/resource/v3/prepare/addPeriodCache/10001?bookPeriods=${path}`)).body.code).not.toBe(
      0,
    );
  });

  it("never reads or writes another user's position, and needs a session", async () => {
    // The token is valid but belongs to user 10001, while the URLs name 10002. These calls write
    // by GET too, so the check has to cover them as well as the reads.
    for (const path of [
      '/resource/v3/prepare/query/cachebook/cache/10002',
      '/resource/v3/prepare/cachebook/10121/10002',
      '/resource/v3/prepare/addPeriodCache/10002?bookPeriods=10121.1012101',
      '/resource/v3/prepare/books/10002',
    ]) {
      expect((await get(path)).status).toBe(403);
    }
    expect((await get('/resource/v3/prepare/query/cachebook/cache/10001', '')).status).toBe(401);
    // An unknown textbook is judged by the code in the body; the HTTP status is not checked here.
    expect((await get('/resource/v3/prepare/cachebook/no-such-book/10001')).body.code).not.toBe(0);
  });
});

describe('platform resources', () => {
  const list = async (query: string) =>
    (await get(`/resource/v2/prepare/fileInfo/10111/101110101?${query}`)).body.data as {
      total: string;
      list: {
        _id: string;
        resourceType: string;
        awesome: boolean;
        awesomeTimes: number;
        path: string;
        wpsUrl: string;
        fileExt: string;
      }[];
    };

  it('pages a period by type, with the total as text and the files on this platform', async () => {
    const first = await list('resourceType=&pageNum=1&pageSize=10');
    // The total counts the whole result and not the page: 12 resources come as pages of 10 and 2.
    expect(first.total).toBe('12');
    expect(first.list).toHaveLength(10);
    expect((await list('resourceType=&pageNum=2&pageSize=10')).list).toHaveLength(2);
    const exercises = await list('resourceType=4&pageNum=1&pageSize=10');
    expect(exercises.list.every((r) => r.resourceType === '4')).toBe(true);
    // Holds only while the matching resources fit on one page of 10. It shows that the total
    // follows the type filter.
    expect(exercises.total).toBe(String(exercises.list.length));
    for (const r of first.list) {
      expect(r.path.startsWith(`${p.url}/samples/`)).toBe(true);
      // Compares both ways: the two office types must have a link, and other extensions must have
      // none.
      expect(r.wpsUrl !== '').toBe(['docx', 'xlsx'].includes(r.fileExt));
    }
  });

  it('counts a like once per user and takes back only a like given', async () => {
    // Keeps the count from before the like, so the later check is for exactly one more, whatever
    // number the resource starts with.
    const [r] = (await list('resourceType=&pageNum=1&pageSize=1')).list;
    const like = (flag: string) =>
      get(`/resource/v2/prepare/package/file/${r._id}/awesomeTimes?flag=${flag}`);
    expect((await like('true')).body.code).toBe(0);
    expect((await like('true')).body.code).not.toBe(0);
    const liked = (await list('resourceType=&pageNum=1&pageSize=1')).list[0];
    expect([liked.awesome, liked.awesomeTimes]).toEqual([true, r.awesomeTimes + 1]);
    expect((await like('false')).body.code).toBe(0);
    // The like was already taken back, so a second withdrawal must fail and cannot push the count
    // below its start.
    expect((await like('false')).body.code).not.toBe(0);
    expect((await like('maybe')).status).toBe(400);
    expect(
      (await get('/resource/v2/prepare/package/file/no-such/awesomeTimes?flag=true')).body.code,
    ).not.toBe(0);
  });
});

describe('sample files and the online office page', () => {
  it('serves the sample files with ranges, and nothing else', async () => {
    const whole = await fetch(`${p.url}/samples/reading.pdf`);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    expect((await whole.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with status 206 for
    // partial content.
    const part = await fetch(`${p.url}/samples/micro-lesson.mp4`, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    // The slash is written as %2F because fetch would resolve a plain "../" before sending, and
    // the server would never see it.
    for (const name of ['resources.ts', '..%2Fservices%2Fresources.ts', 'nothing.pdf']) {
      expect((await fetch(`${p.url}/samples/${name}`)).status).toBe(404);
    }
  });

  it('shows an office file as text, escapes what it is given, and knows the edit mode', async () => {
    const page = async (query: string) => (await fetch(`${p.url}/office/view?${query}`)).text();
    // The name decodes to a script element. Two checks are needed: the raw tag must be absent, and
    // the escaped text must be present, which shows that the name was printed and not just
    // dropped.
    const docx = await page('sample=lesson-plan.docx&name=%3Cscript%3Ealert(1)%3C%2Fscript%3E.docx');
    expect(docx).toContain('《春》教学设计');
    expect(docx).not.toContain('<script>');
    expect(docx).toContain('&lt;script&gt;');
    expect(docx).toContain('data-mode="view"');
    // With _w_opt=2 the page becomes editable, while the request above without it stays in view
    // mode. The package id is the literal word "undefined" and must not stop the page.
    const xlsx = await page(
      'sample=exercises.xlsx&name=a.xlsx&_w_userid=10001&_w_packageid=undefined&_w_opt=2',
    );
    expect(xlsx).toContain('<td>反复</td>');
    expect(xlsx).toContain('data-mode="edit"');
    expect(xlsx).toContain('contenteditable="true"');
    // Dots in a query are not resolved by fetch, so this path reaches the server as written and
    // must be refused there.
    expect((await fetch(`${p.url}/office/view?sample=../app.ts`)).status).toBe(404);
  });
});
