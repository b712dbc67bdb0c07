/** The message service: the user's notifications. */
import { XHttp } from '../core/http/http';
import { MessageModel } from '../model/message_model';
import { map, mapList } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';
import { fromMessageDetail, fromMessageRow } from './message_readers';
import { readTotal, type PagedRows } from './portal';

export const MESSAGES_PATHS = {
  notRead: '/access-message/message/v1/web/portal/notRead',
  page: '/access-message/message/v1/web/portal/page',
  detail: '/access-message/message/v1/web/portal/detail',
  read: '/access-message/message/v1/web/portal/read',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** The number of unread notifications of the user, as the text the bell shows ("0" when none is given). */
export function getNotReadCount(userId: string, { signal }: CallOptions = {}): Promise<ApiResult<string>> {
  return call(
    () => XHttp.get(MESSAGES_PATHS.notRead, { params: { userId }, signal }),
    rule,
    (r) => (typeof r.data === 'number' || typeof r.data === 'string' ? String(r.data) : '0'),
  );
}

// ----- notification list, detail and mark-as-read -----

/** One page of the notifications, unread (`read` 0) or read (`read` 1). */
export function messagePage(
  read: 0 | 1,
  pageNum: number,
  pageSize: number,
  { signal }: CallOptions = {},
): Promise<ApiResult<PagedRows<MessageModel>>> {
  return call(
    () => XHttp.get(MESSAGES_PATHS.page, { params: { read, pageNum, pageSize }, signal }),
    rule,
    (reply) => {
      const data = map(reply, 'data');
      return {
        total: readTotal(data.total),
        rows: mapList(data, 'records').map(fromMessageRow),
      };
    },
  );
}

/** One notification, as the detail page shows it. */
export function messageDetail(id: string, { signal }: CallOptions = {}): Promise<ApiResult<MessageModel>> {
  return call(
    () => XHttp.get(MESSAGES_PATHS.detail, { params: { id }, signal }),
    rule,
    (reply) => fromMessageDetail(id, map(reply, 'data')),
  );
}

/** Marks a notification as read for the user's account; its reply tells nothing more. */
export function messageRead(
  id: string,
  userId: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(MESSAGES_PATHS.read, { params: { id, userId }, signal }),
    rule,
    () => null,
  );
}
