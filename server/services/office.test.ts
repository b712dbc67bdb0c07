import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presignedPostBody, startPlatform, type RunningPlatform } from '../testing';
import { docxOf, zipArchive, zipBomb } from '../zip_samples';
import { docxParagraphs, MAX_INFLATED_BYTES, unzip, ZipTooLarge } from './office';
import type { PresignedForm } from './storage';

const MB = 1 << 20;

/** Runs `read` and answers how far the process's memory grew meanwhile (sampled as it runs), in MB. */
async function memoryGrowth(read: () => unknown): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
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
  it('reads the paragraphs of an ordinary document', () => {
    expect(docxParagraphs(docxOf(['第一段', '第二段']))).toEqual(['第一段', '第二段']);
  });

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
    expect(() => unzip(zip)).toThrow(ZipTooLarge);
    expect(await memoryGrowth(() => unzip(zip))).toBeLessThan(300);
  });

  it('unpacks only the entries it reads, so a large picture beside the text does not count', () => {
    const zip = zipArchive([
      { name: 'word/media/big.png', data: deflateRawSync(Buffer.alloc(MAX_INFLATED_BYTES + MB)), method: 8 },
      { name: 'word/document.xml', data: Buffer.from('<w:p><w:t>正文</w:t></w:p>'), method: 0 },
    ]);
    expect(docxParagraphs(zip)).toEqual(['正文']);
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

  const page = async (key: string) => {
    const res = await fetch(`${p.url}/office/view?key=${encodeURIComponent(key)}&name=x.docx&ext=docx`);
    return { status: res.status, text: await res.text() };
  };

  it('shows the text of an ordinary document, and says that a zip bomb is too large to show', async () => {
    const plain = await upload('plain.docx', docxOf(['教学目标']));
    expect((await page(plain)).text).toContain('<p>教学目标</p>');

    const bomb = await upload('bomb.docx', zipBomb(1024));
    let shown = { status: 0, text: '' };
    const growth = await memoryGrowth(async () => (shown = await page(bomb)));
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('文件过大，无法在线查看');
    expect(growth).toBeLessThan(300);
  });
});
