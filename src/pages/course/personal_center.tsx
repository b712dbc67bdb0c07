/*
 * Lists the activities one user created at a central school and leads to creating, editing,
 * opening and deleting them. The stored user is read first, since the list request carries that
 * user's uid as `creator`; only then is the first page requested. A bus event or a successful
 * delete loads the list again. Deletion goes through a dialog that can be closed by its button,
 * the overlay stack or the page going away, and all three use one shared close function.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog } from 'antd-mobile';
import { AddOutline, DeleteOutline, EditSOutline } from 'antd-mobile-icons';
import { deleteActivity, getActivityList } from '../../api/classroom';
import { str } from '../../model/json';
import type { ActivityRecord } from '../../model/activity_record';
import { eventBus, BindClassEvent } from '../../core/event/event_bus';
import { useRouteArgs } from '../../core/router/navigator';
import { pushOverlay } from '../../core/router/overlay_stack';
import { usePageSignal } from '../../core/router/page_signal';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import { readStoredUser } from '../../core/utils/user_record_util';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { listRefresh } from '../../core/widget/list_refresh';
import { activityItem, PAGE_SIZE, useActivityPages } from './activity_common';
import { openActivity } from './activity_list';
import './personal_center.css';

interface UserCopy {
  avatar: string;
  userName: string;
  organName: string;
  userId: string;
  uid: string;
}

/**
 * Stands in until the stored user is read, so the header can render with blank texts.
 */
const NO_USER: UserCopy = { avatar: '', userName: '', organName: '', userId: '', uid: '' };

/** "我的教学活动": the activities the user created at one central school; create, edit, open and delete them. */
export default function PersonalCenter() {
  const args = useRouteArgs<'/personal_center'>();
  const schoolId = str(args, 'schoolId');
  const centerSchoolId = str(args, 'centerSchoolId');
  const signals = usePageSignal();
  const [user, setUser] = useState<UserCopy>(NO_USER);
  // Holds the same copy as `user`. The state redraws the header, while the ref gives the loader
  // the uid without waiting for a render.
  const userRef = useRef<UserCopy>(NO_USER);

  const pages = useActivityPages((pageNum, signal) =>
    getActivityList(
      {
        schoolId,
        activitiesName: '',
        gradeId: null,
        subjectId: null,
        startPage: pageNum,
        pageSize: PAGE_SIZE,
        startTime: '',
        endTime: '',
        creator: userRef.current.uid,
      },
      { signal },
    ),
  );
  const { controller, rows } = pages;

  const _getUserInfo = async () => {
    const stored = await readStoredUser();
    // Reading storage takes time; if the page is gone by then, neither state nor list is touched.
    if (signals.page.aborted) return;
    const copy: UserCopy = {
      avatar: str(stored, 'avatar'),
      userName: str(stored, 'userName'),
      organName: str(stored, 'organName'),
      userId: str(stored, 'userId'),
      uid: str(stored, 'uid'),
    };
    // Must come before `requestRefresh`, as the loader takes `creator` from this ref. In the other
    // order the request could go out with a blank uid.
    userRef.current = copy;
    setUser(copy);
    controller.requestRefresh();
  };

  const _initData = () => {
    // Set before the user is read, so the list counts as loading during that read as well.
    pages.setFirstLoad(true);
    void _getUserInfo();
  };

  useEffect(() => {
    // The subscription lives as long as the page; the cleanup cancels it, so an event after
    // unmount no longer asks for a refresh.
    const subscription = eventBus.on(BindClassEvent, () => pages.askRefresh());
    _initData();
    return () => subscription.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Deletes the row; on success the dialog closes and page 1 is loaded again. */
  const deleteItem = async (row: ActivityRecord, close: () => void) => {
    const r = await deleteActivity(row.id, { signal: signals.page });
    // Cancelled requests and transport failures end here with no message from this method, and the
    // dialog stays open.
    if (signals.page.aborted || (!r.ok && (r.cancelled || r.transport))) return;
    if (!r.ok) {
      // A refusal is never shown as success: its text, and the dialog stays for another try or "取消".
      if (r.msg) ToastUtils.toast(r.msg);
      return;
    }
    ToastUtils.toast('操作成功');
    close();
    // Runs even if the dialog was cancelled while the delete was under way: `close` then returns
    // at its guard, and the list still drops the deleted row.
    void pages._refreshData();
  };

  // Gives the unmount cleanup a way to reach the open dialog; null means there is none.
  const closeDialog = useRef<(() => void) | null>(null);

  const confirmDelete = (row: ActivityRecord) => {
    // These three belong to one dialog. `busy` covers a running delete, `closed` makes closing a
    // one-time step, and `release` is an empty function until `pushOverlay` returns the real one.
    let busy = false;
    let closed = false;
    let release = () => {};
    const close = () => {
      if (closed) return;
      // Set before `release` and `handler.close`, so a call that comes back into `close` through
      // either of them stops at the guard. `handler` is declared below, which is fine because
      // `close` first runs after the dialog exists.
      closed = true;
      closeDialog.current = null;
      release();
      handler.close();
    };
    const handler = Dialog.show({
      title: '温馨提示',
      content: <div className="qf-dialog-message">您确定要删除当前项?</div>,
      closeOnAction: false,
      closeOnMaskClick: false,
      // Leaves the same marks as `close`, so a dialog that ends without going through it is not
      // closed again by the page's cleanup.
      onClose: () => {
        closed = true;
        closeDialog.current = null;
        release();
      },
      actions: [
        [
          { key: 'cancel', text: '取消', className: 'qf-dialog-cancel', onClick: close },
          {
            key: 'confirm',
            text: '确定',
            className: 'qf-dialog-confirm',
            onClick: async () => {
              // A second tap during a running delete is dropped, so one row is not sent for
              // deletion twice.
              if (busy || closed) return;
              busy = true;
              try {
                await deleteItem(row, close);
              } finally {
                // Released on every outcome, which lets a refused delete be tried again in the
                // same dialog.
                busy = false;
              }
            },
          },
        ],
      ],
    });
    // Registers the dialog as an overlay: when the stack calls back, the dialog closes by the same
    // path as the cancel button.
    release = pushOverlay(() => {
      close();
      return 'closed';
    });
    closeDialog.current = close;
  };

  // Closing the page closes its delete dialog if it is still open.
  useEffect(() => () => closeDialog.current?.(), []);

  const headLine = () => (
    <div className="center-head">
      <span className="center-avatar">{CommonWidget.avatarWidget(user.avatar, 60)}</span>
      <div className="center-user">
        <div className="center-user-name">{user.userName}</div>
        <div className="center-user-organ">{user.organName}</div>
      </div>
      <Button
        className="center-create"
        color="primary"
        size="small"
        data-id="create-activity"
        onClick={() => void RouterUtil.pushNamed('/form_activity', { type: 'add', schoolId, centerSchoolId })}
      >
        <AddOutline /> 创建活动
      </Button>
    </div>
  );

  // Editing sends the row's own `schoolId`, whereas creating uses the one from the route.
  // `centerSchoolId` comes from the route in both cases.
  const _listItem = (index: number) => {
    const row = rows[index];
    const actions = (
      <>
        <EditSOutline
          className="center-edit"
          data-action="edit"
          onClick={() =>
            void RouterUtil.pushNamed('/form_activity', {
              type: 'edit',
              id: row.id,
              schoolId: row.schoolId,
              centerSchoolId,
            })
          }
        />
        <DeleteOutline className="center-delete" data-action="delete" onClick={() => confirmDelete(row)} />
      </>
    );
    return activityItem(row, () => openActivity(row), { actions });
  };

  return (
    <div className="center-page" data-testid="personal-center-page">
      {customAppbar({ title: '我的教学活动', context: true })}
      {headLine()}
      <div className="center-title">我的教学活动</div>
      <div className="center-body">
        {listRefresh(controller, rows.length, _listItem, rows.length > 0, () => void pages._refreshData(), {
          isLoading: pages.firstLoad,
          onLoading: () => void pages._loadData(false),
        })}
      </div>
    </div>
  );
}
