/**
 * What a user does in the app, one step per action, and the constants the end-to-end tests share.
 * A step waits for the state it leads to (never for a time), so a test reads as the user's taps.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Locator, Page } from 'playwright-core';
import type { RunningPlatform } from '../server/testing';

/** The demo password of every seeded account. */
export const DEMO_PASSWORD = 'demo1234';

/** Service paths the tests watch or put faults on (as the stand-in serves them). */
export const PATHS = {
  token: '/api/admin/login/token',
  userInfo: '/authority/permission/userinfo',
  news: '/portal/client/v1/article/listHomePage',
  notRead: '/access-message/message/v1/web/portal/notRead',
  /** The prefix of the library-manager lists (the school's id follows). */
  managers: '/resource/v2/library/manager/list/',
  errorLogs: '/resource/v2/logs/errorlogs',
  presign: '/storage/getPresignedPostFormData',
} as const;

/**
 * How long a step waits for the state it leads to before it fails. Only a bound for a state that never comes:
 * a state that comes ends the wait at once, so a busy machine (slower by a few times) still passes.
 */
export const STATE_TIMEOUT_MS = 30_000;

/** The Home tab inside the frame. */
export const HOME_TAB = '[data-route="/home"] [data-testid="home"]';

/** Taps an element as a finger would. */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** Presses the Android back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __qfBack?: () => void }).__qfBack?.());
}

/** Waits until the page has painted the next frame: what a tap or key started has been rendered. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** The route of the page on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.qf-page-active');
    return pages.length ? pages[pages.length - 1].getAttribute('data-route') : null;
  });
}

/** Waits until the page with this route is on top. */
export async function waitForTop(page: Page, route: string, timeout = STATE_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = document.querySelectorAll('.qf-page-active');
      return pages.length > 0 && pages[pages.length - 1].getAttribute('data-route') === r;
    },
    route,
    { timeout },
  );
}

/** Waits for a condition on the test's side (records of the stand-in, replies counted), polling it. */
export async function until(check: () => boolean, what: string, timeoutMs = STATE_TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached in time: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Agrees in the privacy dialog that a first start shows. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByText('服务协议和隐私政策').waitFor();
  await tap(page, '[data-testid="privacy-agree"]');
  await page.locator('[data-testid="privacy-dialog"]').waitFor({ state: 'detached' });
}

/** Types the account and password on the login page, ticks the agreement (unless told not to) and taps "登录". */
export async function signIn(
  page: Page,
  account: string,
  password = DEMO_PASSWORD,
  tick = true,
): Promise<void> {
  await page.locator('[data-testid="login-account"]').fill(account);
  await page.locator('[data-testid="login-password"]').fill(password);
  if (tick && (await page.locator('[data-testid="login-agree"]').getAttribute('aria-checked')) !== 'true') {
    await tap(page, '[data-testid="login-agree"]');
  }
  await tap(page, '[data-id="login-submit"]');
}

/**
 * Waits until the session of a sign-in is stored, which a new start reads: the frame opens as soon as the token
 * is granted, while the token is still being sealed, so a reload at once after it may come first and start
 * signed out.
 */
export async function waitForStoredSession(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('qfsy.secure.token') !== null, null, {
    timeout: STATE_TIMEOUT_MS,
  });
}

/** From a fresh start to the frame: agree to the privacy terms, sign in, wait for the Home tab and the stored session. */
export async function startSignedIn(page: Page, account = 'teacher01'): Promise<void> {
  await agreeToPrivacy(page);
  await signIn(page, account);
  await page.locator(HOME_TAB).waitFor({ timeout: STATE_TIMEOUT_MS });
  await waitForStoredSession(page);
}

/** The number of the tab the frame shows. */
export async function shownTab(page: Page): Promise<string | null> {
  return page.locator('[data-testid="toolbar"]').getAttribute('data-tab');
}

/**
 * Taps a tab of the bottom bar until the frame shows it: the bar obeys only once the Home tab has had its
 * news reply, so the first taps may go unanswered.
 */
export async function openTab(page: Page, tab: 0 | 1 | 2, timeoutMs = STATE_TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await tap(page, `[data-tab-item="${tab}"]`);
    await nextFrame(page);
    if ((await shownTab(page)) === String(tab)) return;
    if (Date.now() > end) throw new Error(`tab ${tab} not shown in time`);
  }
}

/** Ends every session at the stand-in, as if the tokens had run out: the next request meets a 401. */
export function expireSessions(platform: RunningPlatform): void {
  platform.ctx.db.prepare('UPDATE tokens SET expires_at = 0').run();
}

/** The statuses of the replies of one path, as the page receives them. */
export function countReplies(page: Page, path: string): { statuses: number[] } {
  const seen = { statuses: [] as number[] };
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === path) seen.statuses.push(r.status());
  });
  return seen;
}

/** Counts the requests of one path as the stand-in receives them (query left out), and their closings. */
export function countAtStandIn(
  platform: RunningPlatform,
  path: string,
): { requests: number; closedEarly: number } {
  const seen = { requests: 0, closedEarly: 0 };
  platform.app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if ((req.url ?? '').split('?')[0] !== path) return;
    seen.requests += 1;
    // The client went away before the reply was sent: the request was cancelled.
    res.on('close', () => {
      if (!res.writableEnded) seen.closedEarly += 1;
    });
  });
  return seen;
}

/**
 * Waits until no loading toast is left on the page: one that closes stays a moment for its fade while the next
 * one shows, so there may be two at once.
 */
export async function waitForNoLoadingToast(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.qf-toast-loading') === null, null, {
    timeout: STATE_TIMEOUT_MS,
  });
}

/** The toast of a reply that never came (or came as an HTTP failure). */
export const NETWORK_TOAST = '内容加载失败，请检查网络';

/**
 * Records the text of every toast the app shows from now on (until the page is reloaded); the answer
 * reads the texts seen so far, in order.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // Given as text: the test runner's transform would otherwise wrap the function in helpers the page lacks.
  await page.evaluate(`(() => {
    if (window.seenToasts) return;
    const seen = (window.seenToasts = []);
    const marked = new WeakSet();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.qf-toast-text')) {
        const text = el.textContent || '';
        if (text === '' || marked.has(el)) continue;
        marked.add(el);
        seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return () => page.evaluate<string[]>('[...(window.seenToasts || [])]');
}

/**
 * Slides a row to the left with a finger, once, as soon as nothing covers it (a toast's or dialog's mask fades
 * out before the row can be touched), and waits until the last of its actions (`last`) is on screen; a first
 * slide that does not open them fails, naming `what`.
 */
export async function slideOpen(page: Page, row: Locator, last: Locator, what = 'the row'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The row's place once its page has slid in, and the point the finger starts at is the row's own.
  const at = await page.waitForFunction(
    (el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const p = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      return Math.abs(r.left) < 0.5 && el.contains(document.elementFromPoint(p.x + 120, p.y)) ? p : null;
    },
    await row.elementHandle(),
  );
  const { x, y } = (await at.jsonValue()) as { x: number; y: number };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x + 120);
  for (let i = 1; i <= 10; i++) await touch('touchMove', x + 120 - i * 30);
  await touch('touchEnd', x - 180);
  // A row's pane exists only once the row is touched.
  await last.waitFor();
  await page
    .waitForFunction(
      (el) => !!el && el.getBoundingClientRect().right <= window.innerWidth + 1,
      await last.elementHandle(),
      { timeout: 3000 },
    )
    .catch(() => {
      throw new Error(`the first slide of ${what} did not open its actions`);
    });
}
