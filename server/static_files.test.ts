/*
 * Builds a small app folder on disk, has `serveAppFiles` serve it from a Fastify instance, and
 * checks the replies' encodings, cache lifetimes and Link header. One folder and one server are
 * shared by the tests, which only read from them. Requests go through `inject`, so no port is
 * opened.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppFiles } from './static_files';

/**
 * 800 characters of three UTF-8 bytes each plus 16 ASCII ones make 2416 bytes, so a length counted
 * in characters (816) would cut the body short.
 */
const SCRIPT = `console.log(${JSON.stringify('青帆'.repeat(400))});`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qfsy-static-'));
  // `writeFileSync` creates no folders, so both levels must exist before the files are written.
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  const files: Record<string, string | Buffer> = {
    'index.html':
      '<!doctype html><title>青帆书苑</title><script type="module" crossorigin src="/assets/index-Ab3_x-9Z.js"></script>',
    'assets/index-Ab3_x-9Z.js': SCRIPT,
    'assets/index-Ab3_x-9Z.js.br': brotliCompressSync(SCRIPT),
    'assets/index-Ab3_x-9Z.js.gz': gzipSync(SCRIPT),
    'assets/images/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  app = Fastify();
  await serveAppFiles(app, dir);
});
// The server closes before its folder is removed, so nothing is served from a path that is gone.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app as the platform serves it', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', read: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', read: gunzipSync },
    { accept: 'identity', encoding: undefined, read: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, read: (b: Buffer) => b },
  ])(
    'Accept-Encoding $accept: the file made at build time, $encoding',
    async ({ accept, encoding, read }) => {
      const res = await app.inject({
        url: '/assets/index-Ab3_x-9Z.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode).toBe(200);
      // For the `undefined` rows this asserts that the header is absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Expected on uncompressed replies too: otherwise a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // `inject` does not decompress, and `rawPayload` keeps the bytes that a string conversion
      // would corrupt.
      expect(read(res.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  // 31536000 seconds is 365 days. The page itself is not stored, since an old copy would go on
  // naming an old script.
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    // Files of the app's own image folder keep their names across versions: kept an hour, never immutable.
    ['/assets/images/logo.png', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('names the page’s first script in a Link header of the page, so its fetch starts with the page', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.headers.link).toBe('</assets/index-Ab3_x-9Z.js>; rel=modulepreload');
    }
    // The script's own reply must carry no preload hint.
    const script = await app.inject({ url: '/assets/index-Ab3_x-9Z.js' });
    expect(script.headers.link).toBeUndefined();
  });
});
