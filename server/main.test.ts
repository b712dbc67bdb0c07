/*
 * Runs the real entry script as a child process and judges it from outside, by its console output,
 * exit code, HTTP replies and the files it leaves. The start-up cases use a helper that waits for
 * a line or for the exit; the stop cases use one that hands out the address once the platform is
 * ready for signals. Each run works in a temporary folder with its own database, so nothing is
 * shared with the developer's data.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptPassword } from './cipher';
import { defaultSettings } from './settings';

/**
 * Both paths are made absolute here because the child runs in another folder, where a relative
 * path would find nothing.
 */
const TSX = resolve('node_modules/.bin/tsx');
const MAIN = resolve('server/main.ts');

/** Runs `npm run serve`'s command in an empty folder (no build there) until it prints `until` or exits. */
function serve(env: Record<string, string>, until?: RegExp) {
  const cwd = mkdtempSync(join(tmpdir(), 'qfsy-serve-'));
  // The case's own variables are spread last, so they win over the inherited environment and the
  // defaults set here.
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
    // The pattern is tested on the text gathered so far, since a line can arrive split over
    // several chunks. The promise settles once; a later match or the exit changes nothing.
    if (until) child.stdout.on('data', () => until.test(out) && done({ code: null, out, err, stop }));
    child.on('exit', (code) => {
      // A run that ended by itself is cleaned up here, so its `stop` has nothing left to do.
      rmSync(cwd, { recursive: true, force: true });
      done({ code, out, err, stop: () => undefined });
    });
  });
}

let busy: Server;
let busyPort: number;
beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port, which this server then holds until the end so that
  // the platform finds it taken.
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => busy.close(() => r())));

describe('start-up', () => {
  // The variables are given as functions because the table is built before `beforeAll` has set
  // `busyPort`.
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
      // A stack trace would add further lines, so this also proves that the problem was caught and
      // put into words.
      expect(run.err.trim().split('\n')).toHaveLength(1);
      expect(run.err).toMatch(line);
    },
    20_000,
  );

  it('says the app is to be built first, on the console and at "/"', async () => {
    // The entry script prints the build hint before "Demo accounts", so waiting for the latter
    // guarantees that the hint is already in `out`.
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

describe('a clean stop', () => {
  /** Starts the platform on the database of `dir` and answers its address once it listens. */
  function start(dir: string, env: Record<string, string> = {}) {
    const child = spawn(TSX, [MAIN], {
      cwd: dir,
      env: { ...process.env, DB_FILE: join(dir, 'data/p.db'), LOG_LEVEL: 'silent', PORT: '0', ...env },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Listened for from the start, so an early exit is not missed and can be awaited later.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const address = new Promise<string>((done, fail) => {
      child.stdout.on('data', () => {
        const m = /local platform: (http:\/\/\S+)/.exec(out);
        // Waiting for "Demo accounts" as well as the address matters: the signal handlers are
        // installed before that line is printed, so a signal sent from here on gets the clean
        // stop.
        if (m && /Demo accounts/.test(out)) done(m[1]);
      });
      // Without this an early exit would leave the test waiting for its timeout. After the address
      // has been given, the rejection has no effect.
      void exited.then(() => fail(new Error(`the platform ended before it listened: ${out}`)));
    });
    return { child, address, exited };
  }

  async function signIn(address: string, account: string): Promise<string> {
    const form = new FormData();
    form.append('username', account);
    // The login takes the password encrypted; the default key fits because the child is started
    // without one of its own.
    form.append('password', encryptPassword('demo1234', defaultSettings.cipherKey));
    form.append('login_type', 'uc');
    const body = (await (
      await fetch(`${address}/api/admin/login/token`, { method: 'POST', body: form })
    ).json()) as {
      data: { access_token: string };
    };
    return `bearer ${body.data.access_token}`;
  }

  const folders = async (address: string, auth: string) =>
    (
      (await (
        await fetch(`${address}/resource/v2/library/folder/list/page/1001?parentId=0`, {
          headers: { Authorization: auth },
        })
      ).json()) as { data: { list: { folderName: string }[] } }
    ).data.list.map((f) => f.folderName);

  it('leaves no partial file of an upload still arriving when the wait for it ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qfsy-stop-'));
    const objects = join(dir, 'data/objects');
    // A folder that does not exist yet counts as holding no partial file.
    const partFiles = () =>
      (existsSync(objects) ? readdirSync(objects) : []).filter((f) => f.endsWith('.part'));
    try {
      const run = start(dir);
      const address = await run.address;
      const auth = await signIn(address, 'teacher01');
      const form = (
        (await (
          await fetch(`${address}/storage/getPresignedPostFormData?fileName=slow.bin`, {
            headers: { Authorization: auth },
          })
        ).json()) as { data: Record<string, string> }
      ).data;
      // A slow sender: the fields and the file's first bytes, and then nothing more.
      const boundary = '----qfsy-slow';
      // These fields go before the file part, because the upload hook is handed the file with the
      // fields sent ahead of it.
      const fields = ['bucket', 'key', 'policy', 'x-amz-algorithm', 'x-amz-credential', 'x-amz-date']
        .concat(['x-amz-signature'])
        .map((k) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${form[k]}\r\n`)
        .join('');
      const { hostname, port } = new URL(address);
      const upload = request({
        host: hostname,
        port,
        path: '/object-store/qfsy-files',
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      // The platform cuts this connection when it stops; without a listener the resulting "error"
      // event would end the test process.
      upload.on('error', () => undefined);
      upload.write(
        `${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.bin"\r\n\r\n`,
      );
      // 256 KiB of the letter "A". No closing boundary and no `end()` follow, so the upload stays
      // open.
      upload.write(Buffer.alloc(256 * 1024, 65));
      // The signal must come while the partial file exists, or the last check would prove nothing.
      while (partFiles().length === 0) await new Promise((r) => setTimeout(r, 20));
      run.child.kill('SIGTERM');
      // The stalled upload cannot finish, so the exit comes after the 5000 ms grace, when the open
      // connections are cut. It still has to end with 0.
      expect(await run.exited).toBe(0);
      upload.destroy();
      expect(partFiles()).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s lets the request under way finish, leaves no write-ahead log and keeps the data for the next start',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'qfsy-stop-'));
      try {
        // Every reply takes a moment, so that the stop arrives while the folder's request is under way.
        const first = start(dir, { REPLY_DELAY_MS: '300' });
        const address = await first.address;
        const auth = await signIn(address, 'teacher02');
        const adding = fetch(`${address}/resource/v2/library/folder/1001`, {
          method: 'POST',
          headers: { Authorization: auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ folderName: `停机前的文件夹 ${signal}` }),
        });
        // 100 ms into a reply held back for 300 ms, the request has been sent but not answered.
        await new Promise((r) => setTimeout(r, 100));
        first.child.kill(signal);
        const added = await adding;
        expect([added.status, ((await added.json()) as { code: number }).code]).toEqual([200, 0]);
        expect(await first.exited).toBe(0);
        // SQLite removes the log when the last connection closes properly; a file left over would
        // mean the database was not closed.
        expect(readdirSync(join(dir, 'data')).filter((f) => f.endsWith('-wal'))).toEqual([]);

        // A second process on the same database file shows that the folder was really stored and
        // not just acknowledged.
        const second = start(dir);
        try {
          const again = await second.address;
          expect(await folders(again, await signIn(again, 'teacher02'))).toContain(
            `停机前的文件夹 ${signal}`,
          );
        } finally {
          // Stopped and awaited before the outer `finally` deletes the folder the process is
          // working in.
          second.child.kill('SIGTERM');
          expect(await second.exited).toBe(0);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
