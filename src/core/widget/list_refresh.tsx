import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { SpinLoading } from 'antd-mobile';
import {
  CheckOutline,
  CloseCircleOutline,
  DownOutline,
  LoopOutline,
  RedoOutline,
  UpOutline,
} from 'antd-mobile-icons';
import { CommonWidget } from './common_widget';
import { dp } from '../utils/screen_util';
import './list_refresh.css';

export type HeaderState = 'idle' | 'pulling' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type FooterState = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

export interface RefreshState {
  header: HeaderState;
  footer: FooterState;
}

/** How long "刷新完成" / "刷新失败" stay before the header closes. */
export const REFRESH_END_MS = 600;
/** How long the footer keeps its loading look after a load ends. */
export const LOAD_END_MS = 300;

interface Handlers {
  onRefresh?: () => void;
  onLoading?: () => void;
}

type Listener = () => void;

/**
 * The refresh controller of one list, created and owned by its page (see `useRefreshController`). The
 * page ends a refresh or a load, marks that no more data follows and clears that mark, and may start a
 * refresh from code; the list shows what the controller holds.
 */
export class RefreshController {
  private state: RefreshState = { header: 'idle', footer: 'idle' };
  private listeners = new Set<Listener>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private handlers: Handlers = {};
  /** How the running load ends once its 300 ms are over (null: no end asked for yet). */
  private pendingLoadEnd: 'idle' | 'noMore' | 'failed' | null = null;
  private held = false;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): RefreshState => this.state;

  get isRefresh(): boolean {
    return this.state.header === 'refreshing';
  }

  get isLoading(): boolean {
    return this.state.footer === 'loading';
  }

  get isNoMore(): boolean {
    return this.state.footer === 'noMore';
  }

  /** Whether a row of the list is held (being dragged): the list then neither refreshes nor loads. */
  get isRowHeld(): boolean {
    return this.held;
  }

  // ----- the page's side -----

  /** Ends a refresh: "刷新完成" for 600 ms, then the header closes. */
  refreshCompleted(): void {
    this.endRefresh('completed');
  }

  /** Ends a refresh as failed: "刷新失败", then the header closes. */
  refreshFailed(): void {
    this.endRefresh('failed');
  }

  /** Ends a load; the footer is idle again after its 300 ms. */
  loadComplete(): void {
    this.endLoad('idle');
  }

  /** Marks that no more data follows (also ends a running load). */
  loadNoData(): void {
    this.endLoad('noMore');
  }

  /** Ends a load as failed: "加载失败". */
  loadFailed(): void {
    this.endLoad('failed');
  }

  /** Ends a pull-down (`refresh`) or a pull-up, as completed or failed. */
  endLoading(refresh: boolean, ok: boolean): void {
    if (refresh) {
      if (ok) this.refreshCompleted();
      else this.refreshFailed();
    } else if (ok) this.loadComplete();
    else this.loadFailed();
  }

  /** Clears the no-more-data mark. */
  resetNoData(): void {
    if (this.pendingLoadEnd === 'noMore') this.pendingLoadEnd = 'idle';
    if (this.state.footer === 'noMore' || this.state.footer === 'failed') this.set({ footer: 'idle' });
  }

  /** Starts a refresh from code, as if the user had pulled down: the header shows and onRefresh runs. */
  requestRefresh(): void {
    this.startRefresh();
  }

  /**
   * Says that a row of the list is held for dragging, or let go. While it is held the finger moves the row,
   * not the list: a pull that had begun springs back, and no pull-down refresh or pull-up load starts,
   * whether by touch or by scrolling to the footer. A refresh started from code still runs.
   */
  setRowHeld(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    if (held) this.setPull('idle');
  }

  /** Cancels pending timers (the page is closing). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pendingLoadEnd = null;
  }

  // ----- the list's side -----

  attach(handlers: Handlers): void {
    this.handlers = handlers;
  }

  setPull(header: 'idle' | 'pulling' | 'canRefresh'): void {
    if (
      this.state.header === 'idle' ||
      this.state.header === 'pulling' ||
      this.state.header === 'canRefresh'
    ) {
      this.set({ header });
    }
  }

  setPush(footer: 'idle' | 'failed' | 'canLoading'): void {
    const f = this.state.footer;
    if (f === 'idle' || f === 'failed' || f === 'canLoading') this.set({ footer });
  }

  startRefresh(): void {
    if (this.state.header === 'refreshing') return;
    this.set({ header: 'refreshing' });
    this.handlers.onRefresh?.();
  }

  /** True when a load started (there is a load handler and the footer can load). */
  startLoad(): boolean {
    const f = this.state.footer;
    if (!this.handlers.onLoading || this.state.header !== 'idle') return false;
    if (f !== 'idle' && f !== 'failed' && f !== 'canLoading') return false;
    this.set({ footer: 'loading' });
    this.handlers.onLoading();
    return true;
  }

  private endRefresh(result: 'completed' | 'failed'): void {
    if (this.state.header !== 'refreshing') return;
    this.set({ header: result });
    this.later(REFRESH_END_MS, () => {
      if (this.state.header === result) this.set({ header: 'idle' });
    });
  }

  /**
   * Ends the running load after the footer's 300 ms. Several ends of one load (a page that ends its load and
   * then marks that no more data follows, or the other way round) are gathered into one: the no-more-data
   * mark wins over a plain end, whatever their order.
   */
  private endLoad(next: 'idle' | 'noMore' | 'failed'): void {
    if (this.state.footer !== 'loading') {
      if (next === 'noMore') this.set({ footer: 'noMore' });
      return;
    }
    const first = this.pendingLoadEnd === null;
    if (this.pendingLoadEnd !== 'noMore' || next === 'noMore') this.pendingLoadEnd = next;
    if (!first) return;
    this.later(LOAD_END_MS, () => {
      const end = this.pendingLoadEnd ?? 'idle';
      this.pendingLoadEnd = null;
      if (this.state.footer === 'loading') this.set({ footer: end });
    });
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private set(patch: Partial<RefreshState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
}

/**
 * The rows of a paged list once page `pageNum` arrived: page 1 (`refresh`) replaces the rows held, a later
 * page is appended, and a page adds no more rows than its `total` says. Ends the load, and marks "no more"
 * once every row is held.
 */
export function takePage<T>(
  controller: RefreshController,
  held: T[],
  page: { total: number; rows: T[] },
  refresh: boolean,
  pageNum: number,
): T[] {
  const { total, rows } = page;
  const taken = rows.slice(0, Math.max(0, Math.min(total, rows.length)));
  console.log('---------------------');
  console.log(`pageNum: ${pageNum}, count: ${rows.length}`);
  console.log('-----------------------');
  const next = refresh ? taken : [...held, ...taken];
  controller.endLoading(refresh, true);
  if (total > 0 && next.length >= total) controller.loadNoData();
  return next;
}

/** A refresh controller that lives as long as the page and is released when it closes. */
export function useRefreshController(): RefreshController {
  const [controller] = useState(() => new RefreshController());
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

const HEADER: Record<HeaderState, [ReactNode, string]> = {
  idle: [<DownOutline key="i" />, '下拉刷新'],
  pulling: [<DownOutline key="i" />, '下拉刷新'],
  canRefresh: [<RedoOutline key="i" />, '开始刷新'],
  refreshing: [<SpinLoading key="i" style={{ '--size': '16px' }} color="#999999" />, '刷新中......'],
  completed: [<CheckOutline key="i" />, '刷新完成'],
  failed: [<CloseCircleOutline key="i" />, '刷新失败'],
};

const FOOTER: Record<FooterState, [ReactNode, string]> = {
  idle: [<UpOutline key="i" />, '上拉刷新'],
  canLoading: [<LoopOutline key="i" />, '释放加载'],
  loading: [<SpinLoading key="i" style={{ '--size': '16px' }} color="#999999" />, '加载中......'],
  noMore: [null, '没有更多数据了'],
  failed: [<CloseCircleOutline key="i" />, '加载失败'],
};

function Indicator({
  parts,
  className,
  state,
  ref,
}: {
  parts: [ReactNode, string];
  className: string;
  state: string;
  ref: Ref<HTMLDivElement>;
}) {
  const [icon, text] = parts;
  return (
    <div className={className} data-state={state} ref={ref}>
      {icon && <span className="qf-list-icon">{icon}</span>}
      <span>{text}</span>
    </div>
  );
}

/** Finger travel is damped by half; a pull as far as the header is high (at least 30 px) is far enough. */
const DAMPING = 0.5;
const MIN_THRESHOLD_PX = 30;

interface ListProps {
  controller: RefreshController;
  scrollRef?: RefObject<HTMLDivElement | null>;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  enablePullUp: boolean;
  onRefresh: () => void;
  isLoading: boolean;
  onLoading?: () => void;
}

function ListRefresh({
  controller,
  itemCount,
  itemBuilder,
  enablePullUp,
  onRefresh,
  isLoading,
  onLoading,
  scrollRef: outerScrollRef,
}: ListProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const ownScrollRef = useRef<HTMLDivElement>(null);
  const scrollRef = outerScrollRef ?? ownScrollRef;
  const headerRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  const showRows = !isLoading && itemCount > 0;
  const pullUp = enablePullUp && showRows;

  useLayoutEffect(() => {
    controller.attach({ onRefresh, onLoading: pullUp ? onLoading : undefined });
  });

  // Live values for the native touch listeners.
  const live = useRef({ pullUp, controller });
  useLayoutEffect(() => {
    live.current = { pullUp, controller };
  });

  useEffect(() => {
    if (state.header === 'refreshing' && scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [state.header, scrollRef]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY = 0;
    let atTop = false;
    let atBottom = false;
    let mode: 'none' | 'down' | 'up' | null = null;
    let pushBase: 'idle' | 'failed' = 'idle';
    const threshold = (ref: { current: HTMLDivElement | null }) =>
      Math.max(ref.current?.offsetHeight ?? 0, MIN_THRESHOLD_PX);

    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        mode = 'none';
        return;
      }
      startY = e.touches[0].clientY;
      atTop = el.scrollTop <= 0;
      atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      mode = null;
    };
    /** A pull under way springs back, and the rest of the touch leaves the list alone. */
    const dropPull = () => {
      const { controller: c } = live.current;
      if (mode === 'down') c.setPull('idle');
      else if (mode === 'up') c.setPush(pushBase);
      if (mode === 'down' || mode === 'up') setDrag(0);
      mode = 'none';
    };
    const onMove = (e: TouchEvent) => {
      if (mode === 'none' || e.touches.length !== 1) return;
      const { controller: c, pullUp: up } = live.current;
      // The finger holds a row (a drag): it moves the row, not the list.
      if (c.isRowHeld) {
        dropPull();
        return;
      }
      const dy = e.touches[0].clientY - startY;
      if (mode === null) {
        if (dy === 0) return;
        const s = c.snapshot();
        if (dy > 0 && atTop && s.header === 'idle') mode = 'down';
        else if (
          dy < 0 &&
          atBottom &&
          up &&
          s.header === 'idle' &&
          (s.footer === 'idle' || s.footer === 'failed')
        ) {
          mode = 'up';
          pushBase = s.footer === 'failed' ? 'failed' : 'idle';
        } else mode = 'none';
        if (mode === 'none') return;
      }
      if (e.cancelable) e.preventDefault();
      if (mode === 'down') {
        const off = Math.max(0, dy * DAMPING);
        setDrag(off);
        c.setPull(off >= threshold(headerRef) ? 'canRefresh' : off > 0 ? 'pulling' : 'idle');
      } else {
        const off = Math.max(0, -dy * DAMPING);
        setDrag(-off);
        c.setPush(off >= threshold(footerRef) ? 'canLoading' : pushBase);
      }
    };
    const onEnd = () => {
      const { controller: c } = live.current;
      if (c.isRowHeld) {
        dropPull();
        return;
      }
      const s = c.snapshot();
      if (mode === 'down') {
        if (s.header === 'canRefresh') c.startRefresh();
        else c.setPull('idle');
      } else if (mode === 'up') {
        if (s.footer === 'canLoading' && !c.startLoad()) c.setPush(pushBase);
      }
      if (mode === 'down' || mode === 'up') setDrag(0);
      mode = 'none';
    };
    const onScroll = () => {
      const { controller: c, pullUp: up } = live.current;
      if (!up || c.isRowHeld || c.snapshot().footer !== 'idle') return;
      const scrollable = el.scrollHeight > el.clientHeight;
      const footerSeen = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold(footerRef);
      if (scrollable && footerSeen) c.startLoad();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef]);

  const headerOpen =
    state.header === 'refreshing' || state.header === 'completed' || state.header === 'failed';
  const transform = drag !== 0 ? `translateY(${drag}px)` : headerOpen ? `translateY(${dp(60)})` : undefined;

  let body: ReactNode;
  if (isLoading) body = <div className="qf-list-blank" data-list-body="loading" />;
  else if (itemCount <= 0) {
    body = (
      <div className="qf-list-empty-area" data-list-body="empty">
        <div className="qf-list-empty-box">{CommonWidget.emptyData()}</div>
      </div>
    );
  } else {
    const rows: ReactNode[] = [];
    for (let i = 0; i < itemCount; i++)
      rows.push(
        <div key={i} className="qf-list-row">
          {itemBuilder(i)}
        </div>,
      );
    body = <div data-list-body="rows">{rows}</div>;
  }

  return (
    <div className="qf-list" ref={scrollRef} data-list-refresh="true">
      <div className={`qf-list-inner${drag === 0 ? ' qf-list-inner-settle' : ''}`} style={{ transform }}>
        <Indicator
          ref={headerRef}
          parts={HEADER[state.header]}
          className="qf-list-header"
          state={state.header}
        />
        {body}
        {pullUp && (
          <Indicator
            ref={footerRef}
            parts={FOOTER[state.footer]}
            className="qf-list-footer"
            state={state.footer}
          />
        )}
      </div>
    </div>
  );
}

export interface ListRefreshOptions {
  /** The page's first load is running: nothing is drawn (pull-down still works). */
  isLoading?: boolean;
  key?: Key;
  /** Called when the user pulls up at, or scrolls to, the footer. */
  onLoading?: () => void;
  /** Filled with the list's scrolling element (for a windowed list inside it). */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * The app's pull-to-refresh list: pull down to reload (always on), pull up to load the next page (only
 * with `enablePullUp`). The page's controller ends each refresh and load.
 */
export function listRefresh(
  controller: RefreshController,
  itemCount: number,
  itemBuilder: (index: number) => ReactNode,
  enablePullUp: boolean,
  onRefresh: () => void,
  { isLoading = false, key, onLoading, scrollRef }: ListRefreshOptions = {},
) {
  return (
    <ListRefresh
      key={key}
      controller={controller}
      itemCount={itemCount}
      itemBuilder={itemBuilder}
      enablePullUp={enablePullUp}
      onRefresh={onRefresh}
      isLoading={isLoading}
      onLoading={onLoading}
      scrollRef={scrollRef}
    />
  );
}
