/*
 * Opens and closes screens in a browser signed in as teacher01 and measures what that costs:
 * requests sent, empty views shown, a pending request dropped, the way scripts arrive and the
 * number of PDF workers. Every test gets its own session from withSession, and listeners are
 * attached before the taps they observe, because they report nothing that happened earlier. A test
 * then waits for the route, next for something the screen shows or requests, and asserts after
 * that. Loops return to the screen they started from before the next round, so counts run on from
 * one opening to the next.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, withSession } from './harness';
import { HOME_TAB, openTab, pressBack, startSignedIn, tap, until, waitForTop } from './steps';

after(closeBrowser);

const TYPES_PATH = '/portal/client/v1/article/articletypeList';
const FOLDERS_PATH = '/resource/v2/library/folder/list/page/';
const GRADES_PATH = '/three-class-admin/front/classes/info/selectNjxxByExample';
const ROLE_PATH = '/three-class-admin/admin/threeclass/user/users/lcCode';

/** The paths (prefixes) of the requests the page sends from now on, in order. */
function requestsOf(page: Page): string[] {
  // The caller gets this same array, which keeps growing as the page works, so one call serves a
  // whole test and counts are read from it later.
  const seen: string[] = [];
  // Keeping the pathname drops the query string, so requests that differ in parameters alone count
  // as the same path.
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return seen;
}

const count = (seen: string[], prefix: string) => seen.filter((p) => p.startsWith(prefix)).length;

describe('Openings', () => {
  it('each screen asks for its first data once per opening, also when opened again', async () => {
    await withSession('openings-once', async ({ page }) => {
      await startSignedIn(page, 'teacher01');
      // Recording starts after sign-in, so requests that were sent while the app started are not
      // in the counts.
      const seen = requestsOf(page);
      const screens = [
        { tile: '资讯中心', route: '/article_list_page', shown: '[data-article-id]', path: TYPES_PATH },
        {
          tile: '校本资源库',
          route: '/school_resource',
          shown: '[data-testid="sr-folder"]',
          path: FOLDERS_PATH,
        },
      ];
      for (const s of screens) {
        // The list is not cleared between openings, so n is also the expected running total: 1
        // after the first opening, 2 after the second. A repeated request in the first opening
        // would already read 2 and fail.
        for (const n of [1, 2]) {
          await tap(page, `${HOME_TAB} [data-tile="${s.tile}"]`);
          await waitForTop(page, s.route);
          // Counting waits for content, because right after the route change the request might not
          // have gone out yet.
          await page.locator(`[data-route="${s.route}"] ${s.shown}`).first().waitFor();
          assert.equal(count(seen, s.path), n, `${s.route}, opening ${n}`);
          await pressBack(page);
          await waitForTop(page, '/home');
        }
      }
      // The Course tab and the activity list it opens.
      await openTab(page, 1);
      await page.locator('[data-route="/home"] [data-testid="course-tab"] [data-school="1"]').waitFor();
      assert.equal(count(seen, ROLE_PATH), 1);
      for (const n of [1, 2]) {
        await tap(page, '[data-route="/home"] [data-testid="course-tab"] [data-school="1"]');
        await page.locator('[data-route="/activity_list"] .course-activity-name').first().waitFor();
        assert.equal(count(seen, GRADES_PATH), n, `activity list, opening ${n}`);
        await pressBack(page);
        await waitForTop(page, '/home');
      }
    });
  });

  it('a screen that loads as it opens never shows its empty view before its content', async () => {
    await withSession('openings-no-empty-flash', async ({ page, platform }) => {
      // 在线备课 opens on a position with resources.
      const db = platform.ctx.db;
      // Both rows are written before sign-in, so the app finds them whenever it first reads the
      // position. The period path joins book, chapter and period with dots: 10222, then 1022202,
      // then 102220202.
      db.prepare("INSERT INTO user_current_books (uid, book_id) VALUES ('10001', '10222')").run();
      db.prepare(
        "INSERT INTO user_book_periods (uid, book_id, period_ids) VALUES ('10001', '10222', '10222.1022202.102220202')",
      ).run();
      await startSignedIn(page, 'teacher01');
      // Returns a function instead of tapping at once, so that the tap happens at s.open(), after
      // the observer is in place.
      const tile = (name: string) => () => tap(page, `${HOME_TAB} [data-tile="${name}"]`);
      const COURSE = '[data-route="/home"] [data-testid="course-tab"]';
      const screens = [
        { open: tile('资讯中心'), route: '/article_list_page', content: '[data-article-id]' },
        {
          open: tile('在线备课'),
          route: '/prepare_lesson',
          content: '[data-testid="plat-tab"] [data-resource]',
        },
        { open: tile('校本资源库'), route: '/school_resource', content: '[data-testid="sr-folder"]' },
        {
          open: async () => {
            await openTab(page, 1);
            await tap(page, `${COURSE} [data-school="1"]`);
          },
          route: '/activity_list',
          content: '.course-activity-name',
        },
      ];
      for (const s of screens) {
        // Every change of the page's tree until the content is there: was an empty view in it?
        await page.evaluate(
          ({ route, content }) => {
            const w = window as unknown as { __emptySeen: string[] };
            // Reset for each screen. The property outlives the navigation because the app changes
            // routes without reloading the page, and it is read back once the content is there.
            w.__emptySeen = [];
            const observer = new MutationObserver(() => {
              const screen = document.querySelector(`[data-route="${route}"]`);
              if (!screen) return;
              // Content is looked for first and ends the watch, so empty views that come later do
              // not count. The callback runs after the current task's changes, so an empty view
              // replaced within that task is neither recorded nor painted.
              if (screen.querySelector(content)) return observer.disconnect();
              const empty = screen.querySelector('[data-empty], .qf-list-empty-area, .sr-empty');
              if (empty) w.__emptySeen.push(empty.textContent ?? '');
            });
            observer.observe(document.body, { subtree: true, childList: true });
          },
          { route: s.route, content: s.content },
        );
        await s.open();
        await waitForTop(page, s.route);
        await page.locator(`[data-route="${s.route}"] ${s.content}`).first().waitFor();
        const seen = await page.evaluate(() => (window as unknown as { __emptySeen: string[] }).__emptySeen);
        assert.deepEqual(seen, [], `${s.route} showed an empty view before its content`);
        await pressBack(page);
        await waitForTop(page, '/home');
      }
    });
  });

  it('a screen closed before its first reply came cancels that request', async () => {
    await withSession('openings-closed', async ({ page }) => {
      await startSignedIn(page, 'teacher01');
      const held: Route[] = [];
      // The handler neither answers nor continues the route, which leaves the request pending for
      // as long as the test wants.
      await page.route(`**${TYPES_PATH}`, (route) => void held.push(route));
      const failed: string[] = [];
      page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
      await tap(page, `${HOME_TAB} [data-tile="资讯中心"]`);
      await waitForTop(page, '/article_list_page');
      // Going back sooner could close the screen before its request was sent, and there would be
      // nothing to cancel.
      await until(() => held.length === 1, 'the article types asked for');
      await pressBack(page);
      await waitForTop(page, '/home');
      await until(() => failed.includes(TYPES_PATH), 'the article types request cancelled');
      await page.unroute(`**${TYPES_PATH}`);
      // The page has already dropped this request, so continuing it may reject; that is expected
      // and must not fail the test.
      await held[0].continue().catch(() => undefined);
    });
  });

  it('the screens Home fetches ahead come compiled as a whole, and what the start runs does not', async () => {
    await withSession('openings-compiled', async ({ page }) => {
      // V8's hint that every function of a file is compiled with it, not at its first call.
      const HINT = '//# allFunctionsCalledOnLoad';
      await startSignedIn(page, 'teacher01');
      const ahead = [
        'article_list_page',
        'prepare_lesson',
        'school_resource',
        'activity_list',
        'activity_detail',
      ];
      // The page's first script, React, the navigator, the login page, the frame and its Home tab.
      const start = ['client', 'navigator', 'render_app', 'login', 'toolbar', 'home', 'app_routes'];
      const scripts = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((n) => n.endsWith('.js')),
        );
      // The slash before and the dash after the name bound it: "home" finds /assets/home-….js but
      // not a file whose name merely contains "home".
      const fileOf = (files: string[], chunk: string) => files.find((f) => f.includes(`/assets/${chunk}-`));
      let files: string[] = [];
      const end = Date.now() + 10_000;
      // Files fetched ahead arrive at no fixed moment, so the resource list is read again every
      // 100 ms until all names are found; after ten seconds the assertion inside the loop ends the
      // wait.
      while (![...ahead, ...start].every((c) => fileOf(files, c))) {
        assert.ok(Date.now() < end, 'the start files and the screens fetched ahead');
        await page.waitForTimeout(100);
        files = await scripts();
      }
      const entry = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
      );
      const opening = (url: string) =>
        page.evaluate(
          (u) =>
            fetch(u)
              .then((r) => r.text())
              .then((t) => t.slice(0, 40)),
          url,
        );
      for (const chunk of ahead) {
        assert.ok(
          (await opening(fileOf(files, chunk) ?? '')).startsWith(HINT),
          `${chunk} comes with the hint`,
        );
      }
      for (const url of [entry, ...start.map((c) => fileOf(files, c) ?? '')]) {
        assert.ok(!(await opening(url)).startsWith(HINT), `${url}, run by the start, comes without it`);
      }
    });
  });

  it('every PDF preview is read by the one pdf.js worker of the app', async () => {
    await withSession('openings-pdf', async ({ page }) => {
      const workers: string[] = [];
      // Attached before sign-in, so a worker started along with the app is counted too.
      page.on('worker', (w) => workers.push(w.url()));
      await startSignedIn(page, 'teacher01');
      await tap(page, `${HOME_TAB} [data-tile="校本资源库"]`);
      const screen = '[data-route="/school_resource"]';
      await page.locator(`${screen} [data-testid="sr-folder"]`, { hasText: '学校文件' }).tap();
      const calendar = page.locator(`${screen} [data-testid="sr-file"]`, { hasText: '2026学年校历' });
      // The same file is opened twice: a worker made per preview would bring the total below to 2.
      for (let i = 0; i < 2; i++) {
        await calendar.tap();
        await page
          .locator('[data-route="/prepare_view"] canvas[data-page="1"][data-rendered="true"]')
          .waitFor({ timeout: 15_000 });
        await pressBack(page);
        await waitForTop(page, '/school_resource');
      }
      assert.equal(workers.filter((u) => u.includes('pdf.worker')).length, 1);
    });
  });
});
