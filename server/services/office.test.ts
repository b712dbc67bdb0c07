/*
 * Tests the reading of docx and xlsx files on three levels: the parsing functions on archives
 * built in memory, the `ByteBudget` that shares out bytes between readers, and the online-office
 * page of a running platform. Much of it concerns limits: input that is huge, slow to parse or
 * never closed must end in a refusal or a page while memory and the waits of other users stay
 * bounded. `memoryGrowth` measures the first and swallows errors, so tests check the outcome
 * separately. The page tests upload through a presigned form, then ask for the page by the
 * returned key.
 */
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presignedPostBody, startPlatform, type RunningPlatform } from '../testing';
import {
  docxOf,
  officeArchive,
  unclosedRowsXlsx,
  unclosedRunsDocx,
  zipArchive,
  zipBomb,
} from '../zip_samples';
import {
  ByteBudget,
  docxParagraphs,
  MAX_INFLATED_BYTES,
  MAX_OFFICE_FILE_BYTES,
  ReadingTime,
  ReadTooSlow,
  unzip,
  xlsxRows,
  ZipTooLarge,
} from './office';
import type { PresignedForm } from './storage';

const MB = 1 << 20;

// The flag affects contexts created after it is set, so `gc` is taken from a new context; the
// current global object does not gain it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Runs `read` and answers how far the process's memory grew meanwhile (sampled as it runs), in MB. The
 * garbage of what came before is collected first, so its release cannot hide the growth.
 */
async function memoryGrowth(read: () => unknown): Promise<number> {
  collectGarbage();
  const start = process.memoryUsage().rss;
  let peak = start;
  // The timer runs only when `read` yields to the event loop. The extra sample after it ends
  // covers a read that finished between two ticks.
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    await read();
  } catch {
    // the refusal itself is checked by the caller
  }
  clearInterval(sample);
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - start) / MB;
}

describe('the office reader', () => {
  it('reads the paragraphs of an ordinary document', async () => {
    expect(await docxParagraphs(docxOf(['第一段', '第二段']))).toEqual(['第一段', '第二段']);
  });

  // What the expected values fix: a blank paragraph is dropped; entities are decoded once, so
  // `&amp;lt;` becomes `&lt;` and not `<`; a formula cell gives its stored value 3.5, not a
  // computed 3; and an empty cell gives an empty string, which keeps its place in the row.
  it.each([
    [
      'runs, tabs and blank paragraphs of a document',
      'docx',
      '<w:p><w:r><w:t>甲</w:t><w:tab/><w:t xml:space="preserve"> 乙 </w:t></w:r></w:p><w:p> </w:p><w:p><w:t>a &amp;lt; b &#20013;</w:t></w:p>',
      ['甲 乙 ', 'a &lt; b 中'],
    ],
    [
      'a text box inside a paragraph, as one paragraph up to its end',
      'docx',
      '<w:p><w:txbxContent><w:p><w:t>框内</w:t></w:p></w:txbxContent><w:t>框外</w:t></w:p>',
      ['框内', '框外'],
    ],
    [
      'shared, rich, inline, empty and number cells of a sheet',
      'xlsx',
      '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1"><f>1+2</f><v>3.5</v></c><c t="inlineStr"><is><t>内联</t></is></c><c r="D1" s="2"/></row><row r="2"><c t="s"><v>0</v></c></row>',
      [['一 二', '3.5', '内联', ''], ['零']],
    ],
  ])('reads %s', async (_name, kind, xml, expected) => {
    // Cells of type `s` hold an index into this list: 0 is 零, and 1 is the rich string whose two
    // runs are joined to 一 二.
    const shared =
      '<sst><si><t>零</t></si><si><r><rPr><b/></rPr><t>一</t></r><r><t xml:space="preserve"> 二</t></r></si></sst>';
    const read =
      kind === 'docx'
        ? docxParagraphs(officeArchive({ 'word/document.xml': xml }))
        : xlsxRows(officeArchive({ 'xl/worksheets/sheet1.xml': xml, 'xl/sharedStrings.xml': shared }));
    expect(await read).toEqual(expected);
  });

  it('refuses a read past its time, and leaves the event loop a turn meanwhile', async () => {
    const cell = '<c r="A1"><v>1</v></c>';
    // A cell is 22 characters, so the sheet is about 4.4 MB of XML in a single row, too much to
    // parse within the allowance of 1 given below.
    const sheet = officeArchive({ 'xl/worksheets/sheet1.xml': `<row>${cell.repeat(200_000)}</row>` });
    await expect(xlsxRows(sheet, { time: new ReadingTime(1, 1) })).rejects.toThrow(ReadTooSlow);
    // Read whole with time to spare (a loaded machine may take seconds), in slices that let timers run.
    let turns = 0;
    // Counts event loop turns during the read. If the parser ran through without a pause, this
    // callback could not fire and `turns` would stay 0.
    const counter = setInterval(() => turns++, 0);
    try {
      expect(await xlsxRows(sheet, { time: new ReadingTime(60_000, 2) })).toHaveLength(1);
    } finally {
      clearInterval(counter);
    }
    expect(turns).toBeGreaterThan(0);
  });

  // Each case goes past a different bound: one entry alone, the sum of 80 entries of 1 MB, and the
  // number of entries, where 20,000 empty ones have nothing to inflate and must be refused by
  // count.
  it.each([
    ['one entry that inflates to a gigabyte', () => zipBomb(1024)],
    [
      'many small entries that inflate beyond the bound together',
      () =>
        zipArchive(
          Array.from({ length: 80 }, (_, i) => ({
            name: i === 0 ? 'word/document.xml' : `word/media/${i}.bin`,
            data: deflateRawSync(Buffer.alloc(MB)),
            method: 8 as const,
          })),
        ),
    ],
    [
      'a directory of more entries than any document has',
      () =>
        zipArchive(
          Array.from({ length: 20_000 }, (_, i) => ({
            name: `x/${i}`,
            data: Buffer.alloc(0),
            method: 0 as const,
          })),
        ),
    ],
  ])('refuses %s, with memory staying under 300 MB', async (_name, make) => {
    const zip = make();
    // The archive is read twice because `memoryGrowth` swallows the error; this first read proves
    // that it is refused.
    expect(() => unzip(zip)).toThrow(ZipTooLarge);
    expect(await memoryGrowth(() => unzip(zip))).toBeLessThan(300);
  });

  it('unpacks only the entries it reads, so a large picture beside the text does not count', async () => {
    // The picture alone inflates to 1 MB over the bound. `docxParagraphs` must skip it, whereas
    // the plain `unzip` of the test above counts the media entries too.
    const zip = zipArchive([
      { name: 'word/media/big.png', data: deflateRawSync(Buffer.alloc(MAX_INFLATED_BYTES + MB)), method: 8 },
      { name: 'word/document.xml', data: Buffer.from('<w:p><w:t>正文</w:t></w:p>'), method: 0 },
    ]);
    expect(await docxParagraphs(zip)).toEqual(['正文']);
  });
});

describe('the byte budget of the office pages', () => {
  it('grants shares in turn as others give theirs back, and refuses one that waits too long or never fits', async () => {
    // With 100 in total, 101 can never fit and 60 leaves 40 free. The next 60 waits, and the 30
    // behind it waits too although it would fit. After 20 ms the 60 gives up and the first 30 is
    // granted, making 90; the last 30 would make 120, so it waits for `give(60)`, and 30 + 30 = 60
    // remain taken.
    const budget = new ByteBudget(100);
    expect(await budget.take(101, 1000)).toBe(false);
    expect(await budget.take(60, 1000)).toBe(true);
    const tooLong = budget.take(60, 20);
    const second = budget.take(30, 1000); // waits behind the first waiting share
    const third = budget.take(30, 1000);
    expect(await tooLong).toBe(false);
    expect(await second).toBe(true); // granted once the share before it gave up
    budget.give(60);
    expect(await third).toBe(true);
    expect(budget.taken).toBe(60);
  });
});

describe('the online-office page of an uploaded file', () => {
  let p: RunningPlatform;
  let auth = '';
  beforeAll(async () => {
    p = await startPlatform();
    auth = await p.login('teacher01');
  });
  afterAll(() => p.close());

  // Two steps, as a client does it: ask for a form for the file name, then post the bytes to the
  // address in it. The key from the form is what the office page is asked for.
  async function upload(fileName: string, bytes: Buffer): Promise<string> {
    const res = await p.call<{ data: PresignedForm }>(
      'GET',
      `/storage/getPresignedPostFormData?fileName=${encodeURIComponent(fileName)}`,
      auth,
    );
    const form = res.body.data;
    const fd = presignedPostBody(form, fileName, new Uint8Array(bytes), {
      'Content-Type': 'application/octet-stream',
    });
    expect((await fetch(form.postURL, { method: 'POST', body: fd })).status).toBe(204);
    return form.key;
  }

  // Returns the text with the status because a file that cannot be shown still answers 200, with
  // the reason in the page.
  const page = async (key: string, ext = 'docx') => {
    const res = await fetch(`${p.url}/office/view?key=${encodeURIComponent(key)}&name=x.${ext}&ext=${ext}`);
    return { status: res.status, text: await res.text() };
  };

  // With no closing tags, a parser that searches to the end of the text from each opening tag does
  // work that grows with the square of the count: for 80,000 rows, billions of steps.
  it.each([
    ['an "xlsx" of 80,000 rows never closed', 'xlsx', () => unclosedRowsXlsx(80_000)],
    ['a "docx" of 40,000 text runs never closed', 'docx', () => unclosedRunsDocx(40_000)],
    [
      'an "xlsx" of 40,000 shared strings never closed',
      'xlsx',
      () => officeArchive({ 'xl/sharedStrings.xml': '<si>'.repeat(40_000) }),
    ],
    [
      'an "xlsx" of a row of 60,000 cells never closed',
      'xlsx',
      () => officeArchive({ 'xl/worksheets/sheet1.xml': `<row>${'<c>'.repeat(60_000)}</row>` }),
    ],
  ])('shows %s while another user waits under 300 ms', async (_name, ext, make) => {
    const key = await upload(`hostile.${ext}`, make());
    const other = await p.login('teacher02');
    // Set in `finally`, so the loop below ends even if the page request fails; awaiting `view`
    // afterwards brings that failure up.
    let viewed = false;
    const view = page(key, ext).finally(() => (viewed = true));
    // The other user asks again 10 ms after each answer; in this one process a request that is due while
    // the platform is busy cannot even be sent, so each wait counts from when the request was due.
    let slowest = 0;
    do {
      const due = performance.now();
      await new Promise((r) => setTimeout(r, 10));
      await p.call('GET', '/authority/permission/userinfo', other);
      // The planned pause of 10 ms is taken off: an answer 45 ms after `due` counts as a wait of
      // 35 ms.
      slowest = Math.max(slowest, performance.now() - due - 10);
    } while (!viewed);
    const shown = await view;
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('class="office-doc"');
    expect(slowest).toBeLessThan(300);
  });

  it('reads no stored object whose stored size is beyond the bound', async () => {
    const key = await upload('small.docx', docxOf(['不应读出的正文']));
    // Changes the recorded size and leaves the small file in place, so its text would appear if
    // the page went by the actual bytes.
    p.ctx.db
      .prepare('UPDATE stored_objects SET size = ? WHERE object_key = ?')
      .run(MAX_OFFICE_FILE_BYTES + 1, key);
    const shown = await page(key);
    expect(shown.text).toContain('文件过大，无法在线查看');
    expect(shown.text).not.toContain('不应读出的正文');
  });

  it('keeps memory flat while 8 pages of one 60 MB object are asked for at once', async () => {
    // Eight copies would take 480 MB, so growth under 300 shows that they are not all held at
    // once. Random bytes are no readable document, hence a page with either of the two messages is
    // accepted.
    const key = await upload('large.docx', randomBytes(60 * MB));
    let shown: { status: number; text: string }[] = [];
    const growth = await memoryGrowth(
      async () => (shown = await Promise.all(Array.from({ length: 8 }, () => page(key)))),
    );
    expect(shown.map((s) => s.status)).toEqual(Array(8).fill(200));
    for (const s of shown) expect(s.text).toMatch(/文件无法读取|文件过大，无法在线查看/);
    expect(growth).toBeLessThan(300);
  });

  it('shows the text of an ordinary document, and says that a zip bomb is too large to show', async () => {
    const plain = await upload('plain.docx', docxOf(['教学目标']));
    expect((await page(plain)).text).toContain('<p>教学目标</p>');

    const bomb = await upload('bomb.docx', zipBomb(1024));
    let shown = { status: 0, text: '' };
    // The page is requested inside the measurement, so the growth covers fetching the stored file
    // as well as refusing to unpack it.
    const growth = await memoryGrowth(async () => (shown = await page(bomb)));
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('文件过大，无法在线查看');
    expect(growth).toBeLessThan(300);
  });
});
