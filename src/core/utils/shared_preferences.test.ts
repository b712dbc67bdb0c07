/*
 * Exercises the preference functions against the stores behind them, reading each value twice:
 * first from the in-memory view of this run, then from storage after a simulated restart. The
 * second group checks that the two credential keys leave no readable trace in localStorage, while
 * another key does appear there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  sharedDeleteData,
  sharedGetData,
  SharedType,
} from './shared_preferences';

/** Everything in the browser's localStorage, as one text. */
const plainStorage = () =>
  Object.keys(window.localStorage)
    .map((k) => `${k}=${window.localStorage.getItem(k)}`)
    .join('\n');

/** Waits until the given (last) writes have landed, then forgets the in-memory view, as a restart would. */
async function restart(...landed: Promise<void>[]) {
  // Writes of one key are chained, so awaiting the last one covers the earlier ones too. A failed
  // write does not reject here; it shows up as a wrong read afterwards.
  await Promise.all(landed);
  resetSharedCacheForTest();
}

// Clears only the in-memory maps; the reset itself leaves stored values in place.
beforeEach(() => resetSharedCacheForTest());

describe('preference store', () => {
  // The false row catches a truthiness test in the read path, which would turn a stored false into
  // null.
  const typed: { type: SharedType; value: unknown; reads: unknown }[] = [
    { type: SharedType.string, value: 'teacher01', reads: 'teacher01' },
    { type: SharedType.string, value: '', reads: '' },
    { type: SharedType.bool, value: true, reads: true },
    { type: SharedType.bool, value: false, reads: false },
    { type: SharedType.int, value: 3, reads: 3 },
    { type: SharedType.double, value: 1.5, reads: 1.5 },
    { type: SharedType.stringList, value: ['a', 'b'], reads: ['a', 'b'] },
  ];

  it.each(typed)('reads $type $value back at once and after a restart', async ({ type, value, reads }) => {
    const write = sharedAddAndUpdate('k', type, value);
    expect(await sharedGetData('k', type)).toEqual(reads);
    await restart(write);
    expect(await sharedGetData('k', type)).toEqual(reads);
  });

  it.each([
    SharedType.string,
    SharedType.bool,
    SharedType.int,
    SharedType.double,
    SharedType.stringList,
    SharedType.any,
  ])('reads an absent key as null (%s), also after a removal', async (type) => {
    expect(await sharedGetData('never', type)).toBeNull();
    void sharedAddAndUpdate('gone', SharedType.string, 'x');
    const removal = sharedDeleteData('gone');
    // Answered by the null marker in memory; the read after the restart has to find the key gone
    // from the store itself.
    expect(await sharedGetData('gone', type)).toBeNull();
    await restart(removal);
    expect(await sharedGetData('gone', type)).toBeNull();
  });

  it('ends with the value written last, in memory and in storage', async () => {
    void sharedAddAndUpdate('roleType', SharedType.int, 1);
    void sharedDeleteData('roleType');
    void sharedAddAndUpdate('roleType', SharedType.int, 2);
    // Queued behind the writes of 1, the removal and 2, so storage must end at 3.
    const last = sharedAddAndUpdate('roleType', SharedType.int, 3);
    expect(await sharedGetData('roleType', SharedType.int)).toBe(3);
    await restart(last);
    expect(await sharedGetData('roleType', SharedType.int)).toBe(3);
  });
});

describe('credential store', () => {
  it.each(['token', 'password'])(
    'keeps "%s" sealed: never in plain localStorage, yet readable after a restart',
    async (key) => {
      const secret = `bearer-secret-${key}-9f3a`;
      const write = sharedAddAndUpdate(key, SharedType.string, secret);
      expect(await sharedGetData(key, SharedType.string)).toBe(secret);
      await restart(write);
      expect(plainStorage()).not.toContain(secret);
      // Twelve base64 characters encode nine bytes, here "bearer-se", so a merely encoded secret
      // is caught as well.
      expect(plainStorage()).not.toContain(btoa(secret).slice(0, 12));
      expect(await sharedGetData(key, SharedType.string)).toBe(secret);
    },
  );

  it('reads a token removed before its write landed as absent', async () => {
    void sharedAddAndUpdate('token', SharedType.string, 'bearer abc');
    const removal = sharedDeleteData('token');
    expect(await sharedGetData('token', SharedType.string)).toBeNull();
    await restart(removal);
    expect(await sharedGetData('token', SharedType.string)).toBeNull();
  });

  it('keeps other keys in the preference store', async () => {
    await restart(sharedAddAndUpdate('account', SharedType.string, 'teacher01'));
    // Also proves that plainStorage sees stored values; otherwise the absence checks for
    // credentials could pass on an empty text.
    expect(plainStorage()).toContain('teacher01');
  });
});
