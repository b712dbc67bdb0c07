/*
 * Drives the app in a browser through start, sign-in, token renewal, account change, the back key
 * and the update check, and compares what the page shows, stores and requests with what is
 * expected. Each test works inside its own withSession callback, which hands it the page and the
 * platform the app talks to. A test first shapes that platform (delayed replies, expired sessions,
 * an update descriptor), then acts on the page and waits for a text or element before it asserts.
 * Waiters and listeners for network traffic are set up before the action that causes the traffic,
 * since they miss what went before.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, withSession } from './harness';
import {
  agreeToPrivacy,
  countAtStandIn,
  expireSessions,
  HOME_TAB,
  nextFrame,
  openTab,
  PATHS,
  pressBack,
  shownTab,
  signIn,
  startSignedIn,
  tap,
  topRoute,
} from './steps';
import { setUpdateDescriptor } from '../server/services/download_host';

// Registered outside the suites, so it runs once after all of them, not between tests.
after(closeBrowser);

describe('login and session', () => {
  it('first start: splash, privacy, a wrong password, the right one, then the locked frame', async () => {
    await withSession('first start', async ({ page, platform }) => {
      // The news reply comes late, so the tab lock can be seen.
      platform.ctx.faults.set(PATHS.news, { delayMs: 2500 });
      await page.getByText('一点即可').waitFor();
      await page.locator('[data-route="/loginPage"]').waitFor();
      await agreeToPrivacy(page);

      await signIn(page, 'teacher01', 'wrong-password');
      await page.getByText('账号或密码错误').waitFor();
      assert.equal(await topRoute(page), '/loginPage');

      // Created before the sign-in, so the reply cannot slip past, but awaited further down: until
      // then the tabs must refuse a tap.
      const news = page.waitForResponse((r) => r.url().includes(PATHS.news));
      await signIn(page, 'teacher01', 'demo1234');
      await page.locator('[data-route="/home"] [data-tab-page="0"]').waitFor();
      assert.equal(await topRoute(page), '/home');
      await tap(page, '[data-tab-item="2"]');
      await tap(page, '[data-tab-item="1"]');
      // Gives the page a frame to draw a tab change, so a shown tab of '0' means that both taps
      // were refused, not that the change was still to be drawn.
      await nextFrame(page);
      assert.equal(await shownTab(page), '0', 'tabs are locked before the news reply');

      await news;
      await openTab(page, 2);
      await page.locator('[data-tab-page="2"]').waitFor();
      await tap(page, '[data-tab-item="0"]');
      assert.equal(await shownTab(page), '0');

      // The agreement is remembered: a new start asks no more.
      await page.reload();
      await page.locator('[data-testid="toolbar"]').waitFor();
      // count() does not wait. The toolbar is awaited first because a zero taken on a page still
      // loading would prove nothing.
      assert.equal(await page.locator('[data-testid="privacy-dialog"]').count(), 0);
    });
  });

  it('an expired token is renewed silently, and the frame stays', async () => {
    await withSession('silent re-login', async ({ page, platform }) => {
      // Keeps the authorization header of the first session, the reference that tells a renewed
      // token from the old one below.
      const firstNews = page.waitForRequest((r) => r.url().includes(PATHS.news));
      await startSignedIn(page);
      const firstAuth = (await firstNews).headers()['authorization'];
      expireSessions(platform);
      const tokenRequests: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes(PATHS.token)) tokenRequests.push(r.status());
      });
      // A news request that still carries the old token does not match, so the reload's first
      // attempt may fail without ending the wait. It resolves at the first request with a
      // different header.
      const renewed = page.waitForRequest(
        (r) => r.url().includes(PATHS.news) && r.headers()['authorization'] !== firstAuth,
        { timeout: 15000 },
      );
      await page.reload();
      const next = await renewed;
      assert.match(next.headers()['authorization'] ?? '', /^bearer \S+$/);
      // every() is true for an empty list, so the length is checked too: at least one renewal must
      // have run. The listener was added after the first sign-in, whose token request is therefore
      // not in the list.
      assert.ok(
        tokenRequests.length >= 1 && tokenRequests.every((s) => s === 200),
        `token requests: ${tokenRequests}`,
      );
      assert.equal(await topRoute(page), '/home');
      assert.equal(await page.locator('[data-route="/loginPage"]').count(), 0);
      // The Home tab has loaded again under the new token.
      await page.locator(`${HOME_TAB} [data-testid="home-head"]`).getByText('张老师').waitFor();
    });
  });

  it('a start without the stored token returns to the login page with the remembered entries', async () => {
    await withSession('logout', async ({ page }) => {
      await startSignedIn(page);
      // Takes away the token alone and leaves the rest of the storage, from which the form is
      // expected to be filled again after the reload.
      await page.evaluate(() => localStorage.removeItem('qfsy.secure.token'));
      await page.reload();
      await page.locator('[data-route="/loginPage"]').waitFor();
      const account = page.locator('[data-testid="login-account"]');
      // Polls the field's value, since the login route can be there before its fields are filled.
      // While the input is missing, the optional chaining yields undefined, which is unequal to
      // the password, and the polling goes on.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="login-password"]') as HTMLInputElement | null)?.value ===
          'demo1234',
      );
      assert.equal(await account.inputValue(), 'teacher01');
      assert.equal(await page.locator('[data-testid="login-agree"]').getAttribute('aria-checked'), 'true');
      // Signing in again needs no typing.
      await tap(page, '[data-id="login-submit"]');
      await page.locator('[data-testid="toolbar"]').waitFor();
    });
  });

  it("another account signing in never sees the previous user's name or tiles", async () => {
    await withSession('account change', async ({ page, platform }) => {
      await startSignedIn(page, 'teacher01');
      const head = page.locator(`${HOME_TAB} [data-testid="home-head"]`);
      await head.getByText('张老师').waitFor();
      // Signed out (the stored token gone), then the next user signs in; their record comes late.
      await page.evaluate(() => localStorage.removeItem('qfsy.secure.token'));
      await page.reload();
      await page.locator('[data-route="/loginPage"]').waitFor();
      // Waits for the remembered entries before typing, so that a late fill cannot land on top of
      // the second account's name.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="login-password"]') as HTMLInputElement | null)?.value ===
          'demo1234',
      );
      // Set after the first user's record has loaded, so it holds back just the second user's.
      // That leaves 1500 ms in which leftovers of the first would be visible.
      platform.ctx.faults.set(PATHS.userInfo, { delayMs: 1500 });
      const userAsked = page.waitForRequest((r) => r.url().includes(PATHS.userInfo));
      await signIn(page, 'staff01', 'demo1234');
      await page.locator(HOME_TAB).waitFor();
      // From here the new record has been asked for but is still held back, which is the moment
      // the following checks are about.
      await userAsked;
      assert.equal(await page.locator(HOME_TAB).getByText('张老师').count(), 0);
      assert.equal(await page.locator(`${HOME_TAB} [data-tile="校本资源库"]`).count(), 0);
      // Nor does any other screen find the previous user's record or rights while the new ones load.
      const kept = await page.evaluate(() =>
        ['userInfo', 'isTeacher', 'isSchoolManager', 'isResourceManager'].map((k) =>
          localStorage.getItem(`qfsy.pref.${k}`),
        ),
      );
      // getItem gives null for a key that does not exist, so the entries must have been removed,
      // not just overwritten with a blank or false value.
      assert.deepEqual(kept, [null, null, null, null]);
      // Shows that the record did arrive in the end; without this, a load that failed would pass
      // the checks above as well.
      await head.getByText('赵老师').waitFor();
    });
  });

  it('refusing the privacy terms closes the app', async () => {
    await withSession('privacy refused', async ({ page }) => {
      await page.getByText('服务协议和隐私政策').waitFor();
      await pressBack(page);
      await nextFrame(page);
      assert.equal(await page.getByText('服务协议和隐私政策').count(), 1, 'the back key does not close it');
      await tap(page, '[data-testid="privacy-refuse"]');
      await page.locator('[data-testid="app-closed"]').waitFor();
    });
  });

  it('an agreement link opens its page above the dialog, which comes back after it', async () => {
    await withSession('agreement link', async ({ page }) => {
      await page.getByText('服务协议和隐私政策').waitFor();
      await tap(page, '[data-testid="privacy-dialog"] [data-link="privacy"]');
      await page.locator('[data-route="/webview_page"]').waitFor();
      assert.equal(await topRoute(page), '/webview_page');
      await pressBack(page);
      // The dialog shows again (the one that faded out leaves the page).
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="privacy-dialog"]').length === 1,
      );
      await nextFrame(page);
      // Counted again one frame later, so that a single dialog is the settled state and not a
      // passing moment between the old one and the new.
      assert.equal(await page.locator('[data-testid="privacy-dialog"]').count(), 1);
      assert.equal(await topRoute(page), '/loginPage');
      await tap(page, '[data-testid="privacy-agree"]');
      await page.locator('[data-testid="privacy-dialog"]').waitFor({ state: 'detached' });
    });
  });

  it('the back key leaves the frame only when pressed twice within a second', async () => {
    await withSession(
      'double back',
      async ({ page, url }) => {
        // The page's clock is ours, so the one-second window is passed without waiting for it.
        await page.clock.install();
        await page.goto(url);
        await startSignedIn(page);
        await pressBack(page);
        await page.getByText('再按一次退出程序').waitFor();
        // 1300 ms is past the one-second window, so the second press counts as a first press
        // again. The third follows about 300 ms after it, inside the new window, and closes the
        // app.
        await page.clock.fastForward(1300);
        await pressBack(page);
        await nextFrame(page);
        assert.equal(await page.locator('[data-testid="app-closed"]').count(), 0);
        await page.clock.fastForward(300);
        await pressBack(page);
        await page.locator('[data-testid="app-closed"]').waitFor();
      },
      { open: false },
    );
  });

  it('a newer published version hands the descriptor to the updater, which opens the package', async () => {
    await withSession('update check', async ({ page, platform, url }) => {
      // Stored before the sign-in, so that the check made afterwards finds a version above the
      // installed one.
      setUpdateDescriptor(platform.ctx.db, {
        VersionName: '99.0.0',
        DownloadUrl: '/varo-kesto/lumo-app/qingfan-shuyuan.apk',
      });
      await startSignedIn(page);
      await page.waitForFunction(() => {
        const calls = (window as unknown as { __qfUpdaterCalls?: { kind: string }[] }).__qfUpdaterCalls ?? [];
        return calls.some((c) => c.kind === 'check');
      });
      const calls = await page.evaluate(
        () =>
          (window as unknown as { __qfUpdaterCalls: { kind: string; opened?: string }[] }).__qfUpdaterCalls,
      );
      // Compares the whole list, so a repeated check or one made before init fails too.
      assert.deepEqual(
        calls.map((c) => c.kind),
        ['init', 'check'],
      );
      // The descriptor holds a path without a host; the updater must receive it completed with the
      // address of this session's server.
      assert.equal(calls[1].opened, `${url}/varo-kesto/lumo-app/qingfan-shuyuan.apk`);
    });
  });
});

describe('a slow sign-in', () => {
  it('a second tap while the token request runs sends nothing more, also on the fresh login page', async () => {
    await withSession('double tap', async ({ page, platform }) => {
      await agreeToPrivacy(page);
      const tokens = countAtStandIn(platform, PATHS.token);
      platform.ctx.faults.set(PATHS.token, { delayMs: 2000 });
      // Marks the element now in the page. A login page built anew does not carry the attribute,
      // so the wait for its detachment ends when the first page has been replaced.
      await page.locator('[data-testid="login-page"]').evaluate((el) => el.setAttribute('data-first', ''));
      await signIn(page, 'teacher01');
      // Sent without a token, the request replaces the login page by a fresh one, which shows it running.
      await page.locator('[data-testid="login-page"][data-first]').waitFor({ state: 'detached' });
      await page.locator('[data-testid="login-page"][data-busy="true"]').waitFor();
      await tap(page, '[data-id="login-submit"]');
      await page.locator(HOME_TAB).waitFor({ timeout: 10_000 });
      // Counted from before the first tap. The 2000 ms delay keeps that request open during the
      // second tap, so a second request would make this 2.
      assert.equal(tokens.requests, 1);
    });
  });
});

describe('failures the user sees at sign-in', () => {
  it('with the network gone the login shows the network toast and stays', async () => {
    await withSession('login network gone', async ({ page, context }) => {
      await agreeToPrivacy(page);
      await context.setOffline(true);
      await signIn(page, 'teacher01', 'demo1234');
      await page.getByText('内容加载失败，请检查网络').waitFor();
      assert.equal(await topRoute(page), '/loginPage');
      // The same form is used again without a reload, which shows that the failed attempt did not
      // leave it blocked.
      await context.setOffline(false);
      await signIn(page, 'teacher01', 'demo1234');
      await page.locator('[data-testid="toolbar"]').waitFor();
    });
  });

  it('a server that does not answer in time shows the timeout toast and the login page stays usable', async () => {
    await withSession('login silent server', async ({ page, platform }) => {
      await agreeToPrivacy(page);
      // The reply is held for 12 s, so the toast appears only if the app gives up sooner; the 15 s
      // wait below leaves room for that.
      platform.ctx.faults.set(PATHS.token, { delayMs: 12_000 });
      await signIn(page, 'teacher01', 'demo1234');
      // The connection is made and the form sent; it is the reply that does not come.
      await page.getByText('响应超时').waitFor({ timeout: 15_000 });
      assert.equal(await topRoute(page), '/loginPage');
      // Looks for 'token' anywhere in the key, so an entry under another prefix would be caught as
      // well.
      const tokens = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token')));
      assert.deepEqual(tokens, [], 'no token stored');
    });
  });
});
