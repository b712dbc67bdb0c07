import type { CacheBounds } from './policy';
import type { IndexRow, StoredImage } from './store';

/** One platform's image cache: the phone's, or the browser's worker. */
export interface CacheBackend {
  /** Resolves once the cache is open: true, or false when it cannot be had on this device. */
  ready(): Promise<boolean>;
  get(url: string): Promise<StoredImage | null>;
  put(url: string, bytes: Uint8Array, type: string): Promise<void>;
  /** Drops what lies past the bounds (the configured ones, or those given); the addresses dropped. */
  sweep(bounds?: CacheBounds): Promise<string[]>;
  entries(): Promise<IndexRow[]>;
}
