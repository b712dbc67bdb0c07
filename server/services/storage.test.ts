import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';
import { presign, type PresignedForm } from './storage';

const MAX = 1024;
let p: RunningPlatform;
let auth: string;

beforeAll(async () => {
  p = await startPlatform({ maxObjectBytes: MAX });
  auth = await p.login('teacher01');
});
afterAll(() => p.close());

async function getForm(fileName = 'notes.txt'): Promise<PresignedForm> {
  const res = await fetch(`${p.url}/storage/getPresignedPostFormData?fileName=${encodeURIComponent(fileName)}`, {
    headers: { authorization: auth },
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { code: number; data: PresignedForm };
  expect(body.code).toBe(0);
  return body.data;
}

/** Posts the form the way the app does: its fields in order, then the file. */
function post(form: PresignedForm, bytes: Uint8Array<ArrayBuffer>, change: Record<string, string> = {}, url = form.postURL) {
  const fd = new FormData();
  const fields: Record<string, string> = {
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
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  fd.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'notes.txt');
  return fetch(url, { method: 'POST', body: fd });
}

type Change = Record<string, string>;

function storedCount(): number {
  return (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM stored_objects').get() as { n: number }).n;
}

function filesOnDisk(): string[] {
  return readdirSync(join(dirname(p.ctx.settings.dbFile), 'objects'));
}

describe('presigned form', () => {
  it('needs a session and a file name', async () => {
    expect((await fetch(`${p.url}/storage/getPresignedPostFormData?fileName=a.txt`)).status).toBe(401);
    const res = await fetch(`${p.url}/storage/getPresignedPostFormData`, { headers: { authorization: auth } });
    expect(res.status).toBe(400);
  });

  it('chooses the key itself and keeps no part of the client name but a plain extension', async () => {
    const form = await getForm('../../etc/passwd.PNG');
    expect(form.key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{24}\.png$/);
    expect((await getForm('weird.p h/p')).key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{24}$/);
    expect(form.postURL).toBe(`${p.url}/object-store/${form.bucket}`);
    const policy = JSON.parse(Buffer.from(form.policy, 'base64').toString()) as { expiration: string; conditions: unknown[] };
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
        return { form: f, change: { 'x-amz-signature': (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1) } as Change };
      },
    },
    {
      name: 'an expired policy',
      status: 403,
      code: 'AccessDenied',
      make: async () => ({
        form: presign(p.ctx, p.url, 'old.txt', new Date(Date.now() - (p.ctx.settings.uploadTtlSeconds + 5) * 1000)),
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
      name: 'a file over the size range',
      status: 400,
      code: 'EntityTooLarge',
      bytes: MAX + 1,
      make: async () => ({ form: await getForm(), change: {} as Change }),
    },
  ])('refuses $name and stores nothing', async ({ status, code, make, bytes }) => {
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

describe('avatar update', () => {
  const update = (uid: string, avatar: string, who = auth) =>
    fetch(`${p.url}/api/edu/uc/eduUserHsf/updateUserInfo?${new URLSearchParams({ uid, avatar_old: '', avatar })}`, {
      method: 'POST',
      headers: { authorization: who },
    });
  const avatarOf = (uid: string) =>
    (p.ctx.db.prepare('SELECT avatar FROM users WHERE uid = ?').get(uid) as { avatar: string }).avatar;

  it('changes only the signed-in user’s own avatar', async () => {
    const res = await update('10001', 'http://127.0.0.1/object-store/qfsy-files/a.png');
    expect(((await res.json()) as { code: number }).code).toBe(0);
    expect(avatarOf('10001')).toBe('http://127.0.0.1/object-store/qfsy-files/a.png');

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
    const close = { fileId: 'f1', origin: 'android', version: '1.0.0', id: opened.data.id, startTime: opened.data.startTime };

    const other = await p.login('teacher02');
    expect((await save(close, other)).status).toBe(403);
    expect((await save({ ...close, startTime: '2000-01-01 00:00:00' })).status).toBe(400);
    expect((await save({ ...close, id: 999999 })).status).toBe(404);
    expect((await save({ origin: 'android' })).status).toBe(400);

    const closed = (await (await save(close)).json()) as { code: number; data: { endTime: string } };
    expect(closed.code).toBe(0);
    expect(closed.data.endTime).not.toBe('');
  });
});
