import type { ComponentType } from 'react';
import { lazyPage, type RouteTable } from './navigator';
import SplashPage from '../../splash/splash';
import { HomeTab } from '../../pages/toolbar/tab_pages';
import { pageCode } from './page_code';

/** Every page loads on demand, but the splash: it is the first thing painted, so it travels with the app. */
function page(
  load: () => Promise<{ default: ComponentType }>,
  options?: { with?: ComponentType[]; beforeServices?: boolean },
): ComponentType {
  return lazyPage(load, options);
}

/**
 * The route table of the app. A route enters the table when its page exists. The app root carries the routes
 * of the start (splash, login page and what it opens, the frame); the others (app_routes.tsx) join the table
 * with the frame's code, which opens only once they are in.
 */
export class GlobalRouter {
  static readonly _routes: RouteTable = {
    '/': SplashPage,
    // The login page shows before the shared services have arrived; it waits for them where it uses them.
    '/loginPage': page(pageCode.login, { beforeServices: true }),
    // The frame opens on the Home tab: its code travels beside the frame's.
    '/home': page(pageCode.frame, { with: [HomeTab] }),
    '/webview_page': page(() => import('../../pages/home/webview')),
  };

  static getRoutes(): RouteTable {
    return GlobalRouter._routes;
  }
}
