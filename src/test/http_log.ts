import { setHttpLogSink } from '../core/http/http_log';

/** What the HTTP clients have logged in the current test (the set-up clears it after each test). */
const lines: string[] = [];

export function keepHttpLog(): void {
  setHttpLogSink((text) => lines.push(text));
}

export function httpLogged(): string {
  return lines.join('\n');
}

export function clearHttpLog(): void {
  lines.length = 0;
}
