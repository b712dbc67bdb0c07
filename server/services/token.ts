import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext, ServiceFamily, SessionUser } from '../context';
import type { Db } from '../db';
import { decryptPassword, verifyPassword } from '../cipher';
import { field } from '../envelope';

/** The token service: an opaque random token for a right account and password, kept only as a hash. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, uid: string, ttlSeconds: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    uid,
    Date.now() + ttlSeconds * 1000,
  );
  return token;
}

/** The user of an "Authorization" header ("bearer <token>"), or null. */
export function userForAuthorization(db: Db, header: string | undefined): SessionUser | null {
  if (!header) return null;
  const m = /^\s*bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) return null;
  const row = db
    .prepare(
      `SELECT t.uid AS uid, u.account AS account FROM tokens t JOIN users u ON u.uid = t.uid
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(m[1]), Date.now()) as { uid: string; account: string } | undefined;
  return row ? { uid: row.uid, account: row.account } : null;
}

/** Fields of a multipart or urlencoded form already parsed into `req.body`. */
export function formFields(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  const out: Record<string, string> = {};
  if (typeof body !== 'object' || body === null) return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (v && typeof v === 'object' && 'value' in v && typeof (v as { value: unknown }).value === 'string')
      out[k] = (v as { value: string }).value;
  }
  return out;
}

export function checkAccountPassword(ctx: AppContext, account: string, cipherText: string): string | null {
  const plain = decryptPassword(cipherText, ctx.settings.cipherKey);
  if (plain === null) return null;
  const row = ctx.db.prepare('SELECT uid, password_hash FROM users WHERE account = ?').get(account) as
    | { uid: string; password_hash: string }
    | undefined;
  if (!row || !verifyPassword(plain, row.password_hash)) return null;
  return row.uid;
}

export const tokenService: ServiceFamily = {
  name: 'token',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    )`);
  },
  routes(app, ctx) {
    app.post('/api/admin/login/token', async (req) => {
      const form = formFields(req);
      const username = field(form, 'username');
      const password = field(form, 'password');
      if (field(form, 'login_type') !== 'uc' || !username || !password) {
        return { code: 40000, message: '用户名或密码错误', data: null };
      }
      const uid = checkAccountPassword(ctx, username, password);
      if (!uid) return { code: 40001, message: '用户名或密码错误', data: null };
      const token = issueToken(ctx.db, uid, ctx.settings.tokenTtlSeconds);
      return { code: 20000, message: '成功', data: { token_type: 'bearer', access_token: token } };
    });
  },
};
