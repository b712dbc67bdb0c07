/*
 * Browser tests drive the course screens as a signed-in teacher and compare what is displayed with
 * rows read straight from the platform behind the page. Each test opens its own named session,
 * signs in through the shared helper, then taps its way to an activity list, the joined or
 * initiated activities, or the personal centre. Expected names come from SQL in the order the
 * lists use, and the row helper waits until the screen matches them exactly. Some tests also
 * record the list requests, so that filters are checked both by what is sent and by what is
 * displayed.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { closeBrowser, records, withSession } from './harness';
import {
  agreeToPrivacy,
  HOME_TAB,
  NETWORK_TOAST,
  openTab,
  signIn,
  topRoute,
  until,
  waitForTop,
  watchToasts,
} from './steps';

// Registered outside the suites, so it runs once after all of them rather than between tests.
after(closeBrowser);

/**
 * The three page selectors below also require the active class, so locators built on them find
 * nothing until that page is the active one. This one has no such condition.
 */
const COURSE_TAB = '[data-route="/home"] [data-testid="course-tab"]';
const LIST = '[data-route="/activity_list"].qf-page-active';
const MINE = '[data-route="/my_activity"].qf-page-active';
const CENTER = '[data-route="/personal_center"].qf-page-active';
/**
 * Compared with the path of a request URL alone, so it must stay free of host and query.
 */
const LIST_PATH = '/three-class-admin/admin/threeclass/teachingActivities/list';

/** With E2E_SHOTS set, keeps a phone-sized picture of the screen in test-results/course/. */
async function shot(page: Page, name: string): Promise<void> {
  // An empty value counts as unset too, so ordinary runs skip both the picture and the delay
  // below.
  if (!process.env.E2E_SHOTS) return;
  // With recursive set, an existing directory is no error, so each picture can call this again.
  mkdirSync('test-results/course', { recursive: true });
  // Only for the pictures: let covers and sliding sheets settle.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `test-results/course/${name}.png` });
}

/** Signs in and shows the Course tab once its first load has ended. */
async function openCourse(page: Page, account: string): Promise<void> {
  await agreeToPrivacy(page);
  await signIn(page, account);
  // Text on the home tab shows that sign-in has got through before the tab is switched; it gets
  // its own limit of ten seconds.
  await page.locator(HOME_TAB).getByText('教研动态').waitFor({ timeout: 10_000 });
  await openTab(page, 1);
  await page.locator(`${COURSE_TAB} .course-body`).waitFor();
}

/** Waits until the page shows exactly these rows (in this order). */
async function waitForRows(page: Page, root: string, names: string[]): Promise<void> {
  // The callback runs inside the browser and can't see variables of the test, so the selector and
  // the wanted names travel as arguments. Comparing JSON text makes count, order and duplicates
  // all matter: ["a","b"] matches neither ["b","a"] nor ["a"]. An empty names array is met as soon
  // as no row exists under the root.
  await page.waitForFunction(
    ([r, want]) =>
      JSON.stringify(
        [...document.querySelectorAll(`${r} .course-activity-name`)].map((e) => e.textContent),
      ) === want,
    [root, JSON.stringify(names)] as const,
  );
}

/** Scrolls a list to its end, page after page, until the footer says no more data follows. */
async function scrollToEnd(page: Page, root: string): Promise<void> {
  const footer = page.locator(`${root} .qf-list-footer`);
  // The state is read before scrolling, so a list that already fits on one page is left alone.
  while ((await footer.getAttribute('data-state')) !== 'noMore') {
    await page.locator(`${root} [data-list-refresh]`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A missing footer yields an empty string, which is in neither accepted state, so the wait
    // goes on. If idle is seen before the next load begins, the outer loop simply scrolls again.
    await page.waitForFunction(
      (r) =>
        ['idle', 'noMore'].includes(
          document.querySelector(`${r} .qf-list-footer`)?.getAttribute('data-state') ?? '',
        ),
      root,
    );
  }
}

async function toast(page: Page, text: string): Promise<void> {
  // An exact match keeps a longer message that merely contains the text from passing.
  await page.locator('.adm-toast-main').getByText(text, { exact: true }).waitFor();
}

/** The body of every activity-list request the page sends. */
function listBodies(page: Page): Record<string, unknown>[] {
  // The caller gets this very array, which keeps growing as requests go out. Call the helper
  // before the first request of interest, and copy the length when a later comparison needs it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    // Comparing the pathname ignores any query string. A request without a body is recorded as an
    // empty object.
    if (new URL(r.url()).pathname === LIST_PATH)
      bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

/** The activity names of a query of the stand-in, newest first as the lists order them. */
function names(platform: Parameters<typeof records>[0], where: string, ...params: unknown[]): string[] {
  // The condition is pasted into the SQL as written and must use the alias a; varying values go
  // through the ? placeholders in order. The id breaks ties between equal start times, so the
  // expected order is fixed.
  return records<{ activities_name: string }>(
    platform,
    `SELECT a.activities_name FROM classroom_activities a WHERE ${where} ORDER BY a.start_time DESC, a.id DESC`,
    ...params,
  ).map((r) => r.activities_name);
}

/** Today in the page's time zone, as the filters send it. */
async function pageToday(page: Page): Promise<string> {
  // Swedish dates are written YYYY-MM-DD.
  return page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
}

describe('Course tab', () => {
  it('shows a main teacher the own school with its entries, and every central school', async () => {
    await withSession('course-main-teacher', async ({ page, platform }) => {
      await openCourse(page, 'teacher03');
      const tab = page.locator(COURSE_TAB);
      await tab.getByText('我的专递课堂').waitFor();
      assert.equal(await tab.locator('[data-own-school]').getAttribute('data-own-school'), '1');
      // The own school stands first among all schools, which are shown too.
      const cards = await tab.locator('[data-testid="all-schools"] .course-card-name').allTextContents();
      // A strict comparison of the whole array, so an extra, missing or moved school fails the
      // test.
      assert.deepEqual(cards, [
        '青帆实验学校',
        '青帆第二中学',
        '东湖小学',
        '南山中心小学',
        '西岭九年制学校',
        '北川民族小学',
      ]);
      await shot(page, 'course-main-teacher');

      // "我发起的" opens the initiated activities, with the tab switch.
      await tab.locator('[data-entry="initiated"]').tap();
      await waitForTop(page, '/my_activity');
      await page.locator(`${MINE} .qf-appbar-title`).getByText('我的活动').waitFor();
      assert.equal(
        await page.locator(`${MINE} [role="tab"][aria-selected="true"]`).textContent(),
        '我发起的',
      );
      // Ten is the page size, so just the first page is expected before any scrolling.
      await waitForRows(page, MINE, names(platform, "a.teacher_uid = '10005'").slice(0, 10));
      await shot(page, 'my-activity-initiated');
      // "本周" and then the other segment: page 1 of the joined activities, in the same week.
      await page.locator(`${MINE} [data-quick="本周"]`).tap();
      await page.locator(`${MINE} [data-tab="2"]`).tap();
      // The range is read from the screen after the switch, so the expected rows use the very
      // dates the page kept, whatever day the test runs.
      const week = await page.locator(`${MINE} [data-date="start"]`).textContent();
      const weekEnd = await page.locator(`${MINE} [data-date="end"]`).textContent();
      // An activity counts when it overlaps the week: it starts by the last day and ends on or
      // after the first. For a week from the 6th to the 12th, one running from the 4th to the 7th
      // belongs. This is why weekEnd is passed before week. The first ten characters hold the
      // date, which sorts correctly as text. The result isn't cut to ten, so the week's matches
      // must fit on one page.
      await waitForRows(
        page,
        MINE,
        names(
          platform,
          "EXISTS (SELECT 1 FROM classroom_activity_joins j WHERE j.activity_id = a.id AND j.uid = '10005') AND substr(a.start_time, 1, 10) <= ? AND substr(a.end_time, 1, 10) >= ?",
          weekEnd,
          week,
        ),
      );
      assert.equal(
        await page.locator(`${MINE} [role="tab"][aria-selected="true"]`).textContent(),
        '我参与的',
      );
    });
  });

  it('shows a joined teacher the entry to the joined activities; "成果上传" follows the live status', async () => {
    await withSession('course-joined', async ({ page, platform }) => {
      await openCourse(page, 'teacher01');
      const tab = page.locator(COURSE_TAB);
      // A count doesn't wait for anything; it means something here because openCourse has already
      // waited for the tab's body.
      assert.equal(await tab.getByText('我的专递课堂').count(), 0);
      await shot(page, 'course-joined');
      await tab.locator('[data-entry="joined"]').tap();
      await waitForTop(page, '/my_activity');
      await page.locator(`${MINE} .qf-appbar-title`).getByText('我参与的').waitFor();
      assert.equal(await page.locator(`${MINE} [role="tab"]`).count(), 0);
      const joined = names(
        platform,
        "EXISTS (SELECT 1 FROM classroom_activity_joins j WHERE j.activity_id = a.id AND j.uid = '10001')",
      );
      // Without this, an empty query result would let the row check below pass on an empty screen.
      assert.ok(joined.length > 0);
      await waitForRows(page, MINE, joined.slice(0, 10));
      await shot(page, 'my-activity-joined');

      // Matches by contained text, so the name given must not occur within another row.
      const row = (name: string) => page.locator(`${MINE} .course-activity`).filter({ hasText: name });
      await row('分数的初步认识').locator('[data-id="upload-achievement"]').tap();
      await toast(page, '活动未开始');
      // The refused upload must leave the user on the same page.
      assert.equal(await topRoute(page), '/my_activity');
    });
  });

  it('shows a user without a classroom role only the schools', async () => {
    await withSession('course-plain', async ({ page }) => {
      await openCourse(page, 'teacher02');
      const tab = page.locator(COURSE_TAB);
      // Waiting for the schools first makes the later count of zero a statement about a drawn
      // screen.
      await tab.locator('[data-testid="all-schools"]').waitFor();
      assert.equal(await tab.locator('.course-body').getAttribute('data-role-type'), '0');
      assert.equal(await tab.getByText('我的活动').count(), 0);
    });
  });
});

describe('Activity list', () => {
  it('lists a school ten at a time and narrows it by name, subject, grade, status and dates', async () => {
    await withSession('activity-list', async ({ page, platform }) => {
      // Listening starts before the sign-in, so that no list request is missed.
      const bodies = listBodies(page);
      await openCourse(page, 'teacher02');
      await page.locator(`${COURSE_TAB} [data-school="1"]`).tap();
      await waitForTop(page, '/activity_list');
      const all = names(platform, 'a.school_id = 1');
      await waitForRows(page, LIST, all.slice(0, 10));
      await shot(page, 'activity-list');
      await scrollToEnd(page, LIST);
      await waitForRows(page, LIST, all);

      // Name search: typing alone sends nothing; "搜索" sends the name.
      const sent = bodies.length;
      await page.locator(`${LIST} [data-testid="activity-search"]`).fill('分数');
      assert.equal(bodies.length, sent);
      await page.locator(`${LIST} [data-id="search"]`).tap();
      await waitForRows(page, LIST, ['分数的初步认识']);
      // Clearing the field reloads by itself; the search button isn't tapped again.
      await page.locator(`${LIST} [data-testid="activity-search-clear"]`).tap();
      await waitForRows(page, LIST, all.slice(0, 10));

      // Subject, grade and status, each a dropdown.
      const pick = async (menu: string, entry: string) => {
        await page
          .locator(`${LIST} .adm-dropdown-item`)
          .nth(['subject', 'grade', 'status'].indexOf(menu))
          .tap();
        await page.locator(`[data-menu="${menu}"] [data-entry="${entry}"]`).tap();
      };
      await pick('subject', '数学');
      // The filters add up from here on: each later pick narrows the result of the earlier ones.
      await waitForRows(page, LIST, names(platform, 'a.school_id = 1 AND a.subject_id = 102'));
      await pick('grade', '三年级');
      await waitForRows(
        page,
        LIST,
        names(platform, 'a.school_id = 1 AND a.subject_id = 102 AND a.grade_id = 23'),
      );
      await pick('status', '未开始');
      await waitForRows(page, LIST, ['分数的初步认识']);
      // The last request must carry all three choices together. Status 0 is a real choice and
      // differs from null, which stands for no filter.
      assert.deepEqual(
        { g: bodies.at(-1)?.gradeId, s: bodies.at(-1)?.subjectId, o: bodies.at(-1)?.onLineStatus },
        { g: 23, s: 102, o: 0 },
      );
      await shot(page, 'activity-list-filtered');

      // "重置" clears every filter at once.
      await page.locator(`${LIST} [data-id="reset"]`).tap();
      await waitForRows(page, LIST, all.slice(0, 10));
      // The strict comparison covers the whole body: the school id stays a string, cleared choices
      // are null and cleared texts are empty strings, with page 1 requested anew.
      assert.deepEqual(bodies.at(-1), {
        schoolId: '1',
        activitiesName: '',
        gradeId: null,
        subjectId: null,
        startPage: 1,
        pageSize: 10,
        startTime: '',
        endTime: '',
        onLineStatus: null,
      });
      assert.equal(await page.locator(`${LIST} .adm-dropdown-item`).first().textContent(), '请选择学科');

      // "今天" sets both dates to today and reloads.
      const today = await pageToday(page);
      await page.locator(`${LIST} [data-quick="今天"]`).tap();
      // The tap returns before the request is necessarily recorded, so the body is polled instead
      // of asserted at once.
      await until(() => bodies.at(-1)?.startTime === today && bodies.at(-1)?.endTime === today, 'today sent');
      assert.equal(await page.locator(`${LIST} [data-date="start"]`).textContent(), today);
      await page.locator(`${LIST} [data-id="reset"]`).tap();
      // The reset request must be recorded before the length is copied below; arriving later, it
      // would look like one sent by the start date.
      await until(() => bodies.at(-1)?.startTime === '', 'dates cleared');

      // A date picked by hand: the start date alone sends nothing; the end date completes the range.
      const before = bodies.length;
      await page.locator(`${LIST} [data-date="start"]`).tap();
      const picker = page.locator('.qf-date-picker');
      await picker.getByText('确定').waitFor();
      await shot(page, 'date-picker');
      // Confirming without turning the picker relies on it opening at today, which the next wait
      // checks.
      await picker.getByText('确定').tap();
      await page.locator(`${LIST} [data-date="start"]`).getByText(today).waitFor();
      assert.equal(bodies.length, before);
      await page.locator(`${LIST} [data-date="end"]`).tap();
      await page.locator('.qf-date-picker').getByText('确定').tap();
      await until(() => bodies.length > before && bodies.at(-1)?.endTime === today, 'range sent');
      // With both ends set to today, the overlap rule leaves the activities that are running
      // today, and again they must fit on one page.
      await waitForRows(
        page,
        LIST,
        names(
          platform,
          'a.school_id = 1 AND substr(a.start_time, 1, 10) <= ? AND substr(a.end_time, 1, 10) >= ?',
          today,
          today,
        ),
      );
    });
  });
});

describe('Personal teaching centre', () => {
  it('lists the own activities of the school and deletes one after the confirmation', async () => {
    await withSession('personal-center', async ({ page, platform }) => {
      await openCourse(page, 'teacher03');
      await page.locator(`${COURSE_TAB} [data-entry="center"]`).tap();
      await waitForTop(page, '/personal_center');
      const own = names(platform, "a.school_id = 1 AND a.creator = '10005'");
      await waitForRows(page, CENTER, own.slice(0, 10));
      await page.locator(`${CENTER} .center-user-name`).getByText('刘老师').waitFor();
      await shot(page, 'personal-center');

      // The row filter, the list of remaining names and the database check all go by name, so this
      // name must be unique among the activities.
      const victim = own[1];
      await page
        .locator(`${CENTER} .course-activity`)
        .filter({ hasText: victim })
        .locator('[data-action="delete"]')
        .tap();
      const dialog = page.locator('.adm-dialog');
      await dialog.getByText('您确定要删除当前项?').waitFor();
      await dialog.getByText('温馨提示').waitFor();
      await shot(page, 'personal-center-delete');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await toast(page, '操作成功');
      await dialog.waitFor({ state: 'detached' });
      const left = own.filter((n) => n !== victim);
      // The row after the first page moves up: with twelve activities, the ten displayed are now
      // own[0] and own[2] to own[10].
      await waitForRows(page, CENTER, left.slice(0, 10));
      // Looks in the database as well, since a row could vanish from the screen without being
      // deleted.
      assert.equal(
        records(platform, 'SELECT id FROM classroom_activities WHERE activities_name = ?', victim).length,
        0,
      );
      // Loading the remaining pages shows that the deletion caused no row to be skipped or
      // repeated where pages meet.
      await scrollToEnd(page, CENTER);
      await waitForRows(page, CENTER, left);
    });
  });

  it('an activity deleted on another phone is refused with its reason; the dialog and the list stay', async () => {
    await withSession('personal-center-stale', async ({ page, platform }) => {
      await openCourse(page, 'teacher03');
      // Watching begins before the deletion, so the final check covers messages that have already
      // disappeared.
      const toasts = await watchToasts(page);
      await page.locator(`${COURSE_TAB} [data-entry="center"]`).tap();
      await waitForTop(page, '/personal_center');
      const own = names(platform, "a.school_id = 1 AND a.creator = '10005'");
      await waitForRows(page, CENTER, own.slice(0, 10));

      const gone = own[0];
      const [{ id }] = records<{ id: number }>(
        platform,
        'SELECT id FROM classroom_activities WHERE activities_name = ?',
        gone,
      );
      // A second login of the same teacher deletes the activity behind the page's back. The list
      // was loaded earlier and still displays the row, which is what the test needs.
      const other = await platform.login('teacher03');
      const r = await platform.call<{ status: number }>(
        'GET',
        `/three-class-admin/admin/threeclass/teachingActivities/delete?id=${id}`,
        other,
      );
      // Confirms that the first deletion went through; otherwise the one made on the page could
      // succeed and prove nothing.
      assert.equal(r.body.status, 1000);

      await page
        .locator(`${CENTER} .course-activity`)
        .filter({ hasText: gone })
        .locator('[data-action="delete"]')
        .tap();
      const dialog = page.locator('.adm-dialog');
      await dialog.getByRole('button', { name: '确定' }).tap();
      await toast(page, '活动不存在');
      await shot(page, 'personal-center-delete-gone');
      // This tap is possible only while the dialog is still open, so it also proves that the
      // refusal didn't close it.
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'detached' });
      // The expected rows still include the deleted activity, because a refusal leaves the loaded
      // list as it was.
      await waitForRows(page, CENTER, own.slice(0, 10));
      // The refusal must appear with its own reason and not also as a network failure.
      assert.ok(!(await toasts()).includes(NETWORK_TOAST));
    });
  });
});
