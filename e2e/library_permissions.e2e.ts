/*
 * Tests the screen where managers and teacher groups of the school library are kept, along with
 * the person picker and group form it opens. A test signs in, reaches the screen, makes changes by
 * tapping, and compares the visible tables with the rows in the platform's database. Both tables
 * of the screen share one row markup, and so do the user tables of picker and form, so helpers
 * take the table or screen as an argument. The reading helpers do not wait, so a wait for rows has
 * to come before them. The last test enters without manager rights and sets a server fault to tell
 * a refused change from a failed one.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, records, withSession, type AppSession } from './harness';
import {
  NETWORK_TOAST,
  startSignedIn,
  tap,
  topRoute,
  waitForNoLoadingToast,
  waitForTop,
  watchToasts,
} from './steps';

after(closeBrowser);

/**
 * The spelling permisson is part of the route and is repeated in the waitForTop calls below.
 * Changed in one place alone, it would match nothing.
 */
const PERM = '[data-route="/school_resource_permisson"]';
const PICKER = '[data-route="/add_person"]';
const FORM = '[data-route="/add_group"]';

/** As a library manager gets there: sign in, the Home tile "校本资源库", then the library's "权限管理". */
async function openPermissions({ page }: AppSession, account = 'teacher02'): Promise<void> {
  await startSignedIn(page, account);
  await page.locator('.home-tile', { hasText: '校本资源库' }).locator('[role="button"], div').first().tap();
  await waitForTop(page, '/school_resource');
  await tap(page, '[data-route="/school_resource"] [data-action="permission"]');
  await waitForTop(page, '/school_resource_permisson');
}

/**
 * The screen checks no role, so somebody who is no library manager can have it open (the library shows
 * its button by the role flags stored at the last user fetch): opened here from the test opener.
 */
async function openPermissionsAsTeacher({ page, platform, url }: AppSession, account: string): Promise<void> {
  const token = await platform.login(account);
  // The opener page needs the user object as well as the token, so it is fetched here with the
  // token just obtained.
  const me = (await (
    await fetch(`${url}/authority/permission/userinfo`, { headers: { Authorization: token } })
  ).json()) as {
    data: { bizUser: unknown };
  };
  // URLSearchParams escapes both values, so characters such as & or = inside the JSON cannot split
  // the hash into wrong parts.
  const hash = new URLSearchParams({ token, user: JSON.stringify(me.data.bizUser) });
  await page.goto(`${url}/e2e/fixtures/opener.html#${hash.toString()}`);
  await tap(page, '[data-testid="open-permission"]');
  await waitForTop(page, '/school_resource_permisson');
}

/** A screenshot once the page has come to rest (the slide of a pushed page has ended). */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a turning spinner, are let through. They never leave the running
  // state, and waiting for them would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The picture is a by-product: if taking it fails, the error is dropped and the test goes on.
  await page.screenshot({ path: `test-results/libperm-${name}.png` }).catch(() => undefined);
}

/** The texts of the rows of a table of the permission screen, one array of cell texts per row. */
async function tableRows(page: Page, table: string): Promise<string[][]> {
  // Reads the rows present at this moment and gives an empty array if there are none. Call
  // waitForRowCount first, or a table still loading is taken for the result.
  return page
    .locator(`${PERM} [data-id="${table}"] [data-id="srp-row"]`)
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim())));
}

async function waitForRowCount(page: Page, table: string, n: number): Promise<void> {
  // The count must match exactly, so the wait works for a removed row as well as for an added one.
  // The function runs in the browser and cannot see local variables, hence selector and number are
  // passed in; as const keeps them typed as a pair.
  await page.waitForFunction(([sel, count]) => document.querySelectorAll(sel).length === count, [
    `${PERM} [data-id="${table}"] [data-id="srp-row"]`,
    n,
  ] as const);
}

/** The names in the rows of the user table of a picker or form, on the page shown. */
async function shownNames(page: Page, screen: string): Promise<string[]> {
  // The name is in the third cell, index 2. A row with fewer cells yields an empty string instead
  // of an error.
  return page
    .locator(`${screen} [data-id="data-table-row"]`)
    .evaluateAll((rows) => rows.map((r) => (r.children[2]?.textContent ?? '').trim()));
}

async function tickUser(page: Page, screen: string, name: string): Promise<void> {
  // A tap toggles the row, so the user must not be ticked yet: a second call would untick the row
  // and then wait in vain. The user must also be on the table page being shown.
  await page.locator(`${screen} [data-id="data-table-row"]`, { hasText: name }).tap();
  await page
    .locator(`${screen} [data-id="data-table-row"][data-selected="true"]`, { hasText: name })
    .waitFor();
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  // The message is awaited before the button is touched, so that the confirmed dialog is the
  // expected one.
  await page.getByText(message).waitFor();
  await page.locator('.adm-dialog .qf-dialog-confirm').tap();
}

/** The users of the demo school, as the platform holds them. */
function schoolUsers(platform: { ctx: { db: { prepare(sql: string): { get(): unknown } } } }): number {
  // Counting in the database keeps the expected totals right when the demo school gains or loses
  // users.
  return (
    platform.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE organ_id = '1001'").get() as { n: number }
  ).n;
}

describe('library permissions', () => {
  it('a library manager adds a manager through the person picker and removes one', async () => {
    await withSession('libperm-managers', async (s) => {
      const { page, platform } = s;
      await openPermissions(s);
      await waitForRowCount(page, 'srp-manager-table', 1);
      // The cells are row number, name, school and the text of the delete button.
      assert.deepEqual(await tableRows(page, 'srp-manager-table'), [['1', '王老师', '青帆实验学校', '删除']]);
      await shot(page, 'managers');

      await tap(page, `${PERM} [data-id="srp-add-manager"]`);
      await waitForTop(page, '/add_person');
      await page.locator(`${PICKER} [data-id="data-table-row"]`).first().waitFor();
      // The signed-in user is never offered; the colleagues make two pages.
      assert.equal((await shownNames(page, PICKER)).includes('王老师'), false);
      // shownNames covers just the page in view, so the total is checked too: with 12 users in the
      // school, for example, the range would have to say 11.
      const colleagues = schoolUsers(platform) - 1;
      assert.equal(
        await page.locator(`${PICKER} [data-id="data-table-range"]`).textContent(),
        `第 1-10 条，共 ${colleagues} 条`,
      );
      await shot(page, 'person-picker');

      // Nobody chosen: the picker says so and stays.
      await tap(page, `${PICKER} [data-id="ap-confirm"]`);
      // The picker is still open after this message, and the following steps go on in it.
      await page.getByText('人员选择不能为空').waitFor();

      // A search that finds nobody shows the empty view under the header.
      await page.locator(`${PICKER} [data-id="ap-search-input"] input`).fill('无此人');
      await tap(page, `${PICKER} [data-id="ap-search-button"]`);
      // The empty marker is looked for inside the user table's own empty view, so an empty list
      // elsewhere in the document cannot satisfy the wait.
      await page.locator(`${PICKER} [data-id="organ-user-empty"] [data-empty="true"]`).waitFor();
      await waitForNoLoadingToast(page);
      await shot(page, 'person-picker-empty');

      // A search fills the page with exactly its matches.
      await page.locator(`${PICKER} [data-id="ap-search-input"] input`).fill('欧阳');
      await tap(page, `${PICKER} [data-id="ap-search-button"]`);
      // The previous result was empty, so waiting for exactly one row also waits for the new
      // search to arrive.
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 1,
        `${PICKER} [data-id="data-table-row"]`,
      );
      // A page with a single match must not be padded with blank rows.
      assert.equal(await page.locator(`${PICKER} [data-id="data-table-blank"]`).count(), 0);
      // The loading toast ends with the load.
      await waitForNoLoadingToast(page);
      await tickUser(page, PICKER, '欧阳晓明老师');
      await shot(page, 'person-picker-search');

      await tap(page, `${PICKER} [data-id="ap-confirm"]`);
      await page.getByText('新增成功').waitFor();
      await waitForTop(page, '/school_resource_permisson');
      // The picker has closed and the screen beneath must have reloaded its list by itself, as the
      // test does nothing to refresh it.
      await waitForRowCount(page, 'srp-manager-table', 2);
      // Sorted by id, the manager who was there before comes first and the one just added last.
      assert.deepEqual(
        records(
          platform,
          'SELECT uid, username FROM library_managers WHERE organ_id = ? ORDER BY id',
          '1001',
        ),
        [
          { uid: '10002', username: '王老师' },
          { uid: '10110', username: '欧阳晓明老师' },
        ],
      );

      // The search of the manager list, then the clear icon brings the whole list back.
      await page.locator(`${PERM} [data-id="srp-manager-search-input"] input`).fill('没有这个人');
      await tap(page, `${PERM} [data-id="srp-manager-search-button"]`);
      await page.locator(`${PERM} [data-id="srp-manager-table"] [data-empty="true"]`).waitFor();
      await shot(page, 'managers-empty');
      // Clearing the field is enough to reload the list; the search button is not tapped again.
      await page.locator(`${PERM} [data-id="srp-manager-search"] .adm-input-clear`).tap();
      await waitForRowCount(page, 'srp-manager-table', 2);

      // Removing the new manager asks first.
      await page
        .locator(`${PERM} [data-id="srp-manager-table"] [data-id="srp-row"]`, { hasText: '欧阳晓明老师' })
        .locator('[data-id="srp-manager-delete"]')
        .tap();
      await confirmDialog(page, '确定要删除此管理员吗?');
      await page.getByText('删除成功').waitFor();
      await waitForRowCount(page, 'srp-manager-table', 1);
      // The row is gone from the table as well, so the shorter list is not just a change on the
      // screen.
      assert.equal(records(platform, 'SELECT uid FROM library_managers WHERE uid = ?', '10110').length, 0);
    });
  });

  it('a library manager creates a group through the group form, edits it and deletes it', async () => {
    await withSession('libperm-groups', async (s) => {
      const { page, platform } = s;
      await openPermissions(s);
      await tap(page, `${PERM} [data-id="srp-tab-1"]`);
      await waitForRowCount(page, 'srp-group-table', 2);
      // Index 1 is the second row. Its last cell reads 编辑删除 because textContent joins the labels
      // of the two buttons without a space.
      assert.deepEqual((await tableRows(page, 'srp-group-table'))[1], [
        '2',
        '数学教研组',
        '赵老师、杨老师、周老师',
        '编辑删除',
      ]);
      await shot(page, 'groups');

      // A tap on a cut cell shows its whole text for a while.
      await page
        .locator(`${PERM} [data-id="srp-group-table"] [data-id="srp-cell"]`, { hasText: '张老师' })
        .tap();
      // The cell was found by one member's name, whereas the tooltip must contain all four.
      await page.locator('[data-id="tooltip-text"]', { hasText: '张老师、王老师、柯老师、陈老师' }).waitFor();
      await shot(page, 'groups-tooltip');

      await tap(page, `${PERM} [data-id="srp-add-group"]`);
      await waitForTop(page, '/add_group');
      await page.locator(`${FORM} [data-id="data-table-row"]`).first().waitFor();
      // The form offers every user of the school, the signed-in one too.
      assert.equal(
        await page.locator(`${FORM} [data-id="data-table-range"]`).textContent(),
        `第 1-10 条，共 ${schoolUsers(platform)} 条`,
      );
      await tap(page, `${FORM} [data-id="ag-confirm"]`);
      // The name is checked before the members: both are missing here, and the name is what the
      // form asks for. first() is needed because the text may be found more than once.
      await page.getByText('请输入分组名称').first().waitFor();
      await page.locator(`${FORM} [data-id="ag-name-input"] input`).fill('  ');
      // Two spaces count as no name, so the same message is expected again.
      await tap(page, `${FORM} [data-id="ag-confirm"]`);
      await page.getByText('请输入分组名称').first().waitFor();
      await page.locator(`${FORM} [data-id="ag-name-input"] input`).fill('英语教研组');
      await tap(page, `${FORM} [data-id="ag-confirm"]`);
      await page.getByText('人员选择不能为空').waitFor();

      await tickUser(page, FORM, '王老师');
      // The second member is on the next page. The saved group must contain both, so a tick has to
      // survive turning the page.
      await tap(page, `${FORM} [data-id="data-table-next"]`);
      await tickUser(page, FORM, '欧阳晓明老师');
      await shot(page, 'group-form');
      await tap(page, `${FORM} [data-id="ag-confirm"]`);
      await page.getByText('新增成功').waitFor();
      await waitForTop(page, '/school_resource_permisson');
      await waitForRowCount(page, 'srp-group-table', 3);
      // slice(1, 3) keeps the name and the members and leaves out the row number and the buttons.
      assert.deepEqual((await tableRows(page, 'srp-group-table'))[2].slice(1, 3), [
        '英语教研组',
        '王老师、欧阳晓明老师',
      ]);

      // Editing shows the members ticked, ahead of everybody else.
      await page
        .locator(`${PERM} [data-id="srp-group-table"] [data-id="srp-row"]`, { hasText: '英语教研组' })
        .locator('[data-id="srp-group-edit"]')
        .tap();
      await waitForTop(page, '/add_group');
      await page.locator(`${FORM} [data-id="data-table-row"]`).first().waitFor();
      assert.equal(
        await page.locator(`${FORM} .adm-nav-bar-title, ${FORM} .qf-appbar-title`).first().textContent(),
        '编辑分组',
      );
      assert.equal(await page.locator(`${FORM} [data-id="ag-name-input"] input`).inputValue(), '英语教研组');
      // One of the two was ticked on the second page when the group was created, so finding both
      // at the top shows that members are moved ahead.
      assert.deepEqual((await shownNames(page, FORM)).slice(0, 2), ['王老师', '欧阳晓明老师']);
      assert.equal(await page.locator(`${FORM} [data-id="data-table-row"][data-selected="true"]`).count(), 2);
      await shot(page, 'group-form-edit');
      // This tap takes the tick away. tickUser would not do, as it waits for the row to become
      // selected.
      await page.locator(`${FORM} [data-id="data-table-row"]`, { hasText: '王老师' }).tap();
      await tickUser(page, FORM, '赵老师');
      await page.locator(`${FORM} [data-id="ag-name-input"] input`).fill('英语组');
      await tap(page, `${FORM} [data-id="ag-confirm"]`);
      await page.getByText('编辑成功').waitFor();
      await waitForTop(page, '/school_resource_permisson');
      // The old name 英语教研组 does not contain 英语组, so the row is found only after the list shows the
      // new name.
      await page
        .locator(`${PERM} [data-id="srp-group-table"] [data-id="srp-row"]`, { hasText: '英语组' })
        .waitFor();
      const [group] = records<{ id: number }>(
        platform,
        "SELECT id FROM library_groups WHERE group_name = '英语组'",
      );
      // Sorted by position, the member who stayed comes before the one just ticked, although the
      // uid of the latter is lower.
      assert.deepEqual(
        records(
          platform,
          'SELECT uid FROM library_group_members WHERE group_id = ? ORDER BY position',
          group.id,
        ),
        [{ uid: '10110' }, { uid: '10004' }],
      );

      await page
        .locator(`${PERM} [data-id="srp-group-table"] [data-id="srp-row"]`, { hasText: '英语组' })
        .locator('[data-id="srp-group-delete"]')
        .tap();
      await confirmDialog(page, '确定要删除此分组吗?');
      await page.getByText('删除成功').waitFor();
      await waitForRowCount(page, 'srp-group-table', 2);
      // Looked up by the id read before the deletion, so a group that had merely been renamed
      // would still be found.
      assert.equal(records(platform, 'SELECT id FROM library_groups WHERE id = ?', group.id).length, 0);
    });
  });

  it('a group name stops at its 50th character, an emoji counting once, and is saved as the platform counts it', async () => {
    await withSession('libperm-group-name', async (s) => {
      const { page, platform } = s;
      await openPermissions(s);
      // Started before the form is used, so that toasts which vanish quickly are still on record
      // for the check at the end.
      const toasts = await watchToasts(page);
      await tap(page, `${PERM} [data-id="srp-tab-1"]`);
      await waitForRowCount(page, 'srp-group-table', 2);
      await tap(page, `${PERM} [data-id="srp-add-group"]`);
      await waitForTop(page, '/add_group');
      await page.locator(`${FORM} [data-id="data-table-row"]`).first().waitFor();

      // 49 characters and an emoji: 50 characters, 51 UTF-16 units. The 51st character cannot be typed.
      const name = '语'.repeat(49) + '📚';
      const field = page.locator(`${FORM} [data-id="ag-name-input"] input`);
      // fill sets the whole value in one go. A limit counted in UTF-16 units would see 51 here and
      // cut into the emoji, which takes two units.
      await field.fill(name);
      await field.press('End');
      // Typed as keyboard input at the end of the field, where an accepted character would make
      // 51. The value must stay as it was, with nothing added and nothing pushed out.
      await page.keyboard.type('多');
      assert.equal(await field.inputValue(), name);
      await shot(page, 'group-name-full');

      await tickUser(page, FORM, '王老师');
      await tap(page, `${FORM} [data-id="ag-confirm"]`);
      await page.getByText('新增成功').waitFor();
      await waitForTop(page, '/school_resource_permisson');
      // The search goes by the first two characters, so a name stored in shortened form would
      // still be found and show up in the comparison.
      const saved = records<{ group_name: string }>(
        platform,
        'SELECT group_name FROM library_groups WHERE group_name LIKE ?',
        '语语%',
      );
      assert.deepEqual(
        saved.map((r) => r.group_name),
        [name],
      );
      // The save must have gone through without the network message, even one shown only briefly.
      assert.ok(!(await toasts()).includes(NETWORK_TOAST));
    });
  });

  it('a refused change shows the service message and closes the picker; a failed one keeps it open', async () => {
    await withSession('libperm-refused', async (s) => {
      const { page, platform } = s;
      // 张老师 can open the screen but is no library manager: the service decides.
      await openPermissionsAsTeacher(s, 'teacher01');
      await waitForRowCount(page, 'srp-manager-table', 1);
      await tap(page, `${PERM} [data-id="srp-add-manager"]`);
      await waitForTop(page, '/add_person');
      await tickUser(page, PICKER, '赵老师');

      // Set after the picker has loaded its users, and for the path of the change itself, so it is
      // the confirm that meets the failure.
      platform.ctx.faults.set('/resource/v2/library/manager/1001/batch', { status: 500 });
      await tap(page, `${PICKER} [data-id="ap-confirm"]`);
      await page.getByText('内容加载失败，请检查网络').waitFor();
      // Read after the message has appeared: the picker must still be on top, with its choice
      // intact for another try.
      assert.equal(await topRoute(page), '/add_person');

      platform.ctx.faults.clear();
      // Nobody is ticked again. The confirm works because the picker has kept the selection
      // through the failed attempt.
      await tap(page, `${PICKER} [data-id="ap-confirm"]`);
      // This time the service answers and refuses the change. Its own message is shown, and the
      // picker closes as it does after a success.
      await page.getByText('只有资源库管理员可以进行此操作').waitFor();
      await waitForTop(page, '/school_resource_permisson');
      await shot(page, 'refused');
      // Neither the failed nor the refused attempt may have left a manager row behind.
      assert.equal(records(platform, 'SELECT uid FROM library_managers WHERE uid = ?', '10004').length, 0);
    });
  });
});
