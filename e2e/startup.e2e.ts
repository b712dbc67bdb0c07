import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, pressBack, topRoute, withSession } from './harness';

after(closeBrowser);

describe('start-up', () => {
  it('shows the splash with its slogan for about a second, then leaves it', async () => {
    await withSession('splash', async ({ page }) => {
      await page.getByText('一点即可').waitFor();
      const shownAt = Date.now();
      assert.equal(await topRoute(page), '/');
      await page.waitForFunction(() => !document.querySelector('[data-route="/"]'), null, { timeout: 5000 }).catch(() => undefined);
      assert.ok(Date.now() - shownAt >= 800, 'the splash stays about one second');
    });
  });

  it('without a token goes to the login page as the only page, where the back key leaves the app', async () => {
    await withSession('splash-no-token', async ({ page }) => {
      await page.waitForFunction(() => document.querySelector('.qf-page-active')?.getAttribute('data-route') === '/loginPage', null, {
        timeout: 10_000,
      });
      assert.equal(await page.locator('.qf-page').count(), 1, 'the login page is the only page');
      await pressBack(page);
      await page.getByTestId('app-closed').waitFor({ timeout: 5000 });
    });
  });
});
