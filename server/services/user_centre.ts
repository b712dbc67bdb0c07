import { createHash, randomInt } from 'node:crypto';
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { decryptPassword, hashPassword, verifyPassword } from '../cipher';
import { field, fail, HttpError, idField, ok, readId } from '../envelope';
import { passwordGuard, TOO_MANY_FAILURES } from './token';
import { clientKey } from '../client_address';
import { ownAddress } from '../platform_address';
import { releaseObjects } from './storage';
import { requireText } from '../text_rule';

/**
 * The user centre: the user's own profile photo, password and phone binding.
 *
 * Phone change: a code is issued to the user who asks for it, for one phone number, and expires; only that
 * user's wrong tries count against it and only that user's right code gives that user a short validation of
 * the number. Only with it may the user take the number: the previous holder is detached only for that
 * validated number, and the number is bound only to the token's own user. Texts are bounded: one a minute
 * per number, and per user and per client address within an hour.
 */

/** How long a verification code may be used, and how soon another may be asked for the same number. */
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
/** How long a validated number may be bound, and how many wrong codes void a code. */
export const VALIDATION_TTL_MS = 10 * 60_000;
const MAX_CODE_ATTEMPTS = 5;
/** The window of the per-user and per-address bounds of the texts sent. */
export const TEXT_WINDOW_MS = 60 * 60_000;
export const TOO_MANY_TEXTS = '验证码发送次数过多，请一小时后再试';

/** How many numbers one user may have checked (who holds them) within the window of the texts. */
export const PHONE_CHECKS_PER_HOUR = 30;
export const TOO_MANY_CHECKS = '查询次数过多，请一小时后再试';

const PHONE = /^1[3-9]\d{9}$/;
/** The longest avatar address taken. */
const MAX_AVATAR_ADDRESS = 2000;

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

function holderOf(db: Db, phone: string): { uid: string; user_name: string } | undefined {
  return db.prepare('SELECT uid, user_name FROM users WHERE phone = ? ORDER BY uid LIMIT 1').get(phone) as
    { uid: string; user_name: string } | undefined;
}

function hasValidation(db: Db, uid: string, phone: string, now: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM phone_validations WHERE uid = ? AND phone = ? AND expires_at > ?')
    .get(uid, phone, now);
}

/**
 * The numbers each user had checked within the last hour, with the time of the first check: a number already
 * answered is answered again without counting; a new one beyond the bound is refused. Kept in memory (an
 * hour's window), bounded in users.
 */
export class PhoneChecks {
  private readonly byUser = new Map<string, Map<string, number>>();

  constructor(
    private readonly max = PHONE_CHECKS_PER_HOUR,
    private readonly windowMs = TEXT_WINDOW_MS,
    private readonly maxUsers = 50_000,
  ) {}

  /** Takes the check of the number for the user; false when it would go beyond the bound. */
  take(uid: string, phone: string, now = Date.now()): boolean {
    const checked = this.byUser.get(uid) ?? new Map<string, number>();
    for (const [n, at] of checked) if (at <= now - this.windowMs) checked.delete(n);
    this.byUser.delete(uid);
    this.byUser.set(uid, checked);
    while (this.byUser.size > this.maxUsers) this.byUser.delete(this.byUser.keys().next().value as string);
    if (checked.has(phone)) return true;
    if (checked.size >= this.max) return false;
    checked.set(phone, now);
    return true;
  }
}

/**
 * A database made before codes were kept per user: its codes (short-lived) are dropped with their table,
 * and the outbox gains the sender and the address that the bounds count.
 */
function upgradeTextTables(db: Db): void {
  const codes = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'phone_codes'")
    .get() as { sql: string } | undefined;
  if (codes && !codes.sql.includes('PRIMARY KEY (requested_by, phone)')) db.exec('DROP TABLE phone_codes');
  const outbox = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_outbox'").get();
  if (!outbox) return;
  const columns = (db.prepare('PRAGMA table_info(sms_outbox)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  for (const c of ['uid', 'address'])
    if (!columns.includes(c)) db.exec(`ALTER TABLE sms_outbox ADD COLUMN ${c} TEXT NOT NULL DEFAULT ''`);
}

export const userCentreService: ServiceFamily = {
  name: 'user_centre',
  schema(db) {
    upgradeTextTables(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS phone_codes (
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        requested_by TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (requested_by, phone)
      );
      CREATE TABLE IF NOT EXISTS phone_validations (
        uid TEXT NOT NULL,
        phone TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (uid, phone)
      );
      -- What the text-message gateway was handed: the platform's stand-in for the user's phone.
      CREATE TABLE IF NOT EXISTS sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        uid TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT ''
      );
    `);
    db.exec(`
      CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox (phone, sent_at);
      CREATE INDEX IF NOT EXISTS sms_outbox_uid ON sms_outbox (uid, sent_at);
      CREATE INDEX IF NOT EXISTS sms_outbox_address ON sms_outbox (address, sent_at);
    `);
  },
  routes(app, ctx) {
    const db = ctx.db;
    const phoneChecks = new PhoneChecks();

    app.post('/api/edu/uc/eduUserHsf/updateUserInfo', async (req) => {
      const me = userOf(req);
      const uid = field(req.query, 'uid');
      const avatar = field(req.query, 'avatar');
      if (!uid) throw new HttpError(400, '缺少用户');
      if (String(readId(uid, '用户')) !== me.uid) throw new HttpError(403, '只能修改自己的信息');
      // Only an address of the platform's own (its uploads' address, a picture it serves), of plain text.
      requireText('头像地址', avatar);
      if (avatar.length > MAX_AVATAR_ADDRESS || /\s/.test(avatar) || !ownAddress(ctx.origin(), avatar))
        throw new HttpError(400, '头像地址无效');
      const old = db.prepare('SELECT avatar FROM users WHERE uid = ?').pluck().get(me.uid) as string;
      db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(avatar, me.uid);
      releaseObjects(db, [old]);
      return ok(null, '修改成功');
    });

    /**
     * The password change: every value enciphered as at sign-in. The old password must be the token's user's;
     * on success every session of that user ends, so each device signs in again with the new password. Wrong
     * old passwords count as wrong sign-ins of the account and the address, and wait as they do.
     */
    app.post('/api/edu/uc/eduUserExt/updatePwd', async (req) => {
      const me = userOf(req);
      const key = ctx.settings.cipherKey;
      const account = decryptPassword(field(req.body, 'userId'), key);
      const oldPwd = decryptPassword(field(req.body, 'oldPwd'), key);
      const newPwd = decryptPassword(field(req.body, 'newPwd'), key);
      if (account === null || oldPwd === null || newPwd === null) throw new HttpError(400, '参数无效');
      if (account !== me.account) throw new HttpError(403, '只能修改自己的密码');
      const guard = passwordGuard(ctx);
      if (!(await guard.begin(me.account, req.ip))) return fail(TOO_MANY_FAILURES);
      let right = false;
      try {
        const row = db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(me.uid) as
          { password_hash: string } | undefined;
        right = !!row && (await verifyPassword(oldPwd, row.password_hash));
      } finally {
        guard.end(me.account, req.ip, right);
      }
      if (!right) return fail('旧密码错误');
      if (newPwd.trim() === '' || newPwd.length > 64) return fail('新密码无效');
      if (newPwd === oldPwd) return fail('新旧密码一致，无需修改');
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(newPwd), me.uid);
        db.prepare('DELETE FROM tokens WHERE uid = ?').run(me.uid);
      })();
      return ok(null, '密码修改成功');
    });

    /**
     * Whether another account holds the number: `flag` false with that account's name and uid. At most
     * `PHONE_CHECKS_PER_HOUR` numbers per user and hour.
     */
    app.post('/api/edu/uc/eduUser/getUserExtCheckPhone', async (req) => {
      const me = userOf(req);
      const phone = field(req.body, 'phone');
      if (!PHONE.test(phone)) return fail('手机号格式不正确');
      // Who holds a number is told a user for a few numbers an hour: enough to change one's own.
      if (!phoneChecks.take(me.uid, phone)) return fail(TOO_MANY_CHECKS);
      const holder = holderOf(db, phone);
      if (holder && holder.uid !== me.uid) {
        return ok({ flag: false, userName: holder.user_name, uid: Number(holder.uid) });
      }
      return ok({ flag: true });
    });

    /** Sends a fresh code to the number (through the gateway's outbox); at most one a minute per number. */
    app.get('/api/edu/uc/phone/code', async (req) => {
      const me = userOf(req);
      const phone = field(req.query, 'phone');
      if (!PHONE.test(phone)) return fail('手机号格式不正确');
      const now = Date.now();
      // The client the per-address bound counts (an IPv6 client by its /64).
      const address = clientKey(req.ip);
      // The checks and the send run without a pause between them, so parallel requests are counted exactly.
      const sent = (column: 'phone' | 'uid' | 'address', value: string, since: number) =>
        (
          db
            .prepare(`SELECT COUNT(*) AS n FROM sms_outbox WHERE ${column} = ? AND sent_at > ?`)
            .get(value, since) as { n: number }
        ).n;
      if (sent('phone', phone, now - CODE_RESEND_MS) > 0) return fail('验证码发送过于频繁，请稍后再试');
      if (
        sent('uid', me.uid, now - TEXT_WINDOW_MS) >= ctx.settings.textMessagesPerUser ||
        sent('address', address, now - TEXT_WINDOW_MS) >= ctx.settings.textMessagesPerAddress
      ) {
        return fail(TOO_MANY_TEXTS);
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        db.prepare(
          `INSERT OR REPLACE INTO phone_codes (phone, code_hash, requested_by, sent_at, expires_at, attempts)
           VALUES (?, ?, ?, ?, ?, 0)`,
        ).run(phone, codeHash(phone, code), me.uid, now, now + CODE_TTL_MS);
        db.prepare('INSERT INTO sms_outbox (phone, code, sent_at, uid, address) VALUES (?, ?, ?, ?, ?)').run(
          phone,
          code,
          now,
          me.uid,
          address,
        );
      })();
      return ok(null, '验证码已发送');
    });

    /**
     * Checks the user's own code of the number; a right one is used up and validates the number for the
     * token's user. Another user's tries never touch it.
     */
    app.get('/api/edu/uc/phone/validateCode', async (req) => {
      const me = userOf(req);
      const phone = field(req.query, 'phone');
      const code = field(req.query, 'code').trim();
      const now = Date.now();
      const row = db
        .prepare(
          'SELECT code_hash, expires_at, attempts FROM phone_codes WHERE requested_by = ? AND phone = ?',
        )
        .get(me.uid, phone) as { code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= now || row.attempts >= MAX_CODE_ATTEMPTS) {
        return fail('验证码已失效，请重新获取');
      }
      if (codeHash(phone, code) !== row.code_hash) {
        db.prepare('UPDATE phone_codes SET attempts = attempts + 1 WHERE requested_by = ? AND phone = ?').run(
          me.uid,
          phone,
        );
        return fail('验证码错误');
      }
      db.transaction(() => {
        db.prepare('DELETE FROM phone_codes WHERE requested_by = ? AND phone = ?').run(me.uid, phone);
        db.prepare('INSERT OR REPLACE INTO phone_validations (uid, phone, expires_at) VALUES (?, ?, ?)').run(
          me.uid,
          phone,
          now + VALIDATION_TTL_MS,
        );
      })();
      return ok(null, '验证成功');
    });

    /**
     * Moves a validated number: `phoneBind` "0" detaches it from the account that holds it, "1" binds it to
     * the token's own account (and uses the validation up). Nothing moves without the token's user's
     * validation of exactly that number.
     */
    app.post('/api/edu/uc/eduUserHsf/updatePhoneBind', async (req) => {
      const me = userOf(req);
      const uid = String(idField(req.body, 'uid'));
      const phone = field(req.body, 'loginPhone');
      const bind = field(req.body, 'phoneBind');
      if (bind !== '0' && bind !== '1') throw new HttpError(400, 'phoneBind 无效');
      const now = Date.now();
      if (!hasValidation(db, me.uid, phone, now)) return fail('请先验证新手机号');
      if (bind === '0') {
        const target = db.prepare('SELECT phone FROM users WHERE uid = ?').get(uid) as
          { phone: string } | undefined;
        if (!target || target.phone !== phone) return fail('该账号未绑定此手机号');
        db.prepare('UPDATE users SET phone = ? WHERE uid = ? AND phone = ?').run('', uid, phone);
        return ok(null, '解绑成功');
      }
      if (uid !== me.uid) throw new HttpError(403, '只能绑定自己的账号');
      const holder = holderOf(db, phone);
      if (holder && holder.uid !== me.uid) return fail('该手机号已绑定其他账号');
      db.transaction(() => {
        db.prepare('UPDATE users SET phone = ? WHERE uid = ?').run(phone, me.uid);
        db.prepare('DELETE FROM phone_validations WHERE uid = ? AND phone = ?').run(me.uid, phone);
      })();
      return ok(null, '绑定成功');
    });
  },
};
