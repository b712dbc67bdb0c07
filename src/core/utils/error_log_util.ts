import { logText, redact, redactHeaders, redactText } from '../http/log_text';
import { postErrorLog, type ErrorLogRecord } from '../../api/logs';

export type { ErrorLogRecord };

/**
 * Builds the error-log record: each value in its text form (a map as "{key: value, ...}", "{}" when
 * empty, an absent value as "null"), with every credential kept out: no "Authorization" header, the values
 * of password and token fields masked at any depth, signature and token query parameters masked.
 */
export function errorLogRecord(
  url: unknown,
  params: unknown,
  header: unknown,
  body: unknown,
  result: unknown,
  stackTrace: string,
): ErrorLogRecord {
  return {
    url: logText(redact(url)),
    params: logText(redact(params)),
    header: header === null || header === undefined ? 'null' : logText(redactHeaders(header)),
    body: logText(redact(body)),
    result: logText(redact(result)),
    stackTrace: redactText(stackTrace),
  };
}

/**
 * Posts a record to the server's error log through the main client and waits for the post. The reply is
 * not read. A failing post shows the client's toasts, is not logged again, and does not fail this call.
 */
export async function errorsLog(
  url: unknown,
  params: unknown,
  header: unknown,
  body: unknown,
  result: unknown,
  stackTrace: string,
): Promise<void> {
  await postErrorLog(errorLogRecord(url, params, header, body, result, stackTrace));
}
