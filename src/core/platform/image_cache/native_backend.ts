import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheBackend } from './backend';
import type { CacheBounds } from './policy';
import { ImageStore, type ByteStore, type SqlParam, type SqlRunner } from './store';

const DB_NAME = 'image_cache';
/** The folder of the images' bytes, inside the app's cache folder (which the system may empty). */
const FILES_DIR = 'image_cache';

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function isMissing(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /not exist|does not exist|no such file|not found/i.test(text);
}

/** The cache folder of the app, through the file-system plugin. */
export const cacheFolder: ByteStore = {
  async write(name, bytes) {
    await Filesystem.writeFile({
      path: `${FILES_DIR}/${name}`,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
  },
  async read(name) {
    try {
      const { data } = await Filesystem.readFile({
        path: `${FILES_DIR}/${name}`,
        directory: Directory.Cache,
      });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: `${FILES_DIR}/${name}`, directory: Directory.Cache });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
  async list() {
    try {
      const { files } = await Filesystem.readdir({ path: FILES_DIR, directory: Directory.Cache });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  },
};

async function connect(): Promise<SQLiteDBConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold connections this page does not know:
  // the consistency check closes those, so that the connection can be made again.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = consistent && (await sqlite.isConnection(DB_NAME, false)).result === true;
  const db = known
    ? await sqlite.retrieveConnection(DB_NAME, false)
    : await sqlite.createConnection(DB_NAME, false, 'no-encryption', 1, false);
  await db.open();
  return db;
}

/** The phone's SQLite, through the community plugin; each statement on its own, outside a transaction. */
export function pluginSql(db: SQLiteDBConnection): SqlRunner {
  return {
    async run(sql, params: readonly SqlParam[] = []) {
      await db.run(sql, [...params], false);
    },
    async all(sql, params: readonly SqlParam[] = []) {
      const { values } = await db.query(sql, [...params]);
      // iOS may put a row of column names first.
      return ((values ?? []) as Record<string, unknown>[]).filter((r) => !('ios_columns' in r));
    },
  };
}

/** The phone's cache: the index in the app's SQLite database, the bytes in the app's cache folder. */
export function nativeBackend(bounds: CacheBounds): CacheBackend {
  let store: Promise<ImageStore | null> | null = null;
  const open = () =>
    (store ??= (async () => ImageStore.open(pluginSql(await connect()), cacheFolder, bounds))().catch(
      (e: unknown) => {
        console.warn('image cache unavailable, images load from the network:', e);
        return null;
      },
    ));
  const need = async () => {
    const s = await open();
    if (!s) throw new Error('the image cache is unavailable');
    return s;
  };
  return {
    ready: async () => (await open()) !== null,
    get: async (url) => (await need()).get(url),
    put: async (url, bytes, type) => (await need()).put(url, bytes, type),
    sweep: async (given) => (await need()).sweep(given),
    entries: async () => (await need()).entries(),
  };
}
