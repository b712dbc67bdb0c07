/**
 * The real local platform for app tests that talk to it over HTTP (jsdom's XMLHttpRequest, the app's own
 * clients, no mocks of the network).
 *
 * How the page reaches it: jsdom applies the browser's same-origin rule to XMLHttpRequest and the platform
 * sends no CORS headers, so the test page lives on the platform's own origin. `startTestPlatform()` starts
 * the platform on a free port (port 0: two test runs on one machine never collide), then moves the jsdom
 * page to the platform's origin and rebases every setting that named the page's former origin
 * (`Settings.apiOrigin`, the download host, …), so that `XHttp` reaches the platform without further set-up.
 * Start it in `beforeAll`, before the first request.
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
import { Settings } from '../config/settings';
import { setHttpHooks } from '../core/http/http_hooks';
import { appHttpHooks } from '../core/utils/http_setup';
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

/** The jsdom instance of the test environment (vitest puts it on the global object). */
interface JsdomHandle {
  reconfigure(settings: { url?: string }): void;
  window: { _origin?: string };
}

/**
 * Moves the page to the origin and rebases the settings that were read from the former page origin.
 * Settings are read once at start; a test page moved later must carry them along, as a fresh start would.
 */
function movePageTo(origin: string): void {
  const dom = (globalThis as { jsdom?: JsdomHandle }).jsdom;
  if (!dom) throw new Error('startTestPlatform needs the jsdom test environment');
  const former = window.location.origin;
  dom.reconfigure({ url: `${origin}/` });
  // jsdom moves the document but not the window's own origin, which its XMLHttpRequest compares with.
  dom.window._origin = window.location.origin;
  const settings = Settings as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value === 'string' && value.startsWith(former))
      settings[key] = origin + value.slice(former.length);
  }
}

export async function startTestPlatform(overrides: Partial<ServerSettings> = {}): Promise<TestPlatform> {
  const platform = await startPlatform({ ...overrides, port: 0 });
  movePageTo(platform.url);
  // The app's own hooks, as main.tsx hands them to the HTTP client.
  setHttpHooks(appHttpHooks());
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
