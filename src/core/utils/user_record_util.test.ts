/*
 * Checks what happens to stored roles when a fetched user map replaces the saved one. Each case
 * seeds "userInfo" in shared preferences, calls storeFetchedUser and compares the JSON read back,
 * so the cases share that one key.
 */
import { describe, expect, it } from 'vitest';
import { sharedAddAndUpdate, sharedGetData, SharedType } from './shared_preferences';
import { storeFetchedUser } from './user_record_util';

const roles = [{ roleId: '3', roleName: '教师' }];

async function stored(): Promise<unknown> {
  return JSON.parse((await sharedGetData('userInfo', SharedType.string)) ?? 'null');
}

describe('storing a fetched user record', () => {
  it('keeps the stored roles of the same user', async () => {
    void sharedAddAndUpdate(
      'userInfo',
      SharedType.string,
      JSON.stringify({ uid: '1', avatar: 'old', roles }),
    );
    await storeFetchedUser({ uid: '1', avatar: 'new' });
    expect(await stored()).toEqual({ uid: '1', avatar: 'new', roles });
  });

  // A stored uid "2" does not match the fetched "1", so its roles must not pass to the new user.
  it.each([
    ['another user', { uid: '2', roles }],
    ['no stored record', null],
  ])('adds no roles over %s', async (_name, before) => {
    if (before) void sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify(before));
    else void sharedAddAndUpdate('userInfo', SharedType.string, '');
    await storeFetchedUser({ uid: '1' });
    expect(await stored()).toEqual({ uid: '1' });
  });
});
