import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import {
  CellText,
  DataTableSource,
  PagedDataTable,
  rangeText,
  type DataColumn,
  type DataRow,
  type PagedTableHandle,
} from './data_table';

interface Item {
  name: string;
  selected: boolean;
}

/** A source over a list the test owns, as the screens build theirs. */
class ItemSource extends DataTableSource {
  constructor(readonly items: Item[]) {
    super();
  }
  get rowCount() {
    return this.items.length;
  }
  get selectedRowCount() {
    return this.items.filter((i) => i.selected).length;
  }
  getRow(index: number): DataRow | null {
    const item = this.items[index];
    if (!item) return null;
    return {
      key: index,
      selected: item.selected,
      cells: [<CellText key="n" text={item.name} maxLines={2} />],
      // The item is written before the notify, because the redraw calls getRow again and reads the
      // tick from the item.
      onSelectChanged: (v) => {
        item.selected = v;
        this.notifyListeners();
      },
    };
  }
  /**
   * Covers the whole list, not just the page shown, and notifies once after the loop.
   */
  selectAll(v: boolean) {
    for (const i of this.items) i.selected = v;
    this.notifyListeners();
  }
}

const columns: DataColumn[] = [{ label: '姓名', width: 150 }];
const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ name: `用户${i + 1}`, selected: false }));

/**
 * Searches the document anew on each call, since a click can replace the elements found earlier.
 */
const q = (id: string) => [...document.querySelectorAll(`[data-id="${id}"]`)] as HTMLElement[];
const shownNames = () => q('data-table-row').map((r) => r.textContent);
const range = () => q('data-table-range')[0].textContent;

function renderTable(source: ItemSource, rowsPerPage = 10) {
  const ref = createRef<PagedTableHandle>();
  const view = render(
    <PagedDataTable
      columns={columns}
      source={source}
      rowsPerPage={rowsPerPage}
      onSelectAll={(v) => source.selectAll(v)}
      tableRef={ref}
    />,
  );
  return { ref, view };
}

describe('PagedDataTable', () => {
  it('pages the rows and fills a short page with blank rows', () => {
    const source = new ItemSource(items(14));
    renderTable(source);
    expect(shownNames()).toHaveLength(10);
    expect(q('data-table-blank')).toHaveLength(0);
    expect(range()).toBe('第 1-10 条，共 14 条');
    expect((q('data-table-prev')[0] as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(q('data-table-next')[0]);
    // The second page starts at index 10 and spans 10 slots: indexes 10 to 13 have rows, and 14 to
    // 19 become the 6 blanks.
    expect(shownNames()).toEqual(['用户11', '用户12', '用户13', '用户14']);
    expect(q('data-table-blank')).toHaveLength(6);
    expect(range()).toBe('第 11-14 条，共 14 条');
    expect((q('data-table-next')[0] as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(q('data-table-prev')[0]);
    expect(shownNames()[0]).toBe('用户1');
  });

  it('shows pages of exactly the rows asked for', () => {
    renderTable(new ItemSource(items(3)), 3);
    expect(shownNames()).toHaveLength(3);
    expect(q('data-table-blank')).toHaveLength(0);
    expect((q('data-table-next')[0] as HTMLButtonElement).disabled).toBe(true);
  });

  it('ticks a row once, by its checkbox or by a tap on the row, and redraws on notify', () => {
    const source = new ItemSource(items(3));
    renderTable(source);
    fireEvent.click(q('data-table-row')[0]);
    expect(source.items[0].selected).toBe(true);
    expect(q('data-table-row')[0].dataset.selected).toBe('true');
    const box = q('data-table-row')[1].querySelector('input') as HTMLInputElement;
    // The checkbox's cell stops the click from reaching the row, so only the checkbox's own change
    // calls the handler.
    fireEvent.click(box);
    expect(source.items[1].selected).toBe(true);
    fireEvent.click(q('data-table-row')[1].querySelector('input') as HTMLInputElement);
    expect(source.items[1].selected).toBe(false);
  });

  it('select-all ticks the rows of every page, and unticks them all again', () => {
    const source = new ItemSource(items(14));
    renderTable(source);
    const all = () => q('data-table-select-all')[0].querySelector('input') as HTMLInputElement;
    fireEvent.click(all());
    expect(source.items.every((i) => i.selected)).toBe(true);
    fireEvent.click(q('data-table-next')[0]);
    expect(q('data-table-row').every((r) => r.dataset.selected === 'true')).toBe(true);
    // With 14 of 14 ticked the box is checked, so this click passes false, and it also clears the
    // ten rows of the page out of view.
    fireEvent.click(all());
    expect(source.items.some((i) => i.selected)).toBe(false);
  });

  it('goes back to its first page through its handle, and never shows a page past the rows', () => {
    const source = new ItemSource(items(25));
    const { ref, view } = renderTable(source);
    fireEvent.click(q('data-table-next')[0]);
    fireEvent.click(q('data-table-next')[0]);
    expect(range()).toBe('第 21-25 条，共 25 条');
    act(() => ref.current?.pageTo(0));
    expect(range()).toBe('第 1-10 条，共 25 条');

    fireEvent.click(q('data-table-next')[0]);
    fireEvent.click(q('data-table-next')[0]);
    const fewer = new ItemSource(items(4));
    view.rerender(
      <PagedDataTable
        columns={columns}
        source={fewer}
        rowsPerPage={10}
        onSelectAll={(v) => fewer.selectAll(v)}
        tableRef={ref}
      />,
    );
    expect(shownNames()).toHaveLength(4);
    expect(range()).toBe('第 1-4 条，共 4 条');
  });

  // With no rows the range starts at 0 instead of 1; for 10, 10, 14 the end is the smaller of 20
  // and 14.
  it.each([
    [0, 10, 0, '第 0-0 条，共 0 条'],
    [10, 10, 14, '第 11-14 条，共 14 条'],
    [0, 3, 3, '第 1-3 条，共 3 条'],
  ])('range text from %i, %i a page, of %i rows', (first, per, count, text) => {
    expect(rangeText(first, per, count)).toBe(text);
  });
});
