/*
 * Drives the article list and the article detail through a real navigator against a scripted
 * portal, with only the HTTP getter replaced. A test builds a handler, usually with portal,
 * installs it with serve, opens a route and then checks both the drawn page and the requests
 * collected in seen. The list tests cover the choice of type, paging by pull-up, odd totals,
 * failures and late replies; the detail tests cover the drawn fields and which outcomes end the
 * indicator.
 */
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeGet, transportError, type Handler, type SeenCall } from '../../test/fake_http';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports and above ordinary
 * constants.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../core/http/http', () => ({ XHttp: { get: http.get } }));

import ArticleListPage from './article_list_page';
import ArticleDetailPage from './article_detail_page';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { RouterUtil } from '../../core/utils/router_util';
import { PORTAL_PATHS } from '../../api/portal';
import type { RouteArgs } from '../../core/router/routes';

/**
 * The order matters: type 3 comes first and is therefore the default choice, while "message" must
 * pick the second entry.
 */
const TYPES = [
  { id: '3', articleTypeName: '教研动态' },
  { id: '1', articleTypeName: '通知公告' },
  { id: '2', articleTypeName: '政策法规' },
];

/**
 * The type and number go into every text, so a row tells which type and position it came from.
 * Publisher and sendUser differ, so a card showing the wrong one would be noticed. The empty
 * picUrl leads to the fallback cover; extra overrides any field.
 */
function article(type: string, n: number, extra: Record<string, unknown> = {}) {
  return {
    id: `${type}-${n}`,
    title: `类型${type}第${n}篇`,
    description: `摘要${n}`,
    publisher: `发布单位${n}`,
    sendUser: `发送人${n}`,
    picUrl: '',
    publishTime: '2025-03-18 09:30:00',
    ...extra,
  };
}

/** Pages of `count` articles per type (ten to a page), `total` as the service sends it. */
function portal({
  count = { '3': 25, '1': 12, '2': 0 } as Record<string, number>,
  total,
  page,
}: {
  /**
   * Articles held per type id; a type not listed has none.
   */
  count?: Record<string, number>;
  /**
   * Replaces the true count in the reply, and may return undefined to send no usable total.
   */
  total?: (type: string) => unknown;
  /**
   * Replaces a whole page reply, or a promise of one; returning undefined falls back to the
   * generated page.
   */
  page?: (type: string, pageNum: number) => unknown;
} = {}): Handler {
  return (path, params) => {
    if (path === PORTAL_PATHS.articleTypes) return { code: 0, data: TYPES };
    if (path === PORTAL_PATHS.articlePage) {
      const type = String(params.articleTypeId);
      const num = Number(params.pageNum);
      const size = Number(params.pageSize);
      const custom = page?.(type, num);
      if (custom !== undefined) return custom;
      const n = count[type] ?? 0;
      const list = [];
      // Article numbers start at 1. Page 3 of 25 with size 10 runs from 21 to min(25, 30) = 25,
      // and a page past the end gives an empty list.
      for (let i = (num - 1) * size + 1; i <= Math.min(n, num * size); i++) list.push(article(type, i));
      return { code: 0, data: { total: total ? total(type) : String(n), list } };
    }
    if (path === PORTAL_PATHS.articleDetail) {
      return {
        code: 0,
        data: {
          title: '文章标题',
          publisher: '市教研室',
          publishTime: '2025-03-18 09:30:00',
          content: '<p>正文</p>',
        },
      };
    }
    throw new Error(`unexpected ${path}`);
  };
}

let seen: SeenCall[];
function serve(handler: Handler) {
  http.get.mockImplementation(fakeGet(handler, seen));
}

/**
 * Parameters of the article page requests alone, in the order sent; the type list request is left
 * out.
 */
const pagesAsked = () => seen.filter((c) => c.path === PORTAL_PATHS.articlePage).map((c) => c.params);

function Blank() {
  return null;
}

/**
 * The route type ties the argument to what that page accepts. The push sits in an async act so
 * that the mount effect and its first request are flushed.
 */
async function open<N extends '/article_list_page' | '/article_detail_page'>(route: N, arg?: RouteArgs[N]) {
  render(
    <NavigatorView
      routes={{
        '/': Blank,
        '/article_list_page': ArticleListPage,
        '/article_detail_page': ArticleDetailPage,
      }}
      initialRoute="/"
    />,
  );
  await act(async () => {
    navigator.pushNamed(route, arg);
  });
}

const page = (route: string) => document.querySelector(`[data-route="${route}"]`) as HTMLElement;
const list = () => within(page('/article_list_page'));
const rowTitles = () =>
  [...page('/article_list_page').querySelectorAll('[data-article-id] .article-title')].map(
    (e) => e.textContent,
  );

/** A finger pulling up at the end of the list, once the footer has settled from the last load. */
async function pullUp() {
  // A pull during a running load might not start another one, so the gesture waits for a settled
  // footer state.
  await waitFor(() =>
    expect(page('/article_list_page').querySelector('.qf-list-footer')?.getAttribute('data-state')).toMatch(
      /^(idle|failed|noMore)$/,
    ),
  );
  const el = page('/article_list_page').querySelector('[data-list-refresh]') as HTMLElement;
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 400 }] });
  // Four moves of 50 px take the finger from y 400 up to 200.
  for (let i = 1; i <= 4; i++)
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 400 - 50 * i }] });
  fireEvent.touchEnd(el, { touches: [] });
}

async function rowsShown(n: number) {
  await waitFor(() => expect(rowTitles()).toHaveLength(n));
}

beforeEach(() => {
  navigator.resetForTest();
  seen = [];
  http.get.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ArticleListPage', () => {
  // Without a word the first type of the list is chosen, which here is also type 3; "jiaoyan" and
  // "message" are mapped to their ids 3 and 1.
  it.each([
    ['no type word', undefined, '3', '教研动态'],
    ['"jiaoyan"', 'jiaoyan', '3', '教研动态'],
    ['"message"', 'message', '1', '通知公告'],
  ] as const)(
    'opened with %s, it asks for its type and draws that tab chosen',
    async (_name, word, typeId, tab) => {
      serve(portal());
      await open('/article_list_page', word);
      await rowsShown(10);
      expect(pagesAsked()[0]).toEqual({ articleTypeId: typeId, pageNum: 1, pageSize: 10 });
      expect(list().getByText(tab).getAttribute('aria-selected')).toBe('true');
      expect(
        list()
          .getAllByRole('tab')
          .map((t) => t.textContent),
      ).toEqual(['教研动态', '通知公告', '政策法规']);
    },
  );

  it('pages 25 articles to their end: 10, 20, 25, then 没有更多数据了 and no further request', async () => {
    serve(portal());
    await open('/article_list_page');
    await rowsShown(10);
    await pullUp();
    await rowsShown(20);
    await pullUp();
    await rowsShown(25);
    await list().findByText('没有更多数据了');
    // The last page has set the footer to its end state, so this pull must leave the requests at
    // three.
    await pullUp();
    expect(pagesAsked().map((p) => p.pageNum)).toEqual([1, 2, 3]);
    expect(rowTitles()[24]).toBe('类型3第25篇');
  });

  // Five articles exist in each case and only the total differs. A total of "3" cuts the list to
  // three rows; zero, text that is no number and a missing total all count as 0 and give the empty
  // view.
  it.each([
    ['"3" with five items', () => '3', 3],
    ['"0"', () => '0', 0],
    ['not a number', () => '二十', 0],
    ['missing', () => undefined, 0],
  ])('a total %s shows that many rows at most', async (_name, total, rows) => {
    serve(portal({ count: { '3': 5 }, total }));
    await open('/article_list_page');
    if (rows === 0) {
      await list().findByText('暂无数据');
      expect(list().queryByText('没有更多数据了')).toBeNull();
    } else await rowsShown(rows);
    if (rows > 0) await list().findByText('没有更多数据了');
  });

  // The page number is raised before the request goes out and is not taken back on failure.
  it('a failed pull-up still advances the page number; the rows stay', async () => {
    serve(portal({ page: (_t, num) => (num === 2 ? Promise.reject(transportError()) : undefined) }));
    await open('/article_list_page');
    await rowsShown(10);
    await pullUp();
    await list().findByText('加载失败');
    expect(rowTitles()).toHaveLength(10);
    await pullUp();
    // Page 2 is not asked for again: the next pull-up brings page 3.
    await rowsShown(15);
    expect(pagesAsked().map((p) => p.pageNum)).toEqual([1, 2, 3]);
  });

  // Type 1 is held open, then type 2, which has no articles, is chosen. If the late reply were
  // accepted, its one row would appear under the wrong tab.
  it('drops the reply of a type the user has left', async () => {
    const late = deferred();
    serve(portal({ page: (type) => (type === '1' ? late.promise : undefined) }));
    await open('/article_list_page');
    await rowsShown(10);
    fireEvent.click(list().getByText('通知公告'));
    fireEvent.click(list().getByText('政策法规'));
    await list().findByText('暂无数据');
    await act(async () => late.resolve({ code: 0, data: { total: '1', list: [article('1', 1)] } }));
    expect(rowTitles()).toEqual([]);
    expect(list().getByText('政策法规').getAttribute('aria-selected')).toBe('true');
  });

  it('a refused page ends the indicator and keeps the rows', async () => {
    // A reply with code 500 in its body is a refusal by the service, not a transport failure, so
    // the page clears its indicator.
    serve(portal({ page: (type) => (type === '1' ? { code: 500, msg: '服务繁忙' } : undefined) }));
    await open('/article_list_page');
    await rowsShown(10);
    fireEvent.click(list().getByText('通知公告'));
    await waitFor(() => expect(page('/article_list_page').querySelector('[data-list-loading]')).toBeNull());
    // These are still the ten rows of type 3, although the tab of type 1 is now chosen: a refusal
    // does not touch the held rows.
    expect(rowTitles()).toHaveLength(10);
  });

  it('shows a card: cover fallback, title, description, source and date; a bad date is blank', async () => {
    serve(
      portal({
        // The three articles have a valid date, a day that does not exist (30 February) and null
        // fields. The last two must leave the date blank without breaking the card.
        page: () => ({
          code: 0,
          data: {
            total: '3',
            list: [
              article('3', 1),
              article('3', 2, { publishTime: '2025-02-30 10:00:00' }),
              article('3', 3, { publishTime: null, publisher: null, description: null }),
            ],
          },
        }),
      }),
    );
    await open('/article_list_page');
    await rowsShown(3);
    const cards = [...page('/article_list_page').querySelectorAll('[data-article-id]')] as HTMLElement[];
    const first = within(cards[0]);
    expect(first.getByText('摘要1')).toBeTruthy();
    expect(first.getByText('发布单位1')).toBeTruthy();
    expect(first.getByText('2025-03-18')).toBeTruthy();
    expect(cards[0].querySelector('[data-cover="fallback"]')?.getAttribute('src')).toBe(
      '/assets/images/news-cover.png',
    );
    expect(cards[1].querySelector('.article-date')?.textContent).toBe('');
    expect(cards[2].querySelector('.article-date')?.textContent).toBe('');
    expect(within(cards[2]).getByText('类型3第3篇')).toBeTruthy();
  });

  it('opens the detail of a tapped card', async () => {
    serve(portal());
    const push = vi.spyOn(RouterUtil, 'pushNamed');
    await open('/article_list_page');
    await rowsShown(10);
    fireEvent.click(list().getByText('类型3第2篇'));
    // The route argument is the article id as text, here "3-2" for article 2 of type 3.
    expect(push).toHaveBeenCalledWith('/article_detail_page', '3-2');
  });

  // The loader stops when the types can't be read, before any step that would clear the indicator
  // or ask for a page.
  it('keeps its indicator when the type list fails, and sends no page request', async () => {
    serve((path) => {
      if (path === PORTAL_PATHS.articleTypes) throw transportError();
      throw new Error(path);
    });
    await open('/article_list_page');
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(page('/article_list_page').querySelector('[data-list-loading]')).not.toBeNull();
    expect(pagesAsked()).toEqual([]);
  });
});

describe('ArticleDetailPage', () => {
  it('shows the title, the publisher, the time and the cleaned content', async () => {
    // The same reply serves whatever path is asked; the path itself is checked below through seen.
    serve(() => ({
      code: 0,
      data: {
        title: '全市教研活动',
        publisher: '市教研室',
        publishTime: '2025-03-18 09:30:00',
        content: '<p>正文段落</p><table><tr><td>08:30</td></tr></table><img src=x onerror="window.__bad=1">',
      },
    }));
    await open('/article_detail_page', '42');
    const detail = within(page('/article_detail_page'));
    await detail.findByText('全市教研活动');
    expect(seen[0]).toMatchObject({ path: PORTAL_PATHS.articleDetail, params: { id: '42' } });
    expect(detail.getByText('发布人: 市教研室')).toBeTruthy();
    expect(detail.getByText('2025-03-18 09:30', { exact: false })).toBeTruthy();
    expect(detail.getByText('正文段落')).toBeTruthy();
    expect(detail.getByText('08:30')).toBeTruthy();
    // The broken image stays or goes as the cleaning decides, but no image may keep its onerror
    // handler.
    expect(page('/article_detail_page').querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });

  // The last column tells whether the indicator stays: a refusal and a sparse success both end it,
  // a transport failure does not.
  it.each([
    ['refused', () => ({ code: 1, msg: '文章不存在' }), false],
    ['without a date or publisher', () => ({ code: 0, data: { title: '无日期' } }), false],
    ['failed', () => Promise.reject(transportError()), true],
  ])('a %s detail', async (_name, reply, keepsIndicator) => {
    serve(reply);
    await open('/article_detail_page', '7');
    await waitFor(() => expect(seen).toHaveLength(1));
    // The request being recorded doesn't mean its reply has been drawn; this empty act lets the
    // pending updates run first.
    await act(async () => undefined);
    const root = page('/article_detail_page');
    expect(root.querySelector('[data-list-loading]') !== null).toBe(keepsIndicator);
    if (!keepsIndicator) {
      // Both elements must exist and be empty: a missing element would give undefined, which does
      // not equal the empty text.
      expect(root.querySelector('.article-detail-time')?.textContent?.trim()).toBe('');
      expect(root.querySelector('[data-html-content]')?.innerHTML).toBe('');
    }
  });
});
