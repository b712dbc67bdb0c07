/*
 * Drives the permission screen through a real navigator, with only the HTTP layer replaced, and
 * checks what it asks for, shows and sends. Each test first sets the replies with `serve`, then
 * mounts the screen with `open`, since the screen loads its lists on opening. GET calls are
 * collected in `seen` and toasts in `toasts`, both renewed before each test. Replies held back as
 * deferred promises let a test decide the order in which they arrive.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  fakeGet,
  transportError,
  type Deferred,
  type Handler,
  type SeenCall,
} from '../../../test/fake_http';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs these functions to
 * exist by then.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('../../../core/http/http', () => ({ XHttp: { get: http.get, post: http.post } }));

import SchoolResourcePermisson from './school_resource_permisson';
import AddPerson from './add_person';
import { navigator, NavigatorView } from '../../../core/router/navigator';
import { ApiConfig } from '../../../config/api_config';
import { LIBRARY_GROUPS_PATHS } from '../../../api/library_groups';
import {
  resetSharedCacheForTest,
  sharedAddAndUpdate,
  SharedType,
} from '../../../core/utils/shared_preferences';
import { ToastUtils } from '../../../core/utils/toast';

/**
 * Built for organ 1001, the one stored in `userInfo` before each test; with another id the paths
 * would not match the screen's requests.
 */
const MANAGERS = ApiConfig.resourceManagerPageUrl('1001');
const GROUPS = ApiConfig.groupManagerPageUrl('1001');

const manager = (id: number, username: string) => ({
  id: String(id),
  uid: id,
  username,
  schoolName: '青帆实验学校',
});

let seen: SeenCall[];
let toasts: string[];
/**
 * Hands over the `seen` array of the moment, so it must be called inside a test, after
 * `beforeEach` has made the new one.
 */
function serve(handler: Handler) {
  http.get.mockImplementation(fakeGet(handler, seen));
}
/**
 * The parameters of the GET calls to one path, in the order they were made; the length serves as
 * the count of loads.
 */
const asked = (path: string) => seen.filter((c) => c.path === path).map((c) => c.params);

/**
 * An empty root page, so that the permission screen is pushed on top of something, as the stack
 * check at the end needs.
 */
function Blank() {
  return null;
}

async function open() {
  render(
    <NavigatorView
      routes={{ '/': Blank, '/school_resource_permisson': SchoolResourcePermisson, '/add_person': AddPerson }}
      initialRoute="/"
    />,
  );
  await act(async () => {
    navigator.pushNamed('/school_resource_permisson');
  });
}

/**
 * Looks the page up anew at each call and limits queries to its route, so elements of a picker
 * opened above it are not found by mistake.
 */
const screen = () => document.querySelector('[data-route="/school_resource_permisson"]') as HTMLElement;
/**
 * The second cell of a row holds the name.
 */
const managerNames = () =>
  [...screen().querySelectorAll('[data-id="srp-manager-table"] [data-id="srp-row"]')].map(
    (r) => r.children[1].textContent,
  );
const spinner = () => screen().querySelector('[data-id="srp-manager-table"] [role="progressbar"]');
/**
 * The text must be set before the click, which starts the search; typing alone sends no request,
 * as the count of loads in the first test shows.
 */
const search = (text: string) => {
  const input = screen().querySelector('[data-id="srp-manager-search-input"] input') as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen().querySelector('[data-id="srp-manager-search-button"]') as HTMLElement);
};

beforeEach(() => {
  navigator.resetForTest();
  resetSharedCacheForTest();
  seen = [];
  toasts = [];
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(ToastUtils, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(ToastUtils, 'dismissAll').mockImplementation(() => undefined);
  // Drops the handlers and the recorded calls of the test before, which would otherwise spoil the
  // call counts.
  http.get.mockReset();
  http.post.mockReset();
  void sharedAddAndUpdate(
    'userInfo',
    SharedType.string,
    JSON.stringify({ uid: '10002', userId: 'teacher02', organId: '1001', organName: '青帆实验学校' }),
  );
});
afterEach(() => vi.restoreAllMocks());

describe('SchoolResourcePermisson lists', () => {
  it('loads both lists at once and keeps the newer search when an older reply comes late', async () => {
    const held: Deferred<unknown>[] = [];
    serve((path, params) => {
      if (path === GROUPS) return { code: 0, data: { list: [] } };
      // Only the search for 慢 is held back; the others are answered at once and can overtake it.
      if (params.username === '慢') {
        const d = deferred();
        held.push(d);
        return d.promise;
      }
      return {
        code: 0,
        data: {
          list:
            params.username === '王' ? [manager(2, '王老师')] : [manager(1, '张老师'), manager(2, '王老师')],
        },
      };
    });
    await open();
    await waitFor(() => expect(managerNames()).toEqual(['张老师', '王老师']));
    // The groups are asked for although their tab has not been opened.
    expect(asked(GROUPS)).toEqual([{ groupName: '' }]);

    search('慢');
    await waitFor(() => expect(held).toHaveLength(1));
    search('王');
    await waitFor(() => expect(managerNames()).toEqual(['王老师']));
    // The older search is answered only now, after the newer one is shown. If the screen took this
    // reply, the table would change to 慢老师.
    held[0].resolve({ code: 0, data: { list: [manager(9, '慢老师')] } });
    await act(async () => {
      await Promise.resolve();
    });
    expect(managerNames()).toEqual(['王老师']);
    // Switching tabs loads nothing.
    fireEvent.click(screen().querySelector('[data-id="srp-tab-1"]') as HTMLElement);
    fireEvent.click(screen().querySelector('[data-id="srp-tab-0"]') as HTMLElement);
    // The opening, 慢 and 王 make three loads; the two tab clicks add none.
    expect(asked(MANAGERS)).toHaveLength(3);
  });

  it('keeps the rows of a refused load or of a reply without a list, and the spinner after a failed one', async () => {
    // A variable, so that each search below can get a different reply without a new `serve`.
    let answer: () => unknown = () => ({ code: 0, data: { list: [manager(1, '张老师')] } });
    serve((path) => (path === GROUPS ? { code: 0, data: { list: [] } } : answer()));
    await open();
    await waitFor(() => expect(managerNames()).toEqual(['张老师']));

    for (const reply of [{ code: 500, msg: '服务繁忙' }, { code: 0, data: {} }, { code: 0 }]) {
      answer = () => reply;
      search('x');
      await waitFor(() => expect(asked(MANAGERS).at(-1)).toEqual({ username: 'x' }));
      // Gives the reply time to be handled: the expected rows are the old ones, so a look before
      // that would prove nothing.
      await act(async () => {
        await Promise.resolve();
      });
      expect(managerNames()).toEqual(['张老师']);
    }
    // A refused load shows nothing.
    expect(toasts).toEqual([]);

    // A valid empty list does replace the rows, unlike the three replies above.
    answer = () => ({ code: 0, data: { list: [] } });
    search('');
    await waitFor(() =>
      expect(screen().querySelector('[data-id="srp-manager-table"] [data-empty="true"]')).not.toBeNull(),
    );
    answer = () => {
      throw transportError();
    };
    search('y');
    await waitFor(() => expect(spinner()).not.toBeNull());
    // A spinner also shows while a load is running, so seeing it once says little. It is looked
    // for again after 20 ms, when the failure has been handled.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(spinner()).not.toBeNull();
  });
});

describe('adding managers', () => {
  it('sends one batch for two quick confirmations and closes the picker once', async () => {
    // Stays open until the test resolves it, so the second click falls while the first batch is
    // still on its way.
    const post = deferred();
    http.post.mockImplementation(() => post.promise);
    serve((path) => {
      if (path === LIBRARY_GROUPS_PATHS.organUsers)
        return {
          code: 0,
          data: {
            list: [
              { uid: 10002, userId: 'teacher02', userName: '王老师', organName: '青帆实验学校' },
              { uid: 10004, userId: 'staff01', userName: '赵老师', organName: '青帆实验学校' },
            ],
          },
        };
      return { code: 0, data: { list: [] } };
    });
    await open();
    fireEvent.click(screen().querySelector('[data-id="srp-add-manager"]') as HTMLElement);
    await waitFor(() => expect(navigator.top()?.name).toBe('/add_person'));
    const picker = () => document.querySelector('[data-route="/add_person"]') as HTMLElement;
    // Two users come back but one row is shown: 10002 is the signed-in user, whom the picker
    // leaves out.
    await waitFor(() => expect(picker().querySelectorAll('[data-id="data-table-row"]')).toHaveLength(1));
    fireEvent.click(picker().querySelector('[data-id="data-table-row"]') as HTMLElement);
    const confirm = picker().querySelector('[data-id="ap-confirm"]') as HTMLElement;
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(http.post).toHaveBeenCalledTimes(1));
    expect(http.post.mock.calls[0][0]).toBe(ApiConfig.batchAddManage('1001'));
    expect(http.post.mock.calls[0][1].data).toEqual([
      { uid: 10004, username: '赵老师', schoolName: '青帆实验学校' },
    ]);

    const stack = () => navigator.snapshot().map((e) => e.name);
    await act(async () => {
      post.resolve({ code: 0, msg: '操作成功' });
      await post.promise;
    });
    // Only the picker is gone. A second close would have taken the permission screen too and left
    // just '/'.
    await waitFor(() => expect(stack()).toEqual(['/', '/school_resource_permisson']));
    // One load at the opening and one after the batch was accepted.
    await waitFor(() => expect(asked(MANAGERS)).toHaveLength(2));
    // Counted again at the end, so a second batch sent after the first reply would be noticed.
    expect(http.post).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['新增成功']);
  });
});
