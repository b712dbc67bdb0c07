/** The portal service: the articles of the news sections. */
import { XHttp } from '../core/http/http';
import { list, mapList, str } from '../model/json';
import { call, codeZero, type ApiResult, type CallOptions } from './api_result';

export const PORTAL_PATHS = {
  listHomePage: '/portal/client/v1/article/listHomePage',
} as const;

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
  return { articleTypeName: str(v, 'articleTypeName'), articleList: mapList(v, 'articleList').map(readNewsArticle) };
}

/** The front page's sections (Home's `_getArticleTypeList`): page 1 of 6 articles each. */
export function listHomePage({ signal }: CallOptions = {}): Promise<ApiResult<NewsSection[]>> {
  return call(
    () => XHttp.get(PORTAL_PATHS.listHomePage, { params: { pageNum: 1, pageSize: 6 }, signal }),
    codeZero,
    (r) => list(r, 'data').map(readNewsSection),
  );
}
