/**
 * The real local platform for app tests that talk to it over HTTP (jsdom's XMLHttpRequest, the app's own
 * clients, no mocks of the network).
 *
 * How the page reaches it: jsdom applies the browser's same-origin rule to XMLHttpRequest and the platform
 * sends no CORS headers, so the test page lives on the platform's own origin. A test file names a fixed
 * port in its jsdom URL, in its first lines:
 *
 *     // @vitest-environment-options {"url": "http://127.0.0.1:18431/"}
 *
 * and `startTestPlatform()` starts the platform on exactly that port. `Settings.apiOrigin` defaults to the
 * page's origin, so `XHttp` reaches the platform without further set-up. Pick a port of 18400–18999 that no
 * other test file uses (test files run in parallel): `grep -r "127.0.0.1:18" src` shows the ones taken.
 *
 * What a test can look at:
 * - `seen`: every request as the platform received it (method, path with query, headers);
 * - `errorLogs()`: the rows of the platform's error log;
 * - `signIn(account)`: signs a demo user in and stores the token as the login page does; `signOut()`.
 * Call `close()` in `afterAll`.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { startPlatform, type RunningPlatform } from '../../server/testing';
import type { ServerSettings } from '../../server/settings';
import { sharedAddAndUpdate, sharedDeleteData, SharedType } from '../core/utils/shared_preferences';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface ErrorLogRow {
  uid: string | null;
  url: string | null;
  params: string | null;
  header: string | null;
  body: string | null;
  result: string | null;
  stackTrace: string | null;
}

export interface TestPlatform extends RunningPlatform {
  seen: SeenRequest[];
  /** The requests seen for a path (query left out of the comparison). */
  seenAt(path: string): SeenRequest[];
  errorLogs(): ErrorLogRow[];
  signIn(account: string): Promise<string>;
  signOut(): void;
}

/** The port of the page's own origin, which the test file fixed in its jsdom URL. */
function pagePort(): number {
  const { hostname, port } = window.location;
  const n = Number(port);
  if (hostname !== '127.0.0.1' || !Number.isInteger(n) || n <= 0) {
    throw new Error(
      'startTestPlatform needs the page on http://127.0.0.1:<port>/: add ' +
        '// @vitest-environment-options {"url": "http://127.0.0.1:<port>/"} at the top of the test file',
    );
  }
  return n;
}

export async function startTestPlatform(overrides: Partial<ServerSettings> = {}): Promise<TestPlatform> {
  const platform = await startPlatform({ ...overrides, port: pagePort() });
  const seen: SeenRequest[] = [];
  platform.app.server.prependListener('request', (req: IncomingMessage) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers } });
  });
  return {
    ...platform,
    seen,
    seenAt: (path) => seen.filter((r) => r.url.split('?')[0] === path),
    errorLogs: () =>
      platform.ctx.db
        .prepare(
          `SELECT uid, url, params, header, body, result, stack_trace AS stackTrace FROM error_logs ORDER BY id`,
        )
        .all() as ErrorLogRow[],
    async signIn(account) {
      const token = await platform.login(account);
      void sharedAddAndUpdate('token', SharedType.string, token);
      return token;
    },
    signOut() {
      void sharedDeleteData('token');
    },
  };
}

/** Waits until the check passes (or fails after the time given), for effects that are started, not awaited. */
export async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
