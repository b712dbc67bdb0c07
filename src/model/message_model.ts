/**
 * What the article and notification pages show of one article or notification. Every field may be absent;
 * the readers of src/api/message_readers.ts say which reply field lands where.
 */
import dayjs from 'dayjs';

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

  toString(): string {
    return (
      `MessageModel{id: ${textOf(this.id)}, title: ${textOf(this.title)}, createTime: ${textOf(this.createTime)}, ` +
      `send: ${textOf(this.send)}, receiver: ${textOf(this.receiver)}, content: ${textOf(this.content)}, ` +
      `lookNum: ${textOf(this.lookNum)}, likesNum: ${textOf(this.likesNum)},description:${textOf(this.description)},` +
      `picUrl:${textOf(this.picUrl)},source:${textOf(this.source)}}`
    );
  }
}
