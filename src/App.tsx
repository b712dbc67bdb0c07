import { useEffect, useSyncExternalStore } from 'react';
import { NavigatorView } from './core/router/navigator';
import { GlobalRouter } from './core/router/global_route';
import { UiErrorBoundary } from './core/utils/ui_error_boundary';
import { exitListeners } from './core/platform/app_shell';

let closed = false;
const closedListeners = new Set<() => void>();
exitListeners.add(() => {
  closed = true;
  for (const l of closedListeners) l();
});

function useClosed(): boolean {
  return useSyncExternalStore(
    (l) => {
      closedListeners.add(l);
      return () => closedListeners.delete(l);
    },
    () => closed,
  );
}

/**
 * The app root: the error boundary and the navigator starting at the splash. The kit's Chinese texts are its
 * default configuration, set with its toasts and dialogs once their code has arrived (`setUpKitRendering`).
 */
export function MyApp() {
  const isClosed = useClosed();
  useEffect(() => {
    document.title = '青帆书苑';
  }, []);
  if (isClosed) return <div className="qf-app-closed" data-testid="app-closed" />;
  return (
    <UiErrorBoundary>
      <NavigatorView routes={GlobalRouter.getRoutes()} initialRoute="/" />
    </UiErrorBoundary>
  );
}
