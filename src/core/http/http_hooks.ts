/**
 * What the HTTP client needs from the app and must not import itself (it sits below the session, the
 * preferences and the toasts): handed to it once at start (`XHttp.init` in main.tsx; the test platform
 * hands the same set). Until then every hook does nothing and no token is sent.
 */
export interface HttpHooks {
  /** The stored token, exactly as stored; empty or null when there is none. */
  readToken(): Promise<string | null>;
  /**
   * The stored token when it is known at once (written or removed in this run), else undefined: a request
   * that knows it then goes out in the same task, before the page rebuilds for what started it.
   */
  knownToken?(): string | null | undefined;
  /** A request is going out without a token (started, not awaited; the request still goes out). */
  onNoToken(): void;
  /** A failure's message holds "401" (started, not awaited; no toast of the interceptor then). */
  onUnauthorised(): void;
  /** Posts the error-log record of a failed operation (started, not awaited). */
  reportFailure(report: FailureReport): void;
  /** Shows a short text to the user. */
  toast(text: string): void;
}

/** What a failed operation reports, beside the failure itself. */
export interface FailureReport {
  url: string;
  params: unknown;
  header: unknown;
  body: unknown;
  /** The reply body as text, or null without a reply. */
  result: string | null;
  stackTrace: string;
}

const quiet: HttpHooks = {
  readToken: async () => null,
  onNoToken: () => undefined,
  onUnauthorised: () => undefined,
  reportFailure: () => undefined,
  toast: () => undefined,
};

let current: HttpHooks = quiet;

export function setHttpHooks(hooks: Partial<HttpHooks>): void {
  current = { ...current, ...hooks };
}

/** The hooks in force (read at each use, so a later `setHttpHooks` takes effect at once). */
export function httpHooks(): HttpHooks {
  return current;
}
