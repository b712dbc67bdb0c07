import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../api/api_result';
import { addPrepare } from '../../../api/prepare_package';
import { getPlatResource, readPlatResource, setAweSomeTimes, type PlatPage } from '../../../api/resources';
import { createPageSignals } from '../../../core/router/page_signal';
import { ToastUtils } from '../../../core/utils/toast';
import { bookPeriodNameOf, PlatformTab, previewUrlOf } from './plat_tab';
import { PrepareLessonContext, PrepareLessonStore } from './prepare_state';

vi.mock('../../../api/resources', async (original) => ({
  ...(await original<typeof import('../../../api/resources')>()),
  getPlatResource: vi.fn(),
  setAweSomeTimes: vi.fn(),
}));
vi.mock('../../../api/prepare_package', () => ({ addPrepare: vi.fn() }));

/** Ids differ from test to test: a like's 2-second tap window is kept per resource id across the app. */
let run = 0;
const resource = (n: number, extra: Record<string, unknown> = {}) =>
  readPlatResource({
    _id: `r${run}-${n}`,
    fileName: `资源${n}.pdf`,
    fileExt: 'pdf',
    awesomeTimes: 3,
    ...extra,
  });

function page(total: number, from: number, count: number): ApiResult<PlatPage> {
  return { ok: true, data: { total, list: Array.from({ length: count }, (_, i) => resource(from + i)) } };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let store: PrepareLessonStore;
const personLoads = vi.fn();
const bookLoads = vi.fn();

async function show(first: ApiResult<PlatPage> = page(2, 1, 2)) {
  vi.mocked(getPlatResource).mockResolvedValueOnce(first);
  render(
    <PrepareLessonContext.Provider value={store}>
      <PlatformTab />
    </PrepareLessonContext.Provider>,
  );
  await act(async () => store.refreshPlatResource(false));
}

const rowOf = (n: number) => document.querySelector(`[data-resource="资源${n}.pdf"]`) as HTMLElement;
const addOf = (n: number) => rowOf(n).querySelector('[data-add]') as HTMLElement;
const likeOf = (n: number) => rowOf(n).querySelector('[data-like]') as HTMLElement;

beforeEach(() => {
  run += 1;
  vi.resetAllMocks();
  vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
  store = new PrepareLessonStore(createPageSignals());
  store.set({ bookId: 'b1', chapterId: 'c1', periodId: 'p1', loading: true });
  store.setPersonLoader(personLoads);
  store.setPrepareBooksLoader(bookLoads);
});

describe('platform resources tab', () => {
  it('asks for the period without a type, and clears the loading flag with the reply', async () => {
    await show();
    expect(vi.mocked(getPlatResource).mock.calls[0].slice(0, 3)).toEqual([
      'b1',
      'p1',
      { resourceType: '', pageNum: 1, pageSize: 10 },
    ]);
    expect(store.values.loading).toBe(false);
    expect(document.querySelectorAll('[data-resource]')).toHaveLength(2);
  });

  it.each([
    [
      'a transport failure keeps the list a blank area',
      { ok: false, msg: '', transport: true },
      true,
      'loading',
    ],
    ['a refusal shows the empty view', { ok: false, msg: '无权访问' }, false, 'empty'],
  ] as const)('first page: %s; a pull-down then loads the rows', async (_w, reply, loading, body) => {
    await show(reply);
    expect(store.values.loading).toBe(loading);
    expect(document.querySelector('[data-list-body]')?.getAttribute('data-list-body')).toBe(body);
    vi.mocked(getPlatResource).mockResolvedValueOnce(page(2, 1, 2));
    await act(async () => store.platController.startRefresh());
    expect(store.values.loading).toBe(false);
    expect(document.querySelectorAll('[data-resource]')).toHaveLength(2);
  });

  it('pages up to the total and clears the no-more mark on every first page, whatever tab shows', async () => {
    await show(page(12, 1, 10));
    expect(store.platController.isNoMore).toBe(false);
    vi.mocked(getPlatResource).mockResolvedValueOnce(page(12, 11, 2));
    await act(async () => store.platController.startLoad());
    expect(document.querySelectorAll('[data-resource]')).toHaveLength(12);
    // The footer keeps its loading look a moment before it says there is no more.
    await vi.waitFor(() => expect(store.platController.isNoMore).toBe(true));
    store.set({ tabIndex: 1 });
    const reply = deferred<ApiResult<PlatPage>>();
    vi.mocked(getPlatResource).mockReturnValueOnce(reply.promise);
    act(() => store.refreshPlatResource(true));
    expect(store.platController.isNoMore).toBe(false);
    await act(async () => reply.resolve(page(30, 1, 10)));
    expect(vi.mocked(getPlatResource).mock.calls.at(-1)?.[2].pageNum).toBe(1);
    expect(store.platController.isNoMore).toBe(false);
  });

  it('loads a new period at once while the refresh of the old one still runs, and drops the old reply', async () => {
    await show();
    const old = deferred<ApiResult<PlatPage>>();
    const fresh = deferred<ApiResult<PlatPage>>();
    vi.mocked(getPlatResource).mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    act(() => store.refreshPlatResource(true));
    expect(store.platController.isRefresh).toBe(true);
    store.set({ periodId: 'p2' });
    act(() => store.refreshPlatResource(true));
    expect(vi.mocked(getPlatResource).mock.calls.map((c) => c[1])).toEqual(['p1', 'p1', 'p2']);
    await act(async () => fresh.resolve(page(1, 20, 1)));
    await act(async () => old.resolve(page(1, 30, 1)));
    expect(rowOf(20)).toBeTruthy();
    expect(rowOf(30)).toBeNull();
  });

  it('marks a row added only when the service takes it, and sends one add at a time per resource', async () => {
    await show();
    const reply = deferred<ApiResult<null>>();
    vi.mocked(addPrepare).mockReturnValueOnce(reply.promise);
    fireEvent.click(addOf(1));
    fireEvent.click(addOf(1));
    expect(addPrepare).toHaveBeenCalledTimes(1);
    expect(vi.mocked(addPrepare).mock.calls[0].slice(0, 4)).toEqual(['b1', 'p1', '', 'b1.c1.p1']);
    await act(async () => reply.resolve({ ok: false, msg: '该资源已在个人备课中' }));
    expect(ToastUtils.toast).toHaveBeenCalledWith('该资源已在个人备课中');
    expect(addOf(1).textContent).toBe('添加到个人备课');
    expect(personLoads).not.toHaveBeenCalled();

    vi.mocked(addPrepare).mockResolvedValueOnce({ ok: true, data: null });
    await act(async () => fireEvent.click(addOf(1)));
    expect(addOf(1).textContent).toBe('已添加个人备课');
    expect(ToastUtils.toast).toHaveBeenLastCalledWith('已添加到个人备课');
    expect(personLoads).toHaveBeenCalledTimes(1);
    expect(bookLoads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['accepted', { ok: true, data: null }, 'on', '4', '点赞成功'],
    ['refused', { ok: false, msg: '已点赞' }, 'off', '3', '已点赞'],
    ['failed', { ok: false, msg: '', transport: true }, 'off', '3', null],
  ] as const)(
    'flips a like only when the service accepted it (%s), and frees the button',
    async (_w, reply, like, count, toast) => {
      await show();
      vi.mocked(setAweSomeTimes).mockResolvedValueOnce(reply);
      await act(async () => fireEvent.click(likeOf(1)));
      expect(likeOf(1).dataset.like).toBe(like);
      expect(rowOf(1).querySelector('[data-testid="like-count"]')?.textContent).toBe(count);
      if (toast) expect(ToastUtils.toast).toHaveBeenCalledWith(toast);
      else expect(ToastUtils.toast).not.toHaveBeenCalled();
      // The like button of another resource answers at once: the busy flag is free again.
      vi.mocked(setAweSomeTimes).mockResolvedValueOnce({ ok: true, data: null });
      await act(async () => fireEvent.click(likeOf(2)));
      expect(setAweSomeTimes).toHaveBeenLastCalledWith(`r${run}-2`, true, expect.anything());
    },
  );

  it('ignores a second tap on a like within 2 seconds, also after the reply, and takes it back after that', async () => {
    await show();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.mocked(setAweSomeTimes).mockResolvedValue({ ok: true, data: null });
      await act(async () => fireEvent.click(likeOf(1)));
      expect(likeOf(1).dataset.like).toBe('on');
      await act(async () => vi.advanceTimersByTime(1900));
      await act(async () => fireEvent.click(likeOf(1)));
      expect(setAweSomeTimes).toHaveBeenCalledTimes(1);
      expect(likeOf(1).dataset.like).toBe('on');
      await act(async () => vi.advanceTimersByTime(100));
      await act(async () => fireEvent.click(likeOf(1)));
      expect(vi.mocked(setAweSomeTimes).mock.calls.map((c) => c[1])).toEqual([true, false]);
      expect(likeOf(1).dataset.like).toBe('off');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['refused', { ok: false, msg: '加载失败' }, '全部', [1, 2]],
    ['failed', { ok: false, msg: '', transport: true }, '全部', [1, 2]],
    ['accepted', page(1, 5, 1), '课件', [5]],
  ] as const)(
    'heads the list with the type whose rows it shows after a %s type change',
    async (_w, reply, header, shown) => {
      store.set({
        resourceTypes: [{ id: 't1', typeName: '课件' }],
        resourceTypeNames: ['全部', '课件'],
      });
      await show();
      fireEvent.click(screen.getByText('全部'));
      vi.mocked(getPlatResource).mockResolvedValueOnce(reply);
      await act(async () => fireEvent.click(document.querySelector('[data-type="课件"]') as HTMLElement));
      expect(vi.mocked(getPlatResource).mock.calls.at(-1)?.[2].resourceType).toBe('t1');
      expect(document.querySelector('.qf-menu-header')?.textContent).toBe(header);
      expect(store.values.typeName).toBe(header);
      expect(
        [...document.querySelectorAll<HTMLElement>('[data-resource]')].map((r) => r.dataset.resource),
      ).toEqual(shown.map((n) => `资源${n}.pdf`));
    },
  );

  it('takes a like back down to 0 at the least', async () => {
    await show(page(1, 1, 0));
    vi.mocked(getPlatResource).mockResolvedValueOnce({
      ok: true,
      data: { total: 1, list: [resource(7, { awesome: true, awesomeTimes: 0 })] },
    });
    await act(async () => store.refreshPlatResource(false));
    vi.mocked(setAweSomeTimes).mockResolvedValueOnce({ ok: true, data: null });
    await act(async () => fireEvent.click(likeOf(7)));
    expect(rowOf(7).querySelector('[data-testid="like-count"]')?.textContent).toBe('0');
    expect(ToastUtils.toast).toHaveBeenCalledWith('取消点赞');
  });

  it.each([
    ['docx', 'wps'],
    ['DOCX', 'file'],
    ['pdf', 'file'],
    ['csv', 'wps'],
  ])('previews a %s file through its %s address', (fileExt, which) => {
    expect(previewUrlOf({ fileExt, wpsUrl: 'wps', path: 'file' })).toBe(which);
  });

  it.each([
    [{ bookName: 'B', chapterName: 'C', periodName: 'P' }, 'B/C/P'],
    [{ bookName: 'B', chapterName: 'C', periodName: '' }, 'B/C'],
    [{ bookName: 'B', chapterName: '', periodName: 'P' }, ''],
  ])('names the feedback position %o as "%s"', (v, name) => {
    expect(bookPeriodNameOf(v)).toBe(name);
  });
});
