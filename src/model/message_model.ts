/**
 * What the article and notification pages show of one article or notification. Every field may be absent;
 * the readers below say which reply field lands where.
 */
import dayjs from 'dayjs';
import { DateFormatUtil } from '../core/utils/date_format_util';
import { str, type JsonMap } from './json';

export interface MessageFields {
  id?: string;
  title?: string;
  /** Null when the reply's date is missing or cannot be read: it is shown blank. */
  createTime?: Date | null;
  send?: string;
  receiver?: unknown;
  content?: string;
  lookNum?: unknown;
  likesNum?: unknown;
  description?: string;
  picUrl?: string;
  source?: string;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Date) return dayjs(v).format('YYYY-MM-DD HH:mm:ss.SSS');
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as string | number | boolean);
}

export class MessageModel implements MessageFields {
  id?: string;
  title?: string;
  createTime?: Date | null;
  send?: string;
  receiver?: unknown;
  content?: string;
  lookNum?: unknown;
  likesNum?: unknown;
  description?: string;
  picUrl?: string;
  source?: string;

  constructor(fields: MessageFields = {}) {
    Object.assign(this, fields);
  }

  /** A row of the article list. */
  static fromArticleRow(item: JsonMap): MessageModel {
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
  static fromArticleDetail(id: string, data: JsonMap): MessageModel {
    return new MessageModel({
      id,
      title: str(data, 'title'),
      send: str(data, 'publisher'),
      createTime: DateFormatUtil.parse(data.publishTime),
      content: str(data, 'content'),
    });
  }

  /** A row of the notification list. */
  static fromMessageRow(item: JsonMap): MessageModel {
    return new MessageModel({
      id: str(item, 'id'),
      title: str(item, 'messageTitle'),
      createTime: DateFormatUtil.parse(item.createTime),
      send: str(item, 'sendUser'),
      content: '',
    });
  }

  /** The notification detail: its body is `messageBody`. */
  static fromMessageDetail(id: string, data: JsonMap): MessageModel {
    return new MessageModel({
      id,
      title: str(data, 'messageTitle'),
      send: str(data, 'sendUser'),
      createTime: DateFormatUtil.parse(data.createTime),
      content: str(data, 'messageBody'),
    });
  }

  toString(): string {
    return (
      `MessageModel{id: ${textOf(this.id)}, title: ${textOf(this.title)}, createTime: ${textOf(this.createTime)}, ` +
      `send: ${textOf(this.send)}, receiver: ${textOf(this.receiver)}, content: ${textOf(this.content)}, ` +
      `lookNum: ${textOf(this.lookNum)}, likesNum: ${textOf(this.likesNum)},description:${textOf(this.description)},` +
      `picUrl:${textOf(this.picUrl)},source:${textOf(this.source)}}`
    );
  }
}
