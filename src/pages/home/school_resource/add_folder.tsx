/**
 * "/add_folder": the form of a library folder, new ("新增文件夹") or edited ("编辑文件夹"): its parent, its
 * name (at most 10 characters), its order number among its siblings (0 to 99) and whether it is enabled.
 * "确认" checks the name and hands the folder map to the opener's `confirmCallback`; the opener saves it
 * and closes the form.
 */
import { useState } from 'react';
import { Input, PickerView } from 'antd-mobile';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { blurOutsideFields } from '../../../core/widget/organ_user/blur_outside';
import { asMap, num, str, type JsonMap } from '../../../model/json';
import { FIELD_STYLE, FolderTreeRow, FormButtons, FormRow, Label, RadioRow } from './library_form_rows';
import './add_folder.css';

/** The longest folder name, in characters. */
export const MAX_FOLDER_NAME = 10;

/** The text of the field cut to its first ten characters. */
export function cutName(text: string): string {
  const chars = Array.from(text);
  return chars.length > MAX_FOLDER_NAME ? chars.slice(0, MAX_FOLDER_NAME).join('') : text;
}

/** An order number on the wheel: a whole number from 0 to 99. */
export function wheelSeq(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? Math.min(99, Math.max(0, n)) : 0;
}

const SEQ_COLUMN = [Array.from({ length: 100 }, (_, i) => ({ label: String(i), value: String(i) }))];

const STATUS = [
  { value: 1, label: '启用' },
  { value: 0, label: '禁用' },
] as const;

export function folderRefusal(folderName: string): string | null {
  return folderName.trim() === '' ? '请输入文件夹名称' : null;
}

export default function AddFolder() {
  const args = asMap(useRouteArgs<'/add_folder'>());
  const entry = usePageEntry();
  usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function' ? (args.confirmCallback as (map: JsonMap) => void) : null,
  );
  const [parent, setParent] = useState(() => ({ id: num(args, 'parentId'), name: str(args, 'parentName') }));
  // The name a folder already has is shown whole: the limit is one of typing, and an edit that changes
  // nothing must not rename a folder that was named longer elsewhere.
  const [folderName, setFolderName] = useState(() => str(args, 'folderName'));
  const [seq, setSeq] = useState(() => wheelSeq(num(args, 'seq')));
  const [enabled, setEnabled] = useState(() => (num(args, 'enabled', 1) === 0 ? 0 : 1));

  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  const confirm = () => {
    const refusal = folderRefusal(folderName);
    if (refusal) {
      ToastUtils.toast(refusal);
      return;
    }
    confirmCallback?.({ parentId: parent.id, parentName: parent.name, folderName, seq, enabled });
  };

  return (
    <div className="afd-page" data-testid="add-folder" onPointerDown={blurOutsideFields}>
      {customAppbar({ title, context: entry ?? true })}
      <FolderTreeRow label="上级目录：" name={parent.name} onChosen={setParent} />
      {CommonWidget.dividerWidget()}
      <FormRow id="name">
        <Label text="文件夹名：" />
        <div className="pr-field">
          <Input
            value={folderName}
            placeholder="请输入文件夹名称"
            clearable
            onlyShowClearWhenFocus={false}
            onChange={(v) => setFolderName(cutName(v))}
            onClear={() => setFolderName('')}
            style={FIELD_STYLE}
            data-id="afd-name-input"
          />
        </div>
      </FormRow>
      {CommonWidget.dividerWidget()}
      <FormRow id="seq">
        <Label text="排序号：" />
        <div className="afd-wheel" data-testid="afd-seq" data-value={seq}>
          <PickerView
            columns={SEQ_COLUMN}
            value={[String(seq)]}
            onChange={(v) => setSeq(wheelSeq(v[0]))}
            mouseWheel
          />
        </div>
      </FormRow>
      {CommonWidget.dividerWidget()}
      <RadioRow
        label="状态："
        star={false}
        options={STATUS}
        value={enabled}
        onChange={setEnabled}
        id="status"
      />
      {CommonWidget.dividerWidget()}
      <FormButtons onCancel={close} onConfirm={confirm} />
    </div>
  );
}
