import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CONNECT_TIMEOUT, RECEIVE_TIMEOUT } from './xhr_adapter';
import { logText, redact, redactHeaders, redactText, replyText, replyTextSteps } from './log_text';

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

/**
 * The log waiting to be printed, in the order it was made: reply logs (written when their turn comes), and
 * any block or line made while a reply log was still waiting, so that the log reads in the order it always
 * did.
 */
interface QueuedReply {
  status: number;
  /** The reply's JSON text, read again when its log is written: the caller may have changed its copy. */
  json: string | undefined;
  body: unknown;
  /** The log being written, once started. */
  steps?: Generator<void, string, void>;
}
const queue: (string | QueuedReply)[] = [];

/** Prints one block or line of the HTTP clients' log (after any log still waiting). */
export function printLog(text: string): void {
  if (queue.length > 0) queue.push(text);
  else sink(text);
}

/** Sends the HTTP clients' log elsewhere; returns the sink it replaces. */
export function setHttpLogSink(next: (text: string) => void): (text: string) => void {
  const previous = sink;
  sink = next;
  return previous;
}

/** The JSON texts of decoded replies, by their decoded value, until the reply log takes them. */
const jsonTexts = new WeakMap<object, string>();

/** Keeps the JSON text a reply body was decoded from, for its log (see `printResponse`). */
export function rememberReplyJson(value: unknown, json: string): void {
  if (typeof value === 'object' && value !== null) jsonTexts.set(value, json);
}

function takeReplyJson(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const json = jsonTexts.get(value);
  jsonTexts.delete(value);
  return json;
}

const isBlob = (v: unknown) => typeof Blob !== 'undefined' && v instanceof Blob;

const replyBlock = (status: number, text: string) =>
  ['\n================== 响应数据 ==========================', `code = ${status}`, `data = ${text}`].join(
    '\n',
  );

/** One step of the log's work: prints the next line or block, or writes a slice of the next reply log. */
function step(): void {
  const head = queue[0];
  if (typeof head === 'string') {
    queue.shift();
    sink(head);
    return;
  }
  let text: string;
  try {
    if (!head.steps) {
      // Reading the reply again is a step of its own; writing it comes in slices.
      const body = head.json === undefined ? head.body : (JSON.parse(head.json) as unknown);
      head.json = undefined;
      head.body = undefined;
      head.steps = replyTextSteps(body);
      return;
    }
    const next = head.steps.next();
    if (!next.done) return;
    text = next.value;
  } catch (e) {
    // A log that cannot be written must not hold back the rest.
    queue.shift();
    throw e;
  }
  queue.shift();
  sink(replyBlock(head.status, text));
}

/** Prints everything still waiting, at once (the page is closing or being hidden; tests). */
export function flushHttpLog(): void {
  while (queue.length > 0) step();
}

/** The longest a slice of the log's work goes on when the browser gives it no deadline. */
const SLICE_MS = 8;
/** The longest a waiting log waits for the page to be idle. */
const IDLE_WAIT_MS = 1000;

let scheduled = false;
let closeHooked = false;

/**
 * Lets the waiting log be written when the page is idle: after the work the reply started (the caller's
 * continuations, the render they cause and its frame), in slices that leave the page responsive; printed
 * at once when the page closes or is hidden, so that none of it is lost.
 */
function schedule(): void {
  if (!closeHooked && typeof window !== 'undefined') {
    closeHooked = true;
    window.addEventListener('pagehide', flushHttpLog);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushHttpLog();
    });
  }
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(drain, { timeout: IDLE_WAIT_MS });
  } else {
    // No idle callbacks (WebKit): a task after the next frame, or after a while where no frame comes.
    let started = false;
    const once = () => {
      if (started) return;
      started = true;
      drain();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
    setTimeout(once, 100);
  }
}

function drain(deadline?: IdleDeadline): void {
  scheduled = false;
  const end = performance.now() + SLICE_MS;
  const more = () =>
    deadline && !deadline.didTimeout ? deadline.timeRemaining() > 0 : performance.now() < end;
  try {
    while (queue.length > 0) {
      step();
      if (!more()) break;
    }
  } finally {
    if (queue.length > 0) schedule();
  }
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

/**
 * The reply log, made and printed after the reply has been handed on to its caller (see `schedule`), in
 * the order the replies came: a folder's rows never wait for the text of its list.
 */
export function printResponse(response: AxiosResponse): void {
  const body: unknown = response.data;
  const json = takeReplyJson(body);
  if (!replyLog) return;
  if (json === undefined && typeof body === 'object' && body !== null && !isBlob(body)) {
    // A value the client did not decode itself: written now, as the caller may change it.
    printLog(replyBlock(response.status, replyText(body)));
    return;
  }
  queue.push({ status: response.status, json, body });
  schedule();
}

export function printError(e: AxiosError): void {
  takeReplyJson(e.response?.data);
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
