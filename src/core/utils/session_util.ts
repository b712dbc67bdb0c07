import { sharedAddAndUpdate, sharedDeleteData, sharedGetData, SharedType } from './shared_preferences';
import { RouterUtil } from './router_util';
import { eventBus, LoginEvent } from '../event/event_bus';
import { num, parseMap, str, type JsonMap } from '../../model/json';

/**
 * The token request and the toasts, loaded when first used: the login page shows before their code (the HTTP
 * client, the kit's toasts) has arrived, and the splash's logout never needs them.
 */
const tokenApi = () => import('../../api/token');
const toasts = () => import('./toast').then((m) => m.ToastUtils);

type SignInCode = [typeof import('../../api/token'), Awaited<ReturnType<typeof toasts>>];
/** The sign-in's code once it has arrived: the tap then sends the token request without waiting a turn. */
let signInCode: SignInCode | null = null;
const loadSignInCode = (): Promise<SignInCode> =>
  Promise.all([tokenApi(), toasts()]).then((c) => (signInCode = c));

/** Fetches the sign-in's code ahead of the tap (the login page asks once it is on screen). */
export function prepareSignIn(): void {
  void loadSignInCode().catch(() => undefined);
}

/**
 * Bumped by every logout (the password change logs out too) and every sign-in on the login page. A re-login
 * remembers the value it started with and stores nothing when it has changed by the time its reply comes:
 * the user's sign-out stays a sign-out.
 */
let generation = 0;
/** The re-login under way, if any, with the generation it started in. */
let running: { generation: number; done: Promise<void> } | null = null;

/**
 * The values that belong to the signed-in user and must not outlive a change of account. The class address
 * "qrCodeUrl" is not one of them: it binds the device to the class it was scanned in, for whoever signs in.
 */
export const USER_KEYS = ['userInfo', 'isTeacher', 'isSchoolManager', 'isResourceManager', 'roleType'];

/** What a refused login shows: the reply's message with "用户名" read as "账号". */
export function loginRefusalText(reply: JsonMap | undefined): string {
  const message = str(reply, 'message');
  if (num(reply, 'code', -1) === 20000 || message.trim() === '') return '登录失败，请稍后重试';
  return message.split('用户名').join('账号');
}

/**
 * The sign-in of the login page under way, if any. It belongs to the session, not to the page that started
 * it: a request sent without a token replaces the login page by a fresh one while the token request runs,
 * and that fresh page must see the sign-in running (a second tap does nothing).
 */
let signingIn: Promise<void> | null = null;
const signInListeners = new Set<() => void>();

function signInChanged(): void {
  for (const l of signInListeners) l();
}

/** Whether a sign-in of the login page is under way. */
export function signInRunning(): boolean {
  return signingIn !== null;
}

/** Hears the start and the end of each sign-in; answers the unsubscribe. */
export function onSignInChange(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

/**
 * The login page's sign-in with the entries as typed: stores them, shows "登录中", sends the token request
 * and, when it is granted, forgets a previous user's values, stores the token and replaces the page by the
 * frame. A refusal shows its message; a transport failure only the client's toasts. While one runs, a
 * further call starts nothing and answers the one under way.
 */
export function signIn(account: string, password: string): Promise<void> {
  if (signingIn) return signingIn;
  const run = runSignIn(account, password).finally(() => {
    signingIn = null;
    signInChanged();
  });
  signingIn = run;
  signInChanged();
  return run;
}

async function runSignIn(account: string, password: string): Promise<void> {
  // Taken before the new entries are written; awaited only once the token is granted, so the token request
  // goes out at once.
  const previousAccount = sharedGetData('account', SharedType.string);
  void sharedAddAndUpdate('account', SharedType.string, account);
  void sharedAddAndUpdate('password', SharedType.string, password);
  // The request goes out first; the loading toast and the code of the frame and the Home tab follow while
  // it runs.
  const [{ requestToken }, ToastUtils] = signInCode ?? (await loadSignInCode());
  const token = requestToken(account, password);
  ToastUtils.showLoading({ msg: '登录中' });
  void RouterUtil.preload('/home');
  const r = await token;
  if (!r.ok) {
    // A transport failure has shown the client's toasts; a cancelled call shows nothing.
    if (!r.transport && !r.cancelled) ToastUtils.toast(loginRefusalText(r.reply));
    return;
  }
  await forgetPreviousUser(account, await previousAccount);
  signedIn(r.data);
  for (const listener of signedInListeners) listener();
  ToastUtils.dismissAll();
  RouterUtil.replaceNamed('/home');
}

const signedInListeners = new Set<() => void>();

/**
 * Runs the listener each time a sign-in on the login page has stored its token, before the frame opens (the
 * Home tab sends its first requests from here, while the frame is being built).
 */
export function onSignedIn(listener: () => void): () => void {
  signedInListeners.add(listener);
  return () => signedInListeners.delete(listener);
}

/** Stores the token of a sign-in on the login page; a re-login still under way will not overwrite it. */
export function signedIn(token: string): void {
  generation++;
  void sharedAddAndUpdate('token', SharedType.string, token);
}

/**
 * Before a different account signs in: forgets the previous user's record, role flags and role,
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
  const { requestToken } = await tokenApi();
  const r = await requestToken(account, password);
  if (r.ok === false && (r.transport || r.cancelled)) return;
  if (started !== generation) return;
  if (r.ok) {
    void sharedAddAndUpdate('token', SharedType.string, r.data);
    eventBus.fire(new LoginEvent());
    return;
  }
  (await toasts()).toast('登录失效，请重新登录');
  RouterUtil.backLogin();
}
