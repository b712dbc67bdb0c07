import { sharedAddAndUpdate, sharedDeleteData, sharedGetData, SharedType } from './shared_preferences';
import { RouterUtil } from './router_util';
import { ToastUtils } from './toast';
import { AESUtil } from './cryto_util';
import { XHttp } from '../http/http';
import { eventBus, LoginEvent } from '../event/event_bus';
import { map, num, parseMap, str } from '../../model/json';

/** The token service's success code. */
export const TOKEN_OK = 20000;
export const TOKEN_PATH = '/api/admin/login/token';

/**
 * Bumped by every logout (the password change logs out too) and every sign-in on the login page. A re-login
 * remembers the value it started with and stores nothing when it has changed by the time its reply comes:
 * the user's sign-out stays a sign-out.
 */
let generation = 0;
/** The re-login under way, if any, with the generation it started in. */
let running: { generation: number; done: Promise<void> } | null = null;

/** The values that belong to the signed-in user and must not outlive a change of account. */
export const USER_KEYS = [
  'userInfo',
  'isTeacher',
  'isSchoolManager',
  'isResourceManager',
  'qrCodeUrl',
  'roleType',
];

/**
 * The token request: a multipart form of the account and the enciphered password, both as typed. It goes
 * through the main client like every request; the promise fails on a transport failure (toasts shown).
 */
export function requestToken(account: string, password: string): Promise<unknown> {
  const form = new FormData();
  form.append('username', account);
  form.append('password', AESUtil.encrypt(password));
  form.append('login_type', 'uc');
  return XHttp.post(TOKEN_PATH, {
    formData: form,
    options: { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
  });
}

/**
 * The "Authorization" value a token reply grants: `token_type`, a blank, `access_token`. A reply whose
 * `code` is not 20000, or that lacks either part, grants nothing (null) and counts as a refusal.
 */
export function tokenOf(reply: unknown): string | null {
  if (num(reply, 'code', -1) !== TOKEN_OK) return null;
  const data = map(reply, 'data');
  const type = str(data, 'token_type');
  const access = str(data, 'access_token');
  if (!type.trim() || !access.trim()) return null;
  return `${type} ${access}`;
}

/** Stores the token of a sign-in on the login page; a re-login still under way will not overwrite it. */
export function signedIn(token: string): void {
  generation++;
  void sharedAddAndUpdate('token', SharedType.string, token);
}

/**
 * Before a different account signs in: forgets the previous user's record, role flags, class code and role,
 * so that no screen shows them while the new user's are loaded. `account` is the one signing in.
 */
export async function forgetPreviousUser(account: string, previousAccount: string | null): Promise<void> {
  const info = await sharedGetData('userInfo', SharedType.string);
  const recordAccount = str(parseMap(info), 'userId');
  const same =
    (previousAccount ?? '') === account && recordAccount !== '' && recordAccount === account.trim();
  if (same) return;
  for (const key of USER_KEYS) void sharedDeleteData(key);
}

/** Ends the session: deletes the stored token (not awaited) and returns to a fresh login page. */
export function logout(): void {
  generation++;
  void sharedDeleteData('token');
  RouterUtil.backLogin();
}

/**
 * Renews the session without the user after a 401, with the stored account and password.
 *
 * How it ends:
 * - without a stored account or password: the login page, no toast;
 * - refused (or a reply that grants no token): "登录失效，请重新登录", then the login page;
 * - a transport failure: only the HTTP client's toasts; nothing else changes;
 * - success: the new token is stored and `LoginEvent` fired; the page stack stays.
 * A re-login asked for while one of the same session is under way joins it instead of sending a second token
 * request: so a 401 met by the re-login's own token request ends there and never starts a chain of re-logins. While signed out
 * (no token stored: after a logout or a password change) a late 401 changes nothing, and a re-login whose
 * reply comes after a logout or a new sign-in drops it.
 */
export function refreshLogin(): Promise<void> {
  // One that began before a logout or a sign-in will drop its reply: a 401 of the new session needs its own.
  if (running && running.generation === generation) return running.done;
  const current: { generation: number; done: Promise<void> } = {
    generation,
    done: relogin().finally(() => {
      if (running === current) running = null;
    }),
  };
  running = current;
  return current.done;
}

async function relogin(): Promise<void> {
  const started = generation;
  const token = await sharedGetData('token', SharedType.string);
  if (!token) return;
  const account = await sharedGetData('account', SharedType.string);
  const password = await sharedGetData('password', SharedType.string);
  if (started !== generation) return;
  if (!account || !password) {
    RouterUtil.backLogin();
    return;
  }
  let reply: unknown;
  try {
    reply = await requestToken(account, password);
  } catch {
    return;
  }
  if (started !== generation) return;
  const granted = tokenOf(reply);
  if (granted) {
    void sharedAddAndUpdate('token', SharedType.string, granted);
    eventBus.fire(new LoginEvent());
    return;
  }
  ToastUtils.toast('登录失效，请重新登录');
  RouterUtil.backLogin();
}
