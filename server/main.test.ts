import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const TSX = resolve('node_modules/.bin/tsx');
const MAIN = resolve('server/main.ts');

/** Runs `npm run serve`'s command in an empty folder (no build there) until it prints `until` or exits. */
function serve(env: Record<string, string>, until?: RegExp) {
  const cwd = mkdtempSync(join(tmpdir(), 'qfsy-serve-'));
  const child = spawn(TSX, [MAIN], {
    cwd,
    env: { ...process.env, DB_FILE: join(cwd, 'data/p.db'), LOG_LEVEL: 'silent', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise<{ code: number | null; out: string; err: string; stop(): void }>((done) => {
    const stop = () => {
      child.kill('SIGTERM');
      rmSync(cwd, { recursive: true, force: true });
    };
    if (until) child.stdout.on('data', () => until.test(out) && done({ code: null, out, err, stop }));
    child.on('exit', (code) => {
      rmSync(cwd, { recursive: true, force: true });
      done({ code, out, err, stop: () => undefined });
    });
  });
}

let busy: Server;
let busyPort: number;
beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => busy.close(() => r())));

describe('start-up', () => {
  it.each([
    ['a port in use', () => ({ PORT: String(busyPort) }), /port \d+ is already in use/],
    ['a port that is not a number', () => ({ PORT: 'abc' }), /PORT="abc" is not a number/],
    [
      'a public origin that is no origin',
      () => ({ PORT: '0', PUBLIC_ORIGIN: 'files.example' }),
      /PUBLIC_ORIGIN=/,
    ],
  ])(
    'ends with one clear line for %s',
    async (_name, env, line) => {
      const run = await serve(env());
      expect(run.code).not.toBe(0);
      expect(run.err.trim().split('\n')).toHaveLength(1);
      expect(run.err).toMatch(line);
    },
    20_000,
  );

  it('says the app is to be built first, on the console and at "/"', async () => {
    const run = await serve({ PORT: '0' }, /Demo accounts/);
    try {
      expect(run.out).toContain('npm run build');
      const address = /local platform: (http:\/\/\S+)/.exec(run.out)?.[1];
      const res = await fetch(`${address}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      run.stop();
    }
  }, 20_000);
});
