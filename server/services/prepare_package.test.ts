/*
 * Drives the preparation package over HTTP on a running platform: listing, adding, sorting,
 * renaming and deleting. Rows written straight into the database supply the stored objects, and
 * the requests then go through the routes as one of two teachers. The cases share one package and
 * depend on their order: the first fills it with a.pdf, b.pdf and c.pptx, the sorting rows start
 * from the order the row before left, and the last case renames and deletes. Run alone or moved, a
 * case finds a different package.
 */
import { describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';

let p: RunningPlatform;
const auth = platformForFile(['teacher01', 'teacher02'], (started) => (p = started));

type Reply = {
  code: number;
  msg: string;
  data: { packageId: string; files: Record<string, string>[] } | null;
};

/**
 * Reads p when called, so it can only be used inside a test, after the callback above has set p.
 */
const send = (method: string, path: string, account: string, body?: unknown) =>
  p.call<Reply>(method, path, auth[account], body);

const ADD = '/resource/v3/prepare/file/add/b1/p1/10001/b1.c1.p1';
const LIST = '/resource/v3/prepare/package/file/10001/p1';

/**
 * Writes the database row without any bytes. An upload's wpsKey is looked up by this bucket and
 * key, so the row has to exist before the add.
 */
function stored(key: string): void {
  p.ctx.db
    .prepare(
      'INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run('qfsy-files', key, 'x', 'application/pdf', 3, Date.now());
}

/**
 * Leaves out fileId, which sends the add down its upload branch. The address ends in the same key
 * because the route compares the two.
 */
function upload(name: string, key: string) {
  return {
    creator: '10001',
    fileExt: name.split('.').pop(),
    fileName: name,
    fileSize: 3,
    fileUrl: `http://127.0.0.1/object-store/qfsy-files/${key}`,
    key,
    resourceType: '2',
    wpsKey: key,
  };
}

async function list(): Promise<Record<string, string>[]> {
  // Before the first add the data is null, which becomes an empty list here.
  return (await send('GET', LIST, 'teacher01')).body.data?.files ?? [];
}

async function names(): Promise<string[]> {
  return (await list()).map((f) => f.fileName);
}

describe('personal preparation package', () => {
  it('starts empty, takes uploads by key and other files by id, in the order added', async () => {
    expect((await send('GET', LIST, 'teacher01')).body).toMatchObject({ code: 0, data: null });
    for (const n of ['a', 'b', 'c']) stored(`uploads/${n}.pdf`);
    for (const n of ['a', 'b'])
      expect((await send('POST', ADD, 'teacher01', upload(`${n}.pdf`, `uploads/${n}.pdf`))).body.code).toBe(
        0,
      );
    const fromPlatform = {
      creator: '9',
      fileExt: 'pptx',
      fileId: 'res-7',
      fileName: 'c.pptx',
      fileSize: 9,
      fileUrl: 'http://x/c.pptx',
      goods: 'goods1',
      news: '',
      resourceType: '1',
      fileType: '2',
      wpsKey: 'k',
    };
    expect((await send('POST', ADD, 'teacher01', fromPlatform)).body.code).toBe(0);
    // The same fileId a second time is refused, and the list below still holds three files.
    expect((await send('POST', ADD, 'teacher01', fromPlatform)).body).toMatchObject({
      code: 1,
      msg: '该资源已在个人备课中',
    });
    const files = await list();
    expect(files.map((f) => f.fileName)).toEqual(['a.pdf', 'b.pdf', 'c.pptx']);
    // The upload named no type, so 5 came from its pdf extension. The third file keeps the type it
    // was sent with, while its goods code was turned into a label.
    expect(files[0].fileType).toBe('5');
    expect(files[2]).toMatchObject({ fileId: 'res-7', fileType: '2', goods: '精品' });
  });

  // The route checks the name, then the address, then the id or key, and stops at the first
  // refusal. Each body therefore has to pass the checks before the one it is written for.
  it.each([
    ['an object that never reached the store', upload('x.pdf', 'uploads/none.pdf'), '上传的文件不存在'],
    ['neither key nor id', { fileName: 'x.pdf', fileUrl: 'http://x/x.pdf' }, '缺少文件标识'],
    ['a name with a path', { ...upload('x.pdf', 'uploads/a.pdf'), fileName: '../x.pdf' }, '文件名无效'],
    [
      'an address that is no web address',
      { ...upload('x.pdf', 'uploads/a.pdf'), fileUrl: 'javascript:alert(1)' },
      '文件地址无效',
    ],
  ])('refuses to add %s', async (_name, body, msg) => {
    expect((await send('POST', ADD, 'teacher01', body)).body).toMatchObject({ code: 1, msg });
  });

  it("refuses a period path that does not fit its textbook, and another user's package", async () => {
    const bad = await send(
      'POST',
      '/resource/v3/prepare/file/add/b2/p1/10001/b1.c1.p1',
      'teacher01',
      upload('a.pdf', 'uploads/a.pdf'),
    );
    expect(bad.body.code).toBe(1);
    // The URL still carries user 10001, so the other teacher is stopped by HTTP status, unlike the
    // path mismatch above, which only shows as a code in the body.
    expect((await send('POST', ADD, 'teacher02', upload('a.pdf', 'uploads/a.pdf'))).status).toBe(403);
    expect((await send('GET', LIST, 'teacher02')).status).toBe(403);
  });

  // In the second row, taking a out of c, a, b leaves c, b, so "after b, before c" names no gap
  // and the order must stay as it was.
  it.each([
    // moved, before it, after it (by name), and the order that follows
    ['c', null, 'a', ['c.pptx', 'a.pdf', 'b.pdf']],
    ['a', 'b', 'c', ['c.pptx', 'a.pdf', 'b.pdf'], true],
    ['a', 'c', 'b', ['c.pptx', 'a.pdf', 'b.pdf']],
    ['c', 'b', null, ['a.pdf', 'b.pdf', 'c.pptx']],
  ])('moves %s between %s and %s', async (moved, pre, next, order, refused = false) => {
    const files = await list();
    // A blank time stands for the start or the end of the list.
    const byName = (n: string | null) =>
      n === null ? '' : files.find((f) => f.fileName.startsWith(n))!.time;
    const id = files.find((f) => f.fileName.startsWith(moved))!.fileId;
    const { packageId } = (await send('GET', LIST, 'teacher01')).body.data!;
    const q = new URLSearchParams({ preTime: byName(pre), nextTime: byName(next) });
    const { body } = await send(
      'POST',
      `/resource/v2/prepare/package/file/sort/${packageId}/${encodeURIComponent(id)}?${q}`,
      'teacher01',
    );
    expect(body.code).toBe(refused ? 1 : 0);
    expect(await names()).toEqual(order);
  });

  it('keeps the order through many moves between the same two neighbours', async () => {
    const { packageId } = (await send('GET', LIST, 'teacher01')).body.data!;
    // Each move halves the gap. From 1000, at present-day millisecond values, a double has room
    // for about 22 halvings, so 60 moves also reach the renumbering.
    for (let i = 0; i < 60; i += 1) {
      const files = await list();
      // Move the last file between the first two.
      const q = new URLSearchParams({ preTime: files[0].time, nextTime: files[1].time });
      expect(
        (
          await send(
            'POST',
            `/resource/v2/prepare/package/file/sort/${packageId}/${files[2].fileId}?${q}`,
            'teacher01',
          )
        ).body.code,
      ).toBe(0);
    }
    // Each move swaps the last two files, so an even number of moves ends in the starting order.
    expect(await names()).toEqual(['a.pdf', 'b.pdf', 'c.pptx']);
  });

  it('renames and deletes only in the own package, and refuses a blank name', async () => {
    const { packageId, files } = (await send('GET', LIST, 'teacher01')).body.data!;
    const rename = `/resource/v2/prepare/package/file/rename/${packageId}/${files[0].fileId}`;
    const del = `/resource/v2/prepare/package/file/delete/${packageId}/${files[0].fileId}`;
    expect((await send('POST', rename, 'teacher02', { fileName: '偷改', resourceType: '1' })).body.code).toBe(
      403,
    );
    expect((await send('POST', del, 'teacher02')).body.code).toBe(403);
    expect(
      (await send('POST', rename, 'teacher01', { fileName: '  ', resourceType: '1' })).body,
    ).toMatchObject({ code: 1, msg: '文件名无效' });
    expect(
      (await send('POST', rename, 'teacher01', { fileName: ' 教案 定稿.pdf ', resourceType: '3' })).body.code,
    ).toBe(0);
    expect((await list())[0]).toMatchObject({ fileName: '教案 定稿.pdf', resourceType: '3' });
    expect((await send('POST', del, 'teacher01')).body.code).toBe(0);
    // The row is already gone, so a repeated delete is a refusal and not a silent success.
    expect((await send('POST', del, 'teacher01')).body.code).toBe(1);
    expect(await names()).toEqual(['b.pdf', 'c.pptx']);
  });
});
