import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { CommonLoading } from './page_fallback';
import type { RouteArgs, RouteName } from './routes';
import { reportUiError } from '../utils/ui_error_handler';
import { endScreen, startScreen } from './route_start';
// navigator.css is part of the first paint: the page carries it inline, as it does the splash's (vite.config.ts).

/** Arguments of a route: a map, a bare id, a type word, callbacks — whatever the opener passes. */
export type RouteArguments = unknown;

export interface RouteEntry {
  name: string;
  args: RouteArguments;
  key: number;
  /** Settles the opener's promise when the page closes. */
  resolve: (result: unknown) => void;
}

export type RouteTable = Record<string, ComponentType>;

type Listener = () => void;

const noop = () => undefined;

/** The loaders of the pages that load on demand, so that a page's code can be fetched before it opens. */
const loaders = new WeakMap<ComponentType, () => Promise<unknown>>();

/** What every page that loads on demand waits for besides its own code (the shared services, at start). */
let pagesReady: Promise<unknown> = Promise.resolve();

/** Pages that load on demand open only once this has settled well; set once at start. */
export function openPagesAfter(ready: Promise<unknown>): void {
  pagesReady = ready;
}

/**
 * The shared services (the HTTP client with its hooks, the kit's toasts and dialogs): a page that opens
 * before them (`beforeServices`) waits for this before it uses any of them.
 */
export function sharedServicesReady(): Promise<unknown> {
  return pagesReady;
}

/**
 * A page whose code loads when it first opens or when it is preloaded. A page whose code has arrived renders
 * at once, without a frame of the fallback; one still on its way suspends until it is there. It also waits for
 * the shared services, unless it is marked `beforeServices`.
 */
export function lazyPage(
  load: () => Promise<{ default: ComponentType }>,
  options: { with?: ComponentType[]; beforeServices?: boolean } = {},
): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> => {
    // Pages shown inside this one (the frame's first tab) travel beside it, not after it.
    const inner = (options.with ?? []).map((page) =>
      loaders
        .get(page)?.()
        .catch(() => undefined),
    );
    // Ready once the pages inside are ready too (or have failed, which they report themselves when they
    // open): the page then shows them at once, not a fallback of its own.
    // A page that opens before the shared services waits for them itself, where it uses them.
    const services = options.beforeServices ? Promise.resolve() : pagesReady;
    loading ??= Promise.all([load(), services, ...inner]).then(
      ([m]) => (loaded = m.default),
      (e: unknown) => {
        // A failed fetch is tried again the next time the page opens or is preloaded.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // The opening that is under way settles once, also when the code cannot be fetched: it then shows the load
  // failure. React mounts a suspended page afresh when it settles, so the failure must not start a new fetch
  // there (that would fetch for ever); the next opening, once the failure has been shown, fetches again.
  const wrapper = () => {
    const failed = () => {
      onItsWay = wrapper();
    };
    return lazy<ComponentType>(() =>
      start().then(
        (Page): { default: ComponentType } => ({ default: Page }),
        (): { default: ComponentType } => ({
          default: () => <PageLoadFailed page={LazyPage} onShown={failed} />,
        }),
      ),
    );
  };
  let onItsWay = wrapper();
  function LazyPage(props: object) {
    // Decided once per page: one that mounted while its code was on its way stays under the lazy wrapper, so
    // it is never mounted twice.
    const [Page] = useState(() => loaded ?? onItsWay);
    return <Page {...props} />;
  }
  loaders.set(LazyPage, start);
  return LazyPage;
}

/** The text of a page whose code could not be fetched. */
export const PAGE_LOAD_FAILED = '内容加载失败，请检查网络';

/** How a page whose code could not be fetched is told to the user (the app's toast, handed in at start). */
let pageLoadFailedNotice: (text: string) => void = () => undefined;

export function setPageLoadFailedNotice(notice: (text: string) => void): void {
  pageLoadFailedNotice = notice;
}

/**
 * A page whose code could not be fetched (the network is gone): a pushed page closes again with the toast, so the
 * user stays where they were; the bottom page or a tab shows the text in its place.
 */
function PageLoadFailed({ page, onShown }: { page: ComponentType; onShown: () => void }) {
  const entry = useContext(PageContext)?.entry;
  useLayoutEffect(() => {
    onShown();
    // The page of a route (not a tab inside one) that can close: it closes, and the toast tells why.
    if (entry && navigator.component(entry.name) === page && navigator.remove(entry.key)) {
      pageLoadFailedNotice(PAGE_LOAD_FAILED);
    }
  }, [page, onShown, entry]);
  return (
    <div className="qf-page-failed qf-page-load-failed" data-testid="page-load-failed">
      {PAGE_LOAD_FAILED}
    </div>
  );
}

/** Starts fetching the code of a page that loads on demand (a tab page, say); answers once it can open. */
export function preloadPage(page: ComponentType): Promise<void> {
  const load = loaders.get(page);
  return load ? load().then(noop, noop) : Promise.resolve();
}

/** Runs `task` when the main thread is idle (or soon, where the browser cannot tell). */
function atIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** What is fetched ahead: a route by name, a page that loads on demand, or a task of its own. */
export type Preload = string | ComponentType | (() => Promise<unknown>);

/**
 * Fetches the code of these pages one after the other, each when the main thread is idle, so that their first
 * opening costs what a second one does. Route names, page components and tasks may be mixed.
 */
export function preloadAtIdle(pages: Preload[]): void {
  const [next, ...rest] = pages;
  if (next === undefined) return;
  atIdle(() => {
    const loading =
      typeof next === 'string'
        ? navigator.preload(next)
        : loaders.has(next as ComponentType)
          ? preloadPage(next as ComponentType)
          : (next as () => Promise<unknown>)();
    void loading.then(noop, noop).then(() => preloadAtIdle(rest));
  });
}

/**
 * The app's one stack navigator. Every page is a layer of its own; covered pages stay mounted but hidden,
 * so their state and scroll positions stay.
 */
class StackNavigator {
  private stack: RouteEntry[] = [];
  /** A page built hidden below the stack ahead of its opening (`stage`); the next replace-all of its name takes it. */
  private staged: RouteEntry | null = null;
  private listeners = new Set<Listener>();
  private nextKey = 1;
  private table: RouteTable | null = null;
  /** Routes that joined the table after the app root's (`addRoutes`); kept for a table attached later. */
  private added: RouteTable = {};

  /** Takes the route table and opens the initial route without telling anyone (the navigator's first render). */
  prepare(table: RouteTable, initialRoute: string): void {
    if (this.table) return;
    this.table = Object.assign(table, this.added);
    if (this.stack.length === 0) this.stack = [this.entry(initialRoute, undefined)];
  }

  /** Called once by the app root with the route table and the initial route. */
  attach(table: RouteTable, initialRoute: string): void {
    this.table = null;
    this.prepare(table, initialRoute);
    this.emit();
  }

  /** Adds routes whose code came after the app root's, to the table held now and to any attached later. */
  addRoutes(routes: RouteTable): void {
    Object.assign(this.added, routes);
    if (this.table) Object.assign(this.table, routes);
  }

  /** True once the app root has built the navigator. */
  exists(): boolean {
    return this.table !== null;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): readonly RouteEntry[] => this.stack;

  top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens the named route; does nothing (and returns nothing) when it is the route on top. */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> | undefined {
    if (!this.table || this.top()?.name === name || !this.known(name)) return undefined;
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(name, args, resolve as (r: unknown) => void)];
      this.emit();
    });
  }

  /** Replaces the top route; does nothing when the named route is on top already. */
  replaceNamed(name: string, args?: RouteArguments): void {
    if (!this.table || this.top()?.name === name || !this.known(name)) return;
    const old = this.top();
    this.stack = [...this.stack.slice(0, -1), this.entry(name, args)];
    old?.resolve(undefined);
    this.emit();
  }

  /**
   * Opens the named route as the only one: always a fresh page, also when one of that name is on top. A page of
   * that name staged without arguments is that fresh page: it has been built but never shown.
   */
  replaceAllNamed(name: string, args?: RouteArguments): void {
    if (!this.table || !this.known(name)) return;
    const old = this.stack;
    const staged = this.staged;
    this.staged = null;
    this.stack = [staged && staged.name === name && args === undefined ? staged : this.entry(name, args)];
    for (const e of old) e.resolve(undefined);
    this.emit();
  }

  /**
   * Builds the named page hidden below the stack, so that the replace-all that opens it next only has to show
   * it (the splash stages the login page during its second). Nothing when a page is staged already or the name
   * is on top.
   */
  stage(name: string): void {
    if (!this.table || this.staged || this.top()?.name === name || !this.known(name)) return;
    this.staged = this.entry(name, undefined);
    this.emit();
  }

  /** The page built hidden below the stack, if any. */
  stagedSnapshot = (): RouteEntry | null => this.staged;

  /** Closes the top page with an optional result. The bottom page is never closed. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    top.resolve(result);
    this.emit();
    return true;
  }

  /** Closes the page of the given key if it is still open (a chooser that closes only itself). */
  remove(key: number, result?: unknown): boolean {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0 || this.stack.length <= 1) return false;
    // A new stack: the one already published (to React and to snapshot readers) stays as it was.
    const gone = this.stack[i];
    this.stack = this.stack.filter((_, j) => j !== i);
    gone.resolve(result);
    this.emit();
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Starts fetching the code of a page that loads on demand; nothing for other pages or unknown names.
   * Answers when the page can open without a fallback (or its fetch has failed, or it needs none).
   */
  preload(name: string): Promise<void> {
    const component = this.table?.[name];
    const load = component && loaders.get(component);
    return load ? load().then(noop, noop) : Promise.resolve();
  }

  currentArguments(): RouteArguments {
    return this.top()?.args;
  }

  component(name: string): ComponentType | undefined {
    return this.table?.[name];
  }

  /** Forgets every page (tests). */
  resetForTest(): void {
    this.stack = [];
    this.staged = null;
    this.table = null;
    this.emit();
  }

  /** A name that is not in the table opens nothing. */
  private known(name: string): boolean {
    if (this.table?.[name]) return true;
    console.warn(`no route named ${name}`);
    return false;
  }

  /** A new page of the stack: its first request (route_start.ts) goes out now, beside its code and first render. */
  private entry(name: string, args: RouteArguments, resolve: (r: unknown) => void = () => {}): RouteEntry {
    const key = this.nextKey++;
    startScreen(name, key, args);
    return {
      name,
      args,
      key,
      resolve: (result) => {
        endScreen(key);
        resolve(result);
      },
    };
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export const navigator = new StackNavigator();

interface PageContextValue {
  entry: RouteEntry;
  /** True while this page is the top one. */
  active: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);

/**
 * The arguments the page of route `N` was opened with, as the route map declares them. Openers are
 * type-checked against the same map; a page still reads each value defensively where it may be missing.
 */
export function useRouteArgs<N extends RouteName>(): RouteArgs[N] | undefined {
  const ctx = useContext(PageContext);
  return ctx?.entry.args as RouteArgs[N] | undefined;
}

/** This page's own entry: close only itself with `navigator.remove(entry.key)`. */
export function usePageEntry(): RouteEntry | undefined {
  return useContext(PageContext)?.entry;
}

/** True while the page is on top (not covered by another page). */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? true;
}

/** Who hears of a page that failed while rendering: the UI error handler's record, then the console. */
let pageErrorReporter: (error: unknown, info: ErrorInfo) => void = (error, info) => {
  reportUiError();
  console.error(error, info.componentStack);
};

export function setPageErrorReporter(report: (error: unknown, info: ErrorInfo) => void): void {
  pageErrorReporter = report;
}

/**
 * A page that fails while rendering shows an empty page of its own; the pages below it, the back key and the
 * rest of the app go on working.
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    pageErrorReporter(error, info);
  }

  render() {
    return this.state.failed ? (
      <div className="qf-page-failed" data-testid="page-failed" />
    ) : (
      this.props.children
    );
  }
}

function Layer({ entry, active, index }: { entry: RouteEntry; active: boolean; index: number }) {
  const Page = navigator.component(entry.name);
  if (!Page) return null;
  return (
    <div
      className={`qf-page${active ? ' qf-page-active' : ' qf-page-covered'}${index > 0 ? ' qf-page-pushed' : ''}`}
      data-route={entry.name}
      aria-hidden={!active}
      style={{ zIndex: index + 1 }}
    >
      <PageContext.Provider value={{ entry, active }}>
        <PageErrorBoundary>
          <Suspense fallback={<CommonLoading />}>
            <Page />
          </Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

/** Renders the stack: one layer per page, the covered ones hidden but mounted. */
export function NavigatorView({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }) {
  // The first render already shows the initial page: the page's own splash is replaced by the app's in one
  // frame, never by an empty navigator.
  useState(() => navigator.prepare(routes, initialRoute));
  useLayoutEffect(() => {
    navigator.attach(routes, initialRoute);
  }, [routes, initialRoute]);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  const staged = useSyncExternalStore(navigator.subscribe, navigator.stagedSnapshot);
  return (
    <div className="qf-navigator">
      {/* One list, so that a staged page stays the same page when it joins the stack. It is hidden below every
          page and not on top: its page waits for that where it shows anything over itself. */}
      {[...(staged ? [staged] : []), ...stack].map((entry) => {
        const i = stack.indexOf(entry);
        return <Layer key={entry.key} entry={entry} index={i} active={i === stack.length - 1} />;
      })}
    </div>
  );
}
