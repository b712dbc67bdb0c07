/*
 * Drives the session functions and the token request end to end, with the HTTP client's `post`
 * replaced by a mock and the preference module left real. A test stores a starting session,
 * chooses what `post` answers, then reads back the stored token and counts login-page returns,
 * toasts, `LoginEvent`s and requests. The race tests hold a reply open, change the session
 * meanwhile and answer late. The mocks, the event count and the subscription are shared by the
 * tests and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const post = vi.fn<(path: string, opts: unknown) => Promise<unknown>>();
// `vi.mock` is hoisted above the imports, so its factory runs before `post` is initialised. The
// inner arrow reads `post` when a request is made; returning `post` directly would throw.
vi.mock('../http/http', () => ({ XHttp: { post: (path: string, opts: unknown) => post(path, opts) } }));

import { forgetPreviousUser, logout, refreshLogin, signedIn } from './session_util';
import { requestToken } from '../../api/token';
import { resetSharedCacheForTest, sharedAddAndUpdate, sharedGetData, SharedType } from './shared_preferences';
import { RouterUtil } from './router_util';
import { ToastUtils } from './toast';
import { eventBus, LoginEvent } from '../event/event_bus';
import { decryptPassword } from '../../../server/cipher';
import { Settings } from '../../config/settings';

/**
 * The request joins both parts with a space, so the default grant ends up stored as "bearer
 * new-token".
 */
const granted = (access = 'new-token') => ({
  code: 20000,
  data: { token_type: 'bearer', access_token: access },
});

let backLogin: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;
let logins = 0;
let sub: { cancel(): void };

/**
 * A null entry leaves its key unwritten. Passing it on would store the text "null", which is
 * truthy, and `refreshLogin` would take it for a real password or token.
 */
async function store(values: Record<string, string | null>) {
  for (const [k, v] of Object.entries(values))
    if (v !== null) await sharedAddAndUpdate(k, SharedType.string, v);
}

/** A transport failure as the HTTP client reports it. */
const transportFailure = (message: string) => Object.assign(new Error(message), { isAxiosError: true });

/** Lets the bus deliver what was fired. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Clears the in-memory view and the write queue of the preference module; it does not itself
  // delete anything from storage.
  resetSharedCacheForTest();
  post.mockReset();
  backLogin = vi.spyOn(RouterUtil, 'backLogin').mockImplementation(() => {});
  toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
  logins = 0;
  sub = eventBus.on(LoginEvent, () => logins++);
});

afterEach(() => {
  // Without the cancel, the subscriptions of earlier tests would go on raising the shared
  // `logins`, and one event would count several times.
  sub.cancel();
  vi.restoreAllMocks();
});

describe('the token request', () => {
  it('sends the account and the enciphered password as typed, in order, with login_type "uc"', async () => {
    post.mockResolvedValue(granted());
    await requestToken(' teacher01 ', ' demo1234 ');
    const [path, opts] = post.mock.calls[0] as [
      string,
      { formData: FormData; options: { headers: Record<string, string> } },
    ];
    expect(path).toBe('/api/admin/login/token');
    const fields = [...opts.formData.entries()];
    expect(fields.map(([k]) => k)).toEqual(['username', 'password', 'login_type']);
    expect(fields[0][1]).toBe(' teacher01 ');
    // Compared after deciphering, so the test depends on the text that comes out and not on the
    // exact ciphertext. The blanks must survive the round trip.
    expect(decryptPassword(String(fields[1][1]), Settings.cipherKey)).toBe(' demo1234 ');
    expect(fields[2][1]).toBe('uc');
    expect(opts.options.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    ['a full grant', granted('abc'), 'bearer abc'],
    ['another code', { code: 40001, message: '用户名或密码错误' }, null],
    ['code as text', { code: '20000', data: { token_type: 'bearer', access_token: 'abc' } }, 'bearer abc'],
    ['no data', { code: 20000 }, null],
    ['no token_type', { code: 20000, data: { access_token: 'abc' } }, null],
    ['no access_token', { code: 20000, data: { token_type: 'bearer' } }, null],
    ['blank parts', { code: 20000, data: { token_type: ' ', access_token: '' } }, null],
    ['not a map', 'oops', null],
  ])('reads %s', async (_name, reply, expected) => {
    post.mockResolvedValue(reply);
    const r = await requestToken('teacher01', 'demo1234');
    // Folds each kind of refusal into null, so one column can hold either the joined token or "no
    // token".
    expect(r.ok ? r.data : null).toBe(expected);
  });
});

describe('refreshLogin', () => {
  const signedInValues = { token: 'bearer old', account: 'teacher01', password: 'demo1234' };

  it.each([
    {
      name: 'no stored password: the login page at once, no toast',
      stored: { ...signedInValues, password: null },
      reply: null,
      token: 'bearer old',
      backLogin: 1,
      toast: null,
      events: 0,
      requests: 0,
    },
    {
      name: 'refused: the toast and the login page, the old token kept',
      stored: signedInValues,
      // The result is neither ok nor a transport failure, so `relogin` runs past its early returns
      // to the toast and the login page. Nothing on that path deletes the token.
      reply: () => Promise.resolve({ code: 40001, message: '用户名或密码错误' }),
      token: 'bearer old',
      backLogin: 1,
      toast: '登录失效，请重新登录',
      events: 0,
      requests: 1,
    },
    {
      name: 'a grant without its parts counts as a refusal',
      stored: signedInValues,
      reply: () => Promise.resolve({ code: 20000, data: {} }),
      token: 'bearer old',
      backLogin: 1,
      toast: '登录失效，请重新登录',
      events: 0,
      requests: 1,
    },
    {
      name: 'success: the new token and LoginEvent, the stack untouched',
      stored: signedInValues,
      reply: () => Promise.resolve(granted()),
      token: 'bearer new-token',
      backLogin: 0,
      toast: null,
      events: 1,
      requests: 1,
    },
    {
      name: 'transport failure: nothing changes',
      stored: signedInValues,
      // The `isAxiosError` mark sets this apart from a refusal: `relogin` returns before the toast
      // and the login page.
      reply: () => Promise.reject(transportFailure('内容加载失败，请检查网络')),
      token: 'bearer old',
      backLogin: 0,
      toast: null,
      events: 0,
      requests: 1,
    },
    {
      name: 'signed out (no token): a late 401 changes nothing',
      stored: { ...signedInValues, token: null },
      // A grant on purpose: if the request were sent after all, the token would become "bearer
      // new-token" and the row would fail.
      reply: () => Promise.resolve(granted()),
      token: null,
      backLogin: 0,
      toast: null,
      events: 0,
      requests: 0,
    },
  ])('$name', async (c) => {
    await store(c.stored);
    if (c.reply) post.mockImplementation(c.reply);
    await refreshLogin();
    // The event is counted once the bus has delivered it, so one timer turn passes before `logins`
    // is read.
    await settle();
    expect(await sharedGetData('token', SharedType.string)).toBe(c.token);
    expect(backLogin).toHaveBeenCalledTimes(c.backLogin);
    if (c.toast) expect(toast).toHaveBeenCalledWith(c.toast);
    else expect(toast).not.toHaveBeenCalled();
    expect(logins).toBe(c.events);
    expect(post).toHaveBeenCalledTimes(c.requests);
    // Re-login never touches the remembered credentials.
    expect(await sharedGetData('account', SharedType.string)).toBe(c.stored.account);
  });

  it.each([
    ['a logout', () => logout()],
    ['a sign-in on the login page', () => signedIn('bearer fresh')],
  ])('drops its reply when %s came in between', async (_name, between) => {
    await store(signedInValues);
    let answer: (v: unknown) => void = () => {};
    // Keeps the request open: the promise's resolver is handed to `answer`, and the test decides
    // when the reply arrives.
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    const done = refreshLogin();
    // `relogin` reads three stored values and loads the token module before it posts. Until then
    // `answer` is still the empty placeholder, and calling it would leave `done` pending forever.
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    const tokenBefore = await (async () => {
      // Both variants raise the generation and update the in-memory token before they return, so
      // the read that follows gives null after the logout and "bearer fresh" after the sign-in.
      between();
      return sharedGetData('token', SharedType.string);
    })();
    // The logout itself goes to the login page; clearing that call leaves the final check to the
    // late reply alone.
    backLogin.mockClear();
    answer(granted('late'));
    await done;
    await settle();
    expect(await sharedGetData('token', SharedType.string)).toBe(tokenBefore);
    expect(logins).toBe(0);
    expect(backLogin).not.toHaveBeenCalled();
  });

  it('a 401 of a new session is renewed even while a dropped re-login of the old one still hangs', async () => {
    await store(signedInValues);
    const answers: ((v: unknown) => void)[] = [];
    post.mockImplementation(() => new Promise((r) => answers.push(r)));
    const old = refreshLogin();
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Logout and sign-in each raise the generation, so the hanging re-login is two behind and
    // `refreshLogin` starts a second one instead of joining it.
    logout();
    signedIn('bearer fresh');
    const renewal = refreshLogin();
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    // The newer request is answered first, so the stale grant arrives last and would overwrite
    // "bearer renewed" if the generation were not compared.
    answers[1](granted('renewed'));
    await renewal;
    answers[0](granted('stale'));
    await old;
    await settle();
    expect(await sharedGetData('token', SharedType.string)).toBe('bearer renewed');
    expect(logins).toBe(1);
  });

  it('ends a chain: a 401 of its own token request joins it instead of starting another', async () => {
    await store(signedInValues);
    // By the time this runs, `running` is already set with the current generation, so the nested
    // call gets the promise under way. It must not be awaited here: that promise is itself waiting
    // for this request to end.
    post.mockImplementation(async () => {
      // What the client's interceptor does when the token request meets a 401 (bounded, should it loop).
      if (post.mock.calls.length < 5) void refreshLogin();
      throw transportFailure('请求失败，状态码 401');
    });
    await refreshLogin();
    await settle();
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(backLogin).not.toHaveBeenCalled();
    // Once it has ended, the next 401 starts a fresh re-login.
    post.mockResolvedValue(granted('again'));
    // The `finally` of the first re-login has reset `running` to null, so this call sends its own
    // request.
    await refreshLogin();
    expect(await sharedGetData('token', SharedType.string)).toBe('bearer again');
  });
});

describe('forgetPreviousUser', () => {
  const record = JSON.stringify({ uid: '10001', userId: 'teacher01', userName: '张老师' });
  const values = { userInfo: record, qrCodeUrl: 'http://x', roleType: '1' };

  // The values survive when the previous account equals the new one exactly and the record's
  // `userId` equals the new one trimmed. In the fourth row "teacher02" matches itself, but the
  // record says "teacher01", so they go; in the last, null counts as empty text and differs from
  // "teacher01".
  it.each([
    ['another account', 'teacher02', 'teacher01', true],
    ['the same account', 'teacher01', 'teacher01', false],
    ['the same account with blanks around it', ' teacher01 ', ' teacher01 ', false],
    ['a first sign-in over another user record', 'teacher02', 'teacher02', true],
    ['no account stored before', 'teacher01', null, true],
  ])('%s', async (_name, account, previous, cleared) => {
    await store(values);
    // Written apart because `store` writes strings, and a string read back as a bool gives null,
    // which would look like a cleared flag.
    await sharedAddAndUpdate('isSchoolManager', SharedType.bool, true);
    await forgetPreviousUser(account, previous);
    expect(await sharedGetData('userInfo', SharedType.string)).toBe(cleared ? null : record);
    expect(await sharedGetData('isSchoolManager', SharedType.bool)).toBe(cleared ? null : true);
    // The class the device was bound to stays for whoever signs in.
    expect(await sharedGetData('qrCodeUrl', SharedType.string)).toBe('http://x');
    expect(await sharedGetData('roleType', SharedType.string)).toBe(cleared ? null : '1');
  });
});
