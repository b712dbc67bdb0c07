/**
 * "/add_group": composes a library group, its name and its members among every user of the own school.
 * Members of the group being edited come first, ticked. "确认" hands the name (as typed) and the ticked
 * rows to the opener's `confirmCallback`; the opener saves and closes the form.
 */
import { useEffect, useRef, useState } from 'react';
import { organUserList } from '../../../api/library_groups';
import { GROUP_NAME_MAX } from '../../../config/limits';
import type { PagedTableHandle } from '../../../core/platform/data_table';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { ToastUtils } from '../../../core/utils/toast';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { LimitedInput } from '../../../core/widget/limited_text';
import { blurOutsideFields } from '../../../core/widget/organ_user/blur_outside';
import { chosenRows, OrganUserTable } from '../../../core/widget/organ_user/organ_user_table';
import { storedUser } from '../../../core/widget/organ_user/stored_user';
import { asMap, isMap, str } from '../../../model/json';
import type { OrganUserRecord } from '../../../model/records';
import { FormButtons } from './library_form_rows';
import './add_group.css';

/**
 * The rows of the form: each ticked when its `uid` is the `uid` of a present member, compared as the
 * values they are (the services send both the same way); the ticked rows first, each part in reply order.
 */
export function groupRows(list: OrganUserRecord[], memberList: unknown[]): OrganUserRecord[] {
  const members = memberList.filter(isMap).map((m) => m.uid);
  const rows = list.map((r) => ({ ...r, selected: members.some((uid) => uid === r.uid) }));
  return [...rows.filter((r) => r.selected), ...rows.filter((r) => !r.selected)];
}

/** What "确认" refuses, in its order; null when the form may answer. */
export function groupRefusal(name: string, chosen: OrganUserRecord[]): string | null {
  if (name.trim() === '') return '请输入分组名称';
  if (chosen.length === 0) return '人员选择不能为空';
  return null;
}

export default function AddGroup() {
  const args = asMap(useRouteArgs<'/add_group'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  const [memberList] = useState<unknown[]>(() => (Array.isArray(args.memberList) ? args.memberList : []));
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function'
      ? (args.confirmCallback as (name: string, rows: OrganUserRecord[]) => void)
      : null,
  );
  const [name, setName] = useState(() => str(args, 'groupName'));
  const [rows, setRows] = useState<OrganUserRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const table = useRef<PagedTableHandle>(null);

  const _goPage = () => table.current?.pageTo(0);

  useEffect(() => {
    const _getList = async () => {
      setLoading(true);
      const user = await storedUser();
      const reply = await organUserList(user.organId, undefined, { signal: signals.page });
      if (signals.page.aborted) return;
      // A transport failure was toasted; the table keeps its spinner.
      if (!reply.ok && reply.transport) return;
      if (reply.ok) {
        setRows(groupRows(reply.data, memberList));
        _goPage();
      }
      setLoading(false);
    };
    void _getList();
  }, [signals, memberList]);

  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  const confirm = () => {
    const chosen = chosenRows(rows);
    const refusal = groupRefusal(name, chosen);
    if (refusal) {
      ToastUtils.toast(refusal);
      return;
    }
    confirmCallback?.(name, chosen);
  };

  return (
    <div className="ag-page" data-testid="add-group" onPointerDown={blurOutsideFields}>
      {customAppbar({ title, context: entry ?? true })}
      <div className="ag-body">
        <div className="ag-name-row">
          <span className="ag-star">*</span>
          <span className="ag-label">分组名称：</span>
          <div className="ag-field">
            <LimitedInput
              max={GROUP_NAME_MAX}
              value={name}
              placeholder="请输入分组名称"
              clearable
              onlyShowClearWhenFocus={false}
              onChange={setName}
              onClear={() => setName('')}
              data-id="ag-name-input"
            />
          </div>
        </div>
        <OrganUserTable rows={rows} loading={loading} rowsPerPage={10} tableRef={table} />
        <FormButtons
          className="ag-buttons"
          ids={{ cancel: 'ag-cancel', confirm: 'ag-confirm' }}
          onCancel={close}
          onConfirm={confirm}
        />
      </div>
    </div>
  );
}
