/*
 * Table-driven checks of the eviction and size rules, with no storage involved. Each row of the
 * first table gives entries, overrides of the default bounds and the addresses expected to go, in
 * order. A fixed time is passed in, so last use and expiry are exact offsets from it.
 */
import { describe, expect, it } from 'vitest';
import { chooseEvictions, fitsAtAll, type CacheBounds, type CacheEntry } from './policy';

const NOW = 1_000_000;
const DAY = 24 * 3600 * 1000;
const BOUNDS: CacheBounds = { maxEntries: 3, maxBytes: 1000, maxAgeMs: 30 * DAY };

/** An entry by name: `size` bytes, last used `ago` ms before now, fresh for `left` ms more. */
function entry(url: string, size: number, ago: number, left = DAY): CacheEntry {
  // A `left` of 0 makes the expiry equal to NOW, which already counts as expired because freshness
  // needs expires > now.
  return { url, file: `${url}.img`, size, lastUsed: NOW - ago, expires: NOW + left };
}

describe('chooseEvictions', () => {
  it.each<[string, CacheEntry[], Partial<CacheBounds>, string[]]>([
    ['nothing within the bounds', [entry('a', 100, 3), entry('b', 100, 2)], {}, []],
    ['an empty cache', [], {}, []],
    [
      'every expired entry, however recent',
      [entry('a', 1, 0, 0), entry('b', 1, 5), entry('c', 1, 1, -DAY)],
      {},
      ['a', 'c'],
    ],
    [
      'the least recently used past the count',
      [entry('new', 1, 1), entry('old', 1, 9), entry('mid', 1, 5), entry('older', 1, 7)],
      {},
      ['old'],
    ],
    [
      'the least recently used until the bytes fit',
      [entry('a', 400, 1), entry('b', 400, 2), entry('c', 400, 3)],
      {},
      ['c'],
    ],
    [
      'expired ones first, so a fresh one can stay',
      [entry('a', 1, 1), entry('b', 1, 2), entry('c', 1, 3), entry('gone', 1, 0, -1)],
      {},
      ['gone'],
    ],
    [
      'ties in last use by address, whatever the order of the rows',
      [entry('y', 1, 4), entry('x', 1, 4), entry('z', 1, 4)],
      { maxEntries: 1 },
      ['x', 'y'],
    ],
    [
      'everything when the bound is zero',
      [entry('a', 1, 1), entry('b', 1, 2)],
      { maxEntries: 0 },
      ['b', 'a'],
    ],
    ['one entry larger than all the bytes allowed', [entry('big', 5000, 0)], {}, ['big']],
  ])('drops %s', (_, entries, bounds, dropped) => {
    // The order is checked too: expired entries as given, then the least recently used. In the
    // byte case 3 × 400 = 1200 exceeds 1000, so c goes and 800 remains.
    expect(chooseEvictions(entries, { ...BOUNDS, ...bounds }, NOW).map((e) => e.url)).toEqual(dropped);
  });

  it.each([
    [1000, BOUNDS, true],
    [1001, BOUNDS, false],
    [1, { ...BOUNDS, maxEntries: 0 }, false],
  ])('an image of %d bytes may be stored: %o', (size, bounds, fits) => {
    // The byte limit is inclusive, and a count limit of zero refuses even a single byte.
    expect(fitsAtAll(size, bounds)).toBe(fits);
  });
});
