/*
 * Checks which replies leave the platform compressed, and that what arrives still decodes to the
 * same content. It goes from the choice of an encoding, through JSON replies and the file lists
 * kept between requests, to whole files, byte ranges and the limits on compressing stored objects.
 * One platform serves all the tests, so rows deleted or objects stored by one test are still so
 * for the next. Most requests are injected and read as raw bytes; the last goes over HTTP with
 * `fetch`, which decodes by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chosenEncoding } from './compression';
import { samplesDir } from './services/office';
import { ENCODING_BUDGET_BYTES, MAX_ENCODED_OBJECT_BYTES } from './services/storage';
import { startPlatform, type RunningPlatform } from './testing';

let p: RunningPlatform;
/**
 * Filled once the platform runs, so it can be read only inside tests and hooks, not while the test
 * tables are being built.
 */
const auth: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  for (const a of ['teacher01', 'teacher02']) auth[a] = await p.login(a);
});
afterAll(() => p.close());

const FILES = '/resource/v2/library/app/file/list/page/1001';

/**
 * Looks the id up by name, so the tests don't depend on the order in which folders were created. A
 * name with no row throws here, on reading `id` of undefined.
 */
function folderId(name: string): number {
  return (
    p.ctx.db.prepare('SELECT id FROM library_folders WHERE folder_name = ?').get(name) as { id: number }
  ).id;
}

/** The raw reply of a request, not decoded (inject leaves the bytes as sent). */
function raw(method: 'GET' | 'POST', url: string, account: string, acceptEncoding?: string, body?: unknown) {
  // An undefined `acceptEncoding` leaves the header out altogether, which is a different case from
  // sending it empty; an undefined `body` likewise sends no payload.
  return p.app.inject({
    method,
    url,
    headers: {
      authorization: auth[account],
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

describe('Accept-Encoding', () => {
  // In "br;q=0, gzip;q=0.5" the zero removes br from the accepted set and gzip stays, so gzip is
  // chosen. Other q values don't rank the encodings: br wins whenever both are accepted.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j chooses %s', (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected);
  });
});

describe('JSON replies', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  it.each(['br', 'gzip', 'deflate'])(
    'a file list sent to a client accepting %s decodes to the plain reply',
    async (accept) => {
      const body = { folderId: folderId('语文组') };
      const plain = await raw('POST', FILES, 'teacher01', undefined, body);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The list must be over the 1024-byte minimum, or the requests below would get plain replies
      // whatever they accept.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const res = await raw('POST', FILES, 'teacher01', accept, body);
      // Expected for deflate too: the reply varies with the header even when this client's value
      // leads to no compression.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      const encoding = res.headers['content-encoding'] as string | undefined;
      expect(encoding).toBe(accept === 'deflate' ? undefined : accept);
      const bytes = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
      expect(JSON.parse(bytes.toString('utf8'))).toEqual(plain.json());
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  it('sends small replies and replies of other kinds as they are', async () => {
    const small = await raw('POST', FILES, 'teacher01', 'br', { folderId: 0 });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 0, data: { list: [] } });
    const big = await raw('GET', `/resource/v2/library/folder/tree/1001`, 'teacher01', 'gzip');
    expect(big.rawPayload.length < 1024).toBe(big.headers['content-encoding'] === undefined);
    const refused = await p.app.inject({
      url: '/authority/permission/userinfo',
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ code: 401 });
  });
});

describe('a kept file list', () => {
  const names = async (account: string, folder: number) => {
    // Asks for brotli and decodes without looking at the header, so the list must stay at 1024
    // bytes or more even after the removals below. A shorter one would come plain and make the
    // decompression throw.
    const res = await raw('POST', FILES, account, 'br', { folderId: folder });
    const reply = JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8')) as {
      data: { list: { fileName: string; id: number }[] };
    };
    return reply.data.list;
  };

  it('is the asking user’s own and follows every change of files, permissions and groups', async () => {
    const chinese = folderId('语文组');
    const board = '语文组集体备课板书';
    const review = '公开课评课记录';
    const first = await names('teacher01', chinese);
    expect(first.map((f) => f.fileName)).toContain(board);
    expect(first.map((f) => f.fileName)).not.toContain(review);
    // Asked again by another user with other rights: that user's list, not the one kept for teacher01.
    expect((await names('teacher02', chinese)).map((f) => f.fileName)).toContain(review);

    // teacher01 leaves 语文教研组 (as the group's own routes write it): the group's file is gone.
    p.ctx.db.prepare('DELETE FROM library_group_members WHERE group_id = 1 AND uid = ?').run('10001');
    // The membership row was deleted straight in the database, with no route involved, so the kept
    // list has to notice the change from the data itself.
    expect((await names('teacher01', chinese)).map((f) => f.fileName)).not.toContain(board);

    // A file deleted by a manager is gone from the list kept before.
    const victim = first.find((f) => f.fileName === '《春》微课视频')!;
    // The id comes from teacher01's first list, while the deletion is made by teacher02. It must
    // then vanish from teacher01's list, so one user's change has to drop what is kept for
    // another.
    const del = await p.call<{ code: number }>(
      'GET',
      `/resource/v2/library/file/${victim.id}/del`,
      auth.teacher02,
    );
    expect(del.body.code).toBe(0);
    expect((await names('teacher01', chinese)).map((f) => f.id)).not.toContain(victim.id);
  });
});

describe('whole files', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  const pdf = readFileSync(join(samplesDir(), 'reading.pdf'));
  const text = Buffer.from('春天来了，小草偷偷地从土里钻出来。\n'.repeat(200));

  /** Stores `bytes` as an object of the store, as an upload leaves it, and answers its address. */
  function stored(key: string, type: string, bytes: Buffer): string {
    // The object's file on disk is named by the MD5 of its key, so storing the same key again
    // overwrites the earlier bytes.
    const fileId = createHash('md5').update(key).digest('hex');
    writeFileSync(join(dirname(p.ctx.settings.dbFile), 'objects', fileId), bytes);
    p.ctx.db
      .prepare(
        'INSERT OR REPLACE INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('qfsy-files', key, fileId, type, bytes.length, Date.now());
    return `/object-store/qfsy-files/${key}`;
  }

  // Each entry is a function because this table is built while tests are collected, before
  // `beforeAll` has set `p`, and `stored` needs the running platform's database and directory.
  const files: Record<string, () => { url: string; bytes: Buffer }> = {
    'the sample PDF': () => ({ url: '/samples/reading.pdf', bytes: pdf }),
    'the sample video': () => ({
      url: '/samples/micro-lesson.mp4',
      bytes: readFileSync(join(samplesDir(), 'micro-lesson.mp4')),
    }),
    'a stored PDF': () => ({ url: stored('t/a.pdf', 'application/pdf', pdf), bytes: pdf }),
    'a stored text': () => ({ url: stored('t/a.txt', 'text/plain; charset=utf-8', text), bytes: text }),
    'a stored JSON': () => ({ url: stored('t/a.json', 'application/json', text), bytes: text }),
    'a stored SVG': () => ({ url: stored('t/a.svg', 'image/svg+xml', text), bytes: text }),
    // The same compressible bytes under the types of files that are compressed already.
    'a stored PNG': () => ({ url: stored('t/a.png', 'image/png', text), bytes: text }),
    'a stored MP4': () => ({ url: stored('t/a.mp4', 'video/mp4', text), bytes: text }),
    'a stored DOCX': () => ({
      url: stored(
        't/a.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        text,
      ),
      bytes: text,
    }),
    'a stored text under a kilobyte': () => ({
      url: stored('t/small.txt', 'text/plain', text.subarray(0, 1000)),
      bytes: text.subarray(0, 1000),
    }),
  };

  const get = (url: string, headers: Record<string, string>) => p.app.inject({ url, headers });

  it.each([
    ['the sample PDF', 'br', 'br'],
    ['the sample PDF', 'gzip, deflate', 'gzip'],
    ['the sample PDF', 'identity', null],
    ['the sample PDF', undefined, null],
    ['the sample video', 'br', null],
    ['a stored PDF', 'gzip, deflate, br', 'br'],
    ['a stored PDF', 'br;q=0, gzip', 'gzip'],
    ['a stored PDF', undefined, null],
    ['a stored text', 'gzip', 'gzip'],
    ['a stored JSON', 'br', 'br'],
    ['a stored SVG', 'br', 'br'],
    ['a stored PNG', 'br', null],
    ['a stored MP4', 'gzip', null],
    ['a stored DOCX', 'br', null],
    ['a stored text under a kilobyte', 'br', null],
  ])(
    '%s asked with Accept-Encoding %j goes out as %s and decodes to its bytes',
    async (name, accept, want) => {
      const { url, bytes } = files[name]();
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(want ?? undefined);
      // The length must be that of the bytes sent, not of the file: a compressed body under the
      // original length would leave the client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(want ? decode[want](res.rawPayload) : res.rawPayload).toEqual(bytes);
      // Read from the row's name, so a new row whose type is not compressed, or whose size is too
      // small, needs one of these words in its name. Vary depends on type and size alone: the PDF
      // asked for with "identity" goes out plain and still carries it.
      const compressible = !/video|png|mp4|docx|under/i.test(name);
      expect(/accept-encoding/i.test(String(res.headers.vary ?? ''))).toBe(compressible);
      if (want) expect(res.rawPayload.length).toBeLessThan(bytes.length * 0.6);
    },
  );

  it('answers a range of a sample from its bytes as they are, whatever the client accepts', async () => {
    for (const range of ['bytes=100-1123', 'bytes=-50']) {
      const res = await get('/samples/reading.pdf', { range, 'accept-encoding': 'br, gzip' });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-encoding']).toBeUndefined();
      // `end` is exclusive, as `subarray` takes it, while HTTP ranges include their last byte:
      // bytes=100-1123 becomes 100 to 1124, which is 1024 bytes. "-50" means the last 50 bytes.
      const [start, end] = range === 'bytes=-50' ? [pdf.length - 50, pdf.length] : [100, 1124];
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end - 1}/${pdf.length}`);
      expect(Number(res.headers['content-length'])).toBe(end - start);
      expect(res.rawPayload).toEqual(pdf.subarray(start, end));
    }
    // A stored object is sent whole for a range, as it was before, and never compressed then.
    const url = stored('t/ranged.pdf', 'application/pdf', pdf);
    // The same PDF is compressed for br in the table above, so the range header alone keeps it
    // plain here.
    const res = await get(url, { range: 'bytes=0-99', 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(pdf);
  });

  it('keeps a sample’s compressed form, and sends a stored object over the bound as it is', async () => {
    const first = await get('/samples/reading.pdf', { 'accept-encoding': 'gzip' });
    const again = await get('/samples/reading.pdf', { 'accept-encoding': 'gzip' });
    expect(again.rawPayload).toEqual(first.rawPayload);
    // One byte over the bound. The type is compressible and a run of one letter shrinks well, so
    // size is the only reason left to send it plain.
    const big = Buffer.alloc(MAX_ENCODED_OBJECT_BYTES + 1, 'a');
    const res = await get(stored('t/big.txt', 'text/plain', big), { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(big.length);
  });

  it('compresses no more stored bytes at once than its budget: the rest go out as they are', async () => {
    // Two objects of this size fit the budget and a third does not: with a budget of 100 each
    // would be 49, two take 98 and three would need 147. The size must also stay within
    // MAX_ENCODED_OBJECT_BYTES, or none would be compressed.
    const size = Math.floor(ENCODING_BUDGET_BYTES / 2) - 1;
    const bytes = Buffer.alloc(size, 'b');
    const urls = ['t/p1.txt', 't/p2.txt', 't/p3.txt'].map((k) => stored(k, 'text/plain', bytes));
    // The requests have to overlap. Sent one after another, each would find the budget free again
    // and all three would be compressed.
    const replies = await Promise.all(urls.map((url) => get(url, { 'accept-encoding': 'gzip' })));
    expect(replies.map((r) => r.headers['content-encoding'] ?? 'none')).toEqual(['gzip', 'gzip', 'none']);
    for (const r of replies) {
      const body = r.headers['content-encoding'] ? decode.gzip(r.rawPayload) : r.rawPayload;
      expect(body.length).toBe(size);
    }
    // The budget is given back once a reply is made.
    const later = await get(urls[2], { 'accept-encoding': 'gzip' });
    // This is the object that went out plain a moment ago, so being turned away for lack of budget
    // must not stick to it.
    expect(later.headers['content-encoding']).toBe('gzip');
  });

  it('reaches a browser-like client decoded, as the PDF preview reads it', async () => {
    const res = await fetch(`${p.url}/samples/reading.pdf`);
    // `fetch` sends an Accept-Encoding of its own and decodes the body, but leaves this header
    // readable. Without this check an uncompressed reply would pass the comparison below as well.
    expect(res.headers.get('content-encoding')).not.toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(pdf);
  });
});
