/*
 * Drives the school library screen end to end in a browser signed in as a teacher or a manager,
 * and checks each result on the page and, where data changes, in the platform's database. The
 * helpers at the top open the library and its folders, read the drawn names and slide rows open by
 * raw touch events; the suites string them together. Each test runs in its own named session, and
 * its steps build on one another: a folder created early is renamed, filled, emptied and deleted
 * later. Reads such as name lists and counts return at once, so a wait for something drawn by the
 * new state comes first.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addLibraryFiles } from '../server/testing';
import { closeBrowser, records, withSession } from './harness';
import { NETWORK_TOAST, startSignedIn, tap, topRoute, waitForTop, watchToasts } from './steps';

// Registered outside the suites, so the browser is closed once, after the last of them has run.
after(closeBrowser);

/**
 * Selectors start from the route of the page because the same markers, such as the app bar's back
 * button, are looked up on the preview, picker and permission pages too.
 */
const SCREEN = '[data-route="/school_resource"]';
const FOLDERS = `${SCREEN} [data-testid="sr-folder"]`;
const FILES = `${SCREEN} [data-testid="sr-file"]`;

/** From the Home tab into the school library, with its first level shown. */
async function openLibrary(page: Page): Promise<void> {
  await page.locator('.home-tile', { hasText: '校本资源库' }).locator('[role="button"], div').first().tap();
  await waitForTop(page, '/school_resource');
  // Waiting for one folder row lets callers read names or counts straight away. It also means the
  // signed-in user must have at least one folder at the root, or this step times out.
  await page.locator(FOLDERS).first().waitFor();
}

async function folderNames(page: Page): Promise<string[]> {
  // allTextContents does not wait and gives an empty array when nothing is drawn, so a caller must
  // first wait for a row. The names come in page order, which makes a deepEqual on them a check of
  // the sorting as well.
  return page.locator(`${FOLDERS} .sr-folder-name`).allTextContents();
}

async function fileNames(page: Page): Promise<string[]> {
  return page.locator(`${FILES} .sr-file-name`).allTextContents();
}

async function openFolder(page: Page, name: string): Promise<void> {
  // hasText matches a part of the row's text, and first() settles for the topmost match, so the
  // name given should be one that no earlier folder row contains.
  await page.locator(FOLDERS, { hasText: name }).first().tap();
  // The current crumb tells that the folder was entered, not that its content has loaded. Callers
  // go on to wait for a file row, a sub-folder or the empty view before they read the list.
  await page.locator(`${SCREEN} .sr-crumb-current`, { hasText: name }).waitFor();
}

/** Slides a row to the left until its actions show (once more if a slide did not open them), then taps one. */
async function rowAction(page: Page, row: string, action: string, shot?: string): Promise<void> {
  // The swipe buttons are not inside the name row itself, so the search climbs to the box around
  // the row and looks for the actions from there. This also keeps the buttons of other rows out.
  const box = page.locator(row).first().locator('xpath=ancestor::div[contains(@class, "sr-row-box")]');
  const cdp = await page.context().newCDPSession(page);
  // The last button is the rightmost one to slide in, so once it is inside the screen the whole
  // group is.
  const last = box.locator('.adm-swipe-action-actions-right .adm-button').last();
  const opened = async () => {
    // A row's pane exists only once the row is touched.
    if ((await last.count()) === 0) return false;
    const b = await last.boundingBox();
    // The right edge has to be within 391 pixels, which on a 390 pixel wide page is the same limit
    // as innerWidth + 1 in the wait below. The extra pixel absorbs fractional positions.
    return !!b && b.x + b.width <= 391;
  };
  // The state is tested before each slide, so a row that is already open is not touched again.
  // Attempts 0, 1 and 2 each slide once; if the row is still closed after that, attempt 3 throws
  // instead of looping on.
  for (let attempt = 0; !(await opened()); attempt++) {
    if (attempt === 3) throw new Error(`the actions of ${row} did not open`);
    // Measured anew in each attempt, because the row may have shifted since the last one.
    const b = await page.locator(row).first().boundingBox();
    assert.ok(b);
    const y = b.y + b.height / 2;
    const x = b.x + b.width / 2;
    const touch = (type: string, px: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
      });
    // The finger goes down 120 pixels right of the row's centre and moves left in ten steps of 30.
    // With the centre at 195 that is from 315 to 15, which stays on a 390 pixel wide screen. Many
    // small moves are sent because a gesture handler follows the moves; a single jump would not
    // look like a drag.
    await touch('touchStart', x + 120);
    for (let i = 1; i <= 10; i++) await touch('touchMove', x + 120 - i * 30);
    await touch('touchEnd', x - 180);
    // Gives the opening animation up to 1.5 seconds. A timeout is swallowed on purpose: the loop
    // condition measures the button again and decides between another slide and success.
    await page
      .waitForFunction(
        (el) => !!el && el.getBoundingClientRect().right <= window.innerWidth + 1,
        await last.elementHandle(),
        {
          timeout: 1500,
        },
      )
      .catch(() => undefined);
  }
  // The picture is taken while the actions are open, since the tap that follows leaves this state.
  if (shot) await page.screenshot({ path: `test-results/${shot}.png` });
  await box.locator('.adm-swipe-action-actions-right .adm-button', { hasText: action }).tap();
}

/** The actions behind a row: a row's pane is mounted once the row is touched (a touch that is cancelled). */
async function actionsOf(page: Page, row: string): Promise<string[]> {
  const box = page.locator(row).first().locator('xpath=ancestor::div[contains(@class, "sr-row-box")]');
  const b = await page.locator(row).first().boundingBox();
  assert.ok(b);
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }];
  // The touch starts and is cancelled at the same point, so it counts neither as a tap, which
  // would open the file, nor as a slide. It is enough to have the pane mounted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  // The button texts are read without waiting, so the pane must be reported as mounted first;
  // otherwise the result could be an empty array. The buttons need not be visible for their text
  // to be read.
  await box.locator('[data-swipe="armed"]').waitFor();
  return box.locator('.adm-swipe-action-actions-right .adm-button').allTextContents();
}

describe('school library as a teacher', () => {
  it('walks folders by the breadcrumb, previews a file, adds one to the preparation and downloads one', async () => {
    await withSession('school-resource-teacher', async (s) => {
      const { page } = s;
      await startSignedIn(page, 'teacher01');
      await openLibrary(page);
      // A teacher sees the enabled folders and the upload button only.
      assert.deepEqual(await folderNames(page), ['教学资源', '教研活动', '学校文件']);
      assert.deepEqual(await page.locator(`${SCREEN} .sr-btn`).allTextContents(), ['文件上传']);
      assert.equal(await page.locator(FILES).count(), 0);
      await page.screenshot({ path: 'test-results/school-resource-root.png' });

      await tap(page, `${SCREEN} [data-action="help"]`);
      await page.locator('[data-testid="sr-help"]').waitFor();
      await page.screenshot({ path: 'test-results/school-resource-help.png' });
      // A tap on a bare screen position, not on an element, is what closes the help. The hidden
      // state is satisfied both by an element that is no longer visible and by one that is
      // removed.
      await page.touchscreen.tap(195, 700);
      await page.locator('[data-testid="sr-help"]').waitFor({ state: 'hidden' });

      await openFolder(page, '教学资源');
      await openFolder(page, '语文组');
      await page.locator(FILES).first().waitFor();
      assert.deepEqual(await fileNames(page), [
        '语文组集体备课板书',
        '《春》微课视频',
        '《春》课文朗读',
        '《春》教学设计',
      ]);
      assert.deepEqual(await page.locator(`${SCREEN} .sr-crumb`).allTextContents(), [
        '根目录',
        '教学资源',
        '语文组',
      ]);
      const board = page.locator(FILES, { hasText: '语文组集体备课板书' });
      // The four parts must follow one another in this order within the row's text; only the shape
      // of the upload time is checked, as its value depends on the seeded data.
      assert.match(
        (await board.textContent()) ?? '',
        /分组.*上传.*王老师.*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
      );
      await page.screenshot({ path: 'test-results/school-resource-files.png' });

      // The own file offers editing; the others only add and download.
      assert.deepEqual(await actionsOf(page, `${FILES}:has-text("《春》课文朗读")`), [
        '加入备课',
        '编辑',
        '删除',
        '下载',
      ]);
      assert.deepEqual(await actionsOf(page, `${FILES}:has-text("《春》微课视频")`), ['加入备课', '下载']);
      // The two selectors cover both ways of nesting, a swipe wrapper inside the folder row and
      // one beside it in the same row box. A teacher's folder rows must have neither.
      assert.equal(
        await page
          .locator(
            `${SCREEN} .sr-folder .adm-swipe-action, ${SCREEN} .sr-row-box:has(.sr-folder) .adm-swipe-action`,
          )
          .count(),
        0,
      );

      // The preview of an office file opens its online-office link.
      await page.locator(FILES, { hasText: '《春》教学设计' }).tap();
      await waitForTop(page, '/prepare_view');
      const src =
        (await page.locator('[data-route="/prepare_view"] [data-testid="pv-frame"]').getAttribute('src')) ??
        '';
      // The pattern is not anchored at the start, so it holds for whatever origin the platform is
      // served from; the path and the sample parameter are what matter.
      assert.match(src, /\/office\/view\?sample=lesson-plan\.docx/);
      await page.screenshot({ path: 'test-results/school-resource-preview.png' });
      await page.locator('[data-route="/prepare_view"] [data-appbar-back]').tap();
      await waitForTop(page, '/school_resource');

      // "加入备课" through the picker: a type, a textbook and its first chapter without periods.
      await rowAction(page, `${FILES}:has-text("《春》微课视频")`, '加入备课', 'school-resource-swipe');
      const picker = '[data-route="/add_prepare_lesson"]';
      await page.locator(`${picker} [data-testid="add-prepare-lesson"]`).waitFor();
      await tap(page, `${picker} .adm-dropdown-item`);
      await page.locator('[data-testid="apl-types"] [data-type-id]', { hasText: '课件' }).tap();
      await tap(page, `${picker} [data-testid="apl-book-button"]`);
      const drawer = page.locator('[data-testid="apl-drawer"]');
      // Only a textbook is chosen here; the levels above it stay as the drawer offers them.
      await drawer.locator('[data-section="课本"] [data-chip]').first().tap();
      await tap(page, '[data-id="apl-drawer-confirm"]');
      await page.locator(`${picker} [data-testid="apl-book-name"]`).waitFor();
      await tap(page, `${picker} [data-testid="apl-period"]`);
      const sheet = page.locator('[data-testid="chapter-sheet"]');
      // Tapping the last chapter is enough to close the sheet, with no period to choose, and the
      // field then shows 期末复习 as the whole position.
      await sheet.locator('[data-chapter]').last().tap();
      await sheet.waitFor({ state: 'hidden' });
      await page.locator(`${picker} [data-testid="apl-period"]`, { hasText: '期末复习' }).waitFor();
      await tap(page, `${picker} [data-id="apl-confirm"]`);
      // last() is needed because a text locator that matches several nodes makes waitFor throw in
      // Playwright's strict mode, and the same words may be on the page more than once.
      await page.getByText('已添加到个人备课').last().waitFor();
      await page.locator(picker).waitFor({ state: 'detached' });
      await waitForTop(page, '/school_resource');
      // The query takes every prepared file of this user without filtering by name, so the
      // comparison below also proves that the one confirmation added exactly one file.
      const added = records<{ file_name: string; source: string; resource_type: string; file_url: string }>(
        s.platform,
        'SELECT f.file_name, f.source, f.resource_type, f.file_url FROM prepare_package_files f JOIN prepare_packages p ON p.package_id = f.package_id WHERE p.uid = ?',
        '10001',
      );
      assert.deepEqual(
        added.map((a) => [a.file_name, a.source, a.resource_type]),
        [['《春》微课视频', '2', '1']],
      );
      assert.match(added[0].file_url, /\/samples\/micro-lesson\.mp4$/);

      // "下载" with the progress dialog; the saved name is the name shown.
      const download = page.waitForEvent('download');
      await rowAction(page, `${FILES}:has-text("《春》课文朗读")`, '下载', 'school-resource-swipe-own');
      const saved = await download;
      const completion = page.locator('[data-id="progress-completion"]');
      await completion.waitFor();
      await page.screenshot({ path: 'test-results/school-resource-download.png' });
      // Removing the folder text leaves the bare file name. A dialog reading
      // 文件下载目录：我的手机/Download/12_《春》课文朗读.mp3 yields 12_《春》课文朗读.mp3, which fits the pattern of
      // digits, underscore and name, and must equal the name the browser was offered.
      const shown = ((await completion.textContent()) ?? '').replace('文件下载目录：我的手机/Download/', '');
      assert.match(shown, /^\d+_《春》课文朗读\.mp3$/);
      assert.equal(saved.suggestedFilename(), shown);

      // Back to the root by the breadcrumb: the files go at once.
      await page.locator(`${SCREEN} .sr-crumb`, { hasText: '根目录' }).tap();
      // The locator is evaluated again while waiting, so first() being detached means that no file
      // row is left at all, not merely that the former first row has gone.
      await page.locator(FILES).first().waitFor({ state: 'detached' });
      await page.locator(FOLDERS, { hasText: '教学资源' }).waitFor();
      assert.deepEqual(await folderNames(page), ['教学资源', '教研活动', '学校文件']);
    });
  });
});

describe('school library as its manager', () => {
  it('deletes folders and files after the confirmation, and selects files in move mode', async () => {
    await withSession('school-resource-manager', async (s) => {
      const { page } = s;
      await startSignedIn(page, 'teacher02');
      await openLibrary(page);
      assert.deepEqual(await page.locator(`${SCREEN} .sr-btn`).allTextContents(), [
        '权限管理',
        '新建文件夹',
        '文件上传',
        '文件移动',
      ]);
      await tap(page, `${SCREEN} [data-action="permission"]`);
      await waitForTop(page, '/school_resource_permisson');
      await page.locator('[data-route="/school_resource_permisson"] [data-appbar-back]').tap();
      await waitForTop(page, '/school_resource');
      // A manager also sees the disabled folder.
      assert.deepEqual(await folderNames(page), ['教学资源', '教研活动', '学校文件', '往年归档']);
      await tap(page, `${SCREEN} [data-action="upload"]`);
      await page.getByText('根目录下不允许上传文件').last().waitFor();
      // Waits until the message has gone, so that it is off the screen before the folders are
      // walked.
      await page.getByText('根目录下不允许上传文件').waitFor({ state: 'detached' });

      // An empty folder shows the empty view, and can be deleted; one that holds a folder is kept.
      await openFolder(page, '教研活动');
      await openFolder(page, '2026春季教研');
      await page.getByText('文件夹为空').waitFor();
      await page.screenshot({ path: 'test-results/school-resource-empty.png' });
      await page.locator(`${SCREEN} .sr-crumb`, { hasText: '教研活动' }).tap();
      // The crumb leads back to the parent, and the sub-folder has to be listed again before its
      // row can be slid open.
      await page.locator(FOLDERS, { hasText: '2026春季教研' }).waitFor();
      await rowAction(page, `${FOLDERS}:has-text("2026春季教研")`, '删除');
      await page.getByText('确定要删除此文件夹吗?').last().waitFor();
      await page.screenshot({ path: 'test-results/school-resource-delete-folder.png' });
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.getByText('删除成功').last().waitFor();
      await page.locator(FOLDERS, { hasText: '2026春季教研' }).waitFor({ state: 'detached' });
      // The row leaving the list could be the page's doing alone; the empty query result shows
      // that the folder was deleted on the platform too.
      assert.equal(
        records(s.platform, "SELECT 1 FROM library_folders WHERE folder_name = '2026春季教研'").length,
        0,
      );

      await page.locator(`${SCREEN} .sr-crumb`, { hasText: '根目录' }).tap();
      // 往年归档 exists at the root but not in 教研活动, so its appearance proves that the root list has
      // replaced the former one before a row is slid.
      await page.locator(FOLDERS, { hasText: '往年归档' }).waitFor();
      await rowAction(page, `${FOLDERS}:has-text("教学资源")`, '删除');
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page
        .getByText(/文件夹不为空/)
        .last()
        .waitFor();
      // The refusal must leave the list untouched, so all four folders are compared and not only
      // the one that was to be deleted.
      assert.deepEqual(await folderNames(page), ['教学资源', '教研活动', '学校文件', '往年归档']);

      // A file: "取消" keeps it, "确定" deletes it.
      await openFolder(page, '学校文件');
      await page.locator(FILES).first().waitFor();
      assert.deepEqual(await fileNames(page), ['教师考核细则（管理员可见）', '2026学年校历']);
      await rowAction(page, `${FILES}:has-text("2026学年校历")`, '删除');
      await page.getByText('确定要删除此文件吗?').last().waitFor();
      await page.locator('.adm-dialog-button', { hasText: '取消' }).tap();
      // The dialog has to be gone before the row is used again, as it would otherwise catch the
      // touches. The row may be left open or closed by the cancelled action; rowAction copes with
      // either.
      await page.getByText('确定要删除此文件吗?').waitFor({ state: 'detached' });
      assert.equal(await page.locator(FILES).count(), 2);
      await rowAction(page, `${FILES}:has-text("2026学年校历")`, '删除');
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.getByText('删除成功').last().waitFor();
      await page.locator(FILES, { hasText: '2026学年校历' }).waitFor({ state: 'detached' });

      // Move mode: "移动至" with nothing chosen, then a choice by a tap and by "全选".
      await tap(page, `${SCREEN} [data-action="move"]`);
      await page.locator(`${SCREEN} [data-testid="sr-move-bar"]`).waitFor();
      await tap(page, `${SCREEN} [data-action="move-to"]`);
      // With nothing chosen the button only gives this message, and the page stays where it is for
      // the choice that follows.
      await page.getByText('请选择文件').last().waitFor();
      await page.locator(FILES).first().tap();
      await page.locator(`${FILES} [data-selected="true"]`).waitFor();
      assert.equal(
        await topRoute(page),
        '/school_resource',
        'a tap in move mode selects instead of previewing',
      );
      await page.screenshot({ path: 'test-results/school-resource-move.png' });
      await tap(page, `${SCREEN} [data-action="move-cancel"]`);
      await page.locator(`${SCREEN} [data-testid="sr-move-bar"]`).waitFor({ state: 'detached' });
      // The selector has no value on data-selected, so it would find both chosen and unchosen
      // rows. A count of 0 means the marker itself is gone from the files once move mode ends.
      assert.equal(await page.locator(`${FILES} [data-selected]`).count(), 0);
    });
  });
});

describe('school library editing through its forms', () => {
  it('creates, edits and deletes a folder, uploads a file into it, moves it and deletes it', async () => {
    await withSession('school-resource-editing', async (s) => {
      const { page } = s;
      // Counts only POST requests whose address ends in this path. The listener is attached before
      // signing in, so that no request of the session escapes the count.
      let folderPosts = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/resource/v2/library/folder/1001')) folderPosts += 1;
      });
      await startSignedIn(page, 'teacher02');
      await openLibrary(page);

      // New folder at the root; a double tap on "确认" sends one request, and the form closes once.
      await tap(page, `${SCREEN} [data-action="new-folder"]`);
      const folderForm = '[data-route="/add_folder"]';
      await page.locator(`${folderForm} [data-testid="add-folder"]`).waitFor();
      assert.match((await page.locator(`${folderForm} [data-row="folder"]`).textContent()) ?? '', /根目录/);
      // The marker may sit on the input itself or on an element around it; the selector accepts
      // both, and first() leaves a single field to fill.
      await page
        .locator(
          `${folderForm} [data-id="afd-name-input"] input, ${folderForm} input[data-id="afd-name-input"]`,
        )
        .first()
        .fill('新学期资料');
      await page.screenshot({ path: 'test-results/school-resource-new-folder.png' });
      // Both clicks run inside one call in the page, so the second comes before any response to
      // the first can be handled. Two separate taps from the test would leave a gap in which the
      // form could already have closed.
      await page.locator(`${folderForm} [data-id="form-confirm"]`).evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
      await page.getByText('新增成功').last().waitFor();
      await waitForTop(page, '/school_resource');
      await page.locator(FOLDERS, { hasText: '新学期资料' }).waitFor();
      // Checked only after the message, the return to the library and the new row, when a second
      // request would have been sent as well.
      assert.equal(folderPosts, 1);
      assert.equal((await folderNames(page))[0], '新学期资料', 'order 0 comes first');

      // Edit its name.
      await rowAction(page, `${FOLDERS}:has-text("新学期资料")`, '编辑');
      await page.locator(`${folderForm} [data-testid="add-folder"]`).waitFor();
      const nameField = page
        .locator(
          `${folderForm} [data-id="afd-name-input"] input, ${folderForm} input[data-id="afd-name-input"]`,
        )
        .first();
      // The form for editing shares its route with the one for creating, so the prefilled name is
      // what shows that it was opened for the existing folder.
      assert.equal(await nameField.inputValue(), '新学期资料');
      await nameField.fill('新学期教研资料');
      await tap(page, `${folderForm} [data-id="form-confirm"]`);
      await page.getByText('编辑成功').last().waitFor();
      await page.locator(FOLDERS, { hasText: '新学期教研资料' }).waitFor();

      // Upload a file into it.
      await openFolder(page, '新学期教研资料');
      await page.getByText('文件夹为空').waitFor();
      await tap(page, `${SCREEN} [data-action="upload"]`);
      const fileForm = '[data-route="/add_file"]';
      await page.locator(`${fileForm} [data-testid="add-file"]`).waitFor();
      // As with a download, the chooser event has to be awaited from before the tap that triggers
      // it.
      const chooser = page.waitForEvent('filechooser');
      await tap(page, `${fileForm} [data-action="pick-file"]`);
      // The file is built in memory, so the test needs no fixture on disk. Its type and name are
      // what the form sees.
      await (
        await chooser
      ).setFiles({
        name: '开学第一课.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n开学第一课'),
      });
      await page.locator(`${fileForm} [data-testid="af-file"]`, { hasText: '开学第一课.pdf' }).waitFor();
      await page.screenshot({ path: 'test-results/school-resource-upload-form.png' });
      await tap(page, `${fileForm} [data-id="form-confirm"]`);
      await page.getByText('上传成功').last().waitFor();
      await waitForTop(page, '/school_resource');
      await page.locator(FILES, { hasText: '开学第一课' }).waitFor();
      // The row found here supplies the id used from now on: it follows the file through the move
      // and the deletion, whatever the list displays.
      const [uploaded] = records<{ id: number; object_key: string; creator: string }>(
        s.platform,
        "SELECT id, object_key, creator FROM library_files WHERE file_name = '开学第一课.pdf'",
      );
      assert.equal(uploaded.creator, '10002');
      assert.ok(uploaded.object_key, 'the file is kept in the object store');

      // Move it by the move mode and the folder tree.
      await tap(page, `${SCREEN} [data-action="move"]`);
      await page.locator(FILES, { hasText: '开学第一课' }).tap();
      await tap(page, `${SCREEN} [data-action="move-to"]`);
      const tree = '[data-route="/folder_tree"]';
      await page.locator(`${tree} .ft-tile`, { hasText: '数学组' }).waitFor();
      await page.screenshot({ path: 'test-results/school-resource-folder-tree.png' });
      // The id selects exactly one tile in the tree, and after the move it is the value that the
      // file's folder_id must have.
      const maths = records<{ id: number }>(
        s.platform,
        "SELECT id FROM library_folders WHERE folder_name = '数学组'",
      )[0].id;
      // Tapping the tile carries out the move; no confirmation comes between it and the message.
      await page.locator(`${tree} .ft-tile[data-node-id="${maths}"]`).tap();
      await page.getByText('文件移动成功').last().waitFor();
      await waitForTop(page, '/school_resource');
      await page.locator(FILES, { hasText: '开学第一课' }).waitFor({ state: 'detached' });
      assert.equal(
        records<{ folder_id: number }>(
          s.platform,
          'SELECT folder_id FROM library_files WHERE id = ?',
          uploaded.id,
        )[0].folder_id,
        maths,
      );
      assert.ok(
        await page.locator(`${SCREEN} [data-testid="sr-move-bar"]`).isVisible(),
        'the page stays in move mode',
      );
      // Move mode has to be left by hand, because in it a tap on a file selects it and the rows
      // would not behave as in the plain list for the steps below.
      await tap(page, `${SCREEN} [data-action="move-cancel"]`);

      // The folder is empty again: delete it; then the moved file in its new folder.
      await page.locator(`${SCREEN} .sr-crumb`, { hasText: '根目录' }).tap();
      await page.locator(FOLDERS, { hasText: '新学期教研资料' }).waitFor();
      // This deletion can succeed only because the file was moved out before; a folder that still
      // holds something is refused.
      await rowAction(page, `${FOLDERS}:has-text("新学期教研资料")`, '删除');
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.getByText('删除成功').last().waitFor();
      await page.locator(FOLDERS, { hasText: '新学期教研资料' }).waitFor({ state: 'detached' });
      await openFolder(page, '教学资源');
      await openFolder(page, '数学组');
      await rowAction(page, `${FILES}:has-text("开学第一课")`, '删除');
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.getByText('删除成功').last().waitFor();
      await page.locator(FILES, { hasText: '开学第一课' }).waitFor({ state: 'detached' });
      assert.equal(records(s.platform, 'SELECT 1 FROM library_files WHERE id = ?', uploaded.id).length, 0);
    });
  });
});

describe('school library changed on another phone', () => {
  it('a folder deleted elsewhere opens as empty and the root stays usable; a file deleted elsewhere is refused with its reason', async () => {
    await withSession('school-resource-stale', async (s) => {
      const { page, platform } = s;
      await startSignedIn(page, 'teacher02');
      // The watch starts before the library is opened, so that the last check covers the messages
      // of the whole visit.
      const toasts = await watchToasts(page);
      await openLibrary(page);
      await page.locator(FOLDERS, { hasText: '往年归档' }).waitFor();

      // Another phone of the same manager deletes what this one still lists.
      const other = await platform.login('teacher02');
      const deleteElsewhere = async (path: string) => {
        const r = await platform.call<{ code: number }>('GET', path, other);
        // The body's code has to be 0 for the deletion to count. Without this check a failed call
        // would leave the item in place and the test would not reach the stale state it is about.
        assert.equal(r.body.code, 0, path);
      };
      // Takes the first match and throws when there is none, so the name must exist at the time of
      // the call.
      const idOf = (sql: string, name: string) => records<{ id: number }>(platform, sql, name)[0].id;
      await deleteElsewhere(
        `/resource/v2/library/folder/${idOf('SELECT id FROM library_folders WHERE folder_name = ?', '往年归档')}/del`,
      );

      // The folder opens on its empty view, not on an endless blank load; the root crumb brings the rest back.
      await openFolder(page, '往年归档');
      await page.getByText('文件夹为空').waitFor();
      await page.screenshot({ path: 'test-results/school-resource-deleted-folder.png' });
      await page.locator(`${SCREEN} .sr-crumb`, { hasText: '根目录' }).tap();
      await page.locator(FOLDERS, { hasText: '学校文件' }).waitFor();
      // Going back to the root loads the list again: 往年归档, which was still shown before, is now
      // missing.
      assert.deepEqual(await folderNames(page), ['教学资源', '教研活动', '学校文件']);

      // The file still listed here is refused with the reason, and the list stays as it was.
      await openFolder(page, '学校文件');
      await page.locator(FILES, { hasText: '2026学年校历' }).waitFor();
      await deleteElsewhere(
        `/resource/v2/library/file/${idOf('SELECT id FROM library_files WHERE file_name = ?', '2026学年校历')}/del`,
      );
      await rowAction(page, `${FILES}:has-text("2026学年校历")`, '删除');
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.locator('.qf-toast-text', { hasText: '文件不存在' }).last().waitFor();
      await page.locator('.adm-dialog').waitFor({ state: 'detached' });
      await page.screenshot({ path: 'test-results/school-resource-deleted-file.png' });
      assert.deepEqual(await fileNames(page), ['教师考核细则（管理员可见）', '2026学年校历']);
      // The refusal must reach the user as its own reason. If the general network message had
      // appeared at any point, the collected messages are printed with the failure.
      assert.ok(!(await toasts()).includes(NETWORK_TOAST), (await toasts()).join(' / '));
    });
  });
});

describe('school library with a large folder', () => {
  it('scrolls to the end of 3,000 files, with few rows drawn, and the last row swipes open at the first slide', async () => {
    await withSession('school-resource-large', async (s) => {
      const { page } = s;
      const chinese = records<{ id: number }>(
        s.platform,
        "SELECT id FROM library_folders WHERE folder_name = '语文组'",
      )[0].id;
      // Added before signing in, so that the very first load of the folder already has them.
      addLibraryFiles(s.platform.ctx.db, chinese, 3000);
      await startSignedIn(page, 'teacher01');
      await openLibrary(page);
      await openFolder(page, '教学资源');
      await openFolder(page, '语文组');
      const rows = page.locator(`${SCREEN} [data-testid="sr-rows"]`);
      await page.locator(FILES).first().waitFor();
      // The sub-folder, 4 seeded files and 2,500 of the added ones are for 张老师: all counted, few drawn.
      assert.equal(await rows.getAttribute('data-count'), '2505');
      assert.ok((await page.locator(FILES).count()) < 40);

      const scroller = page.locator(`${SCREEN} .sr-scroll`);
      // Rows are measured as they come into view, which moves the end of the list: scroll until it holds.
      const scrolled = await scroller.evaluate(async (el) => {
        let last = -1;
        for (let i = 0; i < 50 && el.scrollTop !== last; i++) {
          last = el.scrollTop;
          el.scrollTo(0, el.scrollHeight);
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
        return el.scrollTop;
      });
      // Spread over 2,505 rows, 100,000 pixels are about 40 for each, so a list that stopped
      // growing early would not get this far.
      assert.ok(scrolled > 100_000, `scrolled to ${scrolled}`);
      // The oldest file, "资料 1", is the last row.
      const row = page.locator(FILES).filter({ has: page.locator('.sr-file-name', { hasText: /^资料 1$/ }) });
      await row.waitFor();

      // One slide of the finger opens the last row's actions.
      const b = await row.boundingBox();
      assert.ok(b);
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: b.y + b.height / 2 }],
        });
      // The same path as in rowAction, from 315 to 15, but sent without a retry: here a first
      // slide that fails to open the row has to fail the test.
      await touch('touchStart', 315);
      for (let i = 1; i <= 10; i++) await touch('touchMove', 315 - i * 30);
      await touch('touchEnd', 15);
      const box = row.locator('xpath=ancestor::div[contains(@class, "sr-row-box")]');
      const download = box.locator('.adm-swipe-action-actions-right .adm-button', { hasText: '下载' });
      await page.waitForFunction(
        (el) => !!el && el.getBoundingClientRect().right <= window.innerWidth + 1,
        await download.elementHandle(),
      );
      assert.deepEqual(await box.locator('.adm-swipe-action-actions-right .adm-button').allTextContents(), [
        '加入备课',
        '下载',
      ]);
      // Among the rows drawn, only the one just touched has a swipe wrapper; the others do without
      // it until they are touched.
      assert.equal(await page.locator(`${SCREEN} .adm-swipe-action`).count(), 1);
      await page.screenshot({ path: 'test-results/school-resource-large-end.png' });

      // Its action opens the preparation picker; back from it, the folder stands where it was.
      const left = await scroller.evaluate((el) => el.scrollTop);
      await box.locator('.adm-swipe-action-actions-right .adm-button', { hasText: '加入备课' }).tap();
      await waitForTop(page, '/add_prepare_lesson');
      await page.locator('[data-route="/add_prepare_lesson"] [data-appbar-back]').tap();
      await waitForTop(page, '/school_resource');
      // Compared for equality with the position noted before leaving, so a list that was rebuilt
      // from the top or measured anew on return would be noticed.
      assert.equal(await scroller.evaluate((el) => el.scrollTop), left);
      assert.ok(await row.isVisible());
    });
  });
});
