/**
 * A stand-in for `XHttp.get` in page tests: answers from a handler, honours the request's signal (an aborted
 * request rejects as the HTTP client does) and lets a test hold a reply back.
 */
export type Params = Record<string, unknown>;
export type Handler = (path: string, params: Params) => unknown;

export interface SeenCall {
  path: string;
  params: Params;
  signal?: AbortSignal;
}

function abortError(): Error {
  return Object.assign(new Error('canceled'), { name: 'CanceledError', code: 'ERR_CANCELED' });
}

/** A failure of the transport (timeout, no network, bad status), after the client's toasts. */
export function transportError(): Error {
  return Object.assign(new Error('Network Error'), { isAxiosError: true });
}

export function fakeGet(handler: Handler, seen: SeenCall[] = []) {
  return (path: string, { params = {}, signal }: { params?: Params; signal?: AbortSignal } = {}) => {
    seen.push({ path, params, signal });
    return new Promise<unknown>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      Promise.resolve()
        .then(() => handler(path, params))
        .then(resolve, reject);
    });
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
