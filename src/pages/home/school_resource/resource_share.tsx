/**
 * "/resource_share": how a file of the personal preparation is shared — to the platform and the school
 * library ("平台资源") or to the library only ("校本资源"), into which library folder, and who in the school
 * may see the library copy. "确认" checks the choice and hands the `ShareChoice` to the opener, which makes
 * the share requests and closes the form.
 */
import { useState } from 'react';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import type { ShareChoice } from '../../../core/router/routes';
import { RouterUtil } from '../../../core/utils/router_util';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { blurOutsideFields } from '../../../core/widget/organ_user/blur_outside';
import { asMap, isMap, str } from '../../../model/json';
import type { LibraryGroupRecord } from '../../../model/library_group';
import {
  chooseTeachers,
  FormButtons,
  FormRow,
  groupPermissionList,
  GroupSelect,
  Label,
  PERMISSIONS,
  permissionListOf,
  RadioRow,
  SmallButton,
  TeacherChips,
  TeacherRow,
  useGroupList,
  type ChosenTeacher,
} from './library_form_rows';
import './resource_share.css';

/**
 * The values go out unchanged as `fileScope` of the answer; 1 is the one the form starts with.
 */
const SCOPES = [
  { value: 1, label: '平台资源' },
  { value: 2, label: '校本资源' },
] as const;

/**
 * One reading of the form, shared by the check and the answer. A `folderId` of 0 means that no
 * folder is chosen. Groups are chosen by name, so `chosenNames` has a meaning only together with
 * the loaded `groups`.
 */
export interface ShareValues {
  fileScope: number;
  permission: number;
  groups: LibraryGroupRecord[];
  chosenNames: string[];
  teachers: ChosenTeacher[];
  folderId: number;
}

/**
 * What "确认" refuses, in its order (with scope 1 the folder first; the groups and teachers are checked
 * whatever the scope); null when the form may answer.
 */
export function shareRefusal(v: ShareValues): string | null {
  // The same folder test stands again at the end for the other scope. With no folder, permission 3
  // and no teachers, scope 1 answers '请选择文件夹' here, while scope 2 first answers '请选择教师'.
  if (v.fileScope === 1 && v.folderId === 0) return '请选择文件夹';
  // Tests the list that results from the names, not the names themselves, so a choice that yields
  // no entry is refused too.
  if (v.permission === 2 && groupPermissionList(v.groups, v.chosenNames).length === 0) return '请选择分组';
  if (v.permission === 3 && v.teachers.length === 0) return '请选择教师';
  if (v.folderId === 0) return '请选择文件夹';
  return null;
}

/**
 * Checks nothing itself, so call it only for values that `shareRefusal` has passed. The permission
 * and its list go along with scope 1 as well, although their rows are then hidden.
 */
export function shareChoiceOf(v: ShareValues): ShareChoice {
  return {
    folderId: v.folderId,
    permission: v.permission,
    permissionList: permissionListOf(v.permission, v.groups, v.chosenNames, v.teachers),
    fileScope: v.fileScope,
  };
}

/**
 * Holds the whole choice in local state and makes no share request. The rows below write the
 * state, and `confirm` gathers it for the check and the callback.
 */
export default function ResourceShare() {
  const args = asMap(useRouteArgs<'/resource_share'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  // Read in the initializer, so the title and the callback stay those of the first render even if
  // the route arguments change later.
  const [title] = useState(() => str(args, 'title'));
  // Anything but a function becomes null; "确认" then still checks the form but hands its answer to
  // nobody.
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function'
      ? (args.confirmCallback as (choice: ShareChoice) => void)
      : null,
  );
  const [fileScope, setFileScope] = useState(1);
  const [permission, setPermission] = useState(1);
  const [chosenNames, setChosenNames] = useState<string[]>([]);
  const [teachers, setTeachers] = useState<ChosenTeacher[]>([]);
  const [folder, setFolder] = useState({ id: 0, name: '' });
  const groups = useGroupList(signals);

  // Passes the present folder along, so the picker can start from it; before a first choice that
  // is id 0 with an empty name.
  const chooseFolder = () =>
    void RouterUtil.pushNamed('/folder_select', {
      title: '文件夹选择',
      selectedId: folder.id,
      selectedName: folder.name,
      confirmCallback: (answer: unknown) => {
        // An answer that is no map, or an empty one, leaves both the chosen folder and the picker
        // as they are.
        if (!isMap(answer) || Object.keys(answer).length === 0) return;
        // The top page is removed only if it is the folder picker. Without the name test, an
        // answer arriving while another page is on top would close that page instead.
        const picker = navigator.top();
        // An id that gives no number falls back to 0, the mark of no folder: '12' becomes 12,
        // while 'x' gives NaN and so 0.
        setFolder({ id: Number(answer.id) || 0, name: str(answer, 'name') });
        if (picker?.name === '/folder_select') navigator.remove(picker.key);
      },
    });

  // Removes this form by its own key rather than whatever page is on top.
  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  const confirm = () => {
    // The check and the answer use this same object, so what is handed over is exactly what was
    // checked.
    const values: ShareValues = { fileScope, permission, groups, chosenNames, teachers, folderId: folder.id };
    const refusal = shareRefusal(values);
    if (refusal) {
      ToastUtils.toast(refusal);
      return;
    }
    confirmCallback?.(shareChoiceOf(values));
  };

  // Decides only which rows are shown. Switching the scope clears nothing: a permission and
  // teachers chosen under "校本资源" are still there after a change to "平台资源" and back.
  const school = fileScope === 2;
  return (
    <div className="rs-page" data-testid="resource-share" onPointerDown={blurOutsideFields}>
      {customAppbar({ title, context: entry ?? true })}
      <div className="rs-scroll">
        <RadioRow
          label="范围："
          star={false}
          options={SCOPES}
          value={fileScope}
          onChange={setFileScope}
          id="scope"
        />
        {CommonWidget.dividerWidget()}
        {school && (
          <RadioRow
            label="权限："
            options={PERMISSIONS}
            value={permission}
            onChange={setPermission}
            id="permission"
          />
        )}
        {school && permission === 2 && (
          <GroupSelect groups={groups} chosenNames={chosenNames} onChange={setChosenNames} />
        )}
        {school && permission === 3 && <TeacherRow onTap={() => chooseTeachers(teachers, setTeachers)} />}
        {school && permission === 3 && teachers.length > 0 && (
          <TeacherChips
            teachers={teachers}
            onRemove={(i) => setTeachers((t) => t.filter((_, j) => j !== i))}
          />
        )}
        {school && CommonWidget.dividerWidget()}
        <FormRow id="folder">
          <Label text="文件夹选择：" />
          <SmallButton title="文件夹选择" onTap={chooseFolder} id="choose-folder" />
        </FormRow>
        {folder.name !== '' && (
          <div className="rs-folder" data-testid="rs-folder">
            {folder.name}
          </div>
        )}
        {CommonWidget.dividerWidget()}
        {!school && (
          <div className="rs-tip" data-testid="rs-tip">
            <div>备注：</div>
            <div>1.共享到平台的资源，默认同步到校本资源；</div>
            <div>2.共享审核通过后展示在平台资源。</div>
          </div>
        )}
        <FormButtons onCancel={close} onConfirm={confirm} />
      </div>
    </div>
  );
}
