/*
 * Posts feedback to a running platform over HTTP, reads the dictionaries it depends on, and looks
 * straight into the database to see what was kept. The cases share one platform handle, which a
 * startup callback assigns, so its address and database can be read only after that callback has
 * run. Checks on stored rows take the newest row or compare counts, and so do not need an empty
 * table.
 */
import { describe, expect, it } from 'vitest';
import type { RunningPlatform } from '../testing';
import { platformForFile } from '../test_hooks';

let p: RunningPlatform;
const tokens = platformForFile(['teacher01'], (started) => (p = started));

/**
 * The default token is looked up at each call, not when the function is defined. It replaces only
 * undefined, so an empty string is sent as it stands.
 */
async function send(method: string, path: string, body?: unknown, authorization = tokens.teacher01) {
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
  text: '  第二页有错字  ',
  bookPeriod: 'b1.c1',
  bookPeriodName: '语文/第一单元',
  attachments: [
    { fileName: 'a.png', filePath: 'http://x/a.png' },
    { fileName: 'a.png', filePath: 'http://x/a.png' },
  ],
};

describe('feedback dictionaries and suggestions', () => {
  it('lists the type and tip dictionaries, and nothing for an unknown one', async () => {
    const types = await send('GET', '/resource/v2/sys/dict/list/SUGGEST_TYPE');
    expect(types.body.code).toBe(0);
    // Seeding numbers the items of a dictionary from 1, so the first name gets the id '1' as a
    // string.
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
    // The route trims only to test for blankness; the surrounding spaces must survive in the row.
    expect(row.text).toBe('  第二页有错字  ');
    expect(JSON.parse(row.attachments)).toHaveLength(2);
  });

  // Each row gives the HTTP status, then the envelope code: a returned failure is 200 with code 1,
  // a thrown HttpError shows 400 in both.
  it.each([
    ['an unknown type', { ...good, suggestType: '99' }, 200, 1],
    ['a blank text', { ...good, text: '   ' }, 200, 1],
    ['attachments that are no list', { ...good, attachments: 'x' }, 400, 400],
    ['an attachment without address', { ...good, attachments: [{ fileName: 'a' }] }, 400, 400],
  ])('refuses %s and keeps nothing', async (_name, body, status, code) => {
    const before = (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n;
    const reply = await send('POST', '/resource/v2/suggestion', body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(reply.body.msg).not.toBe('');
    expect((p.ctx.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n).toBe(before);
  });

  it('needs a session', async () => {
    expect((await send('POST', '/resource/v2/suggestion', good, '')).status).toBe(401);
  });
});
