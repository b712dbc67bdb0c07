import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUiError } from './ui_error_handler';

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
