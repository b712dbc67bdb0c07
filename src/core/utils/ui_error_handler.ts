/**
 * The UI error handler. It is installed first thing at start, long before the error log's code has arrived:
 * an error until then is counted and its record posted as soon as the error log is handed over. It imports
 * nothing, so it travels in the app's first chunk.
 */

/** The fixed `url` that marks a UI error in the server's error log. */
export const UI_ERROR_URL = 'app://ui-error';

/** The error log's post, as `CommonUtil.errorsLog` takes it. */
export type ErrorLogPost = (
  url: unknown,
  params: unknown,
  header: unknown,
  body: unknown,
  result: unknown,
  stackTrace: string,
) => Promise<void>;

let post: ErrorLogPost | null = null;
/** UI errors that happened before the error log arrived. */
let waiting = 0;

function postRecord(log: ErrorLogPost): void {
  try {
    void log(UI_ERROR_URL, {}, {}, {}, {}, '').catch(() => undefined);
  } catch {
    // The handler itself never fails.
  }
}

/** Hands over the error log's post (at start, once its code has arrived); records of earlier errors go now. */
export function setUiErrorLog(log: ErrorLogPost | null): void {
  post = log;
  if (!log) return;
  const earlier = waiting;
  waiting = 0;
  for (let i = 0; i < earlier; i++) postRecord(log);
}

/** Posts the fixed UI-error record (the error's own text is never sent), or keeps it until the log arrives. */
export function reportUiError(): void {
  if (post) postRecord(post);
  else waiting++;
}

let uninstall: (() => void) | null = null;

/**
 * Replaces the global UI error handlers: each error posts the record and then goes to the handler that was
 * installed before (so the browser's own reporting still happens). Installing twice keeps the first; the
 * returned function puts the previous handlers back.
 */
export function installUiErrorHandler(): () => void {
  if (uninstall) return uninstall;
  const previousOnError = window.onerror;
  window.onerror = (message, source, line, column, error) => {
    reportUiError();
    return previousOnError ? previousOnError.call(window, message, source, line, column, error) : false;
  };
  const previousOnRejection = window.onunhandledrejection;
  window.onunhandledrejection = (event: PromiseRejectionEvent) => {
    reportUiError();
    if (previousOnRejection) previousOnRejection.call(window, event);
  };
  uninstall = () => {
    window.onerror = previousOnError;
    window.onunhandledrejection = previousOnRejection;
    uninstall = null;
  };
  return uninstall;
}
