/*
 * Runs the loader with the disk cache, the network and object URLs all replaced, so that each case
 * decides what the disk holds and what the server answers. The loader keeps its object URLs and
 * running fetches in module-level maps that outlive a test, which is why nearly every case takes a
 * new address. Assertions read the result kind, the calls made to the disk mock and the list of
 * revoked URLs. Holds taken by earlier cases are not given back, so those entries never count as
 * idle in the last test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CachedImage } from './disk_cache';
import { acquireObjectUrl, IDLE_OBJECT_URLS, loadImage, releaseObjectUrl } from './image_loader';

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports; a plain constant
 * would not be initialised when the factory runs.
 */
const disk = vi.hoisted(() => ({
  lookup: vi.fn<(url: string) => Promise<CachedImage | null>>(),
  keep: vi.fn<(url: string, blob: Blob) => Promise<void>>(),
}));
vi.mock('./disk_cache', () => disk);

/**
 * Never reset, so each created URL is distinct across the whole run and an equal `src` proves
 * reuse.
 */
let made = 0;
const revoked: string[] = [];
beforeEach(() => {
  disk.lookup.mockReset().mockResolvedValue(null);
  disk.keep.mockReset().mockResolvedValue();
  revoked.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The length header is set by hand because a constructed `Response` does not add one; without it
 * the loader would report a total of 0, as in 3/0 instead of 3/3.
 */
const png = (...b: number[]) =>
  new Response(new Uint8Array(b), {
    headers: { 'content-type': 'image/png', 'content-length': String(b.length) },
  });
const copy = (fresh: boolean): CachedImage => ({
  blob: new Blob([new Uint8Array([9])], { type: 'image/png' }),
  fresh,
});
let n = 0;
const address = () => `http://127.0.0.1/img-${++n}.png`;

/**
 * The signal never aborts, and a shown result leaves one hold on the object URL that the caller
 * must release if the case depends on idleness.
 */
async function load(url: string) {
  const progress: [number, number][] = [];
  const result = await loadImage(url, new AbortController().signal, (r, t) => progress.push([r, t]));
  return { result, progress };
}

describe('loadImage', () => {
  it('shows a fresh copy from the disk without asking the network', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    disk.lookup.mockResolvedValue(copy(true));
    expect((await load(address())).result.kind).toBe('shown');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches what the disk lacks, reports its progress and keeps it', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => png(1, 2, 3)),
    );
    const url = address();
    const { result, progress } = await load(url);
    expect(result.kind).toBe('shown');
    expect(progress.at(-1)).toEqual([3, 3]);
    // The loader does not wait for `keep`, but calls it before handing back the blob, so the call
    // is already recorded here.
    expect(disk.keep).toHaveBeenCalledWith(url, expect.any(Blob));
    expect(disk.keep.mock.calls[0][1].type).toBe('image/png');
  });

  // Columns: situation, expected kind, whether the image is stored, the disk's copy, the network's
  // reply. Without a copy, a rejected fetch gives `direct`, while a reply with a bad status or
  // type gives `failed`.
  it.each<[string, string, boolean, CachedImage | null, () => Promise<Response>]>([
    [
      'a stale copy and the network gone',
      'shown',
      false,
      copy(false),
      () => Promise.reject(new TypeError('offline')),
    ],
    [
      'a stale copy and a failing server',
      'shown',
      false,
      copy(false),
      async () => new Response('', { status: 502 }),
    ],
    ['a stale copy and a fresh reply', 'shown', true, copy(false), async () => png(4)],
    ['no copy and the network gone', 'direct', false, null, () => Promise.reject(new TypeError('offline'))],
    ['no copy and a refused reply', 'failed', false, null, async () => new Response('', { status: 404 })],
    [
      'no copy and a page instead of a picture',
      'failed',
      false,
      null,
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('with %s: %s, kept %o', async (_, kind, kept, cached, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    disk.lookup.mockResolvedValue(cached);
    expect((await load(address())).result.kind).toBe(kind);
    expect(disk.keep).toHaveBeenCalledTimes(kept ? 1 : 0);
  });

  it.each([
    ['/assets/a.png', 'http://localhost:3000/assets/a.png'],
    ['data:image/png;base64,AQID', null],
  ])('keeps %s on disk as %o', async (url, key) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => png(1)),
    );
    expect((await load(url)).result.kind).toBe('shown');
    // Whole call lists are compared, so an empty list also proves that a data address reaches
    // neither disk function.
    expect(disk.lookup.mock.calls.map((c) => c[0])).toEqual(key ? [key] : []);
    expect(disk.keep.mock.calls.map((c) => c[0])).toEqual(key ? [key] : []);
  });

  it('a second display of one address in this run reuses its object URL', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => png(1)),
    );
    const url = address();
    const first = (await load(url)).result;
    const second = (await load(url)).result;
    expect(second).toEqual(first);
    expect(disk.lookup).toHaveBeenCalledTimes(1);
  });
});

describe('one address shown by several elements at once', () => {
  /** A fetch that answers when told, with a body of two parts. */
  function slowFetch() {
    const calls: AbortSignal[] = [];
    // Assigned only when fetch runs, so a test must first wait for an entry in `calls`.
    let send!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn((_: string, init: RequestInit) => {
        calls.push(init.signal!);
        return new Promise<Response>((resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          send = () => resolve(png(1, 2));
        });
      }),
    );
    // The arrow reads `send` when called; returning the variable itself would hand out its unset
    // value.
    return { calls, send: () => send() };
  }

  it('fetches it once and shows it in each, with the progress reaching each', async () => {
    const net = slowFetch();
    const url = address();
    const progress: string[] = [];
    const a = loadImage(url, new AbortController().signal, (r, t) => progress.push(`a ${r}/${t}`));
    const b = loadImage(url, new AbortController().signal, (r, t) => progress.push(`b ${r}/${t}`));
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    net.send();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual(rb);
    expect(ra.kind).toBe('shown');
    // Both bytes come in one chunk, so each listener hears once, in joining order.
    expect(progress).toEqual(['a 2/2', 'b 2/2']);
    expect(disk.keep).toHaveBeenCalledTimes(1);
  });

  it('goes on for the others when one element goes away, and stops when the last one does', async () => {
    const net = slowFetch();
    const url = address();
    const leaving = new AbortController();
    const staying = new AbortController();
    const left = loadImage(url, leaving.signal, () => undefined);
    const kept = loadImage(url, staying.signal, () => undefined);
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    leaving.abort();
    expect(await left).toEqual({ kind: 'failed' });
    // This is the shared fetch's own signal, not the element's; one of two users left, so it stays
    // live.
    expect(net.calls[0].aborted).toBe(false);
    net.send();
    expect((await kept).kind).toBe('shown');

    const other = address();
    const alone = new AbortController();
    const gone = loadImage(other, alone.signal, () => undefined);
    // Aborting before this point would end the load after the disk lookup, with no second fetch to
    // inspect.
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    alone.abort();
    await gone;
    expect(net.calls[1].aborted).toBe(true);
  });
});

describe('object URLs', () => {
  it('are revoked only when nothing shows them, oldest first, past the idle limit', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => png(1)),
    );
    const urls: string[] = [];
    const srcs: string[] = [];
    // With a limit of 40 this makes 42 held URLs, indexes 0 to 41.
    for (let i = 0; i < IDLE_OBJECT_URLS + 2; i++) {
      urls.push(address());
      const r = (await load(urls[i])).result;
      srcs.push(r.kind === 'shown' ? r.src : '');
    }
    // The first stays on screen twice over; the others are released in order.
    acquireObjectUrl(urls[0]);
    releaseObjectUrl(urls[0]);
    for (const u of urls.slice(1)) releaseObjectUrl(u);
    // Releasing indexes 1 to 41 makes 41 idle, one too many; index 0 is older but still held, so
    // index 1 goes.
    expect(revoked).toEqual([srcs[1]]);
    releaseObjectUrl(urls[0]);
    // The last release moves index 0 to the newest place and brings the idle count back to 41, so
    // index 2 is revoked instead.
    expect(revoked).toEqual([srcs[1], srcs[2]]);
    // A revoked one is loaded again, not shown from a dead URL.
    expect(acquireObjectUrl(urls[1])).toBeUndefined();
  });
});
