/** The discussion of an activity: topics with one level of replies, both with attached files. */
import { asMap, mapList, str, type JsonMap } from './json';
import { readActivityFile, type ActivityFileRecord } from './activity_record';

export interface ReplyRecord {
  id: string;
  /** The author's uid. */
  creator: string;
  creatorName: string;
  content: string;
  createTime: string;
  /** The attached files, read as an activity's materials are. */
  files: ActivityFileRecord[];
}

export interface TopicRecord extends ReplyRecord {
  interactionList: ReplyRecord[];
}

export function readReply(v: unknown): ReplyRecord {
  const m: JsonMap = asMap(v);
  return {
    id: str(m, 'id'),
    creator: str(m, 'creator'),
    creatorName: str(m, 'creatorName'),
    content: str(m, 'content'),
    createTime: str(m, 'createTime'),
    files: mapList(m, 'files').map(readActivityFile),
  };
}

export function readTopic(v: unknown): TopicRecord {
  return { ...readReply(v), interactionList: mapList(v, 'interactionList').map(readReply) };
}

/** A file entry as the comment form hands it on and the discussion posts it. */
export interface SentFileEntry {
  fileSize: number;
  name: string;
  oldFileName: string;
  path: string;
  size: number;
  transcodePath: string;
}

/** What the comment form answers: the topic a reply answers (null for a new topic), the text and the files. */
export interface CommentFormResult {
  interactionId: string | null;
  content: string;
  fileList: SentFileEntry[];
}
