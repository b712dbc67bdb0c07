/*
 * Plays a teacher's work in personal lesson preparation, and in the picker that adds to it, by
 * touch, and compares the screen with the platform's database. The helpers build on each other:
 * the textbook is chosen or a package seeded over HTTP first, then the page signs in and opens the
 * personal tab, and then rows are uploaded, dragged or slid open. Rows are mostly addressed by
 * their place in the list, so an index is good until the order changes. Since the screen can
 * change before the platform has stored anything, tests poll the database with until.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, records, type AppSession, withSession } from './harness';
import { pressBack, slideOpen, startSignedIn, tap, until, waitForTop } from './steps';

after(closeBrowser);

const SCREEN = '[data-route="/prepare_lesson"]';
const TAB = `${SCREEN} [data-testid="person-tab"]`;
/**
 * Matches in the order of the page, which is what nth(index) and rowNames take as the order of the
 * list.
 */
const ROWS = `${TAB} .person-row`;

/** Makes a textbook teacher01's current one on the stand-in, as the textbook choice would. */
async function chooseBook({ platform, url }: AppSession): Promise<void> {
  // This login yields a token for the helper's own HTTP call; the page signs in separately. The
  // 10001 that ends the address is teacher01's user id.
  const token = await platform.login('teacher01');
  const [book] = records<{ id: string }>(platform, 'SELECT id FROM textbooks ORDER BY id LIMIT 1');
  // Although a GET, this call changes state: it stores the textbook as the user's current one.
  // Tests run it before signing in, so the screen finds the position when it opens.
  const res = await fetch(`${url}/resource/v3/prepare/cachebook/${book.id}/10001`, {
    headers: { Authorization: token },
  });
  assert.equal(res.status, 200);
}

/**
 * Puts `count` files into teacher01's package of the first period of the first textbook, through the
 * platform's own calls (the textbook and the period become the current position): "文件01", "文件02", ….
 */
async function seedPackage({ platform, url }: AppSession, count: number): Promise<string[]> {
  const token = await platform.login('teacher01');
  const [book] = records<{ id: string }>(platform, 'SELECT id FROM textbooks ORDER BY id LIMIT 1');
  // Chapters are the nodes without a parent and periods are their children. The join leaves out
  // chapters that have no period, so the result is the first period of the first chapter that has
  // one.
  const [period] = records<{ chapter: string; period: string }>(
    platform,
    `SELECT c.id AS chapter, p.id AS period FROM textbook_nodes c JOIN textbook_nodes p ON p.parent_id = c.id
     WHERE c.book_id = ? AND c.parent_id IS NULL ORDER BY c.seq, p.seq LIMIT 1`,
    book.id,
  );
  // The platform's form of a position: book, chapter and period ids joined by dots. The same
  // string is sent when choosing the period and when adding each file.
  const path = `${book.id}.${period.chapter}.${period.period}`;
  const call = async (method: string, to: string, body?: unknown) => {
    const res = await fetch(`${url}${to}`, {
      method,
      headers: { Authorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const reply = (await res.json()) as { code: number; msg?: string };
    // A refusal can come inside a normal HTTP reply, so the code in the body is what counts, and
    // the platform's message goes into the failure text.
    assert.equal(reply.code, 0, `${to}: ${reply.msg ?? ''}`);
  };
  // The position is set from the outside in, textbook first and period second, before files are
  // added to that period.
  await call('GET', `/resource/v3/prepare/cachebook/${book.id}/10001`);
  await call('GET', `/resource/v3/prepare/addPeriodCache/10001?bookPeriods=${encodeURIComponent(path)}`);
  const names = Array.from({ length: count }, (_, i) => `文件${String(i + 1).padStart(2, '0')}.pdf`);
  // Each add is awaited before the next, so the files enter the package in the order of their
  // names. Their ids run from seed-1 upwards, and the scrolling test finds its rows by them.
  for (const [i, fileName] of names.entries()) {
    await call('POST', `/resource/v3/prepare/file/add/${book.id}/${period.period}/10001/${path}`, {
      creator: '10001',
      fileExt: 'pdf',
      fileId: `seed-${i + 1}`,
      fileName,
      fileSize: 1024,
      fileUrl: `${url}/samples/reading.pdf`,
      resourceType: '5',
      fileType: '5',
    });
  }
  return names;
}

/** From the Home tab into lesson preparation, on the personal tab. */
async function openPersonalTab(page: Page): Promise<void> {
  await page.locator('.home-tile', { hasText: '在线备课' }).locator('[role="button"], div').first().tap();
  await waitForTop(page, '/prepare_lesson');
  await page.locator(`${SCREEN} [data-tab="个人备课"]`).tap();
  await page.locator(TAB).waitFor();
}

async function rowNames(page: Page): Promise<string[]> {
  // Reads what is there at this moment without waiting, so a caller first waits for the last row
  // it expects.
  return page.locator(`${ROWS} .person-row-name`).allTextContents();
}

/** Uploads a file through the tab's upload, choosing the resource type in the upload dialog. */
async function upload(page: Page, name: string, bytes: Buffer, typeName: string): Promise<void> {
  // The number of rows now is also the index of the row to come: with two rows present, the wait
  // at the end is for nth(2), the third.
  const before = (await rowNames(page)).length;
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  const empty = page.locator(`${TAB} [data-testid="person-empty-upload"]`);
  // An empty package has an upload button of its own. count() does not wait, so the tab must
  // already have settled into one of its two forms.
  await ((await empty.count()) > 0
    ? empty.tap()
    : page.locator(`${TAB} [data-testid="person-upload"]`).tap());
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await page.locator('[data-dialog="upload"]').waitFor();
  await page.locator('[data-dialog="upload"] .qf-type-row', { hasText: typeName }).tap();
  await tap(page, '[data-id="upload-confirm"]');
  // The message of an earlier upload may still be on the page, hence the last match. The message
  // alone does not prove that the list has been redrawn, so the new row is awaited as well.
  await page.getByText('已添加到个人备课').last().waitFor();
  await page.locator(ROWS).nth(before).waitFor();
}

interface Finger {
  cdp: CDPSession;
}

/**
 * Playwright's tap presses and lifts in one go. Holding and moving a finger takes raw touch
 * events, sent over a DevTools session, which exists for Chromium browsers.
 */
async function finger(page: Page): Promise<Finger> {
  return { cdp: await page.context().newCDPSession(page) };
}

async function touch(
  f: Finger,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
): Promise<void> {
  // The protocol wants an empty point list for touchEnd, so the coordinates passed with it are not
  // used: the finger lifts where the last move left it.
  await f.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

async function centre(page: Page, selector: string, index: number): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport, as touch events need them, and go stale as soon as the list scrolls or rows shift.
  const box = await page.locator(selector).nth(index).boundingBox();
  assert.ok(box, `${selector} #${index} on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A long press on a row until the drag starts, then a slow move onto another row, then the finger lifts. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const f = await finger(page);
  // Both centres are measured before the press, because rows may shift once the drag is on.
  const start = await centre(page, ROWS, from);
  const end = await centre(page, ROWS, to);
  await touch(f, 'touchStart', start.x, start.y);
  // The finger rests until the drag is reported; moving earlier could be taken for a scroll
  // instead of a long press.
  await page.locator(`${TAB} .person-rows[data-dragging]`).waitFor();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // x stays the same and y advances in twelfths: from 100 to 340 each step is 20 pixels, and the
    // last one lands exactly on the target's centre.
    await touch(f, 'touchMove', start.x, start.y + ((end.y - start.y) * i) / steps);
  }
  await touch(f, 'touchEnd', end.x, end.y);
  // The attribute goes away when the drag has ended, so callers can read the new order straight
  // after this helper.
  await page.locator(`${TAB} .person-rows[data-dragging]`).waitFor({ state: 'detached' });
}

/** Slides a row open and taps one of its actions. */
async function rowAction(page: Page, index: number, action: string): Promise<void> {
  const row = page.locator(ROWS).nth(index);
  // The pane's last button serves as the sign that the row is open; the wanted action is then
  // found by its text, not by its position.
  await slideOpen(
    page,
    row,
    row.locator('.adm-swipe-action-actions-right .adm-button').last(),
    `row ${index}`,
  );
  await page
    .locator(ROWS)
    .nth(index)
    .locator('.adm-swipe-action-actions-right .adm-button', { hasText: action })
    .tap();
}

/**
 * Reads the stored order straight from the database, oldest sort time first and ties by file id.
 * The query has no filter by user, so its length and ends mean something while the session holds
 * one package.
 */
function order(s: AppSession): string[] {
  return records<{ file_name: string }>(
    s.platform,
    'SELECT file_name FROM prepare_package_files ORDER BY sort_time, file_id',
  ).map((r) => r.file_name);
}

describe('personal preparation', () => {
  it('upload, reorder, reopen, rename, download and delete, as a teacher does', async () => {
    await withSession('personal-prepare', async (s) => {
      const { page } = s;
      await chooseBook(s);
      await startSignedIn(page);
      await openPersonalTab(page);
      await page.locator(`${TAB} [data-testid="person-empty"]`).waitFor();
      await page.screenshot({ path: 'test-results/personal-empty.png' });

      // Random content lets the comparison after the download prove that this very file came back.
      // It is 40,009 bytes: nine of header and 40,000 random ones.
      const lesson = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(40_000)]);
      await upload(page, '第一课 教案.pdf', lesson, '教案');
      await upload(page, '课堂练习.txt', Buffer.from('练习一\n练习二\n'), '习题');
      await upload(page, '拓展阅读.txt', Buffer.from('阅读材料'), '素材');
      assert.deepEqual(await rowNames(page), ['第一课 教案.pdf', '课堂练习.txt', '拓展阅读.txt']);
      // The dialog offers types by name while the package stores an id, so the expected id is
      // looked up by name instead of being written into the test.
      const [typeRow] = records<{ resource_type: string }>(
        s.platform,
        "SELECT resource_type FROM prepare_package_files WHERE file_name = '第一课 教案.pdf'",
      );
      const [design] = records<{ id: string }>(
        s.platform,
        "SELECT id FROM resource_types WHERE type_name = '教案'",
      );
      assert.equal(typeRow.resource_type, design.id);
      await page.screenshot({ path: 'test-results/personal-list.png' });

      // The last file to the top, by a long press; the stand-in keeps the order, and reopening shows it.
      await dragRow(page, 2, 0);
      assert.deepEqual(await rowNames(page), ['拓展阅读.txt', '第一课 教案.pdf', '课堂练习.txt']);
      // The screen shows the new order on its own. Leaving before the platform has stored it could
      // make the reopened list show the old one.
      await until(() => order(s)[0] === '拓展阅读.txt', 'the sort reached the stand-in');
      await pressBack(page);
      await waitForTop(page, '/home');
      await openPersonalTab(page);
      // rowNames does not wait, so the third row is awaited first; otherwise a list still loading
      // could be compared.
      await page.locator(ROWS).nth(2).waitFor();
      assert.deepEqual(await rowNames(page), ['拓展阅读.txt', '第一课 教案.pdf', '课堂练习.txt']);

      // Rename: a blank name is refused before any call; then the new name.
      let renames = 0;
      page.on('request', (r) => {
        if (r.url().includes('/package/file/rename/')) renames += 1;
      });
      await rowAction(page, 1, '重命名');
      await page.locator('[data-id="rename-input"]').fill('   ');
      await tap(page, '[data-id="rename-submit"]');
      await page.getByText('请输入文件名').last().waitFor();
      // Read after the hint has appeared, when the submit has been handled; an earlier zero would
      // prove nothing.
      assert.equal(renames, 0);
      await rowAction(page, 1, '重命名');
      await page.screenshot({ path: 'test-results/personal-rename.png' });
      await page.locator('[data-id="rename-input"]').fill('第一课 教案（定稿）.pdf');
      await tap(page, '[data-id="rename-submit"]');
      await page.getByText('重命名成功').last().waitFor();
      await page.locator(`${ROWS} .person-row-name`, { hasText: '第一课 教案（定稿）.pdf' }).waitFor();

      // Download: the saved name is the name shown, and the bytes are the uploaded ones.
      const download = page.waitForEvent('download');
      await rowAction(page, 1, '下载');
      const saved = await download;
      const completion = page.locator('[data-id="progress-completion"]');
      await completion.waitFor();
      await page.screenshot({ path: 'test-results/personal-download.png' });
      // The notice holds the folder text followed by the file name. With the folder removed, the
      // name remains: digits, an underscore and the row's current name, which must equal the name
      // the browser was offered.
      const shown = ((await completion.textContent()) ?? '').replace('文件下载目录：我的手机/Download/', '');
      assert.match(shown, /^\d+_第一课 教案（定稿）\.pdf$/);
      assert.equal(saved.suggestedFilename(), shown);
      const path = await saved.path();
      const { readFileSync } = await import('node:fs');
      assert.ok(readFileSync(path).equals(lesson), 'the downloaded file holds the uploaded bytes');
      // Nothing is tapped here: the notice has to go away by itself within eight seconds.
      await completion.waitFor({ state: 'detached', timeout: 8000 });

      // Delete after the confirmation.
      await rowAction(page, 2, '删除');
      await page.getByText('确定要将此资源从个人备课中删除?').last().waitFor();
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.getByText('删除成功').last().waitFor();
      await until(() => order(s).length === 2, 'the file left the package');
      await page.locator(ROWS).nth(2).waitFor({ state: 'detached' });
      assert.deepEqual(await rowNames(page), ['拓展阅读.txt', '第一课 教案（定稿）.pdf']);
    });
  });

  it('an uploaded office file opens in the online office editor with the user named', async () => {
    await withSession('personal-office-preview', async (s) => {
      const { page } = s;
      await chooseBook(s);
      await startSignedIn(page);
      await openPersonalTab(page);
      const { readFileSync } = await import('node:fs');
      // The sample's path is relative, so the tests have to be run from the directory that
      // contains server.
      await upload(page, '第二课 教案.docx', readFileSync('server/samples/lesson-plan.docx'), '教案');
      await page.locator(`${ROWS} [data-testid="person-row"]`).first().tap();
      await waitForTop(page, '/prepare_view');
      const src =
        (await page.locator('[data-route="/prepare_view"] [data-testid="pv-frame"]').getAttribute('src')) ??
        '';
      // The slash in the key has to arrive encoded as %2F, and the user id has to be in the
      // address for the editor to name the user.
      assert.match(src, /\/office\/view\?key=uploads%2F.+\.docx&name=.+&_w_userid=10001&/);
      // The frame's address may be relative, so it is resolved against the platform's. Requesting
      // it from the test checks the status, which the frame element does not reveal.
      const office = await fetch(new URL(src, s.url));
      assert.equal(office.status, 200);
      await page.screenshot({ path: 'test-results/personal-office-preview.png' });
    });
  });

  it('a refused sort, rename, delete and add show the reason, a refused sort brings the stored order back, a failed download lets the next one run', async () => {
    await withSession('personal-refusals', async (s) => {
      const { page } = s;
      await chooseBook(s);
      await startSignedIn(page);
      await openPersonalTab(page);
      await upload(page, 'a.txt', Buffer.from('a'), '教案');
      await upload(page, 'b.txt', Buffer.from('b'), '教案');

      // Answers in the platform's own way of refusing: a normal HTTP reply whose code is not 0.
      // Each route stays in place for the rest of the session, so the refused paths are used for
      // nothing else afterwards.
      const refuse = (path: string, msg: string) =>
        page.route(`**${path}**`, (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg }) }),
        );
      await refuse('/package/file/sort/', '排序失败');
      await dragRow(page, 1, 0);
      await page.getByText('排序失败').last().waitFor();
      // The drag leaves b.txt above a.txt until the stored order is back, so the page is polled
      // instead of being read once.
      await page.waitForFunction(
        (sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent).join() === 'a.txt,b.txt',
        `${ROWS} .person-row-name`,
      );

      await refuse('/package/file/rename/', '名称已被占用');
      await rowAction(page, 0, '重命名');
      await page.locator('[data-id="rename-input"]').fill('c.txt');
      await tap(page, '[data-id="rename-submit"]');
      await page.getByText('名称已被占用').last().waitFor();

      await refuse('/package/file/delete/', '文件正被共享，无法删除');
      // Counting begins here, after the refused sort, so a reload caused by that one is not
      // mistaken for the reload after the delete.
      let reloads = 0;
      page.on('request', (r) => {
        if (r.url().includes('/prepare/package/file/10001/')) reloads += 1;
      });
      await rowAction(page, 0, '删除');
      await page.locator('.adm-dialog-button', { hasText: '确定' }).tap();
      await page.getByText('文件正被共享，无法删除').last().waitFor();
      await until(() => reloads > 0, 'the package reloaded after the refused delete');
      assert.deepEqual(await rowNames(page), ['a.txt', 'b.txt']);

      // A download that fails says so, takes its dialog away and lets the next one run.
      await page.route('**/object-store/**', (route) =>
        route.request().method() === 'GET' ? route.abort('connectionreset') : route.continue(),
      );
      await rowAction(page, 0, '下载');
      await page.getByText('下载失败，请检查网络后重试').last().waitFor();
      await page.locator('[data-dialog="download-progress"]').waitFor({ state: 'detached' });
      // With the route gone the next download can succeed, which it does only if the failed one
      // left nothing blocking it.
      await page.unroute('**/object-store/**');
      const download = page.waitForEvent('download');
      await rowAction(page, 0, '下载');
      assert.match((await download).suggestedFilename(), /^\d+_a\.txt\.txt$/);

      await refuse('/prepare/file/add/', '个人备课已满');
      const chooser = page.waitForEvent('filechooser');
      await page.locator(`${TAB} [data-testid="person-upload"]`).tap();
      await (await chooser).setFiles({ name: 'c.txt', mimeType: 'text/plain', buffer: Buffer.from('c') });
      await page.locator('[data-dialog="upload"] .qf-type-row').first().tap();
      await tap(page, '[data-id="upload-confirm"]');
      await page.getByText('个人备课已满').last().waitFor();
      // Checked once the refusal is visible. A count of zero also requires that the messages of
      // the two earlier uploads have gone.
      assert.equal(await page.getByText('已添加到个人备课').count(), 0);
    });
  });
});

describe('a held row of the personal preparation', () => {
  const PACKAGE = '/resource/v3/prepare/package/file/10001/';
  const SORT = '/resource/v2/prepare/package/file/sort/';

  /** A session on the personal tab of a seeded package, with the package and sort requests counted. */
  async function seeded(s: AppSession, count: number) {
    // Seeding comes before sign-in, so the tab finds the whole package at its first load.
    const names = await seedPackage(s, count);
    await startSignedIn(s.page);
    await openPersonalTab(s.page);
    await s.page.locator(ROWS).first().waitFor();
    // Counting starts when the first row is visible, so the request that filled the list is left
    // out and a later one shows as 1. The tests hold this same object, whose numbers keep
    // changing.
    const seen = { lists: 0, sorts: 0 };
    s.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(PACKAGE)) seen.lists += 1;
      if (path.startsWith(SORT)) seen.sorts += 1;
    });
    return { names, seen };
  }

  it('dragged down from the top of the list is sorted, not pulled to refresh', async () => {
    await withSession('personal-drag-down', async (s) => {
      const { page } = s;
      const { names, seen } = await seeded(s, 3);
      await dragRow(page, 0, 2);
      // Index 0 dropped on index 2: the second and third files move up and the first ends last.
      const moved = [names[1], names[2], names[0]];
      assert.deepEqual(await rowNames(page), moved);
      await until(() => order(s).join() === moved.join(), 'the sort reached the stand-in');
      // A refresh would have started as the finger lifted: give its request a moment to show.
      await page.waitForTimeout(300);
      // Two separate proofs: one drag sends exactly one sort, and the list is not fetched again by
      // a pull that the same downward move could have started.
      assert.equal(seen.sorts, 1);
      assert.equal(seen.lists, 0, 'no package request after the drag');
      assert.equal(await page.locator(`${TAB} .qf-list-header`).getAttribute('data-state'), 'idle');
    });
  });

  it('has its swipe pane closed when its drag starts', async () => {
    await withSession('personal-drag-pane', async (s) => {
      const { page } = s;
      await seeded(s, 3);
      await slideOpen(
        page,
        page.locator(ROWS).nth(0),
        page.locator(ROWS).nth(0).locator('.adm-swipe-action-actions-right .adm-button').last(),
        'row 0',
      );
      // The pane covers most of the row: the press lands on the row's part that stays in view.
      const box = await page.locator(ROWS).first().boundingBox();
      assert.ok(box);
      const f = await finger(page);
      // Twelve pixels from the row's left edge. The box is measured after the slide, so this is
      // the edge as it stands with the pane open.
      await touch(f, 'touchStart', box.x + 12, box.y + box.height / 2);
      await page.locator(`${TAB} .person-rows[data-dragging]`).waitFor();
      await page
        .waitForFunction(
          (sel) => {
            const b = document.querySelector(sel)?.getBoundingClientRect();
            // Closed means that the pane's left edge has reached the right edge of the window,
            // with one pixel allowed for rounding. The finger has not moved, so starting the drag
            // must be enough to close it.
            return !!b && b.left >= window.innerWidth - 1;
          },
          `${ROWS} .adm-swipe-action-actions-right`,
          { timeout: 2000 },
        )
        .catch(() => {
          throw new Error('the swipe pane stayed open under the dragged row');
        });
      await touch(f, 'touchEnd', box.x + 12, box.y + box.height / 2);
    });
  });

  it('stays under the finger while the list scrolls beneath it, and the list stops at its last row, in a package of 40 files', async () => {
    await withSession('personal-drag-scroll', async (s) => {
      const { page } = s;
      const { names, seen } = await seeded(s, 40);
      const scroller = `${TAB} .qf-list`;
      const f = await finger(page);
      const start = await centre(page, ROWS, 0);
      const list = await page.locator(scroller).boundingBox();
      assert.ok(list);
      // The first row's centre lies half a row below the list's top, so twice that distance is a
      // row's height: a top at 100 and a centre at 130 give 60. This holds while the list is
      // unscrolled.
      const rowHeight = (start.y - list.y) * 2;
      const listFoot = list.y + list.height;
      // Just above the list's foot, where the list scrolls on by itself under a held row.
      const foot = listFoot - 8;
      await touch(f, 'touchStart', start.x, start.y);
      await page.locator(`${TAB} .person-rows[data-dragging]`).waitFor();
      // The drag goes to the foot in twelve steps and then no more moves are sent, so any
      // scrolling from here on is the list's own doing.
      for (let i = 1; i <= 12; i++)
        await touch(f, 'touchMove', start.x, start.y + ((foot - start.y) * i) / 12);
      // Held at the list's foot, the list scrolls on by itself, far past the held row's own place.
      await page.waitForFunction(([sel, past]) => (document.querySelector(sel)?.scrollTop ?? 0) > past, [
        scroller,
        rowHeight * 20,
      ] as const);
      // Found by file id, because a place in the list says nothing reliable during a drag. Its own
      // place is some twenty rows above the view by now, yet the element must still exist once.
      const held = page.locator(`${ROWS}[data-file-id="seed-1"]`);
      assert.equal(await held.count(), 1, 'the held row is still rendered');

      // It stops at the last row, under the held one: the held row does not lengthen the list into blank space.
      const last = page.locator(`${ROWS}[data-file-id="seed-40"]`);
      await last.waitFor();
      // The last row is reached when its lower edge is within the list, give or take a pixel. The
      // element is passed as a handle because the check runs in the page.
      await page.waitForFunction(([el, bottom]) => !!el && el.getBoundingClientRect().bottom <= bottom, [
        await last.elementHandle(),
        listFoot + 1,
      ] as const);
      // The finger is held for another half second, so a list that did not stop would have time to
      // run on.
      await page.waitForTimeout(500);
      const lastBox = await last.boundingBox();
      // The last row's lower edge may be at most two rows above the foot: with a foot at 700 and
      // rows of 60, anything from 580 down passes. A list scrolled into blank space would have
      // carried it higher.
      assert.ok(
        lastBox && lastBox.y + lastBox.height >= listFoot - 2 * rowHeight,
        'the list scrolled on past its last row',
      );
      const box = await held.boundingBox();
      // The finger's height must lie between the row's top and bottom edges, although the list has
      // scrolled far beneath it.
      assert.ok(box && box.y <= foot && foot <= box.y + box.height, 'the held row is under the finger');
      await page.screenshot({ path: 'test-results/personal-drag-scroll.png' });

      await touch(f, 'touchEnd', start.x, foot);
      await page.locator(`${TAB} .person-rows[data-dragging]`).waitFor({ state: 'detached' });
      await until(() => seen.sorts === 1, 'the drop was sorted');
      // The first file was dropped below the last row, so it must now be stored last among the
      // forty.
      await until(() => order(s).at(-1) === names[0], 'the held file went to the end');
      assert.equal(seen.lists, 0);
    });
  });
});

const PICKER = '[data-route="/add_prepare_lesson"]';

/** Opens the test opener of the end-to-end build, signed in as teacher01, and the picker from it. */
async function openPicker({ page, platform, url }: AppSession): Promise<void> {
  // The opener gets token and user from the address, so this path does without the sign-in steps
  // used elsewhere. The user is fetched with the same token, so the two belong together.
  const token = await platform.login('teacher01');
  const me = (await (
    await fetch(`${url}/authority/permission/userinfo`, { headers: { Authorization: token } })
  ).json()) as {
    data: { bizUser: unknown };
  };
  // URLSearchParams encodes the JSON. As a fragment, the data is read in the page and is not sent
  // with the request for it.
  const hash = new URLSearchParams({ token, user: JSON.stringify(me.data.bizUser) });
  await page.goto(`${url}/e2e/fixtures/opener.html#${hash.toString()}`);
  await tap(page, '[data-testid="open-picker"]');
  await page.locator(`${PICKER} [data-testid="add-prepare-lesson"]`).waitFor();
}

/**
 * Gives the stored position, with empty strings for whatever has not been chosen. The periods are
 * looked up for the current textbook, and the path begins with that book's id, then the chapter
 * and, where there is one, the period.
 */
function current(s: AppSession): { book: string; periods: string } {
  const [row] = records<{ book_id: string }>(
    s.platform,
    "SELECT book_id FROM user_current_books WHERE uid = '10001'",
  );
  const [path] = records<{ period_ids: string }>(
    s.platform,
    "SELECT period_ids FROM user_book_periods WHERE uid = '10001' AND book_id = ?",
    row?.book_id ?? '',
  );
  return { book: row?.book_id ?? '', periods: path?.period_ids ?? '' };
}

describe('add-to-preparation picker', () => {
  it('checks its choice, moves the current position on the stand-in and answers four ids to its opener', async () => {
    await withSession('add-prepare-picker', async (s) => {
      const { page } = s;
      await openPicker(s);
      await page.screenshot({ path: 'test-results/picker-start.png' });

      // Confirming with nothing chosen shows the order of the checks: the type is asked for first,
      // and once it is set the same button asks for the textbook.
      await tap(page, `${PICKER} [data-id="apl-confirm"]`);
      // The toast, not the type menu's own hint of the same words.
      await page.locator('.adm-toast-main').getByText('请选择资源类型', { exact: true }).waitFor();
      await tap(page, `${PICKER} .adm-dropdown-item`);
      await page.locator('[data-testid="apl-types"] [data-type-id]', { hasText: '教案' }).tap();
      await page.locator(`${PICKER} [data-testid="apl-type-header"]`, { hasText: '教案' }).waitFor();
      await tap(page, `${PICKER} [data-id="apl-confirm"]`);
      await page.getByText('请选择课本').last().waitFor();

      // The sheet before any textbook: a hint, then the drawer opens by itself.
      await tap(page, `${PICKER} [data-testid="apl-period"]`);
      await page.getByText('请先选择课本').last().waitFor();
      const drawer = page.locator('[data-testid="apl-drawer"]');
      await drawer.waitFor();
      // The drawer can be there before its choices are, so the first one is awaited before the
      // picture and the tap.
      await drawer.locator('[data-section="课本"] [data-chip]').first().waitFor();
      await page.screenshot({ path: 'test-results/picker-drawer.png' });
      await drawer.locator('[data-section="课本"] [data-chip]').first().tap();
      await tap(page, '[data-id="apl-drawer-confirm"]');
      await page.locator(`${PICKER} [data-testid="apl-book-name"]`).waitFor();
      // Read once, without polling: by the time the name is shown, the platform must already hold
      // the choice.
      const chosen = current(s);
      assert.notEqual(chosen.book, '', 'the textbook became the current one on the stand-in');
      const [book] = records<{ book_name: string }>(
        s.platform,
        'SELECT book_name FROM textbooks WHERE id = ?',
        chosen.book,
      );
      assert.equal(
        await page.locator(`${PICKER} [data-testid="apl-book-name"]`).textContent(),
        book.book_name,
      );
      await page.screenshot({ path: 'test-results/picker-book.png' });

      // A period of the second chapter, then the chapter without periods at the end.
      await tap(page, `${PICKER} [data-testid="apl-period"]`);
      const sheet = page.locator('[data-testid="chapter-sheet"]');
      await sheet.locator('[data-chapter]').nth(1).tap();
      await sheet.locator('[data-period]').nth(1).tap();
      // Tapping a period closes the sheet without a confirm button. The wait is for hidden, which
      // is met whether the sheet is removed or just no longer visible.
      await sheet.waitFor({ state: 'hidden' });
      // Three parts mean book, chapter and period. The last two are kept to be compared with the
      // answer; the first is the textbook already known from chosen.
      await until(() => current(s).periods.split('.').length === 3, 'the period reached the stand-in');
      const [, chapterId, periodId] = current(s).periods.split('.');
      await page.locator(`${PICKER} [data-testid="apl-period"]`, { hasText: '第2课时' }).waitFor();
      await tap(page, `${PICKER} [data-id="apl-confirm"]`);
      await page.locator(PICKER).waitFor({ state: 'detached' });
      const [typeRow] = records<{ id: string }>(
        s.platform,
        "SELECT id FROM resource_types WHERE type_name = '教案'",
      );
      const answers = JSON.parse(
        (await page.locator('[data-testid="picker-answers"]').textContent()) ?? '[]',
      ) as string[][];
      // One confirmation gives one answer, in the order type, textbook, chapter, period.
      assert.deepEqual(answers, [[typeRow.id, chosen.book, chapterId, periodId]]);

      // The opener's page has not been reloaded, so its list goes on: the second answer is
      // expected at index 1.
      await tap(page, '[data-testid="open-picker"]');
      await page.locator(`${PICKER} [data-testid="add-prepare-lesson"]`).waitFor();
      await tap(page, `${PICKER} .adm-dropdown-item`);
      await page.locator('[data-testid="apl-types"] [data-type-id]').first().tap();
      // The picker starts empty again, whatever the server's position.
      await tap(page, `${PICKER} [data-id="apl-confirm"]`);
      await page.getByText('请选择课本').last().waitFor();
      await tap(page, `${PICKER} [data-testid="apl-book-button"]`);
      await drawer.locator('[data-section="课本"] [data-chip]').first().tap();
      await tap(page, '[data-id="apl-drawer-confirm"]');
      await page.locator(`${PICKER} [data-testid="apl-book-name"]`).waitFor();
      await tap(page, `${PICKER} [data-testid="apl-period"]`);
      // A chapter without periods is a complete choice: the tap closes the sheet by itself, and
      // the stored path shrinks from three parts to two.
      await sheet.locator('[data-chapter]').last().tap();
      await sheet.waitFor({ state: 'hidden' });
      await until(() => current(s).periods.split('.').length === 2, 'the chapter reached the stand-in');
      await page.locator(`${PICKER} [data-testid="apl-period"]`, { hasText: '期末复习' }).waitFor();
      await tap(page, `${PICKER} [data-id="apl-confirm"]`);
      await page.locator(PICKER).waitFor({ state: 'detached' });
      const again = JSON.parse(
        (await page.locator('[data-testid="picker-answers"]').textContent()) ?? '[]',
      ) as string[][];
      assert.equal(again[1][3], '', 'a chapter without periods answers an empty period');
      // The answer keeps its four places: the chapter still stands at index 2 and matches the
      // second part of the stored path, while the period's place stays empty.
      assert.equal(again[1][2], current(s).periods.split('.')[1]);
    });
  });
});
