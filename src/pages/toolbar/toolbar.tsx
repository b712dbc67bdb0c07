import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { eventBus, AppInitEvent, SwitchToolbarEvent } from '../../core/event/event_bus';
import { useBackInterceptor } from '../../core/router/back_key';
import { CommonLoading } from '../../core/router/page_fallback';
import { exitApp } from '../../core/platform/app_shell';
import { SignOutAppUtil } from '../../core/utils/sign_out_util';
import { lazyPage, preloadAtIdle, type Preload } from '../../core/router/navigator';
import { warmPdfPreview } from '../home/prepare_view/pdf_warmup';
import { COURSE_TAB, startScreen } from '../../core/router/route_start';
import { HomeTab } from './tab_pages';
import { warmImages } from '../../core/utils/image_warmup';
import './toolbar.css';

/** The two other tabs load their code when first shown. */
const CourseTab = lazyPage(() => import('../course/index'));
const MineTab = lazyPage(() => import('../mine/index'));

interface Tab {
  label: string;
  icon: string;
  page: ComponentType;
}

const TABS: Tab[] = [
  { label: '首页', icon: 'tab_home', page: HomeTab },
  { label: '专递课堂', icon: 'tab_course', page: CourseTab },
  { label: '我的', icon: 'tab_mine', page: MineTab },
];

/** The screens Home's tiles and tabs open (and those the Course tab leads to), fetched once Home is shown. */
const IDLE_PRELOADS: Preload[] = [
  CourseTab,
  '/article_list_page',
  '/prepare_lesson',
  '/school_resource',
  '/activity_list',
  '/activity_detail',
  '/prepare_view',
  '/message_list_page',
  '/article_detail_page',
  MineTab,
  // The last: the PDF viewer's code and its worker are the largest.
  warmPdfPreview,
];

warmImages(TABS.flatMap((t) => [`/assets/images/${t.icon}.png`, `/assets/images/${t.icon}_on.png`]));

/**
 * The three-tab frame (route "/home"). The tabs cannot be swiped; a tab page is built the first time it is
 * shown and then kept with its state. Taps on the bar are obeyed only after the Home tab's `AppInitEvent`;
 * `SwitchToolbarEvent` shows the Course tab at any time. The back key leaves only on a second press within 1 s.
 */
export default function Toolbar() {
  const [current, setCurrent] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const unlocked = useRef(false);

  const shown = useRef(new Set([0]));

  const show = (i: number) => {
    // The Course tab's first request goes out with its first showing, beside its code.
    if (!shown.current.has(i) && TABS[i].page === CourseTab) startScreen(COURSE_TAB, COURSE_TAB, undefined);
    shown.current.add(i);
    setCurrent(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };

  useEffect(() => {
    const init = eventBus.on(AppInitEvent, () => {
      // Once Home is shown, the code of what its tiles and tabs open arrives while the teacher reads it.
      if (!unlocked.current) preloadAtIdle(IDLE_PRELOADS);
      unlocked.current = true;
    });
    const switcher = eventBus.on(SwitchToolbarEvent, () => show(1));
    return () => {
      init.cancel();
      switcher.cancel();
    };
  }, []);

  useBackInterceptor(() => {
    if (SignOutAppUtil.exitBy2Click()) exitApp();
    return true;
  });

  return (
    <div className="qf-toolbar" data-testid="toolbar" data-tab={current}>
      <div className="qf-toolbar-pages">
        {TABS.map((tab, i) => {
          if (!built.has(i)) return null;
          const Page = tab.page;
          return (
            <div
              key={i}
              className={`qf-toolbar-page${i === current ? '' : ' qf-toolbar-page-hidden'}`}
              data-tab-page={i}
              aria-hidden={i !== current}
            >
              <Suspense fallback={<CommonLoading />}>
                <Page />
              </Suspense>
            </div>
          );
        })}
      </div>
      <nav className="qf-toolbar-bar">
        {TABS.map((tab, i) => (
          <button
            key={i}
            type="button"
            className={`qf-toolbar-item${i === current ? ' qf-toolbar-item-on' : ''}`}
            data-tab-item={i}
            onClick={() => {
              if (unlocked.current) show(i);
            }}
          >
            <img src={`/assets/images/${tab.icon}${i === current ? '_on' : ''}.png`} alt="" />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
