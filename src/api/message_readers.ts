/**
 * The readers of the article and notification replies: which reply field lands where in a `MessageModel`,
 * the service's date texts read into dates.
 */
import { DateFormatUtil } from '../core/utils/date_format_util';
import { str, type JsonMap } from '../model/json';
import { MessageModel } from '../model/message_model';

/** A row of the article list. */
export function fromArticleRow(item: JsonMap): MessageModel {
  return new MessageModel({
    id: str(item, 'id'),
    title: str(item, 'title'),
    createTime: DateFormatUtil.parse(item.publishTime),
    send: str(item, 'sendUser'),
    content: '',
    description: str(item, 'description'),
    picUrl: str(item, 'picUrl'),
    source: str(item, 'publisher'),
  });
}

/** The article detail: the publisher goes into `send`. */
export function fromArticleDetail(id: string, data: JsonMap): MessageModel {
  return new MessageModel({
    id,
    title: str(data, 'title'),
    send: str(data, 'publisher'),
    createTime: DateFormatUtil.parse(data.publishTime),
    content: str(data, 'content'),
  });
}

/** A row of the notification list. */
export function fromMessageRow(item: JsonMap): MessageModel {
  return new MessageModel({
    id: str(item, 'id'),
    title: str(item, 'messageTitle'),
    createTime: DateFormatUtil.parse(item.createTime),
    send: str(item, 'sendUser'),
    content: '',
  });
}

/** The notification detail: its body is `messageBody`. */
export function fromMessageDetail(id: string, data: JsonMap): MessageModel {
  return new MessageModel({
    id,
    title: str(data, 'messageTitle'),
    send: str(data, 'sendUser'),
    createTime: DateFormatUtil.parse(data.createTime),
    content: str(data, 'messageBody'),
  });
}
