/**
 * Cached network images: an image fetched once is kept on disk, its entry in an SQLite table, and later
 * displays read it from there, also without a network. This module is loaded on the first cached image,
 * never with the first screen. Every failure of the cache (no storage, a worker that does not start,
 * a full disk) leaves the image to the network: `lookup` then finds nothing and `keep` does nothing.
 */
import { Settings } from '../../../config/settings';
import { isNativeShell } from '../platform_name';
import type { CacheBackend } from './backend';
import type { CacheBounds } from './policy';
import type { IndexRow } from './store';

/** An image read back from the cache. */
export interface CachedImage {
  blob: Blob;
  /** False once its age bound has passed: show it only when the network cannot give a fresh one. */
  fresh: boolean;
}

/** How long a display waits for the cache to open before it goes to the network instead. */
const READY_DEADLINE_MS = 4000;

export function configuredBounds(): CacheBounds {
  return {
    maxEntries: Settings.imageCacheEntries,
    maxBytes: Settings.imageCacheMB * 1024 * 1024,
    maxAgeMs: Settings.imageCacheDays * 24 * 3600 * 1000,
  };
}

async function chooseBackend(): Promise<CacheBackend | null> {
  if (isNativeShell()) return (await import('./native_backend')).nativeBackend(configuredBounds());
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return null;
  }
  return (await import('./browser_backend')).browserBackend(configuredBounds());
}

let chosen: Promise<CacheBackend | null> | null = null;

function backend(): Promise<CacheBackend | null> {
  return (chosen ??= chooseBackend().catch(() => null));
}

/** The backend once it is open, or null when it is not open within the deadline (or cannot be). */
async function openBackend(): Promise<CacheBackend | null> {
  const b = await backend();
  if (!b) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), READY_DEADLINE_MS)));
  const ok = await Promise.race([b.ready().catch(() => false), late]);
  clearTimeout(timer);
  return ok ? b : null;
}

/** The cached copy of an image, or null (not cached, or the cache unavailable). Never rejects. */
export async function lookup(url: string): Promise<CachedImage | null> {
  try {
    const b = await openBackend();
    const found = b ? await b.get(url) : null;
    if (!found) return null;
    return {
      blob: new Blob([found.bytes as Uint8Array<ArrayBuffer>], { type: found.type }),
      fresh: found.fresh,
    };
  } catch {
    return null;
  }
}

/** Keeps a fetched image in the cache. Never rejects: an image that cannot be kept is fetched next time. */
export async function keep(url: string, blob: Blob): Promise<void> {
  try {
    const b = await openBackend();
    if (b) await b.put(url, new Uint8Array(await blob.arrayBuffer()), blob.type);
  } catch (e) {
    console.warn('image not kept in the cache:', (e as Error).message);
  }
}

/** The cache's index and its sweep, for the end-to-end tests (their build only). */
export interface ImageCacheHook {
  ready(): Promise<boolean>;
  entries(): Promise<IndexRow[]>;
  sweep(bounds?: Partial<CacheBounds>): Promise<string[]>;
}

if (Settings.e2eHooks && typeof window !== 'undefined') {
  const need = async () => {
    const b = await backend();
    if (!b || !(await b.ready())) throw new Error('the image cache is unavailable');
    return b;
  };
  const hook: ImageCacheHook = {
    ready: async () => (await backend())?.ready() ?? false,
    entries: async () => (await need()).entries(),
    sweep: async (bounds) => (await need()).sweep(bounds ? { ...configuredBounds(), ...bounds } : undefined),
  };
  (window as unknown as { __qfImageCache?: ImageCacheHook }).__qfImageCache = hook;
}
