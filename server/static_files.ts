import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

/** A file the build names by its content (`assets/index-3fA9_x2Q.js`): it never changes under its name. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a built file may be kept: hashed files for a year, the page itself never, the rest revalidated. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.split(sep).join('/').replace(/\.(br|gz)$/, '');
  if (HASHED.test(path)) return YEAR_IMMUTABLE;
  if (path.endsWith('.html')) return 'no-store';
  return 'no-cache';
}

/**
 * Serves the built app from `appDir`: the brotli or gzip file made at build time when the browser accepts it
 * (`Vary: Accept-Encoding`), else the plain file.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string | null | undefined): Promise<void> {
  const root = appDir ? resolve(appDir) : null;
  if (!root || !existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
}
