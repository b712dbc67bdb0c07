import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CONNECT_TIMEOUT, RECEIVE_TIMEOUT } from './xhr_adapter';
import { logText, redact, redactHeaders, redactText, replyText } from './log_text';

/** The kinds of transport failure the clients report. */
export type FailureKind = 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'unknown';

/** A failure that the HTTP client reported for a request (as opposed to any other error). */
export function isTransportFailure(e: unknown): e is AxiosError {
  return axios.isAxiosError(e) && !axios.isCancel(e);
}

export function failureKind(e: AxiosError): FailureKind {
  if (e.code === CONNECT_TIMEOUT) return 'connectionTimeout';
  if (e.code === RECEIVE_TIMEOUT) return 'receiveTimeout';
  if (e.response) return 'badResponse';
  return 'unknown';
}

/** The full address of a request with its query, as logged (signatures masked). */
export function loggedUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return 'null';
  try {
    return redactText(axios.getUri(config));
  } catch {
    return redactText(String(config.url ?? ''));
  }
}

/** Where the HTTP clients' log goes: the console in the app; a test run keeps it to read (`setHttpLogSink`). */
let sink: (text: string) => void = (text) => console.log(text);

/** Prints one block or line of the HTTP clients' log. */
export function printLog(text: string): void {
  sink(text);
}

/** Sends the HTTP clients' log elsewhere; returns the sink it replaces. */
export function setHttpLogSink(next: (text: string) => void): (text: string) => void {
  const previous = sink;
  sink = next;
  return previous;
}

export function printRequest(config: InternalAxiosRequestConfig): void {
  printLog(
    [
      '\n================== 请求数据 ==========================',
      `url = ${loggedUrl(config)}`,
      `headers = ${logText(redactHeaders(config.headers))}`,
      `params = ${logText(redact(config.params))}`,
      `data = ${logText(redact(config.data))}`,
    ].join('\n'),
  );
}

/** Whether replies are logged: always in the app; the benchmark turns it off to weigh the log. */
let replyLog = true;

/** Turns the reply log on or off (the end-to-end build's `__qfReplyLog` hook; never called in the app). */
export function setReplyLog(on: boolean): void {
  replyLog = on;
}

export function printResponse(response: AxiosResponse): void {
  if (!replyLog) return;
  printLog(
    [
      '\n================== 响应数据 ==========================',
      `code = ${response.status}`,
      `data = ${replyText(response.data)}`,
    ].join('\n'),
  );
}

export function printError(e: AxiosError): void {
  printLog(
    [
      '\n================== 错误响应数据 ======================',
      `response = ${replyText(e.response?.data)}`,
      `type = ${failureKind(e)}`,
      `message = ${redactText(e.message)}`,
      `stackTrace = ${redactText(String(e.cause ?? e.code ?? ''))}`,
    ].join('\n'),
  );
}

/** The text an interceptor toasts for a failure (a failure without a message still says something). */
export function failureMessage(e: AxiosError): string {
  return e.message ? e.message : '请求失败';
}
