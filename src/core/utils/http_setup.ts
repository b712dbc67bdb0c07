import type { HttpHooks } from '../http/http_hooks';
import { isErrorLogPath } from '../../api/logs';
import { errorsLog } from './error_log_util';
import { logout, refreshLogin } from './session_util';
import { sharedGetData, sharedKnownData, SharedType } from './shared_preferences';
import { ToastUtils } from './toast';

/**
 * What the app hands the HTTP client at start: the token from the credential store, the logout for a
 * request without one, the silent re-login on a 401, the error log (never for a failure of the error
 * log's own post) and the app's toasts.
 */
export function appHttpHooks(): HttpHooks {
  return {
    readToken: () => sharedGetData('token', SharedType.string),
    knownToken: () => sharedKnownData('token', SharedType.string),
    onNoToken: () => logout(),
    onUnauthorised: () => void refreshLogin().catch(() => undefined),
    reportFailure: (r) => {
      if (isErrorLogPath(r.url)) return;
      void errorsLog(r.url, r.params, r.header, r.body, r.result, r.stackTrace);
    },
    toast: (text) => ToastUtils.toast(text),
  };
}
