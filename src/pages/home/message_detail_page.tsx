import { useEffect, useState } from 'react';
import { MessageDetailView } from '../../core/widget/message_detail_view';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { readStoredUser } from '../../core/utils/user_record_util';
import { eventBus, MessageEvent } from '../../core/event/event_bus';
import { messageDetail, messageRead } from '../../api/messages';
import { MessageModel } from '../../model/message_model';
import { str } from '../../model/json';
import './message_detail_page.css';

/**
 * Marks a notification as read and then tells the app, so that the Home badge and the notification list
 * count it as read. The event follows the answer, whatever it is, also when the page has closed meanwhile.
 */
async function markAsRead(id: string): Promise<void> {
  const userId = str(await readStoredUser(), 'userId');
  // The reply is not looked at: a refusal or a failure (toasted by the client) still ends in the event.
  await messageRead(id, userId).catch(() => undefined);
  eventBus.fire(new MessageEvent());
}

/** One notification with its HTML body; opening it marks it as read. */
export default function MessageDetailPage() {
  const arg = useRouteArgs<'/message_detail_page'>();
  const signals = usePageSignal();
  const [loading, setLoading] = useState(false);
  const [messageModel, setMessageModel] = useState(() => new MessageModel());

  const getDetail = async (id: string) => {
    const result = await messageDetail(id, { signal: signals.page });
    if (signals.page.aborted || (!result.ok && (result.cancelled || result.transport))) return;
    setLoading(false);
    if (!result.ok) return;
    setMessageModel(result.data);
    await markAsRead(id);
  };

  const initialize = async () => {
    const id = typeof arg === 'string' || typeof arg === 'number' ? String(arg) : '';
    setLoading(true);
    await getDetail(id);
  };

  useEffect(() => {
    void initialize();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <MessageDetailView
      prefix="message-detail"
      title="通知消息"
      senderLabel="发送人: "
      timeLabel={'发送时间: '}
      loading={loading}
      messageModel={messageModel}
    />
  );
}
