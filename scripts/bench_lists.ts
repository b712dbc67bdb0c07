/**
 * Benchmark of the school library at real size (measures and prints; it passes or fails nothing).
 *
 * Makes a copy of the demo database with three folders inside 语文组 holding 10, 1,000 and 10,000 files (a
 * third for the whole school, a third for 语文教研组, a third for named teachers), serves the built app from it
 * in a process of its own, and measures:
 *   1. in Chromium at CPU ×4 (phone viewport, touch), signed in as 张老师: tap on a folder → its first rows
 *      shown, the JS heap and DOM nodes with the folder shown, and the tap on the crumb of 语文组 → its rows
 *      shown again; the 10-file folder is the reference, measured in the same runs (sizes alternate); in the
 *      same runs, what the reply log costs: the 10-file and 10,000-file taps again with the page's console
 *      silenced, and again with the reply log turned off (`__qfReplyLog`, a hook of the end-to-end build alone;
 *      the three modes alternate too); all of it twice: in a page driven through Playwright, and in one that no
 *      debugger agent watches (./bench_bare: Playwright's network agent keeps and decodes its own copy of every
 *      text reply, ~28 ms at CPU ×4 for the 10,000-file list, and its console agent serialises each console
 *      text; a phone without a debugger attached does neither). BENCH_DRIVER=playwright|bare runs one of them;
 *   2. the platform's file-list call alone (the first call after a change, then again), its reply size plain
 *      and compressed; then the 10,000-file list under 50 connections with another user's request timed
 *      beside it, against that request's idle time.
 *
 * The load comes from processes of its own (5, sharing the 50 connections), so that reading the replies neither
 * limits the load nor delays the side requests it is compared with.
 *
 *   npm run bench:lists     (BENCH_SKIP_BUILD=1 reuses dist-bench/, BENCH_RUNS=n, BENCH_SECONDS=n)
 *
 * To see where a tap's time goes: BENCH_PROFILE=1 prints the heaviest functions of the first 10,000-file tap
 * and of the way back from it (BENCH_PROFILE=quiet or =off: in the runs with the console silenced or without
 * the reply log; build with `--minify false` into BENCH_APP_DIR for readable names), with the time of style
 * and layout and the waits for the replies. BENCH_LOG_MODES=0 leaves out the taps that weigh the log;
 * BENCH_QUIET_CONSOLE=1 silences the Playwright page's console throughout. BENCH_LONG_TASKS=1 adds, for each tap,
 * the longest task in the 3 s after its rows were shown (the work left for later, such as the reply log).
 */
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBarePage, signInForBarePage, type BarePage } from './bench_bare';
import { launchBenchBrowser, median, newPhoneContext, sideRequests } from './bench_browser';
import { startSignedIn } from '../e2e/steps';
import { buildApp } from '../server/app';
import { encryptPassword } from '../server/cipher';
import { defaultSettings } from '../server/settings';
import { addLibraryFiles } from '../server/testing';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LOAD_PROCESSES = 5;
const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist-bench';
const SIZES = [10, 1000, 10_000] as const;
const SCREEN = '[data-route="/school_resource"]';

/** Targets of the done-when list. */
const TAP_RATIO = 3;
const BACK_RATIO = 2;
const HEAP_MB = 40;
const SIDE_RATIO = 3;

const folderName = (n: number) => `${n} 个文件`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const f1 = (n: number) => n.toFixed(1);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

// ----- the platform, in a process of its own -----

/** Run as `--serve <db> <appDir>`: serves the app from that database and prints its address. */
async function serve(dbFile: string, appDir: string): Promise<void> {
  const { app } = await buildApp({ dbFile, appDir, port: 0, host: '127.0.0.1', logLevel: 'silent' });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${url}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** A seeded database with the three folders of files in 语文组; answers the folders' ids and 语文组's. */
async function makeDatabase(dbFile: string): Promise<{ ids: Record<number, number>; chinese: number }> {
  const { app, ctx } = await buildApp({ dbFile, appDir: APP_DIR, port: 0, logLevel: 'silent' });
  const db = ctx.db;
  const chinese = (
    db.prepare("SELECT id FROM library_folders WHERE folder_name = '语文组'").get() as { id: number }
  ).id;
  const ids: Record<number, number> = {};
  SIZES.forEach((n, i) => {
    ids[n] = Number(
      db
        .prepare(
          `INSERT INTO library_folders (organ_id, parent_id, folder_name, seq, enabled, school_name, creator, create_time)
           VALUES ('1001', ?, ?, ?, 1, '', '10002', ?)`,
        )
        .run(chinese, folderName(n), 10 + i, Date.now()).lastInsertRowid,
    );
    addLibraryFiles(db, ids[n], n);
  });
  await app.close();
  return { ids, chinese };
}

async function startServer(dbFile: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench_lists.ts', '--serve', dbFile, APP_DIR],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`platform ended (${code}) before it listened`)));
  });
  child.stdout.resume();
  return { origin, stop: () => child.kill('SIGTERM') };
}

async function signIn(origin: string, account: string): Promise<string> {
  const res = await fetch(`${origin}/api/admin/login/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: account,
      password: encryptPassword('demo1234', defaultSettings.cipherKey),
      login_type: 'uc',
    }).toString(),
  });
  const body = (await res.json()) as { code: number; data: { access_token: string } };
  if (body.code !== 20000) throw new Error(`sign-in of ${account} refused`);
  return `bearer ${body.data.access_token}`;
}

const FILES = '/resource/v2/library/app/file/list/page/1001';

/** One file-list call as the app sends it: time, bytes on the wire and rows. */
async function listCall(origin: string, auth: string, folderId: number) {
  const t0 = performance.now();
  const res = await fetch(`${origin}${FILES}`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
    body: JSON.stringify({ folderId, uid: '10001', roles: [] }),
  });
  const text = await res.text();
  const msTaken = performance.now() - t0;
  const body = JSON.parse(text) as { data: { list: unknown[] } };
  return {
    ms: msTaken,
    rows: body.data.list.length,
    plainBytes: Buffer.byteLength(text),
    encoding: res.headers.get('content-encoding') ?? 'none',
    wireBytes: Number(res.headers.get('content-length') ?? NaN),
  };
}

// ----- the screens, in Chromium at CPU ×4 -----

/**
 * What a measurement needs of its page: DevTools commands, expressions, and taps on elements by their text;
 * driven through Playwright or bare (see ./bench_bare).
 */
type Driver = Pick<BarePage, 'send' | 'evaluate' | 'tap'>;

function playwrightDriver(page: Page, cdp: CDPSession): Driver {
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return {
    send: <T>(method: string, params?: Record<string, unknown>) =>
      cdp.send(method as 'Runtime.evaluate', params as never) as Promise<T>,
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    tap: async (css, text = {}) => {
      let target = page.locator(css);
      if (text.is !== undefined)
        target = target.filter({ hasText: new RegExp(`^\\s*${escape(text.is)}\\s*$`) });
      if (text.has) target = target.filter({ hasText: text.has });
      await target.first().tap();
    },
  };
}

/** Waits until an expression holds in the page (polled from here: the page's policy forbids eval). */
async function until(page: Driver, expression: string, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`not reached in ${timeoutMs} ms: ${expression}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Times from a tap on `tapSelector` to the first frame in which `ready` holds, in the page's clock. */
async function timeTap(
  page: Driver,
  [css, text]: [string, { is?: string; has?: string }],
  ready: string,
): Promise<number> {
  // Given as text: the functions of this file are compiled with helpers the page does not have.
  await page.evaluate(`(() => {
    const bench = (window.__bench = { tasks: [] });
    if (${LONG_TASKS}) {
      window.__benchTasks?.disconnect();
      window.__benchTasks = new PerformanceObserver((list) => bench.tasks.push(...list.getEntries()));
      window.__benchTasks.observe({ type: 'longtask' });
    }
    addEventListener('touchstart', () => { if (bench.tap === undefined) bench.tap = performance.now(); },
      { capture: true, once: true });
    const frame = () => {
      if (bench.tap !== undefined && ${ready}) bench.ready = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.tap(css, text);
  await until(page, 'window.__bench.ready !== undefined');
  return page.evaluate<number>('window.__bench.ready - window.__bench.tap');
}

/**
 * With BENCH_LONG_TASKS=1: the longest task in the 3 s after the last tap's rows were shown (what the page
 * still does after them, such as the reply log, and how long it holds the page at once); 0 when none took 50 ms.
 */
const LONG_TASKS = process.env.BENCH_LONG_TASKS === '1';

async function longestTaskAfter(page: Driver): Promise<number | undefined> {
  if (!LONG_TASKS) return undefined;
  await new Promise((r) => setTimeout(r, 3000));
  return page.evaluate<number>(
    `Math.max(0, ...window.__bench.tasks.filter((t) => t.startTime >= window.__bench.ready).map((t) => t.duration))`,
  );
}

/** The folder is shown with its rows: the current crumb is its name and the list holds `count` rows. */
function shown(name: string, count: number): string {
  return `(() => {
    const crumb = document.querySelector('${SCREEN} .sr-crumb-current');
    const rows = document.querySelector('${SCREEN} [data-testid="sr-rows"]');
    return !!crumb && crumb.textContent === ${JSON.stringify(name)} && !!rows &&
      (rows.getAttribute('data-count') ??
        String(rows.querySelectorAll('[data-testid="sr-folder"], [data-testid="sr-file"]').length)) === '${count}' &&
      !!rows.querySelector('[data-testid="sr-file"]');
  })()`;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The inclusive time of the heaviest functions of a CPU profile (for finding where a tap's time goes). */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const self = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000),
  );
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<string, number>();
  const walk = (id: number, open: Set<string>): number => {
    const n = byId.get(id)!;
    const name = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    let t = self.get(id) ?? 0;
    const inner = new Set(open).add(name);
    for (const c of n.children ?? []) t += walk(c, inner);
    if (!open.has(name)) total.set(name, (total.get(name) ?? 0) + t);
    return t;
  };
  walk(profile.nodes[0].id, new Set());
  const top = [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [name, t] of top) console.log(`    ${t.toFixed(1).padStart(8)} ms  ${name}`);
}

/** Where the last tap's time went: until the file list was asked for, its reply, and from the reply to the rows. */
async function tapSteps(page: Driver): Promise<string> {
  return page.evaluate<string>(`(() => {
    const b = window.__bench;
    const all = performance.getEntriesByType('resource').filter((e) => e.name.includes('/library/'));
    const files = all.filter((e) => e.name.includes('/file/list/')).pop();
    const folders = all.filter((e) => e.name.includes('/folder/list/') && e.startTime >= b.tap).pop();
    const f = (n) => n.toFixed(0) + ' ms';
    return 'folder list asked ' + f(folders.startTime - b.tap) + ' after the tap, answered in ' +
      f(folders.responseEnd - folders.startTime) + '; file list asked ' + f(files.startTime - folders.responseEnd) +
      ' later, answered in ' + f(files.responseEnd - files.startTime) + ' (first byte ' +
      f(files.responseStart - files.startTime) + '); rows shown ' + f(b.ready - files.responseEnd) + ' after its reply';
  })()`);
}

type Metrics = { metrics: { name: string; value: number }[] };

async function heapAndNodes(cdp: Driver): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send<Metrics>('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: get('JSHeapUsedSize') / (1024 * 1024), nodes: get('Nodes') };
}

interface ScreenRun {
  mode: LogMode;
  size: number;
  tap: number;
  back: number;
  heapMb: number;
  nodes: number;
}

/**
 * How the page's console is treated: `log` as in the app; `quiet`, the console silenced (the reply log is
 * still written, and thrown away by the page); `off`, the reply log neither written nor printed (the
 * end-to-end build's `__qfReplyLog` hook).
 */
type LogMode = 'log' | 'quiet' | 'off';

/** Runs `step`, under the CPU profiler when `on`, and prints the heaviest functions it ran. */
async function profiled<T>(cdp: Driver, on: boolean, label: string, step: () => Promise<T>): Promise<T> {
  if (!on) return step();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const metrics = async () =>
    new Map((await cdp.send<Metrics>('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  await cdp.send('Profiler.start');
  const result = await step();
  const { profile } = await cdp.send<{ profile: Parameters<typeof printProfile>[0] }>('Profiler.stop');
  const after = await metrics();
  const delta = (name: string) => (after.get(name) ?? NaN) - (before.get(name) ?? NaN);
  console.log(
    `  profile of ${label}: tasks ${ms(delta('TaskDuration') * 1000)}, script ${ms(delta('ScriptDuration') * 1000)}, ` +
      `style ${ms(delta('RecalcStyleDuration') * 1000)} (${delta('RecalcStyleCount')}×), ` +
      `layout ${ms(delta('LayoutDuration') * 1000)} (${delta('LayoutCount')}×)`,
  );
  printProfile(profile);
  return result;
}

/** Puts the page's console and reply log in `mode` (through the page: its policy allows no script of ours). */
async function setLogMode(page: Driver, mode: LogMode): Promise<void> {
  const hooked = await page.evaluate(`(() => {
    if (!window.__qfReplyLog) return false;
    window.__benchConsoleLog ??= console.log;
    console.log = ${mode === 'quiet' ? '() => {}' : 'window.__benchConsoleLog'};
    window.__qfReplyLog(${mode !== 'off'});
    return true;
  })()`);
  if (!hooked) throw new Error('the build has no __qfReplyLog hook (build it with --mode e2e)');
}

/**
 * The taps of each run, in one page: the sizes with the reply log as in the app, then (unless left out) the
 * 10-file and 10,000-file folders with the console silenced and with no reply log; the modes and the sizes
 * alternate their order from run to run.
 */
async function measureScreens(
  origin: string,
  rowsOf: Record<number, number>,
  above: number,
  logModes: boolean,
  bare: boolean,
) {
  const runs: ScreenRun[] = [];
  const plan: [LogMode, readonly number[]][] = [['log', SIZES]];
  if (logModes) plan.push(['quiet', [10, 10_000]], ['off', [10, 10_000]]);
  const { page, close } = await (bare ? openBare(origin) : openInPlaywright(origin));
  try {
    await page.send('Performance.enable');
    await page.tap('.home-tile > *', { has: '校本资源库' });
    for (const name of ['教学资源', '语文组']) {
      await page.tap(`${SCREEN} [data-testid="sr-folder"]`, { has: name });
      await until(
        page,
        `document.querySelector('${SCREEN} .sr-crumb-current')?.textContent === ${JSON.stringify(name)}`,
      );
    }
    await until(page, shown('语文组', above));
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(
      `\nscreens${bare ? ', in a page no debugger agent watches' : ''}: ${RUNS} runs at CPU ×4, sizes and log ` +
        `modes alternating (张老师 sees ${JSON.stringify(rowsOf)})`,
    );
    const what = { log: 'reply log on', quiet: 'console silenced', off: 'no reply log' };
    const profileMode = process.env.BENCH_PROFILE === '1' ? 'log' : process.env.BENCH_PROFILE;
    for (let r = 0; r < RUNS; r++) {
      for (const [mode, sizes] of r % 2 === 0 ? plan : [...plan].reverse()) {
        await setLogMode(page, mode);
        for (const size of r % 2 === 0 ? sizes : [...sizes].reverse()) {
          const name = folderName(size);
          const profile = profileMode === mode && size === 10_000 && r === 0;
          const tap = await profiled(page, profile, 'the 10,000-file tap', () =>
            timeTap(page, [`${SCREEN} [data-testid="sr-folder"]`, { has: name }], shown(name, rowsOf[size])),
          );
          if (profile) console.log(`  the 10,000-file tap, step by step: ${await tapSteps(page)}`);
          const after = await longestTaskAfter(page);
          const { heapMb, nodes } = await heapAndNodes(page);
          const back = await profiled(page, profile, 'the back from the 10,000 files', () =>
            timeTap(page, [`${SCREEN} .sr-crumb`, { is: '语文组' }], shown('语文组', above)),
          );
          runs.push({ mode, size, tap, back, heapMb, nodes });
          console.log(
            `  run ${r + 1}, ${what[mode].padEnd(16)} ${String(size).padStart(5)} files: tap → rows ${ms(tap)}, ` +
              `back ${ms(back)}, JS heap ${f1(heapMb)} MB, ${nodes} DOM nodes` +
              (after === undefined ? '' : `, longest task after the rows ${ms(after)}`),
          );
        }
      }
    }
    await setLogMode(page, 'log');
  } finally {
    await close();
  }
  return runs;
}

/** The app in a Playwright page, signed in as 张老师. */
async function openInPlaywright(origin: string): Promise<{ page: Driver; close(): Promise<void> }> {
  const browser = await launchBenchBrowser();
  const context = await newPhoneContext(browser);
  if (process.env.BENCH_QUIET_CONSOLE) await context.addInitScript('console.log = () => {};');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(origin);
  await startSignedIn(page, 'teacher01');
  return { page: playwrightDriver(page, cdp), close: () => browser.close() };
}

/** The app in a page no debugger agent watches (./bench_bare), signed in as 张老师 beforehand. */
async function openBare(origin: string): Promise<{ page: Driver; close(): Promise<void> }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'qfsy-bench-profile-'));
  await signInForBarePage(profileDir, origin, 'teacher01');
  const page = await launchBarePage(profileDir, origin);
  await until(page, `!!document.querySelector('.home-tile')`);
  return {
    page,
    close: async () => {
      await page.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

type LoadOptions = Parameters<typeof autocannon>[0];
type LoadResult = Awaited<ReturnType<typeof autocannon>>;

/** Run as `--load <options>`: the load, from a process of its own so that it never slows the side requests. */
async function load(options: string): Promise<void> {
  const result = await autocannon(JSON.parse(options) as LoadOptions);
  console.log(`result ${JSON.stringify(result)}`);
}

/**
 * The load from `LOAD_PROCESSES` processes sharing the connections (one process alone cannot read replies as
 * fast as the platform sends them): requests per second and errors added up, latencies the slowest process's.
 */
async function loadFrom(options: LoadOptions): Promise<LoadResult> {
  const connections = options.connections ?? 1;
  const each = Math.ceil(connections / LOAD_PROCESSES);
  const one = async (): Promise<LoadResult> => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/bench_lists.ts',
        '--load',
        JSON.stringify({ ...options, connections: each }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    await new Promise((resolve) => child.on('exit', resolve));
    const line = out.split('\n').find((l) => l.startsWith('result '));
    if (!line) throw new Error('the load process gave no result');
    return JSON.parse(line.slice('result '.length)) as LoadResult;
  };
  const all = await Promise.all(Array.from({ length: LOAD_PROCESSES }, one));
  const sum = (f: (r: LoadResult) => number) => all.reduce((n, r) => n + f(r), 0);
  const max = (f: (r: LoadResult) => number) => Math.max(...all.map(f));
  return {
    requests: { average: sum((r) => r.requests.average), total: sum((r) => r.requests.total) },
    latency: {
      p50: max((r) => r.latency.p50),
      p99: max((r) => r.latency.p99),
      average: max((r) => r.latency.average),
    },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
  };
}

async function main(): Promise<void> {
  if (process.argv[2] === '--serve') return serve(process.argv[3], process.argv[4]);
  if (process.argv[2] === '--load') return load(process.argv[3]);
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log(`building the app into ${APP_DIR}/ …`);
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
      },
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'qfsy-bench-lists-'));
  const dbFile = join(dir, 'platform.db');
  const { ids, chinese } = await makeDatabase(dbFile);
  const server = await startServer(dbFile);
  try {
    const { origin } = server;
    const teacher = await signIn(origin, 'teacher01');
    const other = await signIn(origin, 'teacher02');

    // The platform's call alone: the first after a change (nothing kept), then again.
    console.log('\nthe file-list call alone (as 张老师, Accept-Encoding: br, gzip):');
    const rowsOf: Record<number, number> = {};
    const alone: Record<number, number> = {};
    for (const size of SIZES) {
      const first = await listCall(origin, teacher, ids[size]);
      const again: number[] = [];
      for (let i = 0; i < 10; i++) again.push((await listCall(origin, teacher, ids[size])).ms);
      rowsOf[size] = first.rows;
      alone[size] = median(again);
      console.log(
        `  ${String(size).padStart(5)} files (${first.rows} rows seen): first call ${ms(first.ms)}, then ` +
          `${f1(alone[size])} ms (median of 10); reply ${f1(first.plainBytes / 1024)} KB, sent ${first.encoding} ` +
          `${Number.isNaN(first.wireBytes) ? '(chunked)' : `${f1(first.wireBytes / 1024)} KB`}`,
      );
    }
    const folders = (await (
      await fetch(`${origin}/resource/v2/library/folder/list/page/1001?parentId=${chinese}&enabled=1`, {
        headers: { authorization: teacher },
      })
    ).json()) as { data: { list: unknown[] } };
    const chineseRows = folders.data.list.length + (await listCall(origin, teacher, chinese)).rows;

    // Another user's request while 50 connections ask for the 10,000-file folder.
    const idle = median(await sideRequests(origin, other, { done: false }, 60));
    const stop = { done: false };
    const side = sideRequests(origin, other, stop);
    const load = await loadFrom({
      url: `${origin}${FILES}`,
      method: 'POST',
      headers: { authorization: teacher, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      body: JSON.stringify({ folderId: ids[10_000], uid: '10001', roles: [] }),
      connections: 50,
      duration: SECONDS,
    });
    stop.done = true;
    const sideTimes = await side;
    const busy = median(sideTimes);
    const sorted = [...sideTimes].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? NaN;
    const slowest = sorted[sorted.length - 1] ?? NaN;

    const logModes = process.env.BENCH_LOG_MODES !== '0';
    const drivers =
      process.env.BENCH_DRIVER === 'bare'
        ? [true]
        : process.env.BENCH_DRIVER === 'playwright'
          ? [false]
          : [false, true];
    for (const bare of drivers)
      printScreens(await measureScreens(origin, rowsOf, chineseRows, logModes, bare), logModes, bare);

    console.log(
      `\nplatform: the 10,000-file list at 50 connections (${LOAD_PROCESSES} processes): ${f1(load.requests.average)} req/s, ` +
        `p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, ${load.non2xx} non-2xx, ${load.errors} errors (time-outs included)`,
    );
    console.log(
      `  another user's request p50: idle ${f1(idle)} ms, under that load ${f1(busy)} ms ` +
        `(×${(busy / idle).toFixed(2)}; target ≤ ×${SIDE_RATIO}: ${verdict(busy / idle <= SIDE_RATIO)}); ` +
        `p90 ${f1(p90)} ms, slowest ${f1(slowest)} ms of ${sideTimes.length}`,
    );
    console.log(
      `  the list call alone: 10,000 files ${f1(alone[10_000])} ms, ×${(alone[10_000] / alone[10]).toFixed(2)} the 10-file folder's`,
    );
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures of the taps: medians and ratios to the 10-file folder, and what the reply log costs. */
function printScreens(all: ScreenRun[], logModes: boolean, bare: boolean): void {
  const runs = all.filter((r) => r.mode === 'log');
  const quietRuns = all.filter((r) => r.mode === 'quiet');
  const offRuns = all.filter((r) => r.mode === 'off');

  // ----- the figures -----
  type Key = 'tap' | 'back' | 'heapMb' | 'nodes';
  const pick = (from: ScreenRun[], size: number, key: Key) =>
    from.filter((r) => r.size === size).map((r) => r[key]);
  const of = (size: number, key: Key) => median(pick(runs, size, key));
  const spread = (from: ScreenRun[], size: number, key: Key) => {
    const all = pick(from, size, key);
    return `${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)}`;
  };
  const where = bare ? 'the page no debugger agent watches' : 'the Playwright page';
  console.log(`\n${where}: medians of ${RUNS} runs (min–max), CPU ×4 (reference: the 10-file folder):`);
  for (const size of SIZES) {
    console.log(
      `  ${String(size).padStart(5)} files: tap → rows ${ms(of(size, 'tap'))} (${spread(runs, size, 'tap')}, ` +
        `×${(of(size, 'tap') / of(10, 'tap')).toFixed(2)}), ` +
        `back ${ms(of(size, 'back'))} (${spread(runs, size, 'back')}, ×${(of(size, 'back') / of(10, 'back')).toFixed(2)}), ` +
        `JS heap ${f1(of(size, 'heapMb'))} MB, ${of(size, 'nodes')} DOM nodes`,
    );
  }
  const big = 10_000;
  console.log(
    `  10,000 files: tap → rows ×${(of(big, 'tap') / of(10, 'tap')).toFixed(2)} the 10-file folder ` +
      `(target ≤ ×${TAP_RATIO}: ${verdict(of(big, 'tap') / of(10, 'tap') <= TAP_RATIO)}); ` +
      `back ×${(of(big, 'back') / of(10, 'back')).toFixed(2)} (target ≤ ×${BACK_RATIO}: ` +
      `${verdict(of(big, 'back') / of(10, 'back') <= BACK_RATIO)}); JS heap ${f1(of(big, 'heapMb'))} MB ` +
      `(target < ${HEAP_MB} MB: ${verdict(of(big, 'heapMb') < HEAP_MB)})`,
  );
  if (logModes) {
    console.log(
      `\nthe reply log's cost: the 10,000-file tap, as a ratio to the 10-file tap with the reply log on ` +
        `(in brackets: to the 10-file tap of the same mode), medians of ${RUNS} (min–max):`,
    );
    const rows: [string, ScreenRun[]][] = [
      ['the reply log on (as the app)', runs],
      ['the console silenced', quietRuns],
      ['no reply log at all', offRuns],
    ];
    const bigTapOf = (from: ScreenRun[]) => median(pick(from, big, 'tap'));
    for (const [label, from] of rows) {
      const ownSmall = median(pick(from, 10, 'tap'));
      console.log(
        `  ${label.padEnd(30)} ${ms(bigTapOf(from))} (${spread(from, big, 'tap')}): ` +
          `×${(bigTapOf(from) / of(10, 'tap')).toFixed(2)} (×${(bigTapOf(from) / ownSmall).toFixed(2)} of ${ms(ownSmall)}); ` +
          `back ×${(median(pick(from, big, 'back')) / median(pick(from, 10, 'back'))).toFixed(2)}; ` +
          `JS heap ${f1(median(pick(from, big, 'heapMb')))} MB`,
      );
    }
    console.log(
      `  the log costs the 10,000-file tap ${ms(bigTapOf(runs) - bigTapOf(offRuns))}: ` +
        `${ms(bigTapOf(quietRuns) - bigTapOf(offRuns))} writing its text, ` +
        `${ms(bigTapOf(runs) - bigTapOf(quietRuns))} printing it` +
        (bare ? '' : ' (to a console that DevTools reads)'),
    );
    const offRatio = bigTapOf(offRuns) / median(pick(offRuns, 10, 'tap'));
    console.log(
      `  without the reply log, the 10,000-file tap is ×${offRatio.toFixed(2)} the 10-file tap without it ` +
        `(target ≤ ×${TAP_RATIO}: ${verdict(offRatio <= TAP_RATIO)})`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
