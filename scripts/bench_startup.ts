/**
 * Start-up benchmark (measures and prints; it passes or fails nothing).
 *
 * Builds the app into dist/, starts the local platform serving it, and makes five cold starts in Chromium on
 * a slowed phone profile (CPU ×4, network 150 ms latency / 1.6 Mbps). Prints the median time to the splash's
 * first paint, and the gzip-equivalent bytes of JS and CSS fetched before it and before the login page shows.
 *
 *   npm run bench:startup            (BENCH_SKIP_BUILD=1 reuses dist/, BENCH_RUNS=n changes the count)
 */
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startPlatform } from '../server/testing';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist';
const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const BYTES_PER_SECOND = (1.6 * 1024 * 1024) / 8;

interface Fetched {
  url: string;
  kind: 'js' | 'css';
  gzipBytes: number;
  /** When the reply was complete: wall-clock ms while collecting, then ms in the page's clock. */
  doneAt: number;
}

interface Run {
  splashPaintMs: number;
  loginShownMs: number | null;
  fetched: Fetched[];
}

/** Marks, in the page's own clock, the first frame painted with the splash and the first with the login page. */
const MARKER = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const watch = (name, selector) => {
    const check = () => {
      if (marks[name] !== undefined || !document.querySelector(selector)) return false;
      // The frame that contains the element is painted once the next animation frame starts.
      requestAnimationFrame(() => { marks[name] = performance.now(); });
      return true;
    };
    if (check()) return;
    const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
    obs.observe(document, { childList: true, subtree: true });
  };
  watch('splash', '[data-testid="splash"] img');
  // The login page's own content, not the spinner shown while its code loads.
  watch('login', '[data-route="/loginPage"] > :not(.qf-page-fallback)');
})();`;

function kindOf(url: string, contentType: string): 'js' | 'css' | null {
  if (/javascript/.test(contentType) || /\.m?js(\?|$)/.test(url)) return 'js';
  if (/text\/css/.test(contentType) || /\.css(\?|$)/.test(url)) return 'css';
  return null;
}

async function coldStart(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(MARKER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const pending: Promise<void>[] = [];
  const fetched: Fetched[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return;
        const kind = kindOf(request.url(), response.headers()['content-type'] ?? '');
        if (!kind) return;
        const body = await response.body().catch(() => Buffer.alloc(0));
        const timing = request.timing();
        fetched.push({
          url: new URL(request.url()).pathname,
          kind,
          gzipBytes: gzipSync(body, { level: 9 }).length,
          doneAt: timing.startTime + timing.responseEnd,
        });
      })(),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const origin = await page.evaluate(() => performance.timeOrigin);

  await page.waitForFunction(() => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.splash !== undefined, null, {
    timeout: 60_000,
  });
  // The login page exists only once its screen is in the route table: wait a while, then go without it.
  const loginShown = await page
    .waitForFunction(() => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.login !== undefined, null, {
      timeout: 15_000,
    })
    .then(() => true)
    .catch(() => false);
  const marks = await page.evaluate(() => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks);
  await Promise.all(pending);
  await context.close();

  // Into the page's clock (ms since its time origin), as the marks are.
  const rebased = fetched.map((f) => ({ ...f, doneAt: f.doneAt - origin }));
  return { splashPaintMs: marks.splash, loginShownMs: loginShown ? marks.login : null, fetched: rebased };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function bytesBefore(run: Run, until: number, kind: 'js' | 'css'): number {
  return run.fetched.filter((f) => f.kind === kind && f.doneAt <= until).reduce((sum, f) => sum + f.gzipBytes, 0);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log(`building the app into ${OUT_DIR}/ …`);
    execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' });
  }
  const platform = await startPlatform({ appDir: OUT_DIR });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const run = await coldStart(browser, platform.url);
      runs.push(run);
      console.log(
        `run ${i + 1}: splash painted at ${run.splashPaintMs.toFixed(0)} ms` +
          (run.loginShownMs !== null ? `, login page at ${run.loginShownMs.toFixed(0)} ms` : ''),
      );
    }
  } finally {
    await browser.close();
    await platform.close();
  }

  const last = runs[runs.length - 1];
  console.log(`\ncold start, CPU ×${CPU_SLOWDOWN}, ${LATENCY_MS} ms / 1.6 Mbps, ${RUNS} runs`);
  console.log(`median time to the splash's first paint: ${median(runs.map((r) => r.splashPaintMs)).toFixed(0)} ms`);
  console.log(
    `fetched before the splash painted (gzip): JS ${kb(bytesBefore(last, last.splashPaintMs, 'js'))}, ` +
      `CSS ${kb(bytesBefore(last, last.splashPaintMs, 'css'))}`,
  );
  const logins = runs.map((r) => r.loginShownMs).filter((v): v is number => v !== null);
  if (logins.length === runs.length && last.loginShownMs !== null) {
    console.log(`median time to the login page: ${median(logins).toFixed(0)} ms`);
    console.log(
      `fetched before the login page showed (gzip): JS ${kb(bytesBefore(last, last.loginShownMs, 'js'))}, ` +
        `CSS ${kb(bytesBefore(last, last.loginShownMs, 'css'))}`,
    );
  } else {
    console.log('the login page did not show (its screen is not in the route table yet)');
  }
  console.log('\nJS and CSS of the last run (reply complete at, gzip size):');
  for (const f of [...last.fetched].sort((a, b) => a.doneAt - b.doneAt)) {
    console.log(`  ${f.doneAt.toFixed(0).padStart(6)} ms  ${f.kind.padEnd(3)} ${kb(f.gzipBytes).padStart(9)}  ${f.url}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
