/*
 * Drives the activity form in a real browser: creating an activity row by row, editing it, saving
 * one against a platform clock that the test moves, and being refused a save. The form is reached
 * from the personal teaching centre, or from the test opener when a test needs it with given
 * arguments. Pickers, dialogs and the teacher page hand their choice back to a form row, and later
 * steps wait for that row's text. What was saved is then compared with the platform's database.
 * The film for the fake camera is written once before the tests and removed after them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, records, withSession, type AppSession } from './harness';
import {
  agreeToPrivacy,
  HOME_TAB,
  NETWORK_TOAST,
  openTab,
  pressBack,
  signIn,
  tap,
  topRoute,
  waitForNoLoadingToast,
  waitForTop,
  watchToasts,
} from './steps';
import { writeQrFilm } from './fixtures/qr_code';

after(closeBrowser);

/** 三年级(1)班 of the demo school as its QR code names it (the build's default class-code prefix). */
const CLASS_CODE =
  'https://class.qingfan.example.cn/class?xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=301&assetsId=A-9001';
/**
 * Both variables are filled by the before hook, so they may be read inside a test but not while
 * the suites are being declared.
 */
let films: string;
/** A fake camera that shows the class code. */
let classCamera: string[];
before(() => {
  films = mkdtempSync(join(tmpdir(), 'qfsy-films-'));
  writeQrFilm(join(films, 'class.y4m'), [CLASS_CODE]);
  // These are Chromium launch switches: a fake capture device, permission prompts answered without
  // a user, and the film as the camera's picture. They take effect when the browser starts, so the
  // film must exist by then.
  classCamera = [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${join(films, 'class.y4m')}`,
  ];
});
after(() => rmSync(films, { recursive: true, force: true }));

const FORM = '[data-route="/form_activity"]';
const PICKER = '[data-route="/teacher_sel"]';
/**
 * The extra class ties the selector to the centre while it is the active page, so its rows are not
 * matched while the form lies on top.
 */
const CENTER = '[data-route="/personal_center"].qf-page-active';

/** Signs in as 刘老师, the demo school's main teacher, and opens the personal teaching centre from the Course tab. */
async function openPersonalCenter(page: Page): Promise<void> {
  await agreeToPrivacy(page);
  await signIn(page, 'teacher03');
  await page.locator(HOME_TAB).getByText('教研动态').waitFor({ timeout: 10_000 });
  await openTab(page, 1);
  await page.locator('[data-route="/home"] [data-testid="course-tab"] [data-entry="center"]').tap();
  await waitForTop(page, '/personal_center');
  // The first row shows that the list has been loaded; the route can be on top before that.
  await page.locator(`${CENTER} .course-activity`).first().waitFor();
}

/** The row of an activity in the personal teaching centre. */
function centerRow(page: Page, name: string): Locator {
  // Matches a part of the text, so 春天的古诗 also finds the row named 春天的古诗（修订）. After a rename the
  // full new name has to be awaited.
  return page.locator(`${CENTER} .course-activity`).filter({ hasText: name });
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  // Only for the pictures: let sliding sheets and covers settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/${name}.png` }).catch(() => undefined);
}

/** The test opener signed in as 刘老师, the demo school's main teacher, ready to open the form with these arguments. */
async function openFormFromOpener(
  { page, platform, url }: AppSession,
  args: Record<string, string>,
): Promise<void> {
  const token = await platform.login('teacher03');
  const me = (await (
    await fetch(`${url}/authority/permission/userinfo`, { headers: { Authorization: token } })
  ).json()) as {
    data: { bizUser: unknown };
  };
  const hash = new URLSearchParams({
    token,
    user: JSON.stringify(me.data.bizUser),
    open: '/form_activity',
    args: JSON.stringify(args),
  });
  // The address differs between calls in its fragment alone, which does not reload the page, so
  // this serves one opening per session. It waits for the route and not for the form's data.
  await page.goto(`${url}/e2e/fixtures/opener.html#${hash.toString()}`);
  await tap(page, '[data-testid="open-route"]');
  await waitForTop(page, '/form_activity');
}

/** The text a row of the form shows. */
function rowText(page: Page, row: string): Locator {
  return page.locator(`${FORM} [data-testid="${row}"] .fa-row-text`);
}

async function waitForRow(page: Page, row: string, text: string): Promise<void> {
  // Polls until the row's text equals the wanted one exactly, where a read through rowText happens
  // once. The function runs in the page and cannot see this scope, so the selector and the text
  // are passed in as arguments.
  await page.waitForFunction(([sel, want]) => document.querySelector(sel)?.textContent === want, [
    `${FORM} [data-testid="${row}"] .fa-row-text`,
    text,
  ] as const);
}

async function toast(page: Page, text: string): Promise<void> {
  // Accepts a part of the text and takes the first match, so several toasts on the page at once do
  // not make the wait fail.
  await page.locator('.qf-toast-text', { hasText: text }).first().waitFor();
}

async function submitExpecting(page: Page, text: string): Promise<void> {
  await tap(page, `${FORM} [data-testid="fa-submit"]`);
  await toast(page, text);
}

/** Opens a row's single-choice dialog and answers one name. */
async function choose(page: Page, row: string, name: string, picture?: string): Promise<void> {
  await tap(page, `${FORM} [data-row-value="${row}"]`);
  const dialog = page.locator('[data-testid="single-choice"]');
  await dialog.waitFor();
  await dialog.locator(`[data-choice="${name}"]`).tap();
  // The picture is taken between the choice and its confirmation, while the dialog is still open.
  // The dialog's removal is awaited at the end, because an open one would cover the next row to be
  // tapped.
  if (picture) await shot(page, picture);
  await dialog.locator('[data-id="choice-ok"]').tap();
  await dialog.waitFor({ state: 'detached' });
}

/** The kit's picker with this title. */
function picker(page: Page, title: string): Locator {
  // The title tells 授课时间 from 授课日期, since both pickers share the same class names.
  return page.locator('.adm-picker', { has: page.locator('.adm-picker-header-title', { hasText: title }) });
}

/** Turns a wheel of the picker to the item with this label. */
async function turn(p: Locator, column: number, label: string): Promise<void> {
  // Columns count from 0. In the time picker 0 and 1 are the start's hour and minute, 3 and 4 the
  // end's; no test turns column 2.
  const wheel = p.locator('.adm-picker-view-column').nth(column);
  // A dispatched click needs no visible target, so it reaches items outside the visible part of
  // the wheel, where a real tap would fail. The wheel takes a moment to move, so the active mark
  // is awaited before anything is confirmed.
  await wheel.locator('.adm-picker-view-column-item', { hasText: label }).first().dispatchEvent('click');
  await wheel.locator('.adm-picker-view-column-item-active', { hasText: label }).waitFor();
}

async function confirmPicker(p: Locator): Promise<void> {
  // Does not wait for the picker to close; callers wait for the row to show the value.
  await p.locator('.adm-picker-header-button', { hasText: '确定' }).tap();
}

async function attach(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, `${FORM} [data-testid="${button}"]`);
  await (await chooser).setFiles(file);
}

/**
 * Shape of a row read with SELECT *, with the column names as they are in the table. Times are
 * text such as 2030-03-15 09:00:00, and uids are text too, so the assertions compare strings.
 */
interface ActivityRow {
  id: number;
  school_id: number;
  activities_name: string;
  subject_id: number;
  subject_url: string;
  grade_id: number;
  class_period_id: number;
  start_time: string;
  end_time: string;
  teacher_uid: string;
  creator: string;
  live_url: string;
  ava_xylink_id: string;
}

describe('the activity form', () => {
  it('a main teacher creates an activity through every row, then edits it with its period preselected', async () => {
    await withSession('activity-form-create', async (s) => {
      const { page, platform } = s;
      await openPersonalCenter(page);
      await tap(page, `${CENTER} [data-id="create-activity"]`);
      await waitForTop(page, '/form_activity');
      await page.locator(`${FORM} .qf-appbar-title`, { hasText: '新增活动' }).waitFor();
      // The first subject with its cover, and the user as main teacher.
      await waitForRow(page, 'fa-subject', '语文');
      assert.equal(await rowText(page, 'fa-main-teacher').textContent(), '刘老师(青帆实验学校)');
      const firstCover = await page
        .locator(`${FORM} [data-testid="fa-cover-image"]`)
        .getAttribute('data-url');
      assert.match(firstCover ?? '', /^http/);
      await shot(page, 'activity-form-new');

      // The checks, in their order.
      await submitExpecting(page, '请输入活动名称');
      // The form names one missing item per attempt, so filling that item and submitting again
      // brings up the next: name, grade, period, date, live room, interactive teachers. The steps
      // below have to keep this order.
      await page.locator(`${FORM} [data-testid="fa-name"] input`).fill('春天的古诗');
      await submitExpecting(page, '请选择年级');

      // Another subject takes its own cover.
      await choose(page, 'fa-subject', '数学', 'activity-form-subject-dialog');
      await waitForRow(page, 'fa-subject', '数学');
      // The cover may follow the subject a moment later, so the change is polled against the
      // address kept from the first subject.
      await page.waitForFunction(
        ([sel, before]) => document.querySelector(sel)?.getAttribute('data-url') !== before,
        [`${FORM} [data-testid="fa-cover-image"]`, firstCover ?? ''] as const,
      );

      await choose(page, 'fa-grade', '三年级');
      await waitForRow(page, 'fa-grade', '三年级');
      await submitExpecting(page, '请选择对应课时');

      // The period wheel: the second unit's second lesson.
      await tap(page, `${FORM} [data-row-value="fa-period"]`);
      const periods = picker(page, '选择课时');
      await periods.waitFor();
      // The unit is turned first, because the second wheel holds the lessons of the chosen unit.
      await turn(periods, 0, '第2单元');
      await turn(periods, 1, '第2课时');
      await shot(page, 'activity-form-period');
      await confirmPicker(periods);
      await waitForRow(page, 'fa-period', '第2单元/第2课时');
      await submitExpecting(page, '请选择授课日期');

      // A time range first: the date completes it afterwards.
      await tap(page, `${FORM} [data-row-value="fa-time"]`);
      const times = picker(page, '授课时间');
      await times.waitFor();
      // The start's minute is left alone and stays at 00, so hour 09, hour 09 and minute 45 give
      // 09:00-09:45.
      await turn(times, 0, '09时');
      await turn(times, 3, '09时');
      await turn(times, 4, '45分');
      await shot(page, 'activity-form-time');
      await confirmPicker(times);
      await waitForRow(page, 'fa-time', '09:00-09:45');

      await tap(page, `${FORM} [data-row-value="fa-date"]`);
      const dates = picker(page, '授课日期');
      await dates.waitFor();
      await turn(dates, 0, '2030年');
      await turn(dates, 1, '03月');
      await turn(dates, 2, '15日');
      await confirmPicker(dates);
      await waitForRow(page, 'fa-date', '2030-03-15');
      // With the time already chosen, the date completes both, and the next complaint is about the
      // live room and not the time.
      await submitExpecting(page, '请选择直播间地址');

      // The back key closes the dialog alone.
      await tap(page, `${FORM} [data-row-value="fa-live"]`);
      await page.locator('[data-testid="single-choice"]').waitFor();
      await pressBack(page);
      await page.locator('[data-testid="single-choice"]').waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/form_activity');
      await choose(page, 'fa-live', '东湖小学');
      await waitForRow(page, 'fa-live', '东湖小学');
      await submitExpecting(page, '请选择互动教师');

      // The interactive teachers: nobody ticked is refused; a search, a tick and "确认".
      await tap(page, `${FORM} [data-row-value="fa-join-teacher"]`);
      await waitForTop(page, '/teacher_sel');
      await page.locator(`${PICKER} [data-id="ts-table"] [data-id="data-table-row"]`).first().waitFor();
      await shot(page, 'teacher-picker');
      await tap(page, `${PICKER} [data-testid="ts-confirm"]`);
      await toast(page, '人员选择不能为空');
      // A search without hits shows the header over the empty view; the clear icon brings everyone back.
      await page.locator(`${PICKER} [data-testid="ts-search-input"]`).fill('无此人');
      await page.locator(`${PICKER} [data-testid="ts-empty"] [data-empty="true"]`).waitFor();
      await shot(page, 'teacher-picker-empty');
      await tap(page, `${PICKER} [data-testid="ts-search-clear"]`);
      // Index 9 is the tenth row, so this waits for a long list again and not for a few hits.
      await page.locator(`${PICKER} [data-id="data-table-row"]`).nth(9).waitFor();
      await page.locator(`${PICKER} [data-testid="ts-search-input"]`).fill('王');
      await page.locator(`${PICKER} [data-id="data-table-row"]`, { hasText: '王老师' }).waitFor();
      await page.locator(`${PICKER} [data-id="data-table-row"]`, { hasText: '王老师' }).tap();
      // The tick is awaited before the confirmation, because confirming without a ticked teacher
      // is refused, as shown above.
      await page.locator(`${PICKER} [data-id="data-table-row"][data-selected="true"]`).waitFor();
      await shot(page, 'teacher-picker-search');
      await tap(page, `${PICKER} [data-testid="ts-confirm"]`);
      await waitForTop(page, '/form_activity');
      await waitForRow(page, 'fa-join-teacher', '王老师');

      // The cover photo from the album.
      await tap(page, `${FORM} [data-testid="fa-cover-upload"]`);
      // The chooser opens from the sheet's item and not from the upload button, so listening
      // begins after the button but before the item is tapped.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.adm-action-sheet-button-item', { hasText: '从手机相册选择' }).tap();
      await (await chooser).setFiles('public/assets/images/default-cover.png');
      // An address in the object store shows that the form has taken over the uploaded picture.
      // Saving earlier would risk storing the subject's cover instead.
      await page.waitForFunction(
        (sel) => (document.querySelector(sel)?.getAttribute('data-url') ?? '').includes('/object-store/'),
        `${FORM} [data-testid="fa-cover-image"]`,
      );
      // The cover opens in the preview.
      await tap(page, `${FORM} [data-testid="fa-cover-image"]`);
      await waitForTop(page, '/prepare_view');
      await page.locator('[data-route="/prepare_view"] .qf-appbar-title', { hasText: '活动封面' }).waitFor();
      await pressBack(page);
      await waitForTop(page, '/form_activity');

      // Two materials, the second deleted after its question.
      await attach(page, 'fa-material-upload', {
        name: '教案.docx',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from('lesson plan'),
      });
      await page.locator(`${FORM} [data-file="教案.docx"]`).waitFor();
      await attach(page, 'fa-material-upload', {
        name: '多余.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4'),
      });
      await page.locator(`${FORM} [data-file="多余.pdf"]`).waitFor();
      await shot(page, 'activity-form-filled');
      await page.locator(`${FORM} [data-file="多余.pdf"] [data-file-delete]`).tap();
      await page.getByText('确定要删除该附件吗?').waitFor();
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.locator(`${FORM} [data-file="多余.pdf"]`).waitFor({ state: 'detached' });

      // Saved once, however fast the second tap; the teaching centre is on top again and shows it.
      const before = records(platform, 'SELECT id FROM classroom_activities').length;
      // The two clicks happen in one call inside the page, before an answer can close the form.
      // The count of activities afterwards must be one higher, not two.
      await page.locator(`${FORM} [data-testid="fa-submit"]`).evaluate((el) => {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      });
      await toast(page, '操作成功');
      await page.locator(FORM).waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/personal_center');
      await centerRow(page, '春天的古诗').waitFor();
      const all = records<ActivityRow>(platform, 'SELECT * FROM classroom_activities ORDER BY id');
      assert.equal(all.length, before + 1);
      const row = all[all.length - 1];
      // Lesson names repeat from unit to unit, so 第2课时 is looked up through its parent row 第2单元.
      // 102 and 23 are the ids under which the chosen subject and grade are saved.
      const [unit2lesson2] = records<{ id: number }>(
        platform,
        `SELECT c.id FROM classroom_periods c JOIN classroom_periods u ON u.id = c.parent_id
         WHERE c.subject_id = 102 AND c.grade_id = 23 AND u.class_period_name = '第2单元' AND c.class_period_name = '第2课时'`,
      );
      // The date and the time range come from two rows of the form and are joined with seconds:
      // 2030-03-15 and 09:00-09:45 become 2030-03-15 09:00:00 and 2030-03-15 09:45:00.
      assert.deepEqual(
        [
          row.school_id,
          row.activities_name,
          row.subject_id,
          row.grade_id,
          row.class_period_id,
          row.start_time,
          row.end_time,
        ],
        [1, '春天的古诗', 102, 23, unit2lesson2.id, '2030-03-15 09:00:00', '2030-03-15 09:45:00'],
      );
      // Teacher and creator are the same uid, because the account that creates the activity is
      // also its main teacher. live_url and ava_xylink_id both come from the one choice 东湖小学.
      assert.deepEqual(
        [row.teacher_uid, row.creator, row.live_url, row.ava_xylink_id],
        ['10005', '10005', '/live/room/9002', '9002'],
      );
      assert.match(row.subject_url, /^\/object-store\//);
      assert.deepEqual(
        records(platform, 'SELECT uid, name FROM classroom_activity_joins WHERE activity_id = ?', row.id),
        [{ uid: '10002', name: '王老师' }],
      );
      const files = records<{ old_file_name: string; path: string }>(
        platform,
        'SELECT old_file_name, path FROM classroom_activity_files WHERE activity_id = ?',
        row.id,
      );
      assert.deepEqual(
        files.map((f) => f.old_file_name),
        ['教案.docx'],
      );
      // The file is fetched back through the server and compared with the content sent, so the
      // path in the table is shown to lead to the real upload.
      const stored = await (await fetch(`${s.url}${files[0].path}`)).text();
      assert.equal(stored, 'lesson plan');

      // The edit: the rows show the saved activity and the wheel opens at the saved period.
      await centerRow(page, '春天的古诗').locator('[data-action="edit"]').tap();
      await waitForTop(page, '/form_activity');
      await page.locator(`${FORM} .qf-appbar-title`, { hasText: '编辑活动' }).waitFor();
      await waitForRow(page, 'fa-period', '第2单元/第2课时');
      assert.equal(await page.locator(`${FORM} [data-testid="fa-name"] input`).inputValue(), '春天的古诗');
      // A loaded range is shown with seconds, while a range just picked shows hours and minutes,
      // as in 09:00-09:45.
      assert.equal(await rowText(page, 'fa-time').textContent(), '09:00:00-09:45:00');
      assert.equal(await rowText(page, 'fa-join-teacher').textContent(), '王老师');
      await page.locator(`${FORM} [data-file="教案.docx"]`).waitFor();
      await shot(page, 'activity-form-edit');
      await tap(page, `${FORM} [data-row-value="fa-period"]`);
      const wheel = picker(page, '选择课时');
      await wheel.waitFor();
      const active = wheel.locator('.adm-picker-view-column-item-active');
      // Both wheels have to settle, so the active items of the whole page are joined and compared
      // at once. This relies on no other picker being mounted at that moment.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.adm-picker-view-column-item-active')]
            .map((e) => e.textContent)
            .join('|') === '第2单元|第2课时',
      );
      assert.equal(await active.count(), 2);
      await wheel.locator('.adm-picker-header-button', { hasText: '取消' }).tap();
      await wheel.waitFor({ state: 'detached' });

      // The picker receives the teachers already chosen; the back key there answers nothing.
      await tap(page, `${FORM} [data-row-value="fa-join-teacher"]`);
      await waitForTop(page, '/teacher_sel');
      await page
        .locator(`${PICKER} [data-id="data-table-row"][data-selected="true"]`, { hasText: '王老师' })
        .waitFor();
      await pressBack(page);
      await waitForTop(page, '/form_activity');
      assert.equal(await rowText(page, 'fa-join-teacher').textContent(), '王老师');

      // Only the name changes: the update keeps the rest.
      await page.locator(`${FORM} [data-testid="fa-name"] input`).fill('春天的古诗（修订）');
      await tap(page, `${FORM} [data-testid="fa-submit"]`);
      await toast(page, '操作成功');
      await page.locator(FORM).waitFor({ state: 'detached' });
      await centerRow(page, '春天的古诗（修订）').waitFor();
      await shot(page, 'personal-center-after-edit');
      const [edited] = records<ActivityRow>(
        platform,
        'SELECT * FROM classroom_activities WHERE id = ?',
        row.id,
      );
      // The row read before the edit is the reference: the name differs, while period, start,
      // cover and live room must be unchanged.
      assert.deepEqual(
        [
          edited.activities_name,
          edited.class_period_id,
          edited.start_time,
          edited.subject_url,
          edited.live_url,
        ],
        ['春天的古诗（修订）', row.class_period_id, row.start_time, row.subject_url, row.live_url],
      );
      assert.equal(
        records(platform, 'SELECT 1 FROM classroom_activity_files WHERE activity_id = ?', row.id).length,
        1,
      );
    });
  });

  it('an activity made for a minute from now starts when the platform clock gets there, and takes an in-class photo', async () => {
    // The camera switches belong to the browser's start, so they go in as an option of the
    // session, while the page's own camera permission is granted inside the test.
    await withSession(
      'activity-form-clock',
      async (s) => {
        const { page, platform } = s;
        await s.context.grantPermissions(['camera']);
        // The platform's now: 2030-03-15 09:00, a weekday morning inside the form's teaching hours.
        platform.clock.set(new Date(2030, 2, 15, 9, 0, 0));
        await openPersonalCenter(page);
        const toasts = await watchToasts(page);
        await tap(page, `${CENTER} [data-id="create-activity"]`);
        await waitForTop(page, '/form_activity');
        await waitForRow(page, 'fa-subject', '语文');

        // The name stops at the platform's 100 characters.
        const name = page.locator(`${FORM} [data-testid="fa-name"] input`);
        // 101 characters go in and 100 remain, so the last one is dropped and the name is not
        // refused.
        await name.fill('课'.repeat(100) + '多');
        assert.equal(await name.inputValue(), '课'.repeat(100));
        await name.fill('春晓朗读课');
        await choose(page, 'fa-subject', '数学');
        await waitForRow(page, 'fa-subject', '数学');
        await choose(page, 'fa-grade', '三年级');
        await waitForRow(page, 'fa-grade', '三年级');
        await tap(page, `${FORM} [data-row-value="fa-period"]`);
        const periods = picker(page, '选择课时');
        await periods.waitFor();
        await turn(periods, 0, '第2单元');
        await turn(periods, 1, '第2课时');
        await confirmPicker(periods);
        await waitForRow(page, 'fa-period', '第2单元/第2课时');
        await tap(page, `${FORM} [data-row-value="fa-date"]`);
        const dates = picker(page, '授课日期');
        await dates.waitFor();
        await turn(dates, 0, '2030年');
        // The clock above was given month 2, which counts from 0 and means March, so this is the
        // platform's own day.
        await turn(dates, 1, '03月');
        await turn(dates, 2, '15日');
        await confirmPicker(dates);
        await waitForRow(page, 'fa-date', '2030-03-15');
        // From one minute after the platform's now.
        await tap(page, `${FORM} [data-row-value="fa-time"]`);
        const times = picker(page, '授课时间');
        await times.waitFor();
        // All four wheels are set: 09:01 is one minute ahead of the clock, and 09:40 leaves the
        // activity running at 09:01:30, when it is looked at again.
        await turn(times, 0, '09时');
        await turn(times, 1, '01分');
        await turn(times, 3, '09时');
        await turn(times, 4, '40分');
        await confirmPicker(times);
        await waitForRow(page, 'fa-time', '09:01-09:40');
        await choose(page, 'fa-live', '东湖小学');
        await tap(page, `${FORM} [data-row-value="fa-join-teacher"]`);
        await waitForTop(page, '/teacher_sel');
        await page.locator(`${PICKER} [data-testid="ts-search-input"]`).fill('王');
        await page.locator(`${PICKER} [data-id="data-table-row"]`, { hasText: '王老师' }).tap();
        await page.locator(`${PICKER} [data-id="data-table-row"][data-selected="true"]`).waitFor();
        await tap(page, `${PICKER} [data-testid="ts-confirm"]`);
        await waitForTop(page, '/form_activity');
        await tap(page, `${FORM} [data-testid="fa-submit"]`);
        await toast(page, '操作成功');
        await waitForTop(page, '/personal_center');
        await centerRow(page, '春晓朗读课').locator('.qf-course-status', { hasText: '未开始' }).waitFor();

        // Not started yet: "成果上传" says so.
        const MINE = '[data-route="/my_activity"]';
        // Called twice, before and after the clock moves; leaving the page and entering it again
        // lets the list show the status for the new time.
        const openMine = async () => {
          await page.locator('[data-route="/home"] [data-testid="course-tab"] [data-entry="mine"]').tap();
          await waitForTop(page, '/my_activity');
        };
        const upload = () =>
          page
            .locator(`${MINE} .course-activity`)
            .filter({ hasText: '春晓朗读课' })
            .locator('[data-id="upload-achievement"]')
            .tap();
        await pressBack(page);
        await waitForTop(page, '/home');
        await openMine();
        await upload();
        await toast(page, '活动未开始');

        // Ninety seconds later by the platform's clock the activity is live, and the in-class upload takes a photo.
        platform.clock.set(new Date(2030, 2, 15, 9, 1, 30));
        await pressBack(page);
        await waitForTop(page, '/home');
        await openMine();
        // 09:01:30 lies between 09:01 and 09:40, so the activity counts as live.
        await page
          .locator(`${MINE} .course-activity`)
          .filter({ hasText: '春晓朗读课' })
          .locator('.qf-course-status', { hasText: '直播中' })
          .waitFor();
        await shot(page, 'activity-clock-live');
        await upload();
        await waitForTop(page, '/course_upload');
        const UPLOAD = '[data-route="/course_upload"]';
        // The label comes from the class code in front of the fake camera, so it also shows that
        // the code was read.
        await page
          .locator(`${UPLOAD} [data-testid="class-label"]`, { hasText: '青帆实验学校三年级(1)班' })
          .waitFor();
        await tap(page, `${UPLOAD} [data-testid="upload-image"]`);
        const chooser = page.waitForEvent('filechooser');
        await page
          .locator('.adm-action-sheet-button-item:visible', { hasText: '从手机相册选择（长按可多选）' })
          .last()
          .tap();
        await (await chooser).setFiles(['server/samples/illustration.jpg']);
        await page.locator(`${UPLOAD} [data-tile="image"]`).first().waitFor();
        await shot(page, 'activity-clock-photo');
        const [{ id }] = records<{ id: number }>(
          platform,
          'SELECT id FROM classroom_activities WHERE activities_name = ?',
          '春晓朗读课',
        );
        // The upload is filed under the activity's id with the account's own uid, and one photo
        // gives exactly one row.
        assert.deepEqual(
          records<{ uid: string; kind: string }>(
            platform,
            'SELECT uid, kind FROM in_class_files WHERE business_id = ? ORDER BY id',
            id,
          ),
          [{ uid: '10005', kind: 'photo' }],
        );
        // The toasts are those seen since watching began; on failure they are printed together,
        // joined by slashes.
        assert.ok(!(await toasts()).includes(NETWORK_TOAST), (await toasts()).join(' / '));
      },
      { browserArgs: classCamera },
    );
  });

  it('a refused save shows the reason and keeps everything entered', async () => {
    await withSession('activity-form-refused', async (s) => {
      const { page, platform } = s;
      // The activity must belong to teacher03, uid 10005, in school 1, so the edit is made by its
      // own main teacher.
      const [own] = records<{ id: number }>(
        platform,
        "SELECT id FROM classroom_activities WHERE teacher_uid = '10005' AND school_id = 1 ORDER BY id LIMIT 1",
      );
      await openFormFromOpener(s, {
        type: 'edit',
        id: String(own.id),
        schoolId: '1',
        centerSchoolId: '1001',
      });
      // The name must be loaded before it is replaced; a value typed earlier could be overwritten
      // when the activity arrives.
      await page.waitForFunction((sel) => {
        const input = document.querySelector(sel) as HTMLInputElement | null;
        return input !== null && input.value !== '';
      }, `${FORM} [data-testid="fa-name"] input`);
      // The opening has ended with the periods of the loaded activity.
      await waitForNoLoadingToast(page);
      // The update is answered in the browser and does not reach the platform. The HTTP status is
      // 200 and the refusal is the status 1001 in the body, so the form has to read the body.
      await page.route('**/teachingActivities/update', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 1001, msg: '该时段直播间已被占用' }),
        }),
      );
      await page.locator(`${FORM} [data-testid="fa-name"] input`).fill('换个名字');
      await tap(page, `${FORM} [data-testid="fa-submit"]`);
      await toast(page, '该时段直播间已被占用');
      assert.equal(await topRoute(page), '/form_activity');
      assert.equal(await page.locator(`${FORM} [data-testid="fa-name"] input`).inputValue(), '换个名字');
      // "取消" closes the form alone.
      await tap(page, `${FORM} [data-testid="fa-cancel"]`);
      await page.locator(FORM).waitFor({ state: 'detached' });
      // The form was opened from the opener, so that page lies underneath and comes back on top.
      assert.equal(await topRoute(page), '/e2e_opener');
      assert.equal(
        records(platform, 'SELECT 1 FROM classroom_activities WHERE activities_name = ?', '换个名字').length,
        0,
      );
    });
  });
});
