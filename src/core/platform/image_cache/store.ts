import { chooseEvictions, expiryFor, fitsAtAll, isFresh, type CacheBounds, type CacheEntry } from './policy';

/** A value bound into a statement. */
export type SqlParam = string | number | null;

/** An SQLite database, reached through the engine of the platform (the WebAssembly build or the phone's). */
export interface SqlRunner {
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /** Runs one query and returns its rows as objects keyed by column name. */
  all(sql: string, params?: readonly SqlParam[]): Promise<Record<string, unknown>[]>;
}

/** The folder that holds the images' bytes, one file per image. */
export interface ByteStore {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when it is not there. */
  read(name: string): Promise<Uint8Array | null>;
  /** Removes the file; a file that is not there is no error. */
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
}

/** An image read back from the cache. */
export interface StoredImage {
  bytes: Uint8Array;
  type: string;
  /** False once its age bound has passed: show it only when a fresh copy cannot be had. */
  fresh: boolean;
}

/** A row of the index, as the debug view and the tests read it. */
export interface IndexRow extends CacheEntry {
  type: string;
}

const TABLE = 'image_cache';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${TABLE} (
    url TEXT PRIMARY KEY NOT NULL,
    file TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    expires INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS ${TABLE}_last_used ON ${TABLE} (last_used)`,
];

function num(v: unknown): number {
  const n = typeof v === 'bigint' ? Number(v) : Number(v);
  return Number.isFinite(n) ? n : 0;
}

function rowOf(r: Record<string, unknown>): IndexRow {
  return {
    url: String(r.url ?? ''),
    file: String(r.file ?? ''),
    type: String(r.type ?? ''),
    size: num(r.size),
    lastUsed: num(r.last_used),
    expires: num(r.expires),
  };
}

/** A file name of our own: never derived from the address, so no address can steer a path. */
function newFileName(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}.img`;
}

/**
 * The image cache over an SQL index and a folder of files. Every operation runs after the one before
 * it has finished, so two stores of one address, or a store and a sweep, never interleave.
 */
export class ImageStore {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly sql: SqlRunner,
    private readonly files: ByteStore,
    private bounds: CacheBounds,
    private readonly now: () => number,
  ) {}

  /** Opens the index (creating its table), drops what is past the bounds and the files no row names. */
  static async open(
    sql: SqlRunner,
    files: ByteStore,
    bounds: CacheBounds,
    now: () => number = Date.now,
  ): Promise<ImageStore> {
    for (const statement of SCHEMA) await sql.run(statement);
    const store = new ImageStore(sql, files, bounds, now);
    await store.sweep();
    await store.serial(() => store.removeOrphans());
    return store;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async removeOrphans(): Promise<void> {
    const named = new Set((await this.rows()).map((r) => r.file));
    for (const name of await this.files.list()) {
      if (!named.has(name)) await this.files.remove(name);
    }
  }

  private async rows(): Promise<IndexRow[]> {
    return (await this.sql.all(`SELECT url, file, type, size, last_used, expires FROM ${TABLE}`)).map(rowOf);
  }

  /** The cached image of the address, its last use set to now; null when there is none. */
  get(url: string): Promise<StoredImage | null> {
    return this.serial(async () => {
      const found = await this.sql.all(
        `SELECT url, file, type, size, last_used, expires FROM ${TABLE} WHERE url = ?`,
        [url],
      );
      if (found.length === 0) return null;
      const row = rowOf(found[0]);
      const bytes = await this.files.read(row.file);
      if (!bytes || bytes.byteLength !== row.size) {
        // The file went missing or was cut short: the row is of no use any more.
        await this.sql.run(`DELETE FROM ${TABLE} WHERE url = ?`, [url]);
        await this.files.remove(row.file);
        return null;
      }
      const now = this.now();
      await this.sql.run(`UPDATE ${TABLE} SET last_used = ? WHERE url = ?`, [now, url]);
      return { bytes, type: row.type, fresh: isFresh(row, now) };
    });
  }

  /** Keeps the image's bytes under its address (replacing an older copy), then sweeps. */
  async put(url: string, bytes: Uint8Array, type: string): Promise<void> {
    if (!fitsAtAll(bytes.byteLength, this.bounds)) return;
    await this.serial(async () => {
      const file = newFileName();
      await this.files.write(file, bytes);
      try {
        const old = await this.sql.all(`SELECT file FROM ${TABLE} WHERE url = ?`, [url]);
        const now = this.now();
        await this.sql.run(
          `INSERT INTO ${TABLE} (url, file, type, size, last_used, expires) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (url) DO UPDATE SET file = excluded.file, type = excluded.type, size = excluded.size,
             last_used = excluded.last_used, expires = excluded.expires`,
          [url, file, type, bytes.byteLength, now, expiryFor(now, this.bounds)],
        );
        for (const r of old) {
          const name = String(r.file ?? '');
          if (name && name !== file) await this.files.remove(name);
        }
      } catch (e) {
        await this.files.remove(file).catch(() => undefined);
        throw e;
      }
    });
    await this.sweep();
  }

  /** Drops what lies past the bounds (the stored ones, or those given); returns the addresses dropped. */
  sweep(bounds: CacheBounds = this.bounds): Promise<string[]> {
    return this.serial(async () => {
      const drop = chooseEvictions(await this.rows(), bounds, this.now());
      for (const e of drop) {
        await this.sql.run(`DELETE FROM ${TABLE} WHERE url = ?`, [e.url]);
        await this.files.remove(e.file);
      }
      return drop.map((e) => e.url);
    });
  }

  /** Every row of the index, least recently used first. */
  entries(): Promise<IndexRow[]> {
    return this.serial(async () =>
      (await this.rows()).sort((a, b) => a.lastUsed - b.lastUsed || a.url.localeCompare(b.url)),
    );
  }

  /** Sets the bounds that later stores and sweeps keep to. */
  setBounds(bounds: CacheBounds): void {
    this.bounds = bounds;
  }
}
