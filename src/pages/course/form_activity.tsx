/**
 * The activity form "新增活动" / "编辑活动" of a dedicated classroom: it loads its choice lists (subjects with the
 * first subject's cover, grades, live rooms, main teachers) and, for an edit, the activity with its class
 * periods; each row chooses its value; "提交" checks the rows and saves the activity, after which the personal
 * teaching centre hears `BindClassEvent` and the form closes.
 */
import { useEffect, useRef, useState } from 'react';
import { ACTIVITY_FILES_MAX, ACTIVITY_NAME_MAX } from '../../config/limits';
import { Settings } from '../../config/settings';
import { BindClassEvent, ChooseTeacherEvent, eventBus } from '../../core/event/event_bus';
import { navigator, usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { CommonUtil } from '../../core/utils/common_util';
import { DateFormatUtil } from '../../core/utils/date_format_util';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import { readStoredUser } from '../../core/utils/user_record_util';
import { STILL_UPLOADING, useAttachmentUpload } from '../../core/widget/attachment_upload';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { LimitedInput } from '../../core/widget/limited_text';
import type { LocalFile } from '../../core/platform/media_picker';
import { asMap, str } from '../../model/json';
import { readUserRecord } from '../../model/records';
import {
  getLiveRoomList,
  getMainTeacherList,
  getSubjectList,
  queryActivitiesById,
  queryClassPeriod,
  queryCoverUrlBySubject,
  saveActivity,
  selectNjxxByExample,
} from '../../api/classroom_form';
import type { ApiResult } from '../../api/api_result';
import {
  chosenTeacherIds,
  initialFormState,
  saveBody,
  submitRefusal,
  teacherText,
  withCover,
  withDate,
  withFirstSubject,
  withGrade,
  withJoinTeachers,
  withLiveRoom,
  withLoadedRecord,
  withMainTeacher,
  withoutUploadedFile,
  withPeriodPick,
  withPeriodTree,
  withSignedInTeacher,
  withSubject,
  withTimeRange,
  withUploadedFile,
  type FormState,
  type FormType,
} from './form_activity_state';
import {
  blurInput,
  CoverSheet,
  PeriodPicker,
  RequiredMark,
  SelectRow,
  SingleChoiceDialog,
  TeachDatePicker,
  TimeRangePicker,
  TitledBlock,
} from './form_activity_rows';
import './form_activity.css';

/**
 * Passed on so that code importing this form can compare against the same text that `submit` shows
 * while a material is still on its way.
 */
export { STILL_UPLOADING };

/** How long the save's toasts stand. */
const SAVE_TOAST_MS = 3000;

/**
 * One value for the whole page, so at most one chooser is visible at a time; null shows none. The
 * interactive teachers and the enlarged cover are missing here because they open as routes of
 * their own.
 */
type Dialog = 'subject' | 'grade' | 'liveRoom' | 'mainTeacher' | 'period' | 'date' | 'time' | 'cover' | null;

/**
 * A row opens its chooser through `dialog`; the chooser answers a name, a position or a time, and
 * the handler turns that into a change of the form state by one of the `with…` functions. Names
 * are looked up again in the loaded lists, so an answer that matches no entry, such as "" when
 * nothing was marked, leaves the form as it was.
 */
export default function FormActivity() {
  const args = asMap(useRouteArgs<'/form_activity'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  // Read once, at the first render, so the form keeps its mode and ids for as long as it is
  // mounted. Any type other than 'add', including an absent one, counts as an edit.
  const [route] = useState(() => ({
    type: (str(args, 'type') === 'add' ? 'add' : 'edit') as FormType,
    id: str(args, 'id'),
    schoolId: str(args, 'schoolId'),
    centerSchoolId: str(args, 'centerSchoolId'),
  }));
  // The ref holds the newest state and is what handlers and awaited steps read. The opening effect
  // runs with the closures of the first render, whose `form` stays the initial state; reading
  // `form` there would miss the subject and grade that were loaded since. `useRef` keeps only the
  // first value given, although the initial state is built again at each render.
  const formRef = useRef<FormState>(initialFormState(route.type, route.schoolId, Settings.defaultCover));
  const [form, setForm] = useState<FormState>(formRef.current);
  const [dialog, setDialog] = useState<Dialog>(null);
  // A ref rather than state: a second tap on "提交" sees it at once, without waiting for a render.
  const busy = useRef(false);
  // Set once by `closeForm` and never reset. It keeps the page entry from being removed twice and
  // stops a submit after the form was closed.
  const closed = useRef(false);

  /** Every change goes through here: applied on the state as it is now, then shown. */
  const update = (change: (s: FormState) => FormState) => {
    // An answer that arrives after the page was closed is dropped here, so callers need no check
    // of their own before changing the state.
    if (signals.page.aborted) return;
    formRef.current = change(formRef.current);
    setForm(formRef.current);
  };

  /** Whether the opening goes on after a step: not after a transport failure, nor once the page closed. */
  const goesOn = (r: ApiResult<unknown>) => (r.ok || r.transport !== true) && !signals.page.aborted;

  // Queries with the subject and grade held at the moment of the call, so whoever changes them
  // must do so first. The answer is returned for `_getInfo`, which has to decide whether the
  // opening goes on; `chooseGrade` ignores it. On a failure the tree stays as it was.
  const _getPeriod = async () => {
    const { subjectId, gradeId } = formRef.current.params;
    const r = await queryClassPeriod(subjectId, gradeId, { signal: signals.choice('period') });
    if (r.ok) update((s) => withPeriodTree(s, r.data));
    return r;
  };

  useEffect(() => {
    // The teacher page answers by this event, not by a return value. The subscription starts
    // before anything is loaded and is cancelled when the form unmounts.
    const subscription = eventBus.on(ChooseTeacherEvent, (e) => update((s) => withJoinTeachers(s, e.list)));
    // Each step answers whether the next may run. A refusal by the server leaves its list as it
    // was and still goes on, so one missing list does not block the others.
    const _geSubject = async () => {
      const r = await getSubjectList({ signal: signals.page });
      if (!r.ok) return goesOn(r);
      update((s) => ({ ...s, subjectList: r.data }));
      const first = r.data[0];
      // No subjects is no failure: the subject row stays unset and the opening continues.
      if (!first) return true;
      const cover = await queryCoverUrlBySubject(first.id, { signal: signals.choice('subject') });
      // The first subject is set only together with its cover; if the cover query fails, the list
      // is there but no subject is preselected by this step. For an edit, `_getInfo` runs later
      // and writes the loaded activity over this choice.
      if (cover.ok) update((s) => withFirstSubject(s, first, cover.data));
      return goesOn(cover);
    };
    const _getGrade = async () => {
      const r = await selectNjxxByExample({ signal: signals.page });
      if (r.ok) update((s) => ({ ...s, gradeList: r.data }));
      return goesOn(r);
    };
    const _geLIveUrl = async () => {
      const r = await getLiveRoomList({ signal: signals.page });
      if (r.ok) update((s) => ({ ...s, liveRoomList: r.data }));
      return goesOn(r);
    };
    // The organisation comes from the signed-in user's stored record, not from the route's school
    // ids.
    const _getTeacher = async (organId: string) => {
      const r = await getMainTeacherList(organId, { signal: signals.page });
      if (r.ok) update((s) => ({ ...s, mainTeacherList: r.data }));
      return goesOn(r);
    };
    const _getInfo = async () => {
      const r = await queryActivitiesById(route.id, { signal: signals.page });
      if (!r.ok) return goesOn(r);
      // Must come before `_getPeriod`, which takes subject and grade from the state. With the
      // order reversed the periods would be those of the first subject, and the loaded period
      // could not be found among them.
      update((s) => withLoadedRecord(s, r.data));
      return goesOn(await _getPeriod());
    };
    const _initData = async () => {
      const user = readUserRecord(await readStoredUser());
      // The page may have closed while the stored user was read; returning here keeps a loading
      // toast from appearing over the page below.
      if (signals.page.aborted) return;
      ToastUtils.showLoading();
      // Only a new activity starts with the user as main teacher; an edit gets its teacher from
      // the loaded record.
      if (route.type === 'add') update((s) => withSignedInTeacher(s, user));
      const steps = [_geSubject, _getGrade, _geLIveUrl, () => _getTeacher(user.organId)];
      // Last on purpose: the record has to win over the first subject that `_geSubject` sets.
      if (route.type === 'edit') steps.push(_getInfo);
      // One after another, not in parallel, so that a later step builds on the state left by the
      // earlier ones and a transport failure can stop the rest.
      for (const step of steps) {
        // A transport failure has shown its toasts in place of the loading toast: the later steps do not run.
        // A form closed while it loads takes its loading toast with it, not over the page below.
        if (!(await step())) {
          if (signals.page.aborted) ToastUtils.dismissAll();
          return;
        }
      }
      ToastUtils.dismissAll();
    };
    void _initData();
    return () => subscription.cancel();
    // The opening runs once, with the page's own signals.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by "取消" and by a successful save. Without a page entry there is nothing to remove, and
  // `closed` stays false.
  const closeForm = () => {
    if (closed.current || !entry) return;
    closed.current = true;
    navigator.remove(entry.key);
  };

  // The cover is fetched first and the subject is applied together with it, so a failed query
  // leaves the old subject and cover in place. The periods are not queried here, since a new
  // subject also clears the grade; choosing the grade again loads them.
  const chooseSubject = async (name: string) => {
    const subject = formRef.current.subjectList.find((x) => x.subjectName === name);
    if (!subject) return;
    const r = await queryCoverUrlBySubject(subject.id, { signal: signals.choice('subject') });
    if (r.ok) update((s) => withSubject(s, subject, r.data));
  };

  // The grade is written before the query because `_getPeriod` reads it from the state; the other
  // way round it would ask for the periods of the former grade.
  const chooseGrade = (name: string) => {
    const grade = formRef.current.gradeList.find((x) => x.gradeName === name);
    if (!grade) return;
    update((s) => withGrade(s, grade));
    void _getPeriod();
  };

  // Matches by the shown name, so of two rooms with the same name the first in the list is taken.
  const chooseLiveRoom = (name: string) => {
    const room = formRef.current.liveRoomList.find((x) => x.organName === name);
    if (room) update((s) => withLiveRoom(s, room));
  };

  // The compared text has to be built by `teacherText` exactly as the dialog's `names` are; a
  // change on one side alone would make each choice find nobody.
  const chooseMainTeacher = (name: string) => {
    const user = formRef.current.mainTeacherList.find((x) => teacherText(x.userName, x.organName) === name);
    if (user) update((s) => withMainTeacher(s, user));
  };

  // Hands over the ids already chosen; the new list comes back through the `ChooseTeacherEvent`
  // subscription above.
  const openTeacherPicker = () =>
    void RouterUtil.pushNamed('/teacher_sel', {
      title: '互动老师选择',
      teachersId: chosenTeacherIds(formRef.current),
      centerSchoolId: route.centerSchoolId,
    });

  const uploadCover = (file: LocalFile) =>
    void CommonUtil.uploadFile(file, (info) => {
      // Checked before the toasts as well, not only in `update`: an upload that ends after the
      // form closed must not dismiss a toast belonging to another page.
      if (signals.page.aborted) return;
      update((s) => withCover(s, info.fileUrl));
      ToastUtils.dismissAll();
    });

  const openCover = () =>
    void RouterUtil.pushNamed('/prepare_view', {
      fileId: '',
      type: 'jpg',
      url: formRef.current.coverImageUrl,
      title: '活动封面',
      canAdd: false,
      showAdd: false,
      addCallback: () => {},
    });

  // A finished upload enters the form only through the callback, on the state of that moment, so
  // files finishing in turn do not overwrite one another. The limit is given the count of files as
  // last rendered.
  const { attach: addMaterial, stillUploading } = useAttachmentUpload(
    signals.page,
    (info) => update((s) => withUploadedFile(s, info)),
    {
      max: ACTIVITY_FILES_MAX,
      count: form.uploadedFiles.length,
      reason: `教学资料不能超过${ACTIVITY_FILES_MAX}个`,
    },
  );

  const removeMaterial = (index: number) =>
    ToastUtils.showDialogPopup('确定要删除该附件吗?', () => update((s) => withoutUploadedFile(s, index)), {
      title: '删除提示',
    });

  // Checks run from cheap to costly, and only the first objection is shown. On a failure with a
  // message the form stays open with its values, so the user can submit again.
  const submit = async () => {
    if (busy.current || closed.current) return;
    const refusal = submitRefusal(formRef.current);
    if (refusal) {
      ToastUtils.toast(refusal);
      return;
    }
    // A file still on its way is not yet in `uploadedFiles`, so saving now would leave it out of
    // the body.
    if (stillUploading()) {
      ToastUtils.toast(STILL_UPLOADING);
      return;
    }
    // Set before the first await; otherwise a quick second tap could save the activity twice.
    busy.current = true;
    try {
      const r = await saveActivity(route.type, saveBody(formRef.current), { signal: signals.page });
      if (r.ok) {
        ToastUtils.toast('操作成功', { duration: SAVE_TOAST_MS });
        // Fired only after a successful save, and before the form is removed, so listeners can
        // refresh while it closes.
        eventBus.fire(new BindClassEvent());
        closeForm();
      } else if (r.msg) {
        ToastUtils.toast(r.msg, { duration: SAVE_TOAST_MS });
      }
    } finally {
      // Released on success, refusal and exception alike; after a success `closed` takes over the
      // guarding.
      busy.current = false;
    }
  };

  const closeDialog = () => setDialog(null);

  return (
    <div
      className="fa-page"
      data-testid="form-activity"
      onPointerDown={(e) => {
        // A press anywhere but on an input gives up the focus, which closes the keyboard before a
        // row reacts.
        if (!(e.target instanceof HTMLInputElement)) blurInput();
      }}
    >
      {customAppbar({ title: `${route.type === 'add' ? '新增' : '编辑'}活动`, context: entry ?? true })}
      <div className="fa-body">
        <SelectRow
          title="学科"
          text={form.subjectLabel}
          testId="fa-subject"
          onTap={() => setDialog('subject')}
        />
        <TitledBlock
          title="活动封面"
          required
          button="点击上传"
          buttonId="fa-cover-upload"
          onButton={() => setDialog('cover')}
        >
          <div className="fa-cover">
            <div
              className="fa-cover-image"
              role="button"
              data-testid="fa-cover-image"
              data-url={form.coverImageUrl}
              onClick={openCover}
            >
              {CommonWidget.cacheImage(100, form.coverImageUrl, 200)}
            </div>
          </div>
        </TitledBlock>
        {CommonWidget.dividerWidget()}
        <div className="fa-row" data-testid="fa-name">
          <div className="fa-row-title">
            <RequiredMark />
            活动名称
          </div>
          <LimitedInput
            max={ACTIVITY_NAME_MAX}
            className="fa-name-input"
            placeholder="请输入活动名称"
            value={form.params.activitiesName}
            data-testid="fa-name-input"
            onChange={(text) => update((s) => ({ ...s, params: { ...s.params, activitiesName: text } }))}
          />
        </div>
        {CommonWidget.dividerWidget()}
        <SelectRow title="年级" text={form.gradeLabel} testId="fa-grade" onTap={() => setDialog('grade')} />
        <SelectRow
          title="对应课时"
          text={form.periodLabel}
          testId="fa-period"
          onTap={() => setDialog('period')}
        />
        <SelectRow title="授课日期" text={form.dateLabel} testId="fa-date" onTap={() => setDialog('date')} />
        <SelectRow
          title="授课时间"
          text={form.timeRangeLabel}
          testId="fa-time"
          onTap={() => setDialog('time')}
        />
        <SelectRow
          title="直播间地址"
          text={form.liveRoomLabel}
          testId="fa-live"
          onTap={() => setDialog('liveRoom')}
        />
        <SelectRow
          title="主讲教师"
          text={form.mainTeacherLabel}
          testId="fa-main-teacher"
          onTap={() => setDialog('mainTeacher')}
        />
        <SelectRow
          title="互动教师"
          text={form.joinTeacherLabel}
          testId="fa-join-teacher"
          onTap={openTeacherPicker}
        />
        <TitledBlock
          title="授课资料"
          required={false}
          button="点击文件上传"
          buttonId="fa-material-upload"
          onButton={addMaterial}
        >
          <div className="fa-files" data-testid="fa-files">
            {form.uploadedFiles.map((f, i) => (
              <div className="fa-file" key={`${i}-${f.key}`} data-file={f.fileName}>
                <span className="fa-file-name">{f.fileName}</span>
                <span
                  className="fa-file-delete"
                  role="button"
                  data-file-delete={i}
                  onClick={() => removeMaterial(i)}
                >
                  删除
                </span>
              </div>
            ))}
          </div>
        </TitledBlock>
        <div className="fa-buttons">
          <div
            className="fa-button fa-button-cancel"
            role="button"
            data-testid="fa-cancel"
            onClick={closeForm}
          >
            取消
          </div>
          <div
            className="fa-button fa-button-submit"
            role="button"
            data-testid="fa-submit"
            onClick={() => void submit()}
          >
            提交
          </div>
        </div>
      </div>

      <SingleChoiceDialog
        visible={dialog === 'subject'}
        names={form.subjectList.map((x) => x.subjectName)}
        current={form.subjectLabel}
        onClose={closeDialog}
        onConfirm={(name) => void chooseSubject(name)}
      />
      <SingleChoiceDialog
        visible={dialog === 'grade'}
        names={form.gradeList.map((x) => x.gradeName)}
        current={form.gradeLabel}
        onClose={closeDialog}
        onConfirm={chooseGrade}
      />
      <SingleChoiceDialog
        visible={dialog === 'liveRoom'}
        names={form.liveRoomList.map((x) => x.organName)}
        current={form.liveRoomLabel}
        onClose={closeDialog}
        onConfirm={chooseLiveRoom}
      />
      <SingleChoiceDialog
        visible={dialog === 'mainTeacher'}
        names={form.mainTeacherList.map((x) => teacherText(x.userName, x.organName))}
        current={form.mainTeacherLabel}
        onClose={closeDialog}
        onConfirm={chooseMainTeacher}
      />
      <PeriodPicker
        visible={dialog === 'period'}
        tree={form.periodTree}
        selection={form.periodSelection}
        onClose={closeDialog}
        onConfirm={(position) => update((s) => withPeriodPick(s, position))}
      />
      <TeachDatePicker
        visible={dialog === 'date'}
        onClose={closeDialog}
        onConfirm={(d) => update((s) => withDate(s, DateFormatUtil.formatYYYYmmdd(d)))}
      />
      <TimeRangePicker
        visible={dialog === 'time'}
        onClose={closeDialog}
        onConfirm={(start, end) => update((s) => withTimeRange(s, start, end))}
      />
      <CoverSheet
        visible={dialog === 'cover'}
        onClose={closeDialog}
        onCamera={() => void CommonUtil.getImageFromCamera(uploadCover)}
        onGallery={() => void CommonUtil.getImageFromGallery(uploadCover)}
      />
    </div>
  );
}
