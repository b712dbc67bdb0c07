/**
 * "/add_person": chooses several users of the own school in a searchable, paged table. "确认" hands the
 * ticked rows to the opener's `confirmCallback` and leaves the picker open: the opener closes it when its
 * own request is done. The signed-in user is never offered.
 */
import { useEffect, useRef, useState } from 'react';
import { organUserList } from '../../../api/library_groups';
import type { PagedTableHandle } from '../../../core/platform/data_table';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { ToastUtils } from '../../../core/utils/toast';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { chosenRows, OrganUserTable } from '../../../core/widget/organ_user/organ_user_table';
import { SearchRow } from '../../../core/widget/organ_user/search_row';
import { asMap, isMap, str } from '../../../model/json';
import type { OrganUserRecord } from '../../../model/records';
import { storedUser } from '../../../core/widget/organ_user/stored_user';
import { blurOutsideFields } from '../../../core/widget/organ_user/blur_outside';
import { FormButtons } from './library_form_rows';
import './add_person.css';

/** Rows per page: a search that finds at most 10 fills the page exactly; otherwise 10. */
export function personRowsPerPage(fieldText: string, rowCount: number): number {
  return fieldText !== '' && rowCount <= 10 ? rowCount : 10;
}

/**
 * The rows of a reply: without the signed-in user, each ticked when its `uid` as text is that of an entry
 * of `selectedList`.
 */
export function personRows(
  list: OrganUserRecord[],
  ownUid: string,
  selectedList: unknown[],
): OrganUserRecord[] {
  const chosen = new Set(selectedList.filter(isMap).map((e) => String(e.uid)));
  return list
    .filter((r) => String(r.uid) !== ownUid)
    .map((r) => ({ ...r, selected: chosen.has(String(r.uid)) }));
}

export default function AddPerson() {
  const args = asMap(useRouteArgs<'/add_person'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  const [selectedList] = useState<unknown[]>(() =>
    Array.isArray(args.selectedList) ? args.selectedList : [],
  );
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function'
      ? (args.confirmCallback as (rows: OrganUserRecord[]) => void)
      : null,
  );
  const [searchText, setSearchText] = useState('');
  const search = useRef('');
  const [rows, setRows] = useState<OrganUserRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const table = useRef<PagedTableHandle>(null);

  const _goPage = () => table.current?.pageTo(0);

  const _getList = async () => {
    // A newer search drops the reply of an older one.
    const signal = signals.choice('search');
    setLoading(true);
    ToastUtils.showLoading({ msg: '加载中...' });
    const user = await storedUser();
    const reply = await organUserList(user.organId, search.current, { signal });
    if (signals.page.aborted) {
      ToastUtils.dismissAll();
      return;
    }
    if (signal.aborted) return;
    // A transport failure was toasted in place of the loading toast; the load ends there.
    if (!reply.ok && reply.transport) return;
    if (reply.ok) {
      setRows(personRows(reply.data, user.uid, selectedList));
      _goPage();
    }
    setLoading(false);
    ToastUtils.dismissAll();
  };

  useEffect(() => {
    void _getList();
    // The first load only; later loads come from the search row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onText = (text: string) => {
    search.current = text;
    setSearchText(text);
  };

  const close = () => {
    if (entry) navigator.remove(entry.key);
  };

  const confirm = () => {
    const chosen = chosenRows(rows);
    if (chosen.length === 0) {
      ToastUtils.toast('人员选择不能为空');
      return;
    }
    confirmCallback?.(chosen);
  };

  return (
    <div className="ap-page" data-testid="add-person" onPointerDown={blurOutsideFields}>
      {customAppbar({ title, context: entry ?? true })}
      <div className="ap-body">
        <SearchRow
          value={searchText}
          placeholder="请输入姓名"
          onChange={onText}
          onSearch={() => void _getList()}
          onClear={() => void _getList()}
          dataId="ap-search"
        />
        <OrganUserTable
          rows={rows}
          loading={loading}
          rowsPerPage={personRowsPerPage(searchText, rows.length)}
          tableRef={table}
        />
        <FormButtons
          className="ap-buttons"
          ids={{ cancel: 'ap-cancel', confirm: 'ap-confirm' }}
          onCancel={close}
          onConfirm={confirm}
        />
      </div>
    </div>
  );
}
