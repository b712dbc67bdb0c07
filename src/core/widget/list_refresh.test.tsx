/*
 * Drives the pull-down and pull-up of a list with made touch and scroll events, and the controller
 * behind it with direct calls. A page component answers the list's handlers after 100 ms and
 * reports the outcome to its controller, which then moves header and footer through their states.
 * Fake timers step through the page's delay and the closing delays, so each state can be checked
 * to the millisecond. Where a handler is a bare mock, the refresh or load it starts never ends,
 * which several tests use to show that a second one is not started.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listRefresh,
  LOAD_END_MS,
  REFRESH_END_MS,
  RefreshController,
  useRefreshController,
} from './list_refresh';

// Has to come before the render, so that the timeouts of page and controller run on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * These look the element up again at each call, so a test sees the current one after a render. The
 * footer may be absent, hence its null.
 */
const list = () => document.querySelector('[data-list-refresh]') as HTMLElement;
const header = () => document.querySelector('.qf-list-header') as HTMLElement;
const footer = () => document.querySelector('.qf-list-footer') as HTMLElement | null;

/** A finger drag on the list: down with a positive distance, up with a negative one. */
function drag(dy: number, steps = 4) {
  // With dy 200 and 4 steps the finger goes from 400 through 450, 500 and 550 to 600 and then
  // lifts.
  const el = list();
  const y0 = 400;
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: y0 }] });
  for (let i = 1; i <= steps; i++)
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: y0 + (dy * i) / steps }] });
  fireEvent.touchEnd(el, { touches: [] });
}

/**
 * Moves in two steps and leaves the finger down, so a test can look at the state before release
 * and then go on with the same touch.
 */
function touchTo(dy: number) {
  const el = list();
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 400 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 400 + dy / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 400 + dy }] });
}

/** A paged list page as the screens build it: 10 rows a page, `total` rows in all. */
function PagedPage({
  total,
  fail = false,
  onController,
}: {
  total: number;
  fail?: boolean;
  onController?: (c: RefreshController) => void;
}) {
  // The same controller has to serve every render: the timeouts below report to the one they
  // closed over.
  const controller = useRefreshController();
  onController?.(controller);
  const [rows, setRows] = useState<number[]>(() => Array.from({ length: Math.min(10, total) }, (_, i) => i));
  const onRefresh = () => {
    setTimeout(() => {
      if (fail) return controller.refreshFailed();
      setRows(Array.from({ length: Math.min(10, total) }, (_, i) => i));
      // The page clears the no-more-data mark itself, since page 1 is back and there may be more
      // to load.
      controller.resetNoData();
      controller.refreshCompleted();
    }, 100);
  };
  const onLoading = () => {
    setTimeout(() => {
      if (fail) return controller.loadFailed();
      // The updater form works on the rows held when the timeout fires. With a total of 25, the
      // rows go 10, 20, 25, the last step adding min(10, 25 - 20) = 5.
      setRows((r) => {
        const next = [
          ...r,
          ...Array.from({ length: Math.min(10, total - r.length) }, (_, i) => r.length + i),
        ];
        // At 20 rows the load just completes; at 25 the total is reached and the end is reported
        // as no more data instead.
        if (next.length >= total) controller.loadNoData();
        else controller.loadComplete();
        return next;
      });
    }, 100);
  };
  return (
    <div style={{ height: 600 }}>
      {listRefresh(
        controller,
        rows.length,
        (i) => (
          <div data-row={i}>第{rows[i] + 1}行</div>
        ),
        rows.length > 0,
        onRefresh,
        {
          onLoading,
        },
      )}
    </div>
  );
}

describe('listRefresh pull-down by touch', () => {
  it('walks the header through its states and closes 600 ms after the page ends the refresh', () => {
    render(<PagedPage total={25} />);
    expect(screen.getAllByText(/^第\d+行$/)).toHaveLength(10);

    // 20 px is enough to show the header but not to arm it. The next move takes the same finger to
    // 600, which is 200 px from its start, and the text changes before release.
    touchTo(20);
    expect(header()?.textContent).toContain('下拉刷新');
    expect(header().dataset.state).toBe('pulling');
    fireEvent.touchMove(list(), { touches: [{ clientX: 100, clientY: 600 }] });
    expect(header()?.textContent).toContain('开始刷新');
    fireEvent.touchEnd(list(), { touches: [] });
    expect(header()?.textContent).toContain('刷新中......');

    act(() => vi.advanceTimersByTime(100));
    expect(header()?.textContent).toContain('刷新完成');
    // One millisecond short of the delay the result still shows; the next millisecond closes the
    // header.
    act(() => vi.advanceTimersByTime(REFRESH_END_MS - 1));
    expect(header()?.textContent).toContain('刷新完成');
    act(() => vi.advanceTimersByTime(1));
    expect(header().dataset.state).toBe('idle');
  });

  it('a short pull does not refresh', () => {
    const onRefresh = vi.fn();
    const c = new RefreshController();
    render(
      <div>
        {listRefresh(
          c,
          3,
          (i) => (
            <span>行{i}</span>
          ),
          false,
          onRefresh,
        )}
      </div>,
    );
    // The finger lifts after 30 px, too short a way to arm the refresh, so the header just goes
    // back.
    drag(30);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header().dataset.state).toBe('idle');
  });

  it('shows 刷新失败 when the page reports the refresh failed', () => {
    render(<PagedPage total={25} fail />);
    drag(200);
    act(() => vi.advanceTimersByTime(100));
    expect(header()?.textContent).toContain('刷新失败');
    act(() => vi.advanceTimersByTime(REFRESH_END_MS));
    expect(header().dataset.state).toBe('idle');
  });

  // In the second row five rows are held but the loading flag wins, so none of them is drawn.
  // Pull-up is switched on with a handler in both cases, and still there is no footer.
  it.each([
    ['the empty view', { count: 0, isLoading: false }, 'empty'],
    ['the first load, even with rows held', { count: 5, isLoading: true }, 'loading'],
  ])('pull-down still refreshes over %s', (_, { count, isLoading }, body) => {
    const onRefresh = vi.fn();
    const c = new RefreshController();
    render(
      <div>
        {listRefresh(
          c,
          count,
          () => (
            <span>行</span>
          ),
          true,
          onRefresh,
          { isLoading, onLoading: vi.fn() },
        )}
      </div>,
    );
    expect(document.querySelector(`[data-list-body="${body}"]`)).not.toBeNull();
    expect(screen.queryByText('行')).toBeNull();
    expect(footer()).toBeNull();
    expect(screen.queryByText('暂无数据') !== null).toBe(body === 'empty');
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a refresh started from code shows the header and calls the handler once', () => {
    const onRefresh = vi.fn();
    const c = new RefreshController();
    render(
      <div>
        {listRefresh(
          c,
          1,
          () => (
            <span>行</span>
          ),
          false,
          onRefresh,
        )}
      </div>,
    );
    act(() => c.requestRefresh());
    // The mock never ends the first refresh, so this request, and the drag further down, meet one
    // that is still running and are ignored.
    act(() => c.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header()?.textContent).toContain('刷新中......');
    drag(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('listRefresh pull-up by touch', () => {
  it('loads pages until the total, then shows 没有更多数据了 and loads no more', () => {
    let controller!: RefreshController;
    render(<PagedPage total={25} onController={(c) => (controller = c)} />);
    expect(footer()?.textContent).toContain('上拉刷新');

    // The finger is still down here, so the footer only offers to load; the load starts with the
    // touchend.
    touchTo(-200);
    expect(footer()?.textContent).toContain('释放加载');
    fireEvent.touchEnd(list(), { touches: [] });
    expect(footer()?.textContent).toContain('加载中......');
    // The new rows appear as soon as the page reports, while the footer keeps its loading look for
    // its own delay.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getAllByText(/^第\d+行$/)).toHaveLength(20);
    // the loading look stays 300 ms after the load ended
    expect(footer()?.textContent).toContain('加载中......');
    act(() => vi.advanceTimersByTime(LOAD_END_MS));
    expect(footer()?.textContent).toContain('上拉刷新');

    drag(-200);
    // 100 ms for the page's answer plus 300 ms for the footer to close, 400 ms in all.
    act(() => vi.advanceTimersByTime(100 + LOAD_END_MS));
    expect(screen.getAllByText(/^第\d+行$/)).toHaveLength(25);
    expect(footer()?.textContent).toContain('没有更多数据了');

    drag(-200);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getAllByText(/^第\d+行$/)).toHaveLength(25);
    expect(controller.isNoMore).toBe(true);

    // a pull-down reloads page 1 and the page clears the mark
    drag(200);
    // Only the page's answer is awaited: the footer is back to its idle text while the header is
    // still showing its result.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getAllByText(/^第\d+行$/)).toHaveLength(10);
    expect(footer()?.textContent).toContain('上拉刷新');
  });

  it('shows 加载失败 when the page reports the load failed, and a new pull tries again', () => {
    let controller!: RefreshController;
    render(<PagedPage total={25} fail onController={(c) => (controller = c)} />);
    drag(-200);
    act(() => vi.advanceTimersByTime(100 + LOAD_END_MS));
    expect(footer()?.textContent).toContain('加载失败');
    drag(-200);
    // Checked right after release, before the page's 100 ms are over and it fails again. A failed
    // load, unlike the no-more-data mark, does not block the next pull.
    expect(controller.isLoading).toBe(true);
  });

  // The first case has a handler but no footer, the second a footer but no handler; a load needs
  // both.
  it.each([
    ['pull-up switch off', false, vi.fn()],
    ['no load handler', true, undefined],
  ])('with %s nothing loads', (_, enablePullUp, onLoading) => {
    const c = new RefreshController();
    render(
      <div>
        {listRefresh(
          c,
          3,
          (i) => (
            <span>行{i}</span>
          ),
          enablePullUp,
          vi.fn(),
          { onLoading },
        )}
      </div>,
    );
    expect(footer() !== null).toBe(enablePullUp);
    drag(-200);
    expect(c.isLoading).toBe(false);
    if (footer()) expect(footer()?.textContent).toContain('上拉刷新');
    if (onLoading) expect(onLoading).not.toHaveBeenCalled();
  });

  it('loads when the user scrolls to the footer', () => {
    const onLoading = vi.fn();
    const c = new RefreshController();
    render(
      <div>
        {listRefresh(
          c,
          30,
          (i) => (
            <span>行{i}</span>
          ),
          true,
          vi.fn(),
          { onLoading },
        )}
      </div>,
    );
    const el = list();
    // The test DOM does no layout, so the sizes are set by hand. The list can scroll 3000 - 800 =
    // 2200 px: at 1000 there are 1200 px left and nothing loads, at 2200 the end is reached.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    el.scrollTop = 1000;
    fireEvent.scroll(el);
    expect(onLoading).not.toHaveBeenCalled();
    el.scrollTop = 2200;
    fireEvent.scroll(el);
    // A second scroll event at the end must not start a second load while the first is running.
    fireEvent.scroll(el);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});

describe('listRefresh while a row of it is held (dragged)', () => {
  function heldList() {
    const onRefresh = vi.fn();
    const onLoading = vi.fn();
    const c = new RefreshController();
    render(
      <div>
        {listRefresh(
          c,
          30,
          (i) => (
            <span>行{i}</span>
          ),
          true,
          onRefresh,
          { onLoading },
        )}
      </div>,
    );
    // The pull shifts this inner element with a transform; an empty string means the list is back
    // in place.
    const inner = () => (document.querySelector('.qf-list-inner') as HTMLElement).style.transform;
    return { c, onRefresh, onLoading, inner };
  }

  it.each([
    ['down', 200, 'onRefresh'],
    ['up', -200, 'onLoading'],
  ] as const)(
    'a pull %s that began before the hold springs back and starts nothing; after the drop pulls work again',
    (_, dy, handler) => {
      // A tenth of the later way would be 20 px; this one is only 10 px, enough to shift the list
      // without arming anything.
      const held = heldList();
      // The finger strays a little during the long press, then the drag starts and carries the row far.
      touchTo(dy / 20);
      expect(held.inner()).not.toBe('');
      // The hold begins in the middle of a touch. The next move, at the full 200 px, would
      // otherwise arm the pull, so the list has to drop the pull already under way and not just
      // refuse new ones.
      act(() => held.c.setRowHeld(true));
      fireEvent.touchMove(list(), { touches: [{ clientX: 100, clientY: 400 + dy }] });
      expect(held.inner()).toBe('');
      fireEvent.touchEnd(list(), { touches: [] });
      expect([header().dataset.state, footer()?.dataset.state]).toEqual(['idle', 'idle']);
      expect(held[handler]).not.toHaveBeenCalled();

      // A whole touch while held.
      drag(dy);
      expect(held[handler]).not.toHaveBeenCalled();

      act(() => held.c.setRowHeld(false));
      drag(dy);
      // Exactly one call also proves that neither of the two earlier touches started anything
      // late.
      expect(held[handler]).toHaveBeenCalledTimes(1);
    },
  );

  it('scrolling to the footer under a held row loads nothing until the row is let go', () => {
    const { c, onLoading } = heldList();
    const el = list();
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    c.setRowHeld(true);
    el.scrollTop = 2200;
    fireEvent.scroll(el);
    expect(onLoading).not.toHaveBeenCalled();
    c.setRowHeld(false);
    // The position is the same as before, so the event is sent again to have the list check it
    // with the row let go.
    fireEvent.scroll(el);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshController', () => {
  it('keeps the no-more-data mark until the page clears it, and drops ends that match nothing', () => {
    const c = new RefreshController();
    // No load is running, so the mark shows at once. The two ends after it belong to no refresh
    // and no load: they must neither put a result in the header nor wipe the mark.
    c.loadNoData();
    c.refreshCompleted();
    c.loadComplete();
    expect(c.snapshot()).toEqual({ header: 'idle', footer: 'noMore' });
    c.resetNoData();
    expect(c.snapshot().footer).toBe('idle');
  });

  // Both ends come in the same tick, before the first one's delay has passed. Whatever the order,
  // and even after a failure, the no-more-data mark wins.
  it.each([
    ['end, then no more data', (c: RefreshController) => (c.loadComplete(), c.loadNoData())],
    ['no more data, then end', (c: RefreshController) => (c.loadNoData(), c.loadComplete())],
    ['failed, then no more data', (c: RefreshController) => (c.loadFailed(), c.loadNoData())],
  ])('a load ended twice (%s) shows 没有更多数据了 after its 300 ms', (_, end) => {
    const c = new RefreshController();
    // A load needs a handler; this one does nothing, so the test alone decides when the load ends.
    c.attach({ onLoading: () => undefined });
    expect(c.startLoad()).toBe(true);
    end(c);
    vi.advanceTimersByTime(LOAD_END_MS - 1);
    expect(c.snapshot().footer).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(c.snapshot().footer).toBe('noMore');
    // Waiting two more delays shows that no timer left by the other end changes the footer
    // afterwards.
    vi.advanceTimersByTime(LOAD_END_MS * 2);
    expect(c.snapshot().footer).toBe('noMore');
  });

  it('a mark cleared while its load is still ending leaves the footer idle', () => {
    const c = new RefreshController();
    c.attach({ onLoading: () => undefined });
    c.startLoad();
    c.loadNoData();
    // Falls inside the closing delay, while the footer still looks loading. The state it closes to
    // must follow the cleared mark, not the one reported when the load ended.
    c.resetNoData();
    vi.advanceTimersByTime(LOAD_END_MS);
    expect(c.snapshot().footer).toBe('idle');
  });

  it('releases its timers when the page closes', () => {
    const c = new RefreshController();
    c.requestRefresh();
    c.refreshCompleted();
    // Comes while the header is waiting to close. Without it the header would be idle after 600
    // ms; after 1200 ms it still says completed, so the timer never ran.
    c.dispose();
    vi.advanceTimersByTime(REFRESH_END_MS * 2);
    expect(c.snapshot().header).toBe('completed');
  });
});
