import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, type AppSession, withSession } from './harness';
import { PATHS, tap } from './steps';

after(closeBrowser);

const PRESIGN = PATHS.presign;

/** Opens the upload test page of the end-to-end build, signed in as the account. */
async function openUploadPage({ page, platform, url }: AppSession, account = 'teacher01'): Promise<void> {
  const token = await platform.login(account);
  // The token is escaped because characters such as + or & would change meaning when the fragment
  // is parsed as parameters.
  await page.goto(`${url}/e2e/fixtures/upload.html#token=${encodeURIComponent(token)}`);
  await page.locator('[data-testid="pick-file"]').waitFor();
}

/** What the page's picker answered so far. */
async function answers(page: Page): Promise<Record<string, unknown>[]> {
  return JSON.parse((await page.locator('[data-testid="answers"]').textContent()) ?? '[]') as Record<
    string,
    unknown
  >[];
}

/** The width and height in a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no JPEG frame header');
}

/**
 * Records a short real video (WebM, 640×360) in the browser itself from a painted canvas and answers it
 * as base64, or null where the browser cannot. Kept as source text: the test runner's transform would add
 * helpers to a function that the page does not have.
 */
const RECORD_VIDEO = `(async () => {
  if (typeof MediaRecorder === 'undefined' || !MediaRecorder.isTypeSupported('video/webm')) return null;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (recorder.onstop = r));
  let frame = 0;
  function paint() {
    g.fillStyle = frame % 2 ? '#1677ff' : '#ff8800';
    g.fillRect(0, 0, 640, 360);
    frame += 1;
  }
  paint();
  const timer = setInterval(paint, 40);
  recorder.start(100);
  await new Promise((r) => setTimeout(r, 800));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`;

async function recordVideo(page: Page): Promise<Buffer | null> {
  // The source text evaluates to a promise, which evaluate awaits. Base64 is used because the
  // result must cross from the page as a serialisable value.
  const base64 = (await page.evaluate(RECORD_VIDEO)) as string | null;
  return base64 ? Buffer.from(base64, 'base64') : null;
}

describe('presigned upload from the browser', () => {
  it('a file chosen in the chooser is uploaded by the presigned form and comes back byte for byte', async () => {
    await withSession('upload-file', async (s) => {
      const { page } = s;
      const dir = mkdtempSync(join(tmpdir(), 'qfsy-upload-'));
      try {
        const bytes = Buffer.concat([
          Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
          randomBytes(50_000),
        ]);
        const path = join(dir, '第三单元 教案.pdf');
        writeFileSync(path, bytes);
        await openUploadPage(s);

        const storePosts: (string | undefined)[] = [];
        page.on('request', (r) => {
          if (r.method() === 'POST' && r.url().includes('/object-store/'))
            storePosts.push(r.headers().authorization);
        });
        const chooser = page.waitForEvent('filechooser');
        await tap(page, '[data-testid="pick-file"]');
        const fc = await chooser;
        assert.equal(fc.isMultiple(), false, 'one file at a time');
        await fc.setFiles(path);
        await page.waitForFunction(() =>
          document.querySelector('[data-testid="answers"]')?.textContent?.includes('fileUrl'),
        );
        await page.getByText('上传中').waitFor();

        const [first, info] = await answers(page);
        assert.deepEqual(first, {}, 'the empty record comes first');
        assert.equal(info.fileName, '第三单元 教案.pdf');
        assert.equal(info.fileExt, 'pdf');
        assert.equal(info.fileSize, bytes.length);
        assert.equal(info.fileUrl, `${s.url}/object-store/qfsy-files/${String(info.key)}`);
        assert.deepEqual(storePosts, [undefined], 'one post to the store, without the session token');

        const back = await fetch(String(info.fileUrl));
        assert.equal(back.status, 200);
        assert.equal(back.headers.get('content-type'), 'application/pdf');
        assert.ok(
          Buffer.from(await back.arrayBuffer()).equals(bytes),
          'the stored object is the chosen file',
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('a refused form leaves nothing spinning and answers nothing more', async () => {
    await withSession('upload-refused', async (s) => {
      const { page } = s;
      await openUploadPage(s);
      // The storage service refuses to sign a form for this request.
      await page.route(`**${PRESIGN}*`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 500, msg: '存储服务繁忙' }),
        }),
      );
      const chooser = page.waitForEvent('filechooser');
      await tap(page, '[data-testid="pick-file"]');
      await (await chooser).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await page.getByText('存储服务繁忙').waitFor();
      assert.equal(await page.getByText('上传中').count(), 0);
      assert.deepEqual(await answers(page), [{}]);
    });
  });

  it('the first frame of a chosen video is uploaded as a JPEG at most 400 pixels wide', async (t) => {
    await withSession('upload-video-frame', async (s) => {
      const { page } = s;
      await openUploadPage(s);
      const video = await recordVideo(page);
      if (!video) {
        t.skip('this browser cannot record a video');
        return;
      }
      const chooser = page.waitForEvent('filechooser');
      await tap(page, '[data-testid="pick-video"]');
      await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
      await page
        .locator('[data-testid="thumbnail"], [data-testid="failure"]')
        .first()
        .waitFor({ timeout: 20_000 });
      assert.equal(
        await page.locator('[data-testid="failure"]').count(),
        0,
        await page.locator('body').innerText(),
      );
      const url = (await page.locator('[data-testid="thumbnail"]').textContent()) ?? '';
      assert.match(url, /\/object-store\/qfsy-files\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);

      const back = await fetch(url);
      assert.equal(back.headers.get('content-type'), 'image/jpeg');
      const jpeg = Buffer.from(await back.arrayBuffer());
      assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);
      assert.deepEqual(jpegSize(jpeg), { width: 400, height: 225 });
    });
  });
});

describe('rename and upload dialogs on the phone', () => {
  it('the upload dialog asks for a type first, then hands back the row tapped; the rename dialog its edits', async () => {
    await withSession('upload-dialogs', async (s) => {
      const { page } = s;
      await openUploadPage(s);
      await tap(page, '[data-testid="open-upload"]');
      // The expected width is 600 / 750 × 390 = 312, which leaves (390 − 312) / 2 = 39 on the
      // left. The tolerance of one pixel allows for rounding.
      const box = await page.locator('.qf-dialog-box').boundingBox();
      // 600 of the 750-wide design, centred on a 390-wide phone.
      assert.ok(box && Math.abs(box.width - 312) < 1 && Math.abs(box.x - 39) < 1, JSON.stringify(box));
      // Confirming with no type chosen must show the prompt and keep the dialog open, since the
      // next steps choose a row in it.
      await tap(page, '[data-id="upload-confirm"]');
      await page.getByText('请选择资源类型').waitFor();
      await tap(page, '[data-type-id="3"]');
      // Waits until the row is drawn as chosen before confirming again.
      await page.locator('[data-type-id="3"].qf-type-row-chosen .qf-type-check').waitFor();
      await tap(page, '[data-id="upload-confirm"]');
      await page.locator('[data-dialog="upload"]').waitFor({ state: 'detached' });
      assert.equal(await page.locator('[data-testid="dialog-answer"]').textContent(), '3');

      await tap(page, '[data-testid="open-rename"]');
      await page.locator('[data-id="rename-input"]').fill('第三单元 定稿');
      await tap(page, '[data-type-id="5"]');
      await tap(page, '[data-id="rename-submit"]');
      // The answer element still held 3 from the upload dialog, so it is read after this dialog
      // has closed. The new answer is the type id and the name joined by a bar.
      await page.locator('[data-dialog="rename"]').waitFor({ state: 'detached' });
      assert.equal(await page.locator('[data-testid="dialog-answer"]').textContent(), '5|第三单元 定稿');
    });
  });
});
