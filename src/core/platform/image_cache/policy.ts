/**
 * What the image cache keeps and what it drops, apart from where entries are stored:
 * the same rules serve the browser's worker and the phone.
 */

/** One cached image, as its index row holds it. Times are milliseconds since the epoch. */
export interface CacheEntry {
  /** The image's address. */
  url: string;
  /** The name of the file that holds its bytes. */
  file: string;
  /** Bytes of that file. */
  size: number;
  /** When it was last shown (or stored). */
  lastUsed: number;
  /** When it stops being fresh: a display after that fetches it again when it can. */
  expires: number;
}

/** How much the cache may hold. */
export interface CacheBounds {
  maxEntries: number;
  maxBytes: number;
  /** How long an image stays fresh after it was fetched. */
  maxAgeMs: number;
}

export function isFresh(entry: Pick<CacheEntry, 'expires'>, now: number): boolean {
  return entry.expires > now;
}

export function expiryFor(now: number, bounds: CacheBounds): number {
  return now + bounds.maxAgeMs;
}

/** Whether an image of this size may be stored at all: one larger than the whole cache is not. */
export function fitsAtAll(size: number, bounds: CacheBounds): boolean {
  return size <= bounds.maxBytes && bounds.maxEntries > 0;
}

/**
 * The entries to drop: every expired one, then the least recently used until both the count and
 * the bytes are within bounds. Entries last used at the same time go by address, so the choice
 * never depends on the order of the rows.
 */
export function chooseEvictions(
  entries: readonly CacheEntry[],
  bounds: CacheBounds,
  now: number,
): CacheEntry[] {
  const drop: CacheEntry[] = [];
  const kept: CacheEntry[] = [];
  for (const e of entries) (isFresh(e, now) ? kept : drop).push(e);
  kept.sort((a, b) => a.lastUsed - b.lastUsed || (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  let count = kept.length;
  let bytes = kept.reduce((sum, e) => sum + e.size, 0);
  for (const e of kept) {
    if (count <= Math.max(0, bounds.maxEntries) && bytes <= Math.max(0, bounds.maxBytes)) break;
    drop.push(e);
    count -= 1;
    bytes -= e.size;
  }
  return drop;
}
