import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext, ServiceFamily, SessionUser } from '../context';
import type { Db } from '../db';
import { decryptPassword, hashPassword, verifyPassword } from '../cipher';
import { field } from '../envelope';
import { clientKey } from '../client_address';

/** The token service: an opaque random token for a right account and password, kept only as a hash. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a token and keeps only the user's newest `keep` live tokens. */
export function issueToken(db: Db, uid: string, ttlSeconds: number, keep = Number.MAX_SAFE_INTEGER): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    uid,
    Date.now() + ttlSeconds * 1000,
  );
  db.prepare(
    `DELETE FROM tokens WHERE uid = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE uid = ? ORDER BY rowid DESC LIMIT ?)`,
  ).run(uid, uid, keep);
  return token;
}

/** Removes every expired token; answers how many. */
export function removeExpiredTokens(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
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
    else if (
      v &&
      typeof v === 'object' &&
      'value' in v &&
      typeof (v as { value: unknown }).value === 'string'
    )
      out[k] = (v as { value: string }).value;
  }
  return out;
}

/** A hash no account has: an unknown account is checked against it, so it costs what a known one costs. */
let unknownAccountHash: string | null = null;

export async function checkAccountPassword(
  ctx: AppContext,
  account: string,
  cipherText: string,
): Promise<string | null> {
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'));
  const plain = decryptPassword(cipherText, ctx.settings.cipherKey);
  const row = ctx.db.prepare('SELECT uid, password_hash FROM users WHERE account = ?').get(account) as
    { uid: string; password_hash: string } | undefined;
  const right = await verifyPassword(plain ?? '', row?.password_hash ?? unknownAccountHash);
  return row && plain !== null && right ? row.uid : null;
}

/**
 * Events counted per key within a sliding window: wrong passwords per account name (known and unknown
 * names alike) and per client address. The map is pruned from time to time and bounded in size.
 */
export class RecentCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  count(key: string, now = Date.now()): number {
    const kept = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept.length;
  }

  add(key: string, now = Date.now()): void {
    const list = this.failures.get(key) ?? [];
    this.failures.delete(key);
    this.failures.set(key, [...list, now].slice(-100));
    // The oldest keys go first when the map is full.
    while (this.failures.size > this.maxKeys)
      this.failures.delete(this.failures.keys().next().value as string);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  prune(now = Date.now()): void {
    for (const key of [...this.failures.keys()]) this.count(key, now);
  }
}

export const TOO_MANY_FAILURES = '密码错误次数过多，请稍后再试';

/**
 * The wrong passwords of one platform, per account and per client address: the sign-in and the password
 * change both count into them and both wait while either count is full. Tries whose hashes are still being
 * checked hold a place within the bound: a try that would go beyond it waits for those to end, so tries sent
 * in parallel cannot pass the bound, and right passwords sent in parallel are only queued, never refused.
 */
export class PasswordGuard {
  readonly failures: RecentCounter;
  private readonly checking = new Map<string, number>();
  private waiting: (() => void)[] = [];

  constructor(private readonly ctx: AppContext) {
    this.failures = new RecentCounter(ctx.settings.signInWindowSeconds * 1000);
  }

  private keys(account: string, address: string): [key: string, max: number][] {
    const { settings } = this.ctx;
    return [
      [`account:${account}`, settings.signInMaxFailures],
      [`address:${clientKey(address)}`, settings.signInMaxFailuresPerAddress],
    ];
  }

  /**
   * False while this account's or this address's wrong passwords are at their bound; otherwise true once the
   * try has its place, which `end` gives back.
   */
  async begin(account: string, address: string): Promise<boolean> {
    const keys = this.keys(account, address);
    for (;;) {
      if (keys.some(([key, max]) => this.failures.count(key) >= max)) return false;
      if (keys.every(([key, max]) => this.failures.count(key) + (this.checking.get(key) ?? 0) < max)) {
        for (const [key] of keys) this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
        return true;
      }
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
  }

  /** Ends a try begun: a wrong one is counted; a right one clears the account's count. */
  end(account: string, address: string, right: boolean): void {
    for (const [key] of this.keys(account, address)) {
      const n = (this.checking.get(key) ?? 1) - 1;
      if (n > 0) this.checking.set(key, n);
      else this.checking.delete(key);
      if (!right) this.failures.add(key);
    }
    if (right) this.failures.reset(`account:${account}`);
    const woken = this.waiting;
    this.waiting = [];
    for (const wake of woken) wake();
  }
}

const guards = new WeakMap<AppContext, PasswordGuard>();

export function passwordGuard(ctx: AppContext): PasswordGuard {
  let guard = guards.get(ctx);
  if (!guard) {
    guard = new PasswordGuard(ctx);
    guards.set(ctx, guard);
  }
  return guard;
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
    const { settings } = ctx;
    const guard = passwordGuard(ctx);
    unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'));
    removeExpiredTokens(ctx.db);
    const sweep = setInterval(() => {
      removeExpiredTokens(ctx.db);
      guard.failures.prune();
    }, settings.tokenSweepSeconds * 1000);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    app.post('/api/admin/login/token', { config: { public: true } }, async (req) => {
      const form = formFields(req);
      const username = field(form, 'username');
      const password = field(form, 'password');
      if (field(form, 'login_type') !== 'uc' || !username || !password) {
        return { code: 40000, message: '用户名或密码错误', data: null };
      }
      // While either count is full, even the right password waits: no hash is checked at all.
      if (!(await guard.begin(username, req.ip)))
        return { code: 40003, message: TOO_MANY_FAILURES, data: null };
      let uid: string | null = null;
      try {
        uid = await checkAccountPassword(ctx, username, password);
      } finally {
        guard.end(username, req.ip, uid !== null);
      }
      if (!uid) return { code: 40001, message: '用户名或密码错误', data: null };
      const token = issueToken(ctx.db, uid, settings.tokenTtlSeconds, settings.maxTokensPerUser);
      return { code: 20000, message: '成功', data: { token_type: 'bearer', access_token: token } };
    });
  },
};
