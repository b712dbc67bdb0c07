/*
 * End-to-end tests that drive the news and notification screens in a real browser and compare what
 * shows with the platform's database. A test takes a named session from withSession, signs in as
 * teacher01 and moves by taps and the back action, so its steps depend on the screen the step
 * before left on top. Screens are found by their data-route attribute, and a closed one is awaited
 * as detached before the flow goes on. The last suite seeds hostile HTML straight into the
 * database, opens it in both detail screens and requires that no script left a trace.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, withSession, type AppSession } from './harness';
import { HOME_TAB, pressBack, startSignedIn, tap, topRoute } from './steps';
import { hostileBody, XSS_VECTORS } from '../src/test/xss_vectors';

after(closeBrowser);

const ARTICLES = '[data-route="/article_list_page"]';
const ARTICLE = '[data-route="/article_detail_page"]';
const MESSAGES = '[data-route="/message_list_page"]';
const MESSAGE = '[data-route="/message_detail_page"]';

const badge = (page: Page) => page.locator(`${HOME_TAB} [data-testid="home-bell"] .adm-badge-content`);

/**
 * Waits until a selected tab exists, but not until it is a particular one, so callers first wait
 * for rows of the list. Two selected tabs at once would fail here, because textContent accepts a
 * single match.
 */
async function chosenTab(list: Locator): Promise<string> {
  return (await list.locator('[role="tab"][aria-selected="true"]').textContent()) ?? '';
}

/** Scrolls the list to its end with the wheel, a page at a time, until the footer says no more data follows. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  const list = page.locator(route);
  // Wheel events go to whatever lies under the pointer, so the pointer is first put in the middle
  // of the list area. boundingBox gives null for an invisible element, which the assertion turns
  // into a failure right here.
  const box = await list.locator('[data-list-refresh]').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = list.locator('.qf-list-footer');
  const rows = list.locator('.qf-list-row');
  // A list already at its end skips the loop. Otherwise each round must add rows or mark the end:
  // from 10 rows, the wait ends at 11 or more, or at noMore. If neither happens it times out, so
  // the test fails instead of scrolling forever.
  while ((await footer.getAttribute('data-state')) !== 'noMore') {
    const before = await rows.count();
    await page.mouse.wheel(0, 3000);
    // The next page has arrived (or the end was marked) and the footer has settled.
    await page.waitForFunction(
      ([root, n]) =>
        document.querySelectorAll(`${root} .qf-list-row`).length > Number(n) ||
        document.querySelector(`${root} .qf-list-footer`)?.getAttribute('data-state') === 'noMore',
      [route, String(before)] as const,
    );
    // Without this wait the next round could take its row count and scroll while a load is still
    // running.
    await list.locator('.qf-list-footer[data-state="idle"], .qf-list-footer[data-state="noMore"]').waitFor();
  }
  await footer.getByText('没有更多数据了').waitFor();
}

describe('News centre', () => {
  it('from the tile: switches types, pages to the end and opens an article', async () => {
    await withSession('news-articles', async ({ page, platform }) => {
      await startSignedIn(page, 'teacher01');
      await tap(page, `${HOME_TAB} [data-tile="资讯中心"]`);
      const list = page.locator(ARTICLES);
      await list.getByText('资讯中心').waitFor();
      await list.locator('[data-article-id]').first().waitFor();
      assert.equal(await chosenTab(list), '教研动态');
      assert.deepEqual(await list.locator('[role="tab"]').allTextContents(), [
        '教研动态',
        '通知公告',
        '政策法规',
        '校园风采',
      ]);

      await list.getByRole('tab', { name: '校园风采' }).tap();
      await list.getByText('暂无数据').waitFor();
      await list.getByRole('tab', { name: '政策法规' }).tap();
      await list.locator('.article-title', { hasText: '教师继续教育学分管理办法' }).waitFor();
      await list.getByText('没有更多数据了').waitFor();

      await list.getByRole('tab', { name: '教研动态' }).tap();
      // nth counts from zero, so this waits for the tenth row; the exact count after it shows that
      // the first page stops at ten.
      await list.locator('[data-article-id]').nth(9).waitFor();
      assert.equal(await list.locator('[data-article-id]').count(), 10);
      await scrollToEnd(page, ARTICLES);
      // The expected total is read from the database, so more seeded articles do not break the
      // test. The filter has to stay in step with what the list shows teacher01.
      const [{ n }] = platform.ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM articles WHERE type_id = '3' AND organ_id IN ('', '1001')`)
        .all() as { n: number }[];
      // With ten rows on the first page, a total above 25 means that scrollToEnd really had to
      // load more, so the equality below cannot be met by the first page alone.
      assert.ok(n > 25);
      assert.equal(await list.locator('[data-article-id]').count(), n);

      const row = list.locator('[data-article-id]').nth(3);
      const title = (await row.locator('.article-title').textContent()) ?? '';
      await row.tap();
      const detail = page.locator(ARTICLE);
      await detail.getByText('文章详情').waitFor();
      await detail.locator('.article-detail-title', { hasText: title }).waitFor();
      await detail.locator('[data-html-content] table td').first().waitFor();
      assert.match((await detail.locator('.article-detail-sender').textContent()) ?? '', /^发布人: .+/);
      assert.match(
        (await detail.locator('.article-detail-time').textContent()) ?? '',
        /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
      );
      // Its pictures come from the platform.
      await detail
        .locator('[data-html-content] img')
        .first()
        .evaluate(
          (img: HTMLImageElement) =>
            new Promise<void>((resolve, reject) => {
              // A picture that failed also reports complete, so the width tells a loaded one
              // apart. One still loading settles the promise through its events, and evaluate
              // waits for that.
              if (img.complete && img.naturalWidth > 0) return resolve();
              img.addEventListener('load', () => resolve());
              img.addEventListener('error', () => reject(new Error('picture not loaded')));
            }),
        );

      await pressBack(page);
      await detail.waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/article_list_page');
      // The list kept its rows and its end.
      assert.equal(await list.locator('[data-article-id]').count(), n);
    });
  });

  it('the Home cards open the list on their type and an article directly', async () => {
    await withSession('news-home-links', async ({ page }) => {
      await startSignedIn(page, 'teacher01');
      // Each pair holds a card's data-more word and the tab that must be selected on arrival. A
      // round ends with the list detached, otherwise the next one could find the rows and tab of
      // the round before.
      for (const [word, type] of [
        ['jiaoyan', '教研动态'],
        ['message', '通知公告'],
      ]) {
        await tap(page, `${HOME_TAB} [data-more="${word}"]`);
        const list = page.locator(ARTICLES);
        await list.locator('[data-article-id]').first().waitFor();
        assert.equal(await chosenTab(list), type);
        await tap(page, `${ARTICLES} [data-appbar-back]`);
        await list.waitFor({ state: 'detached' });
      }
      const row = page.locator(`${HOME_TAB} [data-news="message"] .home-news-row`).first();
      const title = (await row.locator('.home-news-title').textContent()) ?? '';
      await row.tap();
      await page.locator(`${ARTICLE} .article-detail-title`, { hasText: title }).waitFor();
    });
  });
});

describe('Notifications', () => {
  it('from the bell: opening an unread one moves it to "已阅" and the badge drops by one', async () => {
    await withSession('news-notifications', async ({ page }) => {
      await startSignedIn(page, 'teacher01');
      await badge(page).getByText('3').waitFor();
      await tap(page, `${HOME_TAB} [data-testid="home-bell"]`);
      const list = page.locator(MESSAGES);
      // count does not wait, so the third row is awaited first; the count then rules out a fourth.
      await list.locator('[data-message-id]').nth(2).waitFor();
      assert.equal(await list.locator('[data-message-id]').count(), 3);
      assert.deepEqual(await list.locator('.message-status').allTextContents(), ['待阅', '待阅', '待阅']);

      const card = list.locator('[data-message-id]').first();
      // The title is kept because card is a position, not a fixed element: once the opened message
      // leaves this list, first() points to another one.
      const title = (await card.locator('.message-title').textContent()) ?? '';
      await card.tap();
      const detail = page.locator(MESSAGE);
      await detail.locator('.message-detail-title', { hasText: title }).waitFor();
      await detail.getByText(/^发送人: /).waitFor();
      await detail.locator('[data-html-content] table').waitFor();
      // The list beneath has reloaded in place once the read call answered.
      await page.waitForFunction(
        (sel) => document.querySelectorAll(`${sel} [data-message-id]`).length === 2,
        MESSAGES,
      );

      await tap(page, `${MESSAGE} [data-appbar-back]`);
      await detail.waitFor({ state: 'detached' });
      assert.equal(await list.locator('.message-title', { hasText: title }).count(), 0);
      await list.locator('[data-tab="yiyue"]').tap();
      await list.locator('.message-title', { hasText: title }).waitFor();
      assert.equal(await list.locator('.message-status').first().textContent(), '已阅');
      await scrollToEnd(page, MESSAGES);
      assert.equal(await list.locator('[data-message-id]').count(), 26);

      await pressBack(page);
      await list.waitFor({ state: 'detached' });
      // Three unread less the one opened gives 2. Waiting for the text allows for a badge that
      // updates after Home is on top again.
      await badge(page).getByText('2').waitFor();
    });
  });
});

/**
 * Everything a reader could touch in a body, once its pictures have loaded or failed: each vector's block
 * hovered and tapped, every link and summary tapped.
 */
async function touchEverything(page: Page, content: Locator): Promise<void> {
  // Load and error both settle a picture, so a broken source does not hold the test up. Pictures
  // already complete give null, which Promise.all takes as done. Positions are measured
  // afterwards, when late pictures can no longer shift the layout.
  await content.evaluate((box) =>
    Promise.all(
      [...box.querySelectorAll('img')].map((img) =>
        img.complete
          ? null
          : new Promise((r) => ['load', 'error'].forEach((e) => img.addEventListener(e, r))),
      ),
    ),
  );
  const targets = content.locator(':scope > div, a, summary, text');
  const count = await targets.count();
  for (let i = 0; i < count; i++) {
    const el = targets.nth(i);
    // A hidden target fails to scroll, which is swallowed here, and its null or zero-sized box
    // then skips it, so one such element does not stop the run.
    await el.scrollIntoViewIfNeeded({ timeout: 500 }).catch(() => undefined);
    const box = await el.boundingBox({ timeout: 1000 }).catch(() => null);
    if (!box || box.width === 0 || box.height === 0) continue;
    // The point lies at most 40 pixels from the left edge: a block 300 wide is hit at 40, a link
    // 30 wide at its middle, 15. The move before the click also fires hover handlers.
    const [x, y] = [box.x + Math.min(box.width / 2, 40), box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.click(x, y);
  }
}

describe('Service HTML', () => {
  it(`runs none of ${XSS_VECTORS.length} script vectors in an article or a notification`, async () => {
    await withSession('news-xss', async (s: AppSession) => {
      const { page, platform } = s;
      const hits: number[] = [];
      const dialogs: string[] = [];
      // Installed before sign-in and kept by Playwright across navigations, so a later call from
      // the page is still recorded. The array gathers for both screens.
      await page.exposeFunction('__qfXss', (n: number) => hits.push(n));
      // A link opens in a window of its own, never in the app's: close those at once.
      s.context.on('page', (other) => void other.close());
      // Once a dialog listener exists, Playwright leaves closing to it; without the dismissal an
      // open alert would block the page.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // Both rows go in before sign-in, so the lists load with them. Type 3 is the one the first
      // test counts under the initially selected tab, so no switch is needed; is_read 0 puts the
      // notification among the unread ones.
      platform.ctx.db
        .prepare(
          `INSERT INTO articles (type_id, organ_id, title, publisher, send_user, content, publish_time)
           VALUES ('3', '', '带有恶意代码的文章', '测试', '测试', ?, '2030-01-01 00:00:00')`,
        )
        .run(hostileBody());
      platform.ctx.db
        .prepare(
          `INSERT INTO notifications (receiver_uid, message_title, message_body, send_user, create_time, is_read)
           VALUES ('10001', '带有恶意代码的通知', ?, '测试', '2030-01-01 00:00:00', 0)`,
        )
        .run(hostileBody());
      await startSignedIn(page, 'teacher01');
      const appUrl = page.url();

      await tap(page, `${HOME_TAB} [data-tile="资讯中心"]`);
      await page.locator(`${ARTICLES} [data-article-id]`, { hasText: '带有恶意代码的文章' }).tap();
      const article = page.locator(`${ARTICLE} [data-html-content]`);
      await article.getByText('正文结束').waitFor();
      await touchEverything(page, article);
      assert.deepEqual(hits, [], 'vectors that ran in the article');
      assert.equal(await article.locator('script, iframe, object, embed, form, style').count(), 0);
      assert.equal(await topRoute(page), '/article_detail_page');
      await pressBack(page);
      await pressBack(page);
      await page.locator(ARTICLES).waitFor({ state: 'detached' });

      await tap(page, `${HOME_TAB} [data-testid="home-bell"]`);
      await page.locator(`${MESSAGES} [data-message-id]`, { hasText: '带有恶意代码的通知' }).tap();
      const body = page.locator(`${MESSAGE} [data-html-content]`);
      await body.getByText('正文结束').waitFor();
      await touchEverything(page, body);
      assert.deepEqual(hits, [], 'vectors that ran in the notification');
      assert.equal(await body.locator('script, iframe, object, embed, form, style').count(), 0);
      assert.equal(await topRoute(page), '/message_detail_page');

      // Nothing ran, nothing navigated the app away, no dialog opened.
      assert.deepEqual(hits, []);
      assert.deepEqual(dialogs, []);
      // Compared while a detail screen is still open, so the test also relies on the app changing
      // screens without changing its URL.
      assert.equal(page.url(), appUrl);
      assert.equal(await page.evaluate(() => (window as { __seedXss?: number }).__seedXss), undefined);
      // Chromium reports every inline handler it meets while the cleaner parses the body, before the cleaner
      // drops it: the security policy refuses them too. Those reports are expected here, and only those.
      const unexpected = s.cspViolations.filter((v) => !v.startsWith('Executing inline event handler'));
      assert.deepEqual(unexpected, []);
      // Emptied in place rather than replaced, so other holders of this array see the reports gone
      // too.
      s.cspViolations.length = 0;
    });
  });
});
