import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withSession } from './harness';
import { HOME_TAB, pressBack, startSignedIn, tap, topRoute, waitForTop } from './steps';

after(closeBrowser);

const FAILED = '内容加载失败，请检查网络';

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.adm-toast-main').getByText(text, { exact: true }).waitFor();
}

async function toastGone(page: Page): Promise<void> {
  await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
}

describe('pages whose code cannot be fetched', () => {
  it('with the network gone a page not opened before says so and the user stays where they were; it opens once the network is back', async () => {
    await withSession('page code offline', async ({ page, context }) => {
      // Home fetches the code of its tiles' pages at idle: these two stay out of reach until the network is
      // back, so that they are pages whose code was never fetched.
      let codeGone = true;
      await context.route(/\/assets\/(prepare_lesson|article_detail_page)-[^/]*\.(js|css)$/, (route) =>
        codeGone ? route.abort('internetdisconnected') : route.continue(),
      );
      await startSignedIn(page);
      await context.setOffline(true);
      await tap(page, `${HOME_TAB} [data-tile="在线备课"]`);
      await toast(page, FAILED);
      // The page's first request went out at the tap and fails too; the page itself closes again.
      await waitForTop(page, '/home');
      await toastGone(page);

      // From a page further in: the failed page closes again, and the back key leads on from there.
      await context.setOffline(false);
      await tap(page, `${HOME_TAB} [data-tile="资讯中心"]`);
      await waitForTop(page, '/article_list_page');
      const row = page.locator('[data-route="/article_list_page"] .qf-list-row').first();
      await row.waitFor();
      await context.setOffline(true);
      await row.tap();
      await toast(page, FAILED);
      assert.equal(await topRoute(page), '/article_list_page');
      await pressBack(page);
      await waitForTop(page, '/home');

      await context.setOffline(false);
      codeGone = false;
      await tap(page, `${HOME_TAB} [data-tile="在线备课"]`);
      await waitForTop(page, '/prepare_lesson');
      await page.locator('[data-route="/prepare_lesson"] [data-appbar-back="true"]').waitFor();
    });
  });
});
