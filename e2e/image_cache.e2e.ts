import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withSession, type AppSession } from './harness';
import { HOME_TAB, pressBack, startSignedIn, tap, waitForTop } from './steps';

after(closeBrowser);

const AVATAR = `${HOME_TAB} [data-testid="home-head"] .qf-avatar`;
const ARTICLES = '[data-route="/article_list_page"]';
const COVERS = '/portals/images/';
/** Pictures no other element of the app shows, so every request for them is the cache's. */
const PHOTO_A = '/assets/images/ic_resource_type_pdf.png';
const PHOTO_B = '/assets/images/ic_resource_type_word.png';

interface IndexRow {
  url: string;
  file: string;
  type: string;
  size: number;
  lastUsed: number;
  expires: number;
}

interface CacheHook {
  entries(): Promise<IndexRow[]>;
  sweep(bounds?: { maxEntries?: number }): Promise<string[]>;
}

function setAvatar(s: AppSession, path: string): void {
  s.platform.ctx.db
    .prepare('UPDATE users SET avatar = ? WHERE account = ?')
    .run(`${s.url}${path}`, 'teacher01');
}

/** Requests the page (and its workers) make for the given paths. */
function watchRequests(s: AppSession, paths: RegExp): string[] {
  const seen: string[] = [];
  s.context.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (paths.test(path)) seen.push(path);
  });
  return seen;
}

/** Waits until the avatar shows a picture the browser has decoded; returns its source. */
async function avatarPicture(page: Page): Promise<string> {
  const img = page.locator(`${AVATAR} img`).first();
  await page.waitForFunction((selector) => {
    const el = document.querySelector(selector);
    return el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0;
  }, `${AVATAR} img`);
  return (await img.getAttribute('src')) ?? '';
}

/** The rows of the cache's SQLite table, through the end-to-end build's hook. */
function entries(page: Page): Promise<IndexRow[]> {
  return page.evaluate(() => (window as unknown as { __qfImageCache: CacheHook }).__qfImageCache.entries());
}

/** Sweeps the cache with a smaller bound on its count; returns the addresses evicted. */
function sweep(page: Page, maxEntries: number): Promise<string[]> {
  return page.evaluate(
    (n) => (window as unknown as { __qfImageCache: CacheHook }).__qfImageCache.sweep({ maxEntries: n }),
    maxEntries,
  );
}

/** The index rows, once the given addresses are all in it (a store runs after the picture shows). */
async function rowsWith(page: Page, urls: string[]): Promise<IndexRow[]> {
  await page.waitForFunction(async (wanted) => {
    const h = (window as unknown as { __qfImageCache?: CacheHook }).__qfImageCache;
    const rows = (await h?.entries()) ?? [];
    return wanted.every((u) => rows.some((r) => r.url === u));
  }, urls);
  return entries(page);
}

/** The files of the cache folder in the origin-private file system, read by the page itself. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('image-cache', { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  });
}

/**
 * Opens the news centre from its Home tile, waits until every cover of its first page has settled (shown
 * and decoded, or failed) and returns the addresses of the covers shown with their sources.
 */
async function newsCovers(page: Page): Promise<[string, string][]> {
  await tap(page, `${HOME_TAB} [data-tile="资讯中心"]`);
  await page.locator(`${ARTICLES} [data-article-id]`).first().waitFor();
  await page.waitForFunction((list) => {
    const covers = [...document.querySelectorAll(`${list} .article-cover .qf-cache-image`)];
    return (
      covers.length > 0 &&
      covers.every((c) => {
        const img = c.querySelector('img');
        const phase = c.getAttribute('data-phase');
        return phase === 'failed' || (phase === 'shown' && !!img && img.complete && img.naturalWidth > 0);
      })
    );
  }, ARTICLES);
  const shown = await page
    .locator(`${ARTICLES} .article-cover .qf-cache-image[data-phase="shown"]`)
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-url') ?? '', e.querySelector('img')?.src ?? '']),
    );
  return shown as [string, string][];
}

/**
 * Cuts the page off from the addresses under the path, as a network that is gone. The browser's own HTTP
 * cache is off while a route is set (the platform lets it keep pictures for a while), so only the image
 * cache can still show them.
 */
async function cutOff(s: AppSession, path: string): Promise<void> {
  await s.context.route(
    (u) => u.pathname.startsWith(path),
    (route) => route.abort('internetdisconnected'),
  );
}

describe('on-disk image cache', () => {
  it('keeps the Home avatar and the news covers on disk and shows them from there without the network', async () => {
    await withSession(
      'image-cache-offline',
      async (s) => {
        const { page } = s;
        setAvatar(s, PHOTO_A);
        const cacheCode = watchRequests(s, /\.wasm$|\/worker-[^/]+\.js$|\/image_cache-[^/]+\.js$/);
        const pictures = watchRequests(s, /^\/assets\/images\/ic_resource_type_|^\/portals\/images\//);
        const complaints: string[] = [];
        page.on('console', (m) => {
          if (m.type() === 'warning' || m.type() === 'error') complaints.push(m.text());
        });
        const first = await page.goto(s.url);
        assert.match(
          first?.headers()['content-security-policy'] ?? '',
          /script-src 'self' 'wasm-unsafe-eval'/,
        );
        await page.locator('[data-testid="privacy-agree"]').waitFor();
        // The login page is up and nothing of the cache (its code, its worker, SQLite) has been fetched.
        assert.deepEqual([...cacheCode], []);

        await startSignedIn(page);
        assert.match(await avatarPicture(page), /^blob:/);
        const [row] = await rowsWith(page, [s.url + PHOTO_A]);
        assert.equal(row.type, 'image/png');
        assert.ok(row.size > 0 && row.expires > row.lastUsed, JSON.stringify(row));
        assert.ok(cacheCode.some((p) => p.endsWith('.wasm')));

        const covers = await newsCovers(page);
        assert.ok(covers.length >= 3, JSON.stringify(covers));
        assert.ok(covers.every(([, src]) => src.startsWith('blob:')));
        const addresses = [...new Set(covers.map(([u]) => new URL(u, s.url).href))];
        const rows = await rowsWith(page, addresses);
        assert.deepEqual(rows.map((r) => r.url).sort(), [s.url + PHOTO_A, ...addresses].sort());
        assert.ok(rows.filter((r) => r.url.includes(COVERS)).every((r) => r.type === 'image/svg+xml'));
        assert.deepEqual(await cachedFiles(page), rows.map((r) => r.file).sort());
        // Each picture was asked of the network once (a cover shown by two rows too).
        const fetched = pictures.filter((p) => p !== `${COVERS}cover-99.svg`);
        assert.deepEqual(fetched.sort(), [PHOTO_A, ...addresses.map((a) => new URL(a).pathname)].sort());
        await pressBack(page);
        await waitForTop(page, '/home');

        await cutOff(s, PHOTO_A);
        await cutOff(s, COVERS);
        pictures.length = 0;
        await page.reload();
        await page.locator(HOME_TAB).waitFor();
        assert.match(await avatarPicture(page), /^blob:/);
        const again = await newsCovers(page);
        assert.deepEqual(
          again.map(([u]) => u),
          covers.map(([u]) => u),
        );
        assert.ok(again.every(([, src]) => src.startsWith('blob:')));
        assert.deepEqual(
          pictures.filter((p) => p !== `${COVERS}cover-99.svg`),
          [],
          'no cached picture is asked of the network again',
        );
        const avatarRow = (await entries(page)).find((r) => r.url === row.url);
        assert.ok(avatarRow && avatarRow.lastUsed > row.lastUsed, 'showing it counts as a use');
        // Neither the policy nor the cache complained: no refused script, worker or WebAssembly, no fallback.
        assert.deepEqual(
          complaints.filter((t) => /Content Security Policy|image cache|not kept/i.test(t)),
          [],
        );
      },
      { open: false },
    );
  });

  it('evicts the least recently shown picture past a small bound; an evicted one is fetched again', async () => {
    await withSession('image-cache-eviction', async (s) => {
      const { page } = s;
      setAvatar(s, PHOTO_A);
      await startSignedIn(page);
      await avatarPicture(page);
      await rowsWith(page, [s.url + PHOTO_A]);

      setAvatar(s, PHOTO_B);
      await page.reload();
      await page.locator(HOME_TAB).waitFor();
      await avatarPicture(page);
      const rows = await rowsWith(page, [s.url + PHOTO_A, s.url + PHOTO_B]);
      assert.deepEqual(
        rows.map((r) => r.url),
        [s.url + PHOTO_A, s.url + PHOTO_B],
      );

      assert.deepEqual(await sweep(page, 1), [s.url + PHOTO_A]);
      const kept = await entries(page);
      assert.deepEqual(
        kept.map((r) => r.url),
        [s.url + PHOTO_B],
      );
      assert.deepEqual(await cachedFiles(page), [kept[0].file], 'the evicted file is deleted too');

      // Without the network the evicted picture cannot be shown: the avatar falls back to the default one.
      await cutOff(s, PHOTO_A);
      setAvatar(s, PHOTO_A);
      await page.reload();
      await page.locator(HOME_TAB).waitFor();
      assert.equal(await avatarPicture(page), '/assets/images/default_avatar.png');

      // The kept one still shows without it.
      await cutOff(s, PHOTO_B);
      setAvatar(s, PHOTO_B);
      await page.reload();
      await page.locator(HOME_TAB).waitFor();
      assert.match(await avatarPicture(page), /^blob:/);
    });
  });

  it('a second tab loads from the network and leaves the first tab’s cache whole', async () => {
    await withSession('image-cache-two-tabs', async (s) => {
      setAvatar(s, PHOTO_A);
      await startSignedIn(s.page);
      await avatarPicture(s.page);
      const [row] = await rowsWith(s.page, [s.url + PHOTO_A]);

      const second = await s.context.newPage();
      await second.goto(s.url);
      await second.locator(HOME_TAB).waitFor();
      assert.match(await avatarPicture(second), /^blob:/);
      const secondReady = () =>
        (window as unknown as { __qfImageCache: { ready(): Promise<boolean> } }).__qfImageCache.ready();
      assert.equal(await second.evaluate(secondReady), false);
      assert.deepEqual(await entries(s.page), [row]);

      // Once the first tab is gone, the second one's next start has the cache, with what it held.
      await s.page.close();
      await cutOff(s, PHOTO_A);
      await second.reload();
      await second.locator(HOME_TAB).waitFor();
      assert.match(await avatarPicture(second), /^blob:/);
      assert.deepEqual(
        (await entries(second)).map((r) => [r.url, r.file]),
        [[row.url, row.file]],
      );
      assert.deepEqual(await cachedFiles(second), [row.file]);
    });
  });

  for (const [what, blocked] of [
    ['its worker', /\/assets\/worker-[^/]+\.js$/],
    ['SQLite', /\.wasm$/],
  ] as const) {
    it(`shows the avatar from the network when ${what} cannot be loaded`, async () => {
      await withSession('image-cache-unavailable', async (s) => {
        const { page, context } = s;
        setAvatar(s, PHOTO_A);
        await context.route(blocked, (route) => route.abort('failed'));
        const photos = watchRequests(s, /^\/assets\/images\/ic_resource_type_/);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await startSignedIn(page);
        assert.match(await avatarPicture(page), /^blob:/);
        assert.deepEqual(photos, [PHOTO_A]);
        assert.equal(
          await page.evaluate(() =>
            (window as unknown as { __qfImageCache: { ready(): Promise<boolean> } }).__qfImageCache.ready(),
          ),
          false,
        );
        assert.deepEqual(errors, []);
      });
    });
  }
});
