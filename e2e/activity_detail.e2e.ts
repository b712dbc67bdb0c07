/*
 * Drives an activity's detail page in a real browser and checks both what it renders and what the
 * platform's database holds afterwards. A test takes a session from withSession, reaches the page
 * through openFromList or openActivity, and then acts and waits by route, test id and toast text.
 * Requests are observed with listeners, and failures are produced either by the platform's fault
 * table or by routes answered in the browser. Listeners and routes have to be in place before the
 * tap that triggers the request. Waits come before counts, because count() reads once without
 * retrying.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { activityId, closeBrowser, records, type AppSession, withSession } from './harness';
import { addCaptureFile, sampleRef } from '../server/services/in_class';
import {
  HOME_TAB,
  NETWORK_TOAST,
  agreeToPrivacy,
  nextFrame,
  openTab as openFrameTab,
  pressBack,
  signIn,
  tap,
  topRoute,
  waitForTop,
  watchToasts,
} from './steps';

// Registered outside the suites, so the browser is closed once, after the last of them has
// finished, and not between suites that still need it.
after(closeBrowser);

const DETAIL = '[data-route="/activity_detail"]';
const FORM = '[data-route="/add_comment"]';
const ENDED = '认识钟表';
const LIVE = '古诗词鉴赏：春晓';
const COMING = '分数的初步认识';

/**
 * Signs the account in on the test opener of the end-to-end build and opens the activity's detail from it,
 * with the arguments the activity list passes (and `tabIndex` as My activities does).
 */
async function openActivity(s: AppSession, account: string, name: string, tabIndex?: number): Promise<void> {
  const { page, platform, url } = s;
  const token = await platform.login(account);
  const me = (await (
    await fetch(`${url}/authority/permission/userinfo`, { headers: { Authorization: token } })
  ).json()) as {
    data: { bizUser: unknown };
  };
  // tabIndex is spread in when it is truthy, so both an omitted value and 0 leave the key out,
  // while 4 adds "tabIndex":4 to the two ids.
  const args = { schoolId: '1', activityId: activityId(s, name), ...(tabIndex ? { tabIndex } : {}) };
  // The user and the arguments are JSON inside a query string. URLSearchParams percent-encodes
  // them; otherwise an & or = in a value would split the fragment at the wrong place.
  const hash = new URLSearchParams({
    token,
    user: JSON.stringify(me.data.bizUser),
    open: '/activity_detail',
    args: JSON.stringify(args),
  });
  // A fresh load each time (a change of the fragment alone would not start the page again).
  await page.goto(`${url}/e2e/fixtures/opener.html?open=${Date.now()}#${hash.toString()}`);
  await tap(page, '[data-testid="open-route"]');
  // The tabs mark a loaded detail, which the route alone does not: in the failed-load test the
  // page is open while its tabs still count 0. A caller that expects the load to fail therefore
  // cannot use this helper.
  await page.locator(`${DETAIL} [data-testid="activity-tabs"]`).waitFor();
}

/** As a teacher gets there: sign in, the Course tab, the demo school's card, the activity's row in its list. */
async function openFromList(page: Page, account: string, name: string): Promise<void> {
  await agreeToPrivacy(page);
  await signIn(page, account);
  await page.locator(HOME_TAB).getByText('教研动态').waitFor();
  await openFrameTab(page, 1);
  await page.locator('[data-route="/home"] [data-testid="course-tab"] [data-school="1"]').tap();
  await waitForTop(page, '/activity_list');
  // hasText matches a part of the text, and tap fails when several rows match, so the name must
  // single out one row of the list.
  await page.locator('[data-route="/activity_list"] .course-activity-name', { hasText: name }).tap();
  await waitForTop(page, '/activity_detail');
  await page.locator(`${DETAIL} [data-testid="activity-tabs"]`).waitFor();
}

async function toast(page: Page, text: string): Promise<void> {
  // With exact set, a longer message that merely contains the text does not pass. The wait has to
  // begin while the toast is still showing, so it comes soon after the action that causes it.
  await page.locator('.adm-toast-main').getByText(text, { exact: true }).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` }).catch(() => undefined);
}

/**
 * Switches the tabs inside the detail page, unlike the imported openTab, which is renamed above
 * because it serves the home frame. It waits for the tab's container and not for its topics; a
 * test that needs those waits for them itself.
 */
async function openTab(page: Page, tab: number): Promise<void> {
  await tap(page, `${DETAIL} [data-tab="${tab}"]`);
  await page.locator(`${DETAIL} [data-tab-content="${tab}"]`).waitFor();
}

/** Taps something that opens the preview, checks what it shows, and comes back. */
async function previewAndBack(page: Page, selector: string, title: string): Promise<void> {
  // first() lets the selector match several elements. The preview must be on top before the back
  // key is pressed, or the key would leave the detail page instead.
  await page.locator(selector).first().tap();
  await waitForTop(page, '/prepare_view');
  await page.locator('[data-route="/prepare_view"] .qf-appbar-title', { hasText: title }).waitFor();
  await pressBack(page);
  await waitForTop(page, '/activity_detail');
}

/** The achievement deletes the page sends: the `uid` of the query and the ids of the body. */
function deleteRequests(page: Page): { uid: string | null; ids: string[] }[] {
  // The array is returned at once and the listener goes on filling it, so call this before the
  // deletion and read it after. The listener is not removed and stays for the life of the page.
  const seen: { uid: string | null; ids: string[] }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Comparing the path alone ignores the query, which is read separately. A missing uid gives
    // null and an empty one gives '', a difference the main teacher's deletion relies on.
    if (u.pathname !== '/suitangpai/app/v1/deleteFilesByBusinessId') return;
    seen.push({ uid: u.searchParams.get('uid'), ids: r.postDataJSON() as string[] });
  });
  return seen;
}

/**
 * Counts the whole table, replies and other activities included, since replies are rows of the
 * same table. The number is useful against a count taken shortly before in the same session.
 */
const topicCount = (s: AppSession) =>
  records<{ n: number }>(s.platform, 'SELECT COUNT(*) AS n FROM classroom_interactions')[0].n;

describe('activity detail', () => {
  it('an interactive teacher sees the header, the materials, the recording and previews them', async () => {
    await withSession('activity-detail-ended', async (s) => {
      const { page } = s;
      await openFromList(page, 'teacher01', ENDED);
      const top = page.locator(`${DETAIL} [data-testid="activity-top"]`);
      await top.getByText(ENDED).waitFor();
      for (const text of ['一年级', '数学', '刘老师', '已结束']) await top.getByText(text).waitFor();
      // The role depends on the account's part in the activity. This teacher gets 2, while the
      // other tests find 0 for a teacher with no part in it and 1 for the main teacher.
      assert.equal(
        await page.locator(`${DETAIL} [data-testid="activity-detail"]`).getAttribute('data-role'),
        '2',
      );
      assert.equal(await page.locator(`${DETAIL} [aria-selected="true"]`).textContent(), '课前教研');

      // Tab 1: the materials with their submission time, each opening the preview.
      const materials = page.locator(`${DETAIL} [data-testid="material-row"]`);
      assert.equal(await materials.count(), 4);
      await page
        .locator(`${DETAIL} [data-testid="course-materials"]`)
        .getByText(/（提交时间：2024-11-13 16:00:00）/)
        .waitFor();
      await page.locator(`${DETAIL} [data-testid="topic"]`).first().waitFor();
      await shot(page, 'activity-detail-tab1');
      await previewAndBack(
        page,
        `${DETAIL} [data-testid="material-row"] >> text=教学设计.docx`,
        '教学设计.docx',
      );

      // Tab 2 of an ended activity: no live notice, only the discussion of that phase.
      await openTab(page, 2);
      await page
        .locator(`${DETAIL} [data-testid="discussion"][data-type="2"]`)
        .getByText('课中讨论')
        .waitFor();
      // A count of 0 would also hold before the tab has rendered. The wait for the discussion
      // above is what makes it proof that no notice is shown.
      assert.equal(await page.locator(`${DETAIL} [data-testid="live-notice"]`).count(), 0);

      // Tab 3: the recording plays in the preview, titled with the activity's name.
      await openTab(page, 3);
      await page.locator(`${DETAIL} [data-testid="recording"]`).waitFor();
      await shot(page, 'activity-detail-tab3');
      await previewAndBack(page, `${DETAIL} [data-testid="recording-play"]`, ENDED);

      // Back to the list the page was opened from.
      await tap(page, `${DETAIL} [data-appbar-back]`);
      await waitForTop(page, '/activity_list');
    });
  });

  it('a live activity shows the live notice on tab 2; the page keeps its spinner when the detail cannot be had', async () => {
    await withSession('activity-detail-live', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher02', LIVE);
      await page.locator(`${DETAIL} [data-testid="activity-top"]`).getByText('直播中').waitFor();
      assert.equal(
        await page.locator(`${DETAIL} [data-testid="activity-detail"]`).getAttribute('data-role'),
        '0',
      );
      await openTab(page, 2);
      await page
        .locator(`${DETAIL} [data-testid="live-notice"]`)
        .getByText('（请等待课程结束10分钟后查看）')
        .waitFor();
      await shot(page, 'activity-detail-live');
      await openTab(page, 3);
      assert.equal(await page.locator(`${DETAIL} [data-testid="recording"]`).count(), 0);

      // The fault is set with the detail already loaded, so it strikes the next opening. The
      // opener still holds the arguments in its address, so its button opens the same activity
      // without a new load of the page; openActivity would wait in vain for the tabs.
      s.platform.ctx.faults.set('/three-class-admin/admin/threeclass/teachingActivities/', { status: 500 });
      await pressBack(page);
      await waitForTop(page, '/e2e_opener');
      await tap(page, '[data-testid="open-route"]');
      await page.locator(`${DETAIL} [data-page-loading="true"]`).waitFor();
      // The toast shows that the failed answer has been handled. The tabs are counted after it, so
      // 0 means they are withheld and not merely late.
      await page.locator('.adm-toast-main').waitFor();
      assert.equal(await page.locator(`${DETAIL} [data-testid="activity-tabs"]`).count(), 0);
      s.platform.ctx.faults.clear();

      // An activity the service does not know: no header, the materials' title alone, no part in it.
      await openActivity(s, 'teacher01', '99999');
      await page.locator(`${DETAIL} [data-testid="course-materials"]`).getByText('课程资料').waitFor();
      assert.equal(await page.locator(`${DETAIL} [data-testid="activity-top"]`).count(), 0);
      assert.equal(await page.locator(`${DETAIL} .ad-section-title-extra`).count(), 0);
      assert.equal(
        await page.locator(`${DETAIL} [data-testid="activity-detail"]`).getAttribute('data-role'),
        '0',
      );
    });
  });
});

describe('activity discussion', () => {
  it('posts a topic with a file after the word check, refuses a forbidden word, replies and deletes an own reply', async () => {
    await withSession('activity-discussion', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher01', ENDED);
      await page.locator(`${DETAIL} [data-testid="topic"]`).first().waitFor();
      // No delete link shows under the default filter, although this account owns a reply in the
      // list; the links come with the 我参与的 filter further down.
      assert.equal(await page.locator(`${DETAIL} [data-testid="comment-delete"]`).count(), 0);

      // The form refuses blank text.
      await tap(page, `${DETAIL} [data-testid="publish-topic"]`);
      await waitForTop(page, '/add_comment');
      await page.locator(`${FORM} .qf-appbar-title`, { hasText: '发布话题' }).waitFor();
      // The text area keeps a second, hidden textarea beside the one typed into. Without the :not
      // part the locator would match both, and fill would be refused as ambiguous.
      const text = page.locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`);
      await text.fill('   ');
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '话题内容不能为空');

      // A forbidden word: the red toast, nothing posted, and the form closes.
      const before = topicCount(s);
      await text.fill('课后有人组织赌博');
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '内容违规，发布失败！');
      // The refusal closes the form, so its removal is awaited before the top route is read; read
      // earlier, the route could still be /add_comment.
      await page.locator(FORM).waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/activity_detail');
      assert.equal(topicCount(s), before);

      // A clean topic with an attachment, submitted twice in a row: posted once.
      await tap(page, `${DETAIL} [data-testid="publish-topic"]`);
      await waitForTop(page, '/add_comment');
      // The trailing space matters: the stored content is compared with it further down, so the
      // text must arrive untrimmed.
      await page
        .locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`)
        .fill('请大家看一下这份练习 ');
      // The promise is created before the tap and awaited after it. Listening after the tap could
      // miss the event, and awaiting before it would block, since nothing would open the chooser.
      const chooser = page.waitForEvent('filechooser');
      await tap(page, `${FORM} [data-id="comment-attach"]`);
      await (
        await chooser
      ).setFiles({ name: '练习.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 x') });
      await page.locator(`${FORM} [data-testid="comment-file"]`, { hasText: '练习.pdf' }).waitFor();
      await shot(page, 'add-comment');
      // Both clicks run in one call inside the page, with no time for an answer from the server
      // between them. Two separate taps would leave time for the form to close first.
      await page.locator(`${FORM} [data-id="comment-submit"]`).evaluate((el) => {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      });
      await toast(page, '发布成功');
      await page.locator(FORM).waitFor({ state: 'detached' });
      const first = page.locator(`${DETAIL} [data-testid="topic"]`).first();
      await first.getByText('请大家看一下这份练习').waitFor();
      await first.locator('[data-testid="topic-file"]', { hasText: '练习.pdf' }).waitFor();
      assert.equal(topicCount(s), before + 1);
      const [posted] = records<{ content: string; creator: string; type: number; files: string }>(
        s.platform,
        'SELECT content, creator, type, files FROM classroom_interactions ORDER BY id DESC LIMIT 1',
      );
      // The creator is the uid of teacher01, and type 1 is the number of the tab the topic was
      // written from.
      assert.deepEqual([posted.content, posted.creator, posted.type], ['请大家看一下这份练习 ', '10001', 1]);
      assert.equal((JSON.parse(posted.files) as { oldFileName: string }[])[0].oldFileName, '练习.pdf');

      // A reply to 刘老师's topic.
      const theirs = page.locator(`${DETAIL} [data-testid="topic"]`, {
        hasText: '请各位老师先看一下教学设计',
      });
      await theirs.locator('[data-testid="reply-topic"]').tap();
      await page.locator(`${FORM} .qf-appbar-title`, { hasText: '参与话题' }).waitFor();
      await page
        .locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`)
        .fill('我来补充一点');
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '发布成功');
      await theirs.locator('[data-testid="reply"]', { hasText: '我来补充一点' }).waitFor();

      // "我参与的": delete links on the own topic and reply only.
      await tap(page, `${DETAIL} [data-filter="mine"]`);
      await page.locator(`${DETAIL} [data-filter="mine"].ad-filter-on`).waitFor();
      // The filter keeps a colleague's topic when the account has replied to it. The links
      // therefore differ within one topic: none on its name line, one on either own reply, none on
      // another teacher's reply.
      const mine = page.locator(`${DETAIL} [data-testid="topic"]`, { hasText: '请各位老师先看一下教学设计' });
      await mine
        .locator('[data-testid="reply"]', { hasText: '我来补充一点' })
        .locator('[data-testid="comment-delete"]')
        .waitFor();
      assert.equal(await mine.locator('.ad-topic-name [data-testid="comment-delete"]').count(), 0);
      assert.equal(
        await mine
          .locator('[data-testid="reply"]', { hasText: '建议用学生的作息时间表导入' })
          .locator('[data-testid="comment-delete"]')
          .count(),
        1,
      );
      assert.equal(
        await mine
          .locator('[data-testid="reply"]', { hasText: '可以准备实物钟面' })
          .locator('[data-testid="comment-delete"]')
          .count(),
        0,
      );
      await shot(page, 'activity-discussion-mine');

      // An own reply deleted meanwhile elsewhere: the platform's refusal is shown, and the list stays.
      const gone = mine.locator('[data-testid="reply"]', { hasText: '建议用学生的作息时间表导入' });
      // The row is removed straight from the database, so the page still shows the reply and
      // offers its link. The request then reaches a platform that no longer has it, which answers
      // 内容不存在.
      s.platform.ctx.db
        .prepare("DELETE FROM classroom_interactions WHERE content LIKE '建议用学生的作息时间表导入%'")
        .run();
      await gone.locator('[data-testid="comment-delete"]').tap();
      await page.getByText('您确定删除当前话题讨论?').waitFor();
      await page.locator('.qf-dialog-confirm').tap();
      await toast(page, '内容不存在');
      assert.equal(await gone.count(), 1);

      await mine
        .locator('[data-testid="reply"]', { hasText: '我来补充一点' })
        .locator('[data-testid="comment-delete"]')
        .tap();
      await page.getByText('您确定删除当前话题讨论?').waitFor();
      await page.locator('.qf-dialog-confirm').tap();
      await toast(page, '删除成功');
      await mine.locator('[data-testid="reply"]', { hasText: '我来补充一点' }).waitFor({ state: 'detached' });
      assert.equal(
        records(s.platform, "SELECT id FROM classroom_interactions WHERE content = '我来补充一点'").length,
        0,
      );

      // Another tab resets the filter to "所有的".
      await openTab(page, 3);
      await page.locator(`${DETAIL} [data-filter="all"].ad-filter-on`).waitFor();
      await page.locator(`${DETAIL} [data-testid="topic"]`, { hasText: '本节课目标达成度高' }).waitFor();
    });
  });

  it('a topic of characters and emoji is counted alike by the counter and the platform: 500 are posted, a 501st cannot be typed', async () => {
    await withSession('activity-discussion-emoji', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher01', ENDED);
      // Watching starts before the form opens, and the returned function is called at the end, so
      // a network toast that came and went in between is still caught.
      const toasts = await watchToasts(page);
      await tap(page, `${DETAIL} [data-testid="publish-topic"]`);
      await waitForTop(page, '/add_comment');
      const text = page.locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`);
      // 500 characters, 700 UTF-16 units.
      const content = '好'.repeat(300) + '👍'.repeat(200);
      // Counting UTF-16 units would give 300 + 2 × 200 = 700 and exceed the limit, so the content
      // passes where both sides count characters.
      await text.fill(content);
      // fill sets the whole value at once, while the extra character is typed through the keyboard
      // with the caret at the end. The unchanged value then shows that the limit holds for typing.
      await text.press('End');
      await page.keyboard.type('好');
      assert.equal(await text.inputValue(), content);
      assert.equal(await page.locator(`${FORM} [data-testid="text-count"]`).textContent(), '500/500');
      await shot(page, 'add-comment-full');

      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '发布成功');
      await page.locator(FORM).waitFor({ state: 'detached' });
      const [posted] = records<{ content: string }>(
        s.platform,
        'SELECT content FROM classroom_interactions ORDER BY id DESC LIMIT 1',
      );
      assert.equal(posted.content, content);
      assert.ok(!(await toasts()).includes(NETWORK_TOAST));
    });
  });

  it('an office file attached to a topic opens in the online office', async () => {
    await withSession('activity-office-attachment', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher01', ENDED);
      await tap(page, `${DETAIL} [data-testid="publish-topic"]`);
      await waitForTop(page, '/add_comment');
      await page
        .locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`)
        .fill('教案请大家提意见');
      const { readFileSync } = await import('node:fs');
      const chooser = page.waitForEvent('filechooser');
      await tap(page, `${FORM} [data-id="comment-attach"]`);
      await (
        await chooser
      ).setFiles({
        name: '第二课 教案.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        buffer: readFileSync('server/samples/lesson-plan.docx'),
      });
      await page.locator(`${FORM} [data-testid="comment-file"]`, { hasText: '第二课 教案.docx' }).waitFor();
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await page.locator(FORM).waitFor({ state: 'detached' });
      const topic = page.locator(`${DETAIL} [data-testid="topic"]`, { hasText: '教案请大家提意见' });
      await topic.locator('[data-testid="topic-file"]', { hasText: '第二课 教案.docx' }).tap();
      await waitForTop(page, '/prepare_view');
      const src =
        (await page.locator('[data-route="/prepare_view"] [data-testid="pv-frame"]').getAttribute('src')) ??
        '';
      // The key's slash must be encoded as %2F, since the key is a single query value. Its stored
      // name is left open by .+, with the folder and the .docx ending fixed.
      assert.match(src, /\/office\/view\?key=uploads%2F.+\.docx&name=.+&ext=docx/);
      assert.equal((await fetch(new URL(src, s.url))).status, 200);
    });
  });

  it('of two quick tab taps the one tapped last is shown, with its own topics', async () => {
    await withSession('activity-discussion-tabs', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher02', ENDED);
      // The first list must have arrived before the route is installed; that request belongs to
      // tab 1 and has no part in the race.
      await page.locator(`${DETAIL} [data-testid="topic"]`).first().waitFor();
      // The topics of tab 2 come late; those of tab 3 at once.
      let lateReply: Promise<unknown> | null = null;
      // The handler holds back requests with type 2 for 1200 ms and lets the rest pass, so the
      // answer for tab 3 overtakes the one for tab 2 although it was asked for later. The catch
      // covers a request the page has already given up.
      await page.route('**/three-class-admin/admin/threeclass/interaction/list', async (route) => {
        if ((route.request().postDataJSON() as { type: number }).type !== 2) return route.continue();
        lateReply = new Promise((r) => setTimeout(r, 1200)).then(() =>
          route.continue().catch(() => undefined),
        );
        await lateReply;
      });
      // The taps follow each other without the wait in openTab; with it, the second tap would come
      // after tab 2 has been rendered, and there would be no race.
      await tap(page, `${DETAIL} [data-tab="2"]`);
      await tap(page, `${DETAIL} [data-tab="3"]`);
      await page
        .locator(`${DETAIL} [data-tab-content="3"] [data-testid="topic"]`, { hasText: '本节课目标达成度高' })
        .waitFor();
      // Checking before the delayed request is released would prove nothing, since the stale
      // topics could not have come yet. If tab 2 was not asked for at all, the variable is still
      // null and the await passes.
      await lateReply;
      await nextFrame(page);
      assert.equal(await page.locator(`${DETAIL} [aria-selected="true"]`).textContent(), '课后议课');
      assert.equal(
        await page
          .locator(`${DETAIL} [data-testid="topic"]`, { hasText: '课堂上学生对分针的理解还有困难' })
          .count(),
        0,
      );
      // A tap on the tab shown sends nothing.
      let asked = 0;
      page.on('request', (r) => {
        if (r.url().includes('/interaction/list')) asked += 1;
      });
      await tap(page, `${DETAIL} [data-tab="3"]`);
      await nextFrame(page);
      assert.equal(asked, 0);
    });
  });

  it('a post that fails or is refused keeps the form with its text; a refused word check closes it', async () => {
    await withSession('activity-discussion-retry', async (s) => {
      const { page, platform } = s;
      await openActivity(s, 'teacher02', ENDED);
      await page.locator(`${DETAIL} [data-testid="topic"]`).first().waitFor();
      await tap(page, `${DETAIL} [data-testid="publish-topic"]`);
      await waitForTop(page, '/add_comment');
      await page
        .locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`)
        .fill('网络不好时写的话题');
      // The fault lives in the platform and answers with a failed HTTP status, which the page
      // reports as a network problem. The next refusal comes as an ordinary answer with a status
      // in its body.
      platform.ctx.faults.set('/three-class-admin/admin/threeclass/interaction/add', { status: 502 });
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '内容加载失败，请检查网络');
      assert.equal(await topRoute(page), '/add_comment');
      assert.equal(
        await page
          .locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`)
          .inputValue(),
        '网络不好时写的话题',
      );
      platform.ctx.faults.clear();

      // A post the service refuses is not reported as posted: its reason shows and the form keeps the text.
      await page.route('**/three-class-admin/admin/threeclass/interaction/add', (route) =>
        route.fulfill({ json: { status: 1001, msg: '该活动暂不允许讨论', data: null } }),
      );
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '该活动暂不允许讨论');
      assert.equal(await topRoute(page), '/add_comment');
      await page.unroute('**/three-class-admin/admin/threeclass/interaction/add');

      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await toast(page, '发布成功');
      await page.locator(`${DETAIL} [data-testid="topic"]`).first().getByText('网络不好时写的话题').waitFor();

      // A word check that answers with a refusal posts nothing, shows nothing and closes the form.
      const before = topicCount(s);
      // fulfill answers with HTTP status 200 by default, and the refusal is the code 500 in the
      // body. The baseline above was taken after the successful retry, so the count must not move
      // from it.
      await page.route('**/sensitive/v1/api/word/postContains', (route) =>
        route.fulfill({ json: { code: 500, msg: '检测服务繁忙', data: null } }),
      );
      await tap(page, `${DETAIL} [data-testid="publish-topic"]`);
      await waitForTop(page, '/add_comment');
      await page
        .locator(`${FORM} textarea.adm-text-area-element:not(.adm-text-area-element-hidden)`)
        .fill('检测不了的话题');
      await tap(page, `${FORM} [data-id="comment-submit"]`);
      await page.locator(FORM).waitFor({ state: 'detached' });
      assert.equal(topicCount(s), before);
    });
  });
});

describe('achievement files', () => {
  it('an interactive teacher filters, opens the gallery and the video, and deletes own files', async () => {
    await withSession('achievements-joined', async (s) => {
      const { page, platform } = s;
      const types: number[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/interaction/list')) types.push((r.postDataJSON() as { type: number }).type);
      });
      await openActivity(s, 'teacher01', ENDED, 4);
      const tiles = page.locator(`${DETAIL} [data-testid="achievement-tile"]`);
      await tiles.nth(4).waitFor();
      assert.equal(await tiles.count(), 5);
      // Opened on tab 4, the first load still asks for the topics of that number.
      assert.deepEqual(types, [4]);
      await page.locator(`${DETAIL} [data-testid="upload-tile"]`).waitFor();
      await page.locator(`${DETAIL} [data-testid="upload-scope"]`, { hasText: '全部上传' }).waitFor();
      assert.equal(await page.locator(`${DETAIL} [data-testid="files-delete"]`).count(), 0);
      await shot(page, 'achievements-all');

      // The gallery holds the three pictures only; the third has the second's address, so it opens at that one.
      const pictures = page.locator(`${DETAIL} [data-testid="achievement-tile"][data-kind="image"]`);
      await pictures.nth(2).locator('[data-testid="tile-open"]').tap();
      await waitForTop(page, '/image_view_gallery');
      await page.locator('.adm-image-viewer-indicator', { hasText: '2 / 3' }).waitFor();
      await pressBack(page);
      await waitForTop(page, '/activity_detail');
      await previewAndBack(
        page,
        `${DETAIL} [data-testid="achievement-tile"][data-kind="video"] [data-testid="tile-open"]`,
        '朗读片段.mp4',
      );

      // "我的上传": his own three files, which he may select and delete.
      await tap(page, `${DETAIL} [data-testid="upload-scope"]`);
      await page.locator(`${DETAIL} [data-testid="upload-scope"]`, { hasText: '我的上传' }).waitFor();
      // The label may change before the list has followed, so the number of tiles is polled until
      // the 5 have become 3.
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 3,
        `${DETAIL} [data-testid="achievement-tile"]`,
      );
      // The same button has three uses: it starts the selection, deletes what is selected, and
      // ends the selection when nothing is. This first press starts it.
      await tap(page, `${DETAIL} [data-testid="files-delete"]`);
      await page.locator(`${DETAIL} [data-testid="select-all"]`).waitFor();
      assert.equal(await page.locator(`${DETAIL} [data-testid="tile-check"]`).count(), 3);
      await page.locator(`${DETAIL} [data-testid="tile-check"]`).first().locator('.adm-checkbox').tap();
      await page.locator(`${DETAIL} .ad-tile-selected`).waitFor();
      await shot(page, 'achievements-selecting');
      const firstId = await tiles.first().getAttribute('data-id');
      const deletes = deleteRequests(page);
      await tap(page, `${DETAIL} [data-testid="files-delete"]`);
      await page.getByText('您确定删除选中项?').waitFor();
      await page.locator('.qf-dialog-confirm').tap();
      await toast(page, '删除成功');
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 2,
        `${DETAIL} [data-testid="achievement-tile"]`,
      );
      assert.equal(
        records(platform, 'SELECT id FROM in_class_files WHERE id = ?', Number(firstId)).length,
        0,
      );
      assert.deepEqual(deletes, [{ uid: '10001', ids: [firstId] }]);
      // The selection mode stays on; pressing "删除" with nothing selected ends it without a request.
      await page.locator(`${DETAIL} [data-testid="tile-check"]`).first().waitFor();
      await tap(page, `${DETAIL} [data-testid="files-delete"]`);
      await page.locator(`${DETAIL} [data-testid="tile-check"]`).first().waitFor({ state: 'detached' });

      // The upload tile of an ended activity opens the file upload; coming back loads the achievements again.
      await tap(page, `${DETAIL} [data-testid="upload-tile"]`);
      await waitForTop(page, '/course_file_upload');
      // The row is inserted directly while the upload page is on top, in place of a real upload.
      // The tiles then go from 2 to 3, which needs the list to be fetched again.
      addCaptureFile(platform.ctx.db, {
        businessId: Number(activityId(s, ENDED)),
        uid: '10001',
        kind: 'photo',
        fileName: '新上传.jpg',
        fileType: 'jpg',
        fileRef: sampleRef('illustration.jpg'),
        objectKey: 'illustration.jpg',
        size: 1,
      });
      await pressBack(page);
      await waitForTop(page, '/activity_detail');
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 3,
        `${DETAIL} [data-testid="achievement-tile"]`,
      );
    });
  });

  it('the main teacher deletes anyone’s file; a viewer sees no actions; an activity not started refuses uploads', async () => {
    await withSession('achievements-roles', async (s) => {
      const { page, platform } = s;
      await openActivity(s, 'teacher03', ENDED, 4);
      assert.equal(
        await page.locator(`${DETAIL} [data-testid="activity-detail"]`).getAttribute('data-role'),
        '1',
      );
      const tiles = page.locator(`${DETAIL} [data-testid="achievement-tile"]`);
      await tiles.nth(4).waitFor();
      const deletes = deleteRequests(page);
      await tap(page, `${DETAIL} [data-testid="files-delete"]`);
      await tap(page, `${DETAIL} [data-testid="select-all"] .adm-checkbox`);
      // Select-all must mark the files of all teachers, 5 of 5, where the interactive teacher
      // above was offered just the own three.
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 5,
        `${DETAIL} .ad-tile-selected`,
      );
      await tap(page, `${DETAIL} [data-testid="files-delete"]`);
      await page.locator('.qf-dialog-confirm').tap();
      await toast(page, '删除成功');
      await tiles.first().waitFor({ state: 'detached' });
      // Five files go in one request. The uid is present but empty, unlike the 10001 sent by the
      // teacher who deletes an own file.
      assert.equal(deletes.length, 1);
      assert.equal(deletes[0].uid, '');
      assert.equal(deletes[0].ids.length, 5);
      assert.equal(
        records(platform, 'SELECT id FROM in_class_files WHERE business_id = ?', Number(activityId(s, ENDED)))
          .length,
        0,
      );
      // The upload tile alone stays, followed by two empty cells.
      assert.equal(await page.locator(`${DETAIL} .ad-tile-filler`).count(), 2);
      await shot(page, 'achievements-main-teacher-empty');
    });

    // A new session brings the files back: five achievements are found again although the session
    // before deleted them all.
    await withSession('achievements-viewer', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher02', ENDED, 4);
      await page.locator(`${DETAIL} [data-testid="achievement-tile"]`).nth(4).waitFor();
      assert.equal(await page.locator(`${DETAIL} [data-testid="upload-tile"]`).count(), 0);
      assert.equal(await page.locator(`${DETAIL} [data-testid="upload-scope"]`).count(), 0);
      await openActivity(s, 'teacher02', COMING, 4);
      await page.locator(`${DETAIL} [data-testid="achievements"]`).getByText('暂无成果展示').waitFor();
      await shot(page, 'achievements-viewer-empty');
    });

    await withSession('achievements-not-started', async (s) => {
      const { page } = s;
      await openActivity(s, 'teacher01', COMING, 4);
      // The upload tile is shown before the start too; the refusal comes on the tap, with a toast
      // and without leaving the page.
      await tap(page, `${DETAIL} [data-testid="upload-tile"]`);
      await toast(page, '活动未开始');
      assert.equal(await topRoute(page), '/activity_detail');
    });
  });
});
