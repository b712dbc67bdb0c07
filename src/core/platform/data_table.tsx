/**
 * A paged data table: a heading row, a checkbox column with a select-all box, a page of rows drawn from a
 * row source, and a footer with the row range, the total and buttons to the previous and next page.
 *
 * The rows live in a `DataTableSource`, which the screen owns; the table asks it for the rows of the page
 * it shows and redraws whenever the source notifies. A page with fewer rows than `rowsPerPage` is filled
 * with blank rows, so the table keeps its height. The screen turns the table back to its first page
 * through the handle of `tableRef` (`pageTo(0)`).
 */
import { useEffect, useImperativeHandle, useReducer, useState, type ReactNode, type Ref } from 'react';
import { Checkbox } from 'antd-mobile';
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import { dp } from '../utils/screen_util';
import './data_table.css';

/** A column: its heading and its width in design units. */
export interface DataColumn {
  label: ReactNode;
  width: number;
  /** Where the heading and the cells stand in the column; "left" unless given. */
  align?: 'left' | 'center';
}

/** One row of a page: its key, whether it is ticked, its cells (one per column) and what a tick does. */
export interface DataRow {
  key: string | number;
  selected: boolean;
  cells: ReactNode[];
  /** Called with the new value when the row's checkbox is ticked or unticked, or the row is tapped. */
  onSelectChanged?: (selected: boolean) => void;
}

/** Where the rows come from: a source that notifies its listeners when its rows change. */
export abstract class DataTableSource {
  private readonly listeners = new Set<() => void>();

  /** The number of rows; exact. */
  abstract get rowCount(): number;

  /** The row of an index; null at or past the row count. */
  abstract getRow(index: number): DataRow | null;

  /** How many rows are ticked (the select-all box shows it). */
  abstract get selectedRowCount(): number;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells the tables that show this source to redraw. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A source over a list of records that carry their own tick (`selected`): one row per record, in list order;
 * a tick writes into the record itself and redraws. Subclasses give a record's cells.
 */
export abstract class TickedRecordsSource<T extends { selected?: boolean }> extends DataTableSource {
  constructor(readonly records: T[]) {
    super();
  }

  /** The cells of a record's row. */
  protected abstract cells(record: T): ReactNode[];

  get rowCount(): number {
    return this.records.length;
  }

  get selectedRowCount(): number {
    return this.records.filter((r) => r.selected === true).length;
  }

  getRow(index: number): DataRow | null {
    const record = this.records[index];
    if (index < 0 || !record) return null;
    return {
      key: index,
      selected: record.selected === true,
      cells: this.cells(record),
      onSelectChanged: (value) => {
        record.selected = value;
        this.notifyListeners();
      },
    };
  }
}

/** What the screen can do to its table. */
export interface PagedTableHandle {
  /** Shows the page that holds the row of the index (0: the first page). */
  pageTo(rowIndex: number): void;
  /** The index of the first row of the page shown. */
  readonly firstRowIndex: number;
}

export interface PagedDataTableProps {
  columns: DataColumn[];
  source: DataTableSource;
  /** At least 1. */
  rowsPerPage: number;
  /** The header's select-all box: called with its new value. */
  onSelectAll?: (selected: boolean) => void;
  /** Space between columns, in design units. */
  columnSpacing?: number;
  /** Heights of the heading row and of a data row, in design units. */
  headingRowHeight?: number;
  dataRowHeight?: number;
  tableRef?: Ref<PagedTableHandle>;
  /** A hook for tests and styles: rendered as `data-id`. */
  dataId?: string;
}

const CHECKBOX_WIDTH = 80;
const SIDE_MARGIN = 20;

/** The index of the first row of the page that holds `index`, for pages of `perPage` rows. */
export function pageStart(index: number, perPage: number): number {
  const size = Math.max(1, Math.floor(perPage));
  return Math.max(0, Math.floor(index / size) * size);
}

/** The footer's text: the 1-based range of the page's rows and the total ("0-0" with no rows). */
export function rangeText(first: number, perPage: number, count: number): string {
  const from = count === 0 ? 0 : first + 1;
  const to = Math.min(first + perPage, count);
  return `第 ${from}-${to} 条，共 ${count} 条`;
}

/** The state of the select-all box for `selected` ticked rows of `count`. */
export function selectAllState(
  selected: number,
  count: number,
): { checked: boolean; indeterminate: boolean } {
  return { checked: count > 0 && selected >= count, indeterminate: selected > 0 && selected < count };
}

/** The heading row alone, as a table without rows shows it over its loading or empty area. */
export function DataTableHeader({
  columns,
  columnSpacing = 10,
  headingRowHeight = 100,
  showCheckboxColumn = true,
  children,
}: {
  columns: DataColumn[];
  columnSpacing?: number;
  headingRowHeight?: number;
  showCheckboxColumn?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="qf-dt" data-id="data-table-header">
      <div className="qf-dt-scroll">
        <div
          className="qf-dt-inner"
          style={{ minWidth: dp(tableWidth(columns, columnSpacing, showCheckboxColumn)) }}
        >
          <div className="qf-dt-row qf-dt-head" style={{ height: dp(headingRowHeight) }}>
            {showCheckboxColumn && <div className="qf-dt-check" style={{ width: dp(CHECKBOX_WIDTH) }} />}
            {headingCells(columns, columnSpacing)}
          </div>
        </div>
      </div>
      {children}
    </div>
  );
}

function tableWidth(columns: DataColumn[], spacing: number, withCheckbox: boolean): number {
  const cols = columns.reduce((sum, c) => sum + c.width, 0) + spacing * Math.max(0, columns.length - 1);
  return cols + SIDE_MARGIN * 2 + (withCheckbox ? CHECKBOX_WIDTH : 0);
}

function cellStyle(c: DataColumn, i: number, spacing: number) {
  return {
    width: dp(c.width),
    minWidth: dp(c.width),
    marginLeft: i === 0 ? 0 : dp(spacing),
    justifyContent: c.align === 'center' ? 'center' : 'flex-start',
    textAlign: c.align === 'center' ? ('center' as const) : ('left' as const),
  };
}

function headingCells(columns: DataColumn[], spacing: number) {
  return columns.map((c, i) => (
    <div key={i} className="qf-dt-cell qf-dt-heading" style={cellStyle(c, i, spacing)}>
      {c.label}
    </div>
  ));
}

/** Redraws whenever the source notifies. */
function useSource(source: DataTableSource): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    source.addListener(redraw);
    return () => source.removeListener(redraw);
  }, [source]);
}

export function PagedDataTable({
  columns,
  source,
  rowsPerPage,
  onSelectAll,
  columnSpacing = 10,
  headingRowHeight = 100,
  dataRowHeight = 100,
  tableRef,
  dataId,
}: PagedDataTableProps) {
  useSource(source);
  const perPage = Math.max(1, Math.floor(rowsPerPage));
  const count = source.rowCount;
  const [wanted, setWanted] = useState(0);
  // The page shown starts on a multiple of the page size and never past the last row.
  const first = pageStart(Math.min(wanted, Math.max(0, count - 1)), perPage);

  useImperativeHandle(
    tableRef,
    () => ({
      pageTo: (rowIndex: number) => setWanted(pageStart(rowIndex, perPage)),
      firstRowIndex: first,
    }),
    [perPage, first],
  );

  const all = selectAllState(source.selectedRowCount, count);
  const rows: ReactNode[] = [];
  for (let i = first; i < first + perPage; i++) {
    const row = i < count ? source.getRow(i) : null;
    rows.push(
      row ? (
        <TableRow
          key={`r-${row.key}`}
          row={row}
          columns={columns}
          spacing={columnSpacing}
          height={dataRowHeight}
        />
      ) : (
        <div
          key={`blank-${i}`}
          className="qf-dt-row qf-dt-blank"
          data-id="data-table-blank"
          style={{ height: dp(dataRowHeight) }}
        />
      ),
    );
  }

  return (
    <div className="qf-dt" data-id={dataId ?? 'data-table'}>
      <div className="qf-dt-scroll">
        <div className="qf-dt-inner" style={{ minWidth: dp(tableWidth(columns, columnSpacing, true)) }}>
          <div className="qf-dt-row qf-dt-head" style={{ height: dp(headingRowHeight) }}>
            <div className="qf-dt-check" style={{ width: dp(CHECKBOX_WIDTH) }}>
              <Checkbox
                data-id="data-table-select-all"
                aria-label="全选"
                checked={all.checked}
                indeterminate={all.indeterminate}
                disabled={!onSelectAll || count === 0}
                onChange={() => onSelectAll?.(!all.checked)}
              />
            </div>
            {headingCells(columns, columnSpacing)}
          </div>
          {rows}
        </div>
      </div>
      <div className="qf-dt-footer">
        <span className="qf-dt-range" data-id="data-table-range">
          {rangeText(first, perPage, count)}
        </span>
        <button
          type="button"
          className="qf-dt-nav"
          data-id="data-table-prev"
          aria-label="上一页"
          disabled={first === 0}
          onClick={() => setWanted(Math.max(0, first - perPage))}
        >
          <LeftOutline />
        </button>
        <button
          type="button"
          className="qf-dt-nav"
          data-id="data-table-next"
          aria-label="下一页"
          disabled={first + perPage >= count}
          onClick={() => setWanted(first + perPage)}
        >
          <RightOutline />
        </button>
      </div>
    </div>
  );
}

function TableRow({
  row,
  columns,
  spacing,
  height,
}: {
  row: DataRow;
  columns: DataColumn[];
  spacing: number;
  height: number;
}) {
  const toggle = () => row.onSelectChanged?.(!row.selected);
  return (
    <div
      className={`qf-dt-row qf-dt-data${row.selected ? ' qf-dt-selected' : ''}`}
      data-id="data-table-row"
      data-selected={row.selected ? 'true' : 'false'}
      style={{ height: dp(height) }}
      onClick={toggle}
    >
      <div className="qf-dt-check" style={{ width: dp(CHECKBOX_WIDTH) }} onClick={(e) => e.stopPropagation()}>
        <Checkbox
          data-id="data-table-check"
          checked={row.selected}
          disabled={!row.onSelectChanged}
          onChange={(v) => row.onSelectChanged?.(v)}
        />
      </div>
      {columns.map((c, i) => (
        <div key={i} className="qf-dt-cell" style={cellStyle(c, i, spacing)}>
          {row.cells[i] ?? null}
        </div>
      ))}
    </div>
  );
}

/** A cell's text, cut after `maxLines` lines (1 unless given) with an ellipsis; 0 never cuts it. */
export function CellText({ text, maxLines = 1 }: { text: string; maxLines?: number }) {
  return maxLines > 0 ? (
    <span className="qf-dt-text" style={{ WebkitLineClamp: maxLines }}>
      {text}
    </span>
  ) : (
    <span className="qf-dt-plain">{text}</span>
  );
}
