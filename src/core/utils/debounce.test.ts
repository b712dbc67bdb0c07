/*
 * Checks on a fake clock that a debounced handler runs at once, stays blocked for its key until
 * 2000 ms have passed, and leaves other keys free.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce_ } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Fires the pending expiry timers while the clock is still fake; the marks sit in a module-level
  // map and would otherwise outlive the test, blocking a key used again.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('debounce_', () => {
  it('acts on the first tap, ignores taps for 2 seconds, then acts again', () => {
    const fn = vi.fn();
    const tap = debounce_(fn, 'like-1');
    tap();
    tap();
    vi.advanceTimersByTime(1999);
    tap();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    tap();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('blocks by key, also across handlers rebuilt on every render', () => {
    const calls: string[] = [];
    // A screen makes a new closure each render: the key, not the function object, must hold the mark.
    debounce_(() => calls.push('a'), 'res-7')();
    debounce_(() => calls.push('b'), 'res-7')();
    debounce_(() => calls.push('c'), 'res-8')();
    expect(calls).toEqual(['a', 'c']);
  });
});
