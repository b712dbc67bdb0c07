/*
 * Runs the three activity pages and their shared paging hook against a replaced HTTP module and
 * date picker. A test sets the handler that answers requests, renders a page, acts on it and then
 * checks the rows shown and the recorded calls. The recorded calls and queued dates are shared by
 * the whole file and emptied before each test; the handler stays until the next test sets its own.
 */
import { act, fireEvent, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transportError } from '../../test/fake_http';

type Params = Record<string, unknown>;
/**
 * Module mocks are moved above the imports, so the state they use has to be hoisted too, or it
 * would not exist yet when they run.
 */
const http = vi.hoisted(() => ({
  handler: null as unknown as (path: string, params: Params) => unknown,
  seen: [] as { path: string; params: Params }[],
}));
vi.mock('../../core/http/http', () => {
  const answer = async (path: string, params: Params) => {
    // Recorded before the handler answers, so a request that fails is counted as well.
    http.seen.push({ path, params });
    return http.handler(path, params);
  };
  return {
    XHttp: {
      get: (path: string, o: { params?: Params } = {}) => answer(path, o.params ?? {}),
      // Query and body are merged into one object, so tests check parameters without regard to
      // where they were sent; on equal names the body wins.
      post: (path: string, o: { params?: Params; data?: Params } = {}) =>
        answer(path, { ...o.params, ...o.data }),
    },
  };
});
/**
 * Dates are handed out in order, one for each opening of the picker; once they run out it answers
 * null.
 */
const picker = vi.hoisted(() => ({ answers: [] as (Date | null)[] }));
vi.mock('../../core/platform/date_picker', () => ({
  showDatePicker: () => Promise.resolve(picker.answers.shift() ?? null),
}));

import MyActivity, { uploadAchievement } from './my_activity';
import ActivityList from './activity_list';
import PersonalCenter from './personal_center';
import { eventBus, BindClassEvent } from '../../core/event/event_bus';
import { setUpKitRendering } from '../../core/utils/kit_render';
import { dateMax, useActivityPages, type PageFetcher } from './activity_common';
import { CLASSROOM_PATHS } from '../../api/classroom';
import { ApiConfig } from '../../config/api_config';
import { readActivityRecord, type ActivityRecord } from '../../model/activity_record';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import { DateFormatUtil } from '../../core/utils/date_format_util';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import type { ApiResult } from '../../api/api_result';
import type { PagedRows } from '../../api/portal';

/**
 * The raw form of a record as a server would send it, with number ids. The name is built from the
 * id, so activity(2) appears as "活动2".
 */
const activity = (id: number, extra: Params = {}) => ({
  id,
  schoolId: 1,
  activitiesName: `活动${id}`,
  onLineStatus: 2,
  ...extra,
});
/**
 * The total is given separately from the rows, so a case can let the two disagree.
 */
const page = (total: number, list: unknown[]) => ({ status: 1000, data: { total, list } });

beforeAll(setUpKitRendering);
beforeEach(async () => {
  http.seen = [];
  picker.answers = [];
  resetSharedCacheForTest();
  // Stored after the cache is reset, so each test starts with this user; the uid returns in the
  // expected addresses and in the creator parameter.
  await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify({ uid: '10005' }));
});
// Undoes the spies on the toast and the router, so their recorded calls do not leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

const names = (root: HTMLElement) =>
  [...root.querySelectorAll('.course-activity-name')].map((e) => e.textContent);

describe('My activities', () => {
  it('opens on the initiated activities without arguments, with empty dates in the query', async () => {
    http.handler = () => page(1, [activity(1)]);
    const view = render(<MyActivity />);
    await waitFor(() => expect(names(view.container)).toEqual(['活动1']));
    expect(view.container.querySelector('.qf-appbar-title')?.textContent).toBe('我的活动');
    expect(view.container.querySelector('[aria-selected="true"]')?.textContent).toBe('我发起的');
    const call = http.seen[0];
    expect(call.path).toBe(ApiConfig.zJActivityUrl('10005'));
    // Compared as a list of pairs, so the order of the parameters counts too, not only their
    // values.
    expect(Object.entries(call.params)).toEqual([
      ['pageNum', 1],
      ['pageSize', 10],
      ['startTime', ''],
      ['endTime', ''],
    ]);

    // The other segment reloads page 1 of the joined activities.
    http.handler = () => page(1, [activity(2)]);
    fireEvent.click(view.container.querySelector('[data-tab="2"]')!);
    await waitFor(() => expect(names(view.container)).toEqual(['活动2']));
    expect(http.seen.at(-1)?.path).toBe(ApiConfig.hDActivityUrl('10005'));
  });

  // Equal dates are a valid range: only an end before the start is refused.
  it.each([
    // start picked, end picked, the refusal shown (none: the range is sent)
    ['2024-05-10', '2024-05-01', '终止时间应大于起始时间'],
    ['2024-05-10', '2024-05-10', null],
    ['2024-05-10', '2024-06-01', null],
  ])('start %s then end %s', async (start, end, refusal) => {
    http.handler = () => page(0, []);
    const toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
    const view = render(<MyActivity />);
    await waitFor(() => expect(http.seen.length).toBe(1));
    // Without a zone the time is read as local, so the day shown is the day written here in any
    // time zone.
    picker.answers = [new Date(`${start}T00:00:00`), new Date(`${end}T00:00:00`)];
    fireEvent.click(view.container.querySelector('[data-date="start"]')!);
    await waitFor(() => expect(view.container.querySelector('[data-date="start"]')?.textContent).toBe(start));
    // One date alone asks for nothing.
    expect(http.seen.length).toBe(1);
    fireEvent.click(view.container.querySelector('[data-date="end"]')!);
    if (refusal) {
      await waitFor(() => expect(toast).toHaveBeenCalledWith(refusal));
      // The refused date is not kept: the button still shows its label and no second request goes
      // out.
      expect(view.container.querySelector('[data-date="end"]')?.textContent).toBe('终止时间');
      expect(http.seen.length).toBe(1);
    } else {
      await waitFor(() => expect(http.seen.length).toBe(2));
      expect(http.seen[1].params).toMatchObject({ startTime: start, endTime: end });
    }
  });

  it('refuses a start date after the end date', async () => {
    http.handler = () => page(0, []);
    const toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
    const view = render(<MyActivity />);
    await waitFor(() => expect(http.seen.length).toBe(1));
    // The end is picked first this time, so the first date goes to the end and the later one to
    // the start, which is refused.
    picker.answers = [new Date('2024-05-01T00:00:00'), new Date('2024-05-02T00:00:00')];
    fireEvent.click(view.container.querySelector('[data-date="end"]')!);
    await waitFor(() =>
      expect(view.container.querySelector('[data-date="end"]')?.textContent).toBe('2024-05-01'),
    );
    fireEvent.click(view.container.querySelector('[data-date="start"]')!);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('起始时间应小于终止时间'));
    expect(view.container.querySelector('[data-date="start"]')?.textContent).toBe('起始时间');
  });

  // Status 0 only shows a message, 1 opens the in-class upload, 2 opens the detail page with tab
  // index 4, and -1 does nothing at all.
  it.each([
    [0, 'toast', null],
    [1, '/course_upload', { schoolId: '1', activityId: '7' }],
    [2, '/activity_detail', { schoolId: '1', activityId: '7', tabIndex: 4 }],
    [-1, null, null],
  ])('"成果上传" of status %i', (status, target, args) => {
    const push = vi.spyOn(RouterUtil, 'pushNamed').mockImplementation(() => undefined);
    const toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
    // The record passes through the reader first, which is why the expected ids are texts although
    // the raw ones are numbers.
    uploadAchievement(readActivityRecord(activity(7, { onLineStatus: status })));
    if (target === 'toast') expect(toast).toHaveBeenCalledWith('活动未开始');
    else expect(toast).not.toHaveBeenCalled();
    if (target && target !== 'toast') expect(push).toHaveBeenCalledWith(target, args);
    else expect(push).not.toHaveBeenCalled();
  });
});

describe('Activity list', () => {
  // Replies for the two option requests, by path; a path not found here is answered with a page of
  // activities.
  const options: Record<string, unknown> = {
    [CLASSROOM_PATHS.gradeList]: { status: 1000, data: [{ gradeId: 23, gradeName: '三年级' }] },
    [CLASSROOM_PATHS.subjectList]: { status: 1000, data: [{ id: 1, subjectId: 101, subjectName: '语文' }] },
  };

  it('asks for the grades, then the subjects, then page 1 with an empty school id; keeps no more than total', async () => {
    // Three rows come with a total of 2, so the third has to be dropped and the footer has to
    // report the end.
    http.handler = (path) => options[path] ?? page(2, [activity(1), activity(2), activity(3)]);
    const view = render(<ActivityList />);
    await waitFor(() => expect(names(view.container)).toEqual(['活动1', '活动2']));
    expect(http.seen.map((s) => s.path)).toEqual([
      CLASSROOM_PATHS.gradeList,
      CLASSROOM_PATHS.subjectList,
      CLASSROOM_PATHS.activityList,
    ]);
    expect(http.seen[0].params).toEqual({ phaseId: '2' });
    // Filters not set are sent as null, while name, dates and a missing school id are sent as
    // empty texts.
    expect(http.seen[2].params).toEqual({
      schoolId: '',
      activitiesName: '',
      gradeId: null,
      subjectId: null,
      startPage: 1,
      pageSize: 10,
      startTime: '',
      endTime: '',
      onLineStatus: null,
    });
    expect(view.container.querySelector('.qf-list-footer')?.getAttribute('data-state')).toBe('noMore');
  });

  it('requests nothing more when the grades fail', async () => {
    // Rejecting stands for a request that never got an answer, unlike a reply with a refusing
    // status.
    http.handler = (path) =>
      path === CLASSROOM_PATHS.gradeList ? Promise.reject(transportError()) : options[path];
    render(<ActivityList />);
    // Nothing visible marks the end of the sequence, so the test waits a moment in which further
    // requests would have shown up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(http.seen.map((s) => s.path)).toEqual([CLASSROOM_PATHS.gradeList]);
  });
});

describe('paged loading', () => {
  it("drops a pull-up that a reload overtook: the rows are the reload's page 1 only", async () => {
    // Requests are kept open here, so the test alone decides in which order they are answered.
    const held: { num: number; resolve: (r: ApiResult<PagedRows<ActivityRecord>>) => void }[] = [];
    const fetchPage: PageFetcher = (num, signal) =>
      new Promise((resolve) => {
        // An aborted request settles as cancelled. A promise settles only once, so a later answer
        // to it has no effect.
        signal.addEventListener('abort', () => resolve({ ok: false, msg: '', cancelled: true }));
        held.push({ num, resolve });
      });
    // A total of 30 leaves more to load after two rows, so the pull-up really sends a request.
    const rows = (ids: number[]) => ({
      ok: true as const,
      data: { total: 30, rows: ids.map((i) => readActivityRecord(activity(i))) },
    });
    const { result } = renderHook(() => useActivityPages(fetchPage));
    let first!: Promise<void>;
    // The callback returns nothing, so act does not wait for the load; the promise is kept and
    // awaited once its answer is given.
    act(() => void (first = result.current._loadData(true)));
    await act(async () => {
      held[0].resolve(rows([1, 2]));
      await first;
    });
    let more!: Promise<void>;
    let reload!: Promise<void>;
    // The pull-up for page 2 is still open when the reload starts; both are under way together.
    act(() => void (more = result.current._loadData(false)));
    act(() => void (reload = result.current._refreshData()));
    await act(async () => {
      // The reload is answered first and the overtaken page last, the order in which rows 3 and 4
      // could otherwise end up behind row 9.
      held[2].resolve(rows([9]));
      held[1].resolve(rows([3, 4]));
      await Promise.all([more, reload]);
    });
    // Three requests were made: the first page, the pull-up for page 2 and the reload of page 1.
    expect(held.map((h) => h.num)).toEqual([1, 2, 1]);
    expect(result.current.rows.map((r) => r.id)).toEqual(['9']);
  });
});

describe('date bounds', () => {
  it.each([
    ['2023-06-01', '2024-12-31'],
    ['2026-12-26', '2027-12-31'],
  ])('on %s the picker reaches %s', (today, last) => {
    // Both cases give the last day of the following year: a day in June 2023 reaches the end of
    // 2024, and late December 2026 the end of 2027. Noon local time keeps the date clear of day
    // boundaries.
    expect(DateFormatUtil.formatYYYYmmdd(dateMax(new Date(`${today}T12:00:00`)))).toBe(last);
  });
});

describe('Personal teaching centre', () => {
  // Searches the whole document, since the dialog need not be drawn inside the page's own
  // container.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.adm-dialog-button')].find((b) => b.textContent === text);
  // Counts only list requests, so the deletes do not disturb the number of reloads.
  const listCalls = () => http.seen.filter((c) => c.path === CLASSROOM_PATHS.activityList);

  it('lists by the user as creator, reloads on BindClassEvent, and keeps the dialog open when a delete is refused', async () => {
    // Read anew for each delete, so the test can turn the refusal into a success between two
    // attempts.
    let deleteReply: unknown = { status: 1001, msg: '无权删除该活动' };
    http.handler = (path) =>
      path === CLASSROOM_PATHS.activityDelete ? deleteReply : page(2, [activity(1), activity(2)]);
    const toast = vi.spyOn(ToastUtils, 'toast').mockImplementation(() => {});
    const view = render(<PersonalCenter />);
    await waitFor(() => expect(names(view.container)).toEqual(['活动1', '活动2']));
    expect(listCalls()[0].params).toMatchObject({
      schoolId: '',
      creator: '10005',
      gradeId: null,
      startPage: 1,
    });

    // The short wait inside act lets the work started by the event finish before the checks.
    await act(async () => {
      eventBus.fire(new BindClassEvent());
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(listCalls().length).toBe(2));

    // Picks the first delete button on the page, the one of activity 1, hence id "1" in the
    // requests below.
    fireEvent.click(view.container.querySelector('[data-action="delete"]')!);
    await waitFor(() => expect(document.querySelector('.adm-dialog-title')?.textContent).toBe('温馨提示'));
    await act(async () => {
      fireEvent.click(dialogButton('确定')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(toast).toHaveBeenCalledWith('无权删除该活动'));
    expect(toast).not.toHaveBeenCalledWith('操作成功');
    expect(dialogButton('确定')).toBeDefined();
    // Still 2, the first load and the one after the event: a refused delete must not reload the
    // list.
    expect(listCalls().length).toBe(2);

    // Tried again, the delete goes through: "操作成功", the dialog closes and page 1 loads again.
    deleteReply = { status: 1000, msg: '操作成功' };
    await act(async () => {
      fireEvent.click(dialogButton('确定')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(toast).toHaveBeenCalledWith('操作成功'));
    await waitFor(() => expect(listCalls().length).toBe(3));
    // Both attempts carry the same id, so the dialog that stayed open still refers to the same
    // activity.
    expect(http.seen.filter((c) => c.path === CLASSROOM_PATHS.activityDelete).map((c) => c.params)).toEqual([
      { id: '1' },
      { id: '1' },
    ]);
    // The dialog may take a while to leave the document, so this wait is given a longer limit.
    await waitFor(() => expect(document.querySelector('.adm-dialog-title')).toBeNull(), { timeout: 2000 });
  });
});
