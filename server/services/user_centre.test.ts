import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';
import { encryptPassword } from '../cipher';

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

type Reply = { status: number; body: { code: number; message?: string; data?: unknown } };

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

const enc = (s: string) => encryptPassword(s, p.ctx.settings.cipherKey);

function phoneOf(uid: string): string {
  return (p.ctx.db.prepare('SELECT phone FROM users WHERE uid = ?').get(uid) as { phone: string }).phone;
}

/** The code the gateway last sent to the number. */
function lastCode(phone: string): string {
  const row = p.ctx.db
    .prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { code: string } | undefined;
  return row?.code ?? '';
}

async function requestAndValidate(auth: string, phone: string): Promise<void> {
  expect((await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth)).body.code).toBe(0);
  const v = await send('GET', `/api/edu/uc/phone/validateCode?phone=${phone}&code=${lastCode(phone)}`, auth);
  expect(v.body.code).toBe(0);
}

const bind = (auth: string, uid: number | string, phone: string, phoneBind: string) =>
  send('POST', '/api/edu/uc/eduUserHsf/updatePhoneBind', auth, { uid, loginPhone: phone, phoneBind });

describe('password change', () => {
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
    expect((await change(first, 'manager01', 'demo1234', 'new-pass1')).status).toBe(403);
    expect(
      (
        await send('POST', '/api/edu/uc/eduUserExt/updatePwd', first, {
          userId: 'x',
          oldPwd: 'y',
          newPwd: 'z',
        })
      ).status,
    ).toBe(400);

    expect((await change(first, 'staff01', 'demo1234', 'new-pass1')).body.code).toBe(0);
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
    expect((await check('13800000003')).body.data).toEqual({ flag: false, userName: '李主任', uid: 10003 });
    expect((await check('13912345678')).body.data).toEqual({ flag: true });
    expect((await check('12345')).body.code).not.toBe(0);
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
    expect((await validate(code === '000000' ? '111111' : '000000')).body.message).toBe('验证码错误');
    expect((await validate(code)).body.code).toBe(0);
    expect((await validate(code)).body.message).toBe('验证码已失效，请重新获取');
  });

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
    const phone = `1391111${String(wrongTries).padStart(4, '0')}`;
    await send('GET', `/api/edu/uc/phone/code?phone=${phone}`, auth);
    const code = lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const validate = (c: string) =>
      send('GET', `/api/edu/uc/phone/validateCode?phone=${phone}&code=${c}`, auth);
    const seen: (string | undefined)[] = [];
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
    p.ctx.db.prepare('UPDATE phone_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone);
    const v = await send(
      'GET',
      `/api/edu/uc/phone/validateCode?phone=${phone}&code=${lastCode(phone)}`,
      auth,
    );
    expect(v.body.message).toBe('验证码已失效，请重新获取');
  });

  it("moves a number only with the token's user's validation of exactly that number", async () => {
    const mine = await p.login('teacher02');
    const taken = '13800000004';
    // Without a validation nothing moves.
    expect((await bind(mine, 10004, taken, '0')).body.code).not.toBe(0);
    expect((await bind(mine, 10002, taken, '1')).body.code).not.toBe(0);
    expect(phoneOf('10004')).toBe(taken);

    await requestAndValidate(mine, taken);
    // The validation of one number detaches nobody else's number, and binds only the own account.
    expect((await bind(mine, 10001, taken, '0')).body.message).toBe('该账号未绑定此手机号');
    expect((await bind(mine, 10003, '13800000003', '0')).body.code).not.toBe(0);
    expect((await bind(mine, 10004, taken, '1')).status).toBe(403);
    expect((await bind(mine, 10002, taken, '1')).body.message).toBe('该手机号已绑定其他账号');
    expect((await bind(mine, 10004, taken, '0')).body.code).toBe(0);
    expect((await bind(mine, 10002, taken, '1')).body.code).toBe(0);
    expect([phoneOf('10002'), phoneOf('10004'), phoneOf('10003')]).toEqual([taken, '', '13800000003']);
    // The validation is used up by the binding.
    expect((await bind(mine, 10002, taken, '1')).body.code).not.toBe(0);
  });

  it.each([
    ['a uid that is not an integer', { uid: '1 OR 1', loginPhone: '13800000001', phoneBind: '1' }],
    ['an unknown bind value', { uid: 10001, loginPhone: '13800000001', phoneBind: '2' }],
  ])('answers 400 for %s', async (_name, body) => {
    const auth = await p.login('teacher01');
    expect((await send('POST', '/api/edu/uc/eduUserHsf/updatePhoneBind', auth, body)).status).toBe(400);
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
