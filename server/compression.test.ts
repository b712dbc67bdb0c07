import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chosenEncoding } from './compression';
import { startPlatform, type RunningPlatform } from './testing';

let p: RunningPlatform;
const auth: Record<string, string> = {};
beforeAll(async () => {
  p = await startPlatform();
  for (const a of ['teacher01', 'teacher02']) auth[a] = await p.login(a);
});
afterAll(() => p.close());

const FILES = '/resource/v2/library/app/file/list/page/1001';

function folderId(name: string): number {
  return (
    p.ctx.db.prepare('SELECT id FROM library_folders WHERE folder_name = ?').get(name) as { id: number }
  ).id;
}

/** The raw reply of a request, not decoded (inject leaves the bytes as sent). */
function raw(method: 'GET' | 'POST', url: string, account: string, acceptEncoding?: string, body?: unknown) {
  return p.app.inject({
    method,
    url,
    headers: {
      authorization: auth[account],
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j chooses %s', (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected);
  });
});

describe('JSON replies', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  it.each(['br', 'gzip', 'deflate'])(
    'a file list sent to a client accepting %s decodes to the plain reply',
    async (accept) => {
      const body = { folderId: folderId('语文组') };
      const plain = await raw('POST', FILES, 'teacher01', undefined, body);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const res = await raw('POST', FILES, 'teacher01', accept, body);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      const encoding = res.headers['content-encoding'] as string | undefined;
      expect(encoding).toBe(accept === 'deflate' ? undefined : accept);
      const bytes = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
      expect(JSON.parse(bytes.toString('utf8'))).toEqual(plain.json());
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  it('sends small replies and replies of other kinds as they are', async () => {
    const small = await raw('POST', FILES, 'teacher01', 'br', { folderId: 0 });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 0, data: { list: [] } });
    const big = await raw('GET', `/resource/v2/library/folder/tree/1001`, 'teacher01', 'gzip');
    expect(big.rawPayload.length < 1024).toBe(big.headers['content-encoding'] === undefined);
    const refused = await p.app.inject({
      url: '/authority/permission/userinfo',
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ code: 401 });
  });
});

describe('a kept file list', () => {
  const names = async (account: string, folder: number) => {
    const res = await raw('POST', FILES, account, 'br', { folderId: folder });
    const reply = JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8')) as {
      data: { list: { fileName: string; id: number }[] };
    };
    return reply.data.list;
  };

  it('is the asking user’s own and follows every change of files, permissions and groups', async () => {
    const chinese = folderId('语文组');
    const board = '语文组集体备课板书';
    const review = '公开课评课记录';
    const first = await names('teacher01', chinese);
    expect(first.map((f) => f.fileName)).toContain(board);
    expect(first.map((f) => f.fileName)).not.toContain(review);
    // Asked again by another user with other rights: that user's list, not the one kept for teacher01.
    expect((await names('teacher02', chinese)).map((f) => f.fileName)).toContain(review);

    // teacher01 leaves 语文教研组 (as the group's own routes write it): the group's file is gone.
    p.ctx.db.prepare('DELETE FROM library_group_members WHERE group_id = 1 AND uid = ?').run('10001');
    expect((await names('teacher01', chinese)).map((f) => f.fileName)).not.toContain(board);

    // A file deleted by a manager is gone from the list kept before.
    const victim = first.find((f) => f.fileName === '《春》微课视频')!;
    const del = await p.call<{ code: number }>(
      'GET',
      `/resource/v2/library/file/${victim.id}/del`,
      auth.teacher02,
    );
    expect(del.body.code).toBe(0);
    expect((await names('teacher01', chinese)).map((f) => f.id)).not.toContain(victim.id);
  });
});
