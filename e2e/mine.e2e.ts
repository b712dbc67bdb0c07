/*
 * Walks through the Mine tab and the pages behind it: profile photo, password, phone number,
 * teaching relations, about page and sign-out. The helpers at the top sign in, open pages by
 * tapping their rows and wait for toasts; each test chains them inside its own session, since a
 * page can be reached only from the one that holds its row. Results are checked on several sides:
 * on the screen, in the record the app keeps in localStorage, and in the platform's database or
 * the requests sent. Refusals are produced either by real platform state or by intercepting one
 * request in the browser.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, records, withSession, type AppSession } from './harness';
import { agreeToPrivacy, HOME_TAB, openTab, PATHS, signIn as submitLogin, topRoute } from './steps';

after(closeBrowser);

const MINE_TAB = '[data-route="/home"] [data-testid="mine-tab"]';
const BIND_PATH = '/api/edu/uc/eduUserHsf/updatePhoneBind';
const CODE_PATH = '/api/edu/uc/phone/code';

/** With E2E_SHOTS set, keeps a phone-sized picture of the screen in test-results/mine/. */
async function shot(page: Page, name: string): Promise<void> {
  // Returns before the settling wait, so a run without pictures does not pay 600 ms for each call.
  if (!process.env.E2E_SHOTS) return;
  // With recursive set, an existing folder is no error, so each picture can ask for it again.
  mkdirSync('test-results/mine', { recursive: true });
  // Only for the pictures: let lazy pages and sliding sheets settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/mine/${name}.png` });
}

/** Signs in from a fresh start and waits for the Home tab's news (which unlocks the tabs). */
async function signIn(page: Page, account: string, password = 'demo1234'): Promise<void> {
  // The privacy dialog lies over the login form on a fresh start and has to be answered before the
  // form can be used.
  await agreeToPrivacy(page);
  await submitLogin(page, account, password);
  await page.locator(HOME_TAB).getByText('教研动态').waitFor({ timeout: 10_000 });
}

async function openMine(page: Page): Promise<void> {
  await openTab(page, 2);
  await page.locator(MINE_TAB).waitFor();
}

/** Taps a settings or menu row of the page on top. */
async function tapRow(page: Page, label: string): Promise<void> {
  // Pages further down the stack stay in the document and may have a row of the same label, so the
  // search is limited to the active page. last() settles on one element where several match, since
  // tap() rejects an ambiguous locator.
  await page.locator(`.qf-page-active [data-row="${label}"]`).last().tap();
}

/**
 * Taps the rows in the order given, then waits until the route is the active page, not merely
 * present, because tapRow looks only there.
 */
async function openPage(page: Page, route: string, ...rows: string[]): Promise<void> {
  for (const row of rows) await tapRow(page, row);
  await page.locator(`[data-route="${route}"].qf-page-active`).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.locator('.qf-page-active [data-appbar-back="true"]').last().tap();
}

/**
 * Matches the whole text: without exact, waiting for '修改成功' would also be satisfied by '密码修改成功'.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.adm-toast-main').getByText(text, { exact: true }).waitFor();
}

/** The user record the app stored. */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('qfsy.pref.userInfo'));
  // The record is encoded twice: the stored text is a JSON string whose content is JSON again. The
  // first parse gives back the inner text, the second the object.
  return JSON.parse(JSON.parse(text ?? '""') as string) as Record<string, unknown>;
}

function phoneOf(s: AppSession, uid: string): string {
  // Reads the platform's own table, so it tells what was really saved, whatever the page shows.
  // The uid must exist, as the first row is used unchecked.
  return records<{ phone: string }>(s.platform, 'SELECT phone FROM users WHERE uid = ?', uid)[0].phone;
}

/** The code the platform's text-message gateway last sent to the number. */
function sentCode(s: AppSession, phone: string): string {
  // Newest first, so that after several requests for one number the code of the last one is
  // returned.
  const rows = records<{ code: string }>(
    s.platform,
    'SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC',
    phone,
  );
  assert.ok(rows.length > 0, `no code was sent to ${phone}`);
  return rows[0].code;
}

/** The phone-binding calls the page sent, by their `phoneBind`. */
function watchBinds(page: Page): string[] {
  // The array is returned at once and filled as requests go out, so the call must come before the
  // first binding. It records what was sent, including calls that a route then refuses.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(BIND_PATH))
      seen.push(String((r.postDataJSON() as { phoneBind?: unknown }).phoneBind));
  });
  return seen;
}

/**
 * Builds a route handler that answers with HTTP status 200 and puts the refusal in the body, as
 * code 1 with a message. The app thus has to read the body; the status alone looks like success.
 */
const refusal = (message: string) => (route: Route) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message, data: null }) });

describe('Mine tab and profile', () => {
  it('a teacher changes the profile photo with a real image; Mine and Home show it, the stored record keeps its roles', async () => {
    await withSession('mine-photo', async (s) => {
      const { page } = s;
      await signIn(page, 'teacher01');
      await openMine(page);
      const mine = page.locator(MINE_TAB);
      await mine.getByText('张老师').waitFor();
      await mine.getByText('青帆实验学校').waitFor();
      // evaluateAll takes the rows as they are, without waiting, hence the waits for name and
      // school before it. The list is compared whole, so a missing, extra or reordered row fails.
      const rows = await mine
        .locator('[data-row]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
      assert.deepEqual(rows, ['个人信息', '账号安全', '授课关系管理', '关于我们']);
      await shot(page, 'mine-tab');

      await openPage(page, '/user_info', '个人信息');
      const profile = page.locator('[data-route="/user_info"]');
      await profile.locator('[data-row="账号"]').getByText('teacher01').waitFor();
      await tapRow(page, '头像');
      await page.getByText('从手机相册选择').waitFor();
      await shot(page, 'photo-sheet');
      // The waiter must exist before the tap that opens the chooser, or the event would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从手机相册选择').tap();
      await (await chooser).setFiles('public/assets/images/beike.png');
      await toast(page, '修改成功');

      const avatar = profile.locator('[data-row="头像"] .qf-cache-image');
      await avatar.waitFor();
      // The address is given by the upload and cannot be known beforehand. It is read here once
      // and then used to recognise the same picture in the stored record, on Mine and on Home.
      const url = (await avatar.getAttribute('data-url')) ?? '';
      assert.match(url, /\/object-store\/qfsy-files\/.+\.png$/);
      // The address alone does not show that the picture loaded; the phase tells that it is on the
      // screen.
      await profile.locator('[data-row="头像"] .qf-cache-image[data-phase="shown"]').waitFor();
      await shot(page, 'user-info');
      const stored = await storedUser(page);
      assert.equal(stored.avatar, url);
      // The change of photo must be merged into the stored record. Replacing the record with a
      // shorter reply would lose the roles.
      assert.ok(Array.isArray(stored.roles) && stored.roles.length === 2, 'roles kept in the stored record');

      await back(page);
      await mine.locator(`[data-testid="mine-head"] .qf-cache-image[data-url="${url}"]`).waitFor();
      await openTab(page, 0);
      await page
        .locator(`${HOME_TAB} [data-testid="home-head"] .qf-cache-image[data-url="${url}"]`)
        .waitFor();
    });
  });

  it('a user without a teaching role sees no teaching-relations row', async () => {
    await withSession('mine-staff', async ({ page }) => {
      await signIn(page, 'staff01');
      await openMine(page);
      await page.locator(MINE_TAB).getByText('赵老师').waitFor();
      // The name is awaited first, so the missing row is judged on a tab that already has its
      // user.
      assert.equal(await page.locator(`${MINE_TAB} [data-row="授课关系管理"]`).count(), 0);
    });
  });
});

describe('password change', () => {
  it('checks the entries, changes the password, ends the other sessions; only the new password signs in', async () => {
    await withSession('mine-password', async (s) => {
      const { page, platform } = s;
      // A second session of the same account, opened directly on the platform before the change.
      // Its authorization value is used further down to see whether the change ended it.
      const elsewhere = await platform.login('teacher02');
      await signIn(page, 'teacher02');
      await openMine(page);
      await openPage(page, '/account_security', '账号安全');
      await shot(page, 'account-security');
      await openPage(page, '/change_password', '修改密码');
      const form = page.locator('[data-route="/change_password"]');
      // Fills all three fields on each call; fill() replaces the earlier content, so no attempt
      // inherits an entry from the one before.
      const type = async (oldPwd: string, newPwd: string, confirm: string) => {
        await form.locator('[data-testid="old-password"] input').fill(oldPwd);
        await form.locator('[data-testid="new-password"] input').fill(newPwd);
        await form.locator('[data-testid="confirm-password"] input').fill(confirm);
        await form.locator('[data-id="password-submit"]').tap();
      };
      // Each of the first two attempts has a single mistake, so the toast shows which check
      // answered: first 'new-pass1' against 'new-pass2', then equal new entries with a wrong old
      // password.
      await type('demo1234', 'new-pass1', 'new-pass2');
      await toast(page, '新密码和确认密码不一致');
      await type('demo12345', 'new-pass1', 'new-pass1');
      await toast(page, '旧密码错误，请重新输入');
      await form.locator('[data-eye="new-password"]').tap();
      assert.equal(await form.locator('[data-testid="new-password"] input').getAttribute('type'), 'text');
      // The eye must uncover its own field only; the old password stays hidden.
      assert.equal(await form.locator('[data-testid="old-password"] input').getAttribute('type'), 'password');
      await shot(page, 'change-password');

      await type('demo1234', 'new-pass1', 'new-pass1');
      await toast(page, '密码修改成功');
      await page.locator('[data-route="/loginPage"]').waitFor();
      assert.equal(await topRoute(page), '/loginPage');
      // Sent from the test process, not from the page, so the page's own sign-out has no influence
      // on the answer.
      const res = await fetch(`${s.url}${PATHS.userInfo}`, {
        headers: { Authorization: elsewhere },
      });
      assert.equal(res.status, 401, 'the other session has ended');

      // Waits for the token reply itself, since remaining on the login page could also mean that
      // the reply had not come yet.
      const refused = page.waitForResponse((r) => r.url().includes(PATHS.token));
      await submitLogin(page, 'teacher02', 'demo1234');
      assert.equal(
        ((await (await refused).json()) as { code: number }).code !== 20000,
        true,
        'the old password is refused',
      );
      assert.equal(await topRoute(page), '/loginPage');
      await submitLogin(page, 'teacher02', 'new-pass1');
      await page.locator(HOME_TAB).getByText('王老师').waitFor();
    });
  });
});

describe('phone change', () => {
  it('takes over a number held by another account with the code the platform sent', async () => {
    await withSession('mine-phone', async (s) => {
      const { page } = s;
      const binds = watchBinds(page);
      await signIn(page, 'teacher01');
      await openMine(page);
      await openPage(page, '/account_security', '账号安全');
      await openPage(page, '/change_phone', '修改手机号');
      const form = page.locator('[data-route="/change_phone"]');
      // The own number has to be loaded before it can be compared with the one typed below.
      await form.locator('[data-testid="current-phone"]').getByText('13800000001').waitFor();

      await form.locator('[data-testid="code-button"]').tap();
      await toast(page, '手机号码不能为空');
      await form.locator('[data-testid="new-phone"] input').fill('13800000001');
      await form.locator('[data-testid="code-button"]').tap();
      await toast(page, '新手机号与当前手机号一致，无需修改');

      // This number belongs to the account 10003, so the request for a code must stop at the
      // question whether to take it over.
      await form.locator('[data-testid="new-phone"] input').fill('13800000003');
      await form.locator('[data-testid="code-button"]').tap();
      await page
        .getByText('当前手机号已绑定账号李主任，同一手机号仅可绑定一个账号，是否继续绑定？')
        .waitFor();
      await shot(page, 'phone-dialog');
      await page.locator('.qf-dialog-confirm').tap();
      await toast(page, '验证码已发送,请注意查收');
      await form.locator('[data-testid="code-button"]:disabled').waitFor();
      // Accepts 60 or 59, because a second may pass between the start of the countdown and the
      // look at it.
      await form.getByText(/^(60|59)s$/).waitFor();
      await form.locator('[data-testid="phone-code"] input').fill(sentCode(s, '13800000003'));
      await shot(page, 'change-phone');
      await form.locator('[data-id="phone-submit"]').tap();
      await toast(page, '修改手机号成功');
      await page.locator('[data-route="/change_phone"]').waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/account_security');

      // The order matters: a number can belong to one account only, so the holder has to lose it
      // ('0') before the own account can get it ('1').
      assert.deepEqual(binds, ['0', '1'], 'the holder is detached first, then the own account bound');
      assert.equal(phoneOf(s, '10001'), '13800000003');
      assert.equal(phoneOf(s, '10003'), '');
      const stored = await storedUser(page);
      assert.equal(stored.phone, '13800000003');
      assert.ok(Array.isArray(stored.roles) && stored.roles.length === 2, 'roles kept in the stored record');
    });
  });

  it("refusals show the service's message and never the success; a holder of another number is not unbound", async () => {
    await withSession('mine-phone-refusals', async (s) => {
      const { page } = s;
      const binds = watchBinds(page);
      await signIn(page, 'teacher01');
      await openMine(page);
      await openPage(page, '/account_security', '账号安全');
      await openPage(page, '/change_phone', '修改手机号');
      const form = page.locator('[data-route="/change_phone"]');
      const phoneInput = form.locator('[data-testid="new-phone"] input');
      const codeButton = form.locator('[data-testid="code-button"]');

      // The code request refused: its message, and no countdown.
      await page.route(`**${CODE_PATH}?*`, refusal('短信服务繁忙，请稍后再试'));
      await phoneInput.fill('13911112222');
      await codeButton.tap();
      await toast(page, '短信服务繁忙，请稍后再试');
      // A started countdown would change both the label and the enabled state, so the two together
      // show that none began.
      assert.equal(await codeButton.textContent(), '发送验证码');
      assert.equal(await codeButton.isEnabled(), true);
      await page.unroute(`**${CODE_PATH}?*`);

      // A number held by 李主任 is checked, then given up for a free one: only the free one is bound.
      await phoneInput.fill('13800000003');
      await codeButton.tap();
      // Declining must also drop the holder that the check found. If it were kept, the later
      // submission would detach that account for a number it does not hold.
      await page.locator('.qf-dialog-cancel').tap();
      await phoneInput.fill('13911112222');
      await codeButton.tap();
      await toast(page, '验证码已发送,请注意查收');
      await form.locator('[data-testid="phone-code"] input').fill(sentCode(s, '13911112222'));

      // The own binding refused: its message, the page stays.
      await page.route(`**${BIND_PATH}`, refusal('绑定服务暂不可用'));
      await form.locator('[data-id="phone-submit"]').tap();
      await toast(page, '绑定服务暂不可用');
      // The watcher also sees the call that was refused, hence one '1'. A '0' in the list would be
      // the unwanted detachment.
      assert.deepEqual(binds, ['1'], 'nobody was unbound for a number the check did not report');
      assert.equal(await topRoute(page), '/change_phone');
      assert.equal(phoneOf(s, '10003'), '13800000003');
      await page.unroute(`**${BIND_PATH}`);
    });
  });

  it("a teacher past the hour's bound of texts is told so on the page, and no countdown starts", async () => {
    await withSession('mine-phone-bound', async (s) => {
      const { page } = s;
      await signIn(page, 'teacher01');
      // Five texts this hour already, from another device of the same teacher.
      const db = s.platform.ctx.db;
      // The texts lie two minutes apart: the first is sent now, the fifth 4 × 120,000 ms, or eight
      // minutes, ago, so all five fall within the hour. They go to five different numbers and
      // share the teacher's uid, so the bound reached is the teacher's and not that of one number.
      for (let i = 0; i < 5; i++)
        db.prepare(
          "INSERT INTO sms_outbox (phone, code, sent_at, uid, address) VALUES (?, '123456', ?, '10001', '192.0.2.1')",
        ).run(`1392222000${i}`, Date.now() - i * 120_000);
      await openMine(page);
      await openPage(page, '/account_security', '账号安全');
      await openPage(page, '/change_phone', '修改手机号');
      const form = page.locator('[data-route="/change_phone"]');
      const codeButton = form.locator('[data-testid="code-button"]');
      await form.locator('[data-testid="new-phone"] input').fill('13933334444');
      await codeButton.tap();
      await toast(page, '验证码发送次数过多，请一小时后再试');
      await shot(page, 'phone-text-bound');
      assert.equal(await codeButton.textContent(), '发送验证码');
      assert.equal(await codeButton.isEnabled(), true);
      // No row for the number means that the request was refused before a text was recorded, not
      // merely reported as failed.
      assert.deepEqual(records(s.platform, "SELECT id FROM sms_outbox WHERE phone = '13933334444'"), []);
    });
  });

  it('a refused unbinding stops before the own binding', async () => {
    await withSession('mine-phone-unbind-refused', async (s) => {
      const { page } = s;
      const binds = watchBinds(page);
      await signIn(page, 'teacher01');
      await openMine(page);
      await openPage(page, '/account_security', '账号安全');
      await openPage(page, '/change_phone', '修改手机号');
      const form = page.locator('[data-route="/change_phone"]');
      await form.locator('[data-testid="new-phone"] input').fill('13800000004');
      await form.locator('[data-testid="code-button"]').tap();
      await page.locator('.qf-dialog-confirm').tap();
      await toast(page, '验证码已发送,请注意查收');
      await form.locator('[data-testid="phone-code"] input').fill(sentCode(s, '13800000004'));
      // Refuses just the detachment and lets other bindings through to the platform. If the app
      // went on after the refusal, its '1' would really be carried out and show up both in the
      // list and in the saved number.
      await page.route(`**${BIND_PATH}`, (route) =>
        (route.request().postDataJSON() as { phoneBind: string }).phoneBind === '0'
          ? refusal('该账号暂不能解绑')(route)
          : route.continue(),
      );
      await form.locator('[data-id="phone-submit"]').tap();
      await toast(page, '该账号暂不能解绑');
      assert.deepEqual(binds, ['0']);
      assert.equal(await topRoute(page), '/change_phone');
      assert.equal(phoneOf(s, '10001'), '13800000001');
    });
  });
});

describe('teaching relations', () => {
  it('adds a class relation on the binding page and deletes it after the confirmation', async () => {
    await withSession('mine-lesson', async (s) => {
      const { page } = s;
      await signIn(page, 'teacher01');
      await openMine(page);
      await openPage(page, '/change_lesson', '授课关系管理');
      const table = page.locator('[data-route="/change_lesson"]');
      await table.getByText('三年级(1)班').waitFor();
      await shot(page, 'change-lesson');

      await table.locator('[data-testid="lesson-add"]').tap();
      const binding = page.locator('[data-route="/bind_lesson"]');
      await binding.waitFor();
      // Submitted empty, then with a class alone: the messages must come in that order, class
      // before subject.
      await binding.locator('[data-id="bind-submit"]').tap();
      await toast(page, '请选择班级');

      await binding.locator('[data-testid="class-select"]').tap();
      // The pickers share one class name, so the title inside tells which of them is meant.
      const classPicker = page.locator('.adm-picker').filter({ hasText: '选择班级' });
      await classPicker.getByText('三年级(2)班').waitFor();
      // Counted after another class is on show, so the options are loaded and a zero means that
      // the class was left out.
      assert.equal(
        await classPicker.getByText('三年级(1)班').count(),
        0,
        'a class already taught is not offered',
      );
      await classPicker.getByText('四年级(1)班').tap();
      await shot(page, 'class-picker');
      await classPicker.getByText('确定').tap();
      await binding.locator('[data-testid="class-select"]').getByText('四年级(1)班').waitFor();
      await binding.locator('[data-id="bind-submit"]').tap();
      await toast(page, '请选择学科');

      await binding.locator('[data-testid="subject-select"]').tap();
      const subjectPicker = page.locator('.adm-picker').filter({ hasText: '选择学科' });
      await subjectPicker.getByText('数学').tap();
      await subjectPicker.getByText('确定').tap();
      await binding.locator('[data-testid="subject-select"]').getByText('数学').waitFor();
      await shot(page, 'binding');
      await binding.locator('[data-id="bind-submit"]').tap();
      await toast(page, '绑定成功');
      await binding.waitFor({ state: 'detached' });
      await table.getByText('四年级(1)班').waitFor();
      await table.getByText('数学').waitFor();
      // Two rows are the relation the teacher started with and the one just added.
      const rows = records(
        s.platform,
        'SELECT rk_id FROM teacher_relations WHERE uid = ? ORDER BY rk_id',
        '10001',
      );
      assert.equal(rows.length, 2);

      // The test does not know the id of the new relation, so its row is found by the class name.
      // The locator is evaluated anew on each use, so it counts as detached once no row with that
      // name is left.
      const added = table.locator('[data-relation]').filter({ hasText: '四年级(1)班' });
      await added.locator('[data-delete]').tap();
      await page.getByText('确定要删除当前项?').waitFor();
      await page.locator('.qf-dialog-confirm').tap();
      await added.waitFor({ state: 'detached' });
      // The earlier relation must survive; deleting too much would otherwise go unnoticed.
      await table.getByText('三年级(1)班').waitFor();
    });
  });

  it('a teacher without relations sees the header row and the empty view', async () => {
    await withSession('mine-lesson-empty', async ({ page }) => {
      await signIn(page, 'teacher02');
      await openMine(page);
      await openPage(page, '/change_lesson', '授课关系管理');
      await page.locator('[data-route="/change_lesson"]').getByText('暂无数据').waitFor();
      await shot(page, 'change-lesson-empty');
    });
  });
});

describe('about, update log and sign-out', () => {
  it('shows the version and the update check, the update log, an agreement, and dials the service number', async () => {
    await withSession('mine-about', async ({ page }) => {
      await signIn(page, 'teacher01');
      await openMine(page);
      await openPage(page, '/about_us', '关于我们');
      const about = page.locator('[data-route="/about_us"]');
      await about.locator('[data-row="版本号"]').getByText('1.0.0').waitFor();
      await shot(page, 'about-us');
      await tapRow(page, '版本号');
      await toast(page, '已是最新版本~');

      await openPage(page, '/update_log', '更新日志');
      const log = page.locator('[data-route="/update_log"] [data-testid="update-log-content"]');
      await log.getByText('v1.0.0（2025-03-01）').waitFor();
      await shot(page, 'update-log');
      await back(page);

      await openPage(page, '/webview_page', '隐私政策');
      // The words may stand in both the title and the text of the page, and waitFor() accepts a
      // single match only, hence first().
      await page.locator('[data-route="/webview_page"]').getByText('隐私政策').first().waitFor();
      // This page has a back button of its own, so the shared helper for the app bar is not used
      // here.
      await page.locator('[data-testid="webview-back"]').tap();
      await page.locator('[data-route="/webview_page"]').waitFor({ state: 'detached' });

      await tapRow(page, '客服/举报电话');
      // The dialled numbers are collected in an array on the window, which may not exist before
      // the first call; the fallback keeps the polling going until then. The comparison after it
      // allows exactly one call.
      await page.waitForFunction(() => (window.__qfDialled ?? []).length > 0);
      assert.deepEqual(await page.evaluate(() => window.__qfDialled), ['400-820-1234']);
    });
  });

  it('signs out only after the confirmation', async () => {
    await withSession('mine-logout', async ({ page }) => {
      await signIn(page, 'teacher01');
      await openMine(page);
      await openPage(page, '/account_security', '账号安全');
      const logout = page.locator('[data-route="/account_security"] [data-id="logout"]');
      await logout.tap();
      await page.getByText('确定要退出当前账号?').waitFor();
      await shot(page, 'logout-dialog');
      await page.locator('.qf-dialog-cancel').tap();
      // The first dialog must be gone before the button is tapped again, or the tap could meet the
      // closing dialog, and the next confirmation could belong to either.
      await page.getByText('确定要退出当前账号?').waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/account_security');
      await logout.tap();
      await page.locator('.qf-dialog-confirm').tap();
      await page.locator('[data-route="/loginPage"]').waitFor();
      assert.equal(await topRoute(page), '/loginPage');
      // The Home page must be removed, not just covered by the login page, so that no content of
      // the signed-out user stays beneath it.
      assert.equal(await page.locator('[data-route="/home"]').count(), 0);
    });
  });
});
