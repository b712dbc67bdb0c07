/*
 * Checks the platform over real HTTP requests, from signing in to sessions, malformed input and
 * the error log. One running platform serves the whole file, and tests look into its database
 * directly to see what a request stored. Because rows left by earlier tests remain there, checks
 * on the shared platform compare counts before and after or read the newest row. Tests that need a
 * different token lifetime or rate limit start a platform of their own and close it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from './testing';
import { encryptPassword } from './cipher';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/**
 * Signs in as a client does, encrypting the password with the key from the running platform's own
 * settings. No content type is set, because fetch has to add the multipart boundary itself. It
 * returns the JSON body and ignores the HTTP status, so callers judge by code.
 */
async function tokenRequest(username: string, password: string, loginType = 'uc') {
  const form = new FormData();
  form.append('username', username);
  form.append('password', encryptPassword(password, p.ctx.settings.cipherKey));
  form.append('login_type', loginType);
  const res = await fetch(`${p.url}/api/admin/login/token`, { method: 'POST', body: form });
  return (await res.json()) as { code: number; message?: string; data: Record<string, string> | null };
}

describe('token service', () => {
  it('gives a bearer token for the right password and refuses every wrong one alike', async () => {
    const good = await tokenRequest('teacher01', 'demo1234');
    expect(good.code).toBe(20000);
    expect(good.data?.token_type).toBe('bearer');
    expect(good.data?.access_token).toMatch(/^[\w-]{20,}$/);
    // A wrong password, an unknown user and a right password with a leading space. The same
    // message for all three means the reply doesn't tell whether a user exists, and the last case
    // shows that passwords aren't trimmed.
    for (const [user, pw] of [
      ['teacher01', 'wrong'],
      ['nobody', 'demo1234'],
      ['teacher01', ' demo1234'],
    ]) {
      const bad = await tokenRequest(user, pw);
      expect(bad.code).not.toBe(20000);
      expect(bad.message).toBe('用户名或密码错误');
      expect(bad.data).toBeNull();
    }
  });

  it('keeps only a hash of the token', async () => {
    const auth = await p.login('teacher02');
    // login() returns a header value of the form "scheme token"; the part after the space is the
    // raw token.
    const raw = auth.split(' ')[1];
    const rows = p.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Guards the next check, which would also pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === raw)).toBe(false);
  });
});

describe('session on the API', () => {
  it('answers 401 without a token, with an unknown one and with an expired one', async () => {
    // Its short lifetime of 0.2 seconds would otherwise make tokens expire in the middle of other
    // tests.
    const expiring = await startPlatform({ tokenTtlSeconds: 0.2 });
    try {
      const auth = await expiring.login('teacher01');
      const ok = await fetch(`${expiring.url}/authority/permission/userinfo`, {
        headers: { Authorization: auth },
      });
      // Shows that the token worked at first, so the 401 further down comes from its expiry. The
      // request has to arrive within those 200 ms.
      expect(ok.status).toBe(200);
      // Waits 300 ms, longer than the 200 ms lifetime.
      await new Promise((r) => setTimeout(r, 300));
      for (const headers of [{}, { Authorization: 'bearer forged' }, { Authorization: auth }] as Record<
        string,
        string
      >[]) {
        const res = await fetch(`${expiring.url}/authority/permission/userinfo`, { headers });
        expect(res.status).toBe(401);
        expect(await res.json()).toMatchObject({ code: 401 });
      }
    } finally {
      await expiring.close();
    }
  });

  it('answers the signed-in user with the roles', async () => {
    const auth = await p.login('teacher01');
    const res = await fetch(`${p.url}/authority/permission/userinfo`, { headers: { Authorization: auth } });
    const body = (await res.json()) as {
      code: number;
      data: { bizUser: Record<string, string>; sysRoles: { roleName: string }[] };
    };
    expect(body.code).toBe(0);
    expect(body.data.bizUser).toMatchObject({
      userId: 'teacher01',
      userName: '张老师',
      organName: '青帆实验学校',
    });
    // arrayContaining accepts further roles and any order.
    expect(body.data.sysRoles.map((r) => r.roleName)).toEqual(expect.arrayContaining(['教师', '班主任']));
  });
});

describe('bad input', () => {
  it('answers malformed JSON with 400 {code, msg} and stores nothing', async () => {
    const before = p.ctx.db.prepare('SELECT COUNT(*) AS n FROM error_logs').get() as { n: number };
    const res = await fetch(`${p.url}/resource/v2/logs/errorlogs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"url": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
    const after = p.ctx.db.prepare('SELECT COUNT(*) AS n FROM error_logs').get() as { n: number };
    expect(after.n).toBe(before.n);
  });

  it.each([
    {
      form: 'cut off',
      type: 'multipart/form-data; boundary=XYZ',
      body: '--XYZ\r\nContent-Disposition: form-data; name="username"\r\n\r\nteacher01\r\n--XY',
    },
    { form: 'without a boundary', type: 'multipart/form-data', body: 'username=teacher01' },
  ])('answers a malformed form ($form) with 400 {code, msg} and issues nothing', async ({ type, body }) => {
    // Run before and after the requests; equal numbers mean that no token was issued.
    const count = () => (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    const before = count();
    // The same broken form goes to both paths, so the error reply is checked beyond the sign-in
    // route.
    for (const path of ['/api/admin/login/token', '/resource/v2/logs/errorlogs']) {
      const res = await fetch(`${p.url}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 400, msg: expect.any(String) });
    }
    expect(count()).toBe(before);
  });

  it('refuses an oversized body and answers unknown paths with 404 JSON', async () => {
    // The url alone is 3 MiB long.
    const big = await fetch(`${p.url}/resource/v2/logs/errorlogs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'x'.repeat(3 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    // Signed in, so that the 404 speaks of the path and not of a lacking session.
    const auth = await p.login('teacher01');
    const missing = await fetch(`${p.url}/api/edu/nothing-here`, { headers: { Authorization: auth } });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 404 });
  });
});

describe('error log', () => {
  it('stores each record as received', async () => {
    const record = {
      url: '/x',
      params: '{}',
      header: '{}',
      body: 'null',
      result: 'null',
      stackTrace: 'at y',
    };
    const res = await fetch(`${p.url}/resource/v2/logs/errorlogs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
    expect(res.status).toBe(200);
    // Takes the newest row, since the table may hold others. The field stackTrace is stored in the
    // column stack_trace.
    const row = p.ctx.db.prepare('SELECT * FROM error_logs ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ url: '/x', params: '{}', body: 'null', stack_trace: 'at y' });
  });

  it('bounds what one record keeps and how many a client sends', async () => {
    // With a limit of 3 the steps below count exactly: the oversized record is refused with 413
    // and uses up none of the allowance, the next three are accepted, and the fourth gets 429.
    const strict = await startPlatform({ errorLogsPerMinute: 3 });
    try {
      const send = (record: unknown) =>
        fetch(`${strict.url}/resource/v2/logs/errorlogs`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(record),
        });
      expect((await send({ url: '/x', body: 'y'.repeat(1_900_000) })).status).toBe(413);
      expect((await send({ url: '/x', stackTrace: 'z'.repeat(100_000) })).status).toBe(200);
      const row = strict.ctx.db.prepare('SELECT stack_trace FROM error_logs').get() as {
        stack_trace: string;
      };
      // Of 100,000 characters fewer than 17,000 are kept, and the next line checks that the
      // beginning survives.
      expect(row.stack_trace.length).toBeLessThan(17_000);
      expect(row.stack_trace.startsWith('zzz')).toBe(true);
      // The awaits inside the array run one after the other, making these the second and third
      // accepted records.
      expect([(await send({ url: '/a' })).status, (await send({ url: '/b' })).status]).toEqual([200, 200]);
      const refused = await send({ url: '/c' });
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ code: 429, msg: expect.any(String) });
      // The rows are the shortened trace, /a and /b; neither refused record left one.
      expect((strict.ctx.db.prepare('SELECT COUNT(*) AS n FROM error_logs').get() as { n: number }).n).toBe(
        3,
      );
    } finally {
      await strict.close();
    }
  });
});
