import { navigator, type RouteArguments } from '../router/navigator';
import type { RouteArgList, RouteName } from '../router/routes';

/** Opening and closing pages by name, from anywhere. */
export class RouterUtil {
  /** Opens a page; nothing happens (and nothing is returned) when it is the page on top. */
  static pushNamed<N extends RouteName, T = unknown>(
    name: N,
    ...args: RouteArgList<N>
  ): Promise<T | undefined> | undefined {
    return navigator.pushNamed<T>(name, args[0]);
  }

  static replaceNamed<N extends RouteName>(name: N, ...args: RouteArgList<N>): void {
    navigator.replaceNamed(name, args[0]);
  }

  static replaceAllNamed<N extends RouteName>(name: N, ...args: RouteArgList<N>): void {
    navigator.replaceAllNamed(name, args[0]);
  }

  static pop(result?: unknown): void {
    navigator.pop(result);
  }

  /** Fetches a page's code ahead of opening it (a failed fetch is tried again when the page opens). */
  static preload(name: RouteName): Promise<void> {
    return navigator.preload(name);
  }

  /** Builds a page hidden below the stack; the next replace-all of its name shows it instead of a new one. */
  static stage(name: RouteName): void {
    navigator.stage(name);
  }

  static currentArguments(): RouteArguments {
    return navigator.currentArguments();
  }

  /** Replaces the whole stack by a fresh login page; nothing while the navigator does not exist yet. */
  static backLogin(): void {
    if (!navigator.exists()) return;
    navigator.replaceAllNamed('/loginPage');
  }
}
