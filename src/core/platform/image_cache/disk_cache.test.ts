/*
 * Runs `lookup` and `keep` against a fake `Worker`, so the message link, its retries and its
 * timeouts are exercised without real storage. A request goes from `disk_cache` through the
 * browser backend to `FakeWorker.postMessage`, which asks `answer` for the reply and delivers it
 * in a later timer task. Each test sets `answer` before it imports a fresh copy of the module,
 * because the `open` request already goes through it. `spawned` records the workers in order of
 * creation, which lets a test count the attempts to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import type { WorkerReply, WorkerRequest } from './protocol';

/** A stand-in for the cache's worker: `answer` decides the reply to each request (undefined: none). */
type Answer = (req: WorkerRequest) => Omit<WorkerReply, 'id'> | undefined | 'crash';

let answer: Answer;
let spawned: FakeWorker[] = [];

class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    spawned.push(this);
  }
  postMessage(req: WorkerRequest) {
    const reply = answer(req);
    // The reply is decided when the request is posted but delivered in a later task; under fake
    // timers it arrives only once the clock is advanced.
    setTimeout(() => {
      if (this.terminated || reply === undefined) return;
      // An error event carries no request id, so the link rejects everything pending and refuses
      // later calls.
      if (reply === 'crash') this.onerror?.(new ErrorEvent('error', { message: 'script failed' }));
      else this.onmessage?.(new MessageEvent('message', { data: { ...reply, id: req.id } as WorkerReply }));
    });
  }
  terminate() {
    this.terminated = true;
  }
}

const ok = (value: unknown = null) => ({ ok: true, value }) as Omit<WorkerReply, 'id'>;
const refused = (error: string) => ({ ok: false, error }) as Omit<WorkerReply, 'id'>;
// jsdom's Blob cannot be read back; the browser's, like node's, can.
const png = new NodeBlob([new Uint8Array([1, 2])], { type: 'image/png' }) as unknown as Blob;

/**
 * The chosen backend, and through it the opened link, is remembered in a module variable. Without
 * the reset a test would go on with the worker of the test before it.
 */
async function freshModule() {
  vi.resetModules();
  return import('./disk_cache');
}

beforeEach(() => {
  spawned = [];
  vi.stubGlobal('Worker', FakeWorker);
  // `getDirectory` only has to exist here: `chooseBackend` checks for it without calling it.
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => ({}) } });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the browser cache', () => {
  it('reads a copy the worker holds and hands it the images to keep', async () => {
    const puts: WorkerRequest[] = [];
    answer = (req) => {
      if (req.op === 'get') return ok({ bytes: new Uint8Array([7]).buffer, type: 'image/png', fresh: true });
      if (req.op === 'put') puts.push(req);
      return ok();
    };
    const { lookup, keep } = await freshModule();
    const found = await lookup('http://h/a.png');
    expect(found?.fresh).toBe(true);
    expect(found?.blob.type).toBe('image/png');
    await keep('http://h/b.png', png);
    // `keep` swallows its errors and only warns, so the absence of warnings shows that the put
    // went through.
    expect(vi.mocked(console.warn).mock.calls).toEqual([]);
    expect(puts).toMatchObject([{ op: 'put', url: 'http://h/b.png', type: 'image/png' }]);
  });

  // The number is how many workers get started. A failed open costs the first try plus one for
  // each of the two retry delays, so 3; a refused `get` or `put` rejects that request alone and
  // the link stays in use, so 1.
  it.each<[string, Answer, number]>([
    ['a worker whose script fails', () => 'crash', 3],
    [
      'storage the worker cannot open',
      (r) => (r.op === 'open' ? refused('NoModificationAllowedError') : ok()),
      3,
    ],
    ['a full disk', (r) => (r.op === 'put' ? refused('QuotaExceededError') : ok()), 1],
    ['a copy it cannot read', (r) => (r.op === 'get' ? refused('NotReadableError') : ok()), 1],
  ])('with %s leaves the images to the network, without a rejection', async (_, given, workers) => {
    answer = given;
    const { lookup, keep } = await freshModule();
    expect(await lookup('http://h/a.png')).toBeNull();
    await expect(keep('http://h/a.png', png)).resolves.toBeUndefined();
    expect(spawned).toHaveLength(workers);
    // Workers that failed to open are stopped, not left running.
    expect(spawned.slice(0, -1).every((w) => w.terminated)).toBe(true);
  });

  it('tries again when the first worker cannot take the storage yet (a page just reloaded)', async () => {
    let opens = 0;
    answer = (r) => (r.op === 'open' && ++opens === 1 ? refused('NoModificationAllowedError') : ok());
    const { lookup } = await freshModule();
    // Null is a plain miss here: the second worker opens, and its `get` is answered with a null
    // value.
    expect(await lookup('http://h/a.png')).toBeNull();
    expect(spawned).toHaveLength(2);
    expect(spawned[0].terminated).toBe(true);
  });

  it('gives up waiting on a worker that does not answer, and on it for the rest of the run', async () => {
    vi.useFakeTimers();
    let gets = 0;
    answer = (r) => {
      if (r.op === 'open') return ok();
      gets += 1;
      return undefined;
    };
    const { lookup } = await freshModule();
    const first = lookup('http://h/a.png');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await first).toBeNull();
    const second = lookup('http://h/b.png');
    await vi.advanceTimersByTimeAsync(0);
    expect(await second).toBeNull();
    // The timed-out `get` marked the link as broken, so the second one is rejected before anything
    // is posted.
    expect(gets).toBe(1);
  });

  it('is not used where the browser has no origin-private file system', async () => {
    vi.stubGlobal('navigator', { ...navigator, storage: undefined });
    answer = () => ok();
    const { lookup } = await freshModule();
    expect(await lookup('http://h/a.png')).toBeNull();
    expect(spawned).toHaveLength(0);
  });
});
