/*
 * Starts one platform and checks that the token check depends on the route a path leads to and not
 * on how the path is spelled. The routes come from the running platform's own register, so a newly
 * registered private route is walked without an edit here. A second test sends a valid token and a
 * public request, and the last table pins the normalisation itself.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from './testing';
import { normalisePath } from './app';

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

/** Sends a request with the path exactly as written (fetch would normalise it first). */
function send(method: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const { hostname, port } = new URL(p.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      // The status is known once the headers arrive; the body is drained unread, since an
      // unconsumed response would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A concrete path for a route pattern: parameters and wildcards get plain values. */
function concrete(url: string): string {
  return url.replace(/:[A-Za-z_]\w*/g, '1001').replace(/\*$/, 'x1');
}

/**
 * For "/ab" these give "/ab", "/%61%62", "//ab", "/ab." and "/portals/../ab". All must lead to the
 * same route.
 */
const disguises: [string, (path: string) => string][] = [
  ['as registered', (path) => path],
  [
    'with its letters percent-encoded',
    (path) => path.replace(/[A-Za-z]/g, (c) => `%${c.charCodeAt(0).toString(16)}`),
  ],
  ['with doubled slashes', (path) => path.replace(/\//g, '//')],
  ['with a trailing dot', (path) => `${path}.`],
  ['through a dot segment', (path) => `/portals/..${path}`],
];

describe('identity on every route', () => {
  it('refuses every route that is not public without a token, however its path is written', async () => {
    const privateRoutes = p.ctx.routes.filter((r) => !r.public);
    // The walk covers the routes every family registers, the upload form among them.
    expect(privateRoutes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/storage/getPresignedPostFormData', '/authority/permission/userinfo']),
    );
    // Mismatches are collected, so one run names them all. A 404 counts as one too: the spelling
    // must still reach its route.
    const answers: string[] = [];
    for (const route of privateRoutes) {
      for (const [name, disguise] of disguises) {
        const status = await send(route.method, disguise(concrete(route.url)));
        if (status !== 401) answers.push(`${route.method} ${route.url} ${name}: ${status}`);
      }
    }
    expect(answers).toEqual([]);
  });

  it('lets a valid token through on the disguised path too, and keeps public routes public', async () => {
    const auth = await p.login('teacher01');
    expect(await send('GET', '/%61uthority//permission/userinfo.', { authorization: auth })).toBe(200);
    expect(await send('GET', '/varo-kesto/lumo-app/app-update.json')).toBe(200);
  });

  // In the third row "." is dropped, ".." removes "b" and the dots after "c" go, leaving "/a/c".
  // An encoded slash stays inside its segment, so in the fourth row ".." removes "a%2Fb" whole.
  it.each([
    [
      '/%73torage/getPresignedPostFormData?fileName=%2Fx.html',
      '/storage/getPresignedPostFormData?fileName=%2Fx.html',
    ],
    ['//a///b/', '/a/b/'],
    ['/a/./b/../c..', '/a/c'],
    ['/a%2Fb/%2e%2e/c', '/c'],
    ['/a%2fb', '/a%2Fb'],
    ['/%E9%9D%92', '/%E9%9D%92'],
  ])('reads %s as %s', (raw, normal) => {
    expect(normalisePath(raw)).toBe(normal);
  });
});
