import { webAddress } from '../../../config/web_address';
import { keep, lookup } from './disk_cache';

/**
 * Object URLs of the images received in this run, by address, with how many elements show each.
 * One that no element shows stays for a while (a list scrolled back, a page opened again) and is revoked
 * once more than `IDLE_OBJECT_URLS` such wait.
 */
const objectUrls = new Map<string, { src: string; users: number }>();
export const IDLE_OBJECT_URLS = 40;

function touch(url: string, entry: { src: string; users: number }): void {
  objectUrls.delete(url);
  objectUrls.set(url, entry);
}

/** The object URL of an image received in this run, without taking a hold on it. */
export function peekObjectUrl(url: string): string | undefined {
  return objectUrls.get(url)?.src;
}

/** The object URL of an image received in this run, held until `releaseObjectUrl`. */
export function acquireObjectUrl(url: string): string | undefined {
  const entry = objectUrls.get(url);
  if (!entry) return undefined;
  entry.users += 1;
  touch(url, entry);
  return entry.src;
}

function adoptObjectUrl(url: string, blob: Blob): string {
  const known = acquireObjectUrl(url);
  if (known) return known;
  const entry = { src: URL.createObjectURL(blob), users: 1 };
  objectUrls.set(url, entry);
  return entry.src;
}

/** Gives up one hold; object URLs that nothing holds are revoked past the idle limit, oldest first. */
export function releaseObjectUrl(url: string): void {
  const entry = objectUrls.get(url);
  if (!entry) return;
  entry.users = Math.max(0, entry.users - 1);
  if (entry.users > 0) return;
  touch(url, entry);
  let idle = 0;
  for (const e of objectUrls.values()) if (e.users === 0) idle += 1;
  for (const [key, e] of objectUrls) {
    if (idle <= IDLE_OBJECT_URLS) break;
    if (e.users > 0) continue;
    objectUrls.delete(key);
    URL.revokeObjectURL(e.src);
    idle -= 1;
  }
}

/** How a load ended: an object URL to show (held by the caller), the address itself, or a failure. */
export type LoadResult = { kind: 'shown'; src: string } | { kind: 'direct' } | { kind: 'failed' };

type Outcome = { blob: Blob } | 'direct' | 'failed';

/** One image on its way, shared by every element that shows its address meanwhile. */
interface Flight {
  listeners: Set<(received: number, total: number) => void>;
  last: [number, number] | null;
  users: number;
  abort: AbortController;
  done: Promise<Outcome>;
}

const flights = new Map<string, Flight>();

async function fetchOnce(url: string, flight: Flight): Promise<Outcome> {
  const { signal } = flight.abort;
  // Only web addresses are kept on disk, under their full form ("/a.png" and "http://host/a.png" are one).
  const key = webAddress(url, typeof location === 'undefined' ? undefined : location.href)?.href ?? null;
  const cached = key === null ? null : await lookup(key);
  if (cached?.fresh) return { blob: cached.blob };
  if (signal.aborted) return 'failed';
  let res: Response;
  try {
    res = await fetch(url, { signal });
  } catch {
    if (signal.aborted) return 'failed';
    return cached ? { blob: cached.blob } : 'direct';
  }
  try {
    if (!res.ok) throw new Error(String(res.status));
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const parts: BlobPart[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        flight.last = [received, total];
        for (const listener of flight.listeners) listener(received, total);
      }
    } else {
      parts.push(await res.blob());
    }
    const type = res.headers.get('content-type') ?? '';
    if (!type.startsWith('image/') && type !== '') throw new Error(type);
    const blob = new Blob(parts, { type });
    if (key !== null) void keep(key, blob);
    return { blob };
  } catch {
    if (signal.aborted) return 'failed';
    return cached ? { blob: cached.blob } : 'failed';
  }
}

/** Joins the flight of the address (starting one); leaving it when the signal aborts stops it once no one waits. */
function join(
  url: string,
  signal: AbortSignal,
  onProgress: (received: number, total: number) => void,
): Promise<Outcome> {
  let flight = flights.get(url);
  if (!flight) {
    const f: Flight = {
      listeners: new Set(),
      last: null,
      users: 0,
      abort: new AbortController(),
      done: Promise.resolve<Outcome>('failed'),
    };
    f.done = fetchOnce(url, f).finally(() => {
      if (flights.get(url) === f) flights.delete(url);
    });
    flights.set(url, f);
    flight = f;
  }
  const f = flight;
  f.users += 1;
  f.listeners.add(onProgress);
  if (f.last) onProgress(...f.last);
  return new Promise<Outcome>((resolve) => {
    const leave = () => {
      f.listeners.delete(onProgress);
      f.users -= 1;
      if (f.users === 0) {
        f.abort.abort();
        if (flights.get(url) === f) flights.delete(url);
      }
      resolve('failed');
    };
    signal.addEventListener('abort', leave, { once: true });
    void f.done.then((outcome) => {
      if (signal.aborted) return;
      signal.removeEventListener('abort', leave);
      f.listeners.delete(onProgress);
      resolve(outcome);
    });
  });
}

/**
 * Loads an image for display: from this run's object URLs, else from the on-disk cache while its copy is
 * fresh, else from the network (reporting the bytes received and the announced total), keeping what
 * arrives in the cache. Elements that show one address at the same time share one fetch. When the network
 * fails, an expired copy is shown rather than none. A reply that cannot be read by the page (another
 * origin) is left to the image element (`direct`).
 */
export async function loadImage(
  url: string,
  signal: AbortSignal,
  onProgress: (received: number, total: number) => void,
): Promise<LoadResult> {
  const known = acquireObjectUrl(url);
  if (known) return { kind: 'shown', src: known };
  const outcome = await join(url, signal, onProgress);
  if (signal.aborted) return { kind: 'failed' };
  if (typeof outcome === 'string') return { kind: outcome };
  return { kind: 'shown', src: adoptObjectUrl(url, outcome.blob) };
}
