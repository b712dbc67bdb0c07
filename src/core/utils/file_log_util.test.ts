/*
 * Checks that the viewing log's open and close posts carry the right device name and end up on one
 * database row. A test platform is started and signed in once, and its database is read directly
 * at the end. The platform name is mocked through the shared `env` object, which decides the
 * `origin` sent by both posts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../test/platform';
import { XHttp } from '../http/http';
import { asMap } from '../../model/json';
import { getPlatForm, saveAndUpdateFileLogsClose, saveAndUpdateFileLogsOpen } from './file_log_util';

/**
 * `vi.mock` is moved above the imports, so its factory can only reach a variable made by
 * `vi.hoisted`. An object lets a test change `platform` later.
 */
const env = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web' }));
vi.mock('../platform/platform_name', () => ({
  platformName: () => env.platform,
  isNativeShell: () => false,
}));

let p: TestPlatform;
beforeAll(async () => {
  p = await startTestPlatform();
  XHttp.init();
  await p.signIn('teacher01');
});
afterAll(() => p.close());

describe('viewing log', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other app'],
  ] as const)('names the device %s as "%s"', (platform, origin) => {
    env.platform = platform;
    expect(getPlatForm()).toBe(origin);
    env.platform = 'android';
  });

  it('pairs the close post with the record of the open post, repeating what it was given', async () => {
    const post = vi.spyOn(XHttp, 'post');
    const opened = await saveAndUpdateFileLogsOpen('file-42');
    // Throwing here also narrows the result type, so `data` can be read below.
    if (!opened.ok) throw new Error('open post refused');
    const rec = opened.data;
    expect(post.mock.calls[0][1]).toEqual({
      data: { fileId: 'file-42', origin: 'android', version: '1.0.0' },
    });

    const closed = await saveAndUpdateFileLogsClose('file-42', rec.id, rec.startTime);
    expect(closed.ok).toBe(true);
    expect(post.mock.calls[1][1]).toEqual({
      data: { fileId: 'file-42', origin: 'android', version: '1.0.0', id: rec.id, startTime: rec.startTime },
    });
    // Read by the open post's id: an `end_time` on this row shows that the close post completed
    // the same record.
    const row = asMap(p.ctx.db.prepare('SELECT * FROM file_view_logs WHERE id = ?').get(rec.id));
    expect(row).toMatchObject({ uid: '10001', file_id: 'file-42', origin: 'android', version: '1.0.0' });
    expect(row.end_time).toBeTruthy();
    post.mockRestore();
  });
});
