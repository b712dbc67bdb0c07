import { Settings } from './config/settings';
import { XHttp } from './core/http/http';
import { setReplyLog } from './core/http/http_log';
import { appHttpHooks } from './core/utils/http_setup';
import { setUpKitRendering } from './core/utils/kit_render';
import { errorsLog } from './core/utils/error_log_util';
import { setUiErrorLog } from './core/utils/ui_error_handler';
import { setPageLoadFailedNotice } from './core/router/navigator';
import { ToastUtils } from './core/utils/toast';

/**
 * The shared services, prepared once their code has arrived (after the splash is on screen, while it waits):
 * the kit's imperative toasts and dialogs, the HTTP client with the hooks it is handed (token, logout,
 * re-login, error log, toasts), and the error log behind the UI error handler (which now posts what happened
 * before). Pages open only after this.
 */
export function prepareSharedServices(): void {
  setUpKitRendering();
  XHttp.init(appHttpHooks());
  setUiErrorLog(errorsLog);
  setPageLoadFailedNotice((text) => ToastUtils.toast(text));
  // The benchmark of the library weighs the reply log by turning it off (the end-to-end build only).
  if (Settings.e2eHooks) {
    (window as unknown as { __qfReplyLog?: (on: boolean) => void }).__qfReplyLog = setReplyLog;
  }
}
