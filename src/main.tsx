import { lockPortrait } from './core/platform/app_shell';
import { fetchStartPages } from './core/router/page_code';
import { installUiErrorHandler } from './core/utils/ui_error_handler';
import { beginSplashTokenRead } from './splash/splash_token';

/**
 * The way into the app. The page has painted the splash already; this first chunk holds only what must run
 * at once: the UI error handler (it keeps what happens before the error log arrives), the splash's token read
 * and the fetch of the next page's code. It travels alone, so that the token read, and with it the splash's
 * second, starts as early as it can. The app root and the shared services (the HTTP client with the hooks
 * it is handed, the kit's toasts and dialogs, the error log) follow as their code arrives.
 */
async function main(): Promise<void> {
  installUiErrorHandler();
  const token = beginSplashTokenRead();
  // Where the files come quickly (from the phone's package) the rest of the code would be run before the page
  // has painted its splash: let it paint first.
  await afterFirstPaint();
  // The next page's code travels while the splash waits its second. The login page shows before the shared
  // services, so its code and the app root's go first; the frame needs them to open, so they travel beside its
  // code.
  const startPages = token.then((t) => fetchStartPages(Boolean(t)));
  const app = import('./render_app');
  const services = token
    .then((t) => (t ? undefined : Promise.all([startPages, app])))
    .then(() => import('./shared_services'))
    .then((m) => m.prepareSharedServices());
  // Pages wait for it; should its code fail to arrive, they report that when they open.
  services.catch(() => undefined);
  await lockPortrait();
  (await app).renderApp(services);
}

/** Resolves once the page has painted a frame (or after a short while, for a page that paints none). */
function afterFirstPaint(): Promise<void> {
  // Where the page has painted already (its files came slowly), there is nothing to wait for.
  if (performance.getEntriesByType?.('paint').length) return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

void main();
