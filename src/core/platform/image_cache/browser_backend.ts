import type { CacheBounds } from './policy';
import type { WorkerReply, WorkerRequest, WorkerValue } from './protocol';
import type { CacheBackend } from './backend';
import type { IndexRow } from './store';

/** How long the worker may take to open the cache (load SQLite, take its files) on one try. */
const OPEN_TIMEOUT_MS = 8000;
/** How long one request may take once the cache is open; past it the cache is given up for this run. */
const CALL_TIMEOUT_MS = 3000;
/** Waits before the second and third try: a page just reloaded may still hold the files for a moment. */
const RETRY_DELAYS_MS = [150, 600];

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(v: WorkerValue): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker failed or stopped answering: every later request fails at once. */
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      clearTimeout(p.timer);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new Error(reply.error));
    };
    // The script could not load or threw at the top: nothing more will come from this worker.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'the image cache worker failed'));
    };
    worker.onmessageerror = () => this.fail(new Error('the image cache worker sent an unreadable reply'));
  }

  call(req: Request, timeoutMs: number, transfer: Transferable[] = []): Promise<WorkerValue> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        const error = new Error(`the image cache did not answer "${req.op}" in time`);
        reject(error);
        this.fail(error);
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.worker.postMessage({ ...req, id } as WorkerRequest, transfer);
      } catch (e) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  fail(error: Error): void {
    this.broken ??= error;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
  }

  close(): void {
    this.fail(new Error('the image cache worker was stopped'));
    this.worker.terminate();
  }
}

function spawn(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'image-cache' });
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Opens the cache in a worker, with a few tries; resolves to null when it cannot be had. */
async function openLink(bounds: CacheBounds): Promise<WorkerLink | null> {
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    if (attempt > 0) await wait(RETRY_DELAYS_MS[attempt - 1]);
    let link: WorkerLink;
    try {
      link = new WorkerLink(spawn());
    } catch {
      return null;
    }
    try {
      await link.call({ op: 'open', bounds }, OPEN_TIMEOUT_MS);
      return link;
    } catch (e) {
      link.close();
      if (attempt === RETRY_DELAYS_MS.length) {
        console.warn('image cache unavailable, images load from the network:', (e as Error).message);
      }
    }
  }
  return null;
}

/** The browser's cache: SQLite and the files in a dedicated worker, reached by messages. */
export function browserBackend(bounds: CacheBounds): CacheBackend {
  let link: Promise<WorkerLink | null> | null = null;
  const ready = () => (link ??= openLink(bounds));
  const open = async () => {
    const l = await ready();
    if (!l) throw new Error('the image cache is unavailable');
    return l;
  };
  return {
    ready: async () => (await ready()) !== null,
    async get(url) {
      const value = await (await open()).call({ op: 'get', url }, CALL_TIMEOUT_MS);
      if (value === null || Array.isArray(value)) return null;
      return { bytes: new Uint8Array(value.bytes), type: value.type, fresh: value.fresh };
    },
    async put(url, bytes, type) {
      const copy = bytes.slice().buffer;
      await (await open()).call({ op: 'put', url, bytes: copy, type }, CALL_TIMEOUT_MS, [copy]);
    },
    async sweep(given) {
      return (await (await open()).call({ op: 'sweep', bounds: given }, CALL_TIMEOUT_MS)) as string[];
    },
    async entries() {
      return (await (await open()).call({ op: 'entries' }, CALL_TIMEOUT_MS)) as IndexRow[];
    },
  };
}
