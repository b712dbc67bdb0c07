/*
 * Lets a signed-in teacher bind a class and a subject to themselves. Once mounted, the page reads
 * the stored user, then loads the class options and the subject options independently of each
 * other. The class list is the school's classes minus those the teacher already has a relation in.
 * Submitting checks both choices, sends the relation, and on success shows a toast, fires an event
 * and removes this page from the navigator. Requests carry the page's signal.
 */
import { useEffect, useRef, useState } from 'react';
import { Picker } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { ToastUtils } from '../../core/utils/toast';
import { StringUtil } from '../../core/utils/string_util';
import { readStoredUser } from '../../core/utils/user_record_util';
import { BindClassEvent, eventBus } from '../../core/event/event_bus';
import { navigator, usePageEntry } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { useOverlayBack } from '../../core/router/overlay_stack';
import { readUserRecord, type UserRecord } from '../../model/records';
import {
  addNewRelation,
  getSchoolClasses,
  getTeacherClass,
  querySubjects,
  type SchoolClassRecord,
  type SubjectRecord,
} from '../../api/teaching_base';
import './mine.css';

/** The school's classes in which the teacher holds no relation yet, whatever its subject. */
export function unboundClasses(
  classes: SchoolClassRecord[],
  relations: { xxBjxxId: string }[],
): SchoolClassRecord[] {
  // Order follows the school's list: classes 1, 2, 3 with a relation in 2 give 1 and 3. Several
  // relations in one class collapse into a single id in the set.
  const taken = new Set(relations.map((r) => r.xxBjxxId));
  return classes.filter((c) => !taken.has(c.xxBjxxId));
}

interface Option {
  label: string;
  value: string;
}

/** A field that opens a wheel of its options; with no options it cannot be opened. */
function Dropdown({
  title,
  options,
  value,
  onChange,
  testId,
}: {
  title: string;
  options: Option[];
  value: string | null;
  onChange: (v: string) => void;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  useOverlayBack(open, () => setOpen(false));
  // Looked up on each render, so a null value, or one that is not among the current options, shows
  // as empty text.
  const chosen = options.find((o) => o.value === value);
  return (
    <>
      <div
        className={`binding-select${options.length === 0 ? ' binding-select-empty' : ''}`}
        role="button"
        data-testid={testId}
        onClick={() => {
          if (options.length > 0) setOpen(true);
        }}
      >
        <span className="binding-select-text">{chosen?.label ?? ''}</span>
        <DownOutline />
      </div>
      <Picker
        title={title}
        columns={[options]}
        visible={open}
        value={value ? [value] : []}
        confirmText="确定"
        cancelText="取消"
        onClose={() => setOpen(false)}
        onConfirm={(v) => {
          // The wheel has a single column, so its choice is the first element. The type check
          // drops a null, which the picker can report when nothing is selected.
          const picked = v[0];
          if (typeof picked === 'string') onChange(picked);
        }}
      />
    </>
  );
}

/** The class binding "授课关系": choose one of the school's classes and a subject, and bind them. */
export default function Binding() {
  const signals = usePageSignal();
  const entry = usePageEntry();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [classes, setClasses] = useState<SchoolClassRecord[]>([]);
  const [subjects, setSubjects] = useState<SubjectRecord[]>([]);
  const [chosenClass, setChosenClass] = useState<string | null>(null);
  const [chosenSubject, setChosenSubject] = useState<string | null>(null);
  // A ref changes at once, whereas state would only be seen after the next render, so a second tap
  // during the request already finds it set.
  const busy = useRef(false);
  // Set once after a successful bind and never cleared, so a late tap cannot bind again while the
  // page is going away.
  const closed = useRef(false);

  useEffect(() => {
    const getClass = async (record: UserRecord) => {
      // The two requests run one after the other, and a failure of either leaves the class list
      // empty, which keeps its dropdown shut.
      const school = await getSchoolClasses(record.organId, { signal: signals.page });
      if (!school.ok || !school.data) return;
      const own = await getTeacherClass(record, { signal: signals.page });
      // Without the teacher's own relations nothing tells which classes are still free.
      if (!own.ok || !own.data) return;
      setClasses(unboundClasses(school.data, own.data));
    };
    const getSubject = async () => {
      const result = await querySubjects({ signal: signals.page });
      if (result.ok && result.data) setSubjects(result.data);
    };
    void readStoredUser().then((stored) => {
      // The page may have gone while storage was being read; then no state is set and no request
      // starts.
      if (signals.page.aborted) return;
      const record = readUserRecord(stored);
      // Without a stored user there is nobody to bind: nothing is asked for.
      if (record.uid === '') return;
      setUser(record);
      // Neither load waits for the other, so subjects still appear when the classes fail.
      void getClass(record);
      void getSubject();
    });
  }, [signals]);

  const bind = async () => {
    if (busy.current || closed.current || !user) return;
    // The class is checked first, so with both choices missing only the class message appears.
    if (StringUtil.isEmpty(chosenClass)) {
      ToastUtils.toast('请选择班级');
      return;
    }
    if (StringUtil.isEmpty(chosenSubject)) {
      ToastUtils.toast('请选择学科');
      return;
    }
    busy.current = true;
    const result = await addNewRelation(chosenClass ?? '', chosenSubject ?? '', user.uid, {
      signal: signals.page,
    }).finally(() => {
      // Runs on rejection as well, so a failed request does not block the next attempt.
      busy.current = false;
    });
    if (!result.ok) {
      // The page stays open with both choices kept, so the teacher can submit again.
      if (result.msg) ToastUtils.toast(result.msg);
      return;
    }
    if (closed.current || !entry) return;
    ToastUtils.toast('绑定成功');
    eventBus.fire(new BindClassEvent());
    closed.current = true;
    // Removal goes by this page's own key, not by whichever page is on top when the reply arrives.
    navigator.remove(entry.key);
  };

  return (
    <div className="mine-page mine-white" data-testid="binding">
      {customAppbar({ title: '授课关系', context: true })}
      <div className="mine-body mine-white">
        <div className="mine-field">
          <span className="mine-field-label">选择班级</span>
          <Dropdown
            title="选择班级"
            testId="class-select"
            options={classes.map((c) => ({ label: c.bjmc, value: c.xxBjxxId }))}
            value={chosenClass}
            onChange={setChosenClass}
          />
        </div>
        {CommonWidget.dividerWidget()}
        <div className="mine-field">
          <span className="mine-field-label">选择学科</span>
          <Dropdown
            title="选择学科"
            testId="subject-select"
            options={subjects.map((s) => ({ label: s.name, value: s.code }))}
            value={chosenSubject}
            onChange={setChosenSubject}
          />
        </div>
        {CommonWidget.dividerWidget()}
        {CommonWidget.buttonWidget(() => void bind(), {
          title: '绑定',
          dataId: 'bind-submit',
          disabled: !user,
        })}
      </div>
    </div>
  );
}
