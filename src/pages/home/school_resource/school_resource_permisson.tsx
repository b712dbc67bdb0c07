/**
 * "/school_resource_permisson" (权限管理): the library managers of the own school (tab "管理员管理") and its
 * groups (tab "分组管理"). New managers are chosen in the person picker and groups composed in the group
 * form; this screen sends the change and then closes the picker or form. The screen checks no role: the
 * service decides, and a refusal shows its `msg`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  addGroup,
  batchManager,
  deleteGroup,
  deleteManager,
  editGroup,
  groupPage,
  managerPage,
  type GroupBody,
  type ManagerBatchEntry,
} from '../../../api/library_groups';
import type { ApiResult } from '../../../api/api_result';
import { TapTooltip } from '../../../core/platform/tooltip';
import { navigator, type RouteEntry } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { RouterUtil } from '../../../core/utils/router_util';
import { dp } from '../../../core/utils/screen_util';
import { ToastUtils } from '../../../core/utils/toast';
import { CommonWidget } from '../../../core/widget/common_widget';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { blurOutsideFields } from '../../../core/widget/organ_user/blur_outside';
import { SearchRow } from '../../../core/widget/organ_user/search_row';
import { storedUser } from '../../../core/widget/organ_user/stored_user';
import type { LibraryGroupRecord, LibraryManagerRecord } from '../../../model/library_group';
import type { OrganUserRecord } from '../../../model/records';
import { str } from '../../../model/json';
import './school_resource_permisson.css';

const TABS = ['管理员管理', '分组管理'] as const;
const TOOLTIP_MS = 3000;

/** The body of a manager batch: one entry per chosen user, in the order handed. */
export function managerBatchBody(rows: OrganUserRecord[]): ManagerBatchEntry[] {
  return rows.map((r) => ({ uid: r.uid, username: str(r, 'userName'), schoolName: str(r, 'organName') }));
}

/** The body of a group: the name as handed, the members in order, and the last member's `organName`. */
export function groupBody(groupName: string, rows: OrganUserRecord[]): GroupBody {
  let schoolName = '';
  const memberList = rows.map((r) => {
    schoolName = str(r, 'organName');
    return { uid: r.uid, username: str(r, 'userName') };
  });
  return { groupName, schoolName, memberList };
}

/** The "人员" cell of a group: its members' names joined by "、". */
export function memberNames(group: LibraryGroupRecord): string {
  return group.memberList.map((m) => m.username).join('、');
}

interface Column {
  label: string;
  width: number;
}

const MANAGER_COLUMNS: Column[] = [
  { label: '序号', width: 60 },
  { label: '管理员名称', width: 200 },
  { label: '组织机构', width: 250 },
  { label: '操作', width: 150 },
];

const GROUP_COLUMNS: Column[] = [
  { label: '序号', width: 60 },
  { label: '分组名称', width: 150 },
  { label: '人员', width: 250 },
  { label: '操作', width: 200 },
];

/** A list of the screen with its own loading flag; an older load's reply never replaces a newer one's. */
function useLoadedList<T>(
  kind: string,
  load: (organId: string, text: string, signal: AbortSignal) => Promise<ApiResult<T[]>>,
) {
  const signals = usePageSignal();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [text, setText] = useState('');
  const textRef = useRef('');

  const reload = async () => {
    const signal = signals.choice(kind);
    setLoading(true);
    const user = await storedUser();
    if (signal.aborted) return;
    const reply = await load(user.organId, textRef.current, signal);
    if (signal.aborted) return;
    // After a transport failure the loading flag stays set: an empty list keeps its spinner.
    if (!reply.ok && reply.transport) return;
    if (reply.ok) setItems(reply.data);
    setLoading(false);
  };

  const onText = (t: string) => {
    textRef.current = t;
    setText(t);
  };

  return { items, loading, text, onText, reload };
}

export default function SchoolResourcePermisson() {
  const signals = usePageSignal();
  const [tab, setTab] = useState(0);
  const busy = useRef(false);

  const managers = useLoadedList<LibraryManagerRecord>('managers', (organId, text, signal) =>
    managerPage(organId, text, { signal }),
  );
  const groups = useLoadedList<LibraryGroupRecord>('groups', (organId, text, signal) =>
    groupPage(organId, text, { signal }),
  );
  const _getList0 = managers.reload;
  const _getList1 = groups.reload;

  useEffect(() => {
    void _getList0();
    void _getList1();
    // Both lists load once when the screen opens; later only by a search or after a change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onTab = (index: number) => setTab(index);

  /**
   * Runs a change that a picker or form confirmed: one at a time (a second confirmation while one runs
   * does nothing); then closes that picker or form once, if it is still open, unless the request failed on
   * its way, so that the user can confirm again or go back.
   */
  const confirmChange = async (
    form: RouteEntry | undefined,
    send: (organId: string) => Promise<ApiResult<null>>,
    success: string,
    reload: () => Promise<void>,
  ) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const user = await storedUser();
      const reply = await send(user.organId);
      if (reply.ok) {
        ToastUtils.toast(success);
        void reload();
      } else if (reply.cancelled || reply.transport) {
        return;
      } else if (reply.msg) {
        ToastUtils.toast(reply.msg);
      }
      if (form) navigator.remove(form.key);
    } finally {
      busy.current = false;
    }
  };

  const _batchManager = (body: ManagerBatchEntry[], form: RouteEntry | undefined) =>
    confirmChange(
      form,
      (organId) => batchManager(organId, body, { signal: signals.page }),
      '新增成功',
      _getList0,
    );

  const _addGroup = (body: GroupBody, form: RouteEntry | undefined) =>
    confirmChange(
      form,
      (organId) => addGroup(organId, body, { signal: signals.page }),
      '新增成功',
      _getList1,
    );

  const _editGroup = (id: string, body: GroupBody, form: RouteEntry | undefined) =>
    confirmChange(
      form,
      (organId) => editGroup(organId, id, body, { signal: signals.page }),
      '编辑成功',
      _getList1,
    );

  const afterDelete = (reply: ApiResult<null>, reload: () => Promise<void>) => {
    if (reply.ok) {
      ToastUtils.toast('删除成功');
      void reload();
    } else if (reply.msg) {
      ToastUtils.toast(reply.msg);
    }
  };

  const _deleteManager = async (id: string) =>
    afterDelete(await deleteManager(id, { signal: signals.page }), _getList0);
  const _deleteGroup = async (id: string) =>
    afterDelete(await deleteGroup(id, { signal: signals.page }), _getList1);

  /** The entry of the picker or form that is on top while it confirms: the one to close afterwards. */
  const topOf = (name: string) => {
    const top = navigator.top();
    return top?.name === name ? top : undefined;
  };

  const openAddManager = () =>
    void RouterUtil.pushNamed('/add_person', {
      title: '新增管理员',
      confirmCallback: (rows) => void _batchManager(managerBatchBody(rows), topOf('/add_person')),
    });

  const openAddGroup = () =>
    void RouterUtil.pushNamed('/add_group', {
      title: '新增分组',
      confirmCallback: (name, rows) => void _addGroup(groupBody(name, rows), topOf('/add_group')),
    });

  const openEditGroup = (group: LibraryGroupRecord) =>
    void RouterUtil.pushNamed('/add_group', {
      title: '编辑分组',
      groupName: group.groupName,
      memberList: group.memberList.map((m) => ({ uid: m.uid, username: m.username })),
      confirmCallback: (name, rows) => void _editGroup(group.id, groupBody(name, rows), topOf('/add_group')),
    });

  const askDelete = (message: string, run: () => void) =>
    ToastUtils.showDialogPopup(message, run, { title: '删除提示' });

  const _renderTab = () => (
    <div className="srp-tabs" role="tablist">
      {TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={tab === i}
          className={`srp-tab${tab === i ? ' srp-tab-on' : ''}`}
          data-id={`srp-tab-${i}`}
          onClick={() => _onTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );

  const _renderTab0 = () => (
    <ListTab
      dataId="srp-managers"
      list={managers}
      placeholder="请输入管理员名称"
      searchId="srp-manager-search"
      onSearch={() => void _getList0()}
      addTitle="新增管理员"
      addId="srp-add-manager"
      onAdd={openAddManager}
      columns={MANAGER_COLUMNS}
      tableId="srp-manager-table"
      rowKey={(m) => m.id}
      cells={(m) => [
        <ClampCell key="n" text={m.username} />,
        <ClampCell key="o" text={m.schoolName} />,
        <span key="a" className="srp-actions">
          <button
            type="button"
            className="srp-delete"
            data-id="srp-manager-delete"
            onClick={() => askDelete('确定要删除此管理员吗?', () => void _deleteManager(m.id))}
          >
            删除
          </button>
        </span>,
      ]}
    />
  );

  const _renderTab1 = () => (
    <ListTab
      dataId="srp-groups"
      list={groups}
      placeholder="请输入分组名称"
      searchId="srp-group-search"
      onSearch={() => void _getList1()}
      addTitle="新增分组"
      addId="srp-add-group"
      onAdd={openAddGroup}
      columns={GROUP_COLUMNS}
      tableId="srp-group-table"
      rowKey={(g) => g.id}
      cells={(g) => [
        <ClampCell key="n" text={g.groupName} />,
        <ClampCell key="m" text={memberNames(g)} />,
        <span key="a" className="srp-actions">
          <button
            type="button"
            className="srp-edit"
            data-id="srp-group-edit"
            onClick={() => openEditGroup(g)}
          >
            编辑
          </button>
          <button
            type="button"
            className="srp-delete"
            data-id="srp-group-delete"
            onClick={() => askDelete('确定要删除此分组吗?', () => void _deleteGroup(g.id))}
          >
            删除
          </button>
        </span>,
      ]}
    />
  );

  return (
    <div className="srp-page" data-testid="school-resource-permisson" onPointerDown={blurOutsideFields}>
      {customAppbar({ title: '权限管理', context: true })}
      {_renderTab()}
      <div className="srp-body">{tab === 0 ? _renderTab0() : _renderTab1()}</div>
    </div>
  );
}

/** One tab of the screen: its search row, its add button and the table of its list, numbered from 1. */
function ListTab<T>({
  dataId,
  list,
  placeholder,
  searchId,
  onSearch,
  addTitle,
  addId,
  onAdd,
  columns,
  tableId,
  rowKey,
  cells,
}: {
  dataId: string;
  list: { items: T[]; loading: boolean; text: string; onText: (t: string) => void };
  placeholder: string;
  searchId: string;
  onSearch: () => void;
  addTitle: string;
  addId: string;
  onAdd: () => void;
  columns: Column[];
  tableId: string;
  rowKey: (item: T) => string;
  /** The cells of an item after its number. */
  cells: (item: T) => ReactNode[];
}) {
  return (
    <div data-id={dataId}>
      <SearchRow
        value={list.text}
        placeholder={placeholder}
        onChange={list.onText}
        onSearch={onSearch}
        onClear={onSearch}
        dataId={searchId}
      />
      {CommonWidget.buttonWidget(onAdd, {
        title: addTitle,
        margin: { top: 10, bottom: 20 },
        padding: { left: 30, right: 30 },
        dataId: addId,
      })}
      <PermTable
        columns={columns}
        loading={list.loading}
        dataId={tableId}
        rows={list.items.map((item, i) => ({ key: rowKey(item), cells: [String(i + 1), ...cells(item)] }))}
      />
    </div>
  );
}

/** A cell's text cut after 2 lines; a tap shows the whole text for 3 seconds. */
function ClampCell({ text }: { text: string }) {
  return (
    <TapTooltip message={text} showDuration={TOOLTIP_MS} className="srp-clamp" dataId="srp-cell">
      {text}
    </TapTooltip>
  );
}

/**
 * A table of the screen: the header row and a row per item; without items, the header alone over an
 * area with a spinner while the list loads and the empty view otherwise.
 */
function PermTable({
  columns,
  rows,
  loading,
  dataId,
}: {
  columns: Column[];
  rows: { key: string; cells: ReactNode[] }[];
  loading: boolean;
  dataId: string;
}) {
  const cell = (c: Column, i: number, content: ReactNode, key: string) => (
    <div key={key} className="srp-cell" style={{ width: dp(c.width), marginLeft: i === 0 ? 0 : dp(10) }}>
      {content}
    </div>
  );
  return (
    <div className="srp-table" data-id={dataId}>
      <div className="srp-row srp-head">{columns.map((c, i) => cell(c, i, c.label, c.label))}</div>
      {rows.length === 0 ? (
        <div className="srp-empty" data-id="srp-empty">
          {loading ? <span className="qf-page-spinner" role="progressbar" /> : CommonWidget.emptyData()}
        </div>
      ) : (
        rows.map((r) => (
          <div key={r.key} className="srp-row" data-id="srp-row">
            {columns.map((c, i) => cell(c, i, r.cells[i], String(i)))}
          </div>
        ))
      )}
    </div>
  );
}
