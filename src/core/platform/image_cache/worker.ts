/// <reference lib="webworker" />
/**
 * The browser's image cache, in a dedicated worker: the index in SQLite (the WebAssembly build over its
 * "opfs-sahpool" file system, which needs no cross-origin isolation) and the bytes as files in a folder
 * of the origin-private file system.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ImageStore, type ByteStore, type SqlParam, type SqlRunner } from './store';
import type { WorkerReply, WorkerRequest, WorkerValue } from './protocol';
import type { CacheBounds } from './policy';

/**
 * Type information only: it narrows the global `self` to the worker's scope, whose postMessage
 * accepts a transfer list.
 */
declare const self: DedicatedWorkerGlobalScope;

const FILES_DIR = 'image-cache';
const DB_FILE = '/image-cache.sqlite3';

async function filesDir(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FILES_DIR, { create: true });
}

function opfsFiles(dir: FileSystemDirectoryHandle): ByteStore {
  return {
    async write(name, bytes) {
      const handle = await dir.getFileHandle(name, { create: true });
      // What is written becomes the file's content only when the stream closes, so a failed write
      // does not leave half an image under the name.
      const w = await handle.createWritable();
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        // Aborting may itself fail; that error is swallowed so the caller gets the original one.
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    async read(name) {
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        // Only a missing file reads as null. Other failures are passed on, because the store
        // answers null by deleting the row.
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw e;
      }
    },
    async remove(name) {
      try {
        await dir.removeEntry(name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
    async list() {
      const names: string[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // Subfolders are left out, as the store removes every listed name that no row mentions.
        if (handle.kind === 'file') names.push(name);
      }
      return names;
    },
  };
}

function runner(db: {
  exec(o: { sql: string; bind: SqlParam[] }): unknown;
  selectObjects(sql: string, bind: SqlParam[]): unknown;
}): SqlRunner {
  return {
    async run(sql, params: readonly SqlParam[] = []) {
      // The spread turns the read-only parameters into the mutable array this API asks for.
      db.exec({ sql, bind: [...params] });
    },
    async all(sql, params: readonly SqlParam[] = []) {
      return db.selectObjects(sql, [...params]) as Record<string, unknown>[];
    },
  };
}

async function openStore(bounds: CacheBounds): Promise<ImageStore> {
  const sqlite3 = await sqlite3InitModule();
  // Another tab (or a page still closing) may hold the pool: then fail, but never wipe what it holds.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'qf-image-cache',
    directory: '.qf-image-cache-db',
    preserveOnInitFailure: true,
  });
  const files = opfsFiles(await filesDir());
  let db = new pool.OpfsSAHPoolDb(DB_FILE);
  try {
    return await ImageStore.open(runner(db), files, bounds);
  } catch (e) {
    // An index that is no database any more is started afresh; its files are then removed as strays.
    if (!/SQLITE_(CORRUPT|NOTADB)/.test(String(e))) throw e;
    // The database is closed before its file is unlinked, and only then is a new one made under
    // the same name. A failure of the second opening goes to the caller.
    db.close();
    pool.unlink(DB_FILE);
    db = new pool.OpfsSAHPoolDb(DB_FILE);
    return ImageStore.open(runner(db), files, bounds);
  }
}

/**
 * Holds the promise rather than the finished store, so requests arriving during the opening wait
 * for the same one instead of starting another.
 */
let store: Promise<ImageStore> | null = null;

async function handle(req: WorkerRequest): Promise<{ value: WorkerValue; transfer: Transferable[] }> {
  if (req.op === 'open') {
    // While a store stands, a further open request just waits for it, and its bounds are not
    // applied.
    store ??= openStore(req.bounds);
    await store;
    return { value: null, transfer: [] };
  }
  if (!store) throw new Error('the image cache is not open');
  const s = await store;
  switch (req.op) {
    case 'get': {
      const found = await s.get(req.url);
      if (!found) return { value: null, transfer: [] };
      // The array may be a view into a larger buffer, so exactly its range is copied out. That
      // copy can then be transferred to the page without being cloned again.
      const bytes = found.bytes.buffer.slice(
        found.bytes.byteOffset,
        found.bytes.byteOffset + found.bytes.byteLength,
      ) as ArrayBuffer;
      return { value: { bytes, type: found.type, fresh: found.fresh }, transfer: [bytes] };
    }
    case 'put':
      await s.put(req.url, new Uint8Array(req.bytes), req.type);
      return { value: null, transfer: [] };
    case 'sweep':
      // When the request carries no bounds, undefined lets the store's own bounds apply.
      return { value: await s.sweep(req.bounds), transfer: [] };
    case 'entries':
      return { value: await s.entries(), transfer: [] };
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  // Requests are not awaited here, so several can be in progress at once; the id ties each reply
  // to its request.
  handle(req).then(
    ({ value, transfer }) =>
      self.postMessage({ id: req.id, ok: true, value } satisfies WorkerReply, transfer),
    (e: unknown) => {
      // Forgetting the failed promise lets a later open request try again; otherwise every request
      // would meet the same rejection.
      if (req.op === 'open') store = null;
      // The error crosses to the page as text, with its name in front so that kinds such as
      // QuotaExceededError can still be told apart.
      const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      self.postMessage({ id: req.id, ok: false, error } satisfies WorkerReply);
    },
  );
};
