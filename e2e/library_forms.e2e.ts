/*
 * Drives the file, folder and share forms of a school library through a real browser page and
 * checks what they leave behind. A test opens its own session, signs in, taps its way to a form,
 * provokes the form's refusals or reads its preset values, then submits. Helpers take a form's
 * route selector, so the same tree steps serve both the file and the folder form. The folder tree
 * and the pickers are routes of their own opened from a form, so steps alternate between a tap and
 * a wait for the route that must be on top. After the success toast and the return to the previous
 * screen, the outcome is read from the platform's tables by SQL or from the refreshed list.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, records, type AppSession, withSession } from './harness';
import { pressBack, slideOpen, startSignedIn, tap, waitForTop } from './steps';

// Registered outside the suites, so it runs once after they have finished and not between them.
after(closeBrowser);

/**
 * Ids such as form-confirm and pr-group-header occur on several screens, so locators start with
 * the route selector to reach the element of the intended one.
 */
const LIBRARY = '[data-route="/school_resource"]';
const FOLDERS = `${LIBRARY} [data-testid="sr-folder"]`;
const TREE = '[data-route="/folder_tree"]';
/**
 * FILE_FORM and FOLDER_FORM must keep this exact shape, because pickInTree and chooseUsers cut the
 * route out of the selector by character positions.
 */
const FILE_FORM = '[data-route="/add_file"]';
const FOLDER_FORM = '[data-route="/add_folder"]';
const SHARE = '[data-route="/resource_share"]';
const SELECT = '[data-route="/folder_select"]';
const PERSON = '[data-route="/add_person"]';
const PREPARE = '[data-route="/prepare_lesson"]';
const PERSON_TAB = `${PREPARE} [data-testid="person-tab"]`;

/** From the Home tab into the school library, with its first level shown. */
async function openLibrary(page: Page): Promise<void> {
  // The inner selector matches a button or a div, and first() takes whichever comes first in
  // document order inside the tile.
  await page.locator('.home-tile', { hasText: '校本资源库' }).locator('[role="button"], div').first().tap();
  await waitForTop(page, '/school_resource');
  // The route can be on top before its list has loaded, so callers get control back when a folder
  // row is visible.
  await page.locator(FOLDERS).first().waitFor();
}

async function openFolder(page: Page, name: string): Promise<void> {
  // hasText matches a part of the text, and first() settles it when several folders contain the
  // name.
  await page.locator(FOLDERS, { hasText: name }).first().tap();
  // The breadcrumb changes with the level. Without this wait a second openFolder call could look
  // for its folder among the rows of the old level.
  await page.locator(`${LIBRARY} .sr-crumb-current`, { hasText: name }).waitFor();
}

/** Opens the folder tree from a form's folder row and taps a folder of it; the tree closes. */
async function pickInTree(page: Page, form: string, name: string, shot?: string): Promise<void> {
  await tap(page, `${form} [data-row="folder"]`);
  await waitForTop(page, '/folder_tree');
  const tile = page.locator(`${TREE} .ft-tile`, { hasText: name }).first();
  await tile.waitFor();
  // Taken while the tile is visible and before the tap, since the tap closes the tree.
  if (shot) await page.screenshot({ path: shot });
  await tile.tap();
  // Turns the selector back into a route: from [data-route="/add_file"] the first 13 characters
  // and the last 2 are cut, which leaves /add_file.
  await waitForTop(page, form.slice('[data-route="'.length, -2));
}

/** Ticks the named users in the person picker and confirms; the form closes the picker. */
async function chooseUsers(page: Page, form: string, names: string[]): Promise<void> {
  await tap(page, `${form} [data-action="choose-teacher"]`);
  await waitForTop(page, '/add_person');
  // The names must be on the page of the table being shown, as the loop turns no pages. A name
  // that matches two rows fails the tap, because Playwright acts on a single match.
  for (const name of names) {
    await page
      .locator(`${PERSON} [data-id="data-table-row"]`, { hasText: name })
      .locator('[data-id="data-table-check"]')
      .tap();
  }
  await tap(page, `${PERSON} [data-id="ap-confirm"]`);
  await waitForTop(page, form.slice('[data-route="'.length, -2));
}

/** Slides a library row to the left until its actions show, then taps one. */
async function libraryRowAction(page: Page, row: string, action: string): Promise<void> {
  // The action buttons are not inside the row element, so the search climbs to the enclosing
  // sr-row-box and looks for them from there.
  const box = page.locator(row).first().locator('xpath=ancestor::div[contains(@class, "sr-row-box")]');
  await slideOpen(
    page,
    page.locator(row).first(),
    box.locator('.adm-swipe-action-actions-right .adm-button').last(),
  );
  // Searching within the box keeps the tap off a button with the same label that belongs to
  // another row.
  await box.locator('.adm-swipe-action-actions-right .adm-button', { hasText: action }).tap();
}

/** Waits until a toast with the text shows. */
async function toastShown(page: Page, text: string): Promise<void> {
  // waitFor accepts one match only, and toasts with the same text can be in the page together, so
  // the last one is taken.
  await page.locator('.qf-toast-text', { hasText: text }).last().waitFor();
}

describe('file form', () => {
  // The refusals are met one after another on the same open form: no file, then a blank name, then
  // the root folder. Each is put right before the next confirm, so the order of these steps
  // follows the order of the form's own checks.
  it('uploads a file into a folder chosen in the tree, for chosen teachers, from the library browser', async () => {
    await withSession('library-file-form', async (s: AppSession) => {
      const { page } = s;
      await startSignedIn(page, 'teacher01');
      await openLibrary(page);
      await openFolder(page, '教学资源');
      await openFolder(page, '语文组');
      await tap(page, `${LIBRARY} [data-action="upload"]`);
      await waitForTop(page, '/add_file');
      assert.equal(await page.locator(`${FILE_FORM} .qf-appbar-title`).textContent(), '文件上传');
      // The form starts with the folder that was open in the library, not with the root.
      assert.equal(await page.locator(`${FILE_FORM} .pr-folder-name`).textContent(), '语文组');

      // Nothing picked yet: the file is asked for first, even with a name typed.
      await page.locator(`${FILE_FORM} [data-id="af-name-input"] input`).fill('说明');
      await tap(page, `${FILE_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '请上传文件');

      // The picked file is uploaded and names the resource.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser is started before this tap and awaited after it. Started later it
      // could miss the event, and awaited earlier it would block the tap that causes it.
      await tap(page, `${FILE_FORM} [data-action="pick-file"]`);
      // The file is built from a buffer in memory, so the test needs no fixture on disk.
      await (
        await chooser
      ).setFiles({ name: '古诗朗读.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo') });
      await page.locator(`${FILE_FORM} [data-testid="af-file"]`, { hasText: '古诗朗读.pdf' }).waitFor();
      // The name typed earlier, 说明, has been replaced by the name of the picked file.
      assert.equal(
        await page.locator(`${FILE_FORM} [data-id="af-name-input"] input`).inputValue(),
        '古诗朗读.pdf',
      );

      // A name of spaces only is refused.
      await page.locator(`${FILE_FORM} [data-id="af-name-input"] input`).fill('   ');
      await tap(page, `${FILE_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '请输入资源名称');
      await page.locator(`${FILE_FORM} [data-id="af-name-input"] input`).fill('古诗朗读（范读）');

      // The root is offered by the tree but refused by the form; another folder is then chosen.
      await pickInTree(page, FILE_FORM, '根目录', 'test-results/library-folder-tree.png');
      // File and name are valid by now, which leaves the folder as the reason for the refusal.
      await tap(page, `${FILE_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '根目录下不允许上传文件');
      await pickInTree(page, FILE_FORM, '一年级');
      assert.equal(await page.locator(`${FILE_FORM} .pr-folder-name`).textContent(), '一年级');

      // Groups first, then teachers: the teachers are sent.
      await tap(page, `${FILE_FORM} [data-radio="2"]`);
      // The header works as a toggle: this tap opens the option list and the same tap further down
      // closes it.
      await tap(page, `${FILE_FORM} [data-testid="pr-group-header"]`);
      await page.locator('[data-testid="pr-group-options"] [role="option"]', { hasText: '语文教研组' }).tap();
      await page.locator(`${FILE_FORM} [data-testid="pr-group-header"]`, { hasText: '语文教研组' }).waitFor();
      await page.screenshot({ path: 'test-results/library-file-form-groups.png' });
      await tap(page, `${FILE_FORM} [data-testid="pr-group-header"]`);
      // The open list could cover the radio that is tapped next, so the test goes on only when it
      // is hidden or gone.
      await page.locator('[data-testid="pr-group-options"]').waitFor({ state: 'hidden' });
      await tap(page, `${FILE_FORM} [data-radio="3"]`);
      await chooseUsers(page, FILE_FORM, ['王老师', '柯老师']);
      // nth counts from 0, so this waits for the second chip. allTextContents reads at once
      // without waiting and could otherwise see one name.
      await page.locator(`${FILE_FORM} [data-testid="pr-chips"] .pr-chip`).nth(1).waitFor();
      assert.deepEqual(await page.locator(`${FILE_FORM} .pr-chip-name`).allTextContents(), [
        '王老师',
        '柯老师',
      ]);
      await page.screenshot({ path: 'test-results/library-file-form-teachers.png' });

      await tap(page, `${FILE_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '上传成功');
      await waitForTop(page, '/school_resource');
      // The join replaces the folder id by its name, so the check does not depend on how the demo
      // folders are numbered.
      const [row] = records<{ id: number; folder_name: string; permission: number; origin_name: string }>(
        s.platform,
        `SELECT f.id, d.folder_name, f.permission, f.origin_name FROM library_files f JOIN library_folders d ON d.id = f.folder_id
         WHERE f.file_name = ?`,
        '古诗朗读（范读）',
      );
      // The id is given by the database and is blanked for the comparison. Spreading an undefined
      // row is allowed too, so a missing file fails here with a readable difference and not at
      // row.id below.
      assert.deepEqual(
        { ...row, id: undefined },
        { id: undefined, folder_name: '一年级', permission: 3, origin_name: '古诗朗读.pdf' },
      );
      // Sorting by uid makes the result independent of the order in which the teachers were
      // ticked.
      const seeing = records<{ uid: string }>(
        s.platform,
        'SELECT uid FROM library_file_permissions WHERE file_id = ? ORDER BY uid',
        row.id,
      );
      // Two uids and nothing else: the group picked before the switch to teachers has left no row
      // for this file.
      assert.deepEqual(
        seeing.map((r) => r.uid),
        ['10002', '10101'],
      );
    });
  });
  it('edits a listed file of permission 2: its groups come ticked, a new name and the school are saved', async () => {
    await withSession('library-file-edit', async (s: AppSession) => {
      const { page } = s;
      await startSignedIn(page, 'teacher02');
      await openLibrary(page);
      await openFolder(page, '教学资源');
      await openFolder(page, '语文组');
      // The row is slid open and its edit button tapped, which opens the same route as an upload
      // but with another title and filled fields.
      await libraryRowAction(
        page,
        `${LIBRARY} [data-testid="sr-file"]:has-text("语文组集体备课板书")`,
        '编辑',
      );
      await waitForTop(page, '/add_file');
      assert.equal(await page.locator(`${FILE_FORM} .qf-appbar-title`).textContent(), '编辑文件');
      // The header carries the group's name only once the stored permission has been loaded into
      // the form, so this is both a check and the wait before the name is read.
      await page.locator(`${FILE_FORM} [data-testid="pr-group-header"]`, { hasText: '语文教研组' }).waitFor();
      const name = page.locator(`${FILE_FORM} [data-id="af-name-input"] input`);
      assert.equal(await name.inputValue(), '语文组集体备课板书');
      await page.screenshot({ path: 'test-results/library-file-edit.png' });
      await name.fill('集体备课板书（定稿）');
      await tap(page, `${FILE_FORM} [data-radio="1"]`);
      await tap(page, `${FILE_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '编辑成功');
      await waitForTop(page, '/school_resource');
      // Searching by the new name checks two things at once: a row is found only if the rename was
      // saved, and its permission must have gone from 2 to 1.
      const rows = records(
        s.platform,
        'SELECT permission FROM library_files WHERE file_name = ?',
        '集体备课板书（定稿）',
      );
      assert.deepEqual(rows, [{ permission: 1 }]);
    });
  });
});

describe('folder form', () => {
  it('creates a disabled folder under a parent chosen in the tree, with its order number, as a manager', async () => {
    await withSession('library-folder-form', async (s: AppSession) => {
      const { page } = s;
      await startSignedIn(page, 'teacher02');
      await openLibrary(page);
      await tap(page, `${LIBRARY} [data-action="new-folder"]`);
      await waitForTop(page, '/add_folder');
      assert.equal(await page.locator(`${FOLDER_FORM} .qf-appbar-title`).textContent(), '新增文件夹');
      // The form was opened from the first level of the library, so the parent starts as the root.
      assert.equal(await page.locator(`${FOLDER_FORM} .pr-folder-name`).textContent(), '根目录');

      const name = page.locator(`${FOLDER_FORM} [data-id="afd-name-input"] input`);
      await name.fill('  ');
      await tap(page, `${FOLDER_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '请输入文件夹名称');
      // At most ten characters stay in the field.
      await name.fill('二〇二六年秋季学期教研资料');
      // Thirteen characters are filled in and the first ten stay, so 研资料 is dropped. The shortened
      // name is also the one the query at the end looks for.
      assert.equal(await name.inputValue(), '二〇二六年秋季学期教');

      await pickInTree(page, FOLDER_FORM, '教研活动');
      assert.equal(await page.locator(`${FOLDER_FORM} .pr-folder-name`).textContent(), '教研活动');

      // The wheel stops at 0 and turns by one value a step (through its screen-reader buttons).
      const wheel = `${FOLDER_FORM} [data-testid="afd-seq"]`;
      // The label says that there is no previous item, which shows that the wheel stands at its
      // lowest value. Being attached is enough here, as the button need not be visible.
      await page.locator(`${wheel} [aria-label="没有上一项"]`).waitFor({ state: 'attached' });
      for (const n of ['1', '2', '3']) {
        // The label contains the value the step leads to, so a button is found only when the wheel
        // stands one below it. The event is dispatched directly because a real tap would need a
        // visible target.
        await page.locator(`${wheel} [aria-label="选择下一项：${n}"]`).dispatchEvent('click');
        // Waiting for the new value keeps the steps apart: 0 to 1, 1 to 2, 2 to 3. The next label
        // exists only after the wheel has moved.
        await page.locator(`${wheel}[data-value="${n}"]`).waitFor();
      }

      await tap(page, `${FOLDER_FORM} [data-radio="0"]`);
      await page.screenshot({ path: 'test-results/library-folder-form-filled.png' });
      await tap(page, `${FOLDER_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '新增成功');
      await waitForTop(page, '/school_resource');
      // The table is joined to itself: f is the new folder and p its parent. The three wheel steps
      // must come back as seq 3 and the radio 0 as enabled 0.
      const rows = records<{ parent: string; seq: number; enabled: number }>(
        s.platform,
        `SELECT p.folder_name AS parent, f.seq, f.enabled FROM library_folders f JOIN library_folders p ON p.id = f.parent_id
         WHERE f.folder_name = ?`,
        '二〇二六年秋季学期教',
      );
      assert.deepEqual(rows, [{ parent: '教研活动', seq: 3, enabled: 0 }]);
    });
  });
  it('edits a folder: opened with its values, it leaves the form only after the service accepted', async () => {
    await withSession('library-folder-edit', async (s: AppSession) => {
      const { page } = s;
      await startSignedIn(page, 'teacher02');
      await openLibrary(page);
      await libraryRowAction(page, `${FOLDERS}:has-text("学校文件")`, '编辑');
      await waitForTop(page, '/add_folder');
      assert.equal(await page.locator(`${FOLDER_FORM} .qf-appbar-title`).textContent(), '编辑文件夹');
      const name = page.locator(`${FOLDER_FORM} [data-id="afd-name-input"] input`);
      assert.equal(await name.inputValue(), '学校文件');
      // The wheel must open at the folder's stored order number, and waiting on the attribute
      // gives it time to settle there.
      await page.locator(`${FOLDER_FORM} [data-testid="afd-seq"][data-value="3"]`).waitFor();
      await page.screenshot({ path: 'test-results/library-folder-edit.png' });
      await name.fill('学校通知文件');
      await tap(page, `${FOLDER_FORM} [data-id="form-confirm"]`);
      await toastShown(page, '编辑成功');
      await waitForTop(page, '/school_resource');
      // The new name is looked for in the library list, so this also shows that the list was
      // refreshed after the save.
      await page.locator(FOLDERS, { hasText: '学校通知文件' }).waitFor();
    });
  });
});

/** From the Home tab into lesson preparation, on the personal tab. */
async function openPersonalTab(page: Page): Promise<void> {
  await page.locator('.home-tile', { hasText: '在线备课' }).locator('[role="button"], div').first().tap();
  await waitForTop(page, '/prepare_lesson');
  await page.locator(`${PREPARE} [data-tab="个人备课"]`).tap();
  // The tab's content appears after the tap, and the helpers below search inside it.
  await page.locator(PERSON_TAB).waitFor();
}

/** Makes a textbook teacher01's current one on the stand-in, as the textbook choice would. */
async function chooseBook({ platform, url }: AppSession): Promise<void> {
  const token = await platform.login('teacher01');
  // A fixed sort order makes the choice the same in every run.
  const [book] = records<{ id: string }>(platform, 'SELECT id FROM textbooks ORDER BY id LIMIT 1');
  const res = await fetch(`${url}/resource/v3/prepare/cachebook/${book.id}/10001`, {
    headers: { Authorization: token },
  });
  // Stops here with a clear cause if the preparation fails, before any screen is involved.
  assert.equal(res.status, 200);
}

/** Uploads a file through the personal tab's upload. */
async function uploadPersonal(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const empty = page.locator(`${PERSON_TAB} [data-testid="person-empty-upload"]`);
  // An empty tab offers its own upload button in place of the usual one. count() answers at once,
  // so the tab must already be showing, which openPersonalTab sees to.
  await ((await empty.count()) > 0
    ? empty.tap()
    : page.locator(`${PERSON_TAB} [data-testid="person-upload"]`).tap());
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 share') });
  await page.locator('[data-dialog="upload"]').waitFor();
  // The dialog wants a type for the file. The test does not depend on which, so the first one is
  // taken.
  await page.locator('[data-dialog="upload"] .qf-type-row').first().tap();
  await tap(page, '[data-id="upload-confirm"]');
  // The upload is over for the caller when a row is listed, since personalAction works on the
  // first row.
  await page.locator(`${PERSON_TAB} .person-row`).first().waitFor();
}

/** Slides the first personal row to the left until its actions show, then taps one. */
async function personalAction(page: Page, action: string): Promise<void> {
  const row = page.locator(`${PERSON_TAB} .person-row`).first();
  await slideOpen(page, row, row.locator('.adm-swipe-action-actions-right .adm-button').last());
  await row.locator('.adm-swipe-action-actions-right .adm-button', { hasText: action }).tap();
}

describe('share form', () => {
  it('shares a personal file into a library folder for a group, from lesson preparation', async () => {
    await withSession('library-share-form', async (s: AppSession) => {
      const { page } = s;
      // Done over HTTP before the browser signs in, so lesson preparation is opened with a current
      // textbook already in place.
      await chooseBook(s);
      await startSignedIn(page, 'teacher01');
      await openPersonalTab(page);
      await uploadPersonal(page, '识字课件.pdf');
      await personalAction(page, '共享');
      await waitForTop(page, '/resource_share');
      assert.equal(await page.locator(`${SHARE} .qf-appbar-title`).textContent(), '共享');
      await page.locator(`${SHARE} [data-testid="rs-tip"]`).waitFor();
      await page.screenshot({ path: 'test-results/library-share-form-platform.png' });
      await tap(page, `${SHARE} [data-id="form-confirm"]`);
      // With the form's starting choices no group is needed, so the missing folder is the first
      // thing it asks for.
      await toastShown(page, '请选择文件夹');

      // The library only, for a group: the group is asked for before the folder.
      await tap(page, `${SHARE} [data-radio="2"]`);
      // The tip belongs to the starting choice and must leave the document, not just be hidden.
      // Its absence shows that the switch has taken effect.
      await page.locator(`${SHARE} [data-testid="rs-tip"]`).waitFor({ state: 'detached' });
      // The radio tapped just before has the value 2 as well, so the permission row is named to
      // tell the two apart.
      await page.locator(`${SHARE} [data-row="permission"] [data-radio="2"]`).tap();
      await tap(page, `${SHARE} [data-id="form-confirm"]`);
      await toastShown(page, '请选择分组');
      await tap(page, `${SHARE} [data-testid="pr-group-header"]`);
      await page.locator('[data-testid="pr-group-options"] [role="option"]', { hasText: '语文教研组' }).tap();
      await page.locator(`${SHARE} [data-testid="pr-group-header"]`, { hasText: '语文教研组' }).waitFor();
      await tap(page, `${SHARE} [data-testid="pr-group-header"]`);
      await page.locator('[data-testid="pr-group-options"]').waitFor({ state: 'hidden' });
      await tap(page, `${SHARE} [data-id="form-confirm"]`);
      // The same confirm now stops at the folder, which shows that the group was accepted.
      await toastShown(page, '请选择文件夹');

      // The folder, level by level: 教学资源, then 语文组 ticked inside it.
      await tap(page, `${SHARE} [data-action="choose-folder"]`);
      await waitForTop(page, '/folder_select');
      await tap(page, `${SELECT} [data-id="fs-confirm"]`);
      await toastShown(page, '请勾选文件夹');
      // A tap on the folder itself opens it, while a tap on its checkbox, used further down, ticks
      // it without going inside.
      await page.locator(`${SELECT} [data-testid="fs-folder"]`, { hasText: '教学资源' }).tap();
      await page.locator(`${SELECT} .fs-crumb-current`, { hasText: '教学资源' }).waitFor();
      const chinese = page.locator(`${SELECT} [data-testid="fs-folder"]`, { hasText: '语文组' });
      await chinese.locator('[role="checkbox"]').tap();
      await chinese.locator('[role="checkbox"][aria-checked="true"]').waitFor();
      await page.screenshot({ path: 'test-results/library-folder-select.png' });
      await tap(page, `${SELECT} [data-id="fs-confirm"]`);
      await waitForTop(page, '/resource_share');
      // The form shows the path from the first level down, not just the ticked folder's name.
      assert.equal(await page.locator(`${SHARE} [data-testid="rs-folder"]`).textContent(), '教学资源/语文组');
      await page.screenshot({ path: 'test-results/library-share-form-folder.png' });

      // Reopened, the picker shows the choice; leaving it by the back key keeps the choice.
      await tap(page, `${SHARE} [data-action="choose-folder"]`);
      await waitForTop(page, '/folder_select');
      // Nothing is confirmed on this second visit. The submit that follows succeeds only because
      // the form still holds the folder chosen before.
      await pressBack(page);
      await waitForTop(page, '/resource_share');

      await tap(page, `${SHARE} [data-id="form-confirm"]`);
      await toastShown(page, '共享成功');
      await waitForTop(page, '/prepare_lesson');
      // The name is accepted in either column, so the lookup does not rest on which of them keeps
      // the uploaded file's name.
      const [shared] = records<{ id: number; folder_name: string; permission: number; source: number }>(
        s.platform,
        `SELECT f.id, d.folder_name, f.permission, f.source FROM library_files f JOIN library_folders d ON d.id = f.folder_id
         WHERE f.origin_name = ? OR f.file_name = ?`,
        '识字课件.pdf',
        '识字课件.pdf',
      );
      // Without a match the destructured value is undefined, and this message is clearer than an
      // error from reading its fields.
      assert.ok(shared, 'the file is in the library');
      assert.deepEqual(
        { folder: shared.folder_name, permission: shared.permission },
        { folder: '语文组', permission: 2 },
      );
      const groups = records<{ group_id: number }>(
        s.platform,
        'SELECT group_id FROM library_file_permissions WHERE file_id = ?',
        shared.id,
      );
      assert.deepEqual(groups, [{ group_id: 1 }]);
      // Sharing to the library alone must leave the platform's own table of shares empty.
      assert.equal(
        records(s.platform, 'SELECT 1 FROM platform_shares').length,
        0,
        'nothing offered to the platform',
      );
    });
  });
});
