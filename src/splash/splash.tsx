import { useEffect } from 'react';
import { RouterUtil } from '../core/utils/router_util';
import { splashTokenRead } from './splash_token';
// splash.css is part of the first paint: the page carries it inline (vite.config.ts puts it into index.html).

/** Five blanks between the halves, kept on screen by `white-space: pre`. */
export const SLOGAN = '便捷教学     一点即可';

/**
 * The first page: 1 second after its token read, the frame when a token is stored, else the login page.
 * The page itself paints the same markup before the app's code arrives (index.html); keep the two alike.
 */
/** Runs the task when the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

export default function SplashPage() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    // The session's code (for the logout) travels during the splash's second, with the next page's.
    const session = import('../core/utils/session_util');
    void splashTokenRead().then(({ token, waitMs }) => {
      if (!alive) return;
      // Its code is on its way already (main fetches it). Should it still be travelling when the second is
      // over, the splash stays until it is there: the next page then shows at once, never a spinner first.
      const next = RouterUtil.preload(token ? '/home' : '/loginPage');
      // The login page is built hidden below the splash as soon as its code is in: when the second is over it
      // only has to be shown.
      if (!token) void next.then(() => alive && RouterUtil.stage('/loginPage'));
      timer = setTimeout(
        () =>
          void next.then(async () => {
            if (!alive) return;
            if (token) {
              RouterUtil.replaceNamed('/home');
              return;
            }
            (await session).logout();
            // The sign-in leads to the frame on Home: its code travels once the login page is on screen,
            // not while the login page is being built.
            whenIdle(() => void RouterUtil.preload('/home'));
          }),
        waitMs,
      );
    });
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <div className="splash" data-testid="splash">
      <img className="splash-logo" src="/assets/images/logo.png" alt="青帆书苑" />
      <div className="splash-slogan">{SLOGAN}</div>
      <img className="splash-maker" src="/assets/images/varo-logo.png" alt="" />
    </div>
  );
}
