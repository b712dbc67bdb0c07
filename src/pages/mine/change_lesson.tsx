/*
 * Shows the teacher's relations as a table and reloads it after each change. Every load goes
 * through getLesson, whether started by opening the page, by a BindClassEvent from the binding
 * page or by a deletion. The table is never edited locally: a deleted row disappears because the
 * next reply no longer holds it. The spinner and the empty view stand in just while there are no
 * rows, so a reload leaves the present rows in sight.
 */
import { useCallback, useEffect, useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import { readStoredUser } from '../../core/utils/user_record_util';
import { BindClassEvent, eventBus } from '../../core/event/event_bus';
import { usePageSignal } from '../../core/router/page_signal';
import { readUserRecord, type UserRecord } from '../../model/records';
import {
  deleteTeacherHasRelation,
  getTeacherClass,
  type TeachingRelationRecord,
} from '../../api/teaching_base';
import './mine.css';

/** The teaching relations "授课关系管理": the teacher's classes and subjects, deleted one by one, added on the binding page. */
export default function ChangeLesson() {
  const signals = usePageSignal();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [relations, setRelations] = useState<TeachingRelationRecord[]>([]);
  // Starts false, so the empty view is drawn until the stored user has been read.
  const [loading, setLoading] = useState(false);

  // Kept stable across renders because the effect below depends on it: a new function each time
  // would resubscribe and load again on every render.
  const getLesson = useCallback(
    async (record: UserRecord) => {
      // The latest load fills the table; an earlier reply still on its way is dropped.
      const result = await getTeacherClass(record, { signal: signals.choice('lesson') });
      if (result.ok && result.data) {
        // Replaces the whole table, so rows from an earlier load do not linger.
        setRelations(result.data);
        setLoading(false);
      } else if (result.ok || result.transport) {
        // Reached by a success without data or by a transport failure. The rows already shown are
        // kept.
        setLoading(false);
      }
    },
    [signals],
  );

  useEffect(() => {
    // A local variable rather than the user state: the listener below is created before the user
    // is known, and would go on seeing the null of that first render.
    let record: UserRecord | null = null;
    const subscription = eventBus.on(BindClassEvent, () => {
      // An event that comes before the stored user is read is ignored; the first load that follows
      // covers it.
      if (record) void getLesson(record);
    });
    void readStoredUser().then((stored) => {
      if (signals.page.aborted) return;
      const read = readUserRecord(stored);
      // Without a stored user there are no relations to ask for: the empty view stays.
      if (read.uid === '') return;
      record = read;
      setUser(record);
      // Set before the request starts, so the table area changes from the empty view to the
      // spinner.
      setLoading(true);
      void getLesson(read);
    });
    // Without this the listener would outlive the page and go on sending requests for it.
    return () => subscription.cancel();
  }, [signals, getLesson]);

  const remove = (row: TeachingRelationRecord) => {
    ToastUtils.showDialogPopup(
      '确定要删除当前项?',
      () => {
        // Runs on confirmation. The row is the one that was tapped, even if the table has been
        // reloaded while the dialog was open.
        void deleteTeacherHasRelation(row.rkId, { signal: signals.page }).then((result) => {
          // Reloads after a success and also after a refusal by the server, since the row may
          // already be gone there. A transport failure or a cancelled request says nothing new
          // about the table, so it is left alone.
          if (user && (result.ok || (!result.transport && !result.cancelled))) void getLesson(user);
        });
      },
      { title: '提示' },
    );
  };

  return (
    <div className="lesson-page" data-testid="change-lesson">
      {customAppbar({ title: '授课关系管理', context: true })}
      <div className="lesson-table-area">
        <div className="lesson-table">
          <div className="lesson-tr">
            <div className="lesson-th lesson-col-1">授课班级</div>
            <div className="lesson-th lesson-col-2">授课科目</div>
            <div className="lesson-th lesson-col-3">操作</div>
          </div>
          {relations.map((r) => (
            <div className="lesson-tr" key={r.rkId} data-relation={r.rkId}>
              <div className="lesson-td lesson-col-1">{r.bjmc}</div>
              <div className="lesson-td lesson-col-2">{r.subjectName}</div>
              <div className="lesson-td lesson-col-3">
                <span className="lesson-delete" role="button" data-delete={r.rkId} onClick={() => remove(r)}>
                  删除
                </span>
              </div>
            </div>
          ))}
        </div>
        {relations.length === 0 &&
          (loading ? (
            <div className="lesson-spinner" data-page-loading="true">
              <SpinLoading style={{ '--size': '24px' }} color="#999999" />
            </div>
          ) : (
            <div className="lesson-empty">{CommonWidget.emptyData()}</div>
          ))}
      </div>
      <div
        className="lesson-bottom"
        role="button"
        data-testid="lesson-add"
        onClick={() => void RouterUtil.pushNamed('/bind_lesson')}
      >
        新增授课班级/科目
      </div>
    </div>
  );
}
