import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorsLog } from './error_log_util';
import { setPageErrorReporter } from '../router/navigator';

/** The fixed `url` that marks a UI error in the server's error log. */
export const UI_ERROR_URL = 'app://ui-error';

/** Posts the fixed UI-error record (the error's own text is never sent); never fails. */
export function reportUiError(): void {
  try {
    void errorsLog(UI_ERROR_URL, {}, {}, {}, {}, '').catch(() => undefined);
  } catch {
    // The handler itself never fails.
  }
}

let uninstall: (() => void) | null = null;

/**
 * Replaces the global UI error handlers: each error posts the record and then goes to the handler that was
 * installed before (so the browser's own reporting still happens). Installing twice keeps the first; the
 * returned function puts the previous handlers back.
 */
export function installUiErrorHandler(): () => void {
  if (uninstall) return uninstall;
  // A page that fails while rendering: the record, then React's own reporting on the console.
  setPageErrorReporter((error, info) => {
    reportUiError();
    console.error(error, info.componentStack);
  });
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
    setPageErrorReporter((error) => console.error(error));
    uninstall = null;
  };
  return uninstall;
}

/**
 * The last net around the whole app (each page has its own): reports a failure outside the pages and shows
 * an empty screen instead of a broken one.
 */
export class UiErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    reportUiError();
    console.error(error, info.componentStack);
  }

  render() {
    return this.state.failed ? <div className="qf-ui-error" /> : this.props.children;
  }
}
