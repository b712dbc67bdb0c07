/**
 * What the activity screens of the Course tab share: the paged loading of an activity list, the date
 * filter row ("今天", "本周", start and end date, and a reset button) and the activity row.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ApiResult } from '../../api/api_result';
import type { PagedRows } from '../../api/portal';
import type { ActivityRecord } from '../../model/activity_record';
import { usePageSignal } from '../../core/router/page_signal';
import { DateFormatUtil } from '../../core/utils/date_format_util';
import { StringUtil } from '../../core/utils/string_util';
import { ToastUtils } from '../../core/utils/toast';
import { showDatePicker } from '../../core/platform/date_picker';
import { CommonWidget } from '../../core/widget/common_widget';
import { takePage, useRefreshController, type RefreshController } from '../../core/widget/list_refresh';
import './activity_common.css';

export const PAGE_SIZE = 10;

/** The first day the date picker offers. */
export const DATE_MIN = new Date(2018, 0, 1);

/**
 * The last day the date picker offers: 2024-12-31, or the end of next year once that is later, so that
 * today and the coming activities can always be picked.
 */
export function dateMax(now: Date = new Date()): Date {
  const fixed = new Date(2024, 11, 31);
  const nextYearEnd = new Date(now.getFullYear() + 1, 11, 31);
  return nextYearEnd.getTime() > fixed.getTime() ? nextYearEnd : fixed;
}

export type PageFetcher = (
  pageNum: number,
  signal: AbortSignal,
) => Promise<ApiResult<PagedRows<ActivityRecord>>>;

export interface ActivityPages {
  controller: RefreshController;
  rows: ActivityRecord[];
  /** The first load runs (from the page's opening): the list area is blank. */
  firstLoad: boolean;
  setFirstLoad: (v: boolean) => void;
  _loadData: (refresh: boolean) => Promise<void>;
  _refreshData: () => Promise<void>;
  /**
   * A refresh for a changed choice (filter, tab, date): through the controller, so the list shows its
   * header; while a refresh runs already, a new one starts at once with the choice as it now stands.
   */
  askRefresh: () => void;
}

/**
 * The paged rows of an activity list. Each load cancels the one before it, so the rows always end as the
 * pages of the latest reload and a page of an earlier choice is never appended; a load ended without rows
 * (a refused reply, a failed request) ends the list's indicator so that it takes the next pull.
 */
export function useActivityPages(fetchPage: PageFetcher): ActivityPages {
  const signals = usePageSignal();
  const controller = useRefreshController();
  const [rows, setRows] = useState<ActivityRecord[]>([]);
  const rowsRef = useRef<ActivityRecord[]>([]);
  // Every list of these starts its first load as its page opens: its first frame is blank, not "暂无数据".
  const [firstLoad, setFirstLoad] = useState(true);
  const pageNum = useRef(1);
  const fetchRef = useRef(fetchPage);
  useLayoutEffect(() => {
    fetchRef.current = fetchPage;
  });

  const _loadData = async (refresh: boolean): Promise<void> => {
    pageNum.current = refresh ? 1 : pageNum.current + 1;
    const num = pageNum.current;
    const signal = signals.choice('list');
    const result = await fetchRef.current(num, signal);
    if (signals.page.aborted) return;
    if (!result.ok) {
      if (result.cancelled) {
        // A newer load took over; it ends the header, this ends only a pull-up.
        if (!refresh) controller.loadComplete();
        return;
      }
      controller.endLoading(refresh, false);
      // A reply without data ends the first load; a failed request leaves the list as it was.
      if (!result.transport) setFirstLoad(false);
      return;
    }
    const next = takePage(controller, rowsRef.current, result.data, refresh, num);
    rowsRef.current = next;
    setRows(next);
    setFirstLoad(false);
  };

  const _refreshData = (): Promise<void> => {
    controller.resetNoData();
    return _loadData(true);
  };

  const askRefresh = () => {
    if (controller.isRefresh) void _refreshData();
    else controller.requestRefresh();
  };

  return { controller, rows, firstLoad, setFirstLoad, _loadData, _refreshData, askRefresh };
}

// ---------------------------------------------------------------------------------------------------
// Date filter

export interface TimeFilterState {
  /** 0 none, 1 today, 2 this week. */
  mark: 0 | 1 | 2;
  startDate: string;
  endDate: string;
}

export interface TimeFilter {
  state: TimeFilterState;
  /** The values as they stand now, for a request being built. */
  current: () => TimeFilterState;
  today: () => void;
  week: () => void;
  pickStart: () => Promise<void>;
  pickEnd: () => Promise<void>;
  /** Empties both dates and the mark (no refresh). */
  clear: () => void;
}

const EMPTY_FILTER: TimeFilterState = { mark: 0, startDate: '', endDate: '' };

function pickerStart(date: string): Date {
  return (StringUtil.isNotEmpty(date) && DateFormatUtil.parse(date)) || new Date();
}

/** The date filter's state and actions; `askRefresh` is called after each change that reloads. */
export function useTimeFilter(askRefresh: () => void): TimeFilter {
  const [state, setState] = useState<TimeFilterState>(EMPTY_FILTER);
  const ref = useRef<TimeFilterState>(EMPTY_FILTER);
  const picking = useRef(false);
  const signals = usePageSignal();
  const put = (patch: Partial<TimeFilterState>) => {
    ref.current = { ...ref.current, ...patch };
    setState(ref.current);
  };

  const pick = async (which: 'start' | 'end') => {
    if (picking.current) return;
    picking.current = true;
    const s = ref.current;
    const day = await showDatePicker({
      value: pickerStart(which === 'start' ? s.startDate : s.endDate),
      min: DATE_MIN,
      max: dateMax(),
    });
    picking.current = false;
    if (!day || signals.page.aborted) return;
    const text = DateFormatUtil.formatYYYYmmdd(day);
    const now = ref.current;
    if (which === 'start') {
      if (StringUtil.isNotEmpty(now.endDate) && text > now.endDate) {
        ToastUtils.toast('起始时间应小于终止时间');
        return;
      }
      put({ startDate: text });
    } else {
      if (StringUtil.isNotEmpty(now.startDate) && text < now.startDate) {
        ToastUtils.toast('终止时间应大于起始时间');
        return;
      }
      put({ endDate: text });
    }
    if (StringUtil.isNotEmpty(ref.current.startDate) && StringUtil.isNotEmpty(ref.current.endDate))
      askRefresh();
  };

  return {
    state,
    current: () => ref.current,
    today: () => {
      const d = DateFormatUtil.getDayDate();
      put({ mark: 1, startDate: d.startDate, endDate: d.endDate });
      askRefresh();
    },
    week: () => {
      const d = DateFormatUtil.getWeekDate();
      put({ mark: 2, startDate: d.startDate, endDate: d.endDate });
      askRefresh();
    },
    pickStart: () => pick('start'),
    pickEnd: () => pick('end'),
    clear: () => put(EMPTY_FILTER),
  };
}

/** The date filter row: "今天", "本周", the start date, " - ", the end date, and the reset button. */
export function timeFilter(f: TimeFilter, resetBtn: ReactNode) {
  const { mark, startDate, endDate } = f.state;
  const quick = (value: 1 | 2, label: string, onTap: () => void) => (
    <span
      className={`course-quick${mark === value ? ' course-quick-on' : ''}`}
      role="button"
      data-quick={label}
      onClick={onTap}
    >
      {label}
    </span>
  );
  const date = (value: string, hint: string, which: string, onTap: () => void) => (
    <span
      className={`course-date${StringUtil.isEmpty(value) ? ' course-date-hint' : ''}`}
      role="button"
      data-date={which}
      onClick={() => void onTap()}
    >
      {StringUtil.isEmpty(value) ? hint : value}
    </span>
  );
  return (
    <div className="course-time-filter" data-testid="time-filter">
      {quick(1, '今天', f.today)}
      {quick(2, '本周', f.week)}
      {date(startDate, '起始时间', 'start', f.pickStart)}
      <span className="course-date-sep"> - </span>
      {date(endDate, '终止时间', 'end', f.pickEnd)}
      <span className="course-reset">{resetBtn}</span>
    </div>
  );
}

/** The small "重置" button at the end of the date filter row. */
export function resetButton(onTap: () => void) {
  return CommonWidget.buttonWidget(onTap, {
    title: '重置',
    dataId: 'reset',
    fontSize: 24,
    margin: {},
    padding: {},
    buttonStyle: { background: '#1677ff', height: '26PX', padding: '0 12PX', borderRadius: '4PX' },
  });
}

// ---------------------------------------------------------------------------------------------------
// Activity row

export interface ActivityItemOptions {
  /** Height of the cover in design units (its width is 240). */
  coverHeight?: number;
  /** At the end of the teacher's line. */
  teacherEnd?: ReactNode;
  /** At the top right of the text (their taps do not open the row). */
  actions?: ReactNode;
}

/** An activity row: the cover with its status badge, the name, the grade and subject chips, the teacher and the time. */
export function activityItem(row: ActivityRecord, onTap: () => void, options: ActivityItemOptions = {}) {
  const { coverHeight = 150, teacherEnd, actions } = options;
  return (
    <div className="course-activity" data-activity-id={row.id}>
      <div className="course-activity-row" role="button" onClick={onTap}>
        <div className="course-activity-cover" style={{ height: `${(coverHeight / 7.5).toFixed(5)}vw` }}>
          {CommonWidget.cacheImage(coverHeight, row.subjectUrl, 240)}
          <span className="course-activity-badge">{CommonWidget.courseStatus(row.onLineStatus)}</span>
        </div>
        <div className="course-activity-text">
          <div className="course-activity-head">
            <div className="course-activity-name">{row.activitiesName}</div>
            {actions && (
              <div className="course-activity-actions" onClick={(e) => e.stopPropagation()}>
                {actions}
              </div>
            )}
          </div>
          <div className="course-activity-chips">
            {row.gradeName && <span className="course-chip">{row.gradeName}</span>}
            {row.subjectName && <span className="course-chip">{row.subjectName}</span>}
          </div>
          <div className="course-activity-teacher">
            <span className="course-activity-teacher-name">{row.teacherName}</span>
            {teacherEnd && (
              <span className="course-activity-teacher-end" onClick={(e) => e.stopPropagation()}>
                {teacherEnd}
              </span>
            )}
          </div>
          <div className="course-activity-time">
            {/* One text; a long span may wrap after its "~". */}
            {row.startTime}~<wbr />
            {row.endTime}
          </div>
        </div>
      </div>
      {CommonWidget.dividerWidget()}
    </div>
  );
}
