/*
 * Drives the resource feedback page in a real browser, once through a full send and once through a
 * refusal. The first test arrives by way of lesson preparation and carries the textbook position
 * it came from, which is later compared with the stored row. The second uses the shorter way
 * through the test opener, because it only looks at the form after the answer. Results are checked
 * on both sides: what the page shows, and what the platform's suggestions table and stored file
 * hold.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { closeBrowser, records, type AppSession, withSession } from './harness';
import { startSignedIn, tap, topRoute, waitForTop } from './steps';

after(closeBrowser);

const PAGE = '[data-route="/feed_back"]';

/** Opens the test opener of the end-to-end build signed in as teacher01, then the feedback page from it. */
async function openFeedback({ page, platform, url }: AppSession): Promise<void> {
  const token = await platform.login('teacher01');
  const me = (await (
    await fetch(`${url}/authority/permission/userinfo`, { headers: { Authorization: token } })
  ).json()) as {
    data: { bizUser: unknown };
  };
  // The opener gets the token and the user in the address hash, so no sign-in screen is passed on
  // this way.
  const hash = new URLSearchParams({ token, user: JSON.stringify(me.data.bizUser) });
  await page.goto(`${url}/e2e/fixtures/opener.html#${hash.toString()}`);
  await tap(page, '[data-testid="open-feedback"]');
  await page.locator(`${PAGE} [data-testid="feed-back-tip"]`).waitFor();
}

/** As a teacher gets there: lesson preparation on a current textbook, then the bar under the platform list. */
async function openFeedbackFromLessonPreparation(s: AppSession): Promise<{ path: string; name: string }> {
  const { page, platform, url } = s;
  const token = await platform.login('teacher01');
  const [book] = records<{ id: string; book_name: string }>(
    platform,
    'SELECT id, book_name FROM textbooks ORDER BY id LIMIT 1',
  );
  // This has to come before the sign-in below: it sets the first textbook as the current one of
  // user 10001, and the position is built from that same book.
  await fetch(`${url}/resource/v3/prepare/cachebook/${book.id}/10001`, { headers: { Authorization: token } });
  await startSignedIn(page);
  await page.locator('.home-tile', { hasText: '在线备课' }).locator('div').first().tap();
  await waitForTop(page, '/prepare_lesson');
  const bar = page.locator('[data-route="/prepare_lesson"] [data-testid="chapter-bar"]');
  // The bar can be there before its chapter is loaded. Reading it at once could give an empty name
  // and spoil the comparison with the stored row.
  await page.waitForFunction((el) => (el?.textContent ?? '').trim() !== '', await bar.elementHandle());
  const chapter = (await bar.textContent()) ?? '';
  await page.locator('[data-route="/prepare_lesson"] [data-testid="plat-feedback"]').tap();
  await page.locator(`${PAGE} [data-testid="feed-back-tip"]`).waitFor();
  // Only the first space becomes a slash, after trimming: a bar of "A B" in book "X" gives
  // "X/A/B", while "A B C" would give "X/A/B C".
  return { path: book.id, name: `${book.book_name}/${chapter.trim().replace(' ', '/')}` };
}

async function attach(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait starts before the tap, since a chooser that opens before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, `${PAGE} [data-id="feed-back-attach"]`);
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

interface SuggestionRow {
  uid: string;
  origin: string;
  suggest_type: string;
  suggest_type_name: string;
  text: string;
  book_period: string;
  book_period_name: string;
  attachments: string;
}

describe('resource feedback', () => {
  it('a teacher picks a type, writes, attaches a file and sends; the page closes once', async () => {
    await withSession('feedback-send', async (s) => {
      const { page, platform } = s;
      const position = await openFeedbackFromLessonPreparation(s);
      // A failed picture is ignored, so it cannot fail the test.
      await page.screenshot({ path: 'test-results/feedback-page.png' }).catch(() => undefined);

      // Checks before anything is sent.
      await page.locator(`${PAGE} [data-testid="feed-back-text"]`).fill('   ');
      // Three spaces count as empty here, though the spaces around a real text are kept, as the
      // stored row shows further down.
      await tap(page, `${PAGE} [data-id="feed-back-submit"]`);
      await page.getByText('建议内容不能为空').waitFor();

      await tap(page, `${PAGE} .adm-dropdown-item`);
      await page.locator(`[data-testid="feed-back-types"]`).getByText('格式问题').tap();
      await page.locator(`${PAGE} .qf-menu-header`, { hasText: '格式问题' }).waitFor();
      await page.locator(`${PAGE} [data-testid="feed-back-text"]`).fill(' 第3页的图片看不清 ');

      // An attachment still on its way is not silently left out.
      platform.ctx.faults.set('/object-store/', { delayMs: 1500 });
      const bytes = randomBytes(20_000);
      await attach(page, '截图.png', bytes);
      await page.getByText('上传中').waitFor();
      // This tap must fall within the 1500 ms delay set above; later the upload would be over and
      // the suggestion would go out.
      await tap(page, `${PAGE} [data-id="feed-back-submit"]`);
      await page.getByText('附件正在上传，请稍后提交').waitFor();
      await page.locator(`${PAGE} [data-testid="feed-back-file"]`).waitFor();
      platform.ctx.faults.clear();
      assert.equal(records(platform, 'SELECT id FROM suggestions').length, 0);

      // A second file, removed again after the confirmation.
      await attach(page, '多余.txt', Buffer.from('x'));
      // nth counts from zero, so nth(1) is the second file.
      await page.locator(`${PAGE} [data-testid="feed-back-file"]`).nth(1).waitFor();
      await page.screenshot({ path: 'test-results/feedback-filled.png' }).catch(() => undefined);
      await page.locator(`${PAGE} [data-testid="feed-back-file"]`).nth(1).getByText('删除').tap();
      await page.getByText('确定要删除该附件吗?').waitFor();
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.locator(`${PAGE} [data-testid="feed-back-file"]`).nth(1).waitFor({ state: 'detached' });

      // Two fast taps send one suggestion and close only the feedback page.
      const submit = page.locator(`${PAGE} [data-id="feed-back-submit"]`);
      // Both clicks run in one call inside the page, with no round trip between them in which the
      // button could change.
      await submit.evaluate((el) => {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      });
      await page.getByText('提交成功').waitFor();
      await page.locator(PAGE).waitFor({ state: 'detached' });
      // A second close would have taken lesson preparation away as well.
      assert.equal(await topRoute(page), '/prepare_lesson');

      const rows = records<SuggestionRow>(platform, 'SELECT * FROM suggestions');
      // The query has no filter, so the count covers every suggestion of the session.
      assert.equal(rows.length, 1);
      const [row] = rows;
      assert.deepEqual(
        [
          row.uid,
          row.origin,
          row.suggest_type,
          row.suggest_type_name,
          row.text,
          row.book_period,
          row.book_period_name,
        ],
        ['10001', 'android', '2', '格式问题', ' 第3页的图片看不清 ', row.book_period, position.name],
      );
      // The book id is followed by exactly two more parts: for a book id of 7, "7.12.3" fits and
      // "7.12" does not.
      assert.match(
        row.book_period,
        new RegExp(`^${position.path}\\.\\w+\\.\\w+$`),
        'the period path of the position',
      );
      const files = JSON.parse(row.attachments) as { fileName: string; filePath: string }[];
      assert.deepEqual(
        files.map((f) => f.fileName),
        ['截图.png'],
      );
      // Fetched from Node, which has no page address to resolve against, so filePath must be a
      // full address.
      const back = Buffer.from(await (await fetch(files[0].filePath)).arrayBuffer());
      assert.ok(back.equals(bytes), 'the attachment is the chosen file');
    });
  });

  it('a refused suggestion shows the reason and keeps the form', async () => {
    await withSession('feedback-refused', async (s) => {
      const { page } = s;
      await openFeedback(s);
      // The browser gets this answer without the platform being asked. The HTTP status stays 200,
      // so the refusal lies only in the code of 1 in the body.
      await page.route('**/resource/v2/suggestion', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '反馈过于频繁' }),
        }),
      );
      await page.locator(`${PAGE} [data-testid="feed-back-text"]`).fill('内容有误');
      await tap(page, `${PAGE} [data-id="feed-back-submit"]`);
      await page.getByText('反馈过于频繁').waitFor();
      assert.equal(await topRoute(page), '/feed_back');
      assert.equal(await page.locator(`${PAGE} [data-testid="feed-back-text"]`).inputValue(), '内容有误');
    });
  });
});
