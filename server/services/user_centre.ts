import { createHash, randomInt } from 'node:crypto';
import type { ServiceFamily } from '../context';
import { userOf } from '../context';
import type { Db } from '../db';
import { decryptPassword, hashPassword, verifyPassword } from '../cipher';
import { field, fail, HttpError, idField, ok, readId } from '../envelope';

/**
 * The user centre: the user's own profile photo, password and phone binding.
 *
 * Phone change: a code is issued per phone number and expires; a user who types the right code gets a short
 * validation of that number. Only with it may the user take the number: the previous holder is detached only
 * for that validated number, and the number is bound only to the token's own user.
 */

/** How long a verification code may be used, and how soon another may be asked for the same number. */
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
/** How long a validated number may be bound, and how many wrong codes void a code. */
export const VALIDATION_TTL_MS = 10 * 60_000;
const MAX_CODE_ATTEMPTS = 5;

const PHONE = /^1[3-9]\d{9}$/;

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

export const userCentreService: ServiceFamily = {
  name: 'user_centre',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS phone_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        requested_by TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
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
        sent_at INTEGER NOT NULL
      );
    `);
  },
  routes(app, ctx) {
    const db = ctx.db;

    app.post('/api/edu/uc/eduUserHsf/updateUserInfo', async (req) => {
      const me = userOf(req);
      const uid = field(req.query, 'uid');
      const avatar = field(req.query, 'avatar');
      if (!uid) throw new HttpError(400, '缺少用户');
      if (String(readId(uid, '用户')) !== me.uid) throw new HttpError(403, '只能修改自己的信息');
      if (!/^https?:\/\/\S+$/.test(avatar)) throw new HttpError(400, '头像地址无效');
      db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(avatar, me.uid);
      return ok(null, '修改成功');
    });

    /**
     * The password change: every value enciphered as at sign-in. The old password must be the token's user's;
     * on success every session of that user ends, so each device signs in again with the new password.
     */
    app.post('/api/edu/uc/eduUserExt/updatePwd', async (req) => {
      const me = userOf(req);
      const key = ctx.settings.cipherKey;
      const account = decryptPassword(field(req.body, 'userId'), key);
      const oldPwd = decryptPassword(field(req.body, 'oldPwd'), key);
      const newPwd = decryptPassword(field(req.body, 'newPwd'), key);
      if (account === null || oldPwd === null || newPwd === null) throw new HttpError(400, '参数无效');
      if (account !== me.account) throw new HttpError(403, '只能修改自己的密码');
      const row = db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(me.uid) as
        { password_hash: string } | undefined;
      if (!row || !(await verifyPassword(oldPwd, row.password_hash))) return fail('旧密码错误');
      if (newPwd.trim() === '' || newPwd.length > 64) return fail('新密码无效');
      if (newPwd === oldPwd) return fail('新旧密码一致，无需修改');
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(newPwd), me.uid);
        db.prepare('DELETE FROM tokens WHERE uid = ?').run(me.uid);
      })();
      return ok(null, '密码修改成功');
    });

    /** Whether another account holds the number: `flag` false with that account's name and uid. */
    app.post('/api/edu/uc/eduUser/getUserExtCheckPhone', async (req) => {
      const me = userOf(req);
      const phone = field(req.body, 'phone');
      if (!PHONE.test(phone)) return fail('手机号格式不正确');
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
      const last = db.prepare('SELECT sent_at FROM phone_codes WHERE phone = ?').get(phone) as
        { sent_at: number } | undefined;
      if (last && now - last.sent_at < CODE_RESEND_MS) return fail('验证码发送过于频繁，请稍后再试');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        db.prepare(
          `INSERT OR REPLACE INTO phone_codes (phone, code_hash, requested_by, sent_at, expires_at, attempts)
           VALUES (?, ?, ?, ?, ?, 0)`,
        ).run(phone, codeHash(phone, code), me.uid, now, now + CODE_TTL_MS);
        db.prepare('INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)').run(phone, code, now);
      })();
      return ok(null, '验证码已发送');
    });

    /** Checks the code of the number; a right one is used up and validates the number for the token's user. */
    app.get('/api/edu/uc/phone/validateCode', async (req) => {
      const me = userOf(req);
      const phone = field(req.query, 'phone');
      const code = field(req.query, 'code').trim();
      const now = Date.now();
      const row = db
        .prepare('SELECT code_hash, expires_at, attempts FROM phone_codes WHERE phone = ?')
        .get(phone) as { code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= now || row.attempts >= MAX_CODE_ATTEMPTS) {
        return fail('验证码已失效，请重新获取');
      }
      if (codeHash(phone, code) !== row.code_hash) {
        db.prepare('UPDATE phone_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
        return fail('验证码错误');
      }
      db.transaction(() => {
        db.prepare('DELETE FROM phone_codes WHERE phone = ?').run(phone);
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
