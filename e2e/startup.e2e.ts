/*
 * Drives the app in a real browser through its first moments: how long the splash stays, where a
 * start without a token lands, and what an uncaught error on the login page leaves behind. Each
 * test runs in its own `withSession` callback, while the browser is closed once, after the last
 * test. Checks read the live DOM through Playwright; the error test also queries the `error_logs`
 * table, so it covers both what is stored and what the user sees.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, records, withSession } from './harness';
import { agreeToPrivacy, pressBack, topRoute, until } from './steps';

after(closeBrowser);

describe('start-up', () => {
  it('shows the splash with its slogan for about a second, then leaves it', async () => {
    await withSession(
      'splash',
      async ({ page, url }) => {
        // In the page's own clock: the page paints the splash before the app's code (and its token read) runs.
        await page.addInitScript(`(() => {
          const seen = {};
          window.__splash = seen;
          const tick = () => {
            const splash = document.querySelector('[data-route="/"]');
            if (splash && seen.shown === undefined) seen.shown = performance.now();
            if (!splash && seen.shown !== undefined) seen.gone = performance.now();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        })();`);
        // Navigation has to follow `addInitScript`, which only affects later page loads; hence
        // `open: false` below and the explicit `goto` here.
        await page.goto(url);
        await page.getByText('一点即可').waitFor();
        assert.equal(await topRoute(page), '/');
        await page.waitForFunction(() => !document.querySelector('[data-route="/"]'), null, {
          timeout: 5000,
        });
        // A timestamp that was never recorded becomes NaN, and any comparison with NaN is false,
        // so the check below fails. With shown at 120 and gone at 1130, the difference of 1010
        // passes the 980 limit.
        const { shown = NaN, gone = NaN } = await page.evaluate(
          () => (window as unknown as { __splash: { shown?: number; gone?: number } }).__splash,
        );
        // One second after the token read, which completes after the first frame: at least a second on screen.
        assert.ok(gone - shown >= 980, `the splash stays about one second (${Math.round(gone - shown)} ms)`);
      },
      { open: false },
    );
  });

  it('without a token goes to the login page as the only page, where the back key leaves the app', async () => {
    await withSession('splash-no-token', async ({ page }) => {
      await page.waitForFunction(
        () => document.querySelector('.qf-page-active')?.getAttribute('data-route') === '/loginPage',
        null,
        {
          timeout: 10_000,
        },
      );
      assert.equal(await page.locator('.qf-page').count(), 1, 'the login page is the only page');
      // The privacy dialog of a first start takes no back key; once agreed, the back key reaches the page.
      await agreeToPrivacy(page);
      await pressBack(page);
      await page.getByTestId('app-closed').waitFor({ timeout: 5000 });
    });
  });

  it('a UI error on the login page posts the fixed record, without its own text, and leaves a fresh login page', async () => {
    await withSession('ui-error', async ({ page, platform, expectPageError }) => {
      // The uncaught error below is this test's own doing.
      expectPageError();
      await page.waitForFunction(
        () => document.querySelector('.qf-page-active')?.getAttribute('data-route') === '/loginPage',
        null,
        {
          timeout: 10_000,
        },
      );
      await page.evaluate(() => {
        // Marks the current page element. The mark vanishes when that element is replaced, which
        // later tells a fresh login page from the old one on the same route.
        document.querySelector('.qf-page')?.setAttribute('data-before-error', '');
        // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
        // `evaluate` and fail the test here.
        setTimeout(() => {
          throw new Error('private detail 13800000001');
        });
      });
      type Row = {
        uid: string | null;
        url: string;
        params: string;
        header: string;
        body: string;
        result: string;
        stack_trace: string;
      };
      // Leaves out rows whose url starts with a slash.
      const uiRows = () => records<Row>(platform, "SELECT * FROM error_logs WHERE url NOT LIKE '/%'");
      await until(() => uiRows().length > 0, 'the UI error record');
      const rows = uiRows();
      assert.equal(rows.length, 1, 'one record for one error');
      // Strict comparison also counts keys, so the three columns not compared here are set to
      // undefined on both sides instead of being dropped from one.
      assert.deepEqual(
        { ...rows[0], id: undefined, url: undefined, received_at: undefined },
        {
          id: undefined,
          url: undefined,
          received_at: undefined,
          uid: null,
          params: '{}',
          header: '{}',
          body: '{}',
          result: '{}',
          stack_trace: '',
        },
      );
      // Searches every row and column, including the url left out of the comparison above.
      const everything = JSON.stringify(records(platform, 'SELECT * FROM error_logs'));
      assert.ok(
        !everything.includes('private detail') && !everything.includes('13800000001'),
        'the error text is not sent',
      );
      // Posted without a token, the record sends the user back to a fresh login page, the only page.
      await page.waitForFunction(() => !document.querySelector('[data-before-error]'), null, {
        timeout: 5000,
      });
      assert.equal(await page.locator('.qf-page').count(), 1);
      assert.equal(await topRoute(page), '/loginPage');
    });
  });
});
