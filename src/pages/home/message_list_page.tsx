/*
 * Shows one paged list whose content depends on the chosen tab. Choosing a tab, or mounting the
 * page, raises the loading flag and refreshes the rows, and the spinner stands in for the list
 * while that flag is set. The chosen tab is held twice: as state for drawing and as a ref for the
 * loader, and chooseTab keeps the two in step. A MessageEvent refreshes the same rows without
 * raising the flag here.
 */
import { useEffect, useRef, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonWidget } from '../../core/widget/common_widget';
import { listRefresh } from '../../core/widget/list_refresh';
import { usePagedRows } from '../../core/widget/paged_rows';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { DateFormatUtil } from '../../core/utils/date_format_util';
import { eventBus, MessageEvent } from '../../core/event/event_bus';
import { messagePage } from '../../api/messages';
import type { MessageModel } from '../../model/message_model';
import './message_list_page.css';

const PAGE_SIZE = 10;

type Tab = 'daiyue' | 'yiyue';

/** The user's notifications in two tabs, "待阅" and "已阅", ten to a page. */
export default function MessageListPage() {
  const signals = usePageSignal();
  const [tab, setTab] = useState<Tab>('daiyue');
  // The tab chosen, read by the loader between renders.
  const tabRef = useRef<Tab>('daiyue');
  // The loader turns the tab into the request's first argument, 0 for 'daiyue' and 1 for 'yiyue'.
  // It reads the ref because the mount effect keeps callbacks from the first render, where the
  // `tab` state is still 'daiyue'.
  const list = usePagedRows<MessageModel>(
    signals,
    (num, signal) => messagePage(tabRef.current === 'daiyue' ? 0 : 1, num, PAGE_SIZE, { signal }),
    { loadingAtStart: true },
  );
  const { controller, rows, loading } = list;
  const setLoadingFlag = list.setLoading;
  const _loadData = list.load;
  const _refreshData = list.refresh;

  // Taps during a load are dropped, so the tab can't change under a running request. The ref must
  // be set before the refresh: setTab shows only in the next render, and the loader would
  // otherwise ask for the old tab. Tapping the tab already chosen reloads it.
  const chooseTab = (next: Tab) => {
    if (list.isLoading()) return;
    tabRef.current = next;
    setTab(next);
    setLoadingFlag(true);
    void _refreshData(signals.choice('tab'));
  };

  const init = () => {
    setLoadingFlag(true);
    void _refreshData(signals.choice('tab'));
  };

  useEffect(() => {
    // A notification read on the detail page reloads page 1 in place, without the indicator.
    const subscription = eventBus.on(MessageEvent, () => void _refreshData());
    init();
    return () => subscription.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tabButton = (value: Tab, label: string) => (
    <div
      className={`message-tab${tab === value ? ' message-tab-chosen' : ''}`}
      role="tab"
      aria-selected={tab === value}
      data-tab={value}
      onClick={() => chooseTab(value)}
    >
      {label}
    </div>
  );

  // The status label follows the chosen tab, not a field of the row. With 3 rows, index 2 gets the
  // last-card class.
  const _itemMessage = (index: number) => {
    const row = rows[index];
    const read = tab === 'yiyue';
    return (
      <div
        className={`message-card${index === rows.length - 1 ? ' message-card-last' : ''}`}
        data-message-id={row.id}
        onClick={() => void RouterUtil.pushNamed('/message_detail_page', row.id ?? '')}
      >
        <div className="message-card-head">
          <span className={`message-status ${read ? 'message-status-read' : 'message-status-unread'}`}>
            {read ? '已阅' : '待阅'}
          </span>
          <span className="message-title">{row.title}</span>
        </div>
        {CommonWidget.dividerWidget()}
        <div className="message-card-foot">
          <span className="message-sender"> {row.send}</span>
          <span className="message-time">
            {row.createTime ? DateFormatUtil.formatYYYYmmddHHnn(row.createTime) : ''}
          </span>
        </div>
      </div>
    );
  };

  return (
    <div className="message-list-page" data-testid="message-list-page">
      {customAppbar({ title: '通知消息', context: true })}
      <div className="message-tabs" role="tablist">
        {tabButton('daiyue', '待阅')}
        <span className="message-tabs-bar" />
        {tabButton('yiyue', '已阅')}
      </div>
      <div className="message-list-body">
        {loading ? (
          <div className="message-list-loading" data-list-loading="true">
            <SpinLoading style={{ '--size': '24px' }} color="#999999" />
          </div>
        ) : (
          listRefresh(controller, rows.length, _itemMessage, rows.length > 0, () => void _refreshData(), {
            // Neither callback here raises the loading flag, which would replace the list with the
            // spinner.
            onLoading: () => void _loadData(false),
          })
        )}
      </div>
    </div>
  );
}
