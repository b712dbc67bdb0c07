/*
 * Shows the platform's resources for the current period as a paged list that can be narrowed by
 * type, with liking, adding to the personal preparation, preview and feedback on each position.
 * Position, chosen type and loading flag live in the shared store, while the rows and page number
 * belong to the component. It registers its page loader with the store, so a type change or
 * pull-down goes through the store and comes back here, whereas loading more calls the loader
 * directly. Replies edit the rows through a ref, so that late answers build on the newest list.
 */
import { useEffect, useRef, useState } from 'react';
import { Dropdown, type DropdownRef } from 'antd-mobile';
import { isFailure } from '../../../api/api_result';
import { addPrepare } from '../../../api/prepare_package';
import {
  getPlatResource,
  platPrepareRequest,
  setAweSomeTimes,
  type PlatResource,
} from '../../../api/resources';
import { debounce_ } from '../../../core/utils/debounce';
import { RouterUtil } from '../../../core/utils/router_util';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { ItemMenuHeader, ItemMenuString } from '../../../core/widget/dropdown/menu';
import { listRefresh } from '../../../core/widget/list_refresh';
import { periodKeyOf, periodPathOf, usePrepareLesson, usePrepareValues } from './prepare_state';
import './plat_tab.css';

/**
 * Sent with each page request. The end of the list is judged by the reply's total, not by a page
 * shorter than this.
 */
export const PAGE_SIZE = 10;

/** Office files are previewed through their online-office link; compared exactly, in lower case. */
export const OFFICE_EXTS: ReadonlySet<string> = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv']);

/** The preview address of a platform resource: its online-office link for office files, else its file. */
export function previewUrlOf(r: Pick<PlatResource, 'fileExt' | 'wpsUrl' | 'path'>): string {
  return OFFICE_EXTS.has(r.fileExt) ? r.wpsUrl : r.path;
}

/** The feedback page's name of a position: "book/chapter[/period]", or "" without a chapter. */
export function bookPeriodNameOf(v: { bookName: string; chapterName: string; periodName: string }): string {
  // A period without a chapter is dropped too. Book "A", chapter "B" and period "C" give "A/B/C";
  // with an empty period they give "A/B".
  if (v.chapterName === '') return '';
  return v.periodName !== ''
    ? `${v.bookName}/${v.chapterName}/${v.periodName}`
    : `${v.bookName}/${v.chapterName}`;
}

/** The platform resources tab ("平台资源"): the resources of the current period, by type, paged. */
export function PlatformTab() {
  const store = usePrepareLesson();
  const v = usePrepareValues();
  const [rows, setRows] = useState<PlatResource[]>([]);
  // Mirrors the rows for code that resumes after an await, where the state variable would still be
  // the one of an older render.
  const rowsRef = useRef<PlatResource[]>([]);
  const pageNum = useRef(1);
  // One flag for the whole list: while a like is under way, taps on other rows are dropped as
  // well.
  const likeBusy = useRef(false);
  // Running adds by resource id, shared by the row's button and the preview page's callback so
  // that both wait on one request.
  const adding = useRef(new Map<string, Promise<boolean>>());
  const dropdown = useRef<DropdownRef>(null);
  /** The type whose rows are shown: a refused or failed type change leaves the rows, and the header with them. */
  const shownType = useRef(store.values.typeName);

  // Rows must be changed through here, or the ref and the rendered state drift apart.
  const put = (next: PlatResource[]) => {
    rowsRef.current = next;
    setRows(next);
  };
  const update = (id: string, patch: Partial<PlatResource>) =>
    put(rowsRef.current.map((r) => (r._id === id ? { ...r, ...patch } : r)));

  /** One page: page 1 replacing the rows (refresh) or the next page appended. */
  const _getPlatResource = async (refresh: boolean) => {
    pageNum.current = refresh ? 1 : pageNum.current + 1;
    const ctl = store.platController;
    const s = store.values;
    const periodKey = periodKeyOf(s);
    // Without a period nothing is requested; both indicators are still ended so that the list does
    // not keep spinning.
    if (periodKey === '') {
      ctl.refreshCompleted();
      ctl.loadComplete();
      return;
    }
    if (refresh) ctl.resetNoData();
    // The "all" entry is put in front of the type names only, not among the resource types, so it
    // finds no match and goes out as an empty type.
    const typeId = s.resourceTypes.find((t) => t.typeName === s.typeName)?.id ?? '';
    const signal = store.signals.choice('plat');
    const reply = await getPlatResource(
      s.bookId,
      periodKey,
      { resourceType: typeId, pageNum: pageNum.current, pageSize: PAGE_SIZE },
      { signal },
    );
    // An outdated or cancelled reply must touch neither rows, controller nor loading flag.
    if (signal.aborted || (!reply.ok && reply.cancelled)) return;
    if (reply.ok) {
      if (refresh) shownType.current = s.typeName;
      const { total, list } = reply.data;
      // Appending reads the ref after the await, so a like or add recorded while the page was
      // loading is kept.
      const next = refresh ? list : [...rowsRef.current, ...list];
      put(next);
      if (refresh) ctl.refreshCompleted();
      // With a total of 25, pages of 10, 10 and 5 rows bring the length to 25 and end the loading;
      // after the second page 20 is below 25, so more can be loaded.
      if (total > 0 && next.length >= total) ctl.loadNoData();
      else if (!refresh) ctl.loadComplete();
    } else if (refresh) {
      ctl.refreshFailed();
      // The tapped type is already in the store when the request starts, so a refresh without
      // success has to put the former name back.
      if (store.values.typeName !== shownType.current) store.set({ typeName: shownType.current });
    } else ctl.loadFailed();
    // A reply clears the loading flag, also a refusal (the list then says it has nothing). A transport
    // failure keeps the rows and the flag as they were: before the first reply the list stays a blank area
    // (the client has toasted the failure), never "暂无数据", which would tell the teacher there is nothing.
    if (reply.ok || !isFailure(reply)) store.set({ loading: false });
  };

  // Without a dependency list this runs after every render, so the store holds the newest closure;
  // the cleanup withdraws it on unmount.
  useEffect(() => {
    store.setPlatLoader(_getPlatResource);
    return () => store.setPlatLoader(null);
  });

  const _onType = (name: string) => {
    dropdown.current?.close();
    // The type is set before the refresh because the loader reads it from the store.
    store.set({ typeName: name });
    store.refreshPlatResource(true);
  };

  const like = async (row: PlatResource) => {
    if (likeBusy.current) return;
    likeBusy.current = true;
    const flag = !row.awesome;
    try {
      const reply = await setAweSomeTimes(row._id, flag, { signal: store.signals.page });
      if (reply.ok) {
        ToastUtils.toast(flag ? '点赞成功' : '取消点赞');
        // The count starts from the row as it is now, not as it was when tapped: 5 becomes 6 or 4,
        // and 0 stays 0 on withdrawal. If a refresh has removed the row, the update changes
        // nothing.
        const now = rowsRef.current.find((r) => r._id === row._id) ?? row;
        update(row._id, {
          awesome: flag,
          awesomeTimes: flag ? now.awesomeTimes + 1 : Math.max(0, now.awesomeTimes - 1),
        });
      } else if (!isFailure(reply) && !reply.cancelled && reply.msg) {
        ToastUtils.toast(reply.msg);
      }
    } finally {
      // Released on refusal or exception too; otherwise one failed like would block all later
      // ones.
      likeBusy.current = false;
    }
  };

  /** Adds a resource to the personal preparation; true once the service has taken it. */
  const _addPrepare = (row: PlatResource): Promise<boolean> => {
    const running = adding.current.get(row._id);
    if (running) return running;
    // The preview page may hand in a row captured before it was added, so the current row decides
    // whether a request is needed.
    const now = rowsRef.current.find((r) => r._id === row._id) ?? row;
    if (now.isHavePrepare) return Promise.resolve(true);
    // The function runs synchronously up to its first await, and its promise is stored in the same
    // turn, so no second tap can slip in between.
    const run = (async () => {
      const s = store.values;
      const reply = await addPrepare(
        s.bookId,
        periodKeyOf(s),
        s.user.uid,
        periodPathOf(s),
        platPrepareRequest(row),
        { signal: store.signals.page },
      );
      if (!reply.ok) {
        if (!isFailure(reply) && !reply.cancelled) ToastUtils.toast(reply.msg || '添加失败');
        return false;
      }
      store.getPrepareBooks();
      store.refreshPersonResource(false);
      update(row._id, { isHavePrepare: true });
      ToastUtils.toast('已添加到个人备课');
      return true;
    })();
    adding.current.set(row._id, run);
    // Dropped after failure as well, so that a refused add can be tried again.
    void run.finally(() => adding.current.delete(row._id));
    return run;
  };

  const preview = (row: PlatResource) => {
    void RouterUtil.pushNamed('/prepare_view', {
      fileId: row._id,
      type: row.fileExt,
      url: previewUrlOf(row),
      title: row.fileName,
      canAdd: !row.isHavePrepare,
      showAdd: true,
      addCallback: () => _addPrepare(row),
    });
  };

  const feedback = () => {
    const s = store.values;
    // Only a missing textbook stops here; with a textbook but no chapter the page opens with an
    // empty position name.
    if (s.bookId === '') {
      ToastUtils.toast('请选择资源后进行反馈建议');
      return;
    }
    void RouterUtil.pushNamed('/feed_back', {
      bookPeriodId: periodPathOf(s),
      bookPeriodName: bookPeriodNameOf(s),
    });
  };

  // Reads the state rather than the ref, so the index fits the row count given to the list in the
  // same render.
  const _freshItem = (index: number) => {
    const row = rows[index];
    const added = row.isHavePrepare;
    return (
      <div className="plat-row" data-resource={row.fileName} onClick={() => preview(row)}>
        {CommonWidget.getFileTypeImage(row.fileType)}
        <div className="plat-row-main">
          <div className="plat-row-name">{row.fileName}</div>
          <div className="plat-row-line">
            <div className="plat-like-group">
              <span
                className="plat-like"
                role="button"
                data-like={row.awesome ? 'on' : 'off'}
                onClick={(e) => {
                  // Without this the tap would also reach the row and open the preview.
                  e.stopPropagation();
                  debounce_(() => void like(row), `awesome_${row._id}`)();
                }}
              >
                <img src={`/assets/images/${row.awesome ? 'ic_awesomed.png' : 'ic_awesome.png'}`} alt="" />
              </span>
              <span className="plat-like-count" data-testid="like-count">
                {row.awesomeTimes}
              </span>
              {row.goods === 'goods1' && <span className="plat-tag plat-tag-goods">精品</span>}
              {row.news === 'news1' && <span className="plat-tag plat-tag-news">最新</span>}
            </div>
            <span
              className={`plat-add${added ? ' plat-add-done' : ''}`}
              role="button"
              data-add={added ? 'done' : 'todo'}
              onClick={(e) => {
                // Keeps the row's preview closed; repeated taps need no debounce, since a running
                // add is shared and a finished one returns at once.
                e.stopPropagation();
                void _addPrepare(row);
              }}
            >
              {added ? '已添加个人备课' : '添加到个人备课'}
            </span>
          </div>
        </div>
      </div>
    );
  };

  return (
    <div className="plat-tab" data-testid="plat-tab">
      <div className="plat-type-row">
        <span className="plat-type-label">资源类型</span>
        <Dropdown ref={dropdown} className="plat-dropdown">
          <Dropdown.Item key="type" title={<ItemMenuHeader text={v.typeName} />}>
            <div data-testid="plat-types">
              {v.resourceTypeNames.map((name, i) => (
                <div key={`${name}-${i}`} data-type={name} onClick={() => _onType(name)}>
                  <ItemMenuString text={name} selected={name === v.typeName} />
                </div>
              ))}
            </div>
          </Dropdown.Item>
        </Dropdown>
      </div>
      {CommonWidget.dividerWidget()}
      <div className="plat-list">
        {listRefresh(
          store.platController,
          rows.length,
          _freshItem,
          rows.length > 0,
          () => store.refreshPlatResource(false),
          { isLoading: v.loading, onLoading: () => void _getPlatResource(false) },
        )}
      </div>
      <div className="plat-feedback">
        <span className="plat-feedback-text">资源内容有问题？立即</span>
        <span className="plat-feedback-link" role="button" data-testid="plat-feedback" onClick={feedback}>
          反馈建议
        </span>
      </div>
    </div>
  );
}
