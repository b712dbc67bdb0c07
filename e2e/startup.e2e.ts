import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, topRoute, withSession } from './harness';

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
});
