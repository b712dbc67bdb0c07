/*
 * Checks that addresses of one client give one key, and that the limits on wrong sign-ins and
 * requested texts count by that key. The first group compares keys directly. The second sends
 * requests to one running platform with its limits lowered to 3 and 2, setting the sender through
 * `remoteAddress`. Counts carry over between its tests, so each case uses addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from './client_address';
import { encryptPassword } from './cipher';
import { startPlatform, type RunningPlatform } from './testing';
import { TOO_MANY_FAILURES } from './services/token';
import { TOO_MANY_TEXTS } from './services/user_centre';

describe('the client a per-address bound counts', () => {
  // The mapped row writes the IPv4 address in hexadecimal: a01 is 10.1 and 203 is 2.3. Letter
  // case, leading zeros and a zone such as %eth0 must not change the key.
  it.each([
    // address, another address, one client
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['10.1.2.3', '::FFFF:a01:203', true],
    ['10.1.2.3', '10.1.2.4', false],
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002:0:0:0:1', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['fe80::1%eth0', 'fe80::2', true],
    // Different address families: the loopback of IPv6 is its own /64.
    ['::1', '127.0.0.1', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(clientKey(a) === clientKey(b)).toBe(same);
  });
});

describe('the per-address bounds', () => {
  let p: RunningPlatform;
  beforeAll(async () => {
    p = await startPlatform({ signInMaxFailuresPerAddress: 3, textMessagesPerAddress: 2 });
  });
  afterAll(() => p.close());

  const signIn = async (remoteAddress: string, account: string, password: string) => {
    const res = await p.app.inject({
      method: 'POST',
      url: '/api/admin/login/token',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        username: account,
        password: encryptPassword(password, p.ctx.settings.cipherKey),
        login_type: 'uc',
      }).toString(),
    });
    return res.json<{ code: number; message: string }>();
  };

  it.each([
    ['one IPv6 /64', ['2001:db8:7:7::1', '2001:db8:7:7::2', '2001:db8:7:7:abcd::9'], '2001:db8:7:8::1'],
    ['IPv4 and its IPv4-mapped form', ['::ffff:10.9.9.9', '10.9.9.9', '::ffff:10.9.9.9'], '10.9.9.8'],
  ])('counts the wrong sign-ins of %s as one client', async (_what, addresses, neighbour) => {
    // Within a case each failure falls on a different account, so only the address they share
    // reaches the limit of 3.
    for (const [i, a] of addresses.entries())
      expect((await signIn(a, ['teacher01', 'teacher02', 'staff01'][i], 'wrong')).code).toBe(40001);
    // The password is right, as the neighbour's sign-in below shows, so the refusal comes from the
    // address's earlier failures.
    expect((await signIn(addresses[0], 'manager01', 'demo1234')).message).toBe(TOO_MANY_FAILURES);
    expect((await signIn(neighbour, 'manager01', 'demo1234')).code).toBe(20000);
  });

  it('counts the texts asked for from one IPv6 /64 as one client', async () => {
    const ask = async (remoteAddress: string, auth: string, phone: string) =>
      (
        await p.app.inject({
          method: 'GET',
          url: `/api/edu/uc/phone/code?phone=${phone}`,
          remoteAddress,
          headers: { authorization: auth },
        })
      ).json<{ code: number; message: string }>();
    const [one, two] = [await p.login('teacher01'), await p.login('teacher02')];
    expect((await ask('2001:db8:5:5::1', one, '13970000001')).code).toBe(0);
    expect((await ask('2001:db8:5:5::2', two, '13970000002')).code).toBe(0);
    // teacher02 has had one text so far and gets another from the next /64 below, so it is the
    // address that is refused here, not the account.
    expect(await ask('2001:db8:5:5::3', two, '13970000003')).toMatchObject({
      code: 1,
      message: TOO_MANY_TEXTS,
    });
    expect((await ask('2001:db8:5:6::1', two, '13970000004')).code).toBe(0);
  });
});
