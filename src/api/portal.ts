/** The portal service: the articles of the news sections and of the news centre. */
import { XHttp } from '../core/http/http';
import { Settings } from '../config/settings';
import { MessageModel } from '../model/message_model';
import { list, map, mapList, str, type JsonMap } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';
import { fromArticleDetail, fromArticleRow } from './message_readers';

export const PORTAL_PATHS = {
  listHomePage: '/portal/client/v1/article/listHomePage',
  articleTypes: '/portal/client/v1/article/articletypeList',
  articlePage: '/portal/client/v1/article/frontArticleList',
  articleDetail: '/portal/client/v1/article/getArticleInfoById',
} as const;

/** The family's success rule. */
const rule = codeZero;

/** An article as a news list shows it. */
export interface NewsArticle {
  id: string;
  title: string;
  /** "yyyy-MM-dd HH:mm:ss" as the service sent it. */
  publishTime: string;
}

/** A news section of the front page: its type name and its articles. */
export interface NewsSection {
  articleTypeName: string;
  articleList: NewsArticle[];
}

export function readNewsArticle(v: unknown): NewsArticle {
  return { id: str(v, 'id'), title: str(v, 'title'), publishTime: str(v, 'publishTime') };
}

export function readNewsSection(v: unknown): NewsSection {
  return {
    articleTypeName: str(v, 'articleTypeName'),
    articleList: mapList(v, 'articleList').map(readNewsArticle),
  };
}

/** The front page's sections (Home's `_getArticleTypeList`): page 1 of 6 articles each. */
export function listHomePage({ signal }: CallOptions = {}): Promise<ApiResult<NewsSection[]>> {
  return call(
    () => XHttp.get(PORTAL_PATHS.listHomePage, { params: { pageNum: 1, pageSize: 6 }, signal }),
    rule,
    (r) => list(r, 'data').map(readNewsSection),
  );
}

// ----- news centre: article types, pages of one type, one article -----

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
  const row = fromArticleRow(item);
  row.picUrl = portalAddress(row.picUrl ?? '');
  return row;
}

/**
 * The article types. The reply's `code` is not looked at; a reply whose `data` is no list is refused
 * (the list page then keeps its indicator).
 */
export function articleTypeList({ signal }: CallOptions = {}): Promise<ApiResult<ArticleType[]>> {
  return call(
    () => XHttp.get(PORTAL_PATHS.articleTypes, { signal }),
    (reply) => Array.isArray(reply.data),
    (reply) =>
      mapList(reply, 'data').map((t) => ({ id: str(t, 'id'), articleTypeName: str(t, 'articleTypeName') })),
  );
}

/** One page of the articles of a type. */
export function frontArticleList(
  articleTypeId: string,
  pageNum: number,
  pageSize: number,
  { signal }: CallOptions = {},
): Promise<ApiResult<PagedRows<MessageModel>>> {
  return call(
    () => XHttp.get(PORTAL_PATHS.articlePage, { params: { articleTypeId, pageNum, pageSize }, signal }),
    rule,
    (reply) => {
      const data = map(reply, 'data');
      return { total: readTotal(data.total), rows: mapList(data, 'list').map(readArticleRow) };
    },
  );
}

/** One article, as the detail page shows it. */
export function getArticleInfoById(
  id: string,
  { signal }: CallOptions = {},
): Promise<ApiResult<MessageModel>> {
  return call(
    () => XHttp.get(PORTAL_PATHS.articleDetail, { params: { id }, signal }),
    rule,
    (reply) => fromArticleDetail(id, map(reply, 'data')),
  );
}
