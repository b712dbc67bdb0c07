import { ToastUtils } from './toast';

/** Leaving the app by the back key: only two presses within one second. */
export class SignOutAppUtil {
  /** The time of the last press that was answered with the hint (app-wide, never cleared). */
  private static lastPress: number | null = null;

  /** True when this press may go through (the second within 1 s); otherwise shows the hint. */
  static exitBy2Click(now: number = Date.now()): boolean {
    const last = SignOutAppUtil.lastPress;
    if (last !== null && now - last <= 1000) return true;
    ToastUtils.toast('再按一次退出程序');
    SignOutAppUtil.lastPress = now;
    return false;
  }

  static resetForTest(): void {
    SignOutAppUtil.lastPress = null;
  }
}
