import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { encode, wholeFileEncoding } from '../compression';
import type { ServiceFamily } from '../context';
import { field, HttpError } from '../envelope';
import { BUCKET } from './storage';
import { sampleSizes } from './resources';

/**
 * The platform's sample files ("/samples/", the files behind the platform's resources) and a stand-in of
 * the online office service ("/office/view"): a page that shows an office file's name and its text (the
 * paragraphs of a DOCX, the first sheet of an XLSX), read-only, or editable when its link names a user
 * ("&_w_userid="). The page carries the bottom toolbar that the app's preview trims.
 */

/** The folder of the sample files (from the repository root where the module is not loaded from a file). */
export function samplesDir(): string {
  const here = import.meta.url;
  return here.startsWith('file:')
    ? fileURLToPath(new URL('../samples/', here))
    : resolve('server', 'samples');
}

/**
 * Doubles as the list of what is served: a file whose extension is absent here is left out of the
 * samples.
 */
const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The sample files by name; nothing else under the folder is ever served. */
function listSamples(): Map<string, { file: string; size: number; type: string }> {
  const out = new Map<string, { file: string; size: number; type: string }>();
  const dir = samplesDir();
  for (const name of readdirSync(dir)) {
    // The extension is compared in lower case, but the map keeps the name as it is on disk, so a
    // request has to match its case.
    const type = TYPES[extname(name).toLowerCase()];
    if (!type) continue;
    const file = join(dir, name);
    out.set(name, { file, size: statSync(file).size, type });
  }
  return out;
}

// ---------- reading the text of DOCX and XLSX files ----------

/**
 * Bounds of the office reader: the bytes all read entries may inflate to together, the entries of the
 * archive's directory, and the size of a stored file that is read at all. A file beyond them is refused,
 * never unpacked. The text is read by a scanner in one pass (no pattern that can backtrack), within a
 * bound on its time (`MAX_READ_MS`), and all pages together hold at most `OFFICE_BUDGET_BYTES`.
 */
export const MAX_INFLATED_BYTES = 32 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 10_000;
export const MAX_OFFICE_FILE_BYTES = 64 * 1024 * 1024;

/** An archive the reader refuses to unpack: too many entries, or entries that inflate beyond the bound. */
export class ZipTooLarge extends Error {}

/**
 * The entries of a ZIP archive by name (stored or deflated); with `wanted`, only those entries are
 * unpacked. The entries unpacked may take `maxBytes` together, and the directory may list `maxEntries`.
 */
export function unzip(
  buf: Buffer,
  wanted?: ReadonlySet<string>,
  { maxBytes = MAX_INFLATED_BYTES, maxEntries = MAX_ZIP_ENTRIES } = {},
): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  let left = maxBytes;
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 65_557); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive');
  const count = buf.readUInt16LE(eocd + 10);
  if (count > maxEntries) throw new ZipTooLarge(`more than ${maxEntries} entries`);
  let at = buf.readUInt32LE(eocd + 16);
  for (let n = 0; n < count; n++) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('broken zip directory');
    const method = buf.readUInt16LE(at + 10);
    const size = buf.readUInt32LE(at + 20);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    at += 46 + nameLen + extraLen + commentLen;
    if (wanted && !wanted.has(name)) continue;
    const data = buf.subarray(start, start + size);
    let entry: Buffer | null = null;
    if (method === 0) entry = data;
    else if (method === 8) {
      try {
        // One byte more than is left tells an entry at the bound from one beyond it.
        entry = inflateRawSync(data, { maxOutputLength: left + 1 });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
          throw new ZipTooLarge('inflates too far');
        throw e;
      }
    }
    if (entry === null) continue;
    if (entry.length > left) throw new ZipTooLarge('inflates too far');
    left -= entry.length;
    out.set(name, entry);
  }
  return out;
}

/**
 * `&amp;` must be replaced last: `&amp;lt;` stands for the text `&lt;`, and decoding the ampersand
 * first would turn it into `<`.
 */
function xmlText(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');
}

/** A read the reader could not finish within its time. */
export class ReadTooSlow extends Error {}

/** The reader's own working time for one page (the turns it leaves to other requests do not count). */
export const MAX_READ_MS = 1500;

/**
 * The time of one read. The reader calls `step` now and then: once it has worked `sliceMs` in a row it
 * leaves the event loop a turn, so other requests are answered while a large file is read, and once it
 * has worked `limitMs` in all the read is refused.
 */
export class ReadingTime {
  private used = 0;
  private sliceStart = performance.now();

  constructor(
    private readonly limitMs = MAX_READ_MS,
    private readonly sliceMs = 10,
  ) {}

  async step(): Promise<void> {
    const now = performance.now();
    const slice = now - this.sliceStart;
    if (this.used + slice > this.limitMs) throw new ReadTooSlow('read past its time');
    if (slice < this.sliceMs) return;
    this.used += slice;
    await new Promise((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }
}

/** How many tokens the scanners read between two looks at the clock. */
const STEP_TOKENS = 4096;

/**
 * A scanner over XML text, one tag or one text between tags at a time, in a single pass: each character is
 * looked at a bounded number of times, however the tags are (or are not) closed. A tag runs from "<" to
 * the next ">"; a "<" with no ">" after it ends the text. Comments, declarations and processing
 * instructions are passed over as tags of no name the readers look for.
 */
class XmlScanner {
  /** 'open' (a start or empty tag), 'close' (an end tag) or 'text'. */
  kind: 'open' | 'close' | 'text' = 'text';
  name = '';
  /** The start tag's text after its name (its attributes); "" for other kinds. */
  attrs = '';
  /** A start tag that ends in "/>". */
  empty = false;
  private at = 0;
  private textStart = 0;
  private textEnd = 0;

  constructor(private readonly xml: string) {}

  /** The text of a 'text' step, as it stands in the file (entities not yet decoded). */
  text(): string {
    return this.xml.slice(this.textStart, this.textEnd);
  }

  next(): boolean {
    const xml = this.xml;
    const at = this.at;
    if (at >= xml.length) return false;
    const lt = xml.indexOf('<', at);
    if (lt !== at) {
      this.kind = 'text';
      this.textStart = at;
      this.textEnd = lt < 0 ? xml.length : lt;
      this.at = this.textEnd;
      return true;
    }
    const gt = xml.indexOf('>', lt + 1);
    if (gt < 0) {
      this.at = xml.length;
      return false;
    }
    this.at = gt + 1;
    let start = lt + 1;
    this.kind = 'open';
    if (xml.charCodeAt(start) === 0x2f /* / */) {
      this.kind = 'close';
      start++;
    }
    let end = gt;
    this.empty = this.kind === 'open' && end > start && xml.charCodeAt(end - 1) === 0x2f;
    if (this.empty) end--;
    let nameEnd = start;
    while (nameEnd < end) {
      const c = xml.charCodeAt(nameEnd);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f) break;
      nameEnd++;
    }
    this.name = xml.slice(start, nameEnd);
    this.attrs = this.kind === 'open' ? xml.slice(nameEnd, end) : '';
    return true;
  }
}

/**
 * The text runs of one kind (`w:t` in a document, `t` and `v` in a sheet), read from a scanner's steps: a
 * run is a start tag of the name, the text right after it, and its end tag, with no tag between.
 */
class Run {
  private open = false;
  private text = '';

  constructor(private readonly tag: string) {}

  /** Feeds one step; answers the run's decoded text when the step ends one, else null. */
  feed(s: XmlScanner): string | null {
    if (s.kind === 'text') {
      if (this.open) this.text = s.text();
      return null;
    }
    const ended = this.open && s.kind === 'close' && s.name === this.tag;
    const text = this.text;
    this.open = s.kind === 'open' && !s.empty && s.name === this.tag;
    this.text = '';
    return ended ? xmlText(text) : null;
  }
}

/** What the readers may use: their time, and the bytes their entries may inflate to together. */
export interface ReadLimits {
  time?: ReadingTime;
  maxInflatedBytes?: number;
}

function entryTexts(buf: Buffer, names: string[], maxBytes: number): string[] {
  const files = unzip(buf, new Set(names), { maxBytes });
  return names.map((n) => files.get(n)?.toString('utf8') ?? '');
}

/** The paragraphs of a DOCX file. */
export async function docxParagraphs(
  buf: Buffer,
  { time = new ReadingTime(), maxInflatedBytes = MAX_INFLATED_BYTES }: ReadLimits = {},
): Promise<string[]> {
  const [xml] = entryTexts(buf, ['word/document.xml'], maxInflatedBytes);
  const out: string[] = [];
  const run = new Run('w:t');
  let paragraph = '';
  const s = new XmlScanner(xml);
  for (let n = 1; s.next(); n++) {
    if (n % STEP_TOKENS === 0) await time.step();
    paragraph += run.feed(s) ?? '';
    if (s.kind === 'close' && s.name === 'w:p') {
      if (paragraph.trim() !== '') out.push(paragraph);
      paragraph = '';
    }
  }
  if (paragraph.trim() !== '') out.push(paragraph);
  return out;
}

/** The shared strings of an XLSX file: the text runs of each `si`, in order. */
async function sharedStrings(xml: string, time: ReadingTime): Promise<string[]> {
  const out: string[] = [];
  const run = new Run('t');
  let item: string | null = null;
  const s = new XmlScanner(xml);
  for (let n = 1; s.next(); n++) {
    if (n % STEP_TOKENS === 0) await time.step();
    const text = run.feed(s);
    if (item !== null && text !== null) item += text;
    if (s.name !== 'si' || s.kind === 'text') continue;
    if (s.kind === 'open' && s.empty) out.push('');
    else if (s.kind === 'open') item = '';
    else if (item !== null) {
      out.push(item);
      item = null;
    }
  }
  return out;
}

/** The rows of the first sheet of an XLSX file, as texts. */
export async function xlsxRows(
  buf: Buffer,
  { time = new ReadingTime(), maxInflatedBytes = MAX_INFLATED_BYTES }: ReadLimits = {},
): Promise<string[][]> {
  const [strings, sheet] = entryTexts(
    buf,
    ['xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml'],
    maxInflatedBytes,
  );
  const shared = await sharedStrings(strings, time);
  const rows: string[][] = [];
  const values = new Run('v');
  const inline = new Run('t');
  let row: string[] | null = null;
  let cell: { attrs: string; v: string; t: string } | null = null;
  const cellText = (c: { attrs: string; v: string; t: string }): string => {
    if (/\bt="s"/.test(c.attrs)) return c.v === '' ? '' : (shared[Number(c.v)] ?? '');
    if (/\bt="inlineStr"/.test(c.attrs)) return c.t;
    return c.v;
  };
  const s = new XmlScanner(sheet);
  for (let n = 1; s.next(); n++) {
    if (n % STEP_TOKENS === 0) await time.step();
    const v = values.feed(s);
    const t = inline.feed(s);
    if (cell) {
      cell.v += v ?? '';
      cell.t += t ?? '';
    }
    if (s.kind === 'text') continue;
    if (s.name === 'row') {
      if (s.kind === 'open' && s.empty) rows.push([]);
      else if (s.kind === 'open') row = [];
      else if (row) rows.push(row);
      if (s.kind === 'close') row = null;
      cell = null;
    } else if (s.name === 'c' && row) {
      if (s.kind === 'open' && s.empty) row.push(cellText({ attrs: s.attrs, v: '', t: '' }));
      else if (s.kind === 'open') cell = { attrs: s.attrs, v: '', t: '' };
      else if (cell) row.push(cellText(cell));
      if (s.kind === 'close') cell = null;
    }
  }
  return rows;
}

// ---------- the office page ----------

function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const PAGE_STYLE = `
body{margin:0;font-family:"Noto Sans CJK SC",sans-serif;color:#333;background:#f4f5f7}
.office-head{padding:12px 16px;background:#fff;border-bottom:1px solid #e5e5e5;font-size:15px;font-weight:600}
.office-mode{display:inline-block;margin-left:8px;padding:1px 6px;border-radius:3px;font-size:11px;font-weight:400;color:#fff;background:#1677ff}
.office-doc{margin:12px;padding:16px;background:#fff;min-height:50vh;font-size:14px;line-height:1.7;outline:none}
.office-doc p{margin:0 0 10px}
.office-doc table{border-collapse:collapse;width:100%;font-size:13px}
.office-doc td{border:1px solid #ddd;padding:4px 6px}
.office-empty{color:#999}
.component-bottom-toolbars{position:fixed;left:0;right:0;bottom:0;display:flex;background:#fff;border-top:1px solid #e5e5e5}
.tool-bar-item{flex:1;text-align:center;padding:10px 0;font-size:12px;color:#666}
`;

const TOOLBAR = ['目录', '批注', '查找', '分享'];

const notice = (text: string) => `<p class="office-empty">${text}</p>`;
const TOO_LARGE = notice('文件过大，无法在线查看');
const TOO_SLOW = notice('文件内容过于复杂，无法在线查看');
const UNREADABLE = notice('文件无法读取');

function officePage(name: string, body: string, editUser: string): string {
  const editing = editUser !== '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(name)}</title><style>${PAGE_STYLE}</style></head>
<body data-mode="${editing ? 'edit' : 'view'}">
<div class="office-head"><span class="office-name">${esc(name)}</span><span class="office-mode">${editing ? '编辑模式' : '只读预览'}</span></div>
<div class="office-doc"${editing ? ' contenteditable="true"' : ''}>${body}</div>
<div class="component-bottom-toolbars">${TOOLBAR.map((t) => `<div class="tool-bar-item">${t}</div>`).join('')}</div>
</body></html>`;
}

/** The items as HTML, one `make` each, within the read's time. */
async function html<T>(items: T[], make: (item: T) => string, time: ReadingTime): Promise<string> {
  let out = '';
  for (let i = 0; i < items.length; i++) {
    if ((i + 1) % STEP_TOKENS === 0) await time.step();
    out += make(items[i]);
  }
  return out;
}

/** The page body of an office file of the kind `ext`: its text, or what the page says instead. */
async function officeBody(ext: string, bytes: Buffer, maxInflatedBytes: number): Promise<string> {
  const time = new ReadingTime();
  const limits = { time, maxInflatedBytes };
  try {
    if (ext === 'docx')
      return await html(await docxParagraphs(bytes, limits), (p) => `<p>${esc(p)}</p>`, time);
    if (ext === 'xlsx') {
      const rows = await xlsxRows(bytes, limits);
      return `<table>${await html(rows, (r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`, time)}</table>`;
    }
    return notice(`${esc(ext)} 文件暂不支持在线查看`);
  } catch (e) {
    if (e instanceof ZipTooLarge) return TOO_LARGE;
    if (e instanceof ReadTooSlow) return TOO_SLOW;
    return UNREADABLE;
  }
}

/**
 * The bytes all online-office pages may hold at once: the files being read and what their entries inflate
 * to. A page waits its turn while others hold the rest, so parallel pages of large files are read one after
 * another instead of side by side; one of the largest files readable (with its inflation) fits alone.
 */
export const OFFICE_BUDGET_BYTES = MAX_OFFICE_FILE_BYTES + MAX_INFLATED_BYTES;

/** How long a page waits for its share of the budget before it says the file is too large to show. */
export const OFFICE_WAIT_MS = 5000;

/**
 * The bytes a file's read entries may inflate to: many times the file, at least a few megabytes (the text
 * of a small document), at most the reader's bound. An archive that inflates further is refused as too
 * large, as is any zip bomb.
 */
export function inflationAllowance(fileBytes: number): number {
  return Math.min(MAX_INFLATED_BYTES, Math.max(4 * 1024 * 1024, 64 * fileBytes));
}

/**
 * A budget of bytes shared by requests: each takes its share before it holds the bytes and gives it back
 * after. Shares are granted in the order they were asked for; a share that is not granted within its wait
 * is refused, as is one larger than the whole budget.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; grant(): void }[] = [];

  constructor(readonly total: number) {}

  /** The bytes taken now. */
  get taken(): number {
    return this.used;
  }

  take(bytes: number, waitMs: number): Promise<boolean> {
    if (bytes > this.total) return Promise.resolve(false);
    if (this.waiting.length === 0 && this.used + bytes <= this.total) {
      this.used += bytes;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const entry = {
        bytes,
        grant() {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        resolve(false);
        this.grantWaiting();
      }, waitMs);
      this.waiting.push(entry);
    });
  }

  give(bytes: number): void {
    this.used -= bytes;
    this.grantWaiting();
  }

  private grantWaiting(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0].bytes <= this.total) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.grant();
    }
  }
}

/**
 * The bytes of a stored object, streamed from the object store into one buffer of its stored size; null
 * when the store does not have it. An object that has grown past its stored size meanwhile is refused.
 */
async function readStored(app: FastifyInstance, key: string, size: number): Promise<Buffer | null> {
  const res = await app.inject({
    method: 'GET',
    url: `/object-store/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`,
    payloadAsStream: true,
  });
  const stream = res.stream();
  if (res.statusCode !== 200) {
    stream.destroy();
    return null;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (at + chunk.length > size) {
      stream.destroy();
      throw new ZipTooLarge('object larger than stored');
    }
    chunk.copy(out, at);
    at += chunk.length;
  }
  return out.subarray(0, at);
}

function sampleHeaders(reply: FastifyReply, type: string): FastifyReply {
  return reply.type(type).header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=3600');
}

function sendRange(reply: FastifyReply, range: string | undefined, bytes: Buffer, type: string) {
  sampleHeaders(reply, type);
  const m = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return reply.header('Content-Length', bytes.length).send(bytes);
  const size = bytes.length;
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2]);
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  if (start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(bytes.subarray(start, end + 1));
}

export const officeService: ServiceFamily = {
  name: 'office',
  routes(app, ctx) {
    const samples = listSamples();
    for (const [name, s] of samples) sampleSizes.set(name, s.size);
    // The samples' compressed forms, each made once: the files never change while the platform runs.
    const encoded = new Map<string, Promise<Buffer>>();

    app.get<{ Params: { name: string } }>(
      '/samples/:name',
      { config: { public: true } },
      async (req, reply) => {
        const s = samples.get(req.params.name);
        if (!s) throw new HttpError(404, '文件不存在');
        const encoding = wholeFileEncoding(req, reply, s.type, s.size);
        if (!encoding) return sendRange(reply, req.headers.range, readFileSync(s.file), s.type);
        const key = `${encoding}:${req.params.name}`;
        let made = encoded.get(key);
        if (!made) {
          made = encode(readFileSync(s.file), encoding);
          encoded.set(key, made);
          made.catch(() => encoded.delete(key));
        }
        const body = await made;
        return sampleHeaders(reply, s.type)
          .header('Content-Encoding', encoding)
          .header('Content-Length', body.length)
          .send(body);
      },
    );

    /** Every online-office page's share of memory, over all requests. */
    const budget = new ByteBudget(OFFICE_BUDGET_BYTES);

    app.get('/office/view', { config: { public: true } }, async (req, reply) => {
      const q = req.query;
      const sample = field(q, 'sample');
      const key = field(q, 'key');
      let name = field(q, 'name');
      let size: number;
      let read: () => Promise<Buffer | null>;
      if (sample) {
        const s = samples.get(sample);
        if (!s) throw new HttpError(404, '文件不存在');
        size = s.size;
        read = () => readFile(s.file);
        name ||= sample;
      } else if (key) {
        const stored = ctx.db
          .prepare('SELECT size FROM stored_objects WHERE bucket = ? AND object_key = ?')
          .get(BUCKET, key) as { size: number } | undefined;
        if (!stored) throw new HttpError(404, '文件不存在');
        size = stored.size;
        read = () => readStored(app, key, stored.size);
        name ||= key.split('/').pop() ?? key;
      } else {
        throw new HttpError(400, '缺少文件');
      }
      const ext = (field(q, 'ext') || extname(name).slice(1)).toLowerCase();
      const send = (body: string, editUser = field(q, '_w_userid')) =>
        reply.type('text/html; charset=utf-8').send(officePage(name, body, editUser));
      // A file beyond the reader's bound, or beyond what is free of the budget in time, is not even read.
      const share = size + inflationAllowance(size);
      if (size > MAX_OFFICE_FILE_BYTES || !(await budget.take(share, OFFICE_WAIT_MS)))
        return send(TOO_LARGE, '');
      try {
        let bytes: Buffer | null;
        try {
          bytes = await read();
        } catch (e) {
          if (e instanceof ZipTooLarge) return send(TOO_LARGE, '');
          throw e;
        }
        if (!bytes) throw new HttpError(404, '文件不存在');
        return send(await officeBody(ext, bytes, inflationAllowance(size)));
      } finally {
        budget.give(share);
      }
    });
  },
};
