import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';

let p: RunningPlatform;
let auth = '';
const ORIGIN = 'http://127.0.0.1';
const STORE = `${ORIGIN}/object-store/qfsy-files`;
beforeAll(async () => {
  // Attachments are addresses of the platform's own (public) origin.
  p = await startPlatform({ publicOrigin: ORIGIN });
  auth = await p.login('teacher01');
  // teacher01 uploaded a.png; teacher02 uploaded b.png.
  for (const [key, uid] of [
    ['uploads/a.png', '10001'],
    ['uploads/b.png', '10002'],
  ]) {
    p.ctx.db
      .prepare(
        'INSERT INTO stored_objects (bucket, object_key, file_id, content_type, size, stored_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('qfsy-files', key, 'x', 'image/png', 3, Date.now());
    p.ctx.db
      .prepare('INSERT INTO presigned_uploads (object_key, uid, created_at) VALUES (?, ?, ?)')
      .run(key, uid, Date.now());
  }
});
afterAll(() => p.close());

async function send(method: string, path: string, body?: unknown, authorization = auth) {
  const res = await fetch(`${p.url}${path}`, {
    method,
    headers: {
      Authorization: authorization,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: unknown } };
}

const good = {
  origin: 'android',
  suggestType: '1',
  suggestTypeName: '内容问题',
  text: '  第二页有错字\n\t第三页也有  ',
  bookPeriod: 'b1.c1',
  bookPeriodName: '语文/第一单元',
  attachments: [
    { fileName: 'a.png', filePath: `${STORE}/uploads/a.png` },
    { fileName: 'a.png', filePath: `${STORE}/uploads/a.png` },
  ],
};

describe('feedback dictionaries and suggestions', () => {
  it('lists the type and tip dictionaries, and nothing for an unknown one', async () => {
    const types = await send('GET', '/resource/v2/sys/dict/list/SUGGEST_TYPE');
    expect(types.body.code).toBe(0);
    expect((types.body.data as { name: string }[])[0]).toEqual({ id: '1', name: '内容问题' });
    const tip = await send('GET', '/resource/v2/sys/dict/list/SUGGEST_TIP');
    expect((tip.body.data as unknown[]).length).toBe(1);
    expect((await send('GET', '/resource/v2/sys/dict/list/NO_SUCH')).body.data).toEqual([]);
  });

  it('keeps an accepted suggestion with its sender, text as typed and every attachment', async () => {
    const { body } = await send('POST', '/resource/v2/suggestion', good);
    expect(body.code).toBe(0);
    const row = p.ctx.db.prepare('SELECT * FROM suggestions ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      string
    >;
    expect(row.uid).toBe('10001');
    expect(row.text).toBe('  第二页有错字\n\t第三页也有  ');
    expect(JSON.parse(row.attachments)).toHaveLength(2);
  });

  it.each([
    ['an unknown type', { ...good, suggestType: '99' }, 200, 1],
    ['a blank text', { ...good, text: '   ' }, 200, 1],
    ['attachments that are no list', { ...good, attachments: 'x' }, 400, 400],
    ['an attachment without address', { ...good, attachments: [{ fileName: 'a' }] }, 400, 400],
    ['a text with a NUL', { ...good, text: '错字\u0000' }, 200, 1],
    ['a period name beyond its bound', { ...good, bookPeriodName: '单元'.repeat(300) }, 400, 400],
    ['a text with another control character', { ...good, text: '错字\u001b[2J' }, 200, 1],
    [
      'an attachment name that reads backwards',
      { ...good, attachments: [{ fileName: 'gnp.\u202eexe', filePath: `${STORE}/uploads/a.png` }] },
      200,
      1,
    ],
    [
      "another user's upload",
      { ...good, attachments: [{ fileName: 'b.png', filePath: `${STORE}/uploads/b.png` }] },
      403,
      403,
    ],
    [
      'an upload that never reached the store',
      { ...good, attachments: [{ fileName: 'c.png', filePath: `${STORE}/uploads/c.png` }] },
      403,
      403,
    ],
    [
      'an address of another site',
      { ...good, attachments: [{ fileName: 'a.png', filePath: 'https://elsewhere.example/uploads/a.png' }] },
      403,
      403,
    ],
  ])('refuses %s and keeps nothing', async (_name, body, status, code) => {
    const before = (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n;
    const reply = await send('POST', '/resource/v2/suggestion', body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(reply.body.msg).not.toBe('');
    expect((p.ctx.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n).toBe(before);
  });

  it("stores the dictionary's name of the type, not the one sent", async () => {
    const { body } = await send('POST', '/resource/v2/suggestion', {
      ...good,
      suggestType: '2',
      suggestTypeName: '内容问题',
    });
    expect(body.code).toBe(0);
    const row = p.ctx.db
      .prepare('SELECT suggest_type, suggest_type_name FROM suggestions ORDER BY id DESC LIMIT 1')
      .get();
    expect(row).toEqual({ suggest_type: '2', suggest_type_name: '格式问题' });
  });

  it('needs a session', async () => {
    expect((await send('POST', '/resource/v2/suggestion', good, '')).status).toBe(401);
  });
});
