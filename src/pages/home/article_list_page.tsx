/*
 * Shows the portal's articles under a row of type tabs and loads further pages as the list asks
 * for them. On opening, the types are fetched first, one is chosen, and only then is the first
 * page requested, since the loader needs a type id. The chosen id is held twice: in a ref for the
 * loader and in state for the highlighted tab, and both are set together. Rows, the loading flag
 * and the list controller come from usePagedRows; choosing a tab refreshes them through the same
 * path as the first load.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonWidget } from '../../core/widget/common_widget';
import { listRefresh } from '../../core/widget/list_refresh';
import { usePagedRows } from '../../core/widget/paged_rows';
import { usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { takeStarted } from '../../core/router/route_start';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { DateFormatUtil } from '../../core/utils/date_format_util';
import { articleTypeList, frontArticleList, type ArticleType } from '../../api/portal';
import type { MessageModel } from '../../model/message_model';
import './article_list_page.css';

const PAGE_SIZE = 10;
const NEWS_COVER = '/assets/images/news-cover.png';

/** The article type a type word of the Home cards stands for. */
const TYPE_WORDS: Record<string, string> = { jiaoyan: '3', message: '1' };

/** Centred activity indicator of a list's first load (0.7 of the screen high). */
function listLoading(): ReactNode {
  return (
    <div className="article-list-loading" data-list-loading="true">
      <SpinLoading style={{ '--size': '24px' }} color="#999999" />
    </div>
  );
}

/**
 * Stands in both for an article without a picture and for a picture that fails to load.
 */
function newsCover(): ReactNode {
  return <img className="article-cover-fallback" src={NEWS_COVER} alt="" data-cover="fallback" />;
}

/** The news centre: the portal's articles by type, ten to a page. */
export default function ArticleListPage() {
  const typeWord = useRouteArgs<'/article_list_page'>();
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [types, setTypes] = useState<ArticleType[]>([]);
  const [chosenTypeId, setChosenTypeId] = useState('');
  // The type chosen, read by the loader between renders.
  const typeRef = useRef('');
  // No type to show (the portal has none): the empty view. The types are asked for as the page opens.
  const list = usePagedRows<MessageModel>(
    signals,
    (num, signal) =>
      typeRef.current === '' ? null : frontArticleList(typeRef.current, num, PAGE_SIZE, { signal }),
    { loadingAtStart: true },
  );
  // The page raises the loading flag itself before fetching types or changing tab, because the
  // indicator has to show before the list's own request begins.
  const { controller, rows, loading, setLoading } = list;
  const _loadData = list.load;
  const _refreshData = list.refresh;

  /** Loads the article types and chooses the one of the type word, else the first. */
  const getType = async (): Promise<boolean> => {
    // Uses the types request already started for this route entry if there is one, and asks anew
    // only otherwise, so the types are not fetched twice.
    const result = await (takeStarted<ReturnType<typeof articleTypeList>>(entry?.key, signals.page) ??
      articleTypeList({ signal: signals.page }));
    // False tells init to stop: without types no article request follows, and a page already left
    // sets no state.
    if (!result.ok || signals.page.aborted) return false;
    const list = result.data;
    setTypes(list);
    // Object.hasOwn keeps inherited names such as "toString" from passing as type words. The word
    // "jiaoyan" gives type "3", an unknown or missing word gives the first type's id, and an empty
    // type list gives '', for which the loader makes no request.
    const word = typeof typeWord === 'string' && Object.hasOwn(TYPE_WORDS, typeWord) ? typeWord : '';
    const chosen = word ? TYPE_WORDS[word] : (list[0]?.id ?? '');
    // The ref has to be set before the refresh that follows, because the new state is visible only
    // after the next render and the loader would still read the old type.
    typeRef.current = chosen;
    setChosenTypeId(chosen);
    return true;
  };

  const init = async () => {
    setLoading(true);
    if (!(await getType())) return;
    // Shares the 'tab' signal with chooseType, so a tab chosen during the first load takes the
    // place of that request.
    await _refreshData(signals.choice('tab'));
  };

  const chooseType = (id: string) => {
    typeRef.current = id;
    setChosenTypeId(id);
    // Swaps the list for the indicator at once, so the previous type's articles do not stand under
    // the newly chosen tab.
    setLoading(true);
    void _refreshData(signals.choice('tab'));
  };

  useEffect(() => {
    void init();
    // The page starts once; its loaders read what they need through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Drawn outside the loading switch below, so the tabs stay in place and another type can be
  // chosen while articles are still loading.
  const renderHead = () => (
    <div className="article-types" role="tablist">
      {types.map((t) => (
        <div
          key={t.id}
          className={`article-type${t.id === chosenTypeId ? ' article-type-chosen' : ''}`}
          role="tab"
          aria-selected={t.id === chosenTypeId}
          data-type-id={t.id}
          onClick={() => chooseType(t.id)}
        >
          {t.articleTypeName}
        </div>
      ))}
    </div>
  );

  const _itemMessage = (index: number) => {
    const row = rows[index];
    // A missing picture address is treated like an empty one, so both lead straight to the
    // fallback cover without an image request.
    const picUrl = row.picUrl ?? '';
    return (
      <div
        className={`article-card${index === rows.length - 1 ? ' article-card-last' : ''}`}
        data-article-id={row.id}
        onClick={() => void RouterUtil.pushNamed('/article_detail_page', row.id ?? '')}
      >
        <div className="article-cover">
          {picUrl === ''
            ? newsCover()
            : CommonWidget.cacheImage(132, picUrl, 200, { errorWidget: newsCover() })}
        </div>
        <div className="article-text">
          <div className="article-title">{row.title}</div>
          <div className="article-desc">{row.description}</div>
          <div className="article-meta">
            <span className="article-source">{row.source}</span>
            <span className="article-date">
              {row.createTime ? DateFormatUtil.formatYYYYmmdd(row.createTime) : ''}
            </span>
          </div>
        </div>
      </div>
    );
  };

  return (
    <div className="article-list-page" data-testid="article-list-page">
      {customAppbar({ title: '资讯中心', context: true })}
      {renderHead()}
      <div className="article-list-body">
        {loading
          ? listLoading()
          : listRefresh(controller, rows.length, _itemMessage, rows.length > 0, () => void _refreshData(), {
              // Asks for more rows of the current type, whereas the refresh callback before it
              // starts the list over; neither passes the 'tab' signal.
              onLoading: () => void _loadData(false),
            })}
      </div>
    </div>
  );
}
