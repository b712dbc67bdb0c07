/**
 * A page driven without Playwright, for the benchmarks: Chromium on a DevTools pipe of its own, attached with
 * only the commands a measurement sends (no network, console or page agent is enabled). Playwright enables
 * those agents on every page it drives, and they do work a phone without a debugger never does: the network
 * agent keeps and decodes a copy of every text reply (for a reply of megabytes, tens of milliseconds at CPU ×4),
 * the console agent serialises every console text for the debugger.
 *
 * The browser is started on a profile directory that a Playwright session signed in before (see
 * `signInForBarePage`), so the app starts signed in.
 */
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startSignedIn } from '../e2e/steps';
import { PHONE_CONTEXT } from './bench_browser';

type Reply = { id?: number; result?: unknown; error?: { message: string }; method?: string };

export interface BarePage {
  /** Sends a DevTools command to the page. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** The value of an expression in the page (awaited when it is a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** A tap (touch start and end) in the middle of the first element of `css` whose text is or holds `text`. */
  tap(css: string, text?: { is?: string; has?: string }): Promise<void>;
  close(): Promise<void>;
}

/** Signs `account` in, in a Playwright session on `profileDir` at `origin`, and closes it again. */
export async function signInForBarePage(profileDir: string, origin: string, account: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    ...PHONE_CONTEXT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await startSignedIn(page, account);
  } finally {
    await context.close();
  }
}

/**
 * The switches Playwright starts a headless Chromium with that bear on timing and on what the page sees (no
 * throttled timers or backgrounded renderer, touch as the pointer, no sandbox: the benchmarks run as root),
 * so that a bare page runs as the Playwright pages of the other benchmarks do.
 */
const PLAYWRIGHT_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-component-update',
  '--allow-pre-commit-input',
  '--force-color-profile=srgb',
  '--enable-unsafe-swiftshader',
  '--metrics-recording-only',
  '--password-store=basic',
];

/** Starts Chromium on `profileDir`, opens `url` in the phone viewport with touch, and answers its page. */
export async function launchBarePage(profileDir: string, url: string): Promise<BarePage> {
  const child = spawn(
    findChromium(),
    [
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      ...PLAYWRIGHT_SWITCHES,
      '--disable-gpu',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let last = 0;
  let pending = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      const w = reply.id === undefined ? undefined : waiting.get(reply.id);
      if (!w) continue;
      waiting.delete(reply.id!);
      if (reply.error) w.reject(new Error(reply.error.message));
      else w.resolve(reply.result);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = (e: Error) => {
    for (const w of waiting.values()) w.reject(new Error(`the browser is gone (${e.message})`));
    waiting.clear();
  };
  fromBrowser.on('error', gone);
  toBrowser.on('error', gone);
  child.once('exit', (code) => gone(new Error(`exit ${code}`)));
  const raw = <T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++last;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  const { targetInfos } = await raw<{ targetInfos: { targetId: string; type: string }[] }>(
    'Target.getTargets',
  );
  const target = targetInfos.find((t) => t.type === 'page');
  if (!target) throw new Error('the browser opened no page');
  const { sessionId } = await raw<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const send = <T>(method: string, params?: Record<string, unknown>) => raw<T>(method, params, sessionId);
  const { viewport, deviceScaleFactor } = PHONE_CONTEXT;
  await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: true });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await send('Emulation.setLocaleOverride', { locale: PHONE_CONTEXT.locale });
  await send('Page.navigate', { url });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
    );
    if (r.exceptionDetails) throw new Error(`${r.exceptionDetails.text}: ${expression.slice(0, 120)}`);
    return r.result.value as T;
  };

  const tap = async (css: string, text: { is?: string; has?: string } = {}) => {
    const end = Date.now() + 30_000;
    for (;;) {
      const at = await evaluate<{ x: number; y: number } | null>(`(() => {
        const el = [...document.querySelectorAll(${JSON.stringify(css)})].find((e) => {
          const t = e.textContent ?? '';
          return (${JSON.stringify(text.is ?? null)} === null || t.trim() === ${JSON.stringify(text.is ?? '')}) &&
            t.includes(${JSON.stringify(text.has ?? '')});
        });
        if (!el) return null;
        el.scrollIntoView({ block: 'nearest' });
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
      })()`);
      if (at) {
        await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        return;
      }
      if (Date.now() > end) throw new Error(`nothing to tap: ${css} ${JSON.stringify(text)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  return {
    send,
    evaluate,
    tap,
    close: async () => {
      await raw('Browser.close').catch(() => undefined);
      await exited;
    },
  };
}
