/**
 * Load benchmark of the local platform (measures and prints; it passes or fails nothing).
 *
 * Starts the platform as its own process on 127.0.0.1 with a fresh database, then measures, each phase
 * bounded in time:
 *   1. a side request (the user info) alone: its p50 is the reference;
 *   2. sign-ins per second at 50 connections, and the side request's p50 meanwhile (ratio to the reference);
 *   3. a list endpoint (the Home articles) at 10 connections: requests per second, p50 and p99;
 *   4. the server's memory while 8 oversized uploads (190 MB each, no policy) arrive at once: its peak
 *      against its memory before;
 *   5. the server's memory while the online-office page reads an uploaded "docx" of 1 MB that inflates to
 *      1 GB (a zip bomb): its peak against its memory before, and what the page says;
 *   6. a text-message flood: one signed-in user asks for codes to 200 numbers at once, then every demo
 *      account of the school does the same from the one address: how many texts were sent;
 *   7. password-change guessing: 25 wrong old passwords at once, then the right one: how many were checked.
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
import { DEMO_USERS } from '../server/services/user';
import { CLASSROOM_USERS } from '../server/services/classroom';
import { zipBomb } from '../server/zip_samples';
import { presignedPostBody } from '../server/testing';
import { sideRequests } from './bench_browser';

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

const enc = (text: string) => encryptPassword(text, defaultSettings.cipherKey);
const signInFor = (account: string) =>
  new URLSearchParams({ username: account, password: enc('demo1234'), login_type: 'uc' }).toString();
const signInBody = signInFor('teacher01');

async function signIn(origin: string, account = 'teacher01'): Promise<string> {
  const res = await fetch(`${origin}/api/admin/login/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signInFor(account),
  });
  const body = (await res.json()) as { code: number; data: { access_token: string } };
  if (body.code !== 20000) throw new Error('sign-in refused');
  return `bearer ${body.data.access_token}`;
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

/** Uploads the bytes through a presigned form of the user; answers the object's key. */
async function upload(origin: string, auth: string, fileName: string, bytes: Buffer): Promise<string> {
  const res = await fetch(
    `${origin}/storage/getPresignedPostFormData?fileName=${encodeURIComponent(fileName)}`,
    {
      headers: { authorization: auth },
    },
  );
  const form = ((await res.json()) as { data: Record<string, string> }).data;
  const fd = presignedPostBody(form, fileName, new Uint8Array(bytes), {
    'Content-Type': 'application/octet-stream',
  });
  const posted = await fetch(form.postURL, { method: 'POST', body: fd });
  if (posted.status !== 204) throw new Error(`upload refused (${posted.status})`);
  return form.key;
}

/** Code requests to `count` numbers at once as the user; answers how many texts were sent. */
async function textFlood(origin: string, auth: string, count: number, first: number): Promise<number> {
  const replies = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${origin}/api/edu/uc/phone/code?phone=${first + i}`, {
        headers: { authorization: auth },
      });
      return ((await res.json()) as { code: number }).code;
    }),
  );
  return replies.filter((c) => c === 0).length;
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

    // 5. a zip bomb read by the online-office page (a fresh session: the sign-ins above ended the first)
    const fresh = await signIn(origin);
    const bombBytes = zipBomb(1024);
    const bombKey = await upload(origin, fresh, 'bomb.docx', bombBytes);
    const officeBefore = rssMb(pid);
    let officePeak = officeBefore;
    const officeSampler = setInterval(() => (officePeak = Math.max(officePeak, rssMb(pid))), 10);
    const o0 = performance.now();
    const officePage = await (
      await fetch(`${origin}/office/view?key=${encodeURIComponent(bombKey)}&name=bomb.docx&ext=docx`)
    ).text();
    const officeMs = performance.now() - o0;
    clearInterval(officeSampler);
    officePeak = Math.max(officePeak, rssMb(pid));
    const officeSays = /class="office-empty">([^<]*)</.exec(officePage)?.[1] ?? '(the text of the file)';

    // 6. text-message floods: one user, then every demo account of the school from the one address
    const floodNumbers = 200;
    const oneUser = await textFlood(origin, fresh, floodNumbers, 13900000000);
    const accounts = [...DEMO_USERS.map((u) => u.account), ...CLASSROOM_USERS.map((u) => u.account)].filter(
      (a) => a !== 'teacher01',
    );
    let school = 0;
    for (const [i, account] of accounts.entries())
      school += await textFlood(origin, await signIn(origin, account), floodNumbers, 13910000000 + i * 1000);

    // 7. password-change guessing, then the right old password
    const victim = await signIn(origin, 'staff01');
    const change = async (oldPwd: string) => {
      const res = await fetch(`${origin}/api/edu/uc/eduUserExt/updatePwd`, {
        method: 'POST',
        headers: { authorization: victim, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: enc('staff01'), oldPwd: enc(oldPwd), newPwd: enc('new-pass1') }),
      });
      return ((await res.json()) as { code: number; message: string }).message;
    };
    const guesses = await Promise.all(Array.from({ length: 25 }, (_, i) => change(`guess-${i}`)));
    const checked = guesses.filter((m) => m === '旧密码错误').length;
    const afterwards = await change('demo1234');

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
    console.log(
      `office page of a ${f(bombBytes.length / 1024 / 1024, 1)} MB "docx" that inflates to 1024 MB: "${officeSays}" in ${f(officeMs, 0)} ms; ` +
        `server memory ${f(officeBefore, 0)} MB before, peak ${f(officePeak, 0)} MB (+${f(officePeak - officeBefore, 0)} MB, ×${f(officePeak / officeBefore, 2)}; target below 300 MB)`,
    );
    console.log(
      `text-message flood: one user asking for ${floodNumbers} numbers at once: ${oneUser} sent; ` +
        `${accounts.length} more accounts from the same address, ${floodNumbers} each: ${school} sent ` +
        `(bounds: ${defaultSettings.textMessagesPerUser} per user and ${defaultSettings.textMessagesPerAddress} per address within an hour)`,
    );
    console.log(
      `password-change guessing: 25 wrong old passwords at once: ${checked} checked, ${25 - checked} refused unchecked; ` +
        `the right old password afterwards: "${afterwards}"`,
    );
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
