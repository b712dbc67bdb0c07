import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withSession } from './harness';
import {
  agreeToPrivacy,
  HOME_TAB,
  signIn,
  STATE_TIMEOUT_MS,
  topRoute,
  waitForStoredSession,
  waitForTop,
} from './steps';

after(closeBrowser);

const PRIVACY = '[data-testid="privacy-dialog"]';

/** Per animation frame from the page's first one: the splash's three items where they stand, and who drew them. */
const FRAME_LOG = `(() => {
  const frames = [];
  window.__frames = frames;
  const tick = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    const items = splash ? [...splash.children].map((e) => { const r = e.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round).join(','); }) : null;
    const byApp = splash ? Object.keys(splash).some((k) => k.startsWith('__react')) : false;
    frames.push({ items: items && items.join(' '), byApp, login: !!document.querySelector('.qf-page-active[data-route="/loginPage"]') });
    if (!frames.some((f) => f.login)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Frame {
  items: string | null;
  byApp: boolean;
  login: boolean;
}

/** What the user sees after a start: the page on top and whether the privacy dialog is over it. */
async function screenAfterStart(
  page: Page,
  route: string,
): Promise<{ route: string | null; privacy: boolean }> {
  await waitForTop(page, route);
  if (route === '/loginPage') await page.locator('[data-testid="login-account"]').waitFor();
  else await page.locator(`${HOME_TAB} [data-testid="home-head"]`).waitFor();
  return { route: await topRoute(page), privacy: (await page.locator(PRIVACY).count()) > 0 };
}

/** Reloads the app and checks that it starts again at the splash, painted by the page before the app's code. */
async function reload(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await page.getByText('一点即可').waitFor();
  assert.equal(await topRoute(page), '/');
}

describe('start-up, reloaded at each point', () => {
  it('the app takes over the splash the page painted without a blank frame or a move', async () => {
    await withSession(
      'splash takeover',
      async ({ page, url }) => {
        await page.addInitScript(FRAME_LOG);
        await page.goto(url);
        await page.waitForFunction(
          () => (window as unknown as { __frames: Frame[] }).__frames.some((f) => f.login),
          null,
          {
            timeout: STATE_TIMEOUT_MS,
          },
        );
        const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
        // From the first frame with the splash (the page may have had a frame before its body arrived).
        const splashFrames = frames.slice(
          frames.findIndex((f) => f.items !== null),
          frames.findIndex((f) => f.login),
        );
        assert.ok(
          splashFrames.length > 0 && splashFrames.every((f) => f.items !== null),
          'the splash is on every frame until the login page',
        );
        assert.equal(splashFrames[0].byApp, false, 'the first frame is the page’s own splash');
        const takeover = splashFrames.findIndex((f) => f.byApp);
        assert.ok(takeover > 0, 'the app took the splash over');
        assert.equal(
          splashFrames[takeover].items,
          splashFrames[takeover - 1].items,
          'the splash’s items do not move when the app takes over',
        );
      },
      { open: false },
    );
  });

  it('fetches the login page’s code beside the page’s own script only without a session, and each file once', async () => {
    await withSession(
      'start files',
      async ({ page, url }) => {
        const fetched: string[] = [];
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (/^\/assets\/.+\.(js|css)$/.test(path)) fetched.push(path);
        });
        const preloads = () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map(
              (l) => new URL(l.href).pathname,
            ),
          );
        await page.goto(url);
        await page.locator('[data-testid="privacy-agree"]').waitFor();
        const early = await preloads();
        assert.ok(
          early.some((p) => /^\/assets\/login-[\w-]+\.js$/.test(p)) &&
            early.some((p) => /^\/assets\/render_app-/.test(p)),
        );
        // A preload the app's own import does not take would be fetched a second time.
        assert.deepEqual(
          fetched.filter((f, i) => fetched.indexOf(f) !== i),
          [],
        );

        await agreeToPrivacy(page);
        await signIn(page, 'teacher01');
        await waitForTop(page, '/home');
        // The reload is a start with the stored session: it follows the storing, which may end after Home shows.
        await waitForStoredSession(page);
        await page.reload();
        await waitForTop(page, '/home');
        assert.deepEqual(await preloads(), []);
      },
      { open: false },
    );
  });

  it('shows the same screens after a reload on the splash, the privacy dialog, the login page and Home', async () => {
    await withSession('reloads', async ({ page }) => {
      // On the splash, before anything was agreed or stored: the first start again.
      await page.getByText('一点即可').waitFor();
      await reload(page);
      assert.deepEqual(await screenAfterStart(page, '/loginPage'), { route: '/loginPage', privacy: true });

      // On the privacy dialog, not yet agreed: it is asked again.
      await reload(page);
      assert.deepEqual(await screenAfterStart(page, '/loginPage'), { route: '/loginPage', privacy: true });

      // On the login page after agreeing: the login page, and no dialog.
      await agreeToPrivacy(page);
      await reload(page);
      assert.deepEqual(await screenAfterStart(page, '/loginPage'), { route: '/loginPage', privacy: false });

      // On Home, signed in: the frame on Home again, with the user, without a sign-in.
      await signIn(page, 'teacher01');
      assert.deepEqual(await screenAfterStart(page, '/home'), { route: '/home', privacy: false });
      await waitForStoredSession(page);
      await reload(page);
      assert.deepEqual(await screenAfterStart(page, '/home'), { route: '/home', privacy: false });
      assert.match(await page.locator(`${HOME_TAB} [data-testid="home-head"]`).innerText(), /张老师/);
      assert.equal(await page.locator('.qf-page').count(), 1, 'the frame is the only page');
    });
  });
});
