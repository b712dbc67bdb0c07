/*
 * Renders two list widgets in a test document and checks which elements they put there. Long hands
 * WindowedList a scrolling element through a ref and a fixed 50 px estimate, so row counts and
 * offsets can be worked out by hand. Rows puts two LazySwipe rows in one group, and touch events
 * show how a touch on one row affects the pane of the other.
 */
import { fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { LazySwipe, useSwipeGroup } from './lazy_swipe';
import { WindowedList } from './windowed_list';

function Long({ count, keepIndex = null }: { count: number; keepIndex?: number | null }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller" style={{ overflowY: 'auto', height: 600 }}>
      <WindowedList
        count={count}
        scrollElement={() => scroller.current}
        estimateSize={() => 50}
        getKey={(i) => `r${i}`}
        renderRow={(i) => <div className="row">row {i}</div>}
        keepIndex={keepIndex}
      />
    </div>
  );
}

const rowTexts = () => [...document.querySelectorAll('.row')].map((r) => r.textContent);

describe('WindowedList', () => {
  // For 10,000 rows, 768 / 50 = 15.36 rounds up to 16, and the 6 overscan rows below make 22; none
  // can be added above row 0. Counts of 0 and 3 stay under that limit, so all their rows appear.
  it.each([0, 3, 10_000])('of %i rows renders at most a screenful and reserves the whole height', (count) => {
    render(<Long count={count} />);
    const shown = rowTexts();
    // The test document has no layout: the window's height (768) stands for the scroller's.
    expect(shown.length).toBe(Math.min(count, Math.ceil(768 / 50) + 6));
    expect(shown.slice(0, 3)).toEqual(['row 0', 'row 1', 'row 2'].slice(0, Math.min(3, count)));
    expect((document.querySelector('.qf-windowed') as HTMLElement).style.height).toBe(`${count * 50}px`);
  });

  it('keeps a row far below the screenful at its own place: after a gap as high as the rows between', () => {
    render(<Long count={100} keepIndex={80} />);
    const shown = rowTexts();
    // The range extractor sorts the kept index in among the visible ones, so the highest index
    // comes last.
    expect(shown.at(-1)).toBe('row 80');
    // The screenful is rows 0 to 21 (1,100 px); row 80 starts at 4,000 px.
    expect(shown.at(-2)).toBe('row 21');
    const gap = document.querySelector<HTMLElement>('.qf-windowed-gap');
    expect(gap?.style.height).toBe('2900px');
    expect(gap?.nextElementSibling?.textContent).toBe('row 80');
  });
});

function Rows() {
  const group = useSwipeGroup();
  return (
    <>
      {['a', 'b'].map((k) => (
        <LazySwipe
          key={k}
          group={group}
          rowKey={k}
          actions={[{ key: 'del', color: 'red', text: `删除 ${k}`, onClick: () => undefined }]}
        >
          <div data-testid={`row-${k}`}>{k}</div>
        </LazySwipe>
      ))}
    </>
  );
}

describe('LazySwipe', () => {
  it('mounts the pane of the row touched last in its group, and only that one', () => {
    const { getByTestId } = render(<Rows />);
    const panes = () => [...document.querySelectorAll('.adm-swipe-action')].map((p) => p.textContent);
    expect(panes()).toEqual([]);
    fireEvent.touchStart(getByTestId('row-a'), { touches: [{ clientX: 10, clientY: 10 }] });
    // The pane's text is the row's own content followed by its action's label.
    expect(panes()).toEqual(['a删除 a']);
    fireEvent.touchStart(getByTestId('row-b'), { touches: [{ clientX: 10, clientY: 10 }] });
    expect(panes()).toEqual(['b删除 b']);
  });
});
