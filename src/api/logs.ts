/** The log service: the error log of failed requests and UI errors. */
import { XHttp } from '../core/http/http';

export const LOGS_PATHS = {
  errorLogs: '/resource/v2/logs/errorlogs',
} as const;

/** The record the error log receives: six texts, in this order. */
export interface ErrorLogRecord {
  url: string;
  params: string;
  header: string;
  body: string;
  result: string;
  stackTrace: string;
}

/**
 * Posts a record to the error log and waits for the post; the reply is not read. A failing post has shown
 * the client's toasts and does not fail this call.
 */
export async function postErrorLog(record: ErrorLogRecord): Promise<void> {
  try {
    await XHttp.post(LOGS_PATHS.errorLogs, { data: record });
  } catch {
    // Already toasted by the client; a failing error log is never logged again.
  }
}

/** Whether a request path is the error log's own (its failures are never logged again). */
export function isErrorLogPath(path: string): boolean {
  try {
    return new URL(path, 'http://x').pathname === LOGS_PATHS.errorLogs;
  } catch {
    return false;
  }
}
