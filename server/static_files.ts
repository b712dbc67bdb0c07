import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicy, inlineScriptHashes } from './content_policy';

/** A file the build names by its content (`assets/index-3fA9_x2Q.js`): it never changes under its name. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long a built file may be kept: hashed files for a year, the page itself never, and the app's own
 * pictures (named alike from version to version) for an hour, so a page's pictures are not asked for again
 * while it runs and a changed one shows within the hour.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (HASHED.test(path)) return YEAR_IMMUTABLE;
  if (path.endsWith('.html')) return 'no-store';
  return 'public, max-age=3600';
}

/**
 * The `Link` header that names the page's first script: the browser starts fetching it with the page's
 * headers, before it has parsed the page (the script starts the splash's token read).
 */
export function entryLink(html: string): string | null {
  const src = /<script type="module"[^>]*\ssrc="(\/[^"]+)"/.exec(html)?.[1];
  return src ? `<${src}>; rel=modulepreload` : null;
}

/**
 * Serves the built app from `appDir` on public routes: the brotli or gzip file made at build time when the
 * browser accepts it (`Vary: Accept-Encoding`), else the plain file. When the folder holds no build, "/"
 * says how to make one.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string | null | undefined): Promise<void> {
  if (!appDir) return;
  const root = resolve(appDir);
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', { config: { public: true } }, (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built (no ${join(root, 'index.html')}): run \`npm run build\` first.\n`),
    );
    return;
  }
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const early = entryLink(page);
  // The page runs its own inline script (and no other): its policy names it by its hash.
  const pagePolicy = contentSecurityPolicy({ framed: false, inlineScripts: inlineScriptHashes(page) });
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const file = relative(root, path);
      reply.header('cache-control', cacheControlFor(file));
      if (!/^index\.html(\.br|\.gz)?$/.test(file)) return;
      if (early) reply.header('link', early);
      reply.header('content-security-policy', pagePolicy);
    },
  });
  app.get<{ Params: { '*': string } }>('/*', { config: { public: true } }, (req, reply) => {
    const file = req.params['*'];
    return reply.sendFile(file === '' || file.endsWith('/') ? `${file}index.html` : file);
  });
}
