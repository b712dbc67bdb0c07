/**
 * The rows of the library's forms (the folder form, the file form and the share form): the labels, the rows
 * and radio rows, the folder row that opens the folder tree and the two buttons; and the rows with which the
 * file and share forms say who may see a file: the permission radios ("本校", "分组", "自定义教师"), the
 * multi-select of the school's groups, the teacher button with its chips, and what the chosen values send.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Checkbox, Dropdown, Radio, type DropdownRef } from 'antd-mobile';
import { CloseCircleFill, RightOutline } from 'antd-mobile-icons';
import { groupList } from '../../../api/library_groups';
import { navigator } from '../../../core/router/navigator';
import type { PageSignals } from '../../../core/router/page_signal';
import { RouterUtil } from '../../../core/utils/router_util';
import { dp } from '../../../core/utils/screen_util';
import { CommonWidget } from '../../../core/widget/common_widget';
import { Constant } from '../../../config/constant';
import { storedUser } from '../../../core/widget/organ_user/stored_user';
import { isMap, str, type JsonMap } from '../../../model/json';
import type { LibraryGroupRecord } from '../../../model/library_group';
import type { OrganUserRecord } from '../../../model/records';
import './library_form_rows.css';

/** A chosen teacher as the forms keep and send it. */
export interface ChosenTeacher extends JsonMap {
  uid: unknown;
  username: string;
}

/** The typed text and the hint of the forms' text fields: the search-field styles. */
export const FIELD_STYLE = {
  '--font-size': dp(Constant.searchTextFiledStyle.fontSize),
  '--color': Constant.searchTextFiledStyle.color,
  '--placeholder-color': Constant.searchTextFieldHintStyle.color,
} as CSSProperties;

export const PERMISSIONS = [
  { value: 1, label: '本校' },
  { value: 2, label: '分组' },
  { value: 3, label: '自定义教师' },
] as const;

/** One {groupId} for each loaded group whose name is chosen, in the order of the loaded list. */
export function groupPermissionList(groups: LibraryGroupRecord[], chosenNames: string[]): JsonMap[] {
  return groups.filter((g) => chosenNames.includes(g.groupName)).map((g) => ({ groupId: g.id }));
}

/** The list the permission sends: none for the school, the chosen groups, or the chosen teachers as they are. */
export function permissionListOf(
  permission: number,
  groups: LibraryGroupRecord[],
  chosenNames: string[],
  teachers: ChosenTeacher[],
): JsonMap[] {
  if (permission === 2) return groupPermissionList(groups, chosenNames);
  if (permission === 3) return teachers;
  return [];
}

/** The names of the loaded groups that an earlier permission list names by `groupId`, in the loaded order. */
export function preselectedNames(groups: LibraryGroupRecord[], permissionList: unknown[]): string[] {
  const ids = new Set(permissionList.filter(isMap).map((e) => String(e.groupId ?? '')));
  return groups.filter((g) => ids.has(g.id)).map((g) => g.groupName);
}

/** The teachers of a person picker's answer, in its order. */
export function teachersOf(users: OrganUserRecord[]): ChosenTeacher[] {
  return users.map((u) => ({ uid: u.uid, username: u.userName }));
}

/** The teachers of an earlier permission list, as the service gave them. */
export function teachersFrom(permissionList: unknown[]): ChosenTeacher[] {
  return permissionList.filter(isMap).map((e) => ({ ...e, uid: e.uid, username: str(e, 'username') }));
}

/**
 * The school's groups, asked for once when the form opens; `onLoaded` hears the accepted list (a refusal or a
 * cut leaves the options empty; the client has toasted a cut).
 */
export function useGroupList(
  signals: PageSignals,
  onLoaded?: (groups: LibraryGroupRecord[]) => void,
): LibraryGroupRecord[] {
  const [groups, setGroups] = useState<LibraryGroupRecord[]>([]);
  const heard = useRef(onLoaded);
  heard.current = onLoaded;
  useEffect(() => {
    const _getGroupList = async () => {
      const user = await storedUser();
      if (signals.page.aborted) return;
      const r = await groupList(user.organId, { signal: signals.page });
      if (!r.ok || signals.page.aborted) return;
      setGroups(r.data);
      heard.current?.(r.data);
    };
    void _getGroupList();
  }, [signals]);
  return groups;
}

/** A row label with the red star of a required value. */
export function Label({ text, star = true }: { text: string; star?: boolean }) {
  return (
    <span className="pr-label">
      {star && <span className="pr-star">*</span>}
      {text}
    </span>
  );
}

export function FormRow({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <div className="pr-row" data-row={id}>
      {children}
    </div>
  );
}

/** A row of radio buttons of which one value is selected. */
export function RadioRow({
  label,
  star = true,
  options,
  value,
  onChange,
  id,
}: {
  label: string;
  star?: boolean;
  options: readonly { value: number; label: string }[];
  value: number;
  onChange: (v: number) => void;
  id: string;
}) {
  return (
    <FormRow id={id}>
      <Label text={label} star={star} />
      <Radio.Group value={value} onChange={(v) => onChange(Number(v))}>
        <div className="pr-radios">
          {options.map((o) => (
            <Radio key={o.value} value={o.value} data-radio={o.value} className="pr-radio">
              {o.label}
            </Radio>
          ))}
        </div>
      </Radio.Group>
    </FormRow>
  );
}

/** "分组：" with a dropdown of the group names, each with a check box; several may be ticked. */
export function GroupSelect({
  groups,
  chosenNames,
  onChange,
}: {
  groups: LibraryGroupRecord[];
  chosenNames: string[];
  onChange: (names: string[]) => void;
}) {
  const menu = useRef<DropdownRef>(null);
  const names = groups.map((g) => g.groupName);
  const toggle = (name: string) =>
    onChange(chosenNames.includes(name) ? chosenNames.filter((n) => n !== name) : [...chosenNames, name]);
  return (
    <FormRow id="group">
      <Label text="分组：" />
      <Dropdown ref={menu} className="pr-dropdown">
        <Dropdown.Item
          key="groups"
          title={
            <span
              className={chosenNames.length ? 'pr-drop-text' : 'pr-drop-text pr-hint'}
              data-testid="pr-group-header"
            >
              {chosenNames.length ? chosenNames.join(' , ') : '请选择分组'}
            </span>
          }
        >
          <div className="pr-group-options" data-testid="pr-group-options">
            {names.map((name, i) => (
              <div
                key={`${i}-${name}`}
                className="pr-group-option"
                role="option"
                aria-selected={chosenNames.includes(name)}
                onClick={() => toggle(name)}
              >
                <Checkbox checked={chosenNames.includes(name)} className="pr-group-check" />
                <span>{name}</span>
              </div>
            ))}
          </div>
        </Dropdown.Item>
      </Dropdown>
    </FormRow>
  );
}

/** A small blue button of a row. */
export function SmallButton({ title, onTap, id }: { title: string; onTap: () => void; id: string }) {
  return (
    <button type="button" className="pr-small-btn" data-action={id} onClick={onTap}>
      {title}
    </button>
  );
}

/**
 * Opens the person picker with the chosen teachers; a non-empty answer replaces them, and the picker that
 * answered is closed (once, while it is open).
 */
export function chooseTeachers(
  selected: ChosenTeacher[],
  onChosen: (teachers: ChosenTeacher[]) => void,
): void {
  void RouterUtil.pushNamed('/add_person', {
    title: '教师选择',
    selectedList: selected,
    confirmCallback: (users) => {
      if (!Array.isArray(users) || users.length === 0) return;
      const picker = navigator.top();
      onChosen(teachersOf(users));
      if (picker?.name === '/add_person') navigator.remove(picker.key);
    },
  });
}

export function TeacherRow({ onTap }: { onTap: () => void }) {
  return (
    <FormRow id="teacher">
      <Label text="教师选择：" />
      <SmallButton title="教师选择" onTap={onTap} id="choose-teacher" />
    </FormRow>
  );
}

/** One chip per chosen teacher, wrapping; the grey icon takes a teacher out. */
export function TeacherChips({
  teachers,
  onRemove,
}: {
  teachers: ChosenTeacher[];
  onRemove: (index: number) => void;
}) {
  return (
    <div className="pr-chips" data-testid="pr-chips">
      {teachers.map((t, i) => (
        <span key={`${i}-${String(t.uid)}`} className="pr-chip" data-chip={String(t.uid)}>
          <span className="pr-chip-name">{t.username}</span>
          <CloseCircleFill
            className="pr-chip-remove"
            role="button"
            aria-label="移除"
            onClick={() => onRemove(i)}
          />
        </span>
      ))}
    </div>
  );
}

/** "所属文件夹：" or "上级目录：" with the folder's name and a forward arrow; a tap opens the folder tree. */
export function FolderTreeRow({
  label,
  name,
  onChosen,
}: {
  label: string;
  name: string;
  onChosen: (folder: { id: number; name: string }) => void;
}) {
  const open = () =>
    void RouterUtil.pushNamed('/folder_tree', {
      title: '文件夹目录选择',
      confirmCallback: (answer: unknown) => {
        if (!isMap(answer) || Object.keys(answer).length === 0) return;
        onChosen({ id: Number(answer.id) || 0, name: str(answer, 'name') });
      },
    });
  return (
    <div className="pr-row pr-folder-row" role="button" data-row="folder" onClick={open}>
      <span className="pr-label">{label}</span>
      <span className="pr-folder-name">{name}</span>
      <RightOutline className="pr-arrow" />
    </div>
  );
}

/**
 * The two centred buttons of a form or picker: "取消" (white, dark text) and "确认" (the common button). A
 * picker lays them out with its own class and names them with its own test ids.
 */
export function FormButtons({
  onCancel,
  onConfirm,
  className = 'pr-buttons',
  ids = { cancel: 'form-cancel', confirm: 'form-confirm' },
}: {
  onCancel: () => void;
  onConfirm: () => void;
  className?: string;
  ids?: { cancel: string; confirm: string };
}) {
  return (
    <div className={className}>
      {CommonWidget.buttonWidget(onCancel, {
        title: '取消',
        fontColor: '#333333',
        buttonStyle: { background: '#ffffff', border: '1px solid #dddddd' },
        margin: {},
        padding: {},
        dataId: ids.cancel,
      })}
      {CommonWidget.buttonWidget(onConfirm, {
        title: '确认',
        margin: {},
        padding: {},
        dataId: ids.confirm,
      })}
    </div>
  );
}
