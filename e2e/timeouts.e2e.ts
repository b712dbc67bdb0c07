import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { closeBrowser, type AppSession, withSession } from './harness';
import { tap } from './steps';

after(closeBrowser);

/** Opens the upload test page with the client's timeouts set small, signed in as teacher01. */
async function openWithTimeouts(
  { page, platform, url }: AppSession,
  values: { connectMs: number; receiveMs: number; download?: string },
): Promise<void> {
  const token = await platform.login('teacher01');
  const fragment = new URLSearchParams({
    token,
    connectMs: String(values.connectMs),
    receiveMs: String(values.receiveMs),
  });
  if (values.download) fragment.set('download', values.download);
  await page.goto(`${url}/e2e/fixtures/upload.html#${fragment.toString()}`);
  await page.locator('[data-testid="pick-file"]').waitFor();
}

/** Slows the page's network to the given bytes per second, each way. */
async function throttle(page: Page, bytesPerSecond: { up: number; down: number }): Promise<void> {
  // CDP sessions exist only in Chromium-based browsers, so these tests need one.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, and -1 leaves that direction unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    uploadThroughput: bytesPerSecond.up,
    downloadThroughput: bytesPerSecond.down,
  });
}

/** The toasts shown so far. */
function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.adm-toast-main').allTextContents();
}

describe('timeouts of the client', () => {
  it('an upload that takes longer to send than the connect timeout still succeeds', async () => {
    await withSession('slow upload', async (s) => {
      const { page } = s;
      await openWithTimeouts(s, { connectMs: 800, receiveMs: 3000 });
      const stored: number[] = [];
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && r.url().includes('/object-store/')) stored.push(r.status());
      });
      // About three seconds of sending at 200 KB/s.
      await throttle(page, { up: 200 * 1024, down: -1 });
      const started = Date.now();
      const chooser = page.waitForEvent('filechooser');
      await tap(page, '[data-testid="pick-file"]');
      await (
        await chooser
      ).setFiles({ name: '视频.mp4', mimeType: 'video/mp4', buffer: randomBytes(600 * 1024) });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="answers"]')?.textContent?.includes('fileUrl'),
        null,
        {
          timeout: 20_000,
        },
      );
      assert.ok(Date.now() - started > 800 * 2, 'sending took well over the connect timeout');
      assert.equal(stored.length, 1);
      assert.ok(stored[0] >= 200 && stored[0] < 300, `the store kept the file (${stored[0]})`);
      assert.ok(!(await toastTexts(page)).some((t) => t.includes('超时')));
    });
  });

  it('a download that takes longer than the receive timeout but keeps receiving succeeds', async () => {
    await withSession('slow download', async (s) => {
      const { page, platform } = s;
      // A stored object of 300 KB, fetched at 100 KB/s: about three seconds, never a second of silence.
      const body = randomBytes(300 * 1024);
      const form = (await (
        await fetch(`${s.url}/storage/getPresignedPostFormData?fileName=big.bin`, {
          headers: { authorization: await platform.login('teacher01') },
        })
      ).json()) as { data: Record<string, string> };
      const post = new FormData();
      for (const f of ['bucket', 'key', 'policy']) post.append(f, form.data[f]);
      post.append('Content-Type', 'application/octet-stream');
      for (const f of ['x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature'])
        post.append(f, form.data[f]);
      post.append('file', new Blob([body]), 'big.bin');
      const stored = await fetch(form.data.postURL, { method: 'POST', body: post });
      assert.ok(stored.ok, `the store kept the object (${stored.status})`);
      const address = `${form.data.postURL}/${form.data.key}`;

      await openWithTimeouts(s, { connectMs: 3000, receiveMs: 1000, download: address });
      await throttle(page, { up: -1, down: 100 * 1024 });
      const started = Date.now();
      await tap(page, '[data-testid="download"]');
      await page
        .locator('[data-testid="download-state"]')
        .getByText(/done|error/)
        .waitFor({ timeout: 20_000 });
      assert.equal(await page.locator('[data-testid="download-state"]').textContent(), 'done');
      assert.ok(Date.now() - started > 1000 * 2, 'receiving took well over the receive timeout');
      assert.ok(!(await toastTexts(page)).some((t) => t.includes('超时')));
    });
  });
});
