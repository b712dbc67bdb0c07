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
  };

  static getRoutes(): RouteTable {
    return GlobalRouter._routes;
  }
}
