/*
 * Loads one article by the id in the route argument, once on mount, and hands it to the shared
 * message view; until a successful reply arrives, the view holds an empty model.
 */
import { useEffect, useState } from 'react';
import { MessageDetailView } from '../../core/widget/message_detail_view';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { getArticleInfoById } from '../../api/portal';
import { MessageModel } from '../../model/message_model';
import './article_detail_page.css';

/** One article of the portal with its HTML content. */
export default function ArticleDetailPage() {
  const arg = useRouteArgs<'/article_detail_page'>();
  const signals = usePageSignal();
  const [loading, setLoading] = useState(false);
  const [messageModel, setMessageModel] = useState(() => new MessageModel());

  const getDetail = async (id: string) => {
    const result = await getArticleInfoById(id, { signal: signals.page });
    // A cancelled or failed request leaves the indicator on. A refusal passes this line: it ends
    // the indicator and keeps the empty model.
    if (signals.page.aborted || (!result.ok && (result.cancelled || result.transport))) return;
    setLoading(false);
    if (result.ok) setMessageModel(result.data);
  };

  const initialize = async () => {
    // A numeric id is turned into text; any other kind of argument is requested as an empty id.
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
      prefix="article-detail"
      title="文章详情"
      senderLabel="发布人: "
      timeLabel={' '}
      loading={loading}
      messageModel={messageModel}
    />
  );
}
