/*
 * Exercises the global UI error handlers, the root boundary and the count of early errors, with a
 * mock taking the place of the error log's post. The mock is handed over before each test; a test
 * then calls the window handlers directly or renders a failing component, and compares the posted
 * calls with the one fixed record. The log, the count and the installed handlers are module state
 * that outlives a test, so the teardown undoes an install before the next test begins.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installUiErrorHandler, setUiErrorLog, UI_ERROR_URL, type ErrorLogPost } from './ui_error_handler';
import { UiErrorBoundary } from './ui_error_boundary';
import { navigator, NavigatorView } from '../router/navigator';

const posted = vi.fn<ErrorLogPost>(() => Promise.resolve());

/** The one record every UI error posts: a fixed url, empty maps, no stack, nothing of the error itself. */
const RECORD = [UI_ERROR_URL, {}, {}, {}, {}, ''];

/**
 * Starts as a no-op so the teardown can call it before any test has installed the handlers.
 */
let uninstall: () => void = () => undefined;
beforeEach(() => {
  posted.mockReset();
  posted.mockResolvedValue(undefined);
  // A hand-over posts waiting errors at once, so a count left behind by an earlier test would show
  // up here as extra calls.
  setUiErrorLog(posted);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Comes before the two null assignments because it puts back whatever handlers it found at
  // install time, such as a test's `previous`; the other way round, those would leak into the next
  // test.
  uninstall();
  window.onerror = null;
  window.onunhandledrejection = null;
  vi.restoreAllMocks();
});

describe('UI error handler', () => {
  const failures: { kind: string; post: () => void }[] = [
    { kind: 'posts normally', post: () => posted.mockResolvedValue(undefined) },
    { kind: 'post rejects', post: () => posted.mockRejectedValue(new Error('network down')) },
    {
      kind: 'post throws at once',
      // Throws before there is a promise, so a `.catch` on the result cannot take it; only the try
      // block around the call does.
      post: () =>
        posted.mockImplementation(() => {
          throw new Error('not ready');
        }),
    },
  ];

  it.each(failures)(
    'window error ($kind): posts the fixed record once, then calls the previous handler',
    async ({ post }) => {
      post();
      const previous = vi.fn(() => true);
      // Must be set before the install, which reads the previous handler once and keeps it.
      window.onerror = previous;
      uninstall = installUiErrorHandler();
      const error = new Error('secret details');
      const handled = window.onerror?.('Uncaught Error: secret details', 'app.js', 3, 7, error);
      await Promise.resolve();
      expect(posted.mock.calls).toEqual([RECORD]);
      expect(previous).toHaveBeenCalledWith('Uncaught Error: secret details', 'app.js', 3, 7, error);
      // The wrapper passes on the previous handler's answer; without a previous handler it would
      // answer false.
      expect(handled).toBe(true);
    },
  );

  it('unhandled rejection: posts once and calls the previous handler with the same event', () => {
    const previous = vi.fn();
    window.onunhandledrejection = previous;
    uninstall = installUiErrorHandler();
    // A plain event is enough, since the handler passes it on without reading its reason or
    // promise.
    const event = new Event('unhandledrejection') as PromiseRejectionEvent;
    window.onunhandledrejection?.(event);
    expect(posted.mock.calls).toEqual([RECORD]);
    expect(previous).toHaveBeenCalledWith(event);
  });

  it('installs once: a second install does not post twice per error', () => {
    uninstall = installUiErrorHandler();
    // Answers the first install's function. Wrapping again would make the first wrapper the
    // "previous" handler, and one error would post twice.
    installUiErrorHandler();
    window.onerror?.('boom');
    expect(posted).toHaveBeenCalledTimes(1);
  });

  it('a page that fails while rendering posts once and still reaches the console', () => {
    uninstall = installUiErrorHandler();
    navigator.resetForTest();
    function Broken(): never {
      throw new Error('render failed');
    }
    render(<NavigatorView routes={{ '/': () => <div>home</div>, '/broken': Broken }} initialRoute="/" />);
    // `act` flushes the render caused by the push, so the page has already failed when the
    // assertions run.
    act(() => {
      navigator.pushNamed('/broken');
    });
    expect(posted.mock.calls).toEqual([RECORD]);
    expect(console.error).toHaveBeenCalled();
  });

  it('the root net catches a failure outside the pages and posts once', () => {
    function Broken(): never {
      throw new Error('outside');
    }
    const { container } = render(
      <UiErrorBoundary>
        <Broken />
      </UiErrorBoundary>,
    );
    expect(container.querySelector('.qf-ui-error')).toBeTruthy();
    expect(posted.mock.calls).toEqual([RECORD]);
  });

  it('an error before the error log has arrived is kept and posted once it is handed over', () => {
    setUiErrorLog(null);
    uninstall = installUiErrorHandler();
    window.onerror?.('early');
    window.onunhandledrejection?.(new Event('unhandledrejection') as PromiseRejectionEvent);
    expect(posted).not.toHaveBeenCalled();
    setUiErrorLog(posted);
    // Two early errors raised the count to 2, so the hand-over posts two records; the count goes
    // back to 0, and the second hand-over below adds none.
    expect(posted.mock.calls).toEqual([RECORD, RECORD]);
    setUiErrorLog(posted);
    expect(posted).toHaveBeenCalledTimes(2);
  });
});
