/*
 * Events are fired on the shared bus and the tests check who hears them, when and in what order.
 * Deliveries run in promise callbacks after fire returns, so a test must let them run before
 * judging what was heard. Subscriptions made through listen are collected and cancelled after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppInitEvent,
  ChooseTeacherEvent,
  eventBus,
  LoginEvent,
  MessageEvent,
  SwitchToolbarEvent,
  type Subscription,
} from './event_bus';

const subs: Subscription[] = [];
const listen: typeof eventBus.on = (cls, fn) => {
  const s = eventBus.on(cls, fn);
  subs.push(s);
  return s;
};
/** Lets the queued deliveries run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The bus outlives a single test, so a listener left here would also hear the events of later
  // tests.
  while (subs.length) subs.pop()?.cancel();
  vi.useRealTimers();
});

describe('event bus', () => {
  it('delivers after fire returns, in firing order across classes, each to its own class', async () => {
    const heard: string[] = [];
    listen(LoginEvent, () => heard.push('login'));
    listen(SwitchToolbarEvent, (e) => heard.push(`switch ${e.index}`));
    listen(ChooseTeacherEvent, (e) => heard.push(`chosen ${e.list.length}`));
    eventBus.fire(new SwitchToolbarEvent(1));
    eventBus.fire(new LoginEvent());
    eventBus.fire(new ChooseTeacherEvent([{} as never, {} as never]));
    eventBus.fire(new SwitchToolbarEvent(2));
    // Still empty, because fire only chains the delivery onto a promise.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['switch 1', 'login', 'chosen 2', 'switch 2']);
  });

  it('loses an event fired while nobody listens, and replays nothing to a later listener', async () => {
    const heard = vi.fn();
    eventBus.fire(new MessageEvent());
    // Listening before the delivery could run is already too late: the listeners are picked inside
    // fire.
    listen(MessageEvent, heard);
    await settle();
    expect(heard).not.toHaveBeenCalled();
    eventBus.fire(new MessageEvent());
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing to a listener cancelled before the event arrived', async () => {
    const heard = vi.fn();
    const sub = listen(AppInitEvent, heard);
    eventBus.fire(new AppInitEvent());
    // The queued delivery already holds this listener, but checks that it is still subscribed
    // before calling it.
    sub.cancel();
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });

  it('goes on to the other listeners and later events when a listener throws', async () => {
    // Only setTimeout is faked: promises still deliver, while the timer that rethrows the
    // listener's error waits until the test runs it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const heard: string[] = [];
    listen(LoginEvent, () => {
      throw new Error('listener failed');
    });
    listen(LoginEvent, () => heard.push('second listener'));
    listen(MessageEvent, () => heard.push('next event'));
    eventBus.fire(new LoginEvent());
    eventBus.fire(new MessageEvent());
    // settle would never finish on the faked timer, so microtask turns are awaited instead; the
    // second delivery is chained behind the first.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['second listener', 'next event']);
    // The failure is reported as an uncaught error, not swallowed.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
  });
});
