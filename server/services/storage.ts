import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AppContext, ServiceFamily } from '../context';
import { field, HttpError, ok } from '../envelope';
import { isLoopbackAuthority } from '../../src/config/web_address';

/**
 * Presigned uploads and the object store. The storage service signs an S3-style POST policy (expiry, the
 * exact key it chose, a size range) with HMAC-SHA256 under a key derived as SigV4 does; the object store
 * checks signature, expiry, key, fields and size before it keeps a byte, and serves stored objects back.
 * Objects live as files named by generated ids in a folder beside the database; keys and names sent by
 * clients never become paths.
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

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/;

/** The object store's address as the client reached the platform: http on loopback, https otherwise. */
function storeOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (!HOST.test(host)) throw new HttpError(400, '请求地址无效');
  return `${isLoopbackAuthority(host) ? 'http' : 'https'}://${host}`;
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type Condition = Record<string, unknown> | unknown[];

/**
 * Checks a posted form against its policy and signature; answers the object's key, type and bytes.
 * Throws a `StoreError` for anything that does not match, before anything is stored.
 */
export function checkUpload(ctx: AppContext, bucket: string, body: Record<string, unknown>, now = Date.now()) {
  const text = (name: string): string | undefined => {
    const found = Object.keys(body).find((k) => k.toLowerCase() === name.toLowerCase());
    const v = found === undefined ? undefined : body[found];
    return typeof v === 'string' ? v : undefined;
  };
  const policy = text('policy');
  const signature = text('x-amz-signature');
  const credential = text('x-amz-credential') ?? '';
  if (!policy || !signature) throw new StoreError(403, 'AccessDenied', '缺少上传策略或签名');
  const [accessKey, date] = credential.split('/');
  if (accessKey !== ACCESS_KEY || !/^\d{8}$/.test(date ?? '')) {
    throw new StoreError(403, 'InvalidAccessKeyId', '上传凭证无效');
  }
  if (!sameText(signPolicy(ctx.settings.storageSecret, date, policy), signature)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', '上传签名不匹配');
  }
  let parsed: { expiration?: unknown; conditions?: unknown };
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof parsed;
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', '上传策略无法读取');
  }
  const expires = Date.parse(String(parsed.expiration ?? ''));
  if (!Number.isFinite(expires) || expires <= now) throw new StoreError(403, 'AccessDenied', '上传策略已过期');
  if (!Array.isArray(parsed.conditions)) throw new StoreError(400, 'InvalidPolicyDocument', '上传策略无条件');

  const file = body.file;
  if (!Buffer.isBuffer(file)) throw new StoreError(400, 'InvalidArgument', '缺少文件');
  const covered = new Set(['policy', 'x-amz-signature', 'file']);
  let sizeChecked = false;
  for (const c of parsed.conditions as Condition[]) {
    if (Array.isArray(c)) {
      const [op, a, b] = c;
      if (op === 'content-length-range') {
        sizeChecked = true;
        if (file.length < Number(a) || file.length > Number(b)) {
          throw new StoreError(400, 'EntityTooLarge', '文件大小超出允许范围');
        }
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
        if (text(name) !== String(expected)) throw new StoreError(403, 'AccessDenied', `字段 ${name} 不符合上传策略`);
      }
    }
  }
  if (!sizeChecked) throw new StoreError(400, 'InvalidPolicyDocument', '上传策略缺少大小范围');
  for (const name of Object.keys(body)) {
    if (!covered.has(name.toLowerCase())) throw new StoreError(403, 'AccessDenied', `字段 ${name} 不在上传策略中`);
  }
  const key = text('key') ?? '';
  if (text('bucket') !== bucket || bucket !== BUCKET || !key) throw new StoreError(403, 'AccessDenied', '存储桶或对象名不符');
  return { key, contentType: text('Content-Type') ?? '', bytes: file };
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

interface ObjectRow {
  file_id: string;
  content_type: string;
  size: number;
}

export const storageService: ServiceFamily = {
  name: 'storage',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS stored_objects (
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      file_id TEXT NOT NULL,
      content_type TEXT NOT NULL DEFAULT '',
      size INTEGER NOT NULL,
      stored_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key)
    )`);
  },
  async routes(app, ctx) {
    const dir = objectsDir(ctx);

    app.get('/storage/getPresignedPostFormData', async (req) => {
      const fileName = field(req.query, 'fileName');
      if (!fileName) throw new HttpError(400, '缺少文件名');
      return ok(presign(ctx, storeOrigin(req), fileName));
    });

    await app.register(async (store) => {
      store.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
        if (err instanceof StoreError) return sendStoreError(reply, err);
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
          return sendStoreError(reply, new StoreError(400, 'EntityTooLarge', '文件大小超出允许范围'));
        }
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? 400 : 500;
        if (status === 500) store.log.error(err);
        return sendStoreError(
          reply,
          new StoreError(status, status === 400 ? 'MalformedPOSTRequest' : 'InternalError', status === 400 ? '上传表单无效' : '存储失败'),
        );
      });

      store.post<{ Params: { bucket: string } }>('/object-store/:bucket', async (req, reply) => {
        if (!req.isMultipart() || typeof req.body !== 'object' || req.body === null) {
          throw new StoreError(400, 'MalformedPOSTRequest', '上传表单无效');
        }
        const { key, contentType, bytes } = checkUpload(ctx, req.params.bucket, req.body as Record<string, unknown>);
        const fileId = randomBytes(16).toString('hex');
        const part = join(dir, `${fileId}.part`);
        try {
          writeFileSync(part, bytes);
          renameSync(part, join(dir, fileId));
        } catch (e) {
          rmSync(part, { force: true });
          throw e;
        }
        const old = ctx.db
          .prepare('SELECT file_id FROM stored_objects WHERE bucket = ? AND object_key = ?')
          .get(BUCKET, key) as { file_id: string } | undefined;
        ctx.db
          .prepare(
            `INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (bucket, object_key) DO UPDATE SET file_id = excluded.file_id,
               content_type = excluded.content_type, size = excluded.size, stored_at = excluded.stored_at`,
          )
          .run(BUCKET, key, fileId, contentType, bytes.length, Date.now());
        if (old) rmSync(join(dir, old.file_id), { force: true });
        return reply.code(204).send();
      });

      store.get<{ Params: { bucket: string; '*': string } }>('/object-store/:bucket/*', async (req, reply) => {
        const row = ctx.db
          .prepare('SELECT file_id, content_type, size FROM stored_objects WHERE bucket = ? AND object_key = ?')
          .get(req.params.bucket, req.params['*']) as ObjectRow | undefined;
        if (!row) throw new StoreError(404, 'NoSuchKey', '对象不存在');
        // Stored files are shown, never run: the store shares its origin with the app.
        return reply
          .type(row.content_type || 'application/octet-stream')
          .header('Content-Length', row.size)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', 'sandbox')
          .send(createReadStream(join(dir, row.file_id)));
      });
    });
  },
};
