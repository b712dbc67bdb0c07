import { sharedDeleteData } from './shared_preferences';
import { RouterUtil } from './router_util';

/** Ends the session: deletes the stored token (not awaited) and returns to a fresh login page. */
export function logout(): void {
  void sharedDeleteData('token');
  RouterUtil.backLogin();
}

/**
 * Renews the session without the user after a 401, with the stored account and password.
 * (Filled in with the login page; until then it only returns to the login page.)
 */
export async function refreshLogin(): Promise<void> {
  RouterUtil.backLogin();
}
