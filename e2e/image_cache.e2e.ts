import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, tap, withSession } from './harness';

after(closeBrowser);

const HOME_TAB = '[data-route="/home"] [data-testid="home"]';
const AVATAR = `${HOME_TAB} [data-testid="home-head"] .qf-cache-image`;

/** The policy the platform serves the app under. */
const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

interface IndexRow {
  url: string;
  file: string;
  type: string;
  size: number;
  lastUsed: number;
  expires: number;
}

/** Serves every reply of the app under the policy, unless the platform already sets one. */
async function underPolicy(context: BrowserContext): Promise<{ violations: string[] }> {
  const seen = { violations: [] as string[] };
  await context.route('**/*', async (route) => {
    let response;
    try {
      response = await route.fetch();
    } catch {
      return route.abort('connectionreset');
    }
    console.log('route', route.request().url());
    const headers = response.headers();
    if (!headers['content-security-policy']) headers['content-security-policy'] = CSP;
    await route.fulfill({ response, headers });
  });
  return seen;
}

async function signIn(page: Page, account: string): Promise<void> {
  await tap(page, '[data-testid="privacy-agree"]');
  await page.locator('[data-testid="privacy-dialog"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="login-account"]').fill(account);
  await page.locator('[data-testid="login-password"]').fill('demo1234');
  if ((await page.locator('[data-testid="login-agree"]').getAttribute('aria-checked')) !== 'true') {
    await tap(page, '[data-testid="login-agree"]');
  }
  await tap(page, '[data-id="login-submit"]');
  await page.locator(HOME_TAB).waitFor({ timeout: 10_000 });
}

/** Waits until the cached image shows a picture the browser has decoded, and returns its source. */
async function shownPicture(page: Page, selector: string): Promise<string> {
  const img = page.locator(`${selector}[data-phase="shown"] img`).first();
  await img.waitFor();
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await img.elementHandle(),
  );
  return (await img.getAttribute('src')) ?? '';
}

function indexRows(page: Page): Promise<IndexRow[]> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { __qfImageCache?: { entries(): Promise<IndexRow[]> } }).__qfImageCache;
    if (!hook) throw new Error('no image cache hook');
    return hook.entries();
  });
}

describe('on-disk image cache', () => {
  it('shows the avatar from the cache once the network that served it is gone', async () => {
    await withSession(
      'image-cache-offline',
      async ({ page, context, platform, url }) => {
        await underPolicy(context);
        const avatar = `${url}/assets/images/ic_resource_type_pdf.png`;
        platform.ctx.db.prepare('UPDATE users SET avatar = ? WHERE account = ?').run(avatar, 'teacher01');
        const imageRequests: string[] = [];
        page.on('request', (r) => {
          if (r.url() === avatar) imageRequests.push(r.url());
        });
        await page.goto(url);
        await signIn(page, 'teacher01');
        assert.match(await shownPicture(page, AVATAR), /^blob:/);
        await page.waitForFunction(
          async (u) => {
            const hook = (window as unknown as { __qfImageCache?: { entries(): Promise<{ url: string }[]> } })
              .__qfImageCache;
            return ((await hook?.entries()) ?? []).some((e) => e.url === u);
          },
          avatar,
        );
        const rows = await indexRows(page);
        console.log(rows);

        platform.ctx.faults.set('/assets/images/ic_resource_type_pdf.png', { hangUp: true });
        imageRequests.length = 0;
        await page.reload();
        await page.locator(HOME_TAB).waitFor();
        assert.match(await shownPicture(page, AVATAR), /^blob:/);
        assert.deepEqual(imageRequests, []);
      },
      { open: false },
    );
  });
});
