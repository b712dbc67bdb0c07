/**
 * Makes the platform's sample files in server/samples/ (they are committed; run this again only to change
 * them): a PDF with Chinese text (printed by Chromium, its CJK font embedded as a subset), a second one whose
 * Chinese text needs the standard CMap UniGB-UCS2-H and a font that is not embedded, two pictures,
 * a short MP4 video and an MP3 (ffmpeg), and a DOCX and an XLSX (written here as plain ZIP archives).
 *
 *   npx tsx scripts/make_samples.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';

/**
 * Resolved from this script's own folder, so the samples land in the same place whatever directory
 * the command is started from.
 */
const OUT = join(import.meta.dirname, '..', 'server', 'samples');

// ---------- a small ZIP writer (stored entries) ----------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Reduces one byte value n bit by bit with 0xedb88320, the reflected CRC-32 polynomial that ZIP
  // readers check against: n = 0 stays 0, n = 1 ends as 0x77073096.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR in JavaScript yields a signed 32-bit number; the unsigned shift by 0 makes the entry
  // non-negative.
  return c >>> 0;
});

/**
 * Takes one table step per byte: the low byte of the running value picks the entry, the rest
 * shifts down. Starting from all ones and inverting at the end belong to CRC-32, and an empty
 * buffer gives 0.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift a result with its top bit set would be negative, and writeUInt32LE
  // in zip would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Collects two lists in one pass: header, name and data of each entry, and its record for the
 * central directory. The directory comes after all the data, and the end record, by which readers
 * find the directory, comes last. Entries keep the order given.
 */
function zip(entries: [string, string][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text, 'utf8');
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // Buffer.alloc fills with zeros, so fields not written below, such as compression method (0
    // means stored), time and extra length, are deliberately 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Bit 11 of the flags marks the entry name as UTF-8; the central record has to carry the same
    // flag.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    // Stored data has equal compressed and uncompressed sizes, hence the same value twice. It
    // counts bytes, not characters: one Chinese character such as 春 takes 3.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    locals.push(local, nameBuf, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Points back to the start of this entry's local header, so it must be written before offset
    // moves on.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    // 30 is the fixed header size. "[Content_Types].xml" has 19 bytes, so after it as first entry
    // the next one starts at 49 plus its data length.
    offset += 30 + nameBuf.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The format wants the number of entries on this disk and in total; a single-file archive has
  // the same number in both.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop offset equals the length of all local parts, which is exactly where the
  // directory begins in the buffer joined below.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/**
 * The ampersand goes first: replaced last, it would turn "&lt;" into "&amp;lt;". Quotes stay as
 * they are, so the result suits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Each string becomes one paragraph with a single run; xml:space="preserve" keeps spaces at its
 * ends.
 */
function docx(paragraphs: string[]): Buffer {
  const body = paragraphs
    .map((p) => `<w:p><w:r><w:t xml:space="preserve">${esc(p)}</w:t></w:r></w:p>`)
    .join('');
  // The main part's path stands in the content types, in the relationship target and as entry
  // name. Change all three together, or Word can't find the document.
  return zip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
    [
      'word/document.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

/**
 * Writes every cell as text: t="s" says that the value is an index into the shared string table,
 * so even "1" is stored as a string.
 */
function xlsx(rows: string[][]): Buffer {
  const strings: string[] = [];
  // Gives a string its place in the table, adding it on first sight. push returns the new length,
  // hence the minus 1: the first string gets 0, and a repeated one gets its earlier index again.
  const index = (s: string) => {
    let i = strings.indexOf(s);
    if (i < 0) i = strings.push(s) - 1;
    return i;
  };
  // Column letters are single: 0 is A, 2 is C, 25 is Z. Rows must therefore have at most 26 cells.
  const col = (i: number) => String.fromCharCode(65 + i);
  // Building the rows also fills strings, so this must run before the shared string part is
  // written below. Rows count from 1: the third cell of the first row is C1.
  const sheetRows = rows
    .map(
      (r, ri) =>
        `<row r="${ri + 1}">${r.map((c, ci) => `<c r="${col(ci)}${ri + 1}" t="s"><v>${index(c)}</v></c>`).join('')}</row>`,
    )
    .join('');
  return zip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ],
    [
      'xl/workbook.xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="课堂练习" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ],
    [
      'xl/_rels/workbook.xml.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
    [
      'xl/sharedStrings.xml',
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t>${esc(s)}</t></si>`).join('')}</sst>`,
    ],
  ]);
}

/** A one-page PDF in the standard Adobe-GB1 font STSong-Light (not embedded), text coded by UniGB-UCS2-H. */
function cmapPdf(lines: string[]): Buffer {
  // Writes each character as a four-digit, two-byte code, so 春 (U+6625) becomes 6625. Characters
  // above U+FFFF would need five digits and don't fit this encoding.
  const hex = (t: string) =>
    `<${[...t].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')).join('')}>`;
  // Td moves relative to the start of the previous line: four lines stand at heights 780, 750, 720
  // and 690.
  const content = `BT /F1 16 Tf 40 780 Td ${lines.map(hex).join(' Tj 0 -30 Td ')} Tj ET`;
  // An object's number is its place in this array plus 1, and references such as "5 0 R" rely on
  // it. Inserting or reordering means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The cross-reference table needs the byte position where the object starts, so it is taken
    // before the object is appended. The header has 9 bytes, which puts object 1 at 9.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // Every entry must be exactly 20 bytes, so the space before each line break counts. Entry 0 is
  // the head of the free list, which makes the table one longer than objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'utf8');
}

// ---------- the files ----------

const READING = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
body{font-family:"Noto Serif CJK SC",serif;margin:40px 56px;color:#222}
h1{font-size:26px;text-align:center;margin-bottom:6px}
.by{text-align:center;color:#666;margin-bottom:28px}
p{font-size:17px;line-height:2;text-indent:2em;margin:0 0 10px}
</style></head><body>
<h1>春</h1><div class="by">阅读材料 · 青帆书苑示例文件</div>
<p>盼望着，盼望着，东风来了，春天的脚步近了。</p>
<p>一切都像刚睡醒的样子，欣欣然张开了眼。山朗润起来了，水涨起来了，太阳的脸红起来了。</p>
<p>小草偷偷地从土里钻出来，嫩嫩的，绿绿的。园子里，田野里，瞧去，一大片一大片满是的。坐着，躺着，打两个滚，踢几脚球，赛几趟跑，捉几回迷藏。风轻悄悄的，草软绵绵的。</p>
<p>思考题：作者从哪些方面描写了春天？请找出你最喜欢的句子，说说它好在哪里。</p>
</body></html>`;

/**
 * The page is sized to the 640 by 420 viewport set in main, so the screenshot shows it whole.
 * Title, lines and colour go in unescaped and are read as HTML and CSS.
 */
function picture(title: string, lines: string[], bg: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
html,body{margin:0;width:640px;height:420px}
body{background:${bg};font-family:"Noto Sans CJK SC",sans-serif;color:#fff;display:flex;flex-direction:column;justify-content:center;padding:0 48px;box-sizing:border-box}
h1{font-size:40px;margin:0 0 24px}
p{font-size:24px;margin:6px 0;opacity:.92}
</style></head><body><h1>${title}</h1>${lines.map((l) => `<p>${l}</p>`).join('')}</body></html>`;
}

async function main() {
  // With recursive set, a folder that already exists is no error, so the script can be run again.
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage();
  await page.setContent(READING);
  await page.pdf({ path: join(OUT, 'reading.pdf'), format: 'A5', printBackground: true });
  // The PDF above takes its size from the A5 format; only the screenshots depend on the viewport,
  // which must be set before them.
  await page.setViewportSize({ width: 640, height: 420 });
  await page.setContent(
    picture(
      '板书设计',
      ['一、盼春：东风来了', '二、绘春：春草 · 春花 · 春风', '三、赞春：新 · 美 · 力'],
      '#2f6f4f',
    ),
  );
  await page.screenshot({ path: join(OUT, 'blackboard.png') });
  // Replaces the content of the same page, so the viewport size still holds.
  await page.setContent(picture('课文插图', ['春天的田野', '小草偷偷地从土里钻出来'], '#d9822b'));
  await page.screenshot({ path: join(OUT, 'illustration.jpg'), type: 'jpeg', quality: 70 });
  await browser.close();

  // Three seconds of a test picture with a tone, small and streamable from its first bytes.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=15:duration=3',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=3',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'baseline',
    '-crf',
    '32',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-movflags',
    '+faststart',
    '-shortest',
    join(OUT, 'micro-lesson.mp4'),
  ]);
  // Blocks until ffmpeg ends and throws if it fails. The tone is generated, so no input file is
  // needed, and -y overwrites the earlier sample without asking.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=523:duration=4',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '32k',
    join(OUT, 'reading-aloud.mp3'),
  ]);

  writeFileSync(
    join(OUT, 'extended-reading.pdf'),
    cmapPdf([
      '拓展阅读：朱自清《春》',
      '春天像刚落地的娃娃，从头到脚都是新的，它生长着。',
      '春天像小姑娘，花枝招展的，笑着，走着。',
      '春天像健壮的青年，有铁一般的胳膊和腰脚，领着我们上前去。',
    ]),
  );
  writeFileSync(
    join(OUT, 'lesson-plan.docx'),
    docx([
      '《春》教学设计',
      '一、教学目标：有感情地朗读课文，体会作者对春天的热爱与赞美。',
      '二、教学重点：品味课文中生动形象的语言。',
      '三、教学过程：1. 导入新课；2. 整体感知；3. 品读赏析；4. 拓展延伸。',
      '四、作业布置：仿照课文，写一段描写春天景物的文字。',
    ]),
  );
  writeFileSync(
    join(OUT, 'exercises.xlsx'),
    xlsx([
      ['题号', '题目', '答案'],
      ['1', '“盼望着，盼望着”运用了什么修辞手法？', '反复'],
      ['2', '课文从哪几个方面描写春天？', '春草、春花、春风、春雨'],
      ['3', '“欣欣然张开了眼”表达了怎样的感情？', '喜悦'],
    ]),
  );
  // Kept by hand: a new sample has to be added here to be listed. statSync throws for a missing
  // file, so this also proves that each one was written.
  for (const f of [
    'reading.pdf',
    'extended-reading.pdf',
    'blackboard.png',
    'illustration.jpg',
    'micro-lesson.mp4',
    'reading-aloud.mp3',
    'lesson-plan.docx',
    'exercises.xlsx',
  ]) {
    // 20 is the length of the longest name, "extended-reading.pdf", so the sizes line up.
    console.log(f.padEnd(20), statSync(join(OUT, f)).size);
  }
}

// A failure in any step rejects here and ends the script with an error; samples written before it
// stay on disk.
await main();
