/** The user centre (/api/edu/uc/): the user's own record (avatar), the password change and the phone binding. */
import { XHttp } from '../core/http/http';
import { AESUtil } from '../core/utils/cryto_util';
import { bool, map, num, str } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const UC_PATHS = {
  updateUserInfo: '/api/edu/uc/eduUserHsf/updateUserInfo',
  updatePwd: '/api/edu/uc/eduUserExt/updatePwd',
  checkPhone: '/api/edu/uc/eduUser/getUserExtCheckPhone',
  phoneCode: '/api/edu/uc/phone/code',
  validateCode: '/api/edu/uc/phone/validateCode',
  updatePhoneBind: '/api/edu/uc/eduUserHsf/updatePhoneBind',
} as const;

/** The family's success rule. */
const rule = codeZero;

const none = (): null => null;

/** Changes the password: the account, the old and the new password, each through the password cipher. */
export function updatePwd(
  userId: string,
  oldPwd: string,
  newPwd: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  const data = {
    userId: AESUtil.encrypt(userId),
    oldPwd: AESUtil.encrypt(oldPwd),
    newPwd: AESUtil.encrypt(newPwd),
  };
  return call(() => XHttp.post(UC_PATHS.updatePwd, { data, signal }), rule, none);
}

/** Who holds the number: `holder` is set when another account does (`flag` false). */
export interface PhoneCheck {
  holder: { userName: string; uid: number } | null;
}

export function checkPhone(phone: string, { signal }: CallOptions = {}): Promise<ApiResult<PhoneCheck>> {
  return call(
    () => XHttp.post(UC_PATHS.checkPhone, { data: { phone }, signal }),
    rule,
    (r) => {
      const data = map(r, 'data');
      const taken = 'flag' in data && !bool(data, 'flag', true);
      return { holder: taken ? { userName: str(data, 'userName'), uid: num(data, 'uid') } : null };
    },
  );
}

/** Asks for a verification code to be sent to the number. */
export function requestPhoneCode(phone: string, { signal }: CallOptions = {}): Promise<ApiResult<null>> {
  return call(() => XHttp.get(UC_PATHS.phoneCode, { params: { phone }, signal }), rule, none);
}

export function validatePhoneCode(
  phone: string,
  code: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(() => XHttp.get(UC_PATHS.validateCode, { params: { phone, code }, signal }), rule, none);
}

/** Binds the number to the account (`bind` true) or detaches it from the account holding it. */
export function updatePhoneBind(
  uid: number,
  loginPhone: string,
  bind: boolean,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  const data = { uid, loginPhone, phoneBind: bind ? '1' : '0' };
  return call(() => XHttp.post(UC_PATHS.updatePhoneBind, { data, signal }), rule, none);
}

/** Sets the user's avatar: `uid`, the avatar shown so far and the new address, as the query. */
export function updateAvatar(
  uid: string,
  avatarOld: string,
  avatar: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.post(UC_PATHS.updateUserInfo, { params: { uid, avatar_old: avatarOld, avatar }, signal }),
    rule,
    () => null,
  );
}
