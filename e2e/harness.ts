import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { startPlatform, type RunningPlatform } from '../server/testing';
import type { ServerSettings } from '../server/settings';

/**
 * Debian's chromium: the file CHROMIUM_PATH names, else the first of its names on the PATH
 * (scripts/e2e_needs.sh, which `npm test` runs first, looks for it the same way).
 */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error(
    "chromium not found: install Debian's chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

/** The browsers of this test file, one per set of extra command-line switches (none for most tests). */
const browsers = new Map<string, Promise<Browser>>();

async function launch(extraArgs: string[]): Promise<Browser> {
  const executablePath = findChromium();
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extraArgs,
      ],
    });
  } catch (e) {
    const reason = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    throw new Error(`the browser did not start (${executablePath}): ${reason}`, { cause: e });
  }
}

function browser(extraArgs: string[] = []): Promise<Browser> {
  const id = extraArgs.join(' ');
  let b = browsers.get(id);
  if (!b) {
    const launching = launch(extraArgs);
    // A browser that did not start is not kept: the next session tries again, and closeBrowser skips it.
    launching.catch(() => {
      if (browsers.get(id) === launching) browsers.delete(id);
    });
    browsers.set(id, launching);
    b = launching;
  }
  return b;
}

export async function closeBrowser(): Promise<void> {
  const all = [...browsers.values()];
  browsers.clear();
  // Each one that started is closed, whatever became of the others; one that never started has nothing to close
  // (the session that asked for it has failed with the reason).
  const closed = await Promise.allSettled(
    all.map((b) =>
      b.then(
        (x) => x.close(),
        () => undefined,
      ),
    ),
  );
  const failure = closed.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

/** One app session: a fresh platform (its own port and database) and a phone-sized page. */
export interface AppSession {
  platform: RunningPlatform;
  context: BrowserContext;
  page: Page;
  url: string;
  /** What the browser refused under the platform's Content-Security-Policy, as it reported it. */
  cspViolations: string[];
  /** The uncaught errors of the app's page; any of them fails the test, unless it calls `expectPageError`. */
  pageErrors: string[];
  /** Says that the test raises an uncaught error in the app on purpose, so that such errors do not fail it. */
  expectPageError(): void;
  readonly pageErrorsExpected: boolean;
  /** Keeps a picture of the page, whatever E2E_SHOTS says (for a failing test). */
  keepShot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface SessionOptions {
  platform?: Partial<ServerSettings>;
  /** Opens the app at once (default true). */
  open?: boolean;
  /** Extra command-line switches of the browser (e.g. a fake camera's film); such a browser is one of its own. */
  browserArgs?: string[];
}

export async function openSession(options: SessionOptions = {}): Promise<AppSession> {
  const platform = await startPlatform({
    appDir: process.env.E2E_APP_DIR ?? 'dist-e2e',
    ...options.platform,
  });
  let context: BrowserContext | undefined;
  try {
    context = await (
      await browser(options.browserArgs)
    ).newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    return await openPage(platform, context, options);
  } catch (e) {
    // A session that could not open closes what it started, so that its test fails now and its file ends.
    await context?.close().catch(() => undefined);
    await platform.close();
    throw e;
  }
}

async function openPage(
  platform: RunningPlatform,
  context: BrowserContext,
  options: SessionOptions,
): Promise<AppSession> {
  const page = await context.newPage();
  const pageErrors: string[] = [];
  let pageErrorsExpected = false;
  page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
  // The tests picture the screens they reach for a person to look at: those pictures are taken only under
  // E2E_SHOTS=1, so that a green run leaves none. A failing test's picture is always kept (withSession).
  const takeShot = page.screenshot.bind(page);
  if (!process.env.E2E_SHOTS) page.screenshot = (async () => Buffer.alloc(0)) as Page['screenshot'];
  const cspViolations: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  if (options.open !== false) await page.goto(platform.url);
  return {
    platform,
    context,
    page,
    url: platform.url,
    cspViolations,
    pageErrors,
    expectPageError() {
      pageErrorsExpected = true;
    },
    get pageErrorsExpected() {
      return pageErrorsExpected;
    },
    async keepShot(path) {
      await takeShot({ path });
    },
    async close() {
      await context.close();
      await platform.close();
    },
  };
}

/**
 * Runs a test body with a session; on failure a screenshot is kept in test-results/. An uncaught error in
 * the app, or a request the security policy refused, fails the test even when its own checks passed.
 */
export async function withSession(
  name: string,
  body: (s: AppSession) => Promise<void>,
  options: SessionOptions = {},
): Promise<void> {
  const s = await openSession(options);
  try {
    await body(s);
    // A screen that needs something the security policy refuses fails here, even if the test saw no harm.
    if (s.cspViolations.length > 0)
      throw new Error(`refused by the Content-Security-Policy:\n${s.cspViolations.join('\n')}`);
    if (s.pageErrors.length > 0 && !s.pageErrorsExpected)
      throw new Error(`uncaught error in the app:\n${s.pageErrors.join('\n')}`);
  } catch (e) {
    mkdirSync('test-results', { recursive: true });
    await s.keepShot(`test-results/${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`).catch(() => undefined);
    throw e;
  } finally {
    await s.close();
  }
}

/** Reads the platform's records, e.g. `records(platform, 'SELECT url FROM error_logs WHERE uid IS NULL')`. */
export function records<T = Record<string, unknown>>(
  platform: RunningPlatform,
  sql: string,
  ...params: unknown[]
): T[] {
  return platform.ctx.db.prepare(sql).all(...params) as T[];
}

/** The id of a demo activity by its name (an id given as digits stands for itself). */
export function activityId(s: AppSession, name: string): string {
  if (/^\d+$/.test(name)) return name;
  return String(
    records<{ id: number }>(
      s.platform,
      'SELECT id FROM classroom_activities WHERE activities_name = ?',
      name,
    )[0].id,
  );
}
