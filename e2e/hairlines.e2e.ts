import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withSession, type AppSession } from './harness';
import { openTab, startSignedIn, tap, waitForTop } from './steps';

after(closeBrowser);

const LIBRARY = '[data-route="/school_resource"]';

/** The heights, in CSS pixels, of the dividers the page on top shows. */
async function dividerHeights(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.qf-page-active .qf-divider')]
      .map((d) => d.getBoundingClientRect())
      .filter((r) => r.width > 0)
      .map((r) => r.height),
  );
}

/**
 * A page on the session's platform at the given device pixel ratio. The session's browser is started at that
 * ratio (the page emulation alone paints at one and enlarges the picture), and the page's own context reports
 * it too. Its uncaught errors and the requests the security policy refused are collected as the session's are.
 */
async function pageAt(s: AppSession, dpr: number): Promise<{ page: Page; faults: string[] }> {
  const browser = s.context.browser();
  assert.ok(browser);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(e.stack ?? e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) faults.push(m.text());
  });
  await page.goto(s.url);
  return { page, faults };
}

interface PaintedLine {
  /** What the divider stands under: the text of the row it closes, or what is above it. */
  under: string;
  /** Rows of device pixels painted in the divider's colour, where the divider's box stands. */
  thickness: number;
}

/**
 * Each divider of the library on screen, with the number of device-pixel rows painted in its colour across
 * its width, read from a picture of the screen at the page's own device pixel ratio.
 */
async function paintedDividers(page: Page): Promise<PaintedLine[]> {
  const png = (await page.screenshot({ scale: 'device' })).toString('base64');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(picture, 0, 0);
    const dpr = picture.width / window.innerWidth;
    const lines: { under: string; thickness: number }[] = [];
    for (const d of document.querySelectorAll<HTMLElement>('.qf-page-active .qf-divider')) {
      const r = d.getBoundingClientRect();
      // Only a divider wholly on screen.
      if (r.width === 0 || r.top < 4 || r.bottom > window.innerHeight - 4) continue;
      // Its colour: of its border, or of its box if it is drawn as one.
      const style = getComputedStyle(d);
      const colour = parseFloat(style.borderTopWidth) > 0 ? style.borderTopColor : style.backgroundColor;
      const [cr, cg, cb] = colour.match(/\d+/g)!.map(Number);
      const left = Math.ceil((r.left + 4) * dpr);
      const width = Math.floor((r.width - 8) * dpr);
      const top = Math.floor(r.top * dpr) - 3;
      const px = g.getImageData(left, top, width, Math.ceil(r.height * dpr) + 7).data;
      let thickness = 0;
      for (let y = 0; y * width * 4 < px.length; y++) {
        let same = 0;
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (Math.abs(px[i] - cr) + Math.abs(px[i + 1] - cg) + Math.abs(px[i + 2] - cb) <= 12) same++;
        }
        if (same >= width * 0.95) thickness++;
      }
      const row = d.closest('.qf-windowed-row');
      const under = row
        ? (row.querySelector('.sr-folder-name, .sr-file-name')?.textContent ?? '?')
        : 'the buttons';
      lines.push({ under, thickness });
    }
    return lines;
  }, png);
}

/**
 * Where the library's rows stand, in CSS pixels: the first against the foot of the breadcrumb, and each
 * further one against the foot of the row above (neither covering it nor leaving a gap).
 */
async function rowPlaces(page: Page): Promise<{ underCrumbs: number; seams: number[] }> {
  return page.evaluate((screen) => {
    const crumbs = document.querySelector(`${screen} [data-testid="sr-crumbs"]`)!.getBoundingClientRect();
    const rows = [...document.querySelectorAll(`${screen} .qf-windowed-row`)].map((r) =>
      r.getBoundingClientRect(),
    );
    return {
      underCrumbs: rows[0].top - crumbs.bottom,
      seams: rows.slice(1).map((r, i) => Number((r.top - rows[i].bottom).toFixed(3))),
    };
  }, LIBRARY);
}

describe('hairlines', () => {
  it('every divider is at least one pixel high, so none vanishes at a fractional position', async () => {
    await withSession('hairlines', async ({ page }) => {
      await startSignedIn(page);
      await openTab(page, 2);
      await page.locator('.qf-page-active [data-row="账号安全"]').last().tap();
      await waitForTop(page, '/account_security');
      await page.locator('.qf-page-active [data-row="修改密码"]').last().tap();
      await waitForTop(page, '/change_password');
      await page.locator('.qf-page-active [data-testid="confirm-password"]').waitFor();
      const heights = await dividerHeights(page);
      assert.ok(heights.length >= 3, `dividers: ${heights.join()}`);
      assert.deepEqual(
        heights.filter((h) => h < 1),
        [],
      );
    });
  });

  // One design unit is 390 / 750 = 0.52 CSS pixels: one device pixel at a ratio of 2 (1.04), two at 3 (1.56).
  for (const dpr of [2, 3]) {
    it(`at a device pixel ratio of ${dpr}, the library paints every divider, one unit thick, in both modes`, async () => {
      await withSession(
        `hairlines-library-${dpr}`,
        async (s) => {
          const { page, faults } = await pageAt(s, dpr);
          await startSignedIn(page, 'teacher02');
          await page
            .locator('.home-tile', { hasText: '校本资源库' })
            .locator('[role="button"], div')
            .first()
            .tap();
          await waitForTop(page, '/school_resource');
          for (const name of ['教学资源', '语文组']) {
            await page.locator(`${LIBRARY} [data-testid="sr-folder"]`, { hasText: name }).first().tap();
            await page.locator(`${LIBRARY} .sr-crumb-current`, { hasText: name }).waitFor();
          }
          await page.locator(`${LIBRARY} [data-testid="sr-file"]`).first().waitFor();
          const unit = 390 / 750;
          const most = Math.max(1, Math.round(unit * dpr));
          for (const mode of ['normal', 'move']) {
            if (mode === 'move') {
              await tap(page, `${LIBRARY} [data-action="move"]`);
              await page.locator(`${LIBRARY} [data-testid="sr-move-bar"]`).waitFor();
            }
            // The first row stands right under the breadcrumb, whatever stands above it, and each row right
            // under the one above.
            const { underCrumbs, seams } = await rowPlaces(page);
            assert.ok(
              Math.abs(underCrumbs) < 0.5,
              `${mode}: the first row stands ${underCrumbs} px from the breadcrumb`,
            );
            assert.deepEqual(
              seams.filter((d) => Math.abs(d) > 0.01),
              [],
              `${mode}: rows over or apart from the row above`,
            );
            if (process.env.E2E_SHOTS)
              await page.screenshot({ path: `test-results/hairlines-library-${mode}-${dpr}.png` });
            const lines = await paintedDividers(page);
            assert.ok(
              lines.some((l) => l.under === '一年级'),
              `${mode}: the divider under 一年级 is on screen: ${JSON.stringify(lines)}`,
            );
            assert.ok(lines.length >= 4, `${mode}: dividers on screen: ${JSON.stringify(lines)}`);
            assert.deepEqual(
              lines.filter((l) => l.thickness < 1 || l.thickness > most),
              [],
              `${mode} at ${dpr}: every divider painted, at most ${most} device pixel(s) thick`,
            );
          }
          await page.context().close();
          assert.deepEqual(faults, []);
        },
        { open: false, browserArgs: [`--force-device-scale-factor=${dpr}`] },
      );
    });
  }
});
