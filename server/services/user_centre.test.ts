/*
 * Drives a running platform over HTTP through password changes, phone changes, avatar addresses,
 * the help centre and verification texts, and looks into its database for what the replies don't
 * show. The first groups share one platform, so what a test changes there (a password, the holder
 * of a number) is still in force for the tests after it, and their order matters. The groups that
 * fill up failure counts or text bounds start platforms of their own with low bounds. The last
 * test opens a handmade database with an older table layout.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type RunningPlatform } from '../testing';
import { encryptPassword } from '../cipher';

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

type Reply = { status: number; body: { code: number; message?: string; data?: unknown } };

/**
 * A null `auth` leaves the header out altogether, which is how a request without a session is
 * made. Each reply is parsed as JSON, refusals included, so a reply of another kind makes the test
 * throw.
 */
async function send(
  method: 'GET' | 'POST',
  path: string,
  auth: string | null,
  body?: unknown,
): Promise<Reply> {
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers: {
      ...(auth ? { Authorization: auth } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/**
 * Uses the key of the shared platform; the groups with their own platform encrypt with that one's
 * key instead.
 */
const enc = (s: string) => encryptPassword(s, p.ctx.settings.cipherKey);

/**
 * Expects the uid to exist: for an unknown one there is no row to read `phone` from, and it
 * throws.
 */
function phoneOf(uid: string): string {
  return (p.ctx.db.prepare('SELECT phone FROM users WHERE uid = ?').get(uid) as { phone: string }).phone;
}

/** The code the gateway last sent to the number. */
function lastCode(phone: string): string {
  const row = p.ctx.db
    .prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { code: string } | undefined;
  // With nothing sent to the number the code is empty, so the calling test fails at its own
  // expectation and not here.
  return row?.code ?? '';
}

/**
 * Leaves the token's user with a validation of the number, ready for `bind`. The number must not
 * have been sent a code within the last minute, or the first request is refused.
 */
async function requestAndValidate(auth: string, phone: string): Promise<void> {
  expect((await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth)).body.code).toBe(0);
  const v = await send('GET', `/api/edu/uc/phone/validateCode?phone=${phone}&code=${lastCode(phone)}`, auth);
  expect(v.body.code).toBe(0);
}

/**
 * `auth` says who asks and `uid` whose account is changed; the two may differ. `phoneBind` "1"
 * binds the number to that account, "0" detaches it.
 */
const bind = (auth: string, uid: number | string, phone: string, phoneBind: string) =>
  send('POST', '/api/edu/uc/eduUserHsf/updatePhoneBind', auth, { uid, loginPhone: phone, phoneBind });

describe('password change', () => {
  // Two sessions of one user and one of another show how far the change reaches. Afterwards
  // staff01 has the password "new-pass1" on the shared platform, so later tests there can't sign
  // it in with the demo password.
  it("checks the old password of the token's user and ends every session of that user", async () => {
    const first = await p.login('staff01');
    const second = await p.login('staff01');
    const other = await p.login('manager01');
    const change = (auth: string, account: string, oldPwd: string, newPwd: string) =>
      send('POST', '/api/edu/uc/eduUserExt/updatePwd', auth, {
        userId: enc(account),
        oldPwd: enc(oldPwd),
        newPwd: enc(newPwd),
      });

    const refused = await change(first, 'staff01', 'wrong-old', 'new-pass1');
    expect(refused.body).toMatchObject({ code: 1, message: '旧密码错误' });
    // The old password given is right for manager01, so the refusal comes from the token belonging
    // to someone else.
    expect((await change(first, 'manager01', 'demo1234', 'new-pass1')).status).toBe(403);
    // These values are plain text where encrypted ones are expected, which is a malformed request
    // (400) and not a wrong password.
    expect(
      (
        await send('POST', '/api/edu/uc/eduUserExt/updatePwd', first, {
          userId: 'x',
          oldPwd: 'y',
          newPwd: 'z',
        })
      ).status,
    ).toBe(400);

    // The demo password still being accepted as the old one also shows that the three refused
    // requests changed nothing.
    expect((await change(first, 'staff01', 'demo1234', 'new-pass1')).body.code).toBe(0);
    // The session that made the change ends too, not just the user's other one.
    for (const auth of [first, second]) {
      expect((await send('GET', '/authority/permission/userinfo', auth)).status).toBe(401);
    }
    expect((await send('GET', '/authority/permission/userinfo', other)).status).toBe(200);
    await expect(p.login('staff01')).rejects.toThrow();
    await expect(p.login('staff01', 'new-pass1')).resolves.toMatch(/^bearer /);
  });
});

describe('phone change', () => {
  it('reports the other holder of a number, and none for a free number', async () => {
    const auth = await p.login('teacher01');
    const check = (phone: string) =>
      send('POST', '/api/edu/uc/eduUser/getUserExtCheckPhone', auth, { phone });
    // The uid comes back as a number, although the users table keeps it as text.
    expect((await check('13800000003')).body.data).toEqual({ flag: false, userName: '李主任', uid: 10003 });
    // `toEqual` also makes sure that a free number's answer carries no name or uid.
    expect((await check('13912345678')).body.data).toEqual({ flag: true });
    expect((await check('12345')).body.code).not.toBe(0);
  });

  // Has to run before the test that moves numbers: it expects 13800000004 to be still held by
  // staff01, whose name is in the last answer.
  it('tells a user who holds a number for at most 30 numbers an hour, a number already told again', async () => {
    const [auth, other] = [await p.login('teacher02'), await p.login('manager01')];
    const check = (who: string, phone: string) =>
      send('POST', '/api/edu/uc/eduUser/getUserExtCheckPhone', who, { phone });
    for (let i = 1; i <= 30; i++) {
      // The first number has a holder and the other 29, 13960000002 to 13960000030, are free. Free
      // numbers thus use up the bound as well.
      const phone = i === 1 ? '13800000001' : `1396000${String(i).padStart(4, '0')}`;
      expect((await check(auth, phone)).body.code).toBe(0);
    }
    // The 31st different number is refused although it has a holder; the reply is a 200 with its
    // own code, not an error status.
    const refused = await check(auth, '13800000004');
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ code: 1, message: '查询次数过多，请一小时后再试', data: null });
    expect((await check(auth, '13800000001')).body.data).toMatchObject({ flag: false, userName: '张老师' });
    // The bound belongs to the user who asks: another user gets the very answer just refused.
    expect((await check(other, '13800000004')).body.data).toMatchObject({ flag: false, userName: '赵老师' });
  });

  it('issues a code per number that is used up once right, refuses a second request within a minute', async () => {
    const auth = await p.login('teacher01');
    const phone = '13911110001';
    expect((await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth)).body.code).toBe(0);
    const again = await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth);
    expect(again.body).toMatchObject({ code: 1, message: '验证码发送过于频繁，请稍后再试' });
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const validate = (c: string) =>
      send('GET', `/api/edu/uc/phone/validateCode?phone=${phone}&code=${c}`, auth);
    // Picks a code certain to be wrong, even if the random one happens to be 000000. This single
    // wrong try must leave the right code usable for the next line.
    expect((await validate(code === '000000' ? '111111' : '000000')).body.message).toBe('验证码错误');
    expect((await validate(code)).body.code).toBe(0);
    expect((await validate(code)).body.message).toBe('验证码已失效，请重新获取');
  });

  // Columns: title, number of wrong tries, the message expected for each of them, and the code of
  // the reply to the right code afterwards. The fifth wrong try is still answered as wrong; from
  // the sixth on the code counts as void.
  it.each([
    ['four wrong tries leave the code good', 4, ['验证码错误', '验证码错误', '验证码错误', '验证码错误'], 0],
    [
      'the fifth wrong try voids it: the right code and a sixth try are refused',
      6,
      ['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取'],
      1,
    ],
  ])('%s', async (_what, wrongTries, answers, rightCode) => {
    const auth = await p.login('teacher01');
    // The count of tries becomes part of the number, 13911110004 and 13911110006, so neither case
    // meets the other's code or the wait of a minute per number.
    const phone = `1391111${String(wrongTries).padStart(4, '0')}`;
    await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth);
    const code = lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const validate = (c: string) =>
      send('GET', `/api/edu/uc/phone/validateCode?phone=${phone}&code=${c}`, auth);
    const seen: (string | undefined)[] = [];
    // One after another, not in parallel, because the expected messages depend on which try comes
    // fifth.
    for (let i = 0; i < wrongTries; i++) seen.push((await validate(wrong)).body.message);
    expect(seen).toEqual(answers);
    const right = await validate(code);
    expect(right.body.code).toBe(rightCode);
    if (rightCode !== 0) expect(right.body.message).toBe('验证码已失效，请重新获取');
  });

  it('an expired code is refused', async () => {
    const auth = await p.login('teacher01');
    const phone = '13911110002';
    await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth);
    // Sets the end of validity into the past instead of waiting for it; the code sent is otherwise
    // the right one.
    p.ctx.db.prepare('UPDATE phone_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone);
    const v = await send(
      'GET',
      `/api/edu/uc/phone/validateCode?phone=${phone}&code=${lastCode(phone)}`,
      auth,
    );
    expect(v.body.message).toBe('验证码已失效，请重新获取');
  });

  // teacher02 (10002) takes over the number of staff01 (10004). The steps build on each other:
  // refusals without a validation, refusals despite one, then detach and bind. On the shared
  // platform the number stays with teacher02 afterwards.
  it("moves a number only with the token's user's validation of exactly that number", async () => {
    const mine = await p.login('teacher02');
    const taken = '13800000004';
    // Without a validation nothing moves.
    expect((await bind(mine, 10004, taken, '0')).body.code).not.toBe(0);
    // Being one's own account is not enough: binding needs the validation as well.
    expect((await bind(mine, 10002, taken, '1')).body.code).not.toBe(0);
    expect(phoneOf('10004')).toBe(taken);

    await requestAndValidate(mine, taken);
    // The validation of one number detaches nobody else's number, and binds only the own account.
    expect((await bind(mine, 10001, taken, '0')).body.message).toBe('该账号未绑定此手机号');
    // Here uid and number do belong together, but the validation held is for another number.
    expect((await bind(mine, 10003, '13800000003', '0')).body.code).not.toBe(0);
    // Detaching a validated number from someone else's account is allowed, two lines further down;
    // binding it to someone else's account is a 403.
    expect((await bind(mine, 10004, taken, '1')).status).toBe(403);
    // A number is never taken over silently: the present holder must be detached first, even with
    // a valid validation.
    expect((await bind(mine, 10002, taken, '1')).body.message).toBe('该手机号已绑定其他账号');
    // Detaching leaves the validation in place, which is why the bind that follows succeeds
    // without a new code.
    expect((await bind(mine, 10004, taken, '0')).body.code).toBe(0);
    expect((await bind(mine, 10002, taken, '1')).body.code).toBe(0);
    expect([phoneOf('10002'), phoneOf('10004'), phoneOf('10003')]).toEqual([taken, '', '13800000003']);
    // The validation is used up by the binding.
    expect((await bind(mine, 10002, taken, '1')).body.code).not.toBe(0);
  });

  // In the second case the uid and the number are teacher01's own, so the bind value is the one
  // thing that can cause the 400.
  it.each([
    ['a uid that is not an integer', { uid: '1 OR 1', loginPhone: '13800000001', phoneBind: '1' }],
    ['an unknown bind value', { uid: 10001, loginPhone: '13800000001', phoneBind: '2' }],
  ])('answers 400 for %s', async (_name, body) => {
    const auth = await p.login('teacher01');
    expect((await send('POST', '/api/edu/uc/eduUserHsf/updatePhoneBind', auth, body)).status).toBe(400);
  });
});

describe('avatar address', () => {
  // The fields travel in the query string of a POST without a body, and the reply names its text
  // `msg` where the other routes use `message`, so `send` and its type don't fit here.
  const update = async (avatar: string) => {
    const auth = await p.login('teacher01');
    const query = new URLSearchParams({ uid: '10001', avatar_old: '', avatar });
    const res = await fetch(`${p.url}/api/edu/uc/eduUserHsf/updateUserInfo?${query}`, {
      method: 'POST',
      headers: { authorization: auth },
    });
    return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
  };
  const avatar = () =>
    (p.ctx.db.prepare("SELECT avatar FROM users WHERE uid = '10001'").get() as { avatar: string }).avatar;

  // "own " stands for the platform's address, which isn't known yet when this table is built, as
  // the platform starts later in `beforeAll`. An empty last column means that the status alone is
  // checked. In the last case U+202E turns the text after it around, so that "gnp.exe" would be
  // displayed as "exe.png".
  it.each([
    ['another site', 'https://elsewhere.example/a.png', 400, ''],
    ['a script', 'javascript:alert(1)', 400, ''],
    ['the platform’s host on another port', 'http://127.0.0.1:1/a.png', 400, ''],
    ['a space', 'own /object-store/qfsy-files/a b.png', 400, ''],
    ['a control character', 'own /object-store/qfsy-files/a\u0007.png', 200, '头像地址不能包含控制字符'],
    [
      'a bidirectional override',
      'own /object-store/qfsy-files/a\u202egnp.exe',
      200,
      '头像地址不能包含不可见的格式字符',
    ],
  ])('refuses an address with %s and keeps the old one', async (_what, address, status, msg) => {
    // Compared with the value read just before, not with an empty one, so the cases don't depend
    // on what ran earlier.
    const before = avatar();
    const r = await update(address.replace('own ', p.url));
    expect(r.status).toBe(status);
    if (msg) expect(r.body).toMatchObject({ code: 1, msg });
    expect(avatar()).toBe(before);
  });

  it('takes an address of the platform’s own store', async () => {
    // Nothing is uploaded to this address first: the update is expected to accept it without a
    // stored file.
    const own = `${p.url}/object-store/qfsy-files/uploads/20270105/ab12.png`;
    expect((await update(own)).body.code).toBe(0);
    expect(avatar()).toBe(own);
  });
});

describe('help centre', () => {
  it('serves the update log without a session, and 400 for an id that is not a number', async () => {
    const log = await send('GET', '/web/front/product/queryCommonProblemsById?id=200&projectId=1', null);
    expect(log.body.code).toBe(0);
    expect((log.body.data as { content: string }).content).toContain('<li>');
    expect(
      (await send('GET', '/web/front/product/queryCommonProblemsById?id=x&projectId=1', null)).status,
    ).toBe(400);
  });
});

describe('guessing the old password', () => {
  let q: RunningPlatform;
  // Each case on a fresh platform: every wrong try counts towards the one client address of the tests too.
  beforeEach(async () => {
    // A low address bound, so that the per-address case needs few tries.
    q = await startPlatform({ signInMaxFailuresPerAddress: 8 });
  });
  // Closing after each case drops the failure counts with the platform, so the next one starts
  // from zero.
  afterEach(() => q.close());

  const change = (auth: string, account: string, oldPwd: string, newPwd = 'new-pass1') =>
    q.call<{ code: number; message: string }>('POST', '/api/edu/uc/eduUserExt/updatePwd', auth, {
      userId: encryptPassword(account, q.ctx.settings.cipherKey),
      oldPwd: encryptPassword(oldPwd, q.ctx.settings.cipherKey),
      newPwd: encryptPassword(newPwd, q.ctx.settings.cipherKey),
    });

  // All 25 guesses are in flight together. Five hold the places the account has and the other 20
  // wait; once those five have failed, the account's count is full and the waiting ones are
  // refused without a hash being checked.
  it('counts wrong old passwords like wrong sign-ins: guesses sent at once lock the account, the right one included', async () => {
    const auth = await q.login('staff01');
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => change(auth, 'staff01', `guess-${i}`)),
    );
    const messages = guesses.map((g) => g.body.message);
    expect(messages.filter((m) => m === '旧密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '密码错误次数过多，请稍后再试')).toHaveLength(20);
    // Both kinds of refusal are 200 replies with a non-zero code.
    expect(guesses.every((g) => g.status === 200 && g.body.code !== 0)).toBe(true);
    // The right old password waits too, and the password stays; the sign-in of the account waits as well.
    expect((await change(auth, 'staff01', 'demo1234')).body.message).toBe('密码错误次数过多，请稍后再试');
    await expect(q.login('staff01')).rejects.toThrow();
    // The address has five failures of its eight by now, so another account can still sign in from
    // it.
    await expect(q.login('teacher02')).resolves.toMatch(/^bearer /);
  });

  // Without the clearing, the second round would fail at its second try: four old failures and one
  // new one make five, the account's bound. The address keeps its count, and the eight wrong tries
  // just fit: the last is checked at a count of seven, and a ninth would wait.
  it('clears the count of an account with its right old password', async () => {
    const auth = await q.login('teacher02');
    for (let i = 0; i < 4; i++)
      expect((await change(auth, 'teacher02', 'nope')).body.message).toBe('旧密码错误');
    expect((await change(auth, 'teacher02', 'demo1234', 'fresh-pass')).body.code).toBe(0);
    // The change has ended the earlier session, so the second round needs a new token.
    const again = await q.login('teacher02', 'fresh-pass');
    for (let i = 0; i < 4; i++)
      expect((await change(again, 'teacher02', 'nope')).body.message).toBe('旧密码错误');
  });

  it('makes a client address wait after its wrong old passwords across accounts', async () => {
    const tries = async (account: string, n: number) => {
      // This successful sign-in clears the count of the account but not that of the address, which
      // is why the failures of both accounts add up.
      const auth = await q.login(account);
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push((await change(auth, account, 'nope')).body.message);
      return out;
    };
    expect(await tries('teacher01', 4)).toEqual(Array(4).fill('旧密码错误'));
    const second = await tries('teacher02', 5);
    // Eight wrong tries from the address, four of them this account's: the fifth waits.
    expect(second).toEqual([...Array(4).fill('旧密码错误'), '密码错误次数过多，请稍后再试']);
    // manager01 has no failure of its own and gives the right password; the full count of the
    // address alone keeps it out.
    await expect(q.login('manager01')).rejects.toThrow();
  });
});

describe('verification texts', () => {
  let q: RunningPlatform;
  // The address bound lies below three users' worth of texts (3 × 5 = 15), so that the third user
  // runs into it before reaching the bound per user.
  const bound = { textMessagesPerUser: 5, textMessagesPerAddress: 12 };
  // One platform serves the whole group, so texts of earlier tests still count; the tests that
  // follow the first begin by moving them out of the hour.
  beforeAll(async () => {
    q = await startPlatform(bound);
  });
  afterAll(() => q.close());

  // Counts every text since the platform started, so tests compare it with a value taken
  // beforehand.
  const sent = () => (q.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }).n;
  const ask = (auth: string, phone: string) =>
    q.call<{ code: number; message: string }>('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth);
  const check = (auth: string, phone: string, code: string) =>
    q.call<{ code: number; message: string }>(
      'GET',
      `/api/edu/uc/phone/validateCode?phone=${phone}&code=${code}`,
      auth,
    );
  // Gives the newest code for the number whoever asked for it, so a user's code must be read
  // before another user asks for the same number.
  const codeOf = (phone: string) =>
    (
      q.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as {
        code: string;
      }
    ).code;
  /** Moves every text sent so far back by the given time (the minute per number, the hour of the bounds). */
  const later = (ms: number) => {
    q.ctx.db.prepare('UPDATE sms_outbox SET sent_at = sent_at - ?').run(ms);
    // `expires_at` is left alone: a code moved back this way is still valid, which the test of the
    // owner's code relies on.
    q.ctx.db.prepare('UPDATE phone_codes SET sent_at = sent_at - ?').run(ms);
  };

  it("sends one user's flood of requests for many numbers only up to the user's bound", async () => {
    const auth = await q.login('teacher01');
    const before = sent();
    // Forty different numbers, so the wait of a minute per number plays no part, and all at once,
    // so that a bound checked before the other requests are recorded would let too many through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => ask(auth, `1391000${String(i).padStart(4, '0')}`)),
    );
    expect(sent() - before).toBe(bound.textMessagesPerUser);
    const refusals = replies.filter((r) => r.body.code !== 0);
    expect(refusals).toHaveLength(40 - bound.textMessagesPerUser);
    expect(
      refusals.every((r) => r.status === 200 && r.body.message === '验证码发送次数过多，请一小时后再试'),
    ).toBe(true);
    // An hour later the user may ask again.
    later(60 * 60_000 + 1);
    expect((await ask(auth, '13920000001')).body.code).toBe(0);
  });

  it('bounds the texts asked for from one client address across its users', async () => {
    later(60 * 60_000 + 1);
    const before = sent();
    let phone = 13930000000;
    const results: number[] = [];
    for (const account of ['teacher02', 'manager01', 'staff01']) {
      const auth = await q.login(account);
      // teacher02 and manager01 get five texts each and staff01 two, which makes twelve; the last
      // three requests are refused.
      for (let i = 0; i < bound.textMessagesPerUser; i++)
        results.push((await ask(auth, String(++phone))).body.code);
    }
    // Outbox and replies are both checked: a refused request must not send a text, and a sent one
    // must not be reported as refused.
    expect(sent() - before).toBe(bound.textMessagesPerAddress);
    expect(results.filter((c) => c === 0)).toHaveLength(bound.textMessagesPerAddress);
  });

  it("keeps a code for the user who asked for it: others' tries and requests leave it valid", async () => {
    later(60 * 60_000 + 1);
    const owner = await q.login('teacher02');
    const other = await q.login('manager01');
    const phone = '13940000001';
    expect((await ask(owner, phone)).body.code).toBe(0);
    const code = codeOf(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Six wrong tries are more than the five that void a code, so the owner's code would be gone
    // if others' tries counted against it.
    for (let i = 0; i < 6; i++) expect((await check(other, phone, wrong)).body.code).not.toBe(0);
    // Another user's right guess of the owner's code validates nothing for that user.
    expect((await check(other, phone, code)).body.code).not.toBe(0);
    // Another user's request after the minute is that user's own code; the owner's stays.
    later(61_000);
    expect((await ask(other, phone)).body.code).toBe(0);
    expect((await check(owner, phone, code)).body).toMatchObject({ code: 0 });
    // One row, the owner's: neither the other user's right guess nor that user's later request has
    // left a validation.
    expect(q.ctx.db.prepare('SELECT uid FROM phone_validations WHERE phone = ?').all(phone)).toEqual([
      { uid: '10002' },
    ]);
  });
});

describe('a database made before codes were kept per user', () => {
  // In the old layout the phone alone is the key of a code, so two users can't have one for the
  // same number, and the outbox doesn't record who asked or from where.
  it('opens with its codes dropped and its outbox kept, and bounds and keeps codes as a fresh one does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qfsy-old-db-'));
    const dbFile = join(dir, 'old.db');
    const old = new Database(dbFile);
    old.exec(`
      CREATE TABLE phone_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, requested_by TEXT NOT NULL,
        sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE sms_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL, code TEXT NOT NULL,
        sent_at INTEGER NOT NULL);
      INSERT INTO phone_codes VALUES ('13950000001', 'x', '10002', 0, 0, 0);
      INSERT INTO sms_outbox (phone, code, sent_at) VALUES ('13950000001', '111111', 0);
    `);
    // The handmade connection is closed before the platform opens the same file.
    old.close();
    const q = await startPlatform({ dbFile });
    try {
      const db = q.ctx.db;
      expect(db.prepare('SELECT COUNT(*) AS n FROM phone_codes').get()).toEqual({ n: 0 });
      // The old text stays, with an empty uid and address because neither was recorded when it was
      // sent.
      expect(db.prepare('SELECT phone, uid, address FROM sms_outbox').all()).toEqual([
        { phone: '13950000001', uid: '', address: '' },
      ]);
      const owner = await q.login('teacher02');
      const other = await q.login('manager01');
      const phone = '13950000002';
      expect(
        (await q.call<{ code: number }>('GET', `/api/edu/uc/phone/code?phone=${phone}`, owner)).body.code,
      ).toBe(0);
      // Moves the first text past the minute per number, so that the second user's request for the
      // same number is accepted.
      db.prepare('UPDATE sms_outbox SET sent_at = sent_at - 61000').run();
      expect(
        (await q.call<{ code: number }>('GET', `/api/edu/uc/phone/code?phone=${phone}`, other)).body.code,
      ).toBe(0);
      const codes = db
        .prepare('SELECT requested_by FROM phone_codes WHERE phone = ? ORDER BY requested_by')
        .all(phone);
      // Two codes for one number side by side prove that the key now includes the user; the old
      // primary key would have refused the second row.
      expect(codes).toEqual([{ requested_by: '10002' }, { requested_by: '10003' }]);
    } finally {
      // Closed before the directory goes, as the platform holds the database file open until then.
      await q.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
