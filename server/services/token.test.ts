import * as crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { encryptPassword } from '../cipher';
import { startPlatform, type RunningPlatform } from '../testing';
import { TOO_MANY_FAILURES } from './token';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt), scryptSync: vi.fn(real.scryptSync) };
});

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform({ signInMaxFailures: 5, signInMaxFailuresPerAddress: 1000 });
});
afterAll(() => p.close());

async function signIn(platform: RunningPlatform, username: string, password: string) {
  const form = new FormData();
  form.append('username', username);
  form.append('password', encryptPassword(password, platform.ctx.settings.cipherKey));
  form.append('login_type', 'uc');
  const res = await fetch(`${platform.url}/api/admin/login/token`, { method: 'POST', body: form });
  return (await res.json()) as { code: number; message: string; data: { access_token: string } | null };
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('password check', () => {
  it.each([
    ['a known account with a wrong password', 'teacher02', 'wrong'],
    ['an unknown account', 'nobody-here', 'demo1234'],
    ['the right password', 'teacher02', 'demo1234'],
  ])('hashes once, off the event loop, for %s', async (_name, user, password) => {
    vi.mocked(crypto.scrypt).mockClear();
    vi.mocked(crypto.scryptSync).mockClear();
    await signIn(p, user, password);
    expect(crypto.scrypt).toHaveBeenCalledTimes(1);
    expect(crypto.scryptSync).not.toHaveBeenCalled();
  });
});

describe('sign-in throttling', () => {
  it('makes an account wait after 5 wrong passwords, the right one included, and leaves others alone', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(p, 'teacher01', `wrong${i}`)).code).toBe(40001);
    const blocked = await signIn(p, 'teacher01', 'demo1234');
    expect(blocked).toMatchObject({ message: TOO_MANY_FAILURES, data: null });
    expect(blocked.code).not.toBe(20000);
    expect((await signIn(p, 'manager01', 'demo1234')).code).toBe(20000);
    // Unknown names are counted the same way, so a wait tells nothing about an account's existence.
    for (let i = 0; i < 5; i++) await signIn(p, 'nobody', `wrong${i}`);
    expect((await signIn(p, 'nobody', 'x')).message).toBe(TOO_MANY_FAILURES);
  });

  it('starts counting again after a success', async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await signIn(p, 'staff01', 'wrong')).code).toBe(40001);
      expect((await signIn(p, 'staff01', 'demo1234')).code).toBe(20000);
    }
  });

  it('lets the account in again once the window has passed', async () => {
    // Long enough for the six sign-ins on a busy machine, short enough to wait for.
    const short = await startPlatform({ signInWindowSeconds: 2 });
    try {
      for (let i = 0; i < 5; i++) await signIn(short, 'teacher01', 'wrong');
      expect((await signIn(short, 'teacher01', 'demo1234')).message).toBe(TOO_MANY_FAILURES);
      await waitUntil(async () => (await signIn(short, 'teacher01', 'demo1234')).code === 20000, 10_000);
    } finally {
      await short.close();
    }
  });

  it('counts wrong passwords sent at once exactly, per account and per address, and queues right ones', async () => {
    const strict = await startPlatform({ signInMaxFailuresPerAddress: 12 });
    try {
      const right = await Promise.all(
        Array.from({ length: 12 }, () => signIn(strict, 'teacher01', 'demo1234')),
      );
      expect(right.map((r) => r.code)).toEqual(Array(12).fill(20000));
      const oneAccount = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn(strict, 'teacher02', `w${i}`)),
      );
      expect(oneAccount.filter((r) => r.code === 40001)).toHaveLength(5);
      const accounts = ['manager01', 'staff01', 'teacher03', 'ctadmin01', 'nobody1', 'nobody2'];
      const spread = await Promise.all(
        accounts.flatMap((a) => [signIn(strict, a, 'x'), signIn(strict, a, 'y')]),
      );
      // Five wrong tries of teacher02 and seven more reach the address's bound of 12; the rest wait.
      expect(spread.filter((r) => r.code === 40001)).toHaveLength(7);
      expect(spread.filter((r) => r.message === TOO_MANY_FAILURES)).toHaveLength(5);
    } finally {
      await strict.close();
    }
  });

  it('makes a client address wait after its wrong passwords across accounts', async () => {
    const strict = await startPlatform({ signInMaxFailuresPerAddress: 3 });
    try {
      for (const user of ['teacher01', 'teacher02', 'staff01'])
        expect((await signIn(strict, user, 'wrong')).code).toBe(40001);
      expect((await signIn(strict, 'manager01', 'demo1234')).message).toBe(TOO_MANY_FAILURES);
    } finally {
      await strict.close();
    }
  });
});

describe('live tokens', () => {
  const tokenRows = (platform: RunningPlatform, uid: string) =>
    (platform.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE uid = ?').get(uid) as { n: number }).n;

  it('keeps only the newest tokens of a user', async () => {
    const few = await startPlatform({ maxTokensPerUser: 3 });
    try {
      const auths: string[] = [];
      for (let i = 0; i < 5; i++) auths.push(await few.login('teacher01'));
      await few.login('teacher02');
      expect(tokenRows(few, '10001')).toBe(3);
      const statuses = await Promise.all(
        auths.map(
          async (a) =>
            (await fetch(`${few.url}/authority/permission/userinfo`, { headers: { authorization: a } }))
              .status,
        ),
      );
      expect(statuses).toEqual([401, 401, 200, 200, 200]);
      expect(tokenRows(few, '10002')).toBe(1);
    } finally {
      await few.close();
    }
  });

  it('removes expired tokens at start and from time to time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qfsy-tokens-'));
    const dbFile = join(dir, 'platform.db');
    const addExpired = (db: RunningPlatform['ctx']['db']) =>
      db
        .prepare('INSERT INTO tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(crypto.randomUUID(), '10001', Date.now() - 1000);
    const expired = (db: RunningPlatform['ctx']['db']) =>
      (db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?').get(Date.now()) as { n: number })
        .n;
    try {
      const first = await buildApp({ dbFile, logLevel: 'silent' });
      addExpired(first.ctx.db);
      await first.app.close();

      const again = await buildApp({ dbFile, logLevel: 'silent', tokenSweepSeconds: 0.05 });
      expect(expired(again.ctx.db)).toBe(0);
      addExpired(again.ctx.db);
      await waitUntil(async () => expired(again.ctx.db) === 0);
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
