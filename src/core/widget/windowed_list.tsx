import { Fragment, useEffect, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import './windowed_list.css';

/**
 * The app's long list: of its rows only those in and near the visible part of the scrolling element are
 * rendered, each at its measured height, so that a folder of 10,000 files costs what is on screen. The list
 * may stand anywhere inside its scrolling element (below a button row, a breadcrumb); its place there is
 * measured. A page kept mounted below another keeps its scroll position and its rows.
 */
export interface WindowedListProps {
  count: number;
  /** The expected height of a row in CSS pixels, before it is measured. */
  estimateSize: (index: number) => number;
  getKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  /** The element that scrolls the list. */
  scrollElement: () => HTMLElement | null;
  /** Rows rendered beyond each end of the visible part. */
  overscan?: number;
  /** A row rendered wherever the list is scrolled (a row being dragged). */
  keepIndex?: number | null;
  className?: string;
  testId?: string;
}

type Rows = Virtualizer<HTMLElement, HTMLDivElement>;

export function WindowedList({
  count,
  estimateSize,
  getKey,
  renderRow,
  scrollElement,
  overscan = 6,
  keepIndex = null,
  className,
  testId,
}: WindowedListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const estimate = useRef(estimateSize);
  estimate.current = estimateSize;

  const rows: Rows = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: scrollElement,
    estimateSize: (i) => estimate.current(i),
    getItemKey: getKey,
    overscan,
    scrollMargin: margin,
    rangeExtractor: (range) => {
      const shown = defaultRangeExtractor(range);
      if (keepIndex === null || keepIndex < 0 || keepIndex >= count || shown.includes(keepIndex))
        return shown;
      return [...shown, keepIndex].sort((a, b) => a - b);
    },
    // An element that has no layout (a test document) reads as high as the window, and a row without a
    // height as its estimate: the list then shows a screenful, never every row at once.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
      ),
    measureElement: (el, entry, instance) => {
      const h = measureElement(el, entry, instance);
      return h > 0 ? h : estimate.current(Number(el.getAttribute('data-index')));
    },
  });

  // A scrolling element above the list gets its ref only after the list's own layout effects ran: once it
  // has one, render again so the rows are placed in it.
  const [, rerender] = useState(0);
  useEffect(() => {
    if (rows.scrollElement === null && scrollElement() !== null) rerender((n) => n + 1);
  }, [rows, scrollElement]);

  // Where the list starts inside its scrolling element (what stands above it may change its height).
  useLayoutEffect(() => {
    const scroller = scrollElement();
    const list = listRef.current;
    if (!scroller || !list) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  }, [scrollElement, margin]);

  // The rows rendered follow one another in the flow of one block, each at its own exact height: the list
  // counts whole pixels (a measure is rounded), and a row placed by that count alone would cover the last
  // fraction of the row above, and the divider at its foot. The block stands where its first row starts;
  // a row kept away from the others (a row being dragged) stands after a gap as high as the rows between.
  const items = rows.getVirtualItems();
  const first = items[0];
  return (
    <div
      ref={listRef}
      className={className ? `qf-windowed ${className}` : 'qf-windowed'}
      data-testid={testId}
      data-count={count}
      style={{ height: rows.getTotalSize() }}
    >
      {first && (
        <div className="qf-windowed-rows" style={{ transform: `translateY(${first.start - margin}px)` }}>
          {items.map((item, n) => {
            const prev = n > 0 ? items[n - 1] : null;
            const gap = prev && item.index > prev.index + 1 ? item.start - prev.end : 0;
            return (
              <Fragment key={item.key as Key}>
                {gap > 0 && <div className="qf-windowed-gap" style={{ height: gap }} />}
                <div ref={rows.measureElement} data-index={item.index} className="qf-windowed-row">
                  {renderRow(item.index)}
                </div>
              </Fragment>
            );
          })}
        </div>
      )}
    </div>
  );
}
