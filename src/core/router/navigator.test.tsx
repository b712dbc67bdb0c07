/*
 * Exercises the navigator through its public calls and checks the outcome twice: in the published
 * stack (names and keys) and in the rendered layers. The first group runs a table of stack rules
 * and the promises handed to openers. The second covers staging, covered and failing pages, and
 * code loaded on demand, and the third covers requests started together with a push. The navigator
 * is one shared object and several settings live in its module, so each test starts from a reset,
 * and tests that change a setting put a neutral one back at their end.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lazyPage,
  navigator,
  NavigatorView,
  openPagesAfter,
  PAGE_LOAD_FAILED,
  setPageErrorReporter,
  setPageLoadFailedNotice,
  sharedServicesReady,
  usePageEntry,
  type RouteTable,
} from './navigator';
import { RouterUtil } from '../utils/router_util';
import { addStarters, startScreen, takeStarted } from './route_start';

/** A stand-in page that shows its route, its arguments and a bit of state of its own. */
function standIn(name: string) {
  return function StandIn() {
    const args = usePageEntry()?.args;
    // The count lives in the mounted component alone, so a count that survives proves the page was
    // kept, and a count back at 0 proves it was built again.
    const [count, setCount] = useState(0);
    return (
      <div>
        <span data-testid={`args-${name}`}>
          {typeof args === 'function' ? 'fn' : JSON.stringify(args ?? null)}
        </span>
        <button data-testid={`inc-${name}`} onClick={() => setCount(count + 1)}>
          {`${name}:${count}`}
        </button>
      </div>
    );
  };
}

/**
 * Attaching merges added routes into the very object it is given, and `mount` passes this one. A
 * name added in one test therefore stays here for later tests, so new tests need names of their
 * own.
 */
const table: RouteTable = {
  '/': standIn('splash'),
  '/a': standIn('a'),
  '/b': standIn('b'),
  '/c': standIn('c'),
};

/**
 * Reads the stack alone, so a staged page does not appear here although its layer is in the
 * document.
 */
const names = () => navigator.snapshot().map((e) => e.name);
/**
 * The key counter is not set back between tests, so keys are compared with each other and never
 * with fixed numbers.
 */
const keys = () => navigator.snapshot().map((e) => e.key);

function mount(initial = '/') {
  render(<NavigatorView routes={table} initialRoute={initial} />);
}

/** Builds a stack by opening each name in turn. */
function open(...route: string[]) {
  // The block body keeps the promises of the pushes away from `act`. A name equal to the one on
  // top is ignored, so repeating a name in a row adds one page, not two.
  act(() => {
    for (const r of route) navigator.pushNamed(r);
  });
}

beforeEach(() => {
  navigator.resetForTest();
  // A push of a name missing from the table warns on the console; the mock keeps that out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('navigator rules', () => {
  const cases: {
    rule: string;
    start: string[];
    act: () => unknown;
    stack: string[];
    /**
     * What the call itself hands back: undefined when nothing opened, a promise when a page was
     * pushed. Left out, it is not checked.
     */
    returns?: 'undefined' | 'promise';
    /**
     * Whether the page on top must have a new key (true) or keep the one it had (false). The names
     * alone cannot tell a rebuilt page from an untouched one.
     */
    freshTop?: boolean;
  }[] = [
    {
      rule: 'open the page on top does nothing',
      start: ['/a'],
      // Only the name is compared with the top, so different arguments do not make it a new page.
      act: () => navigator.pushNamed('/a', { x: 1 }),
      stack: ['/', '/a'],
      returns: 'undefined',
    },
    {
      rule: 'open another page pushes it',
      start: ['/a'],
      act: () => navigator.pushNamed('/b'),
      stack: ['/', '/a', '/b'],
      returns: 'promise',
    },
    {
      rule: 'a route lower in the stack opens a second page',
      start: ['/a', '/b'],
      // The duplicate check looks at the top page, here `/b`, and not further down, so `/a` may be
      // in the stack twice.
      act: () => navigator.pushNamed('/a'),
      stack: ['/', '/a', '/b', '/a'],
      returns: 'promise',
    },
    {
      rule: 'a name not in the table opens nothing',
      start: ['/a'],
      act: () => navigator.pushNamed('/nowhere'),
      stack: ['/', '/a'],
      returns: 'undefined',
    },
    {
      rule: 'replace swaps the top page',
      start: ['/a'],
      act: () => navigator.replaceNamed('/b'),
      stack: ['/', '/b'],
    },
    {
      rule: 'replace by the page on top does nothing',
      start: ['/a'],
      act: () => navigator.replaceNamed('/a'),
      stack: ['/', '/a'],
      freshTop: false,
    },
    {
      rule: 'replace-all leaves one page',
      start: ['/a', '/b'],
      act: () => navigator.replaceAllNamed('/c'),
      stack: ['/c'],
    },
    {
      rule: 'replace-all builds a fresh page of the same name',
      start: ['/a', '/c'],
      // Unlike push and replace, replace-all does not compare with the top: `/c` over `/c` still
      // gets a new entry and loses its old state.
      act: () => navigator.replaceAllNamed('/c'),
      stack: ['/c'],
      freshTop: true,
    },
    {
      rule: 'back closes the top page',
      start: ['/a', '/b'],
      act: () => RouterUtil.pop(),
      stack: ['/', '/a'],
    },
    { rule: 'back on the bottom page closes nothing', start: [], act: () => RouterUtil.pop(), stack: ['/'] },
    {
      rule: 'backLogin replaces everything by the login page',
      start: ['/a'],
      act: () => RouterUtil.backLogin(),
      stack: ['/loginPage'],
    },
  ];

  // The case's `act` is renamed to `action` so that it does not hide the `act` of the testing
  // library, which wraps it below.
  it.each(cases)('$rule', ({ start, act: action, stack, returns, freshTop }) => {
    const withLogin: RouteTable = { ...table, '/loginPage': standIn('login') };
    render(<NavigatorView routes={withLogin} initialRoute="/" />);
    open(...start);
    // Taken after the starting stack is built and before the action, so that it names the page
    // that was on top when the rule applied.
    const topKey = keys().at(-1);
    let result: unknown;
    // The result is stored rather than returned: a push answers with a promise that settles only
    // when its page closes, and `act` would treat a returned promise as work to wait for.
    act(() => {
      result = action();
    });
    expect(names()).toEqual(stack);
    if (returns === 'undefined') expect(result).toBeUndefined();
    if (returns === 'promise') expect(result).toBeInstanceOf(Promise);
    if (freshTop !== undefined) expect(keys().at(-1) !== topKey).toBe(freshTop);
  });

  // After the reset there is no table, and each of these calls stops at that check, so no entry is
  // made and no name is looked up.
  it('does nothing before the app root has built the navigator', () => {
    expect(navigator.pushNamed('/a')).toBeUndefined();
    navigator.replaceAllNamed('/a');
    RouterUtil.backLogin();
    expect(names()).toEqual([]);
  });

  it('resolves the opener with the result of back, and with undefined when the page is replaced', async () => {
    mount();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = navigator.pushNamed('/a');
    });
    act(() => RouterUtil.pop({ picked: 7 }));
    await expect(first).resolves.toEqual({ picked: 7 });
    act(() => {
      second = navigator.pushNamed('/b');
    });
    // Replacing the page settles its opener as well; otherwise code awaiting `second` would wait
    // for ever.
    act(() => navigator.replaceNamed('/c'));
    await expect(second).resolves.toBeUndefined();
  });

  it('closes only the page of the given key, even when it is no longer on top', async () => {
    mount();
    let chooser: Promise<unknown> | undefined;
    act(() => {
      chooser = navigator.pushNamed('/a');
    });
    // Index 0 is the initial page, so index 1 is the `/a` just pushed.
    const key = keys()[1];
    open('/b');
    // Holds the array itself, not a copy, so a removal done in place would show up in it.
    const published = navigator.snapshot();
    act(() => {
      expect(navigator.remove(key, 'done')).toBe(true);
    });
    expect(names()).toEqual(['/', '/b']);
    // The stack handed out before stays as it was: a new one is published.
    expect(published.map((e) => e.name)).toEqual(['/', '/a', '/b']);
    await expect(chooser).resolves.toBe('done');
    act(() => {
      // The key is gone from the stack by now, so the second removal answers false and changes
      // nothing.
      expect(navigator.remove(key)).toBe(false);
    });
    expect(names()).toEqual(['/', '/b']);
  });
});

describe('navigator pages', () => {
  it('a staged page is built hidden and not on top; the replace-all of its name shows that same page', () => {
    mount();
    act(() => navigator.stage('/a'));
    // A staged entry has index -1 in the stack, which gives its layer z-index 0 and makes it
    // inactive, hence the covered class.
    const staged = document.querySelector('[data-route="/a"]')!;
    expect(staged.className).toContain('qf-page-covered');
    expect(staged.getAttribute('aria-hidden')).toBe('true');
    expect(names()).toEqual(['/']);
    // Its state is kept when it is shown: it is the page that was built, not a new one.
    fireEvent.click(screen.getByTestId('inc-a'));
    // The staged entry moves into the stack with its key unchanged. React matches layers by that
    // key, so the count of 1 survives.
    act(() => navigator.replaceAllNamed('/a'));
    expect(names()).toEqual(['/a']);
    expect(screen.getByTestId('inc-a').textContent).toBe('a:1');
    expect(document.querySelector('[data-route="/a"]')!.className).toContain('qf-page-active');
    // Taken once: a later replace-all builds a fresh page again.
    act(() => navigator.replaceAllNamed('/a'));
    expect(screen.getByTestId('inc-a').textContent).toBe('a:0');
  });

  it('a staged page gives way to a replace-all of another name or with arguments', () => {
    mount();
    act(() => navigator.stage('/a'));
    // Arguments rule the staged page out, since it was built without them. It is dropped and a new
    // entry is made, which leaves one `/a` layer instead of two.
    act(() => navigator.replaceAllNamed('/a', { id: 1 }));
    expect(screen.getByTestId('args-a').textContent).toBe('{"id":1}');
    expect(document.querySelectorAll('[data-route="/a"]')).toHaveLength(1);
    act(() => navigator.stage('/b'));
    // Replace-all clears the staged page whether it uses it or not, so `/b` is unmounted although
    // nobody opened it.
    act(() => navigator.replaceAllNamed('/c'));
    expect(document.querySelector('[data-route="/b"]')).toBeNull();
    expect(names()).toEqual(['/c']);
  });

  it('keeps covered pages mounted with their state, hidden, and passes arguments of any kind', () => {
    mount();
    // A function cannot be written as JSON, which is why the page prints `fn` for it.
    const callback = () => 'called';
    open('/a');
    fireEvent.click(screen.getByTestId('inc-a'));
    fireEvent.click(screen.getByTestId('inc-a'));
    act(() => {
      navigator.pushNamed('/b', callback);
    });
    expect(screen.getByTestId('args-b').textContent).toBe('fn');
    const covered = document.querySelector('[data-route="/a"]');
    expect(covered?.className).toContain('qf-page-covered');
    expect(covered?.getAttribute('aria-hidden')).toBe('true');
    act(() => RouterUtil.pop());
    expect(screen.getByTestId('inc-a').textContent).toBe('a:2');
    expect(document.querySelector('[data-route="/a"]')?.className).toContain('qf-page-active');
    act(() => {
      navigator.pushNamed('/c', 42);
    });
    expect(screen.getByTestId('args-c').textContent).toBe('42');
  });

  it('shows an empty page for a page that fails, reports it, and the pages below go on', () => {
    const report = vi.fn();
    setPageErrorReporter(report);
    // React logs errors caught by a boundary on its own, besides the reporter, so the console is
    // silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('broken page');
    }
    render(<NavigatorView routes={{ ...table, '/broken': Broken }} initialRoute="/" />);
    open('/a', '/broken');
    expect(screen.getByTestId('page-failed')).toBeTruthy();
    expect(report).toHaveBeenCalledTimes(1);
    act(() => RouterUtil.pop());
    expect(screen.getByTestId('inc-a')).toBeTruthy();
    // The reporter is module state and outlives the test, so the mock must not stay in place.
    setPageErrorReporter((e) => console.error(e));
  });

  it('pages loading on demand: the fallback only while their code or the shared services are on their way', async () => {
    let servicesReady: () => void = () => undefined;
    // The promise's executor runs at once, so `servicesReady` is the real resolver from here on.
    // This has to come before the first preload, because a page reads the promise to wait for when
    // its loading starts.
    openPagesAfter(new Promise<void>((r) => (servicesReady = r)));
    const code = (name: string) => vi.fn(() => Promise.resolve({ default: standIn(name) }));
    const early = code('early');
    const late = code('late');
    const innerCode = code('inner');
    const inner = lazyPage(innerCode);
    const routes = { ...table, '/early': lazyPage(early, { with: [inner] }), '/late': lazyPage(late) };
    render(<NavigatorView routes={routes} initialRoute="/" />);

    // Preloaded: the code is fetched (the inner page's beside it), but nothing opens before the services.
    let ready: Promise<void> = Promise.resolve();
    act(() => {
      // Cast to `never` so that a route name made up for the test passes any parameter type.
      ready = RouterUtil.preload('/early' as never);
    });
    expect([early.mock.calls.length, innerCode.mock.calls.length]).toEqual([1, 1]);
    // Ready only once the services are there, and then with the page inside it.
    let settled = false;
    void ready.then(() => (settled = true));
    // An empty async `act` lets pending promise callbacks run. Without it `settled` would be false
    // merely because nothing had had a chance to run.
    await act(async () => undefined);
    expect(settled).toBe(false);
    await act(async () => {
      servicesReady();
      await ready;
    });

    // Code that has arrived: the page is there in the same frame as the push, without a fallback.
    act(() => {
      navigator.pushNamed('/early');
    });
    // The page component was stored when loading finished, so the route renders it directly and
    // does not go through the suspending wrapper.
    expect(screen.getByTestId('inc-early')).toBeTruthy();
    expect(document.querySelector('.qf-page-fallback')).toBeNull();

    // Code still on its way: the fallback, then the page; its state is kept once it is there.
    act(() => {
      navigator.pushNamed('/late');
    });
    expect(document.querySelector('[data-route="/late"] .qf-page-fallback')).toBeTruthy();
    fireEvent.click(await screen.findByTestId('inc-late'));
    expect(screen.getByTestId('inc-late').textContent).toBe('late:1');
    // The running or finished load is remembered, so suspending and mounting again does not call
    // the loader a second time.
    expect(late).toHaveBeenCalledTimes(1);
    openPagesAfter(Promise.resolve());
  });

  it('a page whose code cannot be fetched closes with the notice, fetched once, and the next opening fetches again', async () => {
    const notice = vi.fn();
    setPageLoadFailedNotice(notice);
    const code = vi
      .fn<() => Promise<{ default: ComponentType }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: standIn('news') });
    const tab = vi.fn(() => Promise.reject(new TypeError('offline')));
    const Tab = lazyPage(tab);
    // `/frame` is an ordinary component around the tab. The failed page is then not the route's
    // own component, which is what decides between closing the route and showing the text in
    // place.
    const routes = { ...table, '/news': lazyPage(code), '/frame': () => <Tab /> };
    render(<NavigatorView routes={routes} initialRoute="/" />);
    open('/a', '/news');
    await act(async () => undefined);
    // The page closes itself from a layout effect once the failure is rendered, so the stack has
    // to be polled.
    await vi.waitFor(() => expect(names()).toEqual(['/', '/a']));
    expect(notice).toHaveBeenCalledExactlyOnceWith(PAGE_LOAD_FAILED);
    // A failed load settles as a page showing the failure rather than as a rejection; React
    // mounting it again therefore fetches nothing. The second fetch below comes from the new
    // opening.
    expect(code).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('inc-a')).toBeTruthy();

    // With the network back, the next opening fetches the code again and shows the page.
    open('/news');
    expect(await screen.findByTestId('inc-news')).toBeTruthy();
    expect(code).toHaveBeenCalledTimes(2);

    // A page shown inside another (a tab of the frame) shows the text in its place; its route stays open.
    open('/frame');
    expect((await screen.findByTestId('page-load-failed')).textContent).toBe(PAGE_LOAD_FAILED);
    expect(names().at(-1)).toBe('/frame');
    expect(tab).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledTimes(1);
    setPageLoadFailedNotice(() => undefined);
  });

  it('routes added later join the table: before it is attached and after', () => {
    // No table is attached yet, so the route is only kept aside and joins when `mount` attaches
    // one. The later call writes into the attached table directly.
    navigator.addRoutes({ '/early-added': standIn('early-added') });
    mount();
    navigator.addRoutes({ '/late-added': standIn('late-added') });
    open('/early-added', '/late-added');
    expect(names()).toEqual(['/', '/early-added', '/late-added']);
    expect(screen.getByTestId('inc-late-added')).toBeTruthy();
  });

  it('a page marked to open before the shared services opens on its own code alone', async () => {
    let servicesReady: () => void = () => undefined;
    openPagesAfter(new Promise<void>((r) => (servicesReady = r)));
    const routes = {
      ...table,
      '/login': lazyPage(() => Promise.resolve({ default: standIn('login') }), { beforeServices: true }),
    };
    render(<NavigatorView routes={routes} initialRoute="/" />);
    await act(async () => {
      // This await would hang if the page waited for the services, since their promise is still
      // pending.
      await RouterUtil.preload('/login' as never);
    });
    act(() => {
      navigator.pushNamed('/login');
    });
    expect(screen.getByTestId('inc-login')).toBeTruthy();
    let services = false;
    // Marking the page does not change what the services promise says: it stays pending until the
    // resolver is called, and a page that opens early can wait on it.
    void sharedServicesReady().then(() => (services = true));
    await act(async () => undefined);
    expect(services).toBe(false);
    await act(async () => servicesReady());
    expect(services).toBe(true);
    openPagesAfter(Promise.resolve());
  });
});

describe('first requests sent at the tap', () => {
  /** A page that takes the reply sent when it opened, or sends its own, and shows which. */
  function Taker({ fallback }: { fallback: () => Promise<string> }) {
    const entry = usePageEntry();
    const [text, setText] = useState('');
    // Runs again if `entry` or `fallback` changes, and by then the reply has been taken, so it
    // would send the page's own request. Callers must pass a `fallback` that stays the same
    // function.
    useEffect(() => {
      const life = new AbortController();
      void (takeStarted<Promise<string>>(entry?.key, life.signal) ?? fallback()).then(setText);
      return () => life.abort();
    }, [entry, fallback]);
    return <span data-testid="taken">{text}</span>;
  }

  it('sends it at the push, before the page code has arrived; the page takes it once, a reopening sends anew', async () => {
    const sent: { args: unknown; signal: AbortSignal }[] = [];
    addStarters({
      '/s': (args, signal) => {
        sent.push({ args, signal });
        // The number is read after the record is added, so the first opening answers `started 1`
        // and the second `started 2`, telling a fresh request from a reused reply.
        return Promise.resolve(`started ${sent.length}`);
      },
    });
    let arrive: (m: { default: () => ReactNode }) => void = () => undefined;
    const fallback = vi.fn(() => Promise.resolve('own'));
    const code = new Promise<{ default: () => ReactNode }>((r) => (arrive = r));
    render(
      <NavigatorView
        routes={{ ...table, '/s': lazyPage(() => code, { beforeServices: true }) }}
        initialRoute="/"
      />,
    );
    act(() => void navigator.pushNamed('/s', { id: 7 }));
    // Sent with the arguments of the opening, while the page is still a fallback.
    expect(sent.map((s) => s.args)).toEqual([{ id: 7 }]);
    await act(async () => arrive({ default: () => <Taker fallback={fallback} /> }));
    await screen.findByText('started 1');
    expect(fallback).not.toHaveBeenCalled();
    // Taken once: the key has nothing left.
    expect(takeStarted(navigator.top()?.key, new AbortController().signal)).toBeUndefined();

    act(() => void navigator.pop());
    // Closing ends the request even though its reply was already taken.
    expect(sent[0].signal.aborted).toBe(true);
    act(() => void navigator.pushNamed('/s'));
    await screen.findByText('started 2');
  });

  it('a page closed before it took the reply aborts the request; a starter that throws leaves the page its own', async () => {
    const signals: AbortSignal[] = [];
    addStarters({
      '/a': (_, signal) => {
        signals.push(signal);
        // Never settles, so the request is still under way when the page closes.
        return new Promise(() => undefined);
      },
      '/b': () => {
        throw new Error('no stored user');
      },
    });
    mount();
    open('/a');
    // Read before the pop, because afterwards the top entry is the page below.
    const key = navigator.top()!.key;
    act(() => void navigator.pop());
    expect(signals[0].aborted).toBe(true);
    expect(takeStarted(key, new AbortController().signal)).toBeUndefined();
    open('/b');
    expect(takeStarted(navigator.top()?.key, new AbortController().signal)).toBeUndefined();
    // The starter runs while the entry is being made, before the stack changes. An error that
    // escaped from it would leave the stack at `/` alone, so seeing `/b` here shows that it was
    // contained.
    expect(names()).toEqual(['/', '/b']);
  });

  it('a reply taken is aborted with the page that took it', () => {
    let signal: AbortSignal | null = null;
    addStarters({ courseTab: (_, s) => ((signal = s), Promise.resolve(1)) });
    // A tab is not an entry of the stack, so the request is started directly under a key chosen by
    // the caller, here a string, with no navigator involved.
    startScreen('courseTab', 'tab', undefined);
    const life = new AbortController();
    expect(takeStarted('tab', life.signal)).toBeInstanceOf(Promise);
    expect(signal!.aborted).toBe(false);
    life.abort();
    expect(signal!.aborted).toBe(true);
  });
});
