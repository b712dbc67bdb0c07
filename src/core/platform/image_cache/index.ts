/** Cached network images: the loader behind `CommonWidget.cacheImage`, over the on-disk cache. */
export { loadImage, peekObjectUrl, releaseObjectUrl, type LoadResult } from './image_loader';
export { keep, lookup, type CachedImage } from './disk_cache';
