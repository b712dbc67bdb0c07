import type { ReactNode } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { navigator, usePageEntry, type RouteEntry } from '../router/navigator';
import { CommonWidget } from './common_widget';
import './custom_appbar.css';

export interface AppbarOptions {
  title?: string;
  /**
   * The page whose bar this is: its entry (from `usePageEntry`), or true for the page the bar is drawn in.
   * Only with a context does the bar show the back arrow, which closes that page alone.
   */
  context?: RouteEntry | boolean | null;
  actions?: ReactNode;
  borderBottom?: boolean;
  /** Runs instead of closing the page when the back arrow is tapped. */
  onBack?: () => void;
}

function AppBar({ title = '', context, actions, borderBottom = true, onBack }: AppbarOptions) {
  const own = usePageEntry();
  const entry = context && typeof context === 'object' ? context : context ? own : undefined;
  const back = () => {
    if (onBack) onBack();
    else if (entry) navigator.remove(entry.key);
  };
  return (
    <div className="qf-appbar">
      <div className="qf-appbar-bar">
        <div className="qf-appbar-lead">
          {context ? (
            <button
              type="button"
              className="qf-appbar-back"
              aria-label="返回"
              data-appbar-back="true"
              onClick={back}
            >
              <LeftOutline />
            </button>
          ) : null}
        </div>
        <div className="qf-appbar-title">{title}</div>
        <div className="qf-appbar-actions">{actions}</div>
      </div>
      <div className="qf-appbar-line" style={CommonWidget.borderBottom(borderBottom)} />
    </div>
  );
}

/** The app bar of every page. */
export function customAppbar(options: AppbarOptions = {}) {
  return <AppBar {...options} />;
}
