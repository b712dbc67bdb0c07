/**
 * Load benchmark of the local platform (measures and prints; it passes or fails nothing).
 *
 * Starts the platform as its own process on 127.0.0.1 with a fresh database, then measures, each phase
 * bounded in time:
 *   1. a side request (the user info) alone: its p50 is the reference;
 *   2. sign-ins per second at 50 connections, and the side request's p50 meanwhile (ratio to the reference);
 *   3. a list endpoint (the Home articles) at 10 connections: requests per second, p50 and p99;
 *   4. the server's memory while 8 oversized uploads arrive at once, each through a valid signed form and
 *      8 MB beyond the store's largest object, so each body is streamed until the size check refuses it:
 *      its peak against its memory before;
 *   5. the server's memory while the online-office page reads an uploaded "docx" of 1 MB that inflates to
 *      1 GB (a zip bomb): its peak against its memory before, and what the page says;
 *   5b. the online-office page of small hostile files (an "xlsx" of 80,000 rows never closed, a "docx" of
 *      40,000 text runs never closed): the time of the page, and of another user's requests meanwhile
 *      (slowest and p50, against the idle p50);
 *   5c. 8 parallel online-office pages of one stored 60 MB object: the server's memory before, at its peak
 *      and a second afterwards, and what the pages say;
 *   6. a text-message flood: one signed-in user asks for codes to 200 numbers at once, then every demo
 *      account of the school does the same from the one address: how many texts were sent;
 *   7. password-change guessing: 25 wrong old passwords at once, then the right one: how many were checked.
 *
 *   npm run bench:platform           (BENCH_SECONDS=n changes each load phase's length, default 5)
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptPassword } from '../server/cipher';
import { defaultSettings } from '../server/settings';
import { DEMO_USERS } from '../server/services/user';
import { CLASSROOM_USERS } from '../server/services/classroom';
import { unclosedRowsXlsx, unclosedRunsDocx, zipBomb } from '../server/zip_samples';
import { presignedPostBody, SIGNED_FIELDS } from '../server/testing';
import { sideRequests } from './bench_browser';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MB = 1024 * 1024;
const UPLOADS = 8;
/** Beyond the store's largest object, so the size check, not the policy, refuses each upload. */
const UPLOAD_BYTES = defaultSettings.maxObjectBytes + 8 * MB;
const LARGE_VIEWS = 8;
const LARGE_OBJECT_BYTES = 60 * MB;

/**
 * Reads the resident memory of a process from Linux's /proc, so the upload phase needs that file
 * system. The kernel gives the figure in kB: 153600 becomes 150 MB. A status without a VmRSS line
 * counts as 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: of 60 samples, the one at index 30. An empty list gives NaN.
 */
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

/** A presigned form of the user for a new object named `fileName`. */
async function presignedForm(
  origin: string,
  auth: string,
  fileName: string,
): Promise<Record<string, string>> {
  const res = await fetch(
    `${origin}/storage/getPresignedPostFormData?fileName=${encodeURIComponent(fileName)}`,
    { headers: { authorization: auth } },
  );
  const form = (await res.json()) as { data?: Record<string, string> };
  if (!form.data?.policy) throw new Error('no presigned form');
  return form.data;
}

/**
 * Posts one oversized file through a valid signed form, streaming its body; resolves with the status and
 * the store's error code (status 0: the connection was closed before the answer was read).
 */
function oversizedPost(origin: string, form: Record<string, string>): Promise<string> {
  const boundary = '----bench';
  const u = new URL(form.postURL ?? `${origin}/object-store/qfsy-files`);
  const chunk = Buffer.alloc(256 * 1024, 65);
  return new Promise((resolve) => {
    let status = 0;
    let answer = '';
    let finished = false;
    const finish = () => {
      if (!finished) {
        finished = true;
        const code = /<Code>(\w+)</.exec(answer)?.[1];
        resolve(code ? `${status} ${code}` : String(status));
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
        res.on('data', (c: Buffer) => (answer += c.toString()));
        res.on('end', () => {
          req.destroy();
          finish();
        });
      },
    );
    req.on('error', finish);
    req.on('close', finish);
    const fields = {
      ...Object.fromEntries(SIGNED_FIELDS.map((k) => [k, form[k] ?? ''])),
      'Content-Type': 'application/octet-stream',
    };
    req.write(
      Object.entries(fields)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\n\r\n`,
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
  const form = await presignedForm(origin, auth, fileName);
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

const f = (n: number, d = 1) => n.toFixed(d);

/** What an online-office page says instead of a file's text, if it does. */
function says(page: string): string {
  return /class="office-empty">([^<]*)</.exec(page)?.[1] ?? '(the text of the file)';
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

    // 4. oversized uploads through valid forms (a fresh session: the sign-ins above ended the first)
    const fresh = await signIn(origin);
    const forms = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => presignedForm(origin, fresh, `big-${i}.bin`)),
    );
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 25);
    const t0 = performance.now();
    const statuses = await Promise.all(forms.map((form) => oversizedPost(origin, form)));
    const uploadMs = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 200));
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));

    // 5. a zip bomb read by the online-office page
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
    const officeSays = says(officePage);

    // 5b. small hostile files, while another user's requests wait
    const other = await signIn(origin, 'teacher02');
    const hostile: { label: string; viewMs: number; sideMax: number; sideP50: number; said: string }[] = [];
    for (const [label, name, bytes] of [
      ['an "xlsx" of 80,000 unclosed rows', 'rows.xlsx', unclosedRowsXlsx(80_000)],
      ['a "docx" of 40,000 unclosed text runs', 'runs.docx', unclosedRunsDocx(40_000)],
    ] as const) {
      const key = await upload(origin, fresh, name, bytes);
      const ext = name.split('.').pop() ?? '';
      const done = { done: false };
      const v0 = performance.now();
      const viewed = fetch(
        `${origin}/office/view?key=${encodeURIComponent(key)}&name=${name}&ext=${ext}`,
      ).then(async (r) => {
        const text = await r.text();
        done.done = true;
        return text;
      });
      const sideTimes = await sideRequests(origin, other, done);
      const page = await viewed;
      hostile.push({
        label: `${label} (${f(bytes.length, 0)} bytes)`,
        viewMs: performance.now() - v0,
        sideMax: Math.max(...sideTimes),
        sideP50: median(sideTimes),
        said: says(page),
      });
    }

    // 5c. parallel pages of one large stored object
    const largeKey = await upload(origin, fresh, 'large.docx', randomBytes(LARGE_OBJECT_BYTES));
    await new Promise((r) => setTimeout(r, 500));
    const largeBefore = rssMb(pid);
    let largePeak = largeBefore;
    const largeSampler = setInterval(() => (largePeak = Math.max(largePeak, rssMb(pid))), 10);
    const l0 = performance.now();
    const largePages = await Promise.all(
      Array.from({ length: LARGE_VIEWS }, async () =>
        says(
          await (
            await fetch(`${origin}/office/view?key=${encodeURIComponent(largeKey)}&name=large.docx&ext=docx`)
          ).text(),
        ),
      ),
    );
    const largeMs = performance.now() - l0;
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(largeSampler);
    const largeAfter = rssMb(pid);
    largePeak = Math.max(largePeak, largeAfter);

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
      `${UPLOADS} oversized uploads (${f(UPLOAD_BYTES / MB, 0)} MB each) through valid signed forms: answered ${statuses.join(',')} in ${f(uploadMs, 0)} ms ` +
        `(0: closed before the answer was read); ` +
        `server memory ${f(before, 0)} MB before, peak ${f(peak, 0)} MB (target below 300 MB)`,
    );
    console.log(
      `office page of a ${f(bombBytes.length / 1024 / 1024, 1)} MB "docx" that inflates to 1024 MB: "${officeSays}" in ${f(officeMs, 0)} ms; ` +
        `server memory ${f(officeBefore, 0)} MB before, peak ${f(officePeak, 0)} MB (+${f(officePeak - officeBefore, 0)} MB, ×${f(officePeak / officeBefore, 2)}; target below 300 MB)`,
    );
    for (const h of hostile)
      console.log(
        `office page of ${h.label}: "${h.said}" in ${f(h.viewMs, 0)} ms; another user's requests meanwhile: ` +
          `slowest ${f(h.sideMax, 0)} ms, p50 ${f(h.sideP50)} ms (×${f(h.sideP50 / idle, 2)} of idle; target slowest under 300 ms)`,
      );
    const largeSaid = [...new Set(largePages)].map(
      (t) => `"${t}" ×${largePages.filter((x) => x === t).length}`,
    );
    console.log(
      `${LARGE_VIEWS} parallel office pages of one ${f(LARGE_OBJECT_BYTES / MB, 0)} MB object: ${largeSaid.join(', ')} in ${f(largeMs, 0)} ms; ` +
        `server memory ${f(largeBefore, 0)} MB before, peak ${f(largePeak, 0)} MB (+${f(largePeak - largeBefore, 0)} MB; target below +300 MB), ` +
        `${f(largeAfter, 0)} MB a second afterwards`,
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
