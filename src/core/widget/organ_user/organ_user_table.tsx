/**
 * The paged table of the organisation's users that the person picker and the group form choose from:
 * a checkbox on every row, the columns "账号", "姓名" and "手机号", and the select-all box that ticks
 * every row on every page. A choice lives in the rows themselves (`selected`), so it outlasts the
 * source, which the screens build anew over their rows at every rebuild.
 */
import type { ReactNode, Ref } from 'react';
import {
  CellText,
  DataTableHeader,
  PagedDataTable,
  TickedRecordsSource,
  type DataColumn,
  type PagedTableHandle,
} from '../../platform/data_table';
import { str } from '../../../model/json';
import type { OrganUserRecord } from '../../../model/records';
import { CommonWidget } from '../common_widget';
import './organ_user_table.css';

export const ORGAN_USER_COLUMNS: DataColumn[] = [
  { label: '账号', width: 150 },
  { label: '姓名', width: 150 },
  { label: '手机号', width: 200 },
];

/** The row source over the screen's own row list (not a copy). */
export class SourceData extends TickedRecordsSource<OrganUserRecord> {
  get rows(): OrganUserRecord[] {
    return this.records;
  }

  protected cells(row: OrganUserRecord): ReactNode[] {
    return [
      <CellText key="id" text={str(row, 'userId')} />,
      <CellText key="name" text={str(row, 'userName')} maxLines={2} />,
      <CellText key="phone" text={str(row, 'loginPhone')} />,
    ];
  }

  /** Writes the value to every row, on every page. */
  selectAll(value: boolean): void {
    for (const r of this.rows) r.selected = value;
    this.notifyListeners();
  }
}

/** The rows whose `selected` is true, in row order. */
export function chosenRows(rows: OrganUserRecord[]): OrganUserRecord[] {
  return rows.filter((r) => r.selected === true);
}

/** The paged table over the rows while there are any; else the header over a spinner or the empty view. */
export function OrganUserTable({
  rows,
  loading,
  rowsPerPage,
  tableRef,
}: {
  rows: OrganUserRecord[];
  loading: boolean;
  rowsPerPage: number;
  tableRef: Ref<PagedTableHandle>;
}) {
  if (rows.length === 0) {
    return (
      <DataTableHeader columns={ORGAN_USER_COLUMNS}>
        <div className="qf-out-empty" data-id="organ-user-empty">
          {loading ? <span className="qf-page-spinner" role="progressbar" /> : CommonWidget.emptyData()}
        </div>
      </DataTableHeader>
    );
  }
  const source = new SourceData(rows);
  return (
    <PagedDataTable
      columns={ORGAN_USER_COLUMNS}
      source={source}
      rowsPerPage={rowsPerPage}
      onSelectAll={(v) => source.selectAll(v)}
      tableRef={tableRef}
      dataId="organ-user-table"
    />
  );
}
