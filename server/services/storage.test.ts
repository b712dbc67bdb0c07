import * as crypto from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';
import { presign, signatureMatches, type PresignedForm } from './storage';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, timingSafeEqual: vi.fn(real.timingSafeEqual) };
});

const MAX = 1024;
let p: RunningPlatform;
let auth: string;

beforeAll(async () => {
  p = await startPlatform({ maxObjectBytes: MAX });
  auth = await p.login('teacher01');
});
afterAll(() => p.close());

async function getForm(fileName = 'notes.txt'): Promise<PresignedForm> {
  const res = await fetch(
    `${p.url}/storage/getPresignedPostFormData?fileName=${encodeURIComponent(fileName)}`,
    {
      headers: { authorization: auth },
    },
  );
  expect(res.status).toBe(200);
  const body = (await res.json()) as { code: number; data: PresignedForm };
  expect(body.code).toBe(0);
  return body.data;
}

/** The form's fields in the order the app sends them, with some changed. */
function fieldsOf(form: PresignedForm, change: Record<string, string> = {}): Record<string, string> {
  return {
    bucket: form.bucket,
    key: form.key,
    policy: form.policy,
    'Content-Type': 'text/plain',
    'Content-Disposition': 'filename=notes.txt',
    'x-amz-algorithm': form['x-amz-algorithm'],
    'x-amz-credential': form['x-amz-credential'],
    'x-amz-date': form['x-amz-date'],
    'x-amz-signature': form['x-amz-signature'],
    ...change,
  };
}

/**
 * Posts the form the way the app does: its fields in order, then the file. The body is sent whole, in one
 * write: a refused post's connection closes after the answer, and a body still being streamed then would
 * end in a write error instead of the answer.
 */
async function post(
  form: PresignedForm,
  bytes: Uint8Array<ArrayBuffer>,
  change: Record<string, string> = {},
  url = form.postURL,
) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fieldsOf(form, change))) fd.append(k, v);
  fd.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'notes.txt');
  const encoded = new Response(fd);
  const headers = { 'Content-Type': encoded.headers.get('content-type') ?? '' };
  return fetch(url, { method: 'POST', headers, body: Buffer.from(await encoded.arrayBuffer()) });
}

type Change = Record<string, string>;

/** The last character of a signature changed (hex stays hex). */
function lastChanged(sig: string): string {
  return sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0');
}

function storedCount(): number {
  return (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_objects').get() as { n: number }).n;
}

function filesOnDisk(): string[] {
  return readdirSync(join(dirname(p.ctx.settings.dbFile), 'objects'));
}

describe('presigned form', () => {
  it('needs a session and a file name', async () => {
    expect((await fetch(`${p.url}/storage/getPresignedPostFormData?fileName=a.txt`)).status).toBe(401);
    const res = await fetch(`${p.url}/storage/getPresignedPostFormData`, {
      headers: { authorization: auth },
    });
    expect(res.status).toBe(400);
  });

  it('chooses the key itself and keeps no part of the client name but a plain extension', async () => {
    const form = await getForm('../../etc/passwd.PNG');
    expect(form.key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{24}\.png$/);
    expect((await getForm('weird.p h/p')).key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{24}$/);
    expect(form.postURL).toBe(`${p.url}/object-store/${form.bucket}`);
    const policy = JSON.parse(Buffer.from(form.policy, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    expect(policy.conditions).toContainEqual({ key: form.key });
    expect(policy.conditions).toContainEqual(['content-length-range', 0, MAX]);
    expect(Date.parse(policy.expiration)).toBeGreaterThan(Date.now());
  });
});

describe('object store', () => {
  it('stores a posted file and serves it back byte for byte with its type', async () => {
    const form = await getForm();
    const bytes = new Uint8Array(300).map((_, i) => (i * 7) % 256);
    const res = await post(form, bytes);
    expect(res.status).toBe(204);
    const back = await fetch(`${form.postURL}/${form.key}`);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toContain('text/plain');
    expect(back.headers.get('content-security-policy')).toBe('sandbox');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });

  it('answers 404 for a key it does not hold', async () => {
    const res = await fetch(`${p.url}/object-store/qfsy-files/uploads/none`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<Code>NoSuchKey</Code>');
  });

  it.each([
    {
      name: 'a forged signature',
      status: 403,
      code: 'SignatureDoesNotMatch',
      make: async () => {
        const f = await getForm();
        const sig = f['x-amz-signature'];
        return {
          form: f,
          change: { 'x-amz-signature': (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1) } as Change,
        };
      },
    },
    ...(
      [
        ['a signature differing only in its last character', lastChanged],
        ['a shortened signature', (sig) => sig.slice(0, -1)],
        ['one character of the signature', (sig) => sig.slice(0, 1)],
        ['an empty signature', () => ''],
        ['a signature under the old built-in secret', null],
      ] as [string, ((sig: string) => string) | null][]
    ).map(([name, change]) => ({
      name,
      status: 403,
      code: 'SignatureDoesNotMatch',
      make: async () => {
        if (!change) {
          const forged = presign(
            { ...p.ctx, settings: { ...p.ctx.settings, storageSecret: 'local-object-store-secret' } },
            p.url,
            'index.html',
          );
          return { form: forged, change: {} as Change };
        }
        const f = await getForm();
        return { form: f, change: { 'x-amz-signature': change(f['x-amz-signature']) } as Change };
      },
    })),
    {
      name: 'an expired policy',
      status: 403,
      code: 'AccessDenied',
      make: async () => ({
        form: presign(
          p.ctx,
          p.url,
          'old.txt',
          new Date(Date.now() - (p.ctx.settings.uploadTtlSeconds + 5) * 1000),
        ),
        change: {} as Change,
      }),
    },
    {
      name: 'a changed key',
      status: 403,
      code: 'AccessDenied',
      make: async () => {
        const f = await getForm();
        return { form: f, change: { key: f.key.replace(/\.txt$/, '.html') } as Change };
      },
    },
    {
      name: 'a policy of another form',
      status: 403,
      code: 'AccessDenied',
      make: async () => {
        const [a, b] = [await getForm(), await getForm()];
        return { form: a, change: { key: b.key } as Change };
      },
    },
    {
      name: 'a field the policy does not name',
      status: 403,
      code: 'AccessDenied',
      make: async () => ({ form: await getForm(), change: { acl: 'public-read' } as Change }),
    },
    {
      name: 'a content type that would break a header',
      status: 400,
      code: 'InvalidArgument',
      make: async () => ({
        form: await getForm(),
        change: { 'Content-Type': 'text/plain\r\nX-Injected: 1' } as Change,
      }),
    },
    {
      name: 'a file over the size range',
      status: 400,
      code: 'EntityTooLarge',
      bytes: MAX + 1,
      make: async () => ({ form: await getForm(), change: {} as Change }),
    },
  ] as {
    name: string;
    status: number;
    code: string;
    bytes?: number;
    make: () => Promise<{ form: PresignedForm; change: Change }>;
  }[])('refuses $name and stores nothing', async ({ status, code, make, bytes }) => {
    const before = storedCount();
    const onDisk = filesOnDisk().length;
    const { form, change } = await make();
    const res = await post(form, new Uint8Array(bytes ?? 10).fill(65), change);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/xml');
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
    expect(storedCount()).toBe(before);
    expect(filesOnDisk()).toHaveLength(onDisk);
    expect((await fetch(`${form.postURL}/${change.key ?? form.key}`)).status).toBe(404);
  });
});

/**
 * Starts a post whose file never ends: the fields and the file's first bytes are sent, and the answer is
 * awaited while the body is still open. Answers the status, the reply text and whether the request was
 * still sending when the answer came.
 */
function openEndedPost(url: string, fields: Record<string, string>, fileBytes: Buffer) {
  const boundary = '----qfsy-test-boundary';
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const { hostname, port, pathname } = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: pathname,
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, text });
          req.destroy();
        });
      },
    );
    req.on('error', (e) => reject(e));
    req.write(head + fileHead);
    req.write(fileBytes);
  });
}

/** Sends the fields and the file's first bytes and keeps the request open, for the caller to drop. */
function abandonedPost(url: string, fields: Record<string, string>, fileBytes: Buffer) {
  const boundary = '----qfsy-test-boundary';
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
  const { hostname, port, pathname } = new URL(url);
  const req = request({
    host: hostname,
    port,
    path: pathname,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  req.on('error', () => undefined);
  req.write(head + fileHead);
  req.write(fileBytes);
  return req;
}

/** Sends a body cut off in the middle of its file part, then ends the request. */
function cutOffPost(url: string, fields: Record<string, string>) {
  const boundary = 'XYZ';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nAAAA`;
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
}

async function waitUntil(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const partFiles = () => filesOnDisk().filter((f) => f.endsWith('.part'));

describe('streamed posts', () => {
  it('refuses a post without a valid policy before its file has arrived', async () => {
    const form = await getForm();
    for (const fields of [
      { bucket: form.bucket, key: form.key },
      fieldsOf(form, { 'x-amz-signature': lastChanged(form['x-amz-signature']) }),
    ]) {
      const res = await openEndedPost(form.postURL, fields, Buffer.alloc(4096, 65));
      expect(res.status).toBe(403);
    }
    expect(partFiles()).toEqual([]);
  });

  it('stops a file at the policy’s largest size while it is still arriving, keeping nothing', async () => {
    const before = storedCount();
    const form = await getForm();
    const res = await openEndedPost(form.postURL, fieldsOf(form), Buffer.alloc(MAX + 1, 65));
    expect(res.status).toBe(400);
    expect(res.text).toContain('<Code>EntityTooLarge</Code>');
    await waitUntil(() => partFiles().length === 0);
    expect(storedCount()).toBe(before);
  });

  it('answers a body cut off in its file with 400 and keeps no part of it', async () => {
    const before = storedCount();
    const form = await getForm();
    const res = await cutOffPost(form.postURL, fieldsOf(form));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>MalformedPOSTRequest</Code>');
    await waitUntil(() => partFiles().length === 0);
    expect(storedCount()).toBe(before);
    expect((await fetch(`${form.postURL}/${form.key}`)).status).toBe(404);
  });

  it('removes the partial file at once when the sender goes away in the middle of the file', async () => {
    const before = storedCount();
    const form = await getForm();
    const sent = abandonedPost(form.postURL, fieldsOf(form), Buffer.alloc(MAX / 2, 65));
    await waitUntil(() => partFiles().length === 1);
    sent.destroy();
    await waitUntil(() => partFiles().length === 0);
    expect(storedCount()).toBe(before);
    expect((await fetch(`${form.postURL}/${form.key}`)).status).toBe(404);
  });

  it('removes at the next start what a crash left: partial files and files no object is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qfsy-crashed-'));
    const objects = join(dir, 'objects');
    try {
      const first = await startPlatform({ dbFile: join(dir, 'platform.db') });
      writeFileSync(join(objects, 'e'.repeat(32)), 'a stored object');
      first.ctx.db
        .prepare(
          'INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run('qfsy-files', 'uploads/20260101/kept.txt', 'e'.repeat(32), 'text/plain', 15, Date.now());
      await first.app.close();
      writeFileSync(join(objects, `${'c'.repeat(32)}.part`), 'half a file');
      writeFileSync(join(objects, 'd'.repeat(32)), 'a file whose record went');
      const second = await startPlatform({ dbFile: join(dir, 'platform.db') });
      await second.app.close();
      expect(readdirSync(objects)).toEqual(['e'.repeat(32)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds fields sent after the file to the policy too', async () => {
    const form = await getForm();
    const fd = new FormData();
    for (const [k, v] of Object.entries(fieldsOf(form))) fd.append(k, v);
    fd.append('file', new Blob([new Uint8Array(5)]), 'a.txt');
    fd.append('acl', 'public-read');
    const res = await fetch(form.postURL, { method: 'POST', body: fd });
    expect(res.status).toBe(403);
    expect((await fetch(`${form.postURL}/${form.key}`)).status).toBe(404);
    await waitUntil(() => partFiles().length === 0);
  });
});

describe('signature check', () => {
  it('compares in constant time, on buffers of equal length', async () => {
    const form = await getForm();
    const compare = vi.mocked(crypto.timingSafeEqual);
    compare.mockClear();
    const res = await post(form, new Uint8Array(3), {
      'x-amz-signature': lastChanged(form['x-amz-signature']),
    });
    expect(res.status).toBe(403);
    expect(compare).toHaveBeenCalledTimes(1);
    const [a, b] = compare.mock.calls[0] as [Buffer, Buffer];
    expect(a.length).toBe(32);
    expect(b.length).toBe(a.length);
  });

  it.each([
    ['the signature itself', (s: string) => s, true],
    ['its upper-case form', (s: string) => s.toUpperCase(), true],
    ['the last character changed', lastChanged, false],
    ['the first character changed', (s: string) => (s[0] === 'a' ? 'b' : 'a') + s.slice(1), false],
    ['a prefix of it', (s: string) => s.slice(0, 8), false],
    ['it with more after it', (s: string) => `${s}00`, false],
    ['nothing', () => '', false],
    ['not hex', (s: string) => `${s.slice(0, -1)}z`, false],
  ])('matches %s: %s', (_name, change, matches) => {
    const sig = crypto.createHash('sha256').update('x').digest('hex');
    expect(signatureMatches(sig, change(sig))).toBe(matches);
  });
});

describe('stored objects', () => {
  const addObject = (key: string, contentType: string, fileId: string) =>
    p.ctx.db
      .prepare(
        'INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('qfsy-files', key, fileId, contentType, 3, Date.now());

  it('never answers 500 for a record it holds, whatever the record says', async () => {
    const objects = join(dirname(p.ctx.settings.dbFile), 'objects');
    writeFileSync(join(objects, 'a'.repeat(32)), 'abc');
    addObject('old/broken-type', 'text/plain\r\nX-Injected: 1', 'a'.repeat(32));
    addObject('old/lost-file', 'text/plain', 'b'.repeat(32));
    addObject('old/odd-id', 'text/plain', '../platform.db');
    const broken = await fetch(`${p.url}/object-store/qfsy-files/old/broken-type`);
    expect(broken.status).toBe(200);
    expect(broken.headers.get('content-type')).toBe('application/octet-stream');
    expect(broken.headers.get('x-injected')).toBeNull();
    expect(await broken.text()).toBe('abc');
    for (const key of ['old/lost-file', 'old/odd-id']) {
      expect((await fetch(`${p.url}/object-store/qfsy-files/${key}`)).status).toBe(404);
    }
  });

  it('signs with a secret made once and kept beside the database, none built in', async () => {
    const secretFile = join(dirname(p.ctx.settings.dbFile), 'storage-secret');
    const kept = readFileSync(secretFile, 'utf8').trim();
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    expect(p.ctx.settings.storageSecret).toBe(kept);
    const other = await startPlatform();
    try {
      expect(other.ctx.settings.storageSecret).not.toBe(kept);
    } finally {
      await other.close();
    }
  });
});

describe('avatar update', () => {
  const update = (uid: string, avatar: string, who = auth) =>
    fetch(
      `${p.url}/api/edu/uc/eduUserHsf/updateUserInfo?${new URLSearchParams({ uid, avatar_old: '', avatar })}`,
      {
        method: 'POST',
        headers: { authorization: who },
      },
    );
  const avatarOf = (uid: string) =>
    (p.ctx.db.prepare('SELECT avatar FROM users WHERE uid = ?').get(uid) as { avatar: string }).avatar;

  it('changes only the signed-in user’s own avatar', async () => {
    const res = await update('10001', `${p.url}/object-store/qfsy-files/a.png`);
    expect(((await res.json()) as { code: number }).code).toBe(0);
    expect(avatarOf('10001')).toBe(`${p.url}/object-store/qfsy-files/a.png`);

    const before = avatarOf('10002');
    expect((await update('10002', 'http://127.0.0.1/x.png')).status).toBe(403);
    expect((await update('10001', 'javascript:alert(1)')).status).toBe(400);
    expect(avatarOf('10002')).toBe(before);
  });
});

describe('viewing log', () => {
  const save = (body: unknown, who = auth) =>
    fetch(`${p.url}/resource/v2/logs/saveAndUpdateFileLogs`, {
      method: 'POST',
      headers: { authorization: who, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('opens a record and lets only its owner close it, naming it as received', async () => {
    const opened = (await (await save({ fileId: 'f1', origin: 'android', version: '1.0.0' })).json()) as {
      code: number;
      data: { id: number; startTime: string; endTime: string };
    };
    expect(opened.code).toBe(0);
    expect(opened.data.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const close = {
      fileId: 'f1',
      origin: 'android',
      version: '1.0.0',
      id: opened.data.id,
      startTime: opened.data.startTime,
    };

    const other = await p.login('teacher02');
    expect((await save(close, other)).status).toBe(403);
    expect((await save({ ...close, startTime: '2000-01-01 00:00:00' })).status).toBe(400);
    expect((await save({ ...close, id: 999999 })).status).toBe(404);
    expect((await save({ origin: 'android' })).status).toBe(400);

    for (const id of [
      '0x1',
      [opened.data.id],
      true,
      opened.data.id + 0.5,
      `${opened.data.id}e0`,
      ` ${opened.data.id}`,
      -1,
    ]) {
      const res = await save({ ...close, id });
      expect(res.status).toBe(400);
    }
    expect(p.ctx.db.prepare('SELECT end_time FROM file_view_logs WHERE id = ?').get(opened.data.id)).toEqual({
      end_time: null,
    });

    const closed = (await (await save({ ...close, id: String(opened.data.id) })).json()) as {
      code: number;
      data: { endTime: string };
    };
    expect(closed.code).toBe(0);
    expect(closed.data.endTime).not.toBe('');
  });
});

describe('objects named by records', () => {
  let zhang: string;
  let liu: string;
  beforeAll(async () => {
    zhang = auth;
    liu = await p.login('teacher03');
  });

  const one = <T>(sql: string, ...args: unknown[]) => p.ctx.db.prepare(sql).get(...args) as T;
  const folderId = () =>
    one<{ id: number }>("SELECT id FROM library_folders WHERE folder_name = '语文组'").id;
  const activityId = () =>
    one<{ id: number }>("SELECT id FROM classroom_activities WHERE activities_name = '认识钟表'").id;

  async function send(who: string, method: string, path: string, body?: unknown) {
    const res = await fetch(`${p.url}${path}`, {
      method,
      headers: { authorization: who, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { code?: number; status?: number; msg: string; data: unknown };
    // The library's and the resources' replies say 0 for success, the classroom administration's 1000.
    expect(reply.status === undefined ? reply.code === 0 : reply.status === 1000, reply.msg).toBe(true);
    return reply.data;
  }

  /** An own upload of 张老师's: a small picture, with its key, its address and its file in the folder. */
  interface Stored {
    key: string;
    address: string;
    bytes: Uint8Array<ArrayBuffer>;
    fileId: string;
  }
  let uploads = 0;
  async function upload(): Promise<Stored> {
    const form = await getForm('photo.png');
    const bytes = new Uint8Array(64).fill(++uploads);
    expect((await post(form, bytes, { 'Content-Type': 'image/png' })).status).toBe(204);
    const { file_id } = one<{ file_id: string }>(
      'SELECT file_id FROM stored_objects WHERE object_key = ?',
      form.key,
    );
    return { key: form.key, address: `${form.postURL}/${form.key}`, bytes, fileId: file_id };
  }

  const served = async (o: Stored) => {
    const res = await fetch(o.address);
    return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : res.status;
  };
  const onDisk = (o: Stored) => filesOnDisk().includes(o.fileId);

  /** Each kind of record that names an object: it is made naming `o`, and answers how it goes. */
  type Kind = (o: Stored) => Promise<() => Promise<unknown>>;
  const libraryFile: Kind = async (o) => {
    const { id } = (await send(zhang, 'POST', `/resource/v2/library/file/${folderId()}/upload`, {
      fileName: '课堂照片',
      originName: 'photo.png',
      wpsKey: o.key,
      permission: 1,
    })) as { id: number };
    return () => send(zhang, 'GET', `/resource/v2/library/file/${id}/del`);
  };
  let periods = 0;
  /** A file of 张老师's preparation of a new period, added as `body` says. */
  const preparation = async (body: Record<string, unknown>) => {
    const period = `p${++periods}`;
    await send(zhang, 'POST', `/resource/v3/prepare/file/add/b1/${period}/10001/b1.${period}`, {
      fileName: '课堂照片',
      fileExt: 'png',
      ...body,
    });
    const file = one<{ package_id: string; file_id: string }>(
      `SELECT f.package_id, f.file_id FROM prepare_package_files f JOIN prepare_packages k USING (package_id)
       WHERE k.uid = '10001' AND k.period_key = ?`,
      period,
    );
    return {
      fileId: file.file_id,
      drop: () =>
        send(zhang, 'POST', `/resource/v2/prepare/package/file/delete/${file.package_id}/${file.file_id}`),
    };
  };
  const preparedUpload: Kind = async (o) =>
    (await preparation({ key: o.key, fileUrl: o.address, wpsKey: o.key })).drop;
  const capture: Kind = async (o) => {
    const businessId = activityId();
    await send(zhang, 'POST', '/suitangpai/app/v1/saveBusinessUploadFile', {
      businessId,
      stpFileDtoList: [{ fileIndex: o.key, filePath: o.address, fileName: 'photo.png', fileType: 'png' }],
    });
    const { id } = one<{ id: number }>('SELECT id FROM in_class_files WHERE object_key = ?', o.key);
    return () =>
      send(zhang, 'POST', `/suitangpai/app/v1/deleteFilesByBusinessId?businessId=${businessId}`, [id]);
  };
  const discussion: Kind = async (o) => {
    const { id } = (await send(zhang, 'POST', '/three-class-admin/admin/threeclass/interaction/add', {
      activityId: activityId(),
      type: 1,
      content: '课堂照片',
      fileList: [{ path: o.address, oldFileName: 'photo.png' }],
    })) as { id: number };
    return () => send(zhang, 'DELETE', `/three-class-admin/admin/threeclass/interaction/delete?id=${id}`);
  };
  /** An activity of 刘老师's with the object as its teaching material. */
  const newActivity = async (o: Stored) => {
    const period = one<{ id: number }>(
      'SELECT id FROM classroom_periods WHERE subject_id = 101 AND grade_id = 23 AND parent_id IS NOT NULL LIMIT 1',
    ).id;
    const body = {
      schoolId: '1',
      activitiesName: '带照片的活动',
      subjectId: 101,
      gradeId: 23,
      classPeriodId: String(period),
      startTime: '2030-03-02 09:00',
      endTime: '2030-03-02 09:45',
      liveUrl: `${p.url}/live/room/9001`,
      avaXylinkId: 9001,
      teacherUid: '10005',
      joinList: [],
      fileListParams: [{ oldFileName: 'photo.png', path: o.address, transcodePath: o.key, fileSize: 64 }],
    };
    const { id } = (await send(
      liu,
      'POST',
      '/three-class-admin/admin/threeclass/teachingActivities/add',
      body,
    )) as {
      id: number;
    };
    return { id, body };
  };
  const material: Kind = async (o) => {
    const { id } = await newActivity(o);
    return () => send(liu, 'GET', `/three-class-admin/admin/threeclass/teachingActivities/delete?id=${id}`);
  };
  const avatar: Kind = async (o) => {
    const set = (address: string) =>
      send(
        zhang,
        'POST',
        `/api/edu/uc/eduUserHsf/updateUserInfo?${new URLSearchParams({ uid: '10001', avatar: address })}`,
      );
    await set(o.address);
    return () => set(`${p.url}/assets/images/news-cover.png`);
  };

  it.each([
    { name: 'a deleted library file', kind: libraryFile },
    {
      name: 'a library file given new bytes',
      kind: (async (o) => {
        const drop = await libraryFile(o);
        const { id } = one<{ id: number }>('SELECT id FROM library_files WHERE object_key = ?', o.key);
        const next = await upload();
        return async () => {
          await send(zhang, 'POST', `/resource/v2/library/file/${folderId()}/${id}`, {
            fileName: '课堂照片',
            originName: 'photo.png',
            wpsKey: next.key,
            permission: 1,
          });
          await drop();
        };
      }) as Kind,
    },
    { name: 'a file deleted from the preparation', kind: preparedUpload },
    { name: 'a deleted capture', kind: capture },
    { name: 'a deleted discussion post', kind: discussion },
    { name: 'a deleted activity', kind: material },
    {
      name: 'an activity edited without the material',
      kind: (async (o) => {
        const { id, body } = await newActivity(o);
        // An edit that keeps the material keeps its object.
        await send(liu, 'POST', '/three-class-admin/admin/threeclass/teachingActivities/update', {
          ...body,
          id,
        });
        expect(await served(o)).toEqual(o.bytes);
        return () =>
          send(liu, 'POST', '/three-class-admin/admin/threeclass/teachingActivities/update', {
            ...body,
            id,
            fileListParams: [],
          });
      }) as Kind,
    },
    { name: 'a changed avatar', kind: avatar },
  ])('$name lets go of its object: the address answers 404 and the file goes', async ({ kind }) => {
    const o = await upload();
    const drop = await kind(o);
    expect(await served(o)).toEqual(o.bytes);
    await drop();
    expect(await served(o)).toBe(404);
    expect(onDisk(o)).toBe(false);
  });

  // The second record is made from the first as the app does it ("加入备课", "共享", a material of the library).
  const fromLibrary: Kind = async (o) => {
    const { id } = one<{ id: number }>('SELECT id FROM library_files WHERE object_key = ?', o.key);
    return (await preparation({ fileId: `lib-${id}`, fileUrl: o.address, wpsKey: o.key })).drop;
  };
  const sharedToLibrary: Kind = async (o) => {
    const { file_id } = one<{ file_id: string }>(
      'SELECT file_id FROM prepare_package_files WHERE wps_key = ?',
      o.key,
    );
    await send(zhang, 'POST', `/resource/v2/library/file/${folderId()}/share`, {
      fileId: file_id,
      fileName: '共享的照片',
      permission: 1,
    });
    const { id } = one<{ id: number }>('SELECT id FROM library_files WHERE object_key = ?', o.key);
    return () => send(zhang, 'GET', `/resource/v2/library/file/${id}/del`);
  };
  it.each([
    { first: 'a library file', second: 'its copy in a preparation', make: libraryFile, copy: fromLibrary },
    {
      first: 'a preparation file',
      second: 'its share in the library',
      make: preparedUpload,
      copy: sharedToLibrary,
    },
    { first: 'a library file', second: 'an activity’s material', make: libraryFile, copy: material },
    { first: 'a capture', second: 'a discussion post', make: capture, copy: discussion },
    { first: 'an avatar', second: 'a library file', make: avatar, copy: libraryFile },
  ])('an object named by $first and $second keeps its bytes until both have gone', async ({ make, copy }) => {
    const o = await upload();
    const dropFirst = await make(o);
    const dropSecond = await copy(o);
    await dropFirst();
    expect(await served(o)).toEqual(o.bytes);
    await dropSecond();
    expect(await served(o)).toBe(404);
    expect(onDisk(o)).toBe(false);
  });

  it('keeps an object attached to feedback, which stays, and the sample files of the seed', async () => {
    const o = await upload();
    const dropPrepared = await preparedUpload(o);
    const type = one<{ id: string }>(
      "SELECT item_id AS id FROM sys_dicts WHERE code = 'SUGGEST_TYPE' LIMIT 1",
    );
    await send(zhang, 'POST', '/resource/v2/suggestion', {
      suggestType: type.id,
      text: '照片里的错别字',
      attachments: [{ fileName: 'photo.png', filePath: o.address }],
    });
    await dropPrepared();
    expect(await served(o)).toEqual(o.bytes);

    // Two seeded library files show one sample file: it is no object of the store and stays served.
    const seeded = one<{ id: number }>("SELECT id FROM library_files WHERE file_name = '2026学年校历'");
    await send(await p.login('teacher02'), 'GET', `/resource/v2/library/file/${seeded.id}/del`);
    expect((await fetch(`${p.url}/samples/reading.pdf`)).status).toBe(200);
  });
});
