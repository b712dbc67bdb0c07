/**
 * "互动老师选择": the interactive teachers of an activity, chosen among every user of its central school in a
 * paged table with a name search. "确认" answers the form through `ChooseTeacherEvent` and closes the picker;
 * "取消" and the back key answer nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { SearchField } from '../../core/widget/search_field';
import { getOrganUserListAll } from '../../api/classroom_form';
import { ACTIVITY_JOINS_MAX } from '../../config/limits';
import { ChooseTeacherEvent, eventBus } from '../../core/event/event_bus';
import {
  CellText,
  DataTableHeader,
  PagedDataTable,
  TickedRecordsSource,
  type DataColumn,
  type PagedTableHandle,
} from '../../core/platform/data_table';
import { navigator, usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { ToastUtils } from '../../core/utils/toast';
import { dp } from '../../core/utils/screen_util';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { asMap, type JsonMap } from '../../model/json';
import type { OrganUserRecord } from '../../model/records';
import './teacher_sel.css';

const COLUMNS: DataColumn[] = [
  { label: '姓名', width: 200, align: 'center' },
  { label: '学校', width: 320, align: 'center' },
];

const ROWS_PER_PAGE = 10;

/** A route argument as text: a missing one is the text "null". */
const TITLE = '互动老师选择';

function argText(args: JsonMap, key: string): string {
  const v = args[key];
  return v === undefined || v === null ? 'null' : String(v);
}

/** The users of the reply, each ticked exactly when its uid is one of `teachersId` (split at ","). */
export function markChosen(users: OrganUserRecord[], teachersId: string): OrganUserRecord[] {
  const chosen = new Set(teachersId.split(','));
  for (const u of users) u.selected = chosen.has(String(u.uid));
  return users;
}

/** The users whose name holds the keyword (plain, case-sensitive); all of them without one. */
export function filterByName(users: OrganUserRecord[], keyword: string): OrganUserRecord[] {
  return keyword === '' ? users : users.filter((u) => u.userName.includes(keyword));
}

/** Rows per page: 10, but a search result of at most 10 users shows exactly that many rows. */
export function rowsPerPage(keyword: string, shown: number): number {
  return keyword !== '' && shown <= ROWS_PER_PAGE ? Math.max(1, shown) : ROWS_PER_PAGE;
}

/** The rows of the shown list; a tick writes into the user record itself, shared with the whole list. */
export class MyDataTableSource extends TickedRecordsSource<OrganUserRecord> {
  get users(): OrganUserRecord[] {
    return this.records;
  }

  protected cells(user: OrganUserRecord): ReactNode[] {
    return [<CellText key="name" text={user.userName} />, <CellText key="school" text={user.organName} />];
  }
}

export default function TeacherSel() {
  const args = asMap(useRouteArgs<'/teacher_sel'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  // The title the opener gives, as given; the picker's own name when none is.
  const [title] = useState(() => (typeof args.title === 'string' && args.title !== '' ? args.title : TITLE));
  const [teachersId] = useState(() => argText(args, 'teachersId'));
  const [centerSchoolId] = useState(() => argText(args, 'centerSchoolId'));
  const [keyword, setKeyword] = useState('');
  const keywordRef = useRef('');
  const [whole, setWhole] = useState<OrganUserRecord[]>([]);
  const [source, setSource] = useState(() => new MyDataTableSource([]));
  const [loading, setLoading] = useState(false);
  const tableRef = useRef<PagedTableHandle>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const closed = useRef(false);

  const _goPage = () => tableRef.current?.pageTo(0);

  const _getList = async () => {
    setLoading(true);
    // A newer search replaces the one still on its way: only the latest reply fills the table.
    const r = await getOrganUserListAll(centerSchoolId, { signal: signals.choice('search') });
    if (!r.ok) return;
    const users = markChosen(r.data, teachersId);
    setWhole(users);
    setSource(new MyDataTableSource(filterByName(users, keywordRef.current)));
    setLoading(false);
    _goPage();
  };

  useEffect(() => {
    void _getList();
    // The first load runs once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeKeyword = (text: string) => {
    keywordRef.current = text;
    setKeyword(text);
    void _getList();
  };

  const close = () => {
    if (closed.current || !entry) return;
    closed.current = true;
    navigator.remove(entry.key);
  };

  const confirm = () => {
    if (closed.current) return;
    const chosen = whole.filter((u) => u.selected === true);
    if (chosen.length === 0) {
      ToastUtils.toast('人员选择不能为空');
      return;
    }
    if (chosen.length > ACTIVITY_JOINS_MAX) {
      ToastUtils.toast(`互动教师不能超过${ACTIVITY_JOINS_MAX}人`);
      return;
    }
    eventBus.fire(new ChooseTeacherEvent(chosen));
    close();
  };

  const selectAll = (value: boolean) => {
    for (const u of source.users) u.selected = value;
    source.notifyListeners();
  };

  const shown = source.users.length;

  return (
    <div
      className="ts-page"
      data-testid="teacher-sel"
      onPointerDown={(e) => {
        if (e.target !== inputRef.current) inputRef.current?.blur();
      }}
    >
      {customAppbar({ title, context: entry ?? true })}
      <div className="ts-body">
        <div className="ts-search">
          <SearchField
            className="ts-search-field"
            classPrefix="ts-search"
            value={keyword}
            placeholder="请输入姓名"
            onChange={changeKeyword}
            onClear={() => changeKeyword('')}
            inputRef={inputRef}
            inputTestId="ts-search-input"
            clearTestId="ts-search-clear"
          />
          <span
            className="ts-search-button"
            role="button"
            data-testid="ts-search-button"
            onClick={() => void _getList()}
          >
            搜索
          </span>
        </div>
        {shown > 0 ? (
          <PagedDataTable
            columns={COLUMNS}
            source={source}
            rowsPerPage={rowsPerPage(keyword, shown)}
            onSelectAll={selectAll}
            tableRef={tableRef}
            dataId="ts-table"
          />
        ) : (
          <DataTableHeader columns={COLUMNS}>
            <div className="ts-empty" style={{ height: `calc(100vh - ${dp(500)})` }} data-testid="ts-empty">
              {loading ? (
                <SpinLoading style={{ '--size': '24px' }} color="#999999" />
              ) : (
                CommonWidget.emptyData()
              )}
            </div>
          </DataTableHeader>
        )}
        <div className="ts-buttons">
          <div className="ts-button ts-button-cancel" role="button" data-testid="ts-cancel" onClick={close}>
            取消
          </div>
          <div
            className="ts-button ts-button-confirm"
            role="button"
            data-testid="ts-confirm"
            onClick={confirm}
          >
            确认
          </div>
        </div>
      </div>
    </div>
  );
}
