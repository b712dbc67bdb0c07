import { flushHttpLog, setHttpLogSink } from '../core/http/http_log';

/** What the HTTP clients have logged in the current test (the set-up clears it after each test). */
const lines: string[] = [];

export function keepHttpLog(): void {
  setHttpLogSink((text) => lines.push(text));
}

/** The log so far, reply logs still waiting for an idle moment included. */
export function httpLogged(): string {
  flushHttpLog();
  return lines.join('\n');
}

export function clearHttpLog(): void {
  // A reply log still waiting belongs to the test that ends, not to the next one.
  flushHttpLog();
  lines.length = 0;
}
