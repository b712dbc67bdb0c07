/*
 * Drives the Home tab in a real browser and checks what each kind of user sees, how portals open
 * and close, and how loading recovers from failed replies and an expired session. Every test gets
 * its own platform and page from withSession, while the browser itself is shared between them. The
 * retry tests plant their faults and counters before signing in, because reaching Home is what
 * sets off the first load. They then compare exact counts or status sequences, so one request too
 * many fails them just as one too few does.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withSession } from './harness';
import {
  agreeToPrivacy,
  countAtStandIn,
  countReplies,
  expireSessions,
  HOME_TAB,
  openTab,
  PATHS,
  pressBack,
  signIn as typeAndSubmit,
  tap,
  topRoute,
  until,
} from './steps';
import type { Fault } from '../server/context';

// A session closes only its context and platform, so the shared browser outlives each test and has
// to be ended here, once, after the last one.
after(closeBrowser);

/** Signs in through the login page as a user does, up to the Home tab. */
async function signIn(page: Page, account: string): Promise<void> {
  await agreeToPrivacy(page);
  await typeAndSubmit(page, account);
  // This waits for the tab's element, not for its data, so callers still wait for the tiles, name
  // or news they check.
  await page.locator(HOME_TAB).waitFor({ timeout: 10_000 });
}

/**
 * Answers the tile names in page order. The wait for the first tile is needed because evaluateAll
 * takes what is there at once and would give an empty list on a tab still loading.
 */
async function tiles(page: Page): Promise<string[]> {
  const home = page.locator(HOME_TAB);
  await home.locator('.home-tiles [data-tile]').first().waitFor();
  return home
    .locator('.home-tiles [data-tile]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-tile') ?? ''));
}

/** A fault that answers the first `times` requests of its path with the status, and then lets them through. */
function failFirst(times: number, status: number): Fault {
  // The count lives in this closure, so each call of failFirst starts afresh. With failFirst(1,
  // 500), the first request raises it to 1 and gets 500; the second raises it to 2, which is past
  // `times`, and gets undefined.
  let requests = 0;
  return {
    // The platform reads `delayMs` once per request, before it looks at `status`.
    get delayMs() {
      // Reading this property is what counts a request, so the object must be handed over as it
      // is: a spread copy would run the getters once and freeze their values.
      requests += 1;
      return 0;
    },
    get status() {
      return requests <= times ? status : undefined;
    },
  };
}

describe('Home tab', () => {
  it('shows a teacher the name, every tile, the news and the unread count', async () => {
    await withSession('home-teacher', async ({ page }) => {
      await signIn(page, 'teacher01');
      const home = page.locator(HOME_TAB);
      const head = home.getByTestId('home-head');
      await head.getByText('张老师').waitFor();
      await head.getByText('青帆实验学校').waitFor();
      // deepEqual pins the order as well as the set, so a moved, added or missing tile fails here.
      assert.deepEqual(await tiles(page), [
        '在线备课',
        '校本资源库',
        '专递课堂',
        '资讯中心',
        '教育资源网',
        '国家云平台',
      ]);
      await home.locator('[data-news="jiaoyan"]').getByText('教研动态').waitFor();
      await home.locator('[data-news="message"]').getByText('通知公告').waitFor();
      await home.getByText('关于开展2025年春季学期教学常规检查的通知').waitFor();
      await home.getByText('2025-03-17').first().waitFor();
      // count() does not wait, so this check comes after the waits for the news; on an empty list
      // it would pass without proving anything.
      assert.equal(await home.getByText('其他学校的内部通知').count(), 0);
      const badge = home.locator('[data-testid="home-bell"] .adm-badge-content');
      await badge.waitFor();
      assert.equal(await badge.textContent(), '3');
    });
  });

  it('shows a user without a teaching role only the four common tiles and no badge', async () => {
    await withSession('home-staff', async ({ page }) => {
      await signIn(page, 'staff01');
      await page.locator(HOME_TAB).getByTestId('home-head').getByText('赵老师').waitFor();
      assert.deepEqual(await tiles(page), ['专递课堂', '资讯中心', '教育资源网', '国家云平台']);
      assert.equal(await page.locator(`${HOME_TAB} [data-testid="home-bell"] .adm-badge-content`).count(), 0);
      const stored = await page.evaluate(() => localStorage.getItem('qfsy.pref.isTeacher'));
      // localStorage holds strings, so the flag reads back as 'false'; null would mean it was
      // never written.
      assert.equal(stored, 'false');
    });
  });

  it('opens a portal in the web page, walled off from the app, and comes back', async () => {
    await withSession('home-portal', async ({ page, url }) => {
      await signIn(page, 'teacher02');
      await tap(page, `${HOME_TAB} [data-tile="教育资源网"]`);
      const web = page.locator('[data-route="/webview_page"]');
      await web.getByText('国家教育资源公共服务平台').first().waitFor();
      const frame = web.locator('iframe');
      assert.equal(await frame.getAttribute('src'), `${url}/portals/edu-resource.html`);
      // The portal is served from the app's own address, so without an opaque origin from the
      // sandbox it could reach the app's storage.
      assert.ok(!(await frame.getAttribute('sandbox'))?.includes('allow-same-origin'));
      await page.frameLocator('[data-route="/webview_page"] iframe').locator('[data-portal-title]').waitFor();
      // The page inside cannot read the app's storage.
      const reached = await page
        .frames()
        .find((f) => f.url().endsWith('/portals/edu-resource.html'))
        ?.evaluate(() => {
          try {
            return String(window.parent.localStorage.length);
          } catch {
            // Touching the parent's storage from another origin throws, which lands here. If the
            // frame was not found, `reached` is undefined, and the check below fails then too.
            return 'blocked';
          }
        });
      assert.equal(reached, 'blocked');
      await tap(page, '[data-testid="webview-back"]');
      await page.locator('[data-route="/webview_page"]').waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/home');

      await tap(page, `${HOME_TAB} [data-tile="国家云平台"]`);
      await page
        .locator('[data-route="/webview_page"]')
        .getByText('国家中小学智慧教育平台')
        .first()
        .waitFor();
      // The first portal was left by the page's own button; this one is left by the back press, so
      // both ways out are covered.
      await pressBack(page);
      await page.locator('[data-route="/webview_page"]').waitFor({ state: 'detached' });
      assert.equal(await topRoute(page), '/home');
    });
  });

  it('repeats the first load after a failing news reply', async () => {
    await withSession('home-retry', async ({ page, platform }) => {
      platform.ctx.faults.set(PATHS.news, failFirst(1, 500));
      const news = countReplies(page, PATHS.news);
      await signIn(page, 'teacher01');
      await page.locator(HOME_TAB).getByText('教研动态').waitFor();
      assert.deepEqual(news.statuses, [500, 200]);
    });
  });

  it('after a failed user fetch, each request of the first load goes out once per attempt', async () => {
    await withSession('home-attempts', async ({ page, platform }) => {
      platform.ctx.faults.set(PATHS.userInfo, failFirst(1, 500));
      const counts = {
        user: countAtStandIn(platform, PATHS.userInfo),
        managers: countAtStandIn(platform, `${PATHS.managers}1001`),
        news: countAtStandIn(platform, PATHS.news),
        notRead: countAtStandIn(platform, PATHS.notRead),
      };
      await signIn(page, 'teacher01');
      await page.locator(HOME_TAB).getByTestId('home-head').getByText('张老师').waitFor();
      await page.locator(HOME_TAB).getByText('教研动态').waitFor();
      // Nothing above waits for the unread count, and the comparison below reads the counters only
      // once, so the second request must have arrived first.
      await until(() => counts.notRead.requests >= 2, 'the unread count of both attempts');
      // The failed attempt goes on with the news and the count (as the user held so far, no school yet);
      // the retry asks for everything once more.
      assert.deepEqual(Object.fromEntries(Object.entries(counts).map(([k, c]) => [k, c.requests])), {
        user: 2,
        managers: 1,
        news: 2,
        notRead: 2,
      });
    });
  });

  it('an expired token met by the unread-count refresh is renewed silently and the tab loads again', async () => {
    // The session opens with `open: false` so that the clock is in place before the app's scripts
    // run and set their timers.
    await withSession(
      'home-expired-token',
      async ({ page, url, platform }) => {
        // The page's clock is ours, so the 180-second refresh can be reached without waiting for it.
        await page.clock.install();
        await page.goto(url);
        const userAuths: string[] = [];
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === PATHS.userInfo)
            userAuths.push(r.headers()['authorization'] ?? '');
        });
        const counts = countReplies(page, PATHS.notRead);
        await signIn(page, 'teacher01');
        const home = page.locator(HOME_TAB);
        await home.locator('[data-news="jiaoyan"]').waitFor();
        await home.locator('[data-testid="home-bell"] .adm-badge-content').getByText('3').waitFor();
        // Exactly one user request so far makes userAuths[0] the token from before the expiry,
        // which the wait below compares against.
        assert.equal(userAuths.length, 1);

        expireSessions(platform);
        // Armed before the clock moves, or the request could pass unseen. Asking for a different
        // authorization header means a repeat with the old token does not count.
        const reloaded = page.waitForRequest(
          (r) =>
            new URL(r.url()).pathname === PATHS.userInfo && r.headers()['authorization'] !== userAuths[0],
          { timeout: 10_000 },
        );
        // Three minutes, the 180 seconds of the refresh.
        await page.clock.fastForward('03:00');
        await reloaded;
        await home.getByTestId('home-head').getByText('张老师').waitFor();
        await home.locator('[data-news="message"]').getByText('通知公告').waitFor();
        await home.locator('[data-testid="home-bell"] .adm-badge-content').getByText('3').waitFor();
        // The first load's count succeeds and the refresh meets the expired token. Only the last
        // reply is pinned after that, not how many come between.
        assert.deepEqual(counts.statuses.slice(0, 2), [200, 401]);
        assert.equal(counts.statuses.at(-1), 200);
        assert.equal(await topRoute(page), '/home');
        assert.equal(await page.locator('[data-route="/loginPage"]').count(), 0);
      },
      { open: false },
    );
  });

  it('unlocks the tabs when the first load has failed for good, so "我的" is reachable', async () => {
    await withSession('home-dead-end', async ({ page, platform }) => {
      // A plain status without a counter fails every request, so no retry can succeed.
      platform.ctx.faults.set(PATHS.userInfo, { status: 500 });
      platform.ctx.faults.set(PATHS.news, { status: 500 });
      const users = countReplies(page, PATHS.userInfo);
      await signIn(page, 'teacher01');
      await page.locator(`${HOME_TAB} [data-tile="专递课堂"]`).waitFor();
      // The first load and its two repeats, and no more: once the tiles show, the retries are used up.
      await until(() => users.statuses.length >= 3, 'three user replies');
      await openTab(page, 2);
      // Compared after the tab switch, so a fourth request answered by then would show up here.
      assert.deepEqual(users.statuses, [500, 500, 500]);
    });
  });
});
