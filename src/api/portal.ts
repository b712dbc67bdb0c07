/**
 * The portal ("/portal/client/v1/article/"): article types, the pages of one type and one article.
 * Success rule: `code` 0 (the type list is taken as it comes, whatever its `code`).
 */
import { XHttp } from '../core/http/http';
import { Settings } from '../config/settings';
import { MessageModel } from '../model/message_model';
import { map, mapList, str, type JsonMap } from '../model/json';
import { call, codeZero, type ApiResult } from './api_result';

// ----- news centre: article types, pages and detail -----

export const ARTICLE_PATHS = {
  types: '/portal/client/v1/article/articletypeList',
  page: '/portal/client/v1/article/frontArticleList',
  detail: '/portal/client/v1/article/getArticleInfoById',
} as const;

export interface ArticleType {
  id: string;
  articleTypeName: string;
}

/** One page of a paged list: `total` as the service counts it, and the items of this page. */
export interface PagedRows<T> {
  total: number;
  rows: T[];
}

/**
 * A `total` sent as a decimal text (or a number): its integer value. Anything else (empty, "12a", "1e3",
 * a fraction) counts as 0, so the list never claims to know how far it goes.
 */
export function readTotal(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v !== 'string' || !/^\s*[+-]?\d{1,15}\s*$/.test(v)) return 0;
  return Number.parseInt(v, 10);
}

/** A picture address of the portal; one given relative to the service is made absolute against it. */
export function portalAddress(url: string): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  try {
    return new URL(url, Settings.apiOrigin).href;
  } catch {
    return '';
  }
}

function readArticleRow(item: JsonMap): MessageModel {
  const row = MessageModel.fromArticleRow(item);
  row.picUrl = portalAddress(row.picUrl ?? '');
  return row;
}

/**
 * The article types. The reply's `code` is not looked at; a reply whose `data` is no list is refused
 * (the list page then keeps its indicator).
 */
export function articleTypeList(signal?: AbortSignal): Promise<ApiResult<ArticleType[]>> {
  return call(
    () => XHttp.get(ARTICLE_PATHS.types, { signal }),
    (reply) => Array.isArray(reply.data),
    (reply) =>
      mapList(reply, 'data').map((t) => ({ id: str(t, 'id'), articleTypeName: str(t, 'articleTypeName') })),
  );
}

/** One page of the articles of a type, ten (or `pageSize`) to a page. */
export function frontArticleList(
  articleTypeId: string,
  pageNum: number,
  pageSize: number,
  signal?: AbortSignal,
): Promise<ApiResult<PagedRows<MessageModel>>> {
  return call(
    () => XHttp.get(ARTICLE_PATHS.page, { params: { articleTypeId, pageNum, pageSize }, signal }),
    codeZero,
    (reply) => {
      const data = map(reply, 'data');
      return { total: readTotal(data.total), rows: mapList(data, 'list').map(readArticleRow) };
    },
  );
}

/** One article, as the detail page shows it. */
export function getArticleInfoById(id: string, signal?: AbortSignal): Promise<ApiResult<MessageModel>> {
  return call(
    () => XHttp.get(ARTICLE_PATHS.detail, { params: { id }, signal }),
    codeZero,
    (reply) => MessageModel.fromArticleDetail(id, map(reply, 'data')),
  );
}
