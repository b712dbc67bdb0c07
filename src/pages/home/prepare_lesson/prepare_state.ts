/**
 * The shared state of the lesson-preparation screen: the user, the current textbook position, the resource
 * types, the tab shown, the loading flag, the two list controllers and the two refresh operations.
 *
 * How the personal tab plugs in: the screen renders `<PersonalTab />` (./personal_tab) inside
 * `<PrepareLessonContext.Provider>`, mounted for the screen's whole life and hidden while the platform tab
 * shows. The tab reads the store with `usePrepareLesson()` (the store) and `usePrepareValues()` (the
 * values, re-rendering on every change), registers its page load with `store.setPersonLoader(fn)` in an
 * effect (and clears it on unmount), lists through `store.personController`, and after an add, upload,
 * rename or delete calls `store.refreshPersonResource(false)`, `store.refreshPlatResource(false)` and
 * `store.getPrepareBooks()` as the screen's table of callers says. The loader reads `store.values` when it
 * runs (never values captured at an earlier render), so a refresh called right after a position change
 * asks for the new period; it takes `store.signals.choice('personal')` so that a superseded load is
 * dropped.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { PageSignals } from '../../../core/router/page_signal';
import { RefreshController } from '../../../core/widget/list_refresh';
import type { JsonMap } from '../../../model/json';
import { readUserRecord, type ResourceTypeRecord, type UserRecord } from '../../../model/records';

/** The text of the app bar while no textbook is current. */
export const NO_BOOK_NAME = '选择课本';
/** The first item of the type dropdown: no type filter. */
export const ALL_TYPES = '全部';

export interface PrepareLessonValues {
  user: UserRecord;
  /** The `TextbookRecord` the server holds as the user's current textbook (empty map: none). */
  currentBook: JsonMap;
  bookId: string;
  bookName: string;
  chapterId: string;
  chapterName: string;
  periodId: string;
  periodName: string;
  resourceTypes: ResourceTypeRecord[];
  /** The dropdown items: "全部" first, then every type's name. */
  resourceTypeNames: string[];
  /** The chosen type name: the dropdown's header and the platform list's filter. */
  typeName: string;
  /** 0 the platform tab, 1 the personal tab. */
  tabIndex: number;
  /**
   * Set from the opening until the first platform reply (or a position without a textbook); while set the
   * platform list shows an empty area. A transport failure leaves it as it was.
   */
  loading: boolean;
  /** The textbooks the user has prepared before (the drawer's "已备课课本"). */
  prepareBooks: JsonMap[];
}

export function startValues(): PrepareLessonValues {
  return {
    user: readUserRecord({}),
    currentBook: {},
    bookId: '',
    bookName: NO_BOOK_NAME,
    chapterId: '',
    chapterName: '',
    periodId: '',
    periodName: '',
    resourceTypes: [],
    resourceTypeNames: [],
    typeName: ALL_TYPES,
    tabIndex: 0,
    loading: true,
    prepareBooks: [],
  };
}

/** The period key of a position: the period id when a period is chosen, else the chapter id. */
export function periodKeyOf(v: { chapterId: string; periodId: string }): string {
  return v.periodId !== '' ? v.periodId : v.chapterId;
}

/** The `PeriodPath` of a position: textbook id "." chapter id, and "." period id when there is one. */
export function periodPathOf(v: { bookId: string; chapterId: string; periodId: string }): string {
  return v.periodId !== '' ? `${v.bookId}.${v.chapterId}.${v.periodId}` : `${v.bookId}.${v.chapterId}`;
}

type Loader = () => void | Promise<void>;

/**
 * The store behind the screen. Values change only through `set`, which tells every subscriber; loaders
 * read `values` at the moment they run.
 */
export class PrepareLessonStore {
  values: PrepareLessonValues = startValues();
  readonly platController = new RefreshController();
  readonly personController = new RefreshController();
  private listeners = new Set<() => void>();
  private platLoader: ((refresh: boolean) => void | Promise<void>) | null = null;
  private personLoader: Loader | null = null;
  private prepareBooksLoader: Loader | null = null;
  private positionRetry: Loader | null = null;

  constructor(readonly signals: PageSignals) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): PrepareLessonValues => this.values;

  set(patch: Partial<PrepareLessonValues>): void {
    this.values = { ...this.values, ...patch };
    for (const l of this.listeners) l();
  }

  get periodKey(): string {
    return periodKeyOf(this.values);
  }

  get periodPath(): string {
    return periodPathOf(this.values);
  }

  /** The platform tab's page load (`_getPlatResource`). */
  setPlatLoader(fn: ((refresh: boolean) => void | Promise<void>) | null): void {
    this.platLoader = fn;
  }

  /** The personal tab's load (`_getPersonResource`); null when the tab goes away. */
  setPersonLoader(fn: Loader | null): void {
    this.personLoader = fn;
  }

  /** The load of the prepared textbooks (`_getPrepareBooks`), set by the screen. */
  setPrepareBooksLoader(fn: Loader | null): void {
    this.prepareBooksLoader = fn;
  }

  /**
   * Set while the start-up could not read the position (its request failed): a refresh of either list then
   * reads the position again and goes on with the start-up, so a pull-down after the failure loads the rows.
   */
  setPositionRetry(fn: Loader | null): void {
    this.positionRetry = fn;
  }

  get positionPending(): boolean {
    return this.positionRetry !== null;
  }

  /** Reloads the prepared textbooks (after a file was added to the personal preparation). */
  getPrepareBooks(): void {
    void this.prepareBooksLoader?.();
  }

  /**
   * Refresh of the platform list. Animated on the tab that shows: the list's header opens and its
   * pull-down handler (this with false) loads. Otherwise page 1 loads at once, the no-more-data mark
   * cleared first.
   */
  refreshPlatResource(animated: boolean): void {
    // A refresh already showing its header loads again at once: the newer load supersedes the running one.
    if (this.values.tabIndex === 0 && animated && !this.platController.isRefresh) {
      this.platController.requestRefresh();
      return;
    }
    if (this.positionRetry) {
      void this.positionRetry();
      return;
    }
    this.platController.resetNoData();
    void this.platLoader?.(true);
  }

  /** Refresh of the personal list, by the same rule on the personal tab. */
  refreshPersonResource(animated: boolean): void {
    if (this.values.tabIndex === 1 && animated && !this.personController.isRefresh) {
      this.personController.requestRefresh();
      return;
    }
    if (this.positionRetry) {
      void this.positionRetry();
      return;
    }
    this.personController.resetNoData();
    void this.personLoader?.();
  }

  dispose(): void {
    this.platController.dispose();
    this.personController.dispose();
  }
}

export const PrepareLessonContext = createContext<PrepareLessonStore | null>(null);

/** The screen's store; only inside the lesson-preparation screen. */
export function usePrepareLesson(): PrepareLessonStore {
  const store = useContext(PrepareLessonContext);
  if (!store) throw new Error('usePrepareLesson outside the lesson-preparation screen');
  return store;
}

/** The screen's values, re-rendering on every change. */
export function usePrepareValues(): PrepareLessonValues {
  const store = usePrepareLesson();
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
