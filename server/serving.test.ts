/*
 * Checks what the platform sends out around its services: security headers, the built app, the
 * addresses it advertises and its log. Most cases share one platform that serves a tiny app
 * written to a temporary folder. Cases that need other settings start their own instance, then
 * close it and remove any folder they made, even when an expectation fails.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { startPlatform, type RunningPlatform } from './testing';

/** The page's own inline script; only it may run inline. */
const PAGE_SCRIPT = 'window.__seen = 1;';
/**
 * A CSP hash source is the base64 SHA-256 of the exact text between the script tags, so one added
 * space would change it. The page below embeds the same constant to keep the two equal.
 */
const PAGE_HASH = `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;

/**
 * Runs while the module loads, so the folder is complete before `beforeAll` passes it to the
 * platform.
 */
const built = mkdtempSync(join(tmpdir(), 'qfsy-built-'));
mkdirSync(join(built, 'assets'));
// The page has one inline script, which needs the hash, and one loaded from its own origin, which
// `'self'` already covers.
writeFileSync(
  join(built, 'index.html'),
  `<!doctype html><title>青帆书苑</title><script>${PAGE_SCRIPT}</script><script type="module" src="/assets/app.js"></script>`,
);
writeFileSync(join(built, 'assets', 'app.js'), 'console.log(1)');

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform({ appDir: built });
});
afterAll(async () => {
  await p.close();
  rmSync(built, { recursive: true, force: true });
});

/** A GET with headers fetch would not send as given (Host). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Connects to the host and port of the URL, while the Host header is whatever the caller
    // passes. That lets a request reach the test platform under a foreign name.
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Splits the policy into directive and sources: "object-src 'none'; frame-src 'self'" becomes two
 * entries, with `'none'` under `object-src`. Runs of spaces collapse, but the order of the sources
 * is kept and matters to the comparisons. Without the header the lookups give undefined, so the
 * expectations fail.
 */
function policy(res: Response): Map<string, string> {
  const csp = res.headers.get('content-security-policy') ?? '';
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

describe('security headers', () => {
  // The hash is expected only where the built page itself is served. The last path is requested
  // without a session and its status is not checked, because the headers have to be there whatever
  // the answer is.
  it.each([
    { path: '/', inline: PAGE_HASH },
    { path: '/index.html', inline: PAGE_HASH },
    { path: '/assets/app.js', inline: null },
    { path: '/authority/permission/userinfo', inline: null },
  ])(
    'guard $path: own-origin scripts, no inline script but the page’s own, no plugins, never framed',
    async ({ path, inline }) => {
      const res = await fetch(`${p.url}${path}`);
      const csp = policy(res);
      // `filter(Boolean)` drops a null hash, leaving `'self' 'wasm-unsafe-eval'`. The match is
      // exact, so an extra script source fails the test.
      expect(csp.get('script-src')).toBe(["'self' 'wasm-unsafe-eval'", inline].filter(Boolean).join(' '));
      expect(csp.get('default-src')).toBe("'self'");
      expect(csp.get('object-src')).toBe("'none'");
      // `frame-ancestors` says who may embed this reply, while `frame-src` below says what the
      // reply may embed. The app may therefore frame its own origin's pages although it can't be
      // framed itself.
      expect(csp.get('frame-ancestors')).toBe("'none'");
      expect(csp.get('frame-src')).toBe("'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  // These pages are shown inside the app, so they need `frame-ancestors 'self'`; with the `'none'`
  // used elsewhere the browser would refuse to display them in a frame.
  it.each(['/varo-kesto/lumo-app/serviceAgreement.html', '/portals/edu-resource.html'])(
    'let the app frame its own page %s',
    async (path) => {
      const res = await fetch(`${p.url}${path}`);
      expect(res.status).toBe(200);
      expect(policy(res).get('frame-ancestors')).toBe("'self'");
      expect(policy(res).get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    },
  );

  it('serve the built app, and say how to build it where there is none', async () => {
    const index = await fetch(`${p.url}/`);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('青帆书苑');
    expect((await fetch(`${p.url}/assets/../../etc/passwd`)).status).toBe(404);
    // An existing but empty folder stands for an app that was never built: "/" must answer 503 and
    // name the build command.
    const empty = mkdtempSync(join(tmpdir(), 'qfsy-unbuilt-'));
    const bare = await startPlatform({ appDir: empty });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('public origin', () => {
  it('builds no address from the Host header', async () => {
    const auth = await p.login('teacher01');
    const form = await rawGet(`${p.url}/storage/getPresignedPostFormData?fileName=a.txt`, {
      host: 'evil.example',
      authorization: auth,
    });
    // The upload address must start with the listen address, since no public origin is set here,
    // even though the request named another host.
    expect(JSON.parse(form.body)).toMatchObject({ data: { postURL: `${p.url}/object-store/qfsy-files` } });
    const update = await rawGet(`${p.url}/varo-kesto/lumo-app/app-update.json`, { host: 'evil.example' });
    expect(JSON.parse(update.body)).toMatchObject({
      DownloadUrl: `${p.url}/varo-kesto/lumo-app/qingfan-shuyuan.apk`,
    });
    expect(update.body).not.toContain('evil.example');
  });

  it('uses the origin it is given', async () => {
    // The trailing slash is deliberate input: the expected address below has a single slash before
    // the path, so the origin has to be normalised before it is joined.
    const behind = await startPlatform({ publicOrigin: 'https://files.school.example/' });
    try {
      // The request goes to the instance's own listen address, while the reply must advertise the
      // configured origin.
      const d = (await (await fetch(`${behind.url}/varo-kesto/lumo-app/app-update.json`)).json()) as {
        DownloadUrl: string;
      };
      expect(d.DownloadUrl).toBe('https://files.school.example/varo-kesto/lumo-app/qingfan-shuyuan.apk');
    } finally {
      await behind.close();
    }
    // Without a scheme the text is not a usable origin, and starting must fail with a message that
    // names the setting.
    await expect(startPlatform({ publicOrigin: 'files.school.example' })).rejects.toThrow(/publicOrigin/);
  });
});

describe('platform log', () => {
  it('records refused and failed requests without credentials', async () => {
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'qfsy-log-'));
    // Builds the app without opening a port, since `inject` hands requests to it directly. The log
    // stream gathers each written line for the checks below.
    const { app } = await buildApp(
      { dbFile: join(dir, 'p.db'), logLevel: 'info' },
      { logStream: { write: (l) => lines.push(l) } },
    );
    // Has to be registered before the first `inject`, because Fastify accepts no new routes once
    // it is ready. It is marked public so that a request without a session reaches the throw.
    app.get('/test/failing', { config: { public: true } }, async () => {
      throw new Error('disk on fire');
    });
    try {
      // Puts a marker in three places a credential can travel: the token parameter, the signature
      // parameter and the Authorization header.
      await app.inject({
        method: 'GET',
        url: '/authority/permission/userinfo?token=tok-secret&x-amz-signature=sig-secret',
        headers: { authorization: 'bearer bearer-secret' },
      });
      // A successful request, which must add no request record: the list expected below has
      // entries for the other two only.
      await app.inject({ method: 'GET', url: '/varo-kesto/lumo-app/app-update.json' });
      await app.inject({ method: 'GET', url: '/test/failing' });
      const records = lines.map(
        (l) => JSON.parse(l) as { level: number; status?: number; url?: string; msg: string },
      );
      const requests = records.filter((r) => r.status !== undefined);
      // The levels are pino's numbers: 40 is warn, for the refused request, and 50 is error, for
      // the failed one.
      expect(requests.map((r) => [r.level, r.status])).toEqual([
        [40, 401],
        [50, 500],
      ]);
      // The cause must be logged as well, in whichever error record carries it, so a failure can
      // be traced from the log.
      expect(records.some((r) => r.level === 50 && JSON.stringify(r).includes('disk on fire'))).toBe(true);
      // Searches the raw text of every line, not just the request records, so a marker in a nested
      // field or an error record is found too.
      const all = lines.join('\n');
      for (const secret of ['tok-secret', 'sig-secret', 'bearer-secret']) expect(all).not.toContain(secret);
    } finally {
      // Closes the app before its folder goes, since the database file inside is in use until
      // then.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
