import { XHttp } from './core/http/http';
import { setUpKitRendering } from './core/utils/kit_render';
import { errorsLog } from './core/utils/error_log_util';
import { setUiErrorLog } from './core/utils/ui_error_handler';

/**
 * The shared services, prepared once their code has arrived (after the splash is on screen, while it waits):
 * the kit's imperative toasts and dialogs, the HTTP client with its interceptors, and the error log behind the
 * UI error handler (which posts now what happened before). Pages open only after this.
 */
export function prepareSharedServices(): void {
  setUpKitRendering();
  XHttp.init();
  setUiErrorLog(errorsLog);
}
