import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  type WriteStream,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { encode, wholeFileEncoding } from '../compression';
import { isUnreadableForm, userOf, type AppContext, type ServiceFamily } from '../context';
import { prepared, type Db } from '../db';
import { field, HttpError, ok } from '../envelope';

/**
 * Presigned uploads and the object store. The storage service signs an S3-style POST policy (expiry, the
 * exact key it chose, a size range) with HMAC-SHA256 under a key derived as SigV4 does. The object store
 * reads a post as a stream: the form's fields, which come before the file, are checked first (signature,
 * expiry, key, field conditions); only then is the file written to a temporary file as it arrives, cut
 * off at the policy's largest size, and renamed into place once complete. Objects live as files named by
 * generated ids in a folder beside the database; keys and names sent by clients never become paths. A
 * temporary file goes as soon as its post ends without storing it (refused, cut, or cut by a stop), and
 * whatever a crash left in the folder goes at the next start. An object leaves the store when the last
 * record that names it goes (`releaseObjects`).
 */
export const BUCKET = 'qfsy-files';
export const ACCESS_KEY = 'QFSYLOCALSTORE';
const REGION = 'local';
const SERVICE = 's3';
const ALGORITHM = 'AWS4-HMAC-SHA256';

function hmac(key: Buffer | string, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** The SigV4 signature of a base64 policy for the credential's date. */
export function signPolicy(secret: string, date: string, policyBase64: string): string {
  const kDate = hmac(`AWS4${secret}`, date);
  const kRegion = hmac(kDate, REGION);
  const kService = hmac(kRegion, SERVICE);
  const kSigning = hmac(kService, 'aws4_request');
  return createHmac('sha256', kSigning).update(policyBase64, 'utf8').digest('hex');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function amzDateOf(d: Date): string {
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

/** The extension of a client's file name, kept only when it is plain letters and digits. */
function safeExt(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
}

export interface PresignedForm {
  postURL: string;
  bucket: string;
  key: string;
  policy: string;
  'x-amz-algorithm': string;
  'x-amz-credential': string;
  'x-amz-date': string;
  'x-amz-signature': string;
}

/** A signed form for one new object of the file's kind. */
export function presign(ctx: AppContext, origin: string, fileName: string, now = new Date()): PresignedForm {
  const { storageSecret, uploadTtlSeconds, maxObjectBytes } = ctx.settings;
  const amzDate = amzDateOf(now);
  const date = amzDate.slice(0, 8);
  // The form of every key the store is given (`STORE_KEY` finds them in the records that name them).
  const key = `uploads/${date}/${randomBytes(12).toString('hex')}${safeExt(fileName)}`;
  const credential = `${ACCESS_KEY}/${date}/${REGION}/${SERVICE}/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now.getTime() + uploadTtlSeconds * 1000).toISOString(),
      conditions: [
        { bucket: BUCKET },
        { key },
        ['starts-with', '$Content-Type', ''],
        ['starts-with', '$Content-Disposition', ''],
        { 'x-amz-algorithm': ALGORITHM },
        { 'x-amz-credential': credential },
        { 'x-amz-date': amzDate },
        ['content-length-range', 0, maxObjectBytes],
      ],
    }),
  ).toString('base64');
  return {
    postURL: `${origin}/object-store/${BUCKET}`,
    bucket: BUCKET,
    key,
    policy,
    'x-amz-algorithm': ALGORITHM,
    'x-amz-credential': credential,
    'x-amz-date': amzDate,
    'x-amz-signature': signPolicy(storageSecret, date, policy),
  };
}

class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendStoreError(reply: FastifyReply, e: StoreError) {
  return reply
    .code(e.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${e.code}</Code><Message>${xmlEscape(e.message)}</Message></Error>`,
    );
}

/**
 * Whether a posted signature is the expected one. Both are read as the 32 bytes of their hex form and
 * compared in constant time; anything else (shorter, longer, empty, not hex) is not a signature.
 */
export function signatureMatches(expectedHex: string, givenHex: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(givenHex)) return false;
  return timingSafeEqual(Buffer.from(expectedHex, 'hex'), Buffer.from(givenHex, 'hex'));
}

type Condition = Record<string, unknown> | unknown[];

/** What a checked form allows: the object's key and type, and the size range of its file. */
export interface UploadGrant {
  key: string;
  contentType: string;
  minBytes: number;
  maxBytes: number;
}

/** Whether a text would break a header or a stored record: line breaks and other control characters. */
function unsafeText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Checks a form's text fields against its policy and signature. Called with the fields that came before
 * the file (nothing is read before they pass), and again with every field once the post has arrived.
 * Throws a `StoreError` for anything that does not match.
 */
export function checkFields(
  ctx: AppContext,
  bucket: string,
  fields: Record<string, unknown>,
  now = Date.now(),
): UploadGrant {
  const text = (name: string): string | undefined => {
    const found = Object.keys(fields).find((k) => k.toLowerCase() === name.toLowerCase());
    const v = found === undefined ? undefined : fields[found];
    return typeof v === 'string' ? v : undefined;
  };
  const policy = text('policy');
  const signature = text('x-amz-signature');
  const credential = text('x-amz-credential') ?? '';
  if (!policy || signature === undefined) throw new StoreError(403, 'AccessDenied', '缺少上传策略或签名');
  const [accessKey, date] = credential.split('/');
  if (accessKey !== ACCESS_KEY || !/^\d{8}$/.test(date ?? '')) {
    throw new StoreError(403, 'InvalidAccessKeyId', '上传凭证无效');
  }
  if (!signatureMatches(signPolicy(ctx.settings.storageSecret, date, policy), signature)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', '上传签名不匹配');
  }
  let parsed: { expiration?: unknown; conditions?: unknown };
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof parsed;
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', '上传策略无法读取');
  }
  const expires = Date.parse(String(parsed.expiration ?? ''));
  if (!Number.isFinite(expires) || expires <= now)
    throw new StoreError(403, 'AccessDenied', '上传策略已过期');
  if (!Array.isArray(parsed.conditions)) throw new StoreError(400, 'InvalidPolicyDocument', '上传策略无条件');

  for (const [name, v] of Object.entries(fields)) {
    if (name !== 'file' && (typeof v !== 'string' || unsafeText(v) || unsafeText(name))) {
      throw new StoreError(400, 'InvalidArgument', `字段 ${unsafeText(name) ? '' : name} 含有无效字符`);
    }
  }
  const covered = new Set(['policy', 'x-amz-signature', 'file']);
  let range: [number, number] | null = null;
  for (const c of parsed.conditions as Condition[]) {
    if (Array.isArray(c)) {
      const [op, a, b] = c;
      if (op === 'content-length-range') {
        range = [Number(a), Number(b)];
      } else if ((op === 'starts-with' || op === 'eq') && typeof a === 'string' && a.startsWith('$')) {
        const name = a.slice(1);
        covered.add(name.toLowerCase());
        const value = text(name) ?? '';
        const ok = op === 'eq' ? value === String(b) : value.startsWith(String(b));
        if (!ok) throw new StoreError(403, 'AccessDenied', `字段 ${name} 不符合上传策略`);
      } else {
        throw new StoreError(400, 'InvalidPolicyDocument', '上传策略条件无效');
      }
    } else {
      for (const [name, expected] of Object.entries(c)) {
        covered.add(name.toLowerCase());
        if (text(name) !== String(expected))
          throw new StoreError(403, 'AccessDenied', `字段 ${name} 不符合上传策略`);
      }
    }
  }
  if (!range || !range.every(Number.isFinite))
    throw new StoreError(400, 'InvalidPolicyDocument', '上传策略缺少大小范围');
  for (const name of Object.keys(fields)) {
    if (!covered.has(name.toLowerCase()))
      throw new StoreError(403, 'AccessDenied', `字段 ${name} 不在上传策略中`);
  }
  const key = text('key') ?? '';
  if (text('bucket') !== bucket || bucket !== BUCKET || !key)
    throw new StoreError(403, 'AccessDenied', '存储桶或对象名不符');
  return {
    key,
    contentType: text('Content-Type') ?? '',
    minBytes: range[0],
    maxBytes: Math.min(range[1], ctx.settings.maxObjectBytes),
  };
}

/** The fields of a multipart body so far: texts as texts, the file part as whatever its reader left there. */
function fieldsOf(raw: MultipartFile['fields']): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, part] of Object.entries(raw)) {
    if (Array.isArray(part)) out[name] = part.map((p) => p.value);
    else if (part) out[name] = part.value;
  }
  return out;
}

/** A file that has arrived whole in the objects folder, not yet in place. */
interface ArrivedFile {
  arrived: true;
  temp: string;
  size: number;
}

function isArrived(v: unknown): v is ArrivedFile {
  return typeof v === 'object' && v !== null && (v as ArrivedFile).arrived === true;
}

/** A stream that passes bytes on and fails once more than `max` have passed. */
function sizeGuard(max: number, seen: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen.bytes += chunk.length;
      if (seen.bytes > max) done(new StoreError(400, 'EntityTooLarge', '文件大小超出允许范围'));
      else done(null, chunk);
    },
  });
}

/**
 * The largest stored object that is sent compressed (read whole and compressed on the thread pool); a larger
 * one goes out as it is, streamed from its file.
 */
export const MAX_ENCODED_OBJECT_BYTES = 32 * 1024 * 1024;

/**
 * How many bytes of stored objects may be held for compression at once, over all requests; an object that
 * would go beyond it goes out as it is, so parallel downloads cannot fill the platform's memory.
 */
export const ENCODING_BUDGET_BYTES = 64 * 1024 * 1024;
let encodingBytes = 0;

/** A content type as stored, if it can be sent as a header; otherwise the neutral one. */
const SAFE_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[\x20-\x21\x23-\x5b\x5d-\x7e]*"|[\w.+-]+))*$/;

function servedType(stored: string): string {
  return SAFE_TYPE.test(stored) ? stored : 'application/octet-stream';
}

/** The folder of the stored objects: beside the database, or a temporary one for an in-memory database. */
function objectsDir(ctx: AppContext): string {
  const dir =
    ctx.settings.dbFile === ':memory:'
      ? mkdtempSync(join(tmpdir(), 'qfsy-objects-'))
      : join(dirname(ctx.settings.dbFile), 'objects');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The name of an object's file in the folder: a generated id. */
const FILE_ID = /^[0-9a-f]{32}$/;

/**
 * Removes what a stop that was not clean may have left in the objects folder: temporary files of posts that
 * were under way, and files that no stored object is (a file is renamed into place just before its record is
 * written, and removed just after its record goes).
 */
function sweepObjectsDir(db: Db, dir: string): void {
  const kept = new Set(
    (db.prepare('SELECT file_id FROM stored_objects').all() as { file_id: string }[]).map((r) => r.file_id),
  );
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.part') || (FILE_ID.test(name) && !kept.has(name)))
      rmSync(join(dir, name), { force: true });
  }
}

/** The objects folder of each database, once the store's routes are up. */
const objectFolders = new WeakMap<Db, string>();

/**
 * The records that name objects of the store, by table and column: an object key, an address of the store
 * ("…/object-store/<bucket>/<key>", absolute or below the origin), an online-office address with the key
 * in its query, or a JSON list of attached files holding such addresses. A column that a client can fill
 * with one of these belongs here, or the object it names is removed while it still names it.
 */
export const OBJECT_NAMERS: readonly { table: string; columns: readonly string[] }[] = [
  { table: 'library_files', columns: ['object_key'] },
  { table: 'prepare_package_files', columns: ['file_url', 'wps_url', 'wps_key'] },
  { table: 'suggestions', columns: ['attachments'] },
  { table: 'classroom_activities', columns: ['subject_url', 'record_url', 'live_url'] },
  { table: 'classroom_activity_files', columns: ['path', 'transcode_path'] },
  { table: 'classroom_interactions', columns: ['files'] },
  { table: 'in_class_files', columns: ['file_ref', 'object_key', 'thumbnail_ref'] },
  { table: 'users', columns: ['avatar'] },
];

/**
 * The keys of the store that a text names, as the store makes them (`presign`): the text is read both as
 * it is and with its percent-escapes of ASCII decoded (an address's path, an office address's query). A
 * key without extension read before a dot is taken both with and without what follows the dot.
 */
const STORE_KEY = /uploads\/\d{8}\/[0-9a-f]{24}(?:\.[a-z0-9]{1,10})?/g;

function decodedAscii(text: string): string {
  return text.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function storeKeysIn(text: string): string[] {
  const keys: string[] = [];
  for (const t of text.includes('%') ? [text, decodedAscii(text)] : [text]) {
    for (const [k] of t.matchAll(STORE_KEY)) {
      keys.push(k);
      const dot = k.lastIndexOf('.');
      if (dot > k.lastIndexOf('/')) keys.push(k.slice(0, dot));
    }
  }
  return keys;
}

/** Whether a stored text names the key, as `storeKeysIn` reads it. */
function namesKey(text: unknown, key: unknown): number {
  if (typeof text !== 'string' || typeof key !== 'string' || key === '') return 0;
  if (text.includes(key)) return 1;
  return text.includes('%') && decodedAscii(text).includes(key) ? 1 : 0;
}

const namedQueries = new WeakMap<Db, string>();

/** The query whether any record of `OBJECT_NAMERS` still names `@key` (tables not made here are left out). */
function namedQuery(db: Db): string {
  const known = namedQueries.get(db);
  if (known !== undefined) return known;
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  const parts = OBJECT_NAMERS.filter((n) => tables.has(n.table)).map(
    (n) =>
      `EXISTS (SELECT 1 FROM ${n.table} WHERE ${n.columns.map((c) => `names_key(${c}, @key)`).join(' OR ')})`,
  );
  const query = `SELECT ${parts.length ? parts.join(' OR ') : '0'} AS named`;
  namedQueries.set(db, query);
  return query;
}

/**
 * Lets go of the objects that the given texts (the columns of records just deleted, or the old values of
 * columns just changed) named: each one that no record names any more leaves the store, its address answers
 * 404 and its file is removed. Objects still named elsewhere (a library file added to a preparation, a
 * material used in two activities) stay, and so do the platform's sample files, which are no objects.
 * Called right after the transaction that deleted or changed the records, never inside one, so that a
 * record rolled back never loses its file.
 */
export function releaseObjects(db: Db, texts: Iterable<string | null | undefined>): void {
  if (db.inTransaction) throw new Error('releaseObjects runs after the transaction that changed the records');
  const keys = new Set<string>();
  for (const t of texts) if (t) for (const k of storeKeysIn(t)) keys.add(k);
  if (keys.size === 0) return;
  const named = prepared(db, namedQuery(db)).pluck();
  const find = prepared(db, 'SELECT file_id FROM stored_objects WHERE bucket = ? AND object_key = ?').pluck();
  const drop = prepared(db, 'DELETE FROM stored_objects WHERE bucket = ? AND object_key = ?');
  const gone: string[] = [];
  db.transaction(() => {
    for (const key of keys) {
      const fileId = find.get(BUCKET, key) as string | undefined;
      if (fileId === undefined || named.get({ key })) continue;
      drop.run(BUCKET, key);
      gone.push(fileId);
    }
  })();
  const dir = objectFolders.get(db);
  for (const id of gone) if (dir && FILE_ID.test(id)) rmSync(join(dir, id), { force: true });
}

interface ObjectRow {
  file_id: string;
  content_type: string;
}

/** An object of the store as the services that register uploads see it. */
export interface OwnUpload {
  size: number;
  contentType: string;
}

/**
 * The object stored under the key when it is one that `uid` was given a form for and that has reached the
 * store; undefined otherwise (never asked for, asked for by someone else, or not posted yet).
 */
export function ownUpload(db: Db, key: string, uid: string): OwnUpload | undefined {
  return db
    .prepare(
      `SELECT o.size AS size, o.content_type AS contentType FROM stored_objects o
       JOIN presigned_uploads p ON p.object_key = o.object_key
       WHERE o.bucket = ? AND o.object_key = ? AND p.uid = ?`,
    )
    .get(BUCKET, key, uid) as OwnUpload | undefined;
}

export const storageService: ServiceFamily = {
  name: 'storage',
  schema(db) {
    db.function('names_key', { deterministic: true }, namesKey);
    db.exec(`CREATE TABLE IF NOT EXISTS stored_objects (
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      file_id TEXT NOT NULL,
      content_type TEXT NOT NULL DEFAULT '',
      size INTEGER NOT NULL,
      stored_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key)
    )`);
    // Who was given the form of each key: an upload is registered only by the user who made it.
    db.exec(`CREATE TABLE IF NOT EXISTS presigned_uploads (
      object_key TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  },
  async routes(app, ctx) {
    const dir = objectsDir(ctx);
    sweepObjectsDir(ctx.db, dir);
    objectFolders.set(ctx.db, dir);

    app.get('/storage/getPresignedPostFormData', async (req) => {
      const fileName = field(req.query, 'fileName');
      if (!fileName) throw new HttpError(400, '缺少文件名');
      const form = presign(ctx, ctx.origin(), fileName);
      ctx.db
        .prepare('INSERT INTO presigned_uploads (object_key, uid, created_at) VALUES (?, ?, ?)')
        .run(form.key, userOf(req).uid, Date.now());
      return ok(form);
    });

    /**
     * Temporary files of posts still on their way, with the streams writing them; removed when the post ends
     * without storing them, and at a stop, when the posts still arriving are cut.
     */
    const pending = new Map<FastifyRequest, { temp: string; out: WriteStream }>();
    const dropPending = async (req: FastifyRequest) => {
      const p = pending.get(req);
      if (p) rmSync(p.temp, { force: true });
      pending.delete(req);
    };
    app.addHook('onClose', async () => {
      const cut = [...pending.values()];
      pending.clear();
      await Promise.all(
        cut.map(async ({ temp, out }) => {
          // The file may still be opening: removed once the stream has let go of it, or it would come back.
          out.destroy();
          if (!out.closed) await once(out, 'close');
          rmSync(temp, { force: true });
        }),
      );
    });

    /** Checks the fields sent before the file, then writes the file as it arrives. */
    async function receiveFile(req: FastifyRequest, part: MultipartFile): Promise<void> {
      const { bucket } = req.params as { bucket: string };
      if (part.fieldname !== 'file') throw new StoreError(400, 'InvalidArgument', '文件字段应名为 file');
      const grant = checkFields(ctx, bucket, fieldsOf(part.fields));
      const temp = join(dir, `${randomBytes(16).toString('hex')}.part`);
      const seen = { bytes: 0 };
      const out = createWriteStream(temp, { flags: 'wx' });
      pending.set(req, { temp, out });
      try {
        await pipeline(part.file, sizeGuard(grant.maxBytes, seen), out);
      } catch (e) {
        // The file may still be opening: remove it only once the stream has let go of it.
        if (!out.closed) await once(out, 'close');
        rmSync(temp, { force: true });
        pending.delete(req);
        throw e;
      }
      const arrived: ArrivedFile = { arrived: true, temp, size: seen.bytes };
      part.value = arrived;
    }

    await app.register(async (store) => {
      store.addHook('onResponse', dropPending);
      store.addHook('onRequestAbort', dropPending);
      store.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
        // A refused post is not read further: the connection closes after the answer.
        if (!req.handlerReached) reply.header('connection', 'close');
        if (err instanceof StoreError) return sendStoreError(reply, err);
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
          return sendStoreError(reply, new StoreError(400, 'EntityTooLarge', '文件大小超出允许范围'));
        }
        const bad =
          isUnreadableForm(req, err) || (!!err.statusCode && err.statusCode >= 400 && err.statusCode < 500);
        if (!bad) req.log.error({ err }, 'object store failed');
        return sendStoreError(
          reply,
          bad
            ? new StoreError(400, 'MalformedPOSTRequest', '上传表单无效')
            : new StoreError(500, 'InternalError', '存储失败'),
        );
      });

      store.post<{ Params: { bucket: string } }>(
        '/object-store/:bucket',
        {
          config: {
            public: true,
            onUploadFile: receiveFile,
            // The reader's own limit lies one byte beyond ours, so the size guard, which answers while the
            // file is still arriving, always acts first.
            multipartOptions: { limits: { fileSize: ctx.settings.maxObjectBytes + 1, files: 1, fields: 50 } },
          },
        },
        async (req, reply) => {
          if (!req.isMultipart() || typeof req.body !== 'object' || req.body === null) {
            throw new StoreError(400, 'MalformedPOSTRequest', '上传表单无效');
          }
          const body = req.body as Record<string, unknown>;
          // Fields sent after the file are held to the same policy.
          const { key, contentType, minBytes } = checkFields(ctx, req.params.bucket, body);
          const file = body.file;
          if (!isArrived(file)) throw new StoreError(400, 'InvalidArgument', '缺少文件');
          if (file.size < minBytes) throw new StoreError(400, 'EntityTooSmall', '文件大小超出允许范围');
          const fileId = randomBytes(16).toString('hex');
          renameSync(file.temp, join(dir, fileId));
          pending.delete(req);
          const old = ctx.db
            .prepare('SELECT file_id FROM stored_objects WHERE bucket = ? AND object_key = ?')
            .get(BUCKET, key) as { file_id: string } | undefined;
          ctx.db
            .prepare(
              `INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT (bucket, object_key) DO UPDATE SET file_id = excluded.file_id,
                 content_type = excluded.content_type, size = excluded.size, stored_at = excluded.stored_at`,
            )
            .run(BUCKET, key, fileId, contentType, file.size, Date.now());
          if (old) rmSync(join(dir, old.file_id), { force: true });
          return reply.code(204).send();
        },
      );

      store.get<{ Params: { bucket: string; '*': string } }>(
        '/object-store/:bucket/*',
        { config: { public: true } },
        async (req, reply) => {
          const row = ctx.db
            .prepare('SELECT file_id, content_type FROM stored_objects WHERE bucket = ? AND object_key = ?')
            .get(req.params.bucket, req.params['*']) as ObjectRow | undefined;
          const path = row && FILE_ID.test(row.file_id) ? join(dir, row.file_id) : null;
          let size: number;
          try {
            size = path ? statSync(path).size : -1;
          } catch {
            size = -1;
          }
          if (!path || size < 0) throw new StoreError(404, 'NoSuchKey', '对象不存在');
          const type = servedType(row?.content_type ?? '');
          // Stored files are shown, never run: the store shares its origin with the app.
          reply.type(type).header('Content-Security-Policy', 'sandbox');
          const encoding =
            size <= MAX_ENCODED_OBJECT_BYTES ? wholeFileEncoding(req, reply, type, size) : null;
          if (!encoding || encodingBytes + size > ENCODING_BUDGET_BYTES)
            return reply.header('Content-Length', size).send(createReadStream(path));
          encodingBytes += size;
          let body: Buffer;
          try {
            body = await encode(await readFile(path), encoding);
          } finally {
            encodingBytes -= size;
          }
          return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body);
        },
      );
    });
  },
};
