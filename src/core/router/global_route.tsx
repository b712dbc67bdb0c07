import { lazy, type ComponentType } from 'react';
import type { RouteTable } from './navigator';

/** Every page loads on demand. */
function page(load: () => Promise<{ default: ComponentType }>): ComponentType {
  return lazy(load);
}

/** The route table of the app. A route enters the table when its page exists. */
export class GlobalRouter {
  static readonly _routes: RouteTable = {
    '/': page(() => import('../../splash/splash')),
    '/loginPage': page(() => import('../../pages/login/login')),
    '/home': page(() => import('../../pages/toolbar/toolbar')),
    '/webview_page': page(() => import('../../pages/home/webview')),
    '/image_view_gallery': page(() => import('../../pages/home/image_view_gallery')),
  };

  static getRoutes(): RouteTable {
    return GlobalRouter._routes;
  }
}
