import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorsLog } from './error_log_util';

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

let installed = false;

/**
 * Replaces the global UI error handlers: each error posts the record and then goes to the handler that was
 * installed before (so the browser's own reporting still happens).
 */
export function installUiErrorHandler(): void {
  if (installed) return;
  installed = true;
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
}

/** Catches failures while a page renders, reports them, and shows an empty page instead of a white app. */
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
