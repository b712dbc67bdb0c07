import { useEffect, useState, useSyncExternalStore } from 'react';
import { UnorderedListOutline } from 'antd-mobile-icons';
import { isFailure, type ApiResult } from '../../../api/api_result';
import {
  addPeriodCache,
  getCacheBook,
  getPrepareBooks,
  getResourceTypeList,
  setCacheBook,
} from '../../../api/resources';
import { usePageSignal } from '../../../core/router/page_signal';
import { usePageEntry } from '../../../core/router/navigator';
import { takeStarted } from '../../../core/router/route_start';
import { CommonUtil } from '../../../core/utils/common_util';
import { SharedType, sharedGetData } from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { parseMap, str, type JsonMap } from '../../../model/json';
import { readUserRecord } from '../../../model/records';
import { BookChoiceStore } from '../../../core/widget/book_choice/book_choice';
import {
  BookDrawer,
  BookSelectPanel,
  ChapterBar,
  ChapterSheet,
  PreparedBooksPanel,
  confirmButton,
  useBookChoice,
} from '../../../core/widget/book_choice/book_choice_view';
import { Marquee } from './marquee';
import PersonalTab from './personal_tab';
import { PlatformTab } from './plat_tab';
import { ALL_TYPES, PrepareLessonContext, PrepareLessonStore } from './prepare_state';
import './prepare_lesson.css';

/** A textbook name longer than this scrolls in the app bar. */
export const STILL_NAME_MAX = 15;
/** How long after "no current textbook" the drawer opens by itself. */
export const DRAWER_DELAY_MS = 1000;

/**
 * How a position read ended: 'book' stored a position, 'none' means the user has no current
 * textbook, 'refused' is an answer that was not ok, and 'failed' covers transport failure,
 * cancellation and a superseded read. Callers stop on 'failed' and go on after the others.
 */
type CacheBookResult = 'book' | 'none' | 'refused' | 'failed';

/** The requests sent when the screen opens (app_routes.tsx), for the stored user's uid. */
interface PrepareStart {
  uid: string;
  cacheBook: ReturnType<typeof getCacheBook>;
  prepareBooks: ReturnType<typeof getPrepareBooks>;
}

/**
 * An empty map stands for "no textbook chosen" in currentBook.
 */
function isEmptyMap(m: JsonMap): boolean {
  return Object.keys(m).length === 0;
}

/**
 * "在线备课": the teacher's lesson preparation on one current textbook position, kept on the server per
 * user. The app bar names the textbook and opens the textbook choice; the chapter bar opens the chapter
 * and period choice; two tabs list the platform's resources and the teacher's own.
 */
export default function PrepareLesson() {
  const signals = usePageSignal();
  const entry = usePageEntry();
  const [store] = useState(() => new PrepareLessonStore(signals));
  const [choice] = useState(() => new BookChoiceStore(signals));
  const v = useSyncExternalStore(store.subscribe, store.snapshot);
  const c = useBookChoice(choice);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  /** A prepared textbook tapped in the drawer; it counts only when the drawer's "确定" confirms it. */
  const [preparedPick, setPreparedPick] = useState<JsonMap | null>(null);

  useEffect(() => () => store.dispose(), [store]);

  const later = (fn: () => void) => {
    const t = setTimeout(() => {
      if (!signals.page.aborted) fn();
    }, DRAWER_DELAY_MS);
    signals.page.addEventListener('abort', () => clearTimeout(t), { once: true });
  };

  const openDrawer = () => setDrawerOpen(true);
  const closeDrawer = () => {
    setDrawerOpen(false);
    setPreparedPick(null);
  };

  const _getPrepareBooks = async (started?: ReturnType<typeof getPrepareBooks>) => {
    const signal = signals.choice('prepareBooks');
    const reply = await (started ?? getPrepareBooks(store.values.user.uid, { signal }));
    if (reply.ok && !signal.aborted) store.set({ prepareBooks: reply.data });
  };

  const _getCacheBook = async (
    signal: AbortSignal,
    started?: ReturnType<typeof getCacheBook>,
  ): Promise<CacheBookResult> => {
    const reply = await (started ?? getCacheBook(store.values.user.uid, { signal }));
    if (signal.aborted) return 'failed';
    if (!reply.ok) return isFailure(reply) || reply.cancelled ? 'failed' : 'refused';
    if (reply.data === null) {
      store.set({ loading: false });
      later(openDrawer);
      return 'none';
    }
    const info = CommonUtil.getBookData(reply.data);
    store.set({
      currentBook: reply.data,
      bookId: info.bookId,
      bookName: info.bookName,
      chapterId: info.chapterId,
      chapterName: info.chapterName,
      periodId: info.periodId,
      periodName: info.periodName,
    });
    return 'book';
  };

  const _getResourceTypeList = async () => {
    const reply = await getResourceTypeList({ signal: signals.page });
    if (!reply.ok || reply.data.length === 0) {
      if (reply.ok) store.set({ resourceTypes: [] });
      return;
    }
    store.set({
      resourceTypes: reply.data,
      resourceTypeNames: [ALL_TYPES, ...reply.data.map((t) => t.typeName)],
      typeName: ALL_TYPES,
    });
  };

  useEffect(() => {
    store.setPrepareBooksLoader(() => _getPrepareBooks());
    return () => store.setPrepareBooksLoader(null);
  });

  /** The start-up's steps after the position was read: the type list, then both lists. */
  const finishStart = (found: Exclude<CacheBookResult, 'failed'>) => {
    if (found === 'refused') store.set({ loading: false });
    void _getResourceTypeList();
    store.refreshPlatResource(true);
    store.refreshPersonResource(false);
  };

  /** A refresh after the start-up failed to read the position: read it again, then go on from there. */
  const retryStart = async () => {
    const signal = signals.choice('position');
    const found = await _getCacheBook(signal);
    if (signal.aborted) return;
    if (found === 'failed') {
      store.platController.refreshFailed();
      store.personController.refreshFailed();
      return;
    }
    store.setPositionRetry(null);
    finishStart(found);
  };

  useEffect(() => {
    const _initData = async () => {
      // The position and the prepared textbooks were asked for when the screen opened (for the stored user).
      const start = takeStarted<Promise<PrepareStart>>(entry?.key, signals.page);
      const user = readUserRecord(parseMap(await sharedGetData('userInfo', SharedType.string)));
      const started = await start;
      if (signals.page.aborted) return;
      const first = started?.uid === user.uid ? started : undefined;
      store.set({ user, loading: true });
      void _getPrepareBooks(first?.prepareBooks);
      void choice._getBookSelectOptions();
      const signal = signals.choice('position');
      const found = await _getCacheBook(signal, first?.cacheBook);
      if (signal.aborted) return;
      if (found === 'failed') {
        // The start-up ends here, the loading flag still set: the platform tab stays a blank area (the
        // client has toasted the failure). A pull-down on either list reads the position again.
        store.setPositionRetry(retryStart);
        return;
      }
      finishStart(found);
    };
    void _initData();
    // The start-up runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** A change of position: write it, read the position back, then reload both lists. */
  const changePosition = async (signal: AbortSignal, write: (s: AbortSignal) => Promise<ApiResult<null>>) => {
    const written = await write(signal);
    if (signal.aborted || (!written.ok && (isFailure(written) || written.cancelled))) return;
    const found = await _getCacheBook(signal);
    if (found === 'failed' || signal.aborted) return;
    // The position the start-up could not read is known now: the rest of the start-up is done here.
    if (store.positionPending) {
      store.setPositionRetry(null);
      void _getResourceTypeList();
    }
    store.refreshPlatResource(true);
    store.refreshPersonResource(true);
  };

  const confirmBookSelect = async () => {
    if (!choice.checkConfirm()) return;
    closeDrawer();
    const signal = signals.choice('position');
    const bookId = await choice.textbookToSet(signal);
    if (bookId === null || signal.aborted) return;
    await changePosition(signal, (s) => setCacheBook(bookId, store.values.user.uid, { signal: s }));
  };

  const confirmPrepared = async () => {
    const chosen = preparedPick ?? store.values.currentBook;
    if (store.values.prepareBooks.length === 0 || isEmptyMap(chosen)) {
      ToastUtils.toast('备课课本为空！');
      return;
    }
    closeDrawer();
    const signal = signals.choice('position');
    await changePosition(signal, (s) =>
      setCacheBook(str(chosen, 'id'), store.values.user.uid, { signal: s }),
    );
  };

  const _showModalBottomSheet = () => {
    if (isEmptyMap(store.values.currentBook)) {
      ToastUtils.toast('请先选择课本');
      later(openDrawer);
      return;
    }
    setSheetOpen(true);
  };

  const pickPeriod = (chapterId: string, periodId: string) => {
    setSheetOpen(false);
    const bookId = store.values.bookId;
    const path = periodId !== '' ? `${bookId}.${chapterId}.${periodId}` : `${bookId}.${chapterId}`;
    const signal = signals.choice('position');
    void changePosition(signal, (s) => addPeriodCache(store.values.user.uid, path, { signal: s }));
  };

  const _onTab = (index: number) => store.set({ tabIndex: index });

  const titleArea = (
    <div className="pl-title" data-testid="prepare-title">
      {v.bookName.length > STILL_NAME_MAX ? (
        <Marquee text={v.bookName} className="pl-title-text" />
      ) : (
        <span className="pl-title-text">{v.bookName}</span>
      )}
    </div>
  );
  const menuButton = (
    <span
      className="pl-menu"
      role="button"
      aria-label="课本选择"
      data-testid="prepare-menu"
      onClick={openDrawer}
    >
      <UnorderedListOutline />
    </span>
  );

  return (
    <PrepareLessonContext.Provider value={store}>
      <div className="pl-page" data-testid="prepare-lesson">
        {customAppbar({
          context: true,
          actions: (
            <>
              {titleArea}
              {menuButton}
            </>
          ),
        })}
        <ChapterBar chapterName={v.chapterName} periodName={v.periodName} onTap={_showModalBottomSheet} />
        {CommonWidget.dividerWidget()}
        <div className="pl-tabs" role="tablist">
          {['平台资源', '个人备课'].map((label, i) => (
            <span
              key={label}
              className={`pl-tab${v.tabIndex === i ? ' pl-tab-on' : ''}`}
              role="tab"
              aria-selected={v.tabIndex === i}
              data-tab={label}
              onClick={() => _onTab(i)}
            >
              {label}
            </span>
          ))}
        </div>
        {CommonWidget.dividerWidget()}
        <div className="pl-lists">
          <div className={`pl-list${v.tabIndex !== 0 ? ' pl-list-off' : ''}`} data-list="plat">
            <PlatformTab />
          </div>
          <div className={`pl-list${v.tabIndex !== 1 ? ' pl-list-off' : ''}`} data-list="personal">
            <PersonalTab />
          </div>
        </div>
      </div>
      <BookDrawer
        visible={drawerOpen}
        onClose={closeDrawer}
        tab={c.drawerTab}
        onTab={(t) => choice.setDrawerTab(t)}
        select={
          <>
            <BookSelectPanel store={choice} />
            {confirmButton(() => void confirmBookSelect(), 'book-select-confirm')}
          </>
        }
        prepared={
          <>
            <PreparedBooksPanel
              books={v.prepareBooks}
              chosen={preparedPick ?? v.currentBook}
              onTap={(b) => setPreparedPick(b)}
            />
            {confirmButton(() => void confirmPrepared(), 'prepared-confirm')}
          </>
        }
      />
      <ChapterSheet
        visible={sheetOpen}
        book={v.currentBook}
        chapterId={v.chapterId}
        periodId={v.periodId}
        onPick={pickPeriod}
        onClose={() => setSheetOpen(false)}
      />
    </PrepareLessonContext.Provider>
  );
}
