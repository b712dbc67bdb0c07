import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Badge } from 'antd-mobile';
import { BellOutline } from 'antd-mobile-icons';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { RouterUtil } from '../../core/utils/router_util';
import { eventBus, SwitchToolbarEvent } from '../../core/event/event_bus';
import { Settings } from '../../config/settings';
import type { UserRecord } from '../../model/records';
import type { NewsArticle } from '../../api/portal';
import { usePageSignal } from '../../core/router/page_signal';
import { HomeState, type HomeView, type NewsSections } from './home_state';
import { warmImages } from '../../core/utils/image_warmup';
import './home.css';

interface Tile {
  title: string;
  image: string;
  shown: (v: HomeView) => boolean;
  onTap: () => void;
}

/** The app-centre tiles in their order; which ones a user sees follows the role flags. */
const TILES: Tile[] = [
  {
    title: '在线备课',
    image: 'beike.png',
    shown: (v) => v.isTeacher,
    onTap: () => void RouterUtil.pushNamed('/prepare_lesson'),
  },
  {
    title: '校本资源库',
    image: 'ziyuanku.png',
    shown: (v) => v.isTeacher || v.isResourceManager || v.isSchoolManager,
    onTap: () => void RouterUtil.pushNamed('/school_resource'),
  },
  {
    title: '专递课堂',
    image: 'zuandi.png',
    shown: () => true,
    onTap: () => eventBus.fire(new SwitchToolbarEvent(1)),
  },
  {
    title: '资讯中心',
    image: 'zixun.png',
    shown: () => true,
    onTap: () => void RouterUtil.pushNamed('/article_list_page'),
  },
  {
    title: '教育资源网',
    image: 'jiaoyuziyuan.png',
    shown: () => true,
    onTap: () =>
      void RouterUtil.pushNamed('/webview_page', {
        title: '国家教育资源公共服务平台',
        url: Settings.portalEduResource,
      }),
  },
  {
    title: '国家云平台',
    image: 'guojiayun.png',
    shown: () => true,
    onTap: () =>
      void RouterUtil.pushNamed('/webview_page', {
        title: '国家中小学智慧教育平台',
        url: Settings.portalNationalCloud,
      }),
  },
];

// Every tile's picture travels with the tab's code: the tiles a user's roles add appear with the others.
warmImages([...TILES.map((t) => `/assets/images/${t.image}`), '/assets/images/default_avatar.png']);

function headLine(user: UserRecord): ReactNode {
  return (
    <div className="home-head" data-testid="home-head">
      {CommonWidget.avatarWidget(60, user.avatar)}
      <div className="home-head-text">
        <div className="home-user-name">{user.userName}</div>
        <div className="home-organ-name">{user.organName}</div>
      </div>
    </div>
  );
}

function appCenter(view: HomeView): ReactNode {
  return (
    <div className="home-app-center">
      <div className="home-section-heading">应用中心</div>
      <div className="home-tiles">
        {TILES.filter((t) => t.shown(view)).map((t) => (
          <div className="home-tile" key={t.title}>
            {CommonWidget.workBenchIcon(
              t.onTap,
              <img className="home-tile-image" src={`/assets/images/${t.image}`} alt="" />,
              t.title,
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One news card; `more` is the type word "查看更多" opens the article list with. */
function newsCard(name: string, articles: NewsArticle[], more: 'jiaoyan' | 'message'): ReactNode {
  return (
    <div className="home-news-card" data-news={more}>
      <div className="home-news-header">
        <span className="home-news-name">{name}</span>
        <span
          className="home-news-more"
          role="link"
          data-more={more}
          onClick={() => void RouterUtil.pushNamed('/article_list_page', more)}
        >
          查看更多
        </span>
      </div>
      {articles.map((a, i) => (
        <div
          className="home-news-row"
          key={`${a.id}-${i}`}
          data-article={a.id}
          onClick={() => void RouterUtil.pushNamed('/article_detail_page', a.id)}
        >
          <span className="home-news-title">{a.title}</span>
          <span className="home-news-date">{a.publishTime.slice(0, 10)}</span>
        </div>
      ))}
    </div>
  );
}

function bell(tipNum: string): ReactNode {
  return (
    <span
      className="home-bell"
      role="button"
      aria-label="消息"
      data-testid="home-bell"
      onClick={() => void RouterUtil.pushNamed('/message_list_page')}
    >
      <Badge content={tipNum === '0' ? null : tipNum} data-testid="home-badge">
        <BellOutline className="home-bell-icon" />
      </Badge>
    </span>
  );
}

/** The Home tab: the first page of the frame; it lives (and keeps its state) as long as the frame. */
export default function Home() {
  const signals = usePageSignal();
  // The tab's steps start as its state is set up, before its first build: the user fetch is on its way while
  // the frame and the tab are built, and the first build shows the spinner at once.
  const [state] = useState(() => {
    const created = new HomeState(signals);
    created.start();
    return created;
  });
  const view = useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => () => state.dispose(), [state]);
  const news: NewsSections | null = view.loading ? view.upcoming : view;

  return (
    <div className="home" data-testid="home">
      {customAppbar({ title: '青帆书苑', actions: bell(view.tipNum) })}
      {/* Once the news of a first load is in, the tab is drawn hidden below the spinner; the end of the load only
          has to show it. */}
      <div className={`home-body${view.loading ? ' home-body-loading' : ''}`}>
        {view.loading && CommonWidget.pageLoading()}
        {news && (
          <div className="home-content">
            {headLine(view.user)}
            {appCenter(view)}
            {news.section1.length > 0 && newsCard(news.section1Name, news.section1, 'jiaoyan')}
            {news.section2.length > 0 && newsCard(news.section2Name, news.section2, 'message')}
            <div className="home-spacer" />
          </div>
        )}
      </div>
    </div>
  );
}
