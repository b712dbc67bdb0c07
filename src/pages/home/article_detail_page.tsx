import { useEffect, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonWidget } from '../../core/widget/common_widget';
import { HtmlContent } from '../../core/widget/html_content';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { DateFormatUtil } from '../../core/utils/date_format_util';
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
    if (signals.page.aborted || (!result.ok && (result.cancelled || result.transport))) return;
    setLoading(false);
    if (result.ok) setMessageModel(result.data);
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

  const titleWidget = () => (
    <div className="article-detail-head">
      <div className="article-detail-title">{messageModel.title}</div>
      <div className="article-detail-line">
        <span className="article-detail-sender">发布人: {messageModel.send}</span>
        <span className="article-detail-time">
          {' '}
          {messageModel.createTime ? DateFormatUtil.formatYYYYmmddHHnn(messageModel.createTime) : ''}
        </span>
      </div>
    </div>
  );

  const contentWidget = () => (
    <HtmlContent className="article-detail-content" html={messageModel.content ?? ''} />
  );

  return (
    <div className="article-detail-page" data-testid="article-detail-page">
      {customAppbar({ title: '文章详情', context: true })}
      {loading ? (
        <div className="article-detail-loading" data-list-loading="true">
          <SpinLoading style={{ '--size': '24px' }} color="#999999" />
        </div>
      ) : (
        <div className="article-detail-body">
          {titleWidget()}
          {CommonWidget.dividerWidget()}
          {contentWidget()}
          <div className="article-detail-spacer" />
        </div>
      )}
    </div>
  );
}
