/**
 * "/add_file": the form that puts a file into a folder of the school library ("文件上传") or changes a listed
 * file's registration ("编辑文件"): its folder, the file itself, the resource name and who may see it. "确认"
 * checks the values and hands the registration map to the opener's `confirmCallback`; the opener posts it
 * and closes the form.
 */
import { useRef, useState } from 'react';
import { CloseCircleFill } from 'antd-mobile-icons';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { CommonUtil } from '../../../core/utils/common_util';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { LimitedInput } from '../../../core/widget/limited_text';
import { LIBRARY_FILE_NAME_MAX } from '../../../config/limits';
import { blurOutsideFields } from '../../../core/widget/organ_user/blur_outside';
import { asMap, isMap, num, str, type JsonMap } from '../../../model/json';
import type { LibraryGroupRecord } from '../../../model/library_group';
import {
  FIELD_STYLE,
  FolderTreeRow,
  FormButtons,
  FormRow,
  GroupSelect,
  Label,
  PERMISSIONS,
  permissionListOf,
  preselectedNames,
  RadioRow,
  SmallButton,
  TeacherChips,
  TeacherRow,
  chooseTeachers,
  teachersFrom,
  useGroupList,
  type ChosenTeacher,
} from './library_form_rows';
import './add_file.css';

/** The file of the form, with the keys of an upload's record. */
export interface FileEntry extends JsonMap {
  fileName: string;
  fileUrl: string;
  /**
   * Kept in whatever form it arrives and passed on unconverted; an absent or null size becomes an
   * empty string.
   */
  fileSize: unknown;
  fileExt: string;
  key: string;
}

/**
 * Shared by the opener's `fileList` and the picker's result, so both end in the same shape and
 * `registrationMap` need not know which one it got.
 */
export function readFileEntry(v: unknown): FileEntry {
  const m = asMap(v);
  return {
    fileName: str(m, 'fileName'),
    fileUrl: str(m, 'fileUrl'),
    fileSize: m.fileSize ?? '',
    fileExt: str(m, 'fileExt'),
    key: str(m, 'key'),
  };
}

/** What "确认" refuses, in its order; null when the form may answer. */
export function fileRefusal(folderId: number, fileList: FileEntry[], resourceName: string): string | null {
  // Id 0 stands for the root folder, which may not hold files, so this is tested before the file
  // and the name.
  if (folderId === 0) return '根目录下不允许上传文件';
  if (fileList.length === 0) return '请上传文件';
  // Trimming serves only this test: a name of blanks is refused, but an accepted name is
  // registered with its outer blanks.
  if (resourceName.trim() === '') return '请输入资源名称';
  return null;
}

/**
 * Carries the group and teacher choices side by side whatever the permission is;
 * `permissionListOf` receives them all together with `permission`.
 */
export interface FileFormValues {
  folderId: number;
  folderName: string;
  resourceName: string;
  file: FileEntry;
  permission: number;
  groups: LibraryGroupRecord[];
  chosenNames: string[];
  teachers: ChosenTeacher[];
}

/** The registration map of the form, its keys in the service's order. */
export function registrationMap(v: FileFormValues): JsonMap {
  // `fileName` is the name shown in the library and `originName` that of the uploaded file:
  // "a.pdf" renamed to "Plan" is sent as "Plan" and "a.pdf".
  return {
    parentId: v.folderId,
    parentName: v.folderName,
    fileScope: 2,
    fileName: v.resourceName,
    fileExt: v.file.fileExt,
    fileSize: v.file.fileSize,
    originName: v.file.fileName,
    path: v.file.fileUrl,
    permission: v.permission,
    permissionList: permissionListOf(v.permission, v.groups, v.chosenNames, v.teachers),
    wpsKey: v.file.key,
  };
}

/**
 * The route arguments only seed the state: each initializer runs on the first render, so later
 * edits are not overwritten when the component renders again.
 */
export default function AddFile() {
  const args = asMap(useRouteArgs<'/add_file'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  // The callback is returned from an initializer because React would call a function passed
  // straight to `useState`. Without a callback "确认" still checks the values, then does nothing.
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function' ? (args.confirmCallback as (map: JsonMap) => void) : null,
  );
  const [initialList] = useState<unknown[]>(() =>
    Array.isArray(args.permissionList) ? args.permissionList : [],
  );
  // Id and name sit in one state value so that a newly chosen folder replaces both together.
  const [folder, setFolder] = useState(() => ({ id: num(args, 'parentId'), name: str(args, 'parentName') }));
  const [resourceName, setResourceName] = useState(() => str(args, 'fileName'));
  // Entries that are not maps are dropped before the first is taken, so [null, A, B] yields [A].
  // The form holds one file at most.
  const [fileList, setFileList] = useState<FileEntry[]>(() =>
    (Array.isArray(args.fileList) ? args.fileList : []).filter(isMap).slice(0, 1).map(readFileEntry),
  );
  const [permission, setPermissionState] = useState(() => num(args, 'permission', 1));
  // The group list arrives later, when the user may already have picked another permission. The
  // ref is written along with the state, so the callback below reads the current choice even if it
  // was created in an earlier render.
  const permissionNow = useRef(permission);
  const setPermission = (p: number) => {
    permissionNow.current = p;
    setPermissionState(p);
  };
  // Starts empty even when editing, because the preselected names can be worked out only once the
  // groups are loaded; teachers come directly from the opener's list.
  const [chosenNames, setChosenNames] = useState<string[]>([]);
  const [teachers, setTeachers] = useState<ChosenTeacher[]>(() =>
    permission === 3 ? teachersFrom(initialList) : [],
  );

  const groups = useGroupList(signals, (loaded) => {
    // The opener's list is matched against groups only under permission 2; under 3 it has already
    // been read as teachers.
    if (permissionNow.current === 2 && initialList.length > 0) {
      const names = preselectedNames(loaded, initialList);
      // Merges instead of replacing, so names ticked before the reply survive and none is added
      // twice: ["A"] with loaded ["A", "B"] becomes ["A", "B"].
      setChosenNames((chosen) => [...chosen, ...names.filter((n) => !chosen.includes(n))]);
    }
  });

  const pickFile = () =>
    CommonUtil.getPickerFileDetail((info) => {
      // The picker may answer after the page has gone; its result is then ignored, and toasts are
      // left alone.
      if (signals.page.aborted) return;
      ToastUtils.dismissAll();
      // An empty answer keeps the present file and name. Toasts are dismissed before this test, so
      // they go in that case too.
      if (!isMap(info) || Object.keys(info).length === 0) return;
      const file = readFileEntry(info);
      setFileList([file]);
      // A new file always overwrites the resource name, including one typed by hand or given by
      // the opener.
      setResourceName(file.fileName);
    });

  // The name goes with the file, since it was normally taken from it; "确认" then asks for a file
  // before it asks for a name.
  const clearFile = () => {
    setFileList([]);
    setResourceName('');
  };

  // Removes this page by its own key instead of popping whatever is on top; without an entry it
  // does nothing.
  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  // The refusal test must come first: it guarantees that `fileList[0]` exists when the map is
  // built. The form does not close itself here, so the values remain if the opener keeps it open.
  const confirm = () => {
    const refusal = fileRefusal(folder.id, fileList, resourceName);
    if (refusal) {
      ToastUtils.toast(refusal);
      return;
    }
    confirmCallback?.(
      registrationMap({
        folderId: folder.id,
        folderName: folder.name,
        resourceName,
        file: fileList[0],
        permission,
        groups,
        chosenNames,
        teachers,
      }),
    );
  };

  // The group and teacher rows appear only under permissions 2 and 3, but their choices live in
  // this component, so switching the permission back and forth loses nothing. A teacher chip is
  // removed by position, so exactly one entry goes even if two look alike.
  return (
    <div className="af-page" data-testid="add-file" onPointerDown={blurOutsideFields}>
      {customAppbar({ title, context: entry ?? true })}
      <div className="af-scroll">
        <FolderTreeRow label="所属文件夹：" name={folder.name} onChosen={setFolder} />
        {CommonWidget.dividerWidget()}
        <FormRow id="upload">
          <Label text="文件上传：" />
          <SmallButton title="点击文件上传" onTap={pickFile} id="pick-file" />
        </FormRow>
        {fileList.length > 0 && (
          <div className="af-file" data-testid="af-file">
            <span className="af-file-name">{fileList[0].fileName}</span>
            <CloseCircleFill
              className="af-file-clear"
              role="button"
              aria-label="移除文件"
              onClick={clearFile}
            />
          </div>
        )}
        {CommonWidget.dividerWidget()}
        <FormRow id="name">
          <Label text="资源名称：" />
          <div className="pr-field">
            <LimitedInput
              max={LIBRARY_FILE_NAME_MAX}
              value={resourceName}
              placeholder="请输入资源名称"
              clearable
              onlyShowClearWhenFocus={false}
              onChange={setResourceName}
              onClear={() => setResourceName('')}
              style={FIELD_STYLE}
              data-id="af-name-input"
            />
          </div>
        </FormRow>
        {CommonWidget.dividerWidget()}
        <RadioRow
          label="权限："
          options={PERMISSIONS}
          value={permission}
          onChange={setPermission}
          id="permission"
        />
        {permission === 2 && (
          <GroupSelect groups={groups} chosenNames={chosenNames} onChange={setChosenNames} />
        )}
        {permission === 3 && <TeacherRow onTap={() => chooseTeachers(teachers, setTeachers)} />}
        {permission === 3 && teachers.length > 0 && (
          <TeacherChips
            teachers={teachers}
            onRemove={(i) => setTeachers((t) => t.filter((_, j) => j !== i))}
          />
        )}
        {CommonWidget.dividerWidget()}
        <FormButtons onCancel={close} onConfirm={confirm} />
      </div>
    </div>
  );
}
