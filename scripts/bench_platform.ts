/**
 * Load benchmark of the local platform (measures and prints; it passes or fails nothing).
 *
 * Starts the platform as its own process on 127.0.0.1 with a fresh database, then measures, each phase
 * bounded in time:
 *   1. a side request (the user info) alone: its p50 is the reference;
 *   2. sign-ins per second at 50 connections, and the side request's p50 meanwhile (ratio to the reference);
 *   3. a list endpoint (the Home articles) at 10 connections: requests per second, p50 and p99;
 *   4. the server's memory while 8 oversized uploads (190 MB each, no policy) arrive at once: its peak
 *      against its memory before.
 *
 *   npm run bench:platform           (BENCH_SECONDS=n changes each load phase's length, default 5)
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptPassword } from '../server/cipher';
import { defaultSettings } from '../server/settings';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const UPLOADS = 8;
const UPLOAD_BYTES = 190 * 1024 * 1024;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

async function startServer(dir: string): Promise<{ origin: string; pid: number; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'platform.db'),
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /local platform: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`platform ended (${code}) before it listened`)));
  });
  child.stdout.resume();
  return { origin, pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') };
}

const signInBody = new URLSearchParams({
  username: 'teacher01',
  password: encryptPassword('demo1234', defaultSettings.cipherKey),
  login_type: 'uc',
}).toString();

async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/admin/login/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signInBody,
  });
  const body = (await res.json()) as { code: number; data: { access_token: string } };
  if (body.code !== 20000) throw new Error('sign-in refused');
  return `bearer ${body.data.access_token}`;
}

/** Times side requests one after another until `until` resolves (or `count` have been made). */
async function sideRequests(
  origin: string,
  auth: string,
  stop: { done: boolean },
  count = Infinity,
): Promise<number[]> {
  const times: number[] = [];
  while (!stop.done && times.length < count) {
    const t0 = performance.now();
    const res = await fetch(`${origin}/authority/permission/userinfo`, { headers: { authorization: auth } });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

/** Posts one oversized file without any policy; resolves with the status (0: the connection was closed). */
function oversizedPost(origin: string): Promise<number> {
  const boundary = '----bench';
  const u = new URL(`${origin}/object-store/qfsy-files`);
  const chunk = Buffer.alloc(256 * 1024, 65);
  return new Promise((resolve) => {
    let status = 0;
    let finished = false;
    const finish = () => {
      if (!finished) {
        finished = true;
        resolve(status);
      }
    };
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        status = res.statusCode ?? 0;
        res.resume();
        res.on('end', () => {
          req.destroy();
          finish();
        });
      },
    );
    req.on('error', finish);
    req.on('close', finish);
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="bucket"\r\n\r\nqfsy-files\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nuploads/x.bin\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\n\r\n`,
    );
    let sent = 0;
    const pump = () => {
      while (sent < UPLOAD_BYTES && !finished) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!finished) req.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'qfsy-bench-'));
  const server = await startServer(dir);
  try {
    const { origin, pid } = server;
    const auth = await signIn(origin);

    const idle = median(await sideRequests(origin, auth, { done: false }, 60));

    const stop = { done: false };
    const side = sideRequests(origin, auth, stop);
    const signIns = await autocannon({
      url: `${origin}/api/admin/login/token`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signInBody,
      connections: 50,
      duration: SECONDS,
    });
    stop.done = true;
    const underLoad = median(await side);

    const list = await autocannon({
      url: `${origin}/portal/client/v1/article/listHomePage?pageNum=1&pageSize=6`,
      headers: { authorization: auth },
      connections: 10,
      duration: SECONDS,
    });

    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 25);
    const t0 = performance.now();
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => oversizedPost(origin)));
    const uploadMs = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 200));
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));

    const f = (n: number, d = 1) => n.toFixed(d);
    console.log(
      `sign-ins: ${f(signIns.requests.average)} per second at 50 connections (${signIns.non2xx} non-2xx, ${signIns.errors} errors)`,
    );
    console.log(
      `side request p50: idle ${f(idle)} ms, during sign-ins ${f(underLoad)} ms (×${f(underLoad / idle, 2)}; target within ×5)`,
    );
    console.log(
      `list endpoint: ${f(list.requests.average, 0)} req/s at 10 connections, p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms (mean ${f(list.latency.average, 2)} ms)`,
    );
    console.log(
      `${UPLOADS} oversized uploads without a policy: answered ${statuses.join(',')} in ${f(uploadMs, 0)} ms ` +
        `(0: closed before the answer was read); ` +
        `server memory ${f(before, 0)} MB before, peak ${f(peak, 0)} MB (target below 300 MB)`,
    );
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
