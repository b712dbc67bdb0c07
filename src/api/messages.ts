/**
 * The message service ("/access-message/message/v1/web/portal/"): the user's notifications.
 * Success rule: `code` 0.
 */
import { XHttp } from '../core/http/http';
import { MessageModel } from '../model/message_model';
import { map, mapList } from '../model/json';
import { call, codeZero, type ApiResult } from './api_result';
import { readTotal, type PagedRows } from './portal';

// ----- notification list, detail and mark-as-read -----

export const MESSAGE_PATHS = {
  page: '/access-message/message/v1/web/portal/page',
  detail: '/access-message/message/v1/web/portal/detail',
  read: '/access-message/message/v1/web/portal/read',
} as const;

/** One page of the notifications, unread (`read` 0) or read (`read` 1). */
export function messagePage(
  read: 0 | 1,
  pageNum: number,
  pageSize: number,
  signal?: AbortSignal,
): Promise<ApiResult<PagedRows<MessageModel>>> {
  return call(
    () => XHttp.get(MESSAGE_PATHS.page, { params: { read, pageNum, pageSize }, signal }),
    codeZero,
    (reply) => {
      const data = map(reply, 'data');
      return { total: readTotal(data.total), rows: mapList(data, 'records').map(MessageModel.fromMessageRow) };
    },
  );
}

/** One notification, as the detail page shows it. */
export function messageDetail(id: string, signal?: AbortSignal): Promise<ApiResult<MessageModel>> {
  return call(
    () => XHttp.get(MESSAGE_PATHS.detail, { params: { id }, signal }),
    codeZero,
    (reply) => MessageModel.fromMessageDetail(id, map(reply, 'data')),
  );
}

/** Marks a notification as read for the user's account. */
export function messageRead(id: string, userId: string, signal?: AbortSignal): Promise<ApiResult<null>> {
  return call(
    () => XHttp.get(MESSAGE_PATHS.read, { params: { id, userId }, signal }),
    codeZero,
    () => null,
  );
}
