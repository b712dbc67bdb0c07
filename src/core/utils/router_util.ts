import { navigator, type RouteArguments } from '../router/navigator';

/** Opening and closing pages by name, from anywhere. */
export class RouterUtil {
  /** Opens a page; nothing happens (and nothing is returned) when it is the page on top. */
  static pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> | undefined {
    return navigator.pushNamed<T>(name, args);
  }

  static replaceNamed(name: string, args?: RouteArguments): void {
    navigator.replaceNamed(name, args);
  }

  static replaceAllNamed(name: string, args?: RouteArguments): void {
    navigator.replaceAllNamed(name, args);
  }

  static pop(result?: unknown): void {
    navigator.pop(result);
  }

  /** Fetches a page's code ahead of opening it (a failed fetch is tried again when the page opens). */
  static preload(name: string): void {
    navigator.preload(name);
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
