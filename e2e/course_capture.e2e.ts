import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { activityId, closeBrowser, records, withSession, type AppSession } from './harness';
import { openTab, startSignedIn, tap, topRoute, waitForTop } from './steps';
import { writeQrFilm } from './fixtures/qr_code';

after(closeBrowser);

/** The class-code prefix of the build (the default of the settings). */
const PREFIX = 'https://class.qingfan.example.cn';
/** 三年级(1)班 of the demo school as its QR code names it. */
const CLASS_CODE = `${PREFIX}/class?xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=301&assetsId=A-9001`;
const CLASS_LABEL = '青帆实验学校三年级(1)班';

const UPLOAD = '[data-route="/course_upload"]';
const FILE_UPLOAD = '[data-route="/course_file_upload"]';
const SCAN = '[data-route="/course_scan"]';

let films: string;
/** A fake camera that shows the class code. */
let classCamera: string[];
/** A fake camera that shows a code of another kind. */
let otherCamera: string[];

function camera(film: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${film}`,
  ];
}

before(() => {
  films = mkdtempSync(join(tmpdir(), 'qfsy-films-'));
  writeQrFilm(join(films, 'class.y4m'), [CLASS_CODE]);
  writeQrFilm(join(films, 'other.y4m'), ['http://class.qingfan.example.cn/class?xxBjxxId=30101']);
  classCamera = camera(join(films, 'class.y4m'));
  otherCamera = camera(join(films, 'other.y4m'));
});
after(() => rmSync(films, { recursive: true, force: true }));

/** With E2E_SHOTS set, keeps a phone-sized picture of the screen in test-results/course_capture/. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  mkdirSync('test-results/course_capture', { recursive: true });
  // Only for the pictures: let lazy pages, pictures and sliding sheets settle.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `test-results/course_capture/${name}.png` });
}

/** The test opener signed in as the account, opening the in-class upload of the activity. */
async function openFromOpener(s: AppSession, account: string, activity: string): Promise<void> {
  const { page, platform, url } = s;
  const token = await platform.login(account);
  const me = (await (
    await fetch(`${url}/authority/permission/userinfo`, { headers: { Authorization: token } })
  ).json()) as {
    data: { bizUser: unknown };
  };
  const hash = new URLSearchParams({
    token,
    user: JSON.stringify(me.data.bizUser),
    open: '/course_upload',
    args: JSON.stringify({ schoolId: '1', activityId: activity }),
  });
  await page.goto(`${url}/e2e/fixtures/opener.html#${hash.toString()}`);
  await tap(page, '[data-testid="open-route"]');
}

const MINE = '[data-route="/my_activity"]';

/** "成果上传" on the activity's row of My activities. */
async function achievementEntry(page: Page, activity: string): Promise<void> {
  await page
    .locator(`${MINE} .course-activity`)
    .filter({ hasText: activity })
    .locator('[data-id="upload-achievement"]')
    .tap();
}

/** As a teacher gets there: sign in, the Course tab, "我参与的", then "成果上传" on the activity's row. */
async function openFromMyActivities(page: Page, account: string, activity: string): Promise<void> {
  await startSignedIn(page, account);
  await openTab(page, 1);
  await page.locator('[data-route="/home"] [data-testid="course-tab"] [data-entry="joined"]').tap();
  await waitForTop(page, '/my_activity');
  await achievementEntry(page, activity);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.adm-toast-main').getByText(text, { exact: true }).waitFor();
}

/** Picks files in the chooser that the sheet's action opens. */
async function pickIn(page: Page, action: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.adm-action-sheet-button-item:visible', { hasText: action }).last().tap();
  await (await chooser).setFiles(files);
}

interface Registration {
  uid: string;
  kind: string;
  class_id: string;
  assets_id: string;
  file_name: string;
  thumbnail_ref: string;
}

function registered(s: AppSession, activity: string): Registration[] {
  return records<Registration>(
    s.platform,
    "SELECT uid, kind, class_id, assets_id, file_name, thumbnail_ref FROM in_class_files WHERE business_id = ? AND file_ref LIKE 'object-store/%' ORDER BY id",
    Number(activity),
  );
}

describe('in-class photo and video upload', () => {
  it('binds the class by scanning its code, then uploads photos and a video of the live activity as tiles', async () => {
    await withSession(
      'capture-live',
      async (s) => {
        const { page } = s;
        await s.context.grantPermissions(['camera']);
        const live = activityId(s, '古诗词鉴赏：春晓');
        await startSignedIn(page, 'teacher01');
        await openTab(page, 1);
        await page.locator('[data-route="/home"] [data-testid="course-tab"] [data-entry="joined"]').tap();
        await waitForTop(page, '/my_activity');
        await page.evaluate(() => {
          // The scanner may find the code and close before a look at the screen: note that it opened.
          const w = window as unknown as { scannerOpened?: boolean };
          new MutationObserver(() => {
            if (document.querySelector('[data-route="/course_scan"] [data-testid="scan-video"]'))
              w.scannerOpened = true;
          }).observe(document.body, { childList: true, subtree: true });
        });
        await achievementEntry(page, '古诗词鉴赏：春晓');
        // Nothing stored yet: the screen says so and opens the scanner, whose camera shows the class code:
        // the code is stored and the scanner closes by itself.
        await toast(page, '请扫码绑定班级');
        await page.locator(`${UPLOAD} [data-testid="class-label"]`, { hasText: CLASS_LABEL }).waitFor();
        assert.equal(
          await page.evaluate(() => (window as unknown as { scannerOpened?: boolean }).scannerOpened),
          true,
        );
        assert.equal(await topRoute(page), '/course_upload');
        const stored = await page.evaluate(() => localStorage.getItem('qfsy.pref.qrCodeUrl'));
        assert.equal(JSON.parse(stored ?? '""'), CLASS_CODE);
        await page.locator(`${UPLOAD} [data-empty="true"]`, { hasText: '暂无上传图片/视频' }).waitFor();
        await shot(page, 'upload-empty');

        // Two photos from the gallery, then one taken with the camera.
        await tap(page, `${UPLOAD} [data-testid="upload-image"]`);
        await page.getByText('从手机相册选择（长按可多选）').waitFor();
        await shot(page, 'image-sheet');
        await pickIn(page, '从手机相册选择（长按可多选）', [
          'public/assets/images/beike.png',
          'server/samples/illustration.jpg',
        ]);
        await page.locator(`${UPLOAD} [data-tile="image"]`).nth(1).waitFor();
        await tap(page, `${UPLOAD} [data-testid="upload-image"]`);
        await pickIn(page, '拍照', ['server/samples/blackboard.png']);
        await page.locator(`${UPLOAD} [data-tile="image"]`).nth(2).waitFor();

        // A video recorded: registered with its first frame, drawn with the play icon.
        await tap(page, `${UPLOAD} [data-testid="upload-video"]`);
        await page.getByText('录像').waitFor();
        await pickIn(page, '录像', ['server/samples/micro-lesson.mp4']);
        const video = page.locator(`${UPLOAD} [data-tile="video"]`);
        await video.waitFor({ timeout: 20_000 });
        await toast(page, '文件上传成功');
        await page
          .locator(`${UPLOAD} [data-tile="image"] .qf-cache-image[data-phase="shown"]`)
          .nth(2)
          .waitFor();
        await shot(page, 'upload-tiles');

        const rows = registered(s, live);
        assert.deepEqual(
          rows.map((r) => [r.uid, r.kind, r.class_id, r.assets_id]),
          [
            ['10001', 'photo', '30101', 'A-9001'],
            ['10001', 'photo', '30101', 'A-9001'],
            ['10001', 'photo', '30101', 'A-9001'],
            ['10001', 'video', '30101', 'A-9001'],
          ],
        );
        assert.deepEqual(
          new Set(rows.slice(0, 2).map((r) => r.file_name)),
          new Set(['beike.png', 'illustration.jpg']),
        );
        const thumbnail = rows[3].thumbnail_ref;
        assert.match(thumbnail, /^object-store\/qfsy-files\/uploads\/\d{8}\/[0-9a-f]+\.jpg$/);
        assert.equal(await video.getAttribute('data-thumbnail'), `${s.url}/${thumbnail}`);

        // The second picture opens the gallery of the three at its place; the video opens in the player.
        await page.locator(`${UPLOAD} [data-tile="image"]`).nth(1).tap();
        await waitForTop(page, '/image_view_gallery');
        await page
          .locator('[data-route="/image_view_gallery"] .adm-image-viewer-indicator', { hasText: '2 / 3' })
          .waitFor();
        await page.locator('.qf-page-active [data-appbar-back="true"]').last().tap();
        await waitForTop(page, '/course_upload');
        await video.tap();
        await waitForTop(page, '/prepare_view');
        await page.locator('[data-route="/prepare_view"] video').waitFor();
        await page.locator('.qf-page-active [data-appbar-back="true"]').last().tap();
        await waitForTop(page, '/course_upload');

        // Leaving and coming back: no tiles, the class bound again from the stored address without a scan.
        await page.locator('.qf-page-active [data-appbar-back="true"]').last().tap();
        await waitForTop(page, '/my_activity');
        await achievementEntry(page, '古诗词鉴赏：春晓');
        await waitForTop(page, '/course_upload');
        await page.locator(`${UPLOAD} [data-testid="class-label"]`, { hasText: CLASS_LABEL }).waitFor();
        await page.locator(`${UPLOAD} [data-empty="true"]`).waitFor();
        assert.equal(await topRoute(page), '/course_upload');
      },
      { browserArgs: classCamera },
    );
  });

  it('a code of another address is refused and the scanner stays; without the camera permission it does not open', async () => {
    await withSession(
      'capture-refused',
      async (s) => {
        const { page } = s;
        await s.context.grantPermissions(['camera']);
        await openFromOpener(s, 'teacher01', activityId(s, '古诗词鉴赏：春晓'));
        await waitForTop(page, '/course_scan');
        await page.locator(`${SCAN} .qf-appbar-title`, { hasText: '扫一扫' }).waitFor();
        await page.locator(`${SCAN} [data-testid="scan-torch"][data-on="false"]`).waitFor();
        await page.locator(`${SCAN} [data-testid="scan-camera"][data-facing="back"]`).waitFor();
        // The code in view is refused, again each second; the screen stays open and nothing is stored.
        await toast(page, '请扫码绑定班级');
        await page.waitForFunction(
          () => {
            const v = document.querySelector<HTMLVideoElement>('[data-testid="scan-video"]');
            return !!v && v.currentTime > 2.5;
          },
          undefined,
          { timeout: 20_000 },
        );
        await toast(page, '请扫码绑定班级');
        assert.equal(await topRoute(page), '/course_scan');
        assert.equal(await page.evaluate(() => localStorage.getItem('qfsy.pref.qrCodeUrl')), null);
        await shot(page, 'scanner-refused');

        // Back without a code: still no class; the upload buttons say so and open no sheet.
        await page.locator('.qf-page-active [data-appbar-back="true"]').last().tap();
        await waitForTop(page, '/course_upload');
        await toast(page, '请扫码绑定班级');
        await tap(page, `${UPLOAD} [data-testid="upload-video"]`);
        await toast(page, '请扫码绑定班级');
        assert.equal(await page.locator('.adm-action-sheet').count(), 0);
        assert.equal(await page.locator(`${UPLOAD} [data-testid="class-label"]`).count(), 0);

        // The camera permission refused: the scan button answers with the text and no scanner opens.
        await page.evaluate(() => {
          (window as unknown as { __qfPermissions: Record<string, string> }).__qfPermissions = {
            camera: 'denied',
          };
        });
        await tap(page, `${UPLOAD} [data-testid="scan-bind"]`);
        await toast(page, '请您授权相机权限后操作');
        assert.equal(await topRoute(page), '/course_upload');
        await shot(page, 'upload-unbound');
      },
      { browserArgs: otherCamera },
    );
  });
});

describe('activity file upload', () => {
  it('uploads a photo and a video of an ended activity without a class', async () => {
    await withSession('capture-ended', async (s) => {
      const { page } = s;
      const ended = activityId(s, '认识钟表');
      // "成果上传" of an ended activity opens its achievements, whose upload tile opens the file upload.
      await openFromMyActivities(page, 'teacher01', '认识钟表');
      await waitForTop(page, '/activity_detail');
      await tap(page, '[data-route="/activity_detail"] [data-testid="upload-tile"]');
      await waitForTop(page, '/course_file_upload');
      await page.locator(`${FILE_UPLOAD} .qf-appbar-title`, { hasText: '文件上传' }).waitFor();
      await page.locator(`${FILE_UPLOAD} [data-empty="true"]`, { hasText: '暂无上传图片/视频' }).waitFor();
      assert.equal(await page.locator(`${FILE_UPLOAD} [data-testid="scan-bind"]`).count(), 0);
      await shot(page, 'file-upload-empty');

      const saves: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/suitangpai/app/v1/saveBusinessUploadFile')) saves.push(r.postDataJSON());
      });
      await tap(page, `${FILE_UPLOAD} [data-testid="upload-image"]`);
      await pickIn(page, '从手机相册选择（长按可多选）', ['server/samples/illustration.jpg']);
      await page.locator(`${FILE_UPLOAD} [data-tile="image"]`).waitFor();
      await tap(page, `${FILE_UPLOAD} [data-testid="upload-video"]`);
      await page.getByText('从手机相册选择').last().waitFor();
      await shot(page, 'video-sheet');
      await pickIn(page, '从手机相册选择', ['server/samples/micro-lesson.mp4']);
      await page.locator(`${FILE_UPLOAD} [data-tile="video"]`).waitFor({ timeout: 20_000 });
      // One picture and one video: one blank place fills the row.
      assert.equal(await page.locator(`${FILE_UPLOAD} [data-blank="true"]`).count(), 1);
      await shot(page, 'file-upload-tiles');

      assert.deepEqual(
        registered(s, ended).map((r) => [r.uid, r.kind, r.class_id]),
        [
          ['10001', 'photo', ''],
          ['10001', 'video', ''],
        ],
      );
      assert.equal(saves.length, 2);
      // Back on the achievements, the new files are there.
      await page.locator('.qf-page-active [data-appbar-back="true"]').last().tap();
      await waitForTop(page, '/activity_detail');
      await page
        .locator('[data-route="/activity_detail"] [data-testid="achievement-tile"]', { hasText: '' })
        .first()
        .waitFor();
      for (const body of saves)
        assert.deepEqual(Object.keys(body as object).sort(), ['businessId', 'stpFileDtoList', 'userId']);
      assert.deepEqual(
        saves.map((b) => {
          const { userId, businessId } = b as { userId: string; businessId: string };
          return [userId, businessId];
        }),
        [
          ['10001', ended],
          ['10001', ended],
        ],
      );
    });
  });
});
