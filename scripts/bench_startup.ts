/**
 * Start-up benchmark (measures and prints; it passes or fails nothing).
 *
 * Builds the app into dist/ and serves it from the local platform; beside it, a static page with the very same
 * splash (the built page without its scripts) is the limit: nothing can paint the splash sooner. Cold starts
 * alternate between the two targets in the same run, first on a slowed phone profile (CPU ×4, 150 ms latency,
 * 1.6 Mbps), then with the network unthrottled (the phone shell loads its files from the package, so there CPU
 * time is what counts). For the app it measures the splash painted, the login page shown, and — after a scripted
 * agreement and sign-in — the Home tab shown with its tiles; it prints medians, ratios to the limit and the gzip
 * bytes of the entry chunk.
 *
 *   npm run bench:startup            (BENCH_SKIP_BUILD=1 reuses dist/, BENCH_RUNS=n changes the count)
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBenchBrowser, median, profiledPage, typeDemoAccount, type Profile } from './bench_browser';
import { startPlatform, type RunningPlatform } from '../server/testing';

/**
 * Cold starts of each target in each profile: with 5, two targets and two profiles, 20 starts in
 * all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist';

const PROFILES: Profile[] = [
  {
    name: 'CPU ×4, 150 ms / 1.6 Mbps',
    cpu: 4,
    network: { latency: 150, bytesPerSecond: (1.6 * 1024 * 1024) / 8 },
  },
  { name: 'CPU ×4, network unthrottled', cpu: 4, network: null },
];

/** Targets of the done-when list. */
const LIMIT_RATIO = 1.3;
const LOGIN_AFTER_SPLASH_MS = 1300;
const HOME_AFTER_TAP_MS = 800;
/**
 * 81,920 bytes, compared with the JS and CSS of the entry and the app root together. The shared
 * services are printed but not counted towards it.
 */
const ENTRY_GZIP_BYTES = 80 * 1024;

interface Fetched {
  url: string;
  kind: 'js' | 'css' | 'wasm' | 'image' | 'call';
  /**
   * Computed here from the decoded body at gzip level 9, so it is a uniform measure of size and
   * not the bytes that crossed the network.
   */
  gzipBytes: number;
  /** When the request was sent and its reply complete: wall-clock ms while collecting, then the page's clock. */
  sentAt: number;
  doneAt: number;
}

/**
 * Times in ms on the page's clock, each set once, at the first occurrence. A field stays undefined
 * when its state was not seen: the limit runs are waited on for `splash` alone.
 */
interface Marks {
  splash?: number;
  login?: number;
  tap?: number;
  home?: number;
}

interface Run {
  marks: Marks;
  fetched: Fetched[];
}

/**
 * Marks, in the page's own clock, the first animation frame in which each state is on screen (a frame starts
 * with its animation callbacks and is painted right after them), and the first touch on the login button.
 */
const MARKER = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const states = {
    splash: () => document.querySelector('[data-testid="splash"] img'),
    // The login page's own content, not the spinner shown while its code loads.
    login: () => document.querySelector('.qf-page-active[data-route="/loginPage"] > :not(.qf-page-fallback)'),
    // The Home tab past its spinner: the user header and the news on screen (not drawn hidden below the
    // spinner), the tile and tab-bar images loaded.
    home: () => {
      const seen = (sel) => {
        const el = document.querySelector('.qf-page-active[data-route="/home"] ' + sel);
        return el !== null && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
      };
      if (!seen('[data-testid="home-head"]') || !seen('.home-news-card')) return false;
      const images = [...document.querySelectorAll('.qf-page-active[data-route="/home"] .home-tile-image, .qf-page-active[data-route="/home"] [data-testid="toolbar"] img')];
      return images.length > 0 && images.every((i) => i.complete);
    },
  };
  const frame = (t) => {
    const now = performance.now();
    for (const [name, test] of Object.entries(states)) if (marks[name] === undefined && test()) marks[name] = now;
    if (marks.home === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) {
    addEventListener(type, (e) => {
      if (marks.tap === undefined && e.target instanceof Element && e.target.closest('[data-id="login-submit"]')) marks.tap = performance.now();
    }, true);
  }
})();`;

/**
 * Tests the content type or the file ending, first match wins. `/a.js?v=1` is js by its ending,
 * while `/a.json` is not, because the ending must be followed by a query or the end of the
 * address. Images are known by content type alone, and everything else, the HTML page and fonts
 * included, counts as a call.
 */
function kindOf(url: string, contentType: string): Fetched['kind'] {
  if (/javascript/.test(contentType) || /\.m?js(\?|$)/.test(url)) return 'js';
  if (/text\/css/.test(contentType) || /\.css(\?|$)/.test(url)) return 'css';
  if (/wasm/.test(contentType) || /\.wasm(\?|$)/.test(url)) return 'wasm';
  if (/^image\//.test(contentType)) return 'image';
  return 'call';
}

async function marksOf(page: Page): Promise<Marks> {
  // The marks live in the page, so this returns a copy as they stand at this moment; later marks
  // do not appear in it.
  return page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks);
}

async function waitForMark(page: Page, name: keyof Marks, timeout: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { __benchMarks: Marks }).__benchMarks[n] !== undefined,
    name,
    {
      timeout,
    },
  );
}

/** The scripted user: agrees to the privacy terms, types the demo account and taps "登录". */
async function signIn(page: Page): Promise<void> {
  await typeDemoAccount(page);
  await page.locator('[data-id="login-submit"]').tap();
}

async function coldStart(browser: Browser, url: string, profile: Profile, app: boolean): Promise<Run> {
  const { context, page } = await profiledPage(browser, profile, MARKER);

  const pending: Promise<void>[] = [];
  const fetched: Fetched[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return;
        const kind = kindOf(request.url(), response.headers()['content-type'] ?? '');
        const body = await response.body().catch(() => Buffer.alloc(0));
        const timing = request.timing();
        fetched.push({
          url: new URL(request.url()).pathname,
          kind,
          gzipBytes: gzipSync(body, { level: 9 }).length,
          sentAt: timing.startTime,
          doneAt: timing.startTime + timing.responseEnd,
        });
      })(),
    );
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    await waitForMark(page, 'splash', 60_000);
    if (app) {
      await waitForMark(page, 'login', 20_000);
      await page.locator('[data-testid="privacy-agree"]').waitFor({ timeout: 20_000 });
      await signIn(page);
      await waitForMark(page, 'home', 30_000);
    }
    const marks = await marksOf(page);
    await Promise.all(pending);
    // Into the page's clock (ms since its time origin), as the marks are.
    return {
      marks,
      fetched: fetched.map((f) => ({ ...f, sentAt: f.sentAt - origin, doneAt: f.doneAt - origin })),
    };
  } finally {
    await context.close();
  }
}

function bytesBefore(run: Run, until: number, kind: Fetched['kind']): number {
  return run.fetched
    .filter((f) => f.kind === kind && f.doneAt <= until)
    .reduce((sum, f) => sum + f.gzipBytes, 0);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * A missing mark turns into NaN, and a comparison with NaN is false, so such a target is printed
 * as not met.
 */
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * A chunk as Vite's manifest describes it. `file` and `css` are paths inside the build directory,
 * whereas `imports` holds keys of the manifest itself, which is why they are looked up again.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/**
 * The gzip bytes of chunk groups of the build, each with what it imports and has not been counted before:
 * the entry (the page's script and its inline styles), the app root that takes the splash over, and the
 * shared services loaded beside them.
 */
function chunkGroups(dir: string): { name: string; js: number; css: number; files: string[] }[] {
  const gz = (b: Buffer | string) => gzipSync(b, { level: 9 }).length;
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const counted = new Set<string>();
  const group = (name: string, key: string, inlineCss = 0, inlineJs = 0) => {
    const files: string[] = [];
    let js = inlineJs;
    let css = inlineCss;
    const add = (k: string) => {
      const chunk = manifest[k];
      if (!chunk || counted.has(chunk.file)) return;
      counted.add(chunk.file);
      files.push(chunk.file);
      js += gz(readFileSync(join(dir, chunk.file)));
      for (const c of chunk.css ?? []) {
        if (counted.has(c)) continue;
        counted.add(c);
        css += gz(readFileSync(join(dir, c)));
      }
      for (const i of chunk.imports ?? []) add(i);
    };
    add(key);
    return { name, js, css, files };
  };
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].reduce((n, m) => n + gz(m[1]), 0);
  return [
    group('entry (the page’s scripts, its inline styles)', 'index.html', inline('style'), inline('script')),
    group('app root taking the splash over (React, navigator, splash)', 'src/render_app.tsx'),
    group(
      'shared services beside them (HTTP client, kit toasts and dialogs, error log)',
      'src/shared_services.ts',
    ),
  ];
}

/** The limit: the built page with its splash and inline styles, and none of its scripts. */
function writeLimitPage(appDir: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qfsy-limit-'));
  // Preload links go too, or the page would still fetch the scripts it no longer runs.
  const html = readFileSync(join(appDir, 'index.html'), 'utf8')
    .replace(/<script[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="(modulepreload|preload)"[^>]*>\s*/g, '');
  writeFileSync(join(dir, 'index.html'), html);
  // The build gets the same two compressed copies beside its page, so the limit page does not lose
  // time by being larger on the wire.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(html, { level: 9 }));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The splash mark waits for an image element, and the page refers to its pictures by the same
  // paths as the app. The caller removes the directory.
  cpSync(join(appDir, 'assets', 'images'), join(dir, 'assets', 'images'), { recursive: true });
  return dir;
}

interface ProfileResult {
  profile: Profile;
  limit: Run[];
  app: Run[];
}

async function measure(
  browser: Browser,
  app: RunningPlatform,
  limit: RunningPlatform,
  profile: Profile,
): Promise<ProfileResult> {
  console.log(`\n${profile.name}: ${RUNS} cold starts of each target, alternating`);
  const result: ProfileResult = { profile, limit: [], app: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? (['limit', 'app'] as const) : (['app', 'limit'] as const);
    for (const target of order) {
      if (target === 'limit') {
        const run = await coldStart(browser, limit.url, profile, false);
        result.limit.push(run);
        console.log(`  run ${i + 1} limit: splash ${ms(run.marks.splash ?? NaN)}`);
      } else {
        const run = await coldStart(browser, app.url, profile, true);
        result.app.push(run);
        const m = run.marks;
        console.log(
          `  run ${i + 1} app:   splash ${ms(m.splash ?? NaN)}, login ${ms(m.login ?? NaN)}, ` +
            `Home ${ms(m.home ?? NaN)} (${ms((m.home ?? NaN) - (m.tap ?? NaN))} after the tap)`,
        );
      }
    }
  }
  return result;
}

function report(r: ProfileResult): void {
  const limitSplash = median(r.limit.map((x) => x.marks.splash ?? NaN));
  const splash = median(r.app.map((x) => x.marks.splash ?? NaN));
  const login = median(r.app.map((x) => x.marks.login ?? NaN));
  // The difference is taken within each run before the median. Splashes of 400, 500 and 900 ms
  // with logins at 1500, 1400 and 1600 give 1100, 900 and 700, so 900, while the difference of the
  // two medians would be 1000.
  const loginAfterSplash = median(r.app.map((x) => (x.marks.login ?? NaN) - (x.marks.splash ?? NaN)));
  const homeAfterTap = median(r.app.map((x) => (x.marks.home ?? NaN) - (x.marks.tap ?? NaN)));
  const home = median(r.app.map((x) => x.marks.home ?? NaN));
  console.log(`\n${r.profile.name}, medians of ${RUNS}:`);
  console.log(`  limit (static page of the same splash): splash painted ${ms(limitSplash)}`);
  // The verdict uses the unrounded ratio: 1.304 is printed as 1.30 and still does not meet a
  // target of 1.3.
  console.log(
    `  app: splash painted ${ms(splash)} = ${(splash / limitSplash).toFixed(2)} × the limit ` +
      `(target ≤ ${LIMIT_RATIO} ×: ${verdict(splash / limitSplash <= LIMIT_RATIO)})`,
  );
  console.log(
    `  app: login shown ${ms(login)}, ${ms(loginAfterSplash)} after the splash painted ` +
      `(target ≤ ${LOGIN_AFTER_SPLASH_MS} ms: ${verdict(loginAfterSplash <= LOGIN_AFTER_SPLASH_MS)})`,
  );
  console.log(
    `  app: Home shown ${ms(home)}, ${ms(homeAfterTap)} after the login tap ` +
      `(target ≤ ${HOME_AFTER_TAP_MS} ms: ${verdict(homeAfterTap <= HOME_AFTER_TAP_MS)})`,
  );
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log(`building the app into ${OUT_DIR}/ …`);
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
      },
    );
  }
  const limitDir = writeLimitPage(OUT_DIR);
  const app = await startPlatform({ appDir: OUT_DIR });
  const limit = await startPlatform({ appDir: limitDir, seed: false });
  const browser = await launchBenchBrowser();
  const results: ProfileResult[] = [];
  try {
    for (const profile of PROFILES) results.push(await measure(browser, app, limit, profile));
  } finally {
    await browser.close();
    await app.close();
    await limit.close();
    rmSync(limitDir, { recursive: true, force: true });
  }

  for (const r of results) report(r);

  const groups = chunkGroups(OUT_DIR);
  console.log('\nchunks of the first load (gzip, JS + CSS):');
  for (const g of groups)
    console.log(
      `  ${g.name}: JS ${kb(g.js)} + CSS ${kb(g.css)} = ${kb(g.js + g.css)}  (${g.files.join(', ')})`,
    );
  const [entry, root] = groups;
  const first = entry.js + entry.css + root.js + root.css;
  console.log(
    `  entry chunk with the app root: ${kb(first)} (target ≤ ${kb(ENTRY_GZIP_BYTES)}: ${verdict(first <= ENTRY_GZIP_BYTES)})`,
  );

  const slow = results[0].app;
  const last = slow[slow.length - 1];
  const { splash = NaN, login = NaN, home = NaN } = last.marks;
  console.log(
    `fetched before the splash painted (gzip): JS ${kb(bytesBefore(last, splash, 'js'))}, CSS ${kb(bytesBefore(last, splash, 'css'))}`,
  );
  console.log(
    `fetched before the login page showed (gzip): JS ${kb(bytesBefore(last, login, 'js'))}, CSS ${kb(bytesBefore(last, login, 'css'))}`,
  );
  const offPath = results
    .flatMap((r) => r.app)
    .flatMap((run) =>
      run.fetched.filter(
        (f) => (f.kind === 'wasm' || /sqlite/i.test(f.url)) && f.doneAt <= (run.marks.home ?? Infinity),
      ),
    );
  console.log(
    `SQLite worker and WebAssembly fetched before Home showed: ${offPath.length ? offPath.map((f) => f.url).join(', ') : 'none'}`,
  );
  console.log(
    `\nthe last slow run (sent → complete, kind, gzip size; splash ${ms(splash)}, login ${ms(login)}, ` +
      `tap ${ms(last.marks.tap ?? NaN)}, Home ${ms(home)}):`,
  );
  for (const f of [...last.fetched].sort((a, b) => a.doneAt - b.doneAt)) {
    console.log(
      `  ${f.sentAt.toFixed(0).padStart(6)} → ${f.doneAt.toFixed(0).padStart(6)} ms  ${f.kind.padEnd(5)} ` +
        `${kb(f.gzipBytes).padStart(9)}  ${f.url}`,
    );
  }
}

// Setting the exit code instead of exiting at once lets pending output be written.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
