/*
 * Draws the discussion of one phase purely from its props and keeps no state of its own. Filter
 * switches, publishing, replying, deleting and opening files are all handed to the owner through
 * callbacks, and the result shows once the owner passes new props. A topic and its replies share
 * the same file links and the same delete link.
 */
import type { ActivityFileRecord } from '../../model/activity_record';
import type { ReplyRecord, TopicRecord } from '../../model/topic_record';
import { CommonWidget } from '../../core/widget/common_widget';
import { SectionTitle } from './section_title';

/**
 * A type without an entry here gets an empty title, not an error.
 */
const TITLES: Record<number, string> = { 1: '课前讨论', 2: '课中讨论', 3: '课后讨论' };

export interface DiscussionProps {
  /** The discussion type: the tab's number. */
  type: number;
  /** The user's uid, as text. */
  uid: string;
  /**
   * Drawn as given, in this order. The component does not narrow it to the chosen filter, so the
   * owner has to supply the list that matches commentScopeAll.
   */
  commentList: TopicRecord[];
  /**
   * Besides marking the active filter, true hides the delete links.
   */
  commentScopeAll: boolean;
  onFilter(scopeAll: boolean): void;
  onPublish(): void;
  onReply(topic: TopicRecord): void;
  /**
   * Serves topics and replies alike; the owner receives the id without being told which of the two
   * it belongs to.
   */
  onDelete(id: string): void;
  onOpenFile(entry: ActivityFileRecord): void;
}

/**
 * Used for a topic's files and for a reply's. With no files it yields nothing, so no empty wrapper
 * is left in the layout.
 */
function FileLinks({
  files,
  onOpen,
}: {
  files: ActivityFileRecord[];
  onOpen: (f: ActivityFileRecord) => void;
}) {
  if (files.length === 0) return null;
  return (
    <div className="ad-files">
      {files.map((f, i) => (
        <div
          key={`${f.path}-${i}`}
          className="ad-file-link"
          role="button"
          data-testid="topic-file"
          onClick={() => onOpen(f)}
        >
          {f.oldFileName}
        </div>
      ))}
    </div>
  );
}

/** The discussion of one phase: the title with "发布话题", the filter and the topics with their replies. */
export function ActivityDiscussion(props: DiscussionProps) {
  const { type, uid, commentList, commentScopeAll, onFilter, onPublish, onReply, onDelete, onOpenFile } =
    props;
  // Only under "我参与的", and only on the user's own topics and replies.
  const deletable = (r: ReplyRecord) => !commentScopeAll && uid !== '' && r.creator === uid;
  // Topics are passed in here as well as replies, so both need an id and a creator. With uid "8",
  // an entry created by "8" gets the link under the user's own filter and loses it under the full
  // one. The check for an empty uid keeps an entry with an empty creator from matching a user
  // without uid.
  const deleteLink = (r: ReplyRecord) =>
    deletable(r) ? (
      <span
        className="ad-delete-link"
        role="button"
        data-testid="comment-delete"
        onClick={() => onDelete(r.id)}
      >
        删除
      </span>
    ) : null;

  // Keys for topics and replies join the id with the position, so they stay distinct even when an
  // id occurs twice in a list.
  return (
    <div className="ad-section ad-discussion" data-testid="discussion" data-type={type}>
      <SectionTitle
        title={TITLES[type] ?? ''}
        actions={
          <span className="ad-publish" role="button" data-testid="publish-topic" onClick={onPublish}>
            发布话题
          </span>
        }
      />
      <div className="ad-filter" data-testid="comment-filter">
        <span
          role="button"
          data-filter="all"
          className={commentScopeAll ? 'ad-filter-on' : ''}
          onClick={() => onFilter(true)}
        >
          所有的
        </span>
        <span className="ad-filter-bar">|</span>
        <span
          role="button"
          data-filter="mine"
          className={commentScopeAll ? '' : 'ad-filter-on'}
          onClick={() => onFilter(false)}
        >
          我参与的
        </span>
      </div>
      {commentList.length === 0
        ? CommonWidget.emptyData({ text: '暂无讨论列表' })
        : commentList.map((t, i) => (
            <div key={`${t.id}-${i}`} className="ad-topic" data-testid="topic" data-id={t.id}>
              <div className="ad-topic-row">
                <img className="ad-topic-head" src="/assets/images/head_icon.png" alt="" />
                <div className="ad-topic-main">
                  <div className="ad-topic-name">
                    <span className="ad-name">{t.creatorName}</span>
                    {deleteLink(t)}
                  </div>
                  <div className="ad-text" data-testid="topic-content">
                    {t.content}
                  </div>
                  <FileLinks files={t.files} onOpen={onOpenFile} />
                  <div className="ad-topic-foot">
                    <span className="ad-time">{t.createTime}</span>
                    <span
                      className="ad-reply-link"
                      role="button"
                      data-testid="reply-topic"
                      onClick={() => onReply(t)}
                    >
                      参与话题
                    </span>
                  </div>
                  {t.interactionList.map((r, j) => (
                    <div key={`${r.id}-${j}`} className="ad-reply" data-testid="reply" data-id={r.id}>
                      <div className="ad-text">
                        <span className="ad-name">{r.creatorName}：</span>
                        {r.content}
                      </div>
                      <FileLinks files={r.files} onOpen={onOpenFile} />
                      <div className="ad-reply-foot">
                        <span className="ad-time">{r.createTime}</span>
                        {deleteLink(r)}
                      </div>
                      {CommonWidget.dividerWidget()}
                    </div>
                  ))}
                </div>
              </div>
              {CommonWidget.dividerWidget()}
            </div>
          ))}
    </div>
  );
}
