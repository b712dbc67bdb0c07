/*
 * Mounts the picker in a real navigator over a faked HTTP layer and drives it through clicks and
 * typing. Requests are collected in seen, fired answers in answers and messages in toasts, so a
 * test can check what was asked, what the form would receive and what the user was told. The usual
 * order is serve, then open, then a wait for rows, because the picker asks for its list as soon as
 * it mounts. Those collections are renewed before each test, and the event subscription is
 * cancelled after it.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeGet, type Handler, type SeenCall } from '../../test/fake_http';

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('../../core/http/http', () => ({ XHttp: { get: http.get } }));

import TeacherSel from './teacher_sel';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { ChooseTeacherEvent, eventBus } from '../../core/event/event_bus';
import { CLASSROOM_FORM_PATHS } from '../../api/classroom_form';
import type { OrganUserRecord } from '../../model/records';
import { ToastUtils } from '../../core/utils/toast';

/** n users of the school: uid 1…n; names from the given list, else "老师<i>". */
function users(n: number, names: string[] = []) {
  return Array.from({ length: n }, (_, k) => ({
    uid: k + 1,
    userName: names[k] ?? `老师${k + 1}`,
    organName: '青帆实验学校',
    phone: 'x',
  }));
}

let seen: SeenCall[];
/**
 * Status 1000 makes the reply a success, and a test passes another one to have the list refused. A
 * request to any other path throws.
 */
function serve(list: unknown[], status = 1000) {
  const handler: Handler = (path) => {
    if (path !== CLASSROOM_FORM_PATHS.organUsers) throw new Error(`unexpected ${path}`);
    return { status, data: { total: list.length, list } };
  };
  // The array that seen holds at this moment is handed over, and beforeEach replaces that array,
  // so serve has to be called inside the test.
  http.get.mockImplementation(fakeGet(handler, seen));
}

/**
 * An empty page under the picker, so that closing the picker leaves the navigator with something
 * to show.
 */
function Blank() {
  return null;
}

let answers: OrganUserRecord[][];
let toasts: string[];
let cancel: () => void;

async function open(args: Record<string, unknown>) {
  render(<NavigatorView routes={{ '/': Blank, '/teacher_sel': TeacherSel }} initialRoute="/" />);
  await act(async () => {
    navigator.pushNamed('/teacher_sel', args as never);
  });
}

/**
 * Looked up afresh on each call, because the element goes away when the picker closes. The result
 * is then null despite the cast, which is what the closing checks wait for.
 */
const page = () => document.querySelector('[data-route="/teacher_sel"]') as HTMLElement;
const rows = () => [...page().querySelectorAll('[data-id="data-table-row"]')] as HTMLElement[];
const blanks = () => page().querySelectorAll('[data-id="data-table-blank"]').length;
const nameOf = (r: HTMLElement) => r.querySelector('.qf-dt-cell')?.textContent;
/**
 * Sees only the rows of the table page on display; ticks on other pages or hidden by a search show
 * up only in the confirmed answer.
 */
const ticked = () =>
  rows()
    .filter((r) => r.dataset.selected === 'true')
    .map(nameOf);
const byTestId = (id: string) => page().querySelector(`[data-testid="${id}"]`) as HTMLElement;

/**
 * Sets the whole text in one change event, so each call causes one new request rather than one per
 * letter.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.change(byTestId('ts-search-input'), { target: { value: text } });
  });
}

beforeEach(() => {
  navigator.resetForTest();
  seen = [];
  answers = [];
  toasts = [];
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t: string) => void toasts.push(t));
  http.get.mockReset();
  // The bus outlives a test, so a subscription left in place would push later answers a second
  // time.
  cancel = eventBus.on(ChooseTeacherEvent, (e) => answers.push(e.list)).cancel;
});
afterEach(() => {
  cancel();
  vi.restoreAllMocks();
});

describe('the interactive-teacher picker', () => {
  it('asks for every user of the central school and ticks exactly those already chosen', async () => {
    // With ten rows to a page, uid 345 is far from the first one, so the answer can hold it only
    // if confirming reads the whole list and not the rows on display.
    serve(users(400));
    await open({ teachersId: '12,345', centerSchoolId: '1001' });
    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(seen[0].params).toEqual({ pageNum: '-1', pageSize: '-1', organId: '1001', queryScope: 'all' });
    await act(async () => {
      fireEvent.click(byTestId('ts-confirm'));
    });
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0].map((u) => u.uid)).toEqual([12, 345]);
    // Every key the service sent travels with the answer.
    expect(answers[0][0]).toMatchObject({
      userName: '老师12',
      organName: '青帆实验学校',
      phone: 'x',
      selected: true,
    });
    await waitFor(() => expect(page()).toBeNull());
  });

  it.each([
    ['the title it is given', { title: '选择互动教师' }, '选择互动教师'],
    ['its own name without a title', {}, '互动老师选择'],
  ])('heads the page with %s', async (_w, extra, title) => {
    serve(users(1));
    await open({ ...extra, teachersId: '', centerSchoolId: '1001' });
    expect(page().querySelector('.qf-appbar-title')?.textContent).toBe(title);
  });

  it('without teachersId ticks nobody and keeps the picker open on "确认"', async () => {
    serve(users(3));
    await open({ centerSchoolId: '1001' });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The missing argument becomes the text "null", which equals no uid, so nobody is ticked.
    expect(ticked()).toEqual([]);
    fireEvent.click(byTestId('ts-confirm'));
    expect(toasts).toEqual(['人员选择不能为空']);
    expect(page()).not.toBeNull();
    expect(answers).toEqual([]);
  });

  it.each([
    [50, 1],
    [51, 0],
  ])('with %i teachers ticked answers %i time(s): the platform takes at most 50', async (n, answered) => {
    // Sixty users cover all ids from 1 to 51, so the number ticked equals n although only ten rows
    // are visible.
    serve(users(60));
    const ids = Array.from({ length: n }, (_, k) => k + 1).join(',');
    await open({ teachersId: ids, centerSchoolId: '1001' });
    await waitFor(() => expect(rows()).toHaveLength(10));
    await act(async () => {
      fireEvent.click(byTestId('ts-confirm'));
    });
    expect(answers).toHaveLength(answered);
    expect(toasts).toEqual(answered ? [] : ['互动教师不能超过50人']);
  });

  /** 3 named 王…, 25 named 老师…, 2 named 李…. */
  const MIXED = [
    ...['王一', '王二', '王三'],
    ...Array.from({ length: 25 }, (_, k) => `老师${k + 1}`),
    '李一',
    '李二',
  ];

  it.each<[string, string[], string, number]>([
    ['no keyword, 11 users: pages of 10', users(11).map((u) => u.userName), '', 10],
    ['a search with 3 hits: exactly 3 rows', MIXED, '王', 3],
    ['a search with 25 hits: pages of 10', MIXED, '老师', 10],
  ])('%s', async (_, names, keyword, shown) => {
    serve(users(names.length, names));
    await open({ teachersId: '', centerSchoolId: '1001' });
    // Waits for the opening reply first, so that the search works on a table that is already
    // filled.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    if (keyword) await type(keyword);
    await waitFor(() => expect(rows()).toHaveLength(shown));
    expect(blanks()).toBe(0);
  });

  it('the second page of 11 users is padded with blank rows', async () => {
    serve(users(11));
    await open({ teachersId: '', centerSchoolId: '1001' });
    await waitFor(() => expect(rows()).toHaveLength(10));
    fireEvent.click(page().querySelector('[data-id="data-table-next"]') as HTMLElement);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Without a keyword the page size stays 10, so the eleventh user stands alone on page two and
    // 10 − 1 = 9 blank rows fill it.
    expect(blanks()).toBe(9);
  });

  it('a tick is gone after a new search unless the user was chosen before', async () => {
    serve(users(5, ['张一', '张二', '李三', '李四', '王五']));
    await open({ teachersId: '2', centerSchoolId: '1001' });
    await waitFor(() => expect(rows()).toHaveLength(5));
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(ticked()).toEqual(['张一', '张二']));
    // Each search asks for the list again and sets every tick from teachersId, here "2", so the
    // tick on uid 1 is lost and the one on uid 2 comes back.
    await type('张');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(ticked()).toEqual(['张二']);
  });

  it('select-all under a filter ticks the shown users; "确认" also sends the chosen ones the filter hides', async () => {
    serve(users(5, ['张一', '张二', '李三', '李四', '王五']));
    await open({ teachersId: '5', centerSchoolId: '1001' });
    await type('李');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Select-all writes only to the filtered rows, uids 3 and 4. Uid 5 keeps its tick from
    // teachersId while hidden, and the answer follows the order of the whole list.
    fireEvent.click(page().querySelector('[data-id="data-table-select-all"]') as HTMLElement);
    await waitFor(() => expect(ticked()).toEqual(['李三', '李四']));
    await act(async () => {
      fireEvent.click(byTestId('ts-confirm'));
    });
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0].map((u) => u.userName)).toEqual(['李三', '李四', '王五']);
  });

  it('an earlier search that answers late does not replace the latest one', async () => {
    const slow = deferred<unknown>();
    const list = users(4, ['张一', '张二', '李三', '李四']);
    let calls = 0;
    http.get.mockImplementation(
      fakeGet(() => {
        // Call 1 is the opening load, call 2 the search for 张, which is held back, and call 3 the
        // search for 李. The clone gives each reply its own records, so marking one cannot change
        // another.
        calls += 1;
        const reply = { status: 1000, data: { list: structuredClone(list) } };
        return calls === 2 ? slow.promise.then(() => reply) : reply;
      }, seen),
    );
    await open({ teachersId: '', centerSchoolId: '1001' });
    await waitFor(() => expect(rows()).toHaveLength(4));
    await type('张');
    await type('李');
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The held reply is released only once the newer rows are on display; the act after it lets a
    // late update reach the page before the final check.
    slow.resolve(null);
    await act(async () => {
      await Promise.resolve();
    });
    expect(rows().map(nameOf)).toEqual(['李三', '李四']);
  });

  it('a refused list keeps the spinner and "取消" answers nothing', async () => {
    serve(users(3), 1001);
    await open({ teachersId: '1', centerSchoolId: '1001' });
    await waitFor(() => expect(seen).toHaveLength(1));
    // A refused reply returns before loading is switched off and before any rows are set, so the
    // empty area still shows the spinner.
    expect(byTestId('ts-empty').querySelector('.adm-spin-loading')).not.toBeNull();
    fireEvent.click(byTestId('ts-cancel'));
    await waitFor(() => expect(page()).toBeNull());
    expect(answers).toEqual([]);
  });
});
