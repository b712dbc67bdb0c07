import { useRef, useState } from 'react';
import type { ApiResult } from '../../api/api_result';
import type { PagedRows } from '../../api/portal';
import type { PageSignals } from '../router/page_signal';
import { takePage, useRefreshController, type RefreshController } from './list_refresh';

/**
 * Asks for one page of the list as chosen now (read through refs), or answers null when there is nothing to
 * ask for (the list is then shown empty).
 */
export type PageRequest<T> = (
  pageNum: number,
  signal: AbortSignal,
) => Promise<ApiResult<PagedRows<T>>> | null;

export interface PagedList<T> {
  controller: RefreshController;
  rows: T[];
  /** The first load's indicator: shown from a new choice until its first page has come (or was refused). */
  loading: boolean;
  /** The indicator's state between renders. */
  isLoading(): boolean;
  setLoading(on: boolean): void;
  /** Loads page 1 (refresh) or the next page; a reply for a choice left (its signal aborted) is dropped. */
  load(refresh: boolean, signal?: AbortSignal): Promise<void>;
  /** Page 1 again, with the footer's "no more" cleared. */
  refresh(signal?: AbortSignal): Promise<void>;
}

/**
 * The paging of a list that its service pages (ten to a page, say), under the choice kind `kind` of the page's
 * signals (the tab or the type shown): page 1 replaces the rows, a next page adds to them, and the footer
 * shows when no more follow. A load cut short by a new choice only ends its footer (the new choice ends the
 * rest); a refused page ends the indicator; a failed request keeps it until the user chooses again.
 *
 * A page that starts its first load as it opens says so (`loadingAtStart`): its first frame then shows the
 * indicator, not the empty view of a list that has not been asked for yet.
 */
export function usePagedRows<T>(
  signals: PageSignals,
  request: PageRequest<T>,
  { kind = 'tab', loadingAtStart = false }: { kind?: string; loadingAtStart?: boolean } = {},
): PagedList<T> {
  const controller = useRefreshController();
  const [loading, setLoadingState] = useState(loadingAtStart);
  const [rows, setRows] = useState<T[]>([]);
  // Read by the loaders between renders.
  const loadingRef = useRef(loadingAtStart);
  const pageNum = useRef(1);
  const rowsRef = useRef<T[]>([]);
  const requestRef = useRef(request);
  requestRef.current = request;

  const setLoading = (on: boolean) => {
    loadingRef.current = on;
    setLoadingState(on);
  };

  const show = (next: T[]) => {
    rowsRef.current = next;
    setRows(next);
  };

  const load = async (refresh: boolean, signal: AbortSignal = signals.current(kind)): Promise<void> => {
    pageNum.current = refresh ? 1 : pageNum.current + 1;
    const num = pageNum.current;
    const end = (ok: boolean) => controller.endLoading(refresh, ok);
    const pending = requestRef.current(num, signal);
    if (pending === null) {
      show([]);
      end(true);
      setLoading(false);
      return;
    }
    const result = await pending;
    if (signals.page.aborted) return;
    if (!result.ok) {
      if (result.cancelled) {
        if (!refresh) controller.loadComplete();
        return;
      }
      end(false);
      if (!result.transport) setLoading(false);
      return;
    }
    show(takePage(controller, rowsRef.current, result.data, refresh, num));
    setLoading(false);
  };

  const refresh = (signal?: AbortSignal): Promise<void> => {
    controller.resetNoData();
    return load(true, signal);
  };

  return { controller, rows, loading, isLoading: () => loadingRef.current, setLoading, load, refresh };
}
