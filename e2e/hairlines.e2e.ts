import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withSession } from './harness';
import { openTab, startSignedIn, waitForTop } from './steps';

after(closeBrowser);

/** The heights, in CSS pixels, of the dividers the page on top shows. */
async function dividerHeights(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.qf-page-active .qf-divider')]
      .map((d) => d.getBoundingClientRect())
      .filter((r) => r.width > 0)
      .map((r) => r.height),
  );
}

describe('hairlines', () => {
  it('every divider is at least one pixel high, so none vanishes at a fractional position', async () => {
    await withSession('hairlines', async ({ page }) => {
      await startSignedIn(page);
      await openTab(page, 2);
      await page.locator('.qf-page-active [data-row="账号安全"]').last().tap();
      await waitForTop(page, '/account_security');
      await page.locator('.qf-page-active [data-row="修改密码"]').last().tap();
      await waitForTop(page, '/change_password');
      await page.locator('.qf-page-active [data-testid="confirm-password"]').waitFor();
      const heights = await dividerHeights(page);
      assert.ok(heights.length >= 3, `dividers: ${heights.join()}`);
      assert.deepEqual(
        heights.filter((h) => h < 1),
        [],
      );
    });
  });
});
