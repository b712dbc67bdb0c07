import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Fault } from '../server/context';
import { closeBrowser, records, withSession, type AppSession } from './harness';
import { nextFrame, pressBack, startSignedIn, tap, until, waitForTop, watchToasts } from './steps';

after(closeBrowser);

const SCREEN = '[data-route="/prepare_lesson"]';
const PREVIEW = '[data-route="/prepare_view"]';
const BOOK = '10222';
const PERIOD = '102220202';

async function openPreparation(page: Page): Promise<void> {
  await tap(page, '[data-tile="在线备课"]');
  await waitForTop(page, '/prepare_lesson');
}

async function chip(page: Page, section: string, label: string): Promise<void> {
  await page.locator(`[data-testid="book-drawer"] [data-section="${section}"] [data-chip="${label}"]`).tap();
}

/** Chooses phase, grade, subject and textbook in the drawer, then chapter and period in the sheet. */
async function choosePosition(page: Page): Promise<void> {
  const drawer = page.locator('[data-testid="book-drawer"]');
  await drawer.waitFor();
  await chip(page, '学段', '小学');
  await chip(page, '年级', '二年级');
  await chip(page, '学科', '数学');
  // The 课本 chips come back with the reload of the levels above.
  await drawer.locator('[data-section="课本"] [data-chip="下册"]').waitFor();
  await chip(page, '课本', '下册');
  await tap(page, '[data-id="book-select-confirm"]');
  await page
    .locator(`${SCREEN} [data-testid="prepare-title"]`)
    .getByText('数学二年级下册（青帆版）')
    .waitFor();
  await tap(page, '[data-testid="chapter-bar"]');
  const sheet = page.locator('[data-testid="chapter-sheet"]');
  await sheet.locator('[data-chapter="第二单元"]').tap();
  await sheet.locator('[data-period="第2课时"]').tap();
  await page.locator('[data-testid="chapter-bar"]').getByText('第二单元 第2课时').waitFor();
}

function row(page: Page, suffix: string) {
  return page.locator(`${SCREEN} [data-resource$="${suffix}"]`);
}

async function openRow(page: Page, suffix: string): Promise<void> {
  await row(page, suffix).locator('.plat-row-name').tap();
  await waitForTop(page, '/prepare_view');
}

/** Leaves the preview with its exit button and waits for the viewing log of the file to be closed. */
async function leavePreview(s: AppSession, fileId: string): Promise<void> {
  await tap(s.page, `${PREVIEW} [data-testid="pv-exit"]`);
  await waitForTop(s.page, '/prepare_lesson');
  await until(
    () =>
      records(s.platform, 'SELECT 1 FROM file_view_logs WHERE file_id = ? AND end_time IS NOT NULL', fileId)
        .length > 0,
    `closing viewing log of ${fileId}`,
  );
}

/** The share of clearly dark pixels on a canvas (the drawn text). */
function inkOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) dark++;
    return dark / (data.length / 4);
  });
}

/** The teacher was here before: the platform holds 10111 (its first period) as the current textbook. */
function seedPosition(s: AppSession): void {
  s.platform.ctx.db.prepare("INSERT INTO user_current_books (uid, book_id) VALUES ('10001', '10111')").run();
}

/** A fault on the first request of its path only; `hits` counts the requests that reached it. */
function failFirst(fault: Fault): Fault & { hits: number } {
  const f = {
    hits: 0,
    // The platform reads `delayMs` once per request, before the rest.
    get delayMs() {
      f.hits += 1;
      return 0;
    },
    get status() {
      return f.hits === 1 ? fault.status : undefined;
    },
    get hangUp() {
      return f.hits === 1 ? fault.hangUp : undefined;
    },
  };
  return f;
}

/** A finger pulling the platform list down from its top, far enough to refresh it. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.locator(`${SCREEN} [data-testid="plat-tab"] [data-list-refresh]`).boundingBox();
  assert.ok(box);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let i = 1; i <= 12; i++) await touch('touchMove', box.y + 20 + i * 25);
  await touch('touchEnd', box.y + 320);
}

describe('lesson preparation', () => {
  it('chooses a position, filters, likes, adds and previews the platform resources; the position is kept', async () => {
    await withSession('prepare-lesson-road', async (s) => {
      const { page, platform } = s;
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
      });
      const platQueries: URLSearchParams[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/resource/v2/prepare/fileInfo/')) platQueries.push(u.searchParams);
      });
      await startSignedIn(page);
      await openPreparation(page);
      // No position yet: the title asks for a textbook and the drawer opens by itself.
      await page.locator(`${SCREEN} [data-testid="prepare-title"]`).getByText('选择课本').waitFor();
      await choosePosition(page);

      // The server holds the position; the list shows the period's resources, asked for without a type.
      const [kept] = records<{ period_ids: string }>(
        platform,
        "SELECT period_ids FROM user_book_periods WHERE uid = '10001' AND book_id = ?",
        BOOK,
      );
      assert.equal(kept?.period_ids, `${BOOK}.1022202.${PERIOD}`);
      await row(page, '课堂练习.xlsx').waitFor();
      assert.equal(await page.locator(`${SCREEN} [data-resource]`).count(), 6);
      assert.equal(platQueries.at(-1)?.get('resourceType'), '');

      // Filter by type: only the exercises; then every type again.
      await page.locator(`${SCREEN} .plat-dropdown .adm-dropdown-item`).tap();
      await page.locator('[data-testid="plat-types"] [data-type="习题"]').tap();
      await until(() => platQueries.at(-1)?.get('resourceType') === '4', 'a request for the type 习题');
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 1,
        `${SCREEN} [data-resource]`,
      );
      assert.match(
        (await page.locator(`${SCREEN} [data-resource]`).getAttribute('data-resource')) ?? '',
        /课堂练习/,
      );
      await page.locator(`${SCREEN} .plat-dropdown .adm-dropdown-item`).tap();
      await page.locator('[data-testid="plat-types"] [data-type="全部"]').tap();
      await page.waitForFunction(
        (sel) => document.querySelectorAll(sel).length === 6,
        `${SCREEN} [data-resource]`,
      );

      // Like one: the count rises once the service has taken it.
      const plan = row(page, '教学设计.docx');
      const before = Number(await plan.getByTestId('like-count').textContent());
      await plan.locator('[data-like]').tap();
      await plan.locator('[data-like="on"]').waitFor();
      assert.equal(Number(await plan.getByTestId('like-count').textContent()), before + 1);
      assert.equal(records(platform, "SELECT 1 FROM resource_likes WHERE uid = '10001'").length, 1);

      // Add one to the personal preparation.
      const reading = row(page, '阅读材料.pdf');
      await reading.locator('[data-add="todo"]').tap();
      await reading.locator('[data-add="done"]').getByText('已添加个人备课').waitFor();
      const added = records<{ file_name: string }>(
        platform,
        `SELECT f.file_name FROM prepare_package_files f JOIN prepare_packages p ON p.package_id = f.package_id
         WHERE p.uid = '10001' AND p.period_key = ?`,
        PERIOD,
      );
      assert.deepEqual(
        added.map((f) => f.file_name),
        ['第二单元·第2课时 阅读材料.pdf'],
      );

      // The PDF: its Chinese text is drawn; the add button knows it was added; leaving closes the log.
      await openRow(page, '阅读材料.pdf');
      await page
        .locator(`${PREVIEW} canvas[data-page="1"][data-rendered="true"]`)
        .waitFor({ timeout: 15_000 });
      assert.ok((await inkOf(page, `${PREVIEW} canvas[data-page="1"]`)) > 0.005, 'the page shows its text');
      assert.equal(await page.locator(`${PREVIEW} [data-testid="pv-add"]`).textContent(), '已添加个人备课');
      await leavePreview(s, `r${PERIOD}02`);

      // The video plays in its player.
      await openRow(page, '微课视频.mp4');
      await page.locator(`${PREVIEW} video[data-loaded="true"]`).waitFor();
      assert.ok(
        await page.locator(`${PREVIEW} video`).evaluate((v) => (v as HTMLVideoElement).videoWidth > 0),
      );
      await leavePreview(s, `r${PERIOD}03`);

      // The picture is shown.
      await openRow(page, '板书设计.png');
      await page.waitForFunction(
        (sel) => ((document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
        `${PREVIEW} [data-testid="pv-image"] img`,
      );
      await leavePreview(s, `r${PERIOD}05`);

      // The office document opens in the online office page, its first toolbar items hidden.
      await openRow(page, '教学设计.docx');
      const office = page.frameLocator(`${PREVIEW} [data-testid="pv-frame"]`);
      await office.getByText('《春》教学设计').waitFor();
      await office.locator('.office-mode').getByText('只读预览').waitFor();
      await page.waitForFunction((sel) => {
        const doc = (document.querySelector(sel) as HTMLIFrameElement | null)?.contentDocument;
        const items = doc?.querySelectorAll('.tool-bar-item');
        if (!items || items.length < 3) return false;
        const display = [...items].map((el) => getComputedStyle(el).display);
        return display[0] === 'none' && display[1] === 'none' && display[2] !== 'none';
      }, `${PREVIEW} [data-testid="pv-frame"]`);
      // The system back key leaves the preview too, and closes its log.
      await pressBack(page);
      await waitForTop(page, '/prepare_lesson');
      await until(
        () =>
          records(
            platform,
            'SELECT 1 FROM file_view_logs WHERE file_id = ? AND end_time IS NOT NULL',
            `r${PERIOD}01`,
          ).length > 0,
        'closing log after the back key',
      );

      // The bar under the list leads to the feedback page on this period.
      await tap(page, `${SCREEN} [data-testid="plat-feedback"]`);
      await waitForTop(page, '/feed_back');
      await pressBack(page);
      await waitForTop(page, '/prepare_lesson');

      // Leave the screen and come back: the position is read back from the platform.
      await tap(page, `${SCREEN} [data-appbar-back]`);
      await waitForTop(page, '/home');
      await openPreparation(page);
      await page
        .locator(`${SCREEN} [data-testid="prepare-title"]`)
        .getByText('数学二年级下册（青帆版）')
        .waitFor();
      await page.locator(`${SCREEN} [data-testid="chapter-bar"]`).getByText('第二单元 第2课时').waitFor();
      await row(page, '阅读材料.pdf').locator('[data-add="done"]').waitFor();
      // Everything above ran under the platform's Content-Security-Policy.
      assert.deepEqual(refused, []);
    });
  });
  it('draws the Chinese text of a PDF whose font is not embedded, through the standard character maps', async () => {
    await withSession('prepare-lesson-cmap-pdf', async (s) => {
      const { page, platform } = s;
      // The teacher was here before: the platform already holds the position.
      platform.ctx.db
        .prepare("INSERT INTO user_current_books (uid, book_id) VALUES ('10001', '10111')")
        .run();
      const cmaps: number[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/pdfjs/cmaps/')) cmaps.push(r.status());
      });
      await startSignedIn(page);
      await openPreparation(page);
      await page.locator(`${SCREEN} [data-testid="chapter-bar"]`).getByText('第一单元 第1课时').waitFor();
      await row(page, '拓展阅读.pdf').scrollIntoViewIfNeeded();
      await openRow(page, '拓展阅读.pdf');
      await page
        .locator(`${PREVIEW} canvas[data-page="1"][data-rendered="true"]`)
        .waitFor({ timeout: 15_000 });
      const ink = await inkOf(page, `${PREVIEW} canvas[data-page="1"]`);
      assert.ok(ink > 0.002, `the page shows its text (ink ${ink})`);
      assert.ok(
        cmaps.length > 0 && cmaps.every((st) => st === 200),
        `character maps served: ${cmaps.join(',')}`,
      );
    });
  });

  for (const [what, path, fault] of [
    ['the platform list fails with HTTP 500', '/resource/v2/prepare/fileInfo/', { status: 500 }],
    // Not a cut connection: the browser itself sends a GET again whose connection was cut.
    [
      'the current textbook fails with HTTP 502',
      '/resource/v3/prepare/query/cachebook/cache/',
      { status: 502 },
    ],
  ] as const) {
    it(`when ${what} on opening, the platform tab stays blank (not 暂无数据) and a pull-down loads it`, async () => {
      await withSession(`prepare-lesson-first-load-${path.split('/')[4]}`, async (s) => {
        const { page, platform } = s;
        seedPosition(s);
        const failing = failFirst(fault);
        platform.ctx.faults.set(path, failing);
        await startSignedIn(page);
        const toasts = await watchToasts(page);
        await openPreparation(page);
        await until(() => failing.hits >= 1, `the failing request of ${path}`);
        await page.waitForFunction(() => document.querySelector('.qf-toast-text')?.textContent);
        await nextFrame(page);
        const plat = page.locator(`${SCREEN} [data-testid="plat-tab"]`);
        await plat.locator('[data-list-body="loading"]').waitFor({ state: 'attached' });
        assert.equal(await plat.getByText('暂无数据').count(), 0);
        assert.ok((await toasts()).length > 0, 'the failure was told');
        await page.screenshot({ path: `test-results/prepare-lesson-failed-${path.split('/')[4]}.png` });

        // Once the list's header has closed ("刷新失败" stays a moment), the teacher pulls down.
        await plat.locator('.qf-list-header', { hasText: '下拉刷新' }).waitFor({ state: 'attached' });
        await pullDown(page);
        await row(page, '拓展阅读.pdf').waitFor();
        assert.equal(await plat.getByText('暂无数据').count(), 0);
        await page.locator(`${SCREEN} [data-testid="chapter-bar"]`).getByText('第一单元 第1课时').waitFor();
      });
    });
  }

  it('the audio preview asks for no audio until the first tap on play', async () => {
    await withSession('prepare-lesson-audio', async (s) => {
      const { page, platform } = s;
      seedPosition(s);
      const audio: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('.mp3')) audio.push(r.url());
      });
      await startSignedIn(page);
      await openPreparation(page);
      await row(page, '课文朗读.mp3').waitFor();
      await openRow(page, '课文朗读.mp3');
      const play = page.locator(`${PREVIEW} [data-testid="pv-audio"] .pv-audio-button`);
      await play.waitFor();
      // The preview has started (its viewing log is open) and settled, and no audio was asked for.
      await until(
        () => records(platform, 'SELECT 1 FROM file_view_logs WHERE file_id LIKE ?', '%04').length > 0,
        'the viewing log of the audio',
      );
      await nextFrame(page);
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: 'test-results/prepare-view-audio.png' });
      assert.deepEqual(audio, []);

      await play.tap();
      await page.locator(`${PREVIEW} [data-playing="true"]`).waitFor();
      await until(() => audio.length > 0, 'the audio asked for at the first play');
      await page
        .locator(`${PREVIEW} [data-testid="pv-audio-duration"]`)
        .filter({ hasNotText: '00:00' })
        .waitFor();
      await page.screenshot({ path: 'test-results/prepare-view-audio-playing.png' });
    });
  });
});
