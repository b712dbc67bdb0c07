/** The message service: the user's notifications. */
import { XHttp } from '../core/http/http';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const MESSAGES_PATHS = {
  notRead: '/access-message/message/v1/web/portal/notRead',
} as const;

/** The number of unread notifications of the user, as the text the bell shows ("0" when none is given). */
export function getNotReadCount(userId: string, { signal }: CallOptions = {}): Promise<ApiResult<string>> {
  return call(
    () => XHttp.get(MESSAGES_PATHS.notRead, { params: { userId }, signal }),
    codeZero,
    (r) => (typeof r.data === 'number' || typeof r.data === 'string' ? String(r.data) : '0'),
  );
}
