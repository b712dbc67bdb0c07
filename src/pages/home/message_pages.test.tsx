/*
 * Runs the list and detail pages against a faked `XHttp.get`, with the real navigator, event bus
 * and shared storage between them. `messages` builds the answers, `serve` installs them and has
 * the calls recorded in `seen`, and `asked` reads the parameters back by path. A case must call
 * `serve` before `push`, since the pages send their requests as soon as they open. Deferred
 * replies hold a request open so that a case can act while it is on its way.
 */
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeGet, transportError, type Handler, type SeenCall } from '../../test/fake_http';

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created by
 * `vi.hoisted`, which runs as early.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../core/http/http', () => ({ XHttp: { get: http.get } }));

import MessageListPage from './message_list_page';
import MessageDetailPage from './message_detail_page';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { eventBus, MessageEvent } from '../../core/event/event_bus';
import { MESSAGES_PATHS } from '../../api/messages';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';

function notification(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: String(n),
    messageTitle: `通知${n}`,
    sendUser: '教务处',
    createTime: '2025-03-18 08:30:00',
    read: 0,
    ...extra,
  };
}

/** Notifications by state (0 unread, 1 read), ten to a page. */
function messages({
  count = { 0: 3, 1: 12 } as Record<number, number>,
  page,
  detail,
  read,
}: {
  count?: Record<number, number>;
  /**
   * Returning undefined falls back to the built-in page; a promise is passed on, and so keeps the
   * request waiting until it settles.
   */
  page?: (read: number, pageNum: number) => unknown;
  detail?: () => unknown;
  read?: () => unknown;
} = {}): Handler {
  return (path, params) => {
    if (path === MESSAGES_PATHS.page) {
      const state = Number(params.read);
      const num = Number(params.pageNum);
      const custom = page?.(state, num);
      if (custom !== undefined) return custom;
      const n = count[state] ?? 0;
      // Read records start at id 101, unread ones at 1, so the tabs share no id in these cases.
      // With 12 read and page 2, `i` runs from 11 to 12: ids 111 and 112.
      const records = [];
      // Records say they are read or not, whatever tab asked: the label follows the tab.
      for (let i = (num - 1) * 10 + 1; i <= Math.min(n, num * 10); i++)
        records.push(notification(state * 100 + i, { read: 1 - state }));
      return { code: 0, data: { total: String(n), records } };
    }
    if (path === MESSAGES_PATHS.detail) {
      return (
        detail?.() ?? {
          code: 0,
          data: {
            messageTitle: '请提交教学设计',
            sendUser: '教务处',
            createTime: '2025-03-18 08:30:00',
            messageBody: '<p>正文</p>',
          },
        }
      );
    }
    if (path === MESSAGES_PATHS.read) return read?.() ?? { code: 0, data: null };
    throw new Error(`unexpected ${path}`);
  };
}

let seen: SeenCall[];
/**
 * Takes the `seen` array of the moment; `beforeEach` puts a new one in place, so each case has to
 * call this itself.
 */
function serve(handler: Handler) {
  http.get.mockImplementation(fakeGet(handler, seen));
}
const asked = (path: string) => seen.filter((c) => c.path === path).map((c) => c.params);

function Blank() {
  return null;
}

function mount() {
  render(
    <NavigatorView
      routes={{
        '/': Blank,
        '/message_list_page': MessageListPage,
        '/message_detail_page': MessageDetailPage,
      }}
      initialRoute="/"
    />,
  );
}

async function push(route: '/message_list_page' | '/message_detail_page', arg?: string) {
  await act(async () => {
    navigator.pushNamed(route, arg);
  });
}

/**
 * Null while the route is not in the document, in spite of the cast. Pages lie on top of each
 * other in one document, hence the search by route.
 */
const page = (route: string) => document.querySelector(`[data-route="${route}"]`) as HTMLElement;
const list = () => within(page('/message_list_page'));
const cards = () => [...page('/message_list_page').querySelectorAll('[data-message-id]')] as HTMLElement[];
const tab = (value: 'daiyue' | 'yiyue') =>
  page('/message_list_page').querySelector(`[data-tab="${value}"]`) as HTMLElement;
const labels = () => cards().map((c) => c.querySelector('.message-status')?.textContent);

async function rowsShown(n: number) {
  await waitFor(() => expect(cards()).toHaveLength(n));
}

/**
 * The footer has to be at rest before the pull starts; the finger then goes up from 400 to 200 in
 * four steps of 50.
 */
async function pullUp() {
  await waitFor(() =>
    expect(page('/message_list_page').querySelector('.qf-list-footer')?.getAttribute('data-state')).toMatch(
      /^(idle|failed|noMore)$/,
    ),
  );
  const el = page('/message_list_page').querySelector('[data-list-refresh]') as HTMLElement;
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 400 }] });
  for (let i = 1; i <= 4; i++)
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 400 - 50 * i }] });
  fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(() => {
  navigator.resetForTest();
  resetSharedCacheForTest();
  seen = [];
  http.get.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Stored after the cache reset; the detail page takes `teacher01` from here for its read call.
  void sharedAddAndUpdate(
    'userInfo',
    SharedType.string,
    JSON.stringify({ uid: '10001', userId: 'teacher01' }),
  );
});
afterEach(() => vi.restoreAllMocks());

describe('MessageListPage', () => {
  it('asks "待阅" with read 0 and "已阅" with read 1, labelling every card by its tab', async () => {
    serve(messages());
    mount();
    await push('/message_list_page');
    await rowsShown(3);
    expect(asked(MESSAGES_PATHS.page)[0]).toEqual({ read: 0, pageNum: 1, pageSize: 10 });
    expect(labels()).toEqual(['待阅', '待阅', '待阅']);
    fireEvent.click(tab('yiyue'));
    await rowsShown(10);
    expect(asked(MESSAGES_PATHS.page)[1]).toEqual({ read: 1, pageNum: 1, pageSize: 10 });
    expect(new Set(labels())).toEqual(new Set(['已阅']));
    expect(cards()[0].querySelector('.message-time')?.textContent).toBe('2025-03-18 08:30');
  });

  it('pages 12 read notifications: 10, then 12 and 没有更多数据了', async () => {
    serve(messages({ count: { 0: 0, 1: 12 } }));
    mount();
    await push('/message_list_page');
    // The tap would be ignored before the first reply, so the empty list is awaited.
    await list().findByText('暂无数据');
    fireEvent.click(tab('yiyue'));
    await rowsShown(10);
    await pullUp();
    // Page 2 adds two rows to the ten shown, and 12 of 12 is the end.
    await rowsShown(12);
    await list().findByText('没有更多数据了');
  });

  it('ignores tab taps while a page loads; a tap on the chosen tab reloads page 1', async () => {
    const first = deferred();
    // Only the very first call is held; by the second one `seen` has grown and the built-in page
    // answers.
    serve(messages({ page: (_r, num) => (seen.length === 1 && num === 1 ? first.promise : undefined) }));
    mount();
    await push('/message_list_page');
    fireEvent.click(tab('yiyue'));
    // The tap was dropped, not kept for later: the calls counted at the end both have read 0.
    expect(asked(MESSAGES_PATHS.page)).toHaveLength(1);
    await act(async () => first.resolve({ code: 0, data: { total: '1', records: [notification(1)] } }));
    await rowsShown(1);
    fireEvent.click(tab('daiyue'));
    // Three rows instead of one show that the tap on the chosen tab really asked again.
    await rowsShown(3);
    expect(asked(MESSAGES_PATHS.page).map((p) => [p.read, p.pageNum])).toEqual([
      [0, 1],
      [0, 1],
    ]);
  });

  it('drops a late reply of a tab the user has left', async () => {
    const late = deferred();
    // Arms the hook for one request: the first load is answered at once, the next unread load gets
    // `late`.
    let held = false;
    serve(
      messages({
        page: (read) => {
          if (read !== 0 || !held) return undefined;
          held = false;
          return late.promise;
        },
      }),
    );
    mount();
    await push('/message_list_page');
    await rowsShown(3);
    // A reload of "待阅" (as a read notification starts it) is still on its way when the user goes to "已阅".
    held = true;
    // This reload raises no indicator, so the tap on "已阅" below is accepted while it is pending.
    await act(async () => eventBus.fire(new MessageEvent()));
    fireEvent.click(tab('yiyue'));
    await rowsShown(10);
    await act(async () => late.resolve({ code: 0, data: { total: '1', records: [notification(9)] } }));
    expect(cards()).toHaveLength(10);
    expect(new Set(labels())).toEqual(new Set(['已阅']));
  });

  // Month 13 does not exist, and the second record has no date at all; both cards must still be
  // listed.
  it('a bad or missing date is blank, the rest of the card shows', async () => {
    serve(
      messages({
        page: () => ({
          code: 0,
          data: {
            total: '2',
            records: [
              notification(1, { createTime: '2025-13-40 08:00:00' }),
              notification(2, { createTime: null, sendUser: null }),
            ],
          },
        }),
      }),
    );
    mount();
    await push('/message_list_page');
    await rowsShown(2);
    expect(cards().map((c) => c.querySelector('.message-time')?.textContent)).toEqual(['', '']);
    expect(list().getByText('通知2')).toBeTruthy();
  });

  it('no longer hears MessageEvent once closed', async () => {
    serve(messages());
    mount();
    await push('/message_list_page');
    await rowsShown(3);
    // Proves the subscription was live, so that the unchanged count after the pop means something.
    await act(async () => eventBus.fire(new MessageEvent()));
    await waitFor(() => expect(asked(MESSAGES_PATHS.page)).toHaveLength(2));
    await act(async () => {
      navigator.pop();
    });
    await act(async () => eventBus.fire(new MessageEvent()));
    expect(asked(MESSAGES_PATHS.page)).toHaveLength(2);
  });
});

describe('MessageDetailPage', () => {
  it('marks the opened notification read, then fires MessageEvent: the list beneath reloads page 1 in place', async () => {
    const readReply = deferred();
    // Held back to make the order visible: detail shown, read call sent, event only after its
    // answer.
    serve(messages({ read: () => readReply.promise }));
    const fired = vi.fn();
    const sub = eventBus.on(MessageEvent, fired);
    mount();
    await push('/message_list_page');
    await rowsShown(3);
    // The list stays mounted under the detail page, so its subscription is there to hear the
    // event.
    fireEvent.click(list().getByText('通知1'));
    await waitFor(() => expect(page('/message_detail_page')).not.toBeNull());
    const detail = within(page('/message_detail_page'));
    await detail.findByText('请提交教学设计');
    expect(detail.getByText('发送人: 教务处')).toBeTruthy();
    expect(detail.getByText('发送时间: 2025-03-18 08:30')).toBeTruthy();
    await waitFor(() => expect(asked(MESSAGES_PATHS.read)).toEqual([{ id: '1', userId: 'teacher01' }]));
    // Nothing is recounted while the read call has not answered.
    expect(fired).not.toHaveBeenCalled();
    expect(asked(MESSAGES_PATHS.page)).toHaveLength(1);
    await act(async () => readReply.resolve({ code: 0, data: null }));
    expect(fired).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(asked(MESSAGES_PATHS.page)).toHaveLength(2));
    // Index 1 is the reload: the tab still is "待阅", hence read 0 and page 1.
    expect(asked(MESSAGES_PATHS.page)[1]).toEqual({ read: 0, pageNum: 1, pageSize: 10 });
    sub.cancel();
  });

  // An undefined `detail` falls back to the built-in notification, so the two read cases open
  // normally and differ only in the read call: one is answered with code 1, the other rejects.
  it.each([
    ['refused', () => ({ code: 1, msg: '无权查看' }), 'refusal'],
    ['read call refused', undefined, 'read-refused'],
    ['read call failed', undefined, 'read-failed'],
  ] as const)('%s', async (_name, detail, kind) => {
    serve(
      messages({
        detail,
        read:
          kind === 'read-refused'
            ? () => ({ code: 1, msg: '失败' })
            : kind === 'read-failed'
              ? () => Promise.reject(transportError())
              : undefined,
      }),
    );
    const fired = vi.fn();
    const sub = eventBus.on(MessageEvent, fired);
    mount();
    await push('/message_detail_page', '5');
    if (kind === 'refusal') {
      await waitFor(() =>
        expect(page('/message_detail_page').querySelector('[data-list-loading]')).toBeNull(),
      );
      // One more turn, in which a read call sent after the refusal would show up before the checks
      // for none.
      await act(async () => undefined);
      expect(asked(MESSAGES_PATHS.read)).toEqual([]);
      expect(fired).not.toHaveBeenCalled();
      // The empty model of the first render is still in place.
      expect(page('/message_detail_page').querySelector('.message-detail-title')?.textContent).toBe('');
    } else {
      // The event follows the read call's answer, whatever it is; the notification stays shown.
      await waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
      expect(within(page('/message_detail_page')).getByText('请提交教学设计')).toBeTruthy();
    }
    sub.cancel();
  });

  it('closed before its detail arrives, it neither marks as read nor fires the event', async () => {
    const late = deferred();
    serve(messages({ detail: () => late.promise }));
    const fired = vi.fn();
    const sub = eventBus.on(MessageEvent, fired);
    mount();
    await push('/message_detail_page', '5');
    // The request must be out before the page closes; otherwise nothing would be left to arrive
    // late.
    await waitFor(() => expect(asked(MESSAGES_PATHS.detail)).toHaveLength(1));
    await act(async () => {
      navigator.pop();
    });
    // The page's signal is aborted by now, which ends `getDetail` before `markAsRead`.
    await act(async () => late.resolve({ code: 0, data: { messageTitle: '迟到' } }));
    expect(asked(MESSAGES_PATHS.read)).toEqual([]);
    expect(fired).not.toHaveBeenCalled();
    sub.cancel();
  });
});
