/*
 * Runs `nativeBackend` with both Capacitor plugins mocked: its SQL goes to an in-memory
 * better-sqlite3 database and its files to a map. The mocks reach both through `phone`, which is
 * hoisted so that it exists when their factories run. Files are cleared before each test, but the
 * database lives for the whole run, so rows written by one test remain for the next.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/** The phone's plugins, played by the server's SQLite and a map of files. */
const phone = vi.hoisted(() => ({
  files: new Map<string, string>(),
  db: null as null | {
    prepare(sql: string): { run(...p: unknown[]): unknown; all(...p: unknown[]): unknown[] };
  },
  connections: 0,
}));

vi.mock('@capacitor-community/sqlite', () => {
  class SQLiteConnection {
    /**
     * The counter is not reset between tests, so once a connection has been created these checks
     * go on reporting it.
     */
    async checkConnectionsConsistency() {
      return { result: phone.connections > 0 };
    }
    async isConnection() {
      return { result: phone.connections > 0 };
    }
    async createConnection() {
      phone.connections += 1;
      return connection;
    }
    async retrieveConnection() {
      return connection;
    }
  }
  const connection = {
    async open() {},
    async run(sql: string, values: unknown[]) {
      // `phone.db` is read at each call, which lets a test swap in a database that throws.
      phone.db!.prepare(sql).run(...values);
      return { changes: {} };
    },
    async query(sql: string, values: unknown[]) {
      // The iOS plugin puts a row of column names first.
      return { values: [{ ios_columns: ['x'] }, ...phone.db!.prepare(sql).all(...values)] };
    },
  };
  return { CapacitorSQLite: {}, SQLiteConnection };
});

vi.mock('@capacitor/filesystem', () => {
  const missing = () => new Error('File does not exist.');
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: {
      async writeFile({ path, data }: { path: string; data: string }) {
        phone.files.set(path, data);
      },
      async readFile({ path }: { path: string }) {
        const data = phone.files.get(path);
        if (data === undefined) throw missing();
        return { data };
      },
      async deleteFile({ path }: { path: string }) {
        // `Map.delete` returns false for an absent key, so it serves as the existence check too.
        if (!phone.files.delete(path)) throw missing();
      },
      async readdir({ path }: { path: string }) {
        // Folders exist only as prefixes of the file paths, so one without files is reported as
        // missing.
        const names = [...phone.files.keys()].filter((k) => k.startsWith(`${path}/`));
        if (names.length === 0) throw new Error('Folder does not exist.');
        return { files: names.map((k) => ({ name: k.slice(path.length + 1), type: 'file' })) };
      },
    },
  };
});

import { base64ToBytes, bytesToBase64, nativeBackend } from './native_backend';

const sqlite = new Database(':memory:');
afterAll(() => sqlite.close());
beforeEach(() => {
  phone.db = sqlite;
  phone.files.clear();
});

const BOUNDS = { maxEntries: 2, maxBytes: 1 << 20, maxAgeMs: 1000 };

describe('the phone cache', () => {
  // One byte over a multiple of three ends in two padding signs, two bytes in one, three in none.
  // 0x8000 + 5 is 32773 bytes, a long input with one byte over.
  it.each([0, 1, 2, 3, 0x8000 + 5])('turns %d bytes into base64 and back unchanged', (size) => {
    // As 31 is odd, the pattern runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('keeps images in its folder and its table, evicts past the count, and reads them back', async () => {
    const cache = nativeBackend(BOUNDS);
    expect(await cache.ready()).toBe(true);
    expect(await cache.get('http://h/none.png')).toBeNull();
    for (const [i, u] of ['a', 'b', 'c'].entries())
      await cache.put(`http://h/${u}.png`, new Uint8Array([i, 255]), 'image/png');
    // With `maxEntries` at 2, the third image pushes out `a`.
    expect((await cache.entries()).map((e) => e.url).sort()).toEqual(['http://h/b.png', 'http://h/c.png']);
    expect([...phone.files.keys()].every((k) => k.startsWith('image_cache/'))).toBe(true);
    // Two files for two rows: the evicted image's file is gone as well.
    expect(phone.files.size).toBe(2);
    const got = await cache.get('http://h/c.png');
    expect(got && [...got.bytes]).toEqual([2, 255]);
  });

  it('leaves images to the network when the database cannot be opened', async () => {
    phone.db = {
      prepare() {
        throw new Error('unable to open database file');
      },
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = nativeBackend(BOUNDS);
    expect(await cache.ready()).toBe(false);
    // The backend itself rejects; it is `lookup` in `disk_cache` that turns such a failure into
    // null.
    await expect(cache.get('http://h/a.png')).rejects.toThrow();
  });
});
