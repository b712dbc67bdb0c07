/*
 * Runs the image store against a real in-memory SQLite database and a map that stands in for the
 * folder of files. Each test builds its own pair, drives the store through its public calls, then
 * compares the index rows with the files left in the map, since the two must stay in step. Time
 * comes from a clock object that the tests move by hand, which makes last use and expiry
 * predictable.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { CacheBounds } from './policy';
import { ImageStore, type ByteStore, type SqlRunner } from './store';

const DAY = 24 * 3600 * 1000;
const BOUNDS: CacheBounds = { maxEntries: 3, maxBytes: 100, maxAgeMs: 30 * DAY };

const open: Database.Database[] = [];
// splice(0) empties the list while handing over its contents, so a database closed after one test
// is not closed again after the next.
afterEach(() => open.splice(0).forEach((db) => db.close()));

/** The same SQL the phone and the worker run, on the server's SQLite. */
function sqlite(db = new Database(':memory:')): SqlRunner & { db: Database.Database } {
  open.push(db);
  return {
    db,
    async run(sql, params = []) {
      // better-sqlite3 works synchronously; inside an async method a thrown SQL error becomes a
      // rejection, as the store expects from a runner.
      db.prepare(sql).run(...params);
    },
    async all(sql, params = []) {
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    },
  };
}

function folder(): ByteStore & { files: Map<string, Uint8Array>; failWrites?: boolean } {
  const files = new Map<string, Uint8Array>();
  const store = {
    files,
    failWrites: false,
    async write(name: string, bytes: Uint8Array) {
      // The flag is read from `store` at each call, so a test can switch failures on and off after
      // the store was opened.
      if (store.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
      // The copy keeps the stored file independent of the caller's array, as a real file would be.
      files.set(name, bytes.slice());
    },
    async read(name: string) {
      return files.get(name) ?? null;
    },
    async remove(name: string) {
      files.delete(name);
    },
    async list() {
      return [...files.keys()];
    },
  };
  return store;
}

const bytes = (...b: number[]) => new Uint8Array(b);

async function setUp(bounds = BOUNDS) {
  // An object rather than a number, because the store's time function reads `now` through it and
  // so sees later changes.
  const clock = { now: 1_000 };
  const sql = sqlite();
  const files = folder();
  const store = await ImageStore.open(sql, files, bounds, () => clock.now);
  return { clock, sql, files, store };
}

describe('ImageStore', () => {
  it('keeps an image once and gives it back, with its row and its file', async () => {
    const { store, files, clock } = await setUp();
    expect(await store.get('http://h/a.png')).toBeNull();
    await store.put('http://h/a.png', bytes(1, 2, 3), 'image/png');
    clock.now = 2_000;
    const got = await store.get('http://h/a.png');
    expect(got && [...got.bytes]).toEqual([1, 2, 3]);
    expect(got).toMatchObject({ type: 'image/png', fresh: true });
    const [row] = await store.entries();
    expect(row).toMatchObject({ url: 'http://h/a.png', size: 3, lastUsed: 2_000, expires: 1_000 + 30 * DAY });
    expect([...files.files.keys()]).toEqual([row.file]);
  });

  it('replaces an older copy and removes its file', async () => {
    const { store, files } = await setUp();
    await store.put('u', bytes(1), 'image/png');
    await store.put('u', bytes(2, 2), 'image/jpeg');
    expect(files.files.size).toBe(1);
    expect(await store.entries()).toMatchObject([{ url: 'u', size: 2, type: 'image/jpeg' }]);
  });

  it('reports an expired copy as stale and drops it on the next sweep', async () => {
    const { store, clock } = await setUp();
    await store.put('u', bytes(1), '');
    // Stored at 1000, the image expires at 1000 + 30 days; the clock now stands one millisecond
    // past that.
    clock.now += 30 * DAY + 1;
    // Reading a stale copy still returns it and updates only its last use, not its expiry, so the
    // sweep below still drops it.
    expect(await store.get('u')).toMatchObject({ fresh: false });
    expect(await store.sweep()).toEqual(['u']);
    expect(await store.get('u')).toBeNull();
  });

  it('evicts the least recently shown past the count, rows and files alike', async () => {
    const { store, files, clock } = await setUp();
    for (const u of ['a', 'b', 'c']) {
      clock.now += 1;
      await store.put(u, bytes(1), '');
    }
    clock.now += 1;
    // Uses so far are a 1001, b 1002, c 1003; this read moves a to 1004. Storing d at 1005 makes
    // four entries against a limit of three, so b is the one to go.
    await store.get('a');
    clock.now += 1;
    await store.put('d', bytes(1), '');
    expect((await store.entries()).map((e) => e.url)).toEqual(['c', 'a', 'd']);
    expect(files.files.size).toBe(3);
    // Bounds given to a sweep apply to that call alone, and the addresses come back in the order
    // they were dropped.
    expect(await store.sweep({ ...BOUNDS, maxEntries: 1 })).toEqual(['c', 'a']);
    expect((await store.entries()).map((e) => e.url)).toEqual(['d']);
    expect(files.files.size).toBe(1);
  });

  it('does not keep an image larger than the whole cache', async () => {
    const { store, files } = await setUp();
    // One byte over the 100 allowed, so put returns before writing a file or a row.
    await store.put('big', new Uint8Array(101), '');
    expect(await store.entries()).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('forgets a row whose file is gone or cut short', async () => {
    const { store, files } = await setUp();
    await store.put('gone', bytes(1, 2), '');
    await store.put('short', bytes(1, 2), '');
    const rows = await store.entries();
    // File names are random, so the test has to look them up in the index.
    files.files.delete(rows.find((r) => r.url === 'gone')!.file);
    // The row says two bytes and the file now has one; the length mismatch is how a cut-short file
    // is noticed.
    files.files.set(rows.find((r) => r.url === 'short')!.file, bytes(1));
    expect(await store.get('gone')).toBeNull();
    expect(await store.get('short')).toBeNull();
    expect(await store.entries()).toEqual([]);
    // The shortened file still existed, so the read must have removed it along with its row.
    expect(files.files.size).toBe(0);
  });

  it('a full disk fails the store and leaves no row behind', async () => {
    const { store, files } = await setUp();
    files.failWrites = true;
    // The file is written before the row, so a failed write stops the store before the index is
    // touched.
    await expect(store.put('u', bytes(1), '')).rejects.toThrow('disk full');
    files.failWrites = false;
    expect(await store.entries()).toEqual([]);
    // A rejected operation must not block the queue: the next one still runs.
    await store.put('u', bytes(1), '');
    expect(await store.entries()).toHaveLength(1);
  });

  it('on opening, keeps what it holds and removes files that no row names', async () => {
    const sql = sqlite();
    const files = folder();
    const first = await ImageStore.open(sql, files, BOUNDS, () => 1);
    await first.put('kept', bytes(7), '');
    // Put straight into the map, past the store, so no row names it.
    files.files.set('left-over.img', bytes(9));
    // Opening a second time over the same database and folder plays a restart: the table is
    // created only if absent, so the earlier row survives.
    const again = await ImageStore.open(sql, files, BOUNDS, () => 2);
    expect((await again.get('kept'))?.bytes).toEqual(bytes(7));
    expect(files.files.has('left-over.img')).toBe(false);
  });

  it('runs one operation at a time, so stores of one address never leave two files', async () => {
    const { store, files } = await setUp();
    // Nothing is awaited between the calls, yet each joins the queue as it is called. The second
    // store therefore finds the first one's row and removes its file.
    await Promise.all([store.put('u', bytes(1), ''), store.put('u', bytes(2), ''), store.get('u')]);
    expect(files.files.size).toBe(1);
    expect((await store.get('u'))?.bytes).toEqual(bytes(2));
  });

  it('binds the address as a value: quotes in it change no statement', async () => {
    const { store } = await setUp();
    const url = "http://h/a.png?x=1'); DROP TABLE image_cache; --";
    await store.put(url, bytes(1), '');
    expect((await store.entries()).map((e) => e.url)).toEqual([url]);
  });
});
