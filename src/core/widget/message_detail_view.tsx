import type { ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { customAppbar } from './custom_appbar';
import { CommonWidget } from './common_widget';
import { HtmlContent } from './html_content';
import { DateFormatUtil } from '../utils/date_format_util';
import type { MessageModel } from '../../model/message_model';

export interface MessageDetailViewProps {
  /** The pages' class prefix ("article-detail", "message-detail"): each page keeps its own styles. */
  prefix: string;
  title: string;
  /** The label before the sender ("发布人: ") and before the time. */
  senderLabel: string;
  timeLabel: ReactNode;
  loading: boolean;
  messageModel: MessageModel;
}

/** The detail page of an article or a notification: app bar, title block, divider and the cleaned HTML. */
export function MessageDetailView({
  prefix,
  title,
  senderLabel,
  timeLabel,
  loading,
  messageModel,
}: MessageDetailViewProps) {
  return (
    <div className={`${prefix}-page`} data-testid={`${prefix}-page`}>
      {customAppbar({ title, context: true })}
      {loading ? (
        <div className={`${prefix}-loading`} data-list-loading="true">
          <SpinLoading style={{ '--size': '24px' }} color="#999999" />
        </div>
      ) : (
        <div className={`${prefix}-body`}>
          <div className={`${prefix}-head`}>
            <div className={`${prefix}-title`}>{messageModel.title}</div>
            <div className={`${prefix}-line`}>
              <span className={`${prefix}-sender`}>
                {senderLabel}
                {messageModel.send}
              </span>
              <span className={`${prefix}-time`}>
                {timeLabel}
                {messageModel.createTime ? DateFormatUtil.formatYYYYmmddHHnn(messageModel.createTime) : ''}
              </span>
            </div>
          </div>
          {CommonWidget.dividerWidget()}
          <HtmlContent className={`${prefix}-content`} html={messageModel.content ?? ''} />
          <div className={`${prefix}-spacer`} />
        </div>
      )}
    </div>
  );
}
