/** The token service: the sign-in of the login page and the silent re-login. */
import { XHttp } from '../core/http/http';
import { AESUtil } from '../core/utils/cryto_util';
import { map, str, type JsonMap } from '../model/json';
import { call, code20000, type ApiResult, type CallOptions, type SuccessRule } from './api_result';

export const TOKEN_PATHS = {
  token: '/api/admin/login/token',
} as const;

/**
 * The "Authorization" value a token reply grants: `token_type`, a blank, `access_token`; null when either
 * part is missing or blank.
 */
export function readToken(reply: JsonMap): string | null {
  const data = map(reply, 'data');
  const type = str(data, 'token_type');
  const access = str(data, 'access_token');
  if (!type.trim() || !access.trim()) return null;
  return `${type} ${access}`;
}

/** Success: `code` 20000 with both parts of the token; a reply that grants no token is a refusal. */
const rule: SuccessRule = (r) => code20000(r) && readToken(r) !== null;

/**
 * The token request: a multipart form of the account and the enciphered password, both as typed. It goes
 * through the main client like every request. Answers the "Authorization" value; a refusal's `msg` is the
 * reply's `message` (its `reply` is kept for the login page's own reading).
 */
export function requestToken(
  account: string,
  password: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<string>> {
  const form = new FormData();
  form.append('username', account);
  form.append('password', AESUtil.encrypt(password));
  form.append('login_type', 'uc');
  return call(
    () =>
      XHttp.post(TOKEN_PATHS.token, {
        formData: form,
        options: { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        signal,
      }),
    rule,
    (r) => readToken(r) ?? '',
  );
}
