import type { FastifyReply } from 'fastify';
import { readFileSync, readdirSync, statSync } from 'node:fs';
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
 * never unpacked.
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

function xmlText(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');
}

function runs(xml: string, tag: string): string {
  const re = new RegExp(`<${tag}(?:\\s[^>]*)?>([^<]*)</${tag}>`, 'g');
  let text = '';
  for (const m of xml.matchAll(re)) text += xmlText(m[1]);
  return text;
}

/** The paragraphs of a DOCX file. */
export function docxParagraphs(buf: Buffer): string[] {
  const xml =
    unzip(buf, new Set(['word/document.xml']))
      .get('word/document.xml')
      ?.toString('utf8') ?? '';
  return xml
    .split(/<\/w:p>/)
    .map((p) => runs(p, 'w:t'))
    .filter((p) => p.trim() !== '');
}

/** The rows of the first sheet of an XLSX file, as texts. */
export function xlsxRows(buf: Buffer): string[][] {
  const files = unzip(buf, new Set(['xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml']));
  const shared = [
    ...(files.get('xl/sharedStrings.xml')?.toString('utf8') ?? '').matchAll(/<si>([\s\S]*?)<\/si>/g),
  ].map((m) => runs(m[1], 't'));
  const sheet = files.get('xl/worksheets/sheet1.xml')?.toString('utf8') ?? '';
  return [...sheet.matchAll(/<row\b[^>]*>([\s\S]*?)<\/row>/g)].map((row) =>
    [...row[1].matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((c) => {
      const attrs = c[1];
      const inner = c[2] ?? '';
      if (/\bt="s"/.test(attrs)) return shared[Number(runs(inner, 'v'))] ?? '';
      if (/\bt="inlineStr"/.test(attrs)) return runs(inner, 't');
      return runs(inner, 'v');
    }),
  );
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

const TOO_LARGE = '<p class="office-empty">文件过大，无法在线查看</p>';

function officePage(
  name: string,
  ext: string,
  bytes: Buffer | null,
  editUser: string,
  tooLarge = false,
): string {
  let body = tooLarge ? TOO_LARGE : '<p class="office-empty">文件无法读取</p>';
  try {
    if (bytes && bytes.length > MAX_OFFICE_FILE_BYTES) throw new ZipTooLarge('file too large');
    if (bytes && ext === 'docx') {
      body = docxParagraphs(bytes)
        .map((p) => `<p>${esc(p)}</p>`)
        .join('');
    } else if (bytes && ext === 'xlsx') {
      body = `<table>${xlsxRows(bytes)
        .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
        .join('')}</table>`;
    } else if (bytes) {
      body = `<p class="office-empty">${esc(ext)} 文件暂不支持在线查看</p>`;
    }
  } catch (e) {
    // an unreadable file keeps the message above
    if (e instanceof ZipTooLarge) body = TOO_LARGE;
  }
  const editing = editUser !== '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(name)}</title><style>${PAGE_STYLE}</style></head>
<body data-mode="${editing ? 'edit' : 'view'}">
<div class="office-head"><span class="office-name">${esc(name)}</span><span class="office-mode">${editing ? '编辑模式' : '只读预览'}</span></div>
<div class="office-doc"${editing ? ' contenteditable="true"' : ''}>${body}</div>
<div class="component-bottom-toolbars">${TOOLBAR.map((t) => `<div class="tool-bar-item">${t}</div>`).join('')}</div>
</body></html>`;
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

    app.get('/office/view', { config: { public: true } }, async (req, reply) => {
      const q = req.query;
      const sample = field(q, 'sample');
      const key = field(q, 'key');
      let bytes: Buffer;
      let name = field(q, 'name');
      if (sample) {
        const s = samples.get(sample);
        if (!s) throw new HttpError(404, '文件不存在');
        bytes = readFileSync(s.file);
        name ||= sample;
      } else if (key) {
        const stored = ctx.db
          .prepare('SELECT size FROM stored_objects WHERE bucket = ? AND object_key = ?')
          .get(BUCKET, key) as { size: number } | undefined;
        if (!stored) throw new HttpError(404, '文件不存在');
        name ||= key.split('/').pop() ?? key;
        const ext = (field(q, 'ext') || extname(name).slice(1)).toLowerCase();
        // A file beyond the reader's bound is not even read into memory.
        if (stored.size > MAX_OFFICE_FILE_BYTES)
          return reply.type('text/html; charset=utf-8').send(officePage(name, ext, null, '', true));
        const res = await app.inject({
          method: 'GET',
          url: `/object-store/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`,
        });
        if (res.statusCode !== 200) throw new HttpError(404, '文件不存在');
        bytes = res.rawPayload;
      } else {
        throw new HttpError(400, '缺少文件');
      }
      const ext = (field(q, 'ext') || extname(name).slice(1)).toLowerCase();
      return reply.type('text/html; charset=utf-8').send(officePage(name, ext, bytes, field(q, '_w_userid')));
    });
  },
};
