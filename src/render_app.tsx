import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { onBackButton } from './core/platform/app_shell';
import { handleBackKey } from './core/router/back_key';
import { openPagesAfter } from './core/router/navigator';

/**
 * Starts the app root over the splash the page painted (the same markup, replaced in one frame). Pages that
 * load on demand open once the shared services are ready.
 */
export function renderApp(services: Promise<unknown>): void {
  openPagesAfter(services);
  onBackButton(handleBackKey);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
}
