import { useEffect } from 'react';
import { sharedGetData, SharedType } from '../core/utils/shared_preferences';
import { RouterUtil } from '../core/utils/router_util';
import { logout } from '../core/utils/session_util';
import './splash.css';

const SPLASH_MS = 1000;
/** Five blanks between the halves, kept on screen by `white-space: pre`. */
export const SLOGAN = '便捷教学     一点即可';

/** The first page: after 1 second, the frame when a token is stored, else the login page. */
export default function SplashPage() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    void sharedGetData('token', SharedType.string).then((token) => {
      if (!alive) return;
      // The next page's code travels during the splash's second.
      RouterUtil.preload(token ? '/home' : '/loginPage');
      timer = setTimeout(() => {
        if (token) RouterUtil.replaceNamed('/home');
        else logout();
      }, SPLASH_MS);
    });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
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
