/**
 * Openings benchmark (measures and prints; it passes or fails nothing).
 *
 * Serves the build of dist/ from the local platform and, in Chromium at CPU ×4, first on an unthrottled network
 * (the phone shell loads its code from the package) and then with 150 ms latency and 1.6 Mbps, opens every
 * screen twice in one session: tap → content shown, the first time (its code and data not yet there) and the
 * second (the reference: its code has run once). Screens: the news centre, 在线备课, the school library, the
 * 专递课堂 tab (its second opening is after signing out and in again, which builds the frame anew), the activity
 * list and the activity detail; and the first and second ink of a PDF preview, and a third with the HTTP cache
 * emptied just before it (the reopening that downloads the file again, as the first opening does). On a first
 * start without a session, the delay between the login page showing and the privacy dialog's "同意".
 * Prints medians of each figure, the first-to-second ratios and the targets.
 *
 *   tsx scripts/bench_openings.ts   (serves dist/, built first when missing or with BENCH_BUILD=1; BENCH_OUT_DIR=dir
 *                                    serves another build, BENCH_RUNS=n changes the count, default 3;
 *                                    BENCH_PROFILES=unthrottled|slowed measures on one profile)
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBenchBrowser, median, profiledPage, typeDemoAccount, type Profile } from './bench_browser';
import { startPlatform, type RunningPlatform } from '../server/testing';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist';
/** BENCH_PROFILES=unthrottled or =slowed measures on that profile alone. */
const UNTHROTTLED = process.env.BENCH_PROFILES !== 'slowed';
const SLOWED = process.env.BENCH_PROFILES !== 'unthrottled';
/** How long the teacher looks at Home before the first tap. */
const READ_HOME_MS = 2000;

const PROFILES: Profile[] = [
  { name: 'CPU ×4, network unthrottled', cpu: 4, network: null },
  {
    name: 'CPU ×4, 150 ms / 1.6 Mbps',
    cpu: 4,
    network: { latency: 150, bytesPerSecond: (1.6 * 1024 * 1024) / 8 },
  },
];

/**
 * Targets: the first opening within this many times the second. The PDF's first ink is held to its cold
 * reopening on the slowed profile, where the file's own download is most of both, and to its cached
 * reopening on the unthrottled one, where the download takes a few milliseconds.
 */
const SCREEN_RATIO = 1.5;
const PDF_RATIO = 2;
const PRIVACY_AFTER_LOGIN_MS = 100;

const HOME = '.qf-page-active[data-route="/home"]';
const COURSE_TAB = `${HOME} [data-testid="course-tab"]`;

/** Each screen: how it is opened and what shows its content. */
const SHOWN = {
  news: '.qf-page-active[data-route="/article_list_page"] .article-card',
  prepare: '.qf-page-active[data-route="/prepare_lesson"] [data-resource]',
  library: '.qf-page-active[data-route="/school_resource"] [data-testid="sr-folder"]',
  course: `${COURSE_TAB} [data-school]`,
  activityList: '.qf-page-active[data-route="/activity_list"] .course-activity-name',
  activityDetail: '.qf-page-active[data-route="/activity_detail"] [data-testid="activity-name"]',
  pdf: '.qf-page-active[data-route="/prepare_view"] canvas[data-page="1"][data-rendered="true"]',
} as const;

type Figure = 'news' | 'prepare' | 'library' | 'course' | 'activityList' | 'activityDetail' | 'pdf';

const LABELS: Record<Figure, string> = {
  news: 'news centre',
  prepare: '在线备课',
  library: 'school library',
  course: '专递课堂 tab',
  activityList: 'activity list',
  activityDetail: 'activity detail',
  pdf: 'PDF preview, first ink',
};

/**
 * In the page: marks the first touch after `__benchArm(selector)` and the first animation frame in which the
 * selector matches a visible element; `__benchResult` is then shown − tap.
 */
const MARKER = `(() => {
  let want = null, tapAt = null;
  window.__benchResult = null;
  window.__benchArm = (selector) => { want = selector; tapAt = null; window.__benchResult = null; };
  addEventListener('touchstart', () => { if (want && tapAt === null) tapAt = performance.now(); }, true);
  addEventListener('pointerdown', () => { if (want && tapAt === null) tapAt = performance.now(); }, true);
  const visible = (el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
  const frame = () => {
    if (want && tapAt !== null && [...document.querySelectorAll(want)].some(visible)) {
      window.__benchResult = performance.now() - tapAt;
      want = null;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__benchPrivacy = {};
  const privacy = () => {
    const p = window.__benchPrivacy;
    const now = performance.now();
    if (p.login === undefined && document.querySelector('.qf-page-active[data-route="/loginPage"] > :not(.qf-page-fallback)')) p.login = now;
    const agree = document.querySelector('[data-testid="privacy-agree"]');
    if (p.agree === undefined && agree && visible(agree)) p.agree = now;
    if (p.agree === undefined) requestAnimationFrame(privacy);
  };
  requestAnimationFrame(privacy);
})();`;

/** Taps `target` and answers the time from the touch to the first frame that shows `shown`. */
async function timeTap(page: Page, target: string, shown: string): Promise<number> {
  await page.evaluate((s) => (window as unknown as { __benchArm: (s: string) => void }).__benchArm(s), shown);
  await page.locator(target).first().tap();
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchResult: number | null }).__benchResult,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function back(page: Page, route: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { __qfBack?: () => void }).__qfBack?.());
  await page.waitForFunction(
    (r) => {
      const pages = document.querySelectorAll('.qf-page-active');
      return pages.length > 0 && pages[pages.length - 1].getAttribute('data-route') === r;
    },
    route,
    { timeout: 20_000 },
  );
  // The closing page's slide ends before the next tap, as under a finger.
  await page.waitForTimeout(400);
}

const tile = (title: string) =>
  `${HOME} .home-tile:has-text("${title}") [role="button"], ${HOME} .home-tile:has-text("${title}") > div`;

async function signIn(page: Page, remembered: boolean): Promise<void> {
  if (!remembered) await typeDemoAccount(page);
  await page.locator('[data-id="login-submit"]').tap();
  await page.locator(`${HOME} .home-news-card`).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(READ_HOME_MS);
}

type Openings = Partial<Record<Figure, [first: number, second: number]>>;

/** One session: a first start, then every screen opened twice. */
interface Session {
  openings: Openings;
  /** The privacy dialog's "同意" after the login page, on the first start. */
  privacy: number;
  /** The PDF's third ink, its HTTP cache emptied just before the tap. */
  pdfCold: number;
  /** The PDF's bytes at its first, second and third opening: request sent → last byte (NaN: not requested). */
  pdfDownloads: [first: number, second: number, cold: number];
}

async function session(browser: Browser, url: string, profile: Profile): Promise<Session> {
  const { context, page, cdp } = await profiledPage(browser, profile, MARKER);
  const o: Openings = {};
  const twice = async (figure: Figure, target: string, shown: string, backTo: string) => {
    const first = await timeTap(page, target, shown);
    await back(page, backTo);
    const second = await timeTap(page, target, shown);
    o[figure] = [first, second];
  };
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('[data-testid="privacy-agree"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => {
      const p = (window as unknown as { __benchPrivacy: { login?: number; agree?: number } }).__benchPrivacy;
      return p.login !== undefined && p.agree !== undefined;
    });
    const p = await page.evaluate(
      () => (window as unknown as { __benchPrivacy: { login: number; agree: number } }).__benchPrivacy,
    );
    await signIn(page, false);

    await twice('news', tile('资讯中心'), SHOWN.news, '/home');
    await back(page, '/home');
    await twice('prepare', tile('在线备课'), SHOWN.prepare, '/home');
    await back(page, '/home');
    await twice('library', tile('校本资源库'), SHOWN.library, '/home');
    // The school calendar in 学校文件 is a PDF.
    await page
      .locator('.qf-page-active[data-route="/school_resource"] [data-testid="sr-folder"]', {
        hasText: '学校文件',
      })
      .tap();
    const calendar =
      '.qf-page-active[data-route="/school_resource"] [data-testid="sr-file"]:has-text("2026学年校历")';
    await page.locator(calendar).waitFor();
    // The file's own download at each opening (the second reads it from the HTTP cache).
    const downloads: Session['pdfDownloads'] = [NaN, NaN, NaN];
    let opening = 0;
    const onFinished = (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/samples/') && Number.isNaN(downloads[opening])) {
        downloads[opening] = request.timing().responseEnd;
      }
    };
    page.on('requestfinished', onFinished);
    const firstInk = await timeTap(page, calendar, SHOWN.pdf);
    await back(page, '/school_resource');
    opening = 1;
    const secondInk = await timeTap(page, calendar, SHOWN.pdf);
    o.pdf = [firstInk, secondInk];
    await back(page, '/school_resource');
    // The third opening with the HTTP cache emptied: the same download as the first, the code already run.
    await cdp.send('Network.clearBrowserCache');
    opening = 2;
    const pdfCold = await timeTap(page, calendar, SHOWN.pdf);
    // Events of the last download may come after the ink.
    await page.waitForTimeout(200);
    page.off('requestfinished', onFinished);

    await back(page, '/school_resource');
    await back(page, '/home');

    const first = await timeTap(page, `${HOME} [data-tab-item="1"]`, SHOWN.course);
    await twice('activityList', `${COURSE_TAB} [data-school="1"]`, SHOWN.activityList, '/home');
    // Into the list once more, for the detail.
    await back(page, '/home');
    await page.locator(`${COURSE_TAB} [data-school="1"]`).tap();
    await page.locator(SHOWN.activityList).first().waitFor();
    await twice('activityDetail', SHOWN.activityList, SHOWN.activityDetail, '/activity_list');
    await back(page, '/activity_list');
    await back(page, '/home');

    // Signing out and in again builds the frame anew: the Course tab's second opening.
    await page.locator(`${HOME} [data-tab-item="2"]`).tap();
    await page.locator('.qf-page-active [data-row="账号安全"]').last().tap();
    await page.locator('[data-route="/account_security"] [data-id="logout"]').tap();
    await page.locator('.qf-dialog-confirm').tap();
    await page.locator('.qf-page-active[data-route="/loginPage"]').waitFor();
    await signIn(page, true);
    const second = await timeTap(page, `${HOME} [data-tab-item="1"]`, SHOWN.course);
    o.course = [first, second];
    return { openings: o, privacy: p.agree - p.login, pdfCold, pdfDownloads: downloads };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** The demo teacher's lesson preparation has a current position, so 在线备课 opens on its resources. */
function seedPosition(platform: RunningPlatform): void {
  const db = platform.ctx.db;
  db.prepare(
    'INSERT INTO user_current_books (uid, book_id) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET book_id = excluded.book_id',
  ).run('10001', '10222');
  db.prepare(
    `INSERT INTO user_book_periods (uid, book_id, period_ids) VALUES (?, ?, ?)
     ON CONFLICT (uid, book_id) DO UPDATE SET period_ids = excluded.period_ids`,
  ).run('10001', '10222', '10222.1022202.102220202');
}

async function main(): Promise<void> {
  if (process.env.BENCH_BUILD || !existsSync(`${OUT_DIR}/index.html`)) {
    console.log(`building the app into ${OUT_DIR}/ …`);
    execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  }
  const browser = await launchBenchBrowser();
  const results: { profile: Profile; runs: Session[] }[] = [];
  try {
    for (const profile of PROFILES.filter((p) => (p.network ? SLOWED : UNTHROTTLED))) {
      console.log(`\n${profile.name}: ${RUNS} sessions`);
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh stand-in per session: the demo data as seeded.
        const app = await startPlatform({ appDir: OUT_DIR });
        try {
          seedPosition(app);
          const run = await session(browser, app.url, profile);
          runs.push(run);
          const line = (Object.keys(LABELS) as Figure[])
            .map((f) => `${f} ${run.openings[f]?.map((n) => n.toFixed(0)).join('/')}`)
            .join(', ');
          const downloads = run.pdfDownloads.map((n) => n.toFixed(0)).join('/');
          console.log(
            `  run ${i + 1}: ${line}, pdf cold ${run.pdfCold.toFixed(0)} (downloads ${downloads}); ` +
              `privacy +${run.privacy.toFixed(0)} ms`,
          );
        } finally {
          await app.close();
        }
      }
      results.push({ profile, runs });
    }
  } finally {
    await browser.close();
  }

  for (const { profile, runs } of results) {
    console.log(
      `\n${profile.name}, medians of ${RUNS} (tap → content shown; first / second, the reference):`,
    );
    for (const f of Object.keys(LABELS) as Figure[]) {
      const first = median(runs.map((r) => r.openings[f]?.[0] ?? NaN));
      const second = median(runs.map((r) => r.openings[f]?.[1] ?? NaN));
      const ratio = first / second;
      const head = `  ${LABELS[f].padEnd(24)} ${ms(first).padStart(8)} / ${ms(second).padStart(8)} = ${ratio.toFixed(2)} ×`;
      if (f !== 'pdf') {
        console.log(`${head} (target ≤ ${SCREEN_RATIO} ×: ${verdict(ratio <= SCREEN_RATIO)})`);
        continue;
      }
      const cold = median(runs.map((r) => r.pdfCold));
      const coldRatio = first / cold;
      const held = profile.network ? coldRatio : ratio;
      console.log(`${head} against the cached reopening`);
      console.log(
        `  ${''.padEnd(24)} ${ms(first).padStart(8)} / ${ms(cold).padStart(8)} = ${coldRatio.toFixed(2)} × ` +
          'against the reopening with an empty HTTP cache',
      );
      console.log(
        `  ${''.padEnd(24)} (target ≤ ${PDF_RATIO} × against the ` +
          `${profile.network ? 'reopening with an empty HTTP cache (the file is downloaded in both)' : 'cached reopening'}: ` +
          `${verdict(held <= PDF_RATIO)})`,
      );
    }
    const download = (i: number) => {
      const values = runs.map((r) => r.pdfDownloads[i]);
      return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
    };
    console.log(
      `  the PDF's bytes, request → last byte: first opening ${download(0)}, cached reopening ${download(1)}, ` +
        `reopening with an empty cache ${download(2)}`,
    );
    const privacy = median(runs.map((r) => r.privacy));
    console.log(
      `  privacy dialog's "同意" ${ms(privacy)} after the login page showed ` +
        `(target ≤ ${PRIVACY_AFTER_LOGIN_MS} ms${profile.network ? '' : ', on the slowed profile'}: ` +
        `${verdict(privacy <= PRIVACY_AFTER_LOGIN_MS)})`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
