/**
 * "加入个人备课": where in the personal lesson preparation a file of the school library goes — a resource
 * type, a textbook and a chapter or period of it. The textbook and period are chosen as on the
 * lesson-preparation screen (the same chip panels and sheet), on the user's current position on the server,
 * so what is chosen here is lesson preparation's position from then on. "确认" hands the four ids to the
 * opener, which makes the add and closes the picker.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Dropdown, type DropdownRef } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { addPeriodCache, getCacheBook, getResourceTypeList, setCacheBook } from '../../../api/resources';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import type { AddPrepareAnswer } from '../../../core/router/routes';
import { CommonUtil } from '../../../core/utils/common_util';
import { sharedGetData, SharedType } from '../../../core/utils/shared_preferences';
import { StringUtil } from '../../../core/utils/string_util';
import { ToastUtils } from '../../../core/utils/toast';
import { dp } from '../../../core/utils/screen_util';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { ItemMenuHeader, ItemMenuString } from '../../../core/widget/dropdown/menu';
import { asMap, parseMap, str, type JsonMap } from '../../../model/json';
import type { CurrentBookInfo, ResourceTypeRecord } from '../../../model/records';
import { BookChoiceStore } from '../../../core/widget/book_choice/book_choice';
import {
  BookSelectPanel,
  ChapterSheet,
  confirmButton,
  EndDrawer,
} from '../../../core/widget/book_choice/book_choice_view';
import './add_prepare_lesson.css';

/** How long after "请先选择课本" the drawer opens. */
const DRAWER_DELAY_MS = 1000;

/** No position: every field empty, as the position reader gives for no record. */
const EMPTY_INFO: CurrentBookInfo = CommonUtil.getBookData(null);

/** The `uid` of the stored user, read when a position call runs. */
async function storedUid(): Promise<string> {
  // Read anew on each call, so the position calls below use the user stored at that moment.
  return str(parseMap(await sharedGetData('userInfo', SharedType.string)), 'uid');
}

/** The checks of "确认", in their order: the first that fails names its toast. */
export function confirmRefusal(typeId: string, info: CurrentBookInfo): string | null {
  // The order decides the toast when several choices are missing: with neither type nor textbook,
  // the type is named. `periodId` is not checked, because a chapter may have no periods; `confirm`
  // then passes it on as it stands.
  if (StringUtil.isEmpty(typeId)) return '请选择资源类型';
  if (StringUtil.isEmpty(info.bookId)) return '请选择课本';
  if (StringUtil.isEmpty(info.chapterId)) return '请选择章节-课时';
  return null;
}

/**
 * The type is local state, while `book` and `info` mirror the server's position. The drawer and
 * the sheet both send their change first and then reload through `_getCacheBook`, so the page
 * shows what the server holds and not what was tapped. `choice` keeps the drawer's own selection
 * until its confirm button turns it into a textbook id.
 */
export default function AddPrepareLesson() {
  const args = asMap(useRouteArgs<'/add_prepare_lesson'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  // The callback has to be returned from an initializer: given to `useState` directly, React would
  // run it as the initializer. Anything but a function becomes null, and `confirm` then answers
  // nobody.
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function'
      ? (args.confirmCallback as (...a: AddPrepareAnswer) => void)
      : null,
  );
  // Created through an initializer, so one store lasts for the page's life instead of a new one
  // being built on each render.
  const [choice] = useState(() => new BookChoiceStore(signals));
  const [types, setTypes] = useState<ResourceTypeRecord[]>([]);
  const [typeId, setTypeId] = useState('');
  // `book` is the reply as received, which the chapter sheet lists; `info` is derived from that
  // same record. Set them together, or the sheet and the ids sent by `confirm` can belong to
  // different textbooks.
  const [book, setBook] = useState<JsonMap>({});
  const [info, setInfo] = useState<CurrentBookInfo>(EMPTY_INFO);
  const [drawer, setDrawer] = useState(false);
  const [sheet, setSheet] = useState(false);
  const typeMenu = useRef<DropdownRef>(null);
  // The returned snapshot is not needed here; the subscription makes the page render again when
  // the store changes. React calls both functions without `choice` as `this`, so they must not
  // depend on it.
  useSyncExternalStore(choice.subscribe, choice.snapshot);

  // Two independent loads, neither waiting for the other. The current textbook is not read here,
  // so `info` stays at `EMPTY_INFO` until a textbook has been confirmed in the drawer.
  useEffect(() => {
    const _getResourceTypeList = async () => {
      const reply = await getResourceTypeList({ signal: signals.page });
      if (reply.ok) setTypes(reply.data);
    };
    void _getResourceTypeList();
    void choice._getBookSelectOptions();
  }, [signals, choice]);

  /** Reads the user's current textbook back from the server; a reply of an earlier change is dropped. */
  const _getCacheBook = async (signal: AbortSignal) => {
    const reply = await getCacheBook(await storedUid(), { signal });
    // A failure, an empty answer or a superseded change leaves the position on display as it was.
    // The abort check comes after the await, since a newer change may have started meanwhile.
    if (!reply.ok || reply.data === null || signal.aborted) return;
    setBook(reply.data);
    setInfo(CommonUtil.getBookData(reply.data));
  };

  // True means "go on and read the position back". That includes a reply the service refused: with
  // `ok`, `transport` and `cancelled` all false the result is still true, and the reload shows the
  // position that really holds. A transport failure or a cancelled call gives false and ends the
  // change.
  const _setCacheBook = async (bookId: string, signal: AbortSignal) => {
    const reply = await setCacheBook(bookId, await storedUid(), { signal });
    return reply.ok || !(reply.transport || reply.cancelled);
  };

  // Same result rule as `_setCacheBook`; `path` is the dotted id path built in `pick`.
  const _addPeriodCache = async (path: string, signal: AbortSignal) => {
    const reply = await addPeriodCache(await storedUid(), path, { signal });
    return reply.ok || !(reply.transport || reply.cancelled);
  };

  // A failed `checkConfirm` leaves the drawer open for another try. Past it, the drawer closes
  // before the requests run, so a later failure shows on the page as an unchanged textbook.
  const confirmDrawer = async () => {
    if (!choice.checkConfirm()) return;
    setDrawer(false);
    // `pick` uses the same "position" key, so a textbook change and a chapter change replace each
    // other instead of racing to set `book` and `info`.
    const signal = signals.choice('position');
    const bookId = await choice.textbookToSet(signal);
    if (bookId === null || signal.aborted) return;
    if (await _setCacheBook(bookId, signal)) await _getCacheBook(signal);
  };

  const openSheet = () => {
    // An empty `book` means no textbook has been read back yet, so the sheet would have no
    // chapters to list.
    if (Object.keys(book).length === 0) {
      ToastUtils.toast('请先选择课本');
      const page = signals.page;
      // The timer is not cleared when the page goes away; the page's signal, checked as it fires,
      // keeps it from opening a drawer on a closed page.
      setTimeout(() => {
        if (!page.aborted) setDrawer(true);
      }, DRAWER_DELAY_MS);
      return;
    }
    setSheet(true);
  };

  // `periodId` is empty when a chapter itself is picked.
  const pick = async (chapterId: string, periodId: string) => {
    setSheet(false);
    const signal = signals.choice('position');
    // Book "b1", chapter "c1" and period "p1" give "b1.c1.p1"; without a period the path is
    // "b1.c1", with no trailing dot.
    const path = periodId ? `${info.bookId}.${chapterId}.${periodId}` : `${info.bookId}.${chapterId}`;
    if (await _addPeriodCache(path, signal)) await _getCacheBook(signal);
  };

  const confirm = () => {
    const refusal = confirmRefusal(typeId, info);
    if (refusal) {
      ToastUtils.toast(refusal);
      return;
    }
    // The argument order is that of `AddPrepareAnswer`: type, textbook, chapter, period.
    confirmCallback?.(typeId, info.bookId, info.chapterId, info.periodId);
  };

  const close = () => {
    // Removal goes by this page's own key; without a page entry there is nothing to remove and the
    // tap does nothing.
    if (entry) navigator.remove(entry.key);
  };

  // Undefined while `typeId` is empty or not in the loaded list; the header then shows the hint
  // text in its hint style.
  const chosenType = types.find((t) => t.id === typeId);

  return (
    <div className="apl-page" data-testid="add-prepare-lesson">
      {customAppbar({ title, context: entry ?? true })}
      <div className="apl-row">
        <span className="apl-star">*</span>
        <span className="apl-label">资源类型：</span>
        <Dropdown ref={typeMenu} className="apl-type" style={{ width: dp(490) }}>
          <Dropdown.Item
            key="type"
            title={
              <span data-testid="apl-type-header" className={chosenType ? '' : 'apl-hint'}>
                <ItemMenuHeader text={chosenType ? chosenType.typeName : '请选择资源类型'} />
              </span>
            }
          >
            <div data-testid="apl-types">
              {types.map((t) => (
                <div
                  key={t.id}
                  data-type-id={t.id}
                  onClick={() => {
                    setTypeId(t.id);
                    // The panel's content is custom markup, so the tap has to close the menu
                    // itself through the ref.
                    typeMenu.current?.close();
                  }}
                >
                  <ItemMenuString text={t.typeName} selected={t.id === typeId} />
                </div>
              ))}
            </div>
          </Dropdown.Item>
        </Dropdown>
      </div>
      {CommonWidget.dividerWidget()}
      <div className="apl-row">
        <span className="apl-star">*</span>
        <span className="apl-label">课本选择：</span>
        <span
          className="apl-book-button"
          role="button"
          data-testid="apl-book-button"
          onClick={() => setDrawer(true)}
        >
          课本选择
        </span>
      </div>
      {info.bookName !== '' && (
        <>
          <div className="apl-book-name" data-testid="apl-book-name">
            {info.bookName}
          </div>
          {CommonWidget.dividerWidget()}
        </>
      )}
      <div className="apl-row">
        <span className="apl-star">*</span>
        <span className="apl-label">课时选择：</span>
        <span className="apl-period" role="button" data-testid="apl-period" onClick={openSheet}>
          <span className="apl-period-text">{`${info.chapterName} ${info.periodName}`}</span>
          <RightOutline className="apl-period-arrow" />
        </span>
      </div>
      {CommonWidget.dividerWidget()}
      <div className="apl-buttons">
        {CommonWidget.buttonWidget(close, {
          title: '取消',
          background: '#ffffff',
          fontColor: '#333333',
          margin: {},
          padding: {},
          dataId: 'apl-cancel',
        })}
        {CommonWidget.buttonWidget(confirm, {
          title: '确认',
          margin: {},
          padding: {},
          dataId: 'apl-confirm',
        })}
      </div>
      <PickerDrawer visible={drawer} onClose={() => setDrawer(false)}>
        <BookSelectPanel store={choice} />
        {confirmButton(() => void confirmDrawer(), 'apl-drawer-confirm')}
      </PickerDrawer>
      <ChapterSheet
        visible={sheet}
        book={book}
        chapterId={info.chapterId}
        periodId={info.periodId}
        onPick={(c, p) => void pick(c, p)}
        onClose={() => setSheet(false)}
      />
    </div>
  );
}

/** The picker's end drawer: one panel under the title "课本选择". */
function PickerDrawer({
  visible,
  onClose,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  children: React.ReactNode;
}) {
  return (
    <EndDrawer visible={visible} onClose={onClose}>
      <div className="apl-drawer" data-testid="apl-drawer">
        <div className="apl-drawer-title">课本选择</div>
        {children}
      </div>
    </EndDrawer>
  );
}
