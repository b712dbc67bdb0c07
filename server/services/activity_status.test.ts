/*
 * Starts one platform, moves a seeded activity into a fixed 40-minute window on a day in 2030,
 * then steps the platform clock across that window. At each stop it reads the status through the
 * detail, the list, the Course tab and the status filter, and expects them to agree. The two
 * upload routes are tried before, during and after the same window. The tests share the platform,
 * the login headers and the activity id, and each sets the clock itself before it reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presignedPostBody, startPlatform, type RunningPlatform } from '../testing';
import type { PresignedForm } from './storage';

/**
 * An activity's status is read from its times at the platform clock's now, wherever it shows or is checked:
 * the lists and their status filter, the detail, the Course tab and the two uploads.
 */
let p: RunningPlatform;
const auth: Record<string, string> = {};
let id: number;
const DAY = '2030-03-04';
/**
 * A date-time text without a zone is parsed as local time, so at('10:00:00') is ten o'clock on the
 * machine's own wall clock.
 */
const at = (time: string) => new Date(`${DAY}T${time}`);

beforeAll(async () => {
  p = await startPlatform();
  for (const a of ['teacher01', 'teacher03']) auth[a] = await p.login(a);
  // The seed's live activity (teacher03 teaches it, teacher01 joined it), moved to 10:00-10:40 of one day.
  id = (
    p.ctx.db
      .prepare('SELECT id FROM classroom_activities WHERE activities_name = ?')
      .get('古诗词鉴赏：春晓') as {
      id: number;
    }
  ).id;
  // The times keep the seed's "YYYY-MM-DD HH:MM:SS" layout because the status compares them as
  // text; another layout would sort wrongly.
  p.ctx.db
    .prepare('UPDATE classroom_activities SET start_time = ?, end_time = ? WHERE id = ?')
    .run(`${DAY} 10:00:00`, `${DAY} 10:40:00`, id);
});
afterAll(() => p.close());

/**
 * Only the body is returned, so a refused upload shows up as its `code`, not as an HTTP status.
 */
async function call(method: string, path: string, body?: unknown, account = 'teacher01') {
  return (await p.call<Record<string, unknown>>(method, path, auth[account], body)).body;
}

/** The activity's status as each reader answers it. */
async function statuses() {
  const detail = await call(
    'GET',
    `/three-class-admin/admin/threeclass/teachingActivities/queryActivitiesById?id=${id}`,
  );
  const list = await call('POST', '/three-class-admin/admin/threeclass/teachingActivities/list', {
    startPage: 1,
    pageSize: 100,
  });
  const course = await call(
    'GET',
    '/three-class-admin/admin/app/query/activities/listPage/10005?pageNum=1&pageSize=100',
    undefined,
    'teacher03',
  );
  // Gives undefined when the activity is not on the page, which stays distinct from the real
  // status 0.
  const inList = (reply: Record<string, unknown>) =>
    ((reply.data as { list: { id: number; onLineStatus: number }[] }).list.find((a) => a.id === id) ?? null)
      ?.onLineStatus;
  const filtered: number[] = [];
  // Asks once per status and notes which answers contain the activity. A result of exactly
  // [status] proves that it is neither lost nor listed twice.
  for (const s of [0, 1, 2]) {
    const r = await call('POST', '/three-class-admin/admin/threeclass/teachingActivities/list', {
      startPage: 1,
      pageSize: 100,
      onLineStatus: s,
    });
    if (inList(r) !== undefined) filtered.push(s);
  }
  return {
    detail: Number((detail.data as { onLineStatus: string }).onLineStatus),
    list: inList(list),
    course: inList(course),
    filtered,
  };
}

/**
 * Stores a real 64-byte object through a presigned form first, then returns the file entry that
 * names its key.
 */
async function photo(account = 'teacher01') {
  const res = await call('GET', '/storage/getPresignedPostFormData?fileName=a.jpg', undefined, account);
  const form = res.data as PresignedForm;
  const fd = presignedPostBody(form, 'a.jpg', 64, { 'Content-Type': 'image/jpeg' });
  expect((await fetch(form.postURL, { method: 'POST', body: fd })).status).toBe(204);
  return {
    fileIndex: form.key,
    fileName: 'a.jpg',
    filePath: `${form.postURL}/${form.key}`,
    fileType: 'jpg',
    size: 64,
  };
}

/**
 * The properties are awaited in order, in-class first, each with its own new photo.
 */
const uploads = async () => ({
  inClass: await call('POST', '/suitangpai/app/v1/saveUploadFile', {
    xxBjxxId: '30101',
    xxJbxxId: '1001',
    xxNjxxId: '301',
    assetsId: 'A-9001',
    userId: '10001',
    businessId: String(id),
    stpFileDtoList: [await photo()],
  }),
  afterClass: await call('POST', '/suitangpai/app/v1/saveBusinessUploadFile', {
    userId: '10001',
    businessId: String(id),
    stpFileDtoList: [await photo()],
  }),
});

describe('the status of an activity follows the clock', () => {
  // Both ends belong to the live span: 10:00:00 and 10:40:00 give 1, while one second outside
  // gives 0 or 2.
  it.each([
    ['a minute before its start', '09:59:00', 0],
    ['a second before its start', '09:59:59', 0],
    ['at its exact start', '10:00:00', 1],
    ['while it runs', '10:39:59', 1],
    ['at its exact end', '10:40:00', 1],
    ['a second after its end', '10:40:01', 2],
  ] as const)('%s (%s) every reader says %i', async (_what, time, status) => {
    p.clock.set(at(time));
    expect(await statuses()).toEqual({ detail: status, list: status, course: status, filtered: [status] });
  });

  it('accepts the in-class upload only while live and the file upload only once ended', async () => {
    p.clock.set(at('09:59:00'));
    let r = await uploads();
    expect([r.inClass.code, r.afterClass.code]).toEqual([1, 1]);
    expect(r.inClass.msg).toBe('活动不在直播中，不能上传随堂拍');

    // Sixty seconds after 09:59:00 is exactly 10:00:00, the first live moment.
    p.clock.advance(60_000);
    r = await uploads();
    expect([r.inClass.code, r.afterClass.code]).toEqual([0, 1]);

    p.clock.set(at('10:41:00'));
    r = await uploads();
    expect([r.inClass.code, r.afterClass.code]).toEqual([1, 0]);
  });

  it('tells the truth across midnight: the seed’s activity live today has ended tomorrow', async () => {
    p.clock.reset();
    const today = p.ctx.db
      .prepare('SELECT id FROM classroom_activities WHERE activities_name = ?')
      .get('口算练习：20以内加减法') as { id: number };
    const read = async () =>
      (
        (
          await call(
            'GET',
            `/three-class-admin/admin/threeclass/teachingActivities/queryActivitiesById?id=${today.id}`,
          )
        ).data as { onLineStatus: string }
      ).onLineStatus;
    const start = new Date();
    // Noon lies inside the activity's 00:00 to 23:59 window, and 24 hours later lies past its end.
    p.clock.set(new Date(start.getFullYear(), start.getMonth(), start.getDate(), 12));
    expect(await read()).toBe('1');
    p.clock.advance(24 * 3600_000);
    expect(await read()).toBe('2');
  });
});
