/**
 * What the benchmarks share: Chromium as they launch it, a phone context on a profile (CPU slowdown and,
 * where given, a slowed network), and a stream of another user's requests timed beside a load.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';

/** A device profile: the CPU slowdown and, where given, the network's latency and throughput. */
export interface Profile {
  name: string;
  cpu: number;
  network: { latency: number; bytesPerSecond: number } | null;
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}

/** The phone viewport the app is designed for, with touch. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_CONTEXT);
}

/** Puts a page on a profile: its network conditions (when the profile slows it) and its CPU slowdown. */
export async function applyProfile(
  cdp: CDPSession,
  profile: Pick<Profile, 'cpu' | 'network'>,
): Promise<void> {
  await cdp.send('Network.enable');
  if (profile.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latency,
      downloadThroughput: profile.network.bytesPerSecond,
      uploadThroughput: profile.network.bytesPerSecond,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

/** A phone context with `initScript` run in each page, and its first page on the profile. */
export async function profiledPage(
  browser: Browser,
  profile: Profile,
  initScript: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  return { context, page, cdp };
}

/** Times another user's requests, one after another, until `stop.done` (or `count` have been made). */
export async function sideRequests(
  origin: string,
  auth: string,
  stop: { done: boolean },
  count = Infinity,
): Promise<number[]> {
  const times: number[] = [];
  while (!stop.done && times.length < count) {
    const t0 = performance.now();
    const res = await fetch(`${origin}/authority/permission/userinfo`, { headers: { authorization: auth } });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

/** The median of a run's figures (NaN when there are none). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The scripted user on a first start: agrees to the privacy terms and types the demo account (not yet "登录"). */
export async function typeDemoAccount(page: Page): Promise<void> {
  await page.locator('[data-testid="privacy-agree"]').tap();
  await page.locator('[data-testid="privacy-dialog"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="login-account"]').fill('teacher01');
  await page.locator('[data-testid="login-password"]').fill('demo1234');
  await page.locator('[data-testid="login-agree"]').tap();
}
