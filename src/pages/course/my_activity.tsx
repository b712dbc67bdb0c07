/*
 * Shows a user's activities in pages, filtered by date, from one of two requests chosen by the
 * current tab. The loader reads the tab, the uid and the dates at the moment it is called, so each
 * must be written before a refresh is asked for. The first load waits for a short delay and the
 * stored uid; afterwards tab switches and filter changes restart the list.
 */
import { useEffect, useRef, useState } from 'react';
import { getInitiatedActivities, getJoinedActivities } from '../../api/classroom';
import { num, str } from '../../model/json';
import type { ActivityRecord } from '../../model/activity_record';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import { readStoredUser } from '../../core/utils/user_record_util';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { listRefresh } from '../../core/widget/list_refresh';
import {
  activityItem,
  PAGE_SIZE,
  resetButton,
  timeFilter,
  useActivityPages,
  useTimeFilter,
} from './activity_common';
import { openActivity } from './activity_list';
import './my_activity.css';

/** How long the page waits before its first load. */
const FIRST_LOAD_DELAY_MS = 300;

/** What "成果上传" does for a row, by its live status. */
export function uploadAchievement(row: ActivityRecord): void {
  // Status 0 only shows a message, 1 opens the upload page, and 2 opens the activity's detail at
  // tab 4. Any other status does nothing.
  switch (row.onLineStatus) {
    case 0:
      ToastUtils.toast('活动未开始');
      return;
    case 1:
      void RouterUtil.pushNamed('/course_upload', { schoolId: row.schoolId, activityId: row.id });
      return;
    case 2:
      void RouterUtil.pushNamed('/activity_detail', {
        schoolId: row.schoolId,
        activityId: row.id,
        tabIndex: 4,
      });
      return;
    default:
  }
}

/** "我的活动" / "我参与的": the activities the user initiated (tab 1) or joined (tab 2), by date. */
export default function MyActivity() {
  const args = useRouteArgs<'/my_activity'>();
  const roleType = num(args, 'roleType', 1);
  // Any argument other than 2 starts on tab 1. The initialiser runs at mount only, so later
  // argument changes do not move the tab.
  const [tab, setTab] = useState(() => (num(args, 'tabIndex', 1) === 2 ? 2 : 1));
  // Mirrors `tab` for the loader: a state change is visible only after the next render, but the
  // refresh is asked for right away.
  const tabRef = useRef(tab);
  const uid = useRef('');
  const storage = useRef<Promise<void> | null>(null);
  const signals = usePageSignal();

  // The loader uses `filter`, which is declared below it. That works because it is called later; a
  // call during this hook would fail on the uninitialised constant.
  const pages = useActivityPages((pageNum, signal) => {
    const t = filter.current();
    const query = { pageNum, pageSize: PAGE_SIZE, startTime: t.startDate, endTime: t.endDate };
    return tabRef.current === 2
      ? getJoinedActivities(uid.current, query, { signal })
      : getInitiatedActivities(uid.current, query, { signal });
  });
  const filter = useTimeFilter(pages.askRefresh);
  const { controller, rows } = pages;

  // The effect and `_initData` both call this, and the stored promise makes them share one read.
  const _getStorage = () =>
    (storage.current ??= readStoredUser().then((user) => {
      uid.current = str(user, 'uid');
    }));

  const _initData = async () => {
    pages.setFirstLoad(true);
    // The wait and the read of the stored user run side by side; the first load needs the user's uid.
    await Promise.all([new Promise((r) => setTimeout(r, FIRST_LOAD_DELAY_MS)), _getStorage()]);
    // The page may have been left during the wait, in which case no load is started.
    if (signals.page.aborted) return;
    controller.requestRefresh();
  };

  useEffect(() => {
    void _getStorage();
    void _initData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchTab = (next: 1 | 2) => {
    if (next === tabRef.current) return;
    // The ref must change before `askRefresh`, or the loader could still request the old tab's
    // list.
    tabRef.current = next;
    setTab(next);
    pages.askRefresh();
  };

  // A user with role 2 sees only joined activities, so there is nothing to switch between.
  const _renderTab = () =>
    roleType === 2 ? null : (
      <div className="my-activity-tabs" role="tablist">
        {([1, 2] as const).map((t) => (
          <span
            key={t}
            role="tab"
            aria-selected={tab === t}
            data-tab={t}
            className={`my-activity-tab${tab === t ? ' my-activity-tab-on' : ''}`}
            onClick={() => switchTab(t)}
          >
            {t === 1 ? '我发起的' : '我参与的'}
          </span>
        ))}
      </div>
    );

  // The grey colour for status 0 is only a look: the button still reacts and shows the message
  // from `uploadAchievement`.
  const uploadButton = (row: ActivityRecord) =>
    CommonWidget.buttonWidget(() => uploadAchievement(row), {
      title: '成果上传',
      dataId: 'upload-achievement',
      fontSize: 24,
      margin: {},
      padding: {},
      buttonStyle: {
        background: row.onLineStatus === 0 ? '#cccccc' : '#1677ff',
        height: '26PX',
        padding: '0 10PX',
        borderRadius: '13PX',
      },
    });

  const _listItem = (index: number) => {
    const row = rows[index];
    return activityItem(row, () => openActivity(row), { coverHeight: 180, teacherEnd: uploadButton(row) });
  };

  const reset = () => {
    // Cleared first, because the loader takes its dates from the filter when the refresh runs.
    filter.clear();
    pages.askRefresh();
  };

  return (
    <div className="my-activity-page" data-testid="my-activity-page">
      {customAppbar({ title: roleType === 2 ? '我参与的' : '我的活动', context: true })}
      {_renderTab()}
      {timeFilter(filter, resetButton(reset))}
      {CommonWidget.dividerWidget()}
      <div className="my-activity-body">
        {listRefresh(controller, rows.length, _listItem, rows.length > 0, () => void pages._refreshData(), {
          isLoading: pages.firstLoad,
          onLoading: () => void pages._loadData(false),
        })}
      </div>
    </div>
  );
}
