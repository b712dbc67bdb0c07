/*
 * Runs the detail page of one activity, from its first load to posting topics and managing
 * achievement files. Opening it reads the stored user and the detail reply side by side, derives
 * the role from both, then loads the topics and after them the files. Later taps start loads under
 * the names 'topics' and 'pics', so a newer choice replaces an older one of the same name. State
 * drives the drawing, while the live ref carries current values into callbacks that outlast the
 * render they were made in.
 */
import { useEffect, useRef, useState } from 'react';
import { PlayOutline, LinkOutline } from 'antd-mobile-icons';
import {
  addInteraction,
  deleteInteraction,
  interactionList,
  postContains,
  queryActivitiesById,
} from '../../api/activity_detail';
import { deleteFilesByBusinessId, queryMyFiles } from '../../api/in_class';
import { navigator, usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { takeStarted } from '../../core/router/route_start';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import { readStoredUser } from '../../core/utils/user_record_util';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { asMap, num, str, type JsonMap } from '../../model/json';
import {
  readActivityRecord,
  UNKNOWN_STATUS,
  type ActivityFileRecord,
  type ActivityRecord,
} from '../../model/activity_record';
import type { CommentFormResult, TopicRecord } from '../../model/topic_record';
import type { AchievementFileRecord } from '../../model/achievement_file';
import {
  deriveActivityRole,
  galleryArguments,
  hasRecording,
  previewArguments,
  uploadTarget,
  withPermissions,
  type AchievementItem,
  type ActivityRole,
} from './activity_detail_logic';
import { ActivityDiscussion } from './activity_discussion';
import { AchievementFiles } from './achievement_files';
import { SectionTitle } from './section_title';
import './activity_detail.css';

/**
 * The key doubles as the topic type sent to interactionList, so renumbering a tab would ask for
 * another phase's topics.
 */
const TABS: { key: number; label: string }[] = [
  { key: 1, label: '课前教研' },
  { key: 2, label: '课中直播' },
  { key: 3, label: '课后议课' },
  { key: 4, label: '成果展示' },
];

/**
 * How a topic load ended: its list shown, a reply without a list, a failure (transport or an unreadable
 * reply), or dropped because the page closed or the user chose something else.
 */
type TopicOutcome = 'shown' | 'no-data' | 'failed' | 'dropped';

/**
 * "活动详情": one teaching-research activity with its header, the user's part in it and four tabs, one per
 * phase: the course materials, the live notice and the recording, each with its discussion, and the
 * achievement files.
 */
export default function ActivityDetail() {
  const args = asMap(useRouteArgs<'/activity_detail'>());
  const signals = usePageSignal();
  const entry = usePageEntry();
  // The initializer runs on the first render only, so the page keeps the ids it was opened with.
  const [schoolId] = useState(() => str(args, 'schoolId'));
  const [activityId] = useState(() => str(args, 'activityId'));
  const [userInfo, setUserInfo] = useState<JsonMap>({});
  const [activityRole, setActivityRole] = useState<ActivityRole>(0);
  /** The activity of the detail reply; null until it has come, and when it carried none. */
  const [activityInfo, setActivityInfo] = useState<ActivityRecord | null>(null);
  const [commentList, setCommentList] = useState<TopicRecord[]>([]);
  // A fractional argument is cut to a whole number, 2.7 to 2, because the tabs are matched by
  // strict equality.
  const [tabIndex, setTabIndex] = useState(() => Math.trunc(num(args, 'tabIndex', 1)));
  const [isLoading, setIsLoading] = useState(true);
  const [isPosting, setIsPosting] = useState(false);
  const [commentScopeAll, setCommentScopeAll] = useState(true);
  const [achievementList, setAchievementList] = useState<AchievementItem[]>([]);
  const [allSelected, setAllSelected] = useState(false);
  const [uploadScope, setUploadScope] = useState<1 | 2>(1);
  const [fileSelectMode, setFileSelectMode] = useState<1 | 2>(1);

  // What the loaders read when their reply arrives: the values of the latest render.
  const live = useRef({
    uid: '',
    role: 0 as ActivityRole,
    tabIndex,
    commentScopeAll,
    uploadScope,
    isPosting: false,
  });
  // Refreshed on each render so that a function begun in an earlier one still sees the present
  // choice. uid, role and isPosting are absent here because the first load and onPost write them
  // directly, ahead of the next render.
  live.current.tabIndex = tabIndex;
  live.current.commentScopeAll = commentScopeAll;
  live.current.uploadScope = uploadScope;
  /** The comment form opened by this page, while it is open. */
  const form = useRef<number | null>(null);

  const uid = str(userInfo, 'uid');
  /** The live status number; `UNKNOWN_STATUS` without an activity (no badge, no live block, no upload). */
  const status = activityInfo?.onLineStatus ?? UNKNOWN_STATUS;

  // ----- loaders -----

  const _getCommentList = async (
    scopeAll: boolean,
    type: number,
    signal: AbortSignal,
  ): Promise<TopicOutcome> => {
    // A null uid asks for everybody's topics, the user's own uid for theirs alone.
    const r = await interactionList(activityId, type, scopeAll ? null : live.current.uid, { signal });
    // The signal is checked even after a good reply, since a newer choice may have been made while
    // this one was on its way and its list must not be overwritten.
    if (signal.aborted || (!r.ok && r.cancelled)) return 'dropped';
    if (r.ok) {
      setCommentList(r.data);
      return 'shown';
    }
    // A refusal by the service counts as an answer: onTab and onFilter still move to the new
    // choice on 'no-data', but stay where they are on 'failed'.
    return r.transport || r.malformed ? 'failed' : 'no-data';
  };

  // Needs live.current.role and uid to be set already, because they decide which files the user
  // may select. The scope is a parameter so that a caller can pass one that has not been rendered
  // yet.
  const _getPicList = async (scope: 1 | 2 = live.current.uploadScope): Promise<void> => {
    const signal = signals.choice('pics');
    const r = await queryMyFiles(activityId, scope === 2 ? live.current.uid : undefined, { signal });
    // A failed request leaves the files shown before in place.
    if (signal.aborted || !r.ok) return;
    setAchievementList(withPermissions(r.data, live.current.role, live.current.uid));
  };

  /** Reloads the topics of the tab and filter shown, without waiting (after a post or a delete). */
  const reloadTopics = () => {
    void _getCommentList(live.current.commentScopeAll, live.current.tabIndex, signals.choice('topics'));
  };

  useEffect(() => {
    const _getStorage = async () => {
      const user = await readStoredUser();
      live.current.uid = str(user, 'uid');
      setUserInfo(user);
      return user;
    };
    // Started before the detail request and awaited only after its reply, so the two run at the
    // same time.
    const storage = _getStorage();
    const _getDetail = async (id: string): Promise<boolean> => {
      // Takes over a detail request already started for this page entry if there is one, and sends
      // its own otherwise.
      const r = await (takeStarted<ReturnType<typeof queryActivitiesById>>(entry?.key, signals.page) ??
        queryActivitiesById(id, { signal: signals.page }));
      if (!r.ok) return false;
      const user = await storage;
      // Checked after the last await, because the page may have closed during either wait.
      if (signals.page.aborted) return false;
      // An empty object in the reply means no activity: the info stays null and the role 0, yet
      // the loading view still ends.
      const info = Object.keys(r.data).length > 0 ? readActivityRecord(r.data) : null;
      const role = info ? deriveActivityRole(str(user, 'uid'), info) : 0;
      // Written to the ref as well as to the state, because _getPicList runs later in this same
      // closure, where the activityRole state would still be the old 0.
      live.current.role = role;
      setIsLoading(false);
      setActivityInfo(info);
      setActivityRole(role);
      return true;
    };
    const _initData = async () => {
      setIsLoading(true);
      if (!(await _getDetail(activityId))) return;
      const first = await _getCommentList(true, live.current.tabIndex, signals.choice('topics'));
      // A failed topic load ends the first load; one dropped for a later tap lets it go on.
      if (first === 'failed' || signals.page.aborted) return;
      await _getPicList();
    };
    void _initData();
    // The first load runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // When the page closes, every toast still shown goes with it.
  useEffect(() => () => ToastUtils.dismissAll(), []);

  // ----- preview -----

  const _goPreview = (entry: Partial<ActivityFileRecord>) => {
    void RouterUtil.pushNamed('/prepare_view', previewArguments(entry));
  };

  // ----- tabs -----

  const onTab = async (key: number) => {
    if (key === tabIndex) return;
    // Taken before the branch on tab 4, so that going there also drops a topic load still running.
    // Otherwise its late reply would pull the page back to the tab tapped earlier.
    const signal = signals.choice('topics');
    if (key === 4) {
      setTabIndex(4);
      await _getPicList();
      return;
    }
    // The key is passed along since tabIndex changes only once the topics are there. A failed load
    // therefore leaves the old tab with its old topics.
    const outcome = await _getCommentList(true, key, signal);
    if (outcome === 'failed' || outcome === 'dropped') return;
    // A reply without a list leaves no topics of another phase under this one.
    if (outcome === 'no-data') setCommentList([]);
    setTabIndex(key);
    // The topics were loaded for everybody, so a filter set on the previous tab must go back to
    // match them.
    setCommentScopeAll(true);
  };

  // ----- discussion -----

  const onFilter = async (scopeAll: boolean) => {
    if (scopeAll === commentScopeAll) return;
    // The filter's mark moves after the reply, not on the tap, so a failed load leaves it as it
    // was.
    const outcome = await _getCommentList(scopeAll, tabIndex, signals.choice('topics'));
    if (outcome === 'shown' || outcome === 'no-data') setCommentScopeAll(scopeAll);
  };

  // Removes the form by its key instead of popping the top page, which could by then be another
  // one. With no form open it does nothing.
  const closeForm = () => {
    const key = form.current;
    form.current = null;
    if (key !== null) navigator.remove(key);
  };

  /** The sensitive-word check, then the post; 'retry' when a transport failure leaves the form open. */
  const _addComment = async (post: CommentFormResult): Promise<'done' | 'retry'> => {
    const check = await postContains(post.content, { signal: signals.page });
    // A check that could not be sent keeps the form for another try. One the service refused
    // closes it without posting, since the text was never cleared.
    if (!check.ok) return check.transport ? 'retry' : 'done';
    // True means that the text holds a forbidden word.
    if (check.data) {
      ToastUtils.error();
      return 'done';
    }
    // Reads the tab from the ref because the form's callback belongs to the render that opened the
    // form.
    const added = await addInteraction(activityId, live.current.tabIndex, post, { signal: signals.page });
    if (added.ok) {
      ToastUtils.toast('发布成功');
      reloadTopics();
      return 'done';
    }
    if (added.transport || added.cancelled) return 'retry';
    // A refused post keeps the form and its text, with the service's reason.
    if (added.msg) ToastUtils.toast(added.msg);
    return 'retry';
  };

  // The ref is the lock and the state only shows it: two taps before the next render would both
  // still see isPosting as false in the state. The finally block frees the lock even when the post
  // throws, or no further post would get through.
  const onPost = async (post: CommentFormResult) => {
    if (live.current.isPosting) return;
    live.current.isPosting = true;
    setIsPosting(true);
    try {
      if ((await _addComment(post)) === 'done') closeForm();
    } finally {
      live.current.isPosting = false;
      setIsPosting(false);
    }
  };

  // With a topic the form answers it and carries its id as interactionId; without one it starts a
  // new topic.
  const openForm = (topic?: TopicRecord) => {
    const opened = RouterUtil.pushNamed('/add_comment', {
      title: topic ? '参与话题' : '发布话题',
      ...(topic ? { interactionId: topic.id } : {}),
      confirmCallback: (post: CommentFormResult) => void onPost(post),
    });
    if (!opened) return;
    const top = navigator.top();
    // The key is kept only if the form really is the top page, so that closeForm cannot remove
    // some other page.
    form.current = top?.name === '/add_comment' ? top.key : null;
    const key = form.current;
    void opened.then(() => {
      // Compared first because another form may have been opened by now. If the form with key 7
      // closes after key 8 was stored, 8 has to stay.
      if (form.current === key) form.current = null;
    });
  };

  const _deleteComment = async (id: string) => {
    const r = await deleteInteraction(id, { signal: signals.page });
    if (r.ok) {
      ToastUtils.toast('删除成功');
      reloadTopics();
    } else if (r.msg) {
      ToastUtils.toast(r.msg);
    }
  };

  const onDeleteComment = (id: string) => {
    ToastUtils.showDialogPopup('您确定删除当前话题讨论?', () => void _deleteComment(id), {
      title: '删除提示',
    });
  };

  // ----- achievements -----

  const onUpload = () => {
    // Gives null for no upload at all, 'not-started' for a notice, or else the name of the upload
    // route to open.
    const target = uploadTarget(status);
    if (target === null) return;
    if (target === 'not-started') {
      ToastUtils.toast('活动未开始');
      return;
    }
    const closed = RouterUtil.pushNamed(target, { schoolId, activityId });
    // Runs when the upload page closes, whether or not something was uploaded, and reloads the
    // files in the scope chosen at that moment.
    void closed?.then(() => {
      if (!signals.page.aborted) void _getPicList();
    });
  };

  const onUploadScope = () => {
    const next: 1 | 2 = uploadScope === 1 ? 2 : 1;
    setUploadScope(next);
    setFileSelectMode(1);
    // The new scope is passed explicitly, because live.current.uploadScope still holds the old one
    // until the next render.
    void _getPicList(next);
  };

  const _deleteMyFiles = async (ids: string[]) => {
    const r = await deleteFilesByBusinessId(
      live.current.role === 1 ? '' : live.current.uid,
      activityId,
      ids,
      {
        signal: signals.page,
      },
    );
    if (r.ok) {
      ToastUtils.toast('删除成功');
      setAllSelected(false);
      void _getPicList();
    } else if (r.msg) {
      ToastUtils.toast(r.msg);
    }
  };

  // One button serves three steps. The first tap turns selecting on, a tap with nothing selected
  // turns it off again, and a tap with files selected asks for confirmation. The ids are collected
  // before the dialog opens, so the confirmation covers exactly that selection.
  const onDeleteFiles = () => {
    if (fileSelectMode === 1) {
      setFileSelectMode(2);
      return;
    }
    const ids = achievementList.filter((f) => f.isSelected).map((f) => f.id);
    if (ids.length === 0) {
      setFileSelectMode(1);
      return;
    }
    ToastUtils.showDialogPopup('您确定删除选中项?', () => void _deleteMyFiles(ids), { title: '删除提示' });
  };

  // Files without permission are passed over, as they show no checkbox. Of three files with one
  // not permitted, selecting all marks two.
  const onSelectAll = (value: boolean) => {
    setAllSelected(value);
    setAchievementList((files) => files.map((f) => (f.isPermisson ? { ...f, isSelected: value } : f)));
  };

  // Relies on the index counting the whole achievementList, including files the grid does not
  // draw.
  const onSelect = (index: number, value: boolean) => {
    setAchievementList((files) => files.map((f, i) => (i === index ? { ...f, isSelected: value } : f)));
  };

  const onOpenImage = (f: AchievementFileRecord) => {
    void RouterUtil.pushNamed('/image_view_gallery', galleryArguments(achievementList, f));
  };

  const onOpenVideo = (f: AchievementFileRecord) => {
    // The type is given as mp4 whatever the file's own type, so the preview treats each
    // achievement video alike.
    _goPreview({ path: f.filePath, fileType: 'mp4', oldFileName: f.fileName });
  };

  // ----- drawing -----

  const _renderTop = () => {
    // Without an activity only this header is left out; the tabs below it are still drawn.
    if (!activityInfo) return null;
    return (
      <div className="ad-top" data-testid="activity-top">
        <div className="ad-cover">
          {CommonWidget.cacheImage(150, activityInfo.subjectUrl, 240, { fit: 'cover' })}
          <div className="ad-cover-status">{CommonWidget.courseStatus(status)}</div>
        </div>
        <div className="ad-top-info">
          <div className="ad-top-name" data-testid="activity-name">
            {activityInfo.activitiesName}
          </div>
          <div className="ad-top-labels">
            <span className="ad-label">{activityInfo.gradeName}</span>
            <span className="ad-label">{activityInfo.subjectName}</span>
          </div>
          <div className="ad-top-line">{activityInfo.teacherName}</div>
          <div className="ad-top-line ad-top-time">
            {activityInfo.startTime}~{activityInfo.endTime}
          </div>
        </div>
      </div>
    );
  };

  const _renderTab = () => (
    <div className="ad-tabs" role="tablist" data-testid="activity-tabs">
      {TABS.map((t) => (
        <div
          key={t.key}
          role="tab"
          aria-selected={t.key === tabIndex}
          data-tab={t.key}
          className={`ad-tab${t.key === tabIndex ? ' ad-tab-on' : ''}`}
          onClick={() => void onTab(t.key)}
        >
          {t.label}
        </div>
      ))}
    </div>
  );

  // Tabs 1 to 3 share this one element, whose type follows tabIndex. Tab 4 leaves it out.
  const discussion = (
    <ActivityDiscussion
      type={tabIndex}
      uid={uid}
      commentList={commentList}
      commentScopeAll={commentScopeAll}
      onFilter={(all) => void onFilter(all)}
      onPublish={() => openForm()}
      onReply={(topic) => openForm(topic)}
      onDelete={onDeleteComment}
      onOpenFile={_goPreview}
    />
  );

  // The fallbacks let the tabs draw when the reply carried no activity: no materials and no
  // recording.
  const fileList = activityInfo?.fileList ?? [];
  const recordUrl = activityInfo?.recordUrl ?? '';

  const _renderContent = () => {
    switch (tabIndex) {
      case 1:
        // The submission time in the title is that of the first file, and it is left out when
        // there are no files.
        return (
          <>
            <div className="ad-section" data-testid="course-materials">
              <SectionTitle
                title="课程资料"
                extra={fileList.length > 0 ? `（提交时间：${fileList[0].createTime}）` : undefined}
              />
              {fileList.map((f, i) => (
                <div key={`${f.path}-${i}`} data-testid="material-row">
                  <div className="ad-material" role="button" onClick={() => _goPreview(f)}>
                    <LinkOutline className="ad-material-icon" />
                    <span className="ad-material-name">{f.oldFileName}</span>
                  </div>
                  {CommonWidget.dividerWidget()}
                </div>
              ))}
            </div>
            {discussion}
          </>
        );
      case 2:
        return (
          <>
            {status === 1 && (
              <div className="ad-section" data-testid="live-notice">
                <SectionTitle title="课中直播" />
                <div className="ad-media">
                  <img className="ad-media-img" src="/assets/images/zd_video_img.jpeg" alt="" />
                  <div className="ad-media-note">（请等待课程结束10分钟后查看）</div>
                </div>
              </div>
            )}
            {discussion}
          </>
        );
      case 3:
        return (
          <>
            {hasRecording(recordUrl) && (
              <div className="ad-section" data-testid="recording">
                <SectionTitle title="课堂实录" />
                <div className="ad-media">
                  <div
                    className="ad-record"
                    role="button"
                    data-testid="recording-play"
                    onClick={() =>
                      _goPreview({
                        path: recordUrl,
                        fileType: 'mp4',
                        oldFileName: activityInfo?.activitiesName ?? '',
                      })
                    }
                  >
                    <img className="ad-media-img" src="/assets/images/zd_record.png" alt="" />
                    <PlayOutline className="ad-record-play" />
                  </div>
                </div>
              </div>
            )}
            {discussion}
          </>
        );
      case 4:
        return (
          <AchievementFiles
            role={activityRole}
            achievementList={achievementList}
            uploadScope={uploadScope}
            fileSelectMode={fileSelectMode}
            allSelected={allSelected}
            onUpload={onUpload}
            onUploadScope={onUploadScope}
            onDelete={onDeleteFiles}
            onSelectAll={onSelectAll}
            onSelect={onSelect}
            onOpenImage={onOpenImage}
            onOpenVideo={onOpenVideo}
          />
        );
      default:
        // Reached when the page was opened with a tabIndex outside 1 to 4. The tabs stay visible,
        // so the user can still choose one.
        return null;
    }
  };

  // data-posting mirrors isPosting, and the tests wait for it to turn false before they look at
  // the outcome of a post.
  return (
    <div className="ad-page" data-testid="activity-detail" data-role={activityRole} data-posting={isPosting}>
      {customAppbar({ title: '活动详情', context: true })}
      {isLoading ? (
        CommonWidget.pageLoading()
      ) : (
        <div className="ad-body">
          {_renderTop()}
          {_renderTab()}
          <div className="ad-content" data-tab-content={tabIndex}>
            {_renderContent()}
          </div>
        </div>
      )}
    </div>
  );
}
