/*
 * Shows a school's activities as a paged list under a search box, three drop-down menus and a date
 * range. On opening it loads the grades, then the subjects, and only then asks for the first page.
 * Each filter lives twice, in state for drawing and in a ref for the request, and both are written
 * together. A changed menu, a cleared search or a reset asks for a refresh, and the page fetcher
 * then reads the current values from the refs.
 */
import { useEffect, useRef, useState } from 'react';
import { Dropdown, type DropdownRef } from 'antd-mobile';
import {
  getActivityList,
  getNjList,
  PRIMARY_PHASE_ID,
  getZdSubjectList,
  type GradeOption,
  type SubjectOption,
} from '../../api/classroom';
import { str } from '../../model/json';
import type { ActivityRecord } from '../../model/activity_record';
import { Constant } from '../../config/constant';
import { usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { takeStarted } from '../../core/router/route_start';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { ItemMenuHeader, ItemMenuString } from '../../core/widget/dropdown/menu';
import { listRefresh } from '../../core/widget/list_refresh';
import { SearchField } from '../../core/widget/search_field';
import { dp } from '../../core/utils/screen_util';
import {
  activityItem,
  PAGE_SIZE,
  resetButton,
  timeFilter,
  useActivityPages,
  useTimeFilter,
} from './activity_common';
import './activity_list.css';

/** The phase of the grades offered. */

const STATUS_OPTIONS = [
  { name: '未开始', value: 0 },
  { name: '直播中', value: 1 },
  { name: '已结束', value: 2 },
] as const;

/**
 * Null means that the filter is not set and is sent as null. Status 0 is a real choice, so test
 * against null and not for truthiness.
 */
interface Choice {
  gradeId: number | null;
  subjectId: number | null;
  status: number | null;
}

/** Opens an activity's detail on its first tab. */
export function openActivity(row: ActivityRecord): void {
  void RouterUtil.pushNamed('/activity_detail', { schoolId: row.schoolId, activityId: row.id });
}

/** "教研活动": the activities of one school, filtered by name, subject, grade, status and dates. */
export default function ActivityList() {
  const args = useRouteArgs<'/activity_list'>();
  const schoolId = str(args, 'schoolId');
  const signals = usePageSignal();
  const entry = usePageEntry();
  const [grades, setGrades] = useState<GradeOption<number>[]>([]);
  const [subjects, setSubjects] = useState<SubjectOption<number>[]>([]);
  const [choice, setChoice] = useState<Choice>({ gradeId: null, subjectId: null, status: null });
  // Holds the newest choice for the fetcher. State set in an event handler is visible only after
  // the next render, and a refresh asked for in the same handler would otherwise query with the
  // old filters.
  const choiceRef = useRef(choice);
  const [searchText, setSearchText] = useState('');
  const searchRef = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  const dropdown = useRef<DropdownRef>(null);

  // Reads the refs at the time of the request, so every page loaded uses the filters valid then.
  // The time filter is declared further down, which works only as long as this callback is not run
  // during the first render.
  const pages = useActivityPages((pageNum, signal) => {
    const c = choiceRef.current;
    const t = filter.current();
    return getActivityList(
      {
        schoolId,
        activitiesName: searchRef.current,
        gradeId: c.gradeId,
        subjectId: c.subjectId,
        startPage: pageNum,
        pageSize: PAGE_SIZE,
        startTime: t.startDate,
        endTime: t.endDate,
        onLineStatus: c.status,
      },
      { signal },
    );
  });
  // The time filter gets the refresh function from the pages, while their fetcher reads its dates,
  // hence this order of the two hooks.
  const filter = useTimeFilter(pages.askRefresh);
  const { controller, rows } = pages;

  // Merges into the ref first and copies the result to state. A patch of only gradeId 23 leaves
  // subject and status as they were.
  const putChoice = (patch: Partial<Choice>) => {
    choiceRef.current = { ...choiceRef.current, ...patch };
    setChoice(choiceRef.current);
  };
  // Typing only stores the text; the query is sent by the search button, by clearing the box or by
  // another refresh.
  const putSearch = (text: string) => {
    searchRef.current = text;
    setSearchText(text);
  };
  const closeKeyboard = () => inputRef.current?.blur();

  // Returns whether loading may go on. A request already started for this page entry is taken over
  // if there is one; otherwise a new one is sent.
  const _getNjList = async (): Promise<boolean> => {
    const r = await (takeStarted<ReturnType<typeof getNjList>>(entry?.key, signals.page) ??
      getNjList(PRIMARY_PHASE_ID, { signal: signals.page }));
    // A transport failure, a cancellation or a page already left stops the sequence. Any other
    // refusal merely leaves the menu empty, and the list still loads.
    if (signals.page.aborted || (!r.ok && (r.transport || r.cancelled))) return false;
    setGrades(r.ok ? r.data : []);
    return true;
  };

  // Follows the same rule as the grades: false ends the opening sequence, an ordinary refusal
  // gives no subjects.
  const _getZdSubjectList = async (): Promise<boolean> => {
    const r = await getZdSubjectList({ signal: signals.page });
    if (signals.page.aborted || (!r.ok && (r.transport || r.cancelled))) return false;
    setSubjects(r.ok ? r.data : []);
    return true;
  };

  const _initData = async () => {
    // Marks the first load before any request; the list receives this flag as isLoading.
    pages.setFirstLoad(true);
    if (!(await _getNjList())) return;
    if (!(await _getZdSubjectList())) return;
    controller.requestRefresh();
  };

  useEffect(() => {
    void _initData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The ref is updated before the refresh is asked for, so the request already carries the new
  // choice.
  const choose = (patch: Partial<Choice>) => {
    dropdown.current?.close();
    putChoice(patch);
    pages.askRefresh();
  };

  // All three kinds of filter are emptied before the closing refresh, so the query it leads to
  // carries none of them.
  const reset = () => {
    putSearch('');
    putChoice({ gradeId: null, subjectId: null, status: null });
    filter.clear();
    pages.askRefresh();
  };

  const searchInput = () => (
    <div className="activity-search">
      <SearchField
        className="activity-search-box"
        classPrefix="activity-search"
        value={searchText}
        placeholder="请输入活动名称"
        onChange={putSearch}
        onClear={() => {
          putSearch('');
          pages.askRefresh();
        }}
        inputRef={inputRef}
        inputStyle={{
          ...Constant.searchTextFiledStyle,
          fontSize: dp(Constant.searchTextFiledStyle.fontSize),
        }}
        enterKeyHint="done"
        inputTestId="activity-search"
        clearTestId="activity-search-clear"
      />
      {CommonWidget.buttonWidget(
        () => {
          closeKeyboard();
          pages.askRefresh();
        },
        {
          title: '搜索',
          dataId: 'search',
          fontSize: 28,
          margin: { left: 20 },
          padding: {},
          buttonStyle: { background: '#1677ff', height: '34PX', padding: '0 16PX', borderRadius: '17PX' },
        },
      )}
    </div>
  );

  // With nothing chosen, or a value missing from the entries, the header falls back to the hint.
  // For the status menu, a chosen 1 shows "直播中" as selected.
  const menu = <T,>(
    key: string,
    hint: string,
    entries: { label: string; value: T }[],
    chosen: T | null,
    pick: (v: T) => void,
  ) => {
    const shown = entries.find((e) => e.value === chosen);
    return (
      <Dropdown.Item key={key} title={<ItemMenuHeader text={shown?.label ?? hint} selected={!!shown} />}>
        <div data-menu={key}>
          {entries.map((e) => (
            <div key={String(e.value)} data-entry={e.label} onClick={() => pick(e.value)}>
              <ItemMenuString text={e.label} selected={e.value === chosen} />
            </div>
          ))}
        </div>
      </Dropdown.Item>
    );
  };

  const selectType = () => (
    <Dropdown ref={dropdown} className="activity-dropdown">
      {menu(
        'subject',
        '请选择学科',
        subjects.map((s) => ({ label: s.subjectName, value: s.subjectId })),
        choice.subjectId,
        (v) => choose({ subjectId: v }),
      )}
      {menu(
        'grade',
        '请选择年级',
        grades.map((g) => ({ label: g.gradeName, value: g.gradeId })),
        choice.gradeId,
        (v) => choose({ gradeId: v }),
      )}
      {menu(
        'status',
        '请选择状态',
        STATUS_OPTIONS.map((s) => ({ label: s.name, value: s.value as number })),
        choice.status,
        (v) => choose({ status: v }),
      )}
    </Dropdown>
  );

  const _listItem = (index: number) => activityItem(rows[index], () => openActivity(rows[index]));

  return (
    <div
      className="activity-list-page"
      data-testid="activity-list-page"
      onClick={(e) => {
        // A click anywhere but in the search input takes the focus from it.
        if (e.target !== inputRef.current) closeKeyboard();
      }}
    >
      {customAppbar({ title: '教研活动', context: true })}
      {searchInput()}
      {selectType()}
      {timeFilter(filter, resetButton(reset))}
      {CommonWidget.dividerWidget()}
      <div className="activity-list-body">
        {listRefresh(controller, rows.length, _listItem, rows.length > 0, () => void pages._refreshData(), {
          isLoading: pages.firstLoad,
          onLoading: () => void pages._loadData(false),
        })}
      </div>
    </div>
  );
}
